/*
 * Builds a synthetic ad list and tracker list, compiles them, and puts the same rules behind the
 * protection guard and behind a plain filter engine. A fixed set of 20,000 requests then runs
 * through both, each request held in the two shapes the callers expect. Importing the module
 * already does the heavy work: it compiles the lists, times both callers and prints a median and
 * p99 table. The two benches registered at the end replay the same requests and share one position
 * in them.
 */
import { FiltersEngine, NetworkFilter, Request } from "@ghostery/adblocker";
import { bench, describe } from "vitest";
import {
  compileEasyList,
  createAdTrackerFilterEngine,
  createProtectionGuard,
  type ProtectionRequest,
} from "@velto/browser-security";

// Every request of a browsing profile waits on its guard, so the guard's own work on top of the
// filter engine must stay small: the lists are EasyList-sized (about 70,000 network rules of the
// ad list and 30,000 of the tracker list), generated here so nothing is fetched.

function adList(count: number): string {
  // The two header lines are why the loop runs to count + 2: exactly `count` rules follow them,
  // numbered 0 to count - 1.
  const lines = ["[Adblock Plus 2.0]", "! Title: synthetic ad list"];
  for (let i = 0; lines.length < count + 2; i += 1) {
    switch (i % 7) {
      case 0: lines.push(`||adhost${i}.test^`); break;
      case 1: lines.push(`||cdn${i}.test/ads/*$script,third-party`); break;
      case 2: lines.push(`/banner${i}/*$image`); break;
      case 3: lines.push(`||media${i}.test^$third-party,domain=~site${i % 500}.test`); break;
      case 4: lines.push(`/adserver${i}.js`); break;
      case 5: lines.push(`||promo${i}.test/*/sponsor^`); break;
      // i - 6 points back at the blocking rule of the same group of seven: i = 13 excepts adhost7,
      // which i = 7 blocked.
      default: lines.push(`@@||adhost${i - 6}.test/allowed/*`);
    }
  }
  return lines.join("\n");
}

function trackerList(count: number): string {
  const lines = ["! Title: synthetic tracker list"];
  for (let i = 0; lines.length < count + 1; i += 1) {
    switch (i % 4) {
      case 0: lines.push(`||metrics${i}.test^$third-party`); break;
      case 1: lines.push(`||pixel${i}.test^$image`); break;
      case 2: lines.push(`/collect${i}?*$xhr`); break;
      default: lines.push(`||beacon${i}.test/track/*`);
    }
  }
  return lines.join("\n");
}

const ads = compileEasyList(adList(70_000), "ad");
const trackers = compileEasyList(trackerList(30_000), "tracker");
const filter = createAdTrackerFilterEngine({ standardAds: ads.ads, standardTrackers: trackers.trackers });

/**
 * The engine gets the lines the compiler kept, not the raw lists, so both sides match against the
 * same rules. Lines that do not parse come back as null and are dropped.
 */
const bareFilters = [...ads.ads, ...trackers.trackers]
  .map((line) => NetworkFilter.parse(line))
  .filter((parsed): parsed is NetworkFilter => parsed !== null);
const bare = new FiltersEngine({ networkFilters: bareFilters, config: { loadCosmeticFilters: false } });

const TYPES = ["script", "image", "xhr", "stylesheet", "subFrame", "font", "media", "other"];
const SITES = Array.from({ length: 40 }, (_, i) => `site${i}.test`);

