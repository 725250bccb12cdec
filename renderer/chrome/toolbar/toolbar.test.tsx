/*
 * Drives the whole toolbar through its rendered buttons, cards and menus. A small harness
 * component plays the root: it holds the open flags, bookmarks and active tab in state, so a click
 * travels through a toolbar callback into that state and back as new props. Callbacks without
 * state behind them are recorded by name, and bridge requests are recorded by a fake bridge. The
 * tests then read the document, the recorded calls and the harness's latest state. Where a bridge
 * answer matters, it is scripted before the action that asks for it, and the test lets pending
 * promises finish before it looks.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BookmarkView, BrowserTabView, ProtectionSnapshot } from "../../../bridge/types.js";
import { createFakeBridge, type FakeBridge } from "../../dev/fakeBridge.js";
import { sampleDownloads } from "../../dev/fakeChromeSurfaces.js";
import { sampleProtection } from "../../dev/fakeSettings.js";
import { sampleDarkAppearance, sampleBookmark, sampleProfiles, sampleToolbarExtensions, scriptBookmarkStore, scriptSiteInfo } from "../../dev/fakeToolbar.js";
import { sampleOrchestration, sampleTab, sampleTask, sampleWebsiteAppearance } from "../../dev/sampleRecords.js";
import { Toolbar, type ToolbarProps } from "./toolbar.js";

// Unmounting comes first, so no toolbar is left in the document when the next test looks up a
// button by name. Restoring the mocks then gives back the real getBoundingClientRect where a test
// scripted one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The property is defined as configurable so that it can be defined again on the next call.
 * Setting it alone tells nobody, so the resize event is what a toolbar already on screen reacts
 * to; such a call belongs inside act.
 */
function setWindowWidth(width: number) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  window.dispatchEvent(new Event("resize"));
}

// The width outlives a test, since cleanup does not touch the window. 1280 is wide enough for the
// buttons that collapse, so tests that say nothing about width find all of them.
beforeEach(() => setWindowWidth(1280));

/**
 * The address has no trailing slash and no fragment. Some bookmark tests store it as the same
 * address with "/#top" added, to check that both forms count as one page.
 */
const PAGE = "https://news.example.test/today";
const webTab = (overrides: Partial<BrowserTabView> = {}) => sampleTab({ tabId: "tab_web", url: PAGE, title: "Today's news", isActive: true, ...overrides });

type Flag = "protectionOpen" | "websiteAppearanceOpen" | "extensionsOpen" | "bookmarkOpen" | "downloadsOpen" | "siteInfoOpen";
type Spy = ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;
/**
 * One name serves three uses: the key in the harness's state, the prop that carries the flag, and,
 * with "Change" added, the recorded callback.
 */
const FLAGS: readonly Flag[] = ["protectionOpen", "websiteAppearanceOpen", "extensionsOpen", "bookmarkOpen", "downloadsOpen", "siteInfoOpen"];

interface Mounted {
  fake: FakeBridge;
  spies: Record<string, Spy>;
  /** The open flags as the root holds them. */
  flags(): Record<Flag, boolean>;
  /**
   * This is a function, like the flags, because the list is replaced on later renders; an array
   * handed out at mount would stay at its first state.
   */
  bookmarks(): BookmarkView[];
  setTab(tab: BrowserTabView | null): void;
}

// The root's part of the toolbar: the open flags, the bookmark list and the active tab in
// state, every other callback recorded.
function mount(overrides: Partial<ToolbarProps> = {}, options: { fake?: FakeBridge; bookmarks?: BookmarkView[]; tab?: BrowserTabView | null } = {}): Mounted {
  // A test that scripts bridge answers passes its own fake, prepared before the first render can
  // send a request.
  const fake = options.fake ?? createFakeBridge();
  const spies: Record<string, Spy> = {};
  // The first request for a name creates the mock and later ones return the same mock, so calls
  // add up across renders. The props below ask for their names while rendering, so a recorder such
  // as onUiSound exists after mount even if it was never called, and "not called" can be asserted
  // on it.
  const spy = (name: string) => (spies[name] ??= vi.fn<(...args: unknown[]) => void>());
  // The harness fills these three on its first render. render finishes before mount returns, so
  // the placeholder values are never seen by a test.
  let flagsNow = {} as Record<Flag, boolean>;
  let bookmarksNow: BookmarkView[] = [];
  let setTabNow: (tab: BrowserTabView | null) => void = () => undefined;
  function Harness() {
    const [flags, setFlags] = useState<Record<Flag, boolean>>(() => Object.fromEntries(FLAGS.map((flag) => [flag, false])) as Record<Flag, boolean>);
    const [bookmarks, setBookmarks] = useState<BookmarkView[]>(options.bookmarks ?? []);
    // Null is a real case, a toolbar with no active tab. Only a left-out option falls back to the
    // web tab, which is why this compares with undefined and does not use ??.
    const [tab, setTab] = useState<BrowserTabView | null>(options.tab === undefined ? webTab() : options.tab);
    const [suggesting, setSuggesting] = useState(false);
    // State lives inside the component, so each render copies it out for the functions that mount
    // returns.
    flagsNow = flags;
    bookmarksNow = bookmarks;
    setTabNow = setTab;
    // The call is recorded first and then applied to the current flags, not to the ones this
    // render saw. When one click closes one card and opens another, both changes therefore survive
    // in the same batch.
    const setter = (flag: Flag) => (open: boolean) => {
      spy(`${flag}Change`)(open);
      setFlags((current) => ({ ...current, [flag]: open }));
    };
    // The overrides are spread last, so they replace even the entries backed by state. A test that
    // passes its own onSuggestingChange, for example, cuts the link to the harness's suggesting
    // state and sees only the calls.
    const props: ToolbarProps = {
      bridge: fake.velto,
      activeTab: tab,
      tabs: tab ? [tab] : [],
      profiles: sampleProfiles(),
      activeProfileId: "prof_personal",
      panel: "none",
      pendingApprovals: 0,
      activeDownloads: 0,
      suggesting,
      onSuggestingChange: setSuggesting,
      onNavigate: spy("onNavigate"),
      onActivateTab: spy("onActivateTab"),
      onBack: spy("onBack"),
      onForward: spy("onForward"),
      onReload: spy("onReload"),
      onStop: spy("onStop"),
      bookmarks,
      onBookmarksChange: setBookmarks,
      addressRef: { current: null },
      onProfileChange: spy("onProfileChange"),
      onPanelChange: spy("onPanelChange"),
      onOpenSettings: spy("onOpenSettings"),
      orchestration: null,
      onSwitchWorkspace: spy("onSwitchWorkspace"),
      onCreateWorkspace: spy("onCreateWorkspace"),
      protection: sampleProtection(),
      protectionOpen: flags.protectionOpen,
      onProtectionOpenChange: setter("protectionOpen"),
      onToggleSiteProtection: spy("onToggleSiteProtection"),
      onOpenProtectionSettings: spy("onOpenProtectionSettings"),
      websiteAppearance: sampleWebsiteAppearance(),
      websiteAppearanceOpen: flags.websiteAppearanceOpen,
      onWebsiteAppearanceOpenChange: setter("websiteAppearanceOpen"),
      onSetWebsiteAppearanceSite: spy("onSetWebsiteAppearanceSite"),
      onOpenWebsiteAppearanceSettings: spy("onOpenWebsiteAppearanceSettings"),
      extensionsOpen: flags.extensionsOpen,
      onExtensionsOpenChange: setter("extensionsOpen"),
      toolbarExtensions: [],
      onOpenExtensionsSettings: spy("onOpenExtensionsSettings"),
      onOpenExtensionPopup: spy("onOpenExtensionPopup"),
      bookmarkOpen: flags.bookmarkOpen,
      onBookmarkOpenChange: setter("bookmarkOpen"),
      downloads: [],
      downloadsOpen: flags.downloadsOpen,
      onDownloadsOpenChange: setter("downloadsOpen"),
      onCancelDownload: spy("onCancelDownload"),
      onOpenDownload: spy("onOpenDownload"),
      onRevealDownload: spy("onRevealDownload"),
      onChromeMenuOpenChange: spy("onChromeMenuOpenChange"),
      siteInfoOpen: flags.siteInfoOpen,
      onSiteInfoOpenChange: setter("siteInfoOpen"),
      onUiSound: spy("onUiSound"),
      zoomPercent: 100,
      zoomApplicable: true,
      zoomControlsOpen: false,
      onZoomOpenControls: spy("onZoomOpenControls"),
      onZoomOut: spy("onZoomOut"),
      onZoomIn: spy("onZoomIn"),
      onZoomReset: spy("onZoomReset"),
      onZoomInteract: spy("onZoomInteract"),
      ...overrides,
    };
    return (
      <>
        <Toolbar {...props} />
        <main data-testid="page">page</main>
      </>
    );
  }
  render(<Harness />);
  // Flags and bookmarks are read at the moment of the call, so a test can ask again after each
  // step. setTab runs inside act, so the toolbar has rendered the new tab and run its effects when
  // it returns.
  return { fake, spies, flags: () => flagsNow, bookmarks: () => bookmarksNow, setTab: (tab) => act(() => setTabNow(tab)) };
}

