/*
 * Drives the new tab's quick-access grid and its editor form in jsdom against a fake host. Tests
 * render the page with chosen settings, act as the user would, then compare the tiles in the DOM
 * with the patches and settings held by the host. Those two orders can differ: the grid shows
 * pinned tiles first, while the stored list keeps its own order. Storing finishes asynchronously,
 * so checks that depend on a stored change wait for it, whereas opening and closing the editor is
 * read at once.
 */
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NewTabTile } from "@velto/config";
import { TILE_DRAG_TYPE } from "./tiles.js";
import { renderNewTab, settingsWith } from "./testHost.js";

// Queries go through `screen` and `document`, so a page left mounted by one test would be found by
// the next.
afterEach(cleanup);

/**
 * Derives title and address from the id, so expectations can be read off it: `tile("a")` is titled
 * "A" and lives at host a.test.
 */
function tile(id: string, pinned = false, coverId: string | null = null): NewTabTile {
  return { id, title: id.toUpperCase(), url: `https://${id}.test/`, pinned, coverId };
}

/**
 * The grid and the editor form share the label "Quick access"; the role alone tells them apart.
 * Being functions, these helpers look the element up anew on each call and throw when it is
 * absent, so tests for absence use `queryByRole` instead.
 */
const grid = () => within(screen.getByRole("region", { name: "Quick access" }));
const shownTiles = () => [...document.querySelectorAll(".nt-tiles [data-tile]")].map((element) => element.getAttribute("data-tile"));
const editor = () => within(screen.getByRole("form", { name: "Quick access" }));
/**
 * Ids in stored order, with a star after a pinned one: a plain "a" followed by a pinned "b" reads
 * ["a", "b*"].
 */
const storedTiles = (host: ReturnType<typeof renderNewTab>) => host.settings()?.newTab.tiles.map((entry) => `${entry.id}${entry.pinned ? "*" : ""}`);

// jsdom has no drag data store; this one carries the types the page reads and writes.
function dragData() {
  // One object has to serve both the drag start and the drop, since the id written by the first is
  // read back by the second. A type that was not set reads as an empty string, as in a browser.
  const store = new Map<string, string>();
  return { setData: (type: string, value: string) => void store.set(type, value), getData: (type: string) => store.get(type) ?? "", types: [] as string[] };
}

