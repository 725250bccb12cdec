/*
 * Mounts the whole root over a fake bridge and checks what it reports to the main process: the
 * height of its band, whether it fills the window, whether it needs an overlay, and the side
 * panel's state and width. A test prepares the fake's answers first, mounts, lets pending work
 * settle, then pushes states or changes the root inside act and reads the recorded calls. Most
 * expectations compare the full list of calls, so a superfluous report fails as well as a missing
 * one. Marks on the document's root element are checked beside the calls.
 */
import { act, cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AGENT_SIDECAR_WIDTH_STORAGE_KEY } from "../../agents/sidecarWidth.js";
import { createFakeBridge, sampleSettings, type FakeBridge } from "../../dev/fakeBridge.js";
import { mountRoot, resetRootDocument, settle } from "../../dev/rootHarness.js";
import { sampleConversation, sampleTabsState, sampleWebState } from "../../dev/sampleRecords.js";
import { sampleUpdateState } from "../../dev/fakeSettings.js";

beforeEach(() => {
  // The root element's marks and the stored side panel width outlive a mounted tree, so they are
  // cleared before each test or one test's layout would leak into the next.
  resetRootDocument();
  localStorage.clear();
});

afterEach(() => {
  cleanup();
  // Puts back the real getBoundingClientRect after the measuring test; left in place, its mock
  // would change the heights other tests see.
  vi.restoreAllMocks();
});

const html = () => document.documentElement;

/**
 * Each reader queries the fake when called, so one geometry object made before mounting also sees
 * later reports. It unwraps the single argument of each call into a plain list of values.
 */
function geometry(fake: FakeBridge) {
  return {
    height: () => fake.callsOf("setShellHeight").map(([value]) => value),
    fill: () => fake.callsOf("setShellFill").map(([value]) => value),
    overlay: () => fake.callsOf("setShellOverlay").map(([value]) => value),
  };
}

function webFake(): FakeBridge {
  return createFakeBridge({ state: sampleWebState() });
}

