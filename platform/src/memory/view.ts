/*
 * Makes the in-memory view that shows one web contents. Its public setters log the call and write
 * to an internal record, which the getters read back. Creation links the record to its contents
 * and registers it under its id and its public object. The view starts visible, with empty bounds
 * and no window.
 */
import type { Rectangle } from "../types/geometry.js";
import type { WebView } from "../types/view.js";
import type { EngineContext } from "./context.js";
import type { WebContentsInternal } from "./webContents.js";
import type { WindowInternal } from "./window.js";

export interface ViewInternal {
  readonly api: WebView;
  readonly id: number;
  readonly webContents: WebContentsInternal;
  bounds: Rectangle;
  visible: boolean;
  backgroundColor: string;
  /** The window whose content view holds it, if any. */
  window: WindowInternal | null;
}

export function createMemoryView(ctx: EngineContext, webContents: WebContentsInternal): ViewInternal {
  // Checked before an id is taken or anything is registered, so a refused call changes nothing.
  if (webContents.view) throw new Error("These web contents are already shown in a view.");
  const id = ctx.nextId("view");
  const record = (method: string, args: unknown[]): void => ctx.calls.record("view", id, api, method, args);
  const api: WebView = {
    id,
    webContents: webContents.api,
    setBounds(bounds) {
      record("setBounds", [{ ...bounds }]);
      // Sizes are rounded and held at zero or more, while positions may be negative: a width of -5
      // becomes 0.
      internal.bounds = { x: Math.round(bounds.x), y: Math.round(bounds.y), width: Math.max(0, Math.round(bounds.width)), height: Math.max(0, Math.round(bounds.height)) };
    },
    getBounds: () => ({ ...internal.bounds }),
    setVisible(visible) {
      record("setVisible", [visible]);
      internal.visible = visible;
    },
    getVisible: () => internal.visible,
    setBackgroundColor(color) {
      record("setBackgroundColor", [color]);
      // An invalid colour is already logged when this throws, and the earlier colour stays.
      if (!/^#([0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(color)) throw new Error(`Invalid colour: ${color}`);
      internal.backgroundColor = color;
    },
  };
  const internal: ViewInternal = {
    api,
    id,
    webContents,
    bounds: { x: 0, y: 0, width: 0, height: 0 },
    visible: true,
    backgroundColor: "#ffffff",
    window: null,
  };
  webContents.view = internal;
  ctx.views.set(id, internal);
  ctx.internals.set(api, internal);
  return internal;
}
