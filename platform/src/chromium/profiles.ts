// Content processes: one headless Chromium per session, started when its first page needs it.
// A stored session keeps its user data under its own folder; an in-memory one keeps it in a
// folder in memory that goes with its process, so nothing of it reaches the disk, and what is
// loaded into a session (extensions, download rules) stays its own. Every process proxies through its session's
// network gate, loopback included, and every new page, popup and worker is held at its start
// until the backend has set it up.

import type { Protocol } from "devtools-protocol";
import { accessSync, constants, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CdpConnection } from "./cdp.js";
import { startEngineProcess, type EngineProcess } from "./processes.js";

export interface ProfileProcessOptions {
  executablePath?: string;
  /** Extra flags of every content process. */
  args?: readonly string[];
  env?: NodeJS.ProcessEnv;
  /** Preferences every profile is started with. */
  preferences?: Record<string, unknown>;
}

export interface SessionKey {
  persistentPath: string | null;
  partition: string;
}

/** What a session's process is started with. */
export interface SessionLaunch {
  /** The session's network gate on 127.0.0.1. */
  gatePort: number;
  /** Where downloads are written while they run. */
  downloadsFolder: string;
  /** Preferences of this session's profile, over those every profile gets. */
  preferences?: Record<string, unknown>;
}

export interface ContentPlace {
  connection: CdpConnection;
  /** The browser context the session's pages are made in; absent for the process's own. */
  browserContextId?: string;
  process: EngineProcess;
  /** The page the engine auto-attached for a target this backend created, held until set up. */
  claim(targetId: string): Promise<string>;
}

/** A target the engine made and held: a popup, a worker, or a page of nobody's asking. */
export interface AttachedTarget {
  place: ContentPlace;
  sessionId: string;
  targetId: string;
  type: string;
  url: string;
  openerId: string | null;
  /** The page may reach its opener (a popup of window.open without "noopener"): it shares the opener's renderer from the start. */
  canAccessOpener: boolean;
  waiting: boolean;
}

/** A browser-level download notice. */
export type DownloadNotice =
  | [method: "Browser.downloadWillBegin", params: Protocol.Browser.DownloadWillBeginEvent]
  | [method: "Browser.downloadProgress", params: Protocol.Browser.DownloadProgressEvent];

export interface TargetEvents {
  crashed(targetId: string, status: string, errorCode: number): void;
  destroyed(targetId: string): void;
  /** A target no page of the backend asked for (popups, workers, extension pages). */
  attached(target: AttachedTarget): void;
  /** Browser-level download notices of the process. */
  download(place: ContentPlace, ...notice: DownloadNotice): void;
  /** The process ended while the backend did not close it: its pages are gone. */
  processGone(place: ContentPlace, exit: { code: number | null; signal: NodeJS.Signals | null }): void;
}

export interface ProfileProcesses {
  place(key: SessionKey, launch: () => Promise<SessionLaunch>): Promise<ContentPlace>;
  /** The place of a session when its process runs, else null (nothing is started). */
  placeIfRunning(key: SessionKey): Promise<ContentPlace> | null;
  started(): EngineProcess[];
  closeAll(): Promise<void>;
}

/** Addresses of the engine's own services, pointed at the gate, which answers them itself. */
export function serviceAddressFlags(gatePort: number): string[] {
  const sink = `http://127.0.0.1:${gatePort}`;
  return [
    `--google-base-url=${sink}`,
    `--variations-server-url=${sink}`,
    `--gaia-url=${sink}`,
    `--google-apis-url=${sink}`,
    `--lso-url=${sink}`,
    `--gcm-checkin-url=${sink}`,
    `--gcm-mcs-endpoint=${sink}`,
    `--gcm-registration-url=${sink}`,
    `--sync-url=${sink}`,
    `--oauth-account-manager-url=${sink}`,
    `--autofill-server-url=${sink}/`,
    `--component-updater=url-source=${sink}/`,
  ];
}

