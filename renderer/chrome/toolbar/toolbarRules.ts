// The toolbar's rules as data: which triggers a narrow window drops, where a flyout card stands
// under its trigger, the reload button's mode, the chips' texts and the entries of the profile
// and workspace switch.

import type { BrowserTabView, OrchestrationView, ProfileView, TaskView } from "../../../bridge/types.js";
import type { MenuSelectOption } from "../../foundation/controls/index.js";
import { t } from "../../foundation/i18n/index.js";

export type FlyoutKind = "protection" | "appearance" | "bookmark" | "extensions" | "downloads";

/** In this order the first open flyout is the active one. */
export const FLYOUT_KINDS: readonly FlyoutKind[] = ["protection", "appearance", "bookmark", "extensions", "downloads"];

/**
 * Typed as a full record, so a new flyout kind doesn't compile until it has a width here.
 */
export const FLYOUT_WIDTHS: Readonly<Record<FlyoutKind, number>> = {
  protection: 280,
  appearance: 280,
  bookmark: 280,
  extensions: 300,
  downloads: 320,
};

export const SITE_INFO_WIDTH = 280;

export type FlyoutFlags = Readonly<Record<FlyoutKind, boolean>>;

/**
 * Several flags may be true at once; the result is still a single kind, or null when none is open.
 */
export function activeFlyout(flags: FlyoutFlags): FlyoutKind | null {
  return FLYOUT_KINDS.find((kind) => flags[kind]) ?? null;
}

export interface CollapsedTools {
  hideExtensions: boolean;
  hideAppearance: boolean;
}

/**
 * The limits are exclusive: at exactly 1080 both triggers stay, at 1079 the extensions go, and
 * below 960 both are gone.
 */
export function toolbarCollapsedTools(innerWidth: number): CollapsedTools {
  return { hideExtensions: innerWidth < 1080, hideAppearance: innerWidth < 960 };
}

export interface TriggerBox {
  top: number;
  right: number;
  bottom: number;
}

export interface PopoverBox {
  top: number;
  left: number;
  width: number;
}

const EDGE_PX = 8;
const GAP_PX = 6;
/**
 * Stands in for the card's real height, which the placement is not given. The bottom test and the
 * upward offset both use it and must keep using the same value.
 */
const ASSUMED_CARD_HEIGHT = 280;

/** The card's right edge on the trigger's, 8 px inside the window; above the trigger when it would pass the bottom. */
export function placeToolbarPopover(trigger: TriggerBox | null, width: number, viewport: { width: number; height: number }): PopoverBox | null {
  if (!trigger) return null;
  // The inner minimum keeps the right margin and the outer maximum the left one. The maximum comes
  // last, so the left margin wins when both can't hold: a 280 px card in a 290 px window gets 8,
  // not 2.
  const left = Math.max(EDGE_PX, Math.min(trigger.right - width, viewport.width - width - EDGE_PX));
  const below = trigger.bottom + GAP_PX;
  // Touching the bottom is still allowed. In a window 800 px high, a trigger ending at 514 gives
  // 520 + 280 = 800 and the card stays below; at 515 it moves above, but no higher than 8 px from
  // the top.
  const top = below + ASSUMED_CARD_HEIGHT > viewport.height ? Math.max(EDGE_PX, trigger.top - ASSUMED_CARD_HEIGHT - GAP_PX) : below;
  return { top, left, width };
}

export type NavReloadMode = "stop" | "reload";

export function navReloadMode(activeTab: Pick<BrowserTabView, "isLoading"> | null): NavReloadMode {
  // Comparing with true lets a missing tab, which yields undefined, fall to "reload".
  return activeTab?.isLoading === true ? "stop" : "reload";
}

const FINISHED_TASK_STATES: ReadonlySet<string> = new Set(["completed", "failed", "cancelled"]);
/**
 * Not the complement of the finished states: a queued task is in neither set, so it is counted as
 * unfinished but doesn't name the project chip.
 */
