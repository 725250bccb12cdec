// Discovery of the outside agent providers on this machine: their programs on PATH (or the
// executable the user named for one), their versions and, where a command tells it, whether
// they are signed in. The last discovery is kept for the run.

import { accessSync, constants as fsConstants, statSync } from "node:fs";
import { access, stat } from "node:fs/promises";
import { delimiter, isAbsolute, join } from "node:path";
import type { Announce } from "../events/eventBus.js";
import type { SettingsService } from "../settings/settings.js";
import type { ProviderProcesses } from "./providerProcesses.js";
import {
  CLAUDE_CODE_PROVIDER_ID,
  CODEX_PROVIDER_ID,
  CURSOR_PROVIDER_ID,
  isKnownProviderId,
  KNOWN_PROVIDER_IDS,
  providerStatus,
  type KnownProviderId,
  type ProviderFindings,
  type ProviderStatus,
} from "./providerStatus.js";

interface ProviderPrograms {
  desktop: readonly string[];
  runtime: readonly string[];
  versionArgs: readonly string[];
  /** The arguments of the sign-in state command, and how its answer reads. */
  signIn: { args: readonly string[]; read: (outcome: { exitCode: number | null; stdout: string }) => boolean | null } | null;
}

const exitCodeSays = ({ exitCode }: { exitCode: number | null }): boolean | null => (exitCode === null ? null : exitCode === 0);

function claudeSignedIn({ exitCode, stdout }: { exitCode: number | null; stdout: string }): boolean | null {
  try {
    const answer: unknown = JSON.parse(stdout);
    if (typeof answer === "object" && answer !== null && typeof (answer as { loggedIn?: unknown }).loggedIn === "boolean") {
      return (answer as { loggedIn: boolean }).loggedIn;
    }
  } catch {
    // Not the JSON answer: fall back on the exit code.
  }
  return exitCodeSays({ exitCode });
}

export const PROVIDER_PROGRAMS: Readonly<Record<KnownProviderId, ProviderPrograms>> = {
  [CURSOR_PROVIDER_ID]: { desktop: ["cursor"], runtime: ["cursor-agent"], versionArgs: ["--version"], signIn: null },
  [CODEX_PROVIDER_ID]: { desktop: [], runtime: ["codex"], versionArgs: ["--version"], signIn: { args: ["login", "status"], read: exitCodeSays } },
  [CLAUDE_CODE_PROVIDER_ID]: { desktop: [], runtime: ["claude"], versionArgs: ["--version"], signIn: { args: ["auth", "status"], read: claudeSignedIn } },
};

export interface ProvidersService {
  /** Looks for the providers now; answers what was found and keeps it. */
  discover(): Promise<ProviderStatus[]>;
  /** The same as `discover`, asked for by the user. */
  refresh(): Promise<ProviderStatus[]>;
  /** The last discovery, or null while none has finished. */
  current(): ProviderStatus[] | null;
  /** The program to run for a provider: a usable override, else what the last discovery found. */
  executableOf(providerId: string): string | null;
}

export interface ProvidersDeps {
  settings: Pick<SettingsService, "current">;
  processes: Pick<ProviderProcesses, "run">;
  announce: Announce;
  /** The search path; the process's PATH when missing. */
  searchPath?: () => string;
  /** Sign-in answers that no command gives, such as the Cursor SDK's; null means unknown. */
  signInProbes?: Partial<Record<KnownProviderId, () => Promise<boolean | null>>>;
}

