/*
 * Drives the privacy controller's network routes against an in-memory network and checks what each
 * operation leaves behind: the live route record, the published events, the session's proxy and
 * network scope, and the way a page load took. Profile rows are stored first, then the controller
 * starts, then the fake proxy is registered, because a connect probes at once and fails when
 * nothing answers at the endpoint. Tests that want a failing connect simply leave the proxy out or
 * give it a bad answer. One shared harness variable holds the current bed so that it can be
 * disposed after each test.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultProfileProtection, type ProfileProtection } from "@velto/config";
import { NET_ERRORS } from "@velto/platform";
import type { FakePage } from "@velto/platform/memory";
import { err, ok, unavailable, type Result } from "@velto/shared";
import type { ConnectivityProbeResult } from "../../runtime/connectivityProbe.js";
import { createProtectionHarness, type HarnessProfile, type ProtectionHarness, type ProtectionHarnessOptions } from "./testing/protectionHarness.js";
import { NO_ENDPOINT_MESSAGE, SELECTED_ENDPOINT_MISSING, UNKNOWN_ENDPOINT_MESSAGE } from "./vpnRoutes.js";

const PERSONAL = "prf_personal";
const WORK = "prf_work";
const PROBE = "https://probe.test/ip";
const USER = "vpn-user";
const PASSWORD = "hunter2-secret";

/**
 * The order matters: a profile without a stored endpoint id gets the first entry, fra-1. Only
 * fra-1 carries a credential reference, so a connect to ams-1 sends no sign-in and needs a proxy
 * registered without one.
 */
const ENDPOINTS = [
  { id: "fra-1", displayName: "Frankfurt", region: "Europe", country: "DE", host: "vpn.test", port: 8443, protocol: "https", authRef: "env:VPN_PASS" },
  { id: "ams-1", displayName: "Amsterdam", region: "Europe", country: "NL", host: "vpn2.test", port: 8443, protocol: "https" },
];
/**
 * The reference "env:VPN_PASS" takes the password from VPN_PASS and the user name from
 * VPN_PASS_USER, which gives the same pair the fake proxy asks for. The probe address must equal
 * the page registered behind that proxy.
 */
const ENV = { VELTO_VPN_ENDPOINTS: JSON.stringify(ENDPOINTS), VELTO_VPN_PROBE_URL: PROBE, VPN_PASS: PASSWORD, VPN_PASS_USER: USER };
const PROBE_ANSWER: FakePage = { body: '{"ip":"203.0.113.7"}' };

let h: ProtectionHarness | undefined;
// Resetting the variable keeps a later test that fails before it builds its own harness from
// disposing this one a second time.
afterEach(async () => {
  await h?.dispose();
  h = undefined;
});

/** A harness whose rows are stored before the controller starts. */
async function harness(rows: Record<string, Partial<ProfileProtection>> = {}, options: ProtectionHarnessOptions = {}): Promise<ProtectionHarness> {
  // The harness is always created unstarted, because rows written after the start would not be
  // what the controller starts from. The caller's own noStart is looked at two lines further down
  // and decides whether the controller starts here at all.
  h = await createProtectionHarness({ env: ENV, ...options, noStart: true });
  for (const [profileId, fields] of Object.entries(rows)) await setRow(h, profileId, fields);
  if (!options.noStart) await h.controller.start();
  await h.driver.settle();
  return h;
}

/**
 * Fields a test leaves out come from the default row, so a row of only { network: "velto" } has no
 * endpoint id and the fallback kill switch.
 */
async function setRow(bed: ProtectionHarness, profileId: string, fields: Partial<ProfileProtection>) {
  const stored = await bed.core.settings.update({ privacy: { protectionByProfile: { [profileId]: { ...defaultProfileProtection(), ...fields } } } });
  // The update answers with a result instead of throwing; without this line a refused row would
  // let the test run on default settings.
  if (!stored.ok) throw stored.error;
}

/** The VPN proxy at vpn.test:8443; it asks for the endpoint's sign-in unless told not to. */
function vpnProxy(bed: ProtectionHarness, options: { auth?: boolean; probe?: FakePage; endpoint?: string } = {}) {
  // The proxy itself serves only the probe address. Registering the same host and port again
  // replaces its answer, which the power resume tests use to change the outcome from one attempt
  // to the next.
  bed.driver.network.proxy(options.endpoint ?? "vpn.test:8443", {
    ...(options.auth === false ? {} : { auth: { username: USER, password: PASSWORD } }),
    pages: { [PROBE]: options.probe ?? PROBE_ANSWER },
  });
}

