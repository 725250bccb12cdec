/*
 * Pins how an address that a page tries to open is sorted into "web", "external" or "refused". One
 * table feeds the classifier a label, an address and the expected class per row, and a second test
 * guards the two protocol sets that the classifier consults. Nothing is shared between cases, so a
 * row can be added or moved freely.
 */
import { describe, expect, it } from "vitest";
import { REFUSED_PROTOCOLS, WEB_PROTOCOLS, classifyNavigationUrl } from "./urlPolicy.js";

describe("classifyNavigationUrl", () => {
  // The prefix has 21 characters, so 7979 letters bring the address to exactly 8000. The
  // classifier refuses only what is longer, so this one passes and the row with one more "a" does
  // not.
  const longest = `https://example.test/${"a".repeat(8000 - "https://example.test/".length)}`;

  it.each([
    ["the empty address", "", "web"],
    ["about:blank", "about:blank", "web"],
    ["http", "http://127.0.0.1:8080/x", "web"],
    ["https", "https://example.test/path?q=1#top", "web"],
    ["about", "about:srcdoc", "web"],
    ["file", "file:///tmp/page.html", "web"],
    ["blob", "blob:https://example.test/0b8e2c1a", "web"],
    ["a scheme in capitals", "HTTPS://EXAMPLE.TEST/", "web"],
    ["an address of exactly 8000 characters", longest, "web"],
    ["an address one character over 8000", `${longest}a`, "refused"],
    ["a line break", "https://example.test/\nx", "refused"],
    ["a tab", "https://exa\tmple.test/", "refused"],
    ["a NUL", "https://example.test/\u0000", "refused"],
    ["a unit separator", "mailto:a\u001f@example.test", "refused"],
    ["a space, which is no control character", "https://example.test/a b", "web"],
    ["a port and a user name", "https://user:pw@example.test:8443/x", "web"],
    ["a port out of range", "http://127.0.0.1:99999/", "refused"],
    ["a scheme that begins with a digit", "1app:open", "refused"],
    ["an internal page with a query", "velto://settings?tab=1", "refused"],
    ["an external scheme in capitals", "MAILTO:someone@example.test", "external"],
    ["a relative address", "/path/only", "refused"],
    ["plain text", "not an address", "refused"],
    ["javascript", "javascript:alert(1)", "refused"],
    ["javascript in capitals", "JavaScript:alert(1)", "refused"],
    ["data", "data:text/html,<b>x</b>", "refused"],
    ["vbscript", "vbscript:msgbox", "refused"],
    ["filesystem", "filesystem:https://example.test/temporary/x", "refused"],
    ["chrome", "chrome://settings", "refused"],
    ["chrome-extension", "chrome-extension://abcdef/popup.html", "refused"],
    ["chrome-untrusted", "chrome-untrusted://terminal/", "refused"],
    ["devtools", "devtools://devtools/bundled/inspector.html", "refused"],
    ["view-source", "view-source:https://example.test/", "refused"],
    ["an internal page", "velto://settings", "refused"],
    ["an internal page in capitals", "VELTO://settings/privacy", "refused"],
    ["ms-msdt", "ms-msdt:/id PCWDiagnostic", "refused"],
    ["search-ms", "search-ms:query=x", "refused"],
    ["mailto", "mailto:someone@example.test", "external"],
    ["a custom scheme", "zoommtg://zoom.us/join?confno=1", "external"],
    ["a scheme with digits and signs", "web+app.v2-x:open", "external"],
    ["a scheme of 32 characters", `${"a".repeat(32)}:x`, "external"],
    ["a scheme of 33 characters", `${"a".repeat(33)}:x`, "refused"],
  ])("%s is %s", (_label, address, expected) => {
    expect(classifyNavigationUrl(address)).toBe(expected);
  });

  // A protocol dropped from the refused set would turn "external", since its scheme is well
  // formed. The size catches a removal or an addition, and the table above has a row for each of
  // the twelve. The spread keeps insertion order, so the web list is compared in order too.
  it("holds the twelve refused and five web protocols", () => {
    expect(REFUSED_PROTOCOLS.size).toBe(12);
    expect([...WEB_PROTOCOLS]).toEqual(["http:", "https:", "about:", "file:", "blob:"]);
  });
});
