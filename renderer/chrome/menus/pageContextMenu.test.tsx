/*
 * Mounts the page context menu under a small root and checks what it draws, where it stands and
 * what a choice sends. mount builds a rig with a fresh fake bridge; Root writes clipboard texts,
 * error messages and overlay flags into that rig, and the tests read them back after firing DOM
 * events. The first suite covers drawing, placement, closing and the keys, the second picks
 * entries by their visible names and compares the bridge calls. Since the rig is new on each
 * mount, an empty call list means that nothing was sent since then.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PageMenuView, VeltoRequestMember } from "../../../bridge/types.js";
import { createFakeBridge, type FakeBridge } from "../../dev/fakeBridge.js";
import { samplePageMenu } from "../../dev/fakeChromeSurfaces.js";
import { searchSelectionUrl } from "../addressField/addressHelpers.js";
import { PageContextMenu } from "./pageContextMenu.js";
import { runPageMenuEntry, type PageMenuActionDeps } from "./pageContextMenuActions.js";
import type { PageMenuOptions } from "./pageContextMenuEntries.js";

// The placement test replaces getBoundingClientRect on the shared prototype; without the restore,
// later tests would still measure every element as 200 by 300.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Root pushes into these same arrays, so a test can hold the rig and read it after each event. The
 * order of entries is the order in which things happened.
 */
interface Rig {
  fake: FakeBridge;
  clipboard: string[];
  errors: string[];
  overlay: boolean[];
}

// The root's part: it holds the menu, carries out a choice through the bridge and drops it.
function Root({ rig, initial, options }: { rig: Rig; initial: PageMenuView; options: PageMenuOptions }) {
  // `initial` counts only on the first render; after that the state is the one source, and null
  // means closed.
  const [menu, setMenu] = useState<PageMenuView | null>(initial);
  const deps: PageMenuActionDeps = {
    bridge: rig.fake.velto,
    // Takes a function that starts the call, and turns a rejection into a message in rig.errors.
    // This is the route by which a failure becomes visible to the user, so a test can tell
    // reported failures from ignored ones.
    run: (call) => {
      call().catch((error: unknown) => rig.errors.push(error instanceof Error ? error.message : String(error)));
    },
    writeClipboard: async (text) => {
      rig.clipboard.push(text);
    },
    // Null stands for no search address, the case when the options do not allow searching the
    // selection.
    searchUrl: (selection) => (options.allowSearchSelection ? searchSelectionUrl("duckduckgo", selection, null) : null),
  };
  // The paragraph gives tests something positive to find once the menu is gone.
  if (!menu) return <p>closed</p>;
  return (
    <PageContextMenu
      menu={menu}
      options={options}
      onChoose={(entry) => {
        // Uses the menu of this render, so the choice still has its tab and addresses although the
        // state is cleared on the next line.
        runPageMenuEntry(entry, menu, deps);
        setMenu(null);
      }}
      onDismiss={() => setMenu(null)}
      onOverlayChange={(raised) => rig.overlay.push(raised)}
    />
  );
}

/**
 * The overrides are spread after the tab id, so a test may replace it. The default "tab_bg" is
 * what the expected arguments below look for, which shows that a request carries the menu's own
 * tab.
 */
function mount(menu: Partial<PageMenuView>, options: PageMenuOptions = { allowSearchSelection: true, showInspect: true }): Rig {
  const rig: Rig = { fake: createFakeBridge(), clipboard: [], errors: [], overlay: [] };
  render(<Root rig={rig} initial={samplePageMenu({ tabId: "tab_bg", ...menu })} options={options} />);
  return rig;
}

/**
 * The async act lets pending promise callbacks run before it resolves, so a rejected bridge call
 * has already reached its handler when the assertions start. getByRole throws unless exactly one
 * entry has the name.
 */
async function choose(name: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole("menuitem", { name }));
  });
}

