// The default-browser status on every platform value, from recorded "reg.exe" answers; making the
// browser the default; the prompt file and its dismissal.

import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  DEFAULT_BROWSER_PROMPT_FILE,
  createDefaultBrowserHost,
  createDefaultBrowserService,
  readPromptState,
  type DefaultBrowserHostOptions,
} from "./defaultBrowserService.js";
import { readRegQueryOutcome, readWindowsUrlHandlerProgId, regQueryArguments, type RegQueryOutcome } from "./urlHandlerRegistry.js";

// What "reg.exe query ... /v ProgId" prints on a Windows machine, recorded.
const valueLine = (progId: string): RegQueryOutcome => ({
  status: 0,
  stdout: `\r\nHKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\Shell\\Associations\\UrlAssociations\\http\\UserChoice\r\n    ProgId    REG_SZ    ${progId}\r\n\r\n`,
  stderr: "",
});
/**
 * Status 1 alone reads as "no choice recorded", whatever stderr says.
 */
const missingKey: RegQueryOutcome = { status: 1, stdout: "", stderr: "ERROR: The system was unable to find the specified registry key or value.\r\n" };
/**
 * Status 2 has no rule of its own, so only the not-found text in stderr turns this answer into
 * null.
 */
const missingKeyOtherStatus: RegQueryOutcome = { status: 2, stdout: "", stderr: "ERROR: The system was unable to find the specified registry key or value." };
/**
 * Neither status 1 nor a not-found text, so this stays a failure and must not be taken for "no
 * choice made".
 */
const accessDenied: RegQueryOutcome = { status: 5, stdout: "", stderr: "Access is denied." };
/**
 * The shape spawnSync leaves when the program is missing: a null status and the reason in error.
 * "spawnSync reg.exe ENOENT" matches none of the not-found texts, so it reads as a failure.
 */
const notStarted: RegQueryOutcome = { status: null, stdout: "", stderr: "", error: Object.assign(new Error("spawnSync reg.exe ENOENT"), { code: "ENOENT" }) };

describe("reading a recorded registry query", () => {
  // The third column is the expected value: a string for the trimmed ProgId, null for no recorded
  // choice, and the marker "not ok" for a failed result. In the second row the pattern ignores
  // case and takes tabs as spacing, captures "ChromeHTML  " and trims it to "ChromeHTML".
  it.each<[string, RegQueryOutcome, string | null | "not ok"]>([
    ["a value line", valueLine("VeltoURL"), "VeltoURL"],
    ["a value line in other case and spacing", { status: 0, stdout: "  progid\tREG_SZ\t  ChromeHTML  \r\n", stderr: "" }, "ChromeHTML"],
    ["an empty value", { status: 0, stdout: "    ProgId    REG_SZ    \r\n", stderr: "" }, null],
    ["output without the value line", { status: 0, stdout: "HKEY_CURRENT_USER\\...\\UserChoice\r\n", stderr: "" }, null],
    ["exit status 1 (no UserChoice key)", missingKey, null],
    ["\"ERROR: unable to find\" under another status", missingKeyOtherStatus, null],
    ["\"cannot find\" in the error's message", { status: null, stdout: "", stderr: "", error: new Error("The system cannot find the file specified.") }, null],
    ["another failure", accessDenied, "not ok"],
    ["a runner that never started", notStarted, "not ok"],
  ])("%s", (_name, outcome, expected) => {
    const read = readRegQueryOutcome(outcome);
    // Only the failure itself is checked, not its wording, so the reason text may change freely.
    if (expected === "not ok") expect(read.ok).toBe(false);
    else expect(read).toEqual({ ok: true, value: expected });
  });

  it("asks for the ProgId of the scheme's UserChoice key, and only on Windows", () => {
    const asked: string[][] = [];
    // The runner copies its arguments before answering, so the assertion below sees them as they
    // were at the call.
    const read = readWindowsUrlHandlerProgId("https", { platform: "win32", run: (args) => (asked.push([...args]), valueLine("VeltoURL")) });
    expect(read).toEqual({ ok: true, value: "VeltoURL" });
    expect(asked).toEqual([["query", "HKCU\\Software\\Microsoft\\Windows\\Shell\\Associations\\UrlAssociations\\https\\UserChoice", "/v", "ProgId"]]);
    // The key has to stay the second argument: the fake runner of the service tests finds the
    // scheme there.
    expect(regQueryArguments("http")[1]).toMatch(/\\http\\UserChoice$/);
    // The runner would give a perfectly good answer, so a failed result can only come from the
    // platform check ahead of it.
    expect(readWindowsUrlHandlerProgId("https", { platform: "linux", run: () => valueLine("VeltoURL") }).ok).toBe(false);
  });

  // The exception is turned into an outcome with a null status and the thrown error, then judged
  // by the same rules as a finished query. "spawn EPERM" is no not-found text, hence not ok
  // instead of null.
  it("takes a runner that throws as a failure, not as a crash", () => {
    const read = readWindowsUrlHandlerProgId("http", {
      platform: "win32",
      run: () => {
        throw new Error("spawn EPERM");
      },
    });
    expect(read.ok).toBe(false);
  });
});

