// The window page of one Chromium window: found among the window process's targets and
// attached, its controller world and binding, the hold on the requests of the window's own
// pages, frames moving to processes of their own, and the frame channel opened.

import type { Protocol } from "devtools-protocol";
import type { CdpConnection } from "../cdp.js";
import { FRAME_BINDING, FRAME_CONTROLLER_SOURCE, FRAME_WORLD, type FrameReport } from "../framePage.js";
import { interceptRequests } from "../requests.js";
import { windowPageUrl, type WindowCore, type WindowPageInfo } from "./core.js";
import type { FrameStream } from "./stream.js";

interface PageDeps {
  onReport(report: FrameReport): void;
  pushMenu(): void;
  stream: FrameStream;
  /** The window's process ended. */
  finish(): void;
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export async function startWindowPage(core: WindowCore, deps: PageDeps): Promise<WindowPageInfo> {
  const proc = await core.processReady;
  const connection = proc.connection;
  proc.exited.then(() => deps.finish(), () => deps.finish()).catch(() => undefined);
  let target: Protocol.Target.TargetInfo | undefined;
  for (let attempt = 0; attempt < 100 && !target; attempt++) {
    const { targetInfos } = await connection.send("Target.getTargets");
    target = targetInfos.find((info) => info.type === "page" && info.url.startsWith("file:"));
    if (!target) await pause(30);
  }
  if (!target) throw new Error("The window page did not open.");
  const targetId = String(target.targetId);
  const { sessionId } = await connection.send("Target.attachToTarget", { targetId, flatten: true });
  const sid = String(sessionId);
  let controller = 0;
  connection.onSession(sid, (...[method, params]) => {
    if (method === "Runtime.executionContextCreated") {
      const context = params.context;
      // The protocol leaves auxData open; Chromium puts the frame there.
      if (context.name === FRAME_WORLD && (context.auxData as { frameId?: string } | undefined)?.frameId === targetId) controller = context.id;
    } else if (method === "Runtime.bindingCalled" && params.name === FRAME_BINDING && Number(params.executionContextId) === controller) {
      deps.onReport(JSON.parse(String(params.payload)) as FrameReport);
    } else if (method === "Target.attachedToTarget") {
      void onFrameTarget(core, connection, params).catch((error: unknown) => core.engine.error(error, "window frame"));
    } else if (method === "Target.detachedFromTarget") {
      for (const host of core.frameHosts.values()) if (host.sessionId() === params.sessionId) void host.moveTo(null);
    }
  });
  await setUpPage(core, connection, sid);
  // The process opened on the address that names its window (core.ts); the page itself follows.
  const pageUrl = windowPageUrl(core.folder);
  await connection.send("Page.navigate", { url: pageUrl }, sid);
  // The window can still show its first, empty document, whose world goes when the page
  // commits: the controller taken is the one of the page itself, once its body is there.
  const inPage = async (): Promise<boolean> => {
    if (controller === 0) return false;
    const answer = await connection.send("Runtime.evaluate", { expression: `location.href === ${JSON.stringify(pageUrl)} && document.readyState !== 'loading'`, contextId: controller, returnByValue: true }, sid).catch(() => null);
    return answer?.result.value === true;
  };
  let inside = await inPage();
  for (let attempt = 0; attempt < 250 && !inside; attempt++) {
    await pause(20);
    inside = await inPage();
  }
  if (!inside) throw new Error("The window page's controller did not start.");
  const { windowId } = await connection.send("Browser.getWindowForTarget", { targetId });
  core.pageInfo = { sessionId: sid, targetId, controller, windowId: Number(windowId) };
  deps.pushMenu();
  // Frames go to the window page as binary messages of a loopback channel only its controller holds.
  const channel = await core.engine.channels.open(["file://", "null"]);
  const ask = await connection.send("Runtime.evaluate", { expression: `__vf.connect(${JSON.stringify(channel.url)})`, contextId: controller }, sid);
  if (ask.exceptionDetails) throw new Error("The window page could not open its frame channel.");
  deps.stream.connect(await channel.connected);
  return core.pageInfo;
}

async function setUpPage(core: WindowCore, connection: CdpConnection, sid: string): Promise<void> {
  // All sent at once: the engine runs a session's commands in the order they came, and the page
  // only navigates once every one is answered.
  await Promise.all([
    // Requests of the application's own pages in the window pass their sessions' hooks and schemes.
    interceptRequests(connection, sid, (frameId) => {
      for (const child of core.children) if (child.contents.local && child.contents.hasFrame(frameId)) return child.contents.interceptRoute();
      return null;
    }),
    connection.send("Runtime.addBinding", { name: FRAME_BINDING, executionContextName: FRAME_WORLD }, sid),
    connection.send("Page.enable", {}, sid),
    connection.send("Runtime.enable", {}, sid),
    connection.send("Page.addScriptToEvaluateOnNewDocument", { source: FRAME_CONTROLLER_SOURCE, worldName: FRAME_WORLD, runImmediately: true }, sid),
    // Frames that Chromium puts in a process of their own are held until their session is set up.
    connection.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, sid),
    // The window page may read and write the system clipboard (copy and paste with other applications).
    connection.send("Browser.grantPermissions", { permissions: ["clipboardReadWrite", "clipboardSanitizedWrite"] }).catch(() => undefined),
  ]);
}

/** A frame of the window page that Chromium put in a process of its own: its host moves to the new session. */
async function onFrameTarget(core: WindowCore, connection: CdpConnection, params: Protocol.Target.AttachedToTargetEvent): Promise<void> {
  await core.processReady;
  const info = params.targetInfo;
  const sessionId = params.sessionId;
  const host = [...core.frameHosts.values()].find((candidate) => candidate.frameId() === info.targetId);
  if (host) await host.moveTo(sessionId);
  await connection.send("Runtime.runIfWaitingForDebugger", {}, sessionId).catch(() => undefined);
}