/**
 * getByRole throws when no button or more than one matches, so each lookup also checks that the
 * name is unique. A string must match the whole name: "Protection" does not find "Protection on
 * for this site".
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });
/** The toolbar's star, apart from the card's own "Remove bookmark" button. */
const star = () => {
  // Both buttons can carry the name "Remove bookmark" while the card is open; only the star has
  // aria-pressed. The search accepts any name with "bookmark" in it, because the star's label
  // changes once the page is saved.
  const found = screen.getAllByRole("button", { name: /bookmark/i }).find((node) => node.hasAttribute("aria-pressed"));
  if (!found) throw new Error("no star");
  return found as HTMLButtonElement;
};
/**
 * The query form returns null and does not throw, so the same helper proves that a card is open
 * and that it is gone.
 */
const dialog = (name: string) => screen.queryByRole("dialog", { name });
/**
 * A zero timeout runs after the promise callbacks already queued, so answers from the fake bridge
 * have arrived by then. act around it renders the state they set.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe("navigation buttons", () => {
  // back, forward and reload state whether the button can be pressed. A loading page keeps its
  // third button enabled, since that button then stops the load.
  it.each([
    { name: "no active tab", tab: null, back: false, forward: false, reload: false, label: "Reload" },
    { name: "a fresh tab", tab: webTab(), back: false, forward: false, reload: true, label: "Reload" },
    { name: "history both ways", tab: webTab({ canGoBack: true, canGoForward: true }), back: true, forward: true, reload: true, label: "Reload" },
    { name: "a loading page", tab: webTab({ canGoBack: true, isLoading: true }), back: true, forward: false, reload: true, label: "Stop loading" },
  ])("$name", ({ tab, back, forward, reload, label }) => {
    mount({}, { tab });
    const group = screen.getByRole("group", { name: "Navigation" });
    // The buttons are taken by position, so the order back, forward, reload is fixed by this test
    // too.
    const [backButton, forwardButton, reloadButton] = within(group).getAllByRole("button") as HTMLButtonElement[];
    expect(backButton?.disabled).toBe(!back);
    expect(forwardButton?.disabled).toBe(!forward);
    expect(reloadButton?.disabled).toBe(!reload);
    expect(reloadButton?.getAttribute("aria-label")).toBe(label);
    expect(reloadButton?.title).toBe(label);
  });

  it("drives the active tab: back, forward, reload, and stop while loading", () => {
    const { spies, setTab } = mount({}, { tab: webTab({ canGoBack: true, canGoForward: true }) });
    fireEvent.click(button("Back"));
    fireEvent.click(button("Forward"));
    fireEvent.click(button("Reload"));
    // The third button keeps its place and changes its meaning with the tab. The counts below show
    // that pressing it now reaches onStop and adds no second call to onReload.
    setTab(webTab({ isLoading: true }));
    fireEvent.click(button("Stop loading"));
    expect([spies.onBack, spies.onForward, spies.onReload, spies.onStop].map((fn) => fn?.mock.calls.length)).toEqual([1, 1, 1, 1]);
  });
});

describe("collapse by window width", () => {
  // The rows sit on both sides of the two limits: 1080 still shows the extensions and 1079 does
  // not, 960 still shows the website appearance and 959 does not.
  it.each([
    [1280, true, true],
    [1080, true, true],
    [1079, false, true],
    [960, false, true],
    [959, false, false],
  ])("at %i px: extensions %s, appearance %s", (width, extensions, appearance) => {
    // The width is set before mounting, so this covers what the toolbar reads at its first render;
    // the next test covers a change while it is on screen.
    setWindowWidth(width);
    mount();
    expect(screen.queryByRole("button", { name: "Extensions" }) !== null).toBe(extensions);
    expect(screen.queryByRole("button", { name: "Website appearance" }) !== null).toBe(appearance);
    // These three stay at each of the widths tried here, including the narrowest.
    for (const always of ["Protection", "Add to bookmarks", "Downloads"]) expect(button(always)).toBeTruthy();
  });

  it("follows resizes of the window", () => {
    mount();
    // 900 lies below both limits and 1100 above both, so the button must go and come back without
    // a new mount.
    act(() => setWindowWidth(900));
    expect(screen.queryByRole("button", { name: "Extensions" })).toBeNull();
    act(() => setWindowWidth(1100));
    expect(button("Extensions")).toBeTruthy();
  });
});

describe("flyout host", () => {
  it("keeps one flyout open: another trigger swaps it in one click, its own closes it", () => {
    const { flags } = mount();
    fireEvent.click(button("Extensions"));
    expect(dialog("Extensions")).toBeTruthy();
    // A single click has to do both jobs. If the first card merely closed on an outside press, the
    // second would need another click.
    fireEvent.click(button("Protection"));
    expect(dialog("Extensions")).toBeNull();
    expect(dialog("Protection")).toBeTruthy();
    // The flags are checked as well as the document: the root must hear of the closed card, or it
    // would still count it as open.
    expect(flags()).toMatchObject({ protectionOpen: true, extensionsOpen: false });
    expect(button("Protection").getAttribute("aria-expanded")).toBe("true");
    // The whole class string is compared, so an extra state class would fail here as well.
    expect(button("Protection").className).toBe("protection__trigger protection__trigger--on");
    fireEvent.click(button("Protection"));
    expect(dialog("Protection")).toBeNull();
    expect(Object.values(flags()).some(Boolean)).toBe(false);
  });

  it("is the page's one open menu: the switch's list closes the card, and a card closes the list", async () => {
    // userEvent plays the pointer, focus and key events of a real user, not just the click. Menus
    // that react to presses or to lost focus need that sequence.
    const user = userEvent.setup();
    const { flags, spies } = mount({ orchestration: sampleOrchestration() });
    await user.click(button("Protection"));
    expect(dialog("Protection")).toBeTruthy();
    // The switch's list is a different kind of menu from the cards, yet opening it has to reach
    // the card's flag in the root, not merely hide the card.
    await user.click(button("Profile and workspace"));
    expect(screen.getByRole("listbox")).toBeTruthy();
    expect(dialog("Protection")).toBeNull();
    expect(flags().protectionOpen).toBe(false);
    await user.click(button("Downloads"));
    expect(dialog("Downloads")).toBeTruthy();
    expect(screen.queryByRole("listbox")).toBeNull();
    // The list was closed by another menu and not by its own trigger, and the root must still be
    // told. Otherwise it would go on treating a chrome menu as open.
    expect(spies.onChromeMenuOpenChange?.mock.calls.at(-1)).toEqual([false]);
  });

  it("closes on Escape anywhere and gives the focus back to the trigger", async () => {
    const user = userEvent.setup();
    const { flags } = mount();
    // The trigger gets the focus first, so Enter opens the card from the keyboard and there is a
    // known place for the focus to return to.
    button("Protection").focus();
    await user.keyboard("{Enter}");
    const card = dialog("Protection") as HTMLElement;
    expect(card.contains(document.activeElement)).toBe(true);
    await user.keyboard("{Escape}");
    expect(dialog("Protection")).toBeNull();
    expect(flags().protectionOpen).toBe(false);
    expect(document.activeElement).toBe(button("Protection"));
  });

  // first is a piece of the name of the control that should receive the focus when the card opens.
  // Cancel, Name and Quick notes depend on the sample downloads, bookmark and extensions passed to
  // mount below.
  it.each([
    { trigger: "Protection", card: "Protection", first: "Open Network & VPN" },
    { trigger: "Website appearance", card: "Website appearance", first: "Use global setting" },
    { trigger: "Extensions", card: "Extensions", first: "Quick notes" },
    { trigger: "Downloads", card: "Downloads", first: "Cancel" },
    { trigger: "Remove bookmark", card: "Bookmark saved", first: "Name" },
  ])("works the $card card from the keyboard alone", async ({ trigger, card, first }) => {
    const user = userEvent.setup();
    const saved = [sampleBookmark({ bookmarkId: "bm_1", title: "News", url: PAGE })];
    mount(
      { websiteAppearance: sampleDarkAppearance(), toolbarExtensions: sampleToolbarExtensions(), downloads: sampleDownloads() },
      { bookmarks: saved },
    );
    // The star needs its own lookup, because its name is shared with the card's button while the
    // card is open.
    const opener = trigger === "Remove bookmark" ? star() : button(trigger);
    opener.focus();
    await user.keyboard("{Enter}");
    const dialogNow = dialog(card) as HTMLElement;
    const focused = document.activeElement as HTMLElement;
    expect(dialogNow.contains(focused)).toBe(true);
    // The controls get their names in different ways, so the text is taken from aria-label, then
    // from the span of a surrounding label, as with the Name field, and last from the control's
    // own text.
    expect(focused.getAttribute("aria-label") ?? focused.closest("label")?.querySelector("span")?.textContent ?? focused.textContent).toContain(first);
    // One Tab is enough to show that the focus stays inside, also where the first control is the
    // last one.
    await user.tab();
    expect(dialogNow.contains(document.activeElement)).toBe(true);
    await user.keyboard("{Escape}");
    expect(dialog(card)).toBeNull();
    expect(document.activeElement).toBe(trigger === "Remove bookmark" ? star() : button(trigger));
  });

  it("closes on a press on the page area outside the card, not inside it", () => {
    mount();
    fireEvent.click(button("Downloads"));
    const layer = document.querySelector(".chrome-flyout") as HTMLElement;
    // This press lands on the card's own heading, which is no control, and must leave the card
    // open. The press on the layer itself, further down, is the one that closes it.
    fireEvent.click(within(dialog("Downloads") as HTMLElement).getByText("Downloads"));
    expect(dialog("Downloads")).toBeTruthy();
    fireEvent.click(layer);
    expect(dialog("Downloads")).toBeNull();
    // A press outside gives the focus back to the trigger, just as Escape does.
    expect(document.activeElement).toBe(button("Downloads"));
  });

  it("keeps Tab among the card's own controls", async () => {
    const user = userEvent.setup();
    // The site's host gives the card a second button; without one it has only the network link,
    // and wrapping could not be told from standing still.
    mount({ protection: sampleProtection({ siteHost: "news.example.test" }) });
    fireEvent.click(button("Protection"));
    const card = dialog("Protection") as HTMLElement;
    const [siteButton, networkButton] = within(card).getAllByRole("button");
    expect(document.activeElement).toBe(siteButton);
    await user.tab();
    expect(document.activeElement).toBe(networkButton);
    // The network button is the last control, so this Tab wraps to the first, and Shift+Tab from
    // there wraps back to the last.
    await user.tab();
    expect(document.activeElement).toBe(siteButton);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(networkButton);
  });

  it("places the card under its trigger, its right edge on the trigger's", () => {
    mount();
    // The trigger's rectangle is scripted before the card opens, so the expected position follows
    // from known numbers.
    vi.spyOn(button("Extensions"), "getBoundingClientRect").mockReturnValue(DOMRect.fromRect({ x: 1000, y: 38, width: 30, height: 28 }));
    fireEvent.click(button("Extensions"));
    const card = dialog("Extensions") as HTMLElement;
    // The trigger's right edge is 1000 + 30 = 1030, and a card 300 wide ends there when it starts
    // at 730. Its bottom edge is 38 + 28 = 66, and the card starts 6 below it, at 72.
    expect([card.style.top, card.style.left, card.style.width]).toEqual(["72px", "730px", "300px"]);
  });

  it("ends address editing and the suggestions when a flyout opens", () => {
    const endEditing = vi.fn();
    const suggesting = vi.fn();
    mount({
      onSuggestingChange: suggesting,
      addressField: (slot) => {
        slot.endEditingRef.current = endEditing;
        return <input aria-label="address" onFocus={slot.closeFlyouts} />;
      },
    });
    fireEvent.click(button("Downloads"));
    expect(endEditing).toHaveBeenCalledTimes(1);
    expect(suggesting).toHaveBeenLastCalledWith(false);
    // The rule also runs the other way: focus in the address field closes the card that is open.
    fireEvent.focus(screen.getByRole("textbox", { name: "address" }));
    expect(dialog("Downloads")).toBeNull();
  });

  it("closes every flyout before it opens the settings, shown pressed on a settings page", () => {
    const { spies, setTab } = mount();
    fireEvent.click(button("Downloads"));
    fireEvent.click(button("Settings"));
    expect(dialog("Downloads")).toBeNull();
    expect(spies.onOpenSettings).toHaveBeenCalledTimes(1);
    // The pressed look follows the active tab's address and not the click. The click only reached
    // a recorder here, so the button stays unpressed until the tab really is at a settings
    // address.
    expect(button("Settings").getAttribute("aria-pressed")).toBe("false");
    setTab(webTab({ url: "velto://settings/general" }));
    expect(button("Settings").getAttribute("aria-pressed")).toBe("true");
  });
});

describe("protection", () => {
  // The page's counts and the totals are chosen apart, so a mixed-up field would show. The page
  // has 1,234 and 5, while the profile's total is 12,000 + 345 = 12,345.
  const busy = sampleProtection({
    mode: "strict",
    siteHost: "news.example.test",
    siteProtected: true,
    stats: { adsBlocked: 12000, trackersBlocked: 345, pageAdsBlocked: 1234, pageTrackersBlocked: 5 },
    vpnConfigured: true,
    vpn: { ...sampleProtection().vpn, status: "connected", region: "Frankfurt", country: "DE", publicIp: "203.0.113.7", detail: "Routed through fra-1." },
  });

  it("shows the page's counts, the mode, the VPN and the site's state", () => {
    mount({ protection: busy });
    fireEvent.click(button("Protection"));
    // The rows, small lines and buttons are collected in document order, so the order on the card
    // is checked too. textContent joins a label and its value without a space, hence "Ads
    // blocked1,234".
    const lines = [...(dialog("Protection") as HTMLElement).querySelectorAll(".flyout-row, .flyout-small, button")].map((node) => node.textContent);
    expect(lines).toEqual([
      "Ads blocked1,234",
      "Trackers blocked5",
      "Strict · Blocked in this profile 12,345",
      "Velto VPNConnected",
      "Secure routing for this browser profile",
      "Frankfurt, DE",
      "Routed through fra-1.",
      "Public IP: 203.0.113.7",
      "Protection on for this site",
      "Open Network & VPN",
    ]);
  });

  it("switches the site and stays open; the settings link closes it first", () => {
    const { spies, flags } = mount({ protection: busy });
    fireEvent.click(button("Protection"));
    fireEvent.click(button("Protection on for this site"));
    // The callback gets the host and the state wanted next, not the present one: the site is
    // protected, so the press asks for false.
    expect(spies.onToggleSiteProtection?.mock.calls).toEqual([["news.example.test", false]]);
    expect(dialog("Protection")).toBeTruthy();
    fireEvent.click(button("Open Network & VPN"));
    expect(flags().protectionOpen).toBe(false);
    expect(spies.onOpenProtectionSettings).toHaveBeenCalledTimes(1);
  });

  it.each<{ name: string; snapshot: ProtectionSnapshot; lines: string[]; dot: string | null; off: boolean }>([
    {
      name: "no catalogue: not configured, no detail, no site button without a host",
      snapshot: sampleProtection({ vpn: { ...sampleProtection().vpn, status: "failed", detail: "Tunnel failed." } }),
      lines: ["Failed", "Not configured"],
      dot: "toolbar-status toolbar-status--attention",
      off: false,
    },
    {
      name: "protection off with blocked items: no dot",
      snapshot: sampleProtection({ mode: "off", stats: { adsBlocked: 3, trackersBlocked: 0, pageAdsBlocked: 3, pageTrackersBlocked: 0 } }),
      lines: ["Disconnected", "Not configured"],
      dot: null,
      off: true,
    },
  ])("$name", ({ snapshot, lines, dot, off }) => {
    mount({ protection: snapshot });
    // A missing dot gives undefined here, which ?? turns into the null that the table uses for "no
    // dot".
    expect(button("Protection").querySelector(".toolbar-status")?.className ?? null).toBe(dot);
    expect(button("Protection").classList.contains("protection__trigger--off")).toBe(off);
    fireEvent.click(button("Protection"));
    const card = dialog("Protection") as HTMLElement;
    // getAllByText accepts repeated text; the line merely has to be there at least once.
    for (const line of lines) expect(within(card).getAllByText(line).length).toBeGreaterThan(0);
    expect(within(card).queryByText("Tunnel failed.")).toBeNull();
    // Neither snapshot names a host, so there is no site to switch and the network link is the
    // only button.
    expect(within(card).getAllByRole("button").map((node) => node.textContent)).toEqual(["Open Network & VPN"]);
  });

  it("draws no card before a snapshot arrives", () => {
    mount({ protection: null });
    // The trigger is there and takes the click, but with nothing to show no empty card may appear.
    fireEvent.click(button("Protection"));
    expect(dialog("Protection")).toBeNull();
  });
});

describe("website appearance", () => {
  it("shows the page's state, the global mode and the site's choice", () => {
    const { spies, flags } = mount({ websiteAppearance: sampleDarkAppearance() });
    // The plain class means that the card is closed and the page can be styled; a page that cannot
    // be gets an added off class, checked in the next test.
    expect(button("Website appearance").className).toBe("protection__trigger");
    fireEvent.click(button("Website appearance"));
    const card = dialog("Website appearance") as HTMLElement;
    expect([...card.querySelectorAll(".flyout-row, .flyout-small")].map((node) => node.textContent)).toEqual([
      "Dark modeOn",
      "Mode: Automatic",
      "For this site: news.example.test",
    ]);
    const choices = within(card).getByRole("group", { name: "For this site" });
    // The primary class marks the choice now in force for this site, and exactly one of the three
    // carries it.
    expect(within(choices).getAllByRole("button").map((node) => [node.textContent, node.className])).toEqual([
      ["Use global setting", "flyout-btn"],
      ["Dark", "flyout-btn flyout-btn--primary"],
      ["Original", "flyout-btn"],
    ]);
    fireEvent.click(within(choices).getByRole("button", { name: "Original" }));
    // The button reads "Original", but the value handed to the root is "native".
    expect(spies.onSetWebsiteAppearanceSite?.mock.calls).toEqual([["native"]]);
    // Choosing keeps the card open, so the result can be seen; leaving for the settings closes it.
    expect(dialog("Website appearance")).toBeTruthy();
    fireEvent.click(button("Appearance settings"));
    expect(flags().websiteAppearanceOpen).toBe(false);
    expect(spies.onOpenWebsiteAppearanceSettings).toHaveBeenCalledTimes(1);
  });

  // Both conditions are needed for a choice per site: an eligible page without a host has nothing
  // to store the choice under, so it is treated like an ineligible one.
  it.each([
    ["not eligible", sampleWebsiteAppearance({ eligible: false, host: "news.example.test" })],
    ["eligible without a host", sampleWebsiteAppearance({ eligible: true, host: null })],
  ])("%s: the app's theme note and no site buttons", (_name, snapshot) => {
    mount({ websiteAppearance: snapshot });
    expect(button("Website appearance").className).toBe("protection__trigger protection__trigger--off");
    fireEvent.click(button("Website appearance"));
    const card = dialog("Website appearance") as HTMLElement;
    expect(within(card).getByText("Velto pages use the app theme.")).toBeTruthy();
    expect(within(card).getByText("Mode: Follow website")).toBeTruthy();
    expect(within(card).getAllByRole("button").map((node) => node.textContent)).toEqual(["Appearance settings"]);
  });
});

describe("extensions", () => {
  it("lists the entries; only one with a popup opens it, with the row's rectangle", () => {
    // The fourth entry is a copy of the second with a popup but switched off. It shows that a
    // popup alone is not enough and the extension must be enabled as well.
    const { spies, flags } = mount({ toolbarExtensions: [...sampleToolbarExtensions(), { ...sampleToolbarExtensions()[1]!, id: "ext_off", name: "Sleeping", enabled: false, hasPopup: true }] });
    fireEvent.click(button("Extensions"));
    const card = dialog("Extensions") as HTMLElement;
    const rows = [...card.querySelectorAll<HTMLButtonElement>(".extensions-card__row")];
    // An entry without a picture shows the first letter of its name in its place, so "R", "Reader
    // view" and "On" read as "RReader viewOn". The first entry has a picture and no extra letter.
    expect(rows.map((row) => [row.textContent, row.disabled])).toEqual([
      ["Quick notesOn", false],
      ["RReader viewOn", true],
      ["ggrammar helperOn", true],
      ["SSleepingOff", true],
    ]);
    // The alt text is empty because the row already spells out the name; a screen reader would
    // otherwise say it twice.
    expect(rows[0]?.querySelector("img")?.getAttribute("alt")).toBe("");
    // The root needs to know where the pressed row is, so the rectangle is scripted before the
    // click and must arrive unchanged.
    vi.spyOn(rows[0] as HTMLElement, "getBoundingClientRect").mockReturnValue(DOMRect.fromRect({ x: 900, y: 110, width: 276, height: 32 }));
    fireEvent.click(rows[0] as HTMLElement);
    expect(spies.onOpenExtensionPopup?.mock.calls).toEqual([["ext_notes", { x: 900, y: 110, width: 276, height: 32 }]]);
    // The list closes as the popup is asked for, so the two are not open together.
    expect(flags().extensionsOpen).toBe(false);
  });

  it("says so when none is installed and leads to the settings", () => {
    const { spies, flags } = mount();
    fireEvent.click(button("Extensions"));
    expect(within(dialog("Extensions") as HTMLElement).getByText("No extensions installed")).toBeTruthy();
    fireEvent.click(button("Manage extensions"));
    expect(flags().extensionsOpen).toBe(false);
    expect(spies.onOpenExtensionsSettings).toHaveBeenCalledTimes(1);
  });
});

describe("bookmark star", () => {
  // The three addresses are of different kinds: none at all, the browser's own scheme and a local
  // file. The star stays visible for them, disabled, with the reason in its tooltip.
  it.each([
    ["the New Tab page", ""],
    ["a settings page", "velto://settings/general"],
    ["a file", "file:///home/user/notes.html"],
  ])("cannot bookmark %s", (_name, url) => {
    mount({}, { tab: webTab({ url }) });
    expect(star().disabled).toBe(true);
    expect(star().title).toBe("This page cannot be bookmarked");
  });

  it("adds the page under its title, plays the sound and opens the card with the name", async () => {
    const fake = createFakeBridge();
    // The store is scripted before mounting, so the add request and the reading of the list
    // afterwards work on the same records.
    const store = scriptBookmarkStore(fake, []);
    const { spies } = mount({}, { fake });
    fireEvent.click(star());
    // The card depends on the bridge's answer and not on the click, so nothing is checked until
    // the pending promises are done.
    await settle();
    expect(fake.callsOf("addBookmark")).toEqual([["Today's news", PAGE]]);
    expect(spies.onUiSound?.mock.calls).toEqual([["bookmark_add"]]);
    const card = dialog("Bookmark saved") as HTMLElement;
    // The field starts with the saved title and has the focus, so the user can type a better name
    // straight away.
    expect((within(card).getByRole("textbox", { name: "Name" }) as HTMLInputElement).value).toBe("Today's news");
    expect(document.activeElement).toBe(within(card).getByRole("textbox", { name: "Name" }));
    expect(within(card).getByText(PAGE)).toBeTruthy();
    expect(within(card).getByText("Bookmarks bar")).toBeTruthy();
    expect(star().getAttribute("aria-label")).toBe("Remove bookmark");
    expect([star().getAttribute("aria-pressed"), star().getAttribute("aria-expanded"), star().className]).toEqual(["true", "true", "protection__trigger protection__trigger--on"]);
    expect(star().querySelector(".icon-star--filled")).toBeTruthy();
    // The store holds one record, so the single request also led to a single saved page.
    expect(store.list()).toHaveLength(1);
  });

  it("saves a page whose title is blank under its address", async () => {
    const fake = createFakeBridge();
    scriptBookmarkStore(fake, []);
    mount({}, { fake, tab: webTab({ title: "   " }) });
    fireEvent.click(star());
    await settle();
    // Three spaces count as no title, so the address is sent twice: once as the title and once as
    // itself.
    expect(fake.callsOf("addBookmark")).toEqual([[PAGE, PAGE]]);
  });

  it("opens the card for a saved page, renames on Enter, keeps the old title for a blank name", async () => {
    const fake = createFakeBridge();
    // The stored address differs from the tab's by a slash and a fragment, yet the star must find
    // it. The rename below must send this stored form back, so that renaming does not change where
    // the bookmark leads.
    const saved = [sampleBookmark({ bookmarkId: "bm_1", title: "News", url: "https://news.example.test/today/#top" })];
    scriptBookmarkStore(fake, saved);
    const { flags } = mount({}, { fake, bookmarks: saved });
    fireEvent.click(star());
    const field = within(dialog("Bookmark saved") as HTMLElement).getByRole("textbox", { name: "Name" }) as HTMLInputElement;
    expect(field.value).toBe("News");
    // The spaces around the new name are to be trimmed, so the request carries "Daily news".
    fireEvent.change(field, { target: { value: "  Daily news " } });
    fireEvent.keyDown(field, { key: "Enter" });
    await settle();
    expect(fake.callsOf("updateBookmark")).toEqual([["bm_1", "Daily news", "https://news.example.test/today/#top"]]);
    expect(flags().bookmarkOpen).toBe(false);
    fireEvent.click(star());
    fireEvent.change(within(dialog("Bookmark saved") as HTMLElement).getByRole("textbox", { name: "Name" }), { target: { value: "  " } });
    fireEvent.click(button("Done"));
    await settle();
    // This is the second rename request. The blank name falls back to the current title, "Daily
    // news" and not "News", which also shows that the list was renewed after the first rename.
    expect(fake.callsOf("updateBookmark")[1]).toEqual(["bm_1", "Daily news", "https://news.example.test/today/#top"]);
  });

  it("closes the card on the star again without removing; Remove removes and plays its sound", async () => {
    const fake = createFakeBridge();
    const saved = [sampleBookmark({ bookmarkId: "bm_1", title: "News", url: PAGE })];
    scriptBookmarkStore(fake, saved);
    const { spies, bookmarks } = mount({}, { fake, bookmarks: saved });
    fireEvent.click(star());
    // For a saved page the star only toggles the card. Removing takes the card's own button, so a
    // second click cannot lose a bookmark.
    fireEvent.click(star());
    expect(dialog("Bookmark saved")).toBeNull();
    expect(fake.callsOf("removeBookmark")).toEqual([]);
    fireEvent.click(star());
    // The search is limited to the card, because the star has the same name at this moment.
    fireEvent.click(within(dialog("Bookmark saved") as HTMLElement).getByRole("button", { name: "Remove bookmark" }));
    await settle();
    expect(fake.callsOf("removeBookmark")).toEqual([["bm_1"]]);
    // The harness's list is empty as well, so the toolbar passed the removal on to the root and
    // did not just hide the card.
    expect(bookmarks()).toEqual([]);
    expect(dialog("Bookmark saved")).toBeNull();
    expect(spies.onUiSound?.mock.calls).toEqual([["bookmark_remove"]]);
  });

  it("keeps everything as it was when a bookmark request fails", async () => {
    // The add request is made to fail. The star must wait for success before it plays a sound,
    // opens the card or changes its label.
    const fake = createFakeBridge().fail("addBookmark", "The request failed.");
    const { spies } = mount({}, { fake });
    fireEvent.click(star());
    await settle();
    expect(dialog("Bookmark saved")).toBeNull();
    expect(spies.onUiSound).not.toHaveBeenCalled();
    expect(star().getAttribute("aria-label")).toBe("Add to bookmarks");
  });
});

describe("the bookmark command", () => {
  // The command arrives as a window event when it is given, and a second event, built below,
  // reports that it is finished. The toolbar must react to the two differently.
  const command = (id: string) => act(() => void window.dispatchEvent(new CustomEvent("velto-command", { detail: id })));
  const done = (id: string) => act(() => void window.dispatchEvent(new CustomEvent("velto-command-done", { detail: id })));
  /** The main process's side of the command: it saves the active page itself. */
  const savedByMain = (fake: ReturnType<typeof createFakeBridge>) => void fake.velto.addBookmark("Today's news", PAGE);

  it("leaves the saving to the main process and, once it has saved the page, shows its card", async () => {
    const fake = createFakeBridge();
    const store = scriptBookmarkStore(fake, []);
    const { spies } = mount({}, { fake });
    command("bookmark.add");
    await settle();
    // The first event alone must not save, or the page would be stored twice once the main process
    // has done its part.
    expect(fake.callsOf("addBookmark")).toEqual([]);
    savedByMain(fake);
    // The order matters: the record is in the store before the finished event, so the toolbar
    // finds it when it looks for the page.
    done("bookmark.add");
    await settle();
    expect(store.list()).toHaveLength(1);
    expect(spies.onUiSound?.mock.calls).toEqual([["bookmark_add"]]);
    expect((within(dialog("Bookmark saved") as HTMLElement).getByRole("textbox", { name: "Name" }) as HTMLInputElement).value).toBe("Today's news");
    expect(star().getAttribute("aria-label")).toBe("Remove bookmark");
  });

  it("opens the card of a page saved already, under another form of its address, and keeps it open when done again", async () => {
    const fake = createFakeBridge();
    const saved = [sampleBookmark({ bookmarkId: "bm_1", title: "News", url: `${PAGE}/#top` })];
    scriptBookmarkStore(fake, saved);
    const { flags, spies } = mount({}, { fake, bookmarks: saved });
    // The page is already saved, so only the finished event is sent and no request to add may
    // follow.
    done("bookmark.add");
    await settle();
    expect((within(dialog("Bookmark saved") as HTMLElement).getByRole("textbox", { name: "Name" }) as HTMLInputElement).value).toBe("News");
    // A repeated command keeps the card open, unlike a second click on the star, which would close
    // it.
    done("bookmark.add");
    await settle();
    expect(flags().bookmarkOpen).toBe(true);
    expect(fake.callsOf("addBookmark")).toEqual([]);
    // The sound belongs to a new bookmark; nothing was added here.
    expect(spies.onUiSound).not.toHaveBeenCalled();
  });

  // Each row breaks one condition: the first has the right command on a page without an address,
  // the second a page that can be saved but another command.
  it.each([
    ["the New Tab page", "bookmark.add", ""],
    ["another command", "history.open", PAGE],
  ])("does nothing for %s", async (_label, id, url) => {
    const fake = createFakeBridge();
    scriptBookmarkStore(fake, []);
    mount({}, { fake, tab: webTab({ url }) });
    command(id);
    done(id);
    await settle();
    expect(fake.callsOf("addBookmark")).toEqual([]);
    expect(dialog("Bookmark saved")).toBeNull();
  });
});

