// The content view of one in-memory window: its child views in order, bottom first; adding a
// view again raises it to the top, and a view moves over from the window that held it.

import type { WebView } from "../../types/view.js";
import type { ContentView } from "../../types/window.js";
import type { ViewInternal } from "../view.js";
import type { WindowCore } from "./core.js";

export function createContentView(core: WindowCore): ContentView {
  const { ctx, alive, record } = core;
  return {
    addChildView(view: WebView) {
      alive();
      record("addChildView", [view.id]);
      const internal = core.internal;
      const child = ctx.internals.get(view) as ViewInternal | undefined;
      if (!child) throw new Error("The view does not belong to this memory platform.");
      if (child.window && child.window !== internal) {
        const others = child.window.children;
        others.splice(others.indexOf(child), 1);
      }
      const at = internal.children.indexOf(child);
      if (at >= 0) internal.children.splice(at, 1);
      internal.children.push(child);
      child.window = internal;
      // A page loaded before is something to show at once.
      const shown = child.webContents;
      if (!shown.destroyed && shown.api.getURL() !== "" && !shown.api.isLoading()) internal.readyToShow();
    },
    removeChildView(view: WebView) {
      alive();
      record("removeChildView", [view.id]);
      const internal = core.internal;
      const child = ctx.internals.get(view) as ViewInternal | undefined;
      if (!child) return;
      const at = internal.children.indexOf(child);
      if (at < 0) return;
      internal.children.splice(at, 1);
      child.window = null;
    },
    get children() {
      alive();
      return core.internal.children.map((child) => child.api);
    },
  };
}
