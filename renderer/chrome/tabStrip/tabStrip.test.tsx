/*
 * Drives the whole tab strip through the DOM: drawing, pointer, context menu, dragging, keyboard
 * and overflow list. `mount` renders it with callbacks that write to one `calls` list, while the
 * raising and lowering of the overlay goes into a list of its own. The strip never changes its
 * tabs by itself: a test that needs a new order or a closed tab passes the new list through
 * `rerender`, as the owner of the strip would. Most expectations rest on the fixed list from
 * `tabs()`, whose order and groups therefore matter.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BrowserTabView, TabGroupView } from "../../../bridge/types.js";
import type { AgentTabPresence } from "../../agents/agentPresence.js";
import { createFakeBridge, type FakeBridge } from "../../dev/fakeBridge.js";
import { sampleStripTab } from "../../dev/fakeTabs.js";
import { claimMenuSelect } from "../../foundation/controls/menuOwnership.js";
import { TabStrip, type TabStripProps } from "./tabStrip.js";
import { TAB_DRAG_TYPE } from "./tabStripRules.js";

// Unmounting also removes the strip's listeners on the document, which would otherwise still hear
// the next test's drags and keys. The overflow tests spy on prototype getters, and these have to
// be restored.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

type Call = [string, ...unknown[]];

/**
 * What a test reads and does after mounting. `calls` holds callbacks in the order they ran, and
 * `overlay` holds each reported change, so `[true, false]` means raised once and lowered once.
 */
interface Rig {
  calls: Call[];
  overlay: boolean[];
  fake: FakeBridge;
  rerender(tabs: BrowserTabView[], groups?: TabGroupView[]): void;
}

/**
 * One open group, one collapsed group and one without any tab; the last must not get a chip.
 */
const GROUPS: TabGroupView[] = [
  { groupId: "g_red", name: "Red", colour: "#e5534b", collapsed: false },
  { groupId: "g_blue", name: "Blue", colour: "#4c8bf5", collapsed: true },
  { groupId: "g_none", name: "Empty", colour: "#3fb67a", collapsed: false },
];

/**
 * Returns fresh objects on each call, so a test may edit or splice its copy. Some tests use
 * positions: index 1 is "r1", 5 is "lost" and 6 is "blank". The group "g_gone" is deliberately
 * absent from `GROUPS`.
 */
function tabs(): BrowserTabView[] {
  return [
    sampleStripTab({ tabId: "pin", url: "https://mail.test/", title: "Mail", pinned: true }),
    sampleStripTab({ tabId: "r1", url: "https://red.test/1", title: "Red one", groupId: "g_red" }),
    sampleStripTab({ tabId: "r2", url: "https://red.test/2", title: "Red two", groupId: "g_red", isActive: true }),
    sampleStripTab({ tabId: "b1", url: "https://blue.test/1", title: "Blue one", groupId: "g_blue" }),
    sampleStripTab({ tabId: "b2", url: "https://blue.test/2", title: "Blue two", groupId: "g_blue" }),
    sampleStripTab({ tabId: "lost", url: "https://lost.test/", title: "Lost group", groupId: "g_gone" }),
    sampleStripTab({ tabId: "blank", url: "about:blank", title: "about:blank" }),
  ];
}

