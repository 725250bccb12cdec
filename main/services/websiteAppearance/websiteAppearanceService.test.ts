/*
 * Runs the website appearance service on real settings over an in-memory repository and on a fake
 * runtime that records each application asked of it. A test opens tabs in a map, changes settings,
 * the system theme or a failure switch, calls the service, and compares the recorded list or a
 * snapshot with what it expects. Nothing connects settings changes to the service here, so a test
 * calls `applyAll` itself where a trigger would. The order of the recorded list matters, and a
 * length that does not grow proves that an application was left out.
 */
import { describe, expect, it } from "vitest";
import { MAX_WEBSITE_APPEARANCE_OVERRIDES, type AppearanceSettings, type WebsiteAppearanceTuning } from "@velto/config";
import { SETTINGS_SAVE_FAILED_MESSAGE, createSettingsService, type SettingsService } from "@velto/core";
import { err, notFound, ok, silentLogger, systemClock, unavailable, type Result } from "@velto/shared";
import type { TabState } from "../../runtime/types.js";
import { createWebsiteAppearanceService, type WebsiteAppearanceService } from "./websiteAppearanceService.js";

/**
 * What a test holds of one service and its surroundings. The objects are the very ones the fakes
 * read, so a change to them works on the next call without building anything again.
 */
interface World {
  service: WebsiteAppearanceService;
  settings: SettingsService;
  tabs: Map<string, TabState>;
  /** Every application asked of the runtime, in order. */
  applied: Array<{ tabId: string; tuning: WebsiteAppearanceTuning | null }>;
  /**
   * Ids of tabs whose applications are refused. The request is still recorded in `applied`.
   */
  failing: Set<string>;
  /**
   * Turned on after `world` has stored its first settings, to make the writes that follow fail.
   */
  repository: { failWrites: boolean };
  system: { dark: boolean };
  open(tabId: string, url: string, profileId?: string): TabState;
}

/**
 * The tests use the kind as the profile's id. An id that is not in here has the kind null.
 */
const KINDS: Record<string, string> = { personal: "personal", work: "work", private: "private", agent: "agent" };
/**
 * The tuning a darkened page gets while brightness, contrast and sepia are at the values `reset`
 * stores.
 */
const DARK = { brightness: 100, contrast: 100, sepia: 0 };

/**
 * Builds a service with its own settings, tabs and record, so tests share no state. The given
 * appearance goes through a normal settings update, and a refused one throws here instead of
 * letting the test run on other values.
 */
async function world(appearance: Partial<AppearanceSettings> = {}): Promise<World> {
  let stored: string | null = null;
  const repository = { failWrites: false };
  const settings = createSettingsService({
    repository: {
      read: () => stored,
      write: (document) => {
        // Thrown before the assignment, so a failed write leaves the stored document as it was.
        if (repository.failWrites) throw new Error("SQLITE_FULL");
        stored = document;
      },
      atomically: (work) => work(),
    },
    clock: systemClock,
    logger: silentLogger,
    announce: () => undefined,
  });
  if (Object.keys(appearance).length > 0) {
    const result = await settings.update({ appearance });
    if (!result.ok) throw result.error;
  }
  const tabs = new Map<string, TabState>();
  const applied: World["applied"] = [];
  const failing = new Set<string>();
  const system = { dark: false };
  const service = createWebsiteAppearanceService({
    settings,
    runtime: {
      // Looks the tab up on each call, so a tab opened again under its id is seen with its new
      // address at once.
      getTabState: async (tabId): Promise<Result<TabState>> => {
        const tab = tabs.get(tabId);
        return tab ? ok(tab) : err(notFound(`No tab ${tabId}.`, { tabId }));
      },
      listTabs: async () => ok([...tabs.values()]),
      applyWebsiteAppearance: async (tabId, tuning) => {
        // Recorded before the outcome is decided, so `applied` also holds the attempts that fail
        // or name an unknown tab.
        applied.push({ tabId, tuning });
        if (!tabs.has(tabId)) return err(notFound(`No tab ${tabId}.`));
        return failing.has(tabId) ? err(unavailable("Website appearance could not be applied.")) : ok();
      },
    },
    profileKind: (profileId) => KINDS[profileId] ?? null,
    // Reads the flag at each call, which lets a test switch the system's theme in the middle.
    systemIsDark: () => system.dark,
  });
  const open = (tabId: string, url: string, profileId = "personal"): TabState => {
    const tab = {
      tabId,
      windowId: "win",
      profileId,
      url,
      title: "",
      isLoading: false,
      loadGeneration: 1,
      loadEnd: null,
      canGoBack: false,
      canGoForward: false,
      isActive: true,
      isAudible: false,
      isAudioMuted: false,
    } satisfies TabState;
    // Opening a known id replaces the tab and keeps its place in the map. `listTabs` therefore
    // answers in the order of first opening, which the expected lists rely on.
    tabs.set(tabId, tab);
    return tab;
  };
  return { service, settings, tabs, applied, failing, repository, system, open };
}

