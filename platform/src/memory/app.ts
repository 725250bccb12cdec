/*
 * Keeps the application, screens, menu and page requests of an in-memory engine as plain state.
 * Each factory pairs a public api with an internal record: the api's closures read and change that
 * state, while code holding the record can drive events, such as becoming ready, a closed window,
 * a sign-in or a menu click. The app, menu and request handler commands go into the context's call
 * log. The app can be made ready once, and some of its settings are accepted only before that.
 */
import { join } from "node:path";
import type { Point, Rectangle } from "../types/geometry.js";
import type { AppEventMap, AppIdentity, AppPathName, Display, IpcRequestHandler, LoginAuthInfo, MenuItemTemplate, PlatformApp, PlatformIpc, PlatformMenu, PlatformSystem, PrivilegedScheme, SystemEventMap } from "../types/app.js";
import type { Session } from "../types/session.js";
import type { WebContents } from "../types/webContents.js";
import type { EngineContext } from "./context.js";
import { clonePlain, createEmitter, preventable, type Emitter } from "./emitter.js";
import { SCREEN, WORK_AREA } from "./window.js";

/**
 * State behind the public app object. The api reads these fields at each call, so changing one
 * here shows up in the next api answer.
 */
export interface AppInternal {
  readonly api: PlatformApp;
  readonly emitter: Emitter<AppEventMap>;
  ready: boolean;
  readonly paths: Map<AppPathName, string>;
  readonly switches: Map<string, string>;
  privilegedSchemes: PrivilegedScheme[];
  sandboxed: boolean;
  appUserModelId: string | null;
  readonly protocolClients: Set<string>;
  /** Whether another instance already holds the single-instance lock. */
  lockHeldElsewhere: boolean;
  /**
   * Counts the quit calls made before the application ended, including those a listener then
   * prevented.
   */
  quitRequests: number;
  quitting: boolean;
  /** Exit code once the application ended (quit or exit), else null. */
  exitCode: number | null;
  makeReady(): void;
  /**
   * Expects the closed window to be gone from the context's windows already, since it tests for an
   * empty map.
   */
  windowClosed(): void;
  /**
   * A sign-in challenge; answers the credentials given, null when cancelled, "engine" when no
   * listener took it. The session is the page's unless given (a request of no page names its own).
   */
  login(webContents: WebContents | null, authInfo: Partial<LoginAuthInfo>, url?: string, session?: Session | null): Promise<LoginAnswer>;
  /** The same challenge with a callback, which runs inside the notice when a listener answers at once. */
  challenge(from: { webContents: WebContents | null; session: Session | null }, authInfo: Partial<LoginAuthInfo>, url: string, onAnswer: (answer: LoginAnswer) => void): void;
}

/**
 * Null is a cancelled sign-in; "engine" means that no listener took the challenge.
 */
export type LoginAnswer = { username: string; password: string } | null | "engine";

/** What a test says about the engine: any identity fields, any of the versions. */
export type IdentityOverrides = Partial<Omit<AppIdentity, "versions">> & { versions?: Partial<AppIdentity["versions"]> };

/**
 * Versions are merged separately and after the other overrides; otherwise overriding just chromium
 * would replace the whole versions object and lose the remaining defaults.
 */
export function defaultIdentity(overrides: IdentityOverrides = {}): AppIdentity {
  return {
    isPackaged: false,
    name: "velto-hub",
    version: "0.1.0",
    executablePath: "/opt/velto-hub/velto-hub",
    locale: "en-US",
    runtimeName: "memory",
    runtimeProduct: "VeltoMemory",
    platform: process.platform,
    ...overrides,
    versions: { runtime: "1.0.0", chromium: "140.0.7339.80", scriptRuntime: process.versions.node, scriptEngine: process.versions.v8, ...overrides.versions },
  };
}