describe("site information", () => {
  function siteMount(seed: Parameters<typeof scriptSiteInfo>[2] = []) {
    const fake = createFakeBridge();
    let url = PAGE;
    // The scripted answers read the address through a function, so they follow the tab when
    // navigate changes it. The seed holds the decisions stored beforehand.
    const permissions = scriptSiteInfo(fake, () => url, seed);
    const mounted = mount(
      {
        // A bare button stands in for the indicator in the address field. It asks for the opposite
        // of the present flag, and its ref lets the toolbar find it, for example to return the
        // focus.
        addressField: (slot) => (
          <button ref={slot.siteIndicatorRef} type="button" aria-label="Site information" onClick={() => slot.onSiteInfoOpenChange(!slot.siteInfoOpen)} />
        ),
      },
      { fake },
    );
    // The address changes before the tab does, because the new tab makes the toolbar ask at once
    // and the answer must already be about the new page.
    const navigate = (next: string) => {
      url = next;
      mounted.setTab(webTab({ url: next }));
    };
    return { ...mounted, permissions, navigate };
  }
  // A permission's button has a name that starts with the permission and a colon, followed by its
  // setting. Matching only the start finds it whatever the setting is, and a fresh search per call
  // avoids holding an outdated button.
  const settingOf = (name: string) => within(dialog("Site information") as HTMLElement).getByRole("button", { name: new RegExp(`^${name}:`) });

  it("names the site and its connection and lists the permissions in the answer's order", async () => {
    // Only the camera has a stored decision, so it shows "Deny" while the permissions without one
    // show "Ask".
    siteMount([{ origin: "https://news.example.test", permission: "camera", setting: "deny" }]);
    fireEvent.click(button("Site information"));
    await settle();
    const card = dialog("Site information") as HTMLElement;
    expect(card.querySelector(".flyout-title")?.textContent).toBe("news.example.test");
    expect(within(card).getByText("Secure")).toBeTruthy();
    expect([...card.querySelectorAll(".site-info__permissions .flyout-row")].map((row) => row.textContent)).toEqual([
      "CameraDeny",
      "MicrophoneAsk",
      "NotificationsAsk",
      "LocationAsk",
      "Pop-upsAsk",
      "Automatic downloadsAsk",
      "Clipboard writeAsk",
      "Clipboard readAsk",
    ]);
  });

  it("cycles a setting ask, allow, deny, ask, stored for the shown site", async () => {
    const { fake } = siteMount();
    fireEvent.click(button("Site information"));
    await settle();
    // Each round waits for the answer before the next click, because the next setting is worked
    // out from the one shown.
    for (const expected of ["Allow", "Deny", "Ask"]) {
      fireEvent.click(settingOf("Microphone"));
      await settle();
      expect(settingOf("Microphone").textContent).toBe(expected);
    }
    // The decision is stored under the origin, without the page's path, so it holds for the whole
    // site.
    expect(fake.callsOf("setSitePermissionDecision")).toEqual([
      ["https://news.example.test", "microphone", "allow"],
      ["https://news.example.test", "microphone", "deny"],
      ["https://news.example.test", "microphone", "ask"],
    ]);
  });

  it("never shows, or changes, a held record of another site after the tab moves there", async () => {
    const { fake, navigate, permissions } = siteMount();
    fireEvent.click(button("Site information"));
    await settle();
    // The answer for the new page is still out: the old site's record must not stand in for it.
    fake.answerOnce("siteInfo", () => new Promise(() => undefined));
    navigate("https://mail.example.test/inbox");
    // No card at all is drawn while the answer is out; a card with the old site's settings could
    // send a change to the wrong site.
    expect(dialog("Site information")).toBeNull();
    // The flag is still set although no card is drawn, so the first click closes it and the second
    // opens it again. That asks anew, and since the held-back answer was for one request only,
    // this one is answered.
    fireEvent.click(button("Site information"));
    fireEvent.click(button("Site information"));
    await settle();
    const card = dialog("Site information") as HTMLElement;
    expect(card.querySelector(".flyout-title")?.textContent).toBe("mail.example.test");
    fireEvent.click(settingOf("Camera"));
    await settle();
    // One entry, and it belongs to the new site: the click went from ask to allow there and left
    // the old site alone.
    expect(permissions.stored()).toEqual([{ origin: "https://mail.example.test", permission: "camera", setting: "allow" }]);
  });

  it("refreshes for the new address when the tab navigates while open", async () => {
    const { navigate } = siteMount();
    fireEvent.click(button("Site information"));
    await settle();
    // The new address uses plain http and another host, so both the title and the connection line
    // have to change without the card being reopened.
    navigate("http://intranet.example.test/wiki");
    await settle();
    const card = dialog("Site information") as HTMLElement;
    expect(card.querySelector(".flyout-title")?.textContent).toBe("intranet.example.test");
    expect(within(card).getByText("Not secure")).toBeTruthy();
  });

  it("closes on a press outside the card, toolbar buttons included, and on Escape inside it", async () => {
    const user = userEvent.setup();
    const { flags, spies } = siteMount();
    fireEvent.click(button("Site information"));
    await settle();
    const layer = document.querySelector(".site-info-layer") as HTMLElement;
    // The layer around the card takes the press, so it only closes the card, and Back is not
    // triggered by it.
    fireEvent.click(layer);
    expect(flags().siteInfoOpen).toBe(false);
    expect(spies.onBack).not.toHaveBeenCalled();
    fireEvent.click(button("Site information"));
    await settle();
    // The focus must have moved into the card, because the Escape that follows is sent to the
    // focused element.
    expect((dialog("Site information") as HTMLElement).contains(document.activeElement)).toBe(true);
    await user.keyboard("{Escape}");
    expect(flags().siteInfoOpen).toBe(false);
    // The focus returns to the indicator button, which the toolbar knows only through the ref in
    // the slot.
    expect(document.activeElement).toBe(button("Site information"));
  });
});

