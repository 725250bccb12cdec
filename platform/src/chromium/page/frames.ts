// Frames of one Chromium page in processes of their own: their protocol sessions, set up as the
// page's own (agent, permission wrapper, user agent, request hooks), their notices fed to the
// page's, and points of a frame as points of the page.

import type { Protocol } from "devtools-protocol";
import { sessionSend, type CdpEventPair } from "../cdp.js";
import type { ContentsHost } from "../host.js";
import { AGENT_BINDING, AGENT_WORLD, MEDIA_PLAY_SOURCE, PAGE_AGENT_SOURCE, type AgentReport } from "../pageAgent.js";
import { PERMISSION_BINDING, PERMISSION_SHIM_SOURCE, PERMISSION_WORLD, PERMISSION_WORLD_SOURCE, type PermissionCall } from "../permissions.js";
import { interceptRequests, watchWebSockets } from "../requests.js";
import { contextOf, originOf, type FrameSession, type PageCore } from "./core.js";
import type { PageLoading } from "./loading.js";
import type { PageNetwork } from "./network.js";

/** Notices of a frame's session that the page's own handling takes as they are. */
const FRAME_NOTICES = new Set([
  "Page.frameAttached",
  "Page.frameDetached",
  "Page.frameStartedNavigating",
  "Page.frameStartedLoading",
  "Page.frameStoppedLoading",
  "Page.frameNavigated",
  "Page.navigatedWithinDocument",
  "Page.frameRequestedNavigation",
  "Page.windowOpen",
  "Network.requestWillBeSent",
  "Network.responseReceived",
  "Network.loadingFailed",
]);

export interface PageFrames {
  /** A frame or worker of the page the engine attached (held): its requests pass the session's hooks too. */
  setupChild(host: ContentsHost, sessionId: string, info: Protocol.Target.TargetInfo): Promise<void>;
}

interface FrameDeps {
  loading: PageLoading;
  network: PageNetwork;
  onReport(report: AgentReport, frameId: string): void;
  emitConsole(params: Protocol.Runtime.ConsoleAPICalledEvent): void;
}

