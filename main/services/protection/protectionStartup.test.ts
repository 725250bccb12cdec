// Protection in the whole start on the in-memory engine: the controller made in its slot and
// started as its own phase, the lists fetched through the application's own requests, the
// profile switch attaching the new profile, the deferred VPN restore and the power resume.

import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { NET_ERRORS } from "@velto/platform";
import type { AppHarness } from "../../app/testing/appHarness.js";
import { createAppHarnessPool } from "../../app/testing/harnessPool.js";
import { installedServices } from "../../app/installedServices.js";

/**
 * The same addresses go into the environment and into the network fixtures, so the application
 * asks for exactly what app() answers.
 */
const LISTS = { easylist: "http://lists.test/easylist.txt", easyprivacy: "http://lists.test/easyprivacy.txt" };
const PROBE = "https://probe.test/ip";
/**
 * The timeline switch goes with the "phase" lines the first test looks for. The endpoint has no
 * authRef, so no sign-in takes part here.
 */
const ENV = {
  VELTO_STARTUP_TIMELINE: "1",
  VELTO_EASYLIST_URL: LISTS.easylist,
  VELTO_EASYPRIVACY_URL: LISTS.easyprivacy,
  VELTO_VPN_ENDPOINTS: JSON.stringify([{ id: "fra-1", displayName: "Frankfurt", host: "vpn.test", port: 8443, protocol: "https" }]),
  VELTO_VPN_PROBE_URL: PROBE,
};

const harnesses = createAppHarnessPool();
/**
 * Makes an application that is not yet started, so a test can still change the fixtures. Passing a
 * folder lets a second application start on the data a first one left.
 */
async function app(userDataDir?: string): Promise<AppHarness> {
  const made = await harnesses.make({ env: ENV, services: installedServices, ...(userDataDir ? { userDataDir } : {}) });
  // Only the fixtures answer; every other destination is refused.
  made.driver.network.setUnknown({ netError: "ERR_CONNECTION_REFUSED" });
  // Each list has one comment line and one rule, which gives the accepted count of 1 in the first
  // test.
  made.driver.network.page(LISTS.easylist, { body: "! ads\n||ads.test^\n" });
  made.driver.network.page(LISTS.easyprivacy, { body: "! trackers\n||metrics.test^\n" });
  // The probe is answered through this proxy alone; asked directly it would be refused as unknown.
  // A "connected" status therefore means that the probe took the VPN route.
  made.driver.network.proxy("vpn.test:8443", { pages: { [PROBE]: { body: '{"ip":"192.0.2.10"}' } } });
  return made;
}


/**
 * Needs a harness that has started, since it reads the core out of the start's outcome.
 */
const personalOf = async (harness: AppHarness) => {
  const profiles = await harness.outcome().made.core!.profiles.list();
  return profiles.find((profile) => profile.kind === "personal")!;
};

describe("protection at start", () => {
  it("starts as its own phase and fetches due lists in the background through the application's requests", async () => {
    const harness = await app();
    await harness.start();
    // The lists are fetched in the background, so the test waits for the manifest before it reads
    // the calls and the stored files.
    await vi.waitFor(() => expect(existsSync(join(harness.dataRoot, "filters", "manifest.json"))).toBe(true));
    const net = harness.driver.calls.filter((call) => call.kind === "net").map((call) => call.args[0]);
    // Exact equality fixes the order, EasyList first, and rules out any further request by the
    // application.
    expect(net).toEqual([LISTS.easylist, LISTS.easyprivacy]);
    expect(harness.linesWith("phase protection_start=")).toHaveLength(1);
    expect(readFileSync(join(harness.dataRoot, "filters", "easylist.txt"), "utf8")).toContain("||ads.test^");
    const snapshot = await harness.velto().getProtection();
    expect(snapshot.filters.map((meta) => [meta.id, meta.ok, meta.accepted])).toEqual([
      ["easylist", true, 1],
      ["easyprivacy", true, 1],
    ]);
    expect(snapshot.profileId).toBe((await personalOf(harness)).id);
  });

  it("a list server that refuses leaves the lists unknown and the start goes on", async () => {
    const harness = await app();
    // With its fixture gone a list's address counts as unknown and is refused. This has to happen
    // before start(), which sets the fetching off.
    harness.driver.network.remove(LISTS.easylist);
    harness.driver.network.remove(LISTS.easyprivacy);
    const outcome = await harness.start();
    expect(outcome.state).toBe("started");
    expect((await harness.velto().getProtection()).filters.map((meta) => meta.ok)).toEqual([false, false]);
  });

  it("holds a VPN profile under kill switch stop until the deferred restore connects it, and reconnects it after a resume", async () => {
    const folder = mkdtempSync(join(tmpdir(), "velto-protection-app-"));
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
    const first = await app(folder);
    await first.start();
    expect((await first.velto().patchProtection({ network: "velto", killSwitch: "stop" })).vpn.status).toBe("connected");
    // The route and the kill switch must be on disk before this application goes, as the second
    // one learns of them from the same folder.
    await first.outcome().made.core!.settings.flush();
    await harnesses.dispose(first);

    const second = await app(folder);
    await second.start();
    const { runtime } = second.outcome().made;
    const personal = await personalOf(second);
    // Asks the driver at each call, so it shows the session's proxy at that moment and not the one
    // from the start.
    const proxyOf = () => second.driver.sessionState(runtime!.profileSession(personal.id)!).proxy;
    expect((await second.velto().getProtection()).vpn).toMatchObject({ status: "disconnected", detail: "Velto VPN is not connected yet, so traffic is held." });
    // While traffic is held the session may reach loopback only; the scope opens to "all" once the
    // VPN is connected.
    expect(runtime!.profileSession(personal.id)!.getNetworkScope()).toBe("loopback");

    // At +700 ms the restore begins; it lists the profiles and staggers the first connect by 400 ms.
    second.scheduler.advance(700);
    // Lets the restore's asynchronous steps run until its 400 ms delay is set. Without this the
    // next advance would move the clock before that delay exists.
    await second.settle();
    // 399 of the 400 ms: at 1099 ms in all the profile must still be held, and the single
    // millisecond below sets off the connect.
    second.scheduler.advance(399);
    expect((await second.velto().getProtection()).vpn.status).toBe("disconnected");
    second.scheduler.advance(1);
    await vi.waitFor(async () => expect((await second.velto().getProtection()).vpn.status).toBe("connected"));
    expect(proxyOf()).toMatchObject({ mode: "fixed_servers", proxyRules: "https://vpn.test:8443" });
    expect(runtime!.profileSession(personal.id)!.getNetworkScope()).toBe("all");

    // Replaced before the resume, so the reconnect meets a failing probe; under kill switch "stop"
    // that ends in "blocked".
    second.driver.network.proxy("vpn.test:8443", { pages: { [PROBE]: { status: 500 } } });
    second.driver.system.resume();
    await vi.waitFor(async () => expect((await second.velto().getProtection()).vpn.status).toBe("blocked"));
    // The page of a blocked profile never reaches the network.
    second.driver.network.page("https://news.test/", {});
    const tab = await runtime!.createTab({ windowId: second.outcome().made.session!.windowId, profileId: personal.id, url: "https://news.test/" });
    await second.settle();
    // The address has a fixture and would load if it were asked for, so this error comes from the
    // block and not from the refusal of unknown destinations. A tab that was not made yields false
    // and fails the comparison.
    expect(tab.ok && runtime!.context.networkFailures.get(tab.value.tabId)).toEqual([{ url: "https://news.test/", status: NET_ERRORS.ERR_BLOCKED_BY_CLIENT, method: "GET" }]);
  });
});
