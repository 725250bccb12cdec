/*
 * Drives a real privacy controller through a harness that supplies the profiles, a browser driver
 * with a scripted network, a manual clock and scheduler, and files on disk. Most tests script a
 * page, change the controller's settings and open a tab, then read which addresses got through,
 * the snapshot returned, the stored settings row or the published events. One harness is kept per
 * test in a module variable and torn down afterwards. Timed work runs only when a test moves the
 * clock or scheduler, so clock changes have to come before the start or read that depends on them.
 */
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultProfileProtection } from "@velto/config";
import type { ProtectionPatch } from "../../../bridge/types.js";
import { FILTER_SOURCES, UPDATE_INTERVAL_MS, type FilterFetch } from "./filterStore.js";
import { FILTER_REFRESH_FAILED_MESSAGE, NOT_A_DOMAIN_MESSAGE } from "./privacyController.js";
import { loadStats, STATS_WRITE_DELAY_MS } from "./protectionStats.js";
import { createProtectionHarness, TEST_AD_LIST, TEST_TRACKER_LIST, type ProtectionHarness, type ProtectionHarnessOptions } from "./testing/protectionHarness.js";
import { AGENT_REFUSED_MESSAGE } from "./vpnRoutes.js";

/**
 * These ids must match the harness's profile list. PERSONAL has to be listed first, because a
 * filter refresh without a target answers the first listed profile, and AGENT must be listed with
 * the agent kind, because setException looks the kind up and takes an unlisted id for a personal
 * profile.
 */
const PERSONAL = "prf_personal";
const WORK = "prf_work";
const AGENT = "prf_agent";

/**
 * Holds the current test's harness so that the teardown can reach it even when the test fails
 * halfway. A second harness made in the same test would replace the first, which would then not be
 * disposed.
 */
let h: ProtectionHarness | undefined;

async function harness(options: ProtectionHarnessOptions = {}): Promise<ProtectionHarness> {
  h = await createProtectionHarness(options);
  return h;
}

afterEach(async () => {
  await h?.dispose();
  // Cleared so that a test failing before it has built its own harness does not dispose the
  // previous one a second time.
  h = undefined;
});

/** A page whose own script, ad banner and tracker pixel are requested after it commits. */
function sitePage(bed: ProtectionHarness, origin: string) {
  // The page is registered under the origin with a trailing slash, so tabs must open that exact
  // form. Of its three subresources one is the site's own, one matches the ad list and one the
  // tracker list, which gives one ad and one tracker for each guarded load.
  bed.driver.network.page(`${origin}/`, {
    title: origin,
    subresources: [
      { url: `${origin}/app.js`, resourceType: "script" },
      { url: "https://ads.test/banner.js", resourceType: "script" },
      { url: "https://metrics.test/pixel.gif", resourceType: "image" },
    ],
  });
}

/** The addresses that reached the network (blocked requests never do). */
const reached = (bed: ProtectionHarness) => bed.driver.network.routes.map((route) => route.url);