// A page's mix: mostly its own and CDN resources, some ads and trackers.
const requests: { guard: ProtectionRequest; bare: { url: string; sourceUrl: string; type: Request["type"] } }[] = [];
for (let i = 0; i < 20_000; i += 1) {
  const site = SITES[i % SITES.length]!;
  // 7919 shares no factor with 70,000, so the 20,000 values of n are all different and jump about
  // the list instead of walking through it.
  const n = (i * 7919) % 70_000;
  const kind = i % 10;
  // The subtractions round n down to a rule number that exists in the list. For i = 1, n is 7919
  // and 7919 % 4 is 3, which gives metrics7916, a multiple of 4 as trackerList writes them. This
  // still holds after n % 30_000, because 30,000 is itself divisible by 4.
  const url =
    kind === 0 ? `https://adhost${n - (n % 7)}.test/slot.js`
    : kind === 1 ? `https://metrics${(n % 30_000) - (n % 4)}.test/c?id=${i}`
    : kind === 2 ? `https://${site}/banner${n - (n % 7) + 2}/top.png`
    : kind === 3 ? `https://pixel${(n % 30_000) - (n % 4) + 1}.test/p.gif`
    : kind < 7 ? `https://${site}/assets/app-${i % 97}.js`
    : `https://cdn.example.test/lib/${i % 301}/index.js?v=${i % 13}`;
  const resourceType = TYPES[i % TYPES.length]!;
  requests.push({
    guard: { profileId: "personal", tabId: `tab_${i % SITES.length}`, url, method: "GET", resourceType },
    bare: { url, sourceUrl: `https://${site}/`, type: resourceType as Request["type"] },
  });
}

/**
 * The keys must match the tabId given to each request, so that the guard finds the same site that
 * the bare request carries in sourceUrl.
 */
const tabHosts = new Map(SITES.map((site, i) => [`tab_${i}`, site]));
const settings = { mode: "standard" as const, exceptions: ["site3.test", "site17.test"] };
/**
 * Counts over the warm-up and the timed pass together; the printed figure covers two decisions per
 * request.
 */
let blocks = 0;
const guard = createProtectionGuard({
  filter,
  configFor: () => settings,
  frozenFor: () => false,
  documentHostFor: (tabId) => (tabId === undefined ? null : (tabHosts.get(tabId) ?? null)),
  onBlock: () => {
    blocks += 1;
  },
});

/** Per-request times in microseconds over the whole request mix, after one warm-up pass. */
function timings(run: (index: number) => unknown): { median: number; p99: number } {
  for (let i = 0; i < requests.length; i += 1) run(i);
  const samples = new Float64Array(requests.length);
  for (let i = 0; i < requests.length; i += 1) {
    const started = process.hrtime.bigint();
    run(i);
    // hrtime counts nanoseconds, so dividing by 1000 gives microseconds.
    samples[i] = Number(process.hrtime.bigint() - started) / 1000;
  }
  // A Float64Array sorts by number without a comparator. With 20,000 samples the median is index
  // 10,000 and the p99 index 19,800.
  samples.sort();
  return { median: samples[Math.floor(samples.length / 2)]!, p99: samples[Math.floor(samples.length * 0.99)]! };
}

const guarded = timings((i) => guard(requests[i]!.guard));
// A bare caller makes the engine's request from the same details and matches it.
const bareMatch = (i: number) => bare.match(Request.fromRawDetails(requests[i]!.bare));
const engineOnly = timings(bareMatch);
const fmt = (value: number) => `${value.toFixed(2).padStart(8)} µs`;
console.log(
  [
    `protection guard over ${ads.accepted} ad and ${trackers.accepted} tracker rules, ${requests.length} requests (${blocks} blocks counted)`,
    `                     median        p99`,
    `  guard          ${fmt(guarded.median)} ${fmt(guarded.p99)}`,
    `  bare engine    ${fmt(engineOnly.median)} ${fmt(engineOnly.p99)}`,
    `  guard adds ${(((guarded.median - engineOnly.median) / engineOnly.median) * 100).toFixed(1)} % to the median`,
  ].join("\n"),
);

/**
 * Shared by both benches: the second goes on where the first stopped, and the index wraps to 0
 * after the last request.
 */
let next = 0;
describe("protection guard per request, EasyList-sized lists", () => {
  bench("guard decision", () => {
    guard(requests[next]!.guard);
    next = (next + 1) % requests.length;
  }, { time: 1000 });

  bench("bare @ghostery/adblocker match", () => {
    bareMatch(next);
    next = (next + 1) % requests.length;
  }, { time: 1000 });
});
