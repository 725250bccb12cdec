// The store's own pages on the in-memory engine, in the whole application: the store opened at
// the address of the development setting gets the install API, the page's install sequence
// installs into the personal profile after the development switch's answer (or hears the
// refusal), a removal from the page, and no such API on other origins, in the private profile
// or before store support is on. Then the page's requests one by one against the handler.

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { OriginScriptCaller, Session, WebContents } from "@velto/platform";
import { createMemoryPlatform } from "@velto/platform/memory";
import type { AppHarness } from "../../app/testing/appHarness.js";
import { createAppHarnessPool } from "../../app/testing/harnessPool.js";
import { CHROME_WEB_STORE_URL } from "./chromeWebStoreService.js";
import { storeUrlFromEnv } from "./desktopWebStore.js";
import type { WebStoreExtensionRecord } from "./metadata.js";
import { createStorePageHandler, storeUserAgent, type StorePageReply, type StorePageService } from "./storePage.js";
import type { LoadedStoreExtension } from "./storeInstaller.js";
import { STORE_SERVICES } from "./testing/storeServices.js";
import { buildCrx, extensionArchive, makeStoreKey, type StoreKey } from "./testing/fakeStore.js";
import { callbackCall, playStorePage, type PlayedStorePage } from "./testing/storePageVm.js";

const STORE = "https://chromewebstore.test/";
const DOWNLOAD = "https://chromewebstore.test/crx?x=id%3D{id}%26uc";
const CHROMIUM_UA = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36";

let key: StoreKey;
beforeAll(() => {
  key = makeStoreKey("ecdsa");
});

const harnesses = createAppHarnessPool();

async function started(confirm: "allow" | "deny"): Promise<AppHarness> {
  const harness = await harnesses.make({ env: { VELTO_WEBSTORE_URL: STORE, VELTO_WEBSTORE_DOWNLOAD_URL: DOWNLOAD, VELTO_DEV_WEBSTORE_CONFIRM: confirm }, services: STORE_SERVICES });
  const detail = `${STORE}detail/velto-test/${key.id}`;
  harness.driver.network.page(STORE, { title: "Chrome Web Store" });
  harness.driver.network.page(detail, { title: "Velto Test - Chrome Web Store" });
  harness.driver.network.page("https://elsewhere.test/", { title: "Elsewhere" });
  harness.driver.network.page(DOWNLOAD.replace("{id}", key.id), { redirectTo: `${STORE}packages/${key.id}.crx` });
  harness.driver.network.page(`${STORE}packages/${key.id}.crx`, { body: buildCrx(extensionArchive({ name: "Velto Test", permissions: ["storage"] }), { keys: [key] }), mimeType: "application/x-chrome-extension" });
  await harness.start();
  return harness;
}

