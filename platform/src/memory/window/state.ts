// The window state of one in-memory window: bounds held to its minimum size, visibility and
// focus, minimised, maximised to the work area and fullscreen on the screen, with the bounds to
// come back to.

import type { Rectangle } from "../../types/geometry.js";
import type { NativeWindowStateMembers } from "../../types/window.js";
import type { WindowCore } from "./core.js";
import type { WindowFocus } from "./focus.js";

/** Height of the system title strip when it is not hidden. */
export const TITLE_STRIP_HEIGHT = 30;
export const SCREEN: Rectangle = { x: 0, y: 0, width: 1920, height: 1080 };
/**
 * Same origin as the screen but 40 less in height, so a maximised window is 1040 high and a
 * fullscreen one 1080.
 */
export const WORK_AREA: Rectangle = { x: 0, y: 0, width: 1920, height: 1040 };

/**
 * `members` become part of the public window, while `applyBounds` stays internal: a user's drag
 * goes through it directly and so leaves no entry in the call log.
 */
export interface WindowState {
  readonly members: NativeWindowStateMembers;
  /** New bounds (held to the minimum size), with `move` and `resize` as they changed. */
  applyBounds(next: Partial<Rectangle>): void;
}

export function createWindowState(core: WindowCore, focus: WindowFocus): WindowState {
  const { emitter, options, minWidth, minHeight, alive, record } = core;
  const framed = options.frame !== false && options.hiddenTitleBar !== true;
  // The bounds to return to after maximised or fullscreen; null until one of them is first
  // entered.
  let normalBounds: Rectangle | null = null;
  const internal = () => core.internal;

  // Fields left out keep their value; the rest are rounded, then sizes are raised to the minimum.
  // With a minimum width of 400, a width of 320.4 rounds to 320 and ends as 400. A new object
  // replaces the old one, so `before` stays intact for the comparisons, and listeners already read
  // the new bounds.
  const applyBounds = (next: Partial<Rectangle>): void => {
    const before = internal().bounds;
    const after: Rectangle = {
      x: Math.round(next.x ?? before.x),
      y: Math.round(next.y ?? before.y),
      width: Math.max(minWidth, Math.round(next.width ?? before.width)),
      height: Math.max(minHeight, Math.round(next.height ?? before.height)),
    };
    internal().bounds = after;
    if (after.x !== before.x || after.y !== before.y) emitter.emit("move", undefined);
    if (after.width !== before.width || after.height !== before.height) emitter.emit("resize", undefined);
  };

  const members: NativeWindowStateMembers = {
    getBounds() {
      alive();
      return { ...internal().bounds };
    },
    setBounds(bounds) {
      alive();
      record("setBounds", [{ ...bounds }]);
      applyBounds(bounds);
    },
    getContentBounds() {
      alive();
      const b = internal().bounds;
      // The strip is taken off the top: a framed window at 100,100 of 800x600 has its content at
      // 100,130 with 800x570. Fullscreen has no strip, and a window lower than 30 gets content
      // height 0, not a negative one.
      const strip = framed && !internal().fullscreen ? TITLE_STRIP_HEIGHT : 0;
      return { x: b.x, y: b.y + strip, width: b.width, height: Math.max(0, b.height - strip) };
    },
    show() {
      alive();
      record("show", []);
      internal().visible = true;
      // A minimised window is marked visible but does not take the focus.
      if (!internal().minimized) focus.focus();
    },
    isVisible() {
      alive();
      return internal().visible;
    },
    focus() {
      alive();
      record("focus", []);
      if (!internal().visible) internal().visible = true;
      focus.focus();
    },
    isFocused() {
      alive();
      return internal().focused;
    },
    minimize() {
      alive();
      record("minimize", []);
      // A repeated or disallowed call is still logged, but changes nothing and emits nothing.
      if (internal().minimized || options.minimizable === false) return;
      internal().minimized = true;
      focus.blur();
      emitter.emit("minimize", undefined);
    },
    isMinimized() {
      alive();
      return internal().minimized;
    },
    restore() {
      alive();
      record("restore", []);
      if (!internal().minimized) return;
      internal().minimized = false;
      internal().visible = true;
      emitter.emit("restore", undefined);
    },
    maximize() {
      alive();
      record("maximize", []);
      if (internal().maximized || options.maximizable === false) return;
      // Must be saved before `applyBounds` overwrites it. A window at 100,100 of 800x600 goes to
      // 0,0 and 1920x1040, emitting `move`, `resize` and then `maximize`; `unmaximize` brings the
      // saved bounds back. A minimum size above the work area still wins.
      normalBounds = { ...internal().bounds };
      internal().maximized = true;
      applyBounds(WORK_AREA);
      emitter.emit("maximize", undefined);
    },
    unmaximize() {
      alive();
      record("unmaximize", []);
      if (!internal().maximized) return;
      internal().maximized = false;
      if (normalBounds) applyBounds(normalBounds);
      emitter.emit("unmaximize", undefined);
    },
    isMaximized() {
      alive();
      return internal().maximized;
    },
    setFullScreen(flag) {
      alive();
      record("setFullScreen", [flag]);
      if (internal().fullscreen === flag || (flag && options.fullscreenable === false)) return;
      if (flag) {
        // A maximised window keeps the bounds `maximize` saved. Saving here would store the work
        // area, and a later `unmaximize` would no longer get back to the 800x600 from before.
        if (!internal().maximized) normalBounds = { ...internal().bounds };
        internal().fullscreen = true;
        applyBounds(SCREEN);
        emitter.emit("enter-full-screen", undefined);
      } else {
        internal().fullscreen = false;
        // The maximised flag survives fullscreen, so such a window returns to the work area and
        // any other to its saved bounds.
        applyBounds(internal().maximized ? WORK_AREA : (normalBounds ?? internal().bounds));
        emitter.emit("leave-full-screen", undefined);
      }
    },
    isFullScreen() {
      alive();
      return internal().fullscreen;
    },
  };
  return { members, applyBounds };
}
