/*
 * Pins the two address functions with tables of inputs and expected results: the check for web
 * page addresses, and the building of a search address from selected text. The second passes its
 * result through the first, so the 2000-character limit tested in the first group also decides
 * when a search in the second gives null.
 */
import { describe, expect, it } from "vitest";
import { isHttpPageUrl, searchSelectionUrl } from "./addressHelpers.js";

describe("isHttpPageUrl", () => {
  // The prefix has 15 characters, so long(2000) adds 1985 and comes out at exactly 2000; the rows
  // with 2000 and 2001 sit on either side of the limit.
  const long = (length: number) => `https://a.test/${"x".repeat(length - "https://a.test/".length)}`;
  it.each([
    ["https://example.test/page", true],
    ["http://127.0.0.1:8080/", true],
    ["HTTPS://EXAMPLE.TEST/", true],
    ["mailto:someone@example.test", false],
    ["data:image/png;base64,AAAA", false],
    ["velto://settings", false],
    ["ftp://files.example.test/", false],
    ["not an address", false],
    ["", false],
    [null, false],
    [undefined, false],
    ["https://example.test/a\tb", false],
    ["https://example.test/\nnext", false],
    [long(2000), true],
    [long(2001), false],
  ])("%j gives %s", (url, expected) => {
    expect(isHttpPageUrl(url)).toBe(expected);
  });
});

describe("searchSelectionUrl", () => {
  it.each([
    ["duckduckgo", "  two\n words ", null, "https://duckduckgo.com/?q=two%20words"],
    ["google", "a&b", null, "https://www.google.com/search?q=a%26b"],
    ["startpage", "x", null, "https://www.startpage.com/sp/search?query=x"],
    ["custom", "x", "https://find.test/?s=%s", "https://find.test/?s=x"],
    // A custom template that is not a web address, or has no slot, falls back to DuckDuckGo.
    ["custom", "x", "javascript:alert(%s)", "https://duckduckgo.com/?q=x"],
    ["custom", "x", "https://find.test/", "https://duckduckgo.com/?q=x"],
    ["custom", "x", null, "https://duckduckgo.com/?q=x"],
    ["unknown", "x", null, "https://duckduckgo.com/?q=x"],
    ["google", "   ", null, null],
    ["custom", "$&", "https://find.test/?s=%s", "https://find.test/?s=%24%26"],
  ])("%s with %j and %j gives %j", (engine, query, template, expected) => {
    expect(searchSelectionUrl(engine, query, template)).toBe(expected);
  });

  it("cuts the query to 300 characters and refuses an address past 2000", () => {
    // Each euro sign encodes to nine characters, so the 300 kept make 2700 and pass the limit,
    // while 300 plain letters stay at 300.
    const url = searchSelectionUrl("bing", "€".repeat(400));
    expect(url).toBeNull();
    const short = searchSelectionUrl("bing", "a".repeat(400));
    expect(short).toBe(`https://www.bing.com/search?q=${"a".repeat(300)}`);
  });
});
