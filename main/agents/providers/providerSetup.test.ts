// The setup flows with the Cursor SDK and the message box faked at their interfaces: every phase
// and refusal of the Cursor flow, the sign-in address opened once and only over https, a sign-in
// never finished, the Turkish dialog, the overlay the cards see, and the Claude Code console.

import type { CursorSdkApi } from "@velto/agents";
import type { MessageBoxOptions } from "@velto/platform";
import { silentLogger } from "@velto/shared";
import { describe, expect, it } from "vitest";
import { createOfficialProviders, type OfficialProvidersDeps } from "./officialProviders.js";
import { beginClaudeCodeSetup, beginCursorAgentSetup, confirmCopy, CURSOR_DOWNLOAD_URL, powershellPath, type CursorPhase, type SetupAction } from "./providerSetup.js";

/**
 * An https address, so the opener lets it through; the top-level name "test" is reserved for
 * testing.
 */
const SIGN_IN = "https://cursor.test/login?challenge=1";

/**
 * Each call is noted in order in one list, so a test can check both which SDK methods ran and in
 * what sequence. With no options the login succeeds and the probe answers ready.
 */
function fakeSdk(options: { url?: string; ready?: boolean; loginFails?: boolean; neverFinishes?: boolean } = {}) {
  const calls: string[] = [];
  const sdk: Pick<CursorSdkApi, "login" | "logout" | "probeCapability"> = {
    async login(callbacks, login) {
      calls.push("login");
      const url = options.url ?? SIGN_IN;
      // The address goes to both callbacks, this one first, so the openBrowser call after it is
      // the duplicate that the flow has to drop.
      callbacks.onLoginUrl(url);
      await callbacks.openBrowser(url);
      if (options.loginFails) throw new Error("Login failed or timed out");
      // Waits for the flow's abort signal and then ends without an error. The failure seen in the
      // timeout case therefore comes from the flow's own rejection, not from the fake.
      if (options.neverFinishes) await new Promise((resolve) => login?.signal?.addEventListener("abort", resolve));
    },
    async logout() {
      calls.push("logout");
    },
    async probeCapability(cwd) {
      // The folder is part of the entry, so a test also sees where the probe ran.
      calls.push(`probe:${cwd}`);
      return { ready: options.ready ?? true };
    },
  };
  return { sdk, calls };
}

/**
 * Starts the flow without waiting for it. The lists fill while it runs, so a test must await the
 * result before it reads them.
 */
function cursorRun(action: SetupAction, options: Parameters<typeof fakeSdk>[0] & { confirm?: boolean; platform?: string; loginTimeoutMs?: number } = {}) {
  const { sdk, calls } = fakeSdk(options);
  const phases: CursorPhase[] = [];
  const opened: string[] = [];
  const result = beginCursorAgentSetup(action, {
    platform: options.platform ?? "linux",
    confirm: async () => options.confirm ?? true,
    sdk,
    // The void drops the number that push returns, so the function fits the promised empty result.
    openExternal: async (url) => void opened.push(url),
    onPhase: (phase) => void phases.push(phase),
    probeCwd: "/srv/agent-workspace",
    loginTimeoutMs: options.loginTimeoutMs ?? 1000,
  });
  return { result, calls, phases, opened };
}