describe("request guard", () => {
  it("blocks the ad and tracker requests of a page and counts them, never the page's own", async () => {
    const bed = await harness();
    sitePage(bed, "https://news.test");
    await bed.openTab(PERSONAL, "https://news.test/");
    // The comparison is exact and ordered: the document comes first, then its own script. An extra
    // entry would mean that a blocked request got out.
    expect(reached(bed)).toEqual(["https://news.test/", "https://news.test/app.js"]);
    expect(bed.controller.state(PERSONAL, "https://news.test/").stats).toEqual({
      adsBlocked: 1,
      trackersBlocked: 1,
      pageAdsBlocked: 1,
      pageTrackersBlocked: 1,
    });
  });

  // With the guard off all four requests go out in page order, while strict lets through just the
  // two of the site itself. The mode is patched before the tab opens, because requests are judged
  // as they are made.
  it.each([
    ["off", ["https://news.test/", "https://news.test/app.js", "https://ads.test/banner.js", "https://metrics.test/pixel.gif"]],
    ["strict", ["https://news.test/", "https://news.test/app.js"]],
  ] as const)("mode %s", async (mode, urls) => {
    const bed = await harness();
    await bed.controller.patch(PERSONAL, "personal", { mode });
    sitePage(bed, "https://news.test");
    await bed.openTab(PERSONAL, "https://news.test/");
    expect(reached(bed)).toEqual(urls);
  });

  it("applies a site's exception from its first request, and to its subdomains", async () => {
    const bed = await harness();
    // The exception is stored for news.test while the page is on m.news.test, so this passes only
    // if matching covers subdomains. The banner is requested right after the document, so the
    // guard must already know the tab's host from the main-frame request.
    await bed.controller.setException(PERSONAL, "news.test", false);
    sitePage(bed, "https://m.news.test");
    await bed.openTab(PERSONAL, "https://m.news.test/");
    expect(reached(bed)).toContain("https://ads.test/banner.js");
  });

  it("never lets the previous site's exception cover the next site", async () => {
    const bed = await harness();
    await bed.controller.setException(PERSONAL, "news.test", false);
    sitePage(bed, "https://news.test");
    sitePage(bed, "https://blog.test");
    const tab = await bed.openTab(PERSONAL, "https://news.test/");
    // Empties the driver's own array in place, since `reached` reads that same array. Without it
    // the addresses of the first site would still be in the list compared below.
    bed.driver.network.routes.length = 0;
    // The same tab moves on, so its remembered host has to change from news.test to blog.test
    // before the subresources of the new page are judged. With the old host still in place, the ad
    // would pass under the exception of news.test.
    await bed.navigate(tab.tabId, "https://blog.test/");
    expect(reached(bed)).toEqual(["https://blog.test/", "https://blog.test/app.js"]);
    // Back on the exempted site, its exception holds again.
    bed.driver.network.routes.length = 0;
    await bed.navigate(tab.tabId, "https://news.test/");
    expect(reached(bed)).toContain("https://ads.test/banner.js");
  });
});

