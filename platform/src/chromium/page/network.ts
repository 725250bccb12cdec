// How the requests of one Chromium page are decided and sent: the session's hooks for its page,
// frames and workers (one ledger for all their sessions), and the user agent they send.

import type { Protocol } from "devtools-protocol";
import { createRequestLedger, type InterceptContext, type InterceptOwner, type RequestLedger } from "../requests.js";
import type { PageCore } from "./core.js";

export interface PageNetwork {
  readonly ledger: RequestLedger;
  route(): { context: InterceptContext; owner: InterceptOwner };
  /** The user agent override of the page's sessions, with its client hints. */
  userAgentParams(): Protocol.Emulation.SetUserAgentOverrideRequest;
  /** The session's user agent changed. */
  applyUserAgent(): void;
}

export function createPageNetwork(core: PageCore, navigationVerdict: InterceptOwner["navigationVerdict"]): PageNetwork {
  const owner: InterceptOwner = { contents: () => (core.destroyed ? null : core.api), mainFrame: core.main, navigationVerdict };
  const userAgentParams = (): Protocol.Emulation.SetUserAgentOverrideRequest => {
    const override = core.chromiumSession.userAgentOverride();
    return {
      userAgent: override?.userAgent ?? core.session.getUserAgent(),
      ...(override?.acceptLanguage ? { acceptLanguage: override.acceptLanguage } : {}),
      userAgentMetadata: core.engine.userAgentMetadata(),
    };
  };
  return {
    // One for the page's session and its frames' sessions.
    ledger: createRequestLedger(),
    route: () => ({ context: core.engine.interceptContext(core.chromiumSession), owner }),
    userAgentParams,
    applyUserAgent() {
      const current = core.current;
      if (current?.kind === "target") void current.send("Emulation.setUserAgentOverride", userAgentParams()).catch(() => undefined);
      for (const frame of core.frameSessions.values()) void current?.connection.send("Emulation.setUserAgentOverride", userAgentParams(), frame.sessionId).catch(() => undefined);
    },
  };
}
