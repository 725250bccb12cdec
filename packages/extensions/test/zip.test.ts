// The package reader: archives of every bad shape are refused with a sentence before anything
// is written, and a good one unpacks into a staging folder that moves into place.

import { mkdtemp, mkdir, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  entryNameProblem,
  isExtensionError,
  listZipEntries,
  moveIntoPlace,
  readArchiveManifest,
  readPackageManifest,
  unpackZipToStaging,
  writeZip,
  type ZipWriterEntry,
} from "../src/index.js";

const MANIFEST = JSON.stringify({ manifest_version: 3, name: "Sample", version: "1.0.0" });
/**
 * The valid manifest comes first, so a refusal can only stem from the extra entries. It counts as
 * an entry itself: two extras make the 3 that the entry limit case expects.
 */
const good = (extra: ZipWriterEntry[] = []): ZipWriterEntry[] => [{ name: "manifest.json", data: MANIFEST }, ...extra];

let parent: string;
beforeEach(async () => {
  // Tests compare the whole listing of this folder, so each one needs its own empty parent.
  parent = await mkdtemp(join(tmpdir(), "velto-zip-"));
});
afterEach(async () => {
  await rm(parent, { recursive: true, force: true });
});

describe("entry names", () => {
  // "icons/" passes because one trailing slash is cut before the split, while "a//b" leaves an
  // empty segment. "c:x" has no slash after the colon and is still refused as a drive. The %j in
  // the title prints the control character escaped.
  it.each<[string, boolean]>([
    ["manifest.json", true],
    ["icons/16.png", true],
    ["icons/", true],
    ["../x", false],
    ["a/../../x", false],
    ["/etc/passwd", false],
    ["C:/Windows/x", false],
    ["c:x", false],
    ["a\\b", false],
    ["a//b", false],
    ["./a", false],
    ["", false],
    ["a\u0000b", false],
  ])("%j is %s", (name, accepted) => {
    expect(entryNameProblem(name) === null).toBe(accepted);
  });
});

describe("refused archives", () => {
  // The cases fail at different depths. 4096 bytes against a limit of 1024 is caught from the
  // sizes in the directory, before anything is inflated. The entry stating 10 bytes passes that
  // sum, then fails in readZipEntry, where inflating 100,000 bytes exceeds the output cap of 10.
  // For "a/b", the parent "a" is already recorded as a file, so the message names "a" and not
  // "a/b".
  const cases: Array<[string, Uint8Array, RegExp, { maxEntries?: number; maxUnpackedBytes?: number }?]> = [
    ["an entry ../x", writeZip(good([{ name: "../x", data: "x" }])), /"\.\.\/x" leaves the extension folder/],
    ["an absolute entry", writeZip(good([{ name: "/abs.js", data: "x" }])), /absolute path/],
    ["a drive letter", writeZip(good([{ name: "D:/abs.js", data: "x" }])), /names a drive/],
    ["a backslash", writeZip(good([{ name: "js\\evil.js", data: "x" }])), /backslash/],
    ["a link entry", writeZip(good([{ name: "link", data: "/etc/passwd", unixMode: 0o120777 }])), /"link" is a link/],
    ["a device entry", writeZip(good([{ name: "dev", data: "", unixMode: 0o020666 }])), /not a plain file/],
    ["two names alike but for case", writeZip(good([{ name: "Popup.html", data: "a" }, { name: "popup.html", data: "b" }])), /two entries are named/],
    ["the same name twice", writeZip(good([{ name: "a.js", data: "a" }, { name: "a.js", data: "b" }])), /two entries are named/],
    ["a file under a file", writeZip(good([{ name: "a", data: "a" }, { name: "a/b", data: "b" }])), /two entries are named "a"/],
    ["too many entries", writeZip(good([{ name: "a.js", data: "a" }, { name: "b.js", data: "b" }])), /holds 3 entries, more than 2/, { maxEntries: 2 }],
    ["an oversized archive", writeZip(good([{ name: "big.bin", data: new Uint8Array(4096) }])), /unpacks to more than 1024 bytes/, { maxUnpackedBytes: 1024 }],
    ["a size stated smaller than the data", writeZip(good([{ name: "bomb.bin", data: new Uint8Array(100_000), statedSize: 10 }])), /does not unpack to its stated size/],
    ["no archive at all", new TextEncoder().encode("not a zip at all, just some text"), /not a zip archive/],
  ];

  it.each(cases)("%s", async (_label, bytes, reason, limits) => {
    // The spread comes last, so a case overrides just the limit it names and keeps the other, here
    // 16 MiB (1 << 24) or 10,000 entries.
    const fullLimits = { maxEntries: 10_000, maxUnpackedBytes: 1 << 24, ...limits };
    // An archive that unpacks after all turns into null, which isExtensionError rejects below, so
    // a missing refusal fails the test.
    const failure = await unpackZipToStaging(bytes, parent, fullLimits).then(
      () => null,
      (error: unknown) => error,
    );
    expect(isExtensionError(failure)).toBe(true);
    expect((failure as Error).message).toMatch(/^The extension package was refused: .+\.$/);
    expect((failure as Error).message).toMatch(reason);
    // Most cases are refused before a staging folder exists. The understated size fails after
    // manifest.json has been written, so there the empty listing depends on the cleanup in
    // unpackZipToStaging.
    expect(await readdir(parent)).toEqual([]);
  });

  it("refuses a damaged checksum", async () => {
    // Storing keeps "hello" as literal bytes in the archive, so the search below can find them.
    const bytes = writeZip(good([{ name: "a.txt", data: "hello", method: "store" }]));
    const at = Buffer.from(bytes).indexOf("hello");
    // "jello" has the same length, so the size check passes and the checksum alone can refuse it.
    bytes[at] = "j".charCodeAt(0);
    await expect(unpackZipToStaging(bytes, parent)).rejects.toThrow(/"a.txt" fails its checksum/);
    expect(await readdir(parent)).toEqual([]);
  });
});

