/*
 * Renders the new tab page in a DOM over a fake bridge and checks what is shown and which calls a
 * user's actions cause. Most tests mount through `renderNewTab`, whose `calls` record what the
 * page asked of its host and whose `fake` records the requests for lists. Tests about the page's
 * lifetime mount `NewTab` themselves with `quietNewTabProps`, because they need to rerender, hide
 * or unmount it.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { BrowserTabView, SettingsView } from "../../bridge/types.js";
import { createFakeBridge } from "../dev/fakeBridge.js";
import { sampleDownload } from "../dev/fakeChromeSurfaces.js";
import { isBlankUrl } from "../chrome/site/pageAddress.js";
import { NewTab } from "./NewTab.js";
import { quietNewTabProps, renderNewTab, sampleTab, settingsWith } from "./testHost.js";

// Many queries search the whole document, so a page left mounted by one test would give the next
// one double matches, and `getByRole` throws on those.
afterEach(cleanup);

/**
 * Each flag is set outright, so the first test does not hang on the defaults of `settingsWith`.
 */
const hero = { heroLogoVisible: true, heroTitleVisible: true, taglineVisible: true, searchVisible: true, continueVisible: true, quickAccess: true };

describe("the hero", () => {
  it("shows the logo, title, tagline and search while their flags are on", () => {
    renderNewTab({ settings: settingsWith(hero) });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Velto Hub");
    expect(screen.getByText("Your web, work and agents. In one place.")).toBeTruthy();
    expect(screen.getByRole("searchbox", { name: "Search or enter address" })).toBeTruthy();
    // This differs from the name of the search box by "an" and the full stop. `getByText` compares
    // the full string, so the two cannot be confused.
    expect(screen.getByText("Search or enter an address.")).toBeTruthy();
  });

  it("leaves only the empty text with every hero flag, quick access and rail off and nothing to show", () => {
    const none = { heroLogoVisible: false, heroTitleVisible: false, taglineVisible: false, searchVisible: false, continueVisible: false, quickAccess: false };
    // The widgets block is copied from the default settings with one switch changed, so the other
    // widget switches keep their values.
    renderNewTab({ settings: settingsWith({ ...none, widgets: { ...settingsWith().newTab.widgets, recentlyVisited: false } }) });
    const center = document.querySelector(".nt-center") as HTMLElement;
    // Comparing the list of all children shows that nothing else is drawn in the center, which
    // finding the empty text alone would not.
    expect([...center.children].map((child) => child.className)).toEqual(["nt-empty"]);
    expect(center.textContent).toBe("Start with a search, or add a site you return to.");
  });

  it("plays a typing sound for typed keys and submits a search with its own sound", async () => {
    const user = userEvent.setup();
    const host = renderNewTab();
    const search = screen.getByRole("searchbox", { name: "Search or enter address" });
    // Three spaces and Enter count as no search, so nothing may be navigated to.
    await user.type(search, "   {Enter}");
    expect(host.calls.navigate).toEqual([]);
    await user.clear(search);
    // The array is emptied in place, so sounds of the blank attempt do not count below.
    host.calls.sounds.length = 0;
    // "velto docs" has ten characters with its space, hence ten typing sounds. Control+A adds
    // neither a sound nor a letter, and Enter gives only the submit sound, so eleven entries are
    // expected.
    await user.type(search, "velto docs{Control>}a{/Control}{Enter}");
    expect(host.calls.sounds).toEqual([...Array.from({ length: 10 }, () => "input_type"), "search_submit"]);
    expect(host.calls.navigate).toEqual(["velto docs"]);
  });

  it("places the hero by its stored position", () => {
    renderNewTab({ settings: settingsWith({ heroPosition: "right" }) });
    expect(document.querySelector(".newtab")?.getAttribute("data-hero")).toBe("right");
  });
});

