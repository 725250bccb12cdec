// What every part of the Chromium backend shares: its options and identity, the network policy
// and the application's own gate, the records of its web contents, views, windows and sessions,
// the application's notices, and the parts made later that others reach at call time.

import type { Protocol } from "devtools-protocol";
import platformManifest from "../../../package.json" with { type: "json" };
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AppEventMap, AppPathName, MenuItemTemplate, PlatformApp, SystemEventMap } from "../../types/app.js";
import type { Platform } from "../../types/platform.js";
import type { WebView } from "../../types/view.js";
import type { NativeWindow } from "../../types/window.js";
import type { WebContents } from "../../types/webContents.js";
import { createSwitches, userDownloadsFolder } from "../application.js";
import { systemColourScheme, type DesktopTools } from "../desktop.js";
import type { DevToolsHub } from "../devtools.js";
import { createDisplays } from "../displays.js";
import { createEmitter, type Emitter } from "../emitter.js";
import { createNetworkGate, gatePolicy, type GateAttempt, type GatePolicy, type NetworkGate } from "../gate.js";
import { createLocalChannels, type LocalChannels } from "../localChannels.js";
import { createNet } from "../net.js";
import { ENGINE_HOME_FOLDER, engineEnvironment, engineExecutable, NO_SPELLING_DOWNLOADS } from "../processes.js";
import type { ProfileProcesses } from "../profiles.js";
import type { ChromiumView } from "../view.js";
import type { ChromiumContents } from "../webContents.js";
import type { ChromiumWindow } from "../window.js";
import type { ChromiumBackend, ChromiumPlatformOptions } from "../platform.js";

export interface BackendCore {
  readonly options: ChromiumPlatformOptions;
  readonly onError: (error: unknown, where: string) => void;
  nextId(kind: string): number;
  readonly env: NodeJS.ProcessEnv;
  /** The environment of an engine process, read at each start (the data folder may have moved). */
  engineEnv(): NodeJS.ProcessEnv;
  readonly tools: DesktopTools;
  /** Chromium's version ("unknown" when it cannot be read). */
  readonly version: string;
  readonly userAgent: string;
  readonly userAgentMetadata: Protocol.Emulation.UserAgentMetadata;
  readonly paths: Map<AppPathName, string>;
  readonly switches: ReturnType<typeof createSwitches>;
  /** The backend's own folder (sessions' running downloads). */
  readonly tempRoot: string;
  /** Preferences of every engine process (none but in tests). */
  readonly preferences: Record<string, unknown> | undefined;
  readonly attempts: GateAttempt[];
  readonly policy: GatePolicy;
  /** The gate of the windows' processes. */
  readonly appGate: NetworkGate;
  readonly trustedCertificates: readonly string[];
  readonly net: ReturnType<typeof createNet>;
  readonly channels: LocalChannels;
  readonly colours: ReturnType<typeof systemColourScheme>;
  readonly displays: ReturnType<typeof createDisplays>;
  readonly appEvents: Emitter<AppEventMap>;
  readonly systemEvents: Emitter<SystemEventMap>;
  /** The backend is shutting down. */
  closing: boolean;
  readonly contents: Map<number, ChromiumContents>;
  readonly byTarget: Map<string, ChromiumContents>;
  /** Where each contents' page lives, for tests and measurements. */
  readonly hostOf: Map<number, { sessionId: string; targetId: string; pid: number }>;
  readonly views: WeakMap<WebView, ChromiumView>;
  readonly windows: Map<number, ChromiumWindow>;
  readonly windowsByApi: WeakMap<NativeWindow, ChromiumWindow>;
  readonly windowPids: number[];
  readonly handlers: Map<string, (event: { sender: WebContents }, ...args: unknown[]) => unknown>;
  menuTemplate: MenuItemTemplate[] | null;
  /** Filled in once made; the parts only read them at call time. */
  processes: ProfileProcesses;
  devtools: DevToolsHub;
  app: PlatformApp;
  platform: Platform;
  backend: ChromiumBackend;
}

/** Where a data folder keeps the engine's version, with what tells the executable it was read from. */
export const ENGINE_VERSION_FILE = "engine-version.json";

/**
 * Chromium's version ("unknown" when it cannot be read). Asking it costs a process start, so the
 * answer is kept in the data folder beside the executable's path, size and time of change: a
 * start on the same engine reads it back, an engine updated or moved is asked again.
 */
