/*
 * Runs the bookmark address rules over tables of plain strings, with no rendering and no bridge:
 * which addresses qualify, what canonical form each takes, and which entry of a small list a page
 * finds. The lookup cases rest on the other two rules, since the search refuses an unsuitable page
 * before it compares canonical forms.
 */
import { describe, expect, it } from "vitest";
import { sampleBookmark } from "../../dev/fakeToolbar.js";
import { canonicalizeBookmarkUrl, findBookmarkForUrl, isBookmarkableUrl } from "./bookmarkAddress.js";

describe("bookmark addresses", () => {
  it.each([
    ["https://news.example.test/today", true],
    ["http://intranet.example.test", true],
    ["", false],
    ["about:blank", false],
    ["file:///home/user/notes.html", false],
    ["velto://settings/general", false],
    ["not an address", false],
    [null, false],
  ])("%s can be bookmarked: %s", (url, expected) => {
    expect(isBookmarkableUrl(url)).toBe(expected);
  });

  // Just one slash goes, so "/x//" becomes "/x/", and it is taken from the path even when a query
  // follows. A bare host keeps its "/".
  it.each([
    ["https://a.example.test/path/#frag", "https://a.example.test/path"],
    ["https://A.Example.TEST/Path/", "https://a.example.test/Path"],
    ["https://a.example.test/", "https://a.example.test/"],
    ["https://a.example.test", "https://a.example.test/"],
    ["https://a.example.test/x//", "https://a.example.test/x/"],
    ["https://a.example.test/q/?x=1#top", "https://a.example.test/q?x=1"],
    ["no address", "no address"],
  ])("%s is the page %s", (url, canonical) => {
    expect(canonicalizeBookmarkUrl(url)).toBe(canonical);
  });

  // The folder comes first with the guide's address as its title, so matching by title would
  // wrongly find it. Both guide entries share one canonical form, and list order makes "guide"
  // win.
  const list = [
    sampleBookmark({ bookmarkId: "folder", url: null, title: "https://docs.example.test/guide" }),
    sampleBookmark({ bookmarkId: "guide", url: "https://docs.example.test/guide/" }),
    sampleBookmark({ bookmarkId: "guide_again", url: "https://docs.example.test/guide" }),
    sampleBookmark({ bookmarkId: "search", url: "https://docs.example.test/find?q=a" }),
  ];

  it.each([
    ["https://docs.example.test/guide", "guide"],
    ["https://DOCS.example.test/guide#part-2", "guide"],
    ["https://docs.example.test/guide/", "guide"],
    ["https://docs.example.test/find?q=a", "search"],
    ["https://docs.example.test/find?q=b", null],
    ["about:blank", null],
    ["", null],
  ])("the page %s finds %s", (page, id) => {
    expect(findBookmarkForUrl(list, page)?.bookmarkId ?? null).toBe(id);
  });
});
