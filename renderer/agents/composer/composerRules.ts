/*
 * Decides the composer's behaviour in pure functions that take plain values and touch neither
 * React nor the window, so the caller passes in measurements, labels and key states. Missing input
 * has a defined answer throughout: null lists count as empty, blank names give way to a fallback
 * label, and an unknown id gives the first entry or null. The types describe what the overlay and
 * its popover exchange, and the submission that leaves them.
 */
import type { AgentPolicyRuleView, ProviderView, WorkspaceView } from "../../../bridge/types.js";

// The launch composer's rules as data: which popover is open, the pills' labels, the providers
// it may start with, and where a popover stands on the window.

export type ComposerPill = "provider" | "tab" | "permissions" | "workspace" | "advanced";
/**
 * Only idle accepts input. A submission sets acknowledging, success sets handing-off, and a
 * failure or closing returns to idle.
 */
export type ComposerPhase = "idle" | "acknowledging" | "handing-off";
export type ComposerTabMode = "new" | "current";

export interface ComposerSubmission {
  /**
   * Trimmed and not empty by the time the overlay submits it.
   */
  objective: string;
  providerId: string | null;
  tabMode: ComposerTabMode;
}

export type ComposerSubmitResult = { ok: true; tabId: string | null; conversationId: string } | { ok: false; error: string };

export interface PopoverBox {
  top: number;
  left: number;
  width: number;
}

export const INPUT_MIN_PX = 44;
export const INPUT_MAX_PX = 132;
const POPOVER_MARGIN = 8;
const POPOVER_GAP = 6;
/**
 * An estimate used in place of a measured height, since the place is chosen before the popover is
 * drawn.
 */
const POPOVER_HEIGHT = 220;

/**
 * Returning a single value is what keeps two popovers from being open together; clicking the open
 * one gives null and closes it.
 */
export function nextOpenPill(current: ComposerPill | null, clicked: ComposerPill): ComposerPill | null {
  return current === clicked ? null : clicked;
}

/**
 * An open gear menu is treated as nothing open, so its row opens the target in its place. The menu
 * as its own target closes.
 */
export function gearMenuOpenTarget(current: ComposerPill | null, target: ComposerPill): ComposerPill | null {
  if (target === "advanced") return null;
  return nextOpenPill(current === "advanced" ? null : current, target);
}

function blank(value: string | null | undefined): boolean {
  return value === null || value === undefined || value.trim() === "";
}

export function gearStatusLabel(value: string | null | undefined, emptyLabel: string): string {
  return blank(value) ? emptyLabel : (value as string).trim();
}

/**
 * Without a usable name the count decides: none ready asks the user to select one, otherwise the
 * neutral fallback is shown.
 */
export function providerPillLabel(selectedName: string | null | undefined, readyCount: number, fallback: string, selectLabel: string): string {
  if (!blank(selectedName)) return selectedName as string;
  return readyCount === 0 ? selectLabel : fallback;
}

export function isProviderUnconfigured(readyCount: number): boolean {
  return readyCount <= 0;
}

export function workspacePillLabel(current: Pick<WorkspaceView, "name"> | null | undefined, fallback: string): string {
  return blank(current?.name) ? fallback : (current?.name as string).trim();
}

export function permissionSummary(policy: readonly AgentPolicyRuleView[], limit = 6): AgentPolicyRuleView[] {
  // The check is needed because slice reads a negative end as counting from the back and would
  // drop only the last rules.
  return limit < 0 ? [] : policy.slice(0, limit);
}

export function popoverWidthFor(kind: ComposerPill): number {
  if (kind === "advanced") return 300;
  return kind === "provider" || kind === "workspace" || kind === "permissions" ? 260 : 220;
}

export interface TriggerBox {
  top: number;
  bottom: number;
  left: number;
}

/** Under the trigger when it fits, else above it; always 8 px inside the window. */
export function placeComposerPopover(
  trigger: TriggerBox | null,
  width: number,
  viewport: { width: number; height: number },
  estimatedHeight = POPOVER_HEIGHT,
): PopoverBox | null {
  if (!trigger) return null;
  // The right limit is applied first and the left margin last, so in a window too narrow for both,
  // the left edge stays visible.
  const left = Math.max(POPOVER_MARGIN, Math.min(trigger.left, viewport.width - width - POPOVER_MARGIN));
  const below = trigger.bottom + POPOVER_GAP;
  // Near the bottom the popover goes above its trigger, but no higher than the margin. There it
  // may cover the trigger: one from 100 to 700 in a 760 px window gives a top of 8.
  const top = below + estimatedHeight <= viewport.height ? below : Math.max(POPOVER_MARGIN, trigger.top - estimatedHeight - POPOVER_GAP);
  return { top, left, width };
}

/**
 * Any integration state other than ready is left out. The order is kept, which matters because the
 * first entry is the default choice.
 */
export function readyProviders(providers: readonly ProviderView[] | null): ProviderView[] {
  return (providers ?? []).filter((provider) => provider.integration === "ready");
}

export function hasReadyAiProvider(providers: readonly ProviderView[] | null): boolean {
  return readyProviders(providers).length > 0;
}

/** The chosen ready provider, else the first ready one. */
export function selectedProvider(ready: readonly ProviderView[], providerId: string | null): ProviderView | null {
  // An empty list has no first entry, so the last step turns undefined into null.
  return ready.find((provider) => provider.providerId === providerId) ?? ready[0] ?? null;
}

/**
 * Falls back to the first workspace for a null or unknown id, so null comes back only when the
 * list is empty.
 */
export function currentWorkspace(workspaces: readonly WorkspaceView[], currentWorkspaceId: string | null): WorkspaceView | null {
  return workspaces.find((workspace) => workspace.workspaceId === currentWorkspaceId) ?? workspaces[0] ?? null;
}

export type ComposerKeyAction = "submit" | "newline" | "none";

/** Enter submits (Ctrl or Cmd with it too, also with Shift); Shift+Enter alone breaks the line. */
export function composerKeyAction(key: { key: string; shiftKey: boolean; ctrlKey: boolean; metaKey: boolean }): ComposerKeyAction {
  if (key.key !== "Enter") return "none";
  // Must come before the Shift check, or Ctrl+Shift+Enter would break the line instead of
  // submitting.
  if (key.ctrlKey || key.metaKey) return "submit";
  return key.shiftKey ? "newline" : "submit";
}

/** The text box's height for its content height. */
export function inputHeight(contentHeight: number): number {
  // Content of 80 px keeps its height, 10 px is raised to 44 and 400 px is held at 132.
  return Math.min(INPUT_MAX_PX, Math.max(INPUT_MIN_PX, contentHeight));
}