export function createMemoryApp(ctx: EngineContext, options: { ready: boolean; lockHeldElsewhere: boolean }): AppInternal {
  const emitter = createEmitter<AppEventMap>((error, event) => ctx.listenerError(error, `app.${event}`));
  const record = (method: string, args: unknown[]): void => ctx.calls.record("app", "app", api, method, args);
  let readyWaiters: Array<() => void> = [];
  // Guards settings that must precede readiness. Callers record first, so a refused call still
  // appears in the log.
  const beforeReady = (what: string): void => {
    if (internal.ready) throw new Error(`${what} must be called before the app is ready.`);
  };

  const api: PlatformApp = {
    identity: ctx.identity,
    on: (event, listener) => emitter.on(event, listener),
    setName(name) {
      record("setName", [name]);
      // Changes the context's identity object itself, which api.identity also points to, so both
      // show the new name.
      ctx.identity.name = name;
    },
    setAppUserModelId(id) {
      record("setAppUserModelId", [id]);
      internal.appUserModelId = id;
    },
    enableSandbox() {
      record("enableSandbox", []);
      beforeReady("enableSandbox");
      internal.sandboxed = true;
    },
    isReady: () => internal.ready,
    // Before readiness each caller gets its own promise, held in readyWaiters until makeReady
    // resolves it.
    whenReady: () => (internal.ready ? Promise.resolve() : new Promise<void>((resolve) => readyWaiters.push(resolve))),
    requestSingleInstanceLock() {
      record("requestSingleInstanceLock", []);
      return !internal.lockHeldElsewhere;
    },
    // Ends in two stages: before-quit can stop it while the windows are still untouched, then the
    // windows are closed and a queued step asks will-quit before setting the exit code.
    quit() {
      record("quit", []);
      if (internal.exitCode !== null) return;
      internal.quitRequests += 1;
      const notice = preventable({});
      emitter.emit("before-quit", notice);
      if (notice.defaultPrevented) return;
      // Set before the windows close, so that windowClosed does not announce window-all-closed
      // during a quit.
      internal.quitting = true;
      // Iterates over a copy, because closing a window may change the map.
      for (const window of [...ctx.windows.values()]) window.close();
      ctx.scheduler.enqueue("app quit", () => {
        const willQuit = preventable({});
        emitter.emit("will-quit", willQuit);
        if (willQuit.defaultPrevented) {
          // A prevented will-quit lets window-all-closed be announced again; windows already
          // closed are not brought back.
          internal.quitting = false;
          return;
        }
        // Set before the event, so a quit or exit called from a quit listener returns at once.
        internal.exitCode = 0;
        emitter.emit("quit", { exitCode: 0 });
      });
    },
    // Unlike quit, asks no listener and emits no app event itself: the code is set at once and the
    // windows are destroyed rather than closed.
    exit(exitCode = 0) {
      record("exit", [exitCode]);
      if (internal.exitCode !== null) return;
      internal.quitting = true;
      internal.exitCode = exitCode;
      for (const window of [...ctx.windows.values()]) window.destroyWindow();
    },
    getPath(name) {
      const path = internal.paths.get(name);
      // Only userData, downloads and temp have a path from the start; another name throws until
      // setPath gives it one.
      if (!path) throw new Error(`Failed to get '${name}' path`);
      return path;
    },
    setPath(name, path) {
      record("setPath", [name, path]);
      internal.paths.set(name, path);
    },
    appendSwitch(name, value) {
      record("appendSwitch", [name, value]);
      beforeReady("appendSwitch");
      // A switch without a value is stored as an empty string, so hasSwitch still finds it.
      internal.switches.set(name, value ?? "");
    },
    hasSwitch: (name) => internal.switches.has(name),
    // The memory engine serves custom schemes at their own addresses.
    schemeAddress: (url) => url,
    registerPrivilegedSchemes(schemes) {
      record("registerPrivilegedSchemes", [schemes]);
      beforeReady("registerPrivilegedSchemes");
      // Replaces the earlier list as a whole. The entries are copied, so later edits to the
      // caller's array or privileges do not reach it.
      internal.privilegedSchemes = schemes.map((entry) => ({ scheme: entry.scheme, privileges: { ...entry.privileges } }));
    },
    isDefaultProtocolClient: (scheme) => internal.protocolClients.has(scheme),
    setAsDefaultProtocolClient(scheme) {
      record("setAsDefaultProtocolClient", [scheme]);
      internal.protocolClients.add(scheme);
      return true;
    },
    // Sizes are fixed figures; only the number of Tab rows varies. Page 3 appears as pid 10003.
    getProcessMemory() {
      // One renderer per live page, crashed ones excepted.
      const renderers = [...ctx.webContents.values()]
        .filter((wc) => !wc.crashed)
        .map((wc) => ({ pid: 10_000 + wc.id, type: "Tab", workingSetSize: 40_000, peakWorkingSetSize: 50_000, privateBytes: 30_000, sharedBytes: 8_000 }));
      return [
        { pid: process.pid, type: "Browser", workingSetSize: 80_000, peakWorkingSetSize: 90_000, privateBytes: 60_000, sharedBytes: 15_000 },
        { pid: 9_000, type: "GPU", workingSetSize: 20_000, peakWorkingSetSize: 25_000, privateBytes: 12_000, sharedBytes: 4_000 },
        ...renderers,
      ];
    },
  };

  const root = join(ctx.tempDir, "app");
  const internal: AppInternal = {
    api,
    emitter,
    ready: options.ready,
    paths: new Map<AppPathName, string>([
      ["userData", join(root, "userData")],
      ["downloads", join(root, "Downloads")],
      ["temp", join(root, "tmp")],
    ]),
    switches: new Map(),
    privilegedSchemes: [],
    sandboxed: false,
    appUserModelId: null,
    protocolClients: new Set(),
    lockHeldElsewhere: options.lockHeldElsewhere,
    quitRequests: 0,
    quitting: false,
    exitCode: null,
    makeReady() {
      if (internal.ready) return;
      // Set before the event so that its listeners already see isReady as true. Waiting promises
      // are resolved after it, and a second call does nothing.
      internal.ready = true;
      emitter.emit("ready", undefined);
      const waiters = readyWaiters;
      readyWaiters = [];
      for (const resolve of waiters) resolve();
    },
    windowClosed() {
      if (ctx.windows.size === 0 && !internal.quitting) emitter.emit("window-all-closed", undefined);
    },
    login(webContents, authInfo, url = "", session) {
      // An omitted session falls back to the page's, or to null when there is no live page; an
      // explicit null is kept as it is.
      return new Promise((resolve) => internal.challenge({ webContents, session: session !== undefined ? session : webContents && !webContents.isDestroyed() ? webContents.session : null }, authInfo, url, resolve));
    },
    // Calls onAnswer at most once. A listener that prevents the default without responding keeps
    // the challenge open and may respond later.
    challenge({ webContents, session }, authInfo, url, onAnswer) {
      let answered = false;
      const challenge = preventable({
        webContents,
        session,
        url,
        authInfo: { isProxy: false, scheme: "basic", host: "", port: 0, realm: "", ...authInfo },
        respond(username?: string, password?: string) {
          if (answered) return;
          answered = true;
          // respond() without a username cancels; a username without a password gets an empty one.
          onAnswer(username === undefined ? null : { username, password: password ?? "" });
        },
      });
      emitter.emit("login", challenge);
      // Nobody took the challenge, so it is closed here and a later respond is ignored.
      if (!challenge.defaultPrevented && !answered) {
        answered = true;
        onAnswer("engine");
      }
    },
  };
  ctx.internals.set(api, internal);
  return internal;
}

