/*
 * Checks the plain functions behind the side panel and the tab marks, without drawing anything.
 * The width cases go through clamping, loading and storing, with the storage handed in so that no
 * real browser storage is touched. The presence cases first map single tasks and then let several
 * tasks compete for one tab. The chrome cases combine a task with a conversation status to give a
 * phase, and then check the flags that follow from the phase.
 */
import { describe, expect, it } from "vitest";
import type { TaskView } from "../../bridge/types.js";
import { sampleTask } from "../dev/sampleRecords.js";
import { buildAgentPresenceByTab, presenceForTask } from "./agentPresence.js";
import { resolveSidecarChrome } from "./sidecarChrome.js";
import {
  AGENT_SIDECAR_WIDTH_STORAGE_KEY,
  clampSidecarWidth,
  initialSidecarWidth,
  loadSidecarWidth,
  persistSidecarWidth,
} from "./sidecarWidth.js";

/**
 * A working `Storage` over a Map, new for each call, so no test sees what another one stored.
 */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  const values = new Map(Object.entries(initial));
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    // `Storage` answers null for a missing key where a Map gives undefined, and the code under
    // test should meet the real contract.
    getItem: (key) => values.get(key) ?? null,
    key: (index) => [...values.keys()][index] ?? null,
    // `void` drops the boolean that `Map.delete` returns, as `removeItem` returns nothing.
    removeItem: (key) => void values.delete(key),
    // Values become text, as in real browser storage.
    setItem: (key, value) => void values.set(key, String(value)),
  };
}

/**
 * Stands for storage that throws on access. It has only the two methods the width code is tested
 * with, hence the cast.
 */
const brokenStorage = {
  getItem: () => {
    throw new Error("storage is off");
  },
  setItem: () => {
    throw new Error("storage is off");
  },
} as unknown as Storage;

describe("side panel width", () => {
  // The rows pin the limits 320 and 560 and a lower cap on narrow windows: 1000 becomes 420 on a
  // window 1000 wide. A width that isn't finite gives the default 390, not a limit, and a window
  // width of 0 or NaN counts as unknown, so 500 stays 500.
  it.each([
    [1000, 1440, 560],
    [1000, 1000, 420],
    [1000, 700, 320],
    [490, 1440, 490],
    [200, 1440, 320],
    [400.4, undefined, 400],
    [900, undefined, 560],
    [Number.NaN, 1440, 390],
    [Number.POSITIVE_INFINITY, undefined, 390],
    [500, 0, 500],
    [500, Number.NaN, 500],
  ])("clamps %s on a window %s wide to %s", (width, windowWidth, expected) => {
    expect(clampSidecarWidth(width, windowWidth)).toBe(expected);
  });

  // Loading clamps against the present window, so a stored 490 comes back as 420 on a window 1000
  // wide. Text that is no number gives the default.
  it.each([
    [undefined, 1440, 390],
    ["490", 1440, 490],
    ["490", 1000, 420],
    ["wide", 1440, 390],
    ["", 1440, 320],
    ["9000", 1440, 560],
  ])("loads the stored %j on a window %s wide as %s", (stored, innerWidth, expected) => {
    const localStorage = memoryStorage(stored === undefined ? {} : { [AGENT_SIDECAR_WIDTH_STORAGE_KEY]: stored });
    expect(loadSidecarWidth({ localStorage, innerWidth })).toBe(expected);
  });

  it("falls back to the default when storage fails, and stores nothing then", () => {
    expect(loadSidecarWidth({ localStorage: brokenStorage, innerWidth: 1440 })).toBe(390);
    expect(() => persistSidecarWidth(480, { localStorage: brokenStorage })).not.toThrow();
    expect(initialSidecarWidth(undefined)).toBe(390);
  });

  // No window width takes part in storing: 1234.6 is cut to the fixed limit 560, and 333.4 is
  // rounded to 333. The window's cap is applied on loading instead.
  it("stores the width clamped without the window, as whole-pixel text", () => {
    const localStorage = memoryStorage();
    persistSidecarWidth(1234.6, { localStorage });
    expect(localStorage.getItem(AGENT_SIDECAR_WIDTH_STORAGE_KEY)).toBe("560");
    persistSidecarWidth(333.4, { localStorage });
    expect(localStorage.getItem(AGENT_SIDECAR_WIDTH_STORAGE_KEY)).toBe("333");
  });
});

