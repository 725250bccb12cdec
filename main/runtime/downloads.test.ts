/*
 * Drives downloads through the hook in a simulated engine and checks the traces they leave: what
 * the guard was asked, the `download_updated` events, the log lines and the files in a temp
 * folder. A typical test sets a guard, describes an address to the driver, starts the download
 * from a page or through `startDownload`, and lets the driver settle before it looks. The first
 * group covers the guard's verdicts, tracking and which partial files may be removed; the second
 * covers how an agent's pending request is matched to the download that fulfils it.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { rememberExpectedDownload, type DownloadGuard, type DownloadGuardRequest } from "./downloadPolicy.js";
import { createSessionTestbed, type SessionTestbed } from "./testing/sessionTestbed.js";
import type { BrowserDownloadInfo } from "./types.js";

let bed: SessionTestbed;
let dir: string;

// Both profiles start without a guard, so a test that wants a download to pass must set one
// itself. They have to exist first, because `setDownloadGuard` refuses a profile without a
// session.
beforeEach(async () => {
  bed = await createSessionTestbed();
  dir = mkdtempSync(join(tmpdir(), "velto-dl-"));
  await bed.profile("personal");
  await bed.profile("agent");
});

afterEach(async () => {
  await bed.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Collected anew from the event log on each call, in order of emission, so `infos()[0]` is the
 * first notice and `.at(-1)` the latest at that moment.
 */
const infos = (): BrowserDownloadInfo[] =>
  bed.events.flatMap((e) => (e.kind === "download_updated" ? [e.info] : []));

/** A guard that saves into the test folder and records what it was asked. */
function savingGuard(asked: DownloadGuardRequest[] = []): DownloadGuard {
  return (request) => {
    asked.push(request);
    return { action: "save", savePath: join(dir, request.suggestedFilename) };
  };
}

