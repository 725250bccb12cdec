/*
 * Runs the settings page's callbacks against a fake bridge and a root made of spies, then checks
 * which bridge member was asked, which setter got the answer and whether a failure reached the
 * banner. `setUp` joins the three, and a test steers the outcome by planting an answer or a
 * failure on the fake before it runs the callback. The protection snapshot is the one piece of
 * root state kept for real, because the actions change it through a function of its current value.
 */
import { describe, expect, it, vi } from "vitest";
import type { ProtectionSnapshot } from "../../bridge/types.js";
import { createFakeBridge, sampleBrowserState, sampleSettings, type FakeBridge } from "../dev/fakeBridge.js";
import { sampleProtection, sampleUpdateState } from "../dev/fakeSettings.js";
import { setLocale } from "../foundation/i18n/index.js";
import { createSettingsActions, type SettingsRoot } from "./settingsActions.js";

/**
 * A test that needs prepared answers passes its own fake. `protection` seeds the stored snapshot,
 * with null standing for a root that has none yet.
 */
function setUp(fake: FakeBridge = createFakeBridge(), protection: ProtectionSnapshot | null = null) {
  let stored = protection;
  // `satisfies` checks the object against SettingsRoot but keeps the spies' own types, so tests
  // can read their calls without casts.
  const root = {
    setSettings: vi.fn(),
    updateProtection: vi.fn((change: (current: ProtectionSnapshot | null) => ProtectionSnapshot | null) => {
      // The change has to run here: a bare spy would never call it, and the merge of fresh filter
      // lists into the current snapshot would go unseen.
      stored = change(stored);
    }),
    setDefaultBrowser: vi.fn(),
    setUpdateState: vi.fn(),
    setExtensionsPage: vi.fn(),
    setExclusions: vi.fn(),
    setHistory: vi.fn(),
    setBrowserState: vi.fn(),
    setWebsiteAppearance: vi.fn(),
    openDownloads: vi.fn(),
    showError: vi.fn(),
    clearError: vi.fn(),
  } satisfies SettingsRoot;
  // `protection` is a function because `stored` is reassigned; handing out the value would freeze
  // it at its state before any action.
  return { fake, root, actions: createSettingsActions(fake.velto, root), protection: () => stored };
}

