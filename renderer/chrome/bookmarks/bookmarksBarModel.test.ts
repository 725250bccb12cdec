/*
 * Checks the bar's pure rules without rendering: plain values go in, and the returned data is
 * compared whole. The cases cover the overflow split, the tree built from a flat list, popup
 * placement, drops, and what the edit dialog submits. Sample bookmarks come from the shared
 * toolbar fake, so changing its ids, order or number of roots alters the expected results here.
 * Most groups are tables in which each row's name states the rule it pins down.
 */
import { describe, expect, it } from "vitest";
import { sampleBookmark, sampleBookmarks } from "../../dev/fakeToolbar.js";
import {
  bookmarkChildren,
  bookmarkDisplayTitle,
  bookmarkDropAction,
  bookmarkEditSubmission,
  bookmarksBarRootItems,
  editRecordFor,
  partitionBookmarksBarOverflow,
  placeAnchored,
  reorderedRootIds,
  toNodes,
} from "./bookmarksBarModel.js";

/**
 * Widths in the table match these by position, so a row with fewer than three widths stands for a
 * list that is not measured.
 */
const items = ["a", "b", "c"];

describe("overflow partition", () => {
  // The control takes 28, so a split bar of 250 has 222 for chips: 100 + 100 fits and a third 100
  // does not. The first row totals 240 and fits whole, so nothing is set aside for the control. In
  // the negative row -50 counts as 0, the total is 200 against 160, and two chips fit in 132. At
  // 20 the budget is 0, yet the first chip still shows.
  it.each([
    { name: "everything fits", widths: [100, 100, 40], available: 250, visible: ["a", "b", "c"] },
    { name: "the control's width is kept free", widths: [100, 100, 100], available: 250, visible: ["a", "b"] },
    { name: "a first chip wider than the bar still shows", widths: [300, 50, 50], available: 250, visible: ["a"] },
    { name: "not measured yet", widths: [], available: 250, visible: ["a", "b", "c"] },
    { name: "measured for another list", widths: [10, 10], available: 5, visible: ["a", "b", "c"] },
    { name: "a negative width counts as nothing, not as room", widths: [-50, 100, 100], available: 160, visible: ["a", "b"] },
    { name: "a bar narrower than the control", widths: [30, 30, 30], available: 20, visible: ["a"] },
  ])("$name", ({ widths, available, visible }) => {
    const partition = partitionBookmarksBarOverflow(items, widths, available, 28);
    expect(partition.visible).toEqual(visible);
    // The overflow must be exactly the rest in the same order, so no chip is lost or shown twice.
    expect(partition.overflow).toEqual(items.filter((item) => !visible.includes(item)));
  });

  it("has nothing to show for no chips", () => {
    expect(partitionBookmarksBarOverflow([], [], 800, 28)).toEqual({ visible: [], overflow: [] });
  });
});

describe("bookmark tree", () => {
  const nodes = toNodes(sampleBookmarks());

  it("shows the top level in position order and a folder's children", () => {
    // Positions run against the list order, so returning the list unsorted would fail.
    const shuffled = toNodes([sampleBookmark({ bookmarkId: "x", position: 2 }), sampleBookmark({ bookmarkId: "y", position: 0 }), sampleBookmark({ bookmarkId: "z", position: 1 })]);
    expect(bookmarksBarRootItems(shuffled).map((node) => node.id)).toEqual(["y", "z", "x"]);
    expect(bookmarksBarRootItems(nodes)).toHaveLength(8);
    expect(bookmarkChildren(nodes, "bm_work").map((node) => node.id)).toEqual(["bm_board", "bm_archive"]);
    // An empty folder gives an empty array, which the popup turns into its "empty" text.
    expect(bookmarkChildren(nodes, "bm_reading")).toEqual([]);
  });

  // A title of spaces counts as blank. The last row depends on the translation of the generic
  // folder name being "Folder".
  it.each([
    [{ title: "Mail", url: "https://mail.example.test/" }, "Mail"],
    [{ title: "  ", url: "https://bank.example.test/login" }, "https://bank.example.test/login"],
    [{ title: "", url: null }, "Folder"],
  ])("names %o as %s", (node, title) => {
    expect(bookmarkDisplayTitle(node)).toBe(title);
  });
});