describe("rails and continue", () => {
  // t0 is the active blank tab, and t1 and t2 share the host mail.test, so the rail can hold t1
  // alone.
  const tabs = [sampleTab("t0", "", "", true), sampleTab("t1", "https://mail.test/inbox", "Inbox"), sampleTab("t2", "https://mail.test/sent", "Sent")];

  it("lists open web tabs and activates one on a click", async () => {
    const host = renderNewTab({ tabs });
    const rail = within(screen.getByRole("region", { name: "Recently visited" }));
    // The text runs together from the site letter "M", the title "Inbox" and the host "mail.test".
    expect(rail.getAllByRole("button").map((button) => button.textContent)).toEqual(["MInboxmail.test"]);
    await userEvent.click(rail.getByRole("button"));
    expect(host.calls.activate).toEqual(["t1"]);
  });

  it("loads bookmarks, closed tabs and history once and opens their entries", async () => {
    const host = renderNewTab({
      settings: settingsWith({ widgets: { ...settingsWith().newTab.widgets, favorites: true, frequentlyVisited: true, recentlyClosed: true } }),
      prepare: (fake) => {
        fake.answer("bookmarks", [{ bookmarkId: "b1", parentId: null, title: "Docs", url: "https://docs.test/", position: 0 }]);
        fake.answer("recentlyClosedTabs", [{ closedId: "c1", url: "https://closed.test/a", title: "Closed page" }]);
        fake.answer("history", [{ historyId: "h1", url: "https://often.test/", title: "", visitCount: 9, visitedAt: "2026-03-05T10:00:00.000Z" }]);
      },
    });
    // The rail appears only once the bookmarks have been answered, so the test has to wait for it
    // before it reads the others.
    await screen.findByRole("region", { name: "Favorites" });
    // The full list in document order also shows that no "Recently visited" rail is drawn.
    expect([...document.querySelectorAll(".nt-rail")].map((rail) => rail.getAttribute("aria-label"))).toEqual([
      "Frequently visited",
      "Favorites",
      "Recently closed",
    ]);
    // One inner list per call: history was asked for once, without arguments.
    expect(host.fake.callsOf("history")).toEqual([[]]);
    await userEvent.click(within(screen.getByRole("region", { name: "Frequently visited" })).getByRole("button"));
    await userEvent.click(screen.getByRole("button", { name: "Continue Closed page" }));
    expect(host.calls.navigate).toEqual(["https://often.test/", "https://closed.test/a"]);
    // New tabs rerender the page but must not start the three loads again.
    host.rerender({ tabs });
    expect([host.fake.callsOf("bookmarks"), host.fake.callsOf("recentlyClosedTabs"), host.fake.callsOf("history")].map((calls) => calls.length)).toEqual([1, 1, 1]);
  });

  it("ignores failed list loads: the rails stay empty", async () => {
    renderNewTab({
      settings: settingsWith({ widgets: { ...settingsWith().newTab.widgets, favorites: true } }),
      prepare: (fake) => fake.fail("bookmarks", "The library is not available.").fail("recentlyClosedTabs", "x").fail("history", "x"),
    });
    // Lets the rejected loads settle first. Without it the rail would be missing merely because no
    // answer had arrived yet.
    await act(async () => undefined);
    expect(screen.queryByRole("region", { name: "Favorites" })).toBeNull();
    expect(screen.getByText("Start with a search, or add a site you return to.")).toBeTruthy();
  });

  it("leaves out what the user hid from suggestions", () => {
    // Both web tabs are on mail.test, so one domain exclusion empties the rail, and an empty rail
    // takes its region with it.
    renderNewTab({ tabs, exclusions: [{ exclusionId: "x", scope: "domain", target: "mail.test" }] });
    expect(screen.queryByRole("region", { name: "Recently visited" })).toBeNull();
  });
});

