// History, bookmarks, exclusions, recently closed tabs and suggestions on the real core, always of
// the active profile.

import { SUGGESTION_HISTORY_WINDOW } from "@velto/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { IpcHandlerDeps } from "../deps.js";
import { createIpcHarness, type IpcHarness } from "../testing/ipcHarness.js";

/**
 * Each test fills this through start, and the hook below disposes whichever harness was stored
 * last, so tests share no data as long as each one calls start first.
 */
let h: IpcHarness;
// The optional call covers a first test whose harness could not be created: nothing is assigned
// then, and the hook must not hide that error behind one of its own.
afterEach(async () => {
  await h?.dispose();
});

/**
 * Overrides replace single handler dependencies, such as the file dialogs or the file reader,
 * before the handlers are built, so they cannot be swapped later except through variables they
 * close over.
 */
async function start(overrides: Partial<IpcHandlerDeps> = {}) {
  h = await createIpcHarness(overrides);
}

/**
 * Writes straight to the core instead of through the bridge, because the bridge acts on the active
 * profile only and some tests need entries in another one. A failed record throws here, so a
 * broken setup is not mistaken for a broken handler.
 */
async function visit(profileId: string, url: string, title = "") {
  const entry = await h.core.library.recordVisit({ profileId, url, title });
  if (!entry.ok) throw entry.error;
  return entry.value;
}

/**
 * Three links but two distinct addresses: the repeated one carries a different title, which shows
 * that duplicates are recognised by address and not by title.
 */
const FILE = `<!DOCTYPE NETSCAPE-Bookmark-file-1><DL><p>
<DT><A HREF="https://a.test/">A</A>
<DT><A HREF="https://b.test/">B</A>
<DT><A HREF="https://a.test/">A again</A>
</DL>`;

describe("history", () => {
  it("lists the recent entries for a blank query and the matches for a word", async () => {
    await start();
    await visit(h.profiles.personal, "https://apples.test/", "Apples");
    await visit(h.profiles.personal, "https://pears.test/", "Pears");
    // Three spaces trim to nothing, so this takes the recent list, newest first, and the later
    // visit to pears leads.
    expect((await h.velto().history("   ")).map((entry) => entry.url)).toEqual(["https://pears.test/", "https://apples.test/"]);
    // A value that is no string counts as a blank query instead of being refused, so both entries
    // come back.
    expect((await h.velto().history(42 as never)).map((entry) => entry.url)).toHaveLength(2);
    expect((await h.velto().history("apples")).map((entry) => entry.url)).toEqual(["https://apples.test/"]);
  });

  it("removes only the active profile's entries and answers the recent list", async () => {
    await start();
    const mine = await visit(h.profiles.personal, "https://mine.test/", "Mine");
    await visit(h.profiles.personal, "https://kept.test/", "Kept");
    const theirs = await visit(h.profiles.work, "https://theirs.test/", "Theirs");
    await expect(h.velto().removeHistory("x" as never)).rejects.toThrow("History ids must be an array.");
    // One bad id refuses the whole call, since the ids are all checked before the first removal.
    await expect(h.velto().removeHistory([mine.id, ""])).rejects.toThrow(`"historyId" must be a non-empty string under 4096 characters.`);
    // The foreign id raises no error; it is passed over. The core is asked for the work profile's
    // entries afterwards because the bridge would not show them.
    const left = await h.velto().removeHistory([mine.id, theirs.id]);
    expect(left.map((entry) => entry.url)).toEqual(["https://kept.test/"]);
    expect((await h.core.library.recentHistory(h.profiles.work, 10)).map((entry) => entry.url)).toEqual(["https://theirs.test/"]);
    await h.velto().clearHistory();
    expect(await h.velto().history()).toEqual([]);
  });
});

