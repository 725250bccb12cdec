// How far an approval reaches: this one action, the tab, the task or the agent's session.

export const APPROVAL_SCOPES = ["once", "tab", "task", "agent_session"] as const;
export type ApprovalScope = (typeof APPROVAL_SCOPES)[number];

export function isApprovalScope(value: unknown): value is ApprovalScope {
  return typeof value === "string" && (APPROVAL_SCOPES as readonly string[]).includes(value);
}

/** What an approval request is about; a scope is offered only when the request names its holder. */
export interface ApprovalSubject {
  readonly capability?: string | null;
  readonly tabId?: string | null;
  readonly taskId?: string | null;
  readonly sessionId?: string | null;
}

/** Capabilities whose approval covers one action only: every upload is a file the user picks anew. */
const ONCE_ONLY: ReadonlySet<string> = new Set(["browser.upload"]);

const named = (value: string | null | undefined): boolean => typeof value === "string" && value !== "";

/** The scopes the user may grant for a subject, narrowest first; "once" is always among them. */
export function offerableScopes(subject: ApprovalSubject): ApprovalScope[] {
  if (named(subject.capability) && ONCE_ONLY.has(subject.capability!)) return ["once"];
  const scopes: ApprovalScope[] = ["once"];
  if (named(subject.tabId)) scopes.push("tab");
  if (named(subject.taskId)) scopes.push("task");
  if (named(subject.sessionId)) scopes.push("agent_session");
  return scopes;
}
