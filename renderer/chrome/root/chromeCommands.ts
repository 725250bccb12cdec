import type { SoundEvent } from "../../foundation/sound/index.js";

// The shell page's side of the browser commands (the application menu and its shortcuts send
// each one to the page before the main process carries it out), and the rules of the agent
// launch overlay that those surfaces depend on.

export type ShellCommandAction =
  | { kind: "panel"; panel: "history" | "downloads" }
  | { kind: "find" }
  | { kind: "focusAddress" }
  | { kind: "toggleBookmarksBar" }
  | { kind: "sound"; sound: Extract<SoundEvent, "tab_open" | "tab_close"> };

const SHELL_COMMAND_ACTIONS: Readonly<Record<string, ShellCommandAction>> = {
  "history.open": { kind: "panel", panel: "history" },
  "downloads.open": { kind: "panel", panel: "downloads" },
  "page.find": { kind: "find" },
  "address.focus": { kind: "focusAddress" },
  "bookmarks.bar.toggle": { kind: "toggleBookmarksBar" },
  "tab.new": { kind: "sound", sound: "tab_open" },
  "tab.close": { kind: "sound", sound: "tab_close" },
};

/** The command ids the shell page reacts to itself. */
export const SHELL_COMMAND_IDS: readonly string[] = Object.keys(SHELL_COMMAND_ACTIONS);

/** What the shell page does for a command id; none for the ids only the main process carries out. */
export function shellCommandAction(commandId: unknown): ShellCommandAction | null {
  if (typeof commandId !== "string" || !Object.hasOwn(SHELL_COMMAND_ACTIONS, commandId)) return null;
  return SHELL_COMMAND_ACTIONS[commandId] ?? null;
}

/** The commands that answer with a new blank tab of the user's own. */
export function opensBlankTab(commandId: unknown): boolean {
  return commandId === "tab.new" || commandId === "window.newPrivate";
}

export type AskVeltoInvoke = "focus-sidecar" | "open-launch-overlay";

/** The brand button: the active tab's own conversation takes precedence over a new launch. */
export function resolveAskVeltoInvoke(hasBoundConversation: boolean): AskVeltoInvoke {
  return hasBoundConversation ? "focus-sidecar" : "open-launch-overlay";
}

export interface LaunchSurfaces {
  launchOverlayOpen: boolean;
  sidecarOpen: boolean;
  takeoverActive: boolean;
}

/** The surfaces once a conversation has started: the composer hands over to the side panel. */
export function afterLaunchHandoff(_surfaces: LaunchSurfaces): LaunchSurfaces {
  return { launchOverlayOpen: false, sidecarOpen: true, takeoverActive: false };
}

/** Any known state of the active agent task means the agent has the tab: the composer goes. */
export function launchOverlayMustCloseForTaskState(state: string | null | undefined): boolean {
  return typeof state === "string" && state !== "";
}

/** Task states after which the user's take-over has nothing left to hold. */
export function endsTakeover(state: string | null | undefined): boolean {
  return state === "completed" || state === "failed";
}