describe("block counts", () => {
  // Each row gives the file's text and the totals expected from it. A count of -4 becomes 0, 7.9
  // is cut to 7, and the string "3" or a missing count becomes 0. An entry that is no object is
  // dropped while its neighbour is kept, and unreadable JSON gives no entries instead of an error.
  it.each<[string, string | null, Record<string, { adsBlocked: number; trackersBlocked: number }>]>([
    ["no file", null, {}],
    ["counts held to whole numbers of at least 0", '{"p":{"ads":-4,"trackers":7.9},"q":{"ads":"3"}}', { p: { adsBlocked: 0, trackersBlocked: 7 }, q: { adsBlocked: 0, trackersBlocked: 0 } }],
    ["an entry that is no object", '{"p":5,"q":{"ads":2,"trackers":1}}', { q: { adsBlocked: 2, trackersBlocked: 1 } }],
    ["a file that is not JSON", "{not json", {}],
  ])("loading %s", async (_label, text, expected) => {
    const bed = await harness({ files: text === null ? {} : { "protection-stats.json": text } });
    // Reads the file directly, and comparing the whole map also proves that dropped entries such
    // as "p":5 leave no key behind.
    const loaded = Object.fromEntries([...loadStats(bed.statsPath)].map(([id, stats]) => [id, { adsBlocked: stats.adsBlocked, trackersBlocked: stats.trackersBlocked }]));
    expect(loaded).toEqual(expected);
    // The controller has read the same file itself, so its totals must agree. Page counts start at
    // 0 because the file holds only totals.
    for (const [id, stats] of Object.entries(expected)) expect(bed.controller.state(id).stats).toEqual({ ...stats, pageAdsBlocked: 0, pageTrackersBlocked: 0 });
  });

  // The file starts as broken text, which serves as a marker: as long as it is still there,
  // nothing has been written.
  it("writes once, 2000 ms after the first of several blocks, and again after a later block", async () => {
    const bed = await harness({ files: { "protection-stats.json": "{not json" } });
    bed.driver.network.page("https://news.test/", {
      subresources: Array.from({ length: 5 }, (_, i) => ({ url: `https://ads.test/${i}.js`, resourceType: "script" as const })),
    });
    await bed.openTab(PERSONAL, "https://news.test/");
    // Five blocks asked for a write, yet one timer is pending: a request made while a write is
    // waiting adds no other.
    expect(bed.scheduler.pendingCount()).toBe(1);
    // One millisecond short of the delay the marker must still be in place, and the next
    // millisecond triggers the write. Together the two steps pin the delay exactly, counted from
    // the first block.
    bed.scheduler.advance(STATS_WRITE_DELAY_MS - 1);
    expect(readFileSync(bed.statsPath, "utf8")).toBe("{not json");
    bed.scheduler.advance(1);
    // Compared as raw text, so key order, compact form and the closing newline are all fixed here,
    // not just the values.
    expect(readFileSync(bed.statsPath, "utf8")).toBe(`{"${PERSONAL}":{"ads":5,"trackers":0}}\n`);
    expect(bed.scheduler.pendingCount()).toBe(0);
    // This page adds one ad and one tracker, so the totals go from 5 and 0 to 6 and 1. It also
    // shows that a block after a finished write sets a new timer.
    sitePage(bed, "https://blog.test");
    await bed.openTab(PERSONAL, "https://blog.test/");
    bed.scheduler.advance(STATS_WRITE_DELAY_MS);
    expect(JSON.parse(readFileSync(bed.statsPath, "utf8"))).toEqual({ [PERSONAL]: { ads: 6, trackers: 1 } });
    // The page counts start again on another site, and a site whose blocks are not the last ones has none.
    expect(bed.controller.state(PERSONAL).stats).toEqual({ adsBlocked: 6, trackersBlocked: 1, pageAdsBlocked: 1, pageTrackersBlocked: 1 });
    // Only the host is compared, so another path on blog.test still shows that site's page counts.
    expect(bed.controller.state(PERSONAL, "https://blog.test/x").stats).toMatchObject({ pageAdsBlocked: 1, pageTrackersBlocked: 1 });
    // The totals belong to the profile and stay at 6 and 1. The page counts read 0 because the
    // last blocks came from another host.
    expect(bed.controller.state(PERSONAL, "https://news.test/").stats).toEqual({ adsBlocked: 6, trackersBlocked: 1, pageAdsBlocked: 0, pageTrackersBlocked: 0 });
  });

  it("writes what is pending when disposed", async () => {
    const bed = await harness();
    sitePage(bed, "https://news.test");
    await bed.openTab(PERSONAL, "https://news.test/");
    expect(existsSync(bed.statsPath)).toBe(false);
    // The scheduler is not advanced, so the file can only come from the flush inside dispose.
    // Without that flush, blocks counted since the last write would be lost on exit.
    bed.controller.dispose();
    expect(JSON.parse(readFileSync(bed.statsPath, "utf8"))).toEqual({ [PERSONAL]: { ads: 1, trackers: 1 } });
  });
});