describe("quick-access tiles", () => {
  it("show pinned tiles first with their name and host, and navigate on a click", async () => {
    const host = renderNewTab({ settings: settingsWith({ tiles: [tile("a"), { ...tile("b", true), title: "  " }] }) });
    expect(shownTiles()).toEqual(["b", "a"]);
    const pinned = document.querySelector('[data-tile="b"]') as HTMLElement;
    expect(pinned.className).toContain("nt-tile--pinned");
    // The blank title gives way to the host: "B" is the mark's letter, then comes b.test as the
    // name and b.test again as the detail.
    expect(pinned.textContent).toBe("Bb.test b.test");
    // The mark is aria-hidden, so its letter is missing from the button's accessible name.
    await userEvent.click(grid().getByRole("button", { name: "A a.test" }));
    expect(host.calls.navigate).toEqual(["https://a.test/"]);
  });

  it("add a site through the editor, storing only the tiles", async () => {
    const user = userEvent.setup();
    const host = renderNewTab({ settings: settingsWith({ tiles: [tile("a")] }) });
    await user.click(grid().getByRole("button", { name: /Add site/ }));
    expect((editor().getByRole("textbox", { name: "Address" }) as HTMLInputElement).value).toBe("https://");
    await user.type(editor().getByRole("textbox", { name: "Name" }), "Docs");
    await user.type(editor().getByRole("textbox", { name: "Address" }), "docs.test/start{Enter}");
    expect(screen.queryByRole("form", { name: "Quick access" })).toBeNull();
    await waitFor(() => expect(shownTiles()).toHaveLength(2));
    expect(host.calls.patches).toHaveLength(1);
    const sent = host.calls.patches[0]?.newTab;
    // The patch names no other layout field, so a change to the tiles cannot overwrite the rest of
    // the block. The list itself is sent whole, with the new tile at index 1 behind the existing
    // one.
    expect(Object.keys(sent ?? {})).toEqual(["tiles"]);
    expect(sent?.tiles?.[1]).toMatchObject({ title: "Docs", url: "https://docs.test/start", pinned: false, coverId: null });
    expect(sent?.tiles?.[1]?.id).toMatch(/^tile_[0-9a-z]+$/);
  });

  it.each(["ftp://files.test/", "files.test", "file:///etc/hosts"])("keep the editor open and store nothing for the address %s", async (address) => {
    const user = userEvent.setup();
    const host = renderNewTab();
    await user.click(grid().getByRole("button", { name: /Add site/ }));
    const field = editor().getByRole("textbox", { name: "Address" });
    await user.clear(field);
    await user.type(field, address);
    await user.click(editor().getByRole("button", { name: "Save" }));
    // Choosing a photo for a new tile stores the tile first, so this button has to refuse a bad
    // address just as Save does.
    await user.click(editor().getByRole("button", { name: "Add a photo" }));
    expect(screen.getByRole("form", { name: "Quick access" })).toBeTruthy();
    expect(host.calls.patches).toEqual([]);
    expect(host.fake.callsOf("chooseNewTabTileCover")).toEqual([]);
  });

  it("edit a tile from a right click; saving it moves it to the end of its group", async () => {
    const user = userEvent.setup();
    const host = renderNewTab({ settings: settingsWith({ tiles: [tile("a"), tile("b"), tile("c")] }) });
    fireEvent.contextMenu(document.querySelector('[data-tile="a"]') as HTMLElement);
    const name = editor().getByRole("textbox", { name: "Name" });
    await user.clear(name);
    await user.type(name, "Alpha");
    await user.click(editor().getByRole("button", { name: "Save" }));
    // All three tiles are unpinned and form one group, so the edited "a" goes from first to last.
    await waitFor(() => expect(shownTiles()).toEqual(["b", "c", "a"]));
    expect(host.settings()?.newTab.tiles[2]?.title).toBe("Alpha");
  });

  it("bring the editor into view with the caret in its name field, also when it moves to another tile", async () => {
    const scrolled: Element[] = [];
    // A plain function rather than an arrow, because `this` must be the element that was scrolled.
    const scroll = vi.fn(function (this: Element) {
      scrolled.push(this);
    });
    // jsdom does not implement scrollIntoView, so it is put on the prototype; `configurable` is
    // what lets the `finally` block delete it again.
    Object.defineProperty(Element.prototype, "scrollIntoView", { value: scroll, configurable: true, writable: true });
    try {
      renderNewTab({ settings: settingsWith({ tiles: [tile("a"), tile("b")] }) });
      fireEvent.contextMenu(document.querySelector('[data-tile="a"]') as HTMLElement);
      const form = screen.getByRole("form", { name: "Quick access" });
      expect(scrolled).toEqual([form]);
      expect(scroll).toHaveBeenLastCalledWith({ block: "nearest" });
      expect(document.activeElement).toBe(editor().getByRole("textbox", { name: "Name" }));
      fireEvent.contextMenu(document.querySelector('[data-tile="b"]') as HTMLElement);
      expect((editor().getByRole("textbox", { name: "Name" }) as HTMLInputElement).value).toBe("B");
      // The form was already open when the second tile was chosen, so the extra scroll comes from
      // the change of tile and not from opening the form.
      expect(scrolled).toHaveLength(2);
    } finally {
      // Runs even when an assertion throws, so later tests do not inherit the mock.
      delete (Element.prototype as { scrollIntoView?: unknown }).scrollIntoView;
    }
  });

  it("pin a stored tile in its place and close the editor; pin a new tile only in the form", async () => {
    const user = userEvent.setup();
    const host = renderNewTab({ settings: settingsWith({ tiles: [tile("a"), tile("b")] }) });
    fireEvent.contextMenu(document.querySelector('[data-tile="b"]') as HTMLElement);
    await user.click(editor().getByRole("button", { name: "Pin" }));
    expect(screen.queryByRole("form", { name: "Quick access" })).toBeNull();
    // Pinning leaves the stored order alone and sets the flag; the move to the front happens in
    // the display, as the next check shows.
    await waitFor(() => expect(storedTiles(host)).toEqual(["a", "b*"]));
    expect(shownTiles()).toEqual(["b", "a"]);
    await user.click(grid().getByRole("button", { name: /Add site/ }));
    await user.click(editor().getByRole("button", { name: "Pin" }));
    expect(editor().getByRole("button", { name: "Unpin" })).toBeTruthy();
    // The one patch is from pinning the stored tile. Pinning the new one merely turned the form's
    // button to "Unpin".
    expect(host.calls.patches).toHaveLength(1);
  });

  it("remove a stored tile; a new tile offers no Remove, and Close stores nothing", async () => {
    const user = userEvent.setup();
    const host = renderNewTab({ settings: settingsWith({ tiles: [tile("a"), tile("b")] }) });
    fireEvent.contextMenu(document.querySelector('[data-tile="a"]') as HTMLElement);
    await user.click(editor().getByRole("button", { name: "Remove" }));
    await waitFor(() => expect(storedTiles(host)).toEqual(["b"]));
    await user.click(grid().getByRole("button", { name: /Add site/ }));
    expect(editor().queryByRole("button", { name: "Remove" })).toBeNull();
    await user.click(editor().getByRole("button", { name: "Close" }));
    // Still the single patch sent by Remove; opening and closing the form for a new tile added
    // none.
    expect(host.calls.patches).toHaveLength(1);
  });

  // Each row gives a description, the dragged id, the target id and the stored order expected. The
  // dragged tile takes the target's position: "a" dropped on "c" ends after it, "c" dropped on "a"
  // ends before it.
  it.each([
    ["forward", "a", "c", ["b", "c", "a"]],
    ["backward", "c", "a", ["c", "a", "b"]],
    ["an unpinned tile onto a pinned one (it stays after the pinned tiles)", "b", "P", ["b*", "P", "a", "c"]],
  ])("reorder by dragging %s", async (_what, dragged, target, stored) => {
    // With P, the stored list is a, P, b, c but the grid shows P, a, b, c. The move follows the
    // shown order: b takes P's first position, giving b, P, a, c.
    const tiles = stored.includes("P") ? [tile("a"), tile("P", true), tile("b"), tile("c")] : [tile("a"), tile("b"), tile("c")];
    const host = renderNewTab({ settings: settingsWith({ tiles }) });
    const data = dragData();
    fireEvent.dragStart(document.querySelector(`[data-tile="${dragged}"]`) as HTMLElement, { dataTransfer: data });
    fireEvent.drop(document.querySelector(`[data-tile="${target}"]`) as HTMLElement, { dataTransfer: data });
    await waitFor(() => expect(host.calls.patches).toHaveLength(1));
    // The star is cut off before comparing, so this covers the order alone. That b is still
    // unpinned follows from the next check, where P is shown ahead of it.
    await waitFor(() => expect(host.settings()?.newTab.tiles.map((entry) => entry.id)).toEqual(stored.map((id) => id.replace("*", ""))));
    if (stored.includes("P")) expect(shownTiles()).toEqual(["P", "b", "a", "c"]);
  });

  it.each([
    ["onto itself", "a", "a"],
    ["with no tile id", "", "a"],
  ])("change nothing when a tile is dropped %s", (_what, dragged, target) => {
    const host = renderNewTab({ settings: settingsWith({ tiles: [tile("a"), tile("b")] }) });
    const data = dragData();
    // The id is written straight into the data, with no drag start. For the empty id nothing is
    // written, so the drop reads an empty string.
    if (dragged) data.setData(TILE_DRAG_TYPE, dragged);
    fireEvent.drop(document.querySelector(`[data-tile="${target}"]`) as HTMLElement, { dataTransfer: data });
    expect(host.calls.patches).toEqual([]);
  });

  it("store a new tile before choosing its photo, so it stays when the dialog is cancelled", async () => {
    const user = userEvent.setup();
    const host = renderNewTab();
    // Answering with unchanged settings stands for a cancelled dialog.
    host.fake.answer("chooseNewTabTileCover", () => host.fake.settings);
    await user.click(grid().getByRole("button", { name: /Add site/ }));
    await user.type(editor().getByRole("textbox", { name: "Address" }), "photos.test");
    await user.click(editor().getByRole("button", { name: "Add a photo" }));
    await waitFor(() => expect(host.fake.callsOf("chooseNewTabTileCover")).toHaveLength(1));
    // The page makes up the new tile's id, so it is taken from the request and then expected in
    // the stored patch as well.
    const [[tileId]] = host.fake.callsOf("chooseNewTabTileCover") as [[string]];
    expect(host.fake.callsOf("patchSettings")[0]).toEqual([{ newTab: { tiles: [{ id: tileId, title: "", url: "https://photos.test", pinned: false, coverId: null }] } }]);
    await waitFor(() => expect(shownTiles()).toEqual([tileId]));
    // The editor stays open on the stored tile, which now offers Remove.
    expect(editor().getByRole("button", { name: "Remove" })).toBeTruthy();
  });

  it("take a chosen photo into the editor and fall back to the site letter when it cannot load", async () => {
    const user = userEvent.setup();
    const host = renderNewTab({ settings: settingsWith({ tiles: [tile("a")] }) });
    fireEvent.contextMenu(document.querySelector('[data-tile="a"]') as HTMLElement);
    await user.click(editor().getByRole("button", { name: "Add a photo" }));
    await waitFor(() => expect(host.settings()?.newTab.tiles[0]?.coverId).toMatch(/^med_[0-9a-f]{16}$/));
    const coverId = host.settings()?.newTab.tiles[0]?.coverId ?? "";
    const mark = document.querySelector('[data-tile="a"] .site-icon') as HTMLElement;
    const image = mark.querySelector("img") as HTMLImageElement;
    expect(image.getAttribute("src")).toBe(`velto-media://local/${coverId}`);
    // jsdom does not load images by default, so the failure is raised by hand.
    fireEvent.error(image);
    const letter = document.querySelector('[data-tile="a"] .site-icon') as HTMLElement;
    expect([letter.className.includes("site-icon--letter"), letter.textContent]).toEqual([true, "A"]);
  });

  it("clear a stored tile's photo through its request and keep the form's other changes", async () => {
    const user = userEvent.setup();
    const host = renderNewTab({ settings: settingsWith({ tiles: [tile("a", false, "med_00000000000000c1")] }) });
    fireEvent.contextMenu(document.querySelector('[data-tile="a"]') as HTMLElement);
    const name = editor().getByRole("textbox", { name: "Name" });
    await user.clear(name);
    await user.type(name, "Kept");
    // The typed name has not been saved at this point; clearing the photo goes out as its own
    // request, carrying just the tile id.
    await user.click(editor().getByRole("button", { name: "Use site icon" }));
    await waitFor(() => expect(host.settings()?.newTab.tiles[0]?.coverId).toBeNull());
    expect(host.fake.callsOf("clearNewTabTileCover")).toEqual([["a"]]);
    // The settings that come back still hold the old title "A", which must not replace what was
    // typed.
    expect((editor().getByRole("textbox", { name: "Name" }) as HTMLInputElement).value).toBe("Kept");
  });

  it("leave the tiles as stored when the main process refuses a list", async () => {
    const user = userEvent.setup();
    const host = renderNewTab({ settings: settingsWith({ tiles: [tile("a")] }) });
    // Applies to the next `patchSettings` call, which is the one sent by adding the site below.
    host.fake.failOnce("patchSettings", "At most 24 quick-access tiles.");
    await user.click(grid().getByRole("button", { name: /Add site/ }));
    await user.type(editor().getByRole("textbox", { name: "Address" }), "x.test{Enter}");
    await waitFor(() => expect(host.fake.callsOf("patchSettings")).toHaveLength(1));
    expect(shownTiles()).toEqual(["a"]);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("size their columns and marks by the tile size, and hide the grid without quick access", () => {
    renderNewTab({ settings: settingsWith({ tiles: [tile("a")], tileSize: "compact" }) });
    expect(screen.getByRole("region", { name: "Quick access" }).className).toBe("nt-tiles nt-tiles--compact");
    // Unmounts the first page early; otherwise its region would still be found by the absence
    // check.
    cleanup();
    renderNewTab({ settings: settingsWith({ tiles: [tile("a")], quickAccess: false }) });
    expect(screen.queryByRole("region", { name: "Quick access" })).toBeNull();
  });
});