describe("bookmarks", () => {
  it("adds folders and bookmarks, updates and removes them within the active profile", async () => {
    await start();
    // Without an address the new entry is a folder, which is stored as a bookmark whose url is
    // null.
    let list = await h.velto().addBookmark("Reading");
    const folder = list[0]!;
    expect(folder).toMatchObject({ title: "Reading", url: null, parentId: null });
    // Positions count within one parent, so the first child gets 0 although the folder itself is
    // already in the list.
    list = await h.velto().addBookmark("A", "https://a.test/", folder.bookmarkId);
    const a = list.find((bookmark) => bookmark.title === "A")!;
    expect(a).toMatchObject({ parentId: folder.bookmarkId, position: 0 });
    // An explicit null clears the address, while the parent must survive because the request names
    // only title and url.
    list = await h.velto().updateBookmark(a.bookmarkId, "A page", null);
    expect(list.find((bookmark) => bookmark.bookmarkId === a.bookmarkId)).toMatchObject({ title: "A page", url: null, parentId: folder.bookmarkId });
    // Leaving the address out is not the same as null: undefined is refused, so a forgotten
    // argument cannot clear a stored address.
    await expect(h.velto().updateBookmark(a.bookmarkId, "A page", undefined)).rejects.toThrow(`"url" must be a non-empty string under 4096 characters.`);
    await expect(h.velto().updateBookmark("bm_missing", "x", null)).rejects.toThrow("Unknown bookmark.");

    // Added through the core so that it belongs to the work profile. To the bridge its id must
    // look the same as one that does not exist, and the record must stay.
    const theirs = await h.core.library.addBookmark({ profileId: h.profiles.work, title: "W", url: "https://w.test/" });
    if (!theirs.ok) throw theirs.error;
    await expect(h.velto().removeBookmark(theirs.value.id)).rejects.toThrow("Unknown bookmark.");
    expect(await h.core.library.listBookmarks(h.profiles.work)).toHaveLength(1);
    expect((await h.velto().removeBookmark(a.bookmarkId)).map((bookmark) => bookmark.title)).toEqual(["Reading"]);
  });

  it("reorders one folder's entries by the list, skipping ids of other folders and unknown ones", async () => {
    await start();
    await h.velto().addBookmark("One", "https://1.test/");
    await h.velto().addBookmark("Two", "https://2.test/");
    let list = await h.velto().addBookmark("Three", "https://3.test/");
    const folderList = await h.velto().addBookmark("Folder");
    const folder = folderList.find((bookmark) => bookmark.title === "Folder")!;
    list = await h.velto().addBookmark("Inside", "https://in.test/", folder.bookmarkId);
    // Reads the list variable at call time, so it finds the entries of the latest answer.
    const id = (title: string) => list.find((bookmark) => bookmark.title === title)!.bookmarkId;
    await expect(h.velto().reorderBookmarks(null, "x" as never)).rejects.toThrow("orderedIds must be an array.");
    await expect(h.velto().reorderBookmarks(null, [id("One"), 7 as never])).rejects.toThrow(`"orderedIds[1]" must be a non-empty string under 4096 characters.`);
    // Skipped ids still use up their index: Three is at 0, the unknown id at 1, Inside at 2 and
    // One at 3. One therefore lands on 3 and not on 1, while Inside keeps the 0 it has in its own
    // folder.
    list = await h.velto().reorderBookmarks(null, [id("Three"), "bm_unknown", id("Inside"), id("One")]);
    const position = (title: string) => list.find((bookmark) => bookmark.title === title)!.position;
    expect([position("Three"), position("One"), position("Inside")]).toEqual([0, 3, 0]);
  });

  it("moves into a folder after its last child, into an empty one at 0, and refuses a target that is no folder", async () => {
    await start();
    await h.velto().addBookmark("Empty");
    let list = await h.velto().addBookmark("A", "https://a.test/");
    const id = (title: string) => list.find((bookmark) => bookmark.title === title)!.bookmarkId;
    // A exists but has an address, so it cannot serve as a parent.
    await expect(h.velto().moveBookmark(id("A"), id("A"))).rejects.toThrow("Unknown bookmark folder.");
    // A null target skips the folder check, so this error can only come from the lookup of the
    // bookmark itself.
    await expect(h.velto().moveBookmark("bm_missing", null)).rejects.toThrow("Unknown bookmark.");
    list = await h.velto().moveBookmark(id("A"), id("Empty"));
    expect(list.find((bookmark) => bookmark.title === "A")).toMatchObject({ parentId: id("Empty"), position: 0 });
  });

  it("imports each new address once, nothing the second time, and refuses a private profile before any dialog", async () => {
    // A mock, so that the last assertion can count how often the dialog was opened.
    const chooseBookmarkFile = vi.fn(async () => "/tmp/bookmarks.html");
    await start({ chooseBookmarkFile, readTextFile: async () => FILE });
    expect(await h.velto().importBookmarks()).toEqual({ cancelled: false, imported: 2 });
    // Both addresses are stored by now, so each link of the same file is passed over and the count
    // stays 0.
    expect(await h.velto().importBookmarks()).toEqual({ cancelled: false, imported: 0 });
    await h.velto().openPrivate();
    await expect(h.velto().importBookmarks()).rejects.toThrow("Private sessions do not keep imported bookmarks.");
    // The two earlier imports account for both calls; the refused one must not have asked for a
    // file.
    expect(chooseBookmarkFile).toHaveBeenCalledTimes(2);
  });

  it("answers cancelled when either dialog is cancelled, refuses a file too large and exports links only", async () => {
    const written: string[] = [];
    // Both dialog stubs read this when called, so assigning a path later turns them from cancelled
    // to answered without a new harness.
    let path: string | null = null;
    await start({
      chooseBookmarkFile: async () => path,
      saveBookmarkFile: async () => path,
      // One character over the limit of 2,000,000, the smallest length that is refused.
      readTextFile: async () => "x".repeat(2_000_001),
      writeTextFile: async (_path, contents) => void written.push(contents),
    });
    expect(await h.velto().importBookmarks()).toEqual({ cancelled: true, imported: 0 });
    expect(await h.velto().exportBookmarks()).toEqual({ cancelled: true });
    path = "/tmp/b.html";
    await expect(h.velto().importBookmarks()).rejects.toThrow("Bookmark file is too large.");
    await h.velto().addBookmark("Folder");
    await h.velto().addBookmark("Kept", "https://kept.test/");
    expect(await h.velto().exportBookmarks()).toEqual({ cancelled: false });
    expect(written[0]).toContain("https://kept.test/");
    // Searches for the title as element text, the way a folder heading or link would carry it.
    expect(written[0]).not.toContain(">Folder<");
  });
});