const until = async (harness: AppHarness, check: () => boolean): Promise<void> => {
  for (let round = 0; round < 50 && !check(); round += 1) {
    await harness.settle();
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

const pageAt = (harness: AppHarness, url: string): WebContents => {
  const found = harness.platform.getAllWebContents().find((contents) => contents.getURL() === url);
  if (!found) throw new Error(`no page at ${url}`);
  return found;
};

/** Opens the store from the menu and plays its page. */
async function openStore(harness: AppHarness): Promise<{ contents: WebContents; page: PlayedStorePage }> {
  const state = await harness.velto().openChromeWebStore();
  expect(state.tabs.filter((tab) => tab.isActive).map((tab) => tab.profileId)).toEqual([state.activeProfileId]);
  await until(harness, () => harness.platform.getAllWebContents().some((contents) => contents.getURL() === STORE && contents.getTitle() === "Chrome Web Store"));
  const contents = pageAt(harness, STORE);
  return { contents, page: playStorePage(harness.driver.originScripts(contents), "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) velto-hub/0.1.0 Chrome/150.0.0.0 HeadlessChrome Safari/537.36") };
}

const BEGIN = (id: string) => callbackCall("chrome.webstorePrivate.beginInstallWithManifest3", [{ id, manifest: JSON.stringify({ manifest_version: 3, name: "Velto Test", version: "1.0.0" }) }]);

describe("the store's pages in the application", () => {
  it("install into Personal with the page's own sequence, and the page then sees the extension installed", async () => {
    const harness = await started("allow");
    const { page } = await openStore(harness);
    expect(await page.run("[typeof chrome.webstorePrivate.beginInstallWithManifest3, typeof chrome.management.getAll, navigator.userAgent]")).toEqual([
      "function",
      "function",
      CHROMIUM_UA.replace("150.", `${harness.platform.app.identity.versions.chromium.split(".")[0]}.`),
    ]);
    expect(await page.run(`chrome.webstorePrivate.getExtensionStatus(${JSON.stringify(key.id)})`)).toBe("installable");

    await page.run("globalThis.heard = []; chrome.management.onInstalled.addListener((info) => heard.push(info.name)); chrome.webstorePrivate.onInstallStageChanged.addListener((stage) => heard.push(stage))");
    page.userActivation = true;
    expect(await page.run(BEGIN(key.id))).toEqual({ values: [""], lastError: null });
    page.userActivation = false;
    expect(await page.run(callbackCall("chrome.webstorePrivate.completeInstall", [key.id]))).toEqual({ values: [], lastError: null });

    expect(await page.run("heard")).toEqual(["installing", "Velto Test"]);
    expect(await page.run(`chrome.webstorePrivate.getExtensionStatus(${JSON.stringify(key.id)})`)).toBe("enabled");
    expect(await page.run("chrome.management.getAll().then((all) => all.map((info) => [info.id, info.name, info.version, info.enabled, info.permissions]))")).toEqual([[key.id, "Velto Test", "1.0.0", true, ["storage"]]]);
    const listed = await harness.velto().listChromeWebStoreExtensions();
    expect(listed.map((entry) => [entry.id, entry.enabled])).toEqual([[key.id, true]]);
    expect(JSON.parse(await readFile(join(harness.dataRoot, "chrome-web-store-extensions.json"), "utf8"))).toHaveLength(1);
    // A second begin for what is there already answers as the store expects.
    page.userActivation = true;
    expect(await page.run(BEGIN(key.id))).toEqual({ values: ["already_installed"], lastError: "This item is already installed." });

    // Removing it from the page asks first (the development switch answers), then it is gone.
    await page.run(`globalThis.gone = []; chrome.management.onUninstalled.addListener((id) => gone.push(id))`);
    expect(await page.run(callbackCall("chrome.management.uninstall", [key.id, { showConfirmDialog: true }]))).toEqual({ values: [], lastError: null });
    expect(await page.run("gone")).toEqual([key.id]);
    expect(await harness.velto().listChromeWebStoreExtensions()).toEqual([]);
    expect(await page.run(`chrome.webstorePrivate.getExtensionStatus(${JSON.stringify(key.id)})`)).toBe("installable");
  });

  it("tells the page the person's refusal, and installs nothing", async () => {
    const harness = await started("deny");
    const { page } = await openStore(harness);
    page.userActivation = true;
    expect(await page.run(BEGIN(key.id))).toEqual({ values: ["user_cancelled"], lastError: "User cancelled install" });
    await expect(page.run(`chrome.webstorePrivate.completeInstall(${JSON.stringify(key.id)})`)).rejects.toThrow("does not match an install begun on this page");
    expect(await harness.velto().listChromeWebStoreExtensions()).toEqual([]);
    expect(await page.run(`chrome.webstorePrivate.getExtensionStatus(${JSON.stringify(key.id)})`)).toBe("installable");
  });

  it("starts nothing without the person's click: no download, no question", async () => {
    const harness = await started("allow");
    const { page } = await openStore(harness);
    expect(await page.run(BEGIN(key.id))).toEqual({ values: ["user_gesture_required"], lastError: "A user gesture is required." });
    expect(harness.driver.network.requested.filter((url) => url.includes("/crx"))).toEqual([]);
    expect(await page.run(callbackCall("chrome.management.uninstall", [key.id]))).toEqual({ values: [], lastError: `Failed to find extension with id ${key.id}.` });
  });

  it("gives no page before store support is on, no page of another origin and no private store page the API", async () => {
    const harness = await started("allow");
    const velto = harness.velto();
    // The deferred start-up has not turned support on yet: a store page opened now has nothing.
    const early = (await velto.createTab(STORE)).tabs.find((tab) => tab.isActive)!;
    await until(harness, () => harness.platform.getAllWebContents().some((contents) => contents.getURL() === STORE && contents.getTitle() === "Chrome Web Store"));
    const earlyPage = pageAt(harness, STORE);
    expect(harness.driver.originScripts(earlyPage)).toEqual([]);

    // Turned on, the open store page has it at once; a page of another origin has nothing.
    await velto.openChromeWebStore();
    expect(harness.driver.originScripts(earlyPage)).toHaveLength(1);
    await velto.navigate(early.tabId, "https://elsewhere.test/");
    await until(harness, () => earlyPage.getTitle() === "Elsewhere");
    expect(harness.driver.originScripts(earlyPage)).toEqual([]);

    const privateProfile = (await velto.openPrivate()).activeProfileId;
    expect((await velto.openChromeWebStore()).activeProfileId).toBe(privateProfile);
    const personalSession = earlyPage.session;
    await until(harness, () => harness.platform.getAllWebContents().some((contents) => contents.getURL() === STORE && contents.session !== personalSession));
    const privateStore = harness.platform.getAllWebContents().find((contents) => contents.getURL() === STORE && contents.session !== personalSession)!;
    expect(harness.driver.originScripts(privateStore)).toEqual([]);
    expect(harness.linesWith("Chrome Web Store skipped for non-human profile.").length).toBeGreaterThan(0);
  });
});

describe("the store's address setting", () => {
  it.each<[string | undefined, boolean, string]>([
    [undefined, false, CHROME_WEB_STORE_URL],
    ["http://chromewebstore.test:4100/", false, "http://chromewebstore.test:4100/"],
    ["https://store.example/", false, "https://store.example/"],
    ["http://127.0.0.1:9/", false, "http://127.0.0.1:9/"],
    // Plain http off this machine would hand the install API to whoever is on the way.
    ["http://store.example/", false, CHROME_WEB_STORE_URL],
    ["chrome://extensions", false, CHROME_WEB_STORE_URL],
    ["not an address", false, CHROME_WEB_STORE_URL],
    ["https://store.example/", true, CHROME_WEB_STORE_URL],
  ])("%j (packaged %s) gives %j", (value, packaged, address) => {
    expect(storeUrlFromEnv({ VELTO_WEBSTORE_URL: value }, packaged)).toBe(address);
  });
});

describe("the user agent of the store's pages", () => {
  it.each<[string, string | null]>([
    [CHROMIUM_UA, null],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) velto-hub/0.1.0 Chrome/150.0.7000.1 VeltoPlatform/1.0 Safari/537.36", CHROMIUM_UA],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/150.0.0.0 Safari/537.36", CHROMIUM_UA],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36 Edg/150.0.0.0", "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36"],
    ["something else", CHROMIUM_UA],
  ])("%j becomes %j", (current, expected) => {
    expect(storeUserAgent(current, "150.0.7000.1")).toBe(expected);
  });
});

