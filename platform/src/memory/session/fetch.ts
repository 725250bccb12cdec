// A fetch through one in-memory session's own network route: its hooks, its scheme handlers,
// redirects followed, and an abort that can overtake the response.

import { netErrorName } from "../../types/errors.js";
import type { SessionFetchInit, SessionFetchResponse } from "../../types/session.js";
import type { EngineContext } from "../context.js";
import { abortError, bodyBytes, netErrorOf, type FakePage } from "../network.js";
import type { SessionState } from "../session.js";
import type { SessionRequests } from "./requests.js";
import type { SessionRouting } from "./routing.js";

export type SessionFetch = (url: string, init?: SessionFetchInit) => Promise<SessionFetchResponse>;

/** A fetched response over its whole body; each read answers a copy, so a reader cannot change another's. */
function fetchedResponse(status: number, url: string, headers: Record<string, string>, body: Uint8Array): SessionFetchResponse {
  return { status, url, headers, bytes: async () => body.slice(), text: async () => new TextDecoder().decode(body) };
}

/**
 * Each pass of the loop is a request of its own, with a new id and the hooks run again for the
 * address it has reached. The order is beginRequest, then a scheme handler or the route, then
 * receiveHeaders and finishRequest.
 */
export function createSessionFetch(ctx: EngineContext, state: SessionState, requests: SessionRequests, routing: SessionRouting): SessionFetch {
  return async (url, init = {}) => {
    const signal = init.signal;
    // A signal that has already aborted fires no further event, so the listener added below would
    // miss it.
    if (signal?.aborted) throw abortError();
    let current = url;
    // Hops 0 to 20 allow the first address and twenty redirects; one more leaves the loop and
    // fails. Redirects from the hook and from pages share this count.
    for (let hop = 0; hop <= 20; hop += 1) {
      ctx.network.requested.push(current);
      const begun = requests.beginRequest({ url: current, method: init.method ?? "GET", resourceType: "other", ...(init.headers ? { headers: init.headers } : {}) });
      if (begun.cancelled) throw new Error("net::ERR_BLOCKED_BY_CLIENT");
      if (begun.redirectTo !== null) {
        current = begun.redirectTo;
        continue;
      }
      const scheme = current.split(":")[0]?.toLowerCase() ?? "";
      const protocol = state.protocols.get(scheme);
      if (protocol) {
        // A scheme handler's answer skips routing and receiveHeaders, so the headers-received hook
        // does not see it and its headers reach the caller as given.
        const answer = await protocol({ url: current, method: init.method ?? "GET", headers: begun.requestHeaders });
        const status = answer.status ?? 200;
        requests.finishRequest(begun.details, { statusCode: status });
        const body = typeof answer.body === "string" ? new TextEncoder().encode(answer.body) : new Uint8Array(answer.body);
        return fetchedResponse(status, current, { ...answer.headers }, body);
      }
      const at = current;
      // The response arrives in a later engine turn, so an abort can overtake it (or a sign-in).
      const page = await new Promise<FakePage | null>((resolve, reject) => {
        const onAbort = (): void => reject(abortError());
        signal?.addEventListener("abort", onAbort, { once: true });
        routing.route(at, null, (answer) => {
          // A refusal outranks the page, since a failed site sign-in passes both and the caller
          // must get the 401.
          const found = answer.refused ?? answer.page;
          // The promise is left pending here, so only an abort can end the wait.
          if (found?.neverEnds === "response" || found?.neverEnds === true) return;
          ctx.scheduler.enqueue(`session.fetch ${at}`, () => {
            signal?.removeEventListener("abort", onAbort);
            // This catches an abort made after the first check but before the listener was added,
            // for instance inside a before-request hook.
            if (signal?.aborted) reject(abortError());
            else resolve(found);
          });
        });
      });
      if (page?.netError !== undefined) {
        const code = netErrorOf(page.netError);
        requests.finishRequest(begun.details, { netError: code });
        throw new Error(`net::${netErrorName(code)}`);
      }
      // A page with a redirect but no status counts as 302; an address with no page at all answers
      // 200.
      const status = page?.status ?? (page?.redirectTo ? 302 : 200);
      if (page?.redirectTo) {
        current = new URL(page.redirectTo, current).href;
        continue;
      }
      const received = requests.receiveHeaders(begun.details, status, { "content-type": page?.mimeType ?? "text/html", ...page?.headers });
      if (received.cancelled) throw new Error("net::ERR_BLOCKED_BY_CLIENT");
      requests.finishRequest(begun.details, { statusCode: received.statusCode });
      // A header with several values becomes one string, so ["a", "b"] reads "a, b".
      const headers: Record<string, string> = Object.fromEntries(Object.entries(received.responseHeaders).map(([name, values]) => [name, values.join(", ")]));
      return fetchedResponse(received.statusCode, current, headers, new Uint8Array(bodyBytes(page)));
    }
    throw new Error("net::ERR_TOO_MANY_REDIRECTS");
  };
}