function mount(list: BrowserTabView[] = tabs(), groups: TabGroupView[] = GROUPS, presence?: Map<string, AgentTabPresence>): Rig {
  const calls: Call[] = [];
  const overlay: boolean[] = [];
  // Answers the icon lookup with null, so tabs fall back to their letter until a test pushes a
  // favicon.
  const fake = createFakeBridge().answer("resolveNewTabTileIcon", null);
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args]);
  // Used for the first render and for every later one. The recorders are new functions each time
  // but write to the same `calls`, so the history carries on across a `rerender`.
  const props = (next: BrowserTabView[], nextGroups: TabGroupView[]): TabStripProps => ({
    tabs: next,
    groups: nextGroups,
    agentPresenceByTab: presence,
    bridge: fake.velto,
    onActivate: record("activate"),
    onClose: record("close"),
    onCreate: record("create"),
    onPin: record("pin"),
    onSetAudioMuted: record("mute"),
    onReorder: record("reorder"),
    onToggleGroup: record("toggleGroup"),
    onDuplicate: record("duplicate"),
    onCloseOthers: record("closeOthers"),
    onCloseRight: record("closeRight"),
    onReopen: record("reopen"),
    onCreateGroup: record("createGroup"),
    onAssignGroup: record("assignGroup"),
    onBrandClick: record("brand"),
    onOverlayChange: (raised) => overlay.push(raised),
  });
  const view = render(<TabStrip {...props(list, groups)} />);
  // Groups default to those of the first render; the agent presences stay as mounted.
  return { calls, overlay, fake, rerender: (next, nextGroups = groups) => view.rerender(<TabStrip {...props(next, nextGroups)} />) };
}

/**
 * Finds a tab by its accessible name and throws unless exactly one matches, so each lookup is also
 * a check that the tab is drawn.
 */
const tab = (name: string | RegExp) => screen.getByRole("tab", { name });

// A drag as the platform runs it: one data transfer object from start to drop.
function transfer(types: string[] = []): DataTransfer {
  // Types given up front have a dummy value. With them a test can make a transfer that looks like
  // a tab drag although no `dragStart` filled it.
  const data = new Map<string, string>(types.map((type) => [type, "x"]));
  return {
    // A getter, because `dragStart` adds its type after the object is made and later events must
    // see it.
    get types() {
      return [...data.keys()];
    },
    setData: (type: string, value: string) => data.set(type, value),
    getData: (type: string) => data.get(type) ?? "",
    dropEffect: "none",
    effectAllowed: "all",
  } as unknown as DataTransfer;
}

describe("TabStrip drawing", () => {
  it("draws the brand button, the chips of groups with tabs, the drawn tabs in list order and the new-tab button", () => {
    mount();
    expect(screen.getByRole("button", { name: "Ask Velto" }).className).toBe("titlebar__brand");
    expect(screen.getByRole("tablist", { name: "Open tabs" })).toBeTruthy();
    // The collapsed group's members are hidden; a tab of an unknown group is drawn.
    expect(screen.getAllByRole("tab").map((element) => element.getAttribute("data-tab-id"))).toEqual(["pin", "r1", "r2", "lost", "blank"]);
    // Only Red and Blue get chips, as the third group has no tab. `aria-expanded` is the opposite
    // of the group's `collapsed`.
    const chips = [...document.querySelectorAll(".tab-group-chip")];
    expect(chips.map((chip) => [chip.textContent, chip.getAttribute("aria-label"), chip.getAttribute("aria-expanded")])).toEqual([
      ["Red", "Collapse group", "true"],
      ["Blue", "Expand group", "false"],
    ]);
    expect(screen.getByRole("button", { name: "New tab" }).textContent).toBe("+");
  });

  it("labels and marks tabs: one character for a pinned tab, the brand mark for a blank one, the group's line", () => {
    mount();
    const pinned = tab("Mail");
    expect(pinned.className).toBe("tab tab--pinned");
    expect(pinned.querySelector(".tab__label")?.textContent).toBe("M");
    // A pinned tab has no close button, though a middle click still closes it.
    expect(within(pinned).queryByRole("button", { name: /Close/ })).toBeNull();
    const blank = tab("New Tab — Velto Hub");
    expect(blank.querySelector(".tab__mark")).not.toBeNull();
    expect(blank.querySelector(".tab__favicon")?.getAttribute("aria-hidden")).toBe("true");
    expect(tab("Red two").className).toBe("tab tab--active tab--grouped");
    expect(tab("Red two").getAttribute("aria-selected")).toBe("true");
    expect(tab("Red two").style.getPropertyValue("--tab-group-colour")).toBe("#e5534b");
    // A group id that matches no known group leaves the tab ungrouped in looks: no class for a
    // group.
    expect(tab("Lost group").className).toBe("tab");
    // Until an icon is known the site's letter shows.
    expect(tab("Red one").querySelector(".tab__icon")?.textContent).toBe("R");
  });

  it("draws the agent's dot and classes for live presences only", () => {
    // "completed" is a presence that is no longer live, so "r2" must look like a tab without an
    // agent.
    const presence = new Map<string, AgentTabPresence>([
      ["r1", "waiting"],
      ["r2", "completed"],
    ]);
    mount(tabs(), GROUPS, presence);
    expect(tab("Red one").className).toBe("tab tab--agent tab--agent-waiting tab--grouped");
    expect(tab("Red one").querySelector(".tab__presence")?.getAttribute("title")).toBe("Waiting for your reply");
    expect(tab("Red two").querySelector(".tab__presence")).toBeNull();
  });

  it("leaves only the brand and new-tab buttons before the first state", () => {
    // An empty list must not leave an empty chip or an overflow button behind; the full list of
    // buttons proves it.
    mount([], []);
    expect(screen.queryAllByRole("tab")).toEqual([]);
    expect(screen.getAllByRole("button").map((button) => button.getAttribute("aria-label"))).toEqual(["Ask Velto", "New tab"]);
  });

  it("shows a site icon once its favicon is pushed", () => {
    const rig = mount();
    // `act` lets the state change caused by the push reach the DOM before the icons are read. The
    // push names a host, not a tab, so both tabs of red.test change at once.
    act(() => {
      rig.fake.push("onFaviconChanged", { host: "red.test", mediaId: "med_red" });
    });
    expect(tab("Red one").querySelector("img.tab__icon")?.getAttribute("src")).toBe("velto-media://local/med_red");
    expect(tab("Red two").querySelector("img.tab__icon")?.getAttribute("src")).toBe("velto-media://local/med_red");
  });
});