/** An absolute path to an existing executable regular file. */
export async function isExecutableFile(path: string): Promise<boolean> {
  if (!isAbsolute(path)) return false;
  try {
    const info = await stat(path);
    if (!info.isFile()) return false;
    await access(path, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function isExecutableFileSync(path: string): boolean {
  if (!isAbsolute(path)) return false;
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const WINDOWS_SUFFIXES = [".exe", ".cmd", ".bat"];

export async function findOnPath(names: readonly string[], searchPath: string): Promise<string | null> {
  const folders = searchPath.split(delimiter).filter((folder) => folder !== "" && isAbsolute(folder));
  const suffixes = process.platform === "win32" ? ["", ...WINDOWS_SUFFIXES] : [""];
  for (const name of names) {
    for (const folder of folders) {
      for (const suffix of suffixes) {
        const candidate = join(folder, name + suffix);
        if (await isExecutableFile(candidate)) return candidate;
      }
    }
  }
  return null;
}

export function createProviders(deps: ProvidersDeps): ProvidersService {
  let last: ProviderStatus[] | null = null;
  let running: Promise<ProviderStatus[]> | null = null;
  const searchPath = deps.searchPath ?? (() => process.env.PATH ?? "");

  /** The stored override of a known provider; null when none is stored. */
  const overrideOf = (providerId: KnownProviderId): string | null => {
    const stored = deps.settings.current().agents.executableOverrides[providerId];
    return typeof stored === "string" && stored.trim() !== "" ? stored.trim() : null;
  };

  async function runtimeOf(providerId: KnownProviderId): Promise<{ path: string | null; refused: string | null }> {
    const override = overrideOf(providerId);
    if (override !== null) {
      if (await isExecutableFile(override)) return { path: override, refused: null };
      // The user named this program: another one found on PATH is not run in its place.
      const refused = `The executable override ${override} is not an absolute path to an executable file; it is not used, and the provider is not ready until it is fixed or cleared.`;
      return { path: null, refused };
    }
    return { path: await findOnPath(PROVIDER_PROGRAMS[providerId].runtime, searchPath()), refused: null };
  }

  async function findingsOf(providerId: KnownProviderId): Promise<ProviderFindings> {
    const programs = PROVIDER_PROGRAMS[providerId];
    const desktopApp = await findOnPath(programs.desktop, searchPath());
    const runtime = await runtimeOf(providerId);
    let versionLine: string | null = null;
    let signedIn: boolean | null = null;
    if (runtime.path !== null) {
      const version = await deps.processes.run({ executable: runtime.path, args: programs.versionArgs });
      if (version.ok && version.value.exitCode === 0 && !version.value.timedOut) versionLine = version.value.stdout.trim() || version.value.stderr.trim() || null;
      if (programs.signIn) {
        const answer = await deps.processes.run({ executable: runtime.path, args: programs.signIn.args });
        if (answer.ok && !answer.value.timedOut) signedIn = programs.signIn.read(answer.value);
      }
    }
    const probe = deps.signInProbes?.[providerId];
    if (probe && signedIn === null) {
      try {
        signedIn = await probe();
      } catch {
        signedIn = null;
      }
    }
    return { desktopApp, runtime: runtime.path, versionLine, signedIn, overrideRefused: runtime.refused };
  }

  const discover = (): Promise<ProviderStatus[]> => {
    // Overlapping asks share one look at the machine.
    running ??= (async () => {
      try {
        const found = await Promise.all(KNOWN_PROVIDER_IDS.map(async (providerId) => providerStatus(providerId, await findingsOf(providerId))));
        last = found;
        deps.announce("PROVIDERS_DISCOVERED", { providers: found.map((status) => `${status.providerId}:${status.readiness}`).join(",") });
        return found.map((status) => ({ ...status, diagnostics: [...status.diagnostics] }));
      } finally {
        running = null;
      }
    })();
    return running;
  };

  return {
    discover,
    refresh: discover,
    current: () => (last === null ? null : last.map((status) => ({ ...status, diagnostics: [...status.diagnostics] }))),
    executableOf(providerId) {
      if (!isKnownProviderId(providerId)) return null;
      const override = overrideOf(providerId);
      if (override !== null && isExecutableFileSync(override)) return override;
      return last?.find((status) => status.providerId === providerId)?.executablePath ?? null;
    },
  };
}
