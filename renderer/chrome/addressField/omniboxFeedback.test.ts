/*
 * Checks the navigation feedback first in pieces and then as a whole. The reducer and the function
 * that turns a change of loading state into actions are tested alone, with table rows. The driver
 * is then run over sequences of tab lists through a small harness, which feeds the actions of each
 * step back into the reducer as the field's hook does. A run starts with a begin, which raises the
 * generation of the tab's entry; the complete and settle that follow must carry that generation to
 * have an effect. The last group covers what is drawn from the store and how long a flash may
 * last.
 */
import { describe, expect, it } from "vitest";
import type { LoadEnd } from "../../../bridge/types.js";
import {
  actionsFromTabLoadingDelta,
  createOmniboxNavDriver,
  emptyOmniboxNavStore,
  omniboxNavClassName,
  omniboxNavPhase,
  omniboxSettleDelayMs,
  reduceOmniboxNav,
  type OmniboxNavAction,
  type OmniboxNavEntry,
  type OmniboxNavStore,
} from "./omniboxFeedback.js";

/**
 * Builds a store straight from entries, so that a row can start at a given phase and generation
 * without replaying the actions that lead there.
 */
function storeOf(entries: Record<string, OmniboxNavEntry>): OmniboxNavStore {
  return { byTab: new Map(Object.entries(entries)) };
}

const pulse = (generation: number): OmniboxNavEntry => ({ generation, phase: "pulse" });

describe("reduceOmniboxNav", () => {
  // A begin counts a missing entry as 0 and adds one, from a pulse or a flash alike: pulse(3)
  // becomes pulse(4). A complete keeps the generation and leads to a flash just for a success or
  // an error in the active tab; a cancel, or an end in the background, goes straight to idle.
  it.each<[string, OmniboxNavEntry | undefined, OmniboxNavAction, OmniboxNavEntry | undefined]>([
    ["begin without an entry", undefined, { type: "begin", tabId: "t" }, pulse(1)],
    ["begin while a pulse shows", pulse(3), { type: "begin", tabId: "t" }, pulse(4)],
    ["begin after a flash", { generation: 2, phase: "resolve" }, { type: "begin", tabId: "t" }, pulse(3)],
    ["cancel in the active tab", pulse(2), { type: "complete", tabId: "t", generation: 2, outcome: "cancel", activeTabId: "t" }, { generation: 2, phase: "idle" }],
    ["success in the background", pulse(2), { type: "complete", tabId: "t", generation: 2, outcome: "success", activeTabId: "other" }, { generation: 2, phase: "idle" }],
    ["error in the background", pulse(2), { type: "complete", tabId: "t", generation: 2, outcome: "error", activeTabId: null }, { generation: 2, phase: "idle" }],
    ["error in the active tab", pulse(2), { type: "complete", tabId: "t", generation: 2, outcome: "error", activeTabId: "t" }, { generation: 2, phase: "error" }],
    ["success in the active tab", pulse(2), { type: "complete", tabId: "t", generation: 2, outcome: "success", activeTabId: "t" }, { generation: 2, phase: "resolve" }],
    ["settle of a resolve", { generation: 2, phase: "resolve" }, { type: "settle", tabId: "t", generation: 2 }, { generation: 2, phase: "idle" }],
    ["settle of an error", { generation: 2, phase: "error" }, { type: "settle", tabId: "t", generation: 2 }, { generation: 2, phase: "idle" }],
    ["close", pulse(2), { type: "close", tabId: "t" }, undefined],
  ])("%s", (_case, before, action, after) => {
    // Without an entry before, the store must be empty: a key "t" holding undefined would still be
    // a key of the map.
    const store = storeOf(before ? { t: before } : {});
    expect(reduceOmniboxNav(store, action).byTab.get("t")).toEqual(after);
  });

  it.each<[string, OmniboxNavEntry | undefined, OmniboxNavAction]>([
    ["complete without an entry", undefined, { type: "complete", tabId: "t", generation: 1, outcome: "success", activeTabId: "t" }],
    ["complete of an older run", pulse(3), { type: "complete", tabId: "t", generation: 2, outcome: "success", activeTabId: "t" }],
    ["complete when no pulse shows", { generation: 2, phase: "resolve" }, { type: "complete", tabId: "t", generation: 2, outcome: "error", activeTabId: "t" }],
    ["settle of an older run", { generation: 3, phase: "resolve" }, { type: "settle", tabId: "t", generation: 2 }],
    ["settle of a pulse", pulse(2), { type: "settle", tabId: "t", generation: 2 }],
    ["settle without an entry", undefined, { type: "settle", tabId: "t", generation: 1 }],
    ["close without an entry", undefined, { type: "close", tabId: "t" }],
  ])("gives back the very same store for %s", (_case, before, action) => {
    const store = storeOf(before ? { t: before } : {});
    // Identity matters here, not equality. The field's hook skips its state update when the store
    // is the same object, and its settle effect depends on the store, so a copy made for an
    // ignored action would draw again and restart a running flash timer.
    expect(reduceOmniboxNav(store, action)).toBe(store);
  });

  it("copies the map on a change and leaves the old store as it was", () => {
    // The entry of another tab shows that the copy carries over what the action does not touch.
    const store = storeOf({ other: pulse(1) });
    const next = reduceOmniboxNav(store, { type: "begin", tabId: "t" });
    // The hook publishes a store when its reference differs, so an entry changed in place would
    // not reach the screen.
    expect(next).not.toBe(store);
    expect(store.byTab.has("t")).toBe(false);
    expect(next.byTab.get("other")).toEqual(pulse(1));
  });
});

