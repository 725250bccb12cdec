/*
 * Runs downloads and image decoding on the memory engine, with real files written to a temporary
 * folder. A test first describes an address to the driver's network, then listens for the
 * session's will-download notice, starts the download from the page or the driver, and lets the
 * driver settle before it looks at events and files. The engine and the folder are shared
 * variables renewed around each test. The image tests use the same engine to read sizes from bytes
 * and to capture views.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DownloadItem } from "../src/index.js";
import { createMemoryPlatform, type MemoryPlatform } from "../src/memory/index.js";

let engine: MemoryPlatform;
let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "velto-dl-"));
});
afterEach(async () => {
  // The engine is disposed before the folder is deleted, so it is finished with the files it
  // writes there. The optional call covers a run in which no engine was ever created.
  await engine?.driver.dispose();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The view is created on the same session that is returned, so a listener on that session hears of
 * the downloads the view starts. Storing the engine in the shared variable is what gets it
 * disposed afterwards.
 */
function setup() {
  engine = createMemoryPlatform();
  const session = engine.platform.sessions.fromPartition("p");
  const wc = engine.platform.createView({ webPreferences: { session } }).webContents;
  return { ...engine, session, wc };
}

describe("downloads", () => {
  it("writes the file at the save path set in the notice, with progress and one done", async () => {
    const { driver, session, wc } = setup();
    // The redirect target is relative and resolves against the start address, which gives the
    // second entry of the URL chain.
    driver.network.page("https://files.test/start", { redirectTo: "/report.pdf" });
    // 3000 bytes in 3 chunks make 1000 each, hence the progress figures 1000, 2000 and 3000.
    driver.network.page("https://files.test/report.pdf", { download: { bytes: 3000, chunks: 3 }, mimeType: "application/pdf" });
    const target = join(folder, "saved.pdf");
    const events: string[] = [];
    let item: DownloadItem | null = null;
    session.on("will-download", (notice) => {
      item = notice.item;
      expect(notice.webContents).toBe(wc);
      // The path is set while the notice is being handled, before the first bytes are written.
      notice.item.setSavePath(target);
      notice.item.on("updated", () => events.push(`updated ${notice.item.getReceivedBytes()}`));
      notice.item.on("done", (event) => events.push(`done ${event.state}`));
    });
    wc.downloadURL("https://files.test/start");
    await driver.settle();
    // The variable is assigned inside a callback, which the type checker does not follow; without
    // the cast it would treat the item as null here.
    const done = item as DownloadItem | null;
    expect(done).not.toBeNull();
    expect(done!.getURLChain()).toEqual(["https://files.test/start", "https://files.test/report.pdf"]);
    expect([done!.getFilename(), done!.getMimeType(), done!.getTotalBytes(), done!.getState()]).toEqual(["report.pdf", "application/pdf", 3000, "completed"]);
    expect(events).toEqual(["updated 1000", "updated 2000", "updated 3000", "done completed"]);
    expect(readFileSync(target).length).toBe(3000);
  });

  it("leaves the partial file of a cancelled download for its owner to remove", async () => {
    const { driver, session, wc } = setup();
    // 100 bytes in 4 chunks make 25 each, and the stall after the first leaves exactly 25 bytes on
    // disk with the download still in progress.
    driver.network.page("https://files.test/big.bin", { download: { bytes: 100, chunks: 4, stallAfter: 1 } });
    const target = join(folder, "big.bin");
    const states: string[] = [];
    session.on("will-download", ({ item }) => {
      item.setSavePath(target);
      item.on("done", (event) => states.push(event.state));
    });
    driver.downloadFromPage(wc, "https://files.test/big.bin");
    await driver.settle();
    const [control] = driver.downloads();
    expect(control!.item.getState()).toBe("progressing");
    expect(readFileSync(target).length).toBe(25);
    control!.item.cancel();
    // Cancelling twice is deliberate: the second call must not raise another done event.
    control!.item.cancel();
    await driver.settle();
    expect(states).toEqual(["cancelled"]);
    // The engine forgets the download but keeps its file, so whoever set the path has to delete
    // it.
    expect(existsSync(target)).toBe(true);
    expect(driver.downloads()).toEqual([]);
  });

  it("a navigation to an attachment aborts and becomes a download at a path of the engine's choosing", async () => {
    const { driver, session, wc } = setup();
    driver.network.page("https://files.test/a.zip", { download: true, body: "zip" });
    const paths: string[] = [];
    // No save path is set here, so the one read at the end is the engine's own choice.
    session.on("will-download", ({ item }) => item.on("done", () => paths.push(item.getSavePath())));
    // The navigation fails with an abort although the transfer goes on, so a caller must not take
    // this rejection for a failed download.
    await expect(wc.loadURL("https://files.test/a.zip")).rejects.toThrow(/ERR_ABORTED/);
    await driver.settle();
    expect(paths).toHaveLength(1);
    expect(readFileSync(paths[0]!, "utf8")).toBe("zip");
  });

  it("is cancelled by preventDefault in the notice, and an interrupted one ends once", async () => {
    const { driver, session, wc } = setup();
    // The stall keeps the second download open long enough to be interrupted by hand.
    driver.network.page("https://files.test/x", { download: { bytes: 10, stallAfter: 1 } });
    // One listener plays both parts: it refuses the first download and, once the flag is cleared,
    // follows the second.
    let prevent = true;
    const states: string[] = [];
    session.on("will-download", (notice) => {
      if (prevent) notice.preventDefault();
      else notice.item.on("done", (event) => states.push(event.state));
    });
    driver.downloadFromPage(wc, "https://files.test/x");
    await driver.settle();
    expect(driver.downloads()).toEqual([]);
    prevent = false;
    driver.downloadFromPage(wc, "https://files.test/x");
    await driver.settle();
    const [control] = driver.downloads();
    control!.interrupt();
    // The repeated interrupt must add nothing. The list is checked without settling first, so the
    // done event has to be raised during the call.
    control!.interrupt();
    expect(states).toEqual(["interrupted"]);
  });
});

