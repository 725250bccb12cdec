// Version order and the release feed's address rules.

import { describe, expect, it } from "vitest";
import { FEED_URL_INVALID_MESSAGE, FEED_URL_UNSAFE_MESSAGE, RELEASE_FEED_ORIGIN, assertSafeFeedUrl, feedUrlForChannel } from "./feedAddress.js";
import { checksumMatches, parseFeedMetadata, stagedFileName } from "./releaseFeed.js";
import { sanitizeError } from "./updateService.js";
import { compareVeltoVersions, isNewerVersion, parseVeltoVersion } from "./versions.js";

describe("versions", () => {
  // Text is trimmed and the tag lower-cased, so "  2.10.3-RC.12 " gives tag "rc" and number 12.
  // The pattern is anchored and wants three numbers, then optionally letters, a dot and a number.
  // A leading "v", a tag without its number and "rc1.2", with a digit inside the tag, each fail as
  // a whole and give 0.0.0 instead of a partial reading.
  it.each([
    ["1.4.0", { major: 1, minor: 4, patch: 0, tag: null, tagNumber: null }],
    ["  2.10.3-RC.12 ", { major: 2, minor: 10, patch: 3, tag: "rc", tagNumber: 12 }],
    ["1.4", { major: 0, minor: 0, patch: 0, tag: null, tagNumber: null }],
    ["v1.4.0", { major: 0, minor: 0, patch: 0, tag: null, tagNumber: null }],
    ["1.4.0-rc", { major: 0, minor: 0, patch: 0, tag: null, tagNumber: null }],
    ["1.4.0-rc1.2", { major: 0, minor: 0, patch: 0, tag: null, tagNumber: null }],
    ["", { major: 0, minor: 0, patch: 0, tag: null, tagNumber: null }],
  ])("reads %j", (text, version) => {
    expect(parseVeltoVersion(text)).toEqual(version);
  });

  // Parts compare as numbers, so rc.10 is above rc.9 and 1.10.0 above 1.9.9, where text order
  // would say the opposite. Tags compare as text, which puts beta below rc. Unreadable text
  // becomes 0.0.0: it equals "0.0.0" and loses to "0.0.1".
  it.each([
    ["1.4.0", "1.4.0-rc.7", 1],
    ["1.4.0-rc.10", "1.4.0-rc.9", 1],
    ["1.4.0-beta.3", "1.4.0-rc.1", -1],
    ["1.10.0", "1.9.9", 1],
    ["2.0.0", "10.0.0", -1],
    ["1.4.0", "1.4.0", 0],
    ["1.4.0-RC.2", "1.4.0-rc.2", 0],
    ["not a version", "0.0.0", 0],
    ["0.0.1", "garbage", 1],
  ])("orders %s against %s as %i", (a, b, expected) => {
    expect(Math.sign(compareVeltoVersions(a, b))).toBe(expected);
    // Swapping the arguments must flip the sign. Zero is handled apart because `-expected` would
    // be -0, which `toBe` tells from 0.
    expect(Math.sign(compareVeltoVersions(b, a))).toBe(expected === 0 ? 0 : -expected);
  });

  it("takes only a strictly newer version as newer", () => {
    // With equal numbers the release beats its own candidate, so someone on rc.9 is offered 1.4.0.
    // Equal versions must give false, or an installed version would be offered again.
    expect(isNewerVersion("1.4.0", "1.4.0-rc.9")).toBe(true);
    expect(isNewerVersion("1.4.0", "1.4.0")).toBe(false);
    expect(isNewerVersion("1.3.9", "1.4.0")).toBe(false);
  });
});

describe("the feed's address", () => {
  // The accepted address ends in a slash, added when it is missing. Without it, resolving a file
  // name against ".../rc" would replace "rc" instead of going below it.
  it.each([
    ["https://updates.example.test/rc", "https://updates.example.test/rc/"],
    ["http://127.0.0.1:4567/", "http://127.0.0.1:4567/"],
    ["http://localhost:4567/staging", "http://localhost:4567/staging/"],
  ])("accepts %s", (address, accepted) => {
    expect(assertSafeFeedUrl(address)).toEqual({ ok: true, value: accepted });
  });

  // The second row begins like a loopback address but is an ordinary host name, so the host must
  // be compared whole and not by prefix. Text that is no address gets a different message from an
  // address with a refused scheme or host.
  it.each([
    ["plain http on another host", "http://updates.example.test/", FEED_URL_UNSAFE_MESSAGE],
    ["http on a loopback-looking name", "http://127.0.0.1.example.test/", FEED_URL_UNSAFE_MESSAGE],
    ["a file address", "file:///tmp/feed/", FEED_URL_UNSAFE_MESSAGE],
    ["an ftp address", "ftp://updates.example.test/", FEED_URL_UNSAFE_MESSAGE],
    ["no address at all", "not a url", FEED_URL_INVALID_MESSAGE],
  ])("refuses %s", (_name, address, message) => {
    const checked = assertSafeFeedUrl(address);
    expect(checked.ok).toBe(false);
    // The condition narrows the result type for the compiler; the expectation before it keeps a
    // wrongly accepted address from skipping this check unnoticed.
    if (!checked.ok) expect(checked.error.message).toBe(message);
  });

  // beta has no directory of its own and reads the rc feed. An override is trimmed and given its
  // final slash, and one of blanks alone counts as not set.
  it.each([
    ["stable", {}, `${RELEASE_FEED_ORIGIN}/stable/`],
    ["rc", {}, `${RELEASE_FEED_ORIGIN}/rc/`],
    ["beta", {}, `${RELEASE_FEED_ORIGIN}/rc/`],
    ["rc", { VELTO_UPDATE_FEED: "  http://127.0.0.1:9/feed  " }, "http://127.0.0.1:9/feed/"],
    ["stable", { VELTO_UPDATE_FEED: "   " }, `${RELEASE_FEED_ORIGIN}/stable/`],
  ])("puts the %s channel's feed at the right address", (channel, env, address) => {
    expect(feedUrlForChannel(channel, env)).toEqual({ ok: true, value: address });
  });

  it("refuses an override on plain http elsewhere", () => {
    // The override passes the same address rules, and its refusal is returned as a failed result;
    // there is no quiet fall back to the release origin.
    const feed = feedUrlForChannel("rc", { VELTO_UPDATE_FEED: "http://updates.example.test/" });
    expect(feed.ok).toBe(false);
    if (!feed.ok) expect(feed.error.message).toBe("Update feed must use HTTPS (or localhost for staging).");
  });
});

