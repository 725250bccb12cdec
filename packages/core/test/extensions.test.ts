// The core's extension records: unpacked folders as the engine loaded them, and the managed
// catalogue with installs checked against the entry's checksum, per-profile enabling, updates,
// removal and restore, over SQLite.

import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "@velto/db";
import { isExtensionError, writeZip } from "@velto/extensions";
import { createLogger, createManualClock, err, notFound, ok, unavailable, type Result } from "@velto/shared";
import { createAnnouncer, createEventBus } from "../src/events/eventBus.js";
import { createManagedExtensionRepository } from "../src/extensions/managedExtensionRepository.js";
import { createManagedExtensions, FIXTURE_CATALOG, type CatalogFetch, type ManagedExtensionsService } from "../src/extensions/managedExtensions.js";
import { FIXTURE_PACKAGES } from "../src/extensions/fixtureCatalog.js";
import { createCoreValues } from "../src/storage/values.js";
import { createCoreFixture, type CoreFixture } from "./coreFixture.js";

/**
 * Lower-case hex, the form in which catalogue entries carry their checksums.
 */
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

describe("unpacked extension records", () => {
  let fixture: CoreFixture;
  beforeEach(async () => {
    fixture = await createCoreFixture();
  });
  afterEach(async () => {
    await fixture.dispose();
  });

  // Profile ids here need no real profile behind them; recording takes them as they are.
  const loaded = (profileId: string, chromeId: string, sourcePath: string) => ({
    profileId,
    chromeId,
    name: "Sample",
    version: "1.0",
    author: "Someone",
    permissions: ["storage"],
    compatibility: "partial",
    sourcePath,
  });

  it("records a loaded folder once, refreshes it when the same extension loads again, and keeps it across a restart", async () => {
    const { core } = fixture;
    const first = await core.extensions.recordLoaded(loaded("prof_a", "abc", "/ext/one"));
    expect(first.ok && first.value).toMatchObject({ source: "unpacked", enabled: true, chromeId: "abc", author: "Someone", compatibility: "partial", sourcePath: "/ext/one" });
    const again = await core.extensions.recordLoaded({ ...loaded("prof_a", "abc", "/ext/one"), version: "1.1" });
    // The same id shows that the second load changed the existing record. A record is recognised
    // by profile and extension id together.
    expect(again.ok && first.ok && again.value.id).toBe(first.ok && first.value.id);
    await core.extensions.recordLoaded(loaded("prof_a", "def", "/ext/two"));
    // The same extension in another profile is a record of its own and must not appear in prof_a's
    // list or change it.
    await core.extensions.recordLoaded(loaded("prof_b", "abc", "/ext/one"));
    expect((await core.extensions.list("prof_a")).map((record) => [record.chromeId, record.version])).toEqual([["abc", "1.1"], ["def", "1.0"]]);

    // Assigning the reopened fixture matters: the cleanup after the test must stop the new core,
    // not the one already stopped.
    fixture = await fixture.reopen();
    const [stored] = await fixture.core.extensions.list("prof_a");
    expect(stored).toMatchObject({ chromeId: "abc", name: "Sample", version: "1.1", author: "Someone", permissions: ["storage"] });
  });

  it("turns a record off and on and removes it; an unknown id is not found", async () => {
    const { core } = fixture;
    const made = await core.extensions.recordLoaded(loaded("prof_a", "abc", "/ext/one"));
    if (!made.ok) throw made.error;
    expect((await core.extensions.setEnabled(made.value.id, false)).ok).toBe(true);
    expect((await core.extensions.list("prof_a"))[0]?.enabled).toBe(false);
    expect((await core.extensions.remove(made.value.id)).ok).toBe(true);
    expect(await core.extensions.list("prof_a")).toEqual([]);
    // The id was valid a moment ago, so this also shows that removing a record really frees it and
    // that turning it on does not bring it back.
    const missing = await core.extensions.setEnabled(made.value.id, true);
    expect(!missing.ok && missing.error.message).toBe("That extension is not installed.");
  });
});

/**
 * The two engine calls the managed service needs, plus what the tests use to steer and observe
 * them: loads and removals record calls, while running and failLoad decide how a load ends.
 */
