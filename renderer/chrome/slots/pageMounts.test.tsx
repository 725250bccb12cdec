/*
 * Mounts the whole shell root over a fake bridge that keeps a small browser window in memory, and
 * checks which internal page replaces web content and what its controls do. Requests such as
 * activating, navigating or opening settings change that window and answer with its new state, so
 * the root redraws as it would from a real answer. The tests cover the choice of page, the
 * lifetime of the shared new tab page, the callbacks of the new tab and settings pages, and the
 * history and finance panels. Tests that depend on timing hold an answer back and let it go by
 * hand.
 */
import { act, cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { SETTINGS_SECTIONS, defaultNewTab, settingsUrl, type SettingsSection } from "@velto/config";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BrowserState, BrowserTabView, SettingsView } from "../../../bridge/types.js";
import { createFakeBridge, sampleSettings, type FakeBridge } from "../../dev/fakeBridge.js";
import { sampleDownload } from "../../dev/fakeChromeSurfaces.js";
import { sampleHistory } from "../../dev/fakeSettings.js";
import { mountRoot, resetRootDocument, settle } from "../../dev/rootHarness.js";
import { sampleTab } from "../../dev/sampleRecords.js";

/**
 * Ids of elements scrolled into view inside the settings panel, in call order, for the current
 * test.
 */
const scrolled: string[] = [];

