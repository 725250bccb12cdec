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
  await engine?.driver.dispose();
  rmSync(folder, { recursive: true, force: true });
});

function setup() {
  engine = createMemoryPlatform();
  const session = engine.platform.sessions.fromPartition("p");
  const wc = engine.platform.createView({ webPreferences: { session } }).webContents;
  return { ...engine, session, wc };
}

describe("downloads", () => {
  it("writes the file at the save path set in the notice, with progress and one done", async () => {
    const { driver, session, wc } = setup();
    driver.network.page("https://files.test/start", { redirectTo: "/report.pdf" });
    driver.network.page("https://files.test/report.pdf", { download: { bytes: 3000, chunks: 3 }, mimeType: "application/pdf" });
    const target = join(folder, "saved.pdf");
    const events: string[] = [];
    let item: DownloadItem | null = null;
    session.on("will-download", (notice) => {
      item = notice.item;
      expect(notice.webContents).toBe(wc);
      notice.item.setSavePath(target);
      notice.item.on("updated", () => events.push(`updated ${notice.item.getReceivedBytes()}`));
      notice.item.on("done", (event) => events.push(`done ${event.state}`));
    });
    wc.downloadURL("https://files.test/start");
    await driver.settle();
    const done = item as DownloadItem | null;
    expect(done).not.toBeNull();
    expect(done!.getURLChain()).toEqual(["https://files.test/start", "https://files.test/report.pdf"]);
    expect([done!.getFilename(), done!.getMimeType(), done!.getTotalBytes(), done!.getState()]).toEqual(["report.pdf", "application/pdf", 3000, "completed"]);
    expect(events).toEqual(["updated 1000", "updated 2000", "updated 3000", "done completed"]);
    expect(readFileSync(target).length).toBe(3000);
  });

  it("leaves the partial file of a cancelled download for its owner to remove", async () => {
    const { driver, session, wc } = setup();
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
    control!.item.cancel();
    await driver.settle();
    expect(states).toEqual(["cancelled"]);
    expect(existsSync(target)).toBe(true);
    expect(driver.downloads()).toEqual([]);
  });

  it("a navigation to an attachment aborts and becomes a download at a path of the engine's choosing", async () => {
    const { driver, session, wc } = setup();
    driver.network.page("https://files.test/a.zip", { download: true, body: "zip" });
    const paths: string[] = [];
    session.on("will-download", ({ item }) => item.on("done", () => paths.push(item.getSavePath())));
    await expect(wc.loadURL("https://files.test/a.zip")).rejects.toThrow(/ERR_ABORTED/);
    await driver.settle();
    expect(paths).toHaveLength(1);
    expect(readFileSync(paths[0]!, "utf8")).toBe("zip");
  });

  it("is cancelled by preventDefault in the notice, and an interrupted one ends once", async () => {
    const { driver, session, wc } = setup();
    driver.network.page("https://files.test/x", { download: { bytes: 10, stallAfter: 1 } });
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
    control!.interrupt();
    expect(states).toEqual(["interrupted"]);
  });
});

describe("download requests", () => {
  it("pass the session's guard; a failed one is announced and interrupted; an unanswered one never begins", async () => {
    const { driver, session, wc } = setup();
    driver.network.page("https://files.test/down", { netError: "ERR_CONNECTION_RESET" });
    driver.network.page("https://files.test/never", { neverEnds: "response" });
    session.setBeforeRequestHandler((details) => ({ cancel: details.url.includes("blocked") }));
    const seen: string[] = [];
    session.on("will-download", ({ item }) => {
      seen.push(`notice ${item.getURL()}`);
      item.on("done", (event) => seen.push(`done ${event.state}`));
    });
    for (const url of ["https://files.test/blocked", "https://files.test/never", "https://files.test/down"]) wc.downloadURL(url);
    await driver.settle();
    expect(seen).toEqual(["notice https://files.test/down", "done interrupted"]);
  });
});

describe("images", () => {
  it("captures a visible view at its size, empty when hidden, and resizes and encodes PNG", async () => {
    const { platform, driver } = setup();
    const window = platform.createWindow();
    const view = platform.createView();
    window.contentView.addChildView(view);
    view.setBounds({ x: 0, y: 73, width: 400, height: 300 });
    const image = await view.webContents.capturePage();
    expect(image.getSize()).toEqual({ width: 400, height: 300 });
    const small = image.resize({ width: 200, height: 150, quality: "best" });
    const decoded = platform.images.fromBytes(small.toPNG());
    expect(decoded.getSize()).toEqual({ width: 200, height: 150 });
    view.setVisible(false);
    expect((await view.webContents.capturePage()).isEmpty()).toBe(true);
    expect(driver.image(10, 10, { noise: true }).toPNG().length).toBeGreaterThan(400);
    expect(platform.images.fromBytes(new Uint8Array([1, 2, 3])).isEmpty()).toBe(true);
  });
});