export function createPageFrames(core: PageCore, deps: FrameDeps): PageFrames {
  const { frameSessions, serial } = core;

  /** The frames a session told of stop counting as loading (their process is gone, or they went with their session). */
  const dropFrames = (frame: FrameSession, root: boolean): void => {
    serial.run(async () => deps.loading.dropFrames([...frame.frames].filter((frameId) => root || frameId !== frame.root)));
  };

  const hearFrame = createFrameHearing(core, deps, dropFrames);

  const setupChild = async (host: ContentsHost, sessionId: string, info: Protocol.Target.TargetInfo): Promise<void> => {
    const connection = host.connection;
    const type = String(info.type);
    const frame: FrameSession | null =
      type === "iframe" && host.kind === "target" ? { sessionId, root: String(info.targetId), frames: new Set([String(info.targetId)]), contexts: new Map() } : null;
    if (frame) frameSessions.set(sessionId, frame);
    const offEvents = connection.onSession(sessionId, (...event) => {
      if (event[0] === "Target.attachedToTarget") void setupChild(host, event[1].sessionId, event[1].targetInfo);
      else if (frame) hearFrame(frame, ...event);
    });
    const end = (): void => {
      offEvents();
      offDetach();
      offClose();
      if (!frame || frameSessions.get(sessionId) !== frame) return;
      frameSessions.delete(sessionId);
      // Frames inside it went with it; the frame itself goes on in its parent's process (whose
      // session tells its stop) unless it was removed, which the parent tells as well.
      dropFrames(frame, false);
    };
    const offDetach = connection.on("Target.detachedFromTarget", (params) => {
      if (params.sessionId === sessionId) end();
    });
    const offClose = connection.onClose(end);
    const sendOn = sessionSend(connection, () => sessionId);
    try {
      if (frame) {
        const steps: Array<Promise<unknown>> = [
          sendOn("Page.enable"),
          sendOn("Runtime.enable"),
          sendOn("Emulation.setUserAgentOverride", deps.network.userAgentParams()),
          sendOn("Runtime.addBinding", { name: AGENT_BINDING, executionContextName: AGENT_WORLD }),
          sendOn("Page.addScriptToEvaluateOnNewDocument", { source: PAGE_AGENT_SOURCE, worldName: AGENT_WORLD, runImmediately: true }),
          sendOn("Runtime.addBinding", { name: PERMISSION_BINDING, executionContextName: PERMISSION_WORLD }),
          sendOn("Page.addScriptToEvaluateOnNewDocument", { source: PERMISSION_WORLD_SOURCE, worldName: PERMISSION_WORLD, runImmediately: true }),
          sendOn("Page.addScriptToEvaluateOnNewDocument", { source: PERMISSION_SHIM_SOURCE, runImmediately: true }),
          sendOn("Page.addScriptToEvaluateOnNewDocument", { source: MEDIA_PLAY_SOURCE, runImmediately: true }),
        ];
        if (!core.chromiumSession.cacheEnabled) steps.push(sendOn("Network.setCacheDisabled", { cacheDisabled: true }));
        await Promise.all(steps);
      }
      // A dedicated worker's requests are the page's own; the protocol holds them there.
      if (type !== "worker") await interceptRequests(connection, sessionId, deps.network.route, deps.network.ledger);
      // Its WebSockets are told only in its own session.
      else await watchWebSockets(connection, sessionId, deps.network.route, deps.network.ledger);
      if (type === "iframe") await sendOn("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: "iframe" }, { type: "worker" }] });
    } catch {
      // A target that went away meanwhile.
    }
    await sendOn("Runtime.runIfWaitingForDebugger", {}).catch(() => undefined);
  };

  return { setupChild };
}

/** The session that serves a frame's document, and the frame at the top of that session's process. */
function homeOf(core: PageCore, frameId: string): { sessionId: string; root: string } | null {
  let found: FrameSession | null = null;
  for (const frame of core.frameSessions.values()) {
    if (frame.root === frameId) return { sessionId: frame.sessionId, root: frame.root };
    if (frame.frames.has(frameId)) found = frame;
  }
  if (found) return { sessionId: found.sessionId, root: found.root };
  return core.current ? { sessionId: core.current.sessionId(), root: core.main() } : null;
}

/**
 * A point of a frame as a point of the page: the frame's box in its parent, up to the page. The
 * engine places an element in the top frame of its process, so each step goes from one
 * process's top frame to the next.
 */
export async function pointInPage(core: PageCore, frameId: string, x: number, y: number): Promise<{ x: number; y: number }> {
  const connection = core.current?.connection;
  let at = frameId;
  let point = { x, y };
  try {
    for (let depth = 0; connection && at !== core.main() && depth < 64; depth++) {
      const parent = core.frameParents.get(at);
      const home = parent === undefined ? null : homeOf(core, parent);
      if (!home) break;
      const owner = await connection.send("DOM.getFrameOwner", { frameId: at }, home.sessionId);
      const box = await connection.send("DOM.getBoxModel", { backendNodeId: owner.backendNodeId }, home.sessionId);
      const content = box.model.content;
      point = { x: point.x + Math.round(content?.[0] ?? 0), y: point.y + Math.round(content?.[1] ?? 0) };
      at = home.root;
    }
  } catch {
    // The frame went away meanwhile: its own point is the best left.
  }
  return point;
}

/** How the notices of a frame's session are heard: its own contexts, its bindings, the rest fed to the page's. */
function createFrameHearing(core: PageCore, deps: FrameDeps, dropFrames: (frame: FrameSession, root: boolean) => void) {
  const { serial } = core;
  const bindingCalled = (frame: FrameSession, params: Protocol.Runtime.BindingCalledEvent): void => {
    const contextId = Number(params.executionContextId);
    const context = frame.contexts.get(contextId);
    if (!context || !core.isOwn(context.frameId)) return;
    if (params.name === AGENT_BINDING && context.name === AGENT_WORLD) {
      const report = JSON.parse(String(params.payload)) as AgentReport;
      serial.run(async () => deps.onReport(report, context.frameId));
    } else if (params.name === PERMISSION_BINDING && context.name === PERMISSION_WORLD) {
      const call = JSON.parse(String(params.payload)) as PermissionCall;
      // After the frame's notices heard before it, so its address is known.
      serial.run(async () =>
        core.engine.permission(core.internal, call, {
          origin: context.origin,
          embeddingOrigin: originOf(core.url),
          url: core.frameUrls.get(context.frameId) ?? "",
          isMainFrame: false,
          contextId,
          sessionId: frame.sessionId,
        }),
      );
    }
  };
  return (frame: FrameSession, ...event: CdpEventPair): void => {
    const [method, params] = event;
    switch (method) {
      case "Runtime.executionContextCreated": {
        const { id, context } = contextOf(params, frame.sessionId);
        frame.contexts.set(id, { frameId: context.frameId, name: context.name, isDefault: context.isDefault, origin: context.origin });
        return;
      }
      case "Runtime.executionContextDestroyed":
        frame.contexts.delete(Number(params.executionContextId));
        return;
      case "Runtime.executionContextsCleared":
        frame.contexts.clear();
        return;
      case "Runtime.consoleAPICalled": {
        const context = frame.contexts.get(Number(params.executionContextId));
        if (context && context.name !== "" && !context.isDefault) return;
        serial.run(async () => deps.emitConsole(params));
        return;
      }
      case "Runtime.bindingCalled":
        bindingCalled(frame, params);
        return;
      case "Inspector.targetCrashed":
        // The frame's process died: the page shows it as a failed frame and stops waiting for it.
        dropFrames(frame, true);
        serial.run(() => deps.loading.frameDied());
        return;
      default:
        if (!FRAME_NOTICES.has(method)) return;
        if (method === "Page.frameAttached") frame.frames.add(String(params.frameId));
        else if (method === "Page.frameNavigated") frame.frames.add(params.frame.id);
        else if (method === "Page.frameStartedLoading" || method === "Page.frameStartedNavigating") frame.frames.add(String(params.frameId));
        core.hear(...event);
        return;
    }
  };
}
