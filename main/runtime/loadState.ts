// The load-state machine of a tab that the shell's navigation feedback reads: a main-frame load
// begins, then ends as "success", "error" or "aborted"; a stopped tab stays idle until its next load.

import type { WebContents } from "@velto/platform";
import type { RuntimeContext } from "./runtimeContext.js";
import { IGNORED_LOAD_ERRORS, errorText } from "./runtimeValues.js";
import type { LoadEnd, TabEntry } from "./types.js";

export type LoadStateContext = Pick<RuntimeContext, "forceIdle" | "emit">;

/** A load is open while it has begun and not ended. */
export function isLoadOpen(tab: TabEntry): boolean {
  return tab.loadEnd === null && tab.loadGeneration > 0;
}

/** Whether the main frame loads; an engine that cannot tell answers whether anything loads. */
export function mainFrameLoading(contents: WebContents): boolean {
  if (contents.isDestroyed()) return false;
  return typeof contents.isLoadingMainFrame === "function" ? contents.isLoadingMainFrame() : contents.isLoading();
}

export function beginMainFrameLoad(ctx: LoadStateContext, tab: TabEntry): void {
  if (tab.surfaceUrl !== null) return;
  ctx.forceIdle.delete(tab.tabId);
  tab.loadGeneration += 1;
  tab.loadEnd = null;
  ctx.emit({ kind: "tab_updated", tabId: tab.tabId, patch: { isLoading: true, loadGeneration: tab.loadGeneration, loadEnd: null } });
}

export function finishMainFrameLoad(ctx: LoadStateContext, tab: TabEntry, outcome: LoadEnd): void {
  if (tab.surfaceUrl !== null) return;
  // A stopped tab reports idle until its next load begins, whatever the engine says meanwhile.
  if (outcome === "aborted") ctx.forceIdle.add(tab.tabId);
  else ctx.forceIdle.delete(tab.tabId);
  tab.loadEnd = outcome;
  const contents = tab.view.webContents;
  const live = !contents.isDestroyed();
  ctx.emit({
    kind: "tab_updated",
    tabId: tab.tabId,
    patch: {
      isLoading: false,
      loadGeneration: tab.loadGeneration,
      loadEnd: outcome,
      canGoBack: live ? contents.canGoBack() : false,
      canGoForward: live ? contents.canGoForward() : false,
    },
  });
}

/** An aborted load is no failure. */
export function isIgnorableLoadError(error: unknown): boolean {
  const text = errorText(error);
  return IGNORED_LOAD_ERRORS.some((marker) => text.includes(marker));
}

/** Logs a failed load that nobody awaits, unless it was aborted. */
export function reportLoadFailure(ctx: Pick<RuntimeContext, "logger">, url: string, error: unknown): void {
  if (isIgnorableLoadError(error)) return;
  ctx.logger.warn("A tab failed to load.", { url, error: errorText(error) });
}
