// Bringing back a profile's extensions at start: the managed ones, then each enabled unpacked
// folder, every failure logged with the personal or the other profiles' lines and the rest still
// tried; and the other profiles' restore half a second after the session is back.

import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createLogger, err, invalidInput, ok, type LogLevel } from "@velto/shared";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { UnpackedExtensionRecord } from "@velto/core";
import { restoreProfileExtensions, type ExtensionRestoreDeps } from "./profileExtensions.js";
import { createAppHarnessPool } from "./testing/harnessPool.js";

/**
 * Tests the extension restore at two levels. The first suite runs the real restore function over
 * small fakes and compares three traces: the log lines, the folders loaded and the records whose
 * identity was stored. The second suite starts the whole application twice on one user data
 * folder, so that records written by the first run are what the second one restores, and moves the
 * scheduler by hand to pin down the delay.
 */
type Line = [LogLevel, string, Record<string, unknown>];

/**
 * Builds a record with only the fields the restore looks at open to choice. A null path or a false
 * `enabled` makes it one that the restore passes over.
 */
const record = (id: string, sourcePath: string | null, enabled = true): UnpackedExtensionRecord =>
  ({ id, source: "unpacked", profileId: "prof_x", sourcePath, enabled, chromeId: null, name: null, version: null, author: null, permissions: [], compatibility: "compatible", createdAt: "", updatedAt: "" }) as UnpackedExtensionRecord;

/**
 * Each optional switch makes one step of the restore fail, so a case can break a single step and
 * leave the others working.
 */
interface Setup {
  managedFails?: boolean;
  listingFails?: boolean;
  storeFailsFor?: string;
  records: UnpackedExtensionRecord[];
  /** Folders the engine cannot load. */
  missing: string[];
}

/**
 * Runs one restore and returns its traces. A folder is noted when it loads and a record only when
 * its identity is stored, so an entry in `loaded` with none in `stored` shows that the run broke
 * off between the two steps.
 */
async function restore(setup: Setup, personal: boolean): Promise<{ lines: Line[]; loaded: string[]; stored: string[] }> {
  const lines: Line[] = [];
  const loaded: string[] = [];
  const stored: string[] = [];
  const deps: ExtensionRestoreDeps = {
    logger: createLogger((level, message, fields) => void lines.push([level, message, { ...fields }]), { minimum: "debug" }),
    core: {
      managedExtensions: {
        restoreProfile: async () => {
          // This step fails by rejecting, unlike the folder load below, which returns an error
          // result; the restore handles the two in different ways and both need a case.
          if (setup.managedFails) throw new Error("The catalogue folder is gone.");
        },
      },
      extensions: {
        list: async () => {
          if (setup.listingFails) throw new Error("The database is locked.");
          return setup.records;
        },
        updateRuntimeIdentity: async (recordId) => {
          // Returned, not thrown: the restore itself turns this result into an exception, and that
          // ends its loop.
          if (recordId === setup.storeFailsFor) return err(invalidInput("The record could not be written."));
          stored.push(recordId);
          return ok(record(recordId, null));
        },
      },
    },
    runtime: {
      loadUnpackedExtension: async (_profileId, folder) => {
        // Answers before the folder is noted, so a folder that fails to load stays out of
        // `loaded`.
        if (setup.missing.includes(folder)) return err(invalidInput("The folder has no manifest."));
        loaded.push(folder);
        return ok({ chromeId: `id-${folder}`, name: folder, version: "1.0", permissions: [] });
      },
    },
  };
  await restoreProfileExtensions(deps, { id: "prof_x", kind: personal ? "personal" : "work" }, personal);
  return { lines, loaded, stored };
}