describe("actionsFromTabLoadingDelta", () => {
  // The defaults are an active tab at rest, without an entry and with equal load generations; a
  // row names just what differs. As the previous generation defaults to 1, loadGeneration 2 means
  // a new load.
  const delta = (input: Partial<Parameters<typeof actionsFromTabLoadingDelta>[0]>) =>
    actionsFromTabLoadingDelta({
      tabId: "t",
      activeTabId: "t",
      wasLoading: false,
      isLoading: false,
      loadGeneration: 1,
      prevLoadGeneration: 1,
      loadEnd: null,
      store: emptyOmniboxNavStore(),
      ...input,
    });

  // A load generation that rises while loading asks for a begin, even under a running pulse; at an
  // unchanged generation the submit's pulse serves the load as well. A complete takes its
  // generation from the entry, not from the load: 4 in these rows, where loadGeneration is 1. A
  // stop without an outcome counts as success, and an aborted load as cancel. A pulse on a tab
  // that neither was nor is loading ends as cancel even with loadEnd "success", since that success
  // came from an earlier load; just an error is shown.
  it.each<[string, Partial<Parameters<typeof actionsFromTabLoadingDelta>[0]>, OmniboxNavAction[]]>([
    ["a load starts", { isLoading: true, loadGeneration: 2 }, [{ type: "begin", tabId: "t" }]],
    ["a load starts under the submit's pulse, without a new generation", { isLoading: true, store: storeOf({ t: pulse(1) }) }, []],
    ["a load starts under the submit's pulse with a new generation", { isLoading: true, loadGeneration: 2, store: storeOf({ t: pulse(1) }) }, [{ type: "begin", tabId: "t" }]],
    ["a new main-frame load replaces the running one", { wasLoading: true, isLoading: true, loadGeneration: 3, prevLoadGeneration: 2, store: storeOf({ t: pulse(1) }) }, [{ type: "begin", tabId: "t" }]],
    ["the load goes on", { wasLoading: true, isLoading: true, store: storeOf({ t: pulse(1) }) }, []],
    ["a load without entry stops", { wasLoading: true }, []],
    ["a load stops well", { wasLoading: true, loadEnd: "success", store: storeOf({ t: pulse(4) }) }, [{ type: "complete", tabId: "t", generation: 4, outcome: "success", activeTabId: "t" }]],
    ["a load stops without an outcome", { wasLoading: true, store: storeOf({ t: pulse(4) }) }, [{ type: "complete", tabId: "t", generation: 4, outcome: "success", activeTabId: "t" }]],
    ["a load fails", { wasLoading: true, loadEnd: "error", store: storeOf({ t: pulse(4) }) }, [{ type: "complete", tabId: "t", generation: 4, outcome: "error", activeTabId: "t" }]],
    ["a load is aborted", { wasLoading: true, loadEnd: "aborted", store: storeOf({ t: pulse(4) }) }, [{ type: "complete", tabId: "t", generation: 4, outcome: "cancel", activeTabId: "t" }]],
    ["a submit whose state never loads", { loadEnd: "success", store: storeOf({ t: pulse(1) }) }, [{ type: "complete", tabId: "t", generation: 1, outcome: "cancel", activeTabId: "t" }]],
    ["a submit that ends in an error without loading", { loadEnd: "error", store: storeOf({ t: pulse(1) }) }, [{ type: "complete", tabId: "t", generation: 1, outcome: "error", activeTabId: "t" }]],
    ["a tab at rest", { store: storeOf({ t: { generation: 1, phase: "resolve" } }) }, []],
  ])("%s", (_case, input, actions) => {
    expect(delta(input)).toEqual(actions);
  });
});