describe("the download hook", () => {
  it("refuses a download in a profile without a guard, with the warning and no event", async () => {
    bed.driver.network.page("https://files.test/a.zip", { download: { bytes: 100 } });
    const tab = bed.tab("personal", "tab_1");
    bed.driver.downloadFromPage(tab.view.webContents, "https://files.test/a.zip");
    await bed.driver.settle();
    expect(infos()).toEqual([]);
    expect(bed.lines).toContainEqual({
      level: "warn",
      message: "Refused a download: no download guard for the profile.",
      fields: { profileId: "personal" },
    });
    expect(bed.rt.context.downloads.inFlight.size).toBe(0);
  });

  // The flag tells a decision from the lack of one: `block` is a valid answer and is refused
  // without a warning, while a throw or a promise counts as no decision and is logged. The promise
  // would resolve to `allow`, yet it is refused, since the hook does not wait for it.
  it.each<[string, DownloadGuard, boolean]>([
    ["blocks", () => ({ action: "block" }), false],
    [
      "throws",
      () => {
        throw new Error("guard broke");
      },
      true,
    ],
    ["answers a promise", (() => Promise.resolve({ action: "allow" })) as unknown as DownloadGuard, true],
  ])("cancels when the guard %s", async (_label, guard, warned) => {
    await bed.rt.setDownloadGuard("agent", guard);
    bed.driver.network.page("https://files.test/a.zip", { download: { bytes: 100 } });
    const tab = bed.tab("agent", "tab_1");
    bed.driver.downloadFromPage(tab.view.webContents, "https://files.test/a.zip");
    await bed.driver.settle();
    expect(infos()).toEqual([]);
    expect(bed.driver.downloads()).toEqual([]);
    expect(bed.lines.some((l) => l.message === "Refused a download: the download guard gave no decision.")).toBe(warned);
  });

  it("tracks a saved download: one event at the start, one per progress, one at the end", async () => {
    const asked: DownloadGuardRequest[] = [];
    await bed.rt.setDownloadGuard("personal", savingGuard(asked));
    bed.driver.network.page("https://files.test/a.zip", { download: { bytes: 90, chunks: 3 } });
    const tab = bed.tab("personal", "tab_1");
    bed.driver.downloadFromPage(tab.view.webContents, "https://files.test/a.zip");
    await bed.driver.settle();
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({
      profileId: "personal",
      tabId: "tab_1",
      url: "https://files.test/a.zip",
      suggestedFilename: "a.zip",
      mimeType: "application/octet-stream",
      totalBytes: 90,
      initiator: "user",
    });
    // 90 bytes in 3 chunks give 30 per step. The opening 0 is announced by `trackDownload` itself,
    // the next three come from the item's `updated` notices and the last from `done`, which
    // repeats the 90 under the final state.
    const states = infos().map((i) => [i.state, i.receivedBytes]);
    expect(states).toEqual([
      ["downloading", 0],
      ["downloading", 30],
      ["downloading", 60],
      ["downloading", 90],
      ["completed", 90],
    ]);
    const last = infos().at(-1)!;
    expect(last).toMatchObject({ downloadId: asked[0]!.downloadId, savePath: join(dir, "a.zip"), initiator: "user" });
    expect(readFileSync(join(dir, "a.zip")).length).toBe(90);
    expect(bed.rt.context.downloads.inFlight.size).toBe(0);
  });

  // Nothing stood at the path and no other download wrote there, so this download owns the file,
  // and ending in any state but `completed` removes it.
  it("removes the partial file of a cancelled download at its assigned path", async () => {
    await bed.rt.setDownloadGuard("personal", savingGuard());
    bed.driver.network.page("https://files.test/big.bin", { download: { bytes: 100, chunks: 4, stallAfter: 2 } });
    const tab = bed.tab("personal", "tab_1");
    bed.driver.downloadFromPage(tab.view.webContents, "https://files.test/big.bin");
    await bed.driver.settle();
    const path = join(dir, "big.bin");
    expect(existsSync(path)).toBe(true);
    const id = infos()[0]!.downloadId;
    expect((await bed.rt.cancelDownload(id)).ok).toBe(true);
    await bed.driver.settle();
    expect(infos().at(-1)!.state).toBe("cancelled");
    // The removal runs in the background after the end notice.
    await vi.waitFor(() => expect(existsSync(path)).toBe(false));
    // Ended: cancelling again is a quiet success.
    expect(await bed.rt.cancelDownload(id)).toEqual({ ok: true, value: undefined });
  });

  it("removes the partial file of an interrupted download", async () => {
    await bed.rt.setDownloadGuard("personal", savingGuard());
    bed.driver.network.page("https://files.test/big.bin", { download: { bytes: 100, chunks: 4, stallAfter: 1 } });
    const tab = bed.tab("personal", "tab_1");
    bed.driver.downloadFromPage(tab.view.webContents, "https://files.test/big.bin");
    await bed.driver.settle();
    // Ends the download from the engine's side, without `cancelDownload`. Removal hangs on the
    // `done` notice and its state, not on who caused it, so the file goes just as after a cancel.
    bed.driver.downloads()[0]!.interrupt();
    await bed.driver.settle();
    expect(infos().at(-1)!.state).toBe("interrupted");
    await vi.waitFor(() => expect(existsSync(join(dir, "big.bin"))).toBe(false));
  });

  it("a partial file that cannot be removed leaves a warning and the end event stands", async () => {
    await bed.rt.setDownloadGuard("personal", savingGuard());
    bed.driver.network.page("https://files.test/big.bin", { download: { bytes: 100, chunks: 4, stallAfter: 1 } });
    const tab = bed.tab("personal", "tab_1");
    bed.driver.downloadFromPage(tab.view.webContents, "https://files.test/big.bin");
    await bed.driver.settle();
    // Something put a folder with contents where the partial file was: removing it fails.
    const path = join(dir, "big.bin");
    // Removal uses `rm` with `force` but without `recursive`: `force` only forgives a missing
    // path, so a folder there makes it reject.
    rmSync(path);
    mkdirSync(path);
    writeFileSync(join(path, "inside"), "x");
    const id = infos()[0]!.downloadId;
    await bed.rt.cancelDownload(id);
    await bed.driver.settle();
    // The end event is sent before removal begins, so a failed removal can neither change it nor
    // hold it back.
    expect(infos().at(-1)).toMatchObject({ downloadId: id, state: "cancelled" });
    await vi.waitFor(() =>
      expect(bed.lines).toContainEqual({
        level: "warn",
        message: "Could not remove a partial download.",
        fields: { downloadId: id, reason: expect.any(String) },
      }),
    );
    expect(existsSync(join(path, "inside"))).toBe(true);
  });

  it("never removes a file that stood at the assigned path before the download", async () => {
    const path = join(dir, "keep.txt");
    // The file is there when the hook looks, so the download gains no ownership of the path and
    // its end removes nothing.
    writeFileSync(path, "the user's own file");
    await bed.rt.setDownloadGuard("personal", () => ({ action: "save", savePath: path }));
    bed.driver.network.page("https://files.test/keep.txt", { download: { bytes: 100 } });
    const tab = bed.tab("personal", "tab_1");
    // Cancel as soon as tracking starts, before the engine writes a byte.
    bed.rt.on((e) => {
      // The first notice is sent after the download is in `inFlight` and its `done` listener is
      // attached, so a cancel from this handler finds it and its end is still handled.
      if (e.kind === "download_updated" && e.info.state === "downloading") void bed.rt.cancelDownload(e.info.downloadId);
    });
    bed.driver.downloadFromPage(tab.view.webContents, "https://files.test/keep.txt");
    await bed.driver.settle();
    // A removal would run in the background, and a check that the file still stands would pass if
    // made too early. The short wait gives a wrong removal time to show.
    await new Promise((r) => setTimeout(r, 20));
    expect(infos().at(-1)!.state).toBe("cancelled");
    expect(readFileSync(path, "utf8")).toBe("the user's own file");
  });

  it("two running downloads at one assigned path: the one that ends unfinished leaves the other's file", async () => {
    const path = join(dir, "same.bin");
    await bed.rt.setDownloadGuard("personal", () => ({ action: "save", savePath: path }));
    bed.driver.network.page("https://files.test/slow.bin", { download: { bytes: 100, chunks: 4, stallAfter: 1 } });
    bed.driver.network.page("https://files.test/fast.bin", { download: { bytes: 40 } });
    const tab = bed.tab("personal", "tab_1");
    bed.driver.downloadFromPage(tab.view.webContents, "https://files.test/slow.bin");
    await bed.driver.settle();
    // The slow download is stalled but still in flight when the fast one is given the same path.
    // The hook then takes ownership from the slow one and gives none to the fast one, so from here
    // neither may remove the file.
    bed.driver.downloadFromPage(tab.view.webContents, "https://files.test/fast.bin");
    await bed.driver.settle();
    const slow = infos().find((i) => i.url.endsWith("slow.bin"))!;
    expect(infos().filter((i) => i.url.endsWith("fast.bin")).at(-1)?.state).toBe("completed");
    await bed.rt.cancelDownload(slow.downloadId);
    await bed.driver.settle();
    await new Promise((r) => setTimeout(r, 20));
    expect(infos().at(-1)).toMatchObject({ downloadId: slow.downloadId, state: "cancelled" });
    // Removing it would delete the file of a download already reported as completed.
    expect(existsSync(path)).toBe(true);
  });

  it("a download that joined another at its path before any byte was written, then ends unfinished, leaves the other's finished file", async () => {
    // No file stands at the path when the second one begins, yet the first will write it.
    const path = join(dir, "shared.bin");
    await bed.rt.setDownloadGuard("personal", () => ({ action: "save", savePath: path }));
    // With `stallAfter: 0` both downloads are in flight with nothing on disk. A look for an
    // existing file alone would give the second one ownership of the path, and cancelling it would
    // delete what the first had finished; the search among running downloads prevents that.
    bed.driver.network.page("https://files.test/first.bin", { download: { bytes: 60, stallAfter: 0 } });
    bed.driver.network.page("https://files.test/second.bin", { download: { bytes: 40, stallAfter: 0 } });
    const tab = bed.tab("personal", "tab_1");
    bed.driver.downloadFromPage(tab.view.webContents, "https://files.test/first.bin");
    await bed.driver.settle();
    bed.driver.downloadFromPage(tab.view.webContents, "https://files.test/second.bin");
    await bed.driver.settle();
    expect(existsSync(path)).toBe(false);
    const first = bed.driver.downloads().find((c) => c.item.getURL().endsWith("first.bin"))!;
    const second = infos().find((i) => i.url.endsWith("second.bin"))!;

    first.complete();
    await bed.driver.settle();
    expect(infos().filter((i) => i.url.endsWith("first.bin")).at(-1)?.state).toBe("completed");
    expect(readFileSync(path).byteLength).toBe(60);

    // By now the first download has left `inFlight`, so only the ownership decided when the second
    // one began protects the file.
    await bed.rt.cancelDownload(second.downloadId);
    await bed.driver.settle();
    await new Promise((r) => setTimeout(r, 20));
    expect(infos().at(-1)).toMatchObject({ downloadId: second.downloadId, state: "cancelled" });
    // 60 is the size of the first download; the second would have brought 40.
    expect(readFileSync(path).byteLength).toBe(60);
  });

  // `allow` leaves the path to the engine, so the hook keeps no assigned path. Removal needs one,
  // so the partial file stays where the engine put it even after a cancel.
  it("never removes a file at a location the engine chose", async () => {
    await bed.rt.setDownloadGuard("personal", () => ({ action: "allow" }));
    bed.driver.network.page("https://files.test/e.bin", { download: { bytes: 100, chunks: 4, stallAfter: 2 } });
    const tab = bed.tab("personal", "tab_1");
    bed.driver.downloadFromPage(tab.view.webContents, "https://files.test/e.bin");
    await bed.driver.settle();
    const control = bed.driver.downloads()[0]!;
    expect(control.engineChosePath).toBe(true);
    await bed.rt.cancelDownload(infos()[0]!.downloadId);
    await bed.driver.settle();
    await new Promise((r) => setTimeout(r, 20));
    expect(existsSync(control.item.getSavePath())).toBe(true);
  });
});

