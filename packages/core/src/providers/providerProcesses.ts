// The supervisor of provider programs: each starts without a shell, from an executable path
// and an argument list, with an environment of its own rather than the browser's, as the
// leader of its own process group so that stopping it ends every process it started.

import { spawn, type ChildProcess } from "node:child_process";
import { isAbsolute } from "node:path";
import type { Readable, Writable } from "node:stream";
import { err, invalidInput, ok, unavailable, type Result } from "@velto/shared";

/** What a provider program is given of the browser's environment when its spec does not say. */
export const CARRIED_ENV_KEYS = ["PATH", "HOME", "USER", "LOGNAME", "LANG", "LC_ALL", "TMPDIR", "TMP", "TEMP", "SystemRoot", "USERPROFILE", "APPDATA", "LOCALAPPDATA"] as const;
/** Time a stopped program has to end before it is killed. */
export const STOP_GRACE_MS = 1500;
/** Longest run of a short command, such as a version query. */
export const COMMAND_TIMEOUT_MS = 5000;
/** Output kept of a short command. */
export const COMMAND_OUTPUT_LIMIT = 64 * 1024;

export interface ProcessSpec {
  /** An absolute path to the program; never run through a shell. */
  executable: string;
  args: readonly string[];
  /** The program's own variables; the carried ones are added where it names none. */
  env?: Readonly<Record<string, string>>;
  cwd?: string;
}

export interface ProviderProcess {
  readonly pid: number;
  readonly stdin: Writable;
  readonly stdout: Readable;
  readonly stderr: Readable;
  /** Resolves with the exit code (null when a signal ended it). */
  readonly exited: Promise<number | null>;
  /** Ends the program and everything it started. */
  stop(): Promise<void>;
}

export interface CommandOutcome {
  exitCode: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

export interface ProviderProcesses {
  start(spec: ProcessSpec): Result<ProviderProcess>;
  /** Runs a short command to its end (or its time-out) and answers what it printed. */
  run(spec: ProcessSpec, options?: { timeoutMs?: number }): Promise<Result<CommandOutcome>>;
  running(): number;
  stopAll(): Promise<void>;
}

export function processEnvironment(own: Readonly<Record<string, string>> | undefined, inherited: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const env: Record<string, string> = {};
  for (const key of CARRIED_ENV_KEYS) {
    const value = inherited[key];
    if (typeof value === "string") env[key] = value;
  }
  return { ...env, ...own };
}

function checkSpec(spec: ProcessSpec): Result<void> {
  if (typeof spec.executable !== "string" || !isAbsolute(spec.executable)) {
    return err(invalidInput("A provider program is started from an absolute path.", { executable: String(spec.executable) }));
  }
  if (!Array.isArray(spec.args) || spec.args.some((arg) => typeof arg !== "string" || arg.includes("\0"))) {
    return err(invalidInput("A provider program's arguments must be texts."));
  }
  return ok();
}

/** Ends the group a child leads; a group already gone is no failure. */
function signalTree(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    if (process.platform === "win32") {
      spawn("taskkill", ["/pid", String(child.pid), "/T", "/F"], { stdio: "ignore", windowsHide: true, shell: false });
    } else {
      process.kill(-child.pid, signal);
    }
  } catch {
    // The group ended by itself.
  }
}

export function createProviderProcesses(): ProviderProcesses {
  const live = new Set<ProviderProcess>();

  const spawnChild = (spec: ProcessSpec): Result<ChildProcess> => {
    const checked = checkSpec(spec);
    if (!checked.ok) return checked;
    try {
      const child = spawn(spec.executable, [...spec.args], {
        shell: false,
        detached: process.platform !== "win32",
        windowsHide: true,
        env: processEnvironment(spec.env),
        ...(spec.cwd ? { cwd: spec.cwd } : {}),
        stdio: ["pipe", "pipe", "pipe"],
      });
      return ok(child);
    } catch (error) {
      return err(unavailable(`The provider program could not start: ${error instanceof Error ? error.message : String(error)}`));
    }
  };

  const supervise = (child: ChildProcess): ProviderProcess => {
    let ended = child.exitCode !== null || child.signalCode !== null;
    const exited = new Promise<number | null>((resolve) => {
      if (ended) return resolve(child.exitCode);
      child.once("exit", (code) => {
        ended = true;
        resolve(code);
      });
      child.once("error", () => {
        ended = true;
        resolve(null);
      });
    });
    const handle: ProviderProcess = {
      pid: child.pid ?? -1,
      stdin: child.stdin!,
      stdout: child.stdout!,
      stderr: child.stderr!,
      exited,
      async stop() {
        signalTree(child, "SIGTERM");
        const grace = new Promise<void>((resolve) => setTimeout(resolve, STOP_GRACE_MS).unref());
        await Promise.race([exited, grace]);
        // Whatever the leader started may outlive it, or the leader may not have listened.
        signalTree(child, "SIGKILL");
        await exited;
      },
    };
    live.add(handle);
    void exited.then(() => live.delete(handle));
    return handle;
  };

  return {
    start(spec) {
      const child = spawnChild(spec);
      return child.ok ? ok(supervise(child.value)) : child;
    },
    async run(spec, options = {}) {
      const child = spawnChild(spec);
      if (!child.ok) return child;
      const started = supervise(child.value);
      started.stdin.end();
      const collect = (stream: Readable): (() => string) => {
        let text = "";
        stream.setEncoding("utf8");
        stream.on("data", (chunk: string) => {
          if (text.length < COMMAND_OUTPUT_LIMIT) text += chunk.slice(0, COMMAND_OUTPUT_LIMIT - text.length);
        });
        return () => text;
      };
      const stdout = collect(started.stdout);
      const stderr = collect(started.stderr);
      let timedOut = false;
      const failure = new Promise<Error>((resolve) => child.value.once("error", resolve));
      const timer = setTimeout(() => {
        timedOut = true;
        void started.stop();
      }, options.timeoutMs ?? COMMAND_TIMEOUT_MS);
      // The exit may come before the last output is read: the streams close after it.
      const closed = new Promise<void>((resolve) => child.value.once("close", () => resolve()));
      const exitCode = await started.exited;
      await closed;
      clearTimeout(timer);
      // A program that could not be started at all answers its spawn error.
      const spawnError = await Promise.race([failure, Promise.resolve(null)]);
      if (spawnError && child.value.pid === undefined) return err(unavailable(`The provider program could not start: ${spawnError.message}`));
      return ok({ exitCode, stdout: stdout(), stderr: stderr(), timedOut });
    },
    running: () => live.size,
    async stopAll() {
      await Promise.all([...live].map((handle) => handle.stop()));
    },
  };
}
