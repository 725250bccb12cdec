/*
 * Checks how the sign-in probes decide whether the SDK must be loaded, using a fake loader and an
 * injected answer to whether credentials are stored. Without credentials both probes answer at
 * once and the loader stays untouched; with them, the SDK's own status decides.
 */
import { describe, expect, it, vi } from "vitest";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createDefaultCursorSdkApi } from "../src/index.js";

type SdkLoad = NonNullable<Parameters<typeof createDefaultCursorSdkApi>[0]>;

/**
 * Holds just the members the probes touch, hence the cast through unknown. me resolves, so a
 * logged-in status is enough for readiness.
 */
function fakeLoad(status: "logged-in" | "logged-out") {
  const me = vi.fn(async () => ({}));
  const load = vi.fn(async () => ({ Cursor: { auth: { status: async () => ({ status }) }, me } }) as unknown as Awaited<ReturnType<SdkLoad>>);
  return { load, me };
}

describe("the Cursor SDK's sign-in probes", () => {
  // The folder must really exist: probeCapability checks it on disk first and would answer not
  // ready before reaching credentials or SDK.
  const folder = mkdtempSync(join(tmpdir(), "velto-cursor-sdk-"));

  it("answers not signed in without loading the SDK while no credentials are stored", async () => {
    const { load } = fakeLoad("logged-in");
    const api = createDefaultCursorSdkApi(load, { credentialsStored: async () => false });
    expect(await api.signedIn()).toBe(false);
    expect(await api.probeCapability(folder)).toEqual({ ready: false });
    expect(load).not.toHaveBeenCalled();
  });

  it.each([
    ["logged-in", true, { ready: true }],
    ["logged-out", false, { ready: false }],
  ] as const)("asks the SDK once credentials are stored (%s)", async (status, signedIn, probed) => {
    const { load } = fakeLoad(status);
    const api = createDefaultCursorSdkApi(load, { credentialsStored: async () => true });
    expect(await api.signedIn()).toBe(signedIn);
    expect(await api.probeCapability(folder)).toEqual(probed);
    // Both probes ran, yet one load is expected, because the api keeps the first load's promise
    // and reuses it.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("answers that it cannot tell when the SDK does not load", async () => {
    const api = createDefaultCursorSdkApi(async () => Promise.reject(new Error("no SDK")), { credentialsStored: async () => true });
    expect(await api.signedIn()).toBeNull();
  });
});
