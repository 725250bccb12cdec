/*
 * Checks the functions that decide what the page context menu holds and where it is put, without
 * drawing anything. Each menu row lists only the fields it changes; `samplePageMenu` supplies the
 * rest, so the expected entries depend on its defaults too, such as Back being enabled and Forward
 * not. The built entries are turned into short strings, which lets one array show order,
 * separators and disabled state together. The remaining groups cover the address check behind
 * Inspect, the separator rule and the clamping of the menu's corner.
 */
import { describe, expect, it } from "vitest";
import { samplePageMenu } from "../../dev/fakeChromeSurfaces.js";
import { t } from "../../foundation/i18n/index.js";
import { buildPageContextMenuEntries, clampMenuTopLeft, offersInspect, pushSeparator, type PageMenuEntry, type PageMenuOptions } from "./pageContextMenuEntries.js";

// One line per entry: "-" for a separator, "~word" for a suggestion, the label otherwise with
// "(off)" when it is disabled.
function lines(entries: readonly PageMenuEntry[]): string[] {
  return entries.map((entry) => {
    if (entry.kind === "separator") return "-";
    if (entry.kind === "suggestion") return `~${entry.text}`;
    // Only actions are left at this point, so the label key can be read. `labelParams` fills the
    // quoted text of the search entry. The wording comes from the catalogue, so changing a label
    // there breaks the expected rows.
    return `${t(entry.labelKey, entry.labelParams)}${entry.enabled ? "" : " (off)"}`;
  });
}

/**
 * Settings present, no inspection: rows spread this and override only the option they are about.
 */
const LOADED: PageMenuOptions = { allowSearchSelection: true, showInspect: false };

describe("buildPageContextMenuEntries", () => {
  // A link, image, media, editable field or selection replaces the Back, Forward, Reload group; an
  // image with an empty source does not count, so that group returns. Opening needs a web address
  // while copying does not, which is why the mail, data and blob rows keep only the copy entry. In
  // the selection row the white space is folded first and the label then cut at 32 characters,
  // which ends it on the “t” of “the”.
  it.each([
    { name: "plain page", menu: {}, options: LOADED, want: ["Back", "Forward (off)", "Reload"] },
    { name: "plain page with inspection", menu: { canGoForward: true }, options: { ...LOADED, showInspect: true }, want: ["Back", "Forward", "Reload", "-", "Inspect"] },
    { name: "web link", menu: { linkUrl: "https://example.test/next" }, options: LOADED, want: ["Open link in new tab", "Copy link address"] },
    { name: "mail link", menu: { linkUrl: "mailto:a@example.test" }, options: LOADED, want: ["Copy link address"] },
    {
      name: "image inside a link",
      menu: { linkUrl: "https://example.test/", mediaType: "image", srcUrl: "https://cdn.example.test/a.png" },
      options: LOADED,
      want: ["Open link in new tab", "Copy link address", "-", "Open image in new tab", "Save image", "Copy image address"],
    },
    { name: "image from a data address", menu: { mediaType: "image", srcUrl: "data:image/png;base64,AAAA" }, options: LOADED, want: ["Copy image address"] },
    { name: "image without a source", menu: { mediaType: "image", srcUrl: "" }, options: LOADED, want: ["Back", "Forward (off)", "Reload"] },
    { name: "video", menu: { mediaType: "video", srcUrl: "https://media.example.test/v.mp4" }, options: LOADED, want: ["Open media in new tab", "Copy media address"] },
    { name: "audio from a blob", menu: { mediaType: "audio", srcUrl: "blob:https://example.test/1" }, options: LOADED, want: ["Copy media address"] },
    {
      name: "editable field",
      menu: { isEditable: true, canUndo: true, canCut: false, canCopy: false, canPaste: true, canSelectAll: true, selectionText: "typed words" },
      options: LOADED,
      want: ["Undo", "Redo (off)", "Cut (off)", "Copy (off)", "Paste", "Select all"],
    },
    {
      name: "selection",
      menu: { selectionText: "  The quick\n\nbrown   fox jumps over the lazy dog again  ", canCopy: true },
      options: LOADED,
      want: ["Copy", "Search for “The quick brown fox jumps over t”"],
    },
    { name: "selection before the settings arrive", menu: { selectionText: "fox", canCopy: true }, options: { ...LOADED, allowSearchSelection: false }, want: ["Copy"] },
    { name: "selection that cannot be copied", menu: { selectionText: "fox", canCopy: false }, options: LOADED, want: [] },
    { name: "misspelled word without suggestions", menu: { isEditable: true, misspelledWord: "teh" }, options: LOADED, want: ["Undo (off)", "Redo (off)", "Cut (off)", "Copy (off)", "Paste (off)", "Select all", "-", "Add to dictionary"] },
    {
      name: "suggestions in the order received",
      menu: { isEditable: true, canSelectAll: false, misspelledWord: "teh", suggestions: ["the", "tech"] },
      options: { ...LOADED, showInspect: true },
      want: ["Undo (off)", "Redo (off)", "Cut (off)", "Copy (off)", "Paste (off)", "Select all (off)", "-", "~the", "~tech", "Add to dictionary", "-", "Inspect"],
    },
  ])("$name", ({ menu, options, want }) => {
    // Whole arrays are compared, so an extra, missing or reordered entry fails the row.
    expect(lines(buildPageContextMenuEntries(samplePageMenu(menu), options))).toEqual(want);
  });

  it("never starts or ends on a separator, nor doubles one", () => {
    // A selection that cannot be copied still asks for a separator but adds no entry after it. In
    // the third menu that leaves one behind the image entry: without Inspect it is trailing and
    // gets removed, with Inspect the next request finds it there and adds none. The second menu
    // without Inspect yields an empty list.
    const cases = [
      samplePageMenu({ selectionText: "x", canCopy: false, misspelledWord: "x" }),
      samplePageMenu({ selectionText: "x", canCopy: false }),
      samplePageMenu({ linkUrl: "https://a.test/", selectionText: "x", canCopy: false, mediaType: "image", srcUrl: "data:," }),
    ];
    for (const menu of cases) {
      for (const showInspect of [false, true]) {
        const kinds = buildPageContextMenuEntries(menu, { allowSearchSelection: true, showInspect }).map((entry) => entry.kind);
        // For an empty list this lookup and the next give undefined, which passes as well.
        expect(kinds[0]).not.toBe("separator");
        expect(kinds[kinds.length - 1]).not.toBe("separator");
        expect(kinds.join(",")).not.toContain("separator,separator");
      }
    }
  });
});

