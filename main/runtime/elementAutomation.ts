// Element automation over the Chrome DevTools Protocol: one debugger session per tab, opaque
// element handles, descriptions that never carry an input's value, clicks with a hit test, and
// the identity of the tab's live document (file grants are bound to it).

import { originOf } from "@velto/browser-security";
import {
  automationUnavailable,
  elementNotInteractable,
  err,
  invalidTarget,
  newBrowserDocumentId,
  notFound,
  ok,
  toVeltoError,
  type Logger,
  type Result,
} from "@velto/shared";
import type { Debugger, Unsubscribe, WebContents } from "@velto/platform";
import { errorText } from "./runtimeValues.js";
import {
  CLEAR_FILE_INPUT_FUNCTION,
  IS_CONNECTED_FUNCTION,
  IS_WITHIN_ANCESTORS_FUNCTION,
  SCROLL_INTO_VIEW_FUNCTION,
  selectOptionSource,
} from "./pageScripts/scripts.js";

export const PROTOCOL_VERSION = "1.3";
/** Longest role or accessible name handed out, in UTF-16 units (then "…"). */
export const MAX_NAME_LENGTH = 300;
/** Input types whose value exists but is never described. */
export const WITHHELD_INPUT_TYPES: ReadonlySet<string> = new Set(["password"]);
/** Nodes compared on the way up from the node a click would hit. */
export const HIT_TEST_ANCESTOR_LIMIT = 8;
/** Run on a <select> to choose an option by exact value; fires input and change. */
export const SELECT_OPTION_FUNCTION: string = selectOptionSource();
/** Wait for a smooth scroll to settle. */
export const SMOOTH_SCROLL_SETTLE_MS = 220;

export type ElementQuery = { kind: "css"; value: string } | { kind: string; value: string; name?: string };

export interface ElementBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ElementMetadata {
  tagName: string;
  role: string | null;
  accessibleName: string | null;
  inputType: string | null;
  visible: boolean;
  enabled: boolean;
  checked: boolean | null;
  selected: boolean | null;
  box: ElementBox | null;
  linkOrigin: string | null;
  acceptsMultiple: boolean | null;
  valueWithheld: boolean;
}

export interface LocatedElement {
  handle: string;
  documentId: string;
  metadata: ElementMetadata;
}

export interface DocumentIdentity {
  documentId: string;
  origin: string;
  url: string;
}

export interface DocumentReplacedEvent {
  kind: "document_replaced";
  tabId: string;
  documentId: string;
  origin: string;
}

/** What the automation needs of a tab's web contents. */
export type AutomationContents = Pick<WebContents, "isDestroyed" | "debugger">;

export interface CdpElementAutomationOptions {
  logger: Logger;
  /** The tab's live web contents, or null for an unknown tab or destroyed contents. */
  contentsFor(tabId: string): AutomationContents | null;
  emit(event: DocumentReplacedEvent): void;
  beginAgentGesture?(tabId: string): void;
  endAgentGesture?(tabId: string): void;
  /** Waits between calls (the smooth-scroll settle); a timer by default. */
  wait?(ms: number): Promise<void>;
}

export interface CdpElementAutomation {
  locateElements(input: { tabId: string; query: ElementQuery; limit?: number }): Promise<Result<LocatedElement[]>>;
  describeElement(tabId: string, handle: string): Promise<Result<ElementMetadata>>;
  currentDocument(tabId: string): Promise<Result<DocumentIdentity>>;
  clickElement(tabId: string, handle: string): Promise<Result<void>>;
  typeIntoElement(tabId: string, handle: string, text: string): Promise<Result<void>>;
  selectOption(tabId: string, handle: string, value: string): Promise<Result<void>>;
  setFileInputFiles(tabId: string, handle: string, paths: readonly string[]): Promise<Result<void>>;
  focusElement(tabId: string, handle: string): Promise<Result<void>>;
  scrollElementIntoView(tabId: string, handle: string): Promise<Result<void>>;
  releaseHandles(handles: readonly string[]): void;
  releaseTab(tabId: string): void;
  disposeAll(): void;
  sessionCount(): number;
}

