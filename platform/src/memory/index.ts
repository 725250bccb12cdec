/*
 * Assembles a whole platform in memory and returns two sides of it: `platform`, the interface the
 * application uses, and `driver`, which steers the same parts from outside. The parts share one
 * context object holding the scheduler, call log, fake network and the maps of live objects, so
 * what one registers there another can find. The context is built first with empty slots for app,
 * menu and ipc, which are filled as those parts are created. Errors from listeners and scheduled
 * tasks meet in one reporter, and a temporary folder made here is removed on dispose or at process
 * exit.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { destroyedError } from "../types/errors.js";
import type { Platform } from "../types/platform.js";
import { createMemoryApp, createMemoryIpc, createMemoryMenu, createMemorySystem, defaultIdentity, type IdentityOverrides } from "./app.js";
import { createCallLog } from "./calls.js";
import type { EngineContext } from "./context.js";
import { createMemoryDialogs, createMemoryShell } from "./dialogs.js";
import { createMemoryDriver, type MemoryDriver } from "./driver.js";
import { createMemoryImages } from "./images.js";
import { createMemoryNet } from "./net.js";
import { createMemoryProcess } from "./process.js";
import { createFakeNetwork } from "./network.js";
import { createScheduler } from "./scheduler.js";
import { createSessionRegistry, type SessionInternal } from "./session.js";
import { createMemoryView } from "./view.js";
import { createMemoryWebContents, internalOfWc } from "./webContents.js";
import { createMemoryWindow } from "./window.js";

export interface MemoryPlatformOptions {
  /** Run engine work by itself, one task per macrotask turn (default true); false: only `step`/`settle`. */
  autoRun?: boolean;
  /** The application starts ready (default true); otherwise `driver.app.makeReady()`. */
  ready?: boolean;
  identity?: IdentityOverrides;
  /** Folder for files the engine writes itself; a fresh temporary folder by default. */
  tempDir?: string;
  /** Another instance holds the single-instance lock. */
  singleInstanceLockHeld?: boolean;
  /**
   * "throw" (default): an error thrown by a listener or an engine task is collected in
   * `driver.errors` and thrown again in a later turn, so tests see it; "collect": only collected.
   */
  listenerErrors?: "throw" | "collect";
  /**
   * Commands kept in `driver.calls`: the most recent this many (default 10,000; a few more may
   * stand until the next batch leaves), or `false` for none, as a long benchmark wants.
   */
  callLog?: number | false;
}

export interface MemoryPlatform {
  platform: Platform;
  driver: MemoryDriver;
}

// Folders of engines never disposed go when the process ends.
const undisposed = new Set<string>();
/**
 * One exit listener serves every engine in the process; adding one per engine would pile up
 * listeners in a long test run.
 */
