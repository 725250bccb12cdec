// Agent workspaces: the folders an outside agent works in. The one a root path names is
// registered once and answered again for the same folder.

import { isAbsolute, resolve } from "node:path";
import { err, invalidInput, notFound, ok, type Clock, type Result } from "@velto/shared";
import { freshId } from "../storage/schemas.js";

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

export function createAgentWorkspaces(deps: { clock: Clock }): AgentWorkspacesService {
  const byId = new Map<string, AgentWorkspaceRecord>();
  return {
    register(input) {
      if (typeof input.rootPath !== "string" || input.rootPath.trim() === "") return err(invalidInput("An agent workspace needs a folder."));
      if (!isAbsolute(input.rootPath)) return err(invalidInput("An agent workspace needs an absolute folder path.", { rootPath: input.rootPath }));
      const name = typeof input.name === "string" && input.name.trim() !== "" ? input.name.trim() : "Agent workspace";
      const rootPath = resolve(input.rootPath);
      const held = [...byId.values()].find((record) => record.rootPath === rootPath);
      if (held) {
        held.name = name;
        return ok({ ...held });
      }
      const record: AgentWorkspaceRecord = { workspaceId: freshId("aws"), name, rootPath, createdAt: deps.clock.nowIso() };
      byId.set(record.workspaceId, record);
      return ok({ ...record });
    },
    get(workspaceId) {
      const record = byId.get(workspaceId);
      return record ? ok({ ...record }) : err(notFound(`No agent workspace ${workspaceId}.`, { workspaceId }));
    },
    list: () => [...byId.values()].map((record) => ({ ...record })),
  };
}