/** The engine's own traffic switched off where a flag can, the rest pointed at the gate. */
function engineServiceFlags(gatePort: number): string[] {
  return [
    // Off too: AvoidCorsURLLoaderRestartOnRedirect, which aborts redirects of held cross-origin
    // requests, and the omnibox popup's pages, which a headless window preloads in two renderers
    // of their own (about 57 MiB) though nothing ever shows its omnibox.
    "--disable-features=WebUIOmniboxPopup,WebUIOmniboxAimPopup,WebUIOmniboxFullPopup,NetworkTimeServiceQuerying,OptimizationHints,OptimizationHintsFetching,OptimizationGuideModelDownloading,MediaRouter,DialMediaRouteProvider,Translate,AutofillServerCommunication,InterestFeedContentSuggestions,CertificateTransparencyComponentUpdater,PrivacySandboxSettings4,SafeBrowsingEnhancedProtection,ChromeWhatsNewUI,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,GlicRollout,AimEnabled,PreconnectToSearch,SearchPrefetchServicePrefetching,NetworkPrediction,BackForwardCache,AvoidCorsURLLoaderRestartOnRedirect",
    "--enable-features=SkipListAccountsWithoutGaiaCookies",
    "--disable-domain-reliability",
    "--disable-client-side-phishing-detection",
    "--safebrowsing-disable-auto-update",
    "--no-pings",
    "--disable-default-apps",
    "--disable-breakpad",
    "--metrics-recording-only",
    "--disable-component-extensions-with-background-pages",
    "--disable-search-engine-choice-screen",
    "--no-service-autorun",
    "--disable-field-trial-config",
    ...serviceAddressFlags(gatePort),
  ];
}

/** Every connection of the process through the gate, loopback included. */
export function proxyFlags(gatePort: number): string[] {
  return [`--proxy-server=http://127.0.0.1:${gatePort}`, "--proxy-bypass-list=<-loopback>"];
}

export function gateFlags(gatePort: number): string[] {
  return [...proxyFlags(gatePort), ...engineServiceFlags(gatePort)];
}

/** A folder in memory for throw-away profiles: /dev/shm where it is writable, else the temporary folder. */
function memoryFolder(): string {
  try {
    accessSync("/dev/shm", constants.W_OK);
    return "/dev/shm";
  } catch {
    return tmpdir();
  }
}

const keyOf = (key: SessionKey): string => (key.persistentPath !== null ? `path:${key.persistentPath}` : `memory:${key.partition}`);