describe("the default-browser service", () => {
  let dir = "";
  // A fresh data root for each test, since a prompt file left by one test would change
  // promptEligible in the next.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "velto-default-browser-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // What the fake host saw: schemes registered, addresses that opened successfully, and the number
  // of registry queries.
  interface Made {
    registered: string[];
    opened: string[];
    queries: number;
  }

  // Builds a service on an installed Windows build with Chrome chosen for both schemes, which
  // means not_default and eligible for the prompt. The answers and failOpen options steer the
  // fakes; anything else replaces a host option, because rest is spread last.
  function service(options: Partial<DefaultBrowserHostOptions> & { answers?: Record<string, RegQueryOutcome>; failOpen?: readonly string[] } = {}) {
    const made: Made = { registered: [], opened: [], queries: 0 };
    const { answers = { http: valueLine("ChromeHTML"), https: valueLine("ChromeHTML") }, failOpen = [], ...rest } = options;
    const host = createDefaultBrowserHost({
      platform: "win32",
      isPackaged: true,
      isDefaultProtocolClient: () => false,
      setAsDefaultProtocolClient: (scheme) => (made.registered.push(scheme), true),
      openExternal: async (url) => {
        // Rejects before the push, so a failed address never shows up in opened.
        if (failOpen.includes(url)) throw new Error("No application is associated with the address.");
        made.opened.push(url);
      },
      dataRoot: dir,
      runRegQuery: (args) => {
        made.queries++;
        // Takes the scheme back out of the queried key: "...\UrlAssociations\https\UserChoice"
        // gives "https", which picks the recorded answer. A scheme without an answer behaves like
        // a missing key.
        const scheme = /UrlAssociations\\(\w+)\\UserChoice/.exec(args[1] ?? "")?.[1] ?? "";
        return answers[scheme] ?? missingKey;
      },
      ...rest,
    });
    return { service: createDefaultBrowserService(host), made };
  }

  // Rows with undefined answers stop at an earlier check, in the order platform, packaging, system
  // setup, and so expect no query. The expected objects are partial: a field left out is not
  // checked. " VeltoURL " still counts as ours because the ProgId is trimmed before the
  // comparison.
  it.each<[string, Partial<DefaultBrowserHostOptions>, Record<string, RegQueryOutcome> | undefined, object]>([
    ["macOS", { platform: "darwin" }, undefined, { availability: "unsupported", kind: "unknown", platform: "darwin", packed: true, promptEligible: false }],
    ["Linux, not packaged", { platform: "linux", isPackaged: false }, undefined, { availability: "unsupported", kind: "unknown", platform: "linux", packed: false, promptEligible: false }],
    ["another system", { platform: "freebsd" }, undefined, { availability: "unsupported", kind: "unknown", platform: "other", packed: true, promptEligible: false }],
    ["Windows, a development build", { isPackaged: false }, undefined, { availability: "dev_build", kind: "unknown", platform: "win32", packed: false, promptEligible: false }],
    ["Windows without the system's setup", { osSetupAvailable: false }, undefined, { availability: "deferred", kind: "unknown", packed: true, promptEligible: false }],
    ["both schemes ours", {}, { http: valueLine("VeltoURL"), https: valueLine(" VeltoURL ") }, { availability: "ready", kind: "is_default", packed: true, promptEligible: false }],
    ["neither scheme ours", {}, { http: valueLine("ChromeHTML"), https: valueLine("MSEdgeHTM") }, { availability: "ready", kind: "not_default", promptEligible: true }],
    ["http ours, https another's", {}, { http: valueLine("VeltoURL"), https: valueLine("ChromeHTML") }, { availability: "ready", kind: "partially_default", promptEligible: true }],
    ["http ours, no UserChoice key for https", {}, { http: valueLine("VeltoURL"), https: missingKey }, { kind: "partially_default", promptEligible: true }],
    ["no UserChoice key at all", {}, { http: missingKey, https: missingKeyOtherStatus }, { kind: "not_default", promptEligible: true }],
    ["an unexpected failure on one scheme", {}, { http: valueLine("VeltoURL"), https: accessDenied }, { availability: "ready", kind: "unknown", promptEligible: false }],
    ["reg.exe missing", {}, { http: notStarted, https: notStarted }, { availability: "ready", kind: "unknown", promptEligible: false }],
  ])("%s", (_name, host, answers, expected) => {
    const { service: made, made: calls } = service({ ...host, ...(answers ? { answers } : {}) });
    // Ask for the status just once here: one call makes two queries, one for each scheme, even
    // when the first of them fails.
    expect(made.status()).toMatchObject(expected);
    // Only a ready Windows build looks into the registry.
    expect(calls.queries).toBe(answers ? 2 : 0);
  });

  it("stops offering the prompt once it is dismissed, and keeps it dismissed for the next run", () => {
    const answers = { http: valueLine("VeltoURL"), https: valueLine("ChromeHTML") };
    const first = service({ answers }).service;
    expect(first.status()).toMatchObject({ kind: "partially_default", promptEligible: true });
    // Dismissing changes promptEligible only; the kind still comes from the registry answers. The
    // time is passed in, which lets the file be compared to the letter below.
    expect(first.dismissPrompt("2027-01-01T10:00:00.000Z")).toMatchObject({ kind: "partially_default", promptEligible: false });
    const file = join(dir, DEFAULT_BROWSER_PROMPT_FILE);
    expect(readFileSync(file, "utf8")).toBe('{\n  "dismissed": true,\n  "dismissedAt": "2027-01-01T10:00:00.000Z"\n}\n');
    // A second service on the same folder stands for the next run: it shares nothing with the
    // first but the prompt file.
    expect(service({ answers }).service.status().promptEligible).toBe(false);
  });

  // Each field is judged by itself, so a bad dismissal keeps its valid time and a bad time keeps
  // the valid dismissal. An array passes the object check but has neither field, which gives the
  // defaults.
  it.each([
    ["damaged JSON", "{not json", { dismissed: false, dismissedAt: null }],
    ["a dismissal that is not exactly true", '{"dismissed":"yes","dismissedAt":"2027-01-01T10:00:00.000Z"}', { dismissed: false, dismissedAt: "2027-01-01T10:00:00.000Z" }],
    ["a time that is not text", '{"dismissed":true,"dismissedAt":12}', { dismissed: true, dismissedAt: null }],
    ["an array", "[true]", { dismissed: false, dismissedAt: null }],
  ])("reads a prompt file with %s", (_name, text, expected) => {
    const file = join(dir, DEFAULT_BROWSER_PROMPT_FILE);
    writeFileSync(file, text);
    expect(readPromptState(file)).toEqual(expected);
    expect(readPromptState(join(dir, "missing.json"))).toEqual({ dismissed: false, dismissedAt: null });
  });

  it("fails the dismissal when the file cannot be written, and stays eligible", () => {
    // A folder where the file should be.
    mkdirSync(join(dir, DEFAULT_BROWSER_PROMPT_FILE));
    const { service: made } = service();
    // The temporary file can be written, but renaming it onto a folder fails; the error is passed
    // on after the temporary file is removed.
    expect(() => made.dismissPrompt("2027-01-01T10:00:00.000Z")).toThrow();
    // Reading a folder as a file fails too, and an unreadable prompt file counts as never
    // dismissed.
    expect(made.status().promptEligible).toBe(true);
  });

  it("registers the scheme and opens the default-apps page when ready, falling back to the plain page", async () => {
    const { service: made, made: calls } = service({ failOpen: ["ms-settings:defaultapps?registeredAppUser=Velto%20Hub"] });
    // The status is read again after the page opens. It is still not_default because the recorded
    // answers do not change: opening the page does not make the choice for the user.
    await expect(made.requestMakeDefault()).resolves.toEqual({ status: expect.objectContaining({ availability: "ready", kind: "not_default" }), openedSettings: true });
    expect(calls.registered).toEqual(["velto"]);
    // The address with the application's name was tried first and rejected, leaving only the plain
    // one recorded.
    expect(calls.opened).toEqual(["ms-settings:defaultapps"]);
  });

  it("answers openedSettings false when no settings page opens", async () => {
    // With both addresses failing, the loop runs out and gives false; the caller gets an answer,
    // not a rejection.
    const { service: made } = service({ failOpen: ["ms-settings:defaultapps?registeredAppUser=Velto%20Hub", "ms-settings:defaultapps"] });
    await expect(made.requestMakeDefault()).resolves.toMatchObject({ openedSettings: false });
    await expect(made.openSettings()).resolves.toBe(false);
  });

  // The last column lists the schemes registered by the start-up call, which checks platform and
  // packaging but not the system setup.
  it.each([
    ["macOS", { platform: "darwin" }, []],
    ["a development build", { isPackaged: false }, []],
    // An installed Windows build still takes its own scheme at start.
    ["Windows without the system's setup", { osSetupAvailable: false }, ["velto"]],
  ])("does nothing on %s but answer the status", async (_name, host, atStart) => {
    const { service: made, made: calls } = service(host);
    const result = await made.requestMakeDefault();
    expect(result.openedSettings).toBe(false);
    expect(result.status).toEqual(made.status());
    // Must come before registerProtocolCandidates, as both calls record into the same list.
    expect(calls.registered).toEqual([]);
    made.registerProtocolCandidates();
    expect(calls.registered).toEqual(atStart);
    expect(calls.opened).toEqual([]);
  });

  it("opens the default-apps page alone on Windows only, and registers the scheme at start in an installed Windows build only", async () => {
    const windows = service();
    await expect(windows.service.openSettings()).resolves.toBe(true);
    // One entry only: the plain page is not tried once the first address has opened.
    expect(windows.made.opened).toEqual(["ms-settings:defaultapps?registeredAppUser=Velto%20Hub"]);
    windows.service.registerProtocolCandidates();
    expect(windows.made.registered).toEqual(["velto"]);
    // Still packaged, so the platform alone is what stops the page from opening.
    const linux = service({ platform: "linux" });
    await expect(linux.service.openSettings()).resolves.toBe(false);
    expect(linux.made.opened).toEqual([]);
  });
});
