// DevTools of one in-memory web contents: opened in the host the application chose, or in a
// window of the engine's own, and closed again; and the members the main process calls for them.

import type { OpenDevToolsOptions, WebContents } from "../../types/webContents.js";
import { createMemoryWebContents, internalOfWc } from "../webContents.js";
import { createEngineWindow } from "../window.js";
import type { PageCore } from "./core.js";

/**
 * Opening is split in two: the call only marks the request, and a queued task later places the
 * front end and announces it. The state sits on the internal record's `devTools` object, where
 * `opening` covers the wait for that task and `opened` the time after it. The members for the main
 * process add the destroyed check and the call log, then go through the same open and close.
 */
const DEVTOOLS_URL = "devtools://devtools/bundled/devtools_app.html";

export interface PageDevTools {
  open(options: OpenDevToolsOptions): void;
  close(): void;
  contents(): WebContents | null;
  readonly members: Pick<WebContents, "setDevToolsWebContents" | "openDevTools" | "closeDevTools" | "isDevToolsOpened" | "inspectElement">;
}

export function createPageDevTools(core: PageCore): PageDevTools {
  const { ctx, emitter, alive, record } = core;
  const devTools: PageDevTools = {
    open(options) {
      const internal = core.internal;
      const tools = internal.devTools;
      // A call while DevTools are open or opening changes nothing, so its mode is dropped too.
      if (tools.opened || tools.opening) return;
      tools.opening = true;
      tools.mode = options.mode;
      core.enqueue("devtools open", () => {
        // close() cancels a waiting open by clearing `opening`. After open, close, open, two tasks
        // wait: the first opens and clears the flag, the second finds it false and returns.
        if (internal.destroyed || !tools.opening) return;
        tools.opening = false;
        // Looked up when the task runs, so a host set after the open call still counts. A
        // destroyed host falls back to the engine's own window.
        const host = tools.host && !tools.host.isDestroyed() ? internalOfWc(ctx, tools.host) : null;
        if (host) {
          // Replaces the host's whole history, which leaves the front end as its single entry at
          // index 0.
          host.history.splice(0, host.history.length, { url: DEVTOOLS_URL, title: "DevTools", favicons: [], document: ctx.nextId("document") });
          host.index = 0;
        } else {
          // No host of the application's choosing: the engine shows DevTools in a window of its own.
          const frontEnd = createMemoryWebContents(ctx, core.session, {});
          frontEnd.history.push({ url: DEVTOOLS_URL, title: "DevTools", favicons: [], document: ctx.nextId("document") });
          frontEnd.index = 0;
          tools.window = createEngineWindow(ctx, frontEnd, { title: "DevTools" });
          tools.window.readyToShow();
          tools.window.pageLoaded();
        }
        tools.opened = true;
        emitter.emit("devtools-opened", undefined);
      });
    },
    close() {
      const internal = core.internal;
      const tools = internal.devTools;
      // Nothing is shown yet, so the waiting task gives up and neither notice is raised.
      if (tools.opening) {
        tools.opening = false;
        return;
      }
      if (!tools.opened) return;
      tools.opened = false;
      const window = tools.window;
      // Captured and cleared at once, so the task destroys this window whatever the record holds
      // by then. With a host of the application's there is no window, and the host is left
      // standing.
      tools.window = null;
      core.enqueue("devtools closed", () => {
        window?.destroyWindow();
        if (!internal.destroyed) emitter.emit("devtools-closed", undefined);
      });
    },
    contents() {
      const tools = core.internal.devTools;
      if (!tools.opened) return null;
      return tools.window?.webContents?.api ?? tools.host;
    },
    members: {
      setDevToolsWebContents(host) {
        alive();
        record("setDevToolsWebContents", [host.id]);
        core.internal.devTools.host = host;
      },
      openDevTools(options) {
        alive();
        record("openDevTools", [options]);
        devTools.open(options);
      },
      closeDevTools() {
        alive();
        record("closeDevTools", []);
        devTools.close();
      },
      isDevToolsOpened() {
        alive();
        return core.internal.devTools.opened;
      },
      inspectElement(x, y) {
        alive();
        record("inspectElement", [x, y]);
        core.internal.devTools.inspected.push({ x, y });
        // The point is kept even when DevTools are already open. The mode is the last one asked
        // for, or "right" before any.
        if (!core.internal.devTools.opened) devTools.open({ mode: core.internal.devTools.mode ?? "right" });
      },
    },
  };
  return devTools;
}
