// The favicon cache's rules as pure functions: site keys, which icon addresses a page offers and in
// which order to try them, what a fetched body is, and when one icon beats another.

/** Largest icon body accepted; also the fetch limit. */
export const FAVICON_MAX_BYTES = 262_144;
/** Edge cap when two icons are compared. */
export const MAX_EDGE = 256;

export interface IconSize {
  width: number;
  height: number;
}

function parseUrl(text: string, base?: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

function isWebUrl(url: URL): boolean {
  return url.protocol === "http:" || url.protocol === "https:";
}

/** The site key of a page: its host lower-cased without one leading "www."; null for other pages. */
export function originHost(pageUrl: string): string | null {
  const url = parseUrl(pageUrl);
  if (url === null || !isWebUrl(url)) return null;
  let host = url.hostname.toLowerCase();
  if (host.startsWith("www.")) host = host.slice(4);
  return host === "" ? null : host;
}

/** The page's default icon address: its origin and "/favicon.ico"; null for pages without an origin. */
export function faviconTarget(pageUrl: string): string | null {
  const url = parseUrl(pageUrl);
  if (url === null || !isWebUrl(url) || url.hostname === "") return null;
  return `${url.origin}/favicon.ico`;
}

export function isFetchableIconHref(href: string): boolean {
  if (href.slice(0, 5).toLowerCase() === "data:") return href.slice(0, 11).toLowerCase() === "data:image/";
  const url = parseUrl(href);
  return url !== null && isWebUrl(url);
}

export function looksLikeSvgHref(href: string): boolean {
  const lower = href.toLowerCase();
  return lower.includes(".svg") || lower.startsWith("data:image/svg");
}

/**
 * Public services that hand out other sites' icons: using them would tell a third party every
 * site the user visits. An address that does not parse counts as one.
 */
export function isFaviconAggregator(href: string): boolean {
  const url = parseUrl(href);
  if (url === null) return true;
  const host = url.hostname.toLowerCase();
  const path = url.pathname;
  if ((host === "google.com" || host === "www.google.com") && path.includes("/s2/favicons")) return true;
  if ((host === "gstatic.com" || host.endsWith(".gstatic.com")) && path.includes("/faviconV2")) return true;
  if (host === "icons.duckduckgo.com" || host === "favicon.yandex.net") return true;
  return false;
}

/** The edge an icon address hints at; 32 when it hints at none. */
export function inferredIconEdge(href: string): number {
  const square = /(?<!\d)(\d{2,4})[xX]\1(?!\d)/.exec(href);
  if (square) return Number(square[1]);
  const touch = /apple-touch-icon(?:-(\d{2,4}))?/i.exec(href);
  if (touch) return touch[1] !== undefined ? Number(touch[1]) : 180;
  const named = /(?:icon|favicon|logo)[-_]?(\d{2,4})/i.exec(href);
  if (named) return Number(named[1]);
  const lower = href.toLowerCase();
  if (lower.endsWith(".ico") || lower.includes("/favicon.ico")) return 16;
  return 32;
}

export interface RankedCandidate {
  href: string;
  edge: number;
  iconFile: boolean;
  svg: boolean;
}

/** The page's declared icons, its default icon and, when it offers no large raster, the touch icons, best first. */
export function rankCandidateEntries(pageUrl: string, candidates: readonly string[]): RankedCandidate[] {
  const taken: RankedCandidate[] = [];
  const seen = new Set<string>();
  const take = (entry: RankedCandidate): void => {
    seen.add(entry.href);
    taken.push(entry);
  };
  for (const candidate of candidates) {
    if (candidate === "" || seen.has(candidate)) continue;
    if (candidate.slice(0, 5).toLowerCase() === "data:") {
      if (!isFetchableIconHref(candidate)) continue;
      const svg = looksLikeSvgHref(candidate);
      take({ href: candidate, edge: svg ? 8 : 64, iconFile: candidate.includes("icon"), svg });
      continue;
    }
    const resolved = parseUrl(candidate, pageUrl);
    if (resolved === null) continue;
    const href = resolved.href;
    if (seen.has(href) || isFaviconAggregator(href) || !isFetchableIconHref(href)) continue;
    take({ href, edge: inferredIconEdge(href), iconFile: href.toLowerCase().includes(".ico"), svg: looksLikeSvgHref(href) });
  }
  const fallback = faviconTarget(pageUrl);
  if (fallback !== null && !seen.has(fallback)) take({ href: fallback, edge: 16, iconFile: true, svg: false });
  const hasLargeRaster = taken.some((entry) => !entry.svg && !entry.iconFile && entry.edge >= 32);
  if (!hasLargeRaster && fallback !== null) {
    const origin = fallback.slice(0, -"/favicon.ico".length);
    for (const name of ["apple-touch-icon.png", "apple-touch-icon-precomposed.png"]) {
      const href = `${origin}/${name}`;
      if (!seen.has(href)) take({ href, edge: 180, iconFile: false, svg: false });
    }
  }
  // Array sort is stable: entries equal on every key keep the page's order.
  return taken.sort((a, b) => Number(a.svg) - Number(b.svg) || b.edge - a.edge || Number(a.iconFile) - Number(b.iconFile));
}

export function rankCandidates(pageUrl: string, candidates: readonly string[]): string[] {
  return rankCandidateEntries(pageUrl, candidates).map((entry) => entry.href);
}

export interface DecodedData {
  bytes: Uint8Array;
  contentType: string;
}

const DATA_URL = /^data:([^;,]*)(;base64)?,(.*)$/is;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Reads "data:[type][;base64],payload"; any other form, or a payload that does not decode, is null. */
export function decodeDataUrl(href: string): DecodedData | null {
  const match = DATA_URL.exec(href);
  if (!match) return null;
  const contentType = match[1] ?? "";
  const payload = match[3] ?? "";
  if (match[2] !== undefined) {
    const compact = payload.replace(/\s+/g, "");
    if (!BASE64.test(compact) || compact.length % 4 === 1) return null;
    return { bytes: new Uint8Array(Buffer.from(compact, "base64")), contentType };
  }
  try {
    return { bytes: new TextEncoder().encode(decodeURIComponent(payload)), contentType };
  } catch {
    return null;
  }
}

export function isSvg(bytes: Uint8Array, contentType: string): boolean {
  if (contentType.toLowerCase().includes("svg")) return true;
  return new TextDecoder().decode(bytes.subarray(0, 64)).trim().toLowerCase().includes("<svg");
}

export type IconExtension = ".png" | ".jpg" | ".ico" | ".gif" | ".webp";

/** The image kind by its first bytes, else by the content type; null refuses the body. */
export function sniffImageExtension(bytes: Uint8Array, contentType: string): IconExtension | null {
  const at = (index: number): number | undefined => bytes[index];
  if (at(0) === 137 && at(1) === 80 && at(2) === 78 && at(3) === 71) return ".png";
  if (at(0) === 255 && at(1) === 216 && at(2) === 255) return ".jpg";
  if (at(0) === 0 && at(1) === 0 && at(2) === 1 && at(3) === 0) return ".ico";
  if (at(0) === 71 && at(1) === 73 && at(2) === 70) return ".gif";
  if (at(8) === 87 && at(9) === 69 && at(10) === 66 && at(11) === 80) return ".webp";
  // A markup body (an error page served as an icon) is never an image.
  if (at(0) === 60) return null;
  const type = contentType.toLowerCase();
  if (type.includes("png")) return ".png";
  if (type.includes("jpeg") || type.includes("jpg")) return ".jpg";
  if (type.includes("icon")) return ".ico";
  if (type.includes("gif")) return ".gif";
  if (type.includes("webp")) return ".webp";
  return null;
}

/** The size in a PNG header when both sides are 1 to 2048 px; else null. */
export function pngSize(bytes: Uint8Array): IconSize | null {
  if (bytes.length < 24 || bytes[0] !== 137 || bytes[1] !== 80 || bytes[2] !== 78 || bytes[3] !== 71) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  if (width < 1 || width > 2048 || height < 1 || height > 2048) return null;
  return { width, height };
}

/** A stored icon without a size is always replaced; otherwise only by a strictly larger smaller side, capped at 256. */
export function isBetterIcon(stored: IconSize, next: IconSize): boolean {
  if (stored.width < 1 || stored.height < 1) return true;
  const edge = (size: IconSize): number => Math.min(size.width, size.height, MAX_EDGE);
  return edge(next) > edge(stored);
}

export interface NormalizedIcon {
  png: Uint8Array;
  width: number;
  height: number;
}

export type IconDecoder = (bytes: Uint8Array, contentType: string) => Promise<NormalizedIcon | null> | NormalizedIcon | null;

/** Fetched bytes to a PNG icon, or null; a decoder that throws or rejects refuses the body. */
export async function normalizeFavicon(bytes: Uint8Array, contentType: string, decode: IconDecoder): Promise<NormalizedIcon | null> {
  if (bytes.byteLength === 0 || bytes.byteLength > FAVICON_MAX_BYTES) return null;
  if (isSvg(bytes, contentType)) return null;
  const kind = sniffImageExtension(bytes, contentType);
  if (kind === null) return null;
  if (kind === ".png") {
    const size = pngSize(bytes);
    if (size !== null) return { png: bytes, ...size };
  }
  try {
    return (await decode(bytes, contentType)) ?? null;
  } catch {
    return null;
  }
}
