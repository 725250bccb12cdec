// The store service over memory-engine sessions and a fake store on loopback: which profiles
// get store support, the list file's rules, confirmation, removal per profile, and an unpacked
// folder in the same session that never passes for a store extension.

import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Session } from "@velto/platform";
import { createMemoryPlatform, type MemoryPlatform } from "@velto/platform/memory";
import { createLogger } from "@velto/shared";
import {
  createChromeWebStoreService,
  profilePackagesFolder,
  type ChromeWebStoreService,
  type WebStoreInstallRequest,
} from "./chromeWebStoreService.js";
import { readMetadata, webStoreMetadataPath } from "./metadata.js";
import { createWebStoreInstaller, type WebStoreInstaller } from "./storeInstaller.js";
import { buildCrx, createStoreNet, extensionArchive, makeStoreKey, startFakeStore, type FakeStore, type StoreKey } from "./testing/fakeStore.js";

/**
 * The fake store and the two signing keys are made once and shared, since the tests only download
 * from them. What a test changes lives in its harness and data folder, which are new each time.
 */
let store: FakeStore;
let keyA: StoreKey;
let keyB: StoreKey;
beforeAll(async () => {
  store = await startFakeStore();
  // One key of each kind, so installs are exercised with both sorts of signature. A key also
  // supplies the id under which its extension is published.
  keyA = makeStoreKey("rsa");
  keyB = makeStoreKey("ecdsa");
  // Alpha declares a permission and a host so that the confirmation has both lists to show; Beta
  // is built with a name alone.
  store.publish(keyA.id, buildCrx(extensionArchive({ name: "Alpha", permissions: ["storage"], hostPermissions: ["https://a.test/*"] }), { keys: [keyA] }));
  store.publish(keyB.id, buildCrx(extensionArchive({ name: "Beta" }), { keys: [keyB] }));
});
afterAll(async () => {
  await store.close();
});

/**
 * What a test can steer and inspect. The answer, sessions and kinds are looked up at the moment of
 * use, so changing them after construction takes effect; asked, lines and enables record what the
 * service did.
 */
interface Harness {
  service: ChromeWebStoreService;
  sessions: Map<string, Session>;
  kinds: Map<string, string>;
  asked: WebStoreInstallRequest[];
  lines: Array<{ level: string; message: string; fields: Record<string, unknown> }>;
  enables: string[];
  answer: boolean;
  dataRoot: string;
  memory: MemoryPlatform;
}

let harness: Harness;
let dataRoot: string;

/**
 * Builds a service with fresh sessions over the given folder. Calling it again with the same
 * folder imitates a later run of the application: what was in memory is gone, what was on disk
 * remains.
 */
function makeHarness(root: string): Harness {
  const memory = createMemoryPlatform();
  const sessions = new Map<string, Session>();
  // Each id equals its kind, which lets the eligibility test expect the same word in both fields
  // of the log line.
  const kinds = new Map<string, string>([
    ["personal", "personal"],
    ["work", "work"],
    ["private", "private"],
    ["agent", "agent"],
  ]);
  // Each profile gets its own partition, so an extension loaded for one does not appear in
  // another's session.
  for (const id of kinds.keys()) sessions.set(id, memory.platform.sessions.fromPartition(`p-${id}`));
  const lines: Harness["lines"] = [];
  const enables: string[] = [];
  const made: Harness = {
    sessions,
    kinds,
    asked: [],
    lines,
    enables,
    answer: true,
    dataRoot: root,
    memory,
    service: null as unknown as ChromeWebStoreService,
  };
  // The real installer, pointed at the loopback store, so that downloading and unpacking are part
  // of these tests.
  const installer = createWebStoreInstaller({ fetch: createStoreNet().fetch, downloadUrl: store.downloadTemplate() });
  // Passes everything through to the real installer except enable, which also notes the folder it
  // was called with.
  const counted: WebStoreInstaller = {
    ...installer,
    async enable(session, packagesPath) {
      enables.push(packagesPath);
      // Keeps the first enable unfinished long enough for an overlapping call to meet it halfway.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return installer.enable(session, packagesPath);
    },
  };
  // Assigned after the object exists because the confirmation callback below reads and writes that
  // same object; the null above merely fills the field until now.
  made.service = createChromeWebStoreService({
    logger: createLogger((level, message, fields) => lines.push({ level, message, fields: { ...fields } })),
    extensionsPath: join(root, "chrome-web-store"),
    metadataPath: webStoreMetadataPath(root),
    // A fixed time lets the tests compare a whole entry, installedAt included.
    nowIso: () => "2026-03-01T10:00:00.000Z",
    sessionForProfile: (profileId) => sessions.get(profileId) ?? null,
    profileKind: (profileId) => kinds.get(profileId) ?? null,
    // Stands in for the person: notes what was asked, then gives the answer the test has set,
    // which is yes unless changed.
    confirmInstall: async (request) => {
      made.asked.push(request);
      return made.answer;
    },
    installer: () => counted,
  });
  return made;
}

