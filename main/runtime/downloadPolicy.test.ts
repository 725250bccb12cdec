/*
 * Checks two download decisions: the verdict drawn from a guard's answer, and which remembered
 * expectation a download belongs to. The table runs `decideDownload` with one guard per row, where
 * each answer other than a usable save or allow ends in a cancel that names its cause. The second
 * group fills a fresh map through `rememberExpectedDownload`, then lets `matchExpectedDownload`
 * look candidates up by profile and take the found entry out. Map order stands for age there,
 * which the replacement and eviction cases rely on.
 */
import { describe, expect, it } from "vitest";
import {
  decideDownload,
  downloadCandidates,
  matchExpectedDownload,
  rememberExpectedDownload,
  type DownloadGuard,
  type DownloadGuardRequest,
  type ExpectedDownloads,
} from "./downloadPolicy.js";

const request: DownloadGuardRequest = {
  downloadId: "dl_1",
  profileId: "personal",
  tabId: null,
  url: "https://a.test/f.zip",
  suggestedFilename: "f.zip",
  mimeType: null,
  totalBytes: null,
  initiator: "user",
};

describe("decideDownload", () => {
  // The cast lets a row return what the guard type forbids, such as a text or a promise.
  const g = (answer: unknown): DownloadGuard => (() => answer) as DownloadGuard;
  it.each<[string, DownloadGuard | undefined, unknown]>([
    ["no guard", undefined, { kind: "cancel", cause: "no_guard" }],
    ["block", g({ action: "block" }), { kind: "cancel", cause: "blocked" }],
    ["save", g({ action: "save", savePath: "/d/f.zip" }), { kind: "save", savePath: "/d/f.zip" }],
    ["allow", g({ action: "allow" }), { kind: "engine" }],
    ["save without a path", g({ action: "save" }), { kind: "cancel", cause: "guard_failed" }],
    ["save with a blank path", g({ action: "save", savePath: "  " }), { kind: "cancel", cause: "guard_failed" }],
    ["a pending promise", g(Promise.resolve({ action: "allow" })), { kind: "cancel", cause: "guard_failed" }],
    ["nothing", g(undefined), { kind: "cancel", cause: "guard_failed" }],
    ["a text", g("allow"), { kind: "cancel", cause: "guard_failed" }],
    ["no action", g({}), { kind: "cancel", cause: "guard_failed" }],
    ["an unknown action", g({ action: "deny" }), { kind: "cancel", cause: "guard_failed" }],
    [
      "an action that throws on reading",
      g(
        Object.defineProperty({}, "action", {
          // Throws when `action` is read, after the guard has returned, so catching errors around
          // the guard call alone would not cover this row.
          get() {
            throw new Error("boom");
          },
        }),
      ),
      { kind: "cancel", cause: "guard_failed" },
    ],
    [
      "a throw",
      () => {
        throw new Error("boom");
      },
      { kind: "cancel", cause: "guard_failed" },
    ],
  ])("%s", (_label, guard, verdict) => {
    expect(decideDownload(guard, request)).toEqual(verdict);
  });
});

describe("expected downloads", () => {
  // Every case shares the limit of 64 entries, and the profile is "agent" unless a case passes
  // another.
  const remember = (map: ExpectedDownloads, url: string, downloadId: string, profileId = "agent") =>
    rememberExpectedDownload(map, { url, downloadId, profileId }, 64);

  it("matches a redirect chain by its first address", () => {
    const map: ExpectedDownloads = new Map();
    remember(map, "https://a.test/start", "dl_agent");
    const candidates = downloadCandidates(["https://a.test/start", "https://cdn.test/real"], "https://cdn.test/real");
    // The final address was never remembered, so the match can come only from the chain's first
    // entry.
    expect(matchExpectedDownload(map, "agent", candidates)?.downloadId).toBe("dl_agent");
    // A match uses the expectation up, so it cannot claim a second download.
    expect(map.size).toBe(0);
  });

  it("takes the first candidate in chain order", () => {
    const map: ExpectedDownloads = new Map();
    remember(map, "https://b.test/", "dl_b");
    remember(map, "https://a.test/", "dl_a");
    // "dl_b" is older in the map, yet "dl_a" wins: candidate order decides, not age.
    expect(matchExpectedDownload(map, "agent", ["https://a.test/", "https://b.test/"])?.downloadId).toBe("dl_a");
    expect([...map.values()].map((e) => e.downloadId)).toEqual(["dl_b"]);
  });

  it("compares addresses in canonical form", () => {
    const map: ExpectedDownloads = new Map();
    remember(map, "HTTPS://A.test", "dl_agent");
    expect(matchExpectedDownload(map, "agent", ["https://a.test/"])?.downloadId).toBe("dl_agent");
  });

  it("does not cross profiles", () => {
    const map: ExpectedDownloads = new Map();
    remember(map, "https://a.test/f", "dl_agent", "agent");
    expect(matchExpectedDownload(map, "personal", ["https://a.test/f"])).toBeNull();
    // A miss under another profile must leave the entry in place for its own profile to match
    // next.
    expect(map.size).toBe(1);
    expect(matchExpectedDownload(map, "agent", ["https://a.test/f"])?.downloadId).toBe("dl_agent");
  });

  it("the same address again replaces the id in its old place", () => {
    const map: ExpectedDownloads = new Map();
    remember(map, "https://a.test/1", "dl_1");
    remember(map, "https://a.test/2", "dl_2");
    remember(map, "https://a.test/1", "dl_3");
    // Deleting and adding again would give "dl_2", "dl_3" instead.
    expect([...map.values()].map((e) => e.downloadId)).toEqual(["dl_3", "dl_2"]);
    expect(matchExpectedDownload(map, "agent", ["https://a.test/1"])?.downloadId).toBe("dl_3");
  });

  it("the 65th expectation evicts the oldest", () => {
    const map: ExpectedDownloads = new Map();
    // Indices 0 to 64 make 65 entries, so adding 64 pushes out 0 and leaves 1 as the oldest.
    for (let i = 0; i < 65; i++) remember(map, `https://a.test/${i}`, `dl_${i}`);
    expect(map.size).toBe(64);
    expect(matchExpectedDownload(map, "agent", ["https://a.test/0"])).toBeNull();
    expect(matchExpectedDownload(map, "agent", ["https://a.test/1"])?.downloadId).toBe("dl_1");
    expect(matchExpectedDownload(map, "agent", ["https://a.test/64"])?.downloadId).toBe("dl_64");
  });

  it("replacing at the limit evicts nothing", () => {
    const map: ExpectedDownloads = new Map();
    for (let i = 0; i < 64; i++) remember(map, `https://a.test/${i}`, `dl_${i}`);
    // The map is full, but this address is already a key, so no room is needed.
    remember(map, "https://a.test/0", "dl_again");
    expect(map.size).toBe(64);
    expect(matchExpectedDownload(map, "agent", ["https://a.test/0"])?.downloadId).toBe("dl_again");
  });
});
