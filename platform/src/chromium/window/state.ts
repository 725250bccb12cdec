// Bounds and state of a Chromium window: the engine's own bounds and window state set through
// the browser, a hidden window kept off-screen, and the window manager's changes read back.

import type { Protocol } from "devtools-protocol";
import type { Rectangle } from "../../types/geometry.js";
import type { NativeWindowStateMembers } from "../../types/window.js";
import { windowStateChange } from "../windowState.js";
import { placeOf, type WindowCore } from "./core.js";

type BoundsChange = Partial<Rectangle> & { windowState?: Protocol.Browser.WindowState };

export interface WindowState {
  readonly members: NativeWindowStateMembers;
  /** Reads the window's state again: a change the window manager made is told once. */
  readState(): void;
}

/** Sets the window's state and bounds through the browser (a bounds change leaves a maximised or fullscreen window first). */
async function setWindowBounds(core: WindowCore, next: BoundsChange): Promise<void> {
  const [proc, info] = [await core.processReady, await core.pageReady];
  const { windowState, ...rect } = next;
  if (windowState) await proc.connection.send("Browser.setWindowBounds", { windowId: info.windowId, bounds: { windowState } });
  if (Object.keys(rect).length > 0) {
    const state = (await proc.connection.send("Browser.getWindowBounds", { windowId: info.windowId })).bounds;
    if (state.windowState !== "normal") await proc.connection.send("Browser.setWindowBounds", { windowId: info.windowId, bounds: { windowState: "normal" } });
    await proc.connection.send("Browser.setWindowBounds", {
      windowId: info.windowId,
      bounds: { ...(rect.x !== undefined ? { left: rect.x } : {}), ...(rect.y !== undefined ? { top: rect.y } : {}), ...(rect.width !== undefined ? { width: rect.width } : {}), ...(rect.height !== undefined ? { height: rect.height } : {}) },
    });
  }
}

export function createWindowState(core: WindowCore, syncAll: () => void): WindowState {
  const { emitter, options } = core;

  const apply = (next: BoundsChange): void => {
    void setWindowBounds(core, next).catch((error: unknown) => {
      if (!core.destroyed && !core.closing) core.engine.error(error, `window ${core.id} bounds`);
    });
  };

  const applyBounds = (next: Partial<Rectangle>): void => {
    const before = core.bounds;
    core.bounds = {
      x: Math.round(next.x ?? before.x),
      y: Math.round(next.y ?? before.y),
      width: Math.max(core.minWidth, Math.round(next.width ?? before.width)),
      height: Math.max(core.minHeight, Math.round(next.height ?? before.height)),
    };
    const bounds = core.bounds;
    // A hidden window takes its new size now, off-screen, so its pages lay out at it; its place waits for show.
    apply(core.visible ? bounds : { width: bounds.width, height: bounds.height });
    if (bounds.x !== before.x || bounds.y !== before.y) emitter.emit("move", undefined);
    if (bounds.width !== before.width || bounds.height !== before.height) {
      // The page area follows the window until the window page tells its own size.
      core.content = { width: bounds.width, height: bounds.height };
      emitter.emit("resize", undefined);
    }
  };

  // What the engine last said of the window's state; the window manager's changes show as changes of it.
  let engineState = "normal";
  let stateReads = 0;
  let stateRead = 0;
  const readState = (): void => {
    const seq = ++stateReads;
    void (async () => {
      const [proc, info] = [await core.processReady, await core.pageReady];
      const read = (await proc.connection.send("Browser.getWindowBounds", { windowId: info.windowId })).bounds;
      // An answer older than one already taken says nothing new.
      if (core.destroyed || seq < stateRead) return;
      stateRead = seq;
      const state = typeof read.windowState === "string" ? read.windowState : engineState;
      const change = windowStateChange({ minimized: core.minimized, maximized: core.maximized }, engineState, state);
      engineState = state;
      const wasMinimized = core.minimized;
      core.minimized = change.flags.minimized;
      core.maximized = change.flags.maximized;
      if (core.minimized !== wasMinimized) syncAll();
      for (const notice of change.notices) emitter.emit(notice, undefined);
    })().catch(() => undefined);
  };

  const setVisible = (next: boolean): void => {
    core.visible = next;
    apply(placeOf(core, next));
    syncAll();
  };
  const toFront = (): void => {
    if (!core.visible) setVisible(true);
    void core.pageReady.then(async (info) => (await core.processReady).connection.send("Page.bringToFront", {}, info.sessionId)).catch(() => undefined);
  };
  /** A state the window takes (minimised, maximised, ...): applied, its notice told. */
  const take = (windowState: Protocol.Browser.WindowState, notice: "minimize" | "restore" | "maximize" | "unmaximize" | "enter-full-screen" | "leave-full-screen", layers: boolean): void => {
    apply({ windowState });
    if (layers) syncAll();
    emitter.emit(notice, undefined);
  };

  return {
    readState,
    members: {
      getBounds() {
        core.alive();
        return { ...core.bounds };
      },
      setBounds(next) {
        core.alive();
        applyBounds(next);
      },
      getContentBounds() {
        core.alive();
        return { x: core.bounds.x, y: core.bounds.y, width: core.content.width, height: core.content.height };
      },
      show() {
        core.alive();
        toFront();
      },
      isVisible() {
        core.alive();
        return core.visible;
      },
      focus() {
        core.alive();
        toFront();
      },
      isFocused() {
        core.alive();
        return core.focused;
      },
      minimize() {
        core.alive();
        if (core.minimized || options.minimizable === false) return;
        core.minimized = true;
        take("minimized", "minimize", true);
      },
      isMinimized() {
        core.alive();
        return core.minimized;
      },
      restore() {
        core.alive();
        if (!core.minimized) return;
        core.minimized = false;
        take(core.maximized ? "maximized" : "normal", "restore", true);
      },
      maximize() {
        core.alive();
        if (core.maximized || options.maximizable === false) return;
        core.maximized = true;
        take("maximized", "maximize", false);
      },
      unmaximize() {
        core.alive();
        if (!core.maximized) return;
        core.maximized = false;
        take("normal", "unmaximize", false);
      },
      isMaximized() {
        core.alive();
        return core.maximized;
      },
      setFullScreen(flag) {
        core.alive();
        if (core.fullscreen === flag || (flag && options.fullscreenable === false)) return;
        core.fullscreen = flag;
        take(flag ? "fullscreen" : core.maximized ? "maximized" : "normal", flag ? "enter-full-screen" : "leave-full-screen", false);
      },
      isFullScreen() {
        core.alive();
        return core.fullscreen;
      },
    },
  };
}