describe("Cursor setup", () => {
  // The columns are the name, the action, the options of the run, the expected outcome, the phases
  // and the SDK calls. The row of the unfinished sign-in sets a limit of 30 ms in place of the
  // 1000 ms used otherwise, so it ends quickly.
  it.each([
    ["an unsupported platform", "login", { platform: "aix" }, { started: false, reason: "unsupportedPlatform" }, [], []],
    ["a declined dialog", "login", { confirm: false }, { started: false, reason: "cancelled" }, [], []],
    ["a sign-out", "logout", {}, { started: true, reason: "started" }, ["AUTHENTICATING", "AUTH_REQUIRED"], ["logout"]],
    ["the download page", "install", {}, { started: true, reason: "started" }, [], []],
    ["a sign-in that probes ready", "login", {}, { started: true, reason: "started" }, ["AUTHENTICATING", "PROBING", "READY"], ["login", "probe:/srv/agent-workspace"]],
    ["a sign-in whose probe is not ready", "login", { ready: false }, { started: false, reason: "failed" }, ["AUTHENTICATING", "PROBING", "ERROR"], ["login", "probe:/srv/agent-workspace"]],
    ["a sign-in the SDK fails", "login", { loginFails: true }, { started: false, reason: "failed" }, ["AUTHENTICATING", "ERROR"], ["login"]],
    ["a sign-in never finished", "login", { neverFinishes: true, loginTimeoutMs: 30 }, { started: false, reason: "failed" }, ["AUTHENTICATING", "ERROR"], ["login"]],
    ["a sign-in address that is not https", "login", { url: "http://cursor.test/login" }, { started: false, reason: "failed" }, ["AUTHENTICATING", "ERROR"], ["login"]],
  ] as const)("%s", async (_name, action, options, expected, phases, calls) => {
    const run = cursorRun(action, options);
    // The rows leave the action out of the expected outcome, and it is added here: a sign-out is
    // compared with started true, reason "started" and action "logout".
    expect(await run.result).toEqual({ action, ...expected });
    // The whole list is compared, so a missing, extra or swapped phase fails the case.
    expect(run.phases).toEqual(phases);
    // An empty list shows that the SDK was left alone, as for the declined dialog and the download
    // page.
    expect(run.calls).toEqual(calls);
  });

  it("opens the sign-in address once though the SDK hands it to both callbacks, and the download page for install", async () => {
    const login = cursorRun("login");
    await login.result;
    // The fake hands over the address twice, so a single entry shows that the second one was
    // dropped.
    expect(login.opened).toEqual([SIGN_IN]);
    const install = cursorRun("install");
    await install.result;
    expect(install.opened).toEqual([CURSOR_DOWNLOAD_URL]);
    const plain = cursorRun("login", { url: "http://cursor.test/login" });
    await plain.result;
    // The fake login itself ends well here; the refused address alone keeps the browser closed and
    // makes the flow fail.
    expect(plain.opened).toEqual([]);
  });

  // The German row covers a locale without a text of its own, which gets the English one.
  it.each([
    ["tr", "Cursor’a bağlan", "Devam", "Vazgeç"],
    ["en", "Connect to Cursor", "Continue", "Cancel"],
    ["de", "Connect to Cursor", "Continue", "Cancel"],
  ])("words the sign-in dialog for %s", (locale, title, proceed, cancel) => {
    expect(confirmCopy(locale, "login")).toMatchObject({ title, proceed, cancel });
  });
});

describe("the setup flows as the cards reach them", () => {
  // Builds the real providers over a core that has just the two members these setups read. The
  // binding is created too but never used, so its parts of the core can be absent. The answer is
  // the index of the button the user is taken to press.
  function official(options: { locale: string; answer: number; sdk: ReturnType<typeof fakeSdk>["sdk"] }) {
    const boxes: MessageBoxOptions[] = [];
    const core = {
      settings: { current: () => ({ appearance: { locale: options.locale } }) },
      agentWorkspaces: { get: () => ({ ok: false }) },
    } as unknown as OfficialProvidersDeps["core"];
    const platform = {
      // With no window open the box gets null as its parent.
      getAllWindows: () => [],
      dialogs: { showMessageBox: async (_parent: unknown, box: MessageBoxOptions) => (boxes.push(box), { response: options.answer, checkboxChecked: false }) },
      shell: { openExternal: async () => undefined },
    } as unknown as OfficialProvidersDeps["platform"];
    const providers = createOfficialProviders({ core, platform, logger: silentLogger, agentWorkspaceRoot: "/data/velto/agent-workspace", sdk: options.sdk as CursorSdkApi });
    return { providers, boxes };
  }

  it("asks in Turkish, and a declined dialog changes nothing", async () => {
    const { sdk, calls } = fakeSdk();
    const { providers, boxes } = official({ locale: "tr", answer: 1, sdk });
    // No platform is passed on this path, so the flow checks the one the test runs on; the
    // expected reason needs Windows, macOS or Linux. Answer 1 is the cancel button.
    expect(await providers.beginProviderSetup("cursor", "login")).toEqual({ started: false, action: "login", reason: "cancelled" });
    expect(boxes[0]).toMatchObject({ title: "Cursor’a bağlan", buttons: ["Devam", "Vazgeç"], defaultId: 0, cancelId: 1 });
    expect(calls).toEqual([]);
    // The dialog comes before the first phase, so a refusal leaves no overlay behind.
    expect(providers.cursorReadinessOverlay()).toBeNull();
  });

  // Each part builds its own providers, because the overlay is kept per instance and would carry
  // over from one sign-in to the next.
  it("leaves AUTH_REQUIRED after a sign-out, ERROR after a failed sign-in and nothing after a good one", async () => {
    const signedOut = official({ locale: "en", answer: 0, sdk: fakeSdk().sdk });
    await signedOut.providers.beginProviderSetup("cursor", "logout");
    expect(signedOut.providers.cursorReadinessOverlay()).toBe("AUTH_REQUIRED");
    const { sdk, calls } = fakeSdk({ ready: false });
    const failed = official({ locale: "en", answer: 0, sdk });
    await failed.providers.beginProviderSetup("cursor", "login");
    expect(failed.providers.cursorReadinessOverlay()).toBe("ERROR");
    // No discovery has run here, so there is no provider workspace and the probe falls back to the
    // agent workspace root.
    expect(calls).toContain("probe:/data/velto/agent-workspace");
    const good = official({ locale: "en", answer: 0, sdk: fakeSdk().sdk });
    await good.providers.beginProviderSetup("cursor", "login");
    // The flow does end with READY, which the providers turn into null.
    expect(good.providers.cursorReadinessOverlay()).toBeNull();
  });
});

