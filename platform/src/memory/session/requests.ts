// The request pipeline of one in-memory session: the before-request, before-send-headers and
// headers-received hooks, the completion notices, and a whole request answered at once.

import { netErrorName } from "../../types/errors.js";
import type { RequestDetails } from "../../types/session.js";
import type { EngineContext } from "../context.js";
import { netErrorOf } from "../network.js";
import type { RequestOutcome, RouteAnswer, SessionInternal, SessionState } from "../session.js";
import type { SessionRouting } from "./routing.js";

export type SessionRequests = Pick<SessionInternal, "beginRequest" | "receiveHeaders" | "finishRequest" | "runRequest">;

function clientHints(ctx: EngineContext): Record<string, string> {
  // Only the part before the first dot is used: "120.0.1" gives "120".
  const major = ctx.identity.versions.chromium.split(".")[0] ?? "0";
  return {
    "sec-ch-ua": `"Chromium";v="${major}", "Not=A?Brand";v="24"`,
    "sec-ch-ua-mobile": "?0",
    "sec-ch-ua-platform": '"Linux"',
  };
}

/**
 * The details made by beginRequest are passed on to receiveHeaders and finishRequest, so each
 * notice about a request carries the same id. runRequest goes through the steps in one synchronous
 * call, while a session fetch calls them itself and waits in between.
 */
