// Web notification prompts in the whole application on real Chromium under a virtual display: a
// loopback page on notify.test asks with `Notification.requestPermission()`, the shell page shows
// the prompt, "Allow" resolves the page's call (and a second tab's, which shares the prompt), the
// answer is still there after a restart, and "block_all" refuses without a prompt. On this
// system the settings page says the default browser cannot be set here, and no banner offers it.

import { mkdirSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createChromiumPlatform, encodePng, findChromiumExecutable, type ChromiumBackend } from "@velto/platform/chromium";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useXvfb } from "../../../platform/test/xvfb.js";
import { shippedBuild } from "../../../test/chromium/shippedBuild.js";
import { colourDistance, meanColour, type Rgb } from "../../../test/e2e/appProcess.js";
import { captureX11Screen } from "../../../test/e2e/x11Screenshot.js";
import { runEntry, type EntryOutcome } from "../../app/entry.js";
import { installedServices } from "../../app/installedServices.js";
import { createStartupTimeline } from "../../app/startupTimeline.js";

/**
 * The setup writes these bytes to icon.png in its temporary folder and startApp names that file as
 * the window icon, so the run needs no image from the repository.
 */
const ICON = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==", "base64");

/**
 * askToNotify returns true instead of the promise, so the evaluation that starts a request leaves
 * nothing pending while the prompt is open. The answer lands later in window.__answers, which the
 * tests poll. A rejected call lands there too, prefixed with "error: ", and so shows up in the
 * failed comparison.
 */
const PAGE = `<!doctype html><html><head><title>Notify test page</title></head>
<body style="margin:0;background:#fdf6e3;font:20px sans-serif"><main style="padding:40px"><h1>A page that asks to notify</h1></main>
<script>
  window.__answers = [];
  window.askToNotify = () => { Notification.requestPermission().then((answer) => window.__answers.push(answer), (error) => window.__answers.push("error: " + error)); return true; };
</script></body></html>`;

/** The accent colour of the prompt's "Allow" button in the light preset. */
const ACCENT: Rgb = [91, 108, 255];

/**
 * A started application with what is needed to end it: stopApp quits through the outcome, waits
 * until exits holds a code, then closes the backend.
 */
interface RunningApp {
  outcome: EntryOutcome;
  backend: ChromiumBackend;
  exits: number[];
}