describe("Claude Code setup", () => {
  function claude(action: SetupAction, options: { platform: string; answer?: string; spawnFails?: boolean }) {
    const asked: string[] = [];
    const spawned: Array<[string, readonly string[]]> = [];
    const result = beginClaudeCodeSetup(action, {
      platform: options.platform,
      env: { SystemRoot: "D:\\Win" },
      // Notes the title and answers with a label, as the flow expects, not with a button index.
      ask: async (box) => (asked.push(box.title), options.answer ?? "Continue"),
      spawnConsole: (program, args) => {
        // Thrown after the dialog was answered, so this case counts one dialog and still ends as
        // failed.
        if (options.spawnFails) throw new Error("spawn failed");
        spawned.push([program, args]);
      },
    });
    return { result, asked, spawned };
  }

  // The last column is the number of dialogs shown. It is 0 where the flow refuses before asking
  // and 1 once the user was asked, whatever came of it.
  it.each([
    ["logout, without a dialog", "logout", { platform: "win32" }, { started: false, reason: "failed" }, 0],
    ["install, without a dialog", "install", { platform: "win32" }, { started: false, reason: "failed" }, 0],
    ["a sign-in off Windows", "login", { platform: "linux" }, { started: false, reason: "failed" }, 0],
    ["a declined dialog", "login", { platform: "win32", answer: "Cancel" }, { started: false, reason: "cancelled" }, 1],
    ["a console that cannot start", "login", { platform: "win32", spawnFails: true }, { started: false, reason: "failed" }, 1],
    ["the console opened", "login", { platform: "win32" }, { started: true, reason: "started" }, 1],
  ] as const)("%s", async (_name, action, options, expected, dialogs) => {
    const run = claude(action, options);
    expect(await run.result).toEqual({ action, ...expected });
    expect(run.asked).toHaveLength(dialogs);
  });

  it("runs claude auth login in Windows PowerShell under the Windows folder", async () => {
    const run = claude("login", { platform: "win32" });
    await run.result;
    expect(run.asked).toEqual(["Authenticate Claude Code"]);
    // The environment above sets SystemRoot to D:\Win, so the path starts there and not on drive
    // C.
    expect(run.spawned).toEqual([["D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe", ["-NoExit", "-Command", "Write-Host 'Velto: Claude Code auth'; claude auth login"]]]);
    // An empty environment gives the default Windows folder.
    expect(powershellPath({})).toBe("C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
    // A plain object tells upper from lower case, unlike the Windows environment itself, so the
    // upper-case name is checked separately.
    expect(powershellPath({ SYSTEMROOT: "E:\\W" })).toBe("E:\\W\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
  });
});