const WORKING_TASK_STATES: ReadonlySet<string> = new Set(["running", "planning", "waiting_for_permission"]);

/** Tasks of the current workspace that are not finished: the agents chip's count. */
export function unfinishedTaskCount(tasks: readonly Pick<TaskView, "state">[]): number {
  return tasks.filter((task) => !FINISHED_TASK_STATES.has(task.state)).length;
}

/** The project chip's text: the working task, else the project's name, else "No project"; none without a workspace. */
export function projectLabel(orchestration: OrchestrationView | null): string | null {
  const current = orchestration?.current ?? null;
  if (!orchestration || !current) return null;
  // With several working tasks, the first in list order gives the title.
  const working = orchestration.tasks.find((task) => WORKING_TASK_STATES.has(task.state));
  if (working) return working.title;
  return current.hasProjectRoot ? current.name : t("workspace.projectNone");
}

/**
 * Shares the prefix of real workspace entries, so it has to be compared as a whole before any
 * prefix is tested.
 */
export const NEW_WORKSPACE_VALUE = "workspace:__new__";

export function profileOptionLabel(profile: ProfileView): string {
  // Tested before persistence, so a profile that is neither browsable nor persistent gets only the
  // agents suffix.
  if (!profile.browsable) return `${profile.name}${t("profile.agentsOnly")}`;
  if (!profile.persistent) return `${profile.name}${t("profile.ephemeral")}`;
  return profile.name;
}

/**
 * The values built here are the ones contextSwitchChoice takes apart, so the prefixes must change
 * in both places. Without an orchestration the list ends after the profiles, with neither a
 * workspace heading nor the entry for a new one.
 */
export function contextSwitchOptions(profiles: readonly ProfileView[], orchestration: OrchestrationView | null): MenuSelectOption[] {
  const options: MenuSelectOption[] = [{ value: "__heading_profile", label: t("profile.short"), heading: true }];
  for (const profile of profiles) {
    options.push({ value: `profile:${profile.profileId}`, label: profileOptionLabel(profile), disabled: !profile.browsable });
  }
  if (orchestration) {
    options.push({ value: "__heading_workspace", label: t("workspace.label"), heading: true });
    // With no current workspace this is null, which equals no string id, so no entry gets the
    // mark.
    const currentId = orchestration.current?.workspaceId ?? null;
    for (const workspace of orchestration.workspaces) {
      const mark = workspace.workspaceId === currentId ? "✓ " : "";
      options.push({ value: `workspace:${workspace.workspaceId}`, label: `${mark}${workspace.name}` });
    }
    options.push({ value: NEW_WORKSPACE_VALUE, label: t("workspace.create") });
  }
  return options;
}

export type ContextChoice = { kind: "name-workspace" } | { kind: "profile"; profileId: string } | { kind: "workspace"; workspaceId: string } | { kind: "none" };

export function contextSwitchChoice(value: string): ContextChoice {
  if (value === NEW_WORKSPACE_VALUE) return { kind: "name-workspace" };
  if (value.startsWith("profile:")) return { kind: "profile", profileId: value.slice("profile:".length) };
  if (value.startsWith("workspace:")) {
    const workspaceId = value.slice("workspace:".length);
    // An empty id would point to no workspace, so it becomes the same "none" that headings and
    // unknown values get.
    return workspaceId === "" ? { kind: "none" } : { kind: "workspace", workspaceId };
  }
  return { kind: "none" };
}

export function contextSwitchTooltip(profiles: readonly ProfileView[], activeProfileId: string, orchestration: OrchestrationView | null): string {
  // An id that matches no profile gives an empty name instead of failing.
  const profile = profiles.find((entry) => entry.profileId === activeProfileId)?.name ?? "";
  const workspace = orchestration?.current?.name ?? t("workspace.label");
  return t("toolbar.context.tooltip", { profile, workspace });
}