/**
 * Gives the credentials test a page that also requests a script from another host, so more than a
 * bare page load has happened when the written output is searched.
 */
function sitePageWithAd(bed: ProtectionHarness) {
  bed.driver.network.page("https://news.test/", { subresources: [{ url: "https://ads.test/banner.js", resourceType: "script" }] });
}

/**
 * Keeps the order of publication and drops other profiles' events, so a test can compare the whole
 * sequence of one profile's status changes.
 */
const statuses = (bed: ProtectionHarness, profileId = PERSONAL) =>
  bed.payloads("VPN_STATE_CHANGED").filter((payload) => payload.profileId === profileId).map((payload) => payload.status);

/**
 * The proxy as the driver holds it, not as the controller reports it, which proves that a route
 * really reached the session.
 */
const sessionProxy = (bed: ProtectionHarness, profileId = PERSONAL) => bed.driver.sessionState(bed.rt.profileSession(profileId)!).proxy;
const networkScope = (bed: ProtectionHarness, profileId = PERSONAL) => bed.rt.profileSession(profileId)!.getNetworkScope();

/** Opens the address in a tab of the profile: the proxy its request took, or the load's error. */
async function load(bed: ProtectionHarness, url: string, profileId = PERSONAL): Promise<{ via: string | null } | { error: number }> {
  // The page is registered on the open network; when the session has a proxy, the request is still
  // answered but the route entry names that proxy.
  bed.driver.network.page(url, { title: "page" });
  // Cleared so that the entry found below belongs to this load and not to an earlier one of the
  // same address.
  bed.driver.network.routes.length = 0;
  const tab = await bed.openTab(profileId, url);
  // A failure is looked for first, since a stopped request may leave no route entry and would
  // otherwise read as { via: null }, the same as direct traffic.
  const failure = (bed.rt.context.networkFailures.get(tab.tabId) ?? []).find((entry) => entry.url === url);
  if (failure) return { error: failure.status };
  const route = bed.driver.network.routes.find((entry) => entry.url === url);
  return { via: route?.proxy ?? null };
}

