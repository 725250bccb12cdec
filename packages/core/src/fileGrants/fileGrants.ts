// Upload file grants: the file the user chose in the native dialog for one approved upload,
// bound to the agent, its session, the browser context, the tab, the document and origin the
// tab showed, and the element. A grant is used exactly once, lapses after a short while, and
// ends as soon as its tab shows another document. It lives for the run only.

import { isAbsolute, basename } from "node:path";
import { conflict, err, invalidInput, notFound, ok, type Clock, type Result } from "@velto/shared";
import type { Announce } from "../events/eventBus.js";
import { freshId } from "../storage/schemas.js";

export type FileGrantState = "issued" | "consumed" | "revoked";

export interface FileGrant {
  grantId: string;
  agentId: string;
  agentSessionId: string | null;
  contextId: string;
  tabId: string;
  documentId: string;
  elementRefId: string;
  origin: string;
  path: string;
  filename: string;
  issuedAt: string;
  expiresAt: string;
  state: FileGrantState;
}

export interface IssueFileGrantInput {
  agentId: string;
  agentSessionId?: string;
  contextId: string;
  tabId: string;
  documentId: string;
  elementRefId: string;
  origin: string;
  /** Only ever the path the native dialog answered. */
  path: string;
  /** The upload approval the file is chosen for: a grant is refused once it lapsed or was decided. */
  approvalRequestId?: string;
}

/** What the gateway presents when it uploads: the grant must match every field. */
export interface FileGrantUse {
  agentId: string;
  agentSessionId?: string;
  contextId: string;
  tabId: string;
  /** The tab's current document and origin, read from the runtime just before the upload. */
  documentId: string;
  origin: string;
  elementRefId: string;
}

export interface FileGrantsService {
  issue(input: IssueFileGrantInput): Promise<Result<FileGrant>>;
  /** Uses the grant up without an upload (a failed approval); answers it as consumed. */
  consume(grant: FileGrant | string): Result<FileGrant>;
  /**
   * The gateway's use: finds the grant for the element and checks every binding and the
   * expiry; a match is used up at once, so a second upload finds none.
   */
  redeem(use: FileGrantUse): Result<FileGrant>;
  /** Checks again, without using it up, that a grant still holds (after a wait). */
  check(grantId: string): Result<FileGrant>;
  get(grantId: string): Result<FileGrant>;
  /** The tab closed or showed another document: its grants end; answers how many. */
  revokeForTab(tabId: string): number;
}

export const FILE_GRANT_TTL_MS = 300_000;
export const NO_FILE_GRANT_MESSAGE = "No file was granted for this upload; approve the upload and choose the file first.";
export const FILE_GRANT_EXPIRED_MESSAGE = "The file grant for this upload has expired; approve the upload again.";
export const FILE_GRANT_MOVED_MESSAGE = "The tab shows another page than when the file was granted, so the upload was refused.";

/** Whether an upload approval can still receive its file; the approvals service answers. */
export type ApprovalStillPending = (approvalRequestId: string) => Result<void>;

const required = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

