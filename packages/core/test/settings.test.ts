// The settings document: defaults, bounds, field-by-field merge, serialised writes, reset,
// subscribers and what survives a restart.

import { DEFAULT_SETTINGS } from "@velto/config";
import { afterEach, describe, expect, it } from "vitest";
import { createCoreFixture, type CoreFixture } from "./coreFixture.js";

/**
 * Every test assigns its own fixture, and a test that reopens must assign the result back, so that
 * afterEach disposes the running core and later reads go to it. The optional call covers a first
 * test that fails before anything is assigned.
 */
let fixture: CoreFixture;
afterEach(async () => {
  await fixture?.dispose();
});

describe("settings", () => {
  it("starts from the schema's defaults", async () => {
    fixture = await createCoreFixture();
    const current = fixture.core.settings.current();
    expect(current.appearance).toEqual(DEFAULT_SETTINGS.appearance);
    expect(current.browsing).toEqual(DEFAULT_SETTINGS.browsing);
    expect(current.downloadDirectory).toBe("");
  });

  it("merges a group field by field and keeps the other fields and groups", async () => {
    fixture = await createCoreFixture();
    // The update names one field in each of two groups. The checks below pair each changed field
    // with a neighbour that was not named, which a replacement of the whole group would have lost.
    const updated = await fixture.core.settings.update({ appearance: { theme: "dark" }, browsing: { defaultPageZoom: 125 } });
    expect(updated.ok).toBe(true);
    const current = fixture.core.settings.current();
    expect(current.appearance.theme).toBe("dark");
    expect(current.appearance.preset).toBe(DEFAULT_SETTINGS.appearance.preset);
    expect(current.browsing.defaultPageZoom).toBe(125);
    expect(current.browsing.searchEngine).toBe(DEFAULT_SETTINGS.browsing.searchEngine);
  });

  // Each row breaks one rule, and its pattern demands that the error name the offending field. A
  // zoom of 95 is refused for not being one of the steps, although 125 is accepted above.
  it.each([
    ["a zoom outside the steps", { browsing: { defaultPageZoom: 95 } }, /defaultPageZoom/],
    ["a brightness above its bound", { appearance: { websiteAppearanceBrightness: 151 } }, /websiteAppearanceBrightness/],
    ["an unknown theme", { appearance: { theme: "blue" } }, /theme/],
    ["a volume above 1", { browsing: { uiSoundsVolume: 1.5 } }, /uiSoundsVolume/],
  ])("refuses %s as a whole and changes nothing", async (_name, update, message) => {
    fixture = await createCoreFixture();
    const before = fixture.core.settings.current();
    // A valid locale is added to every bad update, so the theme row becomes { theme: "blue",
    // locale: "tr" }. If the valid part were stored on its own, the comparison with the earlier
    // document would fail.
    const answer = await fixture.core.settings.update({ ...(update as object), appearance: { ...((update as { appearance?: object }).appearance ?? {}), locale: "tr" } });
    expect(answer.ok).toBe(false);
    if (!answer.ok) expect(answer.error.message).toMatch(message);
    expect(fixture.core.settings.current()).toEqual(before);
  });

  it("lands two overlapping changes of the new-tab block made from the document at their turn", async () => {
    fixture = await createCoreFixture();
    const { settings } = fixture.core;
    // Both updates start before either is awaited. Each function receives the document at its
    // turn, so the second copies a block that already holds Izmir; a block copied beforehand would
    // write the old city back.
    const first = settings.update((current) => ({ browsing: { newTab: { ...current.browsing.newTab, weatherCity: "Izmir" } } }));
    const second = settings.update((current) => ({ browsing: { newTab: { ...current.browsing.newTab, quickAccess: false } } }));
    await Promise.all([first, second]);
    expect(settings.current().browsing.newTab.weatherCity).toBe("Izmir");
    expect(settings.current().browsing.newTab.quickAccess).toBe(false);
  });

  it("merges protection rows by profile, so changes for two profiles both land", async () => {
    fixture = await createCoreFixture();
    const { settings } = fixture.core;
    const row = (mode: "off" | "strict") => ({ ...settings.current().privacy.protection, mode });
    // Each update carries only its own profile's row, so replacing the whole map would lose
    // whichever row was written first.
    await Promise.all([
      settings.update({ privacy: { protectionByProfile: { prof_a: row("off") } } }),
      settings.update({ privacy: { protectionByProfile: { prof_b: row("strict") } } }),
    ]);
    const rows = settings.current().privacy.protectionByProfile;
    expect(rows.prof_a?.mode).toBe("off");
    expect(rows.prof_b?.mode).toBe("strict");
    // A null row is an instruction to delete: the key itself disappears and the other profile's
    // row stays.
    await settings.update({ privacy: { protectionByProfile: { prof_a: null } } });
    expect(Object.keys(settings.current().privacy.protectionByProfile)).toEqual(["prof_b"]);
  });

  it("tells subscribers, resets to the defaults and keeps the document across a restart", async () => {
    fixture = await createCoreFixture();
    const seen: string[] = [];
    const off = fixture.core.settings.subscribe((next) => seen.push(next.appearance.theme));
    await fixture.core.settings.update({ appearance: { theme: "light" } });
    // The theme is read from a newly started core, so it must have come from the stored document
    // and not from memory.
    fixture = await fixture.reopen();
    expect(fixture.core.settings.current().appearance.theme).toBe("light");
    off();
    const reset = await fixture.core.settings.reset();
    expect(reset.ok && reset.value.appearance.theme).toBe(DEFAULT_SETTINGS.appearance.theme);
    // The single entry shows that subscribing does not itself call the listener, and that the
    // reset on the reopened core does not reach a listener attached to the earlier one.
    expect(seen).toEqual(["light"]);
  });

  it("keeps the changes of two cores on one file, each merged into what is stored", async () => {
    fixture = await createCoreFixture();
    // The second core opens the same directory, so both cores write to one stored document while
    // each is running.
    const second = await createCoreFixture({ dir: fixture.dir });
    try {
      const dark = await fixture.core.settings.update({ appearance: { theme: "dark" } });
      const turkish = await second.core.settings.update({ appearance: { locale: "tr" } });
      expect(dark.ok && turkish.ok).toBe(true);
      // The second core never set the theme itself. Seeing dark in its answer means that it merged
      // into the stored document and not into the one it read at its start.
      expect(turkish.ok && turkish.value.appearance.theme).toBe("dark");
      // The function yields 125 only if the first core sees the locale written by the second, and
      // 90 otherwise; the check after the reopen expects 125.
      const zoomed = await fixture.core.settings.update((current) => ({ browsing: { defaultPageZoom: current.appearance.locale === "tr" ? 125 : 90 } }));
      expect(zoomed.ok && zoomed.value.appearance.locale).toBe("tr");
    } finally {
      // Only stopped and not disposed, because its directory belongs to the first fixture, which
      // is reopened below.
      await second.core.stop();
    }
    fixture = await fixture.reopen();
    const { appearance, browsing } = fixture.core.settings.current();
    expect([appearance.theme, appearance.locale, browsing.defaultPageZoom]).toEqual(["dark", "tr", 125]);
  });

  it("reads a damaged stored group as its defaults and keeps the sound ones", async () => {
    fixture = await createCoreFixture();
    await fixture.core.settings.update({ appearance: { theme: "dark" }, browsing: { restoreTabsOnStartup: false } });
    // The core is stopped before its database is edited directly, and the reopen then has to read
    // the edited document.
    await fixture.core.stop();
    const { openDatabase } = await import("@velto/db");
    const { join } = await import("node:path");
    const db = openDatabase(join(fixture.dir, "velto.sqlite"));
    const row = db.connection.prepare<[], { document: string }>("SELECT document FROM settings").get()!;
    const stored = JSON.parse(row.document) as Record<string, Record<string, unknown>>;
    // The text stays valid JSON and only the type of one value is wrong, so this tests the check
    // of each group and not a parse failure.
    stored.appearance!.theme = 42;
    db.connection.prepare("UPDATE settings SET document = ?").run(JSON.stringify(stored));
    db.close();
    fixture = await fixture.reopen();
    expect(fixture.core.settings.current().appearance.theme).toBe(DEFAULT_SETTINGS.appearance.theme);
    // The damage costs only its own group: the theme falls back to its default while the browsing
    // choice made above survives.
    expect(fixture.core.settings.current().browsing.restoreTabsOnStartup).toBe(false);
    expect(fixture.lines.some((line) => line.level === "warn" && line.fields.part === "appearance")).toBe(true);
  });
});
