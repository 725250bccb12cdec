// The life of a Chromium window: ready to show once a child view's page first loaded, closed by
// the application or by its process ending, and what goes with it (its views' streams, its own
// pages, open dialogs, the frame channel, its process and folder).

import { rmSync } from "node:fs";
import type { ChromiumView } from "../view.js";
import type { WindowCore } from "./core.js";
import type { WindowDialogs } from "./dialogs.js";
import type { FrameStream } from "./stream.js";

export interface WindowLifecycle {
  /** Watches the child's page for its first load, which makes the window ready to show. */
  watchReady(child: ChromiumView): void;
  close(): void;
  /** The window is gone (closed, or its process ended). */
  finish(): void;
}

export function createWindowLifecycle(core: WindowCore, deps: { dialogs: WindowDialogs; stream: FrameStream }): WindowLifecycle {
  const { emitter, engine } = core;
  // Once, when the window first has something to show: a child view's page loaded.
  let readyShown = false;
  const readyWatches = new Map<ChromiumView, () => void>();
  const readyToShow = (): void => {
    if (readyShown || core.destroyed) return;
    readyShown = true;
    for (const off of readyWatches.values()) off();
    readyWatches.clear();
    emitter.emit("ready-to-show", undefined);
  };

  const finish = (): void => {
    if (core.destroyed) return;
    core.destroyed = true;
    if (core.focused) engine.focused(null);
    core.focused = false;
    for (const child of core.children) {
      child.window = null;
      child.contents.stream(null);
      child.contents.visible = false;
      if (child.contents.local) child.contents.markDestroyed();
    }
    core.children.length = 0;
    deps.dialogs.cancelAll();
    deps.stream.close();
    emitter.emit("closed", undefined);
    engine.windowClosed(core.internal);
    void core.processReady
      .then((proc) => proc.close())
      .catch(() => undefined)
      .finally(() => rmSync(core.folder, { recursive: true, force: true, maxRetries: 3 }));
  };

  return {
    watchReady(child) {
      if (readyShown || readyWatches.has(child)) return;
      const shown = child.contents.api;
      if (shown.isDestroyed()) return;
      if (shown.getURL() !== "" && !shown.isLoading()) {
        readyToShow();
        return;
      }
      readyWatches.set(
        child,
        shown.on("did-finish-load", () => {
          if (child.window === core.internal) readyToShow();
        }),
      );
    },
    close() {
      if (core.destroyed || core.closing) return;
      core.closing = true;
      // A process that never started has nothing to close.
      void core.processReady
        .then((proc) => proc.close())
        .catch(() => undefined)
        .finally(() => finish());
    },
    finish,
  };
}