interface Engine {
  loads: Array<{ profileId: string; folder: string }>;
  removals: Array<{ profileId: string; chromeId: string }>;
  /** Profiles whose session exists. */
  running: Set<string>;
  /**
   * While set, a load into a running profile fails with this message.
   */
  failLoad: string | null;
  loadUnpackedExtension(profileId: string, folder: string): Promise<Result<{ chromeId: string }>>;
  removeExtension(profileId: string, chromeId: string): Promise<Result<void>>;
}

function createEngine(): Engine {
  const engine: Engine = {
    loads: [],
    removals: [],
    running: new Set(),
    failLoad: null,
    async loadUnpackedExtension(profileId, folder) {
      // Checked before failLoad, and answered as not found where failLoad gives unavailable. The
      // service treats the two differently: a missing session keeps the wish to enable, a failed
      // load does not.
      if (!engine.running.has(profileId)) return err(notFound(`No session for profile ${profileId}.`));
      if (engine.failLoad) return err(unavailable(engine.failLoad));
      engine.loads.push({ profileId, folder });
      // The id is built from the last part of the folder, so .../extensions/velto-palette gives
      // chrome-velto-palette in whichever profile loads it.
      return ok({ chromeId: `chrome-${folder.split("/").pop() ?? ""}` });
    },
    // Succeeds for any profile, running or not, and records the call before answering.
    async removeExtension(profileId, chromeId) {
      engine.removals.push({ profileId, chromeId });
      return ok();
    },
  };
  return engine;
}

