// The download guard's classification, folder and name choice, and the records that
// follow the runtime's progress notices.

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { classifyDownload } from "../src/downloads/classification.js";
import { DANGEROUS_FILE_TYPES } from "../src/downloads/dangerousFileTypes.js";
import { chooseDownloadFolder, safeFilename } from "../src/downloads/savePath.js";
import type { DownloadGuardRequest } from "../src/runtimePort.js";
import { createCoreFixture, profileOf, type CoreFixture } from "./coreFixture.js";

let fixture: CoreFixture;
// The fixture is still undefined while the tests of the plain functions run, hence the optional
// call. After a reopen the variable holds the new fixture, which then stops its own core and
// deletes the shared folder.
afterEach(async () => {
  await fixture?.dispose();
});

describe("classifyDownload", () => {
  // The last extension outranks the reported type: invoice.pdf.exe is executable although it came
  // as application/pdf. Trailing dots and spaces are dropped before the extension is read, and
  // letter case does not count. A type decides where the name says nothing, as for noextension
  // with image/png, and a dangerous type decides for data.bin. The leading dot of .bashrc does not
  // start an extension, so it stays other.
  it.each([
    ["setup.exe", null, "executable"],
    ["invoice.pdf.exe", "application/pdf", "executable"],
    ["trailing.exe. ", null, "executable"],
    ["SETUP.MSI", null, "executable"],
    ["app.AppImage", null, "executable"],
    ["data.bin", "application/x-msdownload", "executable"],
    ["run.ps1", null, "script"],
    ["install.sh", null, "script"],
    ["page.html", null, "script"],
    ["unknown", "application/x-sh", "script"],
    ["report.pdf", "application/pdf", "document"],
    ["photo.JPG", null, "image"],
    ["song.mp3", null, "audio"],
    ["clip.webm", null, "video"],
    ["bundle.tar.gz", null, "archive"],
    ["noextension", "image/png", "image"],
    [".bashrc", null, "other"],
    ["mystery", null, "other"],
  ])("%s (%s) is %s", (name, type, expected) => {
    expect(classifyDownload(name, type)).toBe(expected);
  });
});

describe("the dangerous file types", () => {
  it.each(DANGEROUS_FILE_TYPES.map((group) => [group.name, group] as const))("%s: every name and type of the group", (_name, group) => {
    // An extension gives six readings: lower and upper case, each with no type, a generic one and
    // a harmless one. A MIME type gives two: once with a bare name, once in upper case with a
    // charset parameter behind a harmless .txt name. So a dangerous name must win over a harmless
    // type, and a dangerous type over a harmless name.
    const readings = [
      ...group.extensions.flatMap((extension) =>
        [null, "application/octet-stream", "text/plain"].flatMap((type) => [
          [`file.${extension}`, type],
          [`FILE.${extension.toUpperCase()}`, type],
        ]),
      ),
      ...group.mimeTypes.flatMap((type) => [
        ["download", type],
        ["notes.txt", `${type.toUpperCase()}; charset=utf-8`],
      ]),
    ] as Array<[string, string | null]>;
    // Comparing the mismatches with an empty list makes a failure print every wrong pair at once,
    // not just the first.
    expect(readings.filter(([name, type]) => classifyDownload(name, type) !== group.classification)).toEqual([]);
  });

  // These names are spelled out here, so dropping one from the table fails this test, whereas the
  // test above would simply check fewer entries.
  it.each([
    ["help.chm", "script"],
    ["KB5000001.msu", "executable"],
    ["tool.pyz", "script"],
    ["app.appinstaller", "executable"],
    ["fix.diagcab", "executable"],
    ["addin.xll", "executable"],
  ])("never leaves %s to the system to open", (name, expected) => {
    expect(classifyDownload(name, null)).toBe(expected);
    // The generic type says nothing about the content, so it must give the same answer as no type.
    expect(classifyDownload(name, "application/octet-stream")).toBe(expected);
  });

  // A type listed in two groups could have two classifications, so a set of all entries must be as
  // large as the list itself.
  it("names each type once, in lower case without its dot", () => {
    const extensions = DANGEROUS_FILE_TYPES.flatMap((group) => group.extensions);
    const types = DANGEROUS_FILE_TYPES.flatMap((group) => group.mimeTypes);
    expect(new Set(extensions).size).toBe(extensions.length);
    expect(new Set(types).size).toBe(types.length);
    // An entry with a capital, a leading dot or a parameter after a semicolon breaks the form that
    // the table keeps. The names and types under test come in any case, and the types may carry
    // parameters, so the plain form belongs to the table.
    expect([...extensions, ...types].filter((entry) => entry !== entry.toLowerCase() || entry.startsWith(".") || entry.includes(";"))).toEqual([]);
  });
});