describe("PageContextMenu", () => {
  it("draws a menu of menu items and separators on a layer", () => {
    mount({ linkUrl: "https://example.test/a", mediaType: "image", srcUrl: "https://cdn.example.test/i.png" });
    const menu = screen.getByRole("menu");
    expect(menu.className).toBe("context-menu page-menu");
    expect(menu.parentElement?.className).toBe("menu-backdrop");
    expect(menu.parentElement?.getAttribute("role")).toBe("presentation");
    // The whole list is compared, so an extra, missing or reordered entry fails. Two link entries,
    // three image entries and Inspect make three groups, hence the two separators.
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual([
      "Open link in new tab",
      "Copy link address",
      "Open image in new tab",
      "Save image",
      "Copy image address",
      "Inspect",
    ]);
    expect(screen.getAllByRole("separator")).toHaveLength(2);
  });

  it("moves the menu inside the window before it is painted, and raises the overlay while drawn", () => {
    // The test DOM does no layout and would report a size of zero, which never needs moving; the
    // mock gives the menu a size of 200 by 300.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: 200, height: 300, top: 0, left: 0, right: 200, bottom: 300, x: 0, y: 0, toJSON: () => ({}) });
    const rig = mount({ x: 1000, y: 700 });
    const menu = screen.getByRole("menu");
    // Pins the window size that the expected positions are worked out from, so a different test
    // environment fails here and not with puzzling pixel values.
    expect([window.innerWidth, window.innerHeight]).toEqual([1024, 768]);
    // The asked 1000 would put the right edge at 1200. Window width less menu width less the
    // margin of 8 gives 1024 - 200 - 8 = 816.
    expect(menu.style.left).toBe("816px");
    // Likewise for the height: 768 - 300 - 8 = 460, in place of the asked 700.
    expect(menu.style.top).toBe("460px");
    expect(rig.overlay).toEqual([true]);
    fireEvent.click(menu.parentElement as HTMLElement);
    expect(screen.getByText("closed")).toBeTruthy();
    // Closing has to report false as well, or the root would keep the overlay raised with no menu
    // in it.
    expect(rig.overlay).toEqual([true, false]);
  });

  it("closes without action on the layer or Escape, not on a click inside the menu", () => {
    const rig = mount({});
    // A click on the menu bubbles up to the layer around it, so the layer must not take it for a
    // click of its own.
    fireEvent.click(screen.getByRole("menu"));
    expect(screen.getByRole("menu")).toBeTruthy();
    // Sent to the body and not to the menu, since Escape has to work wherever the focus is.
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    expect(rig.fake.calls).toEqual([]);
  });

  it("draws a disabled entry that cannot be chosen", () => {
    const rig = mount({ canGoForward: false });
    const forward = screen.getByRole("menuitem", { name: "Forward" }) as HTMLButtonElement;
    expect(forward.disabled).toBe(true);
    // React does not run the click handler of a disabled button. The menu staying open also shows
    // that the click did not count as one on the layer.
    fireEvent.click(forward);
    expect(screen.getByRole("menu")).toBeTruthy();
    expect(rig.fake.calls).toEqual([]);
  });

  it("draws an empty menu for a selection that cannot be copied; the layer closes it", () => {
    // Searching is allowed by the options, yet a selection that cannot be copied gets neither Copy
    // nor Search; with Inspect switched off, no child is left.
    mount({ selectionText: "x", canCopy: false }, { allowSearchSelection: true, showInspect: false });
    expect(screen.getByRole("menu").children).toHaveLength(0);
    fireEvent.click(screen.getByRole("menu").parentElement as HTMLElement);
    expect(screen.getByText("closed")).toBeTruthy();
  });

  it("walks the enabled entries with the arrow keys", () => {
    mount({ canGoForward: false });
    const menu = screen.getByRole("menu");
    // The focus starts on the menu itself, not on an entry, so the first ArrowDown finds no
    // current entry and goes to the first enabled one.
    expect(document.activeElement).toBe(menu);
    fireEvent.keyDown(menu, { key: "ArrowDown" });
    expect(document.activeElement?.textContent).toBe("Back");
    // Forward is disabled and left out of the walk, which makes the round Back, Reload, Inspect.
    fireEvent.keyDown(menu, { key: "ArrowDown" });
    expect(document.activeElement?.textContent).toBe("Reload");
    fireEvent.keyDown(menu, { key: "ArrowDown" });
    expect(document.activeElement?.textContent).toBe("Inspect");
    // From Inspect at index 2 of three entries, the step up is (2 - 1 + 3) % 3 = 1, which is
    // Reload.
    fireEvent.keyDown(menu, { key: "ArrowUp" });
    expect(document.activeElement?.textContent).toBe("Reload");
  });
});

