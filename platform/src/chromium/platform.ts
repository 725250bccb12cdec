// The Chromium backend as one Platform record: content processes per session behind their
// network gates, a window process per native window, and the application's own parts
// (identity, IPC, menu, system, dialogs, shell, images, the application's own requests)
// around them.

import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { tmpdir } from "node:os";
import { join, resolve as resolvePath } from "node:path";
import { destroyedError } from "../types/errors.js";
import type { AppEventMap, AppPathName, LoginAuthInfo, MenuItemTemplate, PlatformApp, ProcessMemory, SystemEventMap } from "../types/app.js";
import type { CdpConnection } from "./cdp.js";
import type { Platform } from "../types/platform.js";
import type { Session } from "../types/session.js";
import type { WebPreferences, WebView } from "../types/view.js";
import type { NativeWindow } from "../types/window.js";
import type { PopupCreateOptions, WebContents, WindowOpenAnswer, WindowOpenDisposition } from "../types/webContents.js";
import { createSwitches, userDownloadsFolder } from "./application.js";
import { createDevToolsHub, type DevToolsHub } from "./devtools.js";
import { createDisplays, PAGE_SCREEN_EXPRESSION, type PageScreen } from "./displays.js";
import { createShell, nativeChooser, systemColourScheme, type DesktopTools } from "./desktop.js";
import { drawnMessageBox, drawnOpenDialog, drawnSaveDialog } from "./drawnDialogs.js";
import { createPageDialogs } from "./pageDialogs.js";
import { createEmitter } from "./emitter.js";
import { createNetworkGate, gatePolicy, type GateAttempt } from "./gate.js";
import { targetHost } from "./host.js";
import { createImages } from "./images.js";
import { findChromiumExecutable } from "./launch.js";
import { createLocalChannels } from "./localChannels.js";
import { createNet } from "./net.js";
import { answerPermission, permissionAnswerExpression } from "./permissions.js";
import { NO_SPELLING_DOWNLOADS } from "./processes.js";
import { createProfileProcesses, gateFlags, type AttachedTarget, type ContentPlace, type SessionKey } from "./profiles.js";
import { interceptRequests, schemeAddressOf, type InterceptContext } from "./requests.js";
import { processMemory } from "./processMemory.js";
import { createChromiumSession, type ChromiumSession } from "./session.js";
import { createSessionDownloads, type SessionDownloads } from "./sessionDownloads.js";
import { createChromiumView, type ChromiumView } from "./view.js";
import { findAcceleratorItem } from "../common/accelerators.js";
import type { KeyInput } from "../types/webContents.js";
import { goneReason, createChromiumWebContents, type ChromiumContents, type ContentsEngine, type WindowOpenRequest } from "./webContents.js";
import { createChromiumWindow, type ChromiumWindow } from "./window.js";

export interface ChromiumPlatformOptions {
  /** Explicit executable; otherwise VELTO_CHROMIUM_PATH, then `chromium` on PATH. */
  executablePath?: string;
  /** The X display of the windows (default: DISPLAY). */
  display?: string;
  /**
   * "loopback": the network gates refuse every address but loopback, names under ".test" reach
   * 127.0.0.1 (at the port asked for) and the application's own requests follow the same rules;
   * what tests use. "direct" browses (default).
   */
  network?: "direct" | "loopback";
  /**
   * Host names answered by loopback fixtures, "name", "name:port" or "*.suffix" to
   * "127.0.0.1:port" (or "127.0.0.1", keeping the port asked for); they are reached in either
   * network mode.
   */
  hosts?: Readonly<Record<string, string>>;
  /** Folder of the application's own data (default: a folder under the temporary one). */
  userData?: string;
  /** Whether the application runs from its installed package (default false). */
  isPackaged?: boolean;
  /** The application's version (default "0.0.0"). */
  version?: string;
  /** The person's downloads folder (default: the desktop's XDG setting, else ~/Downloads). */
  downloads?: string;
  /** Where the desktop's programs (xdg-open, gsettings, zenity, ...) are looked for (default: PATH). */
  toolsPath?: string;
  /** Called for errors inside the backend that no caller can receive (default: ignored). */
  onError?: (error: unknown, where: string) => void;
  /**
   * Certificate authorities (PEM) that the main process's own requests trust besides the
   * system's: sessions' fetches and downloads, and `net` (a test's own authority). Pages keep
   * the engine's trust.
   */
  trustedCertificates?: readonly string[];
}

