// Profiles, tabs and groups on the fake runtime port: sessions readied with a guard, records
// that follow the runtime's events, what a closed window leaves for the next session, and
// what private profiles keep off the disk.

import { join } from "node:path";
import { openDatabase } from "@velto/db";
import { afterEach, describe, expect, it } from "vitest";
import { createCoreFixture, profileOf, type CoreFixture } from "./coreFixture.js";

/**
 * The helpers below read this variable when they are called, so after a test assigns a reopened
 * fixture they work on the new core without further change.
 */
let fixture: CoreFixture;
afterEach(async () => {
  await fixture?.dispose();
});

/**
 * An emitted runtime event is not awaited, so what it sets off may still be pending. A zero
 * timeout lets the promise callbacks already queued run before the test reads records or history.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Opens an active tab in window win_1 and unwraps the result, throwing its error so that a failed
 * setup stops the test at once. The url key is left out when none is given, instead of being
 * passed as undefined.
 */
async function open(profileId: string, url?: string) {
  const opened = await fixture.core.tabs.open({ windowId: "win_1", profileId, active: true, ...(url ? { url } : {}) });
  if (!opened.ok) throw opened.error;
  return opened.value;
}

describe("profiles", () => {
  it("makes profiles with their kind's default name, readies each session with a download guard, and keeps them", async () => {
    fixture = await createCoreFixture();
    // The profiles are made one after another because the list is expected in creation order, and
    // the personal one is later taken from index 1.
    for (const kind of ["work", "personal", "agent", "private", "development"] as const) await profileOf(fixture, kind);
    expect((await fixture.core.profiles.list()).map((p) => [p.name, p.persistent])).toEqual([
      ["Work", true],
      ["Personal", true],
      ["Agent", true],
      ["Private", false],
      ["Development", true],
    ]);
    expect([...fixture.runtime.guards.keys()]).toHaveLength(5);
    const personal = (await fixture.core.profiles.list())[1]!;
    expect(fixture.runtime.sessions.get(personal.id)?.storagePath).toBe(join(fixture.dir, "profiles", personal.id));
    fixture = await fixture.reopen();
    // The private profile itself outlives the restart; persistent being false concerns its
    // browsing data and not its entry in the list.
    expect((await fixture.core.profiles.list()).map((p) => p.name)).toEqual(["Work", "Personal", "Agent", "Private", "Development"]);
  });

  it("readies a private profile kept from an earlier run when a tab opens in it", async () => {
    fixture = await createCoreFixture();
    const privateProfile = await profileOf(fixture, "private");
    fixture = await fixture.reopen();
    // A restart does not ready the private session again. Opening a tab has to do it, and must
    // install the download guard as well, or the tab would run without one.
    expect(fixture.runtime.sessions.has(privateProfile.id)).toBe(false);
    const tab = await open(privateProfile.id);
    expect(tab.record?.profileId).toBe(privateProfile.id);
    // The exact comparison also rules out a storagePath, which the personal profile's session does
    // have.
    expect(fixture.runtime.sessions.get(privateProfile.id)).toEqual({ persistent: false });
    expect(fixture.runtime.guards.has(privateProfile.id)).toBe(true);
  });

  it("refuses an unknown kind and answers not found for an unknown profile", async () => {
    fixture = await createCoreFixture();
    // The cast gets a kind past the compiler that the types forbid, so the check made at run time
    // is what answers.
    const made = await fixture.core.profiles.create({ kind: "guest" as never });
    expect(made.ok).toBe(false);
    const activated = await fixture.core.profiles.activate("prof_missing");
    expect(activated.ok || activated.error.message).toBe("No profile prof_missing.");
  });
});

