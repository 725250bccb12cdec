/*
 * Runs the toolbar and the bookmarks bar inside a mounted shell root against a fake bridge. A test
 * scripts the fake's answers, mounts, lets pending promises settle, then acts through the drawn
 * controls or pushes an event as the bridge would. It checks both ends: the calls the fake
 * recorded and the state or elements that came back. `settle` or `flush` has to follow each step
 * that waits on an answer, or the assertions read the state before it. The zoom tests also replace
 * the timeout clock, to step through the idle closing.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, sampleSettings, type FakeBridge } from "../../dev/fakeBridge.js";
import { sampleProtection } from "../../dev/fakeSettings.js";
import { scriptBookmarkStore, scriptZoom } from "../../dev/fakeToolbar.js";
import { mountRoot, resetRootDocument, settle } from "../../dev/rootHarness.js";
import { sampleOrchestration, sampleTabsState, sampleWebState } from "../../dev/sampleRecords.js";
import { BookmarksBarSlot, ToolbarSlot } from "./toolbarSlots.js";
import { ZOOM_CONTROLS_IDLE_MS } from "../zoom/zoomChrome.js";

beforeEach(() => {
  resetRootDocument();
});

// Unmounting comes first, while a faked clock is still in place, so timeouts set through it are
// also cleared through it. Real timers then return for the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * This `ToolbarSlot` is made without an `addressField`, so tests passing these slots get the
 * toolbar's plain field. The first test passes none and finds the omnibox.
 */
const slots = { toolbar: ToolbarSlot, bookmarksBar: BookmarksBarSlot };
const button = (name: string | RegExp) => screen.getByRole("button", { name });

/**
 * The options are spread last and shallowly: a test that passes `settings` replaces the whole
 * record, including the "always" that keeps the bookmarks bar in view.
 */
function webFake(options: Parameters<typeof createFakeBridge>[0] = {}): FakeBridge {
  return createFakeBridge({ state: sampleWebState(), settings: sampleSettings({ bookmarksBarVisibility: "always" }), ...options });
}

describe("the shell's own slots", () => {
  it("draw the toolbar with the omnibox in its address slot, and the bookmarks bar", async () => {
    const fake = webFake();
    scriptBookmarkStore(fake);
    const { root } = mountRoot(fake);
    await settle();
    const field = screen.getByRole("combobox", { name: "Address and search bar" }) as HTMLInputElement;
    expect(field.value).toBe("https://news.example.test/today");
    expect(within(screen.getByRole("navigation", { name: "Bookmarks bar" })).getByRole("button", { name: "Mail" })).toBeTruthy();
    // The flyout's open state is read from the root and not from the page, which proves that the
    // toolbar's callback reached `set.flyout`.
    fireEvent.click(button("Downloads"));
    expect(root().flyouts.downloads).toBe(true);
    // Focusing the omnibox closes the flyout through the toolbar's slot.
    fireEvent.focus(field);
    await settle();
    expect(root().flyouts.downloads).toBe(false);
  });
});

