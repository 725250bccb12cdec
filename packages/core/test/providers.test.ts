// Provider discovery over programs on a search path of its own, and the supervisor that runs
// provider programs without a shell and ends their whole process tree.

import { readFileSync } from "node:fs";
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createProviderProcesses, processEnvironment } from "../src/providers/providerProcesses.js";
import { createProviders, type ProvidersDeps } from "../src/providers/providers.js";
import { providerStatus, versionFrom } from "../src/providers/providerStatus.js";
import { DEFAULT_SETTINGS } from "@velto/config";

/**
 * Each test gets its own temporary directory, made before it and removed after it, so a program
 * written by one test is never found by the next. The discovery tests put small shell scripts here
 * and search only the folders they name; the supervisor tests start such scripts directly.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velto-providers-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Writes the script as an executable shell program and returns its path, which is absolute because
 * the folders passed in lie under dir. The separate chmod sets the mode exactly, whereas a mode
 * given to writeFile would be narrowed by the process umask.
 */
async function program(folder: string, name: string, script: string, mode = 0o755): Promise<string> {
  await mkdir(folder, { recursive: true });
  const path = join(folder, name);
  await writeFile(path, `#!/bin/sh\n${script}\n`);
  await chmod(path, mode);
  return path;
}

/**
 * Builds a fresh provider service on the real process supervisor, with only the settings and the
 * search path replaced, so programs installed on the machine can't change a result. Nothing is
 * looked up until the caller runs discover or refresh.
 */
function discovery(searchPath: string, overrides: Record<string, string> = {}, signInProbes: ProvidersDeps["signInProbes"] = {}) {
  // Both levels are copied, so the overrides replace one field and the shared DEFAULT_SETTINGS
  // object stays unchanged for the other tests.
  const settings = { ...DEFAULT_SETTINGS, agents: { ...DEFAULT_SETTINGS.agents, executableOverrides: overrides } };
  return createProviders({ settings: { current: () => settings as never }, processes: createProviderProcesses(), announce: () => undefined, searchPath: () => searchPath, signInProbes });
}

