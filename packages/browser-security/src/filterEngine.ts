// The ad and tracker engine: the compiled lists in one matcher, plus a few built-in rules so
// common ad and tracker hosts are blocked before the lists were ever fetched, and the extra
// analytics hosts that only the strict mode blocks.
import { FiltersEngine, Request, type NetworkFilter } from "@ghostery/adblocker";
import { parseBlockingRule } from "./filterLists.js";

export type BlockKind = "ad" | "tracker";

export interface FilterExtras {
  readonly standardAds: readonly string[];
  readonly standardTrackers: readonly string[];
}

export interface FilterRequest {
  readonly url: string;
  /** The address of the page that made the request, or null for a request of no page. */
  readonly sourceUrl: string | null;
  /** The engine's name for the resource ("script", "image", "subFrame", ...). */
  readonly resourceType: string;
}

export interface FilterMatch {
  readonly kind: BlockKind;
  /**
   * True when the deciding rule names only a host and the request goes to the page's own site:
   * such a rule would take the whole site away from its own pages.
   */
  readonly wholeFirstPartySite: boolean;
}

export interface AdTrackerFilterEngine {
  /** The matching block, or null when the request may pass; `strict` adds the extra analytics hosts. */
  match(request: FilterRequest, strict: boolean): FilterMatch | null;
  readonly ruleCounts: { readonly ads: number; readonly trackers: number; readonly strict: number };
}

/** Ad hosts every list blocks; kept here so a first run is protected before any list arrives. */
export const BUILTIN_AD_RULES: readonly string[] = Object.freeze([
  "||doubleclick.net^",
  "||googlesyndication.com^",
  "||googleadservices.com^",
  "||adservice.google.com^",
  "||amazon-adsystem.com^",
  "||adnxs.com^",
  "||taboola.com^",
  "||outbrain.com^",
  "||criteo.com^",
  "||criteo.net^",
  "||pubmatic.com^",
  "||rubiconproject.com^",
  "||openx.net^",
  "||moatads.com^",
  "||adsrvr.org^",
]);

export const BUILTIN_TRACKER_RULES: readonly string[] = Object.freeze([
  "||google-analytics.com^",
  "||scorecardresearch.com^",
  "||quantserve.com^",
  "||bat.bing.com^",
  "||connect.facebook.net^$third-party",
  "||analytics.tiktok.com^",
  "||ads-twitter.com^",
]);

/** Analytics and session-recording hosts that lists leave alone for fear of breakage; strict blocks them. */
export const STRICT_EXTRA_RULES: readonly string[] = Object.freeze([
  "||googletagmanager.com^$third-party",
  "||hotjar.com^$third-party",
  "||hotjar.io^$third-party",
  "||clarity.ms^$third-party",
  "||fullstory.com^$third-party",
  "||mouseflow.com^$third-party",
  "||cdn.segment.com^$third-party",
  "||api.segment.io^$third-party",
  "||mixpanel.com^$third-party",
  "||api-js.mixpanel.com^$third-party",
  "||amplitude.com^$third-party",
  "||heapanalytics.com^$third-party",
  "||cdn.optimizely.com^$third-party",
  "||static.cloudflareinsights.com^$third-party",
  "||js-agent.newrelic.com^$third-party",
  "||bam.nr-data.net^$third-party",
  "||stats.wp.com^$third-party",
  "||plausible.io^$third-party",
]);

const REQUEST_TYPES: ReadonlySet<string> = new Set([
  "mainFrame",
  "subFrame",
  "stylesheet",
  "script",
  "image",
  "font",
  "object",
  "xhr",
  "ping",
  "cspReport",
  "media",
  "webSocket",
  "other",
]);

const ENGINE_CONFIG = {
  loadCosmeticFilters: false,
  loadNetworkFilters: true,
  loadCSPFilters: false,
  loadPreprocessors: false,
  enableHtmlFiltering: false,
  enableCompression: false,
  // Fused rules would lose the list they came from, and with it the kind of a block.
  enableOptimizations: false,
  guessRequestTypeFromUrl: false,
  debug: false,
} as const;

interface Built {
  readonly engine: FiltersEngine;
  readonly kinds: ReadonlyMap<number, BlockKind>;
  readonly size: number;
}

function build(groups: readonly { rules: readonly string[]; kind: BlockKind }[]): Built {
  const filters: NetworkFilter[] = [];
  const kinds = new Map<number, BlockKind>();
  for (const { rules, kind } of groups) {
    for (const line of rules) {
      if (typeof line !== "string") continue;
      const filter = parseBlockingRule(line.trim());
      if (filter === null) continue;
      const id = filter.getId();
      if (kinds.has(id)) continue;
      kinds.set(id, kind);
      filters.push(filter);
    }
  }
  return { engine: new FiltersEngine({ networkFilters: filters, config: ENGINE_CONFIG }), kinds, size: filters.length };
}

/** Ghostery's view of the request; an engine type it does not know is "other". */
export function toFilterEngineRequest(request: FilterRequest): Request {
  return Request.fromRawDetails({
    url: request.url,
    sourceUrl: request.sourceUrl ?? "",
    type: (REQUEST_TYPES.has(request.resourceType) ? request.resourceType : "other") as Request["type"],
  });
}

function decide(built: Built, request: Request, fromPage: boolean): FilterMatch | null {
  const result = built.engine.match(request);
  if (!result.match || result.filter === undefined) return null;
  const filter = result.filter;
  return {
    kind: built.kinds.get(filter.getId()) ?? "ad",
    // A request of no page has no site of its own to protect.
    wholeFirstPartySite: fromPage && request.isFirstParty && filter.isHostnameAnchor() && !filter.hasFilter(),
  };
}

export function createAdTrackerFilterEngine(extras: FilterExtras): AdTrackerFilterEngine {
  const standard = build([
    { rules: extras.standardAds, kind: "ad" },
    { rules: BUILTIN_AD_RULES, kind: "ad" },
    { rules: extras.standardTrackers, kind: "tracker" },
    { rules: BUILTIN_TRACKER_RULES, kind: "tracker" },
  ]);
  const strict = build([{ rules: STRICT_EXTRA_RULES, kind: "tracker" }]);
  return {
    ruleCounts: {
      ads: extras.standardAds.length + BUILTIN_AD_RULES.length,
      trackers: extras.standardTrackers.length + BUILTIN_TRACKER_RULES.length,
      strict: strict.size,
    },
    match(request, strictMode) {
      const engineRequest = toFilterEngineRequest(request);
      if (!engineRequest.isSupported) return null;
      const fromPage = request.sourceUrl !== null && request.sourceUrl !== "";
      return decide(standard, engineRequest, fromPage) ?? (strictMode ? decide(strict, engineRequest, fromPage) : null);
    },
  };
}
