// The store's own page on real Chromium under a virtual display, its network kept to loopback:
// the store opened from the menu at the fake store's address finds the install API and a
// Chromium user agent; a click on its button with the install refused leaves nothing and the
// page says so; with the install allowed the extension lands in Personal (listed, loaded, with
// its icon) and the page shows it added, then removes it again from its button; and a page of
// another origin, like the private profile's store page, finds no such API.

import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WebContents } from "@velto/platform";
import { useXvfb } from "../../../platform/test/xvfb.js";
import { xdotool } from "../../../test/e2e/appProcess.js";
import { captureX11Screen } from "../../../test/e2e/x11Screenshot.js";
import type { BrowserState, WebStoreView } from "../../../bridge/types.js";
import { profilePackagesFolder } from "./chromeWebStoreService.js";
import { buildCrx, detailPath, extensionArchive, makeStoreKey, startFakeStore, type FakeStore, type StoreKey } from "./testing/fakeStore.js";
import { keepShot, solidPng } from "./testing/storeImages.js";
import { startChromiumStoreApp, type ChromiumStoreApp } from "./testing/chromiumStoreApp.js";

const NAME = "Velto Store Page Test";

describe("the store's own page in Chromium", () => {
  const display = useXvfb();
  let store: FakeStore | null = null;
  let app: ChromiumStoreApp | null = null;
  let key: StoreKey;
  let storeOrigin = "";
  let tabId = "";
  const env: Record<string, string> = {};

  beforeAll(async () => {
    const screen = display.current();
    if (!screen) return;
    key = makeStoreKey("rsa");
    store = await startFakeStore();
    const manifest = { manifest_version: 3, name: NAME, version: "1.2.0", permissions: ["storage"], action: { default_icon: { "16": "icon16.png", "48": "icon48.png" } } };
    store.publish(
      key.id,
      buildCrx(
        extensionArchive({
          name: NAME,
          version: "1.2.0",
          permissions: ["storage"],
          manifest: { action: manifest.action },
          files: [
            { name: "icon16.png", data: solidPng(16, [30, 120, 200]) },
            { name: "icon48.png", data: solidPng(48, [30, 120, 200]) },
          ],
        }),
        { keys: [key] },
      ),
    );
    store.list(key.id, { name: NAME, manifest });
    storeOrigin = `http://chromewebstore.test:${store.port}`;
    Object.assign(env, { VELTO_DEV_WEBSTORE_CONFIRM: "deny", VELTO_WEBSTORE_DOWNLOAD_URL: store.downloadTemplate("chromewebstore.test"), VELTO_WEBSTORE_URL: `${storeOrigin}/` });
    app = await startChromiumStoreApp({ display: screen, env });
  }, 120_000);

  afterAll(async () => {
    await app?.dispose();
    await store?.close();
  });

  const contentsOf = (id: string): WebContents => app!.runtime.context.tabs.get(id)!.view.webContents;
  const until = async <T>(read: () => Promise<T>, wanted: (value: T) => boolean, timeoutMs = 15_000): Promise<T> => {
    const end = Date.now() + timeoutMs;
    let value = await read();
    while (!wanted(value) && Date.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      value = await read();
    }
    return value;
  };
  const pageState = (contents: WebContents) => contents.executeJavaScript("document.getElementById('line') ? [document.body.dataset.state, document.body.dataset.result || '', document.getElementById('line').textContent] : ['loading', '', '']") as Promise<[string, string, string]>;
  const openDetail = async (id: string, url: string): Promise<WebContents> => {
    await app!.call<BrowserState>("tabNavigate", id, url);
    const contents = contentsOf(id);
    await until(async () => contents.getURL(), (at) => at === url);
    return contents;
  };
  /** A click of the person on the page's button, through the window. */
  const clickButton = async (id: string): Promise<void> => {
    const contents = contentsOf(id);
    const point = (await contents.executeJavaScript(`(() => { const r = document.getElementById("add").getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
    const view = app!.runtime.context.tabs.get(id)!.view.getBounds();
    const content = app!.owner.getContentBounds();
    await xdotool(display.current() ?? "", "mousemove", String(Math.round(content.x + view.x + point.x)), String(Math.round(content.y + view.y + point.y)), "click", "1");
  };

  it("opens the store from the menu at its address; the page finds the install API, a Chromium user agent, and the item installable", async () => {
    if (!app) return;
    const state = await app.call<BrowserState>("chromeWebStoreOpen");
    const opened = state.tabs.find((tab) => tab.isActive);
    expect(opened?.profileId).toBe(app.personal);
    tabId = opened!.tabId;
    const home = contentsOf(tabId);
    await until(async () => home.getURL(), (url) => url === `${storeOrigin}/`);
    const contents = await openDetail(tabId, `${storeOrigin}${detailPath(key.id)}`);
    expect((await until(() => pageState(contents), ([state]) => state !== "loading"))[0]).toBe("installable");
    const [kind, userAgent] = (await contents.executeJavaScript("[typeof chrome.webstorePrivate.completeInstall, navigator.userAgent]")) as [string, string];
    expect(kind).toBe("function");
    expect(userAgent).toMatch(/^Mozilla\/5\.0 \([^)]+\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Chrome\/\d+\.0\.0\.0 Safari\/537\.36$/);
  });

  it("tells the page the refusal when the install is denied, and adds nothing", async () => {
    if (!app || !tabId) return;
    env.VELTO_DEV_WEBSTORE_CONFIRM = "deny";
    const contents = contentsOf(tabId);
    await clickButton(tabId);
    const [state, result, line] = await until(() => pageState(contents), ([, answer]) => answer !== "");
    expect([state, result, line]).toEqual(["installable", "user_cancelled", "Not added: User cancelled install"]);
    keepShot("webstore-page-refused.png", await captureX11Screen(display.current() ?? ""));
    expect(await app.call<WebStoreView[]>("chromeWebStoreList")).toEqual([]);
    expect(app.runtime.listLoadedExtensions(app.personal).map((extension) => extension.id)).not.toContain(key.id);
    expect(existsSync(join(profilePackagesFolder(join(app.dir, "chrome-web-store"), app.personal), key.id))).toBe(false);
  });

  it("installs into Personal from the page's button when allowed: listed, loaded, with its icon, and the page shows it added", async () => {
    if (!app || !tabId) return;
    env.VELTO_DEV_WEBSTORE_CONFIRM = "allow";
    const contents = await openDetail(tabId, `${storeOrigin}${detailPath(key.id)}`);
    await until(() => pageState(contents), ([state]) => state === "installable");
    await clickButton(tabId);
    const [state, result, line] = await until(() => pageState(contents), ([now]) => now === "enabled");
    expect([state, result, line]).toEqual(["enabled", `installed ${NAME} 1.2.0`, "Added to your browser"]);
    expect(await contents.executeJavaScript("document.getElementById('add').textContent")).toBe("Remove from Chrome");
    keepShot("webstore-page-installed.png", await captureX11Screen(display.current() ?? ""));

    const listed = await app.call<WebStoreView[]>("chromeWebStoreList");
    expect(listed).toEqual([expect.objectContaining<Partial<WebStoreView>>({ id: key.id, name: NAME, version: "1.2.0", enabled: true, icon: expect.stringMatching(/^data:image\/png;base64,/) })]);
    expect(app.runtime.listLoadedExtensions(app.personal).map((extension) => extension.id)).toContain(key.id);
    expect(existsSync(join(profilePackagesFolder(join(app.dir, "chrome-web-store"), app.personal), key.id, "manifest.json"))).toBe(true);

    // A fresh load of the page asks the status again and finds it there.
    await contents.loadURL(contents.getURL());
    expect((await until(() => pageState(contents), ([now]) => now !== "loading"))[0]).toBe("enabled");
  });

  it("removes the extension from the page's button after the person's answer", async () => {
    if (!app || !tabId) return;
    const contents = contentsOf(tabId);
    await clickButton(tabId);
    const [state, result] = await until(() => pageState(contents), ([, answer]) => answer === "removed");
    expect([state, result]).toEqual(["installable", "removed"]);
    expect(await app.call<WebStoreView[]>("chromeWebStoreList")).toEqual([]);
    expect(app.runtime.listLoadedExtensions(app.personal).map((extension) => extension.id)).not.toContain(key.id);
    expect(existsSync(join(profilePackagesFolder(join(app.dir, "chrome-web-store"), app.personal), key.id))).toBe(false);
  });

  it("gives a page of another origin, and the private profile's store page, no such API", async () => {
    if (!app || !tabId || !store) return;
    const elsewhere = await openDetail(tabId, `http://elsewhere.test:${store.port}${detailPath(key.id)}`);
    expect((await until(() => pageState(elsewhere), ([state]) => state !== "loading"))[0]).toBe("unsupported");
    expect(await elsewhere.executeJavaScript("typeof (window.chrome && chrome.webstorePrivate)")).toBe("undefined");

    const made = await app.core.profiles.create({ kind: "private" });
    if (!made.ok) throw made.error;
    await app.chromeWebStore.enableForProfile(made.value.id);
    const tab = await app.runtime.createTab({ windowId: app.windowId, profileId: made.value.id, url: `${storeOrigin}${detailPath(key.id)}`, active: true });
    if (!tab.ok) throw tab.error;
    const privateStore = contentsOf(tab.value.tabId);
    expect(privateStore.session).not.toBe(contentsOf(tabId).session);
    expect((await until(() => pageState(privateStore), ([state]) => state !== "loading"))[0]).toBe("unsupported");
    expect(await privateStore.executeJavaScript("typeof (window.chrome && chrome.webstorePrivate)")).toBe("undefined");
    keepShot("webstore-page-private.png", await captureX11Screen(display.current() ?? ""));
  });
});