describe("the toolbar in the shell root", () => {
  it("drives the active tab through the root", async () => {
    const fake = webFake();
    mountRoot(fake, slots);
    await settle();
    fireEvent.click(button("Back"));
    fireEvent.click(button("Reload"));
    await settle();
    // `callsOf` gives one argument list per call, so this means exactly one call, made with the
    // active tab's id.
    expect(fake.callsOf("goBack")).toEqual([["tab_web"]]);
    expect(fake.callsOf("reload")).toEqual([["tab_web"]]);
    // A loading record for the same tab turns Reload into Stop loading.
    fake.push("onStateChanged", sampleTabsState([{ tabId: "tab_web", url: "https://news.example.test/today", isLoading: true }], "tab_web"));
    await settle();
    fireEvent.click(button("Stop loading"));
    await settle();
    // One call with an empty argument list: stopping takes no tab id, unlike Back and Reload.
    expect(fake.callsOf("stopLoading")).toEqual([[]]);
  });

  it("raises the shell over the page while a flyout is open", async () => {
    const fake = webFake();
    const { root } = mountRoot(fake, slots);
    await settle();
    fireEvent.click(button("Protection"));
    await settle();
    expect(root().flyouts.protection).toBe(true);
    // Only the last report counts here; earlier ones may stand before it in the list.
    expect(fake.callsOf("setShellOverlay").at(-1)).toEqual([true]);
    fireEvent.keyDown(window, { key: "Escape" });
    await settle();
    expect(root().flyouts.protection).toBe(false);
    expect(fake.callsOf("setShellOverlay").at(-1)).toEqual([false]);
  });

  it("stores the answered snapshot of a site switch, and a refusal in the banner", async () => {
    // The seeded snapshot is for the host of the active tab and has protection on, so the first
    // press must switch it off.
    const fake = webFake({ library: { protection: sampleProtection({ siteHost: "news.example.test", siteProtected: true }) } });
    const { root } = mountRoot(fake, slots);
    await settle();
    fireEvent.click(button("Protection"));
    fireEvent.click(button("Protection on for this site"));
    await settle();
    // The second argument is the wanted state: false, because the site was protected.
    expect(fake.callsOf("setProtectionException")).toEqual([["news.example.test", false]]);
    expect(button("Protection off for this site")).toBeTruthy();
    // Only the next call is refused. The press asks for protection on again, and the refusal must
    // leave the stored snapshot alone.
    fake.failOnce("setProtectionException", "The agent profile does not take human protection settings.");
    fireEvent.click(button("Protection off for this site"));
    await settle();
    expect(root().error).toBe("The agent profile does not take human protection settings.");
    // The label still says off: the switch follows the stored answer, and a failed request stores
    // none.
    expect(button("Protection off for this site")).toBeTruthy();
  });

  it("opens the network settings with the protection control in view", async () => {
    const fake = webFake();
    const { root } = mountRoot(fake, slots);
    await settle();
    fireEvent.click(button("Protection"));
    fireEvent.click(button("Open Network & VPN"));
    await settle();
    // Both halves are needed: the focus names the control to bring into view, the bridge call
    // names the settings page.
    expect(root().settingsFocus).toBe("protection-network");
    expect(fake.callsOf("openSettings")).toEqual([["network"]]);
  });

  it("creates a workspace into the root's orchestration", async () => {
    const fake = webFake();
    // The sample record with only its current workspace replaced, so the name "Launch" in the root
    // can come from nowhere but the create answer.
    const created = { ...sampleOrchestration(), current: { workspaceId: "ws_launch", name: "Launch", status: "open", hasProjectRoot: false } };
    fake.answer("orchestration", sampleOrchestration()).answer("createWorkspace", created);
    const { root } = mountRoot(fake, slots);
    await settle();
    fireEvent.click(button("Profile and workspace"));
    fireEvent.click(screen.getByRole("option", { name: "New workspace" }));
    const field = screen.getByRole("textbox", { name: "New workspace" });
    fireEvent.change(field, { target: { value: "Launch" } });
    fireEvent.submit(field);
    await settle();
    expect(fake.callsOf("createWorkspace")).toEqual([["Launch"]]);
    // The answer itself becomes the root's orchestration.
    expect(root().agent.orchestration?.current?.name).toBe("Launch");
  });
});