describe("TabStrip pointer and buttons", () => {
  it("activates on click, pins on double click, closes with the close button and a middle click", () => {
    const rig = mount();
    fireEvent.click(tab("Red one"));
    // `fireEvent.doubleClick` sends the double click event alone, without the two clicks a real
    // mouse gives, so no further "activate" is recorded.
    fireEvent.doubleClick(tab("Red one"));
    fireEvent.click(within(tab("Red one")).getByRole("button", { name: "Close Red one" }));
    // Button 1 is the middle one. The event is built by hand so that its `defaultPrevented` can be
    // read afterwards.
    const middle = new MouseEvent("auxclick", { bubbles: true, cancelable: true, button: 1 });
    tab("Mail").dispatchEvent(middle);
    expect(middle.defaultPrevented).toBe(true);
    // One "activate" only: the click on the close button must not count as a click on the tab
    // around it.
    expect(rig.calls).toEqual([
      ["activate", "r1"],
      ["pin", "r1", true],
      ["close", "r1"],
      ["close", "pin"],
    ]);
  });

  it("mutes and unmutes from the audio button without activating the tab", () => {
    const list = tabs();
    // The two tabs cover both reasons for an audio button: "r1" is audible, and "blank" is muted
    // without being audible.
    list[1] = { ...list[1]!, isAudible: true };
    list[6] = { ...list[6]!, isAudioMuted: true };
    const rig = mount(list);
    fireEvent.click(screen.getByRole("button", { name: "Mute Red one" }));
    fireEvent.click(screen.getByRole("button", { name: "Unmute New Tab — Velto Hub" }));
    expect(rig.calls).toEqual([
      ["mute", "r1", true],
      ["mute", "blank", false],
    ]);
  });

  it("toggles a group from its chip and calls back for the brand and new-tab buttons", () => {
    const rig = mount();
    fireEvent.click(screen.getByRole("button", { name: "Expand group" }));
    fireEvent.click(screen.getByRole("button", { name: "Collapse group" }));
    fireEvent.click(screen.getByRole("button", { name: "Ask Velto" }));
    fireEvent.click(screen.getByRole("button", { name: "New tab" }));
    // The last argument is the `collapsed` state asked for: the collapsed Blue sends false, the
    // open Red sends true.
    expect(rig.calls).toEqual([["toggleGroup", "g_blue", false], ["toggleGroup", "g_red", true], ["brand"], ["create"]]);
  });

  it("opens the context menu at the pointer, raising the overlay until it closes", () => {
    const rig = mount();
    const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 120, clientY: 20 });
    // A native event sent directly needs its own `act`, which `fireEvent` would have supplied, or
    // the menu might not be drawn yet.
    act(() => {
      tab("Red one").dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(true);
    const menu = screen.getByRole("menu");
    expect(menu.style.left).toBe("120px");
    expect(menu.style.top).toBe("20px");
    expect(rig.overlay).toEqual([true]);
    fireEvent.click(menu.parentElement as HTMLElement);
    expect(screen.queryByRole("menu")).toBeNull();
    expect(rig.overlay).toEqual([true, false]);
    // Closing by a press on the layer runs no tab callback, and neither does opening the menu
    // activate the tab.
    expect(rig.calls).toEqual([]);
  });

  it("replaces an open menu on a second right click and closes it when another menu takes over", () => {
    const rig = mount();
    fireEvent.contextMenu(tab("Red one"), { clientX: 10, clientY: 10 });
    // The second right click moves the one menu to another tab. "Unpin" shows that it now belongs
    // to Mail, the pinned one.
    fireEvent.contextMenu(tab("Mail"), { clientX: 50, clientY: 12 });
    expect(screen.getAllByRole("menu")).toHaveLength(1);
    expect(screen.getByRole("menuitem", { name: "Unpin" })).toBeTruthy();
    // Another owner claims the single open menu, which makes the strip give up its own.
    act(() => claimMenuSelect("another-dropdown", () => undefined));
    expect(screen.queryByRole("menu")).toBeNull();
    // The overlay stays raised while one menu replaces the other; there is no false and true in
    // between.
    expect(rig.overlay).toEqual([true, false]);
  });

  it("drops the menu of a tab that closed, and its overlay", () => {
    const rig = mount();
    fireEvent.contextMenu(tab("Red one"), { clientX: 10, clientY: 10 });
    // The tab leaves through the list, not through the menu, so the strip has to notice by itself
    // that the menu's tab is gone. A raised overlay without a menu would otherwise remain.
    rig.rerender(tabs().filter((entry) => entry.tabId !== "r1"));
    expect(screen.queryByRole("menu")).toBeNull();
    expect(rig.overlay).toEqual([true, false]);
  });
});

