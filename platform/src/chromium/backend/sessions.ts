// The sessions of the Chromium backend: one per partition or stored folder, each with its
// downloads, how their requests are decided, and the application's login challenge.

import type { LoginAuthInfo } from "../../types/app.js";
import type { Session } from "../../types/session.js";
import type { WebContents } from "../../types/webContents.js";
import type { ContentPlace, SessionKey } from "../profiles.js";
import type { InterceptContext } from "../requests.js";
import { createChromiumSession, type ChromiumSession } from "../session.js";
import { createSessionDownloads, type SessionDownloads } from "../sessionDownloads.js";
import type { BackendCore } from "./core.js";

export interface BackendSessions {
  /** The session of the key, made the first time. */
  sessionFor(key: SessionKey, cache?: boolean): ChromiumSession;
  /**
   * Throws for a session that sessionFor did not make here.
   */
  sessionOfApi(session: Session): ChromiumSession;
  /** The session whose pages run in the place, if it runs now. */
  sessionOfPlace(place: ContentPlace): Promise<ChromiumSession | null>;
  /**
   * The same object at each call for one session.
   */
  interceptContext(session: ChromiumSession): InterceptContext;
  downloadsOf(session: ChromiumSession): SessionDownloads | undefined;
  all(): IterableIterator<ChromiumSession>;
}

/** The application's login challenge: a listener that takes it over answers it, else it is cancelled. */
export function signIn(core: BackendCore, session: Session, webContents: WebContents | null, authInfo: LoginAuthInfo, url: string): Promise<{ username: string; password: string } | null> {
  // The promise settles through respond alone. A listener that calls preventDefault may answer
  // later, after asking the user for instance, but it has to answer: until then the promise stays
  // pending.
  return new Promise((resolve) => {
    let prevented = false;
    let answered = false;
    const respond = (username?: string, password?: string): void => {
      // The first answer counts. After respond("ann", "pw") a further respond() changes nothing;
      // respond("ann") alone gives an empty password, and respond() gives null, which cancels.
      if (answered) return;
      answered = true;
      resolve(username === undefined ? null : { username, password: password ?? "" });
    };
    core.appEvents.emit("login", {
      webContents,
      session,
      url,
      authInfo,
      respond,
      preventDefault: () => void (prevented = true),
      get defaultPrevented() {
        return prevented;
      },
    });
    // Checked as soon as emit returns, so a listener must call preventDefault before its first
    // await. If one answered without preventing, that answer stands and this call has no effect.
    if (!prevented) respond();
  });
}

export function createBackendSessions(core: BackendCore): BackendSessions {
  const { nextId, onError } = core;
  const sessions = new Map<string, ChromiumSession>();
  const downloads = new Map<ChromiumSession, SessionDownloads>();
  const sessionEngine = {
    // Read through a getter because core.processes is still undefined when the core is created and
    // is filled in later; a plain property could keep that undefined for good.
    get processes() {
      return core.processes;
    },
    policy: core.policy,
    tempRoot: core.tempRoot,
    defaultUserAgent: () => core.userAgent,
    nextRequestId: () => nextId("request"),
    trustedCertificates: core.trustedCertificates,
    signIn: (session: Session, webContents: WebContents | null, authInfo: LoginAuthInfo, url: string) => signIn(core, session, webContents, authInfo, url),
    userAgentChanged(session: ChromiumSession) {
      for (const each of core.contents.values()) if (each.chromiumSession === session && !each.api.isDestroyed()) each.applyUserAgent();
    },
    error: onError,
    // Also a getter: core.closing changes during the run, and a copied value would stay at what it
    // was here.
    get closing() {
      return core.closing;
    },
  };
  const downloadsFor = (made: ChromiumSession): SessionDownloads =>
    createSessionDownloads(made, {
      nextId: () => nextId("download"),
      // core.app is reached only when a folder is needed, since it too is filled in after the core
      // is made.
      defaultFolder: () => core.app.getPath("downloads"),
      contentsOfFrame(frameId) {
        // The search stays within the session's own living contents; a frame that none of them
        // holds gives null.
        for (const each of core.contents.values()) if (each.chromiumSession === made && !each.api.isDestroyed() && each.hasFrame(frameId)) return each;
        return null;
      },
      error: onError,
    });

  const interceptContexts = new WeakMap<ChromiumSession, InterceptContext>();
  return {
    sessionFor(key, cache = true) {
      // A stored folder takes precedence over the partition name. The prefixes keep the two kinds
      // apart: a folder "/a" becomes "path:/a" and a partition "/a" becomes "partition:/a", so
      // they never share a session.
      const id = key.persistentPath !== null ? `path:${key.persistentPath}` : `partition:${key.partition}`;
      let found = sessions.get(id);
      if (!found) {
        // The cache choice takes effect only here. A later call with the same key returns the
        // existing session, whatever it passes for cache.
        found = createChromiumSession(sessionEngine, key, { cache });
        sessions.set(id, found);
        // Made together with the session, so each session in the map has its downloads and
        // downloadsOf finds them.
        downloads.set(found, downloadsFor(found));
      }
      return found;
    },
    sessionOfApi(session) {
      // Matched by identity of the public object, so a copy or wrapper of a session is not
      // recognised.
      for (const candidate of sessions.values()) if (candidate.api === session) return candidate;
      throw new Error("The session does not belong to this Chromium platform.");
    },
    async sessionOfPlace(place) {
      for (const session of sessions.values()) {
        const running = core.processes.placeIfRunning(session.key);
        // A place that failed to start counts as no match, and the search goes on with the next
        // session instead of rejecting.
        if (running && (await running.catch(() => null)) === place) return session;
      }
      return null;
    },
    interceptContext(session) {
      // Kept per session so that repeated calls share one context; the weak map does not itself
      // hold the session in memory.
      let found = interceptContexts.get(session);
      if (!found) {
        found = {
          hooks: session.hooks,
          protocols: session.protocols,
          gate: session.gate,
          emitter: session.emitter,
          nextRequestId: () => nextId("request"),
          signIn: (webContents, info, url) => signIn(core, session.api, webContents, info, url),
          decided: session.decided,
          error: onError,
        };
        interceptContexts.set(session, found);
      }
      return found;
    },
    downloadsOf: (session) => downloads.get(session),
    // A live iterator over the map, good for one pass; call again for another.
    all: () => sessions.values(),
  };
}