describe("zoom chip", () => {
  // Answers settle on microtasks; only the clock is faked.
  const flush = () => act(async () => vi.advanceTimersByTimeAsync(0));
  async function zoomRoot() {
    // The clock is faked before mounting, so the timeouts set by the zoom chrome are on it from
    // the start. Promises stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const fake = webFake();
    // The scripted zoom reads this variable through the function it is given, so reassigning it
    // changes which tab the fake treats as active.
    let active: { tabId: string; url: string } | null = { tabId: "tab_web", url: "https://news.example.test/today" };
    const zoom = scriptZoom(fake, () => active);
    const mounted = mountRoot(fake, slots);
    await flush();
    // The variable changes before the push, so a zoom read caused by the new record is answered
    // for the new tab. Both tabs stay in each record; `url` applies to `tab_2` only, and null
    // leaves no tab active.
    const switchTo = async (tabId: string | null, url = "https://news.example.test/today") => {
      active = tabId === null ? null : { tabId, url };
      fake.push("onStateChanged", sampleTabsState([{ tabId: "tab_web", url: "https://news.example.test/today" }, { tabId: "tab_2", url }], tabId));
      await flush();
    };
    return { fake, zoom, switchTo, ...mounted };
  }
  const chip = () => document.querySelector("[data-zoom-indicator]");
  const controls = () => document.querySelector("[data-zoom-controls]");

  it("shows nothing at 100 %, a chip at another zoom, and opens into controls that close by themselves", async () => {
    const { zoom } = await zoomRoot();
    expect(chip()).toBeNull();
    zoom.zoomFromPage("tab_web", 1.1);
    await flush();
    expect(controls()).toBeTruthy();
    // The factor 1.1 opened the controls as 110 %. After the idle time they close, and the chip
    // with the same figure remains.
    act(() => vi.advanceTimersByTime(ZOOM_CONTROLS_IDLE_MS));
    expect(controls()).toBeNull();
    expect(chip()?.textContent).toBe("110%");
    expect(chip()?.getAttribute("aria-label")).toBe("Zoom 110%");
    fireEvent.click(chip() as HTMLElement);
    expect(controls()).toBeTruthy();
    // Opening from the chip moves the focus into the controls, so keyboard use can go on from
    // there.
    expect(document.activeElement).toBe(within(controls() as HTMLElement).getByRole("button", { name: "Zoom out" }));
    // The limit is checked to the millisecond: one short of the idle time the controls are open,
    // and the last one closes them.
    act(() => vi.advanceTimersByTime(ZOOM_CONTROLS_IDLE_MS - 1));
    expect(controls()).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(controls()).toBeNull();
  });

  it("keeps the controls open while zoom steps and presses keep coming", async () => {
    const { fake, zoom } = await zoomRoot();
    // Starting at 400 %, one step in gives 500 %. The second press leaves it there, yet must still
    // restart the idle time.
    zoom.zoomFromPage("tab_web", 4);
    await flush();
    act(() => vi.advanceTimersByTime(2000));
    fireEvent.click(button("Zoom in"));
    await flush();
    // The bridge gets the direction of the step and not a target factor.
    expect(fake.callsOf("setZoom")).toEqual([["in"]]);
    expect(screen.getByText("500%")).toBeTruthy();
    act(() => vi.advanceTimersByTime(2000));
    fireEvent.click(button("Zoom in"));
    await flush();
    expect(screen.getByText("500%")).toBeTruthy();
    act(() => vi.advanceTimersByTime(2000));
    // A press inside the controls that changes no zoom also restarts the wait. They are open 2000
    // ms later and closed after 500 more, so the idle time lies above 2000 ms and is at most 2500
    // ms.
    fireEvent.pointerDown(controls() as HTMLElement);
    act(() => vi.advanceTimersByTime(2000));
    expect(controls()).toBeTruthy();
    act(() => vi.advanceTimersByTime(500));
    expect(controls()).toBeNull();
  });

  it("opens on a change to 100 % and leaves nothing after it; reset does the same", async () => {
    const { zoom } = await zoomRoot();
    // The factor is the usual one, but the change itself has to be shown. Once the controls close,
    // no chip stays, since 100 % has none.
    zoom.zoomFromPage("tab_web", 1);
    await flush();
    expect(screen.getByText("100%")).toBeTruthy();
    act(() => vi.advanceTimersByTime(ZOOM_CONTROLS_IDLE_MS));
    expect(controls()).toBeNull();
    expect(chip()).toBeNull();
    zoom.zoomFromPage("tab_web", 1.5);
    await flush();
    fireEvent.click(button("Reset zoom"));
    await flush();
    expect(zoom.factorOf("tab_web")).toBe(1);
    act(() => vi.advanceTimersByTime(ZOOM_CONTROLS_IDLE_MS));
    expect(chip()).toBeNull();
  });

  it("closes the controls with the next record after a tab switch, and shows the new tab's zoom as a chip", async () => {
    const { zoom, switchTo } = await zoomRoot();
    // `tab_2` is zoomed while in the background, so the controls that open belong to `tab_web` at
    // 150 %. After the switch the chip must show 125 %.
    zoom.zoomFromPage("tab_2", 1.25);
    zoom.zoomFromPage("tab_web", 1.5);
    await flush();
    expect(controls()).toBeTruthy();
    await switchTo("tab_2");
    expect(controls()).toBeNull();
    expect(chip()?.textContent).toBe("125%");
    await switchTo(null);
    expect(chip()).toBeNull();
  });

  it("shows nothing on a settings page, and a zoom key there opens nothing", async () => {
    const { fake, switchTo } = await zoomRoot();
    await switchTo("tab_2", "velto://settings/general");
    // Here `applicable` is false, so even a record with the reason "change" must not open the
    // controls.
    fake.push("onZoomChanged", { tabId: "tab_2", factor: 1, percent: 100, applicable: false, reason: "change" });
    await flush();
    expect(chip()).toBeNull();
    expect(controls()).toBeNull();
  });

  it("drops a sync answer that a change overtook", async () => {
    const { fake, switchTo } = await zoomRoot();
    let answer: (value: { tabId: string; factor: number; percent: number; applicable: boolean; reason: "sync" }) => void = () => undefined;
    // The promise is held open and its `resolve` kept in `answer`, so the test decides when the
    // read for `tab_2` comes back.
    fake.answerOnce("getZoom", () => new Promise((resolve) => (answer = resolve)));
    await switchTo("tab_2");
    fake.push("onZoomChanged", { tabId: "tab_2", factor: 1.75, percent: 175, applicable: true, reason: "change" });
    await flush();
    // The late answer says 100 % but was asked for before the change to 175 %. Storing it would
    // put an outdated figure over the newer one.
    answer({ tabId: "tab_2", factor: 1, percent: 100, applicable: true, reason: "sync" });
    await flush();
    expect(screen.getByText("175%")).toBeTruthy();
  });

  it("shows and changes nothing when a zoom step fails", async () => {
    const { fake, zoom } = await zoomRoot();
    zoom.zoomFromPage("tab_web", 1.1);
    await flush();
    fake.failOnce("setZoom", "There is no active tab.");
    fireEvent.click(button("Zoom in"));
    await flush();
    expect(screen.getByText("110%")).toBeTruthy();
    // The single read is the one from mounting: a failed step does not ask for the zoom again.
    expect(fake.callsOf("getZoom")).toHaveLength(1);
  });
});

