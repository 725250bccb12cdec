/*
 * Follows ad and tracker blocking from list text to verdict. List text is compiled into rules, the
 * rules feed one filter engine, and a guard combines that engine with a profile's mode, exceptions
 * and freeze to allow or block a request. The engine is built once and shared by the guard tests,
 * while each call of the guard helper starts with its own record of blocks. Site host matching and
 * the block counters are checked separately at the end.
 */
import { describe, expect, it } from "vitest";
import {
  compileEasyList,
  createAdTrackerFilterEngine,
  createProtectionGuard,
  emptyStats,
  exceptionMatches,
  isCompiledFilterList,
  recordBlock,
  siteHostFromUrl,
  type BlockKind,
  type ProtectionRequest,
} from "@velto/browser-security";

/**
 * The sample mixes rules that survive with lines that do not. Of its 13 lines, three are kept, six
 * are rejected (two cosmetic, one redirect, one csp, one broken regular expression, one popup),
 * and four count as neither: the header, the comment, the repeated rule and the blank line.
 */
const EASYLIST = [
  "[Adblock Plus 2.0]",
  "! Title: test ad list",
  "||ads.test^",
  "||ads.test^",
  "/banner/*$image",
  "@@||ads.test/allowed.js",
  "news.test##.ad-slot",
  "example.test#@#.sponsor",
  "||cdn.test/ad.js$script,redirect=noopjs",
  "||cdn.test^$csp=script-src 'none'",
  "/[unclosed(regex/",
  "||popup.test^$popup",
  "  ",
].join("\n");

describe("compileEasyList", () => {
  it("keeps each blocking network rule once and leaves out cosmetic, redirect and header rules", () => {
    const compiled = compileEasyList(EASYLIST, "ad");
    expect(compiled.ads).toEqual(["||ads.test^", "/banner/*$image", "@@||ads.test/allowed.js"]);
    expect(compiled.trackers).toEqual([]);
    expect(compiled.accepted).toBe(3);
    expect(compiled.rejected).toBe(6);
  });

  // The last row uses Windows line endings, so a carriage return must not end up as part of a rule
  // or add one. The kind decides which of the two result lists is filled.
  it.each([
    ["", "tracker", 0],
    ["! only comments\n! here", "tracker", 0],
    ["example.test##.ad", "ad", 0],
    ["||metrics.test^\r\n||pixel.test^$image\r\n", "tracker", 2],
  ] as const)("compiles %j as %s to %s rules", (text, kind, accepted) => {
    const compiled = compileEasyList(text, kind);
    expect(compiled.accepted).toBe(accepted);
    expect(kind === "ad" ? compiled.ads : compiled.trackers).toHaveLength(accepted);
  });

  // The check looks at the value's shape: both lists must be present as arrays, and JSON text such
  // as "[]" is not parsed first.
  it.each([
    [{ ads: [], trackers: [], accepted: 0 }, true],
    [{ ads: [], trackers: "nope" }, false],
    [{ trackers: [] }, false],
    [null, false],
    ["[]", false],
  ])("%j is a compiled list: %s", (value, expected) => {
    expect(isCompiledFilterList(value)).toBe(expected);
  });
});

/**
 * The rules come from compileEasyList instead of being written by hand, so the guard tests also
 * show that compiled output is something the engine can use.
 */
const engine = createAdTrackerFilterEngine({
  standardAds: compileEasyList(EASYLIST, "ad").ads,
  standardTrackers: compileEasyList("||metrics.test^\n||beacon.test^$third-party", "tracker").trackers,
});

interface Profile {
  mode: "off" | "standard" | "strict";
  exceptions: string[];
  frozen: boolean;
}

/**
 * The callbacks hand out the caller's own profile object, so a test can change it after the guard
 * exists and see the effect. Which profile id is asked for makes no difference here.
 */
function guardFor(profile: Profile, tabHosts: Record<string, string> = { tab_1: "news.test" }) {
  const blocks: [string, BlockKind, string | null][] = [];
  const guard = createProtectionGuard({
    filter: engine,
    configFor: () => profile,
    frozenFor: () => profile.frozen,
    // A request without a tab, or with a tab missing from the table, gets null as its page host,
    // and the own-key check keeps inherited names from being taken for tabs.
    documentHostFor: (tabId) => (tabId !== undefined && Object.hasOwn(tabHosts, tabId) ? tabHosts[tabId]! : null),
    onBlock: (profileId, kind, host) => blocks.push([profileId, kind, host]),
  });
  return { guard, blocks };
}