describe("connect", () => {
  it("stores the route, signs in at the endpoint's proxy, probes through it and is connected", async () => {
    const bed = await harness();
    vpnProxy(bed);
    // Drops the events of the start, so the status sequence below holds only what the connect
    // published.
    bed.published.length = 0;
    const snapshot = await bed.controller.connectVpn(PERSONAL, "personal", "fra-1");
    expect(snapshot).toMatchObject({ network: "velto", vpnEndpointId: "fra-1", vpnConfigured: true });
    // Compared with toEqual so that an extra or missing field fails too. The latency is measured
    // and can only be checked for its type, while connectedAt comes from the harness clock, which
    // nothing advances here.
    expect(snapshot.vpn).toEqual({
      provider: "velto",
      status: "connected",
      detail: "Connected via Frankfurt",
      endpointId: "fra-1",
      region: "Europe",
      country: "DE",
      publicIp: "203.0.113.7",
      latencyMs: expect.any(Number) as number,
      connectedAt: bed.clock.nowIso(),
      scope: "browser_profile",
    });
    expect(snapshot.vpnEndpoints.map((entry) => entry.id)).toEqual(["fra-1", "ams-1"]);
    expect(statuses(bed)).toEqual(["connecting", "connected"]);
    expect(sessionProxy(bed)).toMatchObject({ mode: "fixed_servers", proxyRules: "https://vpn.test:8443" });
    // The probe is the only request so far and it went through the endpoint, so "connected" rests
    // on the VPN's own path and not on a direct answer.
    expect(bed.driver.network.routes).toEqual([{ url: PROBE, proxy: "vpn.test:8443" }]);
    expect(await load(bed, "https://news.test/")).toEqual({ via: "vpn.test:8443" });
  });

  it("never logs, publishes or stores the endpoint's credentials", async () => {
    const bed = await harness();
    vpnProxy(bed);
    await bed.controller.connectVpn(PERSONAL, "personal", "fra-1");
    // The refresh, the page load and the dispose make the controller do its other work as well, so
    // the search covers more than the output of a connect.
    await bed.controller.refreshFilters();
    sitePageWithAd(bed);
    await bed.openTab(PERSONAL, "https://news.test/");
    bed.controller.dispose();
    // Joins both logs, the published events, the stored settings and the statistics file into one
    // text, so a single search covers every place this test reads.
    const written = JSON.stringify([bed.lines, bed.coreLines, bed.published, bed.core.settings.current()]) + readFileSync(bed.statsPath, "utf8");
    expect(written).not.toContain(PASSWORD);
    expect(written).not.toContain(USER);
  });

  it("gives a site's own sign-in challenge nothing", async () => {
    const bed = await harness();
    vpnProxy(bed);
    await bed.controller.connectVpn(PERSONAL, "personal", "fra-1");
    // The site asks for exactly the pair the proxy accepts. If the proxy's credentials were
    // offered to sites, this page would load; the recorded 401 shows that they were not.
    bed.driver.network.page("https://site.test/", { auth: { username: USER, password: PASSWORD } });
    const tab = await bed.openTab(PERSONAL, "https://site.test/");
    expect(bed.rt.context.networkFailures.get(tab.tabId)).toEqual([{ url: "https://site.test/", status: 401, method: "GET" }]);
  });

  // Both rows meet the same HTTP 503 from the probe and differ only in the kill switch: fallback
  // ends "failed" with direct traffic, stop ends "blocked" with the page refused.
  it.each<{ label: string; killSwitch: "fallback" | "stop"; status: string; detail: RegExp; page: { via: null } | { error: number } }>([
    { label: "falls back to direct traffic", killSwitch: "fallback", status: "failed", detail: /traffic goes direct\.$/, page: { via: null } },
    { label: "stops the profile's traffic", killSwitch: "stop", status: "blocked", detail: /so traffic is stopped\.$/, page: { error: NET_ERRORS.ERR_BLOCKED_BY_CLIENT } },
  ])("a probe that fails under kill switch $killSwitch $label", async ({ killSwitch, status, detail, page }) => {
    const bed = await harness({ [PERSONAL]: { killSwitch } });
    vpnProxy(bed, { probe: { status: 503 } });
    bed.published.length = 0;
    const snapshot = await bed.controller.connectVpn(PERSONAL, "personal", "fra-1");
    expect(snapshot.vpn).toMatchObject({ status, endpointId: "fra-1", publicIp: null });
    expect(snapshot.vpn.detail).toMatch(detail);
    expect(snapshot.vpn.detail).toContain("HTTP 503");
    // The event carries the bare reason, while the detail checked above carries the reason
    // together with what happens to the traffic.
    expect(bed.payloads("VPN_CONNECTION_FAILED")).toEqual([{ profileId: PERSONAL, reason: "The Velto VPN connectivity check answered HTTP 503." }]);
    // The failure is published after "connecting", and nothing reports "connected" in between.
    expect(statuses(bed)).toEqual(["connecting", status]);
    expect(await load(bed, "https://news.test/")).toEqual(page);
  });

  it("under kill switch stop the network itself refuses the frozen profile, beneath its guard, until the route changes", async () => {
    const bed = await harness({ [PERSONAL]: { killSwitch: "stop" } });
    // No proxy is registered at vpn.test:8443, so this connect fails and the stop kill switch
    // freezes the profile.
    await bed.controller.connectVpn(PERSONAL, "personal", "fra-1");
    expect(bed.controller.route(PERSONAL)).toMatchObject({ status: "blocked" });
    expect(networkScope(bed)).toBe("loopback");
    // Even with a guard that lets everything pass, nothing leaves this machine.
    await bed.rt.setNetworkGuard(PERSONAL, () => "allow");
    // The error tells the two layers apart: the request guard answers ERR_BLOCKED_BY_CLIENT, the
    // loopback scope answers ERR_CONNECTION_REFUSED. With the guard opened by the line above, only
    // the scope can have refused this load.
    expect(await load(bed, "https://news.invalid/")).toEqual({ error: NET_ERRORS.ERR_CONNECTION_REFUSED });
    // Choosing another route lifts the freeze: the direct route is applied unfrozen, which opens
    // the scope again.
    await bed.controller.patch(PERSONAL, "personal", { network: "direct" });
    expect(networkScope(bed)).toBe("all");
    expect(await load(bed, "https://news.invalid/")).toEqual({ via: null });
  });

  it.each<{ label: string; killSwitch: "fallback" | "stop"; status: string }>([
    { label: "fails", killSwitch: "fallback", status: "failed" },
    { label: "freezes the profile", killSwitch: "stop", status: "blocked" },
  ])("an endpoint no longer in the catalogue $label with its sentence", async ({ killSwitch, status }) => {
    const bed = await harness({ [PERSONAL]: { network: "velto", vpnEndpointId: "gone-1", killSwitch } });
    // The start leaves a VPN profile disconnected, so it takes the attach to try the connect and
    // notice that gone-1 is missing.
    await bed.controller.attach(PERSONAL, "personal");
    // The endpoint is looked up before an attempt is counted, so the count stays 0, and the
    // missing id is still shown.
    expect(bed.controller.route(PERSONAL)).toMatchObject({ status, endpointId: "gone-1", reconnectAttempts: 0 });
    expect(bed.payloads("VPN_CONNECTION_FAILED")).toEqual([{ profileId: PERSONAL, reason: SELECTED_ENDPOINT_MISSING }]);
    expect(await load(bed, "https://news.test/")).toEqual(status === "blocked" ? { error: NET_ERRORS.ERR_BLOCKED_BY_CLIENT } : { via: null });
  });

  it.each<[string, Record<string, string>, string, string]>([
    ["an empty catalogue", {}, "fra-1", NO_ENDPOINT_MESSAGE],
    ["an endpoint id it lacks", ENV, "lon-1", UNKNOWN_ENDPOINT_MESSAGE],
  ])("with %s a connect is refused and nothing is stored", async (_label, env, endpointId, message) => {
    // The env given here replaces the default one, because the harness spreads the caller's
    // options after its own.
    const bed = await harness({}, { env });
    await expect(bed.controller.connectVpn(PERSONAL, "personal", endpointId)).rejects.toThrow(message);
    // An empty map shows that both refusals come before the write; otherwise the profile would
    // have a row with network "velto".
    expect(bed.core.settings.current().privacy.protectionByProfile).toEqual({});
  });

  it("a route of velto without any endpoint is unavailable, and held under kill switch stop", async () => {
    // With an empty environment the catalogue has no endpoint. The two profiles differ in the kill
    // switch, and the status is "unavailable" for both.
    const bed = await harness({ [PERSONAL]: { network: "velto" }, [WORK]: { network: "velto", killSwitch: "stop" } }, { env: {} });
    expect(bed.controller.state(PERSONAL).vpn).toMatchObject({ status: "unavailable", detail: "Velto VPN has no configured endpoint." });
    expect(await load(bed, "https://news.test/")).toEqual({ via: null });
    expect(bed.controller.state(WORK).vpn.status).toBe("unavailable");
    // The status alone does not tell whether traffic flows; under stop the unavailable route is
    // frozen as well.
    expect(await load(bed, "https://news.test/", WORK)).toEqual({ error: NET_ERRORS.ERR_BLOCKED_BY_CLIENT });
  });

  it("a slow connect that ends after a disconnect leaves the profile disconnected and direct", async () => {
    const bed = await harness();
    vpnProxy(bed);
    // Holds the resolver of the probe's promise, so the test decides when the probe answers.
    let answer: ((result: Result<ConnectivityProbeResult>) => void) | undefined;
    vi.spyOn(bed.rt, "probeSessionConnectivity").mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const connecting = bed.controller.connectVpn(PERSONAL, "personal", "fra-1");
    // Waits until the connect has reached its probe. Disconnecting earlier would stop it at a
    // previous check and leave the one after the probe untested.
    await vi.waitFor(() => expect(answer).toBeDefined());
    const disconnected = await bed.controller.disconnectVpn(PERSONAL, "personal");
    expect(disconnected.vpn.status).toBe("disconnected");
    // A good answer on purpose: only the newer turn taken by the disconnect keeps the connect from
    // recording "connected".
    answer?.(ok({ status: 200, bodyText: '{"ip":"203.0.113.7"}', latencyMs: 5 }));
    const late = await connecting;
    // The connect still resolves instead of throwing, and its snapshot shows the state the
    // disconnect left.
    expect(late.vpn).toMatchObject({ status: "disconnected", detail: "Velto VPN is not connected.", provider: "velto" });
    expect(sessionProxy(bed)).toMatchObject({ mode: "direct" });
  });
});