export function createSessionRequests(ctx: EngineContext, state: SessionState, routing: SessionRouting): SessionRequests {
  const { emitter } = state;

  const beginRequest: SessionRequests["beginRequest"] = (request) => {
    const details: RequestDetails = {
      id: ctx.nextId("request"),
      url: request.url,
      method: request.method ?? "GET",
      resourceType: request.resourceType ?? "other",
      referrer: request.referrer ?? "",
      ...(request.webContentsId !== undefined ? { webContentsId: request.webContentsId } : {}),
    };
    // The error notice is sent here, so a caller that gets `cancelled` must not call finishRequest
    // as well.
    const blocked = (): ReturnType<SessionRequests["beginRequest"]> => {
      emitter.emit("request-error", { ...details, error: "net::ERR_BLOCKED_BY_CLIENT" });
      return { details, cancelled: true, requestHeaders: {}, redirectTo: null };
    };
    // The hook gets a copy, so assigning to its fields does not alter the details used later.
    // Cancelling wins when an answer also names a redirect.
    const guard = state.beforeRequest ? state.beforeRequest({ ...details }) : null;
    if (guard?.cancel) return blocked();
    if (guard?.redirectURL) {
      let target = guard.redirectURL;
      try {
        // A relative target is resolved against the requested address.
        target = new URL(guard.redirectURL, request.url).href;
      } catch (_error) {
        // An address that does not parse is followed as given, and fails there.
      }
      return { details, cancelled: false, requestHeaders: {}, redirectTo: target };
    }
    // Later spreads win, so a caller's header replaces the session's own when the name is spelled
    // the same way.
    let requestHeaders: Record<string, string> = {
      "User-Agent": state.userAgent,
      ...clientHints(ctx),
      ...(state.acceptLanguages ? { "Accept-Language": state.acceptLanguages } : {}),
      ...request.headers,
    };
    if (state.beforeSendHeaders) {
      const answer = state.beforeSendHeaders({ ...details, requestHeaders: { ...requestHeaders } });
      if (answer.cancel) return blocked();
      // The hook's headers replace the whole set and are not merged: answering with one header
      // drops the user agent and the client hints too.
      if (answer.requestHeaders) requestHeaders = { ...answer.requestHeaders };
    }
    ctx.network.sent.push({ url: request.url, headers: { ...requestHeaders } });
    // Only the newest 2000 entries are kept, the oldest dropped first: at 2001 one is removed.
    // Splicing keeps the same array for whoever holds it.
    if (ctx.network.sent.length > 2000) ctx.network.sent.splice(0, ctx.network.sent.length - 2000);
    return { details, cancelled: false, requestHeaders, redirectTo: null };
  };

  const receiveHeaders: SessionRequests["receiveHeaders"] = (details, statusCode, headers) => {
    const listed: Record<string, string[]> = {};
    // Lower-casing merges names that differ only in case, and the later one wins. A page's
    // "Content-Type" thus overrides the "content-type" default placed before it.
    for (const [name, value] of Object.entries(headers)) listed[name.toLowerCase()] = [value];
    if (!state.headersReceived) return { cancelled: false, statusCode, responseHeaders: listed };
    // A deep clone is needed because the values are arrays: edits the hook makes in place must not
    // reach `listed`, which is still the result when it answers no headers.
    const answer = state.headersReceived({ ...details, statusCode, statusLine: `HTTP/1.1 ${statusCode}`, responseHeaders: structuredClone(listed) });
    if (answer.cancel) {
      emitter.emit("request-error", { ...details, error: "net::ERR_BLOCKED_BY_CLIENT" });
      return { cancelled: true, statusCode, responseHeaders: listed };
    }
    // "HTTP/1.1 204 No Content" gives 204; a line that does not match leaves the status unchanged.
    const line = answer.statusLine ? /^HTTP\/\S+\s+(\d{3})/.exec(answer.statusLine) : null;
    return { cancelled: false, statusCode: line ? Number(line[1]) : statusCode, responseHeaders: answer.responseHeaders ? structuredClone(answer.responseHeaders) : listed };
  };

  const finishRequest: SessionRequests["finishRequest"] = (details, result) => {
    if ("netError" in result) {
      emitter.emit("request-error", { ...details, error: `net::${netErrorName(result.netError)}` });
    } else {
      emitter.emit("request-completed", { ...details, statusCode: result.statusCode, fromCache: false });
    }
  };

  // `hops` counts the redirects already followed and is raised by the recursive call.
  const runRequest: SessionRequests["runRequest"] = (request, hops = 0) => {
    const begun = beginRequest(request);
    const outcome = (fields: Partial<RequestOutcome>): RequestOutcome => ({
      id: begun.details.id,
      url: request.url,
      cancelled: false,
      requestHeaders: begun.requestHeaders,
      responseHeaders: {},
      redirectedTo: null,
      statusCode: null,
      error: null,
      ...fields,
    });
    if (begun.cancelled) return outcome({ cancelled: true, requestHeaders: {}, error: "net::ERR_BLOCKED_BY_CLIENT" });
    if (begun.redirectTo !== null) {
      // Nothing was sent: the request goes on at the new address, through every hook again.
      if (hops >= 20) return outcome({ error: "net::ERR_TOO_MANY_REDIRECTS" });
      const next = runRequest({ ...request, url: begun.redirectTo }, hops + 1);
      // The outcome is that of the last hop, and `redirectedTo` names the final address: for a to
      // b to c, the inner call has already set c, which is kept over b.
      return { ...next, redirectedTo: next.redirectedTo ?? begun.redirectTo };
    }
    // The owner is handed to the login challenge; an id that is no longer registered gives null.
    const owner = request.webContentsId === undefined ? null : (ctx.webContents.get(request.webContentsId)?.api ?? null);
    // A request answers at once: a proxy sign-in that does not come inside the challenge fails it.
    let routed: RouteAnswer | null = null;
    routing.route(request.url, owner, (answer) => {
      // Only the first answer counts, and one that comes after route has returned no longer
      // affects the outcome.
      routed ??= answer;
    });
    const answer: RouteAnswer = routed ?? { page: null, refused: { netError: "ERR_TUNNEL_CONNECTION_FAILED" } };
    // A scheme with a handler of this session is answered by it (synthetic requests do not call it).
    const handled = state.protocols.has(request.url.split(":")[0]?.toLowerCase() ?? "");
    // A request that brings its own status or error does not use the fake network's page, though
    // it is still routed and can be refused.
    const synthetic = handled || request.netError !== undefined || request.status !== undefined;
    const page = answer.refused ?? (synthetic ? null : answer.page);
    // A refusal also outranks the error the request asks for: with a proxy's 407 there is no net
    // error, and the request goes on as a response with that status.
    const netError = (answer.refused ? undefined : request.netError) ?? page?.netError;
    if (netError !== undefined) {
      const code = netErrorOf(netError);
      finishRequest(begun.details, { netError: code });
      return outcome({ error: `net::${netErrorName(code)}` });
    }
    // The status is taken from the refusal, then the request, then the page, and is 200 when none
    // gives one.
    const received = receiveHeaders(begun.details, (answer.refused ? undefined : request.status) ?? page?.status ?? 200, { "content-type": page?.mimeType ?? "text/html", ...page?.headers });
    if (received.cancelled) return outcome({ cancelled: true, responseHeaders: received.responseHeaders, error: "net::ERR_BLOCKED_BY_CLIENT" });
    finishRequest(begun.details, { statusCode: received.statusCode });
    return outcome({ statusCode: received.statusCode, responseHeaders: received.responseHeaders });
  };

  return { beginRequest, receiveHeaders, finishRequest, runRequest };
}