describe("layout report", () => {
  it("reports the base band on a web page once, and nothing more while nothing changes", async () => {
    const fake = webFake();
    const sent = geometry(fake);
    mountRoot(fake);
    await settle();
    expect(sent.fill()).toEqual([false]);
    expect(sent.overlay()).toEqual([false]);
    // 72 is the tab strip and the toolbar together, 32 + 40 in the measuring test's table.
    expect(sent.height()).toEqual([72]);
    // Neither an equal state nor an update notice changes the layout, so both lists must stay at
    // one entry.
    act(() => fake.push("onStateChanged", sampleWebState()));
    act(() => fake.push("onUpdateState", sampleUpdateState({ phase: "checking" })));
    await settle();
    expect(sent.height()).toEqual([72]);
    expect(sent.fill()).toEqual([false]);
  });

  it("adds the panel band, fills for an expanded panel without a height, and returns to the base band", async () => {
    const fake = webFake();
    const sent = geometry(fake);
    const { root } = mountRoot(fake);
    await settle();
    act(() => root().showPanel("history"));
    act(() => root().set.panelExpanded(true));
    act(() => root().set.panelExpanded(false));
    act(() => root().showPanel("none"));
    // The panel adds 360 to 72. Expanding sends fill alone; shrinking back clears the fill but
    // repeats no 432, because that height was the last one sent; closing then sends 72.
    expect(sent.height()).toEqual([72, 432, 72]);
    expect(sent.fill()).toEqual([false, true, false]);
  });

  it("counts the bookmarks bar row and marks it on the root element", async () => {
    const fake = createFakeBridge({ state: sampleWebState(), settings: sampleSettings({ bookmarksBarVisibility: "always" }) });
    const sent = geometry(fake);
    mountRoot(fake);
    await settle();
    // The bookmarks bar adds a row of 28 to the base 72.
    expect(sent.height().at(-1)).toBe(100);
    expect(html().getAttribute("data-bookmarks-bar")).toBe("on");
  });

  it("sends the band with the bookmarks bar again when another tab becomes active, since the main process put it back to its base", async () => {
    // Both states hold the same two tabs and differ in the active one, so the new report can only
    // come from the switch.
    const twoTabs = (active: string) =>
      sampleTabsState([{ tabId: "tab_a", url: "https://a.example.test/" }, { tabId: "tab_b", url: "https://b.example.test/" }], active);
    const fake = createFakeBridge({ state: twoTabs("tab_a"), settings: sampleSettings({ bookmarksBarVisibility: "always" }) });
    const sent = geometry(fake);
    mountRoot(fake);
    await settle();
    expect(sent.height().at(-1)).toBe(100);
    // Remembers how many heights were sent before the switch, so the slices below show the later
    // ones alone. The band is 100 on both tabs; a plain comparison with the last height sent would
    // drop the needed report.
    const before = sent.height().length;
    act(() => fake.push("onStateChanged", twoTabs("tab_b")));
    expect(sent.height().slice(before)).toEqual([100]);
    act(() => fake.push("onStateChanged", twoTabs("tab_b")));
    expect(sent.height().slice(before)).toEqual([100]);
  });

  it("closes the panel on a change of tab and reports the base band without an intermediate panel band", async () => {
    const fake = webFake();
    const sent = geometry(fake);
    const { root, played } = mountRoot(fake);
    await settle();
    act(() => root().set.panel("downloads"));
    expect(sent.height()).toEqual([72, 432]);
    act(() => fake.push("onStateChanged", sampleTabsState([{ tabId: "tab_web", url: "https://news.example.test/today" }, { tabId: "tab_other", url: "https://other.example.test/" }], "tab_other")));
    expect(root().panel).toBe("none");
    // The switch also makes the root report again. A second 432 before the final 72 would mean
    // that report went out while the panel still counted as open.
    expect(sent.height()).toEqual([72, 432, 72]);
    expect(played).toEqual([]);
  });

  it("treats losing the active tab as a change of tab, and finding one after none as none", async () => {
    // Starts with no tabs, so the active tab id is null. Going from null to tab_web keeps the
    // panel, while going from tab_web to null closes it.
    const fake = createFakeBridge({ state: { ...sampleWebState(), tabs: [] } });
    const { root } = mountRoot(fake);
    await settle();
    act(() => root().set.panel("downloads"));
    act(() => fake.push("onStateChanged", sampleWebState()));
    expect(root().panel).toBe("downloads");
    act(() => fake.push("onStateChanged", { ...sampleWebState(), tabs: [] }));
    expect(root().panel).toBe("none");
  });

  it("asks for the overlay for a flyout on a web page but not on the New Tab page", async () => {
    const fake = webFake();
    const sent = geometry(fake);
    const { root } = mountRoot(fake);
    await settle();
    act(() => root().set.flyout("protection", true));
    expect(sent.overlay()).toEqual([false, true]);
    expect(html().hasAttribute("data-shell-overlay")).toBe(true);
    expect(html().hasAttribute("data-shell-pass")).toBe(true);
    // The same tab stays active and just its address empties, which turns it into the New Tab page
    // and withdraws the overlay.
    act(() => fake.push("onStateChanged", sampleTabsState([{ tabId: "tab_web", url: "" }], "tab_web")));
    expect(sent.overlay().at(-1)).toBe(false);
    expect(html().hasAttribute("data-shell-overlay")).toBe(false);
  });

  it("asks for the overlay for the active tab's page alert only, and withdraws it when the alert is dismissed", async () => {
    const user = userEvent.setup();
    const fake = webFake();
    const sent = geometry(fake);
    mountRoot(fake);
    await settle();
    // The alert belongs to a tab in the background. It must be kept without asking for the
    // overlay, and take effect once tab_blank becomes active.
    act(() => fake.push("onTabAttention", { tabId: "tab_blank", reason: "crashed" }));
    expect(sent.overlay()).toEqual([false]);
    act(() => fake.push("onStateChanged", sampleTabsState([{ tabId: "tab_web", url: "https://a.example.test/" }, { tabId: "tab_blank", url: "https://b.example.test/" }], "tab_blank")));
    expect(sent.overlay().at(-1)).toBe(true);
    await user.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(sent.overlay().at(-1)).toBe(false);
  });

  it("asks for the overlay while a notification prompt waits over a web page", async () => {
    const fake = webFake();
    const sent = geometry(fake);
    mountRoot(fake);
    await settle();
    act(() => fake.push("onWebNotificationPrompt", { promptId: "web_notif_1", profileId: "prof_personal", origin: "https://a.example.test", host: "a.example.test", tabId: "tab_web" }));
    expect(sent.overlay()).toEqual([false, true]);
    // A push of null ends the prompt, and the overlay goes with it.
    act(() => fake.push("onWebNotificationPrompt", null));
    expect(sent.overlay()).toEqual([false, true, false]);
  });

  it("marks the launch overlay on the New Tab page with the pass but asks for no overlay there", async () => {
    const fake = createFakeBridge();
    const sent = geometry(fake);
    const { root } = mountRoot(fake);
    await settle();
    act(() => root().set.agentLaunchOverlayOpen(true));
    expect(html().hasAttribute("data-agent-launch-overlay")).toBe(true);
    // The pass mark and the overlay mark are separate: the launch overlay sets the pass here while
    // the overlay mark and the request stay off.
    expect(html().hasAttribute("data-shell-pass")).toBe(true);
    expect(html().hasAttribute("data-shell-overlay")).toBe(false);
    expect(sent.overlay()).toEqual([false]);
  });

  it("marks the settings page on the root element", async () => {
    const fake = createFakeBridge({ state: sampleTabsState([{ tabId: "tab_s", url: "velto://settings/appearance" }], "tab_s") });
    mountRoot(fake);
    await settle();
    expect(html().hasAttribute("data-internal-page")).toBe(true);
    // This mark holds "on" or "off" as its value, whereas the internal page mark counts by its
    // mere presence.
    expect(html().getAttribute("data-bookmarks-bar")).toBe("off");
  });

  it("sends everything again when the active tab navigates, since the main process reset its band", async () => {
    const fake = webFake();
    const sent = geometry(fake);
    mountRoot(fake);
    await settle();
    // The new address and load generation 2 mark a navigation within the same tab. Every value
    // stays as it was, yet all three reports must go out again.
    const navigated = sampleTabsState(
      [{ tabId: "tab_web", url: "https://news.example.test/sport", title: "Sport", isLoading: true, loadGeneration: 2 }, { tabId: "tab_blank" }],
      "tab_web",
    );
    act(() => fake.push("onStateChanged", navigated));
    // Repeating the same state must add nothing: the resend is tied to the change, not to each
    // push.
    act(() => fake.push("onStateChanged", navigated));
    expect(sent.height()).toEqual([72, 72]);
    expect(sent.fill()).toEqual([false, false]);
    expect(sent.overlay()).toEqual([false, false]);
    // The end of the load, still at generation 2, is a further occasion to send the band, hence
    // the third 72.
    act(() => fake.push("onStateChanged", sampleTabsState([{ tabId: "tab_web", url: "https://news.example.test/sport", loadGeneration: 2, loadEnd: "success" }, { tabId: "tab_blank" }], "tab_web")));
    expect(sent.height()).toEqual([72, 72, 72]);
  });

  it("measures everything drawn in the band: banners and the find bar count", async () => {
    // Heights by class name, standing in for the style sheet. They agree with the bands expected
    // elsewhere: 32 + 40 is the base, 28 the bookmarks bar and 360 the panel.
    const heights: Record<string, number> = {
      tabstrip: 32,
      toolbar: 40,
      "bookmarks-bar": 28,
      banner: 36,
      panels: 360,
      findbar: 40,
    };
    // A listed element answers with its own height and is not searched further, so nothing inside
    // it counts twice. Any other element is the sum of its children.
    const measure = (element: Element): number => {
      for (const [name, height] of Object.entries(heights)) if (element.classList.contains(name)) return height;
      return [...element.children].reduce((sum, child) => sum + measure(child), 0);
    };
    // The test DOM does no layout, so real rectangles would have no height. The mock is a plain
    // function, not an arrow, because it needs the measured element as this.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      return { height: measure(this) } as DOMRect;
    });
    const fake = webFake();
    const sent = geometry(fake);
    const { root } = mountRoot(fake);
    await settle();
    act(() => root().set.error("The download could not be opened."));
    act(() => root().set.findOpen(true));
    act(() => root().showPanel("history"));
    // Each step adds one part: 72, then the banner's 36 gives 108, the find bar's 40 gives 148 and
    // the panel's 360 gives 508.
    expect(sent.height()).toEqual([72, 108, 148, 508]);
  });
});

