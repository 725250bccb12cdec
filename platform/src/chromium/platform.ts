// The Chromium backend as one Platform record: content processes per profile, a window process
// per native window, and the application's own parts (identity, IPC, menu, system, images, the
// application's own requests) around them.

import { spawnSync } from "node:child_process";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { destroyedError } from "../types/errors.js";
import type { AppEventMap, MenuItemTemplate, PlatformApp, ProcessMemory, SystemEventMap } from "../types/app.js";
import type { CdpConnection } from "./cdp.js";
import type { Platform } from "../types/platform.js";
import type { Session } from "../types/session.js";
import type { WebPreferences, WebView } from "../types/view.js";
import type { NativeWindow } from "../types/window.js";
import type { WebContents } from "../types/webContents.js";
import { createEmitter } from "./emitter.js";
import { targetHost } from "./host.js";
import { findChromiumExecutable } from "./launch.js";
import { createLocalChannels } from "./localChannels.js";
import { pngImage } from "./png.js";
import { createProfileProcesses } from "./profiles.js";
import { createChromiumSession, type ChromiumSession } from "./session.js";
import { createChromiumView, type ChromiumView } from "./view.js";
import { goneReason, createChromiumWebContents, type ChromiumContents, type ContentsEngine } from "./webContents.js";
import { createChromiumWindow, type ChromiumWindow } from "./window.js";

export interface ChromiumPlatformOptions {
  /** Explicit executable; otherwise VELTO_CHROMIUM_PATH, then `chromium` on PATH. */
  executablePath?: string;
  /** The X display of the windows (default: DISPLAY). */
  display?: string;
  /**
   * "loopback" refuses every address but loopback at the network layer and sends names under
   * ".test" to 127.0.0.1 (tests); "direct" browses (default).
   */
  network?: "direct" | "loopback";
  /** Folder of the application's own data (default: a folder under the temporary one). */
  userData?: string;
  /** Called for errors inside the backend that no caller can receive (default: ignored). */
  onError?: (error: unknown, where: string) => void;
}

export interface ChromiumBackend {
  /** The Chromium behind a web contents: its session and target, for tests and measurements. */
  pageOf(webContents: WebContents): Promise<{ connection: CdpConnection; sessionId: string; targetId: string; kind: "target" | "frame"; pid: number }>;
  windowOf(window: NativeWindow): ChromiumWindow;
  contentsOf(webContents: WebContents): ChromiumContents;
  /** Pids of the content processes and window processes started so far. */
  processes(): { content: number[]; windows: number[] };
  /** Ends every window and content process. */
  close(): Promise<void>;
}

export interface ChromiumPlatform {
  platform: Platform;
  backend: ChromiumBackend;
}

const LOOPBACK_ARGS = ["--proxy-server=http://127.0.0.1:9", "--proxy-bypass-list=*.test", "--host-resolver-rules=MAP *.test 127.0.0.1"];

function chromiumVersion(executablePath?: string): string {
  try {
    const out = spawnSync(findChromiumExecutable(executablePath), ["--version"], { encoding: "utf8", timeout: 5000 }).stdout;
    return /(\d+\.\d+\.\d+\.\d+)/.exec(out)?.[1] ?? "unknown";
  } catch {
    return "unknown";
  }
}

