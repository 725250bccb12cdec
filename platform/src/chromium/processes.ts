// Chromium processes of the backend: each started over the remote-debugging pipe in a process
// group of its own, watched by a small shell that ends the group when the main process is gone
// (quit, crash or kill), so no engine process outlives the application.

import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { createPipeConnection, type CdpConnection } from "./cdp.js";
import { mergeSwitches } from "./application.js";
import { CHROMIUM_FLAGS, findChromiumExecutable } from "./launch.js";

export interface EngineProcessOptions {
  /** Explicit executable; otherwise VELTO_CHROMIUM_PATH, then `chromium` on PATH. */
  executablePath?: string;
  headless: boolean;
  /** A folder that outlives the process (a profile); without one a throw-away folder is made and removed. */
  userDataDir?: string;
  /** Where the throw-away folder is made (default: the temporary folder). */
  userDataRoot?: string;
  args?: readonly string[];
  env?: NodeJS.ProcessEnv;
  /** Preferences of the profile to set before it starts, merged into what it holds. */
  preferences?: Record<string, unknown>;
}

export interface EngineProcess {
  readonly pid: number;
  readonly connection: CdpConnection;
  readonly userDataDir: string;
  /** The last lines Chromium wrote to its error stream, for failure messages. */
  stderrTail(): string;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Asks the browser to close, then ends its process group; the throw-away folder goes too. */
  close(): Promise<void>;
}

// Debian's wrapper script adds flags of its own and prints noise; the binary behind it takes ours.
const DEBIAN_BINARY = "/usr/lib/chromium/chromium";

/** The executable an engine process runs: for Debian's wrapper, the binary behind it. */
export function engineExecutable(explicit?: string): string {
  const found = findChromiumExecutable(explicit);
  return found === "/usr/bin/chromium" && existsSync(DEBIAN_BINARY) ? DEBIAN_BINARY : found;
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms).unref());

/** Process groups of live engine processes, ended synchronously if the main process exits. */
const liveGroups = new Set<number>();
let exitHookInstalled = false;
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on("exit", () => {
    for (const group of liveGroups) {
      try {
        process.kill(-group, "SIGKILL");
      } catch {
        // Already gone.
      }
    }
  });
}

/**
 * Ends the group when its standard input closes, which happens when the main process dies in any
 * way; a throw-away profile folder goes with it.
 */
function startWatchdog(group: number, ownFolder: string | null): ChildProcess {
  const script = 'read _; kill -TERM "-$0" 2>/dev/null; sleep 2; kill -KILL "-$0" 2>/dev/null; if [ -n "$1" ]; then rm -rf -- "$1"; fi';
  const watchdog = spawn("/bin/sh", ["-c", script, String(group), ownFolder ?? ""], { stdio: ["pipe", "ignore", "ignore"], detached: true });
  watchdog.unref();
  (watchdog.stdin as unknown as { unref?: () => void } | null)?.unref?.();
  return watchdog;
}

function merge(into: Record<string, unknown>, from: Record<string, unknown>): Record<string, unknown> {
  for (const [key, value] of Object.entries(from)) {
    const current = into[key];
    into[key] =
      value && typeof value === "object" && !Array.isArray(value) && current && typeof current === "object" && !Array.isArray(current)
        ? merge(current as Record<string, unknown>, value as Record<string, unknown>)
        : value;
  }
  return into;
}

/** Sets preferences of the profile in the folder before Chromium reads them. */
export function writePreferences(userDataDir: string, preferences: Record<string, unknown>): void {
  const folder = join(userDataDir, "Default");
  const file = join(folder, "Preferences");
  let current: Record<string, unknown> = {};
  try {
    current = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  } catch {
    // A new profile.
  }
  mkdirSync(folder, { recursive: true });
  writeFileSync(file, JSON.stringify(merge(current, preferences)));
}

/** The folder of Velto Hub's data that takes the engine's own per-user folders. */
export const ENGINE_HOME_FOLDER = "engine-home";

/**
 * The engine's environment: Chromium keeps its crash reports (and anything else of its default
 * profile) under its per-user folder, "chromium" in the user's configuration folder, even with a
 * profile folder of its own. CHROME_CONFIG_HOME moves that folder into Velto Hub's data, so the
 * user's own Chromium browser folder is never touched; the desktop's settings stay the user's.
 */
export function engineEnvironment(env: NodeJS.ProcessEnv, userData: string): NodeJS.ProcessEnv {
  return { ...env, CHROME_CONFIG_HOME: join(userData, ENGINE_HOME_FOLDER) };
}

/**
 * What a profile holds to keep the engine from fetching spelling dictionaries of its own
 * accord: spelling off, and the dictionaries of the usual languages refused (off alone does not
 * stop the download).
 */
