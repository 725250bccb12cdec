// What every concern of one Chromium window shares: the engine around it, its options and
// state as the engine last told it, its child views, its process and the window page's
// controller that draws the layers.

import type { Protocol } from "devtools-protocol";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { destroyedError } from "../../types/errors.js";
import type { Rectangle } from "../../types/geometry.js";
import type { NativeWindowEventMap, NativeWindowOptions, TitleBarOverlay } from "../../types/window.js";
import { createEmitter, type Emitter } from "../emitter.js";
import { framePageHtml } from "../framePage.js";
import type { FrameHostControl } from "../host.js";
import { startEngineProcess, type EngineProcess } from "../processes.js";
import { cssColour, type ChromiumView } from "../view.js";
import type { ChromiumWindow, WindowEngine } from "../window.js";

/** The window page once it runs: its session and target, its controller's context, its window. */
export interface WindowPageInfo {
  sessionId: string;
  targetId: string;
  controller: number;
  windowId: number;
}

export type WindowInternal = ChromiumWindow & { remove(view: ChromiumView): void };

export interface WindowCore {
  readonly engine: WindowEngine;
  readonly options: NativeWindowOptions;
  readonly id: number;
  /** "Window {id}", the subject of the destroyed error. */
  readonly what: string;
  readonly emitter: Emitter<NativeWindowEventMap>;
  readonly minWidth: number;
  readonly minHeight: number;
  bounds: Rectangle;
  /** The page area, as the window page last told it. */
  content: { width: number; height: number };
  visible: boolean;
  focused: boolean;
  minimized: boolean;
  maximized: boolean;
  fullscreen: boolean;
  title: string;
  backgroundColor: string;
  overlay: TitleBarOverlay | null;
  destroyed: boolean;
  closing: boolean;
  /** The content view's children, bottom first. */
  readonly children: ChromiumView[];
  /** Views the window page has a layer for. */
  readonly layered: Set<number>;
  /** Hosts of the window's own pages, by view id. */
  readonly frameHosts: Map<number, FrameHostControl>;
  /** The window's folder (its page and its process's profile). */
  readonly folder: string;
  readonly processReady: Promise<EngineProcess>;
  /** Set once the composer starts the window page. */
  pageReady: Promise<WindowPageInfo>;
  pageInfo: WindowPageInfo | null;
  alive(): void;
  /** Runs an expression in the window page's controller. */
  controllerCall(expression: string): Promise<Protocol.Runtime.RemoteObject>;
  /** The same, its failure told as the window's error (unless the window goes). */
  call(expression: string): void;
  /** Filled in once the record is made; the concerns only read it at call time. */
  internal: WindowInternal;
}

// Hidden windows wait off-screen: a window that exists keeps painting, so showing it is instant.
export function placeOf(core: Pick<WindowCore, "bounds">, shown: boolean): { x: number; y: number } {
  return shown ? { x: core.bounds.x, y: core.bounds.y } : { x: -20000, y: -20000 };
}

export function createWindowCore(engine: WindowEngine, options: NativeWindowOptions): WindowCore {
  const id = engine.nextId("window");
  const minWidth = options.minWidth ?? 0;
  const minHeight = options.minHeight ?? 0;
  const bounds: Rectangle = { x: options.x ?? 100, y: options.y ?? 100, width: Math.max(minWidth, options.width ?? 800), height: Math.max(minHeight, options.height ?? 600) };
  const title = options.title ?? "";
  const backgroundColor = options.backgroundColor ?? "#ffffff";
  const visible = options.show !== false;
  const folder = mkdtempSync(join(tmpdir(), "velto-window-"));
  const core: WindowCore = {
    engine,
    options,
    id,
    what: `Window ${id}`,
    emitter: createEmitter<NativeWindowEventMap>((error) => engine.error(error, "window listener")),
    minWidth,
    minHeight,
    bounds,
    content: { width: bounds.width, height: bounds.height },
    visible,
    focused: false,
    minimized: false,
    maximized: false,
    fullscreen: false,
    title,
    backgroundColor,
    overlay: options.titleBarOverlay ? { ...options.titleBarOverlay } : null,
    destroyed: false,
    closing: false,
    children: [],
    layered: new Set(),
    frameHosts: new Map(),
    folder,
    processReady: startWindowProcess(engine, folder, bounds, placeOf({ bounds }, visible), framePageHtml(title, cssColour(backgroundColor))),
    pageReady: undefined as unknown as Promise<WindowPageInfo>,
    pageInfo: null,
    alive() {
      if (core.destroyed) throw destroyedError(core.what);
    },
    async controllerCall(expression) {
      const [proc, info] = [await core.processReady, await core.pageReady];
      const answer = await proc.connection.send("Runtime.evaluate", { expression, contextId: info.controller, returnByValue: true, awaitPromise: true }, info.sessionId);
      if (answer.exceptionDetails) throw new Error(String(answer.exceptionDetails.exception?.description ?? "window page error"));
      return answer.result;
    },
    call(expression) {
      void core.controllerCall(expression).catch((error: unknown) => {
        if (!core.destroyed && !core.closing) engine.error(error, `window ${id}`);
      });
    },
    internal: undefined as unknown as WindowInternal,
  };
  return core;
}

/** The window page's file in the window's folder. */
export const windowPageUrl = (folder: string): string => pathToFileURL(join(folder, "window.html")).href;

/**
 * The X window class and instance name of the application's windows ("Velto Hub", "velto-hub"):
 * the engine names an app window's instance after the path of the address it opens with, so the
 * window process opens with a fixed address of that name and then loads the window page.
 */
export function windowClassOf(appName: string): { className: string; instance: string; startUrl: string } {
  const instance = appName.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "") || "window";
  return { className: appName, instance, startUrl: `file:///${instance}` };
}

/** The window's own process: a headful app window, which then shows the window page. */
function startWindowProcess(engine: WindowEngine, folder: string, bounds: Rectangle, start: { x: number; y: number }, html: string): Promise<EngineProcess> {
  writeFileSync(join(folder, "window.html"), html);
  const identity = windowClassOf(engine.appName());
  return engine.gateArgs().then((gateArgs) =>
    startEngineProcess({
      headless: false,
      ...(engine.preferences ? { preferences: engine.preferences } : {}),
      userDataDir: join(folder, "profile"),
      ...(engine.executablePath ? { executablePath: engine.executablePath } : {}),
      env: engine.env,
      args: [
        "--test-type",
        `--app=${identity.startUrl}`,
        `--class=${identity.className}`,
        `--window-size=${bounds.width},${bounds.height}`,
        `--window-position=${start.x},${start.y}`,
        "--disable-backgrounding-occluded-windows",
        "--disable-renderer-backgrounding",
        "--disable-background-timer-throttling",
        // Only the application's own pages live here; keeping them in one process keeps their frames on one session.
        "--disable-site-isolation-trials",
        "--disable-features=IsolateOrigins,site-per-process,Translate,MediaRouter,SpareRendererForSitePerProcess",
        // Nothing here is isolated from anything else: one renderer serves the window page and its frames.
        "--renderer-process-limit=1",
        // Nor does its network service need a process of its own.
        "--enable-features=NetworkServiceInProcess2",
        ...gateArgs,
        ...engine.switches(),
      ],
    }),
  );
}
