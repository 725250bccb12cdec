/*
 * Checks the card's rules as plain functions, without drawing it: the texts it shows, the step of
 * a permission button, and the match between a held record and the active tab. The last group
 * starts from one sample record for news.example.test and varies either the active address or the
 * stored decisions around it.
 */
import { describe, expect, it } from "vitest";
import { sampleSiteInfo } from "../../dev/fakeToolbar.js";
import { connectionKey, nextPermissionSetting, siteHostLabel, siteInfoBelongsTo, withStoredDecisions } from "./siteInfoRules.js";

describe("site information texts", () => {
  // file: and about: addresses parse but have an empty host name, and an empty address does not
  // parse at all; both ways end at the record's own text.
  it.each([
    [{ origin: "https://news.example.test", url: "https://news.example.test/a" }, "news.example.test"],
    [{ origin: null, url: "file:///home/user/notes.html" }, "file:///home/user/notes.html"],
    [{ origin: null, url: "about:blank" }, "about:blank"],
    [{ origin: null, url: "" }, ""],
  ])("names %o as %s", (info, label) => {
    expect(siteHostLabel(info)).toBe(label);
  });

  it.each([
    ["secure", "site.connection.secure"],
    ["insecure", "site.connection.insecure"],
    ["local", "site.connection.local"],
    ["blank", "site.connection.blank"],
    ["strange", "site.connection.blank"],
  ])("tells a %s connection", (security, key) => {
    expect(connectionKey(security)).toBe(key);
  });

  // "prompt" is no known setting, so it leads to "ask" and never straight to a grant.
  it("steps ask, allow, deny, ask", () => {
    expect(["ask", "allow", "deny", "prompt"].map(nextPermissionSetting)).toEqual(["allow", "deny", "ask", "ask"]);
  });
});

describe("which site a held record belongs to", () => {
  const news = sampleSiteInfo();
  // The path may differ, but the scheme is part of the origin: the http page of the same host has
  // its own permissions and must not show the https record.
  it.each([
    { name: "another page of the same site", url: "https://news.example.test/sport", shown: true },
    { name: "another site", url: "https://mail.example.test/", shown: false },
    { name: "the same host over http", url: "http://news.example.test/today", shown: false },
    { name: "a blank tab", url: "", shown: false },
    { name: "no active tab", url: null, shown: false },
  ])("$name", ({ url, shown }) => {
    expect(siteInfoBelongsTo(news, url)).toBe(shown);
  });

  // Without an origin there is nothing to share between pages, so the whole address has to be
  // equal.
  it("matches a record without an origin by its address", () => {
    const file = sampleSiteInfo({ origin: null, url: "file:///tmp/a.html", security: "local" });
    expect(siteInfoBelongsTo(file, "file:///tmp/a.html")).toBe(true);
    expect(siteInfoBelongsTo(file, "file:///tmp/b.html")).toBe(false);
    expect(siteInfoBelongsTo(null, "file:///tmp/a.html")).toBe(false);
  });

  // The microphone row belongs to mail.example.test, so it must not leak into this record;
  // notifications has no row at all. Both read "ask", for different reasons.
  it("reads its permissions back from the decisions stored for its own origin only", () => {
    const next = withStoredDecisions(sampleSiteInfo(), [
      { origin: "https://news.example.test", permission: "camera", setting: "allow" },
      { origin: "https://news.example.test", permission: "popups", setting: "deny" },
      { origin: "https://mail.example.test", permission: "microphone", setting: "allow" },
    ]);
    expect(Object.fromEntries(next.permissions.map((entry) => [entry.permission, entry.setting]))).toMatchObject({
      camera: "allow",
      popups: "deny",
      microphone: "ask",
      notifications: "ask",
    });
  });
});
