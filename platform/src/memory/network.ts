import { NET_ERRORS } from "../types/errors.js";
import type { ResourceType } from "../types/session.js";

export interface FakeSubresource {
  url: string;
  resourceType?: ResourceType;
  status?: number;
  /** Net error name ("ERR_CONNECTION_REFUSED") or code; the request then fails. */
  netError?: string | number;
}

export interface FakeDownload {
  filename?: string;
  /** Body size when no `body` is given (deterministic filler bytes). */
  bytes?: number;
  /** Number of progress steps (default 3). */
  chunks?: number;
  /** Stop after this many chunks until the driver resumes, completes or interrupts it. */
  stallAfter?: number;
  /** Report a total of 0 (unknown size). */
  unknownSize?: boolean;
}

/** One address of the fake network. */
export interface FakePage {
  status?: number;
  statusText?: string;
  title?: string;
  favicons?: string[];
  /** Answer with a redirect to this address. */
  redirectTo?: string;
  /** Net error name ("ERR_NAME_NOT_RESOLVED") or code: the request fails. */
  netError?: string | number;
  /**
   * true: the document commits but never finishes loading; "response": no response ever
   * arrives. A stop or a newer navigation ends it.
   */
  neverEnds?: boolean | "response";
  body?: string | Uint8Array;
  mimeType?: string;
  headers?: Record<string, string>;
  /** Requests the page makes after it commits, each through the session's hooks. */
  subresources?: FakeSubresource[];
  /**
   * Addresses the page shows in frames. They load with the page, each through the session's
   * hooks as a sub-frame, with the frames of their own pages in turn; the page's load ends after
   * theirs.
   */
  frames?: string[];
  /** Served as a download (an attachment): a navigation to it aborts and a download begins. */
  download?: FakeDownload | true;
  /** Size of captures of this page (default: the view's size). */
  capture?: { width: number; height: number; noise?: boolean };
  /** The site asks for a sign-in (the app's `login` challenge, not a proxy's); without it the answer is 401. */
  auth?: { username: string; password: string; realm?: string };
}

/** A proxy server of the fake network, at "host:port". */
export interface FakeProxy {
  /** Pages the proxy answers itself (what a VPN check reads through it); others it forwards. */
  pages?: Record<string, FakePage>;
  /** The proxy asks for a sign-in until it gets these credentials. */
  auth?: { username: string; password: string; realm?: string };
}

export interface FakeNetwork {
  /** Adds or replaces the page at the address (exact match, else ignoring the fragment). */
  page(url: string, page?: FakePage): void;
  remove(url: string): void;
  /**
   * Addresses that no page names: served as an empty 200 page ("serve", default) or failed. A
   * scheme the network does not serve (a custom one without a session handler) fails with
   * ERR_UNKNOWN_URL_SCHEME.
   */
  setUnknown(mode: "serve" | { netError: string | number }): void;
  lookup(url: string): FakePage | null;
  /** Every address requested through the network, in order (loads, fetches, subresources). */
  readonly requested: string[];
  /** What went out of each request the session's hooks let through: its address and headers as sent. */
  readonly sent: Array<{ url: string; headers: Record<string, string> }>;
  /**
   * Starts a proxy at "host:port" (host lower-case). A session whose proxy rules name an
   * endpoint without one fails its requests with ERR_PROXY_CONNECTION_FAILED.
   */
  proxy(endpoint: string, proxy?: FakeProxy): void;
  removeProxy(endpoint: string): void;
  proxyAt(endpoint: string): FakeProxy | null;
  /** The route each session request took: the proxy's endpoint, or null for direct. */
  readonly routes: Array<{ url: string; proxy: string | null }>;
}

/** What an aborted fetch rejects with, worded as the engine's own fetch words it. */
export function abortError(): Error {
  const error = new Error("This operation was aborted");
  error.name = "AbortError";
  return error;
}

export function netErrorOf(value: string | number): number {
  if (typeof value === "number") return value;
  const bare = value.startsWith("net::") ? value.slice(5) : value;
  return (NET_ERRORS as Record<string, number>)[bare] ?? NET_ERRORS.ERR_FAILED;
}

const stripFragment = (url: string): string => {
  const hash = url.indexOf("#");
  return hash < 0 ? url : url.slice(0, hash);
};

export const canonical = (url: string): string => {
  try {
    return new URL(url).href;
  } catch (_error) {
    return url;
  }
};

const NETWORK_SCHEMES = new Set(["http", "https", "ws", "wss", "file", "data", "blob", "devtools", "chrome-extension"]);

export function createFakeNetwork(): FakeNetwork {
  const pages = new Map<string, FakePage>();
  let unknown: "serve" | { netError: string | number } = "serve";
  const requested: string[] = [];
  const sent: Array<{ url: string; headers: Record<string, string> }> = [];
  const proxies = new Map<string, FakeProxy>();
  const routes: Array<{ url: string; proxy: string | null }> = [];
  return {
    requested,
    sent,
    routes,
    proxy(endpoint, proxy = {}) {
      proxies.set(endpoint.toLowerCase(), proxy);
    },
    removeProxy(endpoint) {
      proxies.delete(endpoint.toLowerCase());
    },
    proxyAt: (endpoint) => proxies.get(endpoint.toLowerCase()) ?? null,
    page(url, page = {}) {
      pages.set(canonical(url), page);
    },
    remove(url) {
      pages.delete(canonical(url));
    },
    setUnknown(mode) {
      unknown = mode;
    },
    lookup(url) {
      const key = canonical(url);
      const found = pages.get(key) ?? pages.get(stripFragment(key));
      if (found) return found;
      if (url === "about:blank" || url === "" || url.startsWith("about:")) return { status: 200 };
      // The network serves only its own schemes; a custom one answers only through a session's handler.
      const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
      if (scheme !== undefined && !NETWORK_SCHEMES.has(scheme)) return { netError: NET_ERRORS.ERR_UNKNOWN_URL_SCHEME };
      if (unknown === "serve") return null;
      return { netError: unknown.netError };
    },
  };
}

export function bodyBytes(page: FakePage | null): Uint8Array {
  if (!page) return new Uint8Array(0);
  if (page.body instanceof Uint8Array) return page.body;
  if (typeof page.body === "string") return new TextEncoder().encode(page.body);
  const download = typeof page.download === "object" ? page.download : undefined;
  if (download?.bytes) {
    const bytes = new Uint8Array(download.bytes);
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 31 + 7) & 0xff;
    return bytes;
  }
  return new Uint8Array(0);
}