export function createFileGrants(deps: { clock: Clock; announce: Announce; approvalPending: ApprovalStillPending }): FileGrantsService {
  const { clock, announce } = deps;
  const grants = new Map<string, FileGrant>();

  const missing = (grantId: string) => err(notFound(NO_FILE_GRANT_MESSAGE, { grantId }));
  const lapsed = (grant: FileGrant) => Date.parse(grant.expiresAt) <= clock.now().getTime();

  const end = (grant: FileGrant, state: FileGrantState, why: string): FileGrant => {
    const ended = { ...grant, state };
    grants.set(grant.grantId, ended);
    announce("FILE_GRANT_ENDED", { grantId: grant.grantId, tabId: grant.tabId, state, reason: why });
    return ended;
  };

  const holding = (grant: FileGrant): Result<FileGrant> => {
    if (grant.state !== "issued") return err(conflict(NO_FILE_GRANT_MESSAGE, { grantId: grant.grantId, state: grant.state }));
    if (lapsed(grant)) {
      end(grant, "revoked", "expired");
      return err(conflict(FILE_GRANT_EXPIRED_MESSAGE, { grantId: grant.grantId }));
    }
    return ok({ ...grant });
  };

  return {
    async issue(input) {
      const fields = ["agentId", "contextId", "tabId", "documentId", "elementRefId", "origin", "path"] as const;
      const absent = fields.find((field) => !required(input?.[field]));
      if (absent !== undefined) return err(invalidInput(`A file grant needs ${absent}.`, { field: absent }));
      if (!isAbsolute(input.path)) return err(invalidInput("A granted file must be named by an absolute path."));
      if (input.approvalRequestId !== undefined) {
        // The dialog may have stayed open past the approval's time.
        const pending = deps.approvalPending(input.approvalRequestId);
        if (!pending.ok) return pending;
      }
      const at = clock.now().getTime();
      // Ended and lapsed grants are forgotten as new ones come.
      for (const [grantId, held] of grants) if (held.state !== "issued" || Date.parse(held.expiresAt) <= at) grants.delete(grantId);
      const grant: FileGrant = {
        grantId: freshId("fgrant"),
        agentId: input.agentId,
        agentSessionId: input.agentSessionId ?? null,
        contextId: input.contextId,
        tabId: input.tabId,
        documentId: input.documentId,
        elementRefId: input.elementRefId,
        origin: input.origin,
        path: input.path,
        filename: basename(input.path),
        issuedAt: new Date(at).toISOString(),
        expiresAt: new Date(at + FILE_GRANT_TTL_MS).toISOString(),
        state: "issued",
      };
      grants.set(grant.grantId, grant);
      announce("FILE_GRANT_ISSUED", { grantId: grant.grantId, tabId: grant.tabId, agentId: grant.agentId });
      return ok({ ...grant });
    },
    consume(grant) {
      const grantId = typeof grant === "string" ? grant : grant?.grantId;
      const held = typeof grantId === "string" ? grants.get(grantId) : undefined;
      if (!held) return missing(String(grantId));
      if (held.state !== "issued") return ok({ ...held });
      return ok(end(held, "consumed", "consumed"));
    },
    redeem(use) {
      const candidates = [...grants.values()].filter(
        (grant) => grant.state === "issued" && grant.tabId === use.tabId && grant.elementRefId === use.elementRefId,
      );
      const grant = candidates.find((entry) => entry.agentId === use.agentId && entry.contextId === use.contextId);
      if (!grant) return err(notFound(NO_FILE_GRANT_MESSAGE, { tabId: use.tabId, elementRefId: use.elementRefId }));
      if (grant.agentSessionId !== null && grant.agentSessionId !== (use.agentSessionId ?? null)) {
        return err(conflict("The file was granted to another session of the agent.", { grantId: grant.grantId }));
      }
      if (grant.documentId !== use.documentId || grant.origin !== use.origin) {
        end(grant, "revoked", "navigated");
        return err(conflict(FILE_GRANT_MOVED_MESSAGE, { grantId: grant.grantId, tabId: grant.tabId }));
      }
      const held = holding(grant);
      if (!held.ok) return held;
      return ok(end(grant, "consumed", "uploaded"));
    },
    check(grantId) {
      const grant = grants.get(grantId);
      return grant ? holding(grant) : missing(grantId);
    },
    get(grantId) {
      const grant = grants.get(grantId);
      return grant ? ok({ ...grant }) : missing(grantId);
    },
    revokeForTab(tabId) {
      let count = 0;
      for (const grant of grants.values()) {
        if (grant.tabId !== tabId || grant.state !== "issued") continue;
        end(grant, "revoked", "tab_changed");
        count += 1;
      }
      return count;
    },
  };
}
