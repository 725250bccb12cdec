// The store installer: packages made here with node:crypto are checked as CRX3 files before
// anything is unpacked, refused ones leave nothing in the packages folder, and good ones are
// fetched through the store's redirect, asked about, unpacked and loaded into a session.

import { existsSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { isExtensionError, writeZip } from "@velto/extensions";
import type { Session } from "@velto/platform";
import { createMemoryPlatform, type MemoryPlatform } from "@velto/platform/memory";
import { extensionIdOfPublicKey, verifyCrx3 } from "./crx3.js";
import { createWebStoreInstaller, type BeforeInstall, type WebStoreInstaller } from "./storeInstaller.js";
import { buildCrx, createStoreNet, extensionArchive, makeStoreKey, startFakeStore, type FakeStore, type StoreKey } from "./testing/fakeStore.js";

/**
 * The keys are made once and shared by every block below. The id of `rsa` is the one most tests
 * ask for, `ecdsa` covers the second proof kind, and `other` plays a signer whose key does not
 * give the id asked for.
 */
let rsa: StoreKey;
let ecdsa: StoreKey;
let other: StoreKey;
beforeAll(() => {
  rsa = makeStoreKey("rsa");
  ecdsa = makeStoreKey("ecdsa");
  other = makeStoreKey("rsa");
});

describe("CRX3 checks", () => {
  // Each byte gives two letters, high half first, counted from a. The byte e3 is 14 and 3, so o
  // and d, and b0 is 11 and 0, so l and a, which is how the expected id of the empty key begins.
  it("names an extension by its key: SHA-256, first 16 bytes, letters a to p", () => {
    expect(rsa.id).toMatch(/^[a-p]{32}$/);
    expect(extensionIdOfPublicKey(rsa.publicKey)).toBe(rsa.id);
    // SHA-256 of nothing begins e3b0c442 98fc1c14 9afbf4c8 996fb924.
    expect(extensionIdOfPublicKey(new Uint8Array(0))).toBe("odlameecjipmbmbejkplpemijjgpljce");
  });

  it("accepts a package signed by its own RSA or ECDSA key, also beside another signature, and answers its archive and key", () => {
    const archive = extensionArchive();
    for (const key of [rsa, ecdsa]) {
      const verified = verifyCrx3(buildCrx(archive, { keys: [key] }), key.id);
      expect(Buffer.from(verified.archive).equals(Buffer.from(archive))).toBe(true);
      expect(verified.publicKey.equals(key.publicKey)).toBe(true);
    }
    // With two signatures `verifyCrx3` verifies both, then answers the key whose digest gives the
    // signed id. Here that must be the RSA key, whichever order the keys are passed in.
    expect(verifyCrx3(buildCrx(archive, { keys: [ecdsa, rsa], signedId: rsa.id }), rsa.id).publicKey.equals(rsa.publicKey)).toBe(true);
  });
});

describe("refused packages", () => {
  let root: string;
  let memory: MemoryPlatform;
  let session: Session;
  let store: FakeStore;
  let installer: WebStoreInstaller;
  const allow: BeforeInstall = async () => "allow";

  // One store serves the whole block, so packages published by one case are still there for the
  // next. Each case therefore publishes its own package under the id it asks for.
  beforeAll(async () => {
    store = await startFakeStore();
  });
  afterAll(async () => {
    await store.close();
  });
  // A new folder, platform and session for each test, so that an empty folder and an empty
  // extension list say something about that test alone.
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "velto-store-"));
    memory = createMemoryPlatform();
    session = memory.platform.sessions.fromPartition("store-test");
    // The limits are small so that a small archive can break them: 64 * 1024 is 65536 bytes, which
    // the 100000 bytes of `big.bin` exceed, and the expected message names that same number.
    installer = createWebStoreInstaller({ fetch: createStoreNet().fetch, downloadUrl: store.downloadTemplate(), limits: { maxEntries: 50, maxUnpackedBytes: 64 * 1024 } });
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // A valid manifest goes in first, so that a refusal comes from the added entry and not from a
  // missing manifest.
  const zipOf = (entries: Parameters<typeof writeZip>[0]) => writeZip([{ name: "manifest.json", data: JSON.stringify({ manifest_version: 3, name: "T", version: "1.0" }) }, ...entries]);
  // Each case holds a label, a maker of the package with the id to ask for, and the expected
  // reason. The makers are functions because this table is built while the tests are collected,
  // before `beforeAll` has set the keys. The first two cases differ in the signed id: a package
  // naming its true signer fails the id comparison, while one claiming the id of `rsa` passes that
  // and fails only when no proof's key gives the id.
  const cases: Array<[string, () => { crx: Uint8Array; id: string }, RegExp]> = [
    ["a wrong id", () => ({ crx: buildCrx(extensionArchive(), { keys: [other] }), id: rsa.id }), /belongs to another extension/],
    ["a signed id that is not the signer's", () => ({ crx: buildCrx(extensionArchive(), { keys: [other], signedId: rsa.id }), id: rsa.id }), /not signed by the extension's own key/],
    ["a bad RSA signature", () => ({ crx: buildCrx(extensionArchive(), { keys: [rsa], badSignature: true }), id: rsa.id }), /signature does not verify/],
    ["a bad ECDSA signature", () => ({ crx: buildCrx(extensionArchive(), { keys: [ecdsa], badSignature: true }), id: ecdsa.id }), /signature does not verify/],
    ["a truncated header", () => ({ crx: buildCrx(extensionArchive(), { keys: [rsa], truncateHeader: true }), id: rsa.id }), /header runs past the end of the file/],
    ["version 2", () => ({ crx: buildCrx(extensionArchive(), { keys: [rsa], version: 2 }), id: rsa.id }), /old CRX2 format/],
    ["no CRX at all", () => ({ crx: extensionArchive(), id: rsa.id }), /not a CRX file/],
    ["an entry ../x", () => ({ crx: buildCrx(zipOf([{ name: "../x", data: "x" }]), { keys: [rsa] }), id: rsa.id }), /"\.\.\/x" leaves the extension folder/],
    ["an absolute entry", () => ({ crx: buildCrx(zipOf([{ name: "/etc/x", data: "x" }]), { keys: [rsa] }), id: rsa.id }), /absolute path/],
    ["a link entry", () => ({ crx: buildCrx(zipOf([{ name: "popup.html", data: "/etc/passwd", unixMode: 0o120777 }]), { keys: [rsa] }), id: rsa.id }), /is a link/],
    ["duplicate names", () => ({ crx: buildCrx(zipOf([{ name: "a.js", data: "1" }, { name: "A.JS", data: "2" }]), { keys: [rsa] }), id: rsa.id }), /two entries are named/],
    ["an oversized archive", () => ({ crx: buildCrx(zipOf([{ name: "big.bin", data: new Uint8Array(100_000) }]), { keys: [rsa] }), id: rsa.id }), /unpacks to more than 65536 bytes/],
    ["manifest version 2", () => ({ crx: buildCrx(extensionArchive({ manifestVersion: 2 }), { keys: [rsa] }), id: rsa.id }), /manifest version 2/],
  ];

  it.each(cases)("%s, with a sentence and nothing left in the packages folder", async (_label, make, reason) => {
    const { crx, id } = make();
    // The package is published under the id asked for even when it belongs to another extension,
    // so the refusal has to come from the package checks and not from a failed download.
    store.publish(id, crx);
    const asked: string[] = [];
    // The rejection is kept as a value because several things are checked about it; an install
    // that went through would leave null. The callback notes that it was called and would allow,
    // so nothing but the checks can stop the install.
    const failure = await installer.install({ session, packagesPath: root, id, beforeInstall: async (details) => (asked.push(details.id), "allow") }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(isExtensionError(failure)).toBe(true);
    expect((failure as Error).message).toMatch(reason);
    expect((failure as Error).message).toMatch(/\.$/);
    expect(await readdir(root)).toEqual([]);
    expect(session.getAllExtensions()).toEqual([]);
    // The person must not be asked about a package that is going to be refused, so every check,
    // those on the archive's entries and manifest included, has to come before `beforeInstall`.
    expect(asked).toEqual([]);
  });

  it("refuses an id that is not a store id before asking the store", async () => {
    // The store is shared with the cases above, so the count is compared with its earlier value
    // and not with zero. The id becomes a folder name under the packages folder, so one with path
    // parts has to be stopped early.
    const before = store.requests.length;
    await expect(installer.install({ session, packagesPath: root, id: "../../etc", beforeInstall: allow })).rejects.toThrow("That is not a Chrome Web Store extension id.");
    expect(store.requests.length).toBe(before);
  });

  it("refuses an id the store has no package for", async () => {
    // A newly made key gives an id that no other test has published under.
    await expect(installer.install({ session, packagesPath: root, id: makeStoreKey("ecdsa").id, beforeInstall: allow })).rejects.toThrow("The Chrome Web Store has no package for that extension.");
  });
});

describe("installing from the store", () => {
  let root: string;
  let memory: MemoryPlatform;
  let session: Session;
  let store: FakeStore;
  let net: ReturnType<typeof createStoreNet>;
  let installer: WebStoreInstaller;

  beforeAll(async () => {
    store = await startFakeStore();
  });
  afterAll(async () => {
    await store.close();
  });
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "velto-store-"));
    memory = createMemoryPlatform();
    session = memory.platform.sessions.fromPartition("store-install");
    net = createStoreNet();
    // The version given here has to appear as `prodversion` in the download address, which the
    // first test below compares in full.
    installer = createWebStoreInstaller({ fetch: net.fetch, downloadUrl: store.downloadTemplate("store.test"), chromiumVersion: "150.0.1.2" });
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // The manifest name is only a message key, which resolves to "Tidy Tabs" through the `en`
  // messages. Every version is signed with the same key and so keeps the same id, which is what
  // makes a later one an update.
  const localised = (version: string, permissions: string[] = ["storage"]) =>
    buildCrx(
      extensionArchive({
        name: "__MSG_title__",
        version,
        permissions,
        hostPermissions: ["https://*.example.test/*"],
        manifest: { default_locale: "en", action: { default_popup: "popup.html" } },
        files: [
          { name: "_locales/en/messages.json", data: JSON.stringify({ title: { message: "Tidy Tabs" } }) },
          { name: "popup.html", data: "<p>tidy</p>" },
        ],
      }),
      { keys: [rsa] },
    );

  it("follows the store's redirect, asks with the localised name and permissions, unpacks with the key and loads it", async () => {
    store.publish(rsa.id, localised("1.0.0"));
    const asked: Array<{ id: string; name: string; permissions: string[]; hosts: string[] }> = [];
    const installed = await installer.install({
      session,
      packagesPath: root,
      id: rsa.id,
      beforeInstall: async ({ id, localizedName, manifest }) => {
        asked.push({ id, name: localizedName, permissions: manifest.permissions, hosts: manifest.hostPermissions });
        // At the moment of the question the packages folder must still be empty, so a refusal has
        // nothing to clean up there.
        expect(await readdir(root)).toEqual([]);
        return "allow";
      },
    });
    expect(installed).toEqual({ id: rsa.id, name: "Tidy Tabs", version: "1.0.0" });
    expect(asked).toEqual([{ id: rsa.id, name: "Tidy Tabs", permissions: ["storage"], hosts: ["https://*.example.test/*"] }]);
    // Two requests in this order: the filled-in download address, with the id percent-encoded
    // inside `x`, then the address the store redirects to.
    expect(net.asked).toEqual([`http://store.test:${store.port}/crx?response=redirect&prodversion=150.0.1.2&x=id%3D${rsa.id}%26uc`, `http://store.test:${store.port}/packages/${rsa.id}.crx`]);
    expect(await readdir(root)).toEqual([rsa.id]);
    const manifest = JSON.parse(await readFile(join(root, rsa.id, "manifest.json"), "utf8"));
    // The unpacked manifest carries the package's public key in base64. Hashing it must give the
    // store id again, which ties the folder's content to the id it is named by.
    expect(extensionIdOfPublicKey(Buffer.from(manifest.key, "base64"))).toBe(rsa.id);
    expect(installer.listLoaded(session, root)).toEqual([{ id: rsa.id, engineId: expect.any(String), name: "Tidy Tabs", version: "1.0.0", path: join(root, rsa.id) }]);
  });

  it("writes nothing when the person declines", async () => {
    store.publish(rsa.id, localised("1.0.0"));
    await expect(installer.install({ session, packagesPath: root, id: rsa.id, beforeInstall: async () => "deny" })).rejects.toThrow('Adding "Tidy Tabs" was cancelled.');
    expect(await readdir(root)).toEqual([]);
    expect(session.getAllExtensions()).toEqual([]);
  });

  it("updates only on request, re-running every check, asking again only for new permissions", async () => {
    store.publish(rsa.id, localised("1.0.0"));
    await installer.install({ session, packagesPath: root, id: rsa.id, beforeInstall: async () => "allow" });
    const asked: string[] = [];
    // This answer notes the version and then denies. An update that still goes through therefore
    // proves that the question was not put.
    const ask: BeforeInstall = async ({ manifest }) => (asked.push(manifest.version), "deny");

    await installer.updateAll({ session, packagesPath: root, beforeInstall: ask });
    expect(installer.listLoaded(session, root).map((entry) => entry.version)).toEqual(["1.0.0"]);

    // The permissions are those of 1.0.0, so 1.1.0 replaces it without a question.
    store.publish(rsa.id, localised("1.1.0"));
    await installer.updateAll({ session, packagesPath: root, beforeInstall: ask });
    expect(asked).toEqual([]);
    expect(installer.listLoaded(session, root).map((entry) => entry.version)).toEqual(["1.1.0"]);

    // `history` is new, so the question is put once and denied. Unlike a declined install, this
    // does not reject: the call resolves and 1.1.0 stays loaded.
    store.publish(rsa.id, localised("1.2.0", ["storage", "history"]));
    await installer.updateAll({ session, packagesPath: root, beforeInstall: ask });
    expect(asked).toEqual(["1.2.0"]);
    expect(installer.listLoaded(session, root).map((entry) => entry.version)).toEqual(["1.1.0"]);

    // The signature itself verifies, but the key of `other` does not give the signed id. An update
    // goes through the same package checks as a first install, and a refused one leaves the loaded
    // version in place.
    store.publish(rsa.id, buildCrx(extensionArchive({ version: "2.0.0" }), { keys: [other], signedId: rsa.id }));
    await expect(installer.updateAll({ session, packagesPath: root, beforeInstall: ask })).rejects.toThrow(/not signed by the extension's own key/);
    expect(installer.listLoaded(session, root).map((entry) => entry.version)).toEqual(["1.1.0"]);
    expect(await readdir(root)).toEqual([rsa.id]);
  });

  it("loads the folder's packages when support is turned on, and leaves other extensions of the session alone", async () => {
    store.publish(rsa.id, localised("1.0.0"));
    await installer.install({ session, packagesPath: root, id: rsa.id, beforeInstall: async () => "allow" });
    // A second session over the same folder is like a new start: the package is on disk but not
    // yet loaded, and `enable` has to load it.
    const fresh = memory.platform.sessions.fromPartition("store-again");
    const unpacked = await mkdtemp(join(tmpdir(), "velto-unpacked-"));
    try {
      await writeFile(join(unpacked, "manifest.json"), JSON.stringify({ manifest_version: 3, name: "Mine", version: "0.1" }));
      await fresh.loadExtension(unpacked);
      // The session already holds the unpacked extension, yet `enable` answers just the package
      // from the folder; the count of 2 below shows that both are loaded.
      expect((await installer.enable(fresh, root)).map((entry) => [entry.id, entry.name])).toEqual([[rsa.id, "Tidy Tabs"]]);
      expect(fresh.getAllExtensions()).toHaveLength(2);
      expect(installer.isStorePackage(root, unpacked)).toBe(false);
      // Removal takes the package out of the session and deletes its folder, while the unpacked
      // extension stays loaded.
      await installer.uninstall({ session: fresh, packagesPath: root, id: rsa.id });
      expect(fresh.getAllExtensions().map((extension) => extension.name)).toEqual(["Mine"]);
      expect(existsSync(join(root, rsa.id))).toBe(false);
    } finally {
      // The unpacked folder lies outside `root`, so `afterEach` does not remove it.
      await rm(unpacked, { recursive: true, force: true });
    }
  });
});
