/*
 * Drives the bookmarks bar through the DOM, from measured overflow to popups, chip menus, the edit
 * dialog and dragging. Each test mounts the bar under a small parent that owns the list, while a
 * scripted fake bridge records the calls and answers them. Sizes come from stubs set before each
 * test, and a resize event makes the bar use a new track width. Work that goes through the bridge
 * ends later, so those tests call settle before they look at the calls or the new list.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BookmarkView } from "../../../bridge/types.js";
import { createFakeBridge, type FakeBridge } from "../../dev/fakeBridge.js";
import { sampleBookmark, sampleBookmarks, scriptBookmarkStore } from "../../dev/fakeToolbar.js";
import { claimMenuSelect, releaseMenuSelect } from "../../foundation/controls/index.js";
import { BookmarksBar } from "./bookmarksBar.js";

// jsdom lays nothing out: each measured chip is as wide as its label says, the track as wide as the test wants.
let trackWidth = 2000;
/**
 * The eight widths add up to 810, and the overflow cases depend on that sum: a track of 810 holds
 * every chip, one of 809 does not. A label missing here counts as 80, so renaming a sample
 * bookmark shifts those limits.
 */
const CHIP_WIDTHS: Record<string, number> = {
  "Morning news": 110,
  Work: 60,
  Mail: 60,
  "Velto documentation and release notes": 140,
  "Reading list": 100,
  Maps: 60,
  "Weather for the coast": 140,
  "https://bank.example.test/login": 140,
};

/**
 * Reads the label element alone, which keeps a folder's "▾" mark out of the name. An element
 * without such a label gives the empty text.
 */
const labelOf = (element: Element) => element.querySelector(".ellipsis")?.textContent ?? "";

beforeEach(() => {
  trackWidth = 2000;
  // The original is taken before the spy replaces it, so elements that are not being measured can
  // still reach it. A test may also put a spy on a single element, which then hides this one for
  // that element.
  const rect = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    if (this.dataset.bbMeasure === "1") return DOMRect.fromRect({ width: CHIP_WIDTHS[labelOf(this)] ?? 80, height: 22 });
    return rect.call(this);
  });
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (this: HTMLElement) {
    // The bar's track alone gets a width; every other element reports 0.
    return this.classList.contains("bookmarks-bar__track") ? trackWidth : 0;
  });
});

afterEach(() => {
  cleanup();
  // The prototype spies must go after each test. Otherwise the next beforeEach would save the stub
  // as the original, and its fall-through would call itself without end.
  vi.restoreAllMocks();
});

interface Mounted {
  fake: FakeBridge;
  onOpen: ReturnType<typeof vi.fn<(url: string, mode: string) => void>>;
  /**
   * Every report of the overlay opening or closing, in order, so a test sees repeated reports as
   * well as the final state.
   */
  overlay: boolean[];
  list(): BookmarkView[];
}

/**
 * The bridge is scripted with the same bookmarks the parent starts from. What the bar passes to
 * onBookmarksChange becomes the parent's state and is drawn again, so chips() and list() both
 * follow an accepted change.
 */
function mount(bookmarks: BookmarkView[] = sampleBookmarks()): Mounted {
  const fake = createFakeBridge();
  scriptBookmarkStore(fake, bookmarks);
  const onOpen = vi.fn<(url: string, mode: string) => void>();
  const overlay: boolean[] = [];
  let listNow = bookmarks;
  function Root() {
    const [list, setList] = useState(bookmarks);
    // Set at each render, so list() gives the list as drawn last, not the one the test began with.
    listNow = list;
    return (
      <>
        <BookmarksBar bridge={fake.velto} bookmarks={list} onBookmarksChange={setList} onOpen={onOpen} onOverlayOpenChange={(open) => overlay.push(open)} />
        <main data-testid="page">page</main>
      </>
    );
  }
  render(<Root />);
  return { fake, onOpen, overlay, list: () => listNow };
}

const bar = () => screen.getByRole("navigation", { name: "Bookmarks bar" });
const chips = () => [...bar().querySelectorAll<HTMLButtonElement>(".bookmarks-bar__track > .bookmarks-bar__item")].map(labelOf);
/**
 * The pattern is anchored at both ends and allows the folder mark in front, so a name does not
 * match a longer one containing it. Special characters in the name are escaped first.
 */
const chip = (name: string) => within(bar()).getByRole("button", { name: new RegExp(`^▾?${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`) });
const menu = () => screen.queryByRole("menu");
/**
 * Bookmark entries are read by their label; the chip menu's commands fall back to their whole
 * text.
 */