describe("provider discovery", () => {
  it("finds Codex and Claude Code on the search path with their versions and sign-in answers, and Cursor missing", async () => {
    const bin = join(dir, "bin");
    // Any command other than the version and login ones ends with exit code 2, so a different
    // question to this program would not yield the expected answer.
    await program(bin, "codex", 'if [ "$1" = "--version" ]; then echo "codex-cli 0.177.4"; exit 0; fi\nif [ "$1" = "login" ]; then echo "Logged in using ChatGPT"; exit 0; fi\nexit 2');
    // The signed-out answer comes with exit code 1, yet the status expected below is
    // unauthenticated and not unknown: a non-zero exit must not be taken as no answer.
    await program(bin, "claude", 'if [ "$1" = "--version" ]; then echo "2.1.358 (Claude Code)"; exit 0; fi\necho \'{"loggedIn": false, "authMethod": "none"}\'; exit 1');
    // The first folder does not exist, so the search has to pass over it and go on to the next
    // entry.
    const providers = discovery(`/nonexistent${":"}${bin}`);
    // Null means that no discovery has run yet, which differs from a finished one that found
    // nothing.
    expect(providers.current()).toBeNull();
    const found = await providers.discover();
    const byId = Object.fromEntries(found.map((status) => [status.providerId, status]));
    expect(byId["openai-codex"]).toMatchObject({ runtimeDetected: true, version: "0.177.4", authStatus: "authenticated", integration: "ready", readiness: "READY", executablePath: join(bin, "codex") });
    expect(byId["claude-code"]).toMatchObject({ version: "2.1.358", authStatus: "unauthenticated", integration: "unsupported", readiness: "AUTH_REQUIRED" });
    expect(byId.cursor).toMatchObject({ desktopAppDetected: false, runtimeDetected: false, integration: "unavailable", readiness: "CLI_MISSING", executablePath: null });
    // The order is fixed whatever was found. The tests below rely on it when they take Cursor as
    // element 0 and Codex as the second element.
    expect(providers.current()?.map((status) => status.providerId)).toEqual(["cursor", "openai-codex", "claude-code"]);
    expect(providers.executableOf("openai-codex")).toBe(join(bin, "codex"));
  });

  it("honours an override only for a known provider and only when it is an absolute path to an executable file", async () => {
    const bin = join(dir, "bin");
    const onPath = await program(bin, "codex", 'echo "codex-cli 0.1.0"');
    const chosen = await program(join(dir, "chosen"), "my-codex", 'echo "codex-cli 9.9.9"');
    const notExecutable = await program(join(dir, "chosen"), "plain", "exit 0", 0o644);
    // Each row holds the overrides, the provider asked for and the expected path. A plain file, a
    // folder and a bare name are all refused with null although a working codex is on the search
    // path, so a bad override never falls back to the search.
    const cases: Array<[Record<string, string>, string, string | null]> = [
      [{ "openai-codex": chosen }, "openai-codex", chosen],
      [{ "openai-codex": notExecutable }, "openai-codex", null],
      [{ "openai-codex": join(dir, "chosen") }, "openai-codex", null],
      [{ "openai-codex": "my-codex" }, "openai-codex", null],
      [{}, "openai-codex", onPath],
      [{ "made-up": chosen }, "made-up", null],
    ];
    for (const [overrides, providerId, expected] of cases) {
      const providers = discovery(bin, overrides);
      await providers.discover();
      expect(providers.executableOf(providerId)).toBe(expected);
    }
    const refused = discovery(bin, { "openai-codex": notExecutable });
    const [, codex] = await refused.discover();
    expect(codex?.diagnostics[0]).toBe(`The executable override ${notExecutable} is not an absolute path to an executable file; it is not used, and the provider is not ready until it is fixed or cleared.`);
    expect(codex).toMatchObject({ runtimeDetected: false, integration: "unavailable", executablePath: null });
    // The two scripts report different versions, so 9.9.9 rather than 0.1.0 proves that the
    // override was the program run. Refresh also works here without an earlier discover.
    const used = discovery(bin, { "openai-codex": chosen });
    expect((await used.refresh()).find((status) => status.providerId === "openai-codex")?.version).toBe("9.9.9");
  });

  it("takes Cursor's sign-in from the probe it is given, since no command of Cursor's tells it", async () => {
    const bin = join(dir, "bin");
    await program(bin, "cursor-agent", 'echo "2026.01.02"');
    await program(bin, "cursor", "exit 0");
    // Without a probe the sign-in stays unknown, and unknown is not enough for READY even though
    // both programs are found.
    const signedOut = await discovery(bin).discover();
    expect(signedOut[0]).toMatchObject({ providerId: "cursor", desktopAppDetected: true, runtimeDetected: true, authStatus: "unknown", readiness: "AUTH_REQUIRED" });
    const signedIn = await discovery(bin, {}, { cursor: async () => true }).discover();
    expect(signedIn[0]).toMatchObject({ authStatus: "authenticated", integration: "ready", readiness: "READY" });
    // A probe that throws must not reject the whole discovery; its failure is read as unknown.
    const failing = await discovery(bin, {}, { cursor: async () => { throw new Error("offline"); } }).discover();
    expect(failing[0]?.authStatus).toBe("unknown");
  });

  it("makes a signed-in Cursor SDK ready without the Agent CLI, and a signed-out one wait for Connect", async () => {
    // With an empty folder as the search path neither Cursor program is found, so the three
    // results below differ only by the probe's answer.
    const empty = join(dir, "empty");
    await mkdir(empty, { recursive: true });
    const signedIn = await discovery(empty, {}, { cursor: async () => true }).discover();
    expect(signedIn[0]).toMatchObject({ runtimeDetected: false, authStatus: "authenticated", integration: "ready", readiness: "READY" });
    const signedOut = await discovery(empty, {}, { cursor: async () => false }).discover();
    expect(signedOut[0]).toMatchObject({ authStatus: "unauthenticated", integration: "unavailable", readiness: "AUTH_REQUIRED" });
    // False and null part ways here: a definite signed-out asks for a sign-in, while null tells
    // nothing and leaves the missing CLI as the reason.
    const unknown = await discovery(empty, {}, { cursor: async () => null }).discover();
    expect(unknown[0]).toMatchObject({ readiness: "CLI_MISSING" });
  });

  it.each([
    ["codex-cli 0.177.4", "0.177.4"],
    ["2.1.358 (Claude Code)", "2.1.358"],
    ["cursor-agent 2026.01.02-abc", "2026.01.02-abc"],
    ["nightly", "nightly"],
    ["  ", null],
  ])("reads the version of %j as %j", (line, version) => {
    expect(versionFrom(line)).toBe(version);
  });

  it.each([
    [{ desktopApp: "/usr/bin/cursor", runtime: null }, "DESKTOP_ONLY", "unavailable"],
    [{ desktopApp: null, runtime: "/usr/bin/cursor-agent", versionLine: "1.0.0" }, "AUTH_REQUIRED", "unavailable"],
    [{ desktopApp: null, runtime: "/usr/bin/cursor-agent", versionLine: "1.0.0", signedIn: true }, "READY", "ready"],
    [{ desktopApp: null, runtime: "/usr/bin/cursor-agent", versionLine: null }, "ERROR", "unavailable"],
  ])("reads Cursor's findings %j as %s", (partial, readiness, integration) => {
    // The row is spread last, so it replaces the null defaults. A runtime whose version line stays
    // null becomes ERROR, while one with a version but no sign-in answer becomes AUTH_REQUIRED.
    const status = providerStatus("cursor", { versionLine: null, signedIn: null, overrideRefused: null, ...partial });
    expect(status).toMatchObject({ readiness, integration });
  });
});

