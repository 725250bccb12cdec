/*
 * Checks the root's pure rules as tables of input and expected answer, with no page mounted: blank
 * addresses and placeholder titles, the bookmarks bar's modes, the derived root view, and the
 * folding of downloads, extensions and page alerts. Records come from the sample builders, so a
 * case spells out just the fields its rule depends on. The blank-address and bar rules are tested
 * first because the derived view is built on them: one active tab's address decides the New Tab
 * page, the settings page and the bar together.
 */
import { describe, expect, it } from "vitest";
import type { BookmarksBarVisibility } from "../../../bridge/types.js";
import { sampleSettings } from "../../dev/fakeBridge.js";
import { sampleDownload } from "../../dev/fakeChromeSurfaces.js";
import { sampleExtensionsPage, sampleTabsState } from "../../dev/sampleRecords.js";
import { bookmarksBarModeOf, isBookmarksBarVisibility, shouldShowBookmarksBar, toggleBookmarksBarVisibility } from "../bookmarks/bookmarksBarRules.js";
import { isBlankUrl, isPlaceholderTitle } from "../site/pageAddress.js";
import {
  buildToolbarExtensions,
  deriveRootView,
  documentTitleFor,
  failureMessage,
  newBlankTabTakesAddressFocus,
  nextPageAlert,
  shellFrameClass,
  userDownloadCompleted,
} from "./rootRules.js";

describe("addresses and titles", () => {
  // The address comparison is exact: a leading space or a fragment already makes it a page, while
  // a missing address counts as blank.
  it.each([
    [undefined, true],
    [null, true],
    ["", true],
    ["about:blank", true],
    [" about:blank", false],
    ["about:blank#x", false],
    ["https://example.test/", false],
  ])("%j is blank: %s", (url, blank) => {
    expect(isBlankUrl(url)).toBe(blank);
  });

  // Titles are judged more loosely than addresses: surrounding spaces and letter case are ignored,
  // so " About:Blank " is a placeholder here although " about:blank" is no blank address above.
  it.each([
    ["", true],
    ["  ", true],
    [" About:Blank ", true],
    ["About", false],
    [null, true],
  ])("title %j is a placeholder: %s", (title, placeholder) => {
    expect(isPlaceholderTitle(title)).toBe(placeholder);
  });
});

describe("bookmarks bar", () => {
  // In new_tab_only the address must be blank, not merely internal: "about:not-home" and the
  // settings address both hide the bar.
  it.each<[BookmarksBarVisibility, string | undefined, boolean]>([
    ["always", "https://example.test/", true],
    ["hidden", "", false],
    ["new_tab_only", "", true],
    ["new_tab_only", undefined, true],
    ["new_tab_only", "about:blank", true],
    ["new_tab_only", "about:not-home", false],
    ["new_tab_only", "velto://settings", false],
  ])("mode %s on %j shows the bar: %s", (mode, address, shown) => {
    expect(shouldShowBookmarksBar(mode, address)).toBe(shown);
  });

  it("reads an unknown or missing mode as new_tab_only", () => {
    expect(bookmarksBarModeOf(null)).toBe("new_tab_only");
    // The cast forces in a value outside the type, as a settings record with an unknown mode would
    // carry; it must fall back, not pass through.
    expect(bookmarksBarModeOf({ bookmarksBarVisibility: "sometimes" as BookmarksBarVisibility })).toBe("new_tab_only");
    expect(bookmarksBarModeOf({ bookmarksBarVisibility: "hidden" })).toBe("hidden");
    expect(isBookmarksBarVisibility("always")).toBe(true);
    expect(isBookmarksBarVisibility(1)).toBe(false);
  });

  // The toggle must flip the bar on the page in view, whatever that page is.
  it.each(["", "https://example.test/", "velto://settings", "about:not-home"])("toggling flips the bar on %j in every mode", (address) => {
    // Visibility is worked out first and handed to the toggle, because the mode alone does not
    // tell it: new_tab_only shows the bar on "" and hides it on a web page, so the toggled mode
    // must differ between the two.
    for (const mode of ["always", "new_tab_only", "hidden"] as const) {
      const visible = shouldShowBookmarksBar(mode, address);
      expect(shouldShowBookmarksBar(toggleBookmarksBarVisibility(mode, visible), address)).toBe(!visible);
    }
  });
});