describe("snapshots", () => {
  it.each([
    {
      name: "no tab",
      appearance: { websiteAppearance: "dark" as const, websiteAppearanceOverrides: { "a.test": "native" as const } },
      tab: null,
      expected: { eligible: false, host: null, globalMode: "dark", siteMode: "inherit", resolved: "dark", ephemeral: false, overrideCount: 1 },
    },
    {
      name: "a web page under a site override",
      appearance: { websiteAppearance: "dark" as const, websiteAppearanceOverrides: { "site.test": "native" as const } },
      tab: { url: "https://www.Site.test/page" },
      expected: { eligible: true, host: "site.test", siteMode: "native", resolved: "native", ephemeral: false, overrideCount: 1 },
    },
    {
      name: "an internal settings page",
      appearance: { websiteAppearance: "dark" as const },
      tab: { url: "velto://settings/appearance" },
      expected: { eligible: false, host: null, siteMode: "inherit" },
    },
    {
      name: "a private tab, which reads no stored overrides",
      appearance: { websiteAppearance: "native" as const, websiteAppearanceOverrides: { "site.test": "dark" as const } },
      tab: { url: "https://site.test/", profileId: "private" },
      expected: { host: "site.test", siteMode: "inherit", resolved: "native", ephemeral: true, overrideCount: 0 },
    },
    {
      name: "clamped tuning",
      appearance: { websiteAppearanceBrightness: 150, websiteAppearanceContrast: 50, websiteAppearanceSepia: 50 },
      tab: { url: "https://site.test/" },
      expected: { brightness: 150, contrast: 50, sepia: 50 },
    },
  ])("$name", async ({ appearance, tab, expected }) => {
    const w = await world(appearance as Partial<AppearanceSettings>);
    // A row without a profile passes undefined here, which makes `open` fall back to the personal
    // profile.
    if (tab) w.open("t1", tab.url, tab.profileId);
    expect(await w.service.snapshot(tab ? "t1" : null)).toMatchObject(expected);
  });

  it("a tab the runtime does not have reads as no tab", async () => {
    const w = await world({ websiteAppearance: "auto" });
    // The system is light in a new world, so "auto" resolves to native here.
    expect(await w.service.snapshot("gone")).toMatchObject({ eligible: false, host: null, siteMode: "inherit", resolved: "native" });
  });
});