describe("a profile's extension restore", () => {
  // One record for each way through the loop: a folder that fails to load, a disabled record, a
  // record without a path, and one that works. With `/ext/gone` missing, only `/ext/ok` is loaded
  // and only the first record leaves a log line, since the two in the middle are passed over
  // silently.
  const records = [record("ext_gone", "/ext/gone"), record("ext_off", "/ext/off", false), record("ext_nowhere", null), record("ext_ok", "/ext/ok")];

  it.each([
    {
      name: "a personal folder that is gone",
      personal: true,
      setup: { records, missing: ["/ext/gone"] },
      lines: [["warn", "An unpacked extension could not be restored for Personal.", { extensionId: "ext_gone", reason: "The folder has no manifest." }]],
      loaded: ["/ext/ok"],
      stored: ["ext_ok"],
    },
    {
      name: "another profile's folder that is gone",
      personal: false,
      setup: { records, missing: ["/ext/gone"] },
      lines: [["warn", "An unpacked extension could not be restored.", { profileId: "prof_x", extensionId: "ext_gone", reason: "The folder has no manifest." }]],
      loaded: ["/ext/ok"],
      stored: ["ext_ok"],
    },
    {
      name: "a managed restore that fails",
      personal: true,
      setup: { managedFails: true, records: [record("ext_ok", "/ext/ok")], missing: [] },
      lines: [["warn", "A managed extension could not be restored for Personal.", { reason: "The catalogue folder is gone." }]],
      loaded: ["/ext/ok"],
      stored: ["ext_ok"],
    },
    {
      name: "another profile's managed restore that fails",
      personal: false,
      setup: { managedFails: true, records: [], missing: [] },
      lines: [["warn", "A managed extension could not be restored for a profile.", { profileId: "prof_x", reason: "The catalogue folder is gone." }]],
      loaded: [],
      stored: [],
    },
    {
      name: "a listing that fails",
      personal: false,
      setup: { listingFails: true, records, missing: [] },
      lines: [["warn", "Unpacked extension restore failed for a profile.", { profileId: "prof_x", reason: "The database is locked." }]],
      loaded: [],
      stored: [],
    },
    {
      name: "an identity that cannot be stored",
      personal: true,
      setup: { storeFailsFor: "ext_first", records: [record("ext_first", "/ext/first"), record("ext_ok", "/ext/ok")], missing: [] },
      lines: [["warn", "Unpacked extension restore failed for Personal.", { reason: "The record could not be written." }]],
      loaded: ["/ext/first"],
      stored: [],
    },
  ] as Array<{ name: string; personal: boolean; setup: Setup; lines: Line[]; loaded: string[]; stored: string[] }>)("logs $name and goes on as far as it may", async ({ personal, setup, lines, loaded, stored }) => {
    const outcome = await restore(setup, personal);
    // Whole lists are compared, so an additional or missing log line fails the case too. In the
    // last case `ext_first` loads, its identity is refused, and the loop ends there: `loaded`
    // holds `/ext/first` alone, `stored` is empty and `ext_ok` is never tried.
    expect(outcome).toEqual({ lines, loaded, stored });
  });
});

describe("the other profiles' extensions at start", () => {
  const folders: string[] = [];
  afterEach(async () => {
    // The list is emptied while it is walked, so a later test does not remove the same folders
    // again, and `force` lets a folder that is already gone pass.
    for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
  });
  // Made after the hook above, so its disposal runs before it.
  const harnesses = createAppHarnessPool();

  it("are restored 500 ms after the session, each profile in turn, one without a session logging its folders", async () => {
    const first = await harnesses.make();
    await first.start();
    const core = first.outcome().made.core!;
    const profiles = await core.profiles.list();
    const work = profiles.find((profile) => profile.kind === "work")!;
    const created = await core.profiles.create({ name: "Studio", kind: "development" });
    // Throwing ends the test with the real cause and also narrows the result, so that `value` can
    // be read below.
    if (!created.ok) throw created.error;
    const studio = created.value;
    const extension = await mkdtemp(join(tmpdir(), "velto-restore-ext-"));
    folders.push(extension);
    await writeFile(join(extension, "manifest.json"), JSON.stringify({ manifest_version: 3, name: "Kept", version: "1.0" }));
    // Both profiles point at the same loadable folder, so the folder cannot explain a difference
    // between them in the second run; what differs is whether the engine has a session for the
    // profile.
    for (const profileId of [work.id, studio.id]) {
      const stored = await core.extensions.recordLoaded({ profileId, chromeId: `chrome-${profileId}`, name: "Kept", version: "1.0", author: null, permissions: [], compatibility: "compatible", sourcePath: extension });
      if (!stored.ok) throw stored.error;
    }
    // The first application has to be down before the second opens the same user data folder and
    // its database.
    first.platform.app.quit();
    await first.settle();

    const second = await harnesses.make({ userDataDir: first.userDataDir });
    const asked: string[] = [];
    await second.start();
    const secondCore = second.outcome().made.core!;
    const managed = secondCore.managedExtensions;
    // Kept bound to its service, because the wrapper below takes its place on the object and still
    // has to run the real restore.
    const restoreProfile = managed.restoreProfile.bind(managed);
    // Put in after the start but before the scheduler moves, so the delayed restore is sure to
    // pass through it. The kind is noted before the real work begins, which makes `asked` the
    // order of the calls.
    managed.restoreProfile = async (profileId, kind) => {
      asked.push(kind);
      await restoreProfile(profileId, kind);
    };
    // Stops one millisecond short of the delay: at 499 nothing may have been asked, and the single
    // step after it reaches 500.
    second.scheduler.advance(499);
    await second.settle();
    expect(asked).toEqual([]);
    second.scheduler.advance(1);
    // Every profile but the personal one, in the core's order; the folders are read from the disk.
    await vi.waitFor(() => expect(asked).toEqual(["work", "agent", "development"]));
    // The development profile was never readied in this run, so the engine has no session to load into.
    await vi.waitFor(() => expect(second.linesWith("An unpacked extension could not be restored.").map((line) => line.fields?.profileId)).toEqual([studio.id]));
    // The first run stored `chrome-` and the profile's id, which cannot match 32 letters from a to
    // p. A match therefore proves that the record was rewritten, and its time ends in .500, the
    // moment the delay ran out.
    const workRecords = await secondCore.extensions.list(work.id);
    // The work profile's folder loaded again, and the engine's identity was stored with its record then.
    expect(workRecords).toMatchObject([{ chromeId: expect.stringMatching(/^[a-p]{32}$/), updatedAt: "2026-03-01T09:00:00.500Z" }]);
  });
});
