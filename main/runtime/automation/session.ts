// The automation's sessions: one debugger session per tab that follows the tab's top document,
// the opaque handles it holds for elements of that document, and the remote objects each
// operation makes in the page and releases when it ends.

import { originOf } from "@velto/browser-security";
import { automationUnavailable, err, newBrowserDocumentId, notFound, ok, toVeltoError, type Result } from "@velto/shared";
import type { Debugger, Unsubscribe } from "@velto/platform";
import { errorText } from "../runtimeValues.js";
import { IS_CONNECTED_FUNCTION } from "../pageScripts/scripts.js";
import { positiveId, record, type Protocol } from "./protocol.js";
import type { AutomationContents, CdpElementAutomationOptions } from "./types.js";

export const PROTOCOL_VERSION = "1.3";

const DETACHED_NODE = /node is detached from document/i;

export interface AutomationSession {
  tabId: string;
  contents: AutomationContents;
  documentId: string;
  loaderId: string;
  /** The top frame's id; empty until read. */
  frameId: string;
  origin: string;
  url: string;
  /** Handle -> backend node id. Clearing it invalidates every handle of the tab. */
  nodes: Map<string, number>;
  offMessage: Unsubscribe;
  offDetach: Unsubscribe;
}

/**
 * The remote objects one operation makes in the page. The engine keeps every object it hands out
 * until the document goes, so each operation makes its own in a group of its own and releases the
 * group when it ends; operations on one tab interleave, so they never share one.
 */
export interface ObjectScope {
  group: string;
  /** The session the first object was asked of; null while none was. */
  session: AutomationSession | null;
}

/** A held element resolved in its session's live document. */
export interface ResolvedElement {
  session: AutomationSession;
  nodeId: number;
  backendNodeId: number;
}

export function send(session: AutomationSession, method: string, params: Protocol = {}): Promise<Protocol> {
  return session.contents.debugger.sendCommand(method, params);
}

export async function describeNode(session: AutomationSession, nodeId: number): Promise<Protocol> {
  return record((await send(session, "DOM.describeNode", { nodeId })).node);
}

export async function pushBackendId(session: AutomationSession, backendNodeId: number): Promise<number | null> {
  const pushed = await send(session, "DOM.pushNodesByBackendIdsToFrontend", { backendNodeIds: [backendNodeId] });
  return positiveId(Array.isArray(pushed.nodeIds) ? pushed.nodeIds[0] : undefined);
}

export async function objectIdOf(session: AutomationSession, nodeId: number, scope: ObjectScope): Promise<string | null> {
  // Taken before the call: a group the engine began filling is released even when the answer fails.
  scope.session ??= session;
  const objectId = record((await send(session, "DOM.resolveNode", { nodeId, objectGroup: scope.group })).object).objectId;
  return typeof objectId === "string" && objectId !== "" ? objectId : null;
}

/** Runs a function of the page on the element; answers the engine's reply. */
export async function callOnElement(
  session: AutomationSession,
  scope: ObjectScope,
  objectId: string,
  functionDeclaration: string,
  args: Protocol[] = [],
): Promise<Protocol> {
  return send(session, "Runtime.callFunctionOn", {
    objectId,
    functionDeclaration,
    ...(args.length > 0 ? { arguments: args } : {}),
    returnByValue: true,
    objectGroup: scope.group,
  });
}

/** Lets the engine drop the objects an operation made; they are gone anyway with the attachment. */
async function releaseScope(scope: ObjectScope): Promise<void> {
  const session = scope.session;
  if (session === null) return;
  try {
    if (session.contents.isDestroyed() || !session.contents.debugger.isAttached()) return;
    await send(session, "Runtime.releaseObjectGroup", { objectGroup: scope.group });
  } catch {
    // Nothing to answer for: at worst the objects stay until the document goes.
  }
}

/**
 * Whether a held node is still in its document. The engine keeps handing out node ids for an
 * element that was removed, and most calls then act on the loose element as if nothing had
 * happened; so the element is asked. A check that cannot be made leaves the calls that follow
 * to fail on their own.
 */
