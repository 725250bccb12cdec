// Compiling a public content-blocking list (EasyList syntax) into the network rules the
// request guard can apply. Element-hiding, scriptlet and header rules have no meaning for a
// guard that only answers allow or block, so they are left out.
import { NetworkFilter } from "@ghostery/adblocker";

export type FilterListKind = "ad" | "tracker";

export interface CompiledFilterList {
  readonly version: 1;
  readonly kind: FilterListKind;
  /** Rules of the list of kind "ad". */
  readonly ads: readonly string[];
  /** Rules of the list of kind "tracker". */
  readonly trackers: readonly string[];
  /** How many rules were kept. */
  readonly accepted: number;
  /** How many rule lines were read and not kept. */
  readonly rejected: number;
}

const MAX_RULE_LENGTH = 4096;
const COSMETIC_MARKERS = ["##", "#@#", "#?#", "#@?#", "#$#", "#@$#", "#%#", "#@%#"];

function isCosmetic(line: string): boolean {
  return COSMETIC_MARKERS.some((marker) => line.includes(marker));
}

/** A network rule the guard can act on, or null: redirects, header and parameter rewrites need more than a block. */
export function parseBlockingRule(line: string): NetworkFilter | null {
  if (line.length === 0 || line.length > MAX_RULE_LENGTH) return null;
  if (line.startsWith("!") || line.startsWith("[") || isCosmetic(line)) return null;
  let filter: NetworkFilter | null;
  try {
    filter = NetworkFilter.parse(line);
  } catch {
    return null;
  }
  if (filter === null) return null;
  if (filter.isCSP() || filter.isRedirect() || filter.isRedirectRule() || filter.isRemoveParam() || filter.isReplace() || filter.isHtmlFilteringRule()) {
    return null;
  }
  return filter;
}

/** The list's network rules, each once, in list order, filed under the list's kind. */
export function compileEasyList(text: string, kind: FilterListKind): CompiledFilterList {
  const kept: string[] = [];
  const seen = new Set<string>();
  let rejected = 0;
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf("\n", start);
    if (end === -1) end = text.length;
    const line = text.slice(start, end).trim();
    start = end + 1;
    if (line === "" || line.startsWith("!") || (line.startsWith("[") && line.endsWith("]"))) continue;
    if (seen.has(line)) continue;
    if (parseBlockingRule(line) === null) {
      rejected += 1;
      continue;
    }
    seen.add(line);
    kept.push(line);
  }
  return {
    version: 1,
    kind,
    ads: kind === "ad" ? kept : [],
    trackers: kind === "tracker" ? kept : [],
    accepted: kept.length,
    rejected,
  };
}

/** Whether a parsed compiled file has the shape a reader may use; anything else counts as absent. */
export function isCompiledFilterList(value: unknown): value is Pick<CompiledFilterList, "ads" | "trackers" | "accepted"> {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return Array.isArray(record.ads) && Array.isArray(record.trackers);
}