describe("safeFilename", () => {
  // What remains is the part after the last slash or backslash, so a suggested name cannot climb
  // out of the download folder. A name with nothing usable left becomes download. In a<b>c:d.txt
  // the three characters that Windows forbids turn into underscores, and con.txt gets one in front
  // because CON is a reserved device name there. Trailing dots and spaces are cut.
  it.each([
    ["../../etc/passwd", "passwd"],
    ["C:\\Windows\\evil.exe", "evil.exe"],
    ["..", "download"],
    ["", "download"],
    ["a<b>c:d.txt", "a_b_c_d.txt"],
    ["con.txt", "_con.txt"],
    ["name.  ", "name"],
  ])("%j becomes %j", (input, expected) => {
    expect(safeFilename(input)).toBe(expected);
  });
});

describe("chooseDownloadFolder", () => {
  const base = { chosenDirectory: "", userDownloadDirectory: "/home/u/Downloads", agentDownloadDirectory: "/data/agent-downloads" };
  // Either an agent as initiator or the agent profile is enough to send a download to the agent
  // folder and mark it isolated. A chosen folder counts when it is absolute; the relative "files"
  // falls back to the user's download folder.
  it.each([
    ["a user's download", { profileKind: "personal", initiator: "user" as const }, "/home/u/Downloads", false],
    ["an agent's download", { profileKind: "personal", initiator: "agent" as const }, "/data/agent-downloads", true],
    ["any download of the agent profile", { profileKind: "agent", initiator: "user" as const }, "/data/agent-downloads", true],
    ["the chosen folder", { profileKind: "work", initiator: "user" as const, chosenDirectory: "/mnt/files" }, "/mnt/files", false],
    ["a relative chosen folder", { profileKind: "work", initiator: "user" as const, chosenDirectory: "files" }, "/home/u/Downloads", false],
  ])("%s", (_name, input, folder, isolated) => {
    // The row is spread last, so its chosenDirectory replaces the one in base.
    expect(chooseDownloadFolder({ ...base, ...input })).toEqual({ folder, isolated });
  });
});

