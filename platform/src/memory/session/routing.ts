// Where a request of one in-memory session goes: its network scope, its proxy settings with the
// proxies' sign-ins, and a site's own sign-in, both through the application's login challenge.

import type { WebContents } from "../../types/webContents.js";
import type { EngineContext } from "../context.js";
import { canonical, type FakePage, type FakeProxy } from "../network.js";
import { routeFor } from "../../common/proxy.js";
import type { RouteAnswer, SessionInternal, SessionState } from "../session.js";

export type SessionRouting = Pick<SessionInternal, "route">;

export function createSessionRouting(ctx: EngineContext, state: SessionState): SessionRouting {
  /** A site's own sign-in: the application's login challenge with `isProxy` false, kept per origin once right. */
  const signInToSite = (page: FakePage, url: string, webContents: WebContents | null, reached: (answer: RouteAnswer) => void): void => {
    const auth = page.auth!;
    const expected = `${auth.username}\u0000${auth.password}`;
    let origin = url;
    let host = "";
    let port = 0;
    try {
      const parsed = new URL(url);
      origin = parsed.origin;
      host = parsed.hostname;
      port = parsed.port !== "" ? Number(parsed.port) : parsed.protocol === "https:" ? 443 : 80;
    } catch (_error) {
      // An address that does not parse keys the cache by itself.
    }
    if (state.siteAuth.get(origin) === expected) {
      reached({ page, refused: null });
      return;
    }
    const refused: FakePage = { status: 401, statusText: "Unauthorized" };
    if (!ctx.app) {
      reached({ page, refused });
      return;
    }
    ctx.app.challenge({ webContents, session: state.api }, { isProxy: false, scheme: "basic", host, port, realm: auth.realm ?? "" }, url, (answer) => {
      if (answer !== null && answer !== "engine" && `${answer.username}\u0000${answer.password}` === expected) {
        state.siteAuth.set(origin, expected);
        reached({ page, refused: null });
      } else reached({ page, refused });
    });
  };

  return {
    route(url, webContents, reached) {
      // A session kept to this machine reaches nothing else, whatever its proxy says; a stopped one nothing.
      if ((state.networkScope === "loopback" && !isLocalAddress(url)) || (state.networkScope === "none" && /^(https?|wss?|ftp):/i.test(url))) {
        ctx.network.routes.push({ url, proxy: null });
        reached({ page: null, refused: { netError: "ERR_CONNECTION_REFUSED" } });
        return;
      }
      const done = (answer: RouteAnswer): void => {
        if (answer.refused || !answer.page?.auth) reached(answer);
        else signInToSite(answer.page, url, webContents, reached);
      };
      for (const choice of routeFor(state.proxy, url)) {
        if (choice === "direct") {
          ctx.network.routes.push({ url, proxy: null });
          done({ page: ctx.network.lookup(url), refused: null });
          return;
        }
        const server = ctx.network.proxyAt(choice.endpoint);
        // An endpoint without a proxy refuses the connection: the next one of the list is tried.
        if (!server) continue;
        ctx.network.routes.push({ url, proxy: choice.endpoint });
        const page = proxyPage(server, url) ?? ctx.network.lookup(url);
        const auth = server.auth;
        const expected = auth ? `${auth.username}\u0000${auth.password}` : null;
        if (!auth || state.proxyAuth.get(choice.endpoint) === expected) {
          done({ page, refused: null });
          return;
        }
        // Without the sign-in a tunnel (https) cannot open; a plain request gets the proxy's 407.
        const refused: FakePage = /^(https|wss):/i.test(url) ? { netError: "ERR_TUNNEL_CONNECTION_FAILED" } : { status: 407, statusText: "Proxy Authentication Required" };
        const info = { isProxy: true, scheme: "basic", host: choice.host, port: choice.port, realm: auth.realm ?? "" };
        if (!ctx.app) {
          done({ page, refused });
          return;
        }
        ctx.app.challenge({ webContents, session: state.api }, info, url, (answer) => {
          if (answer !== null && answer !== "engine" && `${answer.username}\u0000${answer.password}` === expected) {
            state.proxyAuth.set(choice.endpoint, expected!);
            done({ page, refused: null });
          } else done({ page, refused });
        });
        return;
      }
      done({ page: null, refused: { netError: "ERR_PROXY_CONNECTION_FAILED" } });
    },
  };
}

/**
 * Whether an address stays on this machine: loopback, and the names under ".test" that stand
 * for the test fixtures on it, as the real engine's test gate maps them.
 */
export function isLocalAddress(url: string): boolean {
  let host: string;
  try {
    const parsed = new URL(url);
    // Only the network's schemes leave the engine; a custom scheme's handler is local.
    if (!/^(https?|wss?|ftp):$/.test(parsed.protocol)) return true;
    host = parsed.hostname.toLowerCase();
  } catch (_error) {
    return false;
  }
  const bare = host.replace(/^\[|\]$/g, "");
  return bare === "localhost" || bare.endsWith(".localhost") || bare === "::1" || /^127\.\d+\.\d+\.\d+$/.test(bare) || bare.endsWith(".test");
}

function proxyPage(server: FakeProxy, url: string): FakePage | null {
  const key = canonical(url);
  for (const [address, page] of Object.entries(server.pages ?? {})) if (canonical(address) === key) return page;
  return null;
}
