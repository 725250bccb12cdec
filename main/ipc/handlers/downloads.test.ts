// The downloads panel's requests on the real core: the list's views, and opening or revealing a
// file only when it finished inside a managed download folder.

import { join } from "node:path";
import { createBrowserDownloadRepository, openDatabase, type BrowserDownloadRecord, type VeltoDatabase } from "@velto/db";
import { afterEach, describe, expect, it } from "vitest";
import { createIpcHarness, type IpcHarness } from "../testing/ipcHarness.js";

let h: IpcHarness;
/**
 * The test's own connection to the database file in the harness directory, used to plant records.
 * It is null between tests, so the teardown can skip a test that failed before opening it.
 */
let db: VeltoDatabase | null = null;
let opened: string[];
let revealed: string[];
/**
 * What the faked system opener answers. The fake reads it at each call, so a test can change it
 * after start() and get a different outcome from the same request.
 */
let openReason = "";

afterEach(async () => {
  // The connection closes before the harness is disposed of, because its file lies in the
  // directory the harness owns.
  db?.close();
  db = null;
  await h?.dispose();
});

async function start() {
  opened = [];
  revealed = [];
  openReason = "";
  h = await createIpcHarness({
    shell: {
      openWithSystem: async (path) => {
        opened.push(path);
        return openReason;
      },
      // The void drops the number push returns, so the callback gives nothing back, as the handler
      // expects of a reveal.
      revealInFileManager: (path) => void revealed.push(path),
    },
  });
  db = openDatabase(join(h.dir, "velto.sqlite"));
}

/**
 * Plants a record directly, without running a download. The defaults describe a finished PDF with
 * no saved path, so a test that wants it opened must pass savePath. The record is spread last, so
 * its fields win over the defaults.
 */
function store(record: Partial<BrowserDownloadRecord> & { id: string }): void {
  createBrowserDownloadRepository(db!).upsert({
    profileId: h.profiles.personal,
    tabId: null,
    agentId: null,
    initiator: "user",
    sourceUrl: "https://files.test/report.pdf",
    suggestedFilename: "report.pdf",
    savedFilename: null,
    savePath: null,
    mimeType: "application/pdf",
    classification: "document",
    state: "completed",
    receivedBytes: 10,
    totalBytes: 10,
    isolated: false,
    failureReason: null,
    cancelled: false,
    startedAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    completedAt: null,
    ...record,
  });
}

describe("downloads", () => {
  it("lists the recent downloads as views", async () => {
    await start();
    const inside = join(h.dir, "Downloads", "report.pdf");
    store({ id: "dl_done", savePath: inside, savedFilename: "report (1).pdf" });
    // Starts a day after the first record and has no known total size, to test both the order and
    // the null size.
    store({ id: "dl_running", state: "downloading", totalBytes: null, startedAt: "2026-01-02T00:00:00.000Z" });
    const views = await h.velto().downloads();
    // The newest start comes first, although it was stored second.
    expect(views.map((view) => view.downloadId)).toEqual(["dl_running", "dl_done"]);
    // The whole view is compared, so a leaked savePath would fail here. The origin is the source
    // address cut down to scheme and host, and the saved name wins over the suggested one.
    expect(views[1]).toEqual({
      downloadId: "dl_done",
      filename: "report (1).pdf",
      origin: "https://files.test",
      classification: "document",
      state: "completed",
      receivedBytes: 10,
      totalBytes: 10,
      isolated: false,
      initiator: "user",
      startedAt: "2026-01-01T00:00:00.000Z",
      failureReason: null,
      canOpen: true,
      canCancel: false,
      canReveal: true,
    });
    // With no saved name the view falls back to the suggested "report.pdf". An unfinished download
    // can be cancelled but neither opened nor revealed.
    expect(views[0]).toMatchObject({ filename: "report.pdf", totalBytes: null, canOpen: false, canCancel: true, canReveal: false });
  });

  it("opens a finished document inside the downloads folder and reports the system's refusal", async () => {
    await start();
    const inside = join(h.dir, "Downloads", "report.pdf");
    // No file is written to disk for this: the handler judges the stored record and path, then
    // hands the path to the faked shell.
    store({ id: "dl_done", savePath: inside });
    await expect(h.velto().openDownload("dl_done")).resolves.toBeUndefined();
    expect(opened).toEqual([inside]);
    openReason = "No application is set for PDF files.";
    await expect(h.velto().openDownload("dl_done")).rejects.toThrow("The file could not be opened: No application is set for PDF files.");
  });

  it("reveals but never opens an executable, and neither opens nor reveals what is unfinished or outside", async () => {
    await start();
    store({ id: "dl_exe", classification: "executable", savePath: join(h.dir, "agent-downloads", "setup.exe") });
    store({ id: "dl_outside", savePath: join(h.dir, "elsewhere", "report.pdf") });
    // join folds the dots itself, so the record holds secret.pdf directly in the harness
    // directory, beside Downloads and not in it.
    store({ id: "dl_climb", savePath: join(h.dir, "Downloads", "..", "secret.pdf") });
    // Lies inside a managed folder, so the state alone is the reason for its refusal.
    store({ id: "dl_partial", state: "downloading", savePath: join(h.dir, "Downloads", "x.pdf") });
    await expect(h.velto().openDownload("dl_exe")).rejects.toThrow(`A "executable" file is not opened from inside Velto Hub. Reveal it in the file manager instead.`);
    await expect(h.velto().revealDownload("dl_exe")).resolves.toBeUndefined();
    for (const id of ["dl_outside", "dl_climb"]) {
      await expect(h.velto().openDownload(id)).rejects.toThrow("That file is outside every managed download directory.");
      await expect(h.velto().revealDownload(id)).rejects.toThrow("That file is outside every managed download directory.");
    }
    await expect(h.velto().revealDownload("dl_partial")).rejects.toThrow("That download has not completed, so there is no file to use.");
    await expect(h.velto().openDownload("dl_missing")).rejects.toThrow("No download dl_missing.");
    expect(opened).toEqual([]);
    // The one entry is the executable's reveal; the refused requests threw before they reached the
    // shell.
    expect(revealed).toEqual([join(h.dir, "agent-downloads", "setup.exe")]);
  });

  it("judges a download stored as another kind by its name again before opening it", async () => {
    await start();
    // The stored kind would let the file open. The name help.chm makes classifyDownload answer
    // "script", which is on the list of kinds that are not opened.
    store({ id: "dl_help", classification: "other", mimeType: null, suggestedFilename: "help.chm", savePath: join(h.dir, "Downloads", "help.chm") });
    await expect(h.velto().openDownload("dl_help")).rejects.toThrow(`A "script" file is not opened from inside Velto Hub. Reveal it in the file manager instead.`);
    expect(opened).toEqual([]);
    // Revealing goes through the same classification but skips the refusal, since that applies to
    // opening alone.
    await h.velto().revealDownload("dl_help");
    expect(revealed).toEqual([join(h.dir, "Downloads", "help.chm")]);
  });

  it("refuses to cancel a download that has ended, with the core's message", async () => {
    await start();
    store({ id: "dl_done", savePath: join(h.dir, "Downloads", "r.pdf") });
    await expect(h.velto().cancelDownload("dl_done")).rejects.toThrow("That download has already ended.");
    // The empty id is refused by the handler's own validation, before the core is asked.
    await expect(h.velto().cancelDownload("")).rejects.toThrow(`"downloadId" must be a non-empty string under 4096 characters.`);
  });
});