describe("applying", () => {
  it("darkens eligible pages only and removes the dark mode elsewhere", async () => {
    const w = await world({ websiteAppearance: "dark", websiteAppearanceOverrides: { "light.test": "native" } });
    w.open("web", "https://site.test/");
    w.open("native", "https://light.test/");
    w.open("settings", "velto://settings");
    w.open("blank", "about:blank");
    await w.service.applyAll();
    // Pages that stay light are not skipped on the first pass: each gets a removal, written as a
    // null tuning, as the service has not applied anything to them yet.
    expect(w.applied).toEqual([
      { tabId: "web", tuning: DARK },
      { tabId: "native", tuning: null },
      { tabId: "settings", tuning: null },
      { tabId: "blank", tuning: null },
    ]);
  });

  it("a second settings change that leaves the key as it was injects nothing; a navigation always injects again", async () => {
    const w = await world({ websiteAppearance: "dark" });
    w.open("t1", "https://site.test/");
    await w.service.applyAll();
    // With websites set to dark, the theme has no part in the outcome. Address and tuning stay the
    // same, so the next `applyAll` has nothing to do.
    await w.settings.update({ appearance: { theme: "light" } });
    await w.service.applyAll();
    expect(w.applied).toHaveLength(1);
    // A new document has lost the injection even when its address and tuning are the same, so each
    // note applies again: 1 + 2 makes 3.
    await w.service.noteDocument("t1");
    await w.service.noteDocument("t1");
    expect(w.applied).toHaveLength(3);
    await w.settings.update({ appearance: { websiteAppearanceSepia: 20 } });
    await w.service.applyAll();
    expect(w.applied.at(-1)).toEqual({ tabId: "t1", tuning: { ...DARK, sepia: 20 } });
  });

  it("a tab whose address changed is applied again, a closed one is forgotten", async () => {
    const w = await world({ websiteAppearance: "dark" });
    w.open("t1", "https://site.test/a");
    await w.service.applyAll();
    // The same tab with another address. The address is part of what the service remembers, so the
    // second pass applies although the tuning is unchanged.
    w.open("t1", "https://site.test/b");
    await w.service.applyAll();
    expect(w.applied).toHaveLength(2);
    // The tab is still in the map, so the third application shows that `forgetTab` dropped what
    // the service remembered of it.
    w.service.forgetTab("t1");
    await w.service.applyAll();
    expect(w.applied).toHaveLength(3);
  });

  it("a failed application removes the dark mode once and is tried again by the next trigger", async () => {
    const w = await world({ websiteAppearance: "dark" });
    w.open("t1", "https://site.test/");
    w.failing.add("t1");
    await w.service.applyAll();
    // The refused dark tuning is followed by one removal, so that no half-applied darkness stays
    // behind. The removal is refused as well and is not tried again in this pass.
    expect(w.applied).toEqual([
      { tabId: "t1", tuning: DARK },
      { tabId: "t1", tuning: null },
    ]);
    w.failing.clear();
    // The failure was not remembered as done, so this pass applies the tuning and makes the third
    // entry. The pass after it finds the tab up to date and adds none.
    await w.service.applyAll();
    expect(w.applied).toHaveLength(3);
    await w.service.applyAll();
    expect(w.applied).toHaveLength(3);
  });

  it("a page kept in its own colours is not cleaned again when only the tuning changes", async () => {
    const w = await world({ websiteAppearance: "native" });
    w.open("t1", "https://site.test/");
    await w.service.applyAll();
    await w.settings.update({ appearance: { websiteAppearanceBrightness: 120 } });
    await w.service.applyAll();
    // A removal carries no tuning, so a new brightness makes no difference to a page that keeps
    // its own colours.
    expect(w.applied).toEqual([{ tabId: "t1", tuning: null }]);
  });

  it("a failed removal is not repeated", async () => {
    const w = await world({ websiteAppearance: "native" });
    w.open("t1", "https://site.test/");
    w.failing.add("t1");
    await w.service.applyAll();
    // The single entry sets this apart from a failed darkening: a removal that fails has nothing
    // further to clean up.
    expect(w.applied).toEqual([{ tabId: "t1", tuning: null }]);
  });

  it("a runtime that throws is absorbed like a failure", async () => {
    const w = await world({ websiteAppearance: "dark" });
    // A second service on the same settings, with a tab list, an application and a profile lookup
    // that all fail by throwing. Only the tab's state can still be read.
    const service = createWebsiteAppearanceService({
      settings: w.settings,
      runtime: {
        getTabState: async () => ok(w.open("t1", "https://site.test/")),
        listTabs: () => Promise.reject(new Error("window gone")),
        applyWebsiteAppearance: () => Promise.reject(new Error("engine gone")),
      },
      profileKind: () => {
        throw new Error("profiles unreadable");
      },
      systemIsDark: () => false,
    });
    await expect(service.applyAll()).resolves.toBeUndefined();
    await expect(service.noteDocument("t1")).resolves.toBeUndefined();
    // When the kind of the profile cannot be read, the tab counts as an ordinary one and not as
    // private, and the global mode still decides.
    expect(await service.snapshot("t1")).toMatchObject({ ephemeral: false, resolved: "dark" });
  });

  it('"auto" with the system theme follows the operating system: a switch to dark darkens every eligible tab', async () => {
    const w = await world({ websiteAppearance: "auto", theme: "system" });
    w.open("a", "https://a.test/");
    w.open("b", "https://b.test/");
    w.open("s", "velto://settings");
    await w.service.applyAll();
    // Emptied in place, because the fake runtime keeps pushing into this same array.
    w.applied.length = 0;
    // What start-up does on the system's theme notice and on every settings change.
    w.system.dark = true;
    await w.service.applyAll();
    // The settings tab had its removal in the first pass and is still not eligible, so the switch
    // asks nothing of it.
    expect(w.applied).toEqual([
      { tabId: "a", tuning: DARK },
      { tabId: "b", tuning: DARK },
    ]);
    w.applied.length = 0;
    // The system stays dark here. A chosen light theme outranks it under "auto", so both pages
    // lose their darkness.
    await w.settings.update({ appearance: { theme: "light" } });
    await w.service.applyAll();
    expect(w.applied).toEqual([
      { tabId: "a", tuning: null },
      { tabId: "b", tuning: null },
    ]);
  });
});

