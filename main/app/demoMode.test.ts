// Demo mode: its own private data folder, the larger window, and the seed that a second start
// leaves as it is but for the visits.

import { statSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { defaultNewTab, placedWidgets } from "@velto/config";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyMarketingUserData, enrichLayout, isMarketingMode, MARKETING_FOLDER_PREFIX } from "./demoMode.js";
import { createAppHarnessPool } from "./testing/harnessPool.js";

let dir: string;
// Each test gets its own folder, so nothing one test seeds can be found by the next.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velto-demo-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});
// Made after the hook above, so its disposal runs before it.
const harnesses = createAppHarnessPool();

describe("demo mode", () => {
  // Only the exact texts "1" and "true" count; another affirmative word such as "yes" leaves the
  // mode off, as does a missing variable.
  it.each([
    ["1", true],
    ["true", true],
    ["yes", false],
    [undefined, false],
  ])("VELTO_MARKETING %s turns it on: %s", (value, on) => {
    expect(isMarketingMode({ VELTO_MARKETING: value })).toBe(on);
  });

  it("makes a new private folder in the temporary folder when none is named", () => {
    const moved: string[] = [];
    // A value of blanks counts as no folder named, so this call must take the same road as the
    // next one, which leaves the variable out.
    const first = applyMarketingUserData({ VELTO_MARKETING: "1", VELTO_MARKETING_DATA: "   " }, dir, (folder) => void moved.push(folder));
    const second = applyMarketingUserData({ VELTO_MARKETING: "1" }, dir, (folder) => void moved.push(folder));
    expect(first).not.toBe(second);
    for (const folder of [first!, second!]) {
      expect(dirname(folder)).toBe(dir);
      expect(basename(folder).startsWith(MARKETING_FOLDER_PREFIX)).toBe(true);
      // The mask drops the file-type bits that `mode` also carries, leaving the permission bits:
      // 0o700 gives the owner full access and everyone else none.
      expect(statSync(folder).mode & 0o777).toBe(0o700);
    }
    // The callback receives the same path that is returned, once per call and in call order.
    expect(moved).toEqual([first, second]);
    // Without the switch the answer is null rather than a path, so a caller can tell that the
    // normal user-data folder stays in use.
    expect(applyMarketingUserData({}, dir, () => undefined)).toBeNull();
  });

  it("composes the new tab page: the six tiles and the five widgets where the placement rules leave them", () => {
    const layout = enrichLayout(defaultNewTab());
    expect(layout.tiles.map((tile) => [tile.id, tile.pinned])).toEqual([
      ["mkt_tile_youtube", true],
      ["mkt_tile_gmail", true],
      ["mkt_tile_chatgpt", true],
      ["mkt_tile_github", true],
      ["mkt_tile_notion", false],
      ["mkt_tile_wikipedia", false],
    ]);
    // Both lists are sorted before comparing, so the test fixes each widget's size and slot but
    // not the order in which the placements are listed.
    expect(placedWidgets(layout).map((placement) => [placement.widgetId, placement.size, placement.slotId]).sort()).toEqual(
      [
        ["agents", "s", "right-2"],
        ["clock", "s", "left-1"],
        ["tasks", "m", "right-3"],
        ["weather", "m", "left-2"],
        ["workspace", "s", "left-3"],
      ].sort(),
    );
    expect(layout).toMatchObject({ background: "gradient", backgroundPreset: "dusk", weatherCity: "London", weatherMode: "manual", layoutPreset: "custom" });
  });

  it("starts on its own folder with a larger dark window and seeds once, but for the visits", async () => {
    const data = join(dir, "demo-data");
    const env = { VELTO_MARKETING: "1", VELTO_MARKETING_DATA: data };
    const first = await harnesses.make({ env });
    await first.start();
    const made = first.outcome().made;
    // A named folder is used as it stands, with no prefixed folder made inside it; the data root
    // is the usual "velto" folder within.
    expect(made.paths?.dataRoot).toBe(join(data, "velto"));
    // The line that says where the browser keeps its data names the demo's folder, not the user's.
    expect(first.linesWith("Velto Hub is running.").map((line) => line.fields)).toEqual([{ userData: data }]);
    expect(first.platform.getAllWindows()[0]?.getBounds()).toMatchObject({ width: 1600, height: 1000 });
    const core = made.core!;
    const settings = core.settings.current();
    expect(settings.appearance).toMatchObject({ theme: "dark", preset: "obsidian", locale: "en", websiteAppearance: "native" });
    expect(settings.browsing).toMatchObject({ restoreTabsOnStartup: false, uiSoundsEnabled: false });
    expect((await core.orchestration.workspaces.list()).map((workspace) => workspace.name)).toEqual(["Personal", "Launch", "Research"]);
    const downloads = await core.downloads.listRecent(5);
    // The order of the downloads is left open here; that there are exactly two is checked after
    // the second start.
    expect(downloads.map((download) => [download.suggestedFilename, download.state, download.totalBytes])).toEqual(
      expect.arrayContaining([
        ["Velto-Hub-Overview.pdf", "completed", 2_458_112],
        ["brand-mark.png", "completed", 304_590],
      ]),
    );
    const personal = made.session!.activeProfileId;
    expect((await core.library.recentHistory(personal, 10)).map((entry) => entry.title).sort()).toEqual(["GitHub", "Product walkthrough — Velto Hub", "Web browser - Wikipedia"]);
    // Both runs use the same data folder, so the first has to quit and settle before the second is
    // made.
    first.platform.app.quit();
    await first.settle();

    const second = await harnesses.make({ env });
    await second.start();
    const again = second.outcome().made.core!;
    // The same three names, each once, show that the second start found the seeded workspaces and
    // added no duplicates.
    expect((await again.orchestration.workspaces.list()).map((workspace) => workspace.name)).toEqual(["Personal", "Launch", "Research"]);
    expect(await again.downloads.listRecent(5)).toHaveLength(2);
    const visits = await again.library.recentHistory(second.outcome().made.session!.activeProfileId, 10);
    // Visits are the exception to seeding once: each start adds one to every seeded page, so two
    // starts give a count of 2.
    expect(visits.every((entry) => entry.visitCount === 2)).toBe(true);
    // No session is restored in demo mode: one new tab page.
    const listed = await second.outcome().made.runtime!.listTabs(second.outcome().made.session!.windowId);
    // If listing the tabs fails, the expression is false, which does not equal the array, so the
    // test fails instead of skipping the check.
    expect(listed.ok && listed.value.map((tab) => tab.url)).toEqual(["about:blank"]);
  });
});
