// A view on Chromium: a rectangle of a window that shows one web contents. Its bounds size the
// page's viewport; the window it is in draws it as a layer.

import type { Rectangle } from "../types/geometry.js";
import type { WebView } from "../types/view.js";
import type { ChromiumContents } from "./webContents.js";

export interface ViewHost {
  /** The view's place, visibility or background changed. */
  viewChanged(view: ChromiumView): void;
}

export interface ChromiumView {
  readonly api: WebView;
  readonly id: number;
  readonly contents: ChromiumContents;
  bounds: Rectangle;
  visible: boolean;
  backgroundColor: string;
  window: ViewHost | null;
}

const COLOUR = /^#([0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

export function createChromiumView(id: number, contents: ChromiumContents): ChromiumView {
  const view: ChromiumView = {
    id,
    contents,
    bounds: { x: 0, y: 0, width: 0, height: 0 },
    visible: true,
    backgroundColor: "#ffffff",
    window: null,
    api: {
      id,
      webContents: contents.api,
      setBounds(bounds) {
        view.bounds = { x: Math.round(bounds.x), y: Math.round(bounds.y), width: Math.max(0, Math.round(bounds.width)), height: Math.max(0, Math.round(bounds.height)) };
        contents.setViewport(view.bounds.width, view.bounds.height);
        view.window?.viewChanged(view);
      },
      getBounds: () => ({ ...view.bounds }),
      setVisible(visible) {
        view.visible = visible;
        view.window?.viewChanged(view);
      },
      getVisible: () => view.visible,
      setBackgroundColor(color) {
        if (!COLOUR.test(color)) throw new Error(`Invalid colour: ${color}`);
        view.backgroundColor = color;
        contents.setBackground(color);
        view.window?.viewChanged(view);
      },
    },
  };
  return view;
}

/** "#aarrggbb" as CSS "#rrggbbaa"; other forms are CSS already. */
export function cssColour(color: string): string {
  return color.length === 9 ? `#${color.slice(3)}${color.slice(1, 3)}` : color;
}