export interface ChromiumBackend {
  /** The Chromium behind a web contents: its session and target, for tests and measurements. */
  pageOf(webContents: WebContents): Promise<{ connection: CdpConnection; sessionId: string; targetId: string; kind: "target" | "frame"; pid: number }>;
  windowOf(window: NativeWindow): ChromiumWindow;
  contentsOf(webContents: WebContents): ChromiumContents;
  /** Pids of the content processes and window processes started so far. */
  processes(): { content: number[]; windows: number[] };
  /** Every connection the network gates and the application's own requests were asked for, oldest first. */
  gateLog(): readonly GateAttempt[];
  /** Ends every window and content process. */
  close(): Promise<void>;
}

export interface ChromiumPlatform {
  platform: Platform;
  backend: ChromiumBackend;
}

function chromiumVersion(executablePath?: string): string {
  try {
    const out = spawnSync(findChromiumExecutable(executablePath), ["--version"], { encoding: "utf8", timeout: 5000 }).stdout;
    return /(\d+\.\d+\.\d+\.\d+)/.exec(out)?.[1] ?? "unknown";
  } catch {
    return "unknown";
  }
}

/** The version of this platform package, the runtime the application runs on. */
function platformVersion(): string {
  try {
    const manifest = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as { version?: unknown };
    return typeof manifest.version === "string" && manifest.version !== "" ? manifest.version : "unknown";
  } catch {
    return "unknown";
  }
}

/** How long a refused popup that asks for no document waits before it closes. */
const REFUSED_POPUP_WAIT_MS = 1500;

const DISPOSITIONS: Readonly<Record<string, WindowOpenDisposition>> = { popup: "new-window", tab: "foreground-tab" };

