// The protection requests through the shell page's bridge over the real privacy controller on
// the in-memory runtime and the real core: validation sentences, the active profile, and the
// snapshot each request answers.

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "@velto/shared";
import { createFilterStore } from "../../services/protection/filterStore.js";
import { createPrivacyController, type PrivacyController } from "../../services/protection/privacyController.js";
import { testListFetch } from "../../services/protection/testing/protectionHarness.js";
import { createIpcHarness, type IpcHarness } from "../testing/ipcHarness.js";

/**
 * Sends protection requests through the bridge to a real privacy controller built over the
 * harness's core and in-memory runtime. A shared start function prepares the filter lists and one
 * VPN endpoint, starts the controller and only then places it in the deps. Tests compare the
 * returned snapshots and error sentences, and some also read the core's settings to see what was
 * stored. The session's active profile is changed directly where a test needs another one.
 */
let h: IpcHarness;
let controller: PrivacyController | undefined;
afterEach(async () => {
  // Disposed before the harness, because the controller works on the harness's core, runtime and
  // folder.
  controller?.dispose();
  controller = undefined;
  await h?.dispose();
});

async function start(withController = true): Promise<void> {
  h = await createIpcHarness();
  // Leaves the service unset, which is the case the first test needs.
  if (!withController) return;
  const vpnRoot = join(h.dir, "vpn");
  mkdirSync(vpnRoot, { recursive: true });
  const filters = createFilterStore({ root: join(h.dir, "filters"), fetch: testListFetch() });
  // Loads the lists through the replaced fetch before the controller is built, so it starts with
  // filters already in the store.
  await filters.refresh();
  controller = createPrivacyController({
    core: h.core,
    runtime: h.memory.rt,
    filters,
    statsPath: join(h.dir, "protection-stats.json"),
    clock: systemClock,
    vpnRoot,
    env: {
      VELTO_VPN_ENDPOINTS: JSON.stringify([{ id: "fra-1", displayName: "Frankfurt", host: "vpn.test", port: 8443 }]),
      VELTO_VPN_PROBE_URL: "https://probe.test/ip",
    },
  });
  await controller.start();
  // Assigned after start has finished, so no request reaches a controller that is still starting.
  h.deps.protection = controller;
}