beforeEach(async () => {
  dataRoot = await mkdtemp(join(tmpdir(), "velto-webstore-"));
  harness = makeHarness(dataRoot);
});
afterEach(async () => {
  await rm(dataRoot, { recursive: true, force: true });
});

/**
 * A function, because the folder changes with each test and the file has to be read at the moment
 * of the check.
 */
const listFile = () => readFile(webStoreMetadataPath(dataRoot), "utf8");

describe("eligibility", () => {
  // Turning support on is skipped quietly with a log line, whereas an install, which somebody
  // asked for, is refused with a sentence. An update resolves without doing anything, and the list
  // file is not even created.
  it.each(["private", "agent"])("skips the %s profile with a log line and refuses installs there", async (profileId) => {
    await harness.service.enableForProfile(profileId);
    expect(harness.lines).toEqual([{ level: "info", message: "Chrome Web Store skipped for non-human profile.", fields: { profileId, kind: profileId } }]);
    expect(harness.enables).toEqual([]);
    await expect(harness.service.install(profileId, keyA.id)).rejects.toThrow("Chrome Web Store installs are only available in Personal, Work, or Development.");
    await harness.service.updateAll(profileId);
    expect(existsSync(webStoreMetadataPath(dataRoot))).toBe(false);
  });

  // The two refusals have different causes. "ghost" has no kind, so it is not eligible at all;
  // "work" keeps its kind but loses its session, so it passes that check and fails on the next
  // one.
  it("refuses an unlisted profile, and a listed one without a session, with their sentences", async () => {
    await expect(harness.service.install("ghost", keyA.id)).rejects.toThrow("Chrome Web Store installs are only available in Personal, Work, or Development.");
    harness.sessions.delete("work");
    await harness.service.enableForProfile("work");
    expect(harness.enables).toEqual([]);
    await expect(harness.service.install("work", keyA.id)).rejects.toThrow("No browsing session for this profile.");
    await expect(harness.service.uninstall("work", keyA.id)).rejects.toThrow("No browsing session for this profile.");
    // The two synchronous readers do not throw for a missing session; they answer with an empty
    // list and null.
    expect(harness.service.listLoaded("work")).toEqual([]);
    expect(harness.service.sessionOf("work")).toBeNull();
  });

  // The first two calls overlap and the third comes after both are done. A single recorded enable
  // therefore shows that a running one is shared and that a finished one is remembered.
  it("turns support on once for two overlapping enables of one profile", async () => {
    await Promise.all([harness.service.enableForProfile("personal"), harness.service.enableForProfile("personal")]);
    await harness.service.enableForProfile("personal");
    expect(harness.enables).toEqual([profilePackagesFolder(join(dataRoot, "chrome-web-store"), "personal")]);
    expect(harness.lines.filter((line) => line.message === "Chrome Web Store provider enabled for profile.")).toEqual([
      { level: "info", message: "Chrome Web Store provider enabled for profile.", fields: { profileId: "personal" } },
    ]);
  });
});

