// What the running application does by itself on core, settings, system and input events:
// background throttling, the chrome's colours, website appearance, the visible actions of tasks
// and the user's take-over of a task tab.

import { describe, expect, it } from "vitest";
import { resolveThemePreset } from "@velto/config";
import { createEvent } from "@velto/events";
import type { WebsiteAppearanceService } from "../ipc/deps.js";
import type { AppCore } from "./serviceSlots.js";
import type { AppHarness } from "./testing/appHarness.js";
import { createAppHarnessPool } from "./testing/harnessPool.js";

/**
 * Starts the real application from a harness, replaces the methods it is expected to call with
 * recorders, then causes one event and compares the ordered list of calls. Most recorders are put
 * in after the start, so what start-up itself did through those methods is not in the list. The
 * events come from a settings change, the system's colour scheme, the core's event bus or a mouse
 * press in a tab. Comparing the whole list also proves that nothing else was recorded.
 */
const harnesses = createAppHarnessPool();

/**
 * The three fields the take-over cases vary; the tab's id is the map key and is added when a lease
 * is looked up.
 */
type Lease = { taskId: string; state: string; mode: string };

/** The application started, with every reaction it may have written down in `calls`. */
async function running(): Promise<{ harness: AppHarness; calls: string[]; tabId: string; leases: Map<string, Lease> }> {
  const calls: string[] = [];
  const appearance: WebsiteAppearanceService = {
    applyAll: async () => void calls.push("apply website appearance"),
    noteDocument: () => undefined,
    forgetTab: () => undefined,
    forgetEphemeral: () => undefined,
    snapshot: async () => {
      // A test that comes here by surprise gets an error and not an invented answer.
      throw new Error("Not asked here.");
    },
    setSiteMode: async () => {
      throw new Error("Not asked here.");
    },
    reset: async () => undefined,
  };
  // The appearance service has to be given before the start, because the application makes its
  // services then; the runtime and core methods exist only afterwards and are replaced on the
  // finished objects.
  const harness = await harnesses.make({ services: { websiteAppearance: () => appearance } });
  await harness.start(["https://page.example.test/"]);
  const { core, runtime, session } = harness.outcome().made;
  const leases = new Map<string, Lease>();
  runtime!.setBackgroundThrottling = (on) => void calls.push(`throttle ${String(on)}`);
  runtime!.applyChromeAppearance = (_windowId, input) => void calls.push(`paint ${input.preset}`);
  core!.visibleActions.cancelPending = (input) => {
    // A cancel request names either a tab or a task. The tab's id is preferred when there is one,
    // so a navigation reads `cancel tab_a navigation` and a take-over reads `cancel task_a
    // take_over`.
    calls.push(`cancel ${"tabId" in input && input.tabId ? input.tabId : input.taskId} ${input.reason}`);
    return 0;
  };
  core!.visibleActions.clearForTask = (taskId) => {
    calls.push(`clear ${taskId}`);
    return 0;
  };
  core!.orchestration.pauseBrowser = async (taskId) => {
    calls.push(`pause ${taskId}`);
    // Reports success, so the caller goes on as if the browser had really been paused.
    return { ok: true as const, value: undefined };
  };
  // Looks into the map at the time of the call, so a test can add a lease after the application is
  // running.
  core!.taskLeases.forTab = (tabId) => {
    const lease = leases.get(tabId);
    return lease ? ({ ...lease, tabId } as NonNullable<ReturnType<AppCore["taskLeases"]["forTab"]>>) : null;
  };
  // The tab that is active in the session's window after the start; the take-over cases press the
  // mouse in it.
  const tabId = runtime!.activeTabIdFor(session!.windowId)!;
  return { harness, calls, tabId, leases };
}

/**
 * Puts an event straight on the core's bus, with no real task or tab behind its ids. The returned
 * promise lets a test wait for the publishing.
 */
const publish = (harness: AppHarness, type: string, payload: Record<string, unknown>) =>
  harness.outcome().made.core!.events.publish(createEvent({ nowIso: () => "2026-03-01T09:00:00.000Z" }, type, payload, { actor: { kind: "system" } }));

