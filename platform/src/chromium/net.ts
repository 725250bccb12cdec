// The application's own requests (filter lists, feeds, site icons) on undici, under the same
// rules as the engine's gates: in tests nothing leaves loopback and test names reach their
// loopback fixtures; every connection is logged with the gates' attempts.

import { Agent, buildConnector, fetch as undiciFetch, type Dispatcher } from "undici";
import type { NetRequestInit, NetResponse, PlatformNet } from "../types/net.js";
import { isLoopbackHost, netErrorOfSocket, type GatePolicy } from "./gate.js";
import { trustOption } from "./sessionFetch.js";

/** `trustedCertificates`: authorities (PEM) trusted besides the system's. */
export function createNet(policy: GatePolicy, trustedCertificates: readonly string[] = []): PlatformNet & { close(): Promise<void> } {
  const connect = buildConnector({ ...trustOption(trustedCertificates) });
  // The agent calls this for each new connection, not for each request: a request on a kept-alive
  // socket adds no record.
  const connector: buildConnector.connector = (options, callback) => {
    const host = options.hostname.toLowerCase();
    // undici gives an empty port for a scheme's default, so `https:` with "" becomes 443 while
    // "8443" stays 8443.
    const port = Number(options.port || (options.protocol === "https:" ? 443 : 80));
    const mapped = policy.resolve(host, port);
    const local = mapped !== null || isLoopbackHost(host);
    // A `.test` or `.invalid` name without a mapping is refused even when `loopbackOnly` is off,
    // before a DNS lookup is made for it.
    if (!local && (policy.loopbackOnly || host.endsWith(".invalid") || host.endsWith(".test"))) {
      policy.record({ gate: "app", host, port, outcome: "refused", via: null, time: Date.now() });
      callback(Object.assign(new Error(`connect ECONNREFUSED ${host}:${port}`), { code: "ECONNREFUSED" }), null);
      return;
    }
    // Recorded before dialling, so `direct` means the attempt was let through, not that it
    // succeeded.
    policy.record({ gate: "app", host, port, outcome: "direct", via: null, time: Date.now() });
    // A mapping changes only the dialled host and port. `servername` falls back to the requested
    // name, so TLS still checks the certificate against that name when the socket goes to a
    // loopback fixture.
    connect({ ...options, hostname: mapped?.host ?? options.hostname, port: String(mapped?.port ?? port), servername: options.servername ?? options.hostname }, callback);
  };
  const dispatcher: Dispatcher = new Agent({ connect: connector });

  return {
    async fetch(url: string, init: NetRequestInit = {}): Promise<NetResponse> {
      if (!/^(https?):/i.test(url)) throw new Error("net::ERR_UNKNOWN_URL_SCHEME");
      let response: Awaited<ReturnType<typeof undiciFetch>>;
      try {
        response = await undiciFetch(url, {
          dispatcher,
          ...(init.method ? { method: init.method } : {}),
          ...(init.headers ? { headers: init.headers } : {}),
          ...(init.body !== undefined ? { body: init.body } : {}),
          ...(init.signal ? { signal: init.signal } : {}),
          redirect: init.redirect ?? "follow",
        });
      } catch (error) {
        // An abort keeps its own error, so a caller can tell a cancellation from a network
        // failure.
        if (error instanceof Error && error.name === "AbortError") throw error;
        const cause = (error as { cause?: unknown }).cause;
        // undici's fetch rejects with a general error and puts the socket's error in `cause`; the
        // refusal above arrives this way too. Without a cause the message is `net::ERR_FAILED`.
        throw new Error(`net::${cause ? netErrorOfSocket(cause) : "ERR_FAILED"}`, { cause: error });
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => (headers[key] = value));
      return {
        status: response.status,
        statusText: response.statusText,
        url: response.url,
        redirected: response.redirected,
        headers,
        // The body is read on demand and once: after `bytes` or `text` has run, another call of
        // either rejects.
        bytes: async () => new Uint8Array(await response.arrayBuffer()),
        text: () => response.text(),
      };
    },
    close: () => dispatcher.close(),
  };
}