interface AutomationSession {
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

type Protocol = Record<string, unknown>;

/**
 * The remote objects one operation makes in the page. The engine keeps every object it hands out
 * until the document goes, so each operation makes its own in a group of its own and releases the
 * group when it ends; operations on one tab interleave, so they never share one.
 */
interface ObjectScope {
  group: string;
  /** The session the first object was asked of; null while none was. */
  session: AutomationSession | null;
}

/** Roles and names: empty ones are null, long ones cut to 300 characters and "…". */
export function cutName(value: unknown): string | null {
  if (typeof value !== "string" || value.length === 0) return null;
  return value.length > MAX_NAME_LENGTH ? `${value.slice(0, MAX_NAME_LENGTH)}…` : value;
}

/** Attributes from the protocol's flat name, value list; a trailing name without value is dropped. */
export function parseAttributes(flat: unknown): Map<string, string> {
  const attributes = new Map<string, string>();
  if (!Array.isArray(flat)) return attributes;
  for (let i = 0; i + 1 < flat.length; i += 2) {
    const name = flat[i];
    const value = flat[i + 1];
    if (typeof name === "string") attributes.set(name.toLowerCase(), typeof value === "string" ? value : String(value));
  }
  return attributes;
}

/** The smallest rectangle around a content quad of eight numbers, or null. */
export function boxFromQuad(quad: unknown): ElementBox | null {
  if (!Array.isArray(quad) || quad.length < 8) return null;
  const numbers = quad.slice(0, 8).map(Number);
  if (numbers.some((n) => !Number.isFinite(n))) return null;
  const xs = [numbers[0]!, numbers[2]!, numbers[4]!, numbers[6]!];
  const ys = [numbers[1]!, numbers[3]!, numbers[5]!, numbers[7]!];
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

function record(value: unknown): Protocol {
  return typeof value === "object" && value !== null ? (value as Protocol) : {};
}

function positiveId(value: unknown): number | null {
  return typeof value === "number" && value > 0 ? value : null;
}

interface AxFacts {
  role: string | null;
  name: string | null;
  checked: boolean | null;
  selected: boolean | null;
  disabled: boolean;
  hidden: boolean;
}

const HIDDEN_REASONS: ReadonlySet<string> = new Set(["ariaHiddenElement", "ariaHiddenSubtree", "notRendered", "notVisible"]);

const NO_AX: AxFacts = { role: null, name: null, checked: null, selected: null, disabled: false, hidden: false };

function axFacts(node: Protocol | undefined): AxFacts {
  if (!node) return NO_AX;
  const properties = new Map<string, unknown>();
  for (const property of Array.isArray(node.properties) ? node.properties : []) {
    const entry = record(property);
    if (typeof entry.name === "string") properties.set(entry.name, record(entry.value).value);
  }
  const flag = (name: string): boolean => {
    const value = properties.get(name);
    return value === true || value === "true";
  };
  // The engine reports hidden nodes as ignored, with the reason, rather than as a property.
  const hiddenByReason = (Array.isArray(node.ignoredReasons) ? node.ignoredReasons : []).some((entry) => {
    const reason = record(entry);
    return typeof reason.name === "string" && HIDDEN_REASONS.has(reason.name) && record(reason.value).value !== false;
  });
  return {
    role: cutName(record(node.role).value),
    name: cutName(record(node.name).value),
    checked: properties.has("checked") ? flag("checked") : null,
    selected: properties.has("selected") ? properties.get("selected") === true : null,
    disabled: flag("disabled"),
    hidden: flag("hidden") || hiddenByReason,
  };
}

const DETACHED_NODE = /node is detached from document/i;

const defaultWait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export function createCdpElementAutomation(options: CdpElementAutomationOptions): CdpElementAutomation {
  const { logger } = options;
  const wait = options.wait ?? defaultWait;
  const sessions = new Map<string, AutomationSession>();
  let counter = 0;
  let groups = 0;
  /** Clicks of a tab whose mouse events are in flight: the mark is lifted only after the last. */
  const gestures = new Map<string, number>();

  function beginGesture(tabId: string): void {
    const held = gestures.get(tabId) ?? 0;
    gestures.set(tabId, held + 1);
    if (held === 0) options.beginAgentGesture?.(tabId);
  }

  function endGesture(tabId: string): void {
    const held = (gestures.get(tabId) ?? 1) - 1;
    if (held > 0) {
      gestures.set(tabId, held);
      return;
    }
    gestures.delete(tabId);
    options.endAgentGesture?.(tabId);
  }

  const send = (session: AutomationSession, method: string, params: Protocol = {}): Promise<Protocol> =>
    session.contents.debugger.sendCommand(method, params);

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

  function takeAddress(session: AutomationSession, url: string): void {
    session.url = url;
    // An opaque origin serialises as "null", as the page itself reports it.
    session.origin = originOf(url) ?? "null";
  }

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

  async function ensureSession(tabId: string): Promise<AutomationSession> {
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
      if (sessions.get(tabId) === session) sessions.delete(tabId);
      logger.info("The debugger session for a tab was detached.", { tabId });
      announceReplacement(session);
    });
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

  async function pushBackendId(session: AutomationSession, backendNodeId: number): Promise<number | null> {
    const pushed = await send(session, "DOM.pushNodesByBackendIdsToFrontend", { backendNodeIds: [backendNodeId] });
    return positiveId(Array.isArray(pushed.nodeIds) ? pushed.nodeIds[0] : undefined);
  }

  async function resolveHandle(
    tabId: string,
    handle: string,
    scope: ObjectScope,
  ): Promise<{ session: AutomationSession; nodeId: number; backendNodeId: number }> {
    const session = sessions.get(tabId);
    if (!session) throw automationUnavailable("No automation session for that tab.", { tabId });
    const backendNodeId = session.nodes.get(handle);
    if (backendNodeId === undefined) throw notFound("That element handle is no longer held.", { tabId });
    const nodeId = await pushBackendId(session, backendNodeId);
    if (nodeId === null || !(await isInDocument(session, nodeId, scope))) {
      throw notFound("That element is no longer in the document.", { tabId });
    }
    return { session, nodeId, backendNodeId };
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
      const answer = await send(session, "Runtime.callFunctionOn", {
        objectId,
        functionDeclaration: IS_CONNECTED_FUNCTION(),
        returnByValue: true,
        objectGroup: scope.group,
      });
      return answer.exceptionDetails !== undefined || record(answer.result).value !== false;
    } catch (error) {
      return !(error instanceof Error && DETACHED_NODE.test(error.message));
    }
  }

