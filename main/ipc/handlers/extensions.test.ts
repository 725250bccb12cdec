// The extension requests through the shell page's bridge, on the in-memory engine with the real
// core over SQLite: unpacked folders through the operation gate with their last load errors, the
// managed catalogue's page view, and the store's requests against a fake store on loopback.

import { mkdtemp, rm, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { err, unavailable } from "@velto/shared";
import { createExtensionPopupHost, currentExtensionPopup, MEASURE_POPUP_SCRIPT } from "../../services/extensionPopup/extensionPopup.js";
import { createChromeWebStoreService, type ChromeWebStoreService } from "../../services/webStore/chromeWebStoreService.js";
import { webStoreMetadataPath } from "../../services/webStore/metadata.js";
import { createWebStoreInstaller } from "../../services/webStore/storeInstaller.js";
import { buildCrx, createStoreNet, extensionArchive, makeStoreKey, startFakeStore, type FakeStore, type StoreKey } from "../../services/webStore/testing/fakeStore.js";
import type { IpcHandlerDeps } from "../deps.js";
import { popupAnchorFromClient } from "./extensions.js";
import { createIpcHarness, type IpcHarness } from "../testing/ipcHarness.js";

/**
 * Null until a test builds a harness, and null again after it, so no test can reach the harness of
 * the one before.
 */
let h: IpcHarness | null = null;
let folders: string[] = [];
afterEach(async () => {
  await h?.dispose();
  h = null;
  // The folders go after the harness is disposed of, since its engine may have loaded extensions
  // from them.
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
  folders = [];
});

/**
 * Fails with a clear message when a test forgot to build its harness, and spares the tests a null
 * check at each use.
 */
const harness = (): IpcHarness => {
  if (!h) throw new Error("no harness");
  return h;
};

/**
 * Writes a folder holding just a manifest and registers it for removal. The extra fields are
 * spread last, so they can add to the defaults or replace them.
 */
async function unpackedFolder(name = "Sample", extra: Record<string, unknown> = {}): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "velto-unpacked-"));
  folders.push(folder);
  await writeFile(join(folder, "manifest.json"), JSON.stringify({ manifest_version: 3, name, version: "1.0.0", author: "Ada", permissions: ["storage"], ...extra }));
  return folder;
}

/** A harness whose folder dialog answers the queued folders, then null. */
async function withDialog(chosen: Array<string | null>, overrides: Partial<IpcHandlerDeps> = {}, registry: "empty" | "fixture" = "empty"): Promise<IpcHarness> {
  // Each dialog call takes the next folder off the queue. The overrides are spread after the
  // dialog, so a test may replace it too.
  h = await createIpcHarness({ chooseUnpackedExtension: async () => chosen.shift() ?? null, ...overrides }, { extensionsRegistry: registry });
  return h;
}

/** One unpacked folder loaded through the dialog, then turned off. */
async function loadedThenDisabled() {
  // Leaves a stored record that is disabled, with its folder still on disk and nothing loaded in
  // the engine: the starting point for the enable tests.
  const folder = await unpackedFolder();
  await withDialog([folder]);
  const velto = harness().velto();
  const [view] = await velto.loadUnpackedExtension();
  // If the load gave no view, the empty id makes the next request reject, so the setup fails
  // instead of carrying on.
  const id = view?.extensionId ?? "";
  await velto.setExtensionEnabled(id, false);
  return { folder, velto, id };
}

/**
 * Asks the engine itself and not the handlers, so a test can tell what is really loaded from what
 * is stored or shown.
 */
const engineIds = () => harness().memory.rt.listLoadedExtensions(harness().profiles.personal).map((extension) => extension.id);

