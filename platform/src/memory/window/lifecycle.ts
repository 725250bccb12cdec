// The life of one in-memory window as the engine runs it: closing in a later turn, its end with
// its views and own contents, and its ready-to-show and page-loaded notices.

import type { WindowInternal } from "../window.js";
import type { WindowCore } from "./core.js";
import type { WindowFocus } from "./focus.js";

type Lifecycle = Pick<WindowInternal, "close" | "destroyWindow" | "readyToShow" | "pageLoaded">;

export function createWindowLifecycle(core: WindowCore, focus: WindowFocus): Lifecycle {
  const { ctx, id, emitter } = core;
  // Set by the first `close` and not reset, so repeated calls before the queued turn runs enqueue
  // one task only. Until then the window is not destroyed and its members still answer.
  let closing = false;
  const lifecycle: Lifecycle = {
    close() {
      if (core.internal.destroyed || closing) return;
      closing = true;
      ctx.scheduler.enqueue(`window${id} close`, () => core.internal.destroyWindow());
    },
    destroyWindow() {
      const internal = core.internal;
      if (internal.destroyed) return;
      // Blurring comes first so that `blur` listeners still find a live window, and so that
      // `ctx.focusedWindowId` does not go on naming a window that leaves the map.
      focus.blur();
      // Set before `closed` goes out and the web contents are destroyed, so a call that comes back
      // here from either returns at the guard above.
      internal.destroyed = true;
      // Child views are only detached, ready for another window; the window's own web contents are
      // destroyed below.
      for (const child of internal.children) child.window = null;
      internal.children.length = 0;
      ctx.windows.delete(id);
      emitter.emit("closed", undefined);
      const webContents = internal.webContents;
      if (webContents && !webContents.destroyed) webContents.destroy();
      ctx.app?.windowClosed();
    },
    readyToShow() {
      const internal = core.internal;
      if (internal.readyShown || internal.destroyed) return;
      internal.readyShown = true;
      emitter.emit("ready-to-show", undefined);
    },
    pageLoaded() {
      const internal = core.internal;
      if (internal.destroyed) return;
      // Emits `ready-to-show` ahead of `page-loaded`, on the first load only, unless an added view
      // has already triggered it.
      internal.readyToShow();
      const webContents = internal.webContents;
      const title = webContents && !webContents.destroyed ? webContents.api.getTitle() : "";
      if (title && title !== internal.title) {
        internal.title = title;
        emitter.emit("page-title-updated", { title });
      }
      emitter.emit("page-loaded", undefined);
    },
  };
  return lifecycle;
}