describe("the store page's requests", () => {
  const ID = "a".repeat(32);
  const OTHER = "b".repeat(32);
  const ORIGIN = "https://chromewebstore.test";

  function setup(options: { loaded?: LoadedStoreExtension[]; records?: WebStoreExtensionRecord[]; install?: StorePageService["install"]; confirmUninstall?: boolean } = {}) {
    const { platform } = createMemoryPlatform();
    const session = platform.sessions.fromPartition("store-page");
    const contents = platform.createView({ webPreferences: { partition: "store-page" } }).webContents;
    const asked: string[] = [];
    const service: StorePageService = {
      install: options.install ?? (async (_profile, id, { onAnswer }) => {
        onAnswer(true);
        return { id, name: "N", version: "1", profileId: "p", installedAt: "", source: "chrome_web_store" };
      }),
      uninstall: async (_profile, id) => void asked.push(`uninstall ${id}`),
      list: async () => options.records ?? [],
      listLoaded: () => options.loaded ?? [],
    };
    const handler = createStorePageHandler({
      profileId: "p",
      session,
      service,
      options: { origins: [ORIGIN], chromiumVersion: "150.0.0.0", appName: "Velto Hub", confirmUninstall: async (name) => (asked.push(`confirm ${name}`), options.confirmUninstall ?? true) },
    });
    const caller = (extra: Partial<OriginScriptCaller> = {}): OriginScriptCaller => ({ webContents: contents, origin: ORIGIN, url: `${ORIGIN}/detail/x/${ID}`, userGesture: true, ...extra });
    const ask = (method: string, args: unknown[], extra?: Partial<OriginScriptCaller>): Promise<StorePageReply> => handler(caller(extra), { method, args });
    return { handler, caller, ask, asked, session: session as Session, platform };
  }

  const loaded: LoadedStoreExtension = { id: ID, engineId: ID, name: "Loaded One", version: "2.0", path: "/x" };
  const record = (id: string): WebStoreExtensionRecord => ({ id, name: "Recorded", version: "1.0", profileId: "p", installedAt: "", source: "chrome_web_store" });

  it.each<[string, string, unknown[], Parameters<typeof setup>[0], StorePageReply]>([
    ["an id that is not a store id", "getExtensionStatus", ["nope"], {}, { error: "Invalid id" }],
    ["a manifest that does not parse", "getExtensionStatus", [ID, "{"], {}, { error: "Invalid manifest" }],
    ["a loaded extension", "getExtensionStatus", [ID], { loaded: [loaded] }, { value: "enabled" }],
    ["a recorded extension that did not load", "getExtensionStatus", [OTHER], { records: [record(OTHER)] }, { value: "disabled" }],
    ["a version 2 manifest", "getExtensionStatus", [ID, JSON.stringify({ manifest_version: 2 })], {}, { value: "deprecated_manifest_version" }],
    ["anything else", "requestExtension", [ID], {}, { value: "installable" }],
    ["a begin without an id", "beginInstallWithManifest3", [{ manifest: "{}" }], {}, { value: "invalid_id", error: "Invalid id" }],
    ["a begin without a manifest", "beginInstallWithManifest3", [{ id: ID }], {}, { value: "manifest_error", error: "Invalid manifest" }],
    ["a begin of a version 2 extension", "beginInstallWithManifest3", [{ id: ID, manifest: JSON.stringify({ manifest_version: 2 }) }], {}, { value: "manifest_error", error: "Extensions of manifest version 2 can no longer be added." }],
    ["a complete with nothing begun", "completeInstall", [ID], {}, { error: `${ID} does not match an install begun on this page.` }],
    ["a management get of an unknown id", "management.get", [OTHER], { loaded: [loaded] }, { error: `Failed to find extension with id ${OTHER}.` }],
    ["turning a loaded one on", "management.setEnabled", [ID, true], { loaded: [loaded] }, {}],
    ["turning a loaded one off", "management.setEnabled", [ID, false], { loaded: [loaded] }, { error: "Velto Hub turns a store extension off by removing it." }],
    ["a setEnabled without a flag", "management.setEnabled", [ID, "yes"], { loaded: [loaded] }, { error: "enabled must be a boolean." }],
    ["a store login that is not text", "setStoreLogin", [3], {}, { error: "The login must be a text." }],
    ["a request the store does not make", "openEverything", [], {}, { error: "Velto Hub does not support this request." }],
  ])("%s", async (_name, method, args, options, reply) => {
    expect(await setup(options).ask(method, args)).toEqual(reply);
  });

  it("refuses a message told from another session's page or another origin", async () => {
    const { handler, caller, platform } = setup({ loaded: [loaded] });
    const stranger = platform.createView({ webPreferences: { partition: "somewhere-else" } }).webContents;
    for (const who of [caller({ webContents: stranger }), caller({ origin: "https://evil.test" })]) {
      expect(await handler(who, { method: "management.getAll", args: [] })).toEqual({ error: "This page cannot manage extensions." });
    }
    expect(await handler(caller(), "getAll")).toEqual({ error: "Unknown request." });
  });

  it("describes a loaded extension from its manifest, a recorded one as off", async () => {
    const { ask, session } = setup({ loaded: [{ ...loaded, engineId: "engine-id" }], records: [record(ID), record(OTHER)] });
    // The description comes from the session's record of the extension.
    (session as unknown as { getAllExtensions(): unknown[] }).getAllExtensions = () => [
      { id: "engine-id", name: "Loaded One", version: "2.0", path: "/x", manifest: { description: "Does things", options_ui: { page: "/opts.html" }, permissions: ["storage", 3], host_permissions: ["https://*/*"], homepage_url: "https://example.test/" } },
    ];
    const all = (await ask("management.getAll", [])).value as Array<Record<string, unknown>>;
    expect(all.map((info) => [info.id, info.name, info.enabled, info.disabledReason, info.description, info.optionsUrl, info.permissions, info.hostPermissions])).toEqual([
      [ID, "Loaded One", true, undefined, "Does things", "chrome-extension://engine-id/opts.html", ["storage"], ["https://*/*"]],
      [OTHER, "Recorded", false, "unknown", "", "", [], []],
    ]);
  });

  it("keeps one install of an id at a time, and a failed download answers the page with its reason", async () => {
    let release: () => void = () => undefined;
    const { ask } = setup({
      install: (_profile, id, { onAnswer }) =>
        new Promise((resolve) => {
          release = () => {
            onAnswer(true);
            resolve({ id, name: "N", version: "1", profileId: "p", installedAt: "", source: "chrome_web_store" });
          };
        }),
    });
    const manifest = JSON.stringify({ manifest_version: 3 });
    const first = ask("beginInstallWithManifest3", [{ id: ID, manifest }]);
    expect(await ask("beginInstallWithManifest3", [{ id: ID, manifest }])).toEqual({ value: "install_in_progress", error: "This item is already being installed." });
    release();
    expect(await first).toEqual({ value: "" });
    expect(await ask("completeInstall", [ID])).toEqual({});

    const failing = setup({ install: async () => Promise.reject(new Error("The Chrome Web Store has no package for that extension.")) });
    expect(await failing.ask("beginInstallWithManifest3", [{ id: ID, manifest }])).toEqual({ value: "unknown_error", error: "The Chrome Web Store has no package for that extension." });
    expect(await failing.ask("completeInstall", [ID])).toEqual({ error: `${ID} does not match an install begun on this page.` });
  });

  it("removes only after the person's click and answer", async () => {
    const kept = setup({ loaded: [loaded], confirmUninstall: false });
    expect(await kept.ask("management.uninstall", [ID, {}], { userGesture: false })).toEqual({ error: "A user gesture is required." });
    expect(await kept.ask("management.uninstall", [ID, {}])).toEqual({ error: "User cancelled uninstall" });
    expect(kept.asked).toEqual(["confirm Loaded One"]);
    const removed = setup({ loaded: [loaded] });
    expect((await removed.ask("management.uninstall", [ID, {}])).error).toBeUndefined();
    expect(removed.asked).toEqual(["confirm Loaded One", `uninstall ${ID}`]);
  });
});

describe("the page's store login", () => {
  it("is kept for the profile between requests", async () => {
    const { platform } = createMemoryPlatform();
    const session = platform.sessions.fromPartition("login");
    const webContents = platform.createView({ webPreferences: { partition: "login" } }).webContents;
    const handler = createStorePageHandler({
      profileId: "p",
      session,
      service: { install: async () => Promise.reject(new Error("no")), uninstall: async () => undefined, list: async () => [], listLoaded: () => [] },
      options: { origins: ["https://chromewebstore.test"], chromiumVersion: "150", appName: "Velto Hub", confirmUninstall: async () => false },
    });
    const caller = { webContents, origin: "https://chromewebstore.test", url: "https://chromewebstore.test/", userGesture: false };
    expect(await handler(caller, { method: "getStoreLogin", args: [] })).toEqual({ value: "" });
    expect(await handler(caller, { method: "setStoreLogin", args: ["person@example.test"] })).toEqual({});
    expect(await handler(caller, { method: "getStoreLogin", args: [] })).toEqual({ value: "person@example.test" });
  });
});