/** How the page asked for its new window, from the features it gave. */
function dispositionOf(open: WindowOpenRequest): WindowOpenDisposition {
  const features = open.features.map((feature) => feature.toLowerCase());
  if (features.some((feature) => /^(width|height|left|top|popup)(=|$)/.test(feature))) return DISPOSITIONS.popup!;
  return DISPOSITIONS.tab!;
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
  const tools: DesktopTools = { path: options.toolsPath ?? process.env.PATH ?? "" };
  const version = chromiumVersion(options.executablePath);
  const major = version.split(".")[0] ?? "0";
  const paths = new Map<AppPathName, string>([
    ["userData", options.userData ?? join(tmpdir(), "velto-hub")],
    ["downloads", options.downloads ?? userDownloadsFolder()],
    ["temp", tmpdir()],
  ]);
  const switches = createSwitches();
  const tempRoot = mkdtempSync(join(tmpdir(), "velto-backend-"));
  const userAgent = `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36`;
  const userAgentMetadata = {
    brands: [
      { brand: "Chromium", version: major },
      { brand: "Not:A-Brand", version: "24" },
    ],
    fullVersionList: [
      { brand: "Chromium", version },
      { brand: "Not:A-Brand", version: "24.0.0.0" },
    ],
    fullVersion: version,
    platform: "Linux",
    platformVersion: "",
    architecture: process.arch === "arm64" ? "arm" : "x86",
    model: "",
    mobile: false,
    bitness: "64",
  };

  const attempts: GateAttempt[] = [];
  const policy = gatePolicy(options.network ?? "direct", options.hosts ?? {}, (attempt) => {
    attempts.push(attempt);
    if (attempts.length > 10_000) attempts.splice(0, attempts.length - 10_000);
  });
  const appGate = createNetworkGate("app", policy);
  const trustedCertificates = [...(options.trustedCertificates ?? [])];
  const net = createNet(policy, trustedCertificates);

  let closing = false;
  const contents = new Map<number, ChromiumContents>();
  const byTarget = new Map<string, ChromiumContents>();
  const hostOf = new Map<number, { sessionId: string; targetId: string; pid: number }>();
  const views = new WeakMap<WebView, ChromiumView>();
  const windows = new Map<number, ChromiumWindow>();
  // A tab's alerts, confirms, prompts and "Leave site?" are drawn over it in its window; its file inputs open the desktop's chooser.
  const pageDialogs = createPageDialogs({ windows: () => windows.values(), showOpenDialog: (parent, dialogOptions) => platform.dialogs.showOpenDialog(parent, dialogOptions), error: onError });
  const windowsByApi = new WeakMap<NativeWindow, ChromiumWindow>();
  const windowPids: number[] = [];
  const handlers = new Map<string, (event: { sender: WebContents }, ...args: unknown[]) => unknown>();
  let menuTemplate: MenuItemTemplate[] | null = null;
  const appEvents = createEmitter<AppEventMap>((error) => onError(error, "app listener"));
  const systemEvents = createEmitter<SystemEventMap>((error) => onError(error, "system listener"));
  const colours = systemColourScheme(tools);
  const displays = createDisplays(tools, env);

  /** The application's login challenge: a listener that takes it over answers it, else it is cancelled. */
  const signIn = (session: Session, webContents: WebContents | null, authInfo: LoginAuthInfo, url: string): Promise<{ username: string; password: string } | null> =>
    new Promise((resolve) => {
      let prevented = false;
      let answered = false;
      const respond = (username?: string, password?: string): void => {
        if (answered) return;
        answered = true;
        resolve(username === undefined ? null : { username, password: password ?? "" });
      };
      appEvents.emit("login", {
        webContents,
        session,
        url,
        authInfo,
        respond,
        preventDefault: () => void (prevented = true),
        get defaultPrevented() {
          return prevented;
        },
      });
      if (!prevented) respond();
    });

  const sessions = new Map<string, ChromiumSession>();
  const downloads = new Map<ChromiumSession, SessionDownloads>();
  const sessionEngine = {
    get processes() {
      return processes;
    },
    policy,
    tempRoot,
    defaultUserAgent: () => userAgent,
    nextRequestId: () => nextId("request"),
    trustedCertificates,
    signIn,
    userAgentChanged(session: ChromiumSession) {
      for (const each of contents.values()) if (each.chromiumSession === session && !each.api.isDestroyed()) each.applyUserAgent();
    },
    error: onError,
  };
  const sessionFor = (key: SessionKey, cache = true): ChromiumSession => {
    const id = key.persistentPath !== null ? `path:${key.persistentPath}` : `partition:${key.partition}`;
    let found = sessions.get(id);
    if (!found) {
      found = createChromiumSession(sessionEngine, key, { cache });
      sessions.set(id, found);
      const made = found;
      downloads.set(
        made,
        createSessionDownloads(made, {
          nextId: () => nextId("download"),
          defaultFolder: () => app.getPath("downloads"),
          contentsOfFrame(frameId) {
            for (const each of contents.values()) if (each.chromiumSession === made && !each.api.isDestroyed() && each.hasFrame(frameId)) return each;
            return null;
          },
          error: onError,
        }),
      );
    }
    return found;
  };
  const sessionOfApi = (session: Session): ChromiumSession => {
    for (const candidate of sessions.values()) if (candidate.api === session) return candidate;
    throw new Error("The session does not belong to this Chromium platform.");
  };
  const sessionOfPlace = async (place: ContentPlace): Promise<ChromiumSession | null> => {
    for (const session of sessions.values()) {
      const running = processes.placeIfRunning(session.key);
      if (running && (await running.catch(() => null)) === place) return session;
    }
    return null;
  };

  const interceptContexts = new WeakMap<ChromiumSession, InterceptContext>();
  const interceptContext = (session: ChromiumSession): InterceptContext => {
    let found = interceptContexts.get(session);
    if (!found) {
      found = {
        hooks: session.hooks,
        protocols: session.protocols,
        gate: session.gate,
        emitter: session.emitter,
        nextRequestId: () => nextId("request"),
        signIn: (webContents, info, url) => signIn(session.api, webContents, info, url),
        decided: session.decided,
        error: onError,
      };
      interceptContexts.set(session, found);
    }
    return found;
  };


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
    interceptContext,
    permission(made, call, frame) {
      const session = made.chromiumSession;
      void (async () => {
        const where = await session.place();
        await answerPermission(
          {
            request: session.permissions.request,
            check: session.permissions.check,
            webContents: made.api.isDestroyed() ? null : made.api,
            record: async (descriptor, setting, origin) => {
              // A frame of another origin holds the answer inside its top document's origin only.
              const embedded = frame.embeddingOrigin !== "" && frame.embeddingOrigin !== origin ? { origin: frame.embeddingOrigin, embeddedOrigin: origin } : { origin };
              await where.connection.send("Browser.setPermission", { permission: descriptor, setting, ...embedded, ...(where.browserContextId ? { browserContextId: where.browserContextId } : {}) });
            },
            resume: async (id, granted) => {
              await where.connection.send("Runtime.evaluate", { expression: permissionAnswerExpression(id, granted), contextId: frame.contextId }, frame.sessionId);
            },
          },
          { call, origin: frame.origin, url: frame.url, isMainFrame: frame.isMainFrame },
        );
      })().catch((error: unknown) => {
        if (!made.api.isDestroyed()) onError(error, "permission");
      });
    },
    download(made, url) {
      downloads.get(made.chromiumSession)?.start(made.api.isDestroyed() ? null : made.api, url);
    },
    async printPath(made, fileName) {
      const win = [...windows.values()].find((w) => !w.destroyed && w.api.contentView.children.some((v) => v.webContents === made.api));
      const answer = await platform.dialogs.showSaveDialog(win?.api ?? null, {
        title: "Save as PDF",
        defaultPath: join(app.getPath("downloads"), fileName),
        filters: [{ name: "PDF", extensions: ["pdf"] }],
        properties: ["createDirectory", "showOverwriteConfirmation"],
      });
      return answer.canceled || !answer.filePath ? null : answer.filePath;
    },
    userAgentMetadata: () => userAgentMetadata,
    devtools: () => devtools,
    devToolsWindow() {
      // Nobody chose where DevTools shows: a window of the engine's own.
      const window = platform.createWindow({ width: 900, height: 700, title: "DevTools" });
      const view = platform.createView({ webPreferences: { partition: "velto-devtools" } });
      window.contentView.addChildView(view);
      view.setBounds({ x: 0, y: 0, width: 900, height: 700 });
      view.webContents.on("destroyed", () => window.isDestroyed() || window.close());
      return view.webContents;
    },
  };

  /** Sets up contents on a page target the engine holds, then lets it run. */
  const hostOnTarget = async (made: ChromiumContents, where: ContentPlace, targetId: string, sessionId: string, rendererMade = true): Promise<void> => {
    byTarget.set(targetId, made);
    pageDialogs.attach(made);
    hostOf.set(made.id, { sessionId, targetId, pid: where.process.pid });
    made.closer = async () => {
      await where.connection.send("Target.closeTarget", { targetId }).catch(() => undefined);
    };
    if (!rendererMade) {
      // A page held before its renderer exists (a popup without an opener, a link's new tab)
      // answers what its renderer serves only once it runs, so it runs as soon as the engine
      // holds its requests; the rest of its set-up reaches the renderer before its document.
      // Its main frame is the target itself.
      const hosting = made.host(targetHost(where.connection, targetId, sessionId, targetId));
      made.lateRenderer();
      await made.holding();
      await where.connection.send("Runtime.runIfWaitingForDebugger", {}, sessionId).catch(() => undefined);
      await hosting;
      return;
    }
    const tree = await where.connection.send("Page.getFrameTree", {}, sessionId).catch(() => null);
    const mainFrame = String(((tree?.frameTree as { frame?: { id?: string } } | undefined)?.frame?.id ?? targetId));
    await made.host(targetHost(where.connection, targetId, sessionId, mainFrame));
    await where.connection.send("Runtime.runIfWaitingForDebugger", {}, sessionId).catch(() => undefined);
  };

  const makeContents = (session: ChromiumSession, preferences: WebPreferences): ChromiumContents => {
    const local = preferences.preload !== undefined;
    let targetId: Promise<string>;
    const made: ChromiumContents = createChromiumWebContents(engine, session, preferences, { local, debuggerTarget: () => targetId });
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
      const { targetId: id } = await where.connection.send("Target.createTarget", { url: "about:blank", ...(where.browserContextId ? { browserContextId: where.browserContextId } : {}) });
      const target = String(id);
      const sessionId = await where.claim(target);
      await hostOnTarget(made, where, target, sessionId);
      return target;
    })();
    targetId.catch((error: unknown) => {
      // Contents closed, or the backend closing, while their page was made: nobody waits for it.
      if (!closing && !made.api.isDestroyed()) onError(error, "page target");
    });
    return made;
  };

  /** The page whose link asked for this new page of the engine's own (no opener), and its request. */
  const linkOpenerOf = (target: AttachedTarget): { opener: ChromiumContents; request: WindowOpenRequest } | null => {
    for (const candidate of contents.values()) {
      if (candidate.api.isDestroyed() || candidate.connection() !== target.place.connection) continue;
      const request = candidate.takeTabOpen(target.url);
      if (request) return { opener: candidate, request };
    }
    return null;
  };

  /**
   * A popup the engine holds: the opener's window-open handler decides before it loads. A link
   * opened in a new tab or window comes with its opener and request already known.
   */
  const onPopup = async (target: AttachedTarget, link: { opener: ChromiumContents; request: WindowOpenRequest } | null = null): Promise<void> => {
    const opener = link?.opener ?? byTarget.get(target.openerId ?? "");
    // The opener's call waits for the popup to run: it runs, with every request of it failed, and closes.
    // Its session goes with the close, and the requests it held with it: the close waits until
    // its document's request was failed (or a while, for a popup that asks for none).
    const refuse = (): void => {
      const { connection } = target.place;
      void (async () => {
        let failed: () => void = () => undefined;
        const documentFailed = new Promise<void>((resolve) => (failed = resolve));
        const off = connection.onSession(target.sessionId, (method, params) => {
          if (method !== "Fetch.requestPaused") return;
          void connection
            .send("Fetch.failRequest", { requestId: params.requestId, errorReason: "BlockedByClient" }, target.sessionId)
            .catch(() => undefined)
            .finally(() => {
              if (params.resourceType === "Document") failed();
            });
        });
        try {
          await connection.send("Fetch.enable", { patterns: [{ urlPattern: "*" }] }, target.sessionId);
          await connection.send("Runtime.runIfWaitingForDebugger", {}, target.sessionId);
          let timer: NodeJS.Timeout | undefined;
          await Promise.race([documentFailed, new Promise<void>((resolve) => (timer = setTimeout(resolve, REFUSED_POPUP_WAIT_MS).unref()))]);
          clearTimeout(timer);
        } finally {
          await connection.send("Target.closeTarget", { targetId: target.targetId }).catch(() => undefined);
          off();
        }
      })().catch(() => undefined);
    };
    if (!opener || opener.api.isDestroyed()) {
      refuse();
      return;
    }
    const open = link?.request ?? (await opener.nextWindowOpen(target.url));
    if (opener.api.isDestroyed()) {
      refuse();
      return;
    }
    const details = { url: open.url, disposition: open.disposition ?? dispositionOf(open), frameName: open.windowName === "_blank" ? "" : open.windowName, features: open.features.join(","), referrer: opener.api.getURL() };
    const handler = opener.windowOpenHandler();
    let answer: WindowOpenAnswer;
    try {
      answer = handler ? handler(details) : { action: "allow" };
    } catch (error) {
      onError(error, "window-open handler");
      answer = { action: "deny" };
    }
    if (answer.action !== "allow") {
      refuse();
      return;
    }
    const suggested: WebPreferences = { ...opener.preferences };
    delete suggested.preload;
    const made = createChromiumWebContents(engine, opener.chromiumSession, suggested, { local: false, debuggerTarget: async () => target.targetId });
    contents.set(made.id, made);
    // Only a popup that may reach its opener shares the opener's renderer from its start.
    const hosting = hostOnTarget(made, target.place, target.targetId, target.sessionId, link === null && target.canAccessOpener);
    hosting.catch((error: unknown) => {
      if (!closing && !made.api.isDestroyed()) onError(error, "popup");
    });
    if (!answer.createWindow) {
      // Nobody gave contents for it: the engine shows it in a window of its own.
      const window = platform.createWindow({ width: 800, height: 600, title: "" });
      const view = platform.createView({ webContents: made.api });
      window.contentView.addChildView(view);
      view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
      if (answer.outlivesOpener !== true) opener.api.on("destroyed", () => window.isDestroyed() || window.close());
      made.api.on("destroyed", () => window.isDestroyed() || window.close());
      return;
    }
    let chosen: WebContents;
    try {
      chosen = answer.createWindow({ webPreferences: suggested, webContents: made.api } satisfies PopupCreateOptions);
    } catch (error) {
      onError(error, "popup creation");
      made.api.close();
      return;
    }
    if (chosen !== made.api) made.api.close();
  };

  // In tests nothing can be fetched off the machine: the engine is not to try for its dictionaries.
  const preferences = options.network === "loopback" ? NO_SPELLING_DOWNLOADS : undefined;
  const processes = createProfileProcesses(
    {
      ...(options.executablePath ? { executablePath: options.executablePath } : {}),
      env,
      ...(preferences ? { preferences } : {}),
      // Read at each start: switches appended later reach the processes started after.
      get args() {
        return switches.args();
      },
    },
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
      attached(target) {
        if (target.type === "page" && target.openerId !== null) {
          void onPopup(target).catch((error: unknown) => onError(error, "popup"));
          return;
        }
        const link = target.type === "page" && target.url !== "" && target.url !== "about:blank" ? linkOpenerOf(target) : null;
        if (link) {
          void onPopup(target, link).catch((error: unknown) => onError(error, "popup"));
          return;
        }
        if (target.type === "service_worker" || target.type === "shared_worker") {
          void (async () => {
            const session = await sessionOfPlace(target.place);
            if (session) {
              await interceptRequests(target.place.connection, target.sessionId, () => ({ context: interceptContext(session), owner: { contents: () => null, mainFrame: () => "" } })).catch(() => undefined);
            }
            await target.place.connection.send("Runtime.runIfWaitingForDebugger", {}, target.sessionId).catch(() => undefined);
          })();
          return;
        }
        if (target.type === "page" && (target.url === "about:blank" || target.url === "")) {
          // The process's own first tab: nothing shows it.
          void target.place.connection.send("Target.closeTarget", { targetId: target.targetId }).catch(() => undefined);
          return;
        }
        void target.place.connection.send("Runtime.runIfWaitingForDebugger", {}, target.sessionId).catch(() => undefined);
      },
      download(place, method, params) {
        void sessionOfPlace(place).then((session) => {
          if (session) downloads.get(session)?.engineEvent(place, method, params);
        });
      },
    },
  );

  const defaultSession = sessionFor({ persistentPath: null, partition: "" });

  const channels = createLocalChannels();
  const windowEngine = {
    nextId,
    channels,
    gateArgs: async () => gateFlags(await appGate.port()),
    ...(preferences ? { preferences } : {}),
    ...(options.executablePath ? { executablePath: options.executablePath } : {}),
    env,
    viewOf(view: WebView): ChromiumView {
      const found = views.get(view);
      if (!found) throw new Error("The view does not belong to this Chromium platform.");
      return found;
    },
    error: onError,
    menu: () => ({ template: menuTemplate, platform: process.platform }),
    runAccelerator: (input: KeyInput) => runAccelerator(input),
    runMenuItem(path: readonly number[]) {
      let items: readonly MenuItemTemplate[] | undefined = menuTemplate ?? undefined;
      let item: MenuItemTemplate | undefined;
      for (const index of path) {
        item = items?.[index];
        items = item?.submenu;
      }
      if (item && item.enabled !== false) runClick(item);
    },
    switches: () => switches.args(),
    locale: () => app.identity.locale,
    windowCreated: (window: NativeWindow) => appEvents.emit("window-created", { window }),
    windowClosed(window: ChromiumWindow) {
      windows.delete(window.id);
      if (windows.size === 0) appEvents.emit("window-all-closed", undefined);
    },
    focused: () => undefined,
  };

  const runClick = (item: MenuItemTemplate): void => {
    try {
      item.click?.();
    } catch (error) {
      onError(error, "menu item");
    }
  };
  /** A key no page took: the menu item whose accelerator it names runs. */
  const runAccelerator = (input: KeyInput): boolean => {
    const item = menuTemplate ? findAcceleratorItem(menuTemplate, input, process.platform) : null;
    if (!item) return false;
    runClick(item);
    return true;
  };

  const devtools: DevToolsHub = createDevToolsHub({ channels, pageOf: (made) => backend.pageOf(made.api), error: onError });

  let quitting = false;
  const shutdown = async (): Promise<void> => {
    closing = true;
    for (const window of [...windows.values()]) window.api.close();
    await Promise.all([...windows.values()].map((window) => window.process.then((p) => p.close()).catch(() => undefined)));
    await processes.closeAll();
    await channels.close();
    await Promise.all([...sessions.values()].map((session) => session.close().catch(() => undefined)));
    await appGate.close();
    await net.close().catch(() => undefined);
    colours.stop();
    rmSync(tempRoot, { recursive: true, force: true, maxRetries: 3 });
  };

  const app: PlatformApp = {
    identity: {
      isPackaged: options.isPackaged ?? false,
      name: "Velto Hub",
      version: options.version ?? "0.0.0",
      executablePath: process.execPath,
      locale: (process.env.LANG ?? "en-US").split(".")[0]!.replace("_", "-") || "en-US",
      versions: { runtime: platformVersion(), chromium: version, scriptRuntime: process.versions.node, scriptEngine: process.versions.v8 },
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
    // No lock of the engine's own: the application keeps its own, which hands launches over.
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
    getPath(name) {
      const path = paths.get(name);
      if (path === undefined) throw new Error(`Failed to get '${String(name)}' path`);
      return path;
    },
    setPath(name, path) {
      paths.set(name, path);
    },
    // The engine processes started from now on take the switch (the ones running keep theirs).
    appendSwitch: (name, value) => switches.append(name, value),
    hasSwitch: (name) => switches.has(name),
    registerPrivilegedSchemes() {},
    schemeAddress: (url) => schemeAddressOf(url),
    isDefaultProtocolClient: () => false,
    setAsDefaultProtocolClient: () => false,
    getProcessMemory(): ProcessMemory[] {
      return processMemory(process.pid, [...processes.started().map((p) => p.pid), ...windowPids]);
    },
  };

  /** The window a dialog belongs to: its parent, else the focused one, else any. */
  const dialogWindow = (parent: NativeWindow | null): ChromiumWindow | null => {
    if (parent && !parent.isDestroyed()) return windowsByApi.get(parent) ?? null;
    const all = [...windows.values()].filter((window) => !window.destroyed);
    return all.find((window) => window.api.isFocused()) ?? all[0] ?? null;
  };

  const platform: Platform = {
    app,
    sessions: {
      get defaultSession() {
        return defaultSession.api;
      },
      fromPartition: (name, sessionOptions = {}) => (name === "" ? defaultSession : sessionFor({ persistentPath: null, partition: name }, sessionOptions.cache ?? true)).api,
      fromPath(path, sessionOptions = {}) {
        if (path.trim() === "") throw new Error("An absolute path is required for a stored session.");
        return sessionFor({ persistentPath: resolvePath(path), partition: "" }, sessionOptions.cache ?? true).api;
      },
    },
    createWindow(windowOptions = {}) {
      const window = createChromiumWindow(windowEngine, windowOptions);
      windows.set(window.id, window);
      windowsByApi.set(window.api, window);
      // Without the desktop's own tools, the window's page tells what it sees of its screen.
      if (displays.wantsPageScreen()) {
        void Promise.all([window.process, window.page()])
          .then(([proc, page]) => proc.connection.send("Runtime.evaluate", { expression: PAGE_SCREEN_EXPRESSION, contextId: page.controller, returnByValue: true }, page.sessionId))
          .then((answer) => {
            const screen = (answer.result as { value?: PageScreen } | undefined)?.value;
            if (screen) displays.learn(screen);
          })
          .catch(() => undefined);
      }
      window.process.then(
        (proc) => {
          windowPids.push(proc.pid);
          void proc.exited.then(() => windowPids.splice(windowPids.indexOf(proc.pid), 1));
        },
        () => undefined,
      );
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
        const session = prefs.session ? sessionOfApi(prefs.session) : prefs.partition !== undefined && prefs.partition !== "" ? sessionFor({ persistentPath: null, partition: prefs.partition }) : defaultSession;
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
      async showOpenDialog(parent, dialogOptions) {
        const native = nativeChooser(tools);
        if (native) return native.open(dialogOptions);
        const window = dialogWindow(parent);
        return window ? drawnOpenDialog(window, dialogOptions) : { canceled: true, filePaths: [] };
      },
      async showSaveDialog(parent, dialogOptions) {
        const native = nativeChooser(tools);
        if (native) return native.save(dialogOptions);
        const window = dialogWindow(parent);
        return window ? drawnSaveDialog(window, dialogOptions) : { canceled: true };
      },
      async showMessageBox(parent, box) {
        const native = nativeChooser(tools);
        if (native) return native.message(box);
        const window = dialogWindow(parent);
        return window ? drawnMessageBox(window, box) : { response: box.cancelId ?? 0, checkboxChecked: box.checkboxChecked ?? false };
      },
    },
    shell: createShell(tools, onError),
    images: createImages(),
    net,
    menu: {
      setApplicationMenu(template) {
        menuTemplate = template;
        for (const window of windows.values()) window.menuChanged();
        for (const each of contents.values()) each.menuChanged();
      },
    },
    system: {
      on(event, listener) {
        if (event === "theme-updated") colours.watch(() => systemEvents.emit("theme-updated", undefined));
        return systemEvents.on(event, listener);
      },
      shouldUseDarkColors: () => colours.dark(),
      getAllDisplays: () => displays.all(),
      getPrimaryDisplay: () => displays.primary(),
      getDisplayNearestPoint: (point) => displays.nearest(point),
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
    processes: () => ({ content: processes.started().map((p) => p.pid), windows: [...windowPids] }),
    gateLog: () => attempts,
    close: shutdown,
  };
  return { platform, backend };
}