describe("TabStrip drag reordering", () => {
  it("moves the dragged tab to the tab it is dropped on, sending the whole list", () => {
    const rig = mount();
    const data = transfer();
    fireEvent.dragStart(tab("Red one"), { dataTransfer: data });
    // The tab's own drag type is the only one set, so the drag carries no text or link that other
    // drop targets would take.
    expect(data.types).toEqual([TAB_DRAG_TYPE]);
    const over = new Event("dragover", { bubbles: true, cancelable: true });
    Object.defineProperty(over, "dataTransfer", { value: data });
    tab("Lost group").dispatchEvent(over);
    expect(over.defaultPrevented).toBe(true);
    expect(data.dropEffect).toBe("move");
    // "r1" takes the place of "lost": from pin, r1, r2, b1, b2, lost, blank it goes from index 1
    // to index 5, and the tabs between move up by one. Dragged to the right, a tab thus ends
    // behind its target.
    fireEvent.drop(tab("Lost group"), { dataTransfer: data });
    // Hidden members of the collapsed group are part of the list sent.
    expect(rig.calls).toEqual([["reorder", ["pin", "r2", "b1", "b2", "lost", "r1", "blank"]]]);
  });

  it("moves nothing for a drop on the dragged tab itself", () => {
    const rig = mount();
    const data = transfer();
    fireEvent.dragStart(tab("Red one"), { dataTransfer: data });
    // The order would not change, so no reorder is sent at all, not even one with the same list.
    fireEvent.drop(tab("Red one"), { dataTransfer: data });
    expect(rig.calls).toEqual([]);
  });

  it("forgets the dragged tab when its drag ends elsewhere, so a later drop moves nothing", () => {
    const rig = mount();
    const data = transfer();
    fireEvent.dragStart(tab("Red one"), { dataTransfer: data });
    // Dropped outside the strip: the platform ends the drag on the source.
    fireEvent.dragEnd(tab("Red one"), { dataTransfer: data });
    // This transfer does carry the tab type, so the type check alone would let it pass. What stops
    // the move is that the strip no longer remembers a dragged tab.
    fireEvent.drop(tab("Mail"), { dataTransfer: transfer([TAB_DRAG_TYPE]) });
    expect(rig.calls).toEqual([]);
  });

  it("forgets the dragged tab when it is dropped anywhere else in the page", () => {
    const rig = mount();
    const data = transfer();
    fireEvent.dragStart(tab("Red one"), { dataTransfer: data });
    // No tab handles this drop; the listener on the document forgets the dragged tab. The next
    // drop reuses the same transfer and must still move nothing.
    fireEvent.drop(document.body, { dataTransfer: data });
    fireEvent.drop(tab("Mail"), { dataTransfer: data });
    expect(rig.calls).toEqual([]);
  });

  it("moves nothing for a drop of something that is not a tab", () => {
    const rig = mount();
    // A link dragged in has neither the tab's type nor a remembered tab behind it.
    const link = transfer(["text/uri-list"]);
    const over = new Event("dragover", { bubbles: true, cancelable: true });
    Object.defineProperty(over, "dataTransfer", { value: link });
    tab("Mail").dispatchEvent(over);
    // Taken, so that the platform does not open the link in the shell page, but not moved.
    expect(over.defaultPrevented).toBe(true);
    // "none" tells the user through the pointer that the drop will do nothing, even though the
    // event was taken.
    expect(link.dropEffect).toBe("none");
    fireEvent.drop(tab("Mail"), { dataTransfer: link });
    expect(rig.calls).toEqual([]);
  });
});

