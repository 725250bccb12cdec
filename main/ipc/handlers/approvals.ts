// The audit trail and the approvals queue: the latest audit entries, the pending approvals, and
// the user's decision on one. An upload approval asks the user for the file first, in the
// desktop's own dialog, and binds it to the page element the agent named.

import type { ApprovalRequest, FileGrant } from "@velto/core";
import { isApprovalScope } from "@velto/permissions";
import { err, invalidInput, ok, unavailable, type Result } from "@velto/shared";
import { pendingApprovalViews, toAuditEntryView } from "../agentViews.js";
import type { HandlerContext } from "../handlerContext.js";
import type { HandlerSlice } from "../handlerTable.js";
import { requireCount, requireString } from "../validators.js";

export const MAX_AUDIT_ENTRIES = 200;
export const DECISION_MESSAGE = '"decision" must be either "approve" or "deny".';
export const UNBOUND_UPLOAD_MESSAGE = "That upload approval is not bound to an element, so no grant can be made.";
export const NO_FILE_DIALOG_MESSAGE = "No file can be chosen here.";

export function createApprovalHandlers(context: HandlerContext) {
  const { deps, unwrap } = context;
  const { core, runtime } = deps;
  const pending = () => pendingApprovalViews(core, runtime);

  /** The grant of the file the user chose for an upload approval; the path comes only from the dialog. */
  async function issueFileGrant(request: ApprovalRequest, path: string): Promise<Result<FileGrant>> {
    const { subject, target } = request;
    if (!target || !subject.browserTabId || !subject.browserContextId) return err(invalidInput(UNBOUND_UPLOAD_MESSAGE));
    const document = await runtime.currentDocumentFor(subject.browserTabId);
    if (!document.ok) return document;
    return core.fileGrants.issue({
      agentId: subject.agentId,
      ...(subject.agentSessionId ? { agentSessionId: subject.agentSessionId } : {}),
      contextId: subject.browserContextId,
      tabId: subject.browserTabId,
      documentId: document.value.documentId,
      elementRefId: target,
      origin: document.value.origin,
      path,
      approvalRequestId: request.id,
    });
  }

  /** For an upload: the user's file as a grant, null when the dialog was cancelled (the request is denied then). */
  async function chooseUploadFile(request: ApprovalRequest): Promise<Result<FileGrant | null>> {
    const chooseFile = deps.chooseFile;
    if (!chooseFile) throw unavailable(NO_FILE_DIALOG_MESSAGE);
    const path = await chooseFile();
    if (path === null) {
      unwrap(await core.approvals.deny(request.id));
      return ok(null);
    }
    const grant = await issueFileGrant(request, path);
    if (!grant.ok) {
      await core.approvals.deny(request.id);
      return grant;
    }
    return grant;
  }

  return {
    auditRecent: async (limit) => core.audit.recent(requireCount(limit, "limit", MAX_AUDIT_ENTRIES)).map(toAuditEntryView),
    approvalsPending: () => pending(),
    async approvalDecide(approvalId, decision, scope) {
      const id = requireString(approvalId, "approvalId");
      const chosen = requireString(decision, "decision");
      if (chosen === "deny") {
        unwrap(await core.approvals.deny(id));
        return pending();
      }
      if (chosen !== "approve") throw invalidInput(DECISION_MESSAGE);
      const grantScope = requireString(scope, "scope");
      if (!isApprovalScope(grantScope)) throw invalidInput(`"${grantScope}" is not an approval scope.`);
      // A request no longer pending goes straight to the core, which refuses it with its reason.
      const request = (await core.approvals.listPending()).find((entry) => entry.id === id);
      let grant: FileGrant | null = null;
      if (request?.capability === "browser.upload") {
        const chosenFile = unwrap(await chooseUploadFile(request));
        if (chosenFile === null) return pending();
        grant = chosenFile;
      }
      const approved = await core.approvals.approve({ approvalRequestId: id, scope: grantScope });
      if (!approved.ok) {
        // No file stays granted for an approval that did not go through.
        if (grant) core.fileGrants.consume(grant);
        throw approved.error;
      }
      return pending();
    },
  } satisfies HandlerSlice;
}