async function isInDocument(session: AutomationSession, nodeId: number, scope: ObjectScope): Promise<boolean> {
  try {
    const objectId = await objectIdOf(session, nodeId, scope);
    if (objectId === null) return true;
    const answer = await callOnElement(session, scope, objectId, IS_CONNECTED_FUNCTION());
    return answer.exceptionDetails !== undefined || record(answer.result).value !== false;
  } catch (error) {
    return !(error instanceof Error && DETACHED_NODE.test(error.message));
  }
}

export async function run<T>(work: () => Promise<T>): Promise<Result<T>> {
  try {
    return ok(await work());
  } catch (error) {
    return err(toVeltoError(error));
  }
}

export interface AutomationSessions {
  /** The tab's session, attached and following its document. */
  ensure(tabId: string): Promise<AutomationSession>;
  /** Reads the top frame again; a new loader is a new document, whose handles start afresh. */
  refreshDocument(session: AutomationSession): Promise<void>;
  /** A new handle for an element of the session's document. */
  hold(session: AutomationSession, backendNodeId: number): string;
  resolveHandle(tabId: string, handle: string, scope: ObjectScope): Promise<ResolvedElement>;
  /**
   * A handle operation. The engine still hands out an id for an element that left the document
   * (a detached node), and refuses it only at the next call; that is the same gone element.
   * Whatever the answer, the objects the operation made in the page are released before it.
   */
  onHandle<T>(tabId: string, work: (scope: ObjectScope) => Promise<T>): Promise<Result<T>>;
  releaseHandles(handles: readonly string[]): void;
  releaseTab(tabId: string): void;
  disposeAll(): void;
  count(): number;
}

/** Reads the top frame again; a new loader is a new document, whose handles start afresh. */
async function refreshDocument(session: AutomationSession): Promise<void> {
  const frame = record(record((await send(session, "Page.getFrameTree")).frameTree).frame);
  const loaderId = typeof frame.loaderId === "string" ? frame.loaderId : "";
  const url = typeof frame.url === "string" ? frame.url : "";
  if (typeof frame.id === "string") session.frameId = frame.id;
  if (loaderId !== session.loaderId) {
    session.loaderId = loaderId;
    session.documentId = newBrowserDocumentId();
    session.nodes.clear();
  }
  takeAddress(session, url);
}

/** Resolves a handle the tab's session holds, refusing one of an element gone from the document. */
async function resolveHeld(session: AutomationSession | undefined, tabId: string, handle: string, scope: ObjectScope): Promise<ResolvedElement> {
  if (!session) throw automationUnavailable("No automation session for that tab.", { tabId });
  const backendNodeId = session.nodes.get(handle);
  if (backendNodeId === undefined) throw notFound("That element handle is no longer held.", { tabId });
  const nodeId = await pushBackendId(session, backendNodeId);
  if (nodeId === null || !(await isInDocument(session, nodeId, scope))) {
    throw notFound("That element is no longer in the document.", { tabId });
  }
  return { session, nodeId, backendNodeId };
}

