// The process entry before and around the engine's readiness: the engine's sandbox and network
// switches, the application's names, the media scheme, the switches it writes for the bridge
// script, embedded web views refused, and the exit status of a start that failed.

import { describe, expect, it } from "vitest";
import { applyInboundNetworkHardening } from "./entry.js";
import { createAppHarnessPool } from "./testing/harnessPool.js";

const harnesses = createAppHarnessPool();

describe("the engine's network switches", () => {
  // Only the exact string "1" keeps QUIC. The value is compared as it stands, with no trimming and
  // no reading of truthy words, so " 1" and "true" both leave it switched off.
  it.each([
    { value: undefined, quicOff: true },
    { value: "1", quicOff: false },
    { value: "true", quicOff: true },
    { value: "0", quicOff: true },
    { value: " 1", quicOff: true },
  ])("VELTO_ENABLE_QUIC $value keeps QUIC: $quicOff is off", ({ value, quicOff }) => {
    // Each call is kept as a name and value pair in call order, so the test can tell a bare
    // switch, recorded with undefined, from one that carries a value.
    const appended: Array<[string, string | undefined]> = [];
    const applied = applyInboundNetworkHardening({ appendSwitch: (name, switchValue) => void appended.push([name, switchValue]) }, { VELTO_ENABLE_QUIC: value });
    expect(applied).toEqual({ disableQuic: quicOff, disableFeatures: ["MediaRouter", "DialMediaRouteProvider", "CastMediaRouteProvider"] });
    // The order counts here: the QUIC switch, when there is one, comes before the feature list,
    // and the three features travel as one comma-joined value in a single switch.
    expect(appended).toEqual([...(quicOff ? [["disable-quic", undefined] as [string, undefined]] : []), ["disable-features", "MediaRouter,DialMediaRouteProvider,CastMediaRouteProvider"]]);
  });
});

describe("the process entry", () => {
  // An unpackaged run overwrites everything but "0" with "1", which is why "yes" comes out as "1".
  // A packaged run leaves the variable as it found it, so undefined stays undefined and "1" stays
  // "1".
  it.each([
    { packaged: false, stallLog: undefined, written: "1", devTools: "1" },
    { packaged: false, stallLog: "0", written: "0", devTools: "1" },
    { packaged: false, stallLog: "yes", written: "1", devTools: "1" },
    { packaged: true, stallLog: undefined, written: undefined, devTools: undefined },
    { packaged: true, stallLog: "1", written: "1", devTools: undefined },
  ])("prepares the engine; packaged $packaged, stall log $stallLog becomes $written", async ({ packaged, stallLog, written, devTools }) => {
    const harness = await harnesses.make({ packaged, env: { VELTO_RUNTIME_STALL_LOG: stallLog } });
    expect((await harness.start()).state).toBe("started");
    const engine = harness.driver.app.state;
    expect(engine.sandboxed).toBe(true);
    // The environment passed above does not set VELTO_ENABLE_QUIC, so the entry's default applies.
    expect(engine.switches.has("disable-quic")).toBe(true);
    expect(engine.appUserModelId).toBe("app.velto.hub");
    expect(harness.platform.app.identity.name).toBe("Velto Hub");
    expect(engine.privilegedSchemes).toEqual([{ scheme: "velto-media", privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, corsEnabled: true } }]);
    // The bridge script reads both switches in the shell page.
    expect(harness.env.VELTO_RUNTIME_STALL_LOG).toBe(written);
    expect(harness.env.VELTO_DEVTOOLS).toBe(devTools);
  });

  it("refuses an embedded web view in any page made after the entry", async () => {
    const harness = await harnesses.make();
    await harness.start();
    // The page has to be made after the start, because the entry attaches its refusal through the
    // web-contents-created event. Its preferences ask for embedded views, so a page that would
    // otherwise want them is still refused.
    const page = harness.platform.createView({ webPreferences: { embeddedViews: true } }).webContents;
    expect(harness.driver.attachEmbeddedView(page, "https://embedded.example.test/")).toBe(false);
  });

  it("ends a start whose engine never became ready with one line and a failure status", async () => {
    const harness = await harnesses.make();
    // Replaced before the start, since the entry awaits readiness inside the try block whose catch
    // logs the error, marks the start as failed and asks the application to quit.
    harness.platform.app.whenReady = () => Promise.reject(new Error("The engine did not start."));
    const outcome = await harness.start();
    expect(outcome.state).toBe("failed");
    expect(harness.linesWith("Velto Hub failed to start.").map((line) => line.fields)).toEqual([{ error: "The engine did not start." }]);
    // The quit handler turns exit code 0 into 1 because the failure was marked before quitting.
    // The exact list also proves that the process is ended once, not twice.
    expect(harness.exits).toEqual([1]);
  });
});