/**
 * A null tab leaves the tabId property out altogether, which is how a request that belongs to no
 * tab is represented.
 */
const request = (url: string, resourceType = "script", tabId: string | null = "tab_1"): ProtectionRequest => ({
  profileId: "personal",
  url,
  method: "GET",
  resourceType,
  ...(tabId ? { tabId } : {}),
});

describe("createProtectionGuard", () => {
  const standard: Profile = { mode: "standard", exceptions: [], frozen: false };
  const strict: Profile = { mode: "strict", exceptions: [], frozen: false };
  const off: Profile = { mode: "off", exceptions: [], frozen: false };
  const exempt: Profile = { mode: "strict", exceptions: ["news.test"], frozen: false };
  // The mode is off, so a block for this profile can only come from the freeze and not from the
  // filter.
  const frozen: Profile = { mode: "off", exceptions: [], frozen: true };

  // The page's host changes the outcome. The host rule for ads.test does not apply on ads.test
  // itself, yet the path rule "/banner/" still blocks on the page's own site. The doubleclick row
  // is in neither list above, so its block comes from the engine's built-in hosts. A freeze stops
  // pages and sockets as well as unreadable addresses, but lets loopback and data addresses
  // through.
  it.each<[string, Profile, ProtectionRequest, "allow" | "block", BlockKind | null]>([
    ["a listed ad host", standard, request("https://ads.test/banner.js"), "block", "ad"],
    ["an exception rule of the list", standard, request("https://ads.test/allowed.js"), "allow", null],
    ["a listed path on the page's own site", standard, request("https://news.test/banner/top.png", "image"), "block", "ad"],
    ["a tracker host", standard, request("https://metrics.test/collect", "xhr"), "block", "tracker"],
    ["a built-in ad host before any list", standard, request("https://securepubads.doubleclick.net/tag.js"), "block", "ad"],
    ["an ordinary resource", standard, request("https://cdn.example.test/app.js"), "allow", null],
    ["a page itself, never blocked whole", standard, request("https://ads.test/", "mainFrame"), "allow", null],
    ["a host rule against the page's own site", standard, request("https://ads.test/app.js", "script", "tab_ads"), "allow", null],
    ["an extra analytics host in standard", standard, request("https://www.googletagmanager.com/gtm.js"), "allow", null],
    ["an extra analytics host in strict", strict, request("https://www.googletagmanager.com/gtm.js"), "block", "tracker"],
    ["anything with protection off", off, request("https://ads.test/banner.js"), "allow", null],
    ["an exempted site's requests", exempt, request("https://ads.test/banner.js"), "allow", null],
    ["an exempted site's subdomain pages", exempt, request("https://ads.test/banner.js", "script", "tab_m"), "allow", null],
    ["another site while one is exempted", exempt, request("https://ads.test/banner.js", "script", "tab_other"), "block", "ad"],
    ["a request of no tab", standard, request("https://ads.test/banner.js", "script", null), "block", "ad"],
    ["a file address", standard, request("file:///tmp/ads.test/banner.js"), "allow", null],
    ["a frozen profile's page", frozen, request("https://example.test/", "mainFrame"), "block", null],
    ["a frozen profile's socket", frozen, request("wss://chat.example.test/socket", "webSocket"), "block", null],
    ["a frozen profile's loopback server", frozen, request("http://127.0.0.1:5173/", "mainFrame"), "allow", null],
    ["a frozen profile's localhost name", frozen, request("http://app.localhost:3000/x.js"), "allow", null],
    ["a frozen profile's data address", frozen, request("data:image/png;base64,AAAA", "image"), "allow", null],
    ["a frozen profile's unreadable address", frozen, request("::nonsense"), "block", null],
  ])("%s", (_name, profile, req, verdict, kind) => {
    const { guard, blocks } = guardFor(profile, { tab_1: "news.test", tab_ads: "ads.test", tab_m: "m.news.test", tab_other: "other.test" });
    expect(guard(req)).toBe(verdict);
    // A freeze block has no kind and must not be reported at all, so those rows expect an empty
    // list although the verdict is "block".
    expect(blocks.map(([, k]) => k)).toEqual(kind ? [kind] : []);
  });

  // The host reported is that of the page, not of the blocked request, and it is null when no tab
  // is known.
  it("reports the block with the page's host", () => {
    const { guard, blocks } = guardFor(standard);
    guard(request("https://ads.test/x.js"));
    guard(request("https://ads.test/y.js", "script", null));
    expect(blocks).toEqual([
      ["personal", "ad", "news.test"],
      ["personal", "ad", null],
    ]);
  });

  // One guard is kept throughout while the profile object changes, so a guard that copied the
  // settings when it was created would fail here. In the last step the mode is still off, which
  // shows that the freeze works independently of it.
  it("follows changes of the profile's row and freeze at the next request", () => {
    const profile: Profile = { mode: "standard", exceptions: [], frozen: false };
    const { guard } = guardFor(profile);
    expect(guard(request("https://ads.test/x.js"))).toBe("block");
    profile.mode = "off";
    expect(guard(request("https://ads.test/x.js"))).toBe("allow");
    profile.frozen = true;
    expect(guard(request("https://example.test/", "mainFrame"))).toBe("block");
  });

  // The address is on the ad list and would normally be blocked, so "allow" shows that a settings
  // failure lets the request through instead of throwing or blocking.
  it("lets a request pass when the profile's settings cannot be read", () => {
    const guard = createProtectionGuard({
      filter: engine,
      configFor: () => {
        throw new Error("settings unavailable");
      },
      frozenFor: () => false,
      documentHostFor: () => null,
    });
    expect(guard(request("https://ads.test/x.js"))).toBe("allow");
  });
});

