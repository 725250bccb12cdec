// Whether Velto Hub is the user's default web browser: on an installed Windows build, the user's
// chosen http and https handlers compared with the application's ProgId; a request to become the
// default opens the Windows default-apps page; a dismissed prompt is remembered in a small file.

import { readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Result, VeltoError } from "@velto/shared";
import { readWindowsUrlHandlerProgId, type RegQueryRunner } from "./urlHandlerRegistry.js";

export const VELTO_URL_PROGID = "VeltoURL";
export const VELTO_PROTOCOL = "velto";
export const DEFAULT_BROWSER_PROMPT_FILE = "default-browser-prompt.json";
/** Whether the operating-system setup of the default browser is offered by this build. */
export const VELTO_DEFAULT_BROWSER_OS_SETUP_AVAILABLE = true;
export const DEFAULT_APPS_SETTINGS_URLS = ["ms-settings:defaultapps?registeredAppUser=Velto%20Hub", "ms-settings:defaultapps"] as const;

export type DefaultBrowserAvailability = "ready" | "unsupported" | "dev_build" | "deferred";
export type DefaultBrowserKind = "is_default" | "partially_default" | "not_default" | "unknown";
export type DefaultBrowserPlatform = "win32" | "darwin" | "linux" | "other";

export interface DefaultBrowserStatus {
  availability: DefaultBrowserAvailability;
  kind: DefaultBrowserKind;
  platform: DefaultBrowserPlatform;
  packed: boolean;
  promptEligible: boolean;
}

export interface DefaultBrowserRequestResult {
  status: DefaultBrowserStatus;
  openedSettings: boolean;
}

export interface DefaultBrowserPromptState {
  dismissed: boolean;
  dismissedAt: string | null;
}

export interface DefaultBrowserHost {
  platform: string;
  isPackaged: boolean;
  osSetupAvailable: boolean;
  /** Kept for the callers that ask the engine directly; the status reads the registry instead. */
  isDefaultProtocolClient(scheme: string): boolean;
  setAsDefaultProtocolClient(scheme: string): boolean;
  readUrlHandlerProgId(scheme: string): Result<string | null, VeltoError>;
  /** Rejects when the system could not open the address. */
  openExternal(url: string): Promise<void>;
  promptPath: string;
}

export interface DefaultBrowserHostOptions {
  isPackaged: boolean;
  isDefaultProtocolClient(scheme: string): boolean;
  setAsDefaultProtocolClient(scheme: string): boolean;
  openExternal(url: string): Promise<void>;
  dataRoot: string;
  platform?: string;
  osSetupAvailable?: boolean;
  readUrlHandlerProgId?: (scheme: string) => Result<string | null, VeltoError>;
  /** The "reg.exe" runner of the default registry read. */
  runRegQuery?: RegQueryRunner;
}

export interface DefaultBrowserService {
  status(): DefaultBrowserStatus;
  requestMakeDefault(): Promise<DefaultBrowserRequestResult>;
  openSettings(): Promise<boolean>;
  /** Throws when the prompt file cannot be written. */
  dismissPrompt(nowIso: string): DefaultBrowserStatus;
  registerProtocolCandidates(): void;
}

export function createDefaultBrowserHost(options: DefaultBrowserHostOptions): DefaultBrowserHost {
  const platform = options.platform ?? process.platform;
  const run = options.runRegQuery;
  return {
    platform,
    isPackaged: options.isPackaged,
    osSetupAvailable: options.osSetupAvailable ?? VELTO_DEFAULT_BROWSER_OS_SETUP_AVAILABLE,
    isDefaultProtocolClient: options.isDefaultProtocolClient,
    setAsDefaultProtocolClient: options.setAsDefaultProtocolClient,
    readUrlHandlerProgId: options.readUrlHandlerProgId ?? ((scheme) => readWindowsUrlHandlerProgId(scheme, { platform, ...(run ? { run } : {}) })),
    openExternal: options.openExternal,
    promptPath: join(options.dataRoot, DEFAULT_BROWSER_PROMPT_FILE),
  };
}

export function statusPlatform(platform: string): DefaultBrowserPlatform {
  return platform === "win32" || platform === "darwin" || platform === "linux" ? platform : "other";
}

/** A missing, unreadable or damaged file counts as never dismissed. */
export function readPromptState(path: string): DefaultBrowserPromptState {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return { dismissed: false, dismissedAt: null };
  }
  if (typeof value !== "object" || value === null) return { dismissed: false, dismissedAt: null };
  const { dismissed, dismissedAt } = value as Record<string, unknown>;
  return { dismissed: dismissed === true, dismissedAt: typeof dismissedAt === "string" ? dismissedAt : null };
}

function writePromptState(path: string, state: DefaultBrowserPromptState): void {
  const temp = `${path}.tmp`;
  try {
    writeFileSync(temp, `${JSON.stringify(state, null, 2)}\n`);
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/** Both schemes decided: the browser's on both, on neither, or on one; an undecided scheme leaves it unknown. */
export function defaultBrowserKind(http: Result<string | null, VeltoError>, https: Result<string | null, VeltoError>): DefaultBrowserKind {
  if (!http.ok || !https.ok) return "unknown";
  const ours = [http.value, https.value].filter((progId) => progId?.trim() === VELTO_URL_PROGID).length;
  return ours === 2 ? "is_default" : ours === 0 ? "not_default" : "partially_default";
}

export function createDefaultBrowserService(host: DefaultBrowserHost): DefaultBrowserService {
  const platform = statusPlatform(host.platform);
  const onWindows = host.platform === "win32";

  const status = (): DefaultBrowserStatus => {
    const unknown = { kind: "unknown" as const, platform, promptEligible: false };
    if (!onWindows) return { availability: "unsupported", packed: host.isPackaged, ...unknown };
    if (!host.isPackaged) return { availability: "dev_build", packed: false, ...unknown };
    if (!host.osSetupAvailable) return { availability: "deferred", packed: true, ...unknown };
    const kind = defaultBrowserKind(host.readUrlHandlerProgId("http"), host.readUrlHandlerProgId("https"));
    const dismissed = readPromptState(host.promptPath).dismissed;
    return {
      availability: "ready",
      kind,
      platform,
      packed: true,
      promptEligible: (kind === "not_default" || kind === "partially_default") && !dismissed,
    };
  };

  /** The default-apps page, registered for this application first; the plain page when that fails. */
  const openDefaultApps = async (): Promise<boolean> => {
    for (const url of DEFAULT_APPS_SETTINGS_URLS) {
      try {
        await host.openExternal(url);
        return true;
      } catch {
        // The next, plainer address.
      }
    }
    return false;
  };

  return {
    status,
    async requestMakeDefault() {
      const before = status();
      if (before.availability !== "ready") return { status: before, openedSettings: false };
      host.setAsDefaultProtocolClient(VELTO_PROTOCOL);
      const openedSettings = await openDefaultApps();
      return { status: status(), openedSettings };
    },
    async openSettings() {
      return onWindows ? openDefaultApps() : false;
    },
    dismissPrompt(nowIso) {
      writePromptState(host.promptPath, { dismissed: true, dismissedAt: nowIso });
      return status();
    },
    registerProtocolCandidates() {
      if (onWindows && host.isPackaged) host.setAsDefaultProtocolClient(VELTO_PROTOCOL);
    },
  };
}
