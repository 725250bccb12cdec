// The layers of a Chromium window's page, one per child view of its content view, in its
// order and bounds: a streamed page's canvas fed with its frames, or a real frame hosting one of
// the window's own pages, with the window's clipboard, focus and edit menu.

import type { Rectangle } from "../../types/geometry.js";
import { frameHost } from "../host.js";
import { cssColour, type ChromiumView } from "../view.js";
import { frameName, type ScreencastFrame } from "../webContents.js";
import type { WindowCore } from "./core.js";
import type { WindowMenus } from "./menus.js";
import type { FrameStream } from "./stream.js";

export interface WindowLayers {
  /** The view's layer as the view stands now (made the first time). */
  syncLayer(view: ChromiumView): void;
  syncAll(): void;
  removeChild(view: ChromiumView): void;
}

export function createWindowLayers(core: WindowCore, deps: { stream: FrameStream; menus: WindowMenus }): WindowLayers {
  const { children, layered } = core;
  // One sink per view for as long as it has a layer here: handed again unchanged, the running
  // stream goes on instead of being started over.
  const sinks = new Map<number, (frame: ScreencastFrame) => void>();
  const sinkOf = (view: ChromiumView): ((frame: ScreencastFrame) => void) => {
    let sink = sinks.get(view.id);
    if (!sink) sinks.set(view.id, (sink = (frame) => deps.stream.send(view.id, frame)));
    return sink;
  };
  const clipboard = {
    read: async () => String((await core.controllerCall("__vf.readClipboard()")).value ?? ""),
    write: async (text: string) => void (await core.controllerCall(`__vf.writeClipboard(${JSON.stringify(text)})`)),
  };
  const focusLayer = (view: ChromiumView) => async () => void (await core.controllerCall(`__vf.focusLayer(${view.id})`));
  const shown = (view: ChromiumView): boolean => !core.destroyed && core.visible && !core.minimized && view.visible && view.bounds.width > 0 && view.bounds.height > 0;

  const hostFrame = async (view: ChromiumView): Promise<void> => {
    const [proc, info] = [await core.processReady, await core.pageReady];
    const name = frameName(view.contents.id);
    let frameId: string | null = null;
    for (let attempt = 0; attempt < 100 && frameId === null; attempt++) {
      const tree = (await proc.connection.send("Page.getFrameTree", {}, info.sessionId)).frameTree;
      const child = (tree.childFrames ?? []).find((entry) => entry.frame.name === name);
      if (child) frameId = child.frame.id;
      else await new Promise((resolve) => setTimeout(resolve, 20));
    }
    if (frameId === null) throw new Error("The view's frame did not appear in the window page.");
    const host = frameHost(proc.connection, info.sessionId, frameId);
    core.frameHosts.set(view.id, host);
    view.contents.focusHook = focusLayer(view);
    view.contents.clipboard = clipboard;
    view.contents.captureClip = async (rect) => {
      const box = (await core.controllerCall(`__vf.rect(${view.id})`)).value as Rectangle | null;
      if (!box) return null;
      return rect ? { x: box.x + rect.x, y: box.y + rect.y, width: Math.min(rect.width, box.width - rect.x), height: Math.min(rect.height, box.height - rect.y) } : box;
    };
    view.contents.closer = async () => {
      removeChild(view);
    };
    view.contents.menuBarHook = () => core.internal.menuBar();
    view.contents.editMenuHook = (menu) => deps.menus.editMenu(view, menu);
    await view.contents.host(host);
  };

  const makeLayer = (view: ChromiumView, local: boolean): void => {
    layered.add(view.id);
    core.call(`__vf.layer(${view.id}, ${JSON.stringify(local ? "frame" : "stream")}, ${JSON.stringify(frameName(view.contents.id))})`);
    if (local)
      void hostFrame(view).catch((error: unknown) => {
        if (!core.destroyed && !core.closing) core.engine.error(error, "window frame");
      });
    else {
      view.contents.onCursor((cursor) => core.call(`__vf.cursor(${view.id}, ${JSON.stringify(cursor)})`));
      view.contents.clipboard = clipboard;
      view.contents.focusHook = focusLayer(view);
    }
  };

  const syncLayer = (view: ChromiumView): void => {
    const z = children.indexOf(view);
    if (z < 0) return;
    const local = view.contents.local;
    if (!layered.has(view.id)) makeLayer(view, local);
    const b = view.bounds;
    const background = local ? cssColour(view.backgroundColor) : "transparent";
    core.call(`__vf.place(${view.id}, ${b.x}, ${b.y}, ${b.width}, ${b.height}, ${view.visible}, ${z}, ${JSON.stringify(background)})`);
    const on = shown(view);
    view.contents.visible = on;
    if (!local) view.contents.stream(on ? sinkOf(view) : null);
  };

  const syncAll = (): void => {
    for (const child of children) syncLayer(child);
  };

  const removeChild = (view: ChromiumView): void => {
    const at = children.indexOf(view);
    if (at < 0) return;
    children.splice(at, 1);
    view.window = null;
    if (!view.contents.local) {
      view.contents.stream(null);
      view.contents.visible = false;
      layered.delete(view.id);
      sinks.delete(view.id);
      core.call(`__vf.remove(${view.id})`);
    } else {
      // A window's own page lives in its frame: taking the view off hides it, the page stays.
      core.call(`__vf.place(${view.id}, 0, 0, 0, 0, false, 0, "transparent")`);
    }
    syncAll();
  };

  return { syncLayer, syncAll, removeChild };
}
