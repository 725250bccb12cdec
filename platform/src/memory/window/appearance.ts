// How one in-memory window looks: its title, background colour, title-bar overlay and menu bar.

import type { NativeWindow } from "../../types/window.js";
import type { WindowCore } from "./core.js";

type AppearanceMembers = Pick<NativeWindow, "getTitle" | "setTitle" | "getBackgroundColor" | "setBackgroundColor" | "setTitleBarOverlay" | "setMenuBarVisibility">;

/**
 * The returned members are spread into the public window object before `core.internal` is filled
 * in, so each one reads the record when it is called; taking it out of `core` up here would
 * capture undefined.
 */
export function createWindowAppearance(core: WindowCore): AppearanceMembers {
  const { alive, record } = core;
  return {
    getTitle() {
      alive();
      return core.internal.title;
    },
    setTitle(title) {
      alive();
      record("setTitle", [title]);
      core.internal.title = title;
    },
    getBackgroundColor() {
      alive();
      return core.internal.backgroundColor;
    },
    setBackgroundColor(color) {
      alive();
      record("setBackgroundColor", [color]);
      core.internal.backgroundColor = color;
    },
    setTitleBarOverlay(overlay) {
      alive();
      // The log and the record each get their own copy, so a caller that later changes its overlay
      // object alters neither. The call is logged before the check below, so a refused overlay
      // still appears in the log.
      record("setTitleBarOverlay", [{ ...overlay }]);
      if (!core.internal.overlay) throw new Error("Titlebar overlay is not enabled");
      core.internal.overlay = { ...overlay };
    },
    setMenuBarVisibility(visible) {
      alive();
      record("setMenuBarVisibility", [visible]);
      core.internal.menuBarVisible = visible;
    },
  };
}
