// The Chromium backend as one Platform record: content processes per session behind their
// network gates, a window process per native window, and the application's own parts
// (identity, IPC, menu, system, dialogs, shell, images, the application's own requests)
// around them. Each part lives in a module of its own under backend/ over one shared backend
// core; this file composes them.

import { resolve as resolvePath } from "node:path";
import { destroyedError } from "../types/errors.js";
import type { Platform } from "../types/platform.js";
import type { NativeWindow } from "../types/window.js";
import type { WebContents } from "../types/webContents.js";
import type { CdpConnection } from "./cdp.js";
import { createBackendApp, shutdown } from "./backend/app.js";
import { createContentProcesses } from "./backend/contentProcesses.js";
import { createContentsEngine } from "./backend/contentsEngine.js";
import { createBackendCore, type BackendCore } from "./backend/core.js";
import { createBackendDesktop } from "./backend/desktop.js";
import { createBackendPopups } from "./backend/popups.js";
import { createBackendSessions, type BackendSessions } from "./backend/sessions.js";
import { createBackendTargets, type BackendTargets } from "./backend/targets.js";
import { createBackendWindows } from "./backend/windows.js";
import { createShell } from "./desktop.js";
import { createDevToolsHub } from "./devtools.js";
import type { GateAttempt } from "./gate.js";
import { createImages } from "./images.js";
import { createPageDialogs } from "./pageDialogs.js";
import type { ChromiumSession } from "./session.js";
import { createChromiumView } from "./view.js";
import type { ChromiumContents } from "./webContents.js";
import type { ChromiumWindow } from "./window.js";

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

export function createChromiumPlatform(options: ChromiumPlatformOptions = {}): ChromiumPlatform {
  const core = createBackendCore(options);
  const sessions = createBackendSessions(core);
  // Pages made again after their process ended are the targets' to make (made just below).
  const engine = createContentsEngine(core, sessions, (made) => targets.rehost(made));
  // A tab's alerts, confirms, prompts and "Leave site?" are drawn over it in its window; its file inputs open the desktop's chooser.
  const pageDialogs = createPageDialogs({ windows: () => core.windows.values(), showOpenDialog: (parent, dialogOptions) => core.platform.dialogs.showOpenDialog(parent, dialogOptions), error: core.onError });
  const targets = createBackendTargets(core, engine, pageDialogs);
  const popups = createBackendPopups(core, engine, targets);
  core.processes = createContentProcesses(core, { sessions, popups });
  const defaultSession = sessions.sessionFor({ persistentPath: null, partition: "" });
  core.devtools = createDevToolsHub({ channels: core.channels, pageOf: (made) => core.backend.pageOf(made.api), error: core.onError });
  const close = (): Promise<void> => shutdown(core, sessions);
  core.app = createBackendApp(core, close);
  core.platform = platformRecord(core, { sessions, targets, defaultSession });
  core.backend = backendRecord(core, close);
  return { platform: core.platform, backend: core.backend };
}

function platformRecord(core: BackendCore, parts: { sessions: BackendSessions; targets: BackendTargets; defaultSession: ChromiumSession }): Platform {
  const { sessions, defaultSession } = parts;
  const { contents } = core;
  return {
    app: core.app,
    sessions: {
      get defaultSession() {
        return defaultSession.api;
      },
      fromPartition: (name, sessionOptions = {}) => (name === "" ? defaultSession : sessions.sessionFor({ persistentPath: null, partition: name }, sessionOptions.cache ?? true)).api,
      fromPath(path, sessionOptions = {}) {
        if (path.trim() === "") throw new Error("An absolute path is required for a stored session.");
        return sessions.sessionFor({ persistentPath: resolvePath(path), partition: "" }, sessionOptions.cache ?? true).api;
      },
    },
    createWindow: createBackendWindows(core).createWindow,
    createView(viewOptions = {}) {
      let made: ChromiumContents;
      if (viewOptions.webContents) {
        const wrapped = [...contents.values()].find((c) => c.api === viewOptions.webContents);
        if (!wrapped) throw new Error("These web contents do not belong to this Chromium platform.");
        if (wrapped.api.isDestroyed()) throw destroyedError(`WebContents ${wrapped.id}`);
        made = wrapped;
      } else {
        const prefs = viewOptions.webPreferences ?? {};
        const session = prefs.session ? sessions.sessionOfApi(prefs.session) : prefs.partition !== undefined && prefs.partition !== "" ? sessions.sessionFor({ persistentPath: null, partition: prefs.partition }) : defaultSession;
        made = parts.targets.makeContents(session, prefs);
      }
      const view = createChromiumView(core.nextId("view"), made);
      core.views.set(view.api, view);
      return view.api;
    },
    getAllWindows: () => [...core.windows.values()].map((w) => w.api),
    webContentsFromId: (id) => contents.get(id)?.api ?? null,
    getAllWebContents: () => [...contents.values()].map((c) => c.api),
    ...createBackendDesktop(core),
    shell: createShell(core.tools, core.onError),
    images: createImages(),
    net: core.net,
  };
}

function backendRecord(core: BackendCore, close: () => Promise<void>): ChromiumBackend {
  const contentsOf = (webContents: WebContents): ChromiumContents => {
    const found = [...core.contents.values()].find((c) => c.api === webContents);
    if (!found) throw new Error("These web contents do not belong to this Chromium platform.");
    return found;
  };
  return {
    async pageOf(webContents) {
      const made = contentsOf(webContents);
      const host = await made.whenHosted();
      for (let attempt = 0; attempt < 50 && !core.hostOf.has(made.id); attempt++) await new Promise((resolve) => setTimeout(resolve, 20));
      const known = core.hostOf.get(made.id);
      return { connection: host.connection, sessionId: host.sessionId(), targetId: known?.targetId ?? host.frameId(), kind: host.kind, pid: known?.pid ?? 0 };
    },
    windowOf(window) {
      const found = core.windowsByApi.get(window);
      if (!found) throw new Error("The window does not belong to this Chromium platform.");
      return found;
    },
    contentsOf,
    processes: () => ({ content: core.processes.started().map((p) => p.pid), windows: [...core.windowPids] }),
    gateLog: () => core.attempts,
    close,
  };
}