describe("site modes", () => {
  it('"native" keeps a site undarkened under dark websites; "inherit" removes its stored entry', async () => {
    const w = await world({ websiteAppearance: "dark" });
    w.open("t1", "https://www.site.test/");
    const native = await w.service.setSiteMode("t1", "native");
    expect(native).toMatchObject({ siteMode: "native", resolved: "native", overrideCount: 1 });
    expect(w.settings.current().appearance.websiteAppearanceOverrides).toEqual({ "site.test": "native" });
    expect(w.applied.at(-1)).toEqual({ tabId: "t1", tuning: null });
    const inherit = await w.service.setSiteMode("t1", "inherit");
    expect(inherit).toMatchObject({ siteMode: "inherit", resolved: "dark", overrideCount: 0 });
    // "inherit" is the absence of a choice, so the entry is deleted and never stored under that
    // word.
    expect(w.settings.current().appearance.websiteAppearanceOverrides).toEqual({});
    expect(w.applied.at(-1)).toEqual({ tabId: "t1", tuning: DARK });
  });

  it("two quick changes for two sites both stay", async () => {
    const w = await world();
    w.open("a", "https://a.test/");
    w.open("b", "https://b.test/");
    // Both requests start before either has finished. If each worked from the same empty list, the
    // later write could drop the earlier site, so the second has to build on the result of the
    // first.
    await Promise.all([w.service.setSiteMode("a", "dark"), w.service.setSiteMode("b", "native")]);
    expect(w.settings.current().appearance.websiteAppearanceOverrides).toEqual({ "a.test": "dark", "b.test": "native" });
  });

  it("a private profile keeps its site choices in memory until browsing leaves it", async () => {
    const w = await world({ websiteAppearanceOverrides: { "kept.test": "native" } });
    w.open("p", "https://secret.test/", "private");
    w.open("q", "https://secret.test/other", "private");
    // The count is 1 and not 2: a private tab counts the choices made in private browsing and
    // leaves the stored one for kept.test out.
    expect(await w.service.setSiteMode("p", "dark")).toMatchObject({ siteMode: "dark", resolved: "dark", ephemeral: true, overrideCount: 1 });
    // The second tab shows the same host in the same private profile, so the choice made through
    // the first holds for it too.
    expect(await w.service.snapshot("q")).toMatchObject({ siteMode: "dark" });
    expect(w.settings.current().appearance.websiteAppearanceOverrides).toEqual({ "kept.test": "native" });
    // Only the choices in memory go. The stored override is there before and after.
    w.service.forgetEphemeral();
    expect(await w.service.snapshot("q")).toMatchObject({ siteMode: "inherit", overrideCount: 0 });
    expect(w.settings.current().appearance.websiteAppearanceOverrides).toEqual({ "kept.test": "native" });
  });

  it.each([
    ["an agent tab", "https://site.test/", "agent"],
    ["a page without a host", "velto://settings", "personal"],
    ["a file", "file:///tmp/page.html", "personal"],
  ])("%s changes nothing", async (_name, url, profileId) => {
    const w = await world();
    w.open("t1", url, profileId);
    const before = w.settings.current();
    const answer = await w.service.setSiteMode("t1", "dark");
    expect(answer.siteMode).toBe("inherit");
    // Compares the object itself and not its contents, so this also rules out an update that
    // stored equal values.
    expect(w.settings.current()).toBe(before);
    expect(w.applied).toEqual([]);
  });

  it("a tab the runtime does not have answers the snapshot of no tab", async () => {
    const w = await world();
    expect(await w.service.setSiteMode("gone", "dark")).toMatchObject({ eligible: false, host: null });
  });

  it("a full list of stored overrides takes no new site, but still changes one it holds", async () => {
    // Fills the list to its limit with s0.test, s1.test and so on, which makes s7.test one of the
    // sites it holds.
    const full = Object.fromEntries(Array.from({ length: MAX_WEBSITE_APPEARANCE_OVERRIDES }, (_, n) => [`s${n}.test`, "dark" as const]));
    const w = await world({ websiteAppearanceOverrides: full });
    w.open("new", "https://new.test/");
    w.open("old", "https://s7.test/");
    // A full list is no error: the request answers with the unchanged mode, and the tab is not
    // touched.
    expect(await w.service.setSiteMode("new", "native")).toMatchObject({ siteMode: "inherit" });
    expect(w.applied).toEqual([]);
    expect(await w.service.setSiteMode("old", "native")).toMatchObject({ siteMode: "native" });
    // "inherit" needs no room in the list, so it goes through for a site that was never stored.
    expect(await w.service.setSiteMode("new", "inherit")).toMatchObject({ siteMode: "inherit" });
  });

  it("a refused settings write fails the request with the settings error and applies nothing", async () => {
    const w = await world({ websiteAppearance: "dark" });
    w.open("t1", "https://site.test/");
    w.repository.failWrites = true;
    await expect(w.service.setSiteMode("t1", "native")).rejects.toThrow(SETTINGS_SAVE_FAILED_MESSAGE);
    // The choice is stored before it is applied, so a refused write leaves the page as it was and
    // in step with the settings.
    expect(w.applied).toEqual([]);
    expect(w.settings.current().appearance.websiteAppearanceOverrides).toEqual({});
  });
});

