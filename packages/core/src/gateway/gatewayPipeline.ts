// The order every agent page operation runs in: the context and tab are checked, the
// permission engine decides (an "ask" raises an approval and answers "APPROVAL_REQUIRED"), the
// action is shown on the page and waits for the pointer, the runtime carries it out, and the
// audit trail records what became of it.

import { automationUnavailable, conflict, err, notFound, ok, toVeltoError, veltoError, type Result } from "@velto/shared";
import type { AgentsService } from "../agents/agents.js";
import type { ContextsService } from "../agents/contexts.js";
import type { ApprovalsService, ApprovalSubject } from "../approvals/approvals.js";
import type { AuditService } from "../audit/audit.js";
import type { FileGrantsService } from "../fileGrants/fileGrants.js";
import type { TaskLeasesService } from "../leases/taskLeases.js";
import type { PermissionEngine } from "../permissions/permissionEngine.js";
import { pageAccessOf, type CoreRuntimePort, type RuntimeElementQuery, type RuntimePageAccess } from "../runtimePort.js";
import { VISIBLE_ACTION_CANCELLED, type VisibleActionsService } from "../visibleActions/visibleActions.js";
import { createElementRefs, type ElementRef, type ElementRefs } from "./elementRefs.js";

export const APPROVAL_REQUIRED_CODE = "APPROVAL_REQUIRED";
/** The runtime's ceiling when its capabilities do not name one. */
export const DEFAULT_SCREENSHOT_MAX_BYTES = 6 * 1024 * 1024;

export interface GatewayCall {
  agentId: string;
  contextId: string;
  tabId: string;
  /** The task the agent acts for, when it acts for one. */
  taskId?: string | null;
}

export interface GatewayElement {
  elementRefId: string;
  tagName: string;
  role: string | null;
  accessibleName: string | null;
  visible: boolean;
  enabled: boolean;
  inputType: string | null;
  checked: boolean | null;
  selected: boolean | null;
  /** True where the element holds a value that is never told, such as a password. */
  valueWithheld: boolean;
  documentId: string;
  origin: string;
  expiresAt: string;
}

export interface GatewayDeps {
  runtime: CoreRuntimePort;
  agents: Pick<AgentsService, "currentSession">;
  contexts: Pick<ContextsService, "find">;
  permissions: PermissionEngine;
  approvals: Pick<ApprovalsService, "authorize">;
  audit: Pick<AuditService, "record">;
  visibleActions: Pick<VisibleActionsService, "perform">;
  fileGrants: Pick<FileGrantsService, "redeem">;
  leases: Pick<TaskLeasesService, "forTab" | "mayAct">;
  now?: () => number;
}

/** Operations that only look: an observing task may run them. */
const READ_OPERATIONS: ReadonlySet<string> = new Set(["gateway.readPage", "gateway.screenshot", "gateway.findElement", "gateway.findElements", "gateway.readElement"]);

export type VisibleActionType = "READ" | "FOCUS" | "SCROLL" | "CLICK" | "TYPE" | "SELECT" | "UPLOAD";

type AuditOutcome = "succeeded" | "failed" | "denied" | "approval_required" | "cancelled";

export interface Operation<T> {
  capability: string;
  operation: string;
  target: string | null;
  element?: ElementRef;
  /** Shown on the page first when the operation has an element. */
  visible?: VisibleActionType;
  perform(): Promise<Result<T>>;
  /** Extra audit fields; never a typed text or a path. */
  details?: Readonly<Record<string, string | number | boolean | null>>;
}

export interface GatewayPipeline {
  refs: ElementRefs;
  /** The tab shows a new document: references found in an older one are refused. */
  noteDocument(tabId: string, documentId: string): void;
  forgetTab(tabId: string): void;
  page(): Result<RuntimePageAccess>;
  /** The screenshot ceiling the runtime declares. */
  maxBytes(): number;
  originOfTab(tabId: string): Promise<string | null>;
  describe(ref: ElementRef): GatewayElement;
  locate(call: GatewayCall & { query: RuntimeElementQuery }, limit: number): Promise<Result<ElementRef[]>>;
  run<T>(call: GatewayCall, op: Operation<T>, placeChecked?: boolean): Promise<Result<T>>;
  /** An element operation: its reference is resolved before the permission check, for the visible action and the audit. */
  onElement<T>(
    call: GatewayCall & { elementRefId: string },
    spec: { capability: string; operation: string; visible: VisibleActionType; details?: Operation<T>["details"] },
    perform: (ref: ElementRef, access: RuntimePageAccess) => Promise<Result<T>>,
  ): Promise<Result<T>>;
}