export interface SystemInternal {
  readonly api: PlatformSystem;
  readonly emitter: Emitter<SystemEventMap>;
  dark: boolean;
  /** The screens, the primary one first. */
  displays: Display[];
}

/** Distance from a point to a rectangle (0 inside it). */
function distanceTo(point: Point, rect: Rectangle): number {
  // The last column inside is x + width - 1. For x 0 and width 1920, a point at 1930 is 11 away,
  // one at -5 is 5 away, and one at 100 gives 0.
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width - 1));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height - 1));
  return Math.hypot(dx, dy);
}

export function createMemorySystem(ctx: EngineContext): SystemInternal {
  const emitter = createEmitter<SystemEventMap>((error, event) => ctx.listenerError(error, `system.${event}`));
  const internal: SystemInternal = {
    emitter,
    dark: true,
    displays: [{ id: 1, bounds: { ...SCREEN }, workArea: { ...WORK_AREA }, scaleFactor: 1 }],
    api: {
      on: (event, listener) => emitter.on(event, listener),
      shouldUseDarkColors: () => internal.dark,
      // Answers are deep copies, so a caller cannot alter the engine's screens through them. The
      // list must keep at least one display, as the first serves as primary.
      getAllDisplays: () => structuredClone(internal.displays),
      getPrimaryDisplay: () => structuredClone(internal.displays[0]!),
      getDisplayNearestPoint(point) {
        let nearest = internal.displays[0]!;
        // Measures to the full bounds, not the work area. The strict comparison keeps the earlier
        // display on a tie, so the primary one wins over equals.
        for (const display of internal.displays) if (distanceTo(point, display.bounds) < distanceTo(point, nearest.bounds)) nearest = display;
        return structuredClone(nearest);
      },
    },
  };
  return internal;
}

