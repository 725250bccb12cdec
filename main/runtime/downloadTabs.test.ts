/*
 * Checks what becomes of a tab whose navigation turns into a download: it closes when it has shown
 * nothing and its window has another tab, and otherwise stays with its load ended. A table of
 * cases runs through one shared body: `open` sets up the window and names the tab that meets the
 * download, and the body compares events, the runtime's maps and the tab list with `closes`. The
 * guard must be set before `open` runs, since a profile without one refuses the download.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DownloadGuard } from "./downloadPolicy.js";
import { installDownloadHook } from "./downloads.js";
import { createRuntimeHarness, PROFILE_ID, type RuntimeHarness } from "./testing/runtimeHarness.js";
import type { WindowEntry } from "./types.js";

const FILE = "https://files.test/report.zip";
const PAGE = "https://site.test/";

let h: RuntimeHarness;
let dir: string;

beforeEach(async () => {
  h = await createRuntimeHarness();
  // The harness's session is made by hand; a profile the runtime makes has this hook.
  installDownloadHook(h.rt.context, PROFILE_ID, h.rt.context.sessions.get(PROFILE_ID)!);
  dir = mkdtempSync(join(tmpdir(), "velto-dltab-"));
  h.driver.network.page(FILE, { download: { filename: "report.zip", bytes: 64 } });
  h.driver.network.page(PAGE, { title: "Site", body: "<p>site</p>" });
});

afterEach(async () => {
  await h.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads `dir` when called, so one constant serves every test's new folder. The table body also
 * compares a case's guard with it by identity to know whether a download should have started; a
 * copy of this function in a case would break that check.
 */
const saving: DownloadGuard = (request) => ({ action: "save", savePath: join(dir, request.suggestedFilename) });

const closedTabs = () => h.events.flatMap((event) => (event.kind === "tab_closed" ? [event.tabId] : []));

async function stateOf(tabId: string) {
  const state = await h.rt.getTabState(tabId);
  return state.ok ? state.value : null;
}

interface Case {
  /** Opens what the case needs and answers the tab that meets the download. */
  open(win: WindowEntry): Promise<string>;
  guard: DownloadGuard | null;
  closes: boolean;
}