describe("derived view of the root", () => {
  it("with no state: the New Tab page, no active tab, the bar only in mode always", () => {
    // Having no tab is not the same as having a blank one. Both give workspace true, but the bar
    // rule receives NO_TAB_ADDRESS instead of a blank address, so the fallback mode new_tab_only
    // keeps the bar hidden here.
    const none = deriveRootView(null, null, []);
    expect(none).toMatchObject({ activeTab: null, activeTabId: null, workspace: true, settingsOpen: false, bookmarksBarVisible: false });
    expect(deriveRootView(null, sampleSettings({ bookmarksBarVisibility: "always" }), []).bookmarksBarVisible).toBe(true);
  });

  it("a settings tab opens the settings page with its section, and counts cancellable downloads", () => {
    const state = sampleTabsState([{ tabId: "tab_s", url: "velto://settings/network" }], "tab_s");
    // The badge counts by canCancel, not by state: of the two downloads, dl_2 cannot be cancelled,
    // which leaves 1.
    const view = deriveRootView(state, sampleSettings(), [sampleDownload(), sampleDownload({ downloadId: "dl_2", canCancel: false })]);
    expect(view).toMatchObject({ activeTabId: "tab_s", workspace: false, settingsOpen: true, bookmarksBarVisible: false, activeDownloads: 1 });
    expect(view.settingsPage?.section).toBe("network");
  });

  // The rows follow the order of precedence: settings win over the New Tab page, which wins over
  // the tab's title, and a placeholder title falls back to the product name.
  it.each([
    [{ settingsOpen: true, workspace: false, title: "Ignored" }, "Settings"],
    [{ settingsOpen: false, workspace: true, title: "Ignored" }, "Velto Hub"],
    [{ settingsOpen: false, workspace: false, title: " about:blank " }, "Velto Hub"],
    [{ settingsOpen: false, workspace: false, title: "Today's news" }, "Today's news"],
  ])("document title of %j is %s", ({ settingsOpen, workspace, title }, expected) => {
    // The tab sits on a web address in every row, even where settingsOpen is true, since the title
    // rule trusts the flags and does not look at the address again.
    const activeTab = sampleTabsState([{ tabId: "t", title, url: "https://example.test/" }], "t").tabs[0] ?? null;
    expect(documentTitleFor({ activeTab, settingsOpen, workspace })).toBe(expected);
  });

  it("titles a window with no active tab by the product", () => {
    expect(documentTitleFor({ activeTab: null, settingsOpen: false, workspace: true })).toBe("Velto Hub");
  });
});

describe("address focus of a new tab", () => {
  // The tabs open at the moment of the request. A tab outside this set counts as new, so tab_new
  // can take the focus and tab_blank cannot, though both are blank.
  const before = new Set(["tab_web", "tab_blank"]);
  const asked = { tabIdsBefore: before, agoMs: 20 };
  const web = { tabId: "tab_web", url: "https://news.example.test/" };
  // Each refused row breaks one condition of the accepted ones. The age limit is inclusive: 5001
  // ms is the first value past the window of 5000.
  it.each([
    ["a new blank tab made active", asked, [web, { tabId: "tab_new" }], "tab_new", true],
    ["a new about:blank tab made active", asked, [web, { tabId: "tab_new", url: "about:blank" }], "tab_new", true],
    ["a blank tab the user did not ask for (a page's popup)", null, [web, { tabId: "tab_new" }], "tab_new", false],
    ["a new blank tab long after the request", { tabIdsBefore: before, agoMs: 5001 }, [web, { tabId: "tab_new" }], "tab_new", false],
    ["a switch to a blank tab open before the request", asked, [web, { tabId: "tab_blank" }], "tab_blank", false],
    ["a new tab opened on a page", asked, [web, { tabId: "tab_new", url: "https://other.example.test/" }], "tab_new", false],
    ["a new blank tab not yet active", asked, [web, { tabId: "tab_new" }], "tab_web", false],
    ["no active tab", asked, [web, { tabId: "tab_new" }], null, false],
  ])("%s: %s", (_case, request, tabs, activeTabId, focus) => {
    expect(newBlankTabTakesAddressFocus(request, sampleTabsState(tabs, activeTabId))).toBe(focus);
  });
});