describe("the managed catalogue", () => {
  let dir: string;
  let engine: Engine;
  // Maps a URL to its body: a plain object for the catalogue, bytes for a package.
  let served: Map<string, Uint8Array | unknown>;
  let managed: ManagedExtensionsService;
  let profiles: Array<{ id: string; kind: string }>;
  let database: ReturnType<typeof openDatabase>;

  // An address that is not served answers with ok false and does not reject, like an HTTP error
  // response.
  const fetcher: CatalogFetch = async (url) => {
    const body = served.get(url);
    return {
      ok: body !== undefined,
      json: async () => body,
      arrayBuffer: async () => {
        const bytes = body as Uint8Array;
        // A byte array can be a view into a larger shared buffer, as Node's small Buffers are.
        // Handing over the whole buffer would add foreign bytes and spoil the checksum, so exactly
        // the view's range is copied.
        return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
      },
    };
  };

  // Reads database, engine and dir when called, so it has to run after the setup has filled them.
  // Calling it again gives a second service over the same database and engine with another
  // registry.
  const make = (registry: "fixture" | "empty" | `https://${string}`) => {
    const clock = createManualClock("2026-03-01T10:00:00.000Z");
    const logger = createLogger(() => undefined);
    return createManagedExtensions({
      registry,
      values: createCoreValues(database),
      repository: createManagedExtensionRepository(database),
      runtime: engine,
      profiles: { list: async () => profiles },
      extensionsRoot: join(dir, "extensions"),
      clock,
      logger,
      announce: createAnnouncer(createEventBus(logger), clock),
      fetch: fetcher,
    });
  };

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "velto-managed-"));
    database = openDatabase(join(dir, "velto.sqlite"));
    engine = createEngine();
    served = new Map();
    profiles = [
      { id: "p_personal", kind: "personal" },
      { id: "p_work", kind: "work" },
      { id: "p_private", kind: "private" },
      { id: "p_agent", kind: "agent" },
    ];
    // All four profiles run from the start, so a profile left out of a load was left out for its
    // kind and not for lack of a session.
    for (const profile of profiles) engine.running.add(profile.id);
    managed = make("fixture");
  });
  afterEach(async () => {
    // The file is closed before its folder goes, because Windows refuses to delete an open file.
    database.close();
    await rm(dir, { recursive: true, force: true });
  });

  it("ships built-in packages whose checksums are the ones their entries name", () => {
    // Installing checks a package against its entry's checksum, so a built-in package changed
    // without its entry could no longer be installed.
    for (const item of FIXTURE_CATALOG) {
      const pkg = FIXTURE_PACKAGES.find((entry) => entry.registryId === item.registryId);
      expect(pkg && sha256(pkg.bytes())).toBe(item.package?.sha256);
    }
  });

  it("discovers by any letter case of the author and by exact category", async () => {
    // The search text matches the author "Velto Labs" here, and the results keep the catalogue's
    // order.
    expect((await managed.discover("velto LABS")).map((entry) => entry.id)).toEqual(["velto-reading-list", "velto-palette"]);
    expect((await managed.discover("", "developer")).map((entry) => entry.id)).toEqual(["velto-palette"]);
    expect(await managed.discover("nothing like this")).toEqual([]);
    // The first entry has not been installed, so it is offered with canInstall true. Permissions
    // come with label keys for the interface to translate.
    expect((await managed.discover())[0]).toMatchObject({ source: "registry", installed: false, canInstall: true, permissions: [{ id: "storage", labelKey: "extensions.perm.storage" }, { id: "activeTab", labelKey: "extensions.perm.activeTab" }] });
  });

  it("installs a package into its folder, enabled and loaded in the personal and work profiles only", async () => {
    const installed = await managed.install("velto-reading-list");
    if (!installed.ok) throw installed.error;
    const folder = join(dir, "extensions", "velto-reading-list");
    expect(installed.value).toMatchObject({ registryId: "velto-reading-list", version: "1.2.0", packagePath: folder, permissions: ["storage", "activeTab"] });
    // Reading the manifest from disk shows that the package was really unpacked and not just
    // recorded.
    expect(JSON.parse(await readFile(join(folder, "manifest.json"), "utf8"))).toMatchObject({ name: "Reading List" });
    // The private and agent profiles are running too but get no load: an install enables the
    // personal and work kinds, and the others have to be enabled by hand.
    expect(engine.loads).toEqual([
      { profileId: "p_personal", folder },
      { profileId: "p_work", folder },
    ]);
    expect(await managed.listProfileState("velto-reading-list")).toEqual([
      { profileId: "p_personal", enabled: true, chromeId: "chrome-velto-reading-list" },
      { profileId: "p_work", enabled: true, chromeId: "chrome-velto-reading-list" },
    ]);
    // canInstall turns false once the entry is installed, although nothing about the entry itself
    // has changed.
    expect((await managed.discover("reading"))[0]).toMatchObject({ installed: true, canInstall: false });
    const twice = await managed.install("velto-reading-list");
    expect(!twice.ok && twice.error.message).toBe("That extension is already installed.");
    // One folder is left after a successful and a refused install, so neither leaves a temporary
    // folder behind.
    expect(await readdir(join(dir, "extensions"))).toEqual(["velto-reading-list"]);
  });

  it("enables in one profile, disables it again, and keeps the wish of a profile that is not running", async () => {
    await managed.install("velto-palette");
    // The agent profile, skipped by the install, can still be enabled explicitly.
    const onAgent = await managed.setProfileEnabled("velto-palette", "p_agent", true, "agent");
    expect(onAgent.ok && onAgent.value).toEqual({ profileId: "p_agent", enabled: true, chromeId: "chrome-velto-palette" });
    const off = await managed.setProfileEnabled("velto-palette", "p_work", false, "work");
    expect(off.ok && off.value).toEqual({ profileId: "p_work", enabled: false, chromeId: null });
    // The removal needs the engine's id from the earlier load, which is why the state keeps
    // chromeId while enabled and clears it to null afterwards.
    expect(engine.removals).toEqual([{ profileId: "p_work", chromeId: "chrome-velto-palette" }]);

    // The profile is running but the load itself fails, so the error is passed on and the state
    // stays disabled. Storing enabled first would leave a profile claiming an extension that it
    // never loaded.
    engine.failLoad = "Manifest file is missing or unreadable";
    const failed = await managed.setProfileEnabled("velto-palette", "p_work", true, "work");
    expect(!failed.ok && failed.error.message).toBe("Manifest file is missing or unreadable");
    expect((await managed.listProfileState("velto-palette")).find((row) => row.profileId === "p_work")?.enabled).toBe(false);
    engine.failLoad = null;

    // Without a session the call still succeeds: the wish is stored with a null chromeId, ready
    // for the time the profile runs.
    engine.running.delete("p_private");
    const later = await managed.setProfileEnabled("velto-palette", "p_private", true, "private");
    expect(later.ok && later.value).toEqual({ profileId: "p_private", enabled: true, chromeId: null });
    engine.running.add("p_private");
    // Emptied in place, so the loads seen below come from the restore alone.
    engine.loads.length = 0;
    // Restoring loads what this profile has enabled and fills in the missing chromeId; the other
    // profiles are not loaded again.
    await managed.restoreProfile("p_private", "private");
    expect(engine.loads.map((load) => load.profileId)).toEqual(["p_private"]);
    expect((await managed.listProfileState("velto-palette")).find((row) => row.profileId === "p_private")?.chromeId).toBe("chrome-velto-palette");
  });

  it("uninstalls: unloaded from every profile, its folder and rows gone", async () => {
    await managed.install("velto-palette");
    expect((await managed.uninstall("velto-palette")).ok).toBe(true);
    // The install loaded it in these two profiles, so just these two are asked to unload it.
    expect(engine.removals.map((removal) => removal.profileId)).toEqual(["p_personal", "p_work"]);
    expect(existsSync(join(dir, "extensions", "velto-palette"))).toBe(false);
    expect(await managed.listInstalled()).toEqual([]);
    expect(await managed.listProfileState("velto-palette")).toEqual([]);
    const again = await managed.uninstall("velto-palette");
    // A second uninstall is an error result with the extension package's own error type, not a
    // silent success.
    expect(!again.ok && isExtensionError(again.error) && again.error.message).toBe("That extension is not installed.");
  });

  it("answers the preview of an entry, and refuses an id the catalogue lacks", async () => {
    const preview = await managed.preview("velto-palette");
    // Compared as a whole, so an added or missing field in the preview fails the test.
    expect(preview.ok && preview.value).toEqual({
      entry: { id: "velto-palette", name: "Colour Palette" },
      compatibility: "compatible",
      reasonKey: null,
      canInstall: true,
      permissions: [{ id: "activeTab", labelKey: "extensions.perm.activeTab", broad: false }],
    });
    const missing = await managed.preview("velto-nothing");
    expect(!missing.ok && isExtensionError(missing.error) && missing.error.message).toBe("That extension is not in the catalogue.");
  });

  describe("a remote catalogue", () => {
    const CATALOG = "https://catalog.test/index.json";
    const zip = (version: string, permissions: string[]) =>
      writeZip([{ name: "manifest.json", data: JSON.stringify({ manifest_version: 3, name: "Notes", version, permissions }) }, { name: "popup.html", data: "<p>notes</p>" }]);
    // Defaults are worked out from left to right: the bytes from version and permissions, then the
    // hash from those bytes. A test that passes its own bytes and hash can make the two disagree.
    const publish = (version: string, permissions: string[], bytes = zip(version, permissions), hash = sha256(bytes)) => {
      // The entry names its package by the relative notes-1.0.0.zip, which has to resolve against
      // the catalogue's address to reach the key set here.
      served.set(`https://catalog.test/notes-${version}.zip`, bytes);
      // Replaces the whole catalogue, while packages published earlier stay served. Two fixed
      // entries stand beside notes: one marked unsupported, one with a package address over plain
      // http.
      served.set(CATALOG, {
        items: [
          { id: "notes", name: "Notes", version, author: "A", category: "productivity", compatibility: "compatible", permissions, package: { url: `notes-${version}.zip`, sha256: hash } },
          { id: "old-api", name: "Old", version: "1.0", compatibility: "unsupported", reason: "chromium", package: { url: "old.zip", sha256: "0".repeat(64) } },
          { id: "plain-http", name: "Plain", version: "1.0", package: { url: "http://catalog.test/plain.zip", sha256: "0".repeat(64) } },
        ],
      });
    };

    // Runs after the outer setup, so database and engine exist; the service over the built-in
    // catalogue is dropped for one that reads the remote address.
    beforeEach(() => {
      managed = make(CATALOG);
    });

    it("refuses a package whose bytes differ from the entry's checksum, leaving nothing unpacked", async () => {
      // The archive served asks for <all_urls> on top of storage, while the hash belongs to the
      // archive without it.
      publish("1.0.0", ["storage"], zip("1.0.0", ["storage", "<all_urls>"]), sha256(zip("1.0.0", ["storage"])));
      const refused = await managed.install("notes");
      expect(!refused.ok && isExtensionError(refused.error) && refused.error.message).toBe("The extension package does not match the catalogue's checksum.");
      // The extensions folder may not exist when the install is refused this early, and readdir
      // would then throw, so a missing folder counts as empty.
      expect(existsSync(join(dir, "extensions")) ? await readdir(join(dir, "extensions")) : []).toEqual([]);
      expect(await managed.listInstalled()).toEqual([]);
    });

    it("lists an unsupported entry with its reason and a plain-http package as not installable", async () => {
      publish("1.0.0", ["storage"]);
      const preview = await managed.preview("old-api");
      expect(preview.ok && preview.value).toMatchObject({ canInstall: false, reasonKey: "extensions.reason.chromium" });
      // Entries that cannot be installed stay in the list, where the interface can show them;
      // canInstall alone tells them apart.
      expect((await managed.discover()).map((entry) => [entry.id, entry.canInstall])).toEqual([["notes", true], ["old-api", false], ["plain-http", false]]);
      // The install makes its own check and does not rely on the caller having looked at
      // canInstall.
      const refused = await managed.install("plain-http");
      expect(!refused.ok && refused.error.message).toBe("Plain cannot be installed in this version of Velto.");
    });

    it("updates to the catalogue's version, asking first when it wants new permissions, also to an older one", async () => {
      publish("1.0.0", ["storage"]);
      expect((await managed.install("notes")).ok).toBe(true);

      publish("1.1.0", ["storage", "tabs"]);
      // Publishing changes just what the fetcher serves. The service has to read the catalogue
      // again before the update can see version 1.1.0.
      await managed.catalog(true);
      // The installed version has storage and the new one adds tabs, so an update without consent
      // is refused and 1.0.0 stays installed.
      const refused = await managed.update("notes", false);
      expect(!refused.ok && refused.error.message).toBe("This update asks for new permissions. Review them before updating.");
      expect((await managed.listInstalled())[0]?.version).toBe("1.0.0");
      // A refused update must not leave a dot-named folder beside the installed one.
      expect((await readdir(join(dir, "extensions"))).filter((name) => name.startsWith("."))).toEqual([]);

      // Removals need no clearing, since the install made none and the refused update left the old
      // version loaded.
      engine.loads.length = 0;
      const updated = await managed.update("notes", true);
      expect(updated.ok && updated.value).toMatchObject({ version: "1.1.0", permissions: ["storage", "tabs"] });
      // The old version is unloaded and the new one loaded in both enabled profiles, so no session
      // keeps running the replaced files.
      expect(engine.removals.map((removal) => removal.profileId)).toEqual(["p_personal", "p_work"]);
      expect(engine.loads.map((load) => load.profileId)).toEqual(["p_personal", "p_work"]);

      publish("0.9.0", ["storage"]);
      await managed.catalog(true);
      // No consent is needed because storage is already among the permissions of 1.1.0. The update
      // follows the catalogue's version even when that is lower, so a catalogue can take a release
      // back.
      const older = await managed.update("notes", false);
      expect(older.ok && older.value.version).toBe("0.9.0");
      // The folder's own manifest must change too, not just the stored version.
      expect(JSON.parse(await readFile(join(dir, "extensions", "notes", "manifest.json"), "utf8")).version).toBe("0.9.0");
    });

    it("answers an unreadable catalogue as unavailable and discovers nothing", async () => {
      // Nothing has been published in this test, so the fetcher answers the catalogue's address
      // with ok false.
      const read = await managed.catalog(true);
      expect(!read.ok && read.error.message).toBe("The extension catalogue could not be read.");
      // Discovering gives an empty list where catalog gives the error, so a caller that needs the
      // reason has to ask catalog.
      expect(await managed.discover()).toEqual([]);
    });
  });
});