describe("download guard and records", () => {
  // The profile id is filled in by each test, since it is known once the profile has been created.
  const request = (overrides: Partial<DownloadGuardRequest> = {}): DownloadGuardRequest => ({
    downloadId: "dl_1",
    profileId: "",
    tabId: "tab_1",
    url: "https://files.example.test/report.pdf",
    suggestedFilename: "report.pdf",
    mimeType: "application/pdf",
    totalBytes: 100,
    initiator: "user",
    ...overrides,
  });

  it("saves under a free name in the right folder and records the download as it progresses", async () => {
    fixture = await createCoreFixture();
    const personal = await profileOf(fixture, "personal");
    // The fake runtime keeps a guard per profile id, and it is there as soon as the profile is
    // made. The guard is called without await: its decision comes back directly.
    const guard = fixture.runtime.guards.get(personal.id)!;
    const userDir = join(fixture.dir, "Downloads");
    mkdirSync(userDir, { recursive: true });
    // The existing file takes the plain name, so the first download must move on to report
    // (1).pdf.
    writeFileSync(join(userDir, "report.pdf"), "old");
    const first = guard(request({ profileId: personal.id }));
    // Nothing in this test writes report (1).pdf, yet the second request gets report (2).pdf. A
    // name already given out therefore counts as taken before its bytes arrive; otherwise two
    // downloads running side by side would share one path.
    const second = guard(request({ profileId: personal.id, downloadId: "dl_2" }));
    expect(first).toEqual({ action: "save", savePath: join(userDir, "report (1).pdf") });
    expect(second).toEqual({ action: "save", savePath: join(userDir, "report (2).pdf") });
    // The record exists as soon as the guard has decided, before the first progress notice.
    const stored = await fixture.core.downloads.get("dl_1");
    expect(stored.ok && stored.value).toMatchObject({ state: "pending", classification: "document", isolated: false, initiator: "user" });

    // The notice carries the suggested filename and the real save path, and these differ here.
    const info = { downloadId: "dl_1", profileId: personal.id, tabId: "tab_1", url: request().url, filename: "report.pdf", mimeType: "application/pdf", totalBytes: 100, savePath: join(userDir, "report (1).pdf"), initiator: "user" as const };
    fixture.runtime.emit({ kind: "download_updated", info: { ...info, state: "downloading", receivedBytes: 40 } });
    fixture.runtime.emit({ kind: "download_updated", info: { ...info, state: "completed", receivedBytes: 100 } });
    const done = await fixture.core.downloads.get("dl_1");
    // The saved name is report (1).pdf, the name on disk, not the report.pdf that the notice gives
    // as filename.
    expect(done.ok && done.value).toMatchObject({ state: "completed", receivedBytes: 100, savedFilename: "report (1).pdf" });
    expect(done.ok && done.value.completedAt).not.toBeNull();
    // Two guard decisions and two notices make four events; creating the profile does not count
    // because its type has another prefix.
    expect(fixture.events.filter((e) => e.type.startsWith("BROWSER_DOWNLOAD_")).length).toBe(4);
    // A completed download cannot be cancelled, and the refusal comes back as a failed result, not
    // as a throw.
    expect((await fixture.core.downloads.cancel("dl_1", "user")).ok).toBe(false);
  });

  it("keeps agent downloads apart and classifies what they fetch", async () => {
    fixture = await createCoreFixture();
    const agent = await profileOf(fixture, "agent");
    // The request still names the user as initiator, so it is the profile's kind that isolates
    // this download. With no MIME type, the .exe ending has to give the classification.
    const decision = fixture.runtime.guards.get(agent.id)!(request({ profileId: agent.id, suggestedFilename: "tool.exe", mimeType: null }));
    expect(decision).toEqual({ action: "save", savePath: join(fixture.dir, "agent-downloads", "tool.exe") });
    const stored = await fixture.core.downloads.get("dl_1");
    expect(stored.ok && stored.value).toMatchObject({ classification: "executable", isolated: true });
  });

  it("cancels a running download through the runtime and marks a download left unfinished at the last quit", async () => {
    fixture = await createCoreFixture();
    const personal = await profileOf(fixture, "personal");
    const guard = fixture.runtime.guards.get(personal.id)!;
    guard(request({ profileId: personal.id, downloadId: "dl_run" }));
    // This download gets neither a notice nor a cancel, so it is still pending when the core
    // stops.
    guard(request({ profileId: personal.id, downloadId: "dl_left", suggestedFilename: "other.zip" }));
    const cancelled = await fixture.core.downloads.cancel("dl_run", "user");
    expect(cancelled.ok && cancelled.value.state).toBe("cancelled");
    // The cancel must reach the runtime too, since changing the record alone would leave the
    // transfer running.
    expect(fixture.runtime.cancelled).toEqual(["dl_run"]);
    // The new core finds dl_left pending on file with no transfer behind it, and marks it
    // interrupted with a reason.
    fixture = await fixture.reopen();
    const left = await fixture.core.downloads.get("dl_left");
    expect(left.ok && left.value).toMatchObject({ state: "interrupted", failureReason: "Velto Hub closed before the download finished." });
    // The clock never moves in this test, so both downloads start at the same instant. Sorting the
    // ids keeps the check independent of how such a tie is ordered.
    expect((await fixture.core.downloads.listRecent(50)).map((d) => d.id).sort()).toEqual(["dl_left", "dl_run"]);
  });

  it("keeps a private profile's downloads for the run only, listed with the stored ones in start order", async () => {
    fixture = await createCoreFixture();
    const personal = await profileOf(fixture, "personal");
    const privateProfile = await profileOf(fixture, "private");
    const personalGuard = fixture.runtime.guards.get(personal.id)!;
    const privateGuard = fixture.runtime.guards.get(privateProfile.id)!;
    personalGuard(request({ profileId: personal.id, downloadId: "dl_kept" }));
    // Moving the clock one second between starts gives each download its own start time, from 0
    // seconds for dl_kept to 4 for dl_private_engine, so the expected order has no ties.
    fixture.clock.advance(1000);
    const saved = privateGuard(request({ profileId: privateProfile.id, downloadId: "dl_private", suggestedFilename: "secret.pdf" }));
    // A private profile's file goes to the ordinary download folder like any other; it is the
    // record that does not outlast the run.
    expect(saved).toEqual({ action: "save", savePath: join(fixture.dir, "Downloads", "secret.pdf") });
    fixture.clock.advance(1000);
    personalGuard(request({ profileId: personal.id, downloadId: "dl_unfinished", suggestedFilename: "big.zip" }));
    fixture.clock.advance(1000);
    privateGuard(request({ profileId: privateProfile.id, downloadId: "dl_private_cancelled", suggestedFilename: "other.zip" }));
    fixture.clock.advance(1000);
    // A download the engine placed itself reaches the records only through its notices.
    const engineInfo = { downloadId: "dl_private_engine", profileId: privateProfile.id, tabId: null, url: "https://files.example.test/a.txt", filename: "a.txt", mimeType: null, totalBytes: null, savePath: null, initiator: "user" as const };
    fixture.runtime.emit({ kind: "download_updated", info: { ...engineInfo, state: "downloading", receivedBytes: 1 } });

    const info = { downloadId: "dl_private", profileId: privateProfile.id, tabId: "tab_1", url: request().url, filename: "secret.pdf", mimeType: "application/pdf", totalBytes: 100, savePath: join(fixture.dir, "Downloads", "secret.pdf"), initiator: "user" as const };
    fixture.runtime.emit({ kind: "download_updated", info: { ...info, state: "downloading", receivedBytes: 40 } });
    fixture.runtime.emit({ kind: "download_updated", info: { ...info, state: "completed", receivedBytes: 100 } });
    const keptInfo = { ...info, downloadId: "dl_kept", profileId: personal.id, filename: "report.pdf", savePath: join(fixture.dir, "Downloads", "report.pdf") };
    // dl_unfinished deliberately gets no notice, so it stays pending until the restart.
    fixture.runtime.emit({ kind: "download_updated", info: { ...keptInfo, state: "completed", receivedBytes: 100 } });
    const cancelled = await fixture.core.downloads.cancel("dl_private_cancelled", "user");
    expect(cancelled.ok && cancelled.value).toMatchObject({ state: "cancelled", cancelled: true });
    // The engine's end notice after the cancel keeps the record cancelled, still run-only.
    fixture.runtime.emit({ kind: "download_updated", info: { ...info, downloadId: "dl_private_cancelled", filename: "other.zip", savePath: join(fixture.dir, "Downloads", "other.zip"), state: "interrupted", receivedBytes: 5 } });

    const listed = await fixture.core.downloads.listRecent(50);
    // Newest start first. Completing dl_kept last does not move it up, because the order follows
    // the start time and not the latest change.
    expect(listed.map((d) => [d.id, d.state])).toEqual([
      ["dl_private_engine", "downloading"],
      ["dl_private_cancelled", "cancelled"],
      ["dl_unfinished", "pending"],
      ["dl_private", "completed"],
      ["dl_kept", "completed"],
    ]);
    expect(listed.find((d) => d.id === "dl_private")).toMatchObject({ profileId: privateProfile.id, receivedBytes: 100, savedFilename: "secret.pdf" });
    // The main prefix names the schema of the database file in SQLite, so rows held in a temporary
    // table would not show up here. Just the two personal downloads may be on file, even while the
    // private ones are still listed.
    const onFile = fixture.database.connection.prepare<[], { id: string }>("SELECT id FROM main.downloads ORDER BY id").all();
    expect(onFile.map((row) => row.id)).toEqual(["dl_kept", "dl_unfinished"]);

    // After the restart the private records are gone, from the list as well as from a lookup by
    // id. dl_unfinished turns interrupted, while dl_kept keeps its completed state.
    fixture = await fixture.reopen();
    const after = await fixture.core.downloads.listRecent(50);
    expect(after.map((d) => [d.id, d.state])).toEqual([
      ["dl_unfinished", "interrupted"],
      ["dl_kept", "completed"],
    ]);
    const gone = await fixture.core.downloads.get("dl_private");
    expect(gone.ok).toBe(false);
  });

  it("refuses the download when its folder cannot be made", async () => {
    fixture = await createCoreFixture();
    const personal = await profileOf(fixture, "personal");
    // A plain file stands where a parent folder is needed, so creating blocker/inside must fail on
    // any platform.
    writeFileSync(join(fixture.dir, "blocker"), "a file, not a folder");
    // The path is absolute and so passes as a chosen folder; the failure comes later, when the
    // folder is made.
    await fixture.core.settings.update({ downloadDirectory: join(fixture.dir, "blocker", "inside") });
    const decision = fixture.runtime.guards.get(personal.id)!(request({ profileId: personal.id }));
    // The guard answers block instead of throwing, and it does not quietly save somewhere else.
    expect(decision.action).toBe("block");
  });
});
