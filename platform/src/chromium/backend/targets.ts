// Pages of the Chromium backend's web contents: a tab's page target made in its session's
// content process and set up before it runs, or a window's own page in a frame of the window
// it is added to.

import type { WebPreferences } from "../../types/view.js";
import { targetHost } from "../host.js";
import type { PageDialogs } from "../pageDialogs.js";
import type { ContentPlace } from "../profiles.js";
import type { ChromiumSession } from "../session.js";
import { createChromiumWebContents, type ChromiumContents, type ContentsEngine } from "../webContents.js";
import type { BackendCore } from "./core.js";

export interface BackendTargets {
  /** Sets up contents on a page target the engine holds, then lets it run. */
  hostOnTarget(made: ChromiumContents, where: ContentPlace, targetId: string, sessionId: string, rendererMade?: boolean): Promise<void>;
  /** New contents of the session with their page. */
  makeContents(session: ChromiumSession, preferences: WebPreferences): ChromiumContents;
  /** A new page for contents whose process ended, in their session's process (started again when needed). */
  rehost(made: ChromiumContents): Promise<void>;
}

export function createBackendTargets(core: BackendCore, engine: ContentsEngine, pageDialogs: PageDialogs): BackendTargets {
  const { contents, hostOf } = core;
  // The page target of each tab's contents, for its debugger; a new one when the page is made again.
  const targetIds = new WeakMap<ChromiumContents, Promise<string>>();

  const hostOnTarget = async (made: ChromiumContents, where: ContentPlace, targetId: string, sessionId: string, rendererMade = true): Promise<void> => {
    core.byTarget.set(targetId, made);
    pageDialogs.attach(made);
    hostOf.set(made.id, { sessionId, targetId, pid: where.process.pid });
    made.closer = async () => {
      await where.connection.send("Target.closeTarget", { targetId }).catch(() => undefined);
    };
    if (!rendererMade) {
      // A page held before its renderer exists (a popup without an opener, a link's new tab)
      // answers what its renderer serves only once it runs, so it runs as soon as the engine
      // holds its requests; the rest of its set-up reaches the renderer before its document.
      // Its main frame is the target itself.
      const hosting = made.host(targetHost(where.connection, targetId, sessionId, targetId));
      made.lateRenderer();
      await made.holding();
      await where.connection.send("Runtime.runIfWaitingForDebugger", {}, sessionId).catch(() => undefined);
      await hosting;
      return;
    }
    const tree = await where.connection.send("Page.getFrameTree", {}, sessionId).catch(() => null);
    const mainFrame = String(((tree?.frameTree as { frame?: { id?: string } } | undefined)?.frame?.id ?? targetId));
    await made.host(targetHost(where.connection, targetId, sessionId, mainFrame));
    await where.connection.send("Runtime.runIfWaitingForDebugger", {}, sessionId).catch(() => undefined);
  };

  /** A window's own page lives in a frame of the window it is added to. */
  const inWindowFrame = (made: ChromiumContents): Promise<string> =>
    made.whenHosted().then(async (host) => {
      const win = [...core.windows.values()].find((w) => w.api.contentView.children.some((v) => v.webContents === made.api));
      const page = win ? await win.page() : null;
      hostOf.set(made.id, { sessionId: host.sessionId(), targetId: page?.targetId ?? "", pid: win ? (await win.process).pid : 0 });
      return page?.targetId ?? "";
    });

  const onTarget = async (made: ChromiumContents, session: ChromiumSession): Promise<string> => {
    const where = await session.place();
    const { targetId: id } = await where.connection.send("Target.createTarget", { url: "about:blank", background: true, ...(where.browserContextId ? { browserContextId: where.browserContextId } : {}) });
    const target = String(id);
    const sessionId = await where.claim(target);
    await hostOnTarget(made, where, target, sessionId);
    return target;
  };

  return {
    hostOnTarget,
    makeContents(session, preferences) {
      const local = preferences.preload !== undefined;
      const made: ChromiumContents = createChromiumWebContents(engine, session, preferences, { local, debuggerTarget: () => targetIds.get(made) ?? Promise.resolve("") });
      contents.set(made.id, made);
      const targetId = local ? inWindowFrame(made) : onTarget(made, session);
      targetIds.set(made, targetId);
      targetId.catch((error: unknown) => {
        // Contents closed, or the backend closing, while their page was made: nobody waits for it.
        if (!local && !core.closing && !made.api.isDestroyed()) core.onError(error, "page target");
      });
      return made;
    },
    async rehost(made) {
      const old = hostOf.get(made.id);
      if (old && core.byTarget.get(old.targetId) === made) core.byTarget.delete(old.targetId);
      const targetId = onTarget(made, made.chromiumSession);
      targetIds.set(made, targetId);
      await targetId;
    },
  };
}
