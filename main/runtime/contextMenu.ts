// A page's context menu: the runtime shows none itself; it raises the shell as an overlay and
// hands the menu to the shell page as an event in window coordinates.

import type { ContextMenuParams } from "@velto/platform";
import type { RuntimeContext } from "./runtimeContext.js";
import { SELECTION_TEXT_MAX_LENGTH, spellingFrom, toWindowLocalMenuPoint } from "./runtimeValues.js";
import { isUserInputSuppressed } from "./userInput.js";
import type { PageContextMenu, TabEntry } from "./types.js";

/** What of the runtime this module reads and changes. */
export type ContextMenuContext = Pick<RuntimeContext, "emit" | "inspectMode" | "logger" | "options" | "setShellOverlay" | "suppressUserInput" | "windows">;

export function handleContextMenu(ctx: ContextMenuContext, tab: TabEntry, params: ContextMenuParams, debugShell: boolean): void {
  const contents = tab.view.webContents;
  const live = !contents.isDestroyed();
  const spelling = spellingFrom({ misspelledWord: params.misspelledWord, dictionarySuggestions: params.dictionarySuggestions });
  const viewBounds = tab.view.getBounds();
  const page = { x: params.x, y: params.y };
  const windowLocal = toWindowLocalMenuPoint(page, viewBounds);
  const win = ctx.windows.get(tab.windowId);

  if (debugShell) {
    ctx.logger.info("shell.context_menu_coords", {
      tabId: tab.tabId,
      contentLocal: page,
      viewBounds,
      appliedContentBounds: win?.appliedContentBounds ?? null,
      appliedShellBounds: win?.appliedShellBounds ?? null,
      windowContentBounds: win && !win.window.isDestroyed() ? win.window.getContentBounds() : null,
      shellOverlay: win?.shellOverlay ?? false,
      sidecarInset: win?.contentRightInsetByTab.get(tab.tabId) ?? 0,
      zoomFactor: live ? contents.getZoomFactor() : null,
      windowLocal,
    });
  }

  // The shell page paints the menu, so it must lie over the page before it hears of it.
  ctx.setShellOverlay(tab.windowId, true, "contextMenu");

  const srcUrl = params.srcUrl ? params.srcUrl : null;
  tab.lastMenu = {
    x: page.x,
    y: page.y,
    misspelledWord: spelling.misspelledWord,
    suggestions: spelling.suggestions,
    srcUrl,
    mediaType: params.mediaType,
  };

  if (!isUserInputSuppressed(ctx, tab.tabId)) ctx.options.onUserInput?.(tab.tabId);

  const flags = params.editFlags;
  const menu: PageContextMenu = {
    tabId: tab.tabId,
    x: windowLocal.x,
    y: windowLocal.y,
    linkUrl: params.linkUrl ? params.linkUrl : null,
    srcUrl,
    mediaType: params.mediaType,
    selectionText: (params.selectionText ?? "").slice(0, SELECTION_TEXT_MAX_LENGTH),
    isEditable: params.isEditable,
    canGoBack: live ? contents.canGoBack() : false,
    canGoForward: live ? contents.canGoForward() : false,
    editFlags: {
      canUndo: flags.canUndo,
      canRedo: flags.canRedo,
      canCut: flags.canCut,
      canCopy: flags.canCopy,
      canPaste: flags.canPaste,
      canSelectAll: flags.canSelectAll,
    },
    misspelledWord: spelling.misspelledWord,
    suggestions: spelling.suggestions,
  };
  ctx.emit({ kind: "page_context_menu", ...menu });
}
