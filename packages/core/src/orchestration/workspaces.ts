// Workspaces: stored, with the current one kept from run to run. A workspace with a project
// root has a project record; its agent workspace is the provider folder agents work in.

import { err, invalidInput, notFound, ok, toVeltoError, type Clock, type Result } from "@velto/shared";
import type { Announce } from "../events/eventBus.js";
import type { ProfileDirectory } from "../profiles/profiles.js";
import { freshId } from "../storage/schemas.js";
import type { CoreValues } from "../storage/values.js";
import type { WorkspaceRepository, WorkspaceRow } from "./workspaceRepository.js";

export type WorkspaceStatus = "open" | "closed" | "archived";

export interface WorkspaceRecord {
  workspaceId: string;
  name: string;
  profileId: string;
  status: WorkspaceStatus;
  rootPath: string | null;
  hasProjectRoot: boolean;
  /** The project record of the root folder, or null without one. */
  projectId: string | null;
  /** The agent workspace that belongs to this workspace, or null. */
  agentWorkspaceId: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface CreateWorkspaceInput {
  name: string;
  profileId: string;
  rootPath?: string | null;
}

export interface WorkspacesService {
  /** The current workspace, at once, or null. */
  current(): WorkspaceRecord | null;
  list(): Promise<WorkspaceRecord[]>;
  get(workspaceId: string): Promise<Result<WorkspaceRecord>>;
  create(input: CreateWorkspaceInput): Promise<Result<WorkspaceRecord>>;
  /** Makes the workspace current (and open). */
  open(workspaceId: string): Promise<Result<WorkspaceRecord>>;
  /** The same as `open`: the shell page's switch. */
  switchTo(workspaceId: string): Promise<Result<WorkspaceRecord>>;
  rename(workspaceId: string, name: string): Promise<Result<WorkspaceRecord>>;
  /** Closes the workspace; when it was current, no workspace is current afterwards. */
  close(workspaceId: string): Promise<Result<WorkspaceRecord>>;
  associateRoot(workspaceId: string, rootPath: string): Promise<Result<WorkspaceRecord>>;
  /** The project root, or the empty text when the workspace has none. */
  rootPathOf(workspaceId: string): Promise<Result<string>>;
  /** The agent workspace of the workspace, or null when it has none. */
  agentWorkspaceIdOf(workspaceId: string): Promise<Result<string | null>>;
  setAgentWorkspace(workspaceId: string, agentWorkspaceId: string | null): Promise<Result<WorkspaceRecord>>;
  load(): void;
}

export const MAX_WORKSPACE_NAME_LENGTH = 80;
const CURRENT_KEY = "workspaces.current";

/**
 * Lists the values of WorkspaceStatus at run time, so that a stored status can be tested against
 * them.
 */
const STATUSES: readonly WorkspaceStatus[] = ["open", "closed", "archived"];

/**
 * Turns a stored row into the record callers see. An unknown status reads as open, and an empty
 * root path counts as no project root, although rootPath still passes it on as stored.
 */
export const toWorkspaceRecord = (row: WorkspaceRow): WorkspaceRecord => ({
  workspaceId: row.id,
  name: row.name,
  profileId: row.profile_id,
  status: (STATUSES as readonly string[]).includes(row.status) ? (row.status as WorkspaceStatus) : "open",
  rootPath: row.root_path,
  hasProjectRoot: row.root_path !== null && row.root_path !== "",
  projectId: row.project_id,
  agentWorkspaceId: row.agent_workspace_id,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

/**
 * Gives the trimmed name, or null when it is not a string, is blank, or has more than 80
 * characters after trimming. Both create and rename store this trimmed form.
 */
const validName = (name: unknown): string | null => {
  const trimmed = typeof name === "string" ? name.trim() : "";
  return trimmed === "" || trimmed.length > MAX_WORKSPACE_NAME_LENGTH ? null : trimmed;
};
const nameError = () => err(invalidInput(`A workspace name must be 1 to ${MAX_WORKSPACE_NAME_LENGTH} characters.`));

export function createWorkspaces(deps: {
  repository: WorkspaceRepository;
  profiles: ProfileDirectory;
  values: CoreValues;
  clock: Clock;
  announce: Announce;
}): WorkspacesService {
  const { repository, profiles, values, clock, announce } = deps;
  // The current workspace in memory; the copy under CURRENT_KEY carries it over to the next run.
  // Here open and close change both together, and load fills this one from the stored copy, so
  // until load or open has run there is no current workspace.
  let currentId: string | null = null;

  const missing = (workspaceId: string) => err(notFound(`No workspace ${workspaceId}.`, { workspaceId }));
  const find = (workspaceId: unknown) => (typeof workspaceId === "string" ? repository.find(workspaceId) : null);

  // Writes the row first and announces only when that worked; a thrown error becomes a failed
  // result. A null event stores silently, for a caller that has more to do before it announces.
  const store = (row: WorkspaceRow, event: string | null): Result<WorkspaceRecord> => {
    try {
      repository.put(row);
    } catch (error) {
      return err(toVeltoError(error));
    }
    if (event) announce(event, { workspaceId: row.id });
    return ok(toWorkspaceRecord(row));
  };

  // The shared path for changing one workspace: find the row, let patch check it and name the
  // changed columns, then store the merged row. A refusal from patch is returned as it is, with
  // nothing written or announced. There is no await between the read and the write, so no other
  // call can slip in between them.
  const change = (workspaceId: string, patch: (row: WorkspaceRow) => Result<Partial<WorkspaceRow>>, event: string) => {
    const row = find(workspaceId);
    if (!row) return missing(String(workspaceId));
    const changed = patch(row);
    if (!changed.ok) return changed;
    // The later spread wins, so the patch replaces only the columns it names, and the update time
    // is set last.
    return store({ ...row, ...changed.value, updated_at: clock.nowIso() }, event);
  };

  const open = async (workspaceId: string): Promise<Result<WorkspaceRecord>> => {
    const row = find(workspaceId);
    if (!row) return missing(String(workspaceId));
    // Stored without an event, because WORKSPACE_OPENED must wait until the workspace is current;
    // a listener that calls current() then gets this one. A closed or archived workspace becomes
    // open here too.
    const stored = store({ ...row, status: "open", updated_at: clock.nowIso() }, null);
    // When the write fails, the workspace that was current before stays current.
    if (!stored.ok) return stored;
    currentId = row.id;
    values.set(CURRENT_KEY, row.id);
    announce("WORKSPACE_OPENED", { workspaceId: row.id });
    return stored;
  };

  return {
    current() {
      if (currentId === null) return null;
      // Only the id is remembered, so the row is read on each call and a rename shows at once. If
      // the row no longer exists, the answer is null.
      const row = repository.find(currentId);
      return row ? toWorkspaceRecord(row) : null;
    },
    async list() {
      return repository.all().map(toWorkspaceRecord);
    },
    async get(workspaceId) {
      const row = find(workspaceId);
      return row ? ok(toWorkspaceRecord(row)) : missing(String(workspaceId));
    },
    async create(input) {
      const name = validName(input?.name);
      if (name === null) return nameError();
      if (!profiles.find(input.profileId)) return err(notFound(`No profile ${input.profileId}.`, { profileId: input.profileId }));
      // A missing or blank root means a workspace without a project. Any other path is kept
      // exactly as given, without trimming.
      const rootPath = typeof input.rootPath === "string" && input.rootPath.trim() !== "" ? input.rootPath : null;
      const at = clock.nowIso();
      // The new workspace has status open but does not become current; that takes a call to open.
      // Its project id is made only when there is a root, so the two are set together or both
      // null.
      return store(
        {
          id: freshId("ws"),
          name,
          profile_id: input.profileId,
          status: "open",
          root_path: rootPath,
          project_id: rootPath ? freshId("proj") : null,
          agent_workspace_id: null,
          created_at: at,
          updated_at: at,
        },
        "WORKSPACE_CREATED",
      );
    },
    open,
    switchTo: open,
    async rename(workspaceId, name) {
      const valid = validName(name);
      if (valid === null) return nameError();
      return change(workspaceId, () => ok({ name: valid }), "WORKSPACE_UPDATED");
    },
    async close(workspaceId) {
      const closed = change(workspaceId, () => ok({ status: "closed" }), "WORKSPACE_CLOSED");
      // The current workspace is forgotten only after the close was stored, and only if it is the
      // one closed. Removing the stored key as well keeps load from bringing it back on the next
      // run.
      if (closed.ok && currentId === closed.value.workspaceId) {
        currentId = null;
        values.remove(CURRENT_KEY);
      }
      return closed;
    },
    async associateRoot(workspaceId, rootPath) {
      return change(
        workspaceId,
        (row) =>
          typeof rootPath !== "string" || rootPath.trim() === ""
            ? err(invalidInput("A project root must be a folder path."))
            : ok({ root_path: rootPath, project_id: row.project_id ?? freshId("proj") }),
        "WORKSPACE_UPDATED",
      );
    },
    async rootPathOf(workspaceId) {
      const row = find(workspaceId);
      // Having no root is a success with the empty text; only an unknown workspace is an error.
      return row ? ok(row.root_path ?? "") : missing(String(workspaceId));
    },
    async agentWorkspaceIdOf(workspaceId) {
      const row = find(workspaceId);
      return row ? ok(row.agent_workspace_id) : missing(String(workspaceId));
    },
    async setAgentWorkspace(workspaceId, agentWorkspaceId) {
      return change(
        workspaceId,
        () =>
          agentWorkspaceId !== null && (typeof agentWorkspaceId !== "string" || agentWorkspaceId === "")
            ? err(invalidInput("An agent workspace id must be an id or null."))
            : ok({ agent_workspace_id: agentWorkspaceId }),
        "WORKSPACE_UPDATED",
      );
    },
    load() {
      const stored = values.get(CURRENT_KEY);
      // A remembered id counts only while its workspace still exists; otherwise the run starts
      // with no current workspace. Nothing is written or announced here.
      currentId = stored !== null && repository.find(stored) ? stored : null;
    },
  };
}
