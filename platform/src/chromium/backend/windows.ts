// The windows of the Chromium backend: what each window needs of it (its gate, views, the
// application menu and its accelerators), and making one, with its process's pid kept and its
// screen learnt from its page where the desktop's tools cannot tell it.

import type { MenuItemTemplate } from "../../types/app.js";
import type { WebView } from "../../types/view.js";
import type { KeyInput } from "../../types/webContents.js";
import type { NativeWindow, NativeWindowOptions } from "../../types/window.js";
import { findAcceleratorItem } from "../../common/accelerators.js";
import { PAGE_SCREEN_EXPRESSION, type PageScreen } from "../displays.js";
import { gateFlags } from "../profiles.js";
import type { ChromiumView } from "../view.js";
import { createChromiumWindow, type ChromiumWindow, type WindowEngine } from "../window.js";
import type { BackendCore } from "./core.js";

/**
 * A single engine object serves every window made here. Most of its members read core when called,
 * so a menu template, switch or locale changed later is seen by windows already open; preferences
 * and executablePath are taken once, when this function runs.
 */
export function createBackendWindows(core: BackendCore): { createWindow(options?: NativeWindowOptions): NativeWindow } {
  const { onError, options, appEvents, windows } = core;
  // An error thrown by a click handler goes to onError and stops there, so it can't unwind into
  // the key or menu handling that ran the item.
  const runClick = (item: MenuItemTemplate): void => {
    try {
      item.click?.();
    } catch (error) {
      onError(error, "menu item");
    }
  };
  /** A key no page took: the menu item whose accelerator it names runs. */
  const runAccelerator = (input: KeyInput): boolean => {
    // With no menu set there is nothing to match and the answer is false, which tells the caller
    // the key was not used.
    const item = core.menuTemplate ? findAcceleratorItem(core.menuTemplate, input, process.platform) : null;
    if (!item) return false;
    runClick(item);
    return true;
  };
  const windowEngine: WindowEngine = {
    nextId: core.nextId,
    channels: core.channels,
    gateArgs: async () => gateFlags(await core.appGate.port()),
    ...(core.preferences ? { preferences: core.preferences } : {}),
    ...(options.executablePath ? { executablePath: options.executablePath } : {}),
    // A getter, so the environment is asked of core at each read instead of being fixed when the
    // engine is built.
    get env() {
      return core.engineEnv();
    },
    viewOf(view: WebView): ChromiumView {
      const found = core.views.get(view);
      if (!found) throw new Error("The view does not belong to this Chromium platform.");
      return found;
    },
    error: onError,
    menu: () => ({ template: core.menuTemplate, platform: process.platform }),
    runAccelerator,
    // The path holds one index per menu level: [1, 0] takes the second top-level item, then the
    // first item of its submenu. An empty path or an index out of range leaves no item, and
    // nothing runs.
    runMenuItem(path: readonly number[]) {
      let items: readonly MenuItemTemplate[] | undefined = core.menuTemplate ?? undefined;
      let item: MenuItemTemplate | undefined;
      for (const index of path) {
        item = items?.[index];
        items = item?.submenu;
      }
      // A missing enabled counts as enabled; only an explicit false blocks the click.
      if (item && item.enabled !== false) runClick(item);
    },
    switches: () => core.switches.args(),
    locale: () => core.app.identity.locale,
    appName: () => core.app.identity.name,
    windowCreated: (window: NativeWindow) => appEvents.emit("window-created", { window }),
    // The window must leave the map before the size is read, or closing the last one would never
    // emit window-all-closed.
    windowClosed(window: ChromiumWindow) {
      windows.delete(window.id);
      if (windows.size === 0) appEvents.emit("window-all-closed", undefined);
    },
    focused: () => undefined,
  };

  return {
    createWindow(windowOptions = {}) {
      const window = createChromiumWindow(windowEngine, windowOptions);
      windows.set(window.id, window);
      core.windowsByApi.set(window.api, window);
      // Without the desktop's own tools, the window's page tells what it sees of its screen.
      if (core.displays.wantsPageScreen()) {
        // Runs in the background, so createWindow stays synchronous. A window whose process or
        // page fails just teaches nothing about the screen.
        void Promise.all([window.process, window.page()])
          .then(([proc, page]) => proc.connection.send("Runtime.evaluate", { expression: PAGE_SCREEN_EXPRESSION, contextId: page.controller, returnByValue: true }, page.sessionId))
          .then((answer) => {
            const screen = (answer.result as { value?: PageScreen } | undefined)?.value;
            if (screen) core.displays.learn(screen);
          })
          .catch(() => undefined);
      }
      // The pid exists only once the process has started. A failed start is swallowed here to
      // avoid an unhandled rejection.
      window.process.then(
        (proc) => {
          core.windowPids.push(proc.pid);
          // The index is looked up at exit, because other windows ending earlier shift the
          // positions.
          void proc.exited.then(() => core.windowPids.splice(core.windowPids.indexOf(proc.pid), 1));
        },
        () => undefined,
      );
      return window.api;
    },
  };
}