describe("unpacked extensions", () => {
  it("answers the current list and stores nothing when the folder dialog is cancelled", async () => {
    await withDialog([null]);
    expect(await harness().velto().loadUnpackedExtension()).toEqual([]);
    expect(await harness().core.extensions.list(harness().profiles.personal)).toEqual([]);
  });

  it("loads a chosen folder as partially compatible, and reuses the loaded one when it is chosen again", async () => {
    const folder = await unpackedFolder();
    // The same folder is queued twice, once for each load below.
    await withDialog([folder, folder]);
    const [view] = await harness().velto().loadUnpackedExtension();
    expect(view).toMatchObject({ name: "Sample", version: "1.0.0", author: "Ada", source: "unpacked", enabled: true, status: "enabled", error: null, compatibility: "partial", permissions: ["storage"] });
    const again = await harness().velto().loadUnpackedExtension();
    // The second load answers with the same extension id, so the stored record was reused and not
    // doubled; the engine is checked separately below.
    expect(again.map((entry) => entry.extensionId)).toEqual([view?.extensionId]);
    expect(engineIds()).toHaveLength(1);
  });

  it("shows a failed enable's message as the extension's error until it is disabled", async () => {
    const { folder, velto, id } = await loadedThenDisabled();
    expect(engineIds()).toEqual([]);
    // Only the manifest goes. The record and its folder path stay valid, so the enable gets as far
    // as the engine and fails there.
    await unlink(join(folder, "manifest.json"));
    await expect(velto.setExtensionEnabled(id, true)).rejects.toThrow(/Manifest file is missing or unreadable/);
    const [failed] = await velto.extensions();
    // The stored flag is still off, because it is set only after a successful load. The status is
    // "failed" and not "disabled" because the kept error makes the view treat the extension as
    // wanted.
    expect(failed).toMatchObject({ enabled: false, status: "failed", error: expect.stringMatching(/Manifest file is missing/) });
    // Disabling clears the kept error, even though the extension was not loaded.
    const [off] = await velto.setExtensionEnabled(id, false);
    expect(off).toMatchObject({ status: "disabled", error: null });
  });

  it("leaves an enable superseded by a disable unloaded and stored as disabled", async () => {
    const { velto, id } = await loadedThenDisabled();
    // The disable is sent without waiting for the enable, so two operations on one extension
    // overlap. The older one has to take back its load, since the newer wish is to have the
    // extension off.
    const enabling = velto.setExtensionEnabled(id, true);
    const disabling = velto.setExtensionEnabled(id, false);
    await Promise.all([enabling, disabling]);
    // The engine, the stored record and the page's view are checked one by one, since a late
    // enable could leave any one of them out of step.
    expect(engineIds()).toEqual([]);
    expect((await harness().core.extensions.list(harness().profiles.personal))[0]?.enabled).toBe(false);
    expect((await velto.extensions())[0]).toMatchObject({ enabled: false, status: "disabled" });
  });

  it("refuses to enable a record without its folder, an unknown id and a flag that is not a boolean", async () => {
    const { velto, id } = await loadedThenDisabled();
    const file = new DatabaseSync(join(harness().dir, "velto.sqlite"));
    // Clears the folder directly in the database, to reach the case of a record that exists but
    // has nothing to load from.
    file.prepare("UPDATE unpacked_extensions SET source_path = NULL").run();
    file.close();
    await expect(velto.setExtensionEnabled(id, true)).rejects.toThrow("That extension cannot be re-enabled without its original folder.");
    await expect(velto.setExtensionEnabled("ext_nothing", true)).rejects.toThrow("Unknown extension.");
    // The flag is checked before the record is looked up, so a text such as "yes" is refused and
    // not read as true.
    await expect(velto.setExtensionEnabled(id, "yes" as unknown as boolean)).rejects.toThrow('"enabled" must be a boolean.');
    await expect(velto.removeExtension("")).rejects.toThrow('"extensionId" must be a non-empty string');
  });

  it("removes the stored record even when the engine fails to unload it", async () => {
    const folder = await unpackedFolder();
    await withDialog([folder]);
    const [view] = await harness().velto().loadUnpackedExtension();
    // Replaces the engine's removal with one that fails. The handler ignores that result, so the
    // record must still go.
    harness().memory.rt.removeExtension = async () => err(unavailable("The engine refused."));
    expect(await harness().velto().removeExtension(view?.extensionId ?? "")).toEqual([]);
    expect(await harness().core.extensions.list(harness().profiles.personal)).toEqual([]);
  });
});

