// The visible actions of agents on screen: the presenter that shows them over the session window's
// tab, and their ending with the page they were on or with their task.

import { reduceMotionFromEnv } from "../agents/index.js";
import type { ShellSession } from "../ipc/deps.js";
import type { ShellPushes } from "../ipc/pushes.js";
import type { BrowserRuntime } from "../runtime/browserRuntime.js";
import type { Binding } from "./binding.js";
import type { AppCore, PresenterSlot } from "./serviceSlots.js";

/** Task states after which a task shows no more visible actions. */
const ENDED_TASK_STATES: ReadonlySet<unknown> = new Set(["completed", "failed", "cancelled", "waiting_for_user"]);

export interface VisibleActionWiringDeps {
  core: Pick<AppCore, "setVisibleActionPresenter" | "events" | "visibleActions">;
  runtime: Pick<BrowserRuntime, "getTabViewBounds" | "setShellOverlay" | "activeTabIdFor">;
  session: ShellSession;
  env: Readonly<Record<string, string | undefined>>;
  presenter: PresenterSlot | undefined;
  /** Bound once the pushes exist; a presence shown before then is not sent. */
  pushes: Binding<ShellPushes | null>;
}

/** The shell's word that it drew the start of a travel; nothing listens without a presenter. */
export type TravelDrawn = (generation: number) => void;

export function wireVisibleActions({ core, runtime, session, env, presenter, pushes }: VisibleActionWiringDeps): TravelDrawn {
  const made = presenter?.({
    getTabViewBounds: (tabId) => runtime.getTabViewBounds(tabId),
    setShellOverlay: (on) => runtime.setShellOverlay(session.windowId, on),
    pushPresence: (presence) => pushes.current()?.pushPresence(presence),
    isReduceMotion: () => reduceMotionFromEnv(env),
    isTabForeground: (tabId) => String(runtime.activeTabIdFor(session.windowId)) === tabId,
  });
  if (made) core.setVisibleActionPresenter(made);

  core.events.subscribe("TAB_NAVIGATED", (event) => {
    const { tabId, isMainFrame } = event.payload as { tabId?: unknown; isMainFrame?: unknown };
    if (isMainFrame === true && typeof tabId === "string") core.visibleActions.cancelPending({ tabId, reason: "navigation" });
  });
  core.events.subscribe("TASK_UPDATED", (event) => {
    const { taskId, status } = event.payload as { taskId?: unknown; status?: unknown };
    if (typeof taskId === "string" && ENDED_TASK_STATES.has(status)) core.visibleActions.clearForTask(taskId);
  });
  return (generation) => made?.travelDrawn(generation);
}