describe("the root's settings actions", () => {
  it("stores and paints an accepted patch, and shows a refused one's message", async () => {
    const { fake, root, actions } = setUp();
    await actions.onPatch({ defaultPageZoom: 125 });
    // The second argument asks for a repaint, which a settings patch needs and the website
    // appearance reset further down does not.
    expect(root.setSettings).toHaveBeenCalledWith(expect.objectContaining({ defaultPageZoom: 125 }), true);
    fake.failOnce("patchSettings", '"defaultPageZoom" must be 80, 90, 100, 110, 125, 150, 175 or 200.');
    await actions.onPatch({ defaultPageZoom: 125 });
    expect(root.showError).toHaveBeenCalledWith('"defaultPageZoom" must be 80, 90, 100, 110, 125, 150, 175 or 200.');
    // Still one call after two patches: the refused one stores nothing.
    expect(root.setSettings).toHaveBeenCalledTimes(1);
  });

  it("tells of a failure that carries no message in the interface language", async () => {
    const { fake, root, actions } = setUp();
    // The fallback text is looked up when the failure arrives, so the locale must be set before
    // the action runs.
    setLocale("tr");
    try {
      // An empty message is falsy, so `messageOf` passes over it and takes the translated text.
      fake.answerOnce("patchSettings", () => Promise.reject(new Error("")));
      await actions.onPatch({ defaultPageZoom: 125 });
      expect(root.showError).toHaveBeenCalledWith("İstek tamamlanamadı.");
    } finally {
      // The locale is shared by the whole module; without the `finally`, a failed check would
      // leave later tests in Turkish.
      setLocale("en");
    }
  });

  it("takes only the lists from a filter refresh and reads the active profile's protection again", async () => {
    const fake = createFakeBridge();
    // Profile, mode and exceptions are spelled out so that a snapshot taken whole from the refresh
    // answer, which is for prof_personal with mode off, would fail the checks.
    const active = sampleProtection({ profileId: "prof_work", mode: "strict", exceptions: ["work.example.test"] });
    // The refresh answers the first listed profile's snapshot, with the fresh lists.
    const fresh = [{ id: "easylist", url: "", license: "GPLv3", fetchedAt: "2025-03-14T12:00:00.000Z", sha256: "ab", accepted: 61234, ok: true }];
    fake.answer("refreshProtectionFilters", sampleProtection({ profileId: "prof_personal", mode: "off", filters: fresh }));
    // The placeholder keeps `reread` callable for the type checker until the promise below hands
    // over its resolver.
    let reread: (snapshot: ProtectionSnapshot) => void = () => undefined;
    // The second read stays open until the test resolves it, which makes the state between the two
    // answers observable.
    fake.answerOnce("getProtection", () => new Promise((resolve) => (reread = resolve)));
    const { actions, protection } = setUp(fake, active);
    // Not awaited yet: the action settles only after `reread` is called, so awaiting here would
    // hang.
    const done = actions.onRefreshFilters();
    // The action merges the lists just before it asks for the protection again, so once this call
    // is seen the merge is done.
    await vi.waitFor(() => expect(fake.callsOf("getProtection")).toHaveLength(1));
    // Meanwhile the page shows the active profile's protection with the new lists.
    expect(protection()).toMatchObject({ profileId: "prof_work", mode: "strict", exceptions: ["work.example.test"], filters: fresh });
    reread({ ...active, filters: fresh, stats: { ...active.stats, adsBlocked: 3 } });
    await done;
    expect(protection()).toMatchObject({ profileId: "prof_work", mode: "strict", stats: { adsBlocked: 3 } });
  });

  it("leaves no snapshot behind when none was stored before the refresh", async () => {
    const fake = createFakeBridge();
    // With the second read failing silently, whatever is stored at the end can only come from the
    // merge step, which must hand null back rather than build a snapshot of lists alone.
    fake.fail("getProtection", "Protection is not available.");
    const { actions, protection } = setUp(fake, null);
    await actions.onRefreshFilters();
    expect(protection()).toBeNull();
  });

  // Each row's arguments serve twice: they are passed to the callback and expected unchanged at
  // the bridge member.
  it.each([
    ["onPatchProtection", "patchProtection", [{ mode: "off" }]],
    ["onToggleException", "setProtectionException", ["docs.example.test", false]],
    ["onConnectVpn", "connectVpn", ["vpn_ams"]],
    ["onDisconnectVpn", "disconnectVpn", []],
  ] as const)("%s asks %s and stores its snapshot, a refusal going to the banner", async (action, member, args) => {
    const { fake, actions, root, protection } = setUp(createFakeBridge(), null);
    // The four callbacks take different parameters, so the union is cast to one loose signature
    // before the row's arguments are spread into it.
    const run = actions[action] as (...a: unknown[]) => Promise<unknown>;
    await run(...args);
    expect(fake.callsOf(member)).toEqual([args]);
    // The store began as null, so this equality shows that the bridge's answer was put there.
    expect(protection()).toEqual(fake.library.protection);
    fake.failOnce(member, "The agent profile does not take human protection settings.");
    await run(...args);
    expect(root.showError).toHaveBeenCalledWith("The agent profile does not take human protection settings.");
  });

  // Here the arguments are only what the bridge must receive. The callbacks are called with none,
  // and the forced install adds its `true` itself.
  it.each([
    ["onCheckUpdates", "checkForUpdates", []],
    ["onDownloadUpdate", "downloadUpdate", []],
    ["onInstallUpdate", "installUpdate", []],
    ["onInstallUpdateForce", "installUpdate", [true]],
    ["onDeferUpdate", "deferUpdate", []],
  ] as const)("%s asks %s with %o and stores the update state", async (action, member, args) => {
    const { fake, actions, root } = setUp();
    fake.library.updateState = sampleUpdateState({ phase: "downloaded" });
    await actions[action]();
    expect(fake.callsOf(member)).toEqual([args]);
    expect(root.setUpdateState).toHaveBeenCalledWith(fake.library.updateState);
  });

  it("reads the history again after clearing data, and shows a failed clear", async () => {
    const { fake, actions, root } = setUp();
    await actions.onClear({ history: true, siteData: false, cache: false });
    expect(fake.callsOf("clearBrowsingData")).toEqual([[{ history: true, siteData: false, cache: false }]]);
    // The empty list comes from the history read that follows the clear, not from the clear's own
    // answer.
    expect(root.setHistory).toHaveBeenCalledWith([]);
    fake.failOnce("clearBrowsingData", "Clear scope must be an object.");
    await actions.onClear({});
    expect(root.showError).toHaveBeenCalledWith("Clear scope must be an object.");
    // The count stays at one because a failed clear goes to the banner without reading the history
    // again.
    expect(root.setHistory).toHaveBeenCalledTimes(1);
  });

  it("clears the banner after resetting website appearance and reads its state again", async () => {
    const fake = createFakeBridge();
    fake.answer("resetWebsiteAppearance", sampleSettings({ websiteAppearance: "native" }));
    const { actions, root } = setUp(fake);
    await actions.onResetWebsiteAppearance();
    // False means no repaint: the new view is stored, but the chrome's look does not depend on it.
    expect(root.setSettings).toHaveBeenCalledWith(expect.objectContaining({ websiteAppearance: "native" }), false);
    expect(root.clearError).toHaveBeenCalledTimes(1);
    expect(fake.callsOf("getWebsiteAppearance")).toHaveLength(1);
  });

  it("reads the extensions page after an unpacked-extension request, also after a refused one", async () => {
    const { fake, actions, root } = setUp();
    await actions.onEnableExtension("ext_1", false);
    expect(fake.callsOf("setExtensionEnabled")).toEqual([["ext_1", false]]);
    // The page view comes from a separate read after the request, whose own answer is ignored.
    expect(root.setExtensionsPage).toHaveBeenCalledTimes(1);
    fake.failOnce("loadUnpackedExtension", "That folder has no manifest.json.");
    await actions.onLoadExtension();
    expect(root.showError).toHaveBeenCalledWith("That folder has no manifest.json.");
    // The second call belongs to the refused load: the banner is shown first, then the page is
    // read all the same.
    expect(root.setExtensionsPage).toHaveBeenCalledTimes(2);
  });

  it("stores the page view of the catalogue requests and the browser state of the store", async () => {
    const { fake, actions, root } = setUp();
    fake.answer("openChromeWebStore", sampleBrowserState());
    await actions.onExtensionPolicy("auto");
    expect(root.setExtensionsPage).toHaveBeenLastCalledWith(expect.objectContaining({ updatePolicy: "auto" }));
    await actions.onOpenChromeWebStore();
    expect(root.setBrowserState).toHaveBeenCalledWith(sampleBrowserState());
    fake.failOnce("installExtension", "That extension is not in the catalogue.");
    await actions.onInstallExtension("velto.none");
    expect(root.showError).toHaveBeenCalledWith("That extension is not in the catalogue.");
  });

  it("stores the status of a make-default answer", async () => {
    const { fake, actions, root } = setUp();
    await actions.onMakeDefaultBrowser();
    // Only the `status` part of the answer is stored, not the whole answer.
    expect(root.setDefaultBrowser).toHaveBeenCalledWith(fake.library.defaultBrowser);
    // No await is needed, as this callback calls the root directly without asking the bridge.
    actions.onOpenDownloads();
    expect(root.openDownloads).toHaveBeenCalledTimes(1);
  });
});
