// Tab groups: named, coloured, collapsible; dissolving one takes its tabs out first, in
// the same transaction.

import { err, notFound, ok, toVeltoError, type Clock, type Result } from "@velto/shared";
import type { Announce } from "../events/eventBus.js";
import { freshId } from "../storage/schemas.js";
import type { TabGroup, TabRepository } from "./tabRepository.js";

/**
 * Keeps tab groups through the tab repository and announces each stored change. The three edits
 * share one path, which looks the group up, stores an altered copy and announces the update, while
 * creating and dissolving have their own. An announcement goes out only after the write has
 * succeeded, so a listener that reads the groups back finds the new state. Unknown groups and
 * failed writes come back as error results, with nothing announced.
 */
export type { TabGroup };

export interface CreateGroupInput {
  workspaceId: string | null;
  name: string;
  colour?: string;
}

export interface GroupsService {
  /** Every group, of every workspace, in the order they were made. */
  listAll(): Promise<TabGroup[]>;
  create(input: CreateGroupInput): Promise<Result<TabGroup>>;
  rename(groupId: string, name: string): Promise<Result<TabGroup>>;
  setColour(groupId: string, colour: string): Promise<Result<TabGroup>>;
  setCollapsed(groupId: string, collapsed: boolean): Promise<Result<TabGroup>>;
  /** Removes the group; every tab record in it is left without a group. */
  dissolve(groupId: string): Promise<Result<void>>;
}

export const DEFAULT_GROUP_COLOUR = "blue";

export function noGroupError(groupId: string) {
  return notFound(`No tab group ${groupId}.`, { groupId });
}

export function createGroups(deps: { repository: TabRepository; clock: Clock; announce: Announce }): GroupsService {
  const { repository, clock, announce } = deps;

  // `edit` answers a new object, since the store replaces the editable fields together and the
  // untouched ones must be carried along. Lookup and write run without an await between them, so
  // two edits in this process cannot overwrite each other's fields. Setting a value the group
  // already has is still written and announced.
  const change = (groupId: string, edit: (group: TabGroup) => TabGroup): Result<TabGroup> => {
    const group = repository.findGroup(groupId);
    if (!group) return err(noGroupError(groupId));
    const next = edit(group);
    try {
      repository.putGroup(next);
    } catch (error) {
      return err(toVeltoError(error));
    }
    announce("TAB_GROUP_UPDATED", { groupId });
    return ok(next);
  };

  return {
    async listAll() {
      return repository.groups();
    },
    async create(input) {
      const group: TabGroup = {
        id: freshId("grp"),
        workspaceId: input.workspaceId,
        name: input.name,
        colour: input.colour ?? DEFAULT_GROUP_COLOUR,
        collapsed: false,
        createdAt: clock.nowIso(),
      };
      try {
        repository.putGroup(group);
      } catch (error) {
        return err(toVeltoError(error));
      }
      announce("TAB_GROUP_CREATED", { groupId: group.id });
      return ok(group);
    },
    rename: async (groupId, name) => change(groupId, (group) => ({ ...group, name })),
    setColour: async (groupId, colour) => change(groupId, (group) => ({ ...group, colour })),
    setCollapsed: async (groupId, collapsed) => change(groupId, (group) => ({ ...group, collapsed })),
    async dissolve(groupId) {
      if (!repository.findGroup(groupId)) return err(noGroupError(groupId));
      try {
        // If the removal throws, the transaction also undoes the ungrouping, so the tabs keep
        // their group.
        repository.transaction(() => {
          repository.ungroup(groupId, clock.nowIso());
          repository.removeGroup(groupId);
        });
      } catch (error) {
        return err(toVeltoError(error));
      }
      announce("TAB_GROUP_DISSOLVED", { groupId });
      return ok();
    },
  };
}
