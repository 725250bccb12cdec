// The entries of a tab's context menu, top to bottom, each with the action it runs; and running
// an action through the tab strip's callbacks. Reload alone calls the bridge itself.

import type { BrowserTabView, TabGroupView, VeltoBridge } from "../../../bridge/types.js";
import { request } from "../../foundation/bridge.js";
import { t } from "../../foundation/i18n/index.js";
import { tabLabel } from "./tabStripRules.js";

/**
 * What an entry does, as plain data that can be compared and run later. `pinned` and `muted` hold
 * the state to reach, not the present one, and a `groupId` of null takes the tab out of its group.
 * The tab's id is not part of it; `runTabMenuAction` gets that separately.
 */
export type TabMenuAction =
  | { type: "create" }
  | { type: "reload" }
  | { type: "duplicate" }
  | { type: "pin"; pinned: boolean }
  | { type: "mute"; muted: boolean }
  | { type: "newGroup"; name: string }
  | { type: "assignGroup"; groupId: string | null }
  | { type: "close" }
  | { type: "closeOthers" }
  | { type: "closeRight" }
  | { type: "reopen" };

export interface TabMenuEntry {
  /** Unique within the menu. */
  id: string;
  label: string;
  action: TabMenuAction;
}

type MenuTab = Pick<BrowserTabView, "tabId" | "url" | "title" | "pinned" | "isAudible" | "isAudioMuted" | "groupId">;

/**
 * Builds the list anew from the tab and groups given, so labels and target states match the tab as
 * it is at that moment. The order of the pushes is the order on screen.
 */
export function buildTabMenuEntries(tab: MenuTab, groups: readonly TabGroupView[]): TabMenuEntry[] {
  const entries: TabMenuEntry[] = [
    { id: "new-tab", label: t("menu.newTab"), action: { type: "create" } },
    { id: "reload", label: t("menu.reload"), action: { type: "reload" } },
    { id: "duplicate", label: t("menu.duplicate"), action: { type: "duplicate" } },
    { id: "pin", label: t(tab.pinned ? "menu.unpin" : "menu.pin"), action: { type: "pin", pinned: !tab.pinned } },
  ];
  // A muted tab gets the entry even while it plays nothing, otherwise the menu would offer no way
  // to unmute it.
  if (tab.isAudible || tab.isAudioMuted) {
    entries.push({
      id: "mute",
      label: t(tab.isAudioMuted ? "menu.unmuteTab" : "menu.muteTab"),
      action: { type: "mute", muted: !tab.isAudioMuted },
    });
  }
  // The tab's own label becomes the new group's name, so a tab labelled "Morning news" proposes a
  // group "Morning news".
  entries.push({ id: "new-group", label: t("menu.newGroup"), action: { type: "newGroup", name: tabLabel(tab) } });
  // Every group is listed, collapsed ones and the tab's present group included. The id is built
  // from the group's id, so two groups with the same name still have different keys.
  for (const group of groups) {
    entries.push({
      id: `group-${group.groupId}`,
      label: `${t("menu.addToGroup")} · ${group.name}`,
      action: { type: "assignGroup", groupId: group.groupId },
    });
  }
  if (tab.groupId !== null) entries.push({ id: "remove-group", label: t("group.dissolve"), action: { type: "assignGroup", groupId: null } });
  // These four do not depend on the tab: Close tabs to the right is offered for the last tab too.
  entries.push(
    { id: "close", label: t("menu.close"), action: { type: "close" } },
    { id: "close-others", label: t("menu.closeOthers"), action: { type: "closeOthers" } },
    { id: "close-right", label: t("menu.closeRight"), action: { type: "closeRight" } },
    { id: "reopen", label: t("menu.reopen"), action: { type: "reopen" } },
  );
  return entries;
}

/** The tab strip's callbacks that the menu's entries call. */
export interface TabMenuCallbacks {
  onCreate(): void;
  onActivate(tabId: string): void;
  onPin(tabId: string, pinned: boolean): void;
  onDuplicate(tabId: string): void;
  onCloseTab(tabId: string): void;
  onCloseOthers(tabId: string): void;
  onCloseRight(tabId: string): void;
  onReopen(): void;
  /**
   * Gets the name alone; which tab the menu was opened on is not passed.
   */
  onCreateGroup(name: string): void;
  /**
   * A null `groupId` takes the tab out of its group.
   */
  onAssignGroup(tabId: string, groupId: string | null): void;
  onSetAudioMuted(tabId: string, muted: boolean): void;
}

/**
 * Runs one action for the tab the menu was opened on. It returns nothing and waits for nothing, so
 * the menu can close at once.
 */
export function runTabMenuAction(
  action: TabMenuAction,
  tabId: string,
  callbacks: TabMenuCallbacks,
  bridge: Pick<VeltoBridge, "reload"> | null,
): void {
  switch (action.type) {
    case "create":
      callbacks.onCreate();
      return;
    case "reload":
      // A background tab becomes the active one first, so the user sees it load.
      callbacks.onActivate(tabId);
      // Not awaited, and a rejection is swallowed: a failed reload leaves the tab active and
      // reports nothing here. Without a bridge the tab is only activated.
      if (bridge) request(() => bridge.reload(tabId)).catch(() => undefined);
      return;
    case "duplicate":
      callbacks.onDuplicate(tabId);
      return;
    case "pin":
      callbacks.onPin(tabId, action.pinned);
      return;
    case "mute":
      callbacks.onSetAudioMuted(tabId, action.muted);
      return;
    case "newGroup":
      callbacks.onCreateGroup(action.name);
      return;
    case "assignGroup":
      callbacks.onAssignGroup(tabId, action.groupId);
      return;
    case "close":
      callbacks.onCloseTab(tabId);
      return;
    case "closeOthers":
      callbacks.onCloseOthers(tabId);
      return;
    case "closeRight":
      callbacks.onCloseRight(tabId);
      return;
    case "reopen":
      callbacks.onReopen();
      return;
  }
}