export function createChromiumPlatform(options: ChromiumPlatformOptions = {}): ChromiumPlatform {
  const onError = options.onError ?? (() => undefined);
  const counters = new Map<string, number>();
  const nextId = (kind: string): number => {
    const next = (counters.get(kind) ?? 0) + 1;
    counters.set(kind, next);
    return next;
  };
  const env = { ...process.env, ...(options.display ? { DISPLAY: options.display } : {}) };
  const contentArgs = options.network === "loopback" ? LOOPBACK_ARGS : [];
  const version = chromiumVersion(options.executablePath);
  const userData = options.userData ?? join(tmpdir(), "velto-hub");
  let userAgentKnown = false;
  let userAgent = `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${version} Safari/537.36`;

  const contents = new Map<number, ChromiumContents>();
  const byTarget = new Map<string, ChromiumContents>();
  const hostOf = new Map<number, { sessionId: string; targetId: string; pid: number }>();
  const views = new WeakMap<WebView, ChromiumView>();
  const windows = new Map<number, ChromiumWindow>();
  const windowsByApi = new WeakMap<NativeWindow, ChromiumWindow>();
  const handlers = new Map<string, (event: { sender: WebContents }, ...args: unknown[]) => unknown>();
  let menuTemplate: MenuItemTemplate[] | null = null;
  const appEvents = createEmitter<AppEventMap>((error) => onError(error, "app listener"));

  const processes = createProfileProcesses(
    { ...(options.executablePath ? { executablePath: options.executablePath } : {}), args: contentArgs, env },
    {
      crashed(targetId, status, errorCode) {
        byTarget.get(targetId)?.crash(goneReason(status), errorCode);
      },
      destroyed(targetId) {
        const found = byTarget.get(targetId);
        if (found) {
          byTarget.delete(targetId);
          found.markDestroyed();
        }
      },
    },
  );

  const sessions = new Map<string, ChromiumSession>();
  const sessionFor = (key: { persistentPath: string | null; partition: string }): ChromiumSession => {
    const id = key.persistentPath !== null ? `path:${key.persistentPath}` : `partition:${key.partition}`;
    let found = sessions.get(id);
    if (!found) {
      found = createChromiumSession(processes, key, () => userAgent);
      sessions.set(id, found);
    }
    return found;
  };
  const sessionOfApi = (session: Session): ChromiumSession => {
    for (const candidate of sessions.values()) if (candidate.api === session) return candidate;
    throw new Error("The session does not belong to this Chromium platform.");
  };
  const defaultSession = sessionFor({ persistentPath: null, partition: "" });

  const engine: ContentsEngine = {
    nextId,
    platformName: process.platform,
    menuTemplate: () => menuTemplate,
    async invoke(sender, channel, args) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      const answer = await handler({ sender }, ...(structuredClone(args) as unknown[]));
      return answer === undefined ? undefined : structuredClone(answer);
    },
    renderProcessGone: (webContents, reason, exitCode) => appEvents.emit("render-process-gone", { webContents, reason, exitCode }),
    created: (webContents) => appEvents.emit("web-contents-created", { webContents }),
    gone: (id) => {
      contents.delete(id);
      hostOf.delete(id);
    },
    error: onError,
  };

  const makeContents = (session: ChromiumSession, preferences: WebPreferences): ChromiumContents => {
    const local = preferences.preload !== undefined;
    let targetId: Promise<string>;
    const made: ChromiumContents = createChromiumWebContents(engine, session.api, preferences, { local, debuggerTarget: () => targetId });
    contents.set(made.id, made);
    if (local) {
      // A window's own page lives in a frame of the window it is added to.
      targetId = made.whenHosted().then(async (host) => {
        const win = [...windows.values()].find((w) => w.api.contentView.children.some((v) => v.webContents === made.api));
        const page = win ? await win.page() : null;
        hostOf.set(made.id, { sessionId: host.sessionId(), targetId: page?.targetId ?? "", pid: win ? (await win.process).pid : 0 });
        return page?.targetId ?? "";
      });
      targetId.catch(() => undefined);
      return made;
    }
    targetId = (async () => {
      const where = await session.place();
      if (!userAgentKnown) {
        userAgentKnown = true;
        // The user agent Chromium itself reports, without the headless mark.
        const versionInfo = await where.connection.send("Browser.getVersion");
        userAgent = String(versionInfo.userAgent ?? userAgent).replace("HeadlessChrome", "Chrome");
      }
      const { targetId: id } = await where.connection.send("Target.createTarget", { url: "about:blank", ...(where.browserContextId ? { browserContextId: where.browserContextId } : {}) });
      const target = String(id);
      byTarget.set(target, made);
      const { sessionId } = await where.connection.send("Target.attachToTarget", { targetId: target, flatten: true });
      hostOf.set(made.id, { sessionId: String(sessionId), targetId: target, pid: where.process.pid });
      const override = session.userAgentOverride();
      if (override) await where.connection.send("Emulation.setUserAgentOverride", { userAgent: override }, String(sessionId));
      made.closer = async () => {
        await where.connection.send("Target.closeTarget", { targetId: target }).catch(() => undefined);
      };
      await made.host(targetHost(where.connection, target, String(sessionId)));
      return target;
    })();
    targetId.catch((error: unknown) => onError(error, "page target"));
    return made;
  };

  const channels = createLocalChannels();
  const windowEngine = {
    nextId,
    channels,
    ...(options.executablePath ? { executablePath: options.executablePath } : {}),
    env,
    viewOf(view: WebView): ChromiumView {
      const found = views.get(view);
      if (!found) throw new Error("The view does not belong to this Chromium platform.");
      return found;
    },
    error: onError,
    windowCreated: (window: NativeWindow) => appEvents.emit("window-created", { window }),
    windowClosed(window: ChromiumWindow) {
      windows.delete(window.id);
      if (windows.size === 0) appEvents.emit("window-all-closed", undefined);
    },
    focused: () => undefined,
  };

  let quitting = false;
  const shutdown = async (): Promise<void> => {
    for (const window of [...windows.values()]) window.api.close();
    await Promise.all([...windows.values()].map((window) => window.process.then((p) => p.close()).catch(() => undefined)));
    await processes.closeAll();
    await channels.close();
  };

  const app: PlatformApp = {
    identity: {
      isPackaged: false,
      name: "Velto Hub",
      version: "0.1.0",
      executablePath: process.execPath,
      locale: (process.env.LANG ?? "en-US").split(".")[0]!.replace("_", "-") || "en-US",
      versions: { runtime: "unknown", chromium: version, scriptRuntime: process.versions.node, scriptEngine: process.versions.v8 },
      runtimeName: "velto",
      runtimeProduct: "Velto",
      platform: process.platform,
    },
    on: appEvents.on,
    setName(name) {
      (app.identity as { name: string }).name = name;
    },
    setAppUserModelId() {},
    enableSandbox() {},
    isReady: () => true,
    whenReady: () => Promise.resolve(),
    requestSingleInstanceLock: () => true,
    quit() {
      if (quitting) return;
      let prevented = false;
      const payload = { preventDefault: () => void (prevented = true), get defaultPrevented() { return prevented; } };
      appEvents.emit("before-quit", payload);
      if (prevented) return;
      quitting = true;
      void shutdown().then(() => appEvents.emit("quit", { exitCode: 0 }));
    },
    exit(exitCode = 0) {
      quitting = true;
      void shutdown().then(() => appEvents.emit("quit", { exitCode }));
    },
    getPath: (name) => (name === "temp" ? tmpdir() : name === "downloads" ? join(userData, "Downloads") : userData),
    setPath() {},
    appendSwitch() {},
    hasSwitch: () => false,
    registerPrivilegedSchemes() {},
    isDefaultProtocolClient: () => false,
    setAsDefaultProtocolClient: () => false,
    getProcessMemory(): ProcessMemory[] {
      return [];
    },
  };

  const platform: Platform = {
    app,
    sessions: {
      get defaultSession() {
        return defaultSession.api;
      },
      fromPartition: (name) => sessionFor({ persistentPath: null, partition: name }).api,
      fromPath: (path) => sessionFor({ persistentPath: path, partition: "" }).api,
    },
    createWindow(windowOptions = {}) {
      const window = createChromiumWindow(windowEngine, windowOptions);
      windows.set(window.id, window);
      windowsByApi.set(window.api, window);
      return window.api;
    },
    createView(viewOptions = {}) {
      let made: ChromiumContents;
      if (viewOptions.webContents) {
        const wrapped = [...contents.values()].find((c) => c.api === viewOptions.webContents);
        if (!wrapped) throw new Error("These web contents do not belong to this Chromium platform.");
        if (wrapped.api.isDestroyed()) throw destroyedError(`WebContents ${wrapped.id}`);
        made = wrapped;
      } else {
        const prefs = viewOptions.webPreferences ?? {};
        const session = prefs.session ? sessionOfApi(prefs.session) : prefs.partition !== undefined ? sessionFor({ persistentPath: null, partition: prefs.partition }) : defaultSession;
        made = makeContents(session, prefs);
      }
      const view = createChromiumView(nextId("view"), made);
      views.set(view.api, view);
      return view.api;
    },
    getAllWindows: () => [...windows.values()].map((w) => w.api),
    webContentsFromId: (id) => contents.get(id)?.api ?? null,
    getAllWebContents: () => [...contents.values()].map((c) => c.api),
    dialogs: {
      // Native dialogs come with the backend's second part; until then nothing is chosen.
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      showSaveDialog: async () => ({ canceled: true }),
      showMessageBox: async (_parent, box) => ({ response: box.cancelId ?? 0, checkboxChecked: box.checkboxChecked ?? false }),
    },
    shell: {
      openExternal: async (url) => {
        throw new Error(`Opening ${url} with the system is not served by this engine yet.`);
      },
      openPath: async () => "Opening files with the system is not served by this engine yet.",
      showItemInFolder() {},
    },
    images: {
      fromBytes: (bytes) => pngImage(bytes),
      createEmpty: () => pngImage(new Uint8Array()),
    },
    net: {
      async fetch(url, init = {}) {
        let response: Response;
        try {
          response = await fetch(url, {
            ...(init.method ? { method: init.method } : {}),
            ...(init.headers ? { headers: init.headers } : {}),
            ...(init.body !== undefined ? { body: init.body } : {}),
            ...(init.signal ? { signal: init.signal } : {}),
            redirect: init.redirect ?? "follow",
          });
        } catch (error) {
          if (error instanceof Error && error.name === "AbortError") throw error;
          const code = (error as { cause?: { code?: string } }).cause?.code ?? "";
          const name = code === "ECONNREFUSED" ? "ERR_CONNECTION_REFUSED" : code === "ENOTFOUND" ? "ERR_NAME_NOT_RESOLVED" : "ERR_FAILED";
          throw new Error(`net::${name}`, { cause: error });
        }
        const headers: Record<string, string> = {};
        response.headers.forEach((value, key) => (headers[key] = value));
        return {
          status: response.status,
          statusText: response.statusText,
          url: response.url,
          redirected: response.redirected,
          headers,
          bytes: async () => new Uint8Array(await response.arrayBuffer()),
          text: () => response.text(),
        };
      },
    },
    menu: {
      setApplicationMenu(template) {
        menuTemplate = template;
      },
    },
    system: {
      on: createEmitter<SystemEventMap>().on,
      shouldUseDarkColors: () => false,
      getAllDisplays: () => [{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 }],
      getDisplayNearestPoint: () => ({ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 }),
    },
    ipc: {
      handle(channel, handler) {
        if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
        handlers.set(channel, handler);
      },
      removeHandler(channel) {
        handlers.delete(channel);
      },
    },
    process: {
      monitorEventLoopDelay(monitorOptions = {}) {
        const histogram = monitorEventLoopDelay({ resolution: monitorOptions.resolutionMs ?? 20 });
        return {
          enable: () => void histogram.enable(),
          disable: () => void histogram.disable(),
          get max() {
            return histogram.max;
          },
          reset: () => histogram.reset(),
        };
      },
      memoryUsage: () => {
        const usage = process.memoryUsage();
        return { heapUsed: usage.heapUsed, heapTotal: usage.heapTotal, external: usage.external, rss: usage.rss };
      },
    },
  };

  const contentsOf = (webContents: WebContents): ChromiumContents => {
    const found = [...contents.values()].find((c) => c.api === webContents);
    if (!found) throw new Error("These web contents do not belong to this Chromium platform.");
    return found;
  };

  const backend: ChromiumBackend = {
    async pageOf(webContents) {
      const made = contentsOf(webContents);
      const host = await made.whenHosted();
      for (let attempt = 0; attempt < 50 && !hostOf.has(made.id); attempt++) await new Promise((resolve) => setTimeout(resolve, 20));
      const known = hostOf.get(made.id);
      return { connection: host.connection, sessionId: host.sessionId(), targetId: known?.targetId ?? host.frameId(), kind: host.kind, pid: known?.pid ?? 0 };
    },
    windowOf(window) {
      const found = windowsByApi.get(window);
      if (!found) throw new Error("The window does not belong to this Chromium platform.");
      return found;
    },
    contentsOf,
    processes: () => ({ content: processes.started().map((p) => p.pid), windows: [] }),
    close: shutdown,
  };
  return { platform, backend };
}
