// Cookies of a Chromium session as the main process's own requests in its name send and keep
// them: read from its content process while it runs, stored there from a response's
// Set-Cookie headers.

import type { Protocol } from "devtools-protocol";
import type { ContentPlace, ProfileProcesses, SessionKey } from "./profiles.js";
import type { FetchCookies } from "./sessionFetch.js";

/** The cookie attributes of one Set-Cookie header, as the protocol takes them. */
function cookieParam(url: string, header: string): Protocol.Network.CookieParam | null {
  const [pair, ...attributes] = header.split(";");
  const at = pair?.indexOf("=") ?? -1;
  // A header without "=" or with nothing before it ("=x") yields no cookie; an empty value ("a=")
  // is kept.
  if (!pair || at <= 0) return null;
  const cookie: Protocol.Network.CookieParam = { name: pair.slice(0, at).trim(), value: pair.slice(at + 1).trim(), url };
  for (const attribute of attributes) {
    // Only the first "=" separates key from value; joining the rest keeps later ones, such as
    // those in a path.
    const [rawKey, ...rest] = attribute.split("=");
    const key = (rawKey ?? "").trim().toLowerCase();
    const value = rest.join("=").trim();
    if (key === "domain" && value !== "") cookie.domain = value;
    else if (key === "path" && value !== "") cookie.path = value;
    else if (key === "secure") cookie.secure = true;
    else if (key === "httponly") cookie.httpOnly = true;
    else if (key === "samesite" && /^(strict|lax|none)$/i.test(value)) cookie.sameSite = (value[0]!.toUpperCase() + value.slice(1).toLowerCase()) as Protocol.Network.CookieSameSite;
    else if (key === "max-age" && /^-?\d+$/.test(value)) cookie.expires = Date.now() / 1000 + Number(value);
    else if (key === "expires" && !Number.isNaN(Date.parse(value)) && cookie.expires === undefined) cookie.expires = Date.parse(value) / 1000;
  }
  return cookie;
}

/** Whether a stored cookie goes with a request to the address. */
function cookieMatches(cookie: Protocol.Network.Cookie, url: URL): boolean {
  const host = url.hostname.toLowerCase();
  const domain = String(cookie.domain ?? "").toLowerCase();
  // With a leading dot, ".example.com" matches example.com and a.example.com but not
  // badexample.com, since the dot is part of the suffix. Without one, the host must be equal.
  const domainOk = domain.startsWith(".") ? host === domain.slice(1) || host.endsWith(domain) : host === domain;
  const path = String(cookie.path ?? "/");
  // The added slash makes "/docs" cover /docs and /docs/a, but not /docsearch.
  const pathOk = url.pathname === path || url.pathname.startsWith(path.endsWith("/") ? path : `${path}/`);
  const secureOk = cookie.secure !== true || url.protocol === "https:";
  // A session cookie, or one with a missing or negative expiry, does not age out here; otherwise
  // the seconds are scaled to compare with the millisecond clock.
  const fresh = cookie.session === true || Number(cookie.expires ?? -1) < 0 || Number(cookie.expires) * 1000 > Date.now();
  return domainOk && pathOk && secureOk && fresh;
}

export function createSessionCookies(processes: ProfileProcesses, key: SessionKey, place: () => Promise<ContentPlace>): FetchCookies {
  return {
    async read(url) {
      // Reading does not start a content process: with none running, the request simply goes
      // without cookies.
      const running = processes.placeIfRunning(key);
      if (!running) return "";
      const where = await running;
      const { cookies: all } = await where.connection.send("Storage.getCookies", where.browserContextId ? { browserContextId: where.browserContextId } : {});
      const target = new URL(url);
      return all
        .filter((cookie) => cookieMatches(cookie, target))
        .map((cookie) => `${String(cookie.name)}=${String(cookie.value)}`)
        .join("; ");
    },
    async store(url, headers) {
      const params = headers.map((header) => cookieParam(url, header)).filter((cookie): cookie is Protocol.Network.CookieParam => cookie !== null);
      // Leaving before place() matters because that call starts the content process when none is
      // running.
      if (params.length === 0) return;
      const where = await place();
      await where.connection.send("Storage.setCookies", { cookies: params, ...(where.browserContextId ? { browserContextId: where.browserContextId } : {}) });
    },
  };
}
