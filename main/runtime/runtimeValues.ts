// Fixed values of the runtime, and the small rules over them that several of its modules share.

import type { WebPreferences } from "@velto/platform";
import type { ViewBounds } from "./types.js";

/** Schemes a page may open a new window at (besides the empty address and about:blank). */
export const ALLOWED_POPUP_SCHEMES: ReadonlySet<string> = new Set(["http:", "https:", "about:"]);

/** Whether a page may open a new window at the address; an address that does not parse is refused. */
export function isAllowedPopupUrl(url: string): boolean {
  if (url === "" || url === "about:blank") return true;
  try {
    return ALLOWED_POPUP_SCHEMES.has(new URL(url).protocol.toLowerCase());
  } catch {
    return false;
  }
}

/** A point of a tab's page in window-local coordinates: the view's origin plus the page point. */
export function toWindowLocalMenuPoint(
  point: { x: number; y: number },
  viewBounds: Pick<ViewBounds, "x" | "y">,
): { x: number; y: number } {
  return { x: viewBounds.x + point.x, y: viewBounds.y + point.y };
}

/** Drops every character whose code is 31 or below. */
export function stripControls(text: string): string {
  let out = "";
  for (const ch of text) {
    if ((ch.codePointAt(0) ?? 0) > 31) out += ch;
  }
  return out;
}

export const SPELLING_WORD_MAX_LENGTH = 80;
export const SPELLING_SUGGESTIONS_MAX = 6;

/** The spelling fields of a context menu, with page-supplied text cleaned and bounded. */
export function spellingFrom(params: { misspelledWord?: string | null; dictionarySuggestions?: readonly string[] | null }): {
  misspelledWord: string | null;
  suggestions: string[];
} {
  const word = stripControls(params.misspelledWord ?? "").slice(0, SPELLING_WORD_MAX_LENGTH);
  const suggestions = (params.dictionarySuggestions ?? [])
    .map((s) => stripControls(String(s)).slice(0, SPELLING_WORD_MAX_LENGTH))
    .filter((s) => s !== "")
    .slice(0, SPELLING_SUGGESTIONS_MAX);
  return { misspelledWord: word === "" ? null : word, suggestions };
}

/** True for a record whose `ok` is false (a failed appearance script answer). */
export function isFailedAppearanceResult(value: unknown): boolean {
  return typeof value === "object" && value !== null && (value as { ok?: unknown }).ok === false;
}

/** The engine's "progressing" is our "downloading"; the other states pass unchanged. */
export function toRuntimeDownloadState(state: string): string {
  return state === "progressing" ? "downloading" : state;
}

/** Isolated script world in which page text is read. */
export const EXTRACTION_WORLD_ID = 1729;
/** Isolated script world of website appearance. */
export const APPEARANCE_WORLD_ID = 1731;
/** Characters of page text kept. */
export const MAX_PAGE_TEXT_LENGTH = 200_000;
/** Pixels of a capture's longest side. */
export const SCREENSHOT_MAX_DIMENSION = 2560;
/** Bytes of a capture's PNG. */
export const SCREENSHOT_MAX_BYTES = 6 * 1024 * 1024;
/** Expected downloads kept; the oldest is dropped first. */
export const MAX_EXPECTED_DOWNLOADS = 64;
/** Load errors that are no failure. */
export const IGNORED_LOAD_ERRORS: readonly string[] = ["ERR_ABORTED"];
/** The engine's error code of an aborted load. */
export const ERR_ABORTED = -3;
/** Pixels of the title-bar overlay row. */
export const TITLEBAR_ROW_HEIGHT = 32;

/** Preferences of every tab's web view; the caller adds the profile's session. */
export const WEB_CONTENT_PREFERENCES: Readonly<WebPreferences> = Object.freeze({
  sandbox: true,
  contextIsolation: true,
  hostAccess: false,
  hostAccessInSubFrames: false,
  embeddedViews: false,
  backgroundThrottling: true,
  spellcheck: true,
});

/** Address a tab opens when none is given. */
export const BLANK_URL = "about:blank";
/** Console lines kept per tab. */
export const CONSOLE_LOG_LIMIT = 40;
/** Failed requests kept per tab. */
export const NETWORK_FAILURE_LIMIT = 30;
/** Characters of a context menu's selected text passed on. */
export const SELECTION_TEXT_MAX_LENGTH = 300;
/** Console lines with this prefix are replies of the inspect-mode script. */
export const INSPECT_MESSAGE_PREFIX = "__VELTO_INSPECT__:";
/** Bounds of the zoom factor that the tab policy gives new tabs. */
export const POLICY_ZOOM_MIN = 0.25;
export const POLICY_ZOOM_MAX = 3;

/** Whether `VELTO_DEBUG_SHELL` asks for the shell's layout diagnostics. */
export function debugShellEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.VELTO_DEBUG_SHELL === "1";
}

export { errorText } from "@velto/shared";

export { isThenable } from "@velto/shared";