describe("protection requests", () => {
  it("without the controller every request fails with one sentence", async () => {
    await start(false);
    const velto = h.velto();
    // The arguments are well formed, so the one sentence can only come from the absent controller.
    for (const call of [
      () => velto.getProtection(),
      () => velto.patchProtection({}),
      () => velto.connectVpn("fra-1"),
      () => velto.disconnectVpn(),
      () => velto.setProtectionException("news.test", false),
      () => velto.refreshProtectionFilters(),
    ]) {
      await expect(call()).rejects.toThrow("Protection is not available.");
    }
  });

  it("reads the active profile's snapshot for the active tab's site", async () => {
    await start();
    // No web page is open yet: there is no host, and the site counts as protected.
    expect(await h.velto().getProtection()).toMatchObject({ profileId: h.profiles.personal, siteHost: null, siteProtected: true });
    await h.velto().createTab("https://www.news.test/story");
    // Lets the in-memory runtime finish opening the page, so that the snapshot sees the tab's
    // address.
    await h.memory.driver.settle();
    expect(await h.velto().getProtection()).toMatchObject({ profileId: h.profiles.personal, siteHost: "news.test" });
  });

  // The first seven rows fail while the request is turned into a patch; the last two pass that
  // step and are refused by the controller, which knows the allowed modes and the shape of a
  // proxy.
  it.each<[string, unknown, string]>([
    ["a list", [], "Protection patch must be an object."],
    ["null", null, "Protection patch must be an object."],
    ["another key", { mode: "strict", exceptions: ["a.test"] }, 'Unknown protection field "exceptions".'],
    ["a mode that is no text", { mode: 3 }, '"mode" must be a non-empty string under 4096 characters.'],
    ["an empty route", { network: "" }, '"network" must be a non-empty string under 4096 characters.'],
    ["a local bypass that is no boolean", { localBypass: "yes" }, '"localBypass" must be a boolean.'],
    ["an endpoint id that is no text", { vpnEndpointId: 4 }, '"vpnEndpointId" must be a non-empty string under 4096 characters.'],
    ["a mode outside the set", { mode: "loud" }, '"mode" must be one of off, standard, strict.'],
    ["a custom proxy that is no record", { customProxy: "proxy.test:8080" }, "A custom proxy needs a type, a host and a port."],
  ])("refuses a patch with %s before anything changes", async (_label, patch, message) => {
    await start();
    // The spy still calls the real method, so the controller's own refusals keep working.
    const patchSpy = vi.spyOn(controller!, "patch");
    await expect(h.velto().patchProtection(patch as never)).rejects.toThrow(message);
    // For the two values the controller itself refuses, patch is bound to be called, so the spy is
    // checked only for the others.
    if (!message.startsWith('"mode" must be one of') && !message.startsWith("A custom proxy")) expect(patchSpy).not.toHaveBeenCalled();
    // Holds for every row: wherever the refusal comes from, no profile has gained a stored entry.
    expect(h.core.settings.current().privacy.protectionByProfile).toEqual({});
  });

  it("patches the active profile with only the fields given; an empty patch changes nothing", async () => {
    await start();
    expect(await h.velto().patchProtection({})).toMatchObject({ profileId: h.profiles.personal, mode: "standard" });
    // Null is a given value, unlike an absent field: it passes the checks and means no endpoint
    // and no proxy, and the route stays "direct".
    const snapshot = await h.velto().patchProtection({ mode: "strict", vpnEndpointId: null, customProxy: null });
    expect(snapshot).toMatchObject({ profileId: h.profiles.personal, mode: "strict", network: "direct" });
    // Only the active profile has an entry, so the patch did not touch the other profiles.
    expect(Object.keys(h.core.settings.current().privacy.protectionByProfile)).toEqual([h.profiles.personal]);
  });

  it("keeps every change of requests sent at once, patches and exceptions alike", async () => {
    await start();
    const velto = h.velto();
    // None waits for another. If each read the settings and wrote them back on its own, a later
    // write would drop an earlier one, for example leaving only b.test among the exceptions.
    await Promise.all([
      velto.setProtectionException("a.test", false),
      velto.setProtectionException("b.test", false),
      velto.patchProtection({ mode: "strict" }),
      velto.patchProtection({ killSwitch: "stop" }),
    ]);
    expect(await velto.getProtection()).toMatchObject({ mode: "strict", killSwitch: "stop", exceptions: ["a.test", "b.test"] });
  });

  it("refuses the agent profile's patch, exception and VPN", async () => {
    await start();
    // Switched after the start: the handlers read the active profile on each request.
    h.session.activeProfileId = h.profiles.agent;
    const refusal = "The agent profile does not take human protection settings.";
    await expect(h.velto().patchProtection({ mode: "off" })).rejects.toThrow(refusal);
    // The exception request passes only the profile's id, not its kind as the patch and VPN
    // requests do, so the controller has to recognise the agent profile itself.
    await expect(h.velto().setProtectionException("news.test", false)).rejects.toThrow(refusal);
    await expect(h.velto().connectVpn("fra-1")).rejects.toThrow(refusal);
    await expect(h.velto().disconnectVpn()).rejects.toThrow(refusal);
  });

  it("checks the exception's switch before its domain, and answers the snapshot for that site", async () => {
    await start();
    // Both arguments are wrong here, so the sentence shows which is checked first.
    await expect(h.velto().setProtectionException("", "no" as never)).rejects.toThrow('"enabled" must be a boolean.');
    await expect(h.velto().setProtectionException("", false)).rejects.toThrow('"domain" must be a non-empty string under 4096 characters.');
    // "a b" passes as non-empty text and is refused only by the controller's domain check.
    await expect(h.velto().setProtectionException("a b", false)).rejects.toThrow("That site exception is not a domain.");
    // The name is stored in lower case, and the snapshot describes the excepted site although no
    // tab shows it.
    expect(await h.velto().setProtectionException("News.test", false)).toMatchObject({ exceptions: ["news.test"], siteHost: "news.test", siteProtected: false });
    // Switching protection on again removes the entry, leaving the list empty.
    expect(await h.velto().setProtectionException("news.test", true)).toMatchObject({ exceptions: [], siteProtected: true });
  });

  it("connects and disconnects the active profile's VPN", async () => {
    await start();
    // Host and port must match the endpoint set in start, and the page must match its probe
    // address: the public IP expected below is read from this reply.
    h.memory.driver.network.proxy("vpn.test:8443", { pages: { "https://probe.test/ip": { body: '{"ip":"198.51.100.4"}' } } });
    await expect(h.velto().connectVpn("")).rejects.toThrow('"endpointId" must be a non-empty string under 4096 characters.');
    // Well-formed text, but only "fra-1" is configured.
    await expect(h.velto().connectVpn("lon-1")).rejects.toThrow("That Velto VPN endpoint is not configured.");
    expect((await h.velto().connectVpn("fra-1")).vpn).toMatchObject({ status: "connected", publicIp: "198.51.100.4" });
    expect((await h.velto().disconnectVpn()).vpn).toMatchObject({ status: "disconnected" });
  });

  it("answers a refresh with the active profile's snapshot for the active tab's site, not the first listed profile's", async () => {
    await start();
    h.session.activeProfileId = h.profiles.personal;
    await h.velto().createTab("https://news.test/");
    await h.memory.driver.settle();
    const listed = await h.core.profiles.list();
    // Guards the test's premise: if the personal profile were listed first, an answer for the
    // first profile would pass unnoticed.
    expect(listed[0]?.id).not.toBe(h.profiles.personal);
    const snapshot = await h.velto().refreshProtectionFilters();
    expect(snapshot).toMatchObject({ profileId: h.profiles.personal, siteHost: "news.test" });
    // Compares the ids in order, so the lists must keep their sequence through a refresh.
    expect(snapshot.filters.map((meta) => meta.id)).toEqual(["easylist", "easyprivacy"]);
  });
});
