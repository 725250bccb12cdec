// Workspaces (stored, with the current one kept from run to run) and the parts of
// orchestration that later work fills in: tasks, conversations and memories, which answer
// what they hold (nothing yet) and never a success they did not earn.

import { err, invalidInput, notFound, ok, toVeltoError, type Clock, type Result } from "@velto/shared";
import type { Announce } from "../events/eventBus.js";
import type { ProfileDirectory } from "../profiles/profiles.js";
import { freshId } from "../storage/schemas.js";
import type { CoreValues } from "../storage/values.js";
import type { WorkspaceRepository, WorkspaceRow } from "./workspaceRepository.js";

export type WorkspaceStatus = "open" | "archived";

export interface WorkspaceRecord {
  workspaceId: string;
  name: string;
  profileId: string;
  status: WorkspaceStatus;
  rootPath: string | null;
  hasProjectRoot: boolean;
  /** The project record of the root folder, or null without one. */
  projectId: string | null;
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
  create(input: CreateWorkspaceInput): Promise<Result<WorkspaceRecord>>;
  /** Makes the workspace current (and open). */
  open(workspaceId: string): Promise<Result<WorkspaceRecord>>;
  associateRoot(workspaceId: string, rootPath: string): Promise<Result<WorkspaceRecord>>;
  /** The project root, or the empty text when the workspace has none. */
  rootPathOf(workspaceId: string): Promise<Result<string>>;
  load(): void;
}

export interface TaskRecord {
  taskId: string;
  workspaceId: string;
  title: string;
  objective: string;
  state: string;
}

export interface TasksService {
  list(workspaceId: string): Promise<TaskRecord[]>;
  get(taskId: string): Promise<Result<TaskRecord>>;
}

export interface ConversationsService {
  /** The conversations bound to the tab learn that it closed. */
  onTabClosed(tabId: string): Promise<void>;
}

export interface MemoryRecord {
  memoryId: string;
  workspaceId: string;
  kind: string;
  content: string;
  createdAt: string;
}

export interface MemoriesService {
  list(workspaceId: string): Promise<MemoryRecord[]>;
}

export interface OrchestrationService {
  readonly workspaces: WorkspacesService;
  readonly tasks: TasksService;
  readonly conversations: ConversationsService;
  readonly memories: MemoriesService;
  pauseBrowser(taskId: string): Promise<Result<void>>;
  cancel(taskId: string): Promise<Result<void>>;
}

export const MAX_WORKSPACE_NAME_LENGTH = 80;
const CURRENT_KEY = "workspaces.current";

const toRecord = (row: WorkspaceRow): WorkspaceRecord => ({
  workspaceId: row.id,
  name: row.name,
  profileId: row.profile_id,
  status: row.status === "archived" ? "archived" : "open",
  rootPath: row.root_path,
  hasProjectRoot: row.root_path !== null && row.root_path !== "",
  projectId: row.project_id,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

export function noTaskError(taskId: string) {
  return notFound(`No task ${taskId}.`, { taskId });
}

export function createOrchestration(deps: {
  repository: WorkspaceRepository;
  profiles: ProfileDirectory;
  values: CoreValues;
  clock: Clock;
  announce: Announce;
}): OrchestrationService {
  const { repository, profiles, values, clock, announce } = deps;
  let currentId: string | null = null;

  const missing = (workspaceId: string) => err(notFound(`No workspace ${workspaceId}.`, { workspaceId }));

  const store = (row: WorkspaceRow): Result<WorkspaceRecord> => {
    try {
      repository.put(row);
    } catch (error) {
      return err(toVeltoError(error));
    }
    return ok(toRecord(row));
  };

  const workspaces: WorkspacesService = {
    current() {
      if (currentId === null) return null;
      const row = repository.find(currentId);
      return row ? toRecord(row) : null;
    },
    async list() {
      return repository.all().map(toRecord);
    },
    async create(input) {
      const name = typeof input.name === "string" ? input.name.trim() : "";
      if (name === "" || name.length > MAX_WORKSPACE_NAME_LENGTH) {
        return err(invalidInput(`A workspace name must be 1 to ${MAX_WORKSPACE_NAME_LENGTH} characters.`));
      }
      if (!profiles.find(input.profileId)) return err(notFound(`No profile ${input.profileId}.`, { profileId: input.profileId }));
      const rootPath = input.rootPath ?? null;
      const at = clock.nowIso();
      const stored = store({
        id: freshId("ws"),
        name,
        profile_id: input.profileId,
        status: "open",
        root_path: rootPath,
        project_id: rootPath ? freshId("proj") : null,
        created_at: at,
        updated_at: at,
      });
      if (stored.ok) announce("WORKSPACE_CREATED", { workspaceId: stored.value.workspaceId });
      return stored;
    },
    async open(workspaceId) {
      const row = repository.find(workspaceId);
      if (!row) return missing(workspaceId);
      const stored = store({ ...row, status: "open", updated_at: clock.nowIso() });
      if (!stored.ok) return stored;
      currentId = workspaceId;
      values.set(CURRENT_KEY, workspaceId);
      announce("WORKSPACE_OPENED", { workspaceId });
      return stored;
    },
    async associateRoot(workspaceId, rootPath) {
      const row = repository.find(workspaceId);
      if (!row) return missing(workspaceId);
      if (typeof rootPath !== "string" || rootPath.trim() === "") return err(invalidInput("A project root must be a folder path."));
      const stored = store({ ...row, root_path: rootPath, project_id: row.project_id ?? freshId("proj"), updated_at: clock.nowIso() });
      if (stored.ok) announce("WORKSPACE_UPDATED", { workspaceId });
      return stored;
    },
    async rootPathOf(workspaceId) {
      const row = repository.find(workspaceId);
      return row ? ok(row.root_path ?? "") : missing(workspaceId);
    },
    load() {
      const stored = values.get(CURRENT_KEY);
      currentId = stored !== null && repository.find(stored) ? stored : null;
    },
  };

  return {
    workspaces,
    tasks: {
      list: async () => [],
      get: async (taskId) => err(noTaskError(taskId)),
    },
    conversations: {
      onTabClosed: async () => undefined,
    },
    memories: {
      list: async () => [],
    },
    pauseBrowser: async (taskId) => err(noTaskError(taskId)),
    cancel: async (taskId) => err(noTaskError(taskId)),
  };
}