describe("reset", () => {
  it("stores native, 100, 100, 0 and no overrides, forgets private choices and applies every tab again", async () => {
    const w = await world({ websiteAppearance: "dark", websiteAppearanceBrightness: 80, websiteAppearanceSepia: 30, websiteAppearanceOverrides: { "a.test": "native" } });
    w.open("t1", "https://site.test/");
    w.open("p", "https://secret.test/", "private");
    // Gives the private tab a choice of its own, so that the reset has something in memory to
    // forget as well.
    await w.service.setSiteMode("p", "dark");
    await w.service.applyAll();
    // Both tabs are dark by now and their applications are cleared from the record, so what
    // follows comes from the reset alone.
    w.applied.length = 0;
    await w.service.reset();
    expect(w.settings.current().appearance).toMatchObject({
      websiteAppearance: "native",
      websiteAppearanceBrightness: 100,
      websiteAppearanceContrast: 100,
      websiteAppearanceSepia: 0,
      websiteAppearanceOverrides: {},
    });
    // Both tabs go from dark to a removal: the first because the global mode is native again, the
    // private one because its own choice is gone too.
    expect(w.applied).toEqual([
      { tabId: "t1", tuning: null },
      { tabId: "p", tuning: null },
    ]);
    expect(await w.service.snapshot("p")).toMatchObject({ siteMode: "inherit" });
  });

  it("a refused write fails the reset, keeps every choice and applies nothing", async () => {
    const w = await world({ websiteAppearance: "dark" });
    w.open("p", "https://secret.test/", "private");
    // This choice lives only in memory, so a refused settings write would not bring it back if it
    // had been dropped first.
    await w.service.setSiteMode("p", "native");
    w.applied.length = 0;
    w.repository.failWrites = true;
    await expect(w.service.reset()).rejects.toThrow(SETTINGS_SAVE_FAILED_MESSAGE);
    expect(w.applied).toEqual([]);
    expect(w.settings.current().appearance.websiteAppearance).toBe("dark");
    // The private choice survived, which fixes the order inside `reset`: choices in memory are
    // forgotten only once the settings have been stored.
    expect(await w.service.snapshot("p")).toMatchObject({ siteMode: "native" });
  });
});