describe("a tab whose navigation becomes a download", () => {
  it.each<[string, Case]>([
    [
      "a tab opened for a link to a file closes and the page it came from shows again",
      {
        async open(win) {
          await h.openTab(win, PAGE);
          return (await h.openTab(win, FILE)).tabId;
        },
        guard: saving,
        closes: true,
      },
    ],
    [
      "a tab the page opened for a link to a file closes",
      {
        async open(win) {
          const page = await h.openTab(win, PAGE);
          h.driver.clickLink(h.rt.context.tabs.get(page.tabId)!.view.webContents, FILE, { newWindowTarget: true });
          await h.driver.settle();
          const made = h.events.filter((event) => event.kind === "tab_created");
          const last = made[made.length - 1];
          // Fails here if the click opened nothing: the last `tab_created` would then be the
          // page's own, and the checks below would judge the wrong tab.
          if (last?.kind !== "tab_created" || last.state.tabId === page.tabId) throw new Error("no tab was opened");
          return last.state.tabId;
        },
        guard: saving,
        closes: true,
      },
    ],
    [
      "a tab opened for a refused download closes as well",
      {
        async open(win) {
          await h.openTab(win, PAGE);
          return (await h.openTab(win, FILE)).tabId;
        },
        // A refusal closes the tab too, because the hook settles the tab before it acts on the
        // verdict.
        guard: () => ({ action: "block" }),
        closes: true,
      },
    ],
    [
      "the window's only tab stays, no longer loading",
      { open: async (win) => (await h.openTab(win, FILE)).tabId, guard: saving, closes: false },
    ],
    [
      "the window's only tab stays, its load ended even when the engine tells no end of it",
      {
        async open(win) {
          // The engine tells the download but the address's load stays open.
          h.driver.network.page("https://slow.test/", { neverEnds: "response" });
          const tab = await h.openTab(win, "https://slow.test/");
          // The download is raised from a tab whose load is still open, so no end of load from the
          // engine clears `isLoading`; the hook has to end it.
          h.driver.downloadFromPage(h.rt.context.tabs.get(tab.tabId)!.view.webContents, FILE);
          return tab.tabId;
        },
        guard: saving,
        closes: false,
      },
    ],
    [
      "a tab opened for a file closes even when the engine tells no end of its load",
      {
        async open(win) {
          await h.openTab(win, PAGE);
          h.driver.network.page("https://slow.test/", { neverEnds: "response" });
          const tab = await h.openTab(win, "https://slow.test/");
          h.driver.downloadFromPage(h.rt.context.tabs.get(tab.tabId)!.view.webContents, FILE);
          return tab.tabId;
        },
        guard: saving,
        closes: true,
      },
    ],
    [
      "a blank tab the address was typed into stays, no longer loading",
      {
        async open(win) {
          await h.openTab(win, PAGE);
          // With two tabs in the window, only the blank page this tab has already shown keeps it
          // from closing.
          const blank = await h.openTab(win);
          await h.rt.navigate(blank.tabId, FILE);
          await h.driver.settle();
          return blank.tabId;
        },
        guard: saving,
        closes: false,
      },
    ],
    [
      "a page whose link is a file keeps its page",
      {
        async open(win) {
          // The extra tab makes two in the window, so the other one stays because it has a page,
          // not because it is the last.
          await h.openTab(win);
          const page = await h.openTab(win, PAGE);
          h.driver.navigateFromPage(h.rt.context.tabs.get(page.tabId)!.view.webContents, FILE);
          await h.driver.settle();
          return page.tabId;
        },
        guard: saving,
        closes: false,
      },
    ],
  ])("%s", async (_name, { open, guard, closes }) => {
    if (guard) await h.rt.setDownloadGuard(PROFILE_ID, guard);
    const win = await h.openWindow();
    const tabId = await open(win);
    // The close is queued as a microtask behind the engine's notice, so the outcome is read only
    // after things settle.
    await h.driver.settle();

    expect(closedTabs().includes(tabId)).toBe(closes);
    expect(h.rt.context.tabs.has(tabId)).toBe(!closes);
    expect(win.tabIds.includes(tabId)).toBe(!closes);
    const listed = await h.rt.listTabs(win.windowId);
    // A failed listing gives `false` here, which does not equal an empty list, so it fails the
    // test as well.
    expect(listed.ok && listed.value.filter((tab) => tab.isLoading)).toEqual([]);
    if (closes) {
      expect(win.activeTabId).not.toBeNull();
      expect((await stateOf(win.activeTabId!))?.url).toBe(PAGE);
    } else {
      expect(await stateOf(tabId)).toMatchObject({ isLoading: false });
    }
    // Holds for closed tabs too, as the tab id is fixed when tracking begins, before the queued
    // close runs.
    const started = h.events.some((event) => event.kind === "download_updated" && event.info.tabId === tabId);
    expect(started).toBe(guard === saving);
  });

  it("finishes the download of a tab that closed for it", async () => {
    await h.rt.setDownloadGuard(PROFILE_ID, saving);
    const win = await h.openWindow();
    await h.openTab(win, PAGE);
    const tab = await h.openTab(win, FILE);
    await h.driver.settle();
    expect(h.rt.context.tabs.has(tab.tabId)).toBe(false);
    const updates = h.events.flatMap((event) => (event.kind === "download_updated" ? [event.info] : []));
    // No expectation was recorded for this address, so the download counts as the user's. Tracking
    // outlives the tab: the end still reports all 64 bytes.
    expect(updates[0]).toMatchObject({ tabId: tab.tabId, url: FILE, initiator: "user" });
    expect(updates[updates.length - 1]).toMatchObject({ state: "completed", receivedBytes: 64 });
  });
});