describe("sign-in at the endpoint's proxy", () => {
  // An empty password makes the reference resolve to no credentials at all, while a wrong one is
  // sent and refused. The proxy's refusal shows up as the same tunnel error in both cases.
  it.each<{ label: string; env: Record<string, string>; status: string }>([
    { label: "with the credentials it names", env: ENV, status: "connected" },
    { label: "without its password", env: { ...ENV, VPN_PASS: "" }, status: "failed" },
    { label: "with the wrong password", env: { ...ENV, VPN_PASS: "wrong" }, status: "failed" },
  ])("the probe $label", async ({ env, status }) => {
    const bed = await harness({}, { env });
    vpnProxy(bed);
    const snapshot = await bed.controller.connectVpn(PERSONAL, "personal", "fra-1");
    expect(snapshot.vpn.status).toBe(status);
    if (status === "failed") expect(bed.payloads("VPN_CONNECTION_FAILED")).toEqual([{ profileId: PERSONAL, reason: "net::ERR_TUNNEL_CONNECTION_FAILED" }]);
  });
});

describe("routes", () => {
  it("a route change applies to the running profile at once", async () => {
    const bed = await harness();
    vpnProxy(bed);
    // A proxy without sign-in or pages of its own, used as the custom proxy.
    bed.driver.network.proxy("corp.test:3128", {});
    expect(await load(bed, "https://news.test/")).toEqual({ via: null });
    let snapshot = await bed.controller.patch(PERSONAL, "personal", { network: "custom", customProxy: { scheme: "http", host: "corp.test", port: 3128 } });
    // A custom proxy is not probed, so its status is "applied" and not "connected".
    expect(snapshot.vpn).toMatchObject({ status: "applied", provider: "custom" });
    expect(await load(bed, "https://news.test/")).toEqual({ via: "corp.test:3128" });
    snapshot = await bed.controller.patch(PERSONAL, "personal", { network: "velto" });
    // The first endpoint is chosen and stored.
    expect(snapshot).toMatchObject({ vpnEndpointId: "fra-1", vpn: { status: "connected" } });
    expect(await load(bed, "https://news.test/")).toEqual({ via: "vpn.test:8443" });
    snapshot = await bed.controller.patch(PERSONAL, "personal", { network: "system" });
    expect(snapshot.vpn).toMatchObject({ status: "applied", provider: "system", detail: "Using the system's proxy settings." });
    // Compared with toEqual: nothing of the custom or VPN route, such as its rules, may remain in
    // the session's proxy setting.
    expect(sessionProxy(bed)).toEqual({ mode: "system" });
  });

  it("local addresses bypass the proxy only while the local bypass is on", async () => {
    const bed = await harness();
    bed.driver.network.proxy("corp.test:3128", {});
    // The row keeps its default local bypass here, which is why printer.local goes direct although
    // a proxy is set.
    await bed.controller.patch(PERSONAL, "personal", { network: "custom", customProxy: { scheme: "http", host: "corp.test", port: 3128 } });
    expect(await load(bed, "http://printer.local/")).toEqual({ via: null });
    await bed.controller.patch(PERSONAL, "personal", { localBypass: false });
    expect(await load(bed, "http://printer.local/")).toEqual({ via: "corp.test:3128" });
  });

  it("a proxy the engine refuses falls back under fallback and is blocked under stop", async () => {
    const bed = await harness();
    // Only the exact rules of the custom proxy are refused. The proxy applied after the refusal is
    // accepted, as it would be by an engine that dislikes one address.
    vi.spyOn(bed.rt, "setSessionProxy").mockImplementation(async (_profileId, config) =>
      config.mode === "fixed_servers" && config.proxyRules === "http://corp.test:3128"
        ? err(unavailable("The engine refused the proxy."))
        : ok(undefined),
    );
    // The default kill switch is fallback, so the refusal ends as "failed"; the next patch applies
    // the same proxy again under stop and ends as "blocked".
    let snapshot = await bed.controller.patch(PERSONAL, "personal", { network: "custom", customProxy: { scheme: "http", host: "corp.test", port: 3128 } });
    expect(snapshot.vpn).toMatchObject({ status: "failed", detail: "The engine refused the proxy.", provider: "custom" });
    snapshot = await bed.controller.patch(PERSONAL, "personal", { killSwitch: "stop" });
    expect(snapshot.vpn).toMatchObject({ status: "blocked", provider: "custom" });
    // One event for each of the two applications, since a patch applies the route anew even when
    // only the kill switch changed.
    expect(bed.payloads("VPN_CONNECTION_FAILED").map((payload) => payload.reason)).toEqual(["The engine refused the proxy.", "The engine refused the proxy."]);
    vi.restoreAllMocks();
    // Restoring the real method does not lift the freeze, so the page stays refused by the guard.
    expect(await load(bed, "https://news.test/")).toEqual({ error: NET_ERRORS.ERR_BLOCKED_BY_CLIENT });
  });

  it("a profile without a session yet is no route failure", async () => {
    const bed = await harness({}, { profiles: [{ id: PERSONAL, kind: "personal" }], noStart: true });
    // Removed before the start, so the first route application finds no session to set a proxy on.
    bed.rt.context.sessions.delete(PERSONAL);
    await bed.controller.start();
    expect(bed.controller.route(PERSONAL)).toMatchObject({ status: "disconnected", provider: "direct" });
    // A missing session is not treated as a refusal by the engine, so no failure is published for
    // a profile that has nothing to route yet.
    expect(bed.payloads("VPN_CONNECTION_FAILED")).toEqual([]);
  });

  it("a patch of only the mode of a VPN profile passes through disconnected and connects anew", async () => {
    const bed = await harness();
    vpnProxy(bed);
    await bed.controller.connectVpn(PERSONAL, "personal", "fra-1");
    bed.published.length = 0;
    await bed.controller.patch(PERSONAL, "personal", { mode: "strict" });
    // Every patch applies the whole route again: the profile is first set to disconnected and then
    // connected, even though neither the network nor the endpoint changed.
    expect(statuses(bed)).toEqual(["disconnected", "connecting", "connected"]);
  });

  it("a disconnect goes direct and keeps the route stored; the next attach or patch connects again", async () => {
    // Kill switch stop is chosen to show that a requested disconnect lets traffic out directly
    // even then.
    const bed = await harness({ [PERSONAL]: { killSwitch: "stop" } });
    vpnProxy(bed);
    await bed.controller.connectVpn(PERSONAL, "personal", "fra-1");
    const snapshot = await bed.controller.disconnectVpn(PERSONAL, "personal");
    // Only the live state changes; the stored row still names the VPN and the endpoint, which is
    // what the attach below connects from.
    expect(snapshot).toMatchObject({ network: "velto", vpnEndpointId: "fra-1" });
    expect(snapshot.vpn).toMatchObject({ status: "disconnected", provider: "velto", endpointId: "fra-1", region: "Europe", country: "DE" });
    expect(await load(bed, "https://news.test/")).toEqual({ via: null });
    await bed.controller.attach(PERSONAL, "personal");
    expect(bed.controller.state(PERSONAL).vpn.status).toBe("connected");
    await bed.controller.disconnectVpn(PERSONAL, "personal");
    // An empty patch changes no field, yet it applies the stored route and so connects.
    await bed.controller.patch(PERSONAL, "personal", {});
    expect(bed.controller.state(PERSONAL).vpn.status).toBe("connected");
  });
});