describe("site exceptions", () => {
  const exceptions = (bed: ProtectionHarness, profileId = PERSONAL) => bed.controller.state(profileId).exceptions;

  it.each([
    ["news.test", "news.test"],
    ["WWW.News.Test", "news.test"],
    ["news.test:8443", "news.test"],
  ])("%s is stored as %s and answered for that site", async (domain, host) => {
    const bed = await harness();
    const snapshot = await bed.controller.setException(PERSONAL, domain, false);
    expect(snapshot.exceptions).toEqual([host]);
    expect(snapshot).toMatchObject({ siteHost: host, siteProtected: false });
  });

  it.each(["a/b", "a b", "https://news.test/", " "])("%j is refused as no domain", async (domain) => {
    const bed = await harness();
    await expect(bed.controller.setException(PERSONAL, domain, false)).rejects.toThrow(NOT_A_DOMAIN_MESSAGE);
    // The refusal comes before the settings write, so no exception may be left behind.
    expect(exceptions(bed)).toEqual([]);
  });

  it("adds a site once, and removing it removes every copy", async () => {
    const bed = await harness();
    await bed.controller.setException(PERSONAL, "news.test", false);
    await bed.controller.setException(PERSONAL, "news.test", false);
    expect(exceptions(bed)).toEqual(["news.test"]);
    // The duplicate is planted by writing the settings directly, because setException leaves the
    // list alone when the host is already in it.
    await bed.core.settings.update({
      privacy: { protectionByProfile: { [PERSONAL]: { ...defaultProfileProtection(), exceptions: ["news.test", "blog.test", "news.test"] } } },
    });
    // Removal filters by value, so both copies of news.test go and blog.test stays. Removing just
    // the first match would leave the site exempt while the user sees it switched back on.
    const snapshot = await bed.controller.setException(PERSONAL, "news.test", true);
    expect(snapshot.exceptions).toEqual(["blog.test"]);
    expect(snapshot).toMatchObject({ siteHost: "news.test", siteProtected: true });
  });

  // The new host is appended as entry 201 and the list is then cut to its first 200, so the
  // newcomer is what falls off. No error is thrown; the caller learns of it from siteProtected
  // still being true.
  it("at 200 stored exceptions a new site is not added and a snapshot is still answered", async () => {
    const bed = await harness();
    const full = Array.from({ length: 200 }, (_, i) => `site${i}.test`);
    await bed.core.settings.update({ privacy: { protectionByProfile: { [PERSONAL]: { ...defaultProfileProtection(), exceptions: full } } } });
    const snapshot = await bed.controller.setException(PERSONAL, "news.test", false);
    expect(snapshot.exceptions).toEqual(full);
    expect(snapshot.siteProtected).toBe(true);
  });

  it("keeps both of two changes sent at once, and the guard follows both", async () => {
    const bed = await harness();
    // Both calls start before either has written. Each row is built from the stored settings when
    // its own write comes up, so the second must see the first one's host.
    const [first, second] = await Promise.all([bed.controller.setException(PERSONAL, "a.test", false), bed.controller.setException(PERSONAL, "b.test", false)]);
    // Checked loosely, because the first snapshot is taken after its guard is installed, and by
    // then the second write may or may not have landed.
    expect(first.exceptions).toContain("a.test");
    expect(second.exceptions).toEqual(["a.test", "b.test"]);
    expect(exceptions(bed)).toEqual(["a.test", "b.test"]);
    // Mixes a removal with an addition, which must also combine: a.test goes, b.test is kept and
    // c.test is appended.
    await Promise.all([bed.controller.setException(PERSONAL, "a.test", true), bed.controller.setException(PERSONAL, "c.test", false)]);
    expect(exceptions(bed)).toEqual(["b.test", "c.test"]);
    // Looks past the stored list to the guard itself: the ad on b.test gets through only if the
    // guard reads the exceptions as they now stand.
    sitePage(bed, "https://b.test");
    await bed.openTab(PERSONAL, "https://b.test/");
    expect(reached(bed)).toContain("https://ads.test/banner.js");
  });

  it("keeps other profiles' exceptions apart", async () => {
    const bed = await harness();
    await bed.controller.setException(WORK, "news.test", false);
    expect(exceptions(bed)).toEqual([]);
    expect(exceptions(bed, WORK)).toEqual(["news.test"]);
  });
});