describe("a good archive", () => {
  it("unpacks files and folders, stored and deflated, and moves them over an older copy", async () => {
    // The explicit "icons/" is recorded as a folder, so "icons/16.png" may follow it without
    // counting as a name collision.
    const bytes = writeZip(good([{ name: "icons/" }, { name: "icons/16.png", data: new Uint8Array([1, 2, 3]), method: "store" }, { name: "popup.html", data: "<p>hi</p>" }]));
    expect(listZipEntries(bytes).map((entry) => entry.name)).toEqual(["manifest.json", "icons/", "icons/16.png", "popup.html"]);
    const destination = join(parent, "ext");
    await mkdir(destination);
    // This file exists only in the older copy. It must be gone afterwards, since the move replaces
    // the whole folder instead of merging into it.
    await writeFile(join(destination, "stale.js"), "old");
    // Staging is made under the same parent as the destination, which lets moveIntoPlace work by
    // renames alone.
    const staging = await unpackZipToStaging(bytes, parent);
    await moveIntoPlace(staging, destination);
    // Sorted because readdir promises no order.
    expect((await readdir(destination)).sort()).toEqual(["icons", "manifest.json", "popup.html"]);
    expect([...(await readFile(join(destination, "icons", "16.png")))]).toEqual([1, 2, 3]);
    // Neither the ".unpack-" staging folder nor the ".old-" copy set aside may remain.
    expect(await readdir(parent)).toEqual(["ext"]);
  });
});

describe("package manifests", () => {
  // Takes any value as the manifest, so the refusal cases can pass malformed ones. It resolves to
  // the staging folder's path.
  const unpack = async (manifest: unknown, extra: ZipWriterEntry[] = []) =>
    unpackZipToStaging(writeZip([{ name: "manifest.json", data: JSON.stringify(manifest) }, ...extra]), parent);

  it("reads the name in the default locale, the version and both permission lists", async () => {
    // The manifest asks for "appName" while the messages file defines "appname", so the lookup has
    // to ignore case. The 3 among the permissions is not a text and must be dropped.
    const folder = await unpack(
      { manifest_version: 3, name: "__MSG_appName__", default_locale: "en", version: "2.1", permissions: ["storage", 3], host_permissions: ["https://a.test/*"] },
      [{ name: "_locales/en/messages.json", data: JSON.stringify({ appname: { message: "Localised Name" } }) }],
    );
    const read = await readPackageManifest(folder);
    // The raw name stays beside the localised one, placeholder included.
    expect(read).toMatchObject({ name: "__MSG_appName__", localizedName: "Localised Name", version: "2.1", permissions: ["storage"], hostPermissions: ["https://a.test/*"] });
  });

  it("reads the same from the archive itself, writing nothing", async () => {
    const archive = writeZip([
      { name: "manifest.json", data: JSON.stringify({ manifest_version: 3, name: "__MSG_n__", default_locale: "tr", version: "1.0" }) },
      { name: "_locales/tr/messages.json", data: JSON.stringify({ n: { message: "Yerel Ad" } }) },
    ]);
    expect((await readArchiveManifest(archive)).localizedName).toBe("Yerel Ad");
    await expect(readArchiveManifest(writeZip([{ name: "manifest.json", data: JSON.stringify({ manifest_version: 2, name: "X", version: "1" }) }]))).rejects.toThrow(/manifest version 2/);
    // The entry name is refused with the same sentence as when unpacking.
    await expect(readArchiveManifest(writeZip([{ name: "../manifest.json", data: "{}" }]))).rejects.toThrow(/leaves the extension folder/);
    expect(await readdir(parent)).toEqual([]);
  });

  it.each<[string, unknown, RegExp]>([
    ["manifest version 2", { manifest_version: 2, name: "Old", version: "1.0" }, /manifest version 2; only version 3 or later/],
    ["no name", { manifest_version: 3, version: "1.0" }, /names no extension/],
    ["a bad version", { manifest_version: 3, name: "X", version: "one" }, /no valid version/],
    ["not a record", [1, 2], /no readable manifest/],
  ])("refuses %s", async (_label, manifest, reason) => {
    // Unpacking is awaited inside the argument, so a failure there fails the test outright and
    // cannot pass for a manifest refusal.
    await expect(readPackageManifest(await unpack(manifest))).rejects.toThrow(reason);
  });
});