describe("start and the deferred restore", () => {
  // Four profiles for people and one agent. The agent stands before prf_d, so a delay wrongly
  // spent on it would move prf_d from 1100 to 1450 ms.
  const FOUR: readonly HarnessProfile[] = [
    { id: "prf_a", kind: "personal" },
    { id: "prf_b", kind: "work" },
    { id: "prf_c", kind: "development" },
    { id: "prf_agent", kind: "agent" },
    { id: "prf_d", kind: "private" },
  ];

  it("starts every VPN profile disconnected and restores them 400, 750 and 1100 ms after the restore begins", async () => {
    // prf_b gets no row and stays on its default route. The agent is given a VPN row on purpose,
    // to show that it is passed over.
    const bed = await harness(
      { prf_a: { network: "velto", vpnEndpointId: "ams-1" }, prf_c: { network: "velto" }, prf_d: { network: "velto" }, prf_agent: { network: "velto" } },
      { profiles: FOUR },
    );
    vpnProxy(bed);
    // prf_a has ams-1 stored and needs this second proxy; prf_c and prf_d have no id and fall to
    // fra-1.
    vpnProxy(bed, { endpoint: "vpn2.test:8443", auth: false });
    expect(["prf_a", "prf_c", "prf_d"].map((id) => bed.controller.state(id).vpn.status)).toEqual(["disconnected", "disconnected", "disconnected"]);
    expect(bed.controller.state("prf_b").vpn.status).toBe("disconnected");
    const restoring = () => ["prf_a", "prf_c", "prf_d"].map((id) => bed.controller.state(id).vpn.status);
    bed.controller.scheduleDeferredVpnRestore();
    // The profile list is read asynchronously, so the delays appear only after a moment. Three are
    // expected: neither the agent nor prf_b is scheduled.
    await vi.waitFor(() => expect(bed.scheduler.pendingCount()).toBe(3));
    // Each connect sets its record at once when its time comes.
    bed.scheduler.advance(399);
    expect(restoring()).toEqual(["disconnected", "disconnected", "disconnected"]);
    // Reaches 400 ms, the first delay. The steps after it stop at 749, 750, 1099 and 1100 ms, one
    // millisecond before and exactly at each remaining start.
    bed.scheduler.advance(1);
    expect(restoring()).toEqual(["connecting", "disconnected", "disconnected"]);
    bed.scheduler.advance(349);
    expect(restoring()[1]).toBe("disconnected");
    bed.scheduler.advance(1);
    expect(restoring()[1]).toBe("connecting");
    bed.scheduler.advance(349);
    expect(restoring()[2]).toBe("disconnected");
    bed.scheduler.advance(1);
    expect(restoring()[2]).toBe("connecting");
    // The scheduler only starts the connects; their probes finish on real promises and have to be
    // waited for.
    await vi.waitFor(() => expect(restoring()).toEqual(["connected", "connected", "connected"]));
    expect(bed.controller.state("prf_a").vpn.endpointId).toBe("ams-1");
    // The endpoint the restore chose is not written.
    expect(bed.core.settings.current().privacy.protectionByProfile.prf_c?.vpnEndpointId).toBeNull();
  });

  it("skips VPN profiles without any endpoint and uses no stagger step for them", async () => {
    const bed = await harness({ prf_a: { network: "velto" }, prf_c: { network: "velto" } }, { profiles: FOUR, env: {} });
    bed.controller.scheduleDeferredVpnRestore();
    // Without this wait a count of 0 could just mean that the profile list had not been read yet.
    await bed.driver.settle();
    expect(bed.scheduler.pendingCount()).toBe(0);
  });

  it("holds a VPN profile under kill switch stop at the network until the restore connects it; under fallback it starts direct", async () => {
    // The work profile keeps the default fallback, so the two differ in nothing but the kill
    // switch.
    const bed = await harness({ [PERSONAL]: { network: "velto", vpnEndpointId: "fra-1", killSwitch: "stop" }, [WORK]: { network: "velto", vpnEndpointId: "fra-1" } });
    vpnProxy(bed);
    expect(bed.controller.state(PERSONAL).vpn).toMatchObject({ status: "disconnected", detail: "Velto VPN is not connected yet, so traffic is held." });
    expect(networkScope(bed)).toBe("loopback");
    expect(networkScope(bed, WORK)).toBe("all");
    expect(await load(bed, "https://news.test/")).toEqual({ error: NET_ERRORS.ERR_BLOCKED_BY_CLIENT });
    // The held load left no route entry, so the request did not get as far as the network.
    expect(bed.driver.network.routes).toEqual([]);
    expect(bed.controller.state(WORK).vpn).toMatchObject({ status: "disconnected", detail: "Velto VPN is not connected." });
    expect(await load(bed, "https://news.test/", WORK)).toEqual({ via: null });

    bed.controller.scheduleDeferredVpnRestore();
    await vi.waitFor(() => expect(bed.scheduler.pendingCount()).toBe(2));
    // Enough for the first profile only; the work profile would start at 750 ms.
    bed.scheduler.advance(400);
    await vi.waitFor(() => expect(bed.controller.state(PERSONAL).vpn.status).toBe("connected"));
    expect(await load(bed, "https://news.test/")).toEqual({ via: "vpn.test:8443" });
  });

  it("a held profile whose restore fails stays stopped; a disconnect the user asks for goes direct", async () => {
    const bed = await harness({ [PERSONAL]: { network: "velto", vpnEndpointId: "fra-1", killSwitch: "stop" } });
    // No proxy is registered in this test, so the restore's connect is bound to fail.
    bed.controller.scheduleDeferredVpnRestore();
    await vi.waitFor(() => expect(bed.scheduler.pendingCount()).toBe(1));
    bed.scheduler.advance(400);
    await vi.waitFor(() => expect(bed.controller.state(PERSONAL).vpn.status).toBe("blocked"));
    expect(await load(bed, "https://news.test/")).toEqual({ error: NET_ERRORS.ERR_BLOCKED_BY_CLIENT });
    await bed.controller.disconnectVpn(PERSONAL, "personal");
    // The disconnect clears the freeze that the failed restore had left behind.
    expect(await load(bed, "https://news.test/")).toEqual({ via: null });
  });
});