describe("the agent profile", () => {
  // Covers the four calls that change a profile. The patch and the VPN calls are handed the kind,
  // while setException has to find it in the profile list.
  it.each<[string, (bed: ProtectionHarness) => Promise<unknown>]>([
    ["a patch", (bed) => bed.controller.patch(AGENT, "agent", { mode: "off" })],
    ["an exception", (bed) => bed.controller.setException(AGENT, "news.test", false)],
    ["a VPN connect", (bed) => bed.controller.connectVpn(AGENT, "agent", "dev-01")],
    ["a VPN disconnect", (bed) => bed.controller.disconnectVpn(AGENT, "agent")],
  ])("refuses %s", async (_label, act) => {
    const bed = await harness();
    await expect(act(bed)).rejects.toThrow(AGENT_REFUSED_MESSAGE);
    // An empty record shows that the refusal came before a settings row was written for the agent.
    expect(bed.core.settings.current().privacy.protectionByProfile).toEqual({});
  });

  it("is left untouched by start and attach", async () => {
    // Started by hand so that the spies are in place before start makes its calls to the runtime.
    const bed = await harness({ noStart: true });
    const guards = vi.spyOn(bed.rt, "setNetworkGuard");
    const proxies = vi.spyOn(bed.rt, "setSessionProxy");
    await bed.controller.start();
    await bed.controller.attach(AGENT, "agent");
    // Start works through the profiles one after another in list order, giving each one guard and
    // one proxy call. An AGENT entry here would mean that start or attach had not skipped that
    // kind.
    expect(guards.mock.calls.map(([id]) => id)).toEqual([PERSONAL, WORK]);
    expect(proxies.mock.calls.map(([id]) => id)).toEqual([PERSONAL, WORK]);
    expect(bed.rt.context.networkGuards.has(AGENT)).toBe(false);
  });
});

