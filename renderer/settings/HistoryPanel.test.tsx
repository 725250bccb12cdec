/*
 * Checks the grouping and address helpers with plain calls, then the history page as a user drives
 * it. In most page tests a small Root keeps the visits in state and builds the page's callbacks
 * with createHistoryActions on a fake bridge. A click or keystroke thus travels from the panel
 * through an action to the fake, and the answer comes back through setHistory into the rows. The
 * tests compare both ends: the calls the fake recorded and the rows on screen. The bookmark test
 * renders the panel directly on mocks instead, to choose each outcome itself.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useMemo, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HistoryEntryView } from "../../bridge/types.js";
import { createFakeBridge, type FakeBridge } from "../dev/fakeBridge.js";
import { sampleHistory } from "../dev/fakeSettings.js";
import { formatDate, formatDateTime } from "../foundation/i18n/index.js";
import { hostOf, siteLetter } from "../foundation/siteAddress.js";
import { entryTitle, groupHistoryByDay } from "./historyGroups.js";
import { HistoryPanel } from "./HistoryPanel.js";
import { createHistoryActions } from "./settingsActions.js";

afterEach(cleanup);

/**
 * Builds a visit from the four fields the tests vary; the count stays 1, as no expectation here
 * depends on it.
 */
const visit = (historyId: string, url: string, title: string, visitedAt: string): HistoryEntryView => ({
  historyId,
  url,
  title,
  visitCount: 1,
  visitedAt,
});

describe("day groups and row texts", () => {
  it("groups by the day written in the stamp, where that day first occurs", () => {
    const entries = [
      visit("a", "https://a.test/", "A", "2025-03-14T23:50:00.000Z"),
      visit("b", "https://b.test/", "B", "2025-03-13T10:00:00.000Z"),
      visit("c", "https://c.test/", "C", "2025-03-14T00:10:00.000Z"),
    ];
    // Visit c joins a although b stands between them, and 2025-03-14 comes first because a is the
    // first entry. The stamps at 23:50 and 00:10 UTC would fall on different days in many time
    // zones, so this also pins that the day is taken from the stamp's text and not from local
    // time.
    expect(groupHistoryByDay(entries).map((day) => [day.day, day.entries.map((entry) => entry.historyId)])).toEqual([
      ["2025-03-14", ["a", "c"]],
      ["2025-03-13", ["b"]],
    ]);
  });

  it.each([
    ["https://www.Example.test/path", "example.test", "E"],
    ["file:///home/user/notes.html", "file:///home/user/notes.html", "+"],
    ["not an address", "not an address", "+"],
  ])("shows %s under the host %s with the letter %s", (url, host, letter) => {
    expect(hostOf(url)).toBe(host);
    expect(siteLetter(url)).toBe(letter);
  });

  it("shows the address for a blank title", () => {
    // Three spaces count as blank, so a title made only of whitespace gives way to the address
    // too.
    expect(entryTitle(visit("a", "https://a.test/x", "   ", "2025-03-14T10:00:00.000Z"))).toBe("https://a.test/x");
    expect(entryTitle(visit("a", "https://a.test/x", "Title", "2025-03-14T10:00:00.000Z"))).toBe("Title");
  });
});

// The root's part for the history page, on the fake bridge.
function Root({ fake, tabId = "tab_1" }: { fake: FakeBridge; tabId?: string | null }) {
  // The copy keeps the state apart from the fake's own array; the rows then change only when an
  // action calls setHistory, not because the fake altered its library.
  const [entries, setEntries] = useState<HistoryEntryView[]>(() => fake.library.history.slice());
  // Keeps one set of actions across renders, so successive searches go through the same object; it
  // is rebuilt only for another fake or tab.
  const actions = useMemo(
    () =>
      createHistoryActions(fake.velto, {
        // A null here stands for no active tab, which is how the opening test reaches createTab
        // instead of navigate.
        activeTabId: () => tabId,
        setHistory: setEntries,
        // The panel draws neither exclusions, browser state nor errors from the root, so these
        // setters can do nothing.
        setExclusions: () => undefined,
        setBrowserState: () => undefined,
        showError: () => undefined,
      }),
    [fake, tabId],
  );
  return <HistoryPanel entries={entries} {...actions} />;
}

/**
 * Uses queryAll so that a page without visits gives an empty array instead of throwing, which lets
 * waitFor compare whole lists.
 */
const rows = () => screen.queryAllByRole("listitem").map((item) => item.querySelector(".history-row__title")?.textContent);
const search = () => screen.getByRole("searchbox", { name: "Search history" }) as HTMLInputElement;