describe("power resume", () => {
  // Each row lists the probe's answer for each attempt. A success ends with the count back at 0, a
  // final failure keeps it at 3.
  it.each<{ label: string; probes: FakePage[]; end: { status: string; reconnectAttempts: number } }>([
    { label: "reconnects at the first attempt", probes: [PROBE_ANSWER], end: { status: "connected", reconnectAttempts: 0 } },
    { label: "reconnects at the third attempt", probes: [{ status: 502 }, { status: 502 }, PROBE_ANSWER], end: { status: "connected", reconnectAttempts: 0 } },
    { label: "fails after three attempts", probes: [{ status: 502 }, { status: 502 }, { status: 502 }], end: { status: "failed", reconnectAttempts: 3 } },
  ])("a connected VPN profile $label", async ({ probes, end }) => {
    const bed = await harness({ [WORK]: { network: "velto", vpnEndpointId: "ams-1" } });
    vpnProxy(bed, { endpoint: "vpn2.test:8443", auth: false });
    await bed.controller.connectVpn(PERSONAL, "personal", "ams-1");
    // Pairs of status and attempt count, read from the route record while the event is delivered,
    // because the event itself does not carry the count.
    const seen: [string | undefined, number | undefined][] = [];
    bed.bus.subscribe("VPN_STATE_CHANGED", (event) => {
      if (event.payload.profileId === PERSONAL) seen.push([bed.controller.route(PERSONAL)?.status, bed.controller.route(PERSONAL)?.reconnectAttempts]);
    });
    let attempt = 0;
    // Bound before the spy replaces the method, so the mock can still run the real probe.
    const real = bed.rt.probeSessionConnectivity.bind(bed.rt);
    vi.spyOn(bed.rt, "probeSessionConnectivity").mockImplementation((profileId, request) => {
      // Sets the proxy's answer for the coming attempt; the index is capped, so any further probe
      // would get the last answer again.
      bed.driver.network.proxy("vpn2.test:8443", { pages: { [PROBE]: probes[Math.min(attempt, probes.length - 1)]! } });
      attempt += 1;
      return real(profileId, request);
    });
    await bed.controller.handleNetworkResume();
    // The first entry comes from the resume itself, before an attempt is counted. For two 502
    // answers and a good one the sequence is reconnecting 0, 1, 2, 3 and then connected 0.
    const expected: [string, number][] = [["reconnecting", 0]];
    for (let i = 1; i <= probes.length; i += 1) expected.push(["reconnecting", i]);
    expected.push([end.status, end.reconnectAttempts]);
    expect(seen).toEqual(expected);
    expect(bed.controller.route(PERSONAL)).toMatchObject(end);
    // The work profile was only selected, never connected: the resume leaves it.
    expect(bed.controller.route(WORK)?.status).toBe("disconnected");
  });

  it("clears the public address, latency and time while reconnecting", async () => {
    const bed = await harness();
    vpnProxy(bed);
    await bed.controller.connectVpn(PERSONAL, "personal", "fra-1");
    const during: unknown[] = [];
    // Subscribed after the connect, so the first entry collected is the resume's own event. The
    // state is read during delivery, before the next step can replace it.
    bed.bus.subscribe("VPN_STATE_CHANGED", () => {
      const vpn = bed.controller.state(PERSONAL).vpn;
      during.push([vpn.status, vpn.detail, vpn.publicIp, vpn.latencyMs, vpn.connectedAt]);
    });
    await bed.controller.handleNetworkResume();
    expect(during[0]).toEqual(["reconnecting", "Reconnecting Velto VPN after network change…", null, null, null]);
    // The second event comes from the first attempt, which builds a new record; the details of the
    // old connection stay cleared there too.
    expect(during[1]).toEqual(["reconnecting", "Reconnecting Velto VPN…", null, null, null]);
  });
});