describe("patch", () => {
  // Keeps just the events a user action caused, so that events published by the system do not
  // disturb the exact comparison.
  const userEvents = (bed: ProtectionHarness) =>
    bed.published.filter((event) => event.actor.kind === "user").map((event) => [event.type, { ...event.payload }]);

  // The mode event is published only when the patch names a mode, and comes before the general
  // one. The general event follows each accepted patch, even an empty one, and carries the mode
  // now in force, here the default "standard".
  it.each<[string, Record<string, unknown>, unknown[]]>([
    ["only the mode", { mode: "strict" }, [["AD_BLOCK_MODE_CHANGED", { profileId: PERSONAL, mode: "strict" }], ["NETWORK_PROTECTION_CHANGED", { profileId: PERSONAL, mode: "strict" }]]],
    ["no mode", { killSwitch: "stop", localBypass: false }, [["NETWORK_PROTECTION_CHANGED", { profileId: PERSONAL, mode: "standard" }]]],
    ["nothing", {}, [["NETWORK_PROTECTION_CHANGED", { profileId: PERSONAL, mode: "standard" }]]],
  ])("with %s publishes its events", async (_label, patch, events) => {
    const bed = await harness();
    bed.published.length = 0;
    await bed.controller.patch(PERSONAL, "personal", patch);
    expect(userEvents(bed)).toEqual(events);
  });

  // The whole patch is tried against the current row before the write, so a refusal leaves neither
  // a row nor an event. Proxy values go through their own check first, which is why their messages
  // differ in form from those for a value outside a fixed set.
  it.each<[string, Record<string, unknown>, string]>([
    ["a mode outside the set", { mode: "loud" }, '"mode" must be one of off, standard, strict.'],
    ["a route outside the set", { network: "tor" }, '"network" must be one of direct, system, custom, velto.'],
    ["a custom proxy with a scheme in its host", { customProxy: { scheme: "http", host: "http://proxy.test", port: 8080 } }, "Enter the proxy's host name or IP address, without a scheme, path or sign-in."],
    ["a port out of range", { customProxy: { scheme: "socks5", host: "proxy.test", port: 70000 } }, "The proxy port must be a whole number from 1 to 65535."],
  ])("refuses %s before anything is written", async (_label, patch, message) => {
    const bed = await harness();
    bed.published.length = 0;
    await expect(bed.controller.patch(PERSONAL, "personal", patch)).rejects.toThrow(message);
    expect(bed.core.settings.current().privacy.protectionByProfile).toEqual({});
    expect(bed.published).toEqual([]);
  });

  it("stores a custom proxy as checked, routes the profile through it and clears it with null", async () => {
    const bed = await harness();
    // Mixed case, stray spaces and a port given as text are what a form may send. The cast gets
    // them past the type so that the run-time check is what is tested.
    const typed = { network: "custom", customProxy: { scheme: "SOCKS5", host: " Proxy.Test ", port: "1080" } } as unknown as ProtectionPatch;
    const snapshot = await bed.controller.patch(PERSONAL, "personal", typed);
    // The stored form is the checked one: lower-case scheme, trimmed lower-case host, and the port
    // as a number. The proxy rule given to the session is built from these values.
    expect(snapshot).toMatchObject({ network: "custom", customProxy: { scheme: "socks5", host: "proxy.test", port: 1080 } });
    expect(snapshot.vpn).toMatchObject({ status: "applied", provider: "custom", detail: "Using the proxy socks5://proxy.test:1080." });
    expect(bed.driver.sessionState(bed.rt.profileSession(PERSONAL)!).proxy).toMatchObject({ mode: "fixed_servers", proxyRules: "socks5://proxy.test:1080" });
    // Null clears the proxy, whereas an absent field would leave it alone. The route setting stays
    // "custom", so the route now reports failure and says that traffic goes direct.
    const cleared = await bed.controller.patch(PERSONAL, "personal", { customProxy: null });
    expect(cleared.customProxy).toBeNull();
    expect(cleared.vpn).toMatchObject({ status: "failed", detail: "No custom proxy is set, so traffic goes direct." });
  });

  it("keeps both of two patches sent at once, and an exception sent with them", async () => {
    const bed = await harness();
    // Two patches and an exception touch different fields of one row. Each must change only its
    // own field of the row as then stored, or the last writer would undo the other two.
    await Promise.all([
      bed.controller.patch(PERSONAL, "personal", { mode: "strict" }),
      bed.controller.patch(PERSONAL, "personal", { killSwitch: "stop" }),
      bed.controller.setException(PERSONAL, "news.test", false),
    ]);
    expect(bed.controller.state(PERSONAL)).toMatchObject({ mode: "strict", killSwitch: "stop", exceptions: ["news.test"] });
    expect(bed.core.settings.current().privacy.protectionByProfile[PERSONAL]).toMatchObject({ mode: "strict", killSwitch: "stop", exceptions: ["news.test"] });
  });

  it("writes its row into the record as stored when the write lands, keeping rows written meanwhile", async () => {
    const bed = await harness();
    await bed.core.settings.update({ privacy: { protectionByProfile: { [WORK]: { ...defaultProfileProtection(), mode: "off" } } } });
    // The work row changes while the patch is on its way: a writer that sent back the whole
    // record as it read it would put the old work row back.
    const patched = bed.controller.patch(PERSONAL, "personal", { mode: "strict" });
    const changed = bed.core.settings.update({ privacy: { protectionByProfile: { [WORK]: { ...defaultProfileProtection(), mode: "strict" } } } });
    await Promise.all([patched, changed]);
    // A later change to the work row must build on the newer "strict" row, so the mode is checked
    // together with the new exception.
    await bed.controller.setException(WORK, "news.test", false);
    const rows = bed.core.settings.current().privacy.protectionByProfile;
    expect(rows[PERSONAL]?.mode).toBe("strict");
    expect(rows[WORK]).toMatchObject({ mode: "strict", exceptions: ["news.test"] });
  });
});

