// A native window on Chromium: a headful app window of its own process showing the window page,
// whose layers are the content view's children. Streamed pages draw into their canvas; the
// window's own pages (the shell) are real frames of it, with native input. Each concern lives in
// a module of its own under window/ over one shared window core; this file composes them.

import { readFileSync } from "node:fs";
import { extname } from "node:path";
import type { WebView } from "../types/view.js";
import type { ContentView, NativeWindow, NativeWindowOptions } from "../types/window.js";
import type { KeyInput } from "../types/webContents.js";
import type { MenuItemTemplate } from "../types/app.js";
import type { DrawnDialog, FrameReport } from "./framePage.js";
import type { LocalChannels } from "./localChannels.js";
import type { EngineProcess } from "./processes.js";
import { cssColour, type ChromiumView, type ViewHost } from "./view.js";
import { createWindowCore, type WindowCore, type WindowInternal } from "./window/core.js";
import { createWindowDialogs, type WindowDialogs } from "./window/dialogs.js";
import { createWindowLayers, type WindowLayers } from "./window/layers.js";
import { createWindowLifecycle, type WindowLifecycle } from "./window/lifecycle.js";
import { createWindowMenus, type WindowMenus } from "./window/menus.js";
import { startWindowPage } from "./window/page.js";
import { createWindowReports, type WindowKeyHold } from "./window/reports.js";
import { createWindowState, type WindowState } from "./window/state.js";
import { createFrameStream } from "./window/stream.js";

export { pageInputOf } from "./window/input.js";
export { drawnMenu, editMenuItems, shownAccelerator } from "./window/menus.js";

export interface WindowEngine {
  nextId(kind: string): number;
  executablePath?: string;
  env: NodeJS.ProcessEnv;
  viewOf(view: WebView): ChromiumView;
  error(error: unknown, where: string): void;
  windowCreated(window: NativeWindow): void;
  windowClosed(window: ChromiumWindow): void;
  focused(window: ChromiumWindow | null): void;
  /** Where the window page's binary channel for frames comes from. */
  channels: LocalChannels;
  /** Flags that send the window process's traffic through its gate. */
  gateArgs(): Promise<string[]>;
  /** Preferences of the window process's profile. */
  preferences?: Record<string, unknown>;
  /** The application menu now set, and the platform its accelerators are read for. */
  menu(): { template: MenuItemTemplate[] | null; platform: string };
  /** Runs the menu item whose accelerator the key names; false when none does. */
  runAccelerator(input: KeyInput): boolean;
  /** Runs the menu item at the path (indices level by level). */
  runMenuItem(path: readonly number[]): void;
  /** Command-line switches the application appended, for the processes started from now on. */
  switches(): string[];
  /** The application's name, which its windows carry to the desktop. */
  appName(): string;
  /** The language of the engine's own words (its edit menu), as "en-US" or "tr-TR". */
  locale(): string;
}

export interface ChromiumWindow extends ViewHost {
  readonly api: NativeWindow;
  readonly id: number;
  readonly ready: Promise<void>;
  readonly process: Promise<EngineProcess>;
  /** The window page's session and target, for tests and measurements. */
  page(): Promise<{ sessionId: string; targetId: string; controller: number }>;
  destroyed: boolean;
  /** The application menu changed: its accelerators and menu bar follow. */
  menuChanged(): void;
  /** Shows or hides the menu bar (toggles without an argument); only windows that have one. */
  menuBar(open?: boolean): void;
  /** Draws a dialog over the window's page and answers what the person chose. */
  showDialog(spec: DrawnDialog, onReport: (report: Extract<FrameReport, { t: "dialog" }>) => DrawnDialog | null): Promise<Extract<FrameReport, { t: "dialog" }>>;
}

interface WindowParts {
  menus: WindowMenus;
  layers: WindowLayers;
  dialogs: WindowDialogs;
  state: WindowState;
  lifecycle: WindowLifecycle;
  keys: WindowKeyHold;
}