describe("the history page", () => {
  it("draws a heading per day and a row per visit with its actions", () => {
    const fake = createFakeBridge({ library: { history: sampleHistory() } });
    render(<Root fake={fake} />);
    // The expected headings go through formatDate as well, so the test fixes the days and their
    // order without fixing the date format.
    expect(screen.getAllByRole("heading", { level: 3 }).map((heading) => heading.textContent)).toEqual(
      ["2025-03-14", "2025-03-13", "2025-03-12"].map(formatDate),
    );
    // The third row shows an address where the others show a title, as entryTitle gives for a
    // blank one.
    expect(rows()).toEqual(["Getting started — Example Docs", "World news", "https://shop.example.test/cart", "Tabs API — Example Docs", "Notes"]);
    const news = screen.getAllByRole("listitem")[1] as HTMLElement;
    expect(news.querySelector(".history-row__meta")?.textContent).toBe(`news.example.test · ${formatDateTime("2025-03-14T09:05:00.000Z")}`);
    expect(news.querySelector(".history-row__icon")?.textContent).toBe("N");
    // The row's main button carries no aria-label, its name being its text, so it is listed as
    // "row"; the other three are icon buttons named by label. The order is that of the document,
    // hence also the Tab order.
    expect(within(news).getAllByRole("button").map((button) => button.getAttribute("aria-label") ?? "row")).toEqual([
      "row",
      "Open",
      "Hide from suggestions",
      "Delete from history",
    ]);
    const notes = screen.getAllByRole("listitem")[4] as HTMLElement;
    expect(notes.querySelector(".history-row__icon")?.textContent).toBe("+");
  });

  it("shows the empty state without visits", () => {
    render(<Root fake={createFakeBridge()} />);
    expect(screen.getByText("No history yet")).toBeTruthy();
    expect(screen.getByText("No visits stored for this profile.")).toBeTruthy();
  });

  it("searches at every change of the text, and a blank text gives the recent list", async () => {
    const fake = createFakeBridge({ library: { history: sampleHistory() } });
    render(<Root fake={fake} />);
    await userEvent.type(search(), "docs");
    // One request per keystroke, with no delay or merging: four letters give four calls, each with
    // the text so far.
    expect(fake.callsOf("history")).toEqual([["d"], ["do"], ["doc"], ["docs"]]);
    await waitFor(() => expect(rows()).toEqual(["Getting started — Example Docs", "Tabs API — Example Docs"]));
    await userEvent.clear(search());
    // Two spaces are text in the box but no query, so all five sample visits must come back.
    await userEvent.type(search(), "  ");
    await waitFor(() => expect(rows()).toHaveLength(5));
  });

  it("keeps the list filtered by the search text after a deletion", async () => {
    const fake = createFakeBridge({ library: { history: sampleHistory() } });
    render(<Root fake={fake} />);
    await userEvent.type(search(), "docs");
    await waitFor(() => expect(rows()).toHaveLength(2));
    const first = screen.getAllByRole("listitem")[0] as HTMLElement;
    await userEvent.click(within(first).getByRole("button", { name: "Delete from history" }));
    // The three brackets read from outside in: one call, with one argument, which is a list
    // holding one id.
    expect(fake.callsOf("removeHistory")).toEqual([[["hist_1"]]]);
    // The deletion by itself would bring back the recent list of four visits; a single row shows
    // that the panel searched for "docs" again afterwards.
    await waitFor(() => expect(rows()).toEqual(["Tabs API — Example Docs"]));
    expect(search().value).toBe("docs");
    // Counted in the fake's library, not on screen: five visits less one, so those hidden by the
    // filter were left alone.
    expect(fake.library.history).toHaveLength(4);
  });

  it("drops a search answer that a later request overtook", async () => {
    const fake = createFakeBridge({ library: { history: sampleHistory() } });
    // Starts as an empty function so that it can be called at all; the real resolver is stored
    // when the held request is made.
    let late: (list: HistoryEntryView[]) => void = () => undefined;
    // Only the first request, for "n", is held open. The one for "ne" gets the fake's normal
    // answer and so finishes first.
    fake.answerOnce("history", () => new Promise((resolve) => (late = resolve)));
    render(<Root fake={fake} />);
    await userEvent.type(search(), "ne");
    await waitFor(() => expect(rows()).toEqual(["World news"]));
    // Now the answer for "n" arrives with all five visits. Running it inside act lets any state
    // change reach the screen, so the unchanged row proves the answer was dropped and not merely
    // still on its way.
    await act(async () => late(sampleHistory()));
    expect(rows()).toEqual(["World news"]);
  });

  it("clears the history only after the user confirms", async () => {
    const fake = createFakeBridge({ library: { history: sampleHistory() } });
    render(<Root fake={fake} />);
    await userEvent.click(screen.getByRole("button", { name: "Clear history" }));
    // The question and its buttons form a named group. Its confirming button has the same label as
    // the one that opened it, so the clicks below are looked up within the group.
    const confirm = screen.getByRole("group", { name: "Clear history" });
    expect(confirm.textContent).toContain("Delete every visit stored for this profile? Bookmarks and downloads stay.");
    await userEvent.click(within(confirm).getByRole("button", { name: "Cancel" }));
    // An empty list means no call was made at all; after confirming, the expected [[]] means one
    // call without arguments.
    expect(fake.callsOf("clearHistory")).toEqual([]);
    expect(rows()).toHaveLength(5);
    await userEvent.click(screen.getByRole("button", { name: "Clear history" }));
    await userEvent.click(within(screen.getByRole("group", { name: "Clear history" })).getByRole("button", { name: "Clear history" }));
    expect(fake.callsOf("clearHistory")).toEqual([[]]);
    await screen.findByText("No history yet");
    // With nothing left there is nothing to clear.
    expect(screen.queryByRole("button", { name: "Clear history" })).toBeNull();
  });

  it("opens a visit in the active tab, or in a new tab without one", async () => {
    const fake = createFakeBridge({ library: { history: sampleHistory() } });
    const { unmount } = render(<Root fake={fake} />);
    // A pattern is needed because the button's name is its whole text: the title followed by host
    // and time.
    await userEvent.click(screen.getByRole("button", { name: /World news/ }));
    await userEvent.click(screen.getAllByRole("button", { name: "Open" })[0] as HTMLElement);
    expect(fake.callsOf("navigate")).toEqual([
      ["tab_1", "https://www.news.example.test/world"],
      ["tab_1", "https://docs.example.test/guide/start"],
    ]);
    // The first page must go before the second is rendered, or the button query would find those
    // of both and the click would land in the one with a tab.
    unmount();
    render(<Root fake={fake} tabId={null} />);
    await userEvent.click(screen.getAllByRole("button", { name: "Open" })[0] as HTMLElement);
    expect(fake.callsOf("createTab")).toEqual([["https://docs.example.test/guide/start"]]);
  });

  it("hides the visit's host, as the address parser gives it, from suggestions", async () => {
    // The added visit comes last, after the five samples, so its hide button has index 5.
    const fake = createFakeBridge({ library: { history: [...sampleHistory(), visit("x", "not an address", "", "2025-03-01T00:00:00.000Z")] } });
    render(<Root fake={fake} />);
    const hide = screen.getAllByRole("button", { name: "Hide from suggestions" });
    await userEvent.click(hide[1] as HTMLElement);
    await userEvent.click(hide[5] as HTMLElement);
    expect(fake.callsOf("hideFromSuggestions")).toEqual([["domain", "www.news.example.test"]]);
  });

  it("shows the outcome of a bookmark import and export", async () => {
    const onImport = vi.fn();
    const onExport = vi.fn();
    render(
      <HistoryPanel
        entries={[]}
        onOpen={vi.fn()}
        onRemove={vi.fn()}
        onHideDomain={vi.fn()}
        onSearch={vi.fn()}
        onImportBookmarks={onImport}
        onExportBookmarks={onExport}
      />,
    );
    const notice = () => screen.queryByRole("status")?.textContent ?? null;
    // Each outcome is set before its click, because the panel calls then on whatever the callback
    // returns and a bare mock returns undefined.
    onImport.mockResolvedValueOnce({ cancelled: false, imported: 1 });
    await userEvent.click(screen.getByRole("button", { name: "Import bookmarks" }));
    await waitFor(() => expect(notice()).toBe("Imported 1 bookmarks"));
    onImport.mockResolvedValueOnce({ cancelled: true, imported: 0 });
    await userEvent.click(screen.getByRole("button", { name: "Import bookmarks" }));
    // A cancelled import changes nothing that could be waited for, so this empty act gives the
    // promise time to settle before the notice is checked.
    await act(async () => undefined);
    expect(notice()).toBe("Imported 1 bookmarks");
    onExport.mockResolvedValueOnce({ cancelled: false });
    await userEvent.click(screen.getByRole("button", { name: "Export bookmarks" }));
    await waitFor(() => expect(notice()).toBe("Bookmarks exported"));
    // The rejection's message becomes the notice word for word and replaces the one from the
    // export.
    onImport.mockRejectedValueOnce(new Error("Private sessions do not keep imported bookmarks."));
    await userEvent.click(screen.getByRole("button", { name: "Import bookmarks" }));
    await waitFor(() => expect(notice()).toBe("Private sessions do not keep imported bookmarks."));
    // The page without a clearing callback offers none.
    expect(screen.queryByRole("button", { name: "Clear history" })).toBeNull();
  });
});
