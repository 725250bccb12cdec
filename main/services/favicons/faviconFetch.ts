// The network and decoding halves of the favicon cache in the main process: one bounded icon
// request (2.5 s, 256 KiB, never an aggregator even after redirects) over a transport, the
// transport of a profile's own session, and the decoder that scales large icons down.

import type { PlatformImages, Session } from "@velto/platform";
import type { FetchedIcon, IconFetch } from "./faviconCache.js";
import { withinTimeBound } from "../timeBound.js";
import { FAVICON_MAX_BYTES, isFaviconAggregator, type IconDecoder } from "./faviconRules.js";

export const ICON_FETCH_TIMEOUT_MS = 2_500;
/** Decoded images outside 1..2048 px per side are refused. */
export const MAX_DECODE_EDGE = 2048;
/** Decoded images whose longer side exceeds this are scaled to this width. */
export const SCALED_WIDTH = 256;

export interface IconResponse {
  readonly status: number;
  /** The final address after redirects; empty when the transport does not tell. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  bytes(): Promise<Uint8Array>;
}

/** One GET that follows redirects and honours the signal. */
export type IconTransport = (url: string, init: { signal: AbortSignal }) => Promise<IconResponse>;

export interface IconRequestOptions {
  timeoutMs?: number;
  maxBytes?: number;
}

function header(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

/** Fetches one icon address over the transport within the bounds; every failure is null. */
export async function requestIcon(transport: IconTransport, href: string, options: IconRequestOptions = {}): Promise<FetchedIcon | null> {
  if (!/^https?:/i.test(href)) return null;
  const timeoutMs = options.timeoutMs ?? ICON_FETCH_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? FAVICON_MAX_BYTES;
  return withinTimeBound(timeoutMs, async (signal): Promise<FetchedIcon | null> => {
    const response = await transport(href, { signal });
    if (response.status < 200 || response.status > 299) return null;
    const finalUrl = response.url === "" ? href : response.url;
    if (isFaviconAggregator(finalUrl)) return null;
    const announced = Number(header(response.headers, "content-length"));
    if (Number.isFinite(announced) && announced > maxBytes) return null;
    const bytes = await response.bytes();
    if (bytes.byteLength === 0 || bytes.byteLength > maxBytes) return null;
    return { bytes, contentType: header(response.headers, "content-type") ?? "" };
  });
}

/** The fetch of a profile's engine session: its proxy, its request guard and its kill switch apply. */
export function sessionIconTransport(session: Session): IconTransport {
  return async (url, init) => {
    if (!session.fetch) throw new Error("This session cannot fetch.");
    const response = await session.fetch(url, { method: "GET", signal: init.signal });
    return { status: response.status, url: response.url, headers: response.headers, bytes: () => response.bytes() };
  };
}

export interface ProfileIconFetchOptions extends IconRequestOptions {
  /** The engine session of a profile, or null when there is none. */
  sessionFor(profileId: string): Session | null;
  /** The transport over a session; the session's own fetch by default. */
  transportFor?: (session: Session) => IconTransport;
}

/**
 * The cache's fetch in the main process: every icon request goes through the session of the
 * profile that asked, so a profile's guard and route hold for it; with no profile, or a profile
 * without a session, nothing is sent.
 */
export function createProfileIconFetch(options: ProfileIconFetchOptions): IconFetch {
  const transportFor = options.transportFor ?? sessionIconTransport;
  return async (href, route) => {
    if (route.profileId === null) return null;
    const session = options.sessionFor(route.profileId);
    if (session === null) return null;
    return requestIcon(transportFor(session), href, options);
  };
}

/** Decodes with the engine's image decoder and scales anything larger than 256 px down to 256 px wide. */
export function createFaviconDecode(images: Pick<PlatformImages, "fromBytes">): IconDecoder {
  return (bytes) => {
    const image = images.fromBytes(bytes);
    if (image.isEmpty()) return null;
    const { width, height } = image.getSize();
    if (width < 1 || height < 1 || width > MAX_DECODE_EDGE || height > MAX_DECODE_EDGE) return null;
    const scaled =
      Math.max(width, height) > SCALED_WIDTH
        ? image.resize({ width: SCALED_WIDTH, height: Math.max(1, Math.round((height * SCALED_WIDTH) / width)), quality: "best" })
        : image;
    const png = scaled.toPNG();
    if (png.byteLength === 0) return null;
    const size = scaled.getSize();
    return { png, width: size.width, height: size.height };
  };
}