describe("TabStrip keyboard", () => {
  it("keeps one tab in the focus order and moves the focus with the arrows, Home and End", () => {
    mount();
    // The active tab "r2" is the one that Tab reaches; all others have -1. The collapsed Blue tabs
    // are not drawn and have no entry here.
    expect(screen.getAllByRole("tab").map((element) => element.tabIndex)).toEqual([-1, -1, 0, -1, -1]);
    tab("Red two").focus();
    // From "r2" the next drawn tab is "lost", as "b1" and "b2" are hidden. The tab index of 0
    // moves along with the focus.
    fireEvent.keyDown(tab("Red two"), { key: "ArrowRight" });
    expect(document.activeElement).toBe(tab("Lost group"));
    expect(tab("Lost group").tabIndex).toBe(0);
    fireEvent.keyDown(tab("Lost group"), { key: "End" });
    expect(document.activeElement).toBe(tab("New Tab — Velto Hub"));
    // The arrows wrap round at both ends: right from the last tab gives the first, and left from
    // the first gives the last.
    fireEvent.keyDown(tab("New Tab — Velto Hub"), { key: "ArrowRight" });
    expect(document.activeElement).toBe(tab("Mail"));
    fireEvent.keyDown(tab("Mail"), { key: "ArrowLeft" });
    expect(document.activeElement).toBe(tab("New Tab — Velto Hub"));
  });

  it("activates with Enter and Space", () => {
    const rig = mount();
    // Neither tab is the active one: the key activates the tab that has the focus.
    fireEvent.keyDown(tab("Red one"), { key: "Enter" });
    fireEvent.keyDown(tab("Lost group"), { key: " " });
    expect(rig.calls).toEqual([
      ["activate", "r1"],
      ["activate", "lost"],
    ]);
  });

  it("moves a tab with Ctrl+Shift and an arrow, past hidden members, and keeps its focus", () => {
    const rig = mount();
    tab("Lost group").focus();
    // The step is counted in drawn tabs, the result in the whole list. The drawn neighbour to the
    // left of "lost" is "r2" at index 2, so "lost" goes there and passes the hidden "b1" and "b2"
    // in one step.
    fireEvent.keyDown(tab("Lost group"), { key: "ArrowLeft", ctrlKey: true, shiftKey: true });
    expect(rig.calls).toEqual([["reorder", ["pin", "r1", "lost", "r2", "b1", "b2", "blank"]]]);
    // The new order arrives; the moved tab still has the focus.
    const moved = tabs();
    // Repeats on the test's list the move that was just reported: "lost" is taken from index 5 and
    // put in at index 2.
    const [lost] = moved.splice(5, 1);
    moved.splice(2, 0, lost!);
    // The focus returns to the moved tab only when the new order is drawn, so this step stands for
    // the owner's answer to the reorder.
    rig.rerender(moved);
    expect(document.activeElement).toBe(tab("Lost group"));
    // "r1" now changes places with its drawn neighbour "lost". This result is not rendered, so in
    // the next step "r1" still stands right after the pinned Mail.
    fireEvent.keyDown(tab("Red one"), { key: "PageDown", ctrlKey: true, shiftKey: true });
    expect(rig.calls.at(-1)).toEqual(["reorder", ["pin", "lost", "r1", "r2", "b1", "b2", "blank"]]);
    // Moving an unpinned tab before a pinned one would not show: nothing is sent.
    fireEvent.keyDown(tab("Red one"), { key: "ArrowLeft", ctrlKey: true, shiftKey: true });
    expect(rig.calls).toHaveLength(2);
  });

  it("opens the context menu from the keyboard", () => {
    mount();
    // Shift+F10 stands for the menu key; without Shift the strip does not treat F10 as a request
    // for the menu.
    fireEvent.keyDown(tab("Red one"), { key: "F10", shiftKey: true });
    expect(screen.getByRole("menu")).toBeTruthy();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
  });
});