export function createChromiumWindow(engine: WindowEngine, options: NativeWindowOptions = {}): ChromiumWindow {
  const core = createWindowCore(engine, options);
  const stream = createFrameStream(core);
  const menus = createWindowMenus(core);
  const layers = createWindowLayers(core, { stream, menus });
  const dialogs = createWindowDialogs(core);
  const state = createWindowState(core, layers.syncAll);
  const lifecycle = createWindowLifecycle(core, { dialogs, stream });
  const { onReport, keys } = createWindowReports(core, { readState: state.readState, menus, dialogs });
  core.pageReady = startWindowPage(core, { onReport, pushMenu: menus.pushMenu, stream, finish: lifecycle.finish });
  core.pageReady.catch((error: unknown) => {
    // A window closed while it starts has nothing to report.
    if (core.destroyed || core.closing) return;
    // The loads waiting for the window's own pages fail with the cause, and the window goes.
    const failed = new Error(`The window's Chromium did not start: ${error instanceof Error ? error.message : String(error)}`);
    const own = core.children.filter((child) => child.contents.local);
    for (const child of own) child.contents.failStart(failed);
    // Without a page of its own waiting, nobody else hears of it.
    if (own.length === 0) engine.error(failed, `window ${core.id} start`);
    lifecycle.finish();
  });
  const parts: WindowParts = { menus, layers, dialogs, state, lifecycle, keys };
  const api = windowApi(core, parts, createContentView(core, parts));
  core.internal = windowInternal(core, api, parts);
  if (options.icon) showIcon(core, options.icon);
  engine.windowCreated(api);
  return core.internal;
}

function createContentView(core: WindowCore, parts: WindowParts): ContentView {
  const { children, engine } = core;
  return {
    addChildView(view: WebView) {
      core.alive();
      const child = engine.viewOf(view);
      if (child.window && child.window !== core.internal) {
        if (child.contents.local) throw new Error("A window's own page cannot move to another window.");
        (child.window as WindowInternal).remove(child);
      }
      const at = children.indexOf(child);
      if (at >= 0) children.splice(at, 1);
      children.push(child);
      child.window = core.internal;
      parts.layers.syncAll();
      parts.lifecycle.watchReady(child);
    },
    removeChildView(view: WebView) {
      core.alive();
      parts.layers.removeChild(engine.viewOf(view));
    },
    get children() {
      core.alive();
      return children.map((child) => child.api);
    },
  };
}

function windowApi(core: WindowCore, parts: WindowParts, contentView: ContentView): NativeWindow {
  const { options } = core;
  return {
    id: core.id,
    on: (event, listener) => core.emitter.on(event, listener),
    isDestroyed: () => core.destroyed,
    get contentView() {
      core.alive();
      return contentView;
    },
    get webContents() {
      core.alive();
      return null;
    },
    getParentWindow() {
      core.alive();
      return options.parent && !options.parent.isDestroyed() ? options.parent : null;
    },
    close: parts.lifecycle.close,
    ...parts.state.members,
    getTitle() {
      core.alive();
      return core.title;
    },
    setTitle(next) {
      core.alive();
      core.title = next;
      core.call(`__vf.title(${JSON.stringify(next)})`);
    },
    getBackgroundColor() {
      core.alive();
      return core.backgroundColor;
    },
    setBackgroundColor(color) {
      core.alive();
      core.backgroundColor = color;
      core.call(`__vf.background(${JSON.stringify(cssColour(color))})`);
    },
    setTitleBarOverlay(next) {
      core.alive();
      if (!core.overlay) throw new Error("Titlebar overlay is not enabled");
      core.overlay = { ...next };
    },
    setMenuBarVisibility(visible) {
      core.alive();
      parts.menus.menuBar(visible);
    },
    takeKeysTypedAhead() {
      core.alive();
      return parts.keys.takeTypedAhead();
    },
  };
}

function windowInternal(core: WindowCore, api: NativeWindow, parts: WindowParts): WindowInternal {
  const ready = core.pageReady.then(() => undefined);
  ready.catch(() => undefined);
  return {
    api,
    id: core.id,
    ready,
    process: core.processReady,
    async page() {
      const info = await core.pageReady;
      return { sessionId: info.sessionId, targetId: info.targetId, controller: info.controller };
    },
    get destroyed() {
      return core.destroyed;
    },
    viewChanged(view) {
      if (!core.destroyed) parts.layers.syncLayer(view);
    },
    menuChanged() {
      if (!core.destroyed) parts.menus.pushMenu();
    },
    menuBar: parts.menus.menuBar,
    showDialog: parts.dialogs.showDialog,
    remove: parts.layers.removeChild,
  };
}

function showIcon(core: WindowCore, icon: string): void {
  try {
    const type = extname(icon).toLowerCase() === ".svg" ? "image/svg+xml" : extname(icon).toLowerCase() === ".ico" ? "image/x-icon" : "image/png";
    core.call(`__vf.icon(${JSON.stringify(`data:${type};base64,${readFileSync(icon).toString("base64")}`)})`);
  } catch {
    // A missing icon file leaves Chromium's own.
  }
}