describe("agent downloads", () => {
  it("matches a redirected download by its first address, with the caller's id and initiator agent", async () => {
    const asked: DownloadGuardRequest[] = [];
    await bed.rt.setDownloadGuard("agent", savingGuard(asked));
    // The expectation is stored under the address the agent asked for, while the item's own
    // address is the redirect target. The chain is searched from its first address, so `start`
    // finds the entry although the guard is told `real.zip`.
    bed.driver.network.page("https://files.test/start", { redirectTo: "https://cdn.test/real.zip" });
    bed.driver.network.page("https://cdn.test/real.zip", { download: { bytes: 10 } });
    bed.tab("agent", "tab_a");
    expect(await bed.rt.startDownload({ tabId: "tab_a", url: "https://files.test/start", downloadId: "dl_agent_1" })).toEqual({
      ok: true,
      value: undefined,
    });
    await bed.driver.settle();
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({ downloadId: "dl_agent_1", initiator: "agent", url: "https://cdn.test/real.zip", tabId: "tab_a" });
    expect(infos().at(-1)).toMatchObject({ downloadId: "dl_agent_1", state: "completed", initiator: "agent" });
    // A match takes the entry out, so a later download of the same address cannot use the id
    // again.
    expect(bed.rt.context.downloads.expected.size).toBe(0);
  });

  it("a user's download of an address with a pending expectation in its profile takes the expected id as the agent's", async () => {
    const asked: DownloadGuardRequest[] = [];
    await bed.rt.setDownloadGuard("personal", savingGuard(asked));
    bed.driver.network.page("https://files.test/f.zip", { download: { bytes: 10 } });
    const user = bed.tab("personal", "tab_u");
    // Planted directly rather than through `startDownload`, which would also begin a download of
    // its own. The key holds profile and address but no tab, so the download from `tab_u` fulfils
    // it.
    rememberExpectedDownload(bed.rt.context.downloads.expected, { downloadId: "dl_expected", profileId: "personal", url: "https://files.test/f.zip" }, 64);
    bed.driver.downloadFromPage(user.view.webContents, "https://files.test/f.zip");
    await bed.driver.settle();
    expect(asked[0]).toMatchObject({ downloadId: "dl_expected", initiator: "agent", tabId: "tab_u" });
    expect(bed.rt.context.downloads.expected.size).toBe(0);
  });

  it("two starts for one address before the engine begins: the first download takes the second id", async () => {
    const asked: DownloadGuardRequest[] = [];
    await bed.rt.setDownloadGuard("agent", savingGuard(asked));
    bed.driver.network.page("https://files.test/twice.zip", { download: { bytes: 10 } });
    bed.tab("agent", "tab_a");
    await bed.rt.startDownload({ tabId: "tab_a", url: "https://files.test/twice.zip", downloadId: "dl_first" });
    // Same profile and address mean the same key, so this call replaces `dl_first` and the map
    // stays at one entry, though the engine has been asked for two downloads.
    await bed.rt.startDownload({ tabId: "tab_a", url: "https://files.test/twice.zip", downloadId: "dl_second" });
    expect(bed.rt.context.downloads.expected.size).toBe(1);
    await bed.driver.settle();
    // The first download takes the only entry; the second finds none, gets a new id and counts as
    // the user's. That new id cannot be predicted, so ids are only compared with `dl_second`.
    expect(asked.map((r) => [r.downloadId === "dl_second", r.initiator])).toEqual([
      [true, "agent"],
      [false, "user"],
    ]);
    expect(asked.some((r) => r.downloadId === "dl_first")).toBe(false);
  });

  it("a user's download in another profile does not take the agent's expectation", async () => {
    const asked: DownloadGuardRequest[] = [];
    await bed.rt.setDownloadGuard("agent", savingGuard(asked));
    await bed.rt.setDownloadGuard("personal", savingGuard(asked));
    bed.driver.network.page("https://files.test/f.zip", { download: { bytes: 10 } });
    const user = bed.tab("personal", "tab_u");
    // The agent's expectation is pending; the user downloads the same address first.
    rememberExpectedDownload(bed.rt.context.downloads.expected, { downloadId: "dl_agent", profileId: "agent", url: "https://files.test/f.zip" }, 64);
    bed.driver.downloadFromPage(user.view.webContents, "https://files.test/f.zip");
    await bed.driver.settle();
    expect(asked[0]).toMatchObject({ profileId: "personal", initiator: "user" });
    expect(asked[0]!.downloadId).not.toBe("dl_agent");
    // The entry still waits for the agent's own download: the profile is part of the key, so the
    // same address under `personal` does not reach it.
    expect(bed.rt.context.downloads.expected.size).toBe(1);
  });

  it("the 65th pending expectation pushes out the oldest, whose download then counts as the user's", async () => {
    const asked: DownloadGuardRequest[] = [];
    await bed.rt.setDownloadGuard("agent", savingGuard(asked));
    bed.tab("agent", "tab_a");
    // The engine begins these only once it runs, after all 65 are pending.
    for (let i = 0; i < 65; i++) {
      await bed.rt.startDownload({ tabId: "tab_a", url: `https://files.test/${i}`, downloadId: `dl_${i}` });
    }
    // At `i = 64` the map already holds 64 entries, so `dl_0` is dropped before `dl_64` goes in.
    expect(bed.rt.context.downloads.expected.size).toBe(64);
    await bed.driver.settle();
    // Losing an expectation does not stop a download: it still reaches the guard, only with a new
    // id and the user as initiator.
    expect(asked).toHaveLength(65);
    expect(asked[0]).toMatchObject({ url: "https://files.test/0", initiator: "user" });
    expect(asked[0]!.downloadId).not.toBe("dl_0");
    expect(asked[1]).toMatchObject({ url: "https://files.test/1", initiator: "agent", downloadId: "dl_1" });
    expect(asked[64]).toMatchObject({ url: "https://files.test/64", initiator: "agent", downloadId: "dl_64" });
  });

  it("answers the tab lookup error for an unknown tab and records nothing", async () => {
    const r = await bed.rt.startDownload({ tabId: "tab_nope", url: "https://files.test/x", downloadId: "dl_x" });
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error.message).toBe("No tab tab_nope.");
    // `startDownload` looks the tab up before it records anything. An entry left behind by a
    // failed start could be taken by a later download of that address.
    expect(bed.rt.context.downloads.expected.size).toBe(0);
  });

  // An id never seen and one whose download has ended look alike, since both are simply absent
  // from `inFlight`.
  it("cancelDownload of an id never seen answers success", async () => {
    expect(await bed.rt.cancelDownload("dl_unknown")).toEqual({ ok: true, value: undefined });
  });

  // The session check comes before the guard is stored, so a profile must have its session first;
  // the error's details name the profile that lacked one.
  it("setDownloadGuard needs a session", async () => {
    const r = await bed.rt.setDownloadGuard("ghost", () => ({ action: "block" }));
    expect(r.ok).toBe(false);
    if (!r.ok) {
      expect(r.error.message).toBe("No session for profile ghost.");
      expect(r.error.details).toEqual({ profileId: "ghost" });
    }
  });
});