describe("exclusions, recently closed and suggestions", () => {
  it("hides and unhides entries of the active profile only", async () => {
    await start();
    await expect(h.velto().hideFromSuggestions("site" as never, "a.test")).rejects.toThrow(`"scope" must be history_entry, url or domain.`);
    const list = await h.velto().hideFromSuggestions("domain", "a.test");
    // The id is generated, so it is copied from the answer; scope and target are what the test
    // really checks.
    expect(list).toEqual([{ exclusionId: list[0]!.exclusionId, scope: "domain", target: "a.test" }]);
    const theirs = await h.core.library.hideFromSuggestions({ profileId: h.profiles.work, scope: "url", target: "https://w.test/" });
    if (!theirs.ok) throw theirs.error;
    await expect(h.velto().removeExclusion(theirs.value.id)).rejects.toThrow("Unknown exclusion.");
    expect(await h.core.library.listExclusions(h.profiles.work)).toHaveLength(1);
    expect(await h.velto().removeExclusion(list[0]!.exclusionId)).toEqual([]);
  });

  it("suggests the active profile's other tabs, not the one typed in, and refuses an empty query", async () => {
    await start();
    await h.velto().createTab("https://mine-apples.test/");
    // Opened in the same window and left inactive, so its profile is the only thing that keeps it
    // out of the suggestions.
    const other = await h.core.tabs.open({ windowId: h.session.windowId, profileId: h.profiles.work, url: "https://their-apples.test/", active: false });
    if (!other.ok) throw other.error;
    // Opened last and therefore the active tab. Its address matches the query too, so only the
    // rule about the current tab can remove it.
    await h.velto().createTab("https://current-apples.test/");
    await h.memory.driver.settle();
    const suggestions = await h.velto().suggest("apples");
    // Entries without a tab id are of other kinds, such as history or a search, and do not count
    // here.
    expect(suggestions.filter((suggestion) => suggestion.tabId !== undefined).map((suggestion) => suggestion.url)).toEqual(["https://mine-apples.test/"]);
    // Optional fields must be left out when there is nothing to say, never sent as null.
    for (const suggestion of suggestions) expect(Object.values(suggestion)).not.toContain(null);
    await expect(h.velto().suggest("")).rejects.toThrow(`"query" must be a non-empty string under 4096 characters.`);
  });

  it("looks for history suggestions among the most visited pages only, while the history page searches all", async () => {
    await start();
    await visit(h.profiles.personal, "https://apples.test/", "Apples");
    // The spy still calls the real search, so results and arguments can both be checked.
    const search = vi.spyOn(h.core.library, "searchHistory");
    expect((await h.velto().suggest("apples")).some((suggestion) => suggestion.kind === "history")).toBe(true);
    // The literal 8 pins the handler's limit; a changed constant has to be changed here as well.
    expect(search).toHaveBeenLastCalledWith(h.profiles.personal, "apples", 8, { within: SUGGESTION_HISTORY_WINDOW });
    expect(await h.velto().history("apples")).toHaveLength(1);
    // The argument lists must match in length too, so a window passed along by the history page
    // would fail this.
    expect(search).toHaveBeenLastCalledWith(h.profiles.personal, "apples", 200);
  });

  it("lists the recently closed tabs, most recent first", async () => {
    await start();
    await h.velto().createTab("https://a.test/");
    await h.velto().createTab("https://b.test/");
    await h.memory.driver.settle();
    // The tab list is fetched once before the first close, so closing does not disturb the loop.
    // The tabs go in the order they were created, a then b, which makes b the most recently
    // closed.
    for (const tab of (await h.velto().getBrowserState()).tabs) await h.velto().closeTab(tab.tabId);
    expect((await h.velto().recentlyClosedTabs()).map((entry) => entry.url)).toEqual(["https://b.test/", "https://a.test/"]);
  });
});