describe("the running application", () => {
  it("re-applies throttling, repaints the chrome and re-applies website appearance on a settings change", async () => {
    const { harness, calls } = await running();
    const { core } = harness.outcome().made;
    await core!.settings.update({ browsing: { throttleBackgroundTabs: false } });
    await harness.settle();
    const { appearance } = core!.settings.current();
    const scheme = harness.platform.system.shouldUseDarkColors() ? "dark" : "light";
    // The expected colour preset comes from the same resolver and the current settings, so the
    // test checks the order and the choice without fixing a preset's name.
    expect(calls).toEqual(["throttle false", `paint ${resolveThemePreset(appearance.theme, appearance.preset, scheme)}`, "apply website appearance"]);
  });

  it("repaints the chrome in the new scheme and re-applies website appearance when the system's scheme changes", async () => {
    const { harness, calls } = await running();
    const { appearance } = harness.outcome().made.core!.settings.current();
    const before = resolveThemePreset(appearance.theme, appearance.preset, harness.platform.system.shouldUseDarkColors() ? "dark" : "light");
    // Flips whatever scheme the harness has, so the test does not depend on the starting one.
    harness.driver.system.setDark(!harness.platform.system.shouldUseDarkColors());
    await harness.settle();
    const after = resolveThemePreset(appearance.theme, appearance.preset, harness.platform.system.shouldUseDarkColors() ? "dark" : "light");
    // Guards the next check: if both schemes gave the same preset, a repaint in the old colours
    // would pass unnoticed.
    expect(after).not.toBe(before);
    expect(calls).toEqual([`paint ${after}`, "apply website appearance"]);
  });

  it.each([
    { name: "a completed task", type: "TASK_UPDATED", payload: { taskId: "task_a", status: "completed" }, expected: ["throttle true", "clear task_a"] },
    { name: "a failed task", type: "TASK_UPDATED", payload: { taskId: "task_a", status: "failed" }, expected: ["throttle true", "clear task_a"] },
    { name: "a cancelled task", type: "TASK_UPDATED", payload: { taskId: "task_a", status: "cancelled" }, expected: ["throttle true", "clear task_a"] },
    { name: "a task waiting for the user", type: "TASK_UPDATED", payload: { taskId: "task_a", status: "waiting_for_user" }, expected: ["throttle true", "clear task_a"] },
    { name: "a running task", type: "TASK_UPDATED", payload: { taskId: "task_a", status: "running" }, expected: ["throttle true"] },
    { name: "a tab's main frame navigating", type: "TAB_NAVIGATED", payload: { tabId: "tab_a", url: "https://b.example.test/", isMainFrame: true }, expected: ["cancel tab_a navigation"] },
    { name: "a tab's subframe navigating", type: "TAB_NAVIGATED", payload: { tabId: "tab_a", url: "https://b.example.test/frame", isMainFrame: false }, expected: [] },
  ])("answers $name with $expected", async ({ type, payload, expected }) => {
    const { harness, calls } = await running();
    await publish(harness, type, payload);
    // Checked without settling first, so these reactions have to be recorded by the time the
    // publishing resolves. An ended or waiting task clears its visible actions while a running one
    // only sets throttling, and the subframe's empty list shows that only the main frame cancels.
    expect(calls).toEqual(expected);
  });

  it("goes on when the profiles cannot be read again after a profile event", async () => {
    const { harness } = await running();
    const unhandled: unknown[] = [];
    const note = (reason: unknown): void => void unhandled.push(reason);
    // Collects rejections that nobody handled, which is how a forgotten catch in the profile
    // reaction would show itself.
    process.on("unhandledRejection", note);
    try {
      // Replaced after the start, so start-up's own reading of the profiles has already succeeded
      // and only the reaction to the event meets the error.
      harness.outcome().made.core!.profiles.list = async () => {
        throw new Error("The database is locked.");
      };
      await publish(harness, "PROFILE_CREATED", { profileId: "prof_new" });
      // Gives the failing read time to finish while the listener is still in place.
      await harness.settle();
    } finally {
      // The process is shared with the tests that follow, so the listener has to go even when the
      // test fails.
      process.off("unhandledRejection", note);
    }
    expect(unhandled).toEqual([]);
  });

  it.each([
    { name: "an acting lease", lease: { taskId: "task_a", state: "active", mode: "autonomous" }, expected: ["cancel task_a take_over", "pause task_a"] },
    { name: "a watching lease", lease: { taskId: "task_a", state: "active", mode: "observe" }, expected: [] },
    { name: "a paused lease", lease: { taskId: "task_a", state: "paused_by_user", mode: "autonomous" }, expected: [] },
    { name: "no lease", lease: null, expected: [] },
  ])("takes a task tab over on the user's click with $name", async ({ lease, expected }) => {
    const { harness, calls, tabId, leases } = await running();
    // With no lease the map stays empty and the look-up answers null, as for a tab that no task
    // holds.
    if (lease) leases.set(tabId, lease);
    const contents = harness.outcome().made.runtime!.contentsFor(tabId);
    if (!contents.ok) throw contents.error;
    harness.driver.mouse(contents.value, { type: "mouseDown" });
    await harness.settle();
    // A take-over needs a lease that is both active and autonomous: the watching case changes only
    // the mode, the paused case only the state, and each leaves the list empty. When it happens,
    // pending actions are cancelled before the browser is paused.
    expect(calls).toEqual(expected);
  });
});
