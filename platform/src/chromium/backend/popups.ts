// Popups the Chromium engine holds: matched to the page that opened them (or the link that
// asked for a new tab or window), decided by its window-open handler before they load, and
// shown in the contents the handler gives, a window of the engine's own, or refused.

import type { WebPreferences } from "../../types/view.js";
import type { PopupCreateOptions, WebContents, WindowOpenAnswer, WindowOpenDisposition } from "../../types/webContents.js";
import type { AttachedTarget } from "../profiles.js";
import { createChromiumWebContents, type ChromiumContents, type ContentsEngine, type WindowOpenRequest } from "../webContents.js";
import type { BackendCore } from "./core.js";
import type { BackendTargets } from "./targets.js";

/** How long a refused popup that asks for no document waits before it closes. */
const REFUSED_POPUP_WAIT_MS = 1500;

const DISPOSITIONS: Readonly<Record<string, WindowOpenDisposition>> = { popup: "new-window", tab: "foreground-tab" };

type LinkOpen = { opener: ChromiumContents; request: WindowOpenRequest };

/** How the page asked for its new window, from the features it gave. */
function dispositionOf(open: WindowOpenRequest): WindowOpenDisposition {
  const features = open.features.map((feature) => feature.toLowerCase());
  if (features.some((feature) => /^(width|height|left|top|popup)(=|$)/.test(feature))) return DISPOSITIONS.popup!;
  return DISPOSITIONS.tab!;
}

/**
 * The opener's call waits for the popup to run: it runs, with every request of it failed, and
 * closes. Its session goes with the close, and the requests it held with it: the close waits
 * until its document's request was failed (or a while, for a popup that asks for none).
 */
function refuse(target: AttachedTarget): void {
  const { connection } = target.place;
  void (async () => {
    let failed: () => void = () => undefined;
    const documentFailed = new Promise<void>((resolve) => (failed = resolve));
    const off = connection.onSession(target.sessionId, (method, params) => {
      if (method !== "Fetch.requestPaused") return;
      void connection
        .send("Fetch.failRequest", { requestId: params.requestId, errorReason: "BlockedByClient" }, target.sessionId)
        .catch(() => undefined)
        .finally(() => {
          if (params.resourceType === "Document") failed();
        });
    });
    try {
      await connection.send("Fetch.enable", { patterns: [{ urlPattern: "*" }] }, target.sessionId);
      await connection.send("Runtime.runIfWaitingForDebugger", {}, target.sessionId);
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([documentFailed, new Promise<void>((resolve) => (timer = setTimeout(resolve, REFUSED_POPUP_WAIT_MS).unref()))]);
      clearTimeout(timer);
    } finally {
      await connection.send("Target.closeTarget", { targetId: target.targetId }).catch(() => undefined);
      off();
    }
  })().catch(() => undefined);
}

export interface BackendPopups {
  /** The page whose link asked for this new page of the engine's own (no opener), and its request. */
  linkOpenerOf(target: AttachedTarget): LinkOpen | null;
  /** A popup the engine holds; a link opened in a new tab or window comes with its opener and request already known. */
  onPopup(target: AttachedTarget, link?: LinkOpen | null): Promise<void>;
}

export function createBackendPopups(core: BackendCore, engine: ContentsEngine, targets: BackendTargets): BackendPopups {
  const { onError } = core;

  /** The allowed popup's contents, shown where the handler's answer says. */
  const show = (opener: ChromiumContents, target: AttachedTarget, link: LinkOpen | null, answer: Extract<WindowOpenAnswer, { action: "allow" }>): void => {
    const { platform } = core;
    const suggested: WebPreferences = { ...opener.preferences };
    delete suggested.preload;
    const made = createChromiumWebContents(engine, opener.chromiumSession, suggested, { local: false, debuggerTarget: async () => target.targetId });
    core.contents.set(made.id, made);
    // Only a popup that may reach its opener shares the opener's renderer from its start.
    const hosting = targets.hostOnTarget(made, target.place, target.targetId, target.sessionId, link === null && target.canAccessOpener);
    hosting.catch((error: unknown) => {
      if (!core.closing && !made.api.isDestroyed()) onError(error, "popup");
    });
    if (!answer.createWindow) {
      // Nobody gave contents for it: the engine shows it in a window of its own.
      const window = platform.createWindow({ width: 800, height: 600, title: "" });
      const view = platform.createView({ webContents: made.api });
      window.contentView.addChildView(view);
      view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
      if (answer.outlivesOpener !== true) opener.api.on("destroyed", () => window.isDestroyed() || window.close());
      made.api.on("destroyed", () => window.isDestroyed() || window.close());
      return;
    }
    let chosen: WebContents;
    try {
      chosen = answer.createWindow({ webPreferences: suggested, webContents: made.api } satisfies PopupCreateOptions);
    } catch (error) {
      onError(error, "popup creation");
      made.api.close();
      return;
    }
    if (chosen !== made.api) made.api.close();
  };

  return {
    linkOpenerOf(target) {
      for (const candidate of core.contents.values()) {
        if (candidate.api.isDestroyed() || candidate.connection() !== target.place.connection) continue;
        const request = candidate.takeTabOpen(target.url);
        if (request) return { opener: candidate, request };
      }
      return null;
    },
    async onPopup(target, link = null) {
      const opener = link?.opener ?? core.byTarget.get(target.openerId ?? "");
      if (!opener || opener.api.isDestroyed()) return refuse(target);
      const open = link?.request ?? (await opener.nextWindowOpen(target.url));
      if (opener.api.isDestroyed()) return refuse(target);
      const details = { url: open.url, disposition: open.disposition ?? dispositionOf(open), frameName: open.windowName === "_blank" ? "" : open.windowName, features: open.features.join(","), referrer: opener.api.getURL() };
      const handler = opener.windowOpenHandler();
      let answer: WindowOpenAnswer;
      try {
        answer = handler ? handler(details) : { action: "allow" };
      } catch (error) {
        onError(error, "window-open handler");
        answer = { action: "deny" };
      }
      if (answer.action !== "allow") return refuse(target);
      show(opener, target, link, answer);
    },
  };
}
