/*
 * Mounts the real tab strip and toolbar in the shell root against a fake bridge, then drives them
 * through DOM events. Each test checks the recorded bridge calls along with what the root does in
 * answer: the redrawn tabs, the sounds, the error banner text or the overlay flag. The fake is
 * installed on the window as well as passed to the root, and is taken off again after each test.
 * Awaiting `settle` after an event lets the pending promises and renders finish before anything is
 * asserted.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakeBridge, type FakeBridge } from "../../dev/fakeBridge.js";
import { scriptSuggestions } from "../../dev/fakeTabs.js";
import { mountRoot, resetRootDocument, settle } from "../../dev/rootHarness.js";
import { sampleTabsState, sampleWebState } from "../../dev/sampleRecords.js";
import { TabStripSlot, omniboxAddressField } from "./chromeRowSlots.js";
import { createToolbarSlot } from "./toolbarSlots.js";

/**
 * Starts as a no-op so that the teardown can call it even when a test fails before installing a
 * fake.
 */
let uninstall: () => void = () => undefined;

beforeEach(() => {
  resetRootDocument();
});

// The components are unmounted first, while the window's bridge is still there for any cleanup
// they do.
afterEach(() => {
  cleanup();
  uninstall();
});

const slots = { tabStrip: TabStripSlot, toolbar: createToolbarSlot({ addressField: omniboxAddressField }) };

// The address field and the site icons ask the window's own bridge, as in the shipped page.
function webFake(): FakeBridge {
  // The icon lookup answers null, so tiles and tabs fall back to drawing without a fetched icon.
  const fake = createFakeBridge({ state: sampleWebState() }).answer("resolveNewTabTileIcon", null);
  uninstall = fake.install(window);
  return fake;
}

describe("the tab strip in the shell root", () => {
  it("plays the tab sounds and sends each tab action, the answered state redrawing the strip", async () => {
    const fake = webFake();
    const { played } = mountRoot(fake, slots);
    await settle();
    // Set after mounting, so the strip starts with both tabs and the close itself answers with
    // `tab_web` alone. The strip must redraw from that answer, since nothing else removes the tab.
    fake.answer("closeTab", sampleTabsState([{ tabId: "tab_web", url: "https://news.example.test/today", title: "Today's news" }], "tab_web"));
    fireEvent.click(screen.getByRole("button", { name: "Close New Tab — Velto Hub" }));
    await settle();
    expect(fake.callsOf("closeTab")).toEqual([["tab_blank"]]);
    expect(screen.getAllByRole("tab").map((tab) => tab.getAttribute("data-tab-id"))).toEqual(["tab_web"]);
    fireEvent.click(screen.getByRole("button", { name: "New tab" }));
    // `fireEvent.doubleClick` sends the double click alone, without the clicks before it, so no
    // activation is mixed in. The tab is unpinned, hence the `true` in the expected pin call.
    fireEvent.doubleClick(screen.getByRole("tab", { name: "Today's news" }));
    await settle();
    expect(fake.callsOf("createTab")).toEqual([[]]);
    expect(fake.callsOf("pinTab")).toEqual([["tab_web", true]]);
    // Closing and creating are heard in that order; pinning adds no sound.
    expect(played).toEqual(["tab_close", "tab_open"]);
  });

  it("shows a refused close in the banner and keeps the tab", async () => {
    const fake = webFake();
    const { root, played } = mountRoot(fake, slots);
    await settle();
    // The failure applies to the next close and no further.
    fake.failOnce("closeTab", "That tab is bound to a running task.");
    fireEvent.click(screen.getByRole("button", { name: "Close Today's news" }));
    await settle();
    // The sound is played even though the close is refused, because it is sent before the request.
    expect(played).toEqual(["tab_close"]);
    expect(root().error).toBe("That tab is bound to a running task.");
    expect(screen.getAllByRole("tab")).toHaveLength(2);
  });

  it("lies over the page while a tab's context menu is open", async () => {
    const fake = webFake();
    mountRoot(fake, slots);
    await settle();
    fireEvent.contextMenu(screen.getByRole("tab", { name: "Today's news" }), { clientX: 40, clientY: 16 });
    await settle();
    // Just the latest value matters here, as the overlay may have been reported earlier too.
    expect(fake.callsOf("setShellOverlay").at(-1)).toEqual([true]);
    fireEvent.click(screen.getByRole("menuitem", { name: "Close other tabs" }));
    await settle();
    expect(fake.callsOf("closeOtherTabs")).toEqual([["tab_web"]]);
    expect(fake.callsOf("setShellOverlay").at(-1)).toEqual([false]);
  });
});

describe("the address field in the shell root", () => {
  it("navigates the active tab with the typed text, and to a chosen suggestion", async () => {
    const fake = webFake();
    scriptSuggestions(fake);
    mountRoot(fake, slots);
    await settle();
    const field = screen.getByRole("combobox", { name: "Address and search bar" });
    fireEvent.change(field, { target: { value: "velto browser" } });
    fireEvent.submit(field.closest("form") as HTMLFormElement);
    await settle();
    // The text goes to the bridge as typed; turning words into a search is not the field's work.
    expect(fake.callsOf("navigate")).toEqual([["tab_web", "velto browser"]]);
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: "graph" } });
    await settle();
    expect(fake.callsOf("setShellOverlay").at(-1)).toEqual([true]);
    // Two presses move the choice down the scripted suggestions. The submit then sends the chosen
    // entry's address, not the typed "graph", and closing the list lowers the overlay again.
    fireEvent.keyDown(field, { key: "ArrowDown" });
    fireEvent.keyDown(field, { key: "ArrowDown" });
    fireEvent.submit(field.closest("form") as HTMLFormElement);
    await settle();
    expect(fake.callsOf("navigate").at(-1)).toEqual(["tab_web", "https://docs.notes.test/d/graph-group"]);
    expect(fake.callsOf("setShellOverlay").at(-1)).toEqual([false]);
  });

  it("activates an open tab chosen among the suggestions", async () => {
    const fake = webFake();
    fake.answer("suggest", [{ kind: "tab", label: "New Tab", url: "about:blank", tabId: "tab_blank" }]);
    mountRoot(fake, slots);
    await settle();
    const field = screen.getByRole("combobox", { name: "Address and search bar" });
    fireEvent.focus(field);
    await settle();
    fireEvent.submit(field.closest("form") as HTMLFormElement);
    await settle();
    expect(fake.callsOf("activateTab")).toEqual([["tab_blank"]]);
    // A suggestion of kind "tab" is switched to by its id; loading its address in the current tab
    // would leave two tabs on the same page.
    expect(fake.callsOf("navigate")).toEqual([]);
  });
});
