// Timing and placement rules of the customize drawer and the widget menus.

/** Motion durations of the chrome in milliseconds; the style sheet uses the same ones. */
export const MOTION_MS = { instant: 80, fast: 120, focus: 140, normal: 180, slow: 240, large: 280 } as const;

/** How long a closing drawer stays mounted for its exit. */
export const customizeDrawerExitMs = MOTION_MS.normal;

export const CUSTOMIZE_TABS = ["layout", "background", "widgets", "quickAccess"] as const;
export type CustomizeTab = (typeof CUSTOMIZE_TABS)[number];

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Moves a menu's top-left corner so the menu stays `margin` inside the window on both axes. */
export function clampWidgetMenuTopLeft(point: Point, menu: Size, viewport: Size, margin = 8): Point {
  const inset = Math.max(0, margin);
  // A point without coordinates (an event that carried none) starts at the margin.
  const x = Number.isFinite(point.x) ? point.x : inset;
  const y = Number.isFinite(point.y) ? point.y : inset;
  const maxX = Math.max(inset, viewport.width - menu.width - inset);
  const maxY = Math.max(inset, viewport.height - menu.height - inset);
  return {
    x: Math.min(Math.max(x, inset), maxX),
    y: Math.min(Math.max(y, inset), maxY),
  };
}

/** The widget menu closes on Escape alone. */
export function shouldCloseWidgetMenuOnKey(key: string): boolean {
  return key === "Escape";
}

/** The operating system's reduced-motion preference, read at each drawing. */
export function systemReducesMotion(win: Window = window): boolean {
  return typeof win.matchMedia === "function" && win.matchMedia("(prefers-reduced-motion: reduce)").matches;
}
