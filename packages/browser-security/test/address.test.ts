/*
 * Pins what typed text turns into. Every resolveAddress row compares the complete result, which is
 * an address to open, a search query or a block with its reason. The buildSearchUrl rows then
 * check how an engine, a query and an optional custom template become one search address. The rows
 * share no state, so their order is free.
 */
import { describe, expect, it } from "vitest";
import { ADDRESS_REASONS, MAX_ADDRESS_LENGTH, buildSearchUrl, resolveAddress, searchTemplateFor } from "@velto/browser-security";

// The scheme added to bare text depends on the host: "example.test" gets https, while localhost
// names, ".local" names, loopback addresses and single labels such as "devbox:8080" get http. A
// single label needs a port or a slash to count as an address, since plain "example" is a search
// further down. File paths become file addresses, with the space in "my page.html" written as %20
// and backslashes turned into slashes.
describe("resolveAddress: addresses", () => {
  it.each([
    ["https://example.test", "https://example.test/"],
    ["  HTTP://Example.TEST/Path?q=1#top  ", "http://example.test/Path?q=1#top"],
    ["example.test", "https://example.test/"],
    ["example.test/docs/a?b=c", "https://example.test/docs/a?b=c"],
    ["//example.test/docs", "https://example.test/docs"],
    ["sub.example.co.test", "https://sub.example.co.test/"],
    ["bücher.test", "https://xn--bcher-kva.test/"],
    ["localhost", "http://localhost/"],
    ["localhost:5173", "http://localhost:5173/"],
    ["localhost:5173/app", "http://localhost:5173/app"],
    ["app.localhost", "http://app.localhost/"],
    ["printer.local", "http://printer.local/"],
    ["127.0.0.1", "http://127.0.0.1/"],
    ["127.0.0.1:8080/x", "http://127.0.0.1:8080/x"],
    ["[::1]:3000", "http://[::1]:3000/"],
    ["example.test:8443", "https://example.test:8443/"],
    ["intranet/", "http://intranet/"],
    ["devbox:8080", "http://devbox:8080/"],
    ["file:///tmp/page.html", "file:///tmp/page.html"],
    ["/tmp/my page.html", "file:///tmp/my%20page.html"],
    ["C:\\Users\\me\\page.html", "file:///C:/Users/me/page.html"],
    ["about:blank", "about:blank"],
    ["ABOUT:BLANK", "about:blank"],
  ])("%j opens %j", (text, url) => {
    expect(resolveAddress(text)).toEqual({ kind: "url", url });
  });
});

// Internal addresses come back in one canonical spelling: case, outer spaces and a trailing slash
// are dropped, "protection" opens the privacy page, and "general" becomes the plain settings
// address.
describe("resolveAddress: internal pages", () => {
  it.each([
    ["velto://settings", "velto://settings"],
    ["velto://settings/protection", "velto://settings/privacy"],
    ["  VELTO://SETTINGS/APPEARANCE/  ", "velto://settings/appearance"],
    ["velto:settings/general", "velto://settings"],
  ])("%j opens %j", (text, url) => {
    expect(resolveAddress(text)).toEqual({ kind: "url", url });
  });

  // Near misses of an internal address are blocked instead of falling through to a search, even
  // when only a query or a user name has been added to a page that exists.
  it.each(["velto://history", "velto://settings/nope", "velto://settings?x=1", "velto://user@settings"])(
    "%j is no Velto page",
    (text) => {
      expect(resolveAddress(text)).toEqual({ kind: "blocked", reason: ADDRESS_REASONS.unknownInternalPage });
    },
  );
});