interface StateTab {
  tabId: string;
  isLoading: boolean;
  loadGeneration: number;
  loadEnd: LoadEnd | null;
}

// The field's side of it: the store as the toolbar holds it, the driver run on each new list.
function field() {
  // The driver compares each list with the one before, so every test needs its own driver and
  // store; shared ones would carry tabs over.
  const driver = createOmniboxNavDriver();
  let store = emptyOmniboxNavStore();
  // The actions are applied in order, each to the store the one before it left.
  const apply = (actions: OmniboxNavAction[]) => {
    for (const action of actions) store = reduceOmniboxNav(store, action);
  };
  return {
    state(tabs: StateTab[], activeTabId: string | null) {
      // The step reads the store before its own actions are applied, and so sees a pulse that a
      // submit set since the last list.
      const actions = driver.step(tabs, activeTabId, store);
      apply(actions);
      return actions;
    },
    // For actions that do not come from the driver: in the field, the submit's begin and the
    // settle after a flash.
    dispatch: (action: OmniboxNavAction) => apply([action]),
    entry: (tabId: string) => store.byTab.get(tabId),
    phase: (activeTabId: string | null) => omniboxNavPhase(store, activeTabId),
  };
}

const at = (tabId: string, isLoading: boolean, loadGeneration: number, loadEnd: LoadEnd | null = null): StateTab => ({ tabId, isLoading, loadGeneration, loadEnd });

