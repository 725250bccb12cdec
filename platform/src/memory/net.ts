/*
 * Answers fetches from the fake network, following redirects in a loop. Each hop notes its
 * address, looks up the page and waits for a scheduler task, so a fetch advances only as the
 * engine's work runs. An address without a page gives an empty 200 HTML response.
 */
import type { NetResponse, PlatformNet } from "../types/net.js";
import type { EngineContext } from "./context.js";
import { abortError, bodyBytes, netErrorOf } from "./network.js";
import { netErrorName } from "../types/errors.js";

/** The application's own requests, answered by the fake network (no session hooks). */
export function createMemoryNet(ctx: EngineContext): PlatformNet {
  return {
    async fetch(url, init = {}) {
      ctx.calls.record("net", "app", null, "fetch", [url, { method: init.method ?? "GET" }]);
      const signal = init.signal;
      let current = url;
      let redirected = false;
      // Hops 0 to 20 allow 21 requests, so 20 redirects are followed and one more fails.
      for (let hop = 0; hop <= 20; hop += 1) {
        if (signal?.aborted) throw abortError();
        ctx.network.requested.push(current);
        const page = ctx.network.lookup(current);
        await new Promise<void>((resolve, reject) => {
          const onAbort = (): void => reject(abortError());
          signal?.addEventListener("abort", onAbort, { once: true });
          // No task is queued, so only an abort can settle this promise; without a signal the
          // fetch stays pending.
          if (page?.neverEnds) return;
          ctx.scheduler.enqueue(`net.fetch ${current}`, () => {
            signal?.removeEventListener("abort", onAbort);
            if (signal?.aborted) reject(abortError());
            else resolve();
          });
        });
        if (page?.netError !== undefined) throw new Error(`net::${netErrorName(netErrorOf(page.netError))}`);
        if (page?.redirectTo && init.redirect !== "manual") {
          // Resolved against the current address, so a relative target works.
          current = new URL(page.redirectTo, current).href;
          redirected = true;
          continue;
        }
        const status = page?.status ?? (page?.redirectTo ? 302 : 200);
        const bytes = bodyBytes(page);
        const headers: Record<string, string> = { "content-type": page?.mimeType ?? "text/html" };
        // Lower-casing lets a page's own "Content-Type" replace the default instead of standing
        // beside it.
        for (const [name, value] of Object.entries(page?.headers ?? {})) headers[name.toLowerCase()] = value;
        if (page?.redirectTo) headers.location = page.redirectTo;
        const response: NetResponse = {
          status,
          statusText: page?.statusText ?? (status < 400 ? "OK" : ""),
          url: current,
          redirected,
          headers,
          bytes: async () => bytes,
          text: async () => new TextDecoder().decode(bytes),
        };
        return response;
      }
      throw new Error("net::ERR_TOO_MANY_REDIRECTS");
    },
  };
}
