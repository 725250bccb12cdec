// The public record of one in-memory session: its settings and hooks as the main process sets
// them, each call logged for the driver.

import type { Session } from "../../types/session.js";
import type { EngineContext } from "../context.js";
import { addMemoryOriginScript } from "../originScripts.js";
import type { SessionState } from "../session.js";
import { createSessionExtensions } from "./extensions.js";
import type { SessionFetch } from "./fetch.js";

/**
 * setProxy compares against these strings exactly, so "Direct" with a capital is rejected.
 */
export const PROXY_MODES = ["direct", "auto_detect", "pac_script", "fixed_servers", "system"] as const;

/**
 * The setters write straight into `state`, which the request pipeline reads afresh for each
 * request, so a new hook or user agent counts from the next request without any rebuilding.
 * Methods that answer a promise do their work in a scheduler task instead and settle when that
 * task runs.
 */
export function createSessionApi(ctx: EngineContext, state: SessionState, init: { name: string; persistent: boolean; storagePath: string | null }, fetchThrough: SessionFetch): Session {
  // `api` is declared on the next line, so this may be called only once that object is built; a
  // call while the literal is still being evaluated would throw.
  const record = (method: string, args: unknown[]): void => ctx.calls.record("session", state.label, api, method, args);
  const api: Session = {
    name: init.name,
    persistent: init.persistent,
    storagePath: init.storagePath,
    on: (event, listener) => state.emitter.on(event, listener),
    getUserAgent: () => state.userAgent,
    setUserAgent(userAgent, acceptLanguages) {
      record("setUserAgent", [userAgent, acceptLanguages]);
      state.userAgent = userAgent;
      // Leaving the argument out keeps the earlier languages, while an empty string is stored and
      // makes beginRequest drop the Accept-Language header.
      if (acceptLanguages !== undefined) state.acceptLanguages = acceptLanguages;
    },
    setBeforeRequestHandler(handler) {
      record("setBeforeRequestHandler", [handler]);
      state.beforeRequest = handler;
    },
    setBeforeSendHeadersHandler(handler) {
      record("setBeforeSendHeadersHandler", [handler]);
      state.beforeSendHeaders = handler;
    },
    setHeadersReceivedHandler(handler) {
      record("setHeadersReceivedHandler", [handler]);
      state.headersReceived = handler;
    },
    setNetworkScope(scope) {
      record("setNetworkScope", [scope]);
      state.networkScope = scope;
    },
    getNetworkScope: () => state.networkScope,
    setPermissionRequestHandler(handler) {
      record("setPermissionRequestHandler", [handler]);
      state.permissionRequest = handler;
    },
    setPermissionCheckHandler(handler) {
      record("setPermissionCheckHandler", [handler]);
      state.permissionCheck = handler;
    },
    setProxy(config) {
      record("setProxy", [config]);
      return new Promise<void>((resolve, reject) => {
        // Both the mode check and the change wait for this task: until it runs, requests are still
        // routed by the old proxy, and a bad mode shows as a rejection, not as a throw from the
        // call.
        ctx.scheduler.enqueue("session.setProxy", () => {
          if (!(PROXY_MODES as readonly string[]).includes(config.mode)) {
            reject(new Error(`Invalid mode: ${config.mode}`));
            return;
          }
          // The copy is shallow and replaces the whole earlier configuration, so fields missing
          // from `config` do not carry over.
          state.proxy = { ...config };
          resolve();
        });
      });
    },
    setWebRtcIpHandlingPolicy(policy) {
      record("setWebRtcIpHandlingPolicy", [policy]);
      state.webRtcPolicy = policy;
    },
    fetch(url, init) {
      record("fetch", [url, init]);
      return fetchThrough(url, init);
    },
    clearStorageData() {
      record("clearStorageData", []);
      return new Promise((resolve) =>
        ctx.scheduler.enqueue("session.clearStorageData", () => {
          state.clears.storage += 1;
          resolve();
        }),
      );
    },
    clearCache() {
      record("clearCache", []);
      return new Promise((resolve) =>
        ctx.scheduler.enqueue("session.clearCache", () => {
          state.clears.cache += 1;
          resolve();
        }),
      );
    },
    addWordToSpellCheckerDictionary(word) {
      record("addWordToSpellCheckerDictionary", [word]);
      // A word of spaces alone is refused with false, but an accepted word is stored untrimmed.
      if (word.trim() === "") return false;
      state.dictionary.add(word);
      return true;
    },
    handleProtocol(scheme, handler) {
      record("handleProtocol", [scheme]);
      state.protocols.set(scheme.toLowerCase(), handler);
    },
    unhandleProtocol(scheme) {
      record("unhandleProtocol", [scheme]);
      state.protocols.delete(scheme.toLowerCase());
    },
    addOriginScript: (script) => addMemoryOriginScript(api, script, record),
    ...createSessionExtensions(state, record),
  };
  return api;
}
