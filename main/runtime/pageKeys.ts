// The keys after a navigation the user entered in the shell (an address, a suggestion, a
// bookmark): the page takes them once the navigation commits, as in every browser, so Space,
// the page keys and typing reach it without a click. A navigation that fails before it commits
// leaves them where they were, in the address field.

import type { RuntimeContext } from "./runtimeContext.js";
import type { TabEntry } from "./types.js";

export type PageKeysContext = Pick<RuntimeContext, "windows">;

const waiting = new WeakSet<TabEntry>();

/** The tab's next committed navigation gives its page the keys. */
export function keysToPageOnCommit(tab: TabEntry): void {
  waiting.add(tab);
}

/** The navigation committed: the page takes the keys while its tab is the one shown. */
export function navigationCommitted(ctx: PageKeysContext, tab: TabEntry): void {
  if (!waiting.delete(tab)) return;
  const win = ctx.windows.get(tab.windowId);
  if (!win || win.activeTabId !== tab.tabId || tab.surfaceUrl !== null) return;
  const contents = tab.view.webContents;
  if (!contents.isDestroyed()) contents.focus();
}

/** The navigation ended without committing (failed, stopped): the keys stay where they are. */
export function navigationEndedUncommitted(tab: TabEntry): void {
  waiting.delete(tab);
}
