/*
 * Runs the page-script operations in a real Chromium page, so the injected scripts meet a real
 * DOM, real events and a real console. A small hand-built runtime stands between them: scripts go
 * out over the debugger connection, and console messages come back through it to the inspect
 * handler, which pushes events into an array. Each test gets a new page, debugger and runtime.
 * Since results cross from the page asynchronously, many checks poll instead of reading once.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Debugger, WebContents } from "@velto/platform";
import { createCdpPageScripts } from "@velto/platform/chromium";
import type { BrowserRuntimeEvent, TabEntry } from "../types.js";
import { useChromiumFixture } from "../testing/chromiumFixture.js";
import { readPageText, type PageTextContext } from "../pageText.js";
import { INSPECT_MESSAGE_PREFIX } from "../runtimeValues.js";
import { applyWebsiteAppearance, handleInspectMessage, setInspectMode, setTabMediaVolume, type PageScriptContext } from "./operations.js";

type PageContext = PageScriptContext & PageTextContext;

const TAB = "tab_real";

/**
 * Each part serves a test: the marked section around the heading is what the picker climbs to, the
 * video is there before the volume is set, the white background shows whether darkening took
 * effect, and the heading is the only text to read.
 */
const PAGES = {
  "/hero": `<!doctype html><title>Hero</title>
    <style>html,body{margin:0;background:#fff;color:#222}</style>
    <main><section data-component="Hero" data-source="src/Hero.tsx:4"><h1 id="title">Big hero</h1></section>
    <video id="clip" muted></video></main>`,
};

/**
 * The runtime's side the page-script operations use, over a real page: its contents are the
 * debugger, the script runner and the page's address, and its console goes to the picker's handler.
 */
function realRuntime(page: Page, dbg: Debugger, events: BrowserRuntimeEvent[]): { rt: PageContext; tab: TabEntry } {
  const scripts = createCdpPageScripts(dbg);
  // Holds only the members these operations use, hence the cast. An operation that starts to use
  // another one needs it added here. The title is fixed and not read from the page.
  const contents = {
    isDestroyed: () => page.isClosed(),
    getURL: () => page.url(),
    getTitle: () => "Hero",
    debugger: dbg,
    executeJavaScript: scripts.executeJavaScript,
    executeJavaScriptInIsolatedWorld: scripts.executeJavaScriptInIsolatedWorld,
    capturePage: scripts.capturePage,
  } as unknown as WebContents;
  // Starts at full volume, so the later check for 0.25 shows that the operation stored it on the
  // tab.
  const tab = { tabId: TAB, mediaVolume: 1, view: { webContents: contents } } as unknown as TabEntry;
  const rt = {
    tabs: new Map([[TAB, tab]]),
    inspectMode: new Set<string>(),
    options: { clock: { nowIso: () => "2027-01-01T00:00:00.000Z" } },
    emit: (event: BrowserRuntimeEvent) => events.push(event),
  } as unknown as PageContext;
  // Carries picks from page to runtime: the first console argument is tested for the prefix, which
  // is cut off before the handler sees the JSON. Other console output is ignored.
  dbg.on("message", ({ method, params }) => {
    if (method !== "Runtime.consoleAPICalled") return;
    const args = (params.args as Array<{ value?: unknown }> | undefined) ?? [];
    const text = String(args[0]?.value ?? "");
    if (text.startsWith(INSPECT_MESSAGE_PREFIX)) handleInspectMessage(rt, tab, text.slice(INSPECT_MESSAGE_PREFIX.length));
  });
  return { rt, tab };
}

describe("page-script operations against a real page", () => {
  const real = useChromiumFixture(PAGES);
  let page: Page;
  let events: BrowserRuntimeEvent[];
  let rt: PageContext;
  let tab: TabEntry;

  beforeEach(async () => {
    page = await real.chromium.context.newPage();
    await page.goto(real.fixtures.url("/hero"));
    const opened = page;
    const dbg = real.debuggerFor(opened);
    dbg.attach("1.3");
    // Chromium sends Runtime.consoleAPICalled only once this domain is enabled; without it no pick
    // would arrive. The debugger has to be attached first.
    await dbg.sendCommand("Runtime.enable");
    events = [];
    ({ rt, tab } = realRuntime(page, dbg, events));
    // Vitest runs a function returned from beforeEach as that test's cleanup. The debugger lets go
    // before its page closes.
    return async () => {
      dbg.detach();
      await opened.close();
    };
  });

  it("turns inspect mode on and reports the element the user picks as element_inspected", async () => {
    expect(await setInspectMode(rt, TAB, true)).toEqual({ ok: true, value: undefined });
    // Clicks the heading, yet the expected tagName is "section", because the picker moves up to
    // the nearest marked ancestor.
    const box = await page.locator("#title").boundingBox();
    await page.mouse.click(box!.x + 4, box!.y + 4);
    // The pick travels through the console and the debugger, so it is not there yet when the click
    // returns.
    await expect.poll(() => events.length).toBe(1);
    expect(events[0]).toMatchObject({
      kind: "element_inspected",
      tabId: TAB,
      selection: { tagName: "section", componentName: "Hero", sourceHint: "src/Hero.tsx:4", textPreview: "Big hero" },
    });
    expect(await setInspectMode(rt, TAB, false)).toEqual({ ok: true, value: undefined });
    // Clicks the same spot again after switching off. The count staying at 1 shows that the click
    // listener is gone, not just the box.
    await page.mouse.click(box!.x + 4, box!.y + 4);
    expect(await page.locator("#__velto_inspect_root").count()).toBe(0);
    expect(events).toHaveLength(1);
  });

  it("sets the media volume, kept by an element added later", async () => {
    expect(await setTabMediaVolume(rt, TAB, 0.25)).toEqual({ ok: true, value: { volume: 0.25 } });
    expect(tab.mediaVolume).toBe(0.25);
    // This video did not exist when the volume was set, so only the script's mutation observer can
    // give it 0.25. The observer runs after the insertion, hence the poll.
    await page.evaluate(`document.querySelector("main").insertAdjacentHTML("beforeend", '<video id="late" muted></video>')`);
    await expect.poll(() => page.evaluate(`[document.getElementById("clip").volume, document.getElementById("late").volume]`)).toEqual([0.25, 0.25]);
  });

  it("darkens the page with the website appearance and restores it", async () => {
    // Read anew on every poll, as the appearance engine may restyle the page after the operation
    // has answered.
    const background = () => page.evaluate(`getComputedStyle(document.body).backgroundColor`);
    expect(await applyWebsiteAppearance(rt, TAB, { brightness: 100, contrast: 100, sepia: 0 })).toEqual({ ok: true, value: undefined });
    // Only asks that the background is no longer the fixture's white, and so does not depend on
    // the shade the engine picks.
    await expect.poll(background, { timeout: 10_000 }).not.toBe("rgb(255, 255, 255)");
    expect(await applyWebsiteAppearance(rt, TAB, null)).toEqual({ ok: true, value: undefined });
    await expect.poll(background, { timeout: 10_000 }).toBe("rgb(255, 255, 255)");
  });

  it("reads the page text with the tab's address and the clock's time", async () => {
    // The address comes from the live page, the title and time from the hand-built runtime, which
    // is why the whole result can be compared exactly.
    expect(await readPageText(rt, TAB)).toEqual({
      ok: true,
      value: { tabId: TAB, url: real.fixtures.url("/hero"), title: "Hero", text: "Big hero", capturedAt: "2027-01-01T00:00:00.000Z" },
    });
  });
});