describe("download requests", () => {
  it("pass the session's guard; a failed one is announced and interrupted; an unanswered one never begins", async () => {
    const { driver, session, wc } = setup();
    // A connection failure still gets a notice, so the owner learns of the download before it ends
    // as interrupted.
    driver.network.page("https://files.test/down", { netError: "ERR_CONNECTION_RESET" });
    driver.network.page("https://files.test/never", { neverEnds: "response" });
    session.setBeforeRequestHandler((details) => ({ cancel: details.url.includes("blocked") }));
    const seen: string[] = [];
    session.on("will-download", ({ item }) => {
      seen.push(`notice ${item.getURL()}`);
      item.on("done", (event) => seen.push(`done ${event.state}`));
    });
    // Of the three requests only the last leaves a trace: the guard cancels the first, and the
    // second waits for a response that never comes, so neither reaches the notice.
    for (const url of ["https://files.test/blocked", "https://files.test/never", "https://files.test/down"]) wc.downloadURL(url);
    await driver.settle();
    expect(seen).toEqual(["notice https://files.test/down", "done interrupted"]);
  });
});

/**
 * Low byte first: 120 becomes 120, 0. Both 16-bit helpers expect a value from 0 to 65535.
 */
const le16 = (n: number): number[] => [n & 0xff, n >> 8];
/**
 * High byte first: 80 becomes 0, 80.
 */
const be16 = (n: number): number[] => [n >> 8, n & 0xff];
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
/**
 * The length after RIFF is left at zero, so these cases also require that the size is read without
 * relying on it.
 */
const riff = (kind: string, body: number[]): number[] => [...ascii("RIFF"), 0, 0, 0, 0, ...ascii("WEBP"), ...ascii(kind), ...body];

describe("images from bytes", () => {
  // The formats store sizes differently. JPEG puts the height before the width, both kinds of WebP
  // store each side less one, so 199 and 99 mean 200 by 100, and an ICO side of 0 means 256.
  it.each<[string, number[], { width: number; height: number }]>([
    ["GIF", [...ascii("GIF89a"), ...le16(120), ...le16(45), 0, 0, 0, 0, 0, 0], { width: 120, height: 45 }],
    ["JPEG", [0xff, 0xd8, 0xff, 0xe0, ...be16(4), 0, 0, 0xff, 0xc0, ...be16(17), 8, ...be16(60), ...be16(80), 3, ...new Array<number>(12).fill(0)], { width: 80, height: 60 }],
    ["WebP (VP8X)", riff("VP8X", [10, 0, 0, 0, 0, 0, 0, 0, ...[199, 0, 0], ...[99, 0, 0]]), { width: 200, height: 100 }],
    ["WebP (VP8L)", riff("VP8L", [5, 0, 0, 0, 0x2f, ...[63 & 0xff, (63 >> 8) | ((31 & 0x3) << 6), (31 >> 2) & 0xff, 0], 0, 0, 0, 0, 0, 0]), { width: 64, height: 32 }],
    ["ICO", [0, 0, 1, 0, 1, 0, 0, 48, 0, 0, 1, 0, 32, 0, ...new Array<number>(8).fill(0)], { width: 256, height: 48 }],
  ])("reads the size of %s", (_kind, bytes, size) => {
    engine = createMemoryPlatform();
    const image = engine.platform.images.fromBytes(Uint8Array.from(bytes));
    expect(image.getSize()).toEqual(size);
    // Encoding to PNG and reading that back must keep the size, whatever format the bytes came in.
    expect(engine.platform.images.fromBytes(image.toPNG()).getSize()).toEqual(size);
  });
});

describe("images", () => {
  it("captures a visible view at its size, empty when hidden, and resizes and encodes PNG", async () => {
    const { platform, driver } = setup();
    const window = platform.createWindow();
    const view = platform.createView();
    window.contentView.addChildView(view);
    // The view's offset of 73 must not count: the capture has the size of the view, not of the
    // window area above it.
    view.setBounds({ x: 0, y: 73, width: 400, height: 300 });
    const image = await view.webContents.capturePage();
    expect(image.getSize()).toEqual({ width: 400, height: 300 });
    const small = image.resize({ width: 200, height: 150, quality: "best" });
    // The resized image is checked through its encoded bytes, which tests the scaling and the PNG
    // output together.
    const decoded = platform.images.fromBytes(small.toPNG());
    expect(decoded.getSize()).toEqual({ width: 200, height: 150 });
    // Capturing a hidden view resolves to an empty image and does not reject, so callers have to
    // test for isEmpty.
    view.setVisible(false);
    expect((await view.webContents.capturePage()).isEmpty()).toBe(true);
    expect(driver.image(10, 10, { noise: true }).toPNG().length).toBeGreaterThan(400);
    // Bytes that match no image format also give an empty image instead of an error.
    expect(platform.images.fromBytes(new Uint8Array([1, 2, 3])).isEmpty()).toBe(true);
  });
});