export interface MenuInternal {
  readonly api: PlatformMenu;
  template: MenuItemTemplate[] | null;
  /** Clicks the item found by its labels, from the top level down; false when there is none. */
  click(...labels: string[]): boolean;
}

export function createMemoryMenu(ctx: EngineContext): MenuInternal {
  const internal: MenuInternal = {
    template: null,
    api: {
      setApplicationMenu(template) {
        ctx.calls.record("menu", "application", internal.api, "setApplicationMenu", [template]);
        // Held by reference, not copied; null removes the menu.
        internal.template = template;
      },
    },
    click(...labels) {
      let items = internal.template ?? [];
      let found: MenuItemTemplate | undefined;
      // Each label is looked up among the items of the previous one: click("File", "Quit") finds
      // File, then searches its submenu. An item without a submenu leaves an empty list, so a
      // further label fails.
      for (const label of labels) {
        found = items.find((item) => item.label === label);
        if (!found) return false;
        items = found.submenu ?? [];
      }
      // Also covers a call without labels, where found is still undefined. Only an explicit
      // enabled: false blocks the click.
      if (!found?.click || found.enabled === false) return false;
      found.click();
      return true;
    },
  };
  return internal;
}

export interface IpcInternal {
  readonly api: PlatformIpc;
  readonly handlers: Map<string, IpcRequestHandler>;
  /** A page's request on a channel, as the bridge sends it. */
  invoke(sender: WebContents, channel: string, ...args: unknown[]): Promise<unknown>;
}

export function createMemoryIpc(ctx: EngineContext): IpcInternal {
  const handlers = new Map<string, IpcRequestHandler>();
  return {
    handlers,
    api: {
      handle(channel, handler) {
        ctx.calls.record("ipc", channel, null, "handle", [channel]);
        // A channel has one handler at a time; removeHandler must free it before another is
        // registered.
        if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
        handlers.set(channel, handler);
      },
      removeHandler(channel) {
        ctx.calls.record("ipc", channel, null, "removeHandler", [channel]);
        handlers.delete(channel);
      },
    },
    async invoke(sender, channel, ...args) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      // Arguments are copied before the handler sees them, so it cannot change the sender's
      // objects. A failure of this copy is not wrapped by the catch below.
      const copied = clonePlain(args);
      try {
        // The await keeps a rejected handler inside the try; a failure to copy the answer is
        // caught there too.
        return clonePlain(await handler({ sender }, ...copied));
      } catch (error) {
        // The page gets a plain Error with just the message, whatever was thrown; the original
        // stays reachable as cause.
        throw new Error(error instanceof Error ? error.message : String(error), { cause: error });
      }
    },
  };
}