describe("page context menu actions", () => {
  const link = "https://example.test/next?q=1";
  const image = "https://cdn.example.test/i.png";
  const video = "https://media.example.test/v.mp4";
  // Page actions send their name, a value and the tab id; the value is null except for
  // replaceMisspelling, which carries the chosen word. createTab gets just the address. The search
  // entry's label keeps the first 32 characters of the selection, while its address carries the
  // whole text, encoded.
  const cases: Array<{ name: string; menu: Partial<PageMenuView>; member: VeltoRequestMember; args: unknown[] }> = [
    { name: "Back", menu: {}, member: "goBack", args: ["tab_bg"] },
    { name: "Forward", menu: { canGoForward: true }, member: "goForward", args: ["tab_bg"] },
    { name: "Reload", menu: {}, member: "reload", args: ["tab_bg"] },
    { name: "Open link in new tab", menu: { linkUrl: link }, member: "createTab", args: [link] },
    { name: "Open image in new tab", menu: { mediaType: "image", srcUrl: image }, member: "createTab", args: [image] },
    { name: "Save image", menu: { mediaType: "image", srcUrl: image }, member: "pageAction", args: ["saveImage", null, "tab_bg"] },
    { name: "Open media in new tab", menu: { mediaType: "video", srcUrl: video }, member: "createTab", args: [video] },
    { name: "Undo", menu: { isEditable: true, canUndo: true }, member: "pageAction", args: ["undo", null, "tab_bg"] },
    { name: "Redo", menu: { isEditable: true, canRedo: true }, member: "pageAction", args: ["redo", null, "tab_bg"] },
    { name: "Cut", menu: { isEditable: true, canCut: true }, member: "pageAction", args: ["cut", null, "tab_bg"] },
    { name: "Copy", menu: { isEditable: true, canCopy: true }, member: "pageAction", args: ["copy", null, "tab_bg"] },
    { name: "Paste", menu: { isEditable: true, canPaste: true }, member: "pageAction", args: ["paste", null, "tab_bg"] },
    { name: "Select all", menu: { isEditable: true }, member: "pageAction", args: ["selectAll", null, "tab_bg"] },
    { name: "Copy", menu: { selectionText: "words", canCopy: true }, member: "pageAction", args: ["copy", null, "tab_bg"] },
    {
      name: "Search for “the whole of a long selected sen”",
      menu: { selectionText: "the whole of a long selected sentence, all of it", canCopy: true },
      member: "createTab",
      args: ["https://duckduckgo.com/?q=the%20whole%20of%20a%20long%20selected%20sentence%2C%20all%20of%20it"],
    },
    { name: "teh", menu: { isEditable: true, misspelledWord: "tha", suggestions: ["teh", "the"] }, member: "pageAction", args: ["replaceMisspelling", "teh", "tab_bg"] },
    { name: "Add to dictionary", menu: { isEditable: true, misspelledWord: "tha" }, member: "pageAction", args: ["addToDictionary", null, "tab_bg"] },
    { name: "Inspect", menu: {}, member: "invokeCommand", args: ["devtools.inspect"] },
  ];
  it.each(cases)("$name sends $member for the menu's tab and closes the menu", async ({ name, menu, member, args }) => {
    const rig = mount(menu);
    await choose(name);
    // Compares the members of all calls, so a second, unexpected request fails the case even if
    // the right one was sent.
    expect(rig.fake.calls.map((call) => call.member)).toEqual([member]);
    expect(rig.fake.callsOf(member)).toEqual([args]);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  // The mailto and data addresses show that copying passes the text on unchanged, whatever its
  // scheme.
  it.each([
    { name: "Copy link address", menu: { linkUrl: "mailto:a@example.test" }, text: "mailto:a@example.test" },
    { name: "Copy image address", menu: { mediaType: "image", srcUrl: "data:image/png;base64,AAAA" }, text: "data:image/png;base64,AAAA" },
    { name: "Copy media address", menu: { mediaType: "audio", srcUrl: "https://media.example.test/a.ogg" }, text: "https://media.example.test/a.ogg" },
  ])("$name writes the address to the clipboard and sends nothing", async ({ name, menu, text }) => {
    const rig = mount(menu);
    await choose(name);
    expect(rig.clipboard).toEqual([text]);
    expect(rig.fake.calls).toEqual([]);
  });

  it("shows a failed navigation in the banner and ignores a failed page action", async () => {
    const rig = mount({});
    // Set after the mount and before the click, so it is the chosen Reload that fails.
    rig.fake.fail("reload", "The tab is gone.");
    await choose("Reload");
    expect(rig.errors).toEqual(["The tab is gone."]);

    // Unmounts the first root by hand, because afterEach runs only after the whole test and the
    // second mount would otherwise share the document with it.
    cleanup();
    const quiet = mount({ isEditable: true, canPaste: true });
    quiet.fake.fail("pageAction", "No page.");
    await choose("Paste");
    // The paste fails just as the reload did, but its failure must not reach the error list.
    expect(quiet.errors).toEqual([]);
  });

  // Calls the action directly with no menu rendered. A throw, unlike a rejected promise, would
  // escape to the click handler and keep Root from reaching the line that drops the menu, so it
  // has to be caught inside.
  it("a clipboard that throws at once leaves the menu closed and nothing reported", () => {
    const menu = samplePageMenu({ linkUrl: "https://example.test/" });
    const fake = createFakeBridge();
    const run = vi.fn();
    expect(() =>
      runPageMenuEntry({ kind: "action", id: "copyLink", enabled: true, labelKey: "menu.copyLink" }, menu, {
        bridge: fake.velto,
        run,
        writeClipboard: () => {
          throw new Error("no clipboard");
        },
        searchUrl: () => null,
      }),
    ).not.toThrow();
    // Copying does not go through `run`, so there is no route by which this failure could be
    // reported.
    expect(run).not.toHaveBeenCalled();
  });
});