describe("chips and the account group", () => {
  it("counts unfinished tasks on the agents chip and names the project", () => {
    // Of the two tasks only the running one counts, which gives "Agents · 1", and its title
    // becomes the text of the project chip.
    const orchestration = sampleOrchestration([sampleTask({ state: "running", title: "Compare fares" }), sampleTask({ state: "completed" })]);
    const { spies } = mount({ orchestration });
    fireEvent.click(button("Agents · 1"));
    const project = within(screen.getByRole("group", { name: "Workspace" })).getByRole("button");
    expect(project.textContent).toBe("Compare fares");
    expect(project.className).toContain("workspace-chip--empty");
    fireEvent.click(project);
    // Both chips lead to the same panel, so the two clicks give two equal calls.
    expect(spies.onPanelChange?.mock.calls).toEqual([["agents"], ["agents"]]);
  });

  it("has no agents chip once every task is finished", () => {
    // A cancelled task is finished too; the chip does not wait for a completed state.
    mount({ orchestration: sampleOrchestration([sampleTask({ state: "cancelled" })]) });
    expect(screen.queryByRole("button", { name: /^Agents/ })).toBeNull();
  });

  it("toggles the approvals panel and hides the button at zero", () => {
    // The approvals panel is already showing, so the click asks for "none", which closes it.
    const { spies } = mount({ pendingApprovals: 2, panel: "approvals" });
    fireEvent.click(button(/^Waiting/));
    expect(spies.onPanelChange?.mock.calls).toEqual([["none"]]);
    // The first toolbar has to be removed, or its button would still be found in the shared
    // document.
    cleanup();
    mount({ pendingApprovals: 0 });
    expect(screen.queryByRole("button", { name: /^Waiting/ })).toBeNull();
  });

  it("shows the downloads activity and hands the popover's actions back", () => {
    const { spies } = mount({ activeDownloads: 1, downloads: sampleDownloads() });
    // One download is running, so the closed trigger looks busy. While its card is open the class
    // for the open state takes the place of the busy one, as checked below.
    expect(button("Downloads").className).toBe("toolbar__downloads toolbar__downloads--busy");
    fireEvent.click(button("Downloads"));
    expect(button("Downloads").className).toBe("toolbar__downloads toolbar__downloads--on");
    const card = dialog("Downloads") as HTMLElement;
    // More than one download can be cancelled, so the first button is taken, and the id in the
    // call must be that row's.
    fireEvent.click(within(card).getAllByRole("button", { name: "Cancel" })[0] as HTMLElement);
    expect(spies.onCancelDownload?.mock.calls).toEqual([["dl_run"]]);
    fireEvent.click(within(card).getByRole("button", { name: "Show all downloads" }));
    // The full list is a panel, so the card hands over to it and closes.
    expect(spies.onPanelChange?.mock.calls).toEqual([["downloads"]]);
    expect(dialog("Downloads")).toBeNull();
  });
});

