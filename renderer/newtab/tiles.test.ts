/*
 * Pins down how tile lists are built and reordered, from a new tile's id to the list a drag leaves
 * behind. The cases share one stored list in which pinned and unpinned tiles alternate, so an
 * operation that skipped the display sort would show up in the resulting order. Most comparisons
 * go by id, and the last case checks that the shared list comes through unchanged, which the other
 * cases rely on.
 */
import { describe, expect, it } from "vitest";
import type { NewTabTile } from "@velto/config";
import { displayOrder, isWebAddress, newTile, tileId, tileName, tilesAfterDrop, tilesAfterPin, tilesAfterRemove, tilesAfterSave } from "./tiles.js";

function tile(id: string, pinned = false, title = id): NewTabTile {
  return { id, title, url: `https://${id}.test/`, pinned, coverId: null };
}

const ids = (tiles: readonly NewTabTile[]) => tiles.map((entry) => entry.id);

// Stored order a, P, b, Q, c with P and Q pinned: shown P, Q, a, b, c.
const stored = [tile("a"), tile("P", true), tile("b"), tile("Q", true), tile("c")];

describe("tiles", () => {
  it("are made with a time-based id, an empty title and an https address", () => {
    expect(tileId(1_700_000_000_000)).toBe("tile_loyw3v28");
    // 36 is "10" in base 36, so the id can be checked by hand. The url holds just the scheme,
    // which isWebAddress refuses until a host follows it.
    expect(newTile(36)).toEqual({ id: "tile_10", title: "", url: "https://", pinned: false, coverId: null });
  });

  it("show pinned tiles first, each group in stored order", () => {
    expect(ids(displayOrder(stored))).toEqual(["P", "Q", "a", "b", "c"]);
  });

  it.each([
    ["https://example.test/", true],
    ["http://localhost:8080", true],
    ["https://", false],
    ["ftp://files.test/", false],
    ["file:///home/me", false],
    ["example.test", false],
  ])("take %s as a web address: %s", (text, ok) => {
    expect(isWebAddress(text)).toBe(ok);
  });

  it("are named by their trimmed title, else their host label", () => {
    expect(tileName({ title: "  Mail  ", url: "https://mail.test/" })).toBe("Mail");
    expect(tileName({ title: " ", url: "https://www.mail.test/" })).toBe("mail.test");
  });

  it("move to the end of the list when saved, unchanged or not", () => {
    expect(ids(tilesAfterSave(stored, tile("a")))).toEqual(["P", "Q", "b", "c", "a"]);
    expect(ids(tilesAfterSave(stored, tile("new")))).toEqual(["P", "Q", "a", "b", "c", "new"]);
  });

  it("pin in place with the form's other changes", () => {
    const pinned = tilesAfterPin(stored, { ...tile("b"), title: "Renamed" });
    expect(ids(pinned)).toEqual(["P", "Q", "a", "b", "c"]);
    // Index 3 is b's place in the display order. The form carries pinned false, and tilesAfterPin
    // stores the opposite.
    expect(pinned[3]).toMatchObject({ id: "b", pinned: true, title: "Renamed" });
    expect(tilesAfterPin(stored, tile("P", true))[0]).toMatchObject({ id: "P", pinned: false });
  });

  it("are removed from the display order", () => {
    expect(ids(tilesAfterRemove(stored, "Q"))).toEqual(["P", "a", "b", "c"]);
  });

  // Starting from P, Q, a, b, c: a leaves index 2 and goes in at c's old index 4, by then the end
  // of the shortened list. In the other direction c leaves index 4 and goes in at index 2, ahead
  // of a.
  it.each([
    ["forward, landing after the target", "a", "c", ["P", "Q", "b", "c", "a"]],
    ["backward, landing before the target", "c", "a", ["P", "Q", "c", "a", "b"]],
    ["an unpinned tile onto a pinned one", "b", "P", ["b", "P", "Q", "a", "c"]],
  ])("are dragged %s", (_what, dragged, target, order) => {
    const list = tilesAfterDrop(stored, dragged, target);
    expect(list && ids(list)).toEqual(order);
    // The display sorts pinned tiles first again: a dragged tile never leaves its group.
    if (list) expect(ids(displayOrder(list)).slice(0, 2)).toEqual(["P", "Q"]);
  });

  it.each([
    ["onto itself", "a", "a"],
    ["with no tile id", "", "a"],
    ["of an unknown tile", "zzz", "a"],
  ])("change nothing when dropped %s", (_what, dragged, target) => {
    expect(tilesAfterDrop(stored, dragged, target)).toBeNull();
  });

  it("never change the list they start from", () => {
    const before = JSON.stringify(stored);
    tilesAfterSave(stored, { ...tile("a"), title: "x" });
    tilesAfterPin(stored, tile("a"));
    tilesAfterDrop(stored, "a", "c");
    expect(JSON.stringify(stored)).toBe(before);
  });
});
