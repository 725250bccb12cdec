// The protocol notices of one Chromium page, in the order they came: a few are taken as they
// arrive (frames of the screencast, new child sessions, popups, what later notices look up),
// the rest queued and handed to the concern that owns them.

import { BRIDGE_BINDING, BRIDGE_WORLD, type BridgeRequest } from "../bridgeScript.js";
import type { Protocol } from "devtools-protocol";
import type { CdpNotice } from "../cdp.js";
import type { ContentsHost } from "../host.js";
import { AGENT_BINDING, AGENT_WORLD, type AgentReport } from "../pageAgent.js";
import { PERMISSION_BINDING, PERMISSION_WORLD, type PermissionCall } from "../permissions.js";
import { KEYS_BINDING, KEYS_WORLD, type FrameKeyReport } from "../windowKeys.js";
import type { PageAgent } from "./agent.js";
import type { PageBridge } from "./bridge.js";
import { originOf, type NoticeListener, type PageCore } from "./core.js";
import type { PageCrash } from "./crash.js";
import type { PageDisplay } from "./display.js";
import type { PageFrames } from "./frames.js";
import type { PageKeys } from "./keys.js";
import type { PageLoading } from "./loading.js";
import type { PageNavigation } from "./navigation.js";
import type { PagePopups } from "./popups.js";
import type { PageScripts } from "./scripts.js";

export interface PageNotices {
  /** The listener of the host's notices (a frame's session feeds it too). */
  hearOn(host: ContentsHost): NoticeListener;
  /**
   * The page runs before its renderer has its set-up (it had none when held), so its first
   * commit and load may come before the renderer tells them; once set up, the contents tell what
   * was missed.
   */
  lateRenderer(): void;
}

interface NoticeDeps {
  loading: PageLoading;
  navigation: PageNavigation;
  scripts: PageScripts;
  display: PageDisplay;
  frames: PageFrames;
  popups: PagePopups;
  agent: PageAgent;
  keys: PageKeys;
  bridge: PageBridge;
  crash: PageCrash;
}

/** A crash notice carries the renderer that was live as it arrived. */
interface CrashNotice {
  renderer?: number;
}

export function createPageNotices(core: PageCore, deps: NoticeDeps): PageNotices {
  // What reached us of the main frame, before it is handled in turn.
  const heard = { commit: false, load: false };

  const bindingCalled = (params: Protocol.Runtime.BindingCalledEvent): void => {
    const context = core.contexts.get(Number(params.executionContextId));
    if (!context || !core.isOwn(context.frameId)) return;
    const current = core.current;
    if (params.name === AGENT_BINDING && context.name === AGENT_WORLD) {
      deps.agent.onReport(JSON.parse(String(params.payload)) as AgentReport, context.frameId);
    } else if (params.name === PERMISSION_BINDING && context.name === PERMISSION_WORLD && current?.kind === "target") {
      core.engine.permission(core.internal, JSON.parse(String(params.payload)) as PermissionCall, {
        origin: context.origin,
        url: core.frameUrls.get(context.frameId) ?? "",
        embeddingOrigin: context.frameId === core.main() ? context.origin : originOf(core.url),
        isMainFrame: context.frameId === core.main(),
        contextId: Number(params.executionContextId),
        sessionId: current.sessionId(),
      });
    } else if (params.name === KEYS_BINDING && context.name === KEYS_WORLD && context.frameId === core.main() && core.local) {
      deps.keys.onFrameKey(JSON.parse(String(params.payload)) as FrameKeyReport);
    } else if (params.name === BRIDGE_BINDING && context.name === BRIDGE_WORLD && context.frameId === core.main() && core.preferences.preload !== undefined) {
      void deps.bridge.onRequest(JSON.parse(String(params.payload)) as BridgeRequest, Number(params.executionContextId));
    }
  };

  const handle = async (...[method, params, session = core.current?.sessionId() ?? ""]: CdpNotice): Promise<void> => {
    const navigationNotice = deps.navigation.notices[method] as ((params: unknown) => void | Promise<void>) | undefined;
    if (navigationNotice) return navigationNotice(params);
    switch (method) {
      case "Runtime.executionContextCreated":
        return deps.scripts.contextCreated(params, session);
      case "Runtime.executionContextDestroyed":
        return deps.scripts.contextDestroyed(params, session);
      case "Runtime.executionContextsCleared":
        return deps.scripts.contextsCleared(session);
      case "Runtime.consoleAPICalled":
        return deps.scripts.consoleCalled(params);
      case "Runtime.bindingCalled":
        return bindingCalled(params);
      case "Inspector.targetCrashed":
        return deps.crash.crash("crashed", 139, Number((params as CrashNotice).renderer));
      default:
        return;
    }
  };

  return {
    hearOn: (host) =>
      (...notice) => {
        const [method, params, told] = notice;
        const session = told ?? host.sessionId();
        if (method === "Page.screencastFrame") return deps.display.frame(host, params);
        if (method === "Target.attachedToTarget") return void deps.frames.setupChild(host, params.sessionId, params.targetInfo);
        if (deps.popups.early(...notice)) return;
        deps.navigation.early(...notice);
        // Told as they arrive: a context heard after a renderer's end is its successor's.
        if (method === "Runtime.executionContextCreated" && session === host.sessionId()) deps.crash.committed();
        if (method === "Page.frameNavigated" && params.frame.id === host.frameId()) heard.commit = true;
        if (method === "Page.lifecycleEvent" && params.frameId === host.frameId() && params.name === "load") heard.load = true;
        // The crash is told with the renderer that was live as it came, not the one live when handled.
        const queued = (method === "Inspector.targetCrashed" ? [method, { renderer: deps.crash.renderer() }, session] : [method, params, session]) as CdpNotice;
        core.serial.run(() => handle(...queued));
      },
    lateRenderer() {
      // First in the queue, ahead of every notice of the page: once its renderer has taken the
      // set-up, tell the commit and the load it may have made before.
      core.serial.run(async () => {
        await core.hosted;
        const tree = await core.send("Page.getFrameTree").catch(() => null);
        const frame = tree?.frameTree.frame;
        // Still the initial empty document: the commit is to come, and told as usual.
        if (!frame || heard.commit || core.destroyed || String(frame.url ?? "") === "" || frame.url === "about:blank") return;
        deps.loading.startLoading(core.main());
        core.emitter.emit("did-start-navigation", { url: String(frame.url), isMainFrame: true, isSameDocument: false });
        await handle("Page.frameNavigated", { frame, type: "Navigation" });
        if (heard.load) return;
        const state = await deps.scripts.evaluate("document.readyState", false).catch(() => "");
        if (state !== "complete") return;
        // After the notices already queued (the document's own, told by the agent).
        core.serial.run(async () => {
          if (heard.load || core.destroyed) return;
          await handle("Page.lifecycleEvent", { frameId: core.main(), loaderId: core.loaderId, name: "load", timestamp: 0 });
          await handle("Page.frameStoppedLoading", { frameId: core.main() });
        });
      });
    },
  };
}
