/*
 * Pins how page addresses become icon lookups, and how answers and favicon pushes become a new
 * icon map. The cases follow the data: first the host and letter of one address, then the lookups
 * and signature of a list, then the map changes. Where a case compares with toBe instead of
 * toEqual, the identity of the map is the point: React skips a redraw when a state setter gets the
 * same object back.
 */
import { describe, expect, it } from "vitest";
import { newTabMediaHref, siteHost, siteLetter } from "../../foundation/siteAddress.js";
import { applyFaviconPush, applySiteIconAnswer, keepSiteIconHosts, planSiteIconPass, siteHostSignature } from "./siteIconRules.js";

describe("site host and letter", () => {
  it.each([
    ["https://www.Example.test/path", "example.test", "E"],
    ["https://example.test", "example.test", "E"],
    ["http://WWW.News.Example.test:8080/a?b#c", "news.example.test", "N"],
    ["https://www.www.example.test/", "www.example.test", "W"],
    ["https://wwwexample.test/", "wwwexample.test", "W"],
    ["https://192.168.0.1/", "192.168.0.1", "1"],
    ["about:blank", "", "+"],
    ["", "", "+"],
    ["file:///home/user/page.html", "", "+"],
    ["not an address", "", "+"],
    ["velto://settings", "settings", "S"],
  ])("%s has the host %j and the letter %s", (url, host, letter) => {
    expect(siteHost(url)).toBe(host);
    expect(siteLetter(url)).toBe(letter);
  });

  it("takes missing addresses as hostless", () => {
    expect(siteHost(null)).toBe("");
    expect(siteLetter(undefined)).toBe("+");
  });

  it("makes media addresses from ids unchanged", () => {
    expect(newTabMediaHref("med_0123456789abcdef")).toBe("velto-media://local/med_0123456789abcdef");
  });
});

describe("a resolve pass", () => {
  it("asks once per host with its first address, skipping blank and hostless addresses", () => {
    expect(
      planSiteIconPass([
        "https://a.test/1",
        "",
        "about:blank",
        "https://www.a.test/2",
        "not an address",
        "https://b.test/",
        null,
        "https://A.test/3",
      ]),
    ).toEqual([
      { host: "a.test", url: "https://a.test/1" },
      { host: "b.test", url: "https://b.test/" },
    ]);
  });

  // Unlike the lookups, the signature keeps repeats, so a.test stands twice. about:blank has no
  // host and leaves no empty place between the bars.
  it("signs the list by its hosts in order, so that reordering alone starts a new pass", () => {
    expect(siteHostSignature(["https://a.test/", "about:blank", "https://a.test/x", "https://b.test/"])).toBe("a.test|a.test|b.test");
    expect(siteHostSignature(["https://b.test/", "https://a.test/"])).not.toBe(siteHostSignature(["https://a.test/", "https://b.test/"]));
  });
});

describe("icon map changes", () => {
  const icon = (id: string) => newTabMediaHref(id);

  // c.test is listed but has no entry, and it must not gain one here: a missing entry means not
  // answered yet, while the null of b.test is an answer and survives.
  it("keeps only listed hosts, and the same map when nothing goes", () => {
    const map = { "a.test": icon("med_a"), "b.test": null };
    expect(keepSiteIconHosts(map, new Set(["a.test", "b.test", "c.test"]))).toBe(map);
    expect(keepSiteIconHosts(map, new Set(["b.test"]))).toEqual({ "b.test": null });
  });

  // med_push stands for a push that arrived before the answer to an earlier question.
  it.each([
    ["a missing entry takes the answer", {}, "med_a", { "a.test": icon("med_a") }],
    ["a missing entry takes a null answer", {}, null, { "a.test": null }],
    ["a null entry takes a later icon", { "a.test": null }, "med_a", { "a.test": icon("med_a") }],
    ["a known icon never changes through an answer", { "a.test": icon("med_push") }, "med_old", { "a.test": icon("med_push") }],
    ["a known icon stays through a null answer", { "a.test": icon("med_push") }, null, { "a.test": icon("med_push") }],
  ])("%s", (_case, before: Record<string, string | null>, answer: string | null, after) => {
    expect(applySiteIconAnswer(before, "a.test", answer)).toEqual(after);
  });

  // The entry must already exist as null for this; starting from an empty map, the same answer
  // makes a new map with the entry added.
  it("gives back the same map when an answer changes nothing", () => {
    const map = { "a.test": null };
    expect(applySiteIconAnswer(map, "a.test", null)).toBe(map);
  });

  // A push may replace a known icon, which an answer may not.
  it("lets a push replace a listed host's entry and ignores other hosts", () => {
    const listed = new Set(["a.test"]);
    const map = { "a.test": icon("med_old") };
    expect(applyFaviconPush(map, listed, "a.test", "med_new")).toEqual({ "a.test": icon("med_new") });
    expect(applyFaviconPush(map, listed, "other.test", "med_x")).toBe(map);
    expect(applyFaviconPush({ "a.test": null }, listed, "a.test", "med_a")).toEqual({ "a.test": icon("med_a") });
  });
});