export function createProfileProcesses(options: ProfileProcessOptions, events: TargetEvents): ProfileProcesses {
  const places = new Map<string, Promise<ContentPlace>>();
  const live: EngineProcess[] = [];
  let closing = false;

  /** A process that ends of itself (killed, crashed) is forgotten: the session's next page starts another. */
  const watchEnd = (id: string, found: Promise<ContentPlace>): void => {
    found.then(
      async (where) => {
        const exit = await where.process.exited;
        if (places.get(id) === found) places.delete(id);
        const at = live.indexOf(where.process);
        if (at >= 0) live.splice(at, 1);
        where.process.connection.dispose();
        if (!closing) events.processGone(where, exit);
      },
      () => {
        if (places.get(id) === found) places.delete(id);
      },
    );
  };

  const start = async (key: SessionKey, launch: SessionLaunch): Promise<ContentPlace> => {
    let userDataDir: string | undefined;
    if (key.persistentPath !== null) {
      userDataDir = join(key.persistentPath, "engine");
      mkdirSync(userDataDir, { recursive: true });
    }
    const proc = await startEngineProcess({
      headless: true,
      // An in-memory session's profile lives in memory (a tmpfs where there is one) and goes with its process.
      ...(userDataDir ? { userDataDir } : { userDataRoot: memoryFolder() }),
      ...(options.executablePath ? { executablePath: options.executablePath } : {}),
      ...(options.env ? { env: options.env } : {}),
      ...(options.preferences || launch.preferences ? { preferences: { ...options.preferences, ...launch.preferences } } : {}),
      args: [
        "--autoplay-policy=no-user-gesture-required",
        "--enable-unsafe-extension-debugging",
        "--deny-permission-prompts",
        // Linux runs the network service unsandboxed anyway: in the browser process it is one helper fewer.
        "--enable-features=NetworkServiceInProcess2",
        ...gateFlags(launch.gatePort),
        ...(options.args ?? []),
        // The first tab blank: the engine's new-tab page would load its search engine's start page.
        "about:blank",
      ],
    });
    live.push(proc);
    const connection = proc.connection;
    // Pages this backend made: the engine attaches them (held) before Target.createTarget answers.
    const held = new Map<string, string>();
    const claims = new Map<string, (sessionId: string) => void>();
    const place: ContentPlace = {
      connection,
      process: proc,
      claim(targetId) {
        const sessionId = held.get(targetId);
        if (sessionId !== undefined) {
          held.delete(targetId);
          return Promise.resolve(sessionId);
        }
        return new Promise((resolve) => claims.set(targetId, resolve));
      },
    };
    connection.on("Target.targetCrashed", (params) => events.crashed(params.targetId, params.status, params.errorCode));
    // A page the engine makes for a link opened in a new tab is attached before its address is
    // told; its creation names it.
    const createdAt = new Map<string, string>();
    connection.on("Target.targetCreated", (params) => {
      const info = params.targetInfo;
      if (info.type !== "page" || !info.url) return;
      createdAt.set(String(info.targetId), String(info.url));
      if (createdAt.size > 64) createdAt.delete(createdAt.keys().next().value as string);
    });
    connection.on("Target.targetDestroyed", (params) => {
      held.delete(String(params.targetId));
      createdAt.delete(String(params.targetId));
      events.destroyed(String(params.targetId));
    });
    connection.on("Target.attachedToTarget", (params, parentSession) => {
      // Children of a page's own session are that page's business.
      if (parentSession !== undefined) return;
      const info = params.targetInfo;
      const targetId = info.targetId;
      const sessionId = String(params.sessionId);
      const contextId = info.browserContextId === undefined ? undefined : String(info.browserContextId);
      if (place.browserContextId !== undefined && contextId !== place.browserContextId) {
        // The process's own first tab, outside the session's context: let it be, nothing loads there.
        void connection.send("Runtime.runIfWaitingForDebugger", {}, sessionId).catch(() => undefined);
        return;
      }
      const opener = info.openerId === undefined || info.openerId === "" ? null : String(info.openerId);
      const url = String(info.url ?? "") || (createdAt.get(targetId) ?? "");
      createdAt.delete(targetId);
      if (info.type === "page" && opener === null) {
        const claimed = claims.get(targetId);
        if (claimed) {
          claims.delete(targetId);
          claimed(sessionId);
          return;
        }
        if (url === "about:blank" || url === "") {
          held.set(targetId, sessionId);
          // Not claimed soon: a blank page of nobody's asking runs on.
          setTimeout(() => {
            if (held.get(targetId) !== sessionId) return;
            held.delete(targetId);
            events.attached({ place, sessionId, targetId, type: "page", url, openerId: null, canAccessOpener: false, waiting: params.waitingForDebugger === true });
          }, 2000).unref();
          return;
        }
      }
      events.attached({ place, sessionId, targetId, type: String(info.type), url, openerId: opener, canAccessOpener: info.canAccessOpener === true, waiting: params.waitingForDebugger === true });
    });
    connection.on("Browser.downloadWillBegin", (params) => events.download(place, "Browser.downloadWillBegin", params));
    connection.on("Browser.downloadProgress", (params) => events.download(place, "Browser.downloadProgress", params));
    await connection.send("Target.setDiscoverTargets", { discover: true });
    await connection.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: "page" }, { type: "service_worker" }, { type: "shared_worker" }],
    });
    mkdirSync(launch.downloadsFolder, { recursive: true });
    await connection.send("Browser.setDownloadBehavior", {
      behavior: "allowAndName",
      downloadPath: launch.downloadsFolder,
      eventsEnabled: true,
      ...(place.browserContextId !== undefined ? { browserContextId: place.browserContextId } : {}),
    });
    return place;
  };

  return {
    place(key, launch) {
      const id = keyOf(key);
      let found = places.get(id);
      if (!found) {
        found = launch().then((spec) => start(key, spec));
        places.set(id, found);
        watchEnd(id, found);
      }
      return found;
    },
    placeIfRunning: (key) => places.get(keyOf(key)) ?? null,
    started: () => [...live],
    async closeAll() {
      closing = true;
      const all = await Promise.allSettled([...places.values()]);
      places.clear();
      await Promise.all(all.map((entry) => (entry.status === "fulfilled" ? entry.value.process.close() : Promise.resolve())));
    },
  };
}
