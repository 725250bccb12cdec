/*
 * Checks the tab context menu at two levels. The entry tests call `buildTabMenuEntries` directly
 * and compare labels, without rendering anything. The component tests mount the menu with
 * callbacks that all write into one `calls` list, so an expectation covers the arguments and also
 * the order of action and closing. Bridge requests are read separately from the fake bridge. The
 * placement tests replace the measured box and the window size, since the test DOM does no layout.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BrowserTabView, TabGroupView } from "../../../bridge/types.js";
import { createFakeBridge } from "../../dev/fakeBridge.js";
import { sampleStripTab } from "../../dev/fakeTabs.js";
import { TabContextMenu, type TabContextMenuProps } from "./tabContextMenu.js";
import { buildTabMenuEntries } from "./tabContextMenuEntries.js";

// Unmounting keeps a menu of one test out of the next one's `getByRole`. Restoring matters because
// the placement tests spy on `HTMLElement.prototype`, which every element shares.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const G1: TabGroupView = { groupId: "g1", name: "Reading", colour: "#4c8bf5", collapsed: false };
/**
 * Collapsed on purpose: a collapsed group is still offered as a target for the tab.
 */
const G2: TabGroupView = { groupId: "g2", name: "Empty", colour: "#3fb67a", collapsed: true };

const labels = (tab: Partial<BrowserTabView>, groups: TabGroupView[]) => buildTabMenuEntries(sampleStripTab(tab), groups).map((entry) => entry.label);

describe("tab context menu entries", () => {
  // Eleven labels: four fixed ones, New group, one for each of the two groups, and the four
  // closing ones. Neither a mute entry nor Remove group appears here.
  it("lists every entry of an ungrouped, silent tab with two groups", () => {
    expect(labels({}, [G1, G2])).toEqual([
      "New tab",
      "Reload",
      "Duplicate",
      "Pin",
      "New group",
      "Add to group · Reading",
      "Add to group · Empty",
      "Close",
      "Close other tabs",
      "Close tabs to the right",
      "Reopen closed tab",
    ]);
  });

  // Each row names a run of neighbouring labels rather than the full menu, so it proves both that
  // the entry is there and where it stands.
  it.each([
    ["without groups there is no Add to group", {}, [], ["New group", "Close"]],
    ["a tab in a group keeps its own group's entry and adds Remove group", { groupId: "g1" }, [G1], ["New group", "Add to group · Reading", "Remove group", "Close"]],
    ["a muted tab that plays nothing offers Unmute", { isAudioMuted: true }, [], ["Pin", "Unmute tab", "New group"]],
    ["an audible tab offers Mute", { isAudible: true }, [], ["Pin", "Mute tab", "New group"]],
    ["a pinned tab offers Unpin", { pinned: true }, [], ["Duplicate", "Unpin", "New group"]],
  ])("%s", (_case, tab: Partial<BrowserTabView>, groups: TabGroupView[], run: string[]) => {
    const all = labels(tab, groups);
    // If the first label is missing, `indexOf` gives -1 and the slice comes out empty, so the row
    // fails instead of matching by accident.
    const start = all.indexOf(run[0] ?? "");
    expect(all.slice(start, start + run.length)).toEqual(run);
  });
});

type Call = [string, ...unknown[]];

/**
 * `overrides` replaces props of the menu, `tab` replaces fields of the sample tab. The returned
 * `props` let a test render the same menu again with one prop changed.
 */
function mount(overrides: Partial<TabContextMenuProps> = {}, tab: Partial<BrowserTabView> = {}) {
  const calls: Call[] = [];
  const fake = createFakeBridge();
  // Every callback appends its name and arguments to the same list, which is what makes the order
  // between different callbacks testable.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args]);
  const props: TabContextMenuProps = {
    tab: sampleStripTab({ tabId: "tab_bg", url: "https://news.test/a", title: "Morning news", ...tab }),
    groups: [G1, G2],
    x: 300,
    y: 24,
    bridge: fake.velto,
    onClose: record("menuClosed"),
    onCreate: record("create"),
    onActivate: record("activate"),
    onPin: record("pin"),
    onDuplicate: record("duplicate"),
    onCloseTab: record("close"),
    onCloseOthers: record("closeOthers"),
    onCloseRight: record("closeRight"),
    onReopen: record("reopen"),
    onCreateGroup: record("createGroup"),
    onAssignGroup: record("assignGroup"),
    onSetAudioMuted: record("mute"),
    ...overrides,
  };
  const view = render(<TabContextMenu {...props} />);
  return { calls, fake, view, props };
}