describe("the provider process supervisor", () => {
  it("runs a program without a shell, with its own environment rather than the browser's", async () => {
    const processes = createProviderProcesses();
    const echo = await program(dir, "show-env", 'echo "own=$OWN secret=$VELTO_SECRET args=$1"');
    // Set in the test's own process, so the child would print it if it inherited the whole
    // environment.
    process.env.VELTO_SECRET = "leaked";
    try {
      // A shell would run the substitution and split at the semicolon. The argument has to come
      // back character for character, with only the newline that echo adds.
      const ran = await processes.run({ executable: echo, args: ["$(touch injected); x"], env: { OWN: "mine" } });
      expect(ran.ok && ran.value).toMatchObject({ exitCode: 0, stdout: "own=mine secret= args=$(touch injected); x\n" });
    } finally {
      delete process.env.VELTO_SECRET;
    }
    // The caller's PATH wins over the inherited one, HOME is passed on, and AWS_SECRET is dropped
    // because it was not asked for.
    expect(processEnvironment({ PATH: "/only" }, { PATH: "/usr/bin", HOME: "/home/u", AWS_SECRET: "x" })).toEqual({ PATH: "/only", HOME: "/home/u" });
    const relative = await processes.run({ executable: "show-env", args: [] });
    expect(relative.ok || relative.error.message).toBe("A provider program is started from an absolute path.");
  });

  it("ends the whole process tree at stop", async () => {
    const processes = createProviderProcesses();
    const pidFile = join(dir, "child.pid");
    // The script leaves a background sleep behind, writes its pid and waits, so there is a
    // grandchild that ending the parent alone would not reach.
    const parent = await program(dir, "parent", `sleep 60 &\necho $! > ${pidFile}\nwait`);
    const started = processes.start({ executable: parent, args: [] });
    if (!started.ok) throw started.error;
    let childPid = 0;
    // Polls for up to 100 times 20 ms, about two seconds. A missing file reads as "0" and a still
    // empty one converts to 0, so both keep the loop going.
    for (let i = 0; i < 100 && childPid === 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      childPid = Number((await readFile(pidFile, "utf8").catch(() => "0")).trim());
    }
    // Without this check a pid of 0 would find no process entry, and the test would pass without
    // having watched anything.
    expect(childPid).toBeGreaterThan(0);
    expect(processes.running()).toBe(1);
    await started.value.stop();
    // A process that ended but whose parent is gone may wait as a zombie until it is reaped.
    const alive = (pid: number) => {
      try {
        // The state letter follows the bracketed program name in the stat line, so Z there counts
        // as ended.
        return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
      } catch {
        return false;
      }
    };
    // The grandchild may vanish a little after stop resolves, so this allows about one more second
    // before the final check.
    for (let i = 0; i < 50 && alive(childPid); i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(alive(childPid)).toBe(false);
    expect(processes.running()).toBe(0);
  });
});
