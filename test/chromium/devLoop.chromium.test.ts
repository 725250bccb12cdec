/*
 * Runs the main process's dev loop against a live page by replacing methods of its test harness
 * with ones that act on a Playwright page and its CDP session. A second page shows the shell over
 * the fake bridge. The pick travels through both: a console message becomes an event, the event
 * and its source become a view, the dock shows the view, and the arguments the dock sends go to
 * the real loop. The steps form one chain that edits the project's files and then reverts them, so
 * their order matters.
 */
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Debugger, WebContents } from "@velto/platform";
import { createCdpDebugger, createCdpPageScripts } from "@velto/platform/chromium";
import { ok } from "@velto/shared";
import type { InspectedElementView } from "../../bridge/types.js";
import { createDevLoop } from "../../main/agents/devLoop.js";
import { resolveElementSource } from "../../main/agents/inspectSource.js";
import { createDevLoopHarness } from "../../main/agents/testing/devLoopHarness.js";
import { toInspectedElementView } from "../../main/ipc/pushes.js";
import { handleInspectMessage, setInspectMode, type PageScriptContext } from "../../main/runtime/pageScripts/operations.js";
import { INSPECT_MESSAGE_PREFIX } from "../../main/runtime/runtimeValues.js";
import { openChromium } from "../../main/runtime/testing/chromiumFixture.js";
import { serveOnLoopback, type FixtureServer } from "../../main/runtime/testing/fixtureServer.js";
import type { BrowserRuntimeEvent, TabEntry } from "../../main/runtime/types.js";
import { createFixtureProject, type FixtureProject } from "../../packages/orchestrator/test/projectFixture.js";
import { folderFiles, nextFrames, useHarnessPage } from "./harnessPages.js";

// The project dev loop on real Chromium: the fixture project served from loopback, the hero
// picked in inspect mode and found in its source, the inspect dock of the shell page showing it,
// Fix This run on it, and the hero's gap measured on the rendered page at both widths.

const repo = fileURLToPath(new URL("../..", import.meta.url));
const results = join(repo, "test-results");
const SHELL_PAGE = join(repo, "renderer", "index.html");
const TAB = "tab_page";

/**
 * The inline styles set no gap on the hero, so the measured value depends on the linked
 * stylesheet, which is the project's own file. The icon given as a data address spares the server
 * a favicon request, whose 404 could show up as a console error.
 */
