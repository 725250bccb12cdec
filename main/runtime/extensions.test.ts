/*
 * Exercises loading, listing, disabling and removing unpacked extensions through the runtime of a
 * session testbed. Before each test a new testbed, a temporary folder and the "personal" profile
 * are set up, and both are torn down afterwards. Tests write a manifest into a subfolder, pass its
 * path to the runtime, then compare the returned result with what the session lists or what the
 * driver recorded. The last test needs no session and checks the path comparison that loading
 * relies on.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pathsReferToSameExtension } from "@velto/browser";
import { createSessionTestbed, type SessionTestbed } from "./testing/sessionTestbed.js";

let bed: SessionTestbed;
let dir: string;

/**
 * Writes under `dir`, so it can only be called once `beforeEach` has run; reusing a name
 * overwrites that folder's manifest.
 */
function extensionFolder(name: string, manifest: Record<string, unknown>): string {
  const folder = join(dir, name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, "manifest.json"), JSON.stringify(manifest));
  return folder;
}

/**
 * The 7 is there to be dropped: `loadedExtensionOf` keeps only string permissions, so the result
 * holds "storage" and "tabs".
 */
const manifest = { manifest_version: 3, name: "Reader", version: "1.2.0", author: "Ada", permissions: ["storage", 7, "tabs"] };

beforeEach(async () => {
  bed = await createSessionTestbed();
  dir = mkdtempSync(join(tmpdir(), "velto-ext-"));
  await bed.profile("personal");
});

afterEach(async () => {
  await bed.dispose();
  rmSync(dir, { recursive: true, force: true });
});

describe("unpacked extensions", () => {
  it("answers the manifest's fields", async () => {
    const folder = extensionFolder("reader", manifest);
    const r = await bed.rt.loadUnpackedExtension("personal", folder);
    expect(r.ok).toBe(true);
    if (r.ok) {
      expect(r.value).toEqual({
        chromeId: expect.stringMatching(/^[a-p]{32}$/),
        name: "Reader",
        version: "1.2.0",
        author: "Ada",
        permissions: ["storage", "tabs"],
      });
    }
  });

  it("loads one folder once, also when asked twice at once or by another spelling", async () => {
    const folder = extensionFolder("reader", manifest);
    const session = bed.rt.profileSession("personal")!;
    // The first call registers its pending load before it yields, so the second, whose path
    // differs only by the trailing slash, gets that same promise.
    const [a, b] = await Promise.all([
      bed.rt.loadUnpackedExtension("personal", folder),
      bed.rt.loadUnpackedExtension("personal", `${folder}/`),
    ]);
    const link = join(dir, "link");
    symlinkSync(folder, link);
    // By now the pending entry is gone, so the symlink has to be matched against the extensions
    // already in the session.
    const c = await bed.rt.loadUnpackedExtension("personal", link);
    expect(a.ok && b.ok && c.ok).toBe(true);
    if (a.ok && b.ok && c.ok) {
      expect(b.value.chromeId).toBe(a.value.chromeId);
      expect(c.value.chromeId).toBe(a.value.chromeId);
    }
    expect(bed.driver.callsOf(session, "loadExtension")).toHaveLength(1);
    expect(bed.rt.listLoadedExtensions("personal").map((e) => e.id)).toEqual([a.ok ? a.value.chromeId : ""]);
  });

  it("answers the engine's refusal of a bad folder as an error", async () => {
    // With no version the load fails, and `loadUnpackedExtension` turns the thrown error into a
    // failed Result instead of rejecting.
    const folder = extensionFolder("bad", { name: "No version", manifest_version: 3 });
    const r = await bed.rt.loadUnpackedExtension("personal", folder);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error.message).toMatch(/version/);
  });

  it("disabling removes it from the session; enabling changes nothing; removing removes", async () => {
    const folder = extensionFolder("reader", manifest);
    const r = await bed.rt.loadUnpackedExtension("personal", folder);
    if (!r.ok) throw r.error;
    // Enabling returns ok without touching the session, so the count of 1 comes from the earlier
    // load.
    expect((await bed.rt.setExtensionEnabled("personal", r.value.chromeId, true)).ok).toBe(true);
    expect(bed.rt.listLoadedExtensions("personal")).toHaveLength(1);
    expect((await bed.rt.setExtensionEnabled("personal", r.value.chromeId, false)).ok).toBe(true);
    expect(bed.rt.listLoadedExtensions("personal")).toHaveLength(0);
    // Disabling emptied the list, so this is a real second load, and the same folder must yield
    // the same id.
    const again = await bed.rt.loadUnpackedExtension("personal", folder);
    expect(again.ok && again.value.chromeId).toBe(r.value.chromeId);
    expect((await bed.rt.removeExtension("personal", r.value.chromeId)).ok).toBe(true);
    expect(bed.rt.listLoadedExtensions("personal")).toHaveLength(0);
  });

  it("a profile without a session lists nothing and refuses the rest", async () => {
    expect(bed.rt.listLoadedExtensions("ghost")).toEqual([]);
    // The session lookup comes first in all three calls, so neither the manifest-less folder nor
    // the unknown id "x" affects the error.
    for (const r of [
      await bed.rt.loadUnpackedExtension("ghost", dir),
      await bed.rt.setExtensionEnabled("ghost", "x", false),
      await bed.rt.removeExtension("ghost", "x"),
    ]) {
      expect(r.ok).toBe(false);
      if (!r.ok) expect(r.error.message).toBe("No session for profile ghost.");
    }
  });

  it("pathsReferToSameExtension compares canonical folders", () => {
    expect(pathsReferToSameExtension("/a/b/../c", "/a/c/")).toBe(true);
    // Passing the platform checks both case rules on any host: "/a/C" and "/a/c" differ on linux
    // but match on win32.
    expect(pathsReferToSameExtension("/a/C", "/a/c", "linux")).toBe(false);
    expect(pathsReferToSameExtension("/a/C", "/a/c", "win32")).toBe(true);
  });
});
