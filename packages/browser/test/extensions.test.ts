/*
 * Checks when two paths count as one extension folder, which runtime state follows from the wanted
 * state and the loaded ids, and when an overlapping operation has gone stale. The folder suite
 * shares one temporary tree on disk, built before its tests and removed after them, because links
 * need real folders to point at. The gate suite builds a new gate in each test, so generations do
 * not carry over between tests.
 */
import { mkdtemp, mkdir, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createExtensionOpGate, normalizeExtensionPath, pathsReferToSameExtension, reconcileExtensionRuntime } from "@velto/browser";

describe("extension folders", () => {
  let root = "";
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "velto-ext-"));
    await mkdir(join(root, "real", "ext"), { recursive: true });
    await symlink(join(root, "real"), join(root, "link"));
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it("names one folder one way: absolute, no trailing separator, links resolved", () => {
    // The expected value comes from the function too, since the temporary directory may itself lie
    // behind a link and then differ from the joined path.
    const canonical = normalizeExtensionPath(join(root, "real", "ext"));
    expect(normalizeExtensionPath(`${join(root, "link", "ext")}/`)).toBe(canonical);
    expect(normalizeExtensionPath(join(root, "real", "x", "..", "ext"))).toBe(canonical);
    expect(normalizeExtensionPath(join(root, "missing"))).toBe(join(root, "missing"));
  });

  it.each([
    ["link and target", "link/ext", "real/ext", "linux", true],
    ["other folders", "real/ext", "real", "linux", false],
    ["case on Linux", "real/ext", "real/EXT", "linux", false],
    ["case on Windows", "real/ext", "real/EXT", "win32", true],
    ["case on macOS", "real/ext", "REAL/ext", "darwin", true],
  ])("compares %s", (_name, a, b, platform, same) => {
    // The platform is an argument, so the Windows and macOS case rules can be checked on a Linux
    // host as well.
    expect(pathsReferToSameExtension(join(root, a), join(root, b), platform)).toBe(same);
  });
});

describe("reconcileExtensionRuntime", () => {
  it.each([
    [{ desiredEnabled: true, chromeId: "abc", loadedChromeIds: ["abc"] }, { enabled: true, status: "enabled", error: null }],
    [{ desiredEnabled: true, chromeId: "abc", loadedChromeIds: [], error: "Manifest is not valid JSON." }, { enabled: false, status: "failed", error: "Manifest is not valid JSON." }],
    [{ desiredEnabled: true, chromeId: "abc", loadedChromeIds: new Set(["abc"]), error: "old failure" }, { enabled: true, status: "enabled", error: null }],
    [{ desiredEnabled: true, chromeId: null, loadedChromeIds: [] }, { enabled: false, status: "not_loaded", error: null }],
    [{ desiredEnabled: true, chromeId: "", loadedChromeIds: [""] }, { enabled: false, status: "not_loaded", error: null }],
    [{ desiredEnabled: false, chromeId: "abc", loadedChromeIds: ["abc"] }, { enabled: false, status: "disabled", error: null }],
    [{ desiredEnabled: false, chromeId: null, loadedChromeIds: [], error: "x" }, { enabled: false, status: "disabled", error: null }],
  ] as const)("%j is %j", (input, state) => {
    // The loaded ids decide, not the stored error: "old failure" is dropped once "abc" is loaded,
    // and an error survives only when the extension is wanted but not loaded. An empty id counts
    // as no id, even if the list holds one.
    expect(reconcileExtensionRuntime(input)).toEqual(state);
  });
});

describe("extension operation gate", () => {
  it("marks an operation stale once a later one on the same extension begins, and only then", async () => {
    const gate = createExtensionOpGate();
    let release: () => void = () => undefined;
    const first = gate.run("ext_a", async (generation) => {
      await new Promise<void>((resolve) => (release = resolve));
      return gate.isCurrent("ext_a", generation);
    });
    const other = await gate.run("ext_b", (generation) => gate.isCurrent("ext_b", generation));
    // Begins while the first operation on ext_a is still parked on its promise. The gate must not
    // queue operations, or this await would never settle, because release is called only after it.
    const second = await gate.run("ext_a", (generation) => gate.isCurrent("ext_a", generation));
    release();
    expect(await first).toBe(false);
    expect(second).toBe(true);
    expect(other).toBe(true);
  });

  it("never hands a generation out twice, also across a clear", async () => {
    const gate = createExtensionOpGate();
    const before = await gate.run("ext_a", (generation) => generation);
    gate.clear();
    const after = await gate.run("ext_a", (generation) => generation);
    // If clearing restarted the count, a late operation from before the clear could carry the same
    // number as a new one and pass for current.
    expect(after).not.toBe(before);
    expect(gate.isCurrent("ext_a", before)).toBe(false);
  });

  it("passes a failure of the work to the caller", async () => {
    const gate = createExtensionOpGate();
    await expect(gate.run("ext_a", () => Promise.reject(new Error("engine refused")))).rejects.toThrow("engine refused");
  });
});