describe("the feed's metadata", () => {
  // The address of the metadata file itself: a relative file name resolves in place of "rc.yml",
  // which gives ".../rc/setup.exe".
  const feed = "https://updates.example.test/rc/rc.yml";

  it("reads the version, the first file and its checksum, the file's address against the feed's", () => {
    // The top-level `path` and `sha512` differ from the `files` entry on purpose, which shows that
    // the entry wins when both are present.
    const release = parseFeedMetadata(
      "version: 1.10.0\nfiles:\n  - url: Velto Hub Setup 1.10.0.exe\n    sha512: abc==\n    size: 1234\npath: other.exe\nsha512: zzz==\nreleaseDate: '2027-01-01T10:00:00.000Z'\n",
      feed,
    );
    expect(release).toEqual({
      version: "1.10.0",
      file: { url: "https://updates.example.test/rc/Velto%20Hub%20Setup%201.10.0.exe", sha512: "abc==", size: 1234 },
      releaseDate: "2027-01-01T10:00:00.000Z",
    });
  });

  it("falls back to the top-level path and checksum of older feeds", () => {
    // The older layout gives no size here, and that is reported as null, not as 0.
    expect(parseFeedMetadata("version: 1.5.0\npath: setup.exe\nsha512: top==\n", feed).file).toEqual({ url: "https://updates.example.test/rc/setup.exe", sha512: "top==", size: null });
  });

  it.each([
    ["YAML that does not parse", "version: [1.0\n", "could not be read"],
    ["a list", "- 1\n- 2\n", "could not be read"],
    ["no version", "files:\n  - url: a.exe\n    sha512: x\n", "names no version"],
    ["no file", "version: 1.5.0\n", "names no file"],
    ["no checksum", "version: 1.5.0\nfiles:\n  - url: a.exe\n", "no SHA-512 checksum"],
  ])("refuses %s", (_name, text, message) => {
    // `toThrow` with a string looks for it inside the message, so the rows name only the telling
    // part.
    expect(() => parseFeedMetadata(text, feed)).toThrow(message);
  });

  it("compares a digest with a base64 or hexadecimal checksum", () => {
    // 64 bytes is the length of a SHA-512 digest. The upper-case text below shows that the case of
    // hexadecimal digits does not matter.
    const digest = Buffer.alloc(64, 0xab);
    expect(checksumMatches(digest, digest.toString("base64"))).toBe(true);
    expect(checksumMatches(digest, digest.toString("hex").toUpperCase())).toBe(true);
    // Same length, other content, so the refusal cannot come from a length check alone.
    expect(checksumMatches(digest, Buffer.alloc(64, 0xac).toString("base64"))).toBe(false);
  });

  // The name must stay one path segment: encoded slashes come out as "-", and the leading dots are
  // gone. The last two addresses leave no usable name, since a URL parser resolves "/rc/.." to
  // "/", and get the fixed one.
  it.each([
    ["https://u.example.test/rc/Velto%20Hub%20Setup.exe", "Velto-Hub-Setup.exe"],
    ["https://u.example.test/rc/..%2F..%2Fevil.exe", "-..-evil.exe"],
    ["https://u.example.test/rc/", "velto-hub-update"],
    ["https://u.example.test/rc/..", "velto-hub-update"],
  ])("stages %s as %s", (url, name) => {
    expect(stagedFileName(url)).toBe(name);
  });
});

describe("error text", () => {
  // Up to 220 characters pass unchanged. Longer text is cut to 217 and closed with one ellipsis
  // character, so 300 characters become 218.
  it.each([
    ["a message with spaces around it", new Error("  The update server answered 503.  "), "The update server answered 503."],
    ["an empty message", new Error(""), "Update failed."],
    ["a failure without a message", { reason: "no message" }, "Update failed."],
    ["a message of 300 characters", new Error("x".repeat(300)), `${"x".repeat(217)}…`],
    ["a message of exactly 220 characters", new Error("y".repeat(220)), "y".repeat(220)],
  ])("shows %s as one short sentence", (_name, failure, text) => {
    expect(sanitizeError(failure)).toBe(text);
  });
});
