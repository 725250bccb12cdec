// Origin scripts in the in-memory engine: a session keeps them as the real engine does, and the
// driver plays what a matching document's script sends, bound to that document, through the
// same origin check.

import { documentOrigin, originScriptsOf } from "../common/originScripts.js";
import type { OriginScript, Session } from "../types/session.js";
import type { WebContentsInternal } from "./webContents.js";

/** An origin script as one document has it. */
export interface DocumentOriginScript {
  origins: string[];
  source: string;
  /** What the script's `send` does in this document: refused once the document is gone. */
  send(message: unknown, options?: { userGesture?: boolean }): Promise<unknown>;
}

export function addMemoryOriginScript(session: Session, script: OriginScript, record: (method: string, args: unknown[]) => void): () => void {
  record("addOriginScript", [[...script.origins]]);
  return originScriptsOf(session).add(script);
}

/** The live origin scripts of the current document (none for an error page or another origin). */
export function documentOriginScripts(internal: WebContentsInternal): DocumentOriginScript[] {
  if (internal.destroyed || internal.currentPage === null) return [];
  const document = internal.bridge;
  const url = internal.api.getURL();
  const origin = documentOrigin(url);
  if (origin === null) return [];
  const registry = originScriptsOf(internal.session.api);
  return registry.forOrigin(origin).map((entry) => ({
    origins: [...entry.origins],
    source: entry.source,
    send(message, options = {}) {
      if (internal.destroyed || internal.bridge !== document) return Promise.reject(new Error("The document is gone."));
      const caller = { webContents: internal.api, origin, url: internal.api.getURL(), userGesture: options.userGesture === true };
      return Promise.resolve().then(() => registry.deliver(entry.id, caller, message));
    },
  }));
}
