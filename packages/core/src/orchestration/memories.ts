// What a workspace remembers for its agents: short records of a kind (the shell page records
// "user_fact"), kept with the workspace's project.

import { err, invalidInput, notFound, ok, toVeltoError, type Clock, type Result } from "@velto/shared";
import type { Announce } from "../events/eventBus.js";
import { freshId } from "../storage/schemas.js";
import type { MemoryRepository, MemoryRow } from "./memoryRepository.js";
import type { WorkspaceRepository } from "./workspaceRepository.js";

/**
 * Records, lists and removes the memories of a workspace. A new memory is checked against its
 * workspace, trimmed and measured before it is inserted; recording and removing each announce an
 * event after the write. Both run inside one guard that turns a thrown error into an error result,
 * so callers have a single way to handle refusals and storage failures.
 */
export interface MemoryRecord {
  memoryId: string;
  workspaceId: string;
  projectId: string | null;
  kind: string;
  content: string;
  createdAt: string;
}

export interface RecordMemoryInput {
  workspaceId: string;
  projectId: string | null;
  kind: string;
  content: string;
}

export interface MemoriesService {
  list(workspaceId: string): Promise<MemoryRecord[]>;
  record(input: RecordMemoryInput): Promise<Result<MemoryRecord>>;
  remove(memoryId: string): Promise<Result<void>>;
}

/**
 * This limit and the next apply to the trimmed text, and both ends are included: a kind of 40
 * characters passes, also with spaces around it, and one of 41 is refused.
 */
export const MAX_MEMORY_KIND_LENGTH = 40;
export const MAX_MEMORY_CONTENT_LENGTH = 4096;

const toRecord = (row: MemoryRow): MemoryRecord => ({
  memoryId: row.id,
  workspaceId: row.workspace_id,
  projectId: row.project_id,
  kind: row.kind,
  content: row.content,
  createdAt: row.created_at,
});

export function createMemories(deps: {
  repository: MemoryRepository;
  workspaces: Pick<WorkspaceRepository, "find">;
  clock: Clock;
  announce: Announce;
}): MemoriesService {
  const { repository, clock, announce } = deps;
  // Catches what is thrown while work runs, so work has to be synchronous: a promise that rejected
  // later would get past this try.
  const guarded = <T>(work: () => Result<T>): Result<T> => {
    try {
      return work();
    } catch (error) {
      return err(toVeltoError(error));
    }
  };
  return {
    async list(workspaceId) {
      return repository.listByWorkspace(workspaceId).map(toRecord);
    },
    async record(input) {
      return guarded(() => {
        const workspace = typeof input?.workspaceId === "string" ? deps.workspaces.find(input.workspaceId) : null;
        if (!workspace) return err(notFound(`No workspace ${String(input?.workspaceId)}.`, { workspaceId: String(input?.workspaceId) }));
        const projectId = input.projectId ?? null;
        // A memory may go without a project even when its workspace has one. A project that is
        // named must be the workspace's own, so with project "p1" on the workspace, null and "p1"
        // pass and "p2" is refused.
        if (projectId !== null && projectId !== workspace.project_id) {
          return err(invalidInput(`The project ${projectId} belongs to another workspace.`, { projectId, workspaceId: workspace.id }));
        }
        const kind = typeof input.kind === "string" ? input.kind.trim() : "";
        if (kind === "" || kind.length > MAX_MEMORY_KIND_LENGTH) return err(invalidInput(`A memory kind must be 1 to ${MAX_MEMORY_KIND_LENGTH} characters.`));
        // The trimmed content is what gets stored. Text made of spaces alone becomes empty and is
        // refused, as is content that is not a string.
        const content = typeof input.content === "string" ? input.content.trim() : "";
        if (content === "" || content.length > MAX_MEMORY_CONTENT_LENGTH) {
          return err(invalidInput(`A memory must be 1 to ${MAX_MEMORY_CONTENT_LENGTH} characters.`));
        }
        const row: MemoryRow = { id: freshId("mem"), workspace_id: workspace.id, project_id: projectId, kind, content, created_at: clock.nowIso() };
        repository.insert(row);
        announce("MEMORY_RECORDED", { memoryId: row.id, workspaceId: row.workspace_id }, "user");
        return ok(toRecord(row));
      });
    },
    async remove(memoryId) {
      return guarded(() => {
        // The row is looked up before the delete for two reasons: an unknown id can be reported as
        // not found, and the event needs the workspace id, which is gone from the table
        // afterwards.
        const row = typeof memoryId === "string" ? repository.find(memoryId) : null;
        if (!row) return err(notFound(`No memory ${String(memoryId)}.`, { memoryId: String(memoryId) }));
        repository.remove(row.id);
        announce("MEMORY_REMOVED", { memoryId: row.id, workspaceId: row.workspace_id }, "user");
        return ok();
      });
    },
  };
}