describe("the downloads pill", () => {
  it("reads the downloads and opens the downloads page", async () => {
    // 30 of 120 bytes gives the 25% in the pill's text, while its accessible name and title stay
    // "Downloads".
    const host = renderNewTab({ downloads: [sampleDownload({ canCancel: true, filename: "report.pdf", receivedBytes: 30, totalBytes: 120 })] });
    const pill = screen.getByRole("button", { name: "Downloads" });
    expect([pill.textContent, pill.getAttribute("title")]).toEqual(["report.pdf  25%", "Downloads"]);
    await userEvent.click(pill);
    expect(host.calls.opened).toEqual(["downloads"]);
  });
});

describe("one page for every blank tab", () => {
  // As the shell root mounts the page: while the active tab is blank, in the same place.
  function Shell({ fake, tabs }: { fake: ReturnType<typeof createFakeBridge>; tabs: BrowserTabView[] }) {
    // State keeps the first settings object, so rerenders of the shell hand the page the same one.
    const [settings] = useState<SettingsView>(settingsWith());
    const active = tabs.find((tab) => tab.isActive);
    // Two blank tabs in a row give the same component in the same place without a key, so React
    // keeps its state. The paragraph for a web page unmounts it.
    return isBlankUrl(active?.url) ? (
      <NewTab {...quietNewTabProps(fake, { tabs, settings })} />
    ) : (
      <p>web page</p>
    );
  }

  it("keeps its state from one blank tab to the next and starts afresh after a web page", async () => {
    const fake = createFakeBridge();
    // Tab a has an empty address and tab b has about:blank; both must count as blank for the page
    // to stay mounted between them.
    const at = (active: string) => [sampleTab("a", "", "", active === "a"), sampleTab("b", "about:blank", "", active === "b"), sampleTab("w", "https://web.test/", "Web", active === "w")];
    const view = render(<Shell fake={fake} tabs={at("a")} />);
    await userEvent.type(screen.getByRole("searchbox"), "half typed");
    view.rerender(<Shell fake={fake} tabs={at("b")} />);
    expect((screen.getByRole("searchbox") as HTMLInputElement).value).toBe("half typed");
    // Moving from a to b loaded nothing again.
    expect(fake.callsOf("bookmarks")).toHaveLength(1);
    view.rerender(<Shell fake={fake} tabs={at("w")} />);
    expect(screen.getByText("web page")).toBeTruthy();
    view.rerender(<Shell fake={fake} tabs={at("a")} />);
    expect((screen.getByRole("searchbox") as HTMLInputElement).value).toBe("");
    // The page was mounted anew after the web page, so it loads its lists a second time.
    await waitFor(() => expect(fake.callsOf("bookmarks")).toHaveLength(2));
  });

  it("stays mounted but unseen while a chrome panel covers it", async () => {
    const fake = createFakeBridge();
    const props = quietNewTabProps(fake);
    const view = render(<NewTab {...props} />);
    await userEvent.type(screen.getByRole("searchbox"), "kept");
    view.rerender(<NewTab {...props} hidden />);
    // The element must still exist here, since the text typed before lives in the mounted
    // component.
    expect((document.querySelector(".newtab") as HTMLElement).hidden).toBe(true);
    view.rerender(<NewTab {...props} />);
    expect((screen.getByRole("searchbox") as HTMLInputElement).value).toBe("kept");
  });

  it("drops answers that arrive after it went away", async () => {
    // Answers take 10 ms and the page is unmounted at once, so the 30 ms wait below lets them
    // arrive after it is gone.
    const fake = createFakeBridge({ delayMs: 10 });
    const view = render(
      <NewTab {...quietNewTabProps(fake, { settings: settingsWith({ widgetPlacements: [{ widgetId: "news", size: "l", slotId: "left-1" }] }) })} />,
    );
    view.unmount();
    const errors: unknown[] = [];
    const original = console.error;
    // Errors are collected instead of printed. The `finally` puts the real function back even if
    // the wait fails, so later tests are not affected.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      await new Promise((done) => setTimeout(done, 30));
    } finally {
      console.error = original;
    }
    expect(errors).toEqual([]);
  });
});
