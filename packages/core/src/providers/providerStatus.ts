// What discovery makes of what it found of one outside provider: the rules from executables,
// versions and sign-in answers to the provider's readiness, without touching the machine.

export const CURSOR_PROVIDER_ID = "cursor";
export const CODEX_PROVIDER_ID = "openai-codex";
export const CLAUDE_CODE_PROVIDER_ID = "claude-code";

export const KNOWN_PROVIDER_IDS = [CURSOR_PROVIDER_ID, CODEX_PROVIDER_ID, CLAUDE_CODE_PROVIDER_ID] as const;
export type KnownProviderId = (typeof KNOWN_PROVIDER_IDS)[number];

export function isKnownProviderId(value: unknown): value is KnownProviderId {
  return typeof value === "string" && (KNOWN_PROVIDER_IDS as readonly string[]).includes(value);
}

export type AuthStatus = "authenticated" | "unauthenticated" | "unknown";

export interface ProviderStatus {
  providerId: KnownProviderId;
  displayName: string;
  desktopAppDetected: boolean;
  runtimeDetected: boolean;
  version: string | null;
  authStatus: AuthStatus;
  /** "ready" when the system can drive the provider. */
  integration: "ready" | "unavailable" | "unsupported";
  readiness: "READY" | "AUTH_REQUIRED" | "UNAVAILABLE" | "UNSUPPORTED" | "DESKTOP_ONLY" | "CLI_MISSING" | "ERROR";
  integrationMethod: string;
  diagnostics: string[];
  /** The program the provider runs, or null when none was found. */
  executablePath: string | null;
}

/** What discovery found of one provider on the machine. */
export interface ProviderFindings {
  desktopApp: string | null;
  runtime: string | null;
  /** The runtime's first version line, or null when it did not answer. */
  versionLine: string | null;
  /** Null when no command tells the sign-in state. */
  signedIn: boolean | null;
  /** Set when an override was given but could not be used. */
  overrideRefused: string | null;
}

interface ProviderShape {
  displayName: string;
  integrationMethod: string;
  /** Whether the system drives this provider's agents at all. */
  drivable: boolean;
  /** Whether the provider runs signed out (its own sign-in happens later, through it). */
  runsSignedOut: boolean;
  /** Whether its agents run in a library the application ships, so no program of its own is needed. */
  sdkRuntime?: boolean;
}

const SHAPES: Readonly<Record<KnownProviderId, ProviderShape>> = {
  [CURSOR_PROVIDER_ID]: { displayName: "Cursor", integrationMethod: "cursor_sdk", drivable: true, runsSignedOut: false, sdkRuntime: true },
  [CODEX_PROVIDER_ID]: { displayName: "OpenAI Codex", integrationMethod: "codex_app_server", drivable: true, runsSignedOut: true },
  [CLAUDE_CODE_PROVIDER_ID]: { displayName: "Claude Code", integrationMethod: "detected_only", drivable: false, runsSignedOut: false },
};

/** "codex-cli 0.177.4" and "2.1.358 (Claude Code)" both give their dotted number; else the line. */
export function versionFrom(line: string | null): string | null {
  if (line === null) return null;
  const trimmed = line.trim().split(/\r?\n/)[0]?.trim() ?? "";
  if (trimmed === "") return null;
  return /\d+(?:\.\d+)+(?:[-+][\w.]+)?/.exec(trimmed)?.[0] ?? trimmed.slice(0, 80);
}

export function providerStatus(providerId: KnownProviderId, found: ProviderFindings): ProviderStatus {
  const shape = SHAPES[providerId];
  const diagnostics: string[] = [];
  if (found.overrideRefused) diagnostics.push(found.overrideRefused);
  diagnostics.push(found.desktopApp ? `Desktop application found at ${found.desktopApp}.` : "No desktop application found on PATH.");
  diagnostics.push(found.runtime ? `Agent runtime found at ${found.runtime}.` : "No agent runtime found on PATH.");
  const version = versionFrom(found.versionLine);
  if (found.runtime && version === null) diagnostics.push("The agent runtime did not tell its version.");
  const authStatus: AuthStatus = found.signedIn === null ? "unknown" : found.signedIn ? "authenticated" : "unauthenticated";
  if (found.signedIn === false) diagnostics.push("The agent runtime reports that it is not signed in.");

  const base = { providerId, displayName: shape.displayName, desktopAppDetected: found.desktopApp !== null, runtimeDetected: found.runtime !== null, version, authStatus, integrationMethod: shape.integrationMethod, diagnostics, executablePath: found.runtime };
  if (!found.runtime) {
    // Cursor's agents run in the SDK the application ships: its own sign-in decides, no CLI is needed.
    if (shape.sdkRuntime && found.signedIn !== null) {
      diagnostics.push(found.signedIn ? "The Cursor SDK is signed in; the Agent CLI is not needed." : "The Cursor SDK is not signed in.");
      return found.signedIn ? { ...base, integration: "ready", readiness: "READY" } : { ...base, integration: "unavailable", readiness: "AUTH_REQUIRED" };
    }
    return { ...base, integration: "unavailable", readiness: found.desktopApp ? "DESKTOP_ONLY" : "CLI_MISSING" };
  }
  if (version === null) return { ...base, integration: "unavailable", readiness: "ERROR" };
  if (!shape.drivable) {
    return { ...base, integration: "unsupported", readiness: found.signedIn === false ? "AUTH_REQUIRED" : "UNSUPPORTED" };
  }
  if (found.signedIn === false || (found.signedIn === null && !shape.runsSignedOut)) {
    return { ...base, integration: "unavailable", readiness: "AUTH_REQUIRED" };
  }
  return { ...base, integration: "ready", readiness: "READY" };
}