// The refused schemes must be recognised in spite of leading spaces and mixed case. "?" followed
// by spaces counts as empty, because nothing is left to search for. The long row puts 21
// characters before MAX_ADDRESS_LENGTH letters, so it shows that text over the limit is refused
// but not where the exact boundary lies.
describe("resolveAddress: refusals", () => {
  it.each([
    ["javascript:alert(1)", ADDRESS_REASONS.refusedScheme],
    ["  JavaScript:alert(document.cookie)", ADDRESS_REASONS.refusedScheme],
    ["data:text/html,<script>alert(1)</script>", ADDRESS_REASONS.refusedScheme],
    ["vbscript:msgbox", ADDRESS_REASONS.refusedScheme],
    ["view-source:https://example.test/", ADDRESS_REASONS.refusedScheme],
    ["chrome://settings", ADDRESS_REASONS.refusedScheme],
    ["chrome-extension://abc/popup.html", ADDRESS_REASONS.refusedScheme],
    ["devtools://devtools/bundled/inspector.html", ADDRESS_REASONS.refusedScheme],
    ["filesystem:https://example.test/temporary/x", ADDRESS_REASONS.refusedScheme],
    ["blob:https://example.test/uuid", ADDRESS_REASONS.refusedScheme],
    ["ms-msdt:/id PCWDiagnostic", ADDRESS_REASONS.refusedScheme],
    ["search-ms:query=x", ADDRESS_REASONS.refusedScheme],
    ["about:config", ADDRESS_REASONS.unknownAboutPage],
    ["", ADDRESS_REASONS.empty],
    ["   ", ADDRESS_REASONS.empty],
    ["?   ", ADDRESS_REASONS.empty],
    ["example.test/\u0000evil", ADDRESS_REASONS.controlCharacters],
    ["https://example.test/\u001b[2J", ADDRESS_REASONS.controlCharacters],
    [`https://example.test/${"a".repeat(MAX_ADDRESS_LENGTH)}`, ADDRESS_REASONS.tooLong],
  ])("%j is refused", (text, reason) => {
    expect(resolveAddress(text)).toEqual({ kind: "blocked", reason });
  });
});

// Dotted text is not enough for an address: "1.5", "index.html" and "e.g" stay searches. A leading
// "?" forces a search and is removed from the query. A space after a host makes the text a search,
// unlike a space in a file path, and a line break becomes a space, whereas the control characters
// in the table above are refused.
describe("resolveAddress: searches", () => {
  it.each([
    ["how to bake bread", "how to bake bread"],
    ["  weather  ", "weather"],
    ["example", "example"],
    ["1.5", "1.5"],
    ["2+2", "2+2"],
    ["index.html", "index.html"],
    ["e.g", "e.g"],
    ["someone@example.test", "someone@example.test"],
    ["mailto:someone@example.test", "mailto:someone@example.test"],
    ["note:buy milk", "note:buy milk"],
    ["?example.test", "example.test"],
    ["example.test/some path", "example.test/some path"],
    ["first line\nsecond line", "first line second line"],
    ["http://", "http://"],
  ])("%j searches for %j", (text, query) => {
    expect(resolveAddress(text)).toEqual({ kind: "search", query });
  });
});

// Spaces are collapsed before encoding, so "a  b" becomes "a b" and then "a%20b". Only the first
// "%s" is filled, which leaves the second one in the two-marker template. An ftp template or one
// without "%s" is unusable, and "custom" is no key of the engine table, so DuckDuckGo answers.
// "toString" gets the same fallback because the lookup accepts own keys only; an inherited
// function would not work as a template.
describe("buildSearchUrl", () => {
  it.each([
    ["duckduckgo", "cats & dogs", null, "https://duckduckgo.com/?q=cats%20%26%20dogs"],
    ["google", "a  b", null, "https://www.google.com/search?q=a%20b"],
    ["bing", "x", null, "https://www.bing.com/search?q=x"],
    ["startpage", "x", null, "https://www.startpage.com/sp/search?query=x"],
    ["brave", "x", null, "https://search.brave.com/search?q=x"],
    ["custom", "x y", "https://search.example.test/find?term=%s&lang=en", "https://search.example.test/find?term=x%20y&lang=en"],
    ["custom", "x", "https://search.example.test/%s/%s", "https://search.example.test/x/%s"],
    ["custom", "x", "ftp://search.example.test/?q=%s", "https://duckduckgo.com/?q=x"],
    ["custom", "x", "https://search.example.test/?q=", "https://duckduckgo.com/?q=x"],
    ["custom", "x", null, "https://duckduckgo.com/?q=x"],
    ["unknown", "x", null, "https://duckduckgo.com/?q=x"],
    ["toString", "x", null, "https://duckduckgo.com/?q=x"],
    ["duckduckgo", "$&$1", null, "https://duckduckgo.com/?q=%24%26%241"],
    ["duckduckgo", "çay?#", null, "https://duckduckgo.com/?q=%C3%A7ay%3F%23"],
  ])("%s of %j with template %j", (engine, query, template, url) => {
    expect(buildSearchUrl(engine, query, template)).toBe(url);
  });

  // The template given here is usable, so the result depends on the engine name alone:
  // searchTemplateFor looks at a custom template only when the engine is exactly "custom".
  it("uses a custom template only for the custom engine", () => {
    expect(searchTemplateFor("google", "https://search.example.test/?q=%s")).toBe("https://www.google.com/search?q=%s");
  });
});
