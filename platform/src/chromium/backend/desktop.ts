// The Chromium backend's parts of the desktop and of the main process: native dialogs (the
// desktop's chooser, else drawn by a window), the application menu, the system's colours and
// screens, request handlers of the pages, and the main process's event loop and memory.

import { monitorEventLoopDelay } from "node:perf_hooks";
import type { Platform } from "../../types/platform.js";
import type { NativeWindow } from "../../types/window.js";
import { nativeChooser } from "../desktop.js";
import { drawnMessageBox, drawnOpenDialog, drawnSaveDialog } from "../drawnDialogs.js";
import type { ChromiumWindow } from "../window.js";
import type { BackendCore } from "./core.js";

type DesktopParts = Pick<Platform, "dialogs" | "menu" | "system" | "ipc" | "process">;

export function createBackendDesktop(core: BackendCore): DesktopParts {
  const { tools, windows, colours, displays, handlers } = core;
  /** The window a dialog belongs to: its parent, else the focused one, else any. */
  const dialogWindow = (parent: NativeWindow | null): ChromiumWindow | null => {
    // A living parent settles the matter: if it is not in windowsByApi the result is null, with no
    // fallback to the focused window.
    if (parent && !parent.isDestroyed()) return core.windowsByApi.get(parent) ?? null;
    const all = [...windows.values()].filter((window) => !window.destroyed);
    // The map keeps insertion order, so without a focused window the one registered earliest that
    // is still open is taken.
    return all.find((window) => window.api.isFocused()) ?? all[0] ?? null;
  };
  return {
    dialogs: {
      async showOpenDialog(parent, dialogOptions) {
        // The chooser is looked up at each call, and the parent plays no part when there is one;
        // it only picks the window that a drawn dialog appears in.
        const native = nativeChooser(tools);
        if (native) return native.open(dialogOptions);
        const window = dialogWindow(parent);
        // With no window to draw in, the caller gets the same shape as a dialog the user
        // cancelled, not an error.
        return window ? drawnOpenDialog(window, dialogOptions) : { canceled: true, filePaths: [] };
      },
      async showSaveDialog(parent, dialogOptions) {
        const native = nativeChooser(tools);
        if (native) return native.save(dialogOptions);
        const window = dialogWindow(parent);
        return window ? drawnSaveDialog(window, dialogOptions) : { canceled: true };
      },
      async showMessageBox(parent, box) {
        const native = nativeChooser(tools);
        if (native) return native.message(box);
        const window = dialogWindow(parent);
        // Without a window the box counts as dismissed: a box with cancelId 2 answers 2, one
        // without it answers 0, and the checkbox keeps the state it was given.
        return window ? drawnMessageBox(window, box) : { response: box.cancelId ?? 0, checkboxChecked: box.checkboxChecked ?? false };
      },
    },
    menu: {
      setApplicationMenu(template) {
        // Stored before anyone is told, so whoever reads core.menuTemplate during menuChanged
        // finds the new template.
        core.menuTemplate = template;
        for (const window of windows.values()) window.menuChanged();
        for (const each of core.contents.values()) each.menuChanged();
      },
    },
    system: {
      on(event, listener) {
        // The system's colours are watched only on behalf of theme-updated listeners; other events
        // are just registered.
        if (event === "theme-updated") colours.watch(() => core.systemEvents.emit("theme-updated", undefined));
        return core.systemEvents.on(event, listener);
      },
      shouldUseDarkColors: () => colours.dark(),
      getAllDisplays: () => displays.all(),
      getPrimaryDisplay: () => displays.primary(),
      getDisplayNearestPoint: (point) => displays.nearest(point),
    },
    ipc: {
      handle(channel, handler) {
        // A channel has one handler at a time. To replace it, call removeHandler first; removing a
        // channel that has none does nothing.
        if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
        handlers.set(channel, handler);
      },
      removeHandler(channel) {
        handlers.delete(channel);
      },
    },
    process: {
      monitorEventLoopDelay(monitorOptions = {}) {
        // The histogram records nothing until enable is called. Its sampling interval is in
        // milliseconds, 20 unless given, while the delays it reports are in nanoseconds.
        const histogram = monitorEventLoopDelay({ resolution: monitorOptions.resolutionMs ?? 20 });
        return {
          enable: () => void histogram.enable(),
          disable: () => void histogram.disable(),
          // A getter, so each read gives the largest delay since recording began or since the last
          // reset, not the value at creation.
          get max() {
            return histogram.max;
          },
          reset: () => histogram.reset(),
        };
      },
      memoryUsage: () => {
        const usage = process.memoryUsage();
        return { heapUsed: usage.heapUsed, heapTotal: usage.heapTotal, external: usage.external, rss: usage.rss };
      },
    },
  };
}
