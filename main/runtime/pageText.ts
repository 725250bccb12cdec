// The rendered text of a tab's page for the agents, read where the page's scripts cannot reach.

import { err, ok, toVeltoError, type Result } from "@velto/shared";
import type { RuntimeContext } from "./runtimeContext.js";
import { EXTRACTION_WORLD_ID, MAX_PAGE_TEXT_LENGTH } from "./runtimeValues.js";
import { PAGE_TEXT_SCRIPT } from "./pageScripts/scripts.js";
import { contentsFor } from "./tabContents.js";

/** What of the runtime this module reads and changes. */
export type PageTextContext = Pick<RuntimeContext, "options" | "tabs">;

export interface PageText {
  tabId: string;
  url: string;
  title: string;
  text: string;
  capturedAt: string;
}

/** Text of a page as the script answered it: not text counts as empty; at most 200000 characters. */
export function boundPageText(value: unknown): string {
  return typeof value === "string" ? value.slice(0, MAX_PAGE_TEXT_LENGTH) : "";
}

export async function readPageText(ctx: PageTextContext, tabId: string): Promise<Result<PageText>> {
  const found = contentsFor(ctx, tabId);
  if (!found.ok) return found;
  const contents = found.value;
  try {
    const value = await contents.executeJavaScriptInIsolatedWorld(EXTRACTION_WORLD_ID, PAGE_TEXT_SCRIPT());
    return ok({
      tabId,
      url: contents.getURL(),
      title: contents.getTitle(),
      text: boundPageText(value),
      capturedAt: ctx.options.clock.nowIso(),
    });
  } catch (error) {
    return err(toVeltoError(error));
  }
}
