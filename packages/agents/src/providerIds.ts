// The official providers' ids and what their agents are granted.

import { CLAUDE_CODE_PROVIDER_ID, CODEX_PROVIDER_ID, CURSOR_PROVIDER_ID } from "@velto/core";

export { CLAUDE_CODE_PROVIDER_ID, CODEX_PROVIDER_ID, CURSOR_PROVIDER_ID };

/** The Cursor agent reaches the browser only through its eight tools, which need these. */
export const CURSOR_SDK_CAPABILITIES = ["browser.navigate", "browser.read_page", "browser.read_dom", "browser.click", "browser.scroll"] as const;

/** The Codex agent works in its agent workspace: files and commands, each command asked first. */
export const CODEX_APP_SERVER_CAPABILITIES = ["fs.read", "fs.write", "fs.list", "terminal.execute", "git.status", "git.diff", "git.log"] as const;