let exitHooked = false;
function removeAtExit(folder: string): void {
  undisposed.add(folder);
  if (exitHooked) return;
  exitHooked = true;
  process.on("exit", () => {
    // Removal is synchronous because an exit listener cannot wait for asynchronous work. `force`
    // lets a folder that is already gone pass without an error.
    for (const each of undisposed) rmSync(each, { recursive: true, force: true });
  });
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  // Ownership decides cleanup: a folder passed in by the caller is deleted neither at exit nor by
  // the dispose callback below.
  const ownTemp = options.tempDir === undefined;
  const tempDir = options.tempDir ?? mkdtempSync(join(tmpdir(), "velto-memory-"));
  if (ownTemp) removeAtExit(tempDir);
  const errors: Array<{ event: string; error: unknown }> = [];
  const report = (error: unknown, event: string): void => {
    // Recorded before the rethrow is scheduled, so `driver.errors` has the entry by the time the
    // error surfaces.
    errors.push({ event, error });
    if (options.listenerErrors !== "collect") {
      // Throwing in a later turn lets the emitter or scheduler that reported the error carry on;
      // there it surfaces as an uncaught exception.
      setImmediate(() => {
        throw error;
      });
    }
  };
  const counters = new Map<string, number>();

  const ctx: EngineContext = {
    identity: defaultIdentity(options.identity),
    scheduler: createScheduler(options.autoRun !== false, (error, label) => report(error, `task ${label}`)),
    calls: createCallLog(options.callLog),
    network: createFakeNetwork(),
    tempDir,
    // Numbers run separately for each kind and start at 1, so two objects of different kinds can
    // share a number; an id is unique only together with its kind.
    nextId(kind) {
      const next = (counters.get(kind) ?? 0) + 1;
      counters.set(kind, next);
      return next;
    },
    webContents: new Map(),
    views: new Map(),
    windows: new Map(),
    downloads: new Map(),
    sessions: new Set(),
    internals: new WeakMap(),
    app: null,
    ipc: null,
    menu: null,
    bridgeScripts: new Map(),
    scriptHandlers: [],
    focusedWindowId: null,
    listenerError: report,
  };

  const app = createMemoryApp(ctx, { ready: options.ready !== false, lockHeldElsewhere: options.singleInstanceLockHeld === true });
  // The parts receive `ctx` itself, not a copy, so this assignment reaches those already holding
  // it. Until it runs, `ctx.app` reads as null; the same goes for `menu` and `ipc` below.
  ctx.app = app;
  const system = createMemorySystem(ctx);
  const menu = createMemoryMenu(ctx);
  ctx.menu = menu;
  const dialogs = createMemoryDialogs(ctx);
  const shell = createMemoryShell(ctx);
  const ipc = createMemoryIpc(ctx);
  ctx.ipc = ipc;
  const sessions = createSessionRegistry(ctx);
  const images = createMemoryImages();
  const net = createMemoryNet(ctx);
  const mainProcess = createMemoryProcess();

  // An explicit session wins over a partition name, and the default session is used only when
  // neither is given.
  const sessionFor = (prefs: { session?: unknown; partition?: string } = {}): SessionInternal => {
    if (prefs.session) {
      // The lookup table belongs to this engine, so a session object made by another memory
      // platform is not found and is refused instead of mixing two engines' state.
      const found = ctx.internals.get(prefs.session as object) as SessionInternal | undefined;
      if (!found) throw new Error("The session does not belong to this memory platform.");
      return found;
    }
    if (prefs.partition !== undefined) return sessions.fromPartition(prefs.partition);
    return sessions.defaultSession;
  };

  const platform: Platform = {
    app: app.api,
    sessions: {
      // A getter, so the default session is looked up on each read and not while the platform is
      // being built.
      get defaultSession() {
        return sessions.defaultSession.api;
      },
      fromPartition: (name, sessionOptions) => sessions.fromPartition(name, sessionOptions).api,
      fromPath: (path, sessionOptions) => sessions.fromPath(path, sessionOptions).api,
    },
    createWindow(windowOptions = {}) {
      // Readiness is read at call time, so creation works as soon as the app becomes ready. The
      // check precedes the call log, which therefore holds no entry for a refused call.
      if (!app.ready) throw new Error("Cannot create a window before the app is ready.");
      ctx.calls.record("platform", "platform", null, "createWindow", [windowOptions]);
      return createMemoryWindow(ctx, windowOptions).api;
    },
    createView(viewOptions = {}) {
      if (!app.ready) throw new Error("Cannot create a view before the app is ready.");
      ctx.calls.record("platform", "platform", null, "createView", [viewOptions]);
      // Existing contents are wrapped as they are: `webPreferences` is ignored on this path, and
      // destroyed contents are refused after the call has been logged.
      if (viewOptions.webContents) {
        const wrapped = internalOfWc(ctx, viewOptions.webContents);
        if (wrapped.destroyed) throw destroyedError(`WebContents ${wrapped.id}`);
        return createMemoryView(ctx, wrapped).api;
      }
      const prefs = viewOptions.webPreferences ?? {};
      // The session is resolved before the contents are created, so a foreign session throws
      // without leaving half-made contents behind.
      const contents = createMemoryWebContents(ctx, sessionFor(prefs), prefs);
      return createMemoryView(ctx, contents).api;
    },
    // A new array each time: windows opened or closed later do not change a list already handed
    // out.
    getAllWindows: () => [...ctx.windows.values()].map((w) => w.api),
    webContentsFromId: (id) => ctx.webContents.get(id)?.api ?? null,
    getAllWebContents: () => [...ctx.webContents.values()].map((w) => w.api),
    dialogs: dialogs.api,
    shell: shell.api,
    images,
    net,
    menu: menu.api,
    system: system.api,
    ipc: ipc.api,
    process: mainProcess.api,
  };

  const driver = createMemoryDriver({
    ctx,
    app,
    system,
    menu,
    dialogs,
    shell,
    ipc,
    process: mainProcess,
    errors,
    async dispose() {
      if (!ownTemp) return;
      rmSync(tempDir, { recursive: true, force: true });
      // Forgotten only after the removal succeeded; if `rmSync` throws, the folder stays listed
      // and the exit listener tries again.
      undisposed.delete(tempDir);
    },
  });
  return { platform, driver };
}

export type { MemoryDriver, DebuggerDriver, DownloadControl, WindowState } from "./driver.js";
export type { EngineCall } from "./calls.js";
export type { FakeNetwork, FakePage, FakeDownload, FakeSubresource } from "./network.js";
export type { SyntheticRequest, RequestOutcome } from "./session.js";
export type { BridgeScript, ScriptCall, ScriptHandler } from "./context.js";
export type { IdentityOverrides } from "./app.js";
export type { ProtocolMethodHandler } from "./debugger.js";
export type { KeyOutcome, OpenWindowOutcome, PageLog } from "./webContents.js";
export type { ShownDialog } from "./dialogs.js";
export type { DocumentOriginScript } from "./originScripts.js";
export type { LinkClick } from "./page/popups.js";
export { linkClickDisposition } from "./page/popups.js";
export { encodePng, sizeOfImageBytes } from "./images.js";