describe("side panel report", () => {
  function sidecarFake(): FakeBridge {
    // Just tab_web has a conversation. Other tabs answer null, so switching away hides the side
    // panel without collapsing it.
    return webFake().answer("conversationForTab", (tabId) => (tabId === "tab_web" ? sampleConversation({ boundTabId: tabId }) : null));
  }

  it("opens the active tab's panel with its width, collapses with only the close, expands with the open and the width", async () => {
    // Stored before mounting, so that the panel opens at 400 in both the inset report and the
    // style property.
    localStorage.setItem(AGENT_SIDECAR_WIDTH_STORAGE_KEY, "400");
    const user = userEvent.setup();
    const fake = sidecarFake();
    const { root } = mountRoot(fake);
    await settle();
    expect(fake.callsOf("setConversationSidecarOpen")).toEqual([["tab_web", true]]);
    expect(fake.callsOf("setContentRightInset")).toEqual([["tab_web", 400]]);
    expect((document.querySelector(".shell") as HTMLElement).style.getPropertyValue("--agent-sidecar-width")).toBe("400px");
    expect(html().hasAttribute("data-shell-pass")).toBe(true);

    await user.click(screen.getByRole("button", { name: "Collapse conversation" }));
    await settle();
    expect(fake.callsOf("setConversationSidecarOpen").at(-1)).toEqual(["tab_web", false]);
    // The count stays at one: collapsing sends the close alone, with no inset of zero beside it.
    expect(fake.callsOf("setContentRightInset")).toHaveLength(1);
    expect((document.querySelector(".shell") as HTMLElement).style.getPropertyValue("--agent-sidecar-width")).toBe("");

    await user.click(screen.getByRole("button", { name: "Open conversation" }));
    await settle();
    expect(fake.callsOf("setConversationSidecarOpen").at(-1)).toEqual(["tab_web", true]);
    // The width goes out again on expanding although it is still 400.
    expect(fake.callsOf("setContentRightInset")).toEqual([["tab_web", 400], ["tab_web", 400]]);

    act(() => root().agent.set.sidecarWidth(1000));
    await settle();
    // The 1000 asked for is limited to 560 before it is reported.
    expect(fake.callsOf("setContentRightInset").at(-1)).toEqual(["tab_web", 560]);
  });

  it("sends nothing when the panel stops being visible, and no width after a failed open", async () => {
    const fake = sidecarFake();
    mountRoot(fake);
    await settle();
    const opens = fake.callsOf("setConversationSidecarOpen").length;
    act(() => fake.push("onStateChanged", sampleTabsState([{ tabId: "tab_web", url: "https://a.example.test/" }, { tabId: "tab_blank", url: "https://b.example.test/" }], "tab_blank")));
    await settle();
    // A switch to a tab without a conversation must not be reported as a close, or tab_web would
    // be recorded as collapsed by a mere change of tab.
    expect(fake.callsOf("setConversationSidecarOpen")).toHaveLength(opens);
    // Set before the return to tab_web, so that the next open is refused. The attempt is still
    // recorded, which gives opens + 1, but the inset count stays at the one from the first mount:
    // the width follows a successful open.
    fake.fail("setConversationSidecarOpen", "Unknown tab.");
    act(() => fake.push("onStateChanged", sampleWebState()));
    await settle();
    expect(fake.callsOf("setConversationSidecarOpen")).toHaveLength(opens + 1);
    expect(fake.callsOf("setContentRightInset")).toHaveLength(1);
  });
});
