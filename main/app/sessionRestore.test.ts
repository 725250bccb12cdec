// Session restore against a recorded core: what opens first, what each tab carries, and that a
// stored record goes only once its tab is open again, so a start that dies mid-way keeps the rest.

import { defaultSettings, type OpenTabInput, type TabGroup, type TabRecord } from "@velto/core";
import { err, ok, silentLogger, unavailable, type Result } from "@velto/shared";
import { describe, expect, it } from "vitest";
import { restoreSessionOrOpenFirstTab, type SessionRestoreDeps } from "./sessionRestore.js";
import { createStartupTimeline } from "./startupTimeline.js";

/**
 * The same id serves as the personal and the active profile in `depsFor`. Restored tabs open in
 * the personal profile and the fallback tab in the active one, so these tests don't tell the two
 * apart.
 */
const PERSONAL = "prof_personal";

/**
 * The stored window is "win_old" while the session under test has "win_new", so a check on
 * `windowId` shows that a tab reopens in the new run's window and not in its recorded one.
 */
function record(id: string, url: string, extra: Partial<TabRecord> = {}): TabRecord {
  return { id, profileId: PERSONAL, windowId: "win_old", url, title: "", pinned: false, groupId: null, workspaceId: null, position: 0, createdAt: "", updatedAt: "", ...extra };
}

function fakeCore(
  records: TabRecord[],
  options: { restore?: boolean; groups?: TabGroup[]; selected?: string; open?: (input: OpenTabInput) => Promise<Result<unknown>> } = {},
) {
  // A copy, because `remove` splices it. The fallback test compares its length with the caller's
  // `records`, which would prove nothing if both were one array.
  const stored = [...records];
  const opened: OpenTabInput[] = [];
  // Opens and removals share one list, so their order relative to each other can be checked.
  const events: string[] = [];
  const settings = defaultSettings();
  settings.browsing.restoreTabsOnStartup = options.restore ?? true;
  const core: SessionRestoreDeps["core"] = {
    settings: { current: () => settings },
    tabRecords: {
      findByProfile: async (profileId) => stored.filter((entry) => entry.profileId === profileId),
      // With no `selected` option this answers null, and the restore falls back to the first
      // stored record.
      findSelected: async (profileId) => (profileId === PERSONAL ? (options.selected ?? null) : null),
      remove: async (tabId) => {
        const at = stored.findIndex((entry) => entry.id === tabId);
        if (at >= 0) stored.splice(at, 1);
        events.push(`remove ${tabId}`);
        return ok();
      },
    },
    groups: { listAll: async () => options.groups ?? [] },
    tabs: {
      open: async (input) => {
        // Noted before `options.open` answers, so a tab that fails or never finishes opening is
        // still counted here.
        opened.push(input);
        events.push(`open ${input.url ?? "(new tab page)"}`);
        return options.open ? options.open(input) : ok({});
      },
    },
  };
  return { core, stored, opened, events };
}

/**
 * The default timeline is built anew on each call. A test that reads the marks passes its own.
 */
const depsFor = (core: SessionRestoreDeps["core"], timeline = createStartupTimeline({ env: {} })): SessionRestoreDeps => ({
  core,
  session: { windowId: "win_new", activeProfileId: PERSONAL },
  personalProfileId: PERSONAL,
  logger: silentLogger,
  timeline,
});

