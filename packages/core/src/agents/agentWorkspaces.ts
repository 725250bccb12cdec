// Agent workspaces: the folders an outside agent works in. They are stored, so a workspace's
// link to its agent workspace holds across runs, and a folder registered again is answered
// with the workspace that already holds it.

import { isAbsolute, resolve } from "node:path";
import { err, invalidInput, notFound, ok, type Clock, type Result } from "@velto/shared";
import type { Announce } from "../events/eventBus.js";
import { freshId } from "../storage/schemas.js";
import type { AgentWorkspaceRepository, AgentWorkspaceRow } from "./agentWorkspaceRepository.js";

export interface AgentWorkspaceRecord {
  workspaceId: string;
  name: string;
  rootPath: string;
  createdAt: string;
}

export interface AgentWorkspacesService {
  /** Registers a folder, or answers the workspace that already holds it (renamed when the name changed). */
  register(input: { name: string; rootPath: string }): Result<AgentWorkspaceRecord>;
  get(workspaceId: string): Result<AgentWorkspaceRecord>;
  list(): AgentWorkspaceRecord[];
}

const toRecord = (row: AgentWorkspaceRow): AgentWorkspaceRecord => ({ workspaceId: row.id, name: row.name, rootPath: row.root_path, createdAt: row.created_at });

export function createAgentWorkspaces(deps: { repository: AgentWorkspaceRepository; clock: Clock; announce: Announce }): AgentWorkspacesService {
  const { repository, clock } = deps;
  return {
    register(input) {
      if (typeof input.rootPath !== "string" || input.rootPath.trim() === "") return err(invalidInput("An agent workspace needs a folder."));
      if (!isAbsolute(input.rootPath)) return err(invalidInput("An agent workspace needs an absolute folder path.", { rootPath: input.rootPath }));
      const name = typeof input.name === "string" && input.name.trim() !== "" ? input.name.trim() : "Agent workspace";
      const rootPath = resolve(input.rootPath);
      const at = clock.nowIso();
      const held = repository.findByRoot(rootPath);
      const row: AgentWorkspaceRow = held ? { ...held, name, updated_at: at } : { id: freshId("aws"), name, root_path: rootPath, created_at: at, updated_at: at };
      if (!held || held.name !== name) repository.put(row);
      if (!held) deps.announce("AGENT_WORKSPACE_REGISTERED", { agentWorkspaceId: row.id });
      return ok(toRecord(row));
    },
    get(workspaceId) {
      const row = repository.find(workspaceId);
      return row ? ok(toRecord(row)) : err(notFound(`No agent workspace ${workspaceId}.`, { workspaceId }));
    },
    list: () => repository.all().map(toRecord),
  };
}
