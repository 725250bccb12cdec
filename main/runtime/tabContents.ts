// Finding a tab's live web contents, and the tab of an engine web contents id.

import { conflict, err, notFound, ok, type Result } from "@velto/shared";
import type { WebContents } from "@velto/platform";
import type { RuntimeContext } from "./runtimeContext.js";

export type TabContentsContext = Pick<RuntimeContext, "tabs">;

/** The tab's live web contents, or why there are none. */
export function contentsFor(ctx: TabContentsContext, tabId: string): Result<WebContents> {
  const tab = ctx.tabs.get(tabId);
  if (!tab) return err(notFound(`No tab ${tabId}.`, { tabId }));
  const contents = tab.view.webContents;
  if (contents.isDestroyed()) return err(conflict(`Tab ${tabId} has already been destroyed.`, { tabId }));
  return ok(contents);
}

/** The first tab, in order of creation, whose live web contents carry the engine id. */
export function tabIdForWebContentsId(ctx: TabContentsContext, webContentsId: number | null | undefined): string | null {
  if (webContentsId === null || webContentsId === undefined) return null;
  for (const tab of ctx.tabs.values()) {
    const contents = tab.view.webContents;
    if (!contents.isDestroyed() && contents.id === webContentsId) return tab.tabId;
  }
  return null;
}