describe("snapshot", () => {
  // Nothing was started, so no profile has a live route and the VPN part is derived from the
  // settings: "direct" reads as disconnected and another route as unavailable.
  it("without an address has no site and is protected; without a live route its route comes from the settings", async () => {
    const bed = await harness({ noStart: true });
    await bed.core.settings.update({ privacy: { protectionByProfile: { [WORK]: { ...defaultProfileProtection(), network: "system" } } } });
    const personal = bed.controller.state(PERSONAL);
    expect(personal).toMatchObject({
      profileId: PERSONAL,
      mode: "standard",
      exceptions: [],
      network: "direct",
      customProxy: null,
      vpnEndpointId: null,
      killSwitch: "fallback",
      localBypass: true,
      vpnEndpoints: [],
      vpnConfigured: false,
      stats: { adsBlocked: 0, trackersBlocked: 0, pageAdsBlocked: 0, pageTrackersBlocked: 0 },
      siteHost: null,
      siteProtected: true,
    });
    expect(personal.vpn).toEqual({
      provider: "direct",
      status: "disconnected",
      detail: "",
      endpointId: null,
      region: null,
      country: null,
      publicIp: null,
      latencyMs: null,
      connectedAt: null,
      scope: "browser_profile",
    });
    // The list details are there without a start, as they come from the filter store and not from
    // the controller's engine.
    expect(personal.filters.map((meta) => [meta.id, meta.ok, meta.accepted])).toEqual([
      ["easylist", true, 2],
      ["easyprivacy", true, 1],
    ]);
    expect(bed.controller.state(WORK).vpn).toMatchObject({ provider: "system", status: "unavailable" });
  });
});