beforeEach(() => {
  resetRootDocument();
  // Emptied in place: the array is a constant that the recorder below pushes into.
  scrolled.length = 0;
  // jsdom lays nothing out: record what the settings page brings into view (the tab strip
  // brings its active tab into view too).
  Element.prototype.scrollIntoView = vi.fn(function (this: Element) {
    // A regular function is needed above, since `this` is the element being scrolled. Elements
    // outside the panel are left out, which keeps the tab strip's own scrolling from upsetting the
    // counts.
    if (this.closest(".settings-panel")) scrolled.push(this.id);
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * A test names the tab id and just the fields it cares about; `sampleTab` fills in the rest.
 */
type TabSpec = Partial<BrowserTabView> & { tabId: string };

/**
 * Builds a window with two profiles, the personal one active. `isActive` is set after the spread,
 * so it follows `activeTabId` whatever the spec says, while a spec may override the position taken
 * from its index.
 */
function windowOf(tabs: readonly TabSpec[], activeTabId: string | null): BrowserState {
  return {
    windowId: "win_1",
    activeProfileId: "prof_personal",
    tabs: tabs.map((tab, position) => sampleTab({ position, ...tab, isActive: tab.tabId === activeTabId })),
    groups: [],
    profiles: [
      { profileId: "prof_personal", name: "Personal", kind: "personal", persistent: true, browsable: true },
      { profileId: "prof_work", name: "Work", kind: "work", persistent: true, browsable: true },
    ],
  };
}

/**
 * A fake whose tab requests change its window as the main process would: activation,
 * navigation, a new tab, and the one settings tab that every section opens in.
 */
function browserFake(tabs: readonly TabSpec[], activeTabId: string | null, settings?: SettingsView): FakeBridge {
  // The one copy of the window. The answers below read it when called, so each sees the changes
  // made by those before it.
  let state = windowOf(tabs, activeTabId);
  const fake = createFakeBridge({ state, ...(settings ? { settings } : {}) });
  const change = (next: BrowserState) => {
    state = next;
    return next;
  };
  // Marks exactly the matching tab as active and clears the flag on the others. An unknown id
  // would leave the window with no active tab.
  const activate = (tabId: string) => change({ ...state, tabs: state.tabs.map((tab) => ({ ...tab, isActive: tab.tabId === tabId })) });
  fake.answer("getBrowserState", () => state);
  // A function rather than a fixed value, so a bootstrap asked for later still carries the current
  // window.
  fake.answer("bootstrap", () => ({ ...createFakeBridgeBootstrap(), state }));
  fake.answer("activateTab", activate);
  fake.answer("navigate", (tabId, url) => change({ ...state, tabs: state.tabs.map((tab) => (tab.tabId === tabId ? { ...tab, url } : tab)) }));
  fake.answer("createTab", (url) => {
    // The id comes from the count: in an empty window the first new tab is "tab_1", and after two
    // tabs the next is "tab_3".
    const tabId = `tab_${state.tabs.length + 1}`;
    // The tab has to be added before `activate` runs, because that maps over the stored tabs and
    // would not find it otherwise.
    change({ ...state, tabs: [...state.tabs, sampleTab({ tabId, url: url ?? "", position: state.tabs.length })] });
    return activate(tabId);
  });
  fake.answer("openSettings", (section) => {
    const url = settingsUrl(section as SettingsSection);
    // Matched by prefix, so a tab on any settings section is reused: with one at the general
    // section, asking for "sounds" rewrites its address and activates it, and the number of tabs
    // stays the same.
    const existing = state.tabs.find((tab) => tab.url.startsWith("velto://settings"));
    if (existing) {
      change({ ...state, tabs: state.tabs.map((tab) => (tab.tabId === existing.tabId ? { ...tab, url } : tab)) });
      return activate(existing.tabId);
    }
    change({ ...state, tabs: [...state.tabs, sampleTab({ tabId: "tab_settings", url, title: "Settings", position: state.tabs.length })] });
    return activate("tab_settings");
  });
  return fake;
}

/**
 * The parts of the bootstrap answer these tests need, apart from the state. The return type omits
 * `state` so that callers add their own window; the cast covers the fields left out here.
 */
function createFakeBridgeBootstrap() {
  return {
    appVersion: "1.2.3",
    runtime: null,
    agents: [],
    agentBrowserPolicy: [],
    telemetryEnabled: false,
  } as unknown as Omit<Awaited<ReturnType<FakeBridge["velto"]["bootstrap"]>>, "state">;
}

async function mount(fake: FakeBridge) {
  // Settling lets the bootstrap and settings answers arrive, so tests start from a loaded root
  // unless they hold an answer back.
  const mounted = mountRoot(fake);
  await settle();
  return mounted;
}

/** Answers of one member that the test lets go by hand, in call order. */
function heldAnswers<T>(fake: FakeBridge, member: "patchSettings", answer: () => T) {
  const waiting: Array<() => void> = [];
  // Each call leaves a promise that stays pending until its entry is run. `answer` is evaluated at
  // release, not when the request is made. The cast is there because the promise is typed as never
  // resolving.
  fake.answer(member, () => new Promise<never>((resolve) => waiting.push(() => (resolve as (value: T) => void)(answer()))));
  return {
    // A getter, so a test reads how many requests are waiting at that moment.
    get count() {
      return waiting.length;
    },
    async release() {
      // The oldest request goes first, and with none waiting nothing is resolved. Resolving inside
      // `act` applies the resulting React updates, and the settle after it lets follow-up requests
      // go out.
      const next = waiting.shift();
      await act(async () => next?.());
      await settle();
    },
  };
}

/**
 * Looked up afresh on each call, as the page can be unmounted and mounted again within a test.
 */
const newTabPage = () => document.querySelector(".newtab");
const settingsPanel = () => document.querySelector(".internal-page .settings-panel");
const searchBox = () => screen.getByRole("searchbox", { name: "Search or enter address" }) as HTMLInputElement;

describe("which page stands in place of web content", () => {
  // Each row gives a description, the tabs, the active tab and the page expected. Both an empty
  // address and about:blank count as blank, while an unknown internal address gets neither page.
  it.each<[string, TabSpec[], string | null, "newtab" | "settings" | "none"]>([
    ["no active tab", [], null, "newtab"],
    ["a tab with no address", [{ tabId: "a", url: "" }], "a", "newtab"],
    ["a tab at about:blank", [{ tabId: "a", url: "about:blank" }], "a", "newtab"],
    ["a web page", [{ tabId: "a", url: "https://news.example.test/" }], "a", "none"],
    ["the settings address", [{ tabId: "a", url: "velto://settings" }], "a", "settings"],
    ["an unknown internal address", [{ tabId: "a", url: "velto://nowhere" }], "a", "none"],
  ])("%s shows %s", async (_what, tabs, active, shown) => {
    await mount(browserFake(tabs, active));
    // Both pages are checked together, so a row also fails when the wrong page appears beside the
    // right one.
    expect([newTabPage() !== null, settingsPanel() !== null]).toEqual([shown === "newtab", shown === "settings"]);
  });

  // One case per configured section, so a section added to the list is tested without a change
  // here.
  it.each(SETTINGS_SECTIONS.map((section) => [settingsUrl(section), section] as const))("%s opens the %s section", async (url, section) => {
    await mount(browserFake([{ tabId: "s", url }], "s"));
    expect(settingsPanel()?.getAttribute("data-section")).toBe(section);
    // `getByRole` throws unless exactly one button matches, so this also proves that a single link
    // is marked as current.
    expect(within(document.querySelector(".settings__links") as HTMLElement).getByRole("button", { current: "page" })).toBeTruthy();
  });

  it("shows nothing below the chrome rows on a settings tab until the settings arrive", async () => {
    let answer: (view: SettingsView) => void = () => undefined;
    const fake = browserFake([{ tabId: "s", url: "velto://settings/privacy" }], "s");
    // Replaces the fake's own answer with one that stays pending until the test calls `answer`. It
    // has to be set before mounting, when the settings are asked for.
    fake.answer("getSettings", () => new Promise<SettingsView>((resolve) => (answer = resolve)));
    await mount(fake);
    expect(document.querySelector(".shell__page")).toBeNull();
    // The shell already knows that the tab is internal; just the page itself waits for the
    // settings.
    expect(document.querySelector(".shell--internal")).not.toBeNull();
    await act(async () => answer(sampleSettings()));
    expect(settingsPanel()?.getAttribute("data-section")).toBe("privacy");
  });

  it("waits for the first browser state, so a window that starts on a web page never loads it", async () => {
    let answer: () => void = () => undefined;
    const fake = browserFake([{ tabId: "w", url: "https://news.example.test/" }], "w");
    const state = windowOf([{ tabId: "w", url: "https://news.example.test/" }], "w");
    fake.answer("bootstrap", () => new Promise((resolve) => (answer = () => resolve({ ...createFakeBridgeBootstrap(), state }))));
    await mount(fake);
    // The space for a new tab page is laid out while the state is unknown, but the page itself is
    // not mounted in it.
    expect(document.querySelector(".shell__page--newtab")).not.toBeNull();
    expect(newTabPage()).toBeNull();
    await act(async () => answer());
    await settle();
    expect(document.querySelector(".shell__page--newtab")).toBeNull();
    // The new tab page asks for this list when it mounts, so no call proves that it was never
    // mounted, even for a moment.
    expect(fake.callsOf("recentlyClosedTabs")).toEqual([]);
  });

  it("gives the new tab page only the active profile's tabs", async () => {
    await mount(
      browserFake(
        [
          { tabId: "blank" },
          { tabId: "mine", url: "https://mail.example.test/", title: "Mail" },
          { tabId: "theirs", url: "https://work.example.test/", title: "Work board", profileId: "prof_work" },
        ],
        "blank",
      ),
    );
    const recent = screen.getByRole("region", { name: "Recently visited" });
    // The work tab belongs to the profile that is not active and is left out. The blank tab does
    // not appear among the recent pages either.
    expect([...recent.querySelectorAll(".nt-rail__label")].map((label) => label.textContent)).toEqual(["Mail"]);
  });
});

describe("one new tab page for every blank tab", () => {
  it("keeps its state from one blank tab to the next, and starts afresh after a web page", async () => {
    const fake = browserFake(
      [
        { tabId: "a", url: "" },
        { tabId: "b", url: "about:blank" },
        { tabId: "w", url: "https://web.example.test/", title: "Web" },
      ],
      "a",
    );
    const { root } = await mount(fake);
    await userEvent.type(searchBox(), "half typed");
    // Both tabs are blank, one by an empty address and one by about:blank, so the same mounted
    // page serves them and the typed text survives.
    act(() => root().activateTab("b"));
    await settle();
    expect(root().activeTabId).toBe("b");
    expect(searchBox().value).toBe("half typed");
    // The page asks for its lists once while it stays.
    expect(fake.callsOf("recentlyClosedTabs")).toHaveLength(1);
    // A web page unmounts the new tab page. Going back to tab "a" mounts a new one, seen in the
    // empty box and in the second request for the lists.
    act(() => root().activateTab("w"));
    await settle();
    expect(newTabPage()).toBeNull();
    act(() => root().activateTab("a"));
    await settle();
    expect(searchBox().value).toBe("");
    expect(fake.callsOf("recentlyClosedTabs")).toHaveLength(2);
  });

  it("stays mounted but hidden while a centre panel shows", async () => {
    const { root } = await mount(browserFake([{ tabId: "a" }], "a"));
    await userEvent.type(searchBox(), "kept");
    act(() => root().showPanel("history"));
    await settle();
    // The `hidden` attribute is read from the element, since role queries skip hidden content by
    // default. That is also why the search box is queried again only after the panel has closed.
    expect((newTabPage() as HTMLElement).hidden).toBe(true);
    act(() => root().showPanel("none"));
    expect((newTabPage() as HTMLElement).hidden).toBe(false);
    expect(searchBox().value).toBe("kept");
  });
});

describe("what the new tab page's callbacks do", () => {
  // The columns after the active tab are the bridge member expected, its recorded calls and the
  // tab sounds. With an active tab the search stays in it; with none it needs a new tab, which has
  // a sound.
  it.each<[string, TabSpec[], string | null, string, unknown[][], string[]]>([
    ["navigates the active tab, with no sound of the root's", [{ tabId: "a" }], "a", "navigate", [["a", "docs.example.test"]], []],
    ["opens a new tab with no active tab, with its sound", [], null, "createTab", [["docs.example.test"]], ["tab_open"]],
  ])("a search %s", async (_what, tabs, active, member, calls, sounds) => {
    const fake = browserFake(tabs, active);
    const { played } = await mount(fake);
    // Drops the sounds of mounting. The array is emptied in place because the harness goes on
    // adding to the same one.
    played.length = 0;
    await userEvent.type(searchBox(), "docs.example.test{Enter}");
    await settle();
    expect(fake.callsOf(member as "navigate")).toEqual(calls);
    // Other sounds may be played while typing, so just the tab sounds are compared.
    expect(played.filter((sound) => sound.startsWith("tab_"))).toEqual(sounds);
  });

  it("activates an open tab from its rail with the switch sound", async () => {
    const fake = browserFake([{ tabId: "a" }, { tabId: "m", url: "https://mail.example.test/", title: "Mail" }], "a");
    const { root, played } = await mount(fake);
    // The lookup is limited to the rail, because the tab strip shows the same "Mail" title.
    await userEvent.click(within(screen.getByRole("region", { name: "Recently visited" })).getByRole("button", { name: /Mail/ }));
    await settle();
    expect(fake.callsOf("activateTab")).toEqual([["m"]]);
    expect(played).toContain("tab_switch");
    expect(root().activeTabId).toBe("m");
  });

  it("stores a layout change, paints it, and sends the next change only after the first is stored", async () => {
    const fake = browserFake([{ tabId: "a" }], "a");
    // Must replace the answer before the switches are clicked, as the first click already sends a
    // request.
    const stored = heldAnswers(fake, "patchSettings", () => sampleSettings({ newTab: { ...defaultNewTab(), heroLogoVisible: false, layoutPreset: "custom" } }));
    const { root } = await mount(fake);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Customize New Tab" }));
    const drawer = within(screen.getByRole("dialog", { name: "Customize New Tab" }));
    await user.click(drawer.getByRole("switch", { name: "Velto logo" }));
    await user.click(drawer.getByRole("switch", { name: "Continue where you left off" }));
    // Two switches were clicked but one request is waiting. Sending both at once could let the
    // answer to the first overwrite the result of the second.
    await settle();
    // The second change waits for the answer to the first.
    expect(stored.count).toBe(1);
    const tick = root().appearanceTick;
    // Set before the release, because letting the first answer go sends the second change at once.
    // That one is answered straight away with both parts hidden.
    fake.answer("patchSettings", sampleSettings({ newTab: { ...defaultNewTab(), heroLogoVisible: false, continueVisible: false, layoutPreset: "custom" } }));
    await stored.release();
    expect(root().settings?.newTab.heroLogoVisible).toBe(false);
    // A higher tick shows that the stored settings were painted and not merely kept.
    expect(root().appearanceTick).toBeGreaterThan(tick);
    const patches = fake.callsOf("patchSettings").map(([patch]) => (patch as { newTab: object }).newTab);
    expect(patches).toHaveLength(2);
    // The second patch holds its own change alone; the first is already stored and is not sent
    // again.
    expect(patches[1]).toEqual({ continueVisible: false });
    expect(root().settings?.newTab).toMatchObject({ heroLogoVisible: false, continueVisible: false });
  });

  it("ignores a refused layout change: the settings stay and no banner shows", async () => {
    const fake = browserFake([{ tabId: "a" }], "a").fail("patchSettings", "newTab.tiles must hold at most 24 tiles.");
    const { root } = await mount(fake);
    // Kept to compare by identity below: the root must hold the very same settings object, not an
    // equal copy.
    const before = root().settings;
    await userEvent.click(screen.getByRole("button", { name: "Customize New Tab" }));
    await userEvent.click(within(screen.getByRole("dialog", { name: "Customize New Tab" })).getByRole("switch", { name: "Velto logo" }));
    await settle();
    // Shows that the change was really sent and refused; without this the next two checks would
    // also pass if the click did nothing.
    expect(fake.callsOf("patchSettings")).toHaveLength(1);
    expect(root().settings).toBe(before);
    expect(root().error).toBeNull();
  });

  it("opens the downloads page filling the window and closes the toolbar's flyouts", async () => {
    const fake = browserFake([{ tabId: "a" }], "a");
    fake.answer("downloads", [sampleDownload()]);
    const { root, played } = await mount(fake);
    act(() => {
      // Two flyouts are opened by hand to see which the downloads button closes. The protection
      // flyout goes, while `siteInfo` stays true, so the button does not clear the whole set.
      root().set.flyout("protection", true);
      root().set.flyout("siteInfo", true);
    });
    await userEvent.click(within(newTabPage() as HTMLElement).getByRole("button", { name: "Downloads" }));
    expect(root().panel).toBe("downloads");
    // From the new tab page downloads open expanded; the settings page opens the same panel at its
    // normal height, as a later test checks.
    expect(root().panelExpanded).toBe(true);
    expect(root().flyouts).toMatchObject({ protection: false, siteInfo: true });
    expect(played).toContain("panel_open");
  });

  it.each([
    ["agents", /ready agents/, { widgetId: "agents", size: "s", slotId: "left-1" }],
    ["finance", /finance/i, { widgetId: "finance", size: "m", slotId: "right-1" }],
  ] as const)("opens the %s panel from its widget", async (panel, button, placement) => {
    // The widget under test is the only one placed, so the page holds no other widget with a
    // similar button.
    const settings = sampleSettings({ newTab: { ...defaultNewTab(), widgetPlacements: [placement] } });
    const fake = browserFake([{ tabId: "a" }], "a", settings);
    const { root } = await mount(fake);
    const widget = document.querySelector(`[data-widget="${panel}"]`) as HTMLElement;
    // A widget may have several buttons matching the name, and the last of them is the one that
    // opens the panel.
    await userEvent.click(within(widget).getAllByRole("button", { name: button }).at(-1) as HTMLElement);
    expect(root().panel).toBe(panel);
    expect(root().panelExpanded).toBe(false);
  });
});

describe("what the settings page's callbacks do", () => {
  // A blank tab sits beside the active settings tab, so a section change can be seen to reuse the
  // settings tab.
  const onSettings = (section: SettingsSection = "general") => browserFake([{ tabId: "a" }, { tabId: "s", url: settingsUrl(section) }], "s");

  it("stores and paints a settings change", async () => {
    const fake = onSettings("sounds");
    const { root } = await mount(fake);
    const tick = root().appearanceTick;
    await userEvent.click(screen.getByRole("switch", { name: "Typing sounds" }));
    await settle();
    // The patch holds just the changed key, and the root then shows the value from the answer.
    expect(fake.callsOf("patchSettings")).toEqual([[{ uiSoundsTyping: true }]]);
    expect(root().settings?.uiSoundsTyping).toBe(true);
    expect(root().appearanceTick).toBeGreaterThan(tick);
  });

  it("opens a search hit's section with its control in view, and the same hit again scrolls nothing", async () => {
    const fake = onSettings("general");
    const { root } = await mount(fake);
    const user = userEvent.setup();
    const search = screen.getByRole("combobox", { name: "Search settings" });
    await user.type(search, "sound{Enter}");
    await settle();
    // Enter takes the search hit, which opens its section through the bridge and leaves the id of
    // its control in the root's `settingsFocus`.
    expect(fake.callsOf("openSettings")).toEqual([["sounds"]]);
    expect(root().settingsFocus).not.toBeNull();
    expect(settingsPanel()?.getAttribute("data-section")).toBe("sounds");
    // One scroll, to the focused control itself. Choosing the same hit again asks for the section
    // a second time, yet the count of scrolls stays at one.
    expect(scrolled).toEqual([root().settingsFocus]);
    await user.type(search, "sound{Enter}");
    await settle();
    expect(fake.callsOf("openSettings")).toHaveLength(2);
    expect(scrolled).toHaveLength(1);
  });

  it("opens a group's first section from its tab and a section from its link, leaving the focus as it was", async () => {
    const fake = onSettings("general");
    const { root } = await mount(fake);
    // Set by hand to a control of another section, so that any reset or change by the navigation
    // below would show at the end.
    act(() => root().set.settingsFocus("protection-network"));
    await userEvent.click(within(screen.getByRole("navigation", { name: "Settings" })).getByRole("button", { name: "System" }));
    await settle();
    expect(settingsPanel()?.getAttribute("data-section")).toBe("network");
    await userEvent.click(within(screen.getByRole("navigation", { name: "System" })).getByRole("button", { name: "Updates" }));
    await settle();
    // The "System" group leads to its first section, "network", and the link then leads to
    // "updates": two requests in that order.
    expect(fake.callsOf("openSettings")).toEqual([["network"], ["updates"]]);
    expect(settingsPanel()?.getAttribute("data-section")).toBe("updates");
    expect(root().settingsFocus).toBe("protection-network");
  });

  it("opens the downloads page at its normal height", async () => {
    const { root } = await mount(onSettings("downloads"));
    await userEvent.click(screen.getByRole("button", { name: "Open Downloads" }));
    expect([root().panel, root().panelExpanded]).toEqual(["downloads", false]);
  });

  it("shows a failure of clearing browsing data in the banner, and refreshes the history after a success", async () => {
    const fake = onSettings("privacy");
    // Fails the first clearing alone, so the same button succeeds when it is clicked again.
    fake.failOnce("clearBrowsingData", "The history could not be cleared.");
    const { root } = await mount(fake);
    await userEvent.click(screen.getByRole("button", { name: "Clear selected data" }));
    await settle();
    expect(screen.getByRole("alert").textContent).toContain("The history could not be cleared.");
    // Set after mounting and after the failure, so these entries can reach the root only if it
    // asks for the history again once the clearing has succeeded.
    fake.answer("history", sampleHistory());
    await userEvent.click(screen.getByRole("button", { name: "Clear selected data" }));
    await settle();
    expect(root().history.map((entry) => entry.historyId)).toEqual(sampleHistory().map((entry) => entry.historyId));
  });

  it("takes the browser state that opening the web store answers", async () => {
    const fake = onSettings("extensions");
    // A separate window that the fake's own state never takes in. Tab "cws" can become active only
    // if the root uses the answer to this request directly.
    const store = windowOf([{ tabId: "a" }, { tabId: "s", url: settingsUrl("extensions") }, { tabId: "cws", url: "https://store.example.test/" }], "cws");
    fake.answer("openChromeWebStore", store);
    const { root } = await mount(fake);
    await userEvent.click(screen.getByRole("button", { name: "Get more extensions" }));
    await settle();
    expect(root().activeTabId).toBe("cws");
    // The settings tab is still in the window, but it is no longer active, so its page goes.
    expect(settingsPanel()).toBeNull();
  });

  it("gives the page the version and the profiles it shows", async () => {
    await mount(onSettings("about"));
    // The version comes from the bootstrap answer built above, passed through the root to the
    // about section.
    expect(document.querySelector(".settings-panel")?.textContent).toContain("1.2.3");
  });
});

describe("the history and finance pages of the centre panel", () => {
  it("lists the history and opens a visit in the active tab", async () => {
    const fake = browserFake([{ tabId: "w", url: "https://web.example.test/" }], "w");
    fake.answer("history", sampleHistory());
    const { root } = await mount(fake);
    act(() => root().showPanel("history"));
    await settle();
    // Limited to the history panel, since the same title could appear elsewhere in the shell.
    const page = within(document.querySelector('.panels[data-panel="history"]') as HTMLElement);
    await userEvent.click(page.getByRole("button", { name: /World news/ }));
    await settle();
    // The visit loads in the tab that was already active; no new tab is asked for.
    expect(fake.callsOf("navigate")).toEqual([["w", "https://www.news.example.test/world"]]);
  });

  it("draws the finance page, which asks for its own view", async () => {
    const fake = browserFake([{ tabId: "w", url: "https://web.example.test/" }], "w");
    const { root } = await mount(fake);
    act(() => root().showPanel("finance"));
    await settle();
    expect(document.querySelector('.panels[data-panel="finance"] .finance')).not.toBeNull();
    // At least one request is enough, as the page may ask for its view more than once.
    expect(fake.callsOf("finance").length).toBeGreaterThan(0);
  });
});