const INDEX_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title>Fixture</title><link rel="icon" href="data:,"><link rel="stylesheet" href="/src/styles.css">
<style>
  body { margin: 0; font-family: sans-serif; background: #f4f4f6; }
  .hero-section { padding: 24px; background: #dde6ff; }
  .hero-section > * { margin: 0; padding: 12px; background: #4a63d8; color: #fff; }
</style></head>
<body><main><section class="hero-section" data-testid="hero"><h1>Ship faster</h1><p>A fixture hero</p><a href="#">Start</a></section></main></body></html>
`;

/** The runtime's page-script side over a real page, its console going to the picker's handler. */
function pickerOver(page: Page, dbg: Debugger, events: BrowserRuntimeEvent[]): PageScriptContext {
  const scripts = createCdpPageScripts(dbg);
  // Just the members this path needs are given, hence the casts. If the page-script code starts to
  // use another one, it is undefined at run time and the compiler does not notice.
  const contents = {
    isDestroyed: () => page.isClosed(),
    getURL: () => page.url(),
    debugger: dbg,
    executeJavaScript: scripts.executeJavaScript,
    executeJavaScriptInIsolatedWorld: scripts.executeJavaScriptInIsolatedWorld,
  } as unknown as WebContents;
  const tab = { tabId: TAB, view: { webContents: contents } } as unknown as TabEntry;
  const rt = { tabs: new Map([[TAB, tab]]), inspectMode: new Set<string>(), emit: (event: BrowserRuntimeEvent) => events.push(event) } as unknown as PageScriptContext;
  // These events arrive only once Runtime.enable has been sent on the same session, which the test
  // does before it calls this function.
  dbg.on("message", ({ method, params }) => {
    if (method !== "Runtime.consoleAPICalled") return;
    const text = String(((params.args as Array<{ value?: unknown }> | undefined) ?? [])[0]?.value ?? "");
    // The prefix tells the picker's messages from the page's ordinary logging, which is dropped;
    // the handler gets the rest of the text without it.
    if (text.startsWith(INSPECT_MESSAGE_PREFIX)) handleInspectMessage(rt, tab, text.slice(INSPECT_MESSAGE_PREFIX.length));
  });
  return rt;
}

describe("the project dev loop on Chromium", () => {
  const shell = useHarnessPage(SHELL_PAGE, results, { fakeBridge: true });
  let project: FixtureProject;
  let server: FixtureServer;

  beforeAll(async () => {
    project = createFixtureProject();
    project.write("index.html", INDEX_HTML);
    // The handler reads the file from disk at each request, so an edit to the project shows at the
    // next load with no restart of the server.
    server = await serveOnLoopback(folderFiles([["/", project.root]], "index.html"));
  });
  afterAll(async () => {
    // Both may be unset when the set-up failed halfway, and the clean-up must not hide that first
    // error with one of its own.
    await server?.close();
    project?.remove();
  });

  it("picks the hero, shows its source line in the dock, and Fix This takes the measured gap from 48px to 16px at both widths", async () => {
    const chromium = await openChromium();
    const page = await chromium.context.newPage();
    const consoleLines: Array<{ level: "log" | "warning" | "error"; text: string }> = [];
    // Registered before the first navigation so that messages from loading count as well. Types
    // other than error and warning, such as info or debug, are filed as "log".
    page.on("console", (message) => consoleLines.push({ level: message.type() === "error" ? "error" : message.type() === "warning" ? "warning" : "log", text: message.text() }));
    await page.goto(server.url("/"));

    // The dev loop's engine side is this real page; its scripts run as the engine's page scripts do.
    const dbg = createCdpDebugger(() => chromium.context.newCDPSession(page));
    dbg.attach("1.3");
    await dbg.sendCommand("Runtime.enable");
    const scripts = createCdpPageScripts(dbg);
    const harness = createDevLoopHarness(project.root);
    // The methods are replaced on the existing object, so whatever already holds harness.runtime
    // gets them too. The viewport and the scripts act on the real page, which makes the gaps
    // measured values.
    Object.assign(harness.runtime, {
      getTabState: async (tabId: string) => ok({ tabId, url: page.url() }),
      evaluatePage: async (_tabId: string, expression: string) => ok(await scripts.executeJavaScript(expression, true)),
      setViewport: async (_tabId: string, width: number, height: number) => {
        await page.setViewportSize({ width, height });
        return ok({ width, height });
      },
      waitForLoad: async () => {
        await page.waitForLoadState("load");
        return ok();
      },
      // The list is never emptied, so an answer covers all loads so far. The lines are copied,
      // which keeps a caller from changing the record.
      getConsole: async () => ok(consoleLines.map((line) => ({ ...line }))),
      getNetworkFailures: async () => ok([]),
    });
    Object.assign(harness.core.tabs, {
      navigate: async (_tabId: string, url: string) => {
        await page.goto(url);
        return ok();
      },
    });
    const loop = createDevLoop({ ...harness.deps, pause: (ms) => new Promise((done) => setTimeout(done, ms)), stabilityTimeoutMs: 8000 });
    // Leaves the page at the phone size, 390 by 844; a step that needs the desktop width
    // afterwards has to set it again.
    const shoot = async (name: string) => {
      for (const [label, width, height] of [["desktop", 1440, 900], ["phone", 390, 844]] as const) {
        await page.setViewportSize({ width, height });
        await page.screenshot({ path: join(results, `devloop-${name}-${label}.png`) });
      }
    };

    // Before: a task bound to the page measures the fixture's 48px.
    const made = await harness.core.orchestration.tasks.create({ workspaceId: "ws_1", projectId: "prj_1", title: "Check", objective: "Measure" });
    if (!made.ok) throw made.error;
    harness.tasks.get(made.value.taskId)!.boundTabId = TAB;
    const before = await loop.verify(made.value.taskId);
    // Nothing has been edited yet, so the source is unchanged and a stable page still fails
    // verification at 48px. This is the baseline for the result after the fix.
    expect(before).toMatchObject({ desktopGap: "48px", mobileGap: "48px", pageStable: "stable", sourceChanged: false, verificationState: "verification_failed" });
    await shoot("before");

    // Inspect mode picks the hero; the main process finds its source.
    await page.setViewportSize({ width: 1440, height: 900 });
    const events: BrowserRuntimeEvent[] = [];
    // The listener is attached here, before inspect mode goes on, so the message of the pick
    // cannot be missed.
    const picker = pickerOver(page, dbg, events);
    expect(await setInspectMode(picker, TAB, true)).toEqual(ok());
    const box = (await page.locator('[data-testid="hero"]').boundingBox())!;
    // The hero's padding is 24px, so a point 6px inside its corner hits the section itself. Its
    // children start at 24px, and a click there would land on the heading instead.
    await page.mouse.click(box.x + 6, box.y + 6);
    await expect.poll(() => events.length).toBe(1);
    expect(await setInspectMode(picker, TAB, false)).toEqual(ok());
    const picked = events[0]!;
    if (picked.kind !== "element_inspected") throw new Error("no pick");
    expect(picked.selection).toMatchObject({ tagName: "section", className: "hero-section" });
    const source = await resolveElementSource(project.root, { className: picked.selection.className ?? "" });
    const view = toInspectedElementView(TAB, picked.selection, source, null);
    expect(view).toMatchObject({ sourceFile: "src/HeroSection.jsx", sourceLine: 3, sourceConfidence: "low", sourceEvidenceType: "class-name" });
    harness.inspected.current = view;

    // The shell page's dock shows the pick with its source line; its Fix This sends the request.
    const shellPage = await shell.chromium.context.newPage();
    await shellPage.setViewportSize({ width: 1280, height: 760 });
    await shellPage.addInitScript({ content: `sessionStorage.setItem("velto-splash", "1");` });
    // Init scripts run before the page's own scripts but only in documents loaded later, so both
    // are added ahead of the navigation.
    await shellPage.addInitScript({ content: shell.fakeBridgeScript });
    await shellPage.goto(shell.site.url("?scenario=web&preset=obsidian&locale=en"));
    await shellPage.locator(".shell__chrome").waitFor();
    await shellPage.evaluate(`window.veltoFake.push("onElementInspected", ${JSON.stringify(view)})`);
    const dock = shellPage.getByRole("complementary", { name: "Inspect" });
    await dock.waitFor();
    expect(await dock.locator(".inspect-dock__path").textContent()).toBe("src/HeroSection.jsx:3");
    await nextFrames(shellPage);
    await dock.screenshot({ path: join(results, "devloop-dock-picked.png") });
    await dock.getByRole("button", { name: "Fix This" }).click();
    await expect.poll(() => shellPage.evaluate(`window.veltoFake.callsOf("fixThis").length`)).toBe(1);
    // The element and the request text are taken from what the dock really sent, not from the
    // local view. The loop below is run with them, so a mismatch between the two sides shows up.
    const [sent] = (await shellPage.evaluate(`window.veltoFake.callsOf("fixThis")`)) as Array<[InspectedElementView, string]>;
    await shellPage.close();

    // The main process runs the request: the task, the fixture's edit, then the measurement.
    const answered = (await loop.fixThis(sent![0], sent![1], undefined)) as unknown as { tasks: Array<{ taskId: string; title: string }> };
    // Looked up by title because the harness also holds the earlier task "Check", which made the
    // first measurement.
    const fix = answered.tasks.find((task) => task.title === "Fix This")!;
    const after = await loop.verify(fix.taskId);
    expect(after).toMatchObject({ desktopGap: "16px", mobileGap: "16px", pageStable: "stable", sourceChanged: true, consoleErrors: 0, verificationState: "verified" });
    expect(harness.tasks.get(fix.taskId)!.safeSummary).toBe("Verified desktop=16px mobile=16px");
    await shoot("after");

    // The revert restores exactly the fixture's stylesheet, and the page measures 48px again.
    await loop.revertTask(fix.taskId);
    // Measuring again through verify shows that the restored file reaches the rendered page at
    // both widths, beyond the change on disk.
    expect(await loop.verify(fix.taskId)).toMatchObject({ desktopGap: "48px", mobileGap: "48px" });
    dbg.detach();
    await chromium.close();
  });
});
