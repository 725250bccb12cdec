// The tab strip's rules, apart from drawing: a tab's label, which tabs and group chips show,
// the marks and classes of a tab, where a drag or a keyboard move puts a tab, and the keyboard's
// path through the strip.

import { isSettingsUrl } from "@velto/config";
import type { BrowserTabView, TabGroupView } from "../../../bridge/types.js";
import type { AgentTabPresence } from "../../agents/agentPresence.js";
import { t } from "../../foundation/i18n/index.js";
import { isBlankUrl, isPlaceholderTitle } from "../site/pageAddress.js";

/** The data type of a tab being dragged: drops of anything else (links, files, text) move nothing. */
export const TAB_DRAG_TYPE = "application/x-velto-tab";

/** What the strip reads of a tab; the rest of the record plays no part in drawing it. */
export type StripTab = Pick<
  BrowserTabView,
  "tabId" | "url" | "title" | "isLoading" | "isActive" | "isAudible" | "isAudioMuted" | "pinned" | "groupId"
>;

/** The label of a tab everywhere in the strip, its overflow list and its context menu. */
export function tabLabel(tab: Pick<BrowserTabView, "url" | "title">): string {
  if (isSettingsUrl(tab.url)) return t("settings.title");
  if (!isPlaceholderTitle(tab.title)) return tab.title;
  if (isBlankUrl(tab.url)) return t("tab.new");
  try {
    const { hostname } = new URL(tab.url);
    return hostname === "" ? tab.url : hostname;
  } catch {
    return tab.url;
  }
}

/** A pinned tab shows one character of its label: a whole character, not half of a pair. */
export function pinnedLabel(label: string): string {
  for (const character of label) return character;
  return "";
}

/** Blank and settings tabs show the brand mark instead of a site icon. */
export function showsBrandMark(url: string): boolean {
  return isBlankUrl(url) || isSettingsUrl(url);
}

/**
 * The tabs the strip draws, in list order: all but the members of a collapsed group, except the
 * active tab, which collapsing never hides. A group the list does not name hides nothing.
 */
export function drawnTabs<T extends Pick<BrowserTabView, "groupId" | "isActive">>(tabs: readonly T[], groups: readonly TabGroupView[]): T[] {
  const collapsed = new Set(groups.filter((group) => group.collapsed).map((group) => group.groupId));
  if (collapsed.size === 0) return [...tabs];
  return tabs.filter((tab) => tab.isActive || tab.groupId === null || !collapsed.has(tab.groupId));
}

/** The groups that get a chip: every group with at least one tab in the list, hidden ones counted. */
export function groupsWithChips(tabs: readonly Pick<BrowserTabView, "groupId">[], groups: readonly TabGroupView[]): TabGroupView[] {
  const used = new Set<string>();
  for (const tab of tabs) if (tab.groupId !== null) used.add(tab.groupId);
  return groups.filter((group) => used.has(group.groupId));
}

/**
 * The whole list of ids after moving `dragged` to the place `target` had, or null when nothing
 * moves. Dragged right it lands just after the target; dragged left it takes the target's place.
 */
export function moveTabIds(ids: readonly string[], dragged: string, target: string): string[] | null {
  if (dragged === target) return null;
  const from = ids.indexOf(dragged);
  const to = ids.indexOf(target);
  if (from < 0 || to < 0) return null;
  const next = [...ids];
  next.splice(from, 1);
  next.splice(to, 0, dragged);
  return next;
}

/**
 * The neighbour a keyboard move takes a tab past: the next drawn tab in the direction, when it
 * is pinned alike (the main process keeps pinned tabs first, so a move across would not show).
 */
export function keyboardMoveTarget(drawn: readonly Pick<BrowserTabView, "tabId" | "pinned">[], tabId: string, step: -1 | 1): string | null {
  const index = drawn.findIndex((tab) => tab.tabId === tabId);
  const self = drawn[index];
  const neighbour = drawn[index + step];
  if (!self || !neighbour || neighbour.pinned !== self.pinned) return null;
  return neighbour.tabId;
}

/** The tab the roving focus goes to for a key, or null when the key does not move it. */
export function rovingTarget(ids: readonly string[], current: string, key: string): string | null {
  if (ids.length === 0) return null;
  const index = Math.max(0, ids.indexOf(current));
  switch (key) {
    case "ArrowRight":
      return ids[(index + 1) % ids.length] ?? null;
    case "ArrowLeft":
      return ids[(index - 1 + ids.length) % ids.length] ?? null;
    case "Home":
      return ids[0] ?? null;
    case "End":
      return ids[ids.length - 1] ?? null;
    default:
      return null;
  }
}

/** Presences that draw the dot and mark the tab; completed and failed add nothing. */
type LivePresence = Exclude<AgentTabPresence, "completed" | "failed">;

function isLivePresence(presence: AgentTabPresence | undefined): presence is LivePresence {
  return presence !== undefined && presence !== "completed" && presence !== "failed";
}

export function tabClassName(tab: Pick<BrowserTabView, "isActive" | "pinned">, presence: AgentTabPresence | undefined): string {
  const classes = ["tab"];
  if (tab.isActive) classes.push("tab--active");
  if (tab.pinned) classes.push("tab--pinned");
  if (presence === "waiting") classes.push("tab--agent", "tab--agent-waiting");
  else if (presence === "paused") classes.push("tab--agent", "tab--agent-paused");
  else if (isLivePresence(presence)) classes.push("tab--agent");
  return classes.join(" ");
}

export interface PresenceDot {
  tone: "working" | "waiting" | "paused";
  /** Catalogue key of the dot's tooltip. */
  titleKey: string;
}

export function presenceDot(presence: AgentTabPresence | undefined): PresenceDot | null {
  if (!isLivePresence(presence)) return null;
  if (presence === "waiting") return { tone: "waiting", titleKey: "agent.waiting" };
  if (presence === "paused") return { tone: "paused", titleKey: "agent.paused" };
  return { tone: "working", titleKey: "agent.working" };
}

/** True when the two records draw the same tab: a new browser state redraws only changed tabs. */
export function sameStripTab(a: StripTab, b: StripTab): boolean {
  return (
    a.tabId === b.tabId &&
    a.url === b.url &&
    a.title === b.title &&
    a.isLoading === b.isLoading &&
    a.isActive === b.isActive &&
    a.isAudible === b.isAudible &&
    a.isAudioMuted === b.isAudioMuted &&
    a.pinned === b.pinned &&
    a.groupId === b.groupId
  );
}