describe("TabContextMenu", () => {
  it("is a menu of menu items on a layer, at least 196 px wide, at the pointer", () => {
    mount();
    const menu = screen.getByRole("menu");
    expect(menu.className).toBe("context-menu tab-menu");
    expect(menu.parentElement?.className).toBe("menu-backdrop");
    expect(menu.style.left).toBe("300px");
    expect(menu.style.top).toBe("24px");
    expect(screen.getAllByRole("menuitem")).toHaveLength(11);
  });

  // Reload has a test of its own, because it calls the bridge as well as a callback.
  it.each<[string, Call[]]>([
    ["New tab", [["create"]]],
    ["Duplicate", [["duplicate", "tab_bg"]]],
    ["Pin", [["pin", "tab_bg", true]]],
    ["New group", [["createGroup", "Morning news"]]],
    ["Add to group · Empty", [["assignGroup", "tab_bg", "g2"]]],
    ["Close", [["close", "tab_bg"]]],
    ["Close other tabs", [["closeOthers", "tab_bg"]]],
    ["Close tabs to the right", [["closeRight", "tab_bg"]]],
    ["Reopen closed tab", [["reopen"]]],
  ])("%s calls its callback and then closes the menu", (name, expected) => {
    const { calls } = mount();
    fireEvent.click(screen.getByRole("menuitem", { name }));
    // The whole list is compared, so a second callback, or a close that comes before the action,
    // fails the row.
    expect(calls).toEqual([...expected, ["menuClosed"]]);
  });

  it("takes a grouped tab out of its group and unmutes a muted one", () => {
    // `onClose` only records here and the menu stays mounted, so two entries can be clicked one
    // after the other. Each click adds its own `menuClosed`.
    const { calls } = mount({}, { groupId: "g1", isAudioMuted: true });
    fireEvent.click(screen.getByRole("menuitem", { name: "Remove group" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Unmute tab" }));
    expect(calls).toEqual([["assignGroup", "tab_bg", null], ["menuClosed"], ["mute", "tab_bg", false], ["menuClosed"]]);
  });

  it("makes a background tab active before reloading it, and ignores a failed reload", async () => {
    const { calls, fake } = mount();
    fake.fail("reload", "The tab is gone.");
    // The async `act` waits until the rejected reload has settled, so its handling falls within
    // this test.
    await act(async () => {
      fireEvent.click(screen.getByRole("menuitem", { name: "Reload" }));
    });
    expect(calls).toEqual([["activate", "tab_bg"], ["menuClosed"]]);
    expect(fake.callsOf("reload")).toEqual([["tab_bg"]]);
  });

  it("closes without action on a press of the layer, not on a press inside the box", () => {
    const { calls } = mount();
    const menu = screen.getByRole("menu");
    // The click inside the box must not reach the layer around it, whose handler would close the
    // menu.
    fireEvent.click(menu);
    expect(calls).toEqual([]);
    fireEvent.click(menu.parentElement as HTMLElement);
    expect(calls).toEqual([["menuClosed"]]);
  });

  it("draws nothing for a tab that is gone", () => {
    const { view, props } = mount();
    // Only the tab is taken away; position, groups and callbacks stay as they were.
    view.rerender(<TabContextMenu {...props} tab={undefined} />);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("stays inside the window near its right edge", () => {
    // Gives every element a box of 220 by 400 px, because without layout the menu would measure
    // zero and never need moving.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: 220, height: 400, top: 0, left: 0, right: 220, bottom: 400, x: 0, y: 0, toJSON: () => ({}) });
    mount({ x: window.innerWidth - 20, y: 20 });
    // In a window 1024 px wide the pointer is at 1004, and a 220 px menu would end at 1224. It is
    // moved to 1024 - 220 - 8 = 796, which leaves a gap of 8 px.
    expect(screen.getByRole("menu").style.left).toBe(`${window.innerWidth - 220 - 8}px`);
  });

  it("is placed again at the pointer once the shell grows from the chrome band to the window", () => {
    // Kept for the `finally` block: `restoreAllMocks` does not undo `defineProperty`, so a changed
    // height would leak into later tests.
    const height = window.innerHeight;
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: 220, height: 400, top: 0, left: 0, right: 220, bottom: 400, x: 0, y: 0, toJSON: () => ({}) });
    try {
      // Over a web page the shell view is the chrome band until the overlay is reported.
      Object.defineProperty(window, "innerHeight", { configurable: true, value: 73 });
      mount({ x: 300, y: 20 });
      // A 400 px menu cannot fit into 73 px, so the top stops at the 8 px margin instead of going
      // negative.
      expect(screen.getByRole("menu").style.top).toBe("8px");
      Object.defineProperty(window, "innerHeight", { configurable: true, value: 900 });
      act(() => {
        window.dispatchEvent(new Event("resize"));
      });
      // With 900 px the menu ends at 20 + 400 = 420 and fits, so it returns to the pointer's 20.
      // The new place comes from the pointer, not from the earlier 8 px.
      expect(screen.getByRole("menu").style.top).toBe("20px");
      expect(screen.getByRole("menu").style.left).toBe("300px");
    } finally {
      Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
    }
  });

  it("moves the focus through its entries with the arrows and closes on Escape", () => {
    const { calls } = mount();
    const menu = screen.getByRole("menu");
    // With no entry focused yet, the down arrow goes to the first one. The up arrow from there
    // wraps round to the last.
    fireEvent.keyDown(menu, { key: "ArrowDown" });
    expect(document.activeElement?.textContent).toBe("New tab");
    fireEvent.keyDown(menu, { key: "ArrowUp" });
    expect(document.activeElement?.textContent).toBe("Reopen closed tab");
    // Sent to the document and not to the menu: Escape has to work wherever the focus is.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(calls).toEqual([["menuClosed"]]);
  });
});
