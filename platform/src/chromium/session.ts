// Sessions on Chromium: a stored profile (its own content process) or an in-memory partition (a
// browser context). This part serves what pages need of them; request hooks, permissions,
// downloads, proxies and extensions are kept here and applied by the network gate to come.

import type { Session, SessionEventMap } from "../types/session.js";
import { createEmitter } from "./emitter.js";
import type { ContentPlace, ProfileProcesses } from "./profiles.js";

export interface ChromiumSession {
  readonly api: Session;
  place(): Promise<ContentPlace>;
  userAgentOverride(): string | null;
}

const DIRECT_MODES = new Set(["direct", "system"]);
const KNOWN_MODES = new Set(["direct", "auto_detect", "pac_script", "fixed_servers", "system"]);

export function createChromiumSession(processes: ProfileProcesses, key: { persistentPath: string | null; partition: string }, defaultUserAgent: () => string): ChromiumSession {
  const emitter = createEmitter<SessionEventMap>();
  let userAgent: string | null = null;
  const place = () => processes.place(key);
  const api: Session = {
    name: key.persistentPath ?? key.partition,
    persistent: key.persistentPath !== null,
    storagePath: key.persistentPath,
    on: emitter.on,
    getUserAgent: () => userAgent ?? defaultUserAgent(),
    setUserAgent(next) {
      userAgent = next;
    },
    setBeforeRequestHandler() {},
    setBeforeSendHeadersHandler() {},
    setPermissionRequestHandler() {},
    setPermissionCheckHandler() {},
    async setProxy(config) {
      if (!KNOWN_MODES.has(config.mode)) throw new Error(`Invalid mode: ${config.mode}`);
      // A route other than direct needs the network gate; saying it was applied would be untrue.
      if (!DIRECT_MODES.has(config.mode)) throw new Error(`The proxy mode "${config.mode}" is not served by this engine yet.`);
    },
    async clearStorageData() {
      const where = await place();
      await where.connection.send("Storage.clearCookies", where.browserContextId ? { browserContextId: where.browserContextId } : {});
    },
    async clearCache() {
      const where = await place();
      await where.connection.send("Storage.clearDataForOrigin", { origin: "*", storageTypes: "cache_storage" }).catch(() => undefined);
    },
    addWordToSpellCheckerDictionary: () => false,
    handleProtocol() {},
    unhandleProtocol() {},
    loadExtension: async () => {
      throw new Error("Extensions are not served by this engine yet.");
    },
    removeExtension() {},
    getAllExtensions: () => [],
  };
  return { api, place, userAgentOverride: () => userAgent };
}