export function chromiumVersion(executablePath: string | undefined, folder: string): string {
  let executable: string;
  let stamp: string;
  try {
    executable = engineExecutable(executablePath);
    const stats = statSync(executable);
    stamp = `${executable}\n${stats.size}\n${stats.mtimeMs}`;
  } catch {
    return "unknown";
  }
  const file = join(folder, ENGINE_VERSION_FILE);
  try {
    const kept = JSON.parse(readFileSync(file, "utf8")) as { stamp?: unknown; version?: unknown };
    if (kept.stamp === stamp && typeof kept.version === "string" && VERSION.test(kept.version)) return kept.version;
  } catch {
    // Not kept yet, or not readable: asked below.
  }
  let version: string;
  try {
    // The binary itself answers in half the time of Debian's wrapper script, which looks around first.
    const out = spawnSync(executable, ["--version"], { encoding: "utf8", timeout: 5000 }).stdout;
    version = VERSION.exec(out ?? "")?.[0] ?? "unknown";
  } catch {
    return "unknown";
  }
  if (version !== "unknown") {
    try {
      mkdirSync(folder, { recursive: true });
      writeFileSync(file, JSON.stringify({ stamp, version }));
    } catch {
      // Asked again at the next start.
    }
  }
  return version;
}

const VERSION = /\d+\.\d+\.\d+\.\d+/;

/**
 * The version of this platform package, the runtime the application runs on. Imported, not read
 * beside this file: the built main process is one bundle somewhere else, where no such file is.
 */
export function platformVersion(): string {
  const { version } = platformManifest as { version?: unknown };
  return typeof version === "string" && version !== "" ? version : "unknown";
}

/** The client hints of the engine's user agent. */
function userAgentMetadataOf(version: string, major: string): Protocol.Emulation.UserAgentMetadata {
  return {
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
}

export function createBackendCore(options: ChromiumPlatformOptions): BackendCore {
  const onError = options.onError ?? (() => undefined);
  const counters = new Map<string, number>();
  const env = { ...process.env, ...(options.display ? { DISPLAY: options.display } : {}) };
  const tools: DesktopTools = { path: options.toolsPath ?? process.env.PATH ?? "" };
  const attempts: GateAttempt[] = [];
  const policy = gatePolicy(options.network ?? "direct", options.hosts ?? {}, (attempt) => {
    attempts.push(attempt);
    if (attempts.length > 10_000) attempts.splice(0, attempts.length - 10_000);
  });
  const trustedCertificates = [...(options.trustedCertificates ?? [])];
  const userData = options.userData ?? join(tmpdir(), "velto-hub");
  const paths = new Map<AppPathName, string>([
    ["userData", userData],
    ["downloads", options.downloads ?? userDownloadsFolder()],
    ["temp", tmpdir()],
  ]);
  const version = chromiumVersion(options.executablePath, join(userData, ENGINE_HOME_FOLDER));
  const major = version.split(".")[0] ?? "0";
  // The desktop's screens and colour scheme are read while the engine starts: the first window asks for both.
  const colours = systemColourScheme(tools);
  colours.readAhead();
  const displays = createDisplays(tools, env);
  displays.readAhead();
  return {
    options,
    onError,
    nextId(kind) {
      const next = (counters.get(kind) ?? 0) + 1;
      counters.set(kind, next);
      return next;
    },
    env,
    engineEnv() {
      return engineEnvironment(env, paths.get("userData") ?? join(tmpdir(), "velto-hub"));
    },
    tools,
    version,
    userAgent: `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36`,
    userAgentMetadata: userAgentMetadataOf(version, major),
    paths,
    switches: createSwitches(),
    tempRoot: mkdtempSync(join(tmpdir(), "velto-backend-")),
    // In tests nothing can be fetched off the machine: the engine is not to try for its dictionaries.
    preferences: options.network === "loopback" ? NO_SPELLING_DOWNLOADS : undefined,
    attempts,
    policy,
    appGate: createNetworkGate("app", policy),
    trustedCertificates,
    net: createNet(policy, trustedCertificates),
    channels: createLocalChannels(),
    colours,
    displays,
    appEvents: createEmitter<AppEventMap>((error) => onError(error, "app listener")),
    systemEvents: createEmitter<SystemEventMap>((error) => onError(error, "system listener")),
    closing: false,
    contents: new Map(),
    byTarget: new Map(),
    hostOf: new Map(),
    views: new WeakMap(),
    windows: new Map(),
    windowsByApi: new WeakMap(),
    windowPids: [],
    handlers: new Map(),
    menuTemplate: null,
    processes: undefined as unknown as ProfileProcesses,
    devtools: undefined as unknown as DevToolsHub,
    app: undefined as unknown as PlatformApp,
    platform: undefined as unknown as Platform,
    backend: undefined as unknown as ChromiumBackend,
  };
}