// The tests share the page server and its origin, while each works in a user data folder of its
// own. The apps list holds the applications still running, so that the teardown can end one that a
// failed test left behind.
describe("web notification prompts in Chromium", () => {
  const display = useXvfb();
  let dir = "";
  let shellRoot = "";
  let bridgePath = "";
  let server: Server | null = null;
  let origin = "";
  const apps: RunningApp[] = [];

  beforeAll(async () => {
    // Without a display the setup stops here, leaving dir empty and server null. The tests then
    // skip themselves, and the teardown copes with both values.
    if (!display.current()) return;
    dir = await mkdtemp(join(tmpdir(), "velto-notify-chromium-"));
    // The shell page and the bridge script as the application ships them.
    const shipped = await shippedBuild();
    shellRoot = shipped.shellDir;
    bridgePath = shipped.bridgePath;
    writeFileSync(join(dir, "icon.png"), ICON);
    // The path is ignored, so /one, /two and /again serve the same page and differ in address
    // alone. They share one origin, which is what a permission is stored under.
    server = createServer((_request, response) => {
      response.setHeader("content-type", "text/html; charset=utf-8");
      response.end(PAGE);
    });
    // Port 0 lets the system pick a free port, which is known once listening has begun; the origin
    // below is built from it. The server then outlives the restart in the first test, so the
    // stored origin still matches.
    await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
    origin = `http://notify.test:${(server.address() as AddressInfo).port}`;
  }, 240_000);

  afterAll(async () => {
    // splice(0) empties the list and loops over the removed items, so stopApp, which also edits
    // the list, cannot make this loop skip one.
    for (const app of apps.splice(0)) await stopApp(app);
    server?.closeAllConnections();
    server?.close();
    if (dir !== "") await rm(dir, { recursive: true, force: true });
  }, 60_000);

  // Starts the application through its real entry. The user data folder decides what it remembers:
  // a second start on the same folder is a restart, a new folder is a first run.
  async function startApp(userDataDir: string): Promise<RunningApp> {
    // A page on http://notify.test is no secure context; this origin is made one, as an https site would be.
    const wrapper = join(dir, "chromium-for-notify.sh");
    // The script passes the platform's own arguments on through "$@" and adds the one flag.
    // JSON.stringify puts the path in double quotes, so a space in it survives the shell, and exec
    // makes the browser take over the script's process instead of running as its child.
    writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(findChromiumExecutable())} --unsafely-treat-insecure-origin-as-secure=${origin} "$@"\n`, { mode: 0o755 });
    const { platform, backend } = createChromiumPlatform({ network: "loopback", display: display.current()!, userData: userDataDir, executablePath: wrapper, isPackaged: false, version: "0.1.0" });
    // The entry is handed just these two variables, not the environment of the test process, so
    // settings on a developer's machine do not arrive by this way.
    const env: Record<string, string | undefined> = { VELTO_STARTUP_CRASH_LOG: "0", VELTO_RUNTIME_STALL_LOG: "0" };
    const exits: number[] = [];
    const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };
    const { webNotifications, defaultBrowser, updates } = installedServices;
    const outcome = await runEntry({
      platform,
      env,
      argv: ["/usr/bin/node", "/app/main.js"],
      cwd: dir,
      packaged: false,
      version: "0.1.0",
      userDataDir,
      userDownloadRoot: join(dir, "Downloads"),
      timeline: createStartupTimeline({ env, errorStream: () => undefined }),
      shell: { pageRoot: shellRoot, bridgeScriptPath: bridgePath, windowIconPath: join(dir, "icon.png") },
      services: { webNotifications, defaultBrowser, updates },
      // Records the code instead of ending the process, which here is the test runner's own.
      exit: (code) => void exits.push(code),
      console: quiet,
    });
    if (outcome.state !== "started") throw new Error(`The application did not start: ${outcome.state}.`);
    const app = { outcome, backend, exits };
    apps.push(app);
    return app;
  }

  // Leaves the list first, so the teardown does not stop the same application twice. The backend
  // is closed after the exit code has come, or after the wait below has run out.
  async function stopApp(app: RunningApp): Promise<void> {
    const at = apps.indexOf(app);
    if (at >= 0) apps.splice(at, 1);
    app.outcome.context?.platform.app.quit();
    // Checks up to 200 times, 100 ms apart, so it gives up after about 20 seconds; without this
    // limit an application that never exits would hang the run.
    for (let wait = 0; wait < 200 && app.exits.length === 0; wait++) await new Promise((resolve) => setTimeout(resolve, 100));
    await app.backend.close();
  }

  // Narrows the optional parts of the outcome in one place, so the helpers below fail with a clear
  // sentence instead of a property error on undefined.
  const made = (app: RunningApp) => {
    const { runtime, core, session } = app.outcome.made;
    if (!runtime || !core || !session) throw new Error("The application is not running.");
    return { runtime, core, session };
  };

  // Opens the tab in the session's active profile, so two tabs opened this way ask under the same
  // profile and origin. Waiting for the load matters: window.askToNotify does not exist before the
  // page's script has run.
  async function openTab(app: RunningApp, url: string): Promise<string> {
    const { runtime, core, session } = made(app);
    const opened = await core.tabs.open({ windowId: session.windowId, profileId: session.activeProfileId, url, active: true });
    if (!opened.ok) throw opened.error;
    await runtime.waitForLoad(opened.value.state.tabId);
    return opened.value.state.tabId;
  }

  // Runs an expression in the tab's page and throws a failed result as an error. The type
  // parameter is a cast, so the caller vouches for the shape.
  async function inPage<T>(app: RunningApp, tabId: string, expression: string): Promise<T> {
    const evaluated = await made(app).runtime.evaluatePage(tabId, expression);
    if (!evaluated.ok) throw evaluated.error;
    return evaluated.value as T;
  }

  // Runs an expression in the application's own interface page, where the prompt is drawn, and not
  // in a tab.
  async function inShell<T>(app: RunningApp, expression: string): Promise<T> {
    const { runtime, session } = made(app);
    const shell = runtime.shellContentsFor(session.windowId);
    if (!shell) throw new Error("The shell page is gone.");
    return (await shell.executeJavaScript(expression)) as T;
  }

  const shellText = (app: RunningApp): Promise<string> => inShell<string>(app, "document.body.innerText");

  /** Keeps a screenshot; answers the mean colour on screen of the prompt's "Allow" button, null without one. */
  async function screenshot(app: RunningApp, name: string): Promise<Rgb | null> {
    // The shell page's brand intro of a new run stands over everything for its first moments.
    await new Promise((resolve) => setTimeout(resolve, 1600));
    // This captures the display, not the page. A prompt hidden behind a tab's view would still be
    // found by a document query, but its colour would be missing here.
    const shot = await captureX11Screen(display.current()!);
    mkdirSync("test-results", { recursive: true });
    writeFileSync(join("test-results", `web-notifications-${name}.png`), encodePng(shot));
    const button = await inShell<{ x: number; y: number; width: number; height: number } | null>(
      app,
      "(() => { const b = [...document.querySelectorAll('.page-alert--permission button')].find((e) => e.textContent === 'Allow'); if (!b) return null; const r = b.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()",
    );
    const window = app.outcome.context?.platform.getAllWindows()[0];
    if (!button || !window) return null;
    // The button's rectangle is relative to the page, so the content area's screen position is
    // added. With content at 100,0 and a button at 300,50 that is 32 high, the strip starts at
    // 403,63 and covers rows 63 to 68, around the button's middle.
    const content = window.getContentBounds();
    // A strip inside the button's padding, left of its label.
    return meanColour(shot, { x: Math.round(content.x + button.x + 3), y: Math.round(content.y + button.y + button.height / 2 - 3), width: 5, height: 6 });
  }

  it("shows one prompt for two tabs of the site, grants both on Allow, and remembers it after a restart", async (context) => {
    if (!display.current()) {
      context.skip();
      return;
    }
    const userDataDir = join(dir, "user-allow");
    const first = await startApp(userDataDir);
    const one = await openTab(first, `${origin}/one`);
    await inPage(first, one, "window.askToNotify()");
    await expect.poll(() => shellText(first), { timeout: 15_000 }).toContain("notify.test wants to send notifications.");
    const firstLook = await screenshot(first, "prompt-first-tab");
    // A missing button gives null, which is compared as black. Black is far from the accent, so
    // that case fails here just as a covered button does.
    expect(colourDistance(firstLook ?? [0, 0, 0], ACCENT)).toBeLessThan(40);
    const two = await openTab(first, `${origin}/two`);
    // The first tab's request is still unanswered, so this one joins its waiters instead of
    // opening a second prompt.
    await inPage(first, two, "window.askToNotify()");
    // Still on screen above the tab that opened after it.
    const secondLook = await screenshot(first, "prompt");
    expect(colourDistance(secondLook ?? [0, 0, 0], ACCENT)).toBeLessThan(40);
    // One prompt in the shell page, with its three answers.
    expect(await inShell(first, "document.querySelectorAll('.page-alert--permission').length")).toBe(1);
    expect(await inShell(first, "[...document.querySelectorAll('.page-alert--permission button')].map((b) => b.textContent)")).toEqual(["Allow", "Block", "Not now"]);

    // One click has to answer both pages, since settling the prompt calls each waiter.
    await inShell(first, "[...document.querySelectorAll('.page-alert--permission button')].find((b) => b.textContent === 'Allow').click()");
    // The answer travels from the shell page through the main process to the tab, hence the poll.
    // Comparing the whole array also shows that the call was answered once.
    await expect.poll(() => inPage<string[]>(first, one, "window.__answers"), { timeout: 15_000 }).toEqual(["granted"]);
    await expect.poll(() => inPage<string[]>(first, two, "window.__answers"), { timeout: 15_000 }).toEqual(["granted"]);
    expect(await inShell(first, "document.querySelectorAll('.page-alert--permission').length")).toBe(0);
    expect(await screenshot(first, "allowed")).toBeNull();
    const { core, session } = made(first);
    // Read from the library, not from the controller's cache, because the stored setting is what
    // the restart below depends on.
    expect(await core.library.sitePermissionsFor(session.activeProfileId, origin)).toMatchObject([{ permission: "notifications", setting: "allow" }]);
    await stopApp(first);

    // The new controller starts with an empty cache. Nobody presses Allow in this run, so
    // "granted" has to come from the stored setting.
    const second = await startApp(userDataDir);
    // After the seeding of the cache a little after start.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const again = await openTab(second, `${origin}/again`);
    await inPage(second, again, "window.askToNotify()");
    await expect.poll(() => inPage<string[]>(second, again, "window.__answers"), { timeout: 15_000 }).toEqual(["granted"]);
    expect(await shellText(second)).not.toContain("wants to send notifications.");
    await stopApp(second);
  }, 180_000);

  it("refuses without a prompt under block_all", async (context) => {
    if (!display.current()) {
      context.skip();
      return;
    }
    // A separate folder keeps the Allow stored by the previous test out of this one.
    const app = await startApp(join(dir, "user-block"));
    // The controller reads the policy anew for each request, so the change counts without a
    // restart as long as it is stored before the page asks.
    const stored = await made(app).core.settings.update({ browsing: { webNotificationsPolicy: "block_all" } });
    if (!stored.ok) throw stored.error;
    const tab = await openTab(app, `${origin}/blocked`);
    await inPage(app, tab, "window.askToNotify()");
    await expect.poll(() => inPage<string[]>(app, tab, "window.__answers"), { timeout: 15_000 }).toEqual(["denied"]);
    expect(await shellText(app)).not.toContain("wants to send notifications.");
    await stopApp(app);
  }, 120_000);

  it("says on the settings page that the default browser cannot be set on this system, and offers no banner", async (context) => {
    // Windows is skipped as well: the sentence expected below is for systems where the default
    // browser cannot be set.
    if (!display.current() || process.platform === "win32") {
      context.skip();
      return;
    }
    const app = await startApp(join(dir, "user-settings"));
    // The new tab page first: that is where a banner would stand.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // Absence cannot be polled for, so the fixed wait above gives a banner time to appear before
    // this check means anything.
    expect(await shellText(app)).not.toContain("Make Velto Hub your default browser?");
    await openTab(app, "velto://settings");
    await expect.poll(() => shellText(app), { timeout: 15_000 }).toContain("Default browser setup is not available on this platform yet.");
    // Taken for the saved picture alone; the colour it answers is not used, as no prompt is open.
    await screenshot(app, "settings-general");
    expect(await shellText(app)).not.toContain("Make Velto Hub your default browser?");
    await stopApp(app);
  }, 120_000);
});