  async function describeNode(session: AutomationSession, nodeId: number): Promise<Protocol> {
    return record((await send(session, "DOM.describeNode", { nodeId })).node);
  }

  async function boxOf(session: AutomationSession, nodeId: number): Promise<ElementBox | null> {
    try {
      return boxFromQuad(record((await send(session, "DOM.getBoxModel", { nodeId })).model).content);
    } catch {
      return null;
    }
  }

  async function describeNodeId(session: AutomationSession, nodeId: number): Promise<ElementMetadata> {
    const node = await describeNode(session, nodeId);
    const box = await boxOf(session, nodeId);
    let ax: AxFacts;
    try {
      const tree = await send(session, "Accessibility.getPartialAXTree", { nodeId, fetchRelatives: false });
      ax = axFacts(Array.isArray(tree.nodes) ? record(tree.nodes[0]) : undefined);
    } catch {
      ax = NO_AX;
    }
    const tagName = typeof node.nodeName === "string" ? node.nodeName.toLowerCase() : "";
    const attributes = parseAttributes(node.attributes);
    const inputType = tagName === "input" ? (attributes.get("type") ?? "text").toLowerCase() : null;
    let linkOrigin: string | null = null;
    if (tagName === "a" && attributes.has("href")) {
      try {
        linkOrigin = new URL(attributes.get("href") ?? "", session.url === "" ? "about:blank" : session.url).origin;
      } catch {
        linkOrigin = "null";
      }
    }
    return {
      tagName,
      role: ax.role,
      accessibleName: ax.name,
      inputType,
      visible: box !== null && box.width > 0 && box.height > 0 && !ax.hidden,
      enabled: !ax.disabled && !attributes.has("disabled"),
      checked: ax.checked,
      selected: ax.selected,
      box,
      linkOrigin,
      acceptsMultiple: tagName === "input" && inputType === "file" ? attributes.has("multiple") : null,
      valueWithheld: inputType !== null && WITHHELD_INPUT_TYPES.has(inputType),
    };
  }