export function createGatewayPipeline(deps: GatewayDeps): GatewayPipeline {
  const now = deps.now ?? Date.now;
  const refs = createElementRefs(now);
  /** The document each tab shows, as the runtime last told it. */
  const documents = new Map<string, string>();
  const maxBytes = (): number => {
    const declared = (deps.runtime.capabilities as { screenshotMaxBytes?: unknown }).screenshotMaxBytes;
    return typeof declared === "number" && declared > 0 ? declared : DEFAULT_SCREENSHOT_MAX_BYTES;
  };

  const page = (): Result<RuntimePageAccess> => {
    const access = pageAccessOf(deps.runtime);
    return access ? ok(access) : err(automationUnavailable("This engine does not automate pages for agents."));
  };

  function record(call: GatewayCall, op: Operation<unknown>, outcome: AuditOutcome, extra: Record<string, string | number | boolean | null> = {}): void {
    // The trail's own failure is logged by it; the operation's answer stands.
    deps.audit.record({
      actor: "agent",
      agentId: call.agentId,
      action: op.operation,
      target: op.target,
      outcome,
      details: { capability: op.capability, tabId: call.tabId, taskId: call.taskId ?? null, contextId: call.contextId, ...op.details, ...extra },
    });
  }

  /** The context belongs to the agent and holds the live tab; a task's lease lets it act. */
  async function checkPlace(call: GatewayCall, operation: string): Promise<Result<void>> {
    const context = deps.contexts.find(call.contextId);
    if (!context) return err(notFound(`No browser context ${call.contextId}.`, { contextId: call.contextId }));
    if (context.agentId !== call.agentId) return err(conflict("That browser context belongs to another agent.", { contextId: call.contextId }));
    if (!context.tabIds.includes(call.tabId)) return err(conflict("That tab is not attached to the agent's browser context.", { contextId: call.contextId, tabId: call.tabId }));
    const tab = await deps.runtime.getTabState(call.tabId);
    if (!tab.ok) return tab;
    if (!READ_OPERATIONS.has(operation)) return deps.leases.mayAct(call.tabId, call.taskId ?? null);
    // Looking is allowed while the task only observes or the user has the tab, but never for another task.
    const lease = deps.leases.forTab(call.tabId);
    if (lease && call.taskId && lease.taskId !== call.taskId) return err(conflict(`The tab ${call.tabId} is leased to another task.`, { tabId: call.tabId, taskId: call.taskId }));
    return ok();
  }

  /** The element behind a reference, still in the document it was found in. */
  async function elementFor(call: GatewayCall & { elementRefId: string }, fresh: boolean): Promise<Result<ElementRef>> {
    const id = typeof call.elementRefId === "string" ? call.elementRefId.trim() : "";
    const ref = id === "" ? null : refs.lookup(id);
    if (!ref) return err(notFound("That element reference is unknown or has lapsed; find the element again.", { elementRefId: id }));
    if (ref.agentId !== call.agentId || ref.contextId !== call.contextId || ref.tabId !== call.tabId) {
      return err(conflict("That element reference belongs to another agent, context or tab.", { elementRefId: id }));
    }
    // The runtime tells each new document of a tab; an operation bound to the document (an
    // upload) asks the runtime again rather than trust the last notice.
    let shown = documents.get(call.tabId);
    if (fresh) {
      const access = page();
      if (!access.ok) return access;
      const document = await access.value.elements.currentDocument(call.tabId);
      if (!document.ok) return document;
      shown = document.value.documentId;
      documents.set(call.tabId, shown);
    }
    if (shown !== undefined && shown !== ref.documentId) {
      return err(conflict("The page changed since that element was found; find it again.", { elementRefId: id }));
    }
    return ok(ref);
  }

  async function run<T>(call: GatewayCall, op: Operation<T>, placeChecked = false): Promise<Result<T>> {
    if (!placeChecked) {
      const place = await checkPlace(call, op.operation);
      if (!place.ok) return place;
    }
    const sessionId = deps.agents.currentSession(call.agentId)?.sessionId ?? null;
    const evaluation = deps.permissions.decide({
      agentId: call.agentId,
      capability: op.capability,
      operation: op.operation,
      scope: { tabId: call.tabId, taskId: call.taskId ?? null, sessionId, contextId: call.contextId },
      target: op.target,
      targetKey: op.target,
    });
    if (evaluation.outcome === "denied") {
      record(call, op, "denied", { reason: evaluation.reason });
      return err(conflict(evaluation.reason, { capability: op.capability }));
    }
    let approvedScope: string | null = null;
    if (evaluation.decision?.effect === "ask") {
      const subject: ApprovalSubject = { agentId: call.agentId, browserContextId: call.contextId, browserTabId: call.tabId, taskId: call.taskId ?? null, ...(sessionId ? { agentSessionId: sessionId } : {}) };
      const origin = op.element?.origin ?? (await originOfTab(call.tabId));
      const authorized = deps.approvals.authorize({ subject, capability: op.capability, operation: op.operation, origin, target: op.target, reason: evaluation.reason });
      if (!authorized.ok) return authorized;
      if (!authorized.value.granted) {
        const approvalRequestId = authorized.value.request.id;
        record(call, op, "approval_required", { approvalRequestId });
        return err(veltoError(APPROVAL_REQUIRED_CODE, `Waiting for the user's approval of ${op.capability}.`, { approvalRequestId, capability: op.capability }));
      }
      approvedScope = authorized.value.grant.scope;
    }

    const act = async (): Promise<Result<T>> => {
      try {
        return await op.perform();
      } catch (error) {
        return err(toVeltoError(error));
      }
    };
    const box = op.element?.metadata.box ?? null;
    const done = op.visible && box ? await deps.visibleActions.perform({ tabId: call.tabId, taskId: call.taskId ?? null, type: op.visible, geometry: box }, act) : await act();
    if (!done.ok && done.error.code === VISIBLE_ACTION_CANCELLED) {
      record(call, op, "cancelled", { reason: done.error.message });
      return done;
    }
    record(call, op, done.ok ? "succeeded" : "failed", done.ok ? (approvedScope ? { approvedScope } : {}) : { error: done.error.message });
    return done;
  }

  async function originOfTab(tabId: string): Promise<string | null> {
    const access = pageAccessOf(deps.runtime);
    if (!access) return null;
    const document = await access.elements.currentDocument(tabId);
    return document.ok ? document.value.origin : null;
  }

  const describe = (ref: ElementRef): GatewayElement => ({
    elementRefId: ref.elementRefId,
    tagName: ref.metadata.tagName,
    role: ref.metadata.role,
    accessibleName: ref.metadata.accessibleName,
    visible: ref.metadata.visible,
    enabled: ref.metadata.enabled,
    inputType: ref.metadata.inputType,
    checked: ref.metadata.checked,
    selected: ref.metadata.selected,
    valueWithheld: ref.metadata.valueWithheld,
    documentId: ref.documentId,
    origin: ref.origin,
    expiresAt: new Date(ref.expiresAt).toISOString(),
  });

  async function locate(call: GatewayCall & { query: RuntimeElementQuery }, limit: number): Promise<Result<ElementRef[]>> {
    const access = page();
    if (!access.ok) return access;
    const document = await access.value.elements.currentDocument(call.tabId);
    if (!document.ok) return document;
    documents.set(call.tabId, document.value.documentId);
    const found = await access.value.elements.locateElements({ tabId: call.tabId, query: call.query, limit });
    if (!found.ok) return found;
    return ok(found.value.map((element) => refs.issue({ agentId: call.agentId, contextId: call.contextId, tabId: call.tabId, handle: element.handle, documentId: element.documentId, origin: document.value.origin, metadata: element.metadata })));
  }

  /** An element operation: its reference is resolved before the permission check, for the visible action and the audit. */
  async function onElement<T>(
    call: GatewayCall & { elementRefId: string },
    spec: { capability: string; operation: string; visible: VisibleActionType; details?: Operation<T>["details"] },
    perform: (ref: ElementRef, access: RuntimePageAccess) => Promise<Result<T>>,
  ): Promise<Result<T>> {
    const place = await checkPlace(call, spec.operation);
    if (!place.ok) return place;
    const ref = await elementFor(call, spec.operation === "gateway.upload");
    if (!ref.ok) return ref;
    const access = page();
    if (!access.ok) return access;
    return run(call, { ...spec, target: ref.value.elementRefId, element: ref.value, perform: () => perform(ref.value, access.value) }, true);
  }

  return {
    refs,
    page,
    maxBytes,
    originOfTab,
    describe,
    locate,
    run,
    onElement,
    noteDocument: (tabId, documentId) => void documents.set(tabId, documentId),
    forgetTab: (tabId) => void documents.delete(tabId),
  };
}
