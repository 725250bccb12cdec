// The application's parts as real-browser tests and benchmarks start them: Chromium on a virtual
// display with its network kept to loopback, the runtime with a shell page of the caller's
// choosing, the core over SQLite in a throw-away folder, a personal profile and its window, and
// the request handlers when asked for.

import { writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { NativeWindow, WebContents } from "@velto/platform";
import { createChromiumPlatform, encodePng, type ChromiumPlatform, type ChromiumPlatformOptions } from "@velto/platform/chromium";
import { createLogger, systemClock, type Logger } from "@velto/shared";
import { createShellPageHandler, SHELL_PAGE_ADDRESS, SHELL_PAGE_SCHEME } from "../app/shellPage.js";
import { createShellSession, type HandlerCore, type IpcHandlerDeps, type ShellSession } from "../ipc/deps.js";
import { registerIpcHandlers } from "../ipc/registry.js";
import { standInHandlerDeps } from "../ipc/testing/standInDeps.js";
import { BrowserRuntime } from "../runtime/browserRuntime.js";
import { SHELL_PARTITION } from "../runtime/windows.js";
import { createFolderCore } from "./folderCore.js";

/** What the shell view loads. */
export type ChromiumAppShell =
  /** A plain page of the given body from the folder, with an empty bridge script unless one is named. */
  | { kind: "standIn"; body?: string; bridgeScriptPath?: string }
  /** A page from its file (the bridge and the page's main world work; its module scripts do not load). */
  | { kind: "file"; page: string; bridgeScriptPath: string }
  /** A built shell page's folder, served to the shell partition under the application's scheme. */
  | { kind: "served"; root: string; bridgeScriptPath: string };

export interface ChromiumAppOptions {
  display: string;
  /** The start of the throw-away folder's name. */
  dirPrefix: string;
  shell?: ChromiumAppShell;
  /** Authorities the main process's own requests trust besides the system's. */
  trustedCertificates?: ChromiumPlatformOptions["trustedCertificates"];
  /** The window's size; the runtime's default when missing. */
  window?: { width: number; height: number };
  /** Silent when missing. */
  logger?: Logger;
  /** The runtime's task-tab test and user-input callback, bound to the core once it exists (as start-up binds them). */
  bindRuntime?: (core: HandlerCore) => { isTaskActiveTab?: (tabId: string) => boolean; onUserInput?: (tabId: string) => void };
  /** Runs once the core is started and the personal profile made, before the window opens. */
  beforeWindow?: (app: ChromiumAppParts) => Promise<void> | void;
}

/** The parts that stand before the window opens. */
export interface ChromiumAppParts {
  dir: string;
  engine: ChromiumPlatform;
  platform: ChromiumPlatform["platform"];
  backend: ChromiumPlatform["backend"];
  runtime: BrowserRuntime;
  core: HandlerCore;
  logger: Logger;
  /** The personal profile's id. */
  personal: string;
  /** Runs when the application stops, before the runtime and the core (the last added first). */
  onStop(task: () => void | Promise<void>): void;
}

export interface ChromiumApp extends ChromiumAppParts {
  windowId: string;
  window: NativeWindow;
  session: ShellSession;
  /** The window's shell page. */
  shell(): WebContents;
  /** The window as shown, as a PNG. */
  screenshot(): Promise<Buffer>;
  /** The handlers' dependencies: the parts of this application and stand-ins for the rest. */
  handlerDeps(overrides?: Partial<IpcHandlerDeps>): IpcHandlerDeps;
  /** Registers the request handlers on the engine's channels until the application stops. */
  registerHandlers(overrides?: Partial<IpcHandlerDeps>): IpcHandlerDeps;
  /** Stops everything and removes the folder. */
  stop(): Promise<void>;
}

// A window icon of one colour.
const ICON = encodePng({ width: 16, height: 16, data: new Uint8Array(16 * 16 * 4).fill(255) });

function shellOf(dir: string, shell: ChromiumAppShell, platform: ChromiumPlatform["platform"]): { bridgeScriptPath: string; loadShell: (contents: WebContents) => Promise<void> } {
  switch (shell.kind) {
    case "standIn": {
      let bridgeScriptPath = shell.bridgeScriptPath;
      if (bridgeScriptPath === undefined) {
        bridgeScriptPath = join(dir, "preload.js");
        writeFileSync(bridgeScriptPath, "");
      }
      const page = join(dir, "shell.html");
      writeFileSync(page, `<!doctype html><title>Velto Hub</title><body style="margin:0;background:#2b2f3a">${shell.body ?? ""}</body>`);
      return { bridgeScriptPath, loadShell: async (contents) => void (await contents.loadURL(pathToFileURL(page).href)) };
    }
    case "file":
      return { bridgeScriptPath: shell.bridgeScriptPath, loadShell: async (contents) => void (await contents.loadURL(pathToFileURL(shell.page).href)) };
    case "served": {
      platform.sessions.fromPartition(SHELL_PARTITION, { cache: false }).handleProtocol(SHELL_PAGE_SCHEME, createShellPageHandler(shell.root));
      const reach = (platform.app as { schemeAddress?: (url: string) => string }).schemeAddress;
      return {
        bridgeScriptPath: shell.bridgeScriptPath,
        // A frame page may announce the end of its load only by the notice; an engine that does
        // not serve the scheme yet never ends it.
        loadShell: (contents) =>
          new Promise<void>((resolve, reject) => {
            setTimeout(() => reject(new Error("The shell page did not load within 30 s.")), 30_000);
            const stop = contents.on("did-finish-load", () => {
              stop();
              resolve();
            });
            contents.loadURL(reach ? reach(SHELL_PAGE_ADDRESS) : SHELL_PAGE_ADDRESS).then(resolve, (error: unknown) => {
              stop();
              reject(error instanceof Error ? error : new Error(String(error)));
            });
          }),
      };
    }
  }
}

export async function startChromiumApp(options: ChromiumAppOptions): Promise<ChromiumApp> {
  const dir = await mkdtemp(join(tmpdir(), options.dirPrefix));
  const logger = options.logger ?? createLogger(() => undefined);
  const stopTasks: Array<() => void | Promise<void>> = [];
  let engine: ChromiumPlatform | null = null;
  let runtime: BrowserRuntime | null = null;
  let core: HandlerCore | null = null;
  let stopped = false;
  const stop = async (): Promise<void> => {
    if (stopped) return;
    stopped = true;
    try {
      for (const task of stopTasks.reverse()) await task();
      await runtime?.destroy();
      await core?.stop();
    } finally {
      await engine?.backend.close();
      await rm(dir, { recursive: true, force: true });
    }
  };
  try {
    writeFileSync(join(dir, "icon.png"), ICON);
    engine = createChromiumPlatform({
      network: "loopback",
      display: options.display,
      userData: join(dir, "engine"),
      ...(options.trustedCertificates ? { trustedCertificates: options.trustedCertificates } : {}),
    });
    const { platform, backend } = engine;
    const shell = shellOf(dir, options.shell ?? { kind: "standIn" }, platform);
    let hooks: ReturnType<NonNullable<ChromiumAppOptions["bindRuntime"]>> = {};
    const made = new BrowserRuntime({
      platform,
      logger,
      clock: systemClock,
      chromeHeight: 73,
      shellBridgeScriptPath: shell.bridgeScriptPath,
      windowIconPath: join(dir, "icon.png"),
      loadShell: shell.loadShell,
      isTaskActiveTab: (tabId) => hooks.isTaskActiveTab?.(tabId) ?? false,
      onUserInput: (tabId) => hooks.onUserInput?.(tabId),
    });
    runtime = made;
    const initialised = await made.initialize();
    if (!initialised.ok) throw initialised.error;
    let windowId: string | null = null;
    const started = createFolderCore(made, dir, { logger, agentWindowId: () => windowId });
    core = started;
    hooks = options.bindRuntime?.(started) ?? {};
    const running = await started.start();
    if (!running.ok) throw running.error;
    const personal = await started.profiles.create({ kind: "personal" });
    if (!personal.ok) throw personal.error;
    const parts: ChromiumAppParts = {
      dir,
      engine,
      platform,
      backend,
      runtime: made,
      core: started,
      logger,
      personal: personal.value.id,
      onStop: (task) => void stopTasks.push(task),
    };
    await options.beforeWindow?.(parts);
    const win = await made.createWindow({ profileId: personal.value.id, ...options.window });
    if (!win.ok) throw win.error;
    windowId = win.value.windowId;
    const native = made.context.windows.get(windowId)!.window;
    native.show();
    const session = createShellSession(windowId, personal.value.id);
    const handlerDeps = (overrides: Partial<IpcHandlerDeps> = {}): IpcHandlerDeps =>
      standInHandlerDeps({ core: started, runtime: made, session, logger, ipc: platform.ipc, dir }, overrides);
    const shownWindow = windowId;
    return {
      ...parts,
      windowId,
      window: native,
      session,
      shell() {
        const contents = made.shellContentsFor(shownWindow);
        if (!contents) throw new Error("The window has no shell page.");
        return contents;
      },
      async screenshot() {
        const frame = await backend.windowOf(native).page();
        const processInfo = await backend.windowOf(native).process;
        const shot = await processInfo.connection.send("Page.captureScreenshot", { format: "png" }, frame.sessionId);
        return Buffer.from(shot.data, "base64");
      },
      handlerDeps,
      registerHandlers(overrides) {
        const deps = handlerDeps(overrides);
        stopTasks.push(registerIpcHandlers(deps));
        return deps;
      },
      stop,
    };
  } catch (error) {
    await stop().catch(() => undefined);
    throw error;
  }
}