describe("site hosts and exceptions", () => {
  it.each([
    ["https://WWW.News.Test./a", "news.test"],
    ["http://127.0.0.1:8080/", "127.0.0.1"],
    ["https://www./", "www"],
    ["velto://settings", null],
    ["file:///tmp/x", null],
    ["nonsense", null],
    [null, null],
  ])("site host of %j is %j", (address, host) => {
    expect(siteHostFromUrl(address)).toBe(host);
  });

  it.each([
    [["news.test"], "news.test", true],
    [["news.test"], "m.news.test", true],
    [["news.test"], "www.news.test", true],
    [["www.news.test"], "news.test", true],
    [["NEWS.test."], "a.b.news.test", true],
    [["news.test"], "badnews.test", false],
    [["news.test"], "news.test.evil.test", false],
    [["m.news.test"], "news.test", false],
    [[], "news.test", false],
    [["news.test"], "", false],
    [["news.test"], null, false],
  ] as [string[], string | null, boolean][])("%j covers %j: %s", (exceptions, host, expected) => {
    expect(exceptionMatches(exceptions, host)).toBe(expected);
  });
});

describe("block statistics", () => {
  // Totals run on across pages, while the page counts belong to pageHost. When the shop.test
  // tracker arrives, total trackers go from 1 to 2, page ads fall from 2 to 0, and page trackers
  // restart and count this block as 1.
  it("counts totals and restarts the page counts when blocks come from another page", () => {
    let stats = emptyStats();
    stats = recordBlock(stats, "ad", "news.test");
    stats = recordBlock(stats, "tracker", "news.test");
    stats = recordBlock(stats, "ad", "news.test");
    expect(stats).toEqual({ adsBlocked: 2, trackersBlocked: 1, pageAdsBlocked: 2, pageTrackersBlocked: 1, pageHost: "news.test" });
    stats = recordBlock(stats, "tracker", "shop.test");
    expect(stats).toEqual({ adsBlocked: 2, trackersBlocked: 2, pageAdsBlocked: 0, pageTrackersBlocked: 1, pageHost: "shop.test" });
  });

  // The returned record is ignored here, because callers must take the new counts from the return
  // value: the record passed in stays as it was.
  it("leaves the record it was given alone", () => {
    const stats = emptyStats();
    recordBlock(stats, "ad", null);
    expect(stats).toEqual(emptyStats());
  });
});