describe("profile and workspace switch", () => {
  const orchestration = sampleOrchestration();

  it("switches profiles, refuses the agent profile, and tells the root the list opens", async () => {
    const user = userEvent.setup();
    const { spies } = mount({ orchestration });
    const trigger = button("Profile and workspace");
    expect(trigger.title).toBe("Profile: Personal · Workspace: Personal");
    await user.click(trigger);
    expect(spies.onChromeMenuOpenChange?.mock.calls).toEqual([[true]]);
    const list = screen.getByRole("listbox");
    // The agent profile stays visible in the list, but its option is disabled, so a user cannot
    // choose it.
    expect((within(list).getByRole("option", { name: "Agent — agents only" }) as HTMLButtonElement).disabled).toBe(true);
    await user.click(within(list).getByRole("option", { name: "Work" }));
    expect(spies.onProfileChange?.mock.calls).toEqual([["prof_work"]]);
    // The whole sequence is compared: one call when the list opens and one when the choice closes
    // it, with no repeats between them.
    expect(spies.onChromeMenuOpenChange?.mock.calls).toEqual([[true], [false]]);
  });

  it("names a new workspace: blanks create nothing, Enter creates, Escape and × cancel", async () => {
    const user = userEvent.setup();
    const { spies } = mount({ orchestration });
    await user.click(button("Profile and workspace"));
    await user.click(screen.getByRole("option", { name: "New workspace" }));
    const field = screen.getByRole("textbox", { name: "New workspace" });
    expect(document.activeElement).toBe(field);
    // Enter submits the form, but three spaces trim to nothing, so no workspace is created and the
    // field stays.
    await user.type(field, "   {Enter}");
    expect(spies.onCreateWorkspace).not.toHaveBeenCalled();
    expect(screen.getByRole("textbox", { name: "New workspace" })).toBeTruthy();
    // The field still holds the three spaces from before, so its full value is those and " Launch
    // " together; trimming the whole gives "Launch".
    await user.type(field, " Launch {Enter}");
    expect(spies.onCreateWorkspace?.mock.calls).toEqual([["Launch"]]);
    expect(button("Profile and workspace")).toBeTruthy();

    await user.click(button("Profile and workspace"));
    await user.click(screen.getByRole("option", { name: "New workspace" }));
    // The keys go to whichever element has the focus, so this also relies on the field being
    // focused when the form appears.
    await user.keyboard("Draft{Escape}");
    expect(screen.queryByRole("textbox", { name: "New workspace" })).toBeNull();

    await user.click(button("Profile and workspace"));
    await user.click(screen.getByRole("option", { name: "New workspace" }));
    // A real click starts with a press, which would move the focus and end the form by blur before
    // the click arrives. The button prevents that, so its own handler does the cancelling.
    await user.click(button("Cancel"));
    expect(screen.queryByRole("textbox", { name: "New workspace" })).toBeNull();
    // Only the first name is in the record, so neither way of cancelling created a workspace.
    expect(spies.onCreateWorkspace?.mock.calls).toEqual([["Launch"]]);
  });

  it("switches to another workspace", async () => {
    const user = userEvent.setup();
    // The sample is copied and not extended in place, because the tests of this group share it.
    const two = { ...orchestration, workspaces: [...orchestration.workspaces, { workspaceId: "ws_site", name: "Site", status: "open", hasProjectRoot: true }] };
    const { spies } = mount({ orchestration: two });
    await user.click(button("Profile and workspace"));
    // The tick is part of the option's name and marks the active workspace, so the other one is
    // found by its bare name.
    expect(screen.getByRole("option", { name: "✓ Personal" })).toBeTruthy();
    await user.click(screen.getByRole("option", { name: "Site" }));
    expect(spies.onSwitchWorkspace?.mock.calls).toEqual([["ws_site"]]);
  });
});