const entries = () => within(menu() as HTMLElement).queryAllByRole("menuitem").map((item) => labelOf(item) || item.textContent);
/**
 * A zero timer runs after the promise callbacks already queued, so a bridge answer and the state
 * it sets are in place when this resolves.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
const resize = (width: number) =>
  act(() => {
    trackWidth = width;
    window.dispatchEvent(new Event("resize"));
  });

describe("overflow", () => {
  // Chips are kept in order while their sum fits: at 500 the first five take 470 and a sixth would
  // make 530; at 200 two take 170 and a third would make 230. At 60 the first chip stays although
  // it is 110 wide.
  it.each([
    { width: 2000, visible: 8, control: false },
    { width: 810, visible: 8, control: false },
    { width: 809, visible: 7, control: true },
    { width: 500, visible: 5, control: true },
    { width: 200, visible: 2, control: true },
    { width: 60, visible: 1, control: true },
  ])("in $width px: $visible chips", ({ width, visible, control }) => {
    mount();
    resize(width);
    expect(chips()).toHaveLength(visible);
    expect(within(bar()).queryByRole("button", { name: "Other bookmarks" }) !== null).toBe(control);
  });

  it("lists the rest in the overflow menu, which follows the measurements", () => {
    mount();
    resize(500);
    fireEvent.click(within(bar()).getByRole("button", { name: "Other bookmarks" }));
    expect(entries()).toEqual(["Maps", "Weather for the coast", "https://bank.example.test/login"]);
    // The menu is open during this resize. Four chips take 370 and the fifth would make 470, so
    // "Reading list" leaves the bar and joins the front of the open menu.
    resize(420);
    expect(entries()).toEqual(["Reading list", "Maps", "Weather for the coast", "https://bank.example.test/login"]);
  });

  it("opens a folder from the overflow menu at its entry and closes the menu", () => {
    mount();
    resize(200);
    fireEvent.click(within(bar()).getByRole("button", { name: "Other bookmarks" }));
    const reading = within(menu() as HTMLElement).getByRole("menuitem", { name: /Reading list/ });
    vi.spyOn(reading, "getBoundingClientRect").mockReturnValue(DOMRect.fromRect({ x: 300, y: 140, width: 250, height: 32 }));
    fireEvent.click(reading);
    const popups = screen.getAllByRole("menu");
    // A single menu is left, so the folder's popup took the place of the overflow menu instead of
    // opening beside it.
    expect(popups).toHaveLength(1);
    expect(within(popups[0] as HTMLElement).getByText("Empty folder")).toBeTruthy();
    // The entry ends at 140 + 32 = 172 and the popup starts 4 below it, at 176. Left edge and
    // width are the entry's own.
    expect([(popups[0] as HTMLElement).style.top, (popups[0] as HTMLElement).style.left, (popups[0] as HTMLElement).style.width]).toEqual(["176px", "300px", "250px"]);
  });

  it.each([
    { name: "a folder's popup", open: () => fireEvent.click(chip("Work")), width: "240px" },
    { name: "the overflow menu", open: () => fireEvent.click(within(bar()).getByRole("button", { name: "Other bookmarks" })), width: "260px" },
  ])("places $name under its anchor again once the shell grows from the chrome band to the window", ({ open, width }) => {
    const height = window.innerHeight;
    try {
      mount();
      // The narrow track is needed in both cases, because the overflow button exists just when
      // some chip does not fit.
      resize(500);
      const anchorBox = DOMRect.fromRect({ x: 120, y: 76, width: 80, height: 22 });
      vi.spyOn(chip("Work"), "getBoundingClientRect").mockReturnValue(anchorBox);
      vi.spyOn(within(bar()).getByRole("button", { name: "Other bookmarks" }), "getBoundingClientRect").mockReturnValue(anchorBox);
      // Over a web page the shell view is the chrome band (with the bar) until the overlay is reported.
      Object.defineProperty(window, "innerHeight", { configurable: true, value: 101 });
      open();
      // Under the anchor the popup would start at 76 + 22 + 4 = 102, beyond a window 101 high, so
      // it is held at 8 from the top.
      expect((menu() as HTMLElement).style.top).toBe("8px");
      Object.defineProperty(window, "innerHeight", { configurable: true, value: 800 });
      // The track width stays 500; the event itself is what makes the open popup work out its
      // place again, now at 102.
      resize(500);
      const popup = menu() as HTMLElement;
      expect([popup.style.top, popup.style.left, popup.style.width]).toEqual(["102px", "120px", width]);
    } finally {
      // Restoring the mocks does not undo defineProperty, so the height is put back here, even
      // when an expectation fails.
      Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
    }
  });

  it("shows a chip's title and address as its tooltip", () => {
    mount();
    expect(chip("Mail").title).toBe("Mail\nhttps://mail.example.test/inbox");
    expect(chip("Work").title).toBe("Work");
  });
});

describe("opening", () => {
  it("opens a bookmark in the active tab, a middle click in a new tab, and never a folder so", () => {
    const { onOpen } = mount();
    fireEvent.click(chip("Mail"));
    fireEvent(chip("Mail"), new MouseEvent("auxclick", { bubbles: true, button: 1 }));
    fireEvent(chip("Work"), new MouseEvent("auxclick", { bubbles: true, button: 1 }));
    expect(onOpen.mock.calls).toEqual([
      ["https://mail.example.test/inbox", "current"],
      ["https://mail.example.test/inbox", "new-tab"],
    ]);
    // The middle click on the folder neither opened an address nor showed its popup.
    expect(menu()).toBeNull();
  });

  it("walks into subfolders in one popup and opens an entry from it", () => {
    const { onOpen, overlay } = mount();
    fireEvent.click(chip("Work"));
    expect(entries()).toEqual(["Team board", "Archive"]);
    expect(chip("Work").getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(within(menu() as HTMLElement).getByRole("menuitem", { name: /Archive/ }));
    expect(entries()).toEqual(["Old plans"]);
    fireEvent.click(within(menu() as HTMLElement).getByRole("menuitem", { name: /Old plans/ }));
    expect(onOpen.mock.calls).toEqual([["https://plans.example.test/2024", "current"]]);
    expect(menu()).toBeNull();
    // Going from "Work" into "Archive" reports nothing, since the overlay stays open throughout;
    // there is one report for opening and one for closing.
    expect(overlay).toEqual([true, false]);
  });

  it("closes on Escape and on a press outside, not on a press inside the bar", () => {
    const { overlay } = mount();
    fireEvent.click(chip("Work"));
    // A press inside the bar must leave the popup alone, or the press that begins a click on a
    // chip would already close it.
    fireEvent.mouseDown(chip("Mail"));
    expect(menu()).toBeTruthy();
    fireEvent.mouseDown(screen.getByTestId("page"));
    expect(menu()).toBeNull();
    fireEvent.click(chip("Work"));
    fireEvent.keyDown(document, { key: "Escape" });
    expect(menu()).toBeNull();
    expect(overlay).toEqual([true, false, true, false]);
  });

  it("gives way to another drop-down that opens", () => {
    mount();
    fireEvent.click(chip("Work"));
    // Another owner's claim is enough to close the popup, with no key or press involved. It runs
    // inside act because closing changes the bar's state.
    act(() => claimMenuSelect("another-list", () => undefined));
    expect(menu()).toBeNull();
    releaseMenuSelect("another-list");
  });
});

describe("chip menu", () => {
  // A folder has no address to open, so its menu leaves out both open commands.
  it.each([
    ["Mail", ["Open", "Open in new tab", "Edit", "Delete"]],
    ["Work", ["Edit", "Delete"]],
  ])("%s offers %j at the pointer", (name, labels) => {
    mount();
    fireEvent.contextMenu(chip(name), { clientX: 240, clientY: 90 });
    expect(entries()).toEqual(labels);
    expect([(menu() as HTMLElement).style.left, (menu() as HTMLElement).style.top]).toEqual(["240px", "90px"]);
  });

  it("opens in a new tab from the menu", () => {
    const { onOpen } = mount();
    fireEvent.contextMenu(chip("Maps"), { clientX: 10, clientY: 10 });
    fireEvent.click(within(menu() as HTMLElement).getByRole("menuitem", { name: "Open in new tab" }));
    expect(onOpen.mock.calls).toEqual([["https://maps.example.test/", "new-tab"]]);
  });

  it("deletes at once and takes the answered list", async () => {
    const { fake, list } = mount();
    fireEvent.contextMenu(chip("Work"), { clientX: 10, clientY: 10 });
    fireEvent.click(within(menu() as HTMLElement).getByRole("menuitem", { name: "Delete" }));
    expect(menu()).toBeNull();
    await settle();
    expect(fake.callsOf("removeBookmark")).toEqual([["bm_work"]]);
    // Looks for an entry other than the deleted one, because a list that had merely lost "bm_work"
    // would pass the chip check below.
    expect(list().some((entry) => entry.bookmarkId === "bm_board")).toBe(false);
    expect(chips()).not.toContain("Work");
  });

  it("works from the keyboard: the menu key, arrows, and Escape back to the chip", async () => {
    const user = userEvent.setup();
    mount();
    chip("Mail").focus();
    vi.spyOn(chip("Mail"), "getBoundingClientRect").mockReturnValue(DOMRect.fromRect({ x: 180, y: 73, width: 60, height: 22 }));
    fireEvent.contextMenu(chip("Mail"), { clientX: 0, clientY: 0 });
    // A context menu event at 0, 0 is taken as coming from the keyboard, so the menu goes to the
    // chip's lower left corner: 180 across and 73 + 22 = 95 down.
    expect([(menu() as HTMLElement).style.left, (menu() as HTMLElement).style.top]).toEqual(["180px", "95px"]);
    expect(document.activeElement?.textContent).toBe("Open");
    await user.keyboard("{ArrowDown}{ArrowDown}");
    expect(document.activeElement?.textContent).toBe("Edit");
    // From "Edit", the third of four, two steps up reach "Open" and the third wraps round to
    // "Delete".
    await user.keyboard("{ArrowUp}{ArrowUp}{ArrowUp}");
    expect(document.activeElement?.textContent).toBe("Delete");
    await user.keyboard("{Escape}");
    expect(menu()).toBeNull();
    expect(document.activeElement).toBe(chip("Mail"));
  });
});

describe("edit dialog", () => {
  const editDialog = () => screen.queryByRole("dialog", { name: "Edit" });
  // Goes through the chip's context menu, so the chip must be on the bar under the given name at
  // that moment.
  function openEditor(name: string) {
    fireEvent.contextMenu(chip(name), { clientX: 10, clientY: 10 });
    fireEvent.click(within(menu() as HTMLElement).getByRole("menuitem", { name: "Edit" }));
    return editDialog() as HTMLElement;
  }
  const field = (dialog: HTMLElement, label: string) => within(dialog).getByRole("textbox", { name: label }) as HTMLInputElement;

  it("saves a new name and address, and a blank name takes the address", async () => {
    const { fake } = mount();
    let dialog = openEditor("Mail");
    expect(document.activeElement).toBe(field(dialog, "Name"));
    fireEvent.change(field(dialog, "Name"), { target: { value: "  Inbox " } });
    fireEvent.change(field(dialog, "URL"), { target: { value: " https://mail.example.test/all " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Done" }));
    // The dialog closes at once, before the bridge has answered. The settle that follows is
    // needed, because the chip is called "Inbox" only after the new list arrives.
    expect(editDialog()).toBeNull();
    await settle();
    dialog = openEditor("Inbox");
    fireEvent.change(field(dialog, "Name"), { target: { value: "" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Done" }));
    await settle();
    // Name and address are both trimmed before they are sent. In the second save the emptied name
    // is replaced by the address, so no bookmark is left without a title.
    expect(fake.callsOf("updateBookmark")).toEqual([
      ["bm_mail", "Inbox", "https://mail.example.test/all"],
      ["bm_mail", "https://mail.example.test/all", "https://mail.example.test/all"],
    ]);
  });

  it("refuses a bookmark whose address was emptied instead of storing it as a folder", async () => {
    const { fake, list } = mount();
    const dialog = openEditor("Mail");
    fireEvent.change(field(dialog, "URL"), { target: { value: "   " } });
    const done = within(dialog).getByRole("button", { name: "Done" }) as HTMLButtonElement;
    expect(done.disabled).toBe(true);
    expect(field(dialog, "URL").getAttribute("aria-invalid")).toBe("true");
    expect(within(dialog).getByRole("status").textContent).toBe("A bookmark needs an address.");
    // The click is tried although the button is disabled, to show that nothing is sent and the
    // dialog stays open.
    fireEvent.click(done);
    await settle();
    expect(fake.callsOf("updateBookmark")).toEqual([]);
    expect(list().find((entry) => entry.bookmarkId === "bm_mail")?.url).toBe("https://mail.example.test/inbox");
    expect(editDialog()).toBeTruthy();
  });

  it("keeps a folder a folder: no address field, and no address sent", async () => {
    const { fake, list } = mount();
    const dialog = openEditor("Work");
    expect(within(dialog).queryByRole("textbox", { name: "URL" })).toBeNull();
    fireEvent.change(field(dialog, "Name"), { target: { value: "Projects" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Done" }));
    await settle();
    // The null address is what marks an entry as a folder, so it is sent as null and not as an
    // empty text.
    expect(fake.callsOf("updateBookmark")).toEqual([["bm_work", "Projects", null]]);
    expect(list().find((entry) => entry.bookmarkId === "bm_work")?.url).toBeNull();
    expect(chip("Projects").classList.contains("bookmarks-bar__item--folder")).toBe(true);
  });

  it("saves only from Done: Enter, Escape and a press outside save nothing", async () => {
    const { fake } = mount();
    let dialog = openEditor("Maps");
    fireEvent.change(field(dialog, "Name"), { target: { value: "Atlas" } });
    fireEvent.keyDown(field(dialog, "Name"), { key: "Enter" });
    expect(editDialog()).toBeTruthy();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(editDialog()).toBeNull();
    dialog = openEditor("Maps");
    // The dialog opens with the stored name again, so the text typed before Escape was dropped.
    expect(field(dialog, "Name").value).toBe("Maps");
    fireEvent.mouseDown(screen.getByTestId("page"));
    expect(editDialog()).toBeNull();
    await settle();
    expect(fake.callsOf("updateBookmark")).toEqual([]);
  });

  it("keeps Tab inside the dialog", async () => {
    const user = userEvent.setup();
    mount();
    const dialog = openEditor("Maps");
    await user.tab();
    expect(document.activeElement).toBe(field(dialog, "URL"));
    await user.tab();
    expect(document.activeElement).toBe(within(dialog).getByRole("button", { name: "Done" }));
    // "Done" is the last stop, and Tab from there goes round to the name field, where the focus
    // began.
    await user.tab();
    expect(document.activeElement).toBe(field(dialog, "Name"));
  });
});

describe("dragging", () => {
  const transfer = () => ({ setData: vi.fn(), getData: vi.fn(() => ""), effectAllowed: "", dropEffect: "" });
  function drag(from: string, to: string) {
    const data = transfer();
    fireEvent.dragStart(chip(from), { dataTransfer: data });
    fireEvent.dragOver(chip(to), { dataTransfer: data });
    fireEvent.drop(chip(to), { dataTransfer: data });
    fireEvent.dragEnd(chip(from), { dataTransfer: data });
  }
  const three = () => [
    sampleBookmark({ bookmarkId: "one", title: "One", position: 0 }),
    sampleBookmark({ bookmarkId: "two", title: "Two", position: 1 }),
    sampleBookmark({ bookmarkId: "three", title: "Three", position: 2 }),
    sampleBookmark({ bookmarkId: "box", title: "Box", url: null, position: 3 }),
  ];

  // The dragged chip takes the index its target had: "One" leaves index 0 and goes in at 2, behind
  // "Three", while "Three" goes in at 0, ahead of "One". So the side it lands on depends on the
  // direction.
  it.each([
    { from: "One", to: "Three", order: ["Two", "Three", "One", "Box"] },
    { from: "Three", to: "One", order: ["Three", "One", "Two", "Box"] },
  ])("$from onto $to gives $order", async ({ from, to, order }) => {
    const { fake } = mount(three());
    drag(from, to);
    await settle();
    expect(fake.callsOf("reorderBookmarks")).toHaveLength(1);
    expect(chips()).toEqual(order);
  });

  it("moves a chip dropped onto a folder to the folder's end and off the bar", async () => {
    const { fake, list } = mount(three());
    drag("Two", "Box");
    await settle();
    // The call names just the bookmark and the folder, with no position. The chip leaves the bar
    // because its parent is now "box".
    expect(fake.callsOf("moveBookmark")).toEqual([["two", "box"]]);
    expect(chips()).toEqual(["One", "Three", "Box"]);
    expect(list().find((entry) => entry.bookmarkId === "two")?.parentId).toBe("box");
  });

  it("does nothing for a folder dropped onto itself or a link dragged in from elsewhere", async () => {
    const { fake } = mount(three());
    drag("Box", "Box");
    // No dragStart comes before this drop, which is how a link from outside the bar looks to it.
    const data = transfer();
    fireEvent.dragOver(chip("One"), { dataTransfer: data });
    const dropped = fireEvent.drop(chip("One"), { dataTransfer: data });
    await settle();
    // fireEvent returns false when a handler prevented the default. The drop is still taken over,
    // so the browser does not open the link itself.
    expect(dropped).toBe(false);
    expect(fake.calls.filter((call) => call.member === "reorderBookmarks" || call.member === "moveBookmark")).toEqual([]);
  });

  it("keeps the list as it was when the main process refuses", async () => {
    const { fake } = mount(three());
    // The refusal is armed for one call, the reorder below. The order is checked after the failure
    // has arrived, so it shows where the chips end up, not what is drawn in between.
    fake.failOnce("reorderBookmarks", "Unknown bookmark.");
    drag("One", "Three");
    await settle();
    expect(chips()).toEqual(["One", "Two", "Three", "Box"]);
  });
});
