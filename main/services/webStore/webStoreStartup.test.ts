// The store service in the whole start on the in-memory engine: store support turned on for
// Personal 900 ms into the deferred start-up, installs answered by VELTO_DEV_WEBSTORE_CONFIRM in
// a development build, and the store update of the extension refresh only under "auto".

import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { AppHarness } from "../../app/testing/appHarness.js";
import { createAppHarnessPool } from "../../app/testing/harnessPool.js";
import { downloadUrlFromEnv } from "./desktopWebStore.js";
import { STORE_SERVICES } from "./testing/storeServices.js";
import { buildCrx, extensionArchive, makeStoreKey, type StoreKey } from "./testing/fakeStore.js";

/**
 * `{id}` marks where the extension's id goes. The `=` and `&` around it are percent-encoded and so
 * stay part of the value of `x`: the id `abc` gives `x=id%3Dabc%26uc`.
 */
const DOWNLOAD = "https://store.test/crx?x=id%3D{id}%26uc";

/**
 * One key for all tests, so the id stays the same when a second application starts on the data
 * folder of the first.
 */
let key: StoreKey;
beforeAll(() => {
  key = makeStoreKey("ecdsa");
});

const harnesses = createAppHarnessPool();

/**
 * Prepares both network answers before the start, so no request can come before them: the download
 * address redirects to the package, and the package is signed with `key`. Passing `userDataDir`
 * starts on an existing folder, which is how a test plays a restart.
 */
async function started(confirm: string | undefined, userDataDir?: string): Promise<AppHarness> {
  const harness = await harnesses.make({ env: { VELTO_WEBSTORE_DOWNLOAD_URL: DOWNLOAD, ...(confirm ? { VELTO_DEV_WEBSTORE_CONFIRM: confirm } : {}) }, services: STORE_SERVICES, ...(userDataDir ? { userDataDir } : {}) });
  harness.driver.network.page(DOWNLOAD.replace("{id}", key.id), { redirectTo: `https://store.test/packages/${key.id}.crx` });
  harness.driver.network.page(`https://store.test/packages/${key.id}.crx`, { body: buildCrx(extensionArchive({ name: "Started", permissions: ["storage"] }), { keys: [key] }), mimeType: "application/x-chrome-extension" });
  await harness.start();
  return harness;
}

const enabledLines = (harness: AppHarness) => harness.linesWith("Chrome Web Store provider enabled for profile.");

describe("the store at start-up", () => {
  it("turns store support on for Personal 900 ms into the deferred start-up", async () => {
    const harness = await started("allow");
    // 899 and then 1 more pins the delay from both sides: nothing may be logged one millisecond
    // early, and the line must come at 900.
    harness.scheduler.advance(899);
    await harness.settle();
    expect(enabledLines(harness)).toEqual([]);
    harness.scheduler.advance(1);
    // Turning support on reads the packages folder from disk before it logs.
    for (let round = 0; round < 50 && enabledLines(harness).length === 0; round += 1) {
      await harness.settle();
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(enabledLines(harness)).toHaveLength(1);
    expect(existsSync(join(harness.dataRoot, "chrome-web-store"))).toBe(true);
  });

  it.each<[string, boolean]>([
    ["allow", true],
    ["deny", false],
  ])("answers the install question with %s in a development build", async (answer, installed) => {
    const harness = await started(answer);
    const velto = harness.velto();
    if (installed) {
      const page = await velto.installChromeWebStoreExtension(key.id);
      expect(page.webStore.map((entry) => [entry.name, entry.enabled])).toEqual([["Started", true]]);
      expect(JSON.parse(await readFile(join(harness.dataRoot, "chrome-web-store-extensions.json"), "utf8"))).toHaveLength(1);
    } else {
      // The name in the message stands only in the package's manifest, so the question is answered
      // after the package has been read.
      await expect(velto.installChromeWebStoreExtension(key.id)).rejects.toThrow('Adding "Started" was cancelled.');
    }
  });

  it("asks the store for updates in the extension refresh only under the auto policy", async () => {
    // The folder is made here rather than by a harness because it has to outlive the first
    // application: the second one finds the installed extension and the stored policy in it.
    const folder = await mkdtemp(join(tmpdir(), "velto-app-store-"));
    try {
      const first = await started("allow", folder);
      await first.velto().installChromeWebStoreExtension(key.id);
      // Counts requests to the download address alone. The redirect target lies under
      // `/packages/`, so one download counts once.
      const asked = (harness: AppHarness) => harness.driver.network.requested.filter((url) => url.startsWith("https://store.test/crx")).length;
      // The install has already asked the store, so the count is compared with this value and not
      // with zero.
      const before = asked(first);
      first.scheduler.advance(20_000);
      // There is nothing to wait for when no request is expected, so a fixed ten rounds give a
      // wrong one the time to show up.
      for (let round = 0; round < 10; round += 1) {
        await first.settle();
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(asked(first)).toBe(before);
      await first.velto().setExtensionUpdatePolicy("auto");
      await harnesses.dispose(first);

      const later = await started("allow", folder);
      later.scheduler.advance(20_000);
      // The update reads the package's manifest from disk before it asks the store.
      for (let round = 0; round < 50 && asked(later) === 0; round += 1) {
        await later.settle();
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // The second application installs nothing, so its single request is the update's.
      expect(asked(later)).toBe(1);
      await harnesses.dispose(later);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe("the download address setting", () => {
  // The address is trimmed, an empty setting counts as none, and a scheme such as ftp is refused.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ["", undefined],
    ["  https://store.test/crx?x={id}  ", "https://store.test/crx?x={id}"],
    ["ftp://store.test/{id}", undefined],
  ])("%j gives %j", (value, address) => {
    expect(downloadUrlFromEnv({ VELTO_WEBSTORE_DOWNLOAD_URL: value })).toBe(address);
  });
});