describe("toolbar extension list", () => {
  const profile = (profileId: string, enabled: boolean) => ({ profileId, kind: "personal" as const, name: profileId, enabled });
  // Builds just the fields the list reads from a catalogue record, which is why the cast has to go
  // through unknown. If buildToolbarExtensions starts reading another field, add it here, as the
  // compiler will not ask for it.
  const managed = (id: string, profiles: ReturnType<typeof profile>[]) =>
    ({ id, name: id, profiles }) as unknown as ReturnType<typeof sampleExtensionsPage>["installed"][number];
  // Each entry tests one filter: store_off is disabled, velto.fixture is enabled for the active
  // profile so that its id alone can exclude it, and work_only is enabled for one profile and
  // disabled for the other.
  const page = sampleExtensionsPage({
    webStore: [
      { id: "store_on", name: "Store on", version: "1", source: "chrome_web_store", enabled: true, hasPopup: true, icon: "data:image/png;base64,AA==" },
      { id: "store_off", name: "Store off", version: "1", source: "chrome_web_store", enabled: false, hasPopup: false, icon: null },
    ],
    installed: [
      managed("velto.fixture", [profile("prof_personal", true)]),
      managed("reader", [profile("prof_personal", true)]),
      managed("work_only", [profile("prof_work", true), profile("prof_personal", false)]),
    ],
    unpacked: [
      { extensionId: "ext_unpacked", name: "Unpacked", version: "1", author: null, source: "unpacked", enabled: true, status: "loaded", error: null, compatibility: "ok", permissions: [] },
    ],
  });

  it("lists enabled store, catalogue and unpacked extensions in that order, never the fixture", () => {
    // Compares whole entries, so it also fixes that catalogue and unpacked extensions carry no
    // popup and no icon.
    expect(buildToolbarExtensions(page, "prof_personal")).toEqual([
      { id: "store_on", name: "Store on", enabled: true, hasPopup: true, icon: "data:image/png;base64,AA==", source: "chrome_web_store" },
      { id: "reader", name: "reader", enabled: true, hasPopup: false, icon: null, source: "registry" },
      { id: "ext_unpacked", name: "Unpacked", enabled: true, hasPopup: false, icon: null, source: "unpacked" },
    ]);
  });

  it("takes a catalogue extension as enabled for the active profile only, or for any profile before there is one", () => {
    // reader has no record for prof_work, and a missing record counts as disabled. With a null
    // profile, one enabled profile is enough, so reader and work_only both appear.
    expect(buildToolbarExtensions(page, "prof_work").map((entry) => entry.id)).toEqual(["store_on", "work_only", "ext_unpacked"]);
    expect(buildToolbarExtensions(page, null).map((entry) => entry.id)).toEqual(["store_on", "reader", "work_only", "ext_unpacked"]);
  });
});

describe("downloads completion sound", () => {
  const done = (downloadId: string, initiator = "user") => sampleDownload({ downloadId, state: "completed", initiator, canCancel: false });
  // Lists are matched by downloadId. dl_9 has no earlier record and still counts, while dl_1
  // already completed in the previous list must not sound a second time.
  it.each([
    ["a download of the list that completes", [sampleDownload()], [done("dl_1")], true],
    ["a new download that arrives completed", [], [done("dl_9")], true],
    ["an agent's download", [sampleDownload({ initiator: "agent" })], [done("dl_1", "agent")], false],
    ["a download completed before", [done("dl_1")], [done("dl_1")], false],
    ["a download that failed", [sampleDownload()], [sampleDownload({ state: "interrupted" })], false],
  ])("%s: %s", (_name, previous, next, plays) => {
    expect(userDownloadCompleted(previous, next)).toBe(plays);
  });
});

describe("page alerts and failures", () => {
  it("keeps one alert: another tab's crash replaces it, only its own tab's recovery clears it", () => {
    const first = nextPageAlert(null, { tabId: "tab_a", reason: "crashed" });
    expect(first).toEqual({ tabId: "tab_a", reason: "crashed" });
    // toBe asks for the very same object, not an equal copy: a notice that changes nothing hands
    // back the current alert itself.
    expect(nextPageAlert(first, { tabId: "tab_b", reason: "ok" })).toBe(first);
    expect(nextPageAlert(first, { tabId: "tab_b", reason: "unresponsive" })).toEqual({ tabId: "tab_b", reason: "unresponsive" });
    expect(nextPageAlert(first, { tabId: "tab_a", reason: "ok" })).toBeNull();
  });

  // The order of fallbacks: an Error's message, then a text message on a plain object, then the
  // value turned into text, so 42 reads "42".
  it.each([
    [new Error("That address is refused."), "That address is refused."],
    [{ message: "Remote refusal." }, "Remote refusal."],
    ["plain text", "plain text"],
    [42, "42"],
  ])("a failure %j reads %j", (failure, text) => {
    expect(failureMessage(failure)).toBe(text);
  });

  it("builds the root's classes in the style sheet's order", () => {
    // The whole string is compared, so moving a class fails the test as surely as losing one.
    expect(
      shellFrameClass({ workspace: true, settingsOpen: false, panel: "history", panelExpanded: true, hideBrowserChrome: true, sidecarOpen: true, takeoverActive: true }),
    ).toBe("shell shell--workspace shell--panel-open shell--panel-expanded shell--browser-fullscreen app--sidecar-open app--agent-takeover");
    // panelExpanded is true but the panel is "none": expansion counts only with a panel open, so
    // neither panel class appears.
    expect(shellFrameClass({ workspace: false, settingsOpen: true, panel: "none", panelExpanded: true, hideBrowserChrome: false, sidecarOpen: false, takeoverActive: false })).toBe(
      "shell shell--internal",
    );
  });
});
