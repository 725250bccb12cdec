/*
 * Checks two pure helpers: one group reads the origin of an address, the other decides whether a
 * path lies within a root directory. Unusable input is expected to give null or false, not an
 * exception.
 */
import { describe, expect, it } from "vitest";
import { isInsideRoot, originOf, webOriginOf } from "@velto/browser-security";

describe("originOf", () => {
  // The two columns differ for wss, which has an origin but no web origin. A blob address takes
  // the origin of the address inside it, and the default port 443 is dropped.
  it.each([
    ["https://Example.TEST/path?q=1#x", "https://example.test", "https://example.test"],
    ["http://127.0.0.1:8080/a", "http://127.0.0.1:8080", "http://127.0.0.1:8080"],
    ["https://example.test:443/", "https://example.test", "https://example.test"],
    ["http://[::1]:3000/", "http://[::1]:3000", "http://[::1]:3000"],
    ["wss://socket.test/chat", "wss://socket.test", null],
    ["blob:https://example.test/0b1c", "https://example.test", "https://example.test"],
    ["file:///tmp/page.html", null, null],
    ["data:text/html,hi", null, null],
    ["about:blank", null, null],
    ["velto://settings", null, null],
    ["not an address", null, null],
    ["", null, null],
    [null, null, null],
  ])("%j: origin %j, web origin %j", (address, origin, web) => {
    expect(originOf(address)).toBe(origin);
    expect(webOriginOf(address)).toBe(web);
  });
});

// The root counts as inside itself, and a relative candidate is taken from the root, so "file.zip"
// is inside and "../secret" is not. Containment goes by whole path segments: "Downloads-other"
// merely shares a prefix, while "..hidden" is an ordinary name. An empty or relative root holds
// nothing.
describe("isInsideRoot", () => {
  it.each([
    ["/home/u/Downloads", "/home/u/Downloads/file.zip", false, true],
    ["/home/u/Downloads", "/home/u/Downloads/sub/dir/file.zip", false, true],
    ["/home/u/Downloads/", "/home/u/Downloads", false, true],
    ["/home/u/Downloads", "file.zip", false, true],
    ["/home/u/Downloads", "/home/u/Downloads/../secret", false, false],
    ["/home/u/Downloads", "../secret", false, false],
    ["/home/u/Downloads", "/home/u/Downloads-other/file", false, false],
    ["/home/u/Downloads", "/home/u/Downloads/..hidden", false, true],
    ["/home/u/Downloads", "/HOME/u/downloads/file", false, false],
    ["/home/u/Downloads", "/HOME/u/downloads/file", true, true],
    ["/home/u/Downloads", "/etc/passwd", true, false],
    ["downloads", "downloads/file", false, false],
    ["", "/file", false, false],
    ["/home/u/Downloads", "/home/u/Downloads/a\0b", false, false],
    ["C:\\Users\\u\\Downloads", "C:\\Users\\u\\Downloads\\setup.exe", true, true],
    ["C:\\Users\\u\\Downloads", "c:\\users\\U\\downloads\\setup.exe", true, true],
    ["C:\\Users\\u\\Downloads", "D:\\Users\\u\\Downloads\\setup.exe", true, false],
    ["C:\\Users\\u\\Downloads", "C:\\Users\\u\\Downloads\\..\\x", true, false],
    ["/home/u/Downloads", "C:\\Windows\\x", false, false],
  ])("root %j holds %j (case-insensitive %s): %s", (root, candidate, caseInsensitive, expected) => {
    expect(isInsideRoot(root, candidate, caseInsensitive)).toBe(expected);
  });
});
