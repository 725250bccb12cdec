// Where an extension popup goes and how large it may be: a size held to the popup limits, and a
// place under (or, without room, above) the toolbar button inside the display's work area.

export const POPUP_MIN_WIDTH = 240;
export const POPUP_MIN_HEIGHT = 120;
export const POPUP_MAX_WIDTH = 800;
export const POPUP_MAX_HEIGHT = 700;
export const POPUP_DEFAULT_WIDTH = 360;
export const POPUP_DEFAULT_HEIGHT = 480;
/** Kept between the popup and the edges of the work area. */
export const MARGIN = 8;
/** Between the button and the popup. */
export const ANCHOR_GAP = 4;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The button that asked for the popup, in screen coordinates. */
export type PopupAnchor = Rect;

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

export function clampPopupSize(width: number, height: number): { width: number; height: number } {
  const w = Number.isFinite(width) ? Math.round(width) : POPUP_DEFAULT_WIDTH;
  const h = Number.isFinite(height) ? Math.round(height) : POPUP_DEFAULT_HEIGHT;
  return { width: clamp(w, POPUP_MIN_WIDTH, POPUP_MAX_WIDTH), height: clamp(h, POPUP_MIN_HEIGHT, POPUP_MAX_HEIGHT) };
}

export function placeExtensionPopup(input: { anchor: PopupAnchor; popupWidth: number; popupHeight: number; workArea: Rect }): Rect {
  const { anchor, workArea } = input;
  const { width, height } = clampPopupSize(input.popupWidth, input.popupHeight);
  let x = anchor.x;
  let y = anchor.y + anchor.height + ANCHOR_GAP;
  const bottom = workArea.y + workArea.height;
  const right = workArea.x + workArea.width;
  if (y + height > bottom - MARGIN) {
    const above = anchor.y - ANCHOR_GAP - height;
    y = above >= workArea.y + MARGIN ? above : Math.max(workArea.y + MARGIN, bottom - height - MARGIN);
  }
  if (x + width > right - MARGIN) x = Math.max(workArea.x + MARGIN, right - width - MARGIN);
  x = Math.max(x, workArea.x + MARGIN);
  return { x: Math.round(x), y: Math.round(y), width, height };
}

/** The box a popup without a button is placed against: 32 by 32, 24 right of and 48 below the work area's corner. */
export function defaultAnchor(workArea: Rect): PopupAnchor {
  return { x: workArea.x + 24, y: workArea.y + 48, width: 32, height: 32 };
}