describe("installs and the list file", () => {
  it("asks with the name and both permission lists, then records one entry per extension and profile", async () => {
    const entry = await harness.service.install("personal", keyA.id);
    expect(entry).toEqual({ id: keyA.id, name: "Alpha", version: "1.0.0", profileId: "personal", installedAt: "2026-03-01T10:00:00.000Z", source: "chrome_web_store" });
    expect(harness.asked).toEqual([{ name: "Alpha", permissions: ["storage"], hostPermissions: ["https://a.test/*"] }]);
    await harness.service.install("personal", keyB.id);
    await harness.service.install("personal", keyA.id);
    await harness.service.install("work", keyA.id);
    // Installing again replaces the entry and moves it to the end. Alpha then Beta gives A, B;
    // Alpha once more gives B, A; the install for "work" adds a third entry, because an entry is
    // identified by extension and profile together.
    expect((await readMetadata(webStoreMetadataPath(dataRoot))).map((record) => [record.id, record.profileId])).toEqual([
      [keyB.id, "personal"],
      [keyA.id, "personal"],
      [keyA.id, "work"],
    ]);
    expect((await harness.service.list("personal")).map((record) => record.id)).toEqual([keyB.id, keyA.id]);
    // Pins the file's layout: two-space indentation, id as the first key of a record and, in the
    // next check, a closing line break.
    expect(await listFile()).toMatch(/^\[\n {2}\{\n {4}"id"/);
    expect((await listFile()).endsWith("]\n")).toBe(true);
    // Both sides are sorted because the order in which the session lists extensions is not what
    // this test is about.
    expect(harness.service.listLoaded("personal").map((loaded) => loaded.id).sort()).toEqual([keyA.id, keyB.id].sort());
  });

  // Refusing has to leave no trace: the install rejects with the extension's name, no entry is
  // listed and the session has nothing loaded.
  it("records nothing and loads nothing when the person declines", async () => {
    harness.answer = false;
    await expect(harness.service.install("personal", keyA.id)).rejects.toThrow('Adding "Alpha" was cancelled.');
    expect(await harness.service.list("personal")).toEqual([]);
    expect(harness.service.listLoaded("personal")).toEqual([]);
  });

  it("drops a record of another source and anything that is not a record on the next read and write", async () => {
    // One record from another source, three values that are not records, and one proper record for
    // Beta, the single one expected to survive.
    const foreign = [{ id: "x", source: "unpacked", profileId: "personal" }, 7, "text", null, { id: keyB.id, name: "Beta", version: "1.0.0", profileId: "personal", installedAt: "2026-01-01T00:00:00.000Z", source: "chrome_web_store" }];
    await writeFile(webStoreMetadataPath(dataRoot), JSON.stringify(foreign));
    expect((await harness.service.list("personal")).map((record) => record.id)).toEqual([keyB.id]);
    await harness.service.install("personal", keyA.id);
    // The write starts from the filtered list, so Beta stays, Alpha is appended, and the four
    // unfit values are now gone from the disk too.
    expect(JSON.parse(await listFile()).map((record: { id: string }) => record.id)).toEqual([keyB.id, keyA.id]);
    await writeFile(webStoreMetadataPath(dataRoot), "{ not json");
    // A list file that cannot be parsed counts as empty instead of failing the call.
    expect(await harness.service.list("personal")).toEqual([]);
  });

  // The same extension is installed for two profiles, each with its own entry, folder and loaded
  // copy. Removing one must leave all three of the other's in place.
  it("uninstalls from the active profile only: its entry and its folder, the other profile's copy stays", async () => {
    await harness.service.install("personal", keyA.id);
    await harness.service.install("work", keyA.id);
    await harness.service.uninstall("personal", keyA.id);
    expect((await readMetadata(webStoreMetadataPath(dataRoot))).map((record) => record.profileId)).toEqual(["work"]);
    expect(existsSync(join(profilePackagesFolder(join(dataRoot, "chrome-web-store"), "personal"), keyA.id))).toBe(false);
    expect(existsSync(join(profilePackagesFolder(join(dataRoot, "chrome-web-store"), "work"), keyA.id))).toBe(true);
    expect(harness.service.listLoaded("personal")).toEqual([]);
    expect(harness.service.listLoaded("work").map((loaded) => loaded.id)).toEqual([keyA.id]);
  });

  it("loads the installed packages again and records them when support is turned on in a later run", async () => {
    await harness.service.install("personal", keyA.id);
    // Empties the list while the unpacked package stays in its folder, so the later run can learn
    // of Alpha from the folder alone.
    await writeFile(webStoreMetadataPath(dataRoot), "[]\n");
    const later = makeHarness(dataRoot);
    await later.service.enableForProfile("personal");
    expect(later.service.listLoaded("personal").map((loaded) => loaded.name)).toEqual(["Alpha"]);
    // The entry is back without a new install, so turning support on repairs the list from the
    // packages it loads.
    expect((await later.service.list("personal")).map((record) => record.id)).toEqual([keyA.id]);
  });
});

describe("an unpacked folder in a session with store support", () => {
  it("stays out of the store's records, listing, update and removal", async () => {
    const folder = join(dataRoot, "my-extension");
    await mkdir(folder);
    await writeFile(join(folder, "manifest.json"), JSON.stringify({ manifest_version: 3, name: "Mine", version: "0.1" }));
    const session = harness.sessions.get("personal");
    if (!session) throw new Error("no session");
    // Support is turned on before the folder is loaded, so the unpacked extension arrives in a
    // session the store service is already working with.
    await harness.service.enableForProfile("personal");
    const mine = await session.loadExtension(folder);
    await harness.service.install("personal", keyA.id);
    // Gives any delayed reaction to the loaded folder time to happen; otherwise the checks below
    // could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect((await harness.service.list("personal")).map((record) => record.id)).toEqual([keyA.id]);
    expect(harness.service.listLoaded("personal").map((loaded) => loaded.id)).toEqual([keyA.id]);
    // The id belongs to an extension that is loaded in this session, but being loaded is not
    // enough: removal is refused for one the store did not install.
    await expect(harness.service.uninstall("personal", mine.id)).rejects.toThrow("That extension was not installed from the Chrome Web Store.");
    expect(session.getAllExtensions().map((extension) => extension.name).sort()).toEqual(["Alpha", "Mine"]);
    await harness.service.updateAll("personal");
    expect(session.getAllExtensions().some((extension) => extension.id === mine.id)).toBe(true);
    // The update must not touch the person's own folder either, so the manifest is still the one
    // file in it.
    expect(await readdir(folder)).toEqual(["manifest.json"]);
  });
});