describe("the feedback driver", () => {
  it("follows a submit whose load comes with a higher generation: a second begin, whose complete carries it", () => {
    const f = field();
    // Records the tab at rest, so that the next list has something to be compared with.
    f.state([at("t", false, 1, "success")], "t");
    f.dispatch({ type: "begin", tabId: "t" });
    expect(f.state([at("t", true, 2)], "t")).toEqual([{ type: "begin", tabId: "t" }]);
    // The submit made the entry generation 1, and the load's rise from 1 to 2 began a second run,
    // hence 2. A complete still carrying 1 would be ignored and leave the pulse running.
    expect(f.entry("t")).toEqual(pulse(2));
    expect(f.state([at("t", false, 2, "success")], "t")).toEqual([{ type: "complete", tabId: "t", generation: 2, outcome: "success", activeTabId: "t" }]);
    expect(f.phase("t")).toBe("resolve");
  });

  it("begins no second run when the load comes without a higher generation", () => {
    const f = field();
    f.state([at("t", false, 1, "success")], "t");
    f.dispatch({ type: "begin", tabId: "t" });
    // The load joins the run of the submit: its generation is still 1, so the entry stays at 1 as
    // well.
    expect(f.state([at("t", true, 1)], "t")).toEqual([]);
    expect(f.entry("t")).toEqual(pulse(1));
  });

  it("ends a background tab's load at rest, so that switching to it shows no flash", () => {
    const f = field();
    f.state([at("a", false, 1), at("b", true, 2)], "a");
    f.state([at("a", false, 1), at("b", false, 2, "success")], "a");
    // Entries count runs, not loads: "b" was first seen at load generation 2, yet its entry starts
    // at 1.
    expect(f.entry("b")).toEqual({ generation: 1, phase: "idle" });
    // The same list with another active tab: the switch alone must not turn a finished load into a
    // flash.
    f.state([at("a", false, 1), at("b", false, 2, "success")], "b");
    expect(f.phase("b")).toBe("idle");
  });

  it("ends an aborted load at rest, without a flash", () => {
    const f = field();
    f.state([at("t", true, 1)], "t");
    f.state([at("t", false, 1, "aborted")], "t");
    expect(f.phase("t")).toBe("idle");
  });

  it("ends a submit at once when the next state does not load: an error flash for an error, else rest", () => {
    const f = field();
    f.state([at("t", false, 1, "success"), at("u", false, 1, "error")], "t");
    f.dispatch({ type: "begin", tabId: "t" });
    // The list has not changed, but the store now holds a pulse for a tab that is not loading. The
    // step has to end it, or it would go on with no load to finish it.
    f.state([at("t", false, 1, "success"), at("u", false, 1, "error")], "t");
    expect(f.phase("t")).toBe("idle");
    f.dispatch({ type: "begin", tabId: "u" });
    // The error is shown because "u" is now the active tab; in the background it would end at
    // idle.
    f.state([at("t", false, 1, "success"), at("u", false, 1, "error")], "u");
    expect(f.phase("u")).toBe("error");
  });

  it("begins for a tab first seen while loading and not for one first seen at rest", () => {
    const f = field();
    expect(f.state([at("new", true, 1), at("old", false, 4, "success")], "old")).toEqual([{ type: "begin", tabId: "new" }]);
  });

  it("closes a tab that leaves the list; a later begin starts again at generation 1", () => {
    const f = field();
    f.state([at("t", true, 1)], "t");
    // The rise from 1 to 2 during loading begins a second run, which brings the entry to
    // generation 2 before the close.
    f.state([at("t", true, 2)], "t");
    expect(f.entry("t")?.generation).toBe(2);
    expect(f.state([], null)).toEqual([{ type: "close", tabId: "t" }]);
    // A settle that comes after the close must not bring the entry back.
    f.dispatch({ type: "settle", tabId: "t", generation: 2 });
    expect(f.entry("t")).toBeUndefined();
    f.dispatch({ type: "begin", tabId: "t" });
    // The count lived in the removed entry, so it starts over instead of going on to 3.
    expect(f.entry("t")).toEqual(pulse(1));
  });

  it("ignores a complete or settle of an older run once a newer one has begun", () => {
    const f = field();
    f.state([at("t", true, 1)], "t");
    // A submit during a running load: the entry moves to 2, while the end of the first run still
    // carries 1.
    f.dispatch({ type: "begin", tabId: "t" });
    f.dispatch({ type: "complete", tabId: "t", generation: 1, outcome: "success", activeTabId: "t" });
    expect(f.entry("t")).toEqual(pulse(2));
    f.dispatch({ type: "complete", tabId: "t", generation: 2, outcome: "success", activeTabId: "t" });
    // The same guard for settle: a leftover of run 1 must not cut short the flash of run 2.
    f.dispatch({ type: "settle", tabId: "t", generation: 1 });
    expect(f.phase("t")).toBe("resolve");
  });
});

describe("drawing the phase", () => {
  // Idle gives an empty string, which the field filters out when it joins the form's class names.
  it.each([
    ["idle", ""],
    ["pulse", "omnibox--nav-pulse"],
    ["resolve", "omnibox--nav-resolve"],
    ["error", "omnibox--nav-error"],
  ] as const)("%s draws %j", (phase, className) => {
    expect(omniboxNavClassName(phase)).toBe(className);
  });

  it("shows rest without an active tab or without its entry", () => {
    const store = storeOf({ t: pulse(1) });
    expect(omniboxNavPhase(store, null)).toBe("idle");
    // A tab that has not begun a run has no entry and reads as idle, so callers need not create
    // one first.
    expect(omniboxNavPhase(store, "other")).toBe("idle");
    expect(omniboxNavPhase(store, "t")).toBe("pulse");
  });

  // The hook starts a timer with this delay along with each flash, so that the phase returns to
  // idle even when no animation end event arrives.
  it("settles a flash after 700 ms, or 280 ms under reduced motion", () => {
    expect(omniboxSettleDelayMs(false)).toBe(700);
    expect(omniboxSettleDelayMs(true)).toBe(280);
  });
});
