/** A network request of the application itself (not of a profile session). */
export interface NetRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
  /** "follow" (default) follows redirects; "manual" answers the redirect itself. */
  redirect?: "follow" | "manual";
}

export interface NetResponse {
  readonly status: number;
  readonly statusText: string;
  /** Final address after redirects. */
  readonly url: string;
  readonly redirected: boolean;
  /** Lower-case header names. */
  readonly headers: Readonly<Record<string, string>>;
  bytes(): Promise<Uint8Array>;
  text(): Promise<string>;
}

export interface PlatformNet {
  /**
   * Rejects with an Error naming the net error ("net::ERR_CONNECTION_REFUSED") when no response
   * arrives, and with an Error whose name is "AbortError" when the signal aborts it. The
   * application's own custom schemes are never served here.
   */
  fetch(url: string, init?: NetRequestInit): Promise<NetResponse>;
}