describe("filter lists", () => {
  // Swaps the blocked host instead of adding one: ads2.test is in and ads.test is out. A test can
  // then tell a replaced engine from one that merely gained rules.
  const NEW_ADS = "! Title: new ads\n||ads2.test^";
  // Serves the original lists at once, so the harness can be set up. After serveNew the answers
  // are held back until release is called, which lets a test look at the controller while its
  // refresh is still under way.
  function deferredFetch() {
    let release: (() => void) | undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let serve = { easylist: TEST_AD_LIST, easyprivacy: TEST_TRACKER_LIST };
    const fetch: FilterFetch = async (url) => {
      const id = FILTER_SOURCES.find((source) => source.url === url)?.id;
      const text = id === undefined ? undefined : serve[id];
      // The gate holds only once the new lists are being served. If release was called earlier,
      // the promise is already resolved and the fetch goes straight on.
      if (serve.easylist === NEW_ADS) await gate;
      return text === undefined ? null : { status: 200, bytes: new TextEncoder().encode(text) };
    };
    return { fetch, release: () => release?.(), serveNew: () => (serve = { easylist: NEW_ADS, easyprivacy: TEST_TRACKER_LIST }) };
  }

  async function blocked(bed: ProtectionHarness, url: string): Promise<boolean> {
    // The page is registered again with just the one request in question, and the routes are
    // emptied so that an earlier load of the same address cannot count. It returns true when the
    // address did not reach the network.
    bed.driver.network.page("https://page.test/", { subresources: [{ url, resourceType: "script" }] });
    bed.driver.network.routes.length = 0;
    await bed.openTab(PERSONAL, "https://page.test/");
    return !reached(bed).includes(url);
  }

  it("due at start: blocks by the old lists until the background refresh ends, then by the new ones", async () => {
    const lists = deferredFetch();
    const bed = await harness({ fetch: lists.fetch, noStart: true });
    // One millisecond past the update interval makes the lists due. This has to happen before
    // start, which checks just once whether they are.
    bed.clock.advance(UPDATE_INTERVAL_MS + 1);
    lists.serveNew();
    // Start must resolve although the fetch is still held at the gate. If it waited for the
    // refresh, this line would hang.
    await bed.controller.start();
    expect(await blocked(bed, "https://ads.test/a.js")).toBe(true);
    expect(await blocked(bed, "https://ads2.test/a.js")).toBe(false);
    lists.release();
    // The event is published after the engine is rebuilt and the guards are installed again, so
    // once it appears the checks below see the new lists. One event with the id "all" stands for
    // the whole background refresh.
    await vi.waitFor(() => expect(bed.payloads("FILTER_LIST_UPDATED")).toEqual([{ listId: "all", ok: true }]));
    expect(bed.published.find((event) => event.type === "FILTER_LIST_UPDATED")?.actor).toEqual({ kind: "system" });
    expect(await blocked(bed, "https://ads2.test/a.js")).toBe(true);
    expect(await blocked(bed, "https://ads.test/a.js")).toBe(false);
  });

  it("not due at start: nothing is fetched", async () => {
    const bed = await harness({ noStart: true });
    const refresh = vi.spyOn(bed.filters, "refresh");
    await bed.controller.start();
    expect(refresh).not.toHaveBeenCalled();
  });

  it("a background refresh at start that cannot write logs a warning and keeps the old lists and guards", async () => {
    const lists = deferredFetch();
    const bed = await harness({ fetch: lists.fetch, noStart: true });
    bed.clock.advance(UPDATE_INTERVAL_MS + 1);
    lists.serveNew();
    // Released up front, so the refresh gets past the fetch and fails at the write instead.
    lists.release();
    const folder = join(bed.root, "filters");
    // A folder where the list file goes makes its write fail.
    rmSync(join(folder, "easylist.txt"));
    mkdirSync(join(folder, "easylist.txt"));
    await bed.controller.start();
    await vi.waitFor(() => expect(bed.coreLines.map((line) => line.message)).toContain(FILTER_REFRESH_FAILED_MESSAGE));
    expect(bed.coreLines.find((line) => line.message === FILTER_REFRESH_FAILED_MESSAGE)?.level).toBe("warn");
    // The background refresh stops at the failed write, before the rebuild and before the event,
    // so no update is announced.
    expect(bed.payloads("FILTER_LIST_UPDATED")).toEqual([]);
    expect(await blocked(bed, "https://ads.test/a.js")).toBe(true);
  });

  // This refresh is awaited to its end, so the events can be read without polling. It reports each
  // list by its own id and as a user action, unlike the single system event of the background
  // refresh.
  it("a refresh on request reports each list, answers the first profile, or the profile and address asked for", async () => {
    const bed = await harness();
    bed.published.length = 0;
    const first = await bed.controller.refreshFilters();
    expect(first).toMatchObject({ profileId: PERSONAL, siteHost: null });
    expect(bed.payloads("FILTER_LIST_UPDATED")).toEqual([
      { listId: "easylist", ok: true },
      { listId: "easyprivacy", ok: true },
    ]);
    expect(bed.published.every((event) => event.type !== "FILTER_LIST_UPDATED" || event.actor.kind === "user")).toBe(true);
    const asked = await bed.controller.refreshFilters({ profileId: WORK, siteUrl: "https://www.news.test/a" });
    expect(asked).toMatchObject({ profileId: WORK, siteHost: "news.test" });
  });

  // Unlike the background refresh, a failed write here does not end the work: the details of the
  // lists already held are used, the guards are installed again and an event goes out for each
  // list. The failure itself shows only as a warning in the log.
  it("a refresh on request that cannot write still rebuilds and reports the lists on disk", async () => {
    const bed = await harness();
    const folder = join(bed.root, "filters");
    rmSync(join(folder, "easylist.txt"));
    mkdirSync(join(folder, "easylist.txt"));
    bed.published.length = 0;
    const snapshot = await bed.controller.refreshFilters();
    expect(snapshot.filters.map((meta) => meta.ok)).toEqual([true, true]);
    expect(bed.payloads("FILTER_LIST_UPDATED")).toEqual([
      { listId: "easylist", ok: true },
      { listId: "easyprivacy", ok: true },
    ]);
    expect(bed.coreLines.some((line) => line.level === "warn" && line.message === FILTER_REFRESH_FAILED_MESSAGE)).toBe(true);
  });
});