describe("the bookmarks bar in the shell root", () => {
  it("opens in the active tab, in a new tab with its sound, and reports its overlays", async () => {
    const fake = webFake();
    scriptBookmarkStore(fake);
    const { root, played } = mountRoot(fake, slots);
    await settle();
    const bar = screen.getByRole("navigation", { name: "Bookmarks bar" });
    fireEvent.click(within(bar).getByRole("button", { name: "Mail" }));
    await settle();
    expect(fake.callsOf("navigate")).toEqual([["tab_web", "https://mail.example.test/inbox"]]);
    // A middle click arrives as `auxclick` with button 1, which `fireEvent.click` does not send,
    // so the event is built by hand.
    fireEvent(within(bar).getByRole("button", { name: "Mail" }), new MouseEvent("auxclick", { bubbles: true, button: 1 }));
    await settle();
    expect(fake.callsOf("createTab")).toEqual([["https://mail.example.test/inbox"]]);
    expect(played).toContain("tab_open");
    fireEvent.click(within(bar).getByRole("button", { name: "Work" }));
    await settle();
    expect(root().bookmarksBarOverlayOpen).toBe(true);
    // The bar's overlay needs the raised shell as a toolbar flyout does, and reports it through
    // its own root value.
    expect(fake.callsOf("setShellOverlay").at(-1)).toEqual([true]);
    fireEvent.keyDown(document, { key: "Escape" });
    await settle();
    expect(root().bookmarksBarOverlayOpen).toBe(false);
  });

  it("gives the raised shell back when it goes with an overlay open", async () => {
    const fake = webFake();
    scriptBookmarkStore(fake);
    const { root } = mountRoot(fake, slots);
    await settle();
    fireEvent.click(within(screen.getByRole("navigation", { name: "Bookmarks bar" })).getByRole("button", { name: "Work" }));
    await settle();
    expect(root().bookmarksBarOverlayOpen).toBe(true);
    fake.push("onStateChanged", sampleTabsState([{ tabId: "tab_web", url: "https://news.example.test/today" }], "tab_web"));
    // The test hands the answered settings to the root itself, inside `act` so that React finishes
    // the resulting draw.
    await act(async () => {
      await fake.velto.patchSettings({ bookmarksBarVisibility: "hidden" }).then((next) => root().applySettings(next));
    });
    await settle();
    expect(screen.queryByRole("navigation", { name: "Bookmarks bar" })).toBeNull();
    // The bar went without the overlay being closed first. If it did not report that, the root
    // would go on counting an overlay that is no longer drawn.
    expect(root().bookmarksBarOverlayOpen).toBe(false);
  });
});