describe("popup placement", () => {
  const viewport = { width: 1000, height: 700 };
  // In the 1000 by 700 window the right edge row gives 1000 - 240 - 8 = 752. Near the bottom, 628
  // + 4 + 220 passes 700, so the top is 600 - 220 - 4 = 376. In the last row that sum would be 100
  // - 224 = -124, which is raised to 8, as is the left of 0.
  it.each([
    { name: "under the trigger", rect: { left: 100, top: 72, bottom: 100, width: 80 }, width: 240, box: { top: 104, left: 100, width: 240 } },
    { name: "kept 8 px from the right edge", rect: { left: 900, top: 72, bottom: 100, width: 80 }, width: 240, box: { top: 104, left: 752, width: 240 } },
    { name: "as wide as a wider trigger", rect: { left: 10, top: 72, bottom: 100, width: 300 }, width: 240, box: { top: 104, left: 10, width: 300 } },
    { name: "above a trigger near the bottom", rect: { left: 100, top: 600, bottom: 628, width: 80 }, width: 240, box: { top: 376, left: 100, width: 240 } },
    { name: "never above the window's top", rect: { left: 0, top: 100, bottom: 600, width: 80 }, width: 240, box: { top: 8, left: 8, width: 240 } },
  ])("$name", ({ rect, width, box }) => {
    expect(placeAnchored(rect, width, viewport)).toEqual(box);
  });
});

describe("drops", () => {
  // The dragged id is taken out first and put in at the target's old index: a onto c leaves b, c
  // and inserts at 2, giving b, c, a. An id that is not a root, or a drop onto itself, gives null.
  it.each([
    { dragged: "a", target: "c", order: ["b", "c", "a"] },
    { dragged: "c", target: "a", order: ["c", "a", "b"] },
    { dragged: "b", target: "a", order: ["b", "a", "c"] },
    { dragged: "a", target: "a", order: null },
    { dragged: "x", target: "a", order: null },
    { dragged: "a", target: "x", order: null },
  ])("dragging $dragged onto $target gives $order", ({ dragged, target, order }) => {
    expect(reorderedRootIds(["a", "b", "c"], dragged, target)).toEqual(order);
  });

  const roots = bookmarksBarRootItems(toNodes(sampleBookmarks()));
  // A folder target takes the chip in, unless the chip is that folder. The last row puts bm_news
  // at bm_mail's former index, 2, and lists all eight roots.
  it.each([
    { name: "a bookmark onto a folder moves it in", dragged: "bm_news", target: "bm_work", action: { kind: "move", bookmarkId: "bm_news", folderId: "bm_work" } },
    { name: "a folder onto another folder moves it in", dragged: "bm_reading", target: "bm_work", action: { kind: "move", bookmarkId: "bm_reading", folderId: "bm_work" } },
    { name: "a folder onto itself does nothing", dragged: "bm_work", target: "bm_work", action: { kind: "none" } },
    { name: "something from outside the bar does nothing", dragged: null, target: "bm_mail", action: { kind: "none" } },
    { name: "a child entry is not a chip", dragged: "bm_board", target: "bm_mail", action: { kind: "none" } },
    {
      name: "a bookmark onto a bookmark reorders every root",
      dragged: "bm_news",
      target: "bm_mail",
      action: { kind: "reorder", orderedIds: ["bm_work", "bm_mail", "bm_news", "bm_docs", "bm_reading", "bm_maps", "bm_weather", "bm_bank"] },
    },
  ])("$name", ({ dragged, target, action }) => {
    expect(bookmarkDropAction(roots, dragged, target)).toEqual(action);
  });
});

describe("edit dialog submission", () => {
  // The assertion on index 0 holds because each list is built with exactly one bookmark.
  const bookmark = editRecordFor(toNodes([sampleBookmark({ bookmarkId: "b", title: "Mail", url: "https://mail.example.test/" })])[0]!);
  const folder = editRecordFor(toNodes([sampleBookmark({ bookmarkId: "f", title: "Work", url: null })])[0]!);

  it("fixes the kind when the dialog opens", () => {
    expect(bookmark.folder).toBe(false);
    // The missing address becomes an empty string for the text field, so the separate folder flag
    // carries the kind.
    expect(folder).toEqual({ bookmarkId: "f", title: "Work", url: "", folder: true });
  });

  // Both texts are trimmed before they are judged. The stray address in the folder row shows that
  // the record's kind decides, not what the field holds.
  it.each([
    { name: "a renamed bookmark", record: bookmark, nameText: " Inbox ", url: " https://mail.example.test/in ", result: { ok: true, title: "Inbox", url: "https://mail.example.test/in" } },
    { name: "a bookmark without a name takes its address", record: bookmark, nameText: "  ", url: "https://mail.example.test/", result: { ok: true, title: "https://mail.example.test/", url: "https://mail.example.test/" } },
    { name: "a bookmark's emptied address is refused, not stored as a folder", record: bookmark, nameText: "Mail", url: "   ", result: { ok: false, reason: "address" } },
    { name: "a folder sends no address", record: folder, nameText: "Projects", url: "https://stray.example.test/", result: { ok: true, title: "Projects", url: null } },
    { name: "a folder without a name is refused", record: folder, nameText: " ", url: "", result: { ok: false, reason: "name" } },
  ])("$name", ({ record, nameText, url, result }) => {
    expect(bookmarkEditSubmission(record, nameText, url)).toEqual(result);
  });
});