  async function backendIdsForQuery(session: AutomationSession, rootNodeId: number, query: ElementQuery, limit: number): Promise<number[]> {
    if (query.kind === "css") {
      const found = await send(session, "DOM.querySelectorAll", { nodeId: rootNodeId, selector: query.value });
      const nodeIds = (Array.isArray(found.nodeIds) ? found.nodeIds : []).slice(0, limit);
      const backendIds: number[] = [];
      for (const nodeId of nodeIds) {
        const backendNodeId = positiveId((await describeNode(session, Number(nodeId))).backendNodeId);
        if (backendNodeId !== null) backendIds.push(backendNodeId);
      }
      return backendIds;
    }
    const name = "name" in query ? query.name : undefined;
    const found = await send(session, "Accessibility.queryAXTree", {
      nodeId: rootNodeId,
      role: query.value,
      ...(name !== undefined ? { accessibleName: name } : {}),
    });
    const backendIds: number[] = [];
    for (const entry of Array.isArray(found.nodes) ? found.nodes : []) {
      const node = record(entry);
      const backendNodeId = positiveId(node.backendDOMNodeId);
      if (node.ignored === true || backendNodeId === null) continue;
      backendIds.push(backendNodeId);
      if (backendIds.length >= limit) break;
    }
    return backendIds;
  }