describe("agent presence per tab", () => {
  // The second row shows that a user's pause wins even over a completed state. An archived task
  // gives null although it is bound, because neither state table lists it.
  it.each<[Partial<TaskView>, string | null]>([
    [{ boundTabId: null, state: "running" }, null],
    [{ state: "completed", leaseState: "paused_by_user" }, "paused"],
    [{ state: "queued" }, "queued"],
    [{ state: "planning" }, "starting"],
    [{ state: "waiting_for_permission" }, "waiting"],
    [{ state: "waiting_for_user" }, "waiting"],
    [{ state: "testing" }, "running"],
    [{ state: "verifying" }, "running"],
    [{ state: "interrupted" }, "paused"],
    [{ state: "completed" }, "completed"],
    [{ state: "cancelled" }, "failed"],
    [{ state: "archived" }, null],
    [{ state: "running", leaseState: null }, "running"],
  ])("a task %j shows %s", (overrides, expected) => {
    // The overrides come after the default tab, so a row can unbind the task with null.
    expect(presenceForTask(sampleTask({ boundTabId: "tab_1", ...overrides }))).toBe(expected);
  });

  // The order in the list matters. A running or waiting task replaces a lesser one, but otherwise
  // the first task found keeps the tab: paused then queued stays paused, and waiting then running
  // stays waiting.
  it.each<[string, string[], string]>([
    ["a completed task before a running one", ["completed", "running"], "running"],
    ["a running task before a paused one", ["running", "paused"], "running"],
    ["a paused task before a queued one", ["paused", "queued"], "paused"],
    ["a waiting task before a running one", ["waiting_for_user", "running"], "waiting"],
    ["a failed task before a completed one", ["failed", "completed"], "failed"],
  ])("on one tab, %s gives %s", (_name, states, expected) => {
    const tasks = states.map((state, index) => sampleTask({ taskId: `task_${index}`, boundTabId: "tab_1", state }));
    expect(buildAgentPresenceByTab(tasks).get("tab_1")).toBe(expected);
  });

  // Covers both ways to be left out: no bound tab, and a bound tab whose task has no presence.
  it("leaves tabs without a bound task out", () => {
    const map = buildAgentPresenceByTab([sampleTask({ boundTabId: null }), sampleTask({ boundTabId: "tab_2", state: "archived" })]);
    expect(map.size).toBe(0);
  });
});

describe("side panel chrome", () => {
  // The rows fix the precedence. A user's pause comes first, then a task that has ended, then
  // waiting on either side, then the task's other states. The conversation's status decides when
  // there is no task, and an archived task with an unknown status ends in idle.
  it.each<[Partial<TaskView> | null, string | null, string]>([
    [{ state: "failed", leaseState: "paused_by_user" }, "active", "paused_by_user"],
    [{ state: "failed" }, "active", "failed"],
    [{ state: "cancelled" }, "waiting_for_user", "cancelled"],
    [{ state: "completed" }, "active", "completed"],
    [{ state: "waiting_for_permission" }, "active", "waiting_for_user"],
    [{ state: "running" }, "waiting_for_user", "waiting_for_user"],
    [{ state: "planning" }, null, "starting"],
    [{ state: "verifying" }, null, "running"],
    [{ state: "interrupted" }, null, "paused_by_user"],
    [null, "paused", "paused_by_user"],
    [null, "closed", "completed"],
    [null, "active", "running"],
    [null, null, "idle"],
    [{ state: "archived" }, "unknown", "idle"],
  ])("a task %j with a conversation %s is in phase %s", (task, status, phase) => {
    const chrome = resolveSidecarChrome(task ? sampleTask(task) : null, status ? { status } : null);
    expect(chrome.phase).toBe(phase);
  });

  // `as const` keeps each phase a literal type, so that it can index the table of task states
  // below.
  it.each([
    ["starting", "agent.starting", { showTakeOver: true, showGlow: true, glowKind: "running", showResume: false, showPresenceBar: true }],
    ["running", "agent.working", { showTakeOver: true, showGlow: true, glowKind: "running", showResume: false, showPresenceBar: true }],
    ["waiting_for_user", "agent.waiting", { showTakeOver: false, showGlow: false, glowKind: null, showResume: false, showPresenceBar: true }],
    ["paused_by_user", "agent.paused", { showTakeOver: false, showGlow: false, glowKind: null, showResume: true, showPresenceBar: true }],
    ["failed", "agent.failed", { showTakeOver: false, showGlow: false, showResume: false, showPresenceBar: false }],
    ["cancelled", "agent.cancelled", { showPresenceBar: false }],
    ["completed", "agent.completed", { showPresenceBar: false }],
  ] as const)("phase %s reads %s with its buttons", (phase, statusKey, flags) => {
    const task = {
      starting: { state: "queued" },
      running: { state: "running" },
      waiting_for_user: { state: "waiting_for_user" },
      paused_by_user: { state: "paused" },
      failed: { state: "failed" },
      cancelled: { state: "cancelled" },
      completed: { state: "completed" },
    }[phase];
    // Without a conversation the phase has to come from the task alone.
    const chrome = resolveSidecarChrome(sampleTask(task), null);
    // `toMatchObject` compares just the listed flags, so the cancelled and completed rows say
    // nothing about the buttons.
    expect(chrome).toMatchObject({ phase, statusKey, ...flags });
  });

  // The last check has a task but no conversation: the conversation, not the task, enables the
  // composer.
  it("offers follow-ups while a conversation exists that is not closed", () => {
    expect(resolveSidecarChrome(null, { status: "idle" }).composerEnabled).toBe(true);
    expect(resolveSidecarChrome(null, { status: "closed" }).composerEnabled).toBe(false);
    expect(resolveSidecarChrome(sampleTask(), null).composerEnabled).toBe(false);
  });
});