export function createAutomationSessions(options: Pick<CdpElementAutomationOptions, "logger" | "contentsFor" | "emit">): AutomationSessions {
  const { logger } = options;
  const sessions = new Map<string, AutomationSession>();
  let counter = 0;
  let groups = 0;

  function teardown(session: AutomationSession): void {
    session.offMessage();
    session.offDetach();
    session.nodes.clear();
    const dbg: Debugger = session.contents.debugger;
    try {
      if (!session.contents.isDestroyed() && dbg.isAttached()) dbg.detach();
    } catch (error) {
      logger.debug("Detaching a debugger session raised, which is harmless here.", {
        tabId: session.tabId,
        reason: errorText(error),
      });
    }
    if (sessions.get(session.tabId) === session) sessions.delete(session.tabId);
  }

  function announceReplacement(session: AutomationSession): void {
    options.emit({ kind: "document_replaced", tabId: session.tabId, documentId: session.documentId, origin: session.origin });
  }

  /** The session follows its tab's top document: a new one clears the handles and is announced. */
  function follow(session: AutomationSession, dbg: Debugger): void {
    session.offMessage = dbg.on("message", ({ method, params }) => {
      if (method !== "Page.frameNavigated") return;
      const frame = record(record(params).frame);
      if (frame.parentId) return;
      if (typeof frame.id === "string") session.frameId = frame.id;
      const loaderId = typeof frame.loaderId === "string" ? frame.loaderId : "";
      if (loaderId === session.loaderId) return;
      session.loaderId = loaderId;
      session.documentId = newBrowserDocumentId();
      takeAddress(session, typeof frame.url === "string" ? frame.url : "");
      session.nodes.clear();
      announceReplacement(session);
    });
    session.offDetach = dbg.on("detach", () => {
      // The session is over: its listeners go too, or a later session on the same debugger
      // would hear this one announce replacements of a document it no longer follows.
      session.offMessage();
      session.offDetach();
      session.nodes.clear();
      if (sessions.get(session.tabId) === session) sessions.delete(session.tabId);
      logger.info("The debugger session for a tab was detached.", { tabId: session.tabId });
      announceReplacement(session);
    });
  }

  async function ensure(tabId: string): Promise<AutomationSession> {
    const existing = sessions.get(tabId);
    if (existing) {
      if (!existing.contents.isDestroyed() && existing.contents.debugger.isAttached()) return existing;
      teardown(existing);
    }
    const contents = options.contentsFor(tabId);
    if (!contents || contents.isDestroyed()) throw notFound(`No live tab ${tabId}.`, { tabId });
    const dbg = contents.debugger;
    // A debugger attached by someone else (the viewport override) is used as it is.
    if (!dbg.isAttached()) {
      try {
        dbg.attach(PROTOCOL_VERSION);
      } catch (error) {
        throw automationUnavailable(
          "Element automation cannot attach to this tab. If DevTools is open on it, close DevTools and try again.",
          { tabId, reason: errorText(error) },
        );
      }
    }
    const session: AutomationSession = {
      tabId,
      contents,
      documentId: newBrowserDocumentId(),
      loaderId: "",
      frameId: "",
      origin: "null",
      url: "",
      nodes: new Map(),
      offMessage: () => undefined,
      offDetach: () => undefined,
    };
    follow(session, dbg);
    sessions.set(tabId, session);
    try {
      await send(session, "DOM.enable");
      await send(session, "Page.enable");
      await send(session, "Accessibility.enable");
      await refreshDocument(session);
    } catch (error) {
      teardown(session);
      throw error;
    }
    return session;
  }

  return {
    ensure,
    refreshDocument,
    hold(session, backendNodeId) {
      counter += 1;
      const handle = `cdp-${counter}`;
      session.nodes.set(handle, backendNodeId);
      return handle;
    },
    resolveHandle: (tabId, handle, scope) => resolveHeld(sessions.get(tabId), tabId, handle, scope),
    onHandle: (tabId, work) =>
      run(async () => {
        groups += 1;
        const scope: ObjectScope = { group: `velto-automation-${groups}`, session: null };
        try {
          return await work(scope);
        } catch (error) {
          if (error instanceof Error && DETACHED_NODE.test(error.message)) {
            throw notFound("That element is no longer in the document.", { tabId });
          }
          throw error;
        } finally {
          await releaseScope(scope);
        }
      }),
    releaseHandles(handles) {
      for (const session of sessions.values()) for (const handle of handles) session.nodes.delete(handle);
    },
    releaseTab(tabId) {
      const session = sessions.get(tabId);
      if (session) teardown(session);
    },
    disposeAll() {
      for (const session of [...sessions.values()]) teardown(session);
    },
    count: () => sessions.size,
  };
}

function takeAddress(session: AutomationSession, url: string): void {
  session.url = url;
  // An opaque origin serialises as "null", as the page itself reports it.
  session.origin = originOf(url) ?? "null";
}