export const NO_SPELLING_DOWNLOADS: Record<string, unknown> = {
  browser: { enable_spellchecking: false },
  spellcheck: { dictionaries: [], blocked_dictionaries: spellingLanguages(), use_spelling_service: false },
};

function spellingLanguages(): string[] {
  const locale = (process.env.LANG ?? "").split(".")[0]?.replace("_", "-") ?? "";
  return [...new Set(["en-US", "en-GB", "en", "tr", "tr-TR", locale, locale.split("-")[0] ?? ""].filter(Boolean))];
}

/**
 * The last lines Chromium wrote, without their log prefixes, leaving out what it always says
 * where there is no system bus, and its helpers' broken pipes once it has gone.
 */
export function engineLastWords(stderr: string, count = 3): string {
  const words: string[] = [];
  for (const raw of stderr.split("\n")) {
    const line = raw.trim();
    if (line === "") continue;
    const prefixed = /^\[[\d:/.]+:[A-Z]+:([^\]]+)\]\s*(.*)$/.exec(line);
    if (prefixed && /^(dbus\/|content\/zygote\/)/.test(prefixed[1] ?? "")) continue;
    words.push(prefixed ? (prefixed[2] ?? "") : line);
  }
  return words.slice(-count).join("; ");
}

export async function startEngineProcess(options: EngineProcessOptions): Promise<EngineProcess> {
  const ownFolder = options.userDataDir === undefined;
  const userDataDir = options.userDataDir ?? mkdtempSync(join(options.userDataRoot ?? tmpdir(), "velto-engine-"));
  // A reused folder keeps the last run's port file, which tells nothing now.
  try {
    unlinkSync(join(userDataDir, "DevToolsActivePort"));
  } catch {
    // None there.
  }
  if (options.preferences) writePreferences(userDataDir, options.preferences);
  // Flags come from several places (the backend's, the gate's, the application's switches).
  const args = mergeSwitches([
    ...CHROMIUM_FLAGS,
    "--no-default-browser-check",
    "--password-store=basic",
    "--use-mock-keychain",
    "--remote-debugging-pipe",
    `--user-data-dir=${userDataDir}`,
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ...(options.headless ? ["--headless"] : []),
    ...(options.args ?? []),
  ]);
  installExitHook();
  const child = spawn(engineExecutable(options.executablePath), args, {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    detached: true,
    env: options.env ?? process.env,
  });
  const pid = child.pid;
  if (pid === undefined) {
    if (ownFolder) rmSync(userDataDir, { recursive: true, force: true });
    throw new Error("Chromium could not be started.");
  }
  liveGroups.add(pid);
  const watchdog = startWatchdog(pid, ownFolder ? userDataDir : null);
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr = (stderr + chunk.toString("utf8")).slice(-4000);
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.on("exit", (code, signal) => {
      liveGroups.delete(pid);
      // The group's helpers (zygote, renderers) go with the browser.
      try {
        process.kill(-pid, "SIGKILL");
      } catch {
        // Already gone.
      }
      watchdog.stdin?.end();
      resolve({ code, signal });
    });
  });
  const connection = createPipeConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const stderrEnded = new Promise<void>((resolve) => {
    if (!child.stderr) resolve();
    child.stderr?.on("close", () => resolve());
  });
  // The first answer tells that the browser is up and speaks the protocol.
  try {
    await Promise.race([connection.send("Browser.getVersion"), exited.then(() => Promise.reject(new Error("exited")))]);
  } catch (error) {
    // The pipe closes as Chromium ends: what it said last names the cause.
    const ended = await Promise.race([exited.then(() => true), pause(1500).then(() => false)]);
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      // Already gone.
    }
    const exit = await exited;
    await Promise.race([stderrEnded, pause(500)]);
    if (ownFolder) rmSync(userDataDir, { recursive: true, force: true });
    if (!ended) throw error;
    const status = exit.signal ?? `status ${String(exit.code)}`;
    throw new Error(`Chromium exited while starting (${status}): ${engineLastWords(stderr) || "it said nothing"}`, { cause: error });
  }
  let closing: Promise<void> | null = null;
  return {
    pid,
    connection,
    userDataDir,
    stderrTail: () => stderr,
    exited,
    close() {
      closing ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) {
          await Promise.race([connection.send("Browser.close").catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 1500))]);
          const timer = setTimeout(() => {
            try {
              process.kill(-pid, "SIGKILL");
            } catch {
              // Already gone.
            }
          }, 3000);
          await exited;
          clearTimeout(timer);
        }
        connection.dispose();
        if (ownFolder) rmSync(userDataDir, { recursive: true, force: true, maxRetries: 3 });
      })();
      return closing;
    },
  };
}