describe("TabStrip overflow", () => {
  it("shows the overflow button while the tabs do not fit, and its list activates a drawn tab", () => {
    // The test DOM has no layout and reports no widths, so both are faked for every element: 900
    // px of content in 600 px of room.
    vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockReturnValue(900);
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(600);
    const rig = mount();
    const button = screen.getByRole("button", { name: "All tabs" });
    expect(button.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(button);
    const list = screen.getByRole("menu", { name: "All tabs" });
    expect(list.className).toBe("context-menu tabstrip__menu");
    // The list offers the drawn tabs only, in strip order and with their full labels: "Mail" is
    // written out although its pinned tab shows just "M". The collapsed Blue tabs are left out.
    expect(within(list).getAllByRole("menuitem").map((item) => item.textContent)).toEqual(["Mail", "Red one", "Red two", "Lost group", "New Tab — Velto Hub"]);
    expect(rig.overlay).toEqual([true]);
    // A choice activates the tab, closes the list and lowers the overlay, without a second press.
    fireEvent.click(within(list).getByRole("menuitem", { name: "Lost group" }));
    expect(rig.calls).toEqual([["activate", "lost"]]);
    expect(screen.queryByRole("menu")).toBeNull();
    expect(rig.overlay).toEqual([true, false]);
  });

  it("has no overflow button while everything fits", () => {
    // One pixel more than the room still counts as fitting, so a rounding difference between the
    // two widths does not bring up the button.
    vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockReturnValue(601);
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(600);
    mount();
    expect(screen.queryByRole("button", { name: "All tabs" })).toBeNull();
  });
});