describe("tabs and their records", () => {
  it("stores a record for every opened tab and follows navigations and titles", async () => {
    fixture = await createCoreFixture();
    const personal = await profileOf(fixture, "personal");
    const first = await open(personal.id);
    const second = await open(personal.id, "https://a.example.test/");
    expect([first.record?.position, second.record?.position]).toEqual([0, 1]);
    await fixture.core.tabs.navigate(first.state.tabId, "https://b.example.test/page");
    // The title arrives as a separate event after the navigation, so it has to be written to a
    // record and a visit that already exist.
    fixture.runtime.emit({ kind: "tab_updated", tabId: first.state.tabId, patch: { title: "Page B" } });
    await settle();
    const record = await fixture.core.tabRecords.findById(first.state.tabId);
    expect(record).toMatchObject({ url: "https://b.example.test/page", title: "Page B" });
    const visits = await fixture.core.library.recentHistory(personal.id, 10);
    // Only the navigation made a visit: the address the second tab was opened with is absent, and
    // the late title has been filled into the one entry.
    expect(visits.map((v) => [v.url, v.title])).toEqual([["https://b.example.test/page", "Page B"]]);
    const navigated = fixture.events.find((event) => event.type === "TAB_NAVIGATED");
    expect(navigated?.payload).toEqual({ tabId: first.state.tabId, url: "https://b.example.test/page", isMainFrame: true });
  });

  it("records no visit for a restored tab's page, and a visit for what the user opens next there", async () => {
    fixture = await createCoreFixture();
    const personal = await profileOf(fixture, "personal");
    const url = "https://restored.example.test/";
    // The page already has one visit, so a wrongly recorded second one would show as a higher
    // count.
    await fixture.core.library.recordVisit({ profileId: personal.id, url, title: "" });
    const [before] = await fixture.core.library.recentHistory(personal.id, 10);
    // Moves the clock by one hour, so a visit recorded from here on also shows as a later time.
    fixture.clock.advance(3_600_000);
    const opened = await fixture.core.tabs.open({ windowId: "win_1", profileId: personal.id, active: true, url, restored: true });
    if (!opened.ok) throw opened.error;
    // The engine commits the restored page.
    fixture.runtime.emit({ kind: "tab_navigated", tabId: opened.value.state.tabId, url, isMainFrame: true });
    await settle();
    expect(await fixture.core.library.recentHistory(personal.id, 10)).toEqual([before]);
    // The same address now counts, since the exemption covers the restored page's own commit and
    // not the URL. The count goes from 1 to 2 and the time becomes that of the advanced clock.
    await fixture.core.tabs.navigate(opened.value.state.tabId, url);
    await settle();
    const [after] = await fixture.core.library.recentHistory(personal.id, 10);
    expect([after?.visitCount, after?.visitedAt]).toEqual([2, "2026-03-01T11:00:00.000Z"]);
  });

  it("pins, groups and reorders records, and dissolving a group ungroups its tabs", async () => {
    fixture = await createCoreFixture();
    const personal = await profileOf(fixture, "personal");
    // The opens run in sequence, so the tabs start in the order a, b, c before the reorder.
    const [a, b, c] = [await open(personal.id), await open(personal.id), await open(personal.id)];
    const group = await fixture.core.groups.create({ workspaceId: null, name: "Reading" });
    if (!group.ok) throw group.error;
    await fixture.core.tabs.setGroup(a.state.tabId, group.value.id);
    await fixture.core.tabs.setPinned(b.state.tabId, true);
    // Positions follow the given list exactly: c gets 0, a gets 1 and b gets 2. The pinned tab is
    // not moved to the front, and the pin and group set earlier are kept.
    await fixture.core.tabs.reorder([c.state.tabId, a.state.tabId, b.state.tabId]);
    const records = await fixture.core.tabRecords.findByProfile(personal.id);
    expect(records.map((r) => [r.id, r.position, r.pinned, r.groupId])).toEqual([
      [c.state.tabId, 0, false, null],
      [a.state.tabId, 1, false, group.value.id],
      [b.state.tabId, 2, true, null],
    ]);
    // A group that does not exist is refused, so a record can't point to one.
    expect((await fixture.core.tabs.setGroup(a.state.tabId, "grp_missing")).ok).toBe(false);
    await fixture.core.groups.dissolve(group.value.id);
    // Dissolving removes the group but not its tab, whose record stays with a null group.
    expect((await fixture.core.tabRecords.findById(a.state.tabId))?.groupId).toBeNull();
    expect(await fixture.core.groups.listAll()).toEqual([]);
  });

  it("files a tab closed on its own as recently closed, but keeps the records of a closed window for the next session", async () => {
    fixture = await createCoreFixture();
    const personal = await profileOf(fixture, "personal");
    const kept = await open(personal.id, "https://kept.example.test/");
    const closed = await open(personal.id, "https://closed.example.test/");
    // Closing one tab removes its record and files its address in the recently closed list.
    expect((await fixture.core.tabs.close(closed.state.tabId)).ok).toBe(true);
    expect(await fixture.core.tabRecords.findById(closed.state.tabId)).toBeNull();
    expect((await fixture.core.library.listRecentlyClosed(personal.id)).map((e) => e.url)).toEqual(["https://closed.example.test/"]);
    // Closing the window ends the tab that is left, but its record has to stay, since the next
    // session is restored from it.
    fixture.runtime.closeWindow("win_1");
    await settle();
    expect((await fixture.core.tabRecords.findById(kept.state.tabId))?.url).toBe("https://kept.example.test/");
    // Both ways of closing announce the same event, hence two of them; the event type alone does
    // not tell whether the record was kept.
    expect(fixture.events.filter((event) => event.type === "TAB_CLOSED")).toHaveLength(2);
  });

  it("puts a recently closed entry back when it cannot be reopened", async () => {
    fixture = await createCoreFixture();
    const personal = await profileOf(fixture, "personal");
    const tab = await open(personal.id, "https://again.example.test/");
    await fixture.core.tabs.close(tab.state.tabId);
    // Makes the next tab creation in the fake runtime fail, which hits the reopen after it has
    // picked its entry. The flag covers one attempt, so the second reopen succeeds.
    fixture.runtime.failNextCreate = true;
    const failed = await fixture.core.tabs.reopenClosed({ windowId: "win_1", profileId: personal.id });
    expect(failed.ok).toBe(false);
    expect((await fixture.core.library.listRecentlyClosed(personal.id)).map((e) => e.url)).toEqual(["https://again.example.test/"]);
    const reopened = await fixture.core.tabs.reopenClosed({ windowId: "win_1", profileId: personal.id });
    expect(reopened.ok && reopened.value?.record?.url).toBe("https://again.example.test/");
    // Only a successful reopen uses the entry up.
    expect(await fixture.core.library.listRecentlyClosed(personal.id)).toEqual([]);
  });

  it("keeps a private profile's tab records, visits, closed tabs and site permissions off the disk", async () => {
    fixture = await createCoreFixture();
    const privateProfile = await profileOf(fixture, "private");
    const tab = await open(privateProfile.id, "https://secret.example.test/");
    await fixture.core.library.recordVisit({ profileId: privateProfile.id, url: "https://secret.example.test/" });
    await fixture.core.library.setSitePermission({ profileId: privateProfile.id, origin: "https://secret.example.test", permission: "clipboard_read", setting: "allow" });
    // These reads matter as much as the counts at the end: they prove that the data exists while
    // the core runs. Otherwise empty tables could simply mean that nothing was ever recorded.
    expect((await fixture.core.library.recentHistory(privateProfile.id, 5)).length).toBe(1);
    expect((await fixture.core.library.listSitePermissions(privateProfile.id)).length).toBe(1);
    await fixture.core.tabs.close(tab.state.tabId);
    expect((await fixture.core.library.listRecentlyClosed(privateProfile.id)).length).toBe(1);
    // This tab is still open at the stop, so the tab_records table is tested with a live record
    // and not just with one already removed by closing.
    await open(privateProfile.id, "https://still-open.example.test/");
    await fixture.core.stop();
    const db = openDatabase(join(fixture.dir, "velto.sqlite"));
    for (const table of ["tab_records", "history", "recently_closed", "site_permissions"]) {
      // The main prefix names the table in the database file itself, because SQLite resolves a
      // bare name to a temporary table of that name first.
      const row = db.connection.prepare(`SELECT COUNT(*) AS n FROM main.${table}`).get() as { n: number };
      expect(row.n, table).toBe(0);
    }
    db.close();
  });

  it("notes the stored profile's active tab for the next run: opened active, activated, or shown by the engine", async () => {
    fixture = await createCoreFixture();
    const personal = await profileOf(fixture, "personal");
    const first = await open(personal.id, "https://first.example.test/");
    expect(await fixture.core.tabRecords.findSelected(personal.id)).toBe(first.state.tabId);
    const background = await fixture.core.tabs.open({ windowId: "win_1", profileId: personal.id, url: "https://back.example.test/", active: false });
    if (!background.ok) throw background.error;
    // A tab opened in the background must leave the note on the first tab; only activating it
    // moves the note.
    expect(await fixture.core.tabRecords.findSelected(personal.id)).toBe(first.state.tabId);
    await fixture.core.tabs.activate(background.value.state.tabId);
    expect(await fixture.core.tabRecords.findSelected(personal.id)).toBe(background.value.state.tabId);
    // This tab never passes through tabs.open: it is known only from the runtime's event, as with
    // a window opened by a page. It borrows the first tab's state, with its own id and address.
    const popup = { ...first.state, tabId: "tab_popup", url: "https://popup.example.test/", isActive: true };
    fixture.runtime.emit({ kind: "tab_created", state: popup });
    expect(await fixture.core.tabRecords.findSelected(personal.id)).toBe("tab_popup");
    // Closing the window closes the noted tab too, yet the note must be neither cleared nor moved,
    // because the next run uses it to choose the tab to show.
    fixture.runtime.closeWindow("win_1");
    await settle();
    fixture = await fixture.reopen();
    expect(await fixture.core.tabRecords.findSelected(personal.id)).toBe("tab_popup");
  });

  it("notes the window's active tab once the noted one closed, and nothing of private or agent browsing", async () => {
    fixture = await createCoreFixture();
    const personal = await profileOf(fixture, "personal");
    const kept = await open(personal.id, "https://kept.example.test/");
    const closed = await open(personal.id, "https://closed.example.test/");
    // The closed tab was the active one, so the note has to move to the tab that the window shows
    // next.
    await fixture.core.tabs.close(closed.state.tabId);
    await settle();
    expect(await fixture.core.tabRecords.findSelected(personal.id)).toBe(kept.state.tabId);
    for (const kind of ["private", "agent"] as const) {
      const profile = await profileOf(fixture, kind);
      const tab = await open(profile.id, "https://other.example.test/");
      await fixture.core.tabs.activate(tab.state.tabId);
      // Null is expected even after an active open and an explicit activation, the two actions
      // that set the note for the personal profile.
      expect(await fixture.core.tabRecords.findSelected(profile.id), kind).toBeNull();
    }
  });

  it("records no visits for the agent profile", async () => {
    fixture = await createCoreFixture();
    const agent = await profileOf(fixture, "agent");
    const tab = await open(agent.id);
    await fixture.core.tabs.navigate(tab.state.tabId, "http://127.0.0.1:9/");
    await settle();
    expect(await fixture.core.library.recentHistory(agent.id, 5)).toEqual([]);
    // A direct call is refused as well, so the rule is kept in the library and not only where
    // navigations are handled. A private profile differs: its visits are accepted and can be read
    // while the core runs.
    expect((await fixture.core.library.recordVisit({ profileId: agent.id, url: "http://127.0.0.1:9/" })).ok).toBe(false);
  });
});
