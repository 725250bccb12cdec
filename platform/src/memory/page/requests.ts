// The main-frame requests of one in-memory web contents' navigations, hop by hop: the session's
// hooks, a scheme handler or the route and its response, redirects, downloads, empty answers.

import { NET_ERRORS } from "../../types/errors.js";
import type { RequestDetails } from "../../types/session.js";
import { startDownload } from "../download.js";
import { netErrorOf, type FakePage } from "../network.js";
import type { PageCore } from "./core.js";
import type { Navigation } from "./navigation.js";

export interface PageRequests {
  /** Requests the navigation's next hop at the address. */
  request(started: Navigation, url: string): void;
}

export function createPageRequests(
  core: PageCore,
  outcome: {
    /** Whether the navigation is still the one in flight. */
    isCurrent(started: Navigation): boolean;
    fail(failed: Navigation, code: number): void;
    commit(started: Navigation, url: string, page: FakePage): void;
  },
): PageRequests {
  const { ctx, session, emitter, id } = core;
  const internal = () => core.internal;
  const { isCurrent, fail, commit } = outcome;

  const requestHop = (started: Navigation, url: string): void => {
    if (!isCurrent(started) || internal().destroyed) return;
    ctx.network.requested.push(url);
    const begun = session.beginRequest({ url, method: "GET", resourceType: "mainFrame", webContentsId: id });
    if (begun.cancelled) {
      fail(started, NET_ERRORS.ERR_BLOCKED_BY_CLIENT);
      return;
    }
    if (begun.redirectTo !== null) {
      redirect(started, begun.redirectTo, begun.details);
      return;
    }
    const scheme = url.split(":")[0]?.toLowerCase() ?? "";
    const protocol = session.protocols.get(scheme);
    if (protocol) {
      Promise.resolve()
        .then(() => protocol({ url, method: "GET", headers: begun.requestHeaders }))
        .then(
          (answer) =>
            core.enqueue(`response ${url}`, () => {
              if (!isCurrent(started)) return;
              const status = answer.status ?? 200;
              session.finishRequest(begun.details, { statusCode: status });
              commit(started, url, { status, body: answer.body, ...(answer.headers ? { headers: answer.headers } : {}) });
            }),
          () =>
            core.enqueue(`response ${url}`, () => {
              session.finishRequest(begun.details, { netError: NET_ERRORS.ERR_FAILED });
              fail(started, NET_ERRORS.ERR_FAILED);
            }),
        );
      return;
    }
    // The route may wait for a proxy sign-in; the response follows in a later engine turn.
    session.route(url, core.api(), (routed) => {
      if (!isCurrent(started) || internal().destroyed) return;
      const page = routed.refused ?? routed.page;
      if (page?.neverEnds === "response") return;
      core.enqueue(`response ${url}`, () => respond(started, url, begun.details, page));
    });
  };

  /** The response of the route's page: a failure, a redirect, a download, nothing, or a document. */
  const respond = (started: Navigation, url: string, details: RequestDetails, page: FakePage | null): void => {
    if (!isCurrent(started) || internal().destroyed) return;
    if (page?.netError !== undefined) {
      const code = netErrorOf(page.netError);
      session.finishRequest(details, { netError: code });
      fail(started, code);
      return;
    }
    if (page?.redirectTo) {
      redirect(started, new URL(page.redirectTo, url).href, details);
      return;
    }
    const received = session.receiveHeaders(details, page?.status ?? 200, { "content-type": page?.mimeType ?? "text/html", ...page?.headers });
    if (received.cancelled) {
      fail(started, NET_ERRORS.ERR_BLOCKED_BY_CLIENT);
      return;
    }
    session.finishRequest(details, { statusCode: received.statusCode });
    const answered: FakePage = { ...(page ?? {}), status: received.statusCode };
    if (received.statusCode === 204 || received.statusCode === 205) {
      // An empty answer brings no document: the page before stays, as in Chromium.
      fail(started, NET_ERRORS.ERR_ABORTED);
      return;
    }
    if (page?.download) {
      // An attachment: the navigation turns into a download and aborts.
      startDownload(ctx, session, internal(), [...started.chain], page);
      fail(started, NET_ERRORS.ERR_ABORTED);
      return;
    }
    commit(started, url, answered);
  };

  /** A redirect of the response or of the before-request hook: the next hop, told before it starts. */
  const redirect = (started: Navigation, next: string, details: RequestDetails): void => {
    if (started.chain.length > 20) {
      session.finishRequest(details, { netError: NET_ERRORS.ERR_TOO_MANY_REDIRECTS });
      fail(started, NET_ERRORS.ERR_TOO_MANY_REDIRECTS);
      return;
    }
    started.chain.push(next);
    started.url = next;
    emitter.emit("did-redirect-navigation", { url: next, isMainFrame: true });
    core.enqueue(`request ${next}`, () => requestHop(started, next));
  };

  return { request: requestHop };
}