describe("the managed catalogue", () => {
  it("discovers without a category for one it does not know, and with a known one", async () => {
    await withDialog([], {}, "fixture");
    const velto = harness().velto();
    // "games" is not a known category, so it is dropped and both entries appear. The cast gets a
    // value past the types that the page could still send.
    expect((await velto.extensionState(null, "games" as never)).discover.map((entry) => entry.id)).toEqual(["velto-reading-list", "velto-palette"]);
    expect((await velto.extensionState(null, "developer")).discover.map((entry) => entry.id)).toEqual(["velto-palette"]);
    // A null query means no filter, as in the calls above, but a number is refused.
    await expect(velto.extensionState(7 as never)).rejects.toThrow('"query" must be a non-empty string');
  });

  it("installs an entry: the page shows it verified, with a row per profile reconciled against the engine", async () => {
    await withDialog([], {}, "fixture");
    const velto = harness().velto();
    // Installing answers with the whole page, so the checks below need no second request.
    const page = await velto.installExtension("velto-reading-list");
    expect(page).toMatchObject({ catalogSource: "fixture", catalogAvailable: true, catalogLive: false, updatePolicy: "notify" });
    const [item] = page.installed;
    expect(item).toMatchObject({ id: "velto-reading-list", source: "registry", integrity: "integrity-verified", updateAvailable: false, updateVersion: null });
    expect(item?.permissions).toEqual([
      { id: "storage", labelKey: "extensions.perm.storage", broad: false },
      { id: "activeTab", labelKey: "extensions.perm.activeTab", broad: false },
    ]);
    const { personal, work, agent } = harness().profiles;
    // An install turns the extension on for the personal and work profiles and leaves it off for
    // the agent profile. The rows are keyed by profile id, so their order does not matter.
    expect(Object.fromEntries((item?.profiles ?? []).map((row) => [row.profileId, row.enabled]))).toEqual({ [work]: true, [personal]: true, [agent]: false });

    // The agent profile is off by default but can be turned on by an explicit request.
    const onAgent = await velto.setManagedExtensionProfile("velto-reading-list", agent, true);
    expect(onAgent.installed[0]?.profiles.find((row) => row.profileId === agent)?.enabled).toBe(true);
    await expect(velto.setManagedExtensionProfile("velto-reading-list", "prof_nobody", true)).rejects.toThrow("Unknown profile.");
    // The number 1 is refused and not taken as true.
    await expect(velto.setManagedExtensionProfile("velto-reading-list", agent, 1 as unknown as boolean)).rejects.toThrow('"enabled" must be a boolean.');
    await expect(velto.installExtension("velto-reading-list")).rejects.toThrow("That extension is already installed.");

    const gone = await velto.uninstallManagedExtension("velto-reading-list");
    expect(gone.installed).toEqual([]);
  });

  it("shows an update whenever the catalogue's version differs, also an older one", async () => {
    await withDialog([], {}, "fixture");
    await harness().velto().installExtension("velto-palette");
    const file = new DatabaseSync(join(harness().dir, "velto.sqlite"));
    // Sets the installed version above the catalogue's 0.9.1. The handler compares for difference
    // and not for order, so 9.0.0 against 0.9.1 still counts as an update, and 0.9.1 is offered.
    file.prepare("UPDATE managed_extensions SET version = '9.0.0'").run();
    file.close();
    const [item] = (await harness().velto().extensionState()).installed;
    expect(item).toMatchObject({ version: "9.0.0", updateAvailable: true, updateVersion: "0.9.1" });
  });

  it("previews with the denials, and turns the catalogue's refusals into the page's sentences", async () => {
    await withDialog([], {}, "fixture");
    const velto = harness().velto();
    // This entry can be installed, so the preview carries no reasonKey; the handler adds that
    // field only when there is a reason.
    expect(await velto.previewExtension("velto-palette")).toEqual({
      id: "velto-palette",
      name: "Colour Palette",
      compatibility: "compatible",
      canInstall: true,
      permissions: [{ id: "activeTab", labelKey: "extensions.perm.activeTab", broad: false }],
      denials: ["extensions.denied.agents", "extensions.denied.mcp", "extensions.denied.finance", "extensions.denied.runtime", "extensions.denied.credentials"],
    });
    await expect(velto.previewExtension("velto-nothing")).rejects.toThrow("That extension is not in the catalogue.");
    await expect(velto.updateExtension("velto-palette", true)).rejects.toThrow("That extension is not installed.");
    // The refused policy is not stored, and the valid one on the next line is read back from the
    // page that the request returns.
    await expect(velto.setExtensionUpdatePolicy("sometimes" as never)).rejects.toThrow('"policy" must be notify or auto.');
    expect((await velto.setExtensionUpdatePolicy("auto")).updatePolicy).toBe("auto");
  });
});

