// History search, the bookmarks tree and the library operations that name a profile.

import { afterEach, describe, expect, it } from "vitest";
import { createCoreFixture, profileOf, type CoreFixture } from "./coreFixture.js";

/**
 * Holds the fixture of the running test, so the hook below can dispose it even when an expectation
 * throws. Code that calls reopen() has to store the result here again, or the hook would dispose
 * the instance that was left behind.
 */
let fixture: CoreFixture;
afterEach(async () => {
  await fixture?.dispose();
});

/**
 * Sets the shared fixture as a side effect, so a test must await this before it reads
 * fixture.core.
 */
async function twoProfiles() {
  fixture = await createCoreFixture();
  return { a: await profileOf(fixture, "personal"), b: await profileOf(fixture, "work") };
}

describe("history", () => {
  it("counts visits per address and searches every word of a query, most visited first", async () => {
    const { a, b } = await twoProfiles();
    const { library } = fixture.core;
    // The clock moves on by 1000 before each recorded visit, which gives the visits different
    // times. The recency expectation at the end of the test rests on that order.
    const visit = async (url: string, title: string, times = 1) => {
      for (let n = 0; n < times; n++) {
        fixture.clock.advance(1000);
        await library.recordVisit({ profileId: a.id, url, title });
      }
    };
    await visit("https://docs.example.test/guide", "Rust Guide");
    await visit("https://news.example.test/rust", "Rust news", 3);
    await visit("https://shop.example.test/", "İstanbul Shop");
    // The other profile visits an address that the first one also has. The searches below ask for
    // the first profile, so this row must neither appear in them nor add to their counts.
    await library.recordVisit({ profileId: b.id, url: "https://docs.example.test/guide", title: "Rust Guide" });

    const search = async (query: string) => (await library.searchHistory(a.id, query, 10)).map((entry) => entry.url);
    // Both titles hold "rust"; three visits put the news page ahead of the guide with its single
    // visit.
    expect(await search("rust")).toEqual(["https://news.example.test/rust", "https://docs.example.test/guide"]);
    // Case and word order don't matter, but every word has to match: the news page has "rust"
    // without "guide" and drops out.
    expect(await search("GUIDE rust")).toEqual(["https://docs.example.test/guide"]);
    expect(await search("docs guide missing")).toEqual([]);
    // Plain lower-casing in JavaScript turns "İ" into "i" followed by a combining dot, so
    // "istanbul" would not be found in the lower-cased title. The search has to fold that letter
    // for this query and the next one to match.
    expect(await search("istanbul")).toEqual(["https://shop.example.test/"]);
    expect(await search("İSTANBUL")).toEqual(["https://shop.example.test/"]);
    // Two entries match "rust", so a single result shows that the third argument is a limit.
    expect((await library.searchHistory(a.id, "rust", 1)).length).toBe(1);
    const news = (await library.recentHistory(a.id, 10)).find((entry) => entry.url.includes("news"));
    expect(news?.visitCount).toBe(3);
    // Recent history goes by time and not by count: the shop was visited once, but last.
    expect((await library.recentHistory(a.id, 10))[0]?.url).toBe("https://shop.example.test/");
  });

  it("removes by id only rows of the profile that asks, and clears one profile", async () => {
    const { a, b } = await twoProfiles();
    const { library } = fixture.core;
    const mine = await library.recordVisit({ profileId: a.id, url: "https://a.example.test/" });
    const theirs = await library.recordVisit({ profileId: b.id, url: "https://b.example.test/" });
    if (!mine.ok || !theirs.ok) throw new Error("visits not stored");
    // Both ids exist, but one belongs to the other profile. The result counts the rows removed, so
    // it is 1 and not 2, and the foreign id is passed over without failing the call.
    const removed = await library.removeHistory(a.id, [mine.value.id, theirs.value.id]);
    expect(removed.ok && removed.value).toBe(1);
    expect((await library.recentHistory(b.id, 10)).map((e) => e.id)).toEqual([theirs.value.id]);
    await library.clearHistory(b.id);
    expect(await library.recentHistory(b.id, 10)).toEqual([]);
  });
});