describe("offersInspect", () => {
  // 35 characters of address and 2100 of query make 2135.
  const longPage = `https://docs.example.test/search?q=${"a".repeat(2100)}`;
  it.each([
    { name: "a web page", url: "https://docs.example.test/", devTools: true, want: true },
    { name: "a web page in capitals", url: "HTTP://docs.example.test/", devTools: true, want: true },
    // Only the scheme counts: an address past 2000 characters is still a web page to inspect.
    { name: "a web page with a long address", url: longPage, devTools: true, want: true },
    { name: "a build without developer tools", url: "https://docs.example.test/", devTools: false, want: false },
    { name: "a settings page", url: "velto://settings/general", devTools: true, want: false },
    { name: "a file", url: "file:///home/user/notes.html", devTools: true, want: false },
    { name: "a blank tab", url: "about:blank", devTools: true, want: false },
    { name: "no active tab", url: null, devTools: true, want: false },
  ])("$name: $want", ({ url, devTools, want }) => {
    expect(offersInspect(devTools, url)).toBe(want);
  });
});

describe("pushSeparator", () => {
  it("adds nothing to an empty list or after a separator", () => {
    const entries: PageMenuEntry[] = [];
    pushSeparator(entries);
    expect(entries).toEqual([]);
    entries.push({ kind: "suggestion", text: "a" });
    pushSeparator(entries);
    // The call before appended after the suggestion; this one finds a separator last and leaves
    // the list alone.
    pushSeparator(entries);
    expect(entries.map((entry) => entry.kind)).toEqual(["suggestion", "separator"]);
  });
});

describe("clampMenuTopLeft", () => {
  // The upper limit is window minus menu minus the default margin of 8: 1024 - 200 - 8 = 816 and
  // 768 - 300 - 8 = 460. In the last row the limits are negative (-984 and -140), so the margin
  // wins and the corner stays at 8; such a menu runs over the right and bottom edges instead of
  // hiding its first entries.
  it.each([
    { point: { x: 1000, y: 700 }, size: [200, 300], window: [1024, 768], want: { x: 816, y: 460 } },
    { point: { x: 100, y: 120 }, size: [200, 300], window: [1024, 768], want: { x: 100, y: 120 } },
    { point: { x: 3, y: -20 }, size: [200, 300], window: [1024, 768], want: { x: 8, y: 8 } },
    { point: { x: 500, y: 500 }, size: [2000, 900], window: [1024, 768], want: { x: 8, y: 8 } },
  ])("moves $point of a $size menu in a $window window to $want", ({ point, size, window, want }) => {
    // Each row gives both numbers, so the zero defaults never take effect.
    const [width = 0, height = 0] = size;
    const [viewportWidth = 0, viewportHeight = 0] = window;
    expect(clampMenuTopLeft(point, width, height, viewportWidth, viewportHeight)).toEqual(want);
  });

  it("takes a negative margin as none", () => {
    // The margin -4 becomes 0, so x rises from -5 to 0 and y falls to 600 - 100 - 0 = 500. Used as
    // given, it would let the menu pass the edges, to x = -4 and y = 504.
    expect(clampMenuTopLeft({ x: -5, y: 900 }, 100, 100, 800, 600, -4)).toEqual({ x: 0, y: 500 });
  });
});