describe("without a store service", () => {
  it("refuses the store's requests with one sentence, lists nothing and opens no popup", async () => {
    await withDialog([]);
    const velto = harness().velto();
    // The requests are wrapped in functions so that each starts inside the loop. Started together,
    // the later ones could reject before anything was waiting for them.
    for (const request of [() => velto.openChromeWebStore(), () => velto.installChromeWebStoreExtension("a".repeat(32)), () => velto.uninstallChromeWebStoreExtension("a".repeat(32))]) {
      await expect(request()).rejects.toThrow("Chrome Web Store support is not available.");
    }
    // Listing and opening a popup give empty answers instead of failing, so the extensions page
    // and the toolbar work without the service.
    expect(await velto.listChromeWebStoreExtensions()).toEqual([]);
    expect(await velto.openChromeWebStorePopup("a".repeat(32), { x: 1, y: 2, width: 3, height: 4 })).toBe(false);
    expect((await velto.extensionState()).webStore).toEqual([]);
  });
});

describe("the Chrome Web Store", () => {
  let store: FakeStore;
  let key: StoreKey;
  let plain: StoreKey;
  // The content of both icon files. The test compares these bytes with the data URL the handler
  // returns, so they need not form a complete picture.
  const PNG = Buffer.from("89504e470d0a1a0a", "hex");
  // The fake store and its two packages are shared by the tests of this block, while each test
  // gets its own service and data folder.
  beforeAll(async () => {
    store = await startFakeStore();
    key = makeStoreKey("rsa");
    plain = makeStoreKey("ecdsa");
    // The manifest names the popup with a leading slash, and the page is served further down at
    // /popup.html under the extension's own origin, so the slash must not be doubled.
    store.publish(
      key.id,
      buildCrx(
        extensionArchive({
          name: "Tidy Tabs",
          manifest: { action: { default_popup: "/popup.html", default_icon: { "16": "icons/16.png", "48": "icons/48.png" } } },
          files: [{ name: "popup.html", data: "<p>tidy</p>" }, { name: "icons/16.png", data: PNG }, { name: "icons/48.png", data: PNG }],
        }),
        { keys: [key] },
      ),
    );
    // The second package has no popup, for the case of an extension that is installed and loaded
    // but has nothing to open.
    store.publish(plain.id, buildCrx(extensionArchive({ name: "No Popup" }), { keys: [plain] }));
  });
  afterAll(async () => {
    await store.close();
  });

  // Builds a store service and a harness that need each other: the harness takes the service as a
  // dependency, while the service needs the harness's sessions and profiles. The service's
  // callbacks therefore read h and kinds when they are called, not when they are made.
  async function withStore(): Promise<{ service: ChromeWebStoreService }> {
    let kinds = new Map<string, string>();
    // The service keeps its data outside the harness directory, so this folder is registered for
    // removal on its own.
    const dataRoot = await mkdtemp(join(tmpdir(), "velto-store-ipc-"));
    folders.push(dataRoot);
    const service = createChromeWebStoreService({
      logger: { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined },
      extensionsPath: join(dataRoot, "chrome-web-store"),
      metadataPath: webStoreMetadataPath(dataRoot),
      nowIso: () => "2026-03-01T10:00:00.000Z",
      sessionForProfile: (profileId) => h?.memory.rt.profileSession(profileId) ?? null,
      profileKind: (profileId) => kinds.get(profileId) ?? null,
      // Agrees to each install, so no test waits for a confirmation.
      confirmInstall: async () => true,
      // Sends the downloads to the loopback store, so the packages published above are the ones
      // installed.
      installer: () => createWebStoreInstaller({ fetch: createStoreNet().fetch, downloadUrl: store.downloadTemplate() }),
    });
    // The popup host needs the harness's platform, which does not exist yet, so it is left out
    // here and put in two lines below.
    await withDialog([], { chromeWebStore: service, extensionPopups: undefined });
    // Replaces the empty map. The profileKind callback closes over the variable and not over its
    // first value, so it sees the new map.
    kinds = new Map((await harness().core.profiles.list()).map((profile) => [profile.id, profile.kind]));
    // Changing deps after the harness is built works because the handlers read
    // deps.extensionPopups at each request.
    harness().deps.extensionPopups = createExtensionPopupHost(harness().memory.platform, {});
    // Answers the script that measures the popup with a fixed size and leaves other scripts
    // unanswered, so the popup gets a known size without a real page layout.
    harness().memory.driver.onScript((call) => (call.code === MEASURE_POPUP_SCRIPT ? { width: 280, height: 160 } : undefined));
    harness().memory.driver.network.page(`chrome-extension://${key.id}/popup.html`, { body: "<p>tidy</p>" });
    return { service };
  }

  it("installs into the active profile, lists it with its icon, opens its popup under the button and removes it", async () => {
    await withStore();
    const velto = harness().velto();
    const page = await velto.installChromeWebStoreExtension(key.id);
    // The list is compared in full. Both icon sizes hold the same bytes, so the check does not
    // depend on which of them the handler picks.
    expect(page.webStore).toEqual([{ id: key.id, name: "Tidy Tabs", version: "1.0.0", source: "chrome_web_store", enabled: true, hasPopup: true, icon: `data:image/png;base64,${PNG.toString("base64")}` }]);
    expect(await velto.listChromeWebStoreExtensions()).toEqual(page.webStore);

    const owner = harness().memory.platform.getAllWindows()[0];
    const origin = owner?.getContentBounds() ?? { x: 0, y: 0 };
    expect(await velto.openChromeWebStorePopup(key.id, { x: 500, y: 40, width: 28, height: 28 })).toBe(true);
    // Lets the popup's loading and measuring finish before its bounds are read.
    await harness().memory.driver.settle();
    const popup = currentExtensionPopup();
    expect(popup?.getParentWindow()).toBe(owner);
    // The button's left edge is kept at 500. The top is 40 plus the button's height of 28, which
    // makes 68, plus a gap of 4, which makes 72. Both are moved by the window's content origin.
    expect(popup?.getBounds()).toMatchObject({ x: origin.x + 500, y: origin.y + 72 });

    const afterRemoval = await velto.uninstallChromeWebStoreExtension(key.id);
    expect(afterRemoval.webStore).toEqual([]);
    // Accepts either sign of closing: the window is destroyed, or it is no longer the current
    // popup.
    expect(popup?.isDestroyed() || currentExtensionPopup() === null).toBe(true);
  });

  it("answers false for an extension that is not loaded or has no popup, and opens without an anchor for a text coordinate", async () => {
    await withStore();
    const velto = harness().velto();
    // Nothing is installed yet, so the id is not among the loaded extensions.
    expect(await velto.openChromeWebStorePopup(key.id, { x: 1, y: 1, width: 1, height: 1 })).toBe(false);
    await velto.installChromeWebStoreExtension(plain.id);
    // This one is loaded, but its manifest names no popup.
    expect(await velto.openChromeWebStorePopup(plain.id, { x: 1, y: 1, width: 1, height: 1 })).toBe(false);
    await velto.installChromeWebStoreExtension(key.id);
    // The text coordinate makes the anchor null. The handler then leaves the anchor out and opens
    // the popup all the same.
    expect(await velto.openChromeWebStorePopup(key.id, { x: "1", y: 1, width: 1, height: 1 } as never)).toBe(true);
    // With a store service present, the id is checked before any lookup, and a bad one rejects
    // instead of answering false.
    await expect(velto.openChromeWebStorePopup("" as never, { x: 1, y: 1, width: 1, height: 1 })).rejects.toThrow('"extensionId" must be a non-empty string');
  });

  it("opens the store's home page in a new active tab, turning support on first, also where the store does not serve", async () => {
    await withStore();
    const velto = harness().velto();
    const opened = await velto.openChromeWebStore();
    // The answer is the state built right after the tab opened, so it shows the owner of the
    // active tab; the address is checked later, once loading has settled.
    expect(opened.tabs.filter((tab) => tab.isActive).map((tab) => tab.profileId)).toEqual([harness().profiles.personal]);
    await harness().memory.driver.settle();
    const state = await velto.getBrowserState();
    expect(state.tabs.find((tab) => tab.isActive)).toMatchObject({ url: "https://chromewebstore.google.com/", profileId: harness().profiles.personal });
    // A private profile is one the store does not serve. Turning support on must not fail there,
    // or the tab would not open.
    const privateProfile = await harness().core.profiles.create({ kind: "private" });
    if (!privateProfile.ok) throw privateProfile.error;
    await velto.switchProfile(privateProfile.value.id);
    await velto.openChromeWebStore();
    await harness().memory.driver.settle();
    // The tab of the first profile is still in the state after the switch, so both appear, in the
    // order they were opened.
    expect((await velto.getBrowserState()).tabs.filter((tab) => tab.url === "https://chromewebstore.google.com/").map((tab) => tab.profileId)).toEqual([harness().profiles.personal, privateProfile.value.id]);
    expect(await velto.listChromeWebStoreExtensions()).toEqual([]);
  });

  it("turns the service's refusals into invalid input with their sentences", async () => {
    await withStore();
    const velto = harness().velto();
    // The work profile has no store extensions, so the uninstall is refused by the service and not
    // by the handler's validation.
    await velto.switchProfile(harness().profiles.work);
    await expect(velto.uninstallChromeWebStoreExtension(key.id)).rejects.toThrow("That extension was not installed from the Chrome Web Store.");
    await expect(velto.installChromeWebStoreExtension("not-a-store-id")).rejects.toThrow("That is not a Chrome Web Store extension id.");
  });

  it("keeps an unpacked folder loaded while store support is on in the unpacked list alone", async () => {
    await withStore();
    const velto = harness().velto();
    await velto.installChromeWebStoreExtension(key.id);
    const folder = await unpackedFolder("Mine", { action: { default_popup: "p.html" } });
    // Replaces the dialog after the harness was built; the handler looks it up at each load, so
    // the new one is used.
    harness().deps.chooseUnpackedExtension = async () => folder;
    const page = await velto.extensionState();
    // Taken before the folder is loaded, so the later check shows that the load added nothing to
    // the store list.
    expect(page.webStore.map((entry) => entry.id)).toEqual([key.id]);
    const unpacked = await velto.loadUnpackedExtension();
    const after = await velto.extensionState();
    expect(after.unpacked.map((entry) => entry.name)).toEqual(["Mine"]);
    expect(after.webStore.map((entry) => entry.id)).toEqual([key.id]);
    // Finds the id the engine gave the folder. It differs from the stored record's id, and it is
    // the one that might be mistaken for a loaded store extension in the next two requests.
    const engineId = harness().memory.rt.listLoadedExtensions(harness().profiles.personal).find((extension) => extension.path === folder)?.id ?? "";
    expect(unpacked[0]?.extensionId).not.toBe(engineId);
    expect(await velto.openChromeWebStorePopup(engineId, { x: 1, y: 1, width: 1, height: 1 })).toBe(false);
    // Which refusal comes depends on whether the engine's id has the form of a store id, so both
    // sentences are accepted.
    await expect(velto.uninstallChromeWebStoreExtension(engineId)).rejects.toThrow(/not installed from the Chrome Web Store|not a Chrome Web Store extension id/);
  });
});

describe("popupAnchorFromClient", () => {
  // Only the method that popupAnchorFromClient calls is given; the origin of 100 and 30 is what
  // the first row adds.
  const owner = { getContentBounds: () => ({ x: 100, y: 30, width: 1200, height: 800 }) };
  // In the first row 10 + 100 = 110 and 20 + 30 = 50, and the size stays as it is. The second row
  // has no owner and comes back unmoved. A text coordinate, a lacking height, an array and null
  // all give no anchor.
  it.each<[unknown, typeof owner | null, unknown]>([
    [{ x: 10, y: 20, width: 28, height: 28 }, owner, { x: 110, y: 50, width: 28, height: 28 }],
    [{ x: 10, y: 20, width: 28, height: 28 }, null, { x: 10, y: 20, width: 28, height: 28 }],
    [{ x: "10", y: 20, width: 28, height: 28 }, owner, null],
    [{ x: 10, y: 20, width: 28 }, owner, null],
    [[10, 20, 28, 28], owner, null],
    [null, owner, null],
  ])("%j with an owner %s", (value, withOwner, anchor) => {
    expect(popupAnchorFromClient(value, withOwner)).toEqual(anchor);
  });
});