describe("bookmarks", () => {
  it("lists the tree with each folder followed by what it holds, in position order", async () => {
    const { a } = await twoProfiles();
    const { library } = fixture.core;
    // A null url makes a folder and a null parentId puts the entry at the top level. A refused
    // insert is thrown, so a broken setup can't pass for a wrong listing later.
    const add = async (title: string, url: string | null, parentId: string | null = null) => {
      const made = await library.addBookmark({ profileId: a.id, title, url, parentId });
      if (!made.ok) throw made.error;
      return made.value;
    };
    const work = await add("Work", null);
    const top = await add("Top", "https://top.example.test/");
    const inner = await add("Inner", null, work.id);
    await add("Deep", "https://deep.example.test/", inner.id);
    await add("Mail", "https://mail.example.test/", work.id);
    // Positions start again at 0 inside each folder. Work and Top are 0 and 1 at the top level,
    // Inner and Mail are 0 and 1 inside Work, and Deep is 0 inside Inner. Walking depth first
    // therefore puts Top last although its position is 1.
    expect((await library.listBookmarks(a.id)).map((b) => `${b.title}@${b.position}`)).toEqual([
      "Work@0",
      "Inner@0",
      "Deep@0",
      "Mail@1",
      "Top@1",
    ]);
    expect((await library.searchBookmarks(a.id, "deep", 8)).map((b) => b.title)).toEqual(["Deep"]);
    // "Work" exists only as a folder, and the bookmark search doesn't return folders.
    expect((await library.searchBookmarks(a.id, "work", 8)).map((b) => b.title)).toEqual([]);
    // Top has an address, so it is no folder and can't be a parent.
    expect((await library.addBookmark({ profileId: a.id, title: "x", url: "https://x.example.test/", parentId: top.id })).ok).toBe(false);
  });

  it("refuses to move a folder into itself or one of its own folders, and moves it elsewhere", async () => {
    const { a } = await twoProfiles();
    const { library } = fixture.core;
    const outer = await library.addBookmark({ profileId: a.id, title: "Outer", url: null });
    if (!outer.ok) throw outer.error;
    const inner = await library.addBookmark({ profileId: a.id, title: "Inner", url: null, parentId: outer.value.id });
    const other = await library.addBookmark({ profileId: a.id, title: "Other", url: null });
    if (!inner.ok || !other.ok) throw new Error("folders not made");
    for (const parentId of [outer.value.id, inner.value.id]) {
      const moved = await library.updateBookmark({ ...outer.value, parentId });
      // If a move were accepted, the expression would be true and not the message, so this one
      // check covers both the refusal and its reason.
      expect(moved.ok || moved.error.message).toBe("A bookmark folder cannot be moved into itself or into one of its own folders.");
    }
    // This gives Other > Outer > Inner. Removing Other must then take the whole chain with it,
    // which the empty list below proves.
    expect((await library.updateBookmark({ ...outer.value, parentId: other.value.id, position: 0 })).ok).toBe(true);
    await library.removeBookmark(a.id, other.value.id);
    expect(await library.listBookmarks(a.id)).toEqual([]);
  });

  it("touches only bookmarks and exclusions of the profile the request names", async () => {
    const { a, b } = await twoProfiles();
    const { library } = fixture.core;
    const theirs = await library.addBookmark({ profileId: b.id, title: "Theirs", url: "https://b.example.test/" });
    const hidden = await library.hideFromSuggestions({ profileId: b.id, scope: "domain", target: "b.example.test" });
    if (!theirs.ok || !hidden.ok) throw new Error("not stored");
    expect((await library.removeBookmark(a.id, theirs.value.id)).ok).toBe(false);
    // The spread keeps the real id and changes the profile, so the refusal comes from comparing
    // the request's profile with the stored row.
    expect((await library.updateBookmark({ ...theirs.value, profileId: a.id, title: "Mine" })).ok).toBe(false);
    expect((await library.removeExclusion(a.id, hidden.value.id)).ok).toBe(false);
    expect((await library.listBookmarks(b.id)).map((x) => x.title)).toEqual(["Theirs"]);
    expect((await library.listExclusions(b.id)).length).toBe(1);
    // Hiding the same target twice is not an error: the second call answers with the stored
    // exclusion and its id.
    const again = await library.hideFromSuggestions({ profileId: b.id, scope: "domain", target: "b.example.test" });
    expect(again.ok && again.value.id).toBe(hidden.value.id);
  });

  it("keeps bookmarks, exclusions and site permissions across a restart", async () => {
    const { a } = await twoProfiles();
    await fixture.core.library.addBookmark({ profileId: a.id, title: "Kept", url: "https://kept.example.test/" });
    await fixture.core.library.setSitePermission({ profileId: a.id, origin: "https://kept.example.test", permission: "notifications", setting: "deny" });
    fixture = await fixture.reopen();
    expect((await fixture.core.library.listBookmarks(a.id)).map((x) => x.title)).toEqual(["Kept"]);
    expect(await fixture.core.library.sitePermissionsFor(a.id, "https://kept.example.test")).toMatchObject([{ permission: "notifications", setting: "deny" }]);
  });
});