  async function objectIdOf(session: AutomationSession, nodeId: number, scope: ObjectScope): Promise<string | null> {
    // Taken before the call: a group the engine began filling is released even when the answer fails.
    scope.session ??= session;
    const objectId = record((await send(session, "DOM.resolveNode", { nodeId, objectGroup: scope.group })).object).objectId;
    return typeof objectId === "string" && objectId !== "" ? objectId : null;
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
   * Whether the walk up from `start` meets the target within `remaining` more ancestors, done in
   * the page: the engine's node descriptions carry no parent.
   */
  async function withinAncestorsInPage(
    session: AutomationSession,
    scope: ObjectScope,
    start: number,
    targetNodeId: number,
    remaining: number,
  ): Promise<boolean> {
    const startObject = await objectIdOf(session, start, scope);
    const targetObject = await objectIdOf(session, targetNodeId, scope);
    if (startObject === null || targetObject === null) return true;
    const answer = await send(session, "Runtime.callFunctionOn", {
      objectId: targetObject,
      functionDeclaration: IS_WITHIN_ANCESTORS_FUNCTION(),
      arguments: [{ objectId: startObject }, { value: remaining }],
      returnByValue: true,
      objectGroup: scope.group,
    });
    if (answer.exceptionDetails) throw new Error("The hit test failed in the page.");
    return record(answer.result).value === true;
  }

  async function isCoveredByAnother(
    session: AutomationSession,
    scope: ObjectScope,
    target: { nodeId: number; backendNodeId: number },
    x: number,
    y: number,
  ): Promise<boolean> {
    try {
      const hit = await send(session, "DOM.getNodeForLocation", {
        x: Math.round(x),
        y: Math.round(y),
        includeUserAgentShadowDOM: false,
      });
      // The point lands in another frame's document (a frame laid over the element): whatever
      // is hit there is no part of an element of the top document.
      if (typeof hit.frameId === "string" && hit.frameId !== "" && session.frameId !== "" && hit.frameId !== session.frameId) {
        return true;
      }
      let current = positiveId(hit.nodeId);
      const hitBackend = positiveId(hit.backendNodeId);
      if (current === null && hitBackend !== null) current = await pushBackendId(session, hitBackend);
      if (current === null) return false;
      // The node hit, then up to seven of its ancestors.
      for (let compared = 1; ; compared++) {
        if (current === target.nodeId) return false;
        if (compared >= HIT_TEST_ANCESTOR_LIMIT) return true;
        const node: Protocol = await describeNode(session, current);
        if (positiveId(node.backendNodeId) === target.backendNodeId) return false;
        const parent = positiveId(node.parentId);
        if (parent === null) {
          if (node.nodeType === 9) return true;
          return !(await withinAncestorsInPage(session, scope, current, target.nodeId, HIT_TEST_ANCESTOR_LIMIT - compared));
        }
        current = parent;
      }
    } catch {
      return false;
    }
  }

  async function run<T>(work: () => Promise<T>): Promise<Result<T>> {
    try {
      return ok(await work());
    } catch (error) {
      return err(toVeltoError(error));
    }
  }

  /**
   * A handle operation. The engine still hands out an id for an element that left the document
   * (a detached node), and refuses it only at the next call; that is the same gone element.
   * Whatever the answer, the objects the operation made in the page are released before it.
   */
  function onHandle<T>(tabId: string, work: (scope: ObjectScope) => Promise<T>): Promise<Result<T>> {
    return run(async () => {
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
    });
  }

  return {
    locateElements: ({ tabId, query, limit }) =>
      run(async () => {
        const session = await ensureSession(tabId);
        await refreshDocument(session);
        const most = limit === undefined || !Number.isFinite(limit) ? Number.POSITIVE_INFINITY : Math.max(0, Math.floor(limit));
        const root = positiveId(record((await send(session, "DOM.getDocument", { depth: 0 })).root).nodeId);
        if (root === null || most === 0) return [];
        const documentId = session.documentId;
        const located: LocatedElement[] = [];
        for (const backendNodeId of await backendIdsForQuery(session, root, query, most)) {
          const nodeId = await pushBackendId(session, backendNodeId);
          // The document was replaced meanwhile: what was found belongs to the old one, and a
          // handle minted now would be held, under the new document's id, for an element of it.
          if (session.documentId !== documentId) break;
          if (nodeId === null) continue;
          counter += 1;
          const handle = `cdp-${counter}`;
          session.nodes.set(handle, backendNodeId);
          located.push({ handle, documentId, metadata: await describeNodeId(session, nodeId) });
        }
        return located;
      }),

    describeElement: (tabId, handle) =>
      onHandle(tabId, async (scope) => {
        const { session, nodeId } = await resolveHandle(tabId, handle, scope);
        return describeNodeId(session, nodeId);
      }),

    currentDocument: (tabId) =>
      run(async () => {
        const session = await ensureSession(tabId);
        await refreshDocument(session);
        return { documentId: session.documentId, origin: session.origin, url: session.url };
      }),

    clickElement: (tabId, handle) =>
      onHandle(tabId, async (scope) => {
        const target = await resolveHandle(tabId, handle, scope);
        const { session, nodeId } = target;
        await send(session, "DOM.scrollIntoViewIfNeeded", { nodeId });
        const box = await boxOf(session, nodeId);
        if (!box || box.width <= 0 || box.height <= 0) {
          throw elementNotInteractable("That element has no clickable area on screen.", { tabId });
        }
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        if (await isCoveredByAnother(session, scope, target, x, y)) {
          throw elementNotInteractable("Another element is covering that one at the point a click would land.", { tabId });
        }
        // Two clicks on one tab interleave; the first to finish must not unmark the other's events.
        beginGesture(tabId);
        try {
          for (const type of ["mousePressed", "mouseReleased"]) {
            await send(session, "Input.dispatchMouseEvent", { type, x, y, button: "left", clickCount: 1, buttons: 1 });
          }
        } finally {
          endGesture(tabId);
        }
      }),

    typeIntoElement: (tabId, handle, text) =>
      onHandle(tabId, async (scope) => {
        const { session, nodeId } = await resolveHandle(tabId, handle, scope);
        await send(session, "DOM.scrollIntoViewIfNeeded", { nodeId });
        await send(session, "DOM.focus", { nodeId });
        await send(session, "Input.insertText", { text });
      }),

    selectOption: (tabId, handle, value) =>
      onHandle(tabId, async (scope) => {
        const { session, nodeId } = await resolveHandle(tabId, handle, scope);
        const node = await describeNode(session, nodeId);
        const tagName = typeof node.nodeName === "string" ? node.nodeName.toLowerCase() : "";
        if (tagName !== "select") {
          throw invalidTarget("Only a <select> element can have an option selected.", { tabId, tagName });
        }
        const objectId = await objectIdOf(session, nodeId, scope);
        if (objectId === null) throw automationUnavailable("That element could not be resolved.", { tabId });
        const answer = await send(session, "Runtime.callFunctionOn", {
          objectId,
          functionDeclaration: SELECT_OPTION_FUNCTION,
          arguments: [{ value }],
          returnByValue: true,
          objectGroup: scope.group,
        });
        if (answer.exceptionDetails) throw automationUnavailable("Selecting that option failed in the page.", { tabId });
        if (record(answer.result).value !== true) {
          throw invalidTarget("That select has no option with the requested value.", { tabId });
        }
      }),

    setFileInputFiles: (tabId, handle, paths) =>
      onHandle(tabId, async (scope) => {
        const { session, nodeId } = await resolveHandle(tabId, handle, scope);
        const node = await describeNode(session, nodeId);
        const tagName = typeof node.nodeName === "string" ? node.nodeName.toLowerCase() : "";
        const attributes = parseAttributes(node.attributes);
        if (tagName !== "input" || (attributes.get("type") ?? "").toLowerCase() !== "file") {
          throw invalidTarget('Only an <input type="file"> can be given a file.', { tabId, tagName });
        }
        if (paths.length > 1 && !attributes.has("multiple")) {
          throw invalidTarget("That input accepts one file, and more than one was supplied.", { tabId });
        }
        await send(session, "DOM.setFileInputFiles", { nodeId, files: [...paths] });
        if (paths.length === 0) {
          // The engine keeps the files it held when handed none; empty the input ourselves.
          const objectId = await objectIdOf(session, nodeId, scope);
          if (objectId === null) throw automationUnavailable("That element could not be resolved.", { tabId });
          const answer = await send(session, "Runtime.callFunctionOn", {
            objectId,
            functionDeclaration: CLEAR_FILE_INPUT_FUNCTION(),
            returnByValue: true,
            objectGroup: scope.group,
          });
          if (answer.exceptionDetails) throw automationUnavailable("The file input could not be emptied.", { tabId });
        }
      }),

    focusElement: (tabId, handle) =>
      onHandle(tabId, async (scope) => {
        const { session, nodeId } = await resolveHandle(tabId, handle, scope);
        await send(session, "DOM.focus", { nodeId });
      }),

    scrollElementIntoView: (tabId, handle) =>
      onHandle(tabId, async (scope) => {
        const { session, nodeId } = await resolveHandle(tabId, handle, scope);
        const reduced = process.env.VELTO_REDUCE_MOTION === "1" || process.env.VELTO_AGENT_PRESENCE_INSTANT === "1";
        let scrolled = false;
        try {
          const objectId = await objectIdOf(session, nodeId, scope);
          if (objectId !== null) {
            const answer = await send(session, "Runtime.callFunctionOn", {
              objectId,
              functionDeclaration: SCROLL_INTO_VIEW_FUNCTION(),
              arguments: [{ value: reduced }],
              returnByValue: true,
              objectGroup: scope.group,
            });
            scrolled = !answer.exceptionDetails;
          }
        } catch {
          scrolled = false;
        }
        if (!scrolled) {
          await send(session, "DOM.scrollIntoViewIfNeeded", { nodeId });
          return;
        }
        if (!reduced) await wait(SMOOTH_SCROLL_SETTLE_MS);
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

    sessionCount: () => sessions.size,
  };
}