describe("session restore", () => {
  it("opens the active planned tab first, the others after T6 and T7, each record removed right after its tab opened", async () => {
    const { core, opened, events, stored } = fakeCore([
      record("tab_a", "https://a.example.test/", { position: 0 }),
      record("tab_b", "https://b.example.test/", { position: 1, pinned: true }),
      record("tab_c", "about:blank", { position: 2 }),
      record("tab_w", "https://work.example.test/", { profileId: "prof_work" }),
    ]);
    const timeline = createStartupTimeline({ env: {} });
    const outcome = await restoreSessionOrOpenFirstTab(depsFor(core, timeline));
    // The count is of planned tabs: the "prof_work" record is filtered out by `findByProfile` and
    // never reaches the plan.
    expect(outcome).toEqual({ restored: 3 });
    // The selected tab is the first stored record's; the pinned tab is planned first but opens second.
    expect(events).toEqual([
      "open https://a.example.test/",
      "remove tab_a",
      "open https://b.example.test/",
      "remove tab_b",
      "open (new tab page)",
      "remove tab_c",
    ]);
    // Positions come from the plan, not the records: pinned tab_b moves from 1 to 0 and tab_a from
    // 0 to 1, although tab_a opens first.
    expect(opened.map(({ active, pinned, position, windowId, profileId }) => ({ active, pinned, position, windowId, profileId }))).toEqual([
      { active: true, pinned: false, position: 1, windowId: "win_new", profileId: PERSONAL },
      { active: false, pinned: true, position: 0, windowId: "win_new", profileId: PERSONAL },
      { active: false, pinned: false, position: 2, windowId: "win_new", profileId: PERSONAL },
    ]);
    // "about:blank" is planned as an empty address, and `openRestoredTab` then leaves the `url`
    // key out. The record is still found and removed because `plannedAddress` maps its stored
    // address the same way.
    expect(opened[2]).not.toHaveProperty("url");
    // The detail already says 3 when just the first tab has opened, since it is taken from the
    // plan's length.
    expect(timeline.marks().map((mark) => [mark.milestone, mark.detail])).toEqual([
      ["T6_first_tab_visible", "restored=3"],
      ["T7_first_web_nav_usable", undefined],
    ]);
    expect(stored.map((entry) => entry.id)).toEqual(["tab_w"]);
  });

  it.each([
    ["the tab active when the last run ended", "tab_c", "https://c.example.test/"],
    ["the first stored tab when the noted one has no record", "tab_gone", "https://a.example.test/"],
  ])("brings %s to the front first", async (_label, selected, url) => {
    const { core, opened } = fakeCore(
      [record("tab_a", "https://a.example.test/", { position: 0 }), record("tab_b", "https://b.example.test/", { position: 1 }), record("tab_c", "https://c.example.test/", { position: 2 })],
      { selected },
    );
    await restoreSessionOrOpenFirstTab(depsFor(core));
    expect(opened.filter((input) => input.active).map((input) => input.url)).toEqual([url]);
    expect(opened[0]?.url).toBe(url);
    expect(opened).toHaveLength(3);
  });

  // Tabs reopen one after another, each awaited. tab_a opens and loses its record, tab_b hangs, so
  // neither its removal nor the final sweep over leftover records is reached.
  it("keeps the records of the tabs not yet reopened when the start dies during the restore", async () => {
    let opens = 0;
    const { core, stored } = fakeCore([record("tab_a", "https://a.example.test/", { position: 0 }), record("tab_b", "https://b.example.test/", { position: 1 }), record("tab_c", "https://c.example.test/", { position: 2 })], {
      // The second tab never opens: the process dies there.
      open: () => (++opens === 2 ? new Promise<Result<unknown>>(() => undefined) : Promise.resolve(ok({}))),
    });
    // Not awaited, because this promise never settles and would hang the test.
    void restoreSessionOrOpenFirstTab(depsFor(core));
    // The fakes answer through already resolved promises, so the work on tab_a is done well before
    // this timer fires.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(stored.map((entry) => entry.id)).toEqual(["tab_b", "tab_c"]);
  });

  it("carries the group and workspace of a planned tab, and drops a group that no longer exists", async () => {
    const group: TabGroup = { id: "grp_1", workspaceId: "ws_1", name: "Pair", colour: "blue", collapsed: false, createdAt: "" };
    const { core, opened } = fakeCore([record("tab_a", "https://a.example.test/", { groupId: "grp_1" }), record("tab_b", "https://b.example.test/", { groupId: "grp_gone", position: 1 })], { groups: [group] });
    await restoreSessionOrOpenFirstTab(depsFor(core));
    // The record itself has a null `workspaceId`; "ws_1" comes from the group it belongs to.
    expect(opened[0]).toMatchObject({ groupId: "grp_1", workspaceId: "ws_1" });
    expect(opened[1]).not.toHaveProperty("groupId");
  });

  // A failed open puts the record back among the unmatched ones, and the sweep at the end removes
  // it. This differs from a start that dies, where the sweep never runs.
  it("logs a tab that fails to open and goes on; its record does not come back either", async () => {
    const lines: string[] = [];
    const { core, stored } = fakeCore([record("tab_a", "https://a.example.test/"), record("tab_b", "https://b.example.test/", { position: 1 })], {
      open: async (input) => (input.url === "https://a.example.test/" ? err(unavailable("The engine refused.")) : ok({})),
    });
    const deps = depsFor(core);
    deps.logger = { ...silentLogger, warn: (message) => void lines.push(message) };
    await restoreSessionOrOpenFirstTab(deps);
    expect(lines).toEqual(["A restored tab could not be opened."]);
    expect(stored).toEqual([]);
  });

  // The first case is decided by the setting alone, the other two by a plan without tabs.
  it.each([
    { name: "restoring is off", restore: false, records: [record("tab_a", "https://a.example.test/")] },
    { name: "nothing is stored", restore: true, records: [] },
    { name: "only unrestorable addresses are stored", restore: true, records: [record("tab_js", "javascript:alert(1)")] },
  ])("opens one new tab page in the active profile and leaves the records when $name", async ({ restore, records }) => {
    const { core, opened, stored } = fakeCore(records, { restore });
    const timeline = createStartupTimeline({ env: {} });
    expect(await restoreSessionOrOpenFirstTab(depsFor(core, timeline))).toEqual({ restored: null });
    // The whole input is compared, so the fallback tab must carry no `restored` flag, position or
    // address.
    expect(opened).toEqual([{ windowId: "win_new", profileId: PERSONAL, active: true }]);
    // The fallback returns before the sweep, so even the record that cannot be restored stays
    // stored.
    expect(stored).toHaveLength(records.length);
    expect(timeline.marks()[0]).toMatchObject({ milestone: "T6_first_tab_visible", detail: "newtab" });
  });
});
