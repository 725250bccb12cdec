/*
 * Checks the built shell page, its preview and the development server's page in a real Chromium.
 * The first suite builds both pages in its set-up, serves them from one loopback server under two
 * path prefixes and shares one browser among its tests. Tests that need a page open their own,
 * start watching for problems before navigating where they check them, and close the page at the
 * end. The second suite repeats the basic load against a Vite server with a fresh cache folder,
 * where the policy differs from the built one.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer as createViteServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LaunchedChromium } from "@velto/platform/chromium";
import { openChromium } from "../../main/runtime/testing/chromiumFixture.js";
import { serveOnLoopback, type FixtureServer } from "../../main/runtime/testing/fixtureServer.js";
import { buildAsShipped, folderFiles, nextFrames, watchProblems } from "./harnessPages.js";

/**
 * Resolved from this module's own URL, two folders up, so the tests do not depend on the working
 * directory they are started from.
 */
const repo = fileURLToPath(new URL("../..", import.meta.url));
const shellDist = join(repo, "renderer", "dist");
const previewDist = join(repo, "renderer", "dev", "dist");
const results = join(repo, "test-results");

describe("shell page in Chromium", () => {
  let chromium: LaunchedChromium;
  // Stays undefined when a build in the set-up throws, which the teardown has to cope with.
  let server: FixtureServer | undefined;
  let origin = "";

  beforeAll(async () => {
    // The tests read and serve the two dist folders from disk, so both builds must have finished
    // before the server starts and the first test runs.
    await buildAsShipped({ configFile: join(repo, "renderer", "vite.config.ts"), logLevel: "warn" });
    await buildAsShipped({ configFile: join(repo, "renderer", "dev", "vite.config.ts"), logLevel: "warn" });
    // The shell at / and the preview at /preview/.
    server = await serveOnLoopback(
      folderFiles(
        [
          ["/preview/", previewDist],
          ["/", shellDist],
        ],
        "index.html",
      ),
    );
    // Tests append the path themselves: origin plus "/" is the shell, origin plus
    // "/preview/preview.html" the preview.
    origin = server.origin;
    chromium = await openChromium();
    // With recursive set, a folder left from an earlier run is no error.
    mkdirSync(results, { recursive: true });
  });

  afterAll(async () => {
    // A set-up that failed partway leaves one or both of these unassigned; the optional calls
    // still close whatever did start instead of hiding the first failure behind a second.
    await chromium?.close();
    await server?.close();
  });

  it("ships one page without the preview or the fake bridge, in the framework's production build", () => {
    expect(existsSync(join(shellDist, "index.html"))).toBe(true);
    expect(existsSync(join(shellDist, "preview.html"))).toBe(false);
    const scripts = readdirSync(join(shellDist, "assets")).filter((name) => name.endsWith(".js"));
    // A single script is required so that the text searches below cover all the script code in the
    // assets folder. With a second chunk, the unwanted text could sit in the one that is not read.
    expect(scripts).toHaveLength(1);
    const code = readFileSync(join(shellDist, "assets", scripts[0] ?? ""), "utf8");
    // Text inside string literals survives minification while function names may not, so messages
    // serve as the marks of code that must not ship.
    expect(code).not.toContain("The fake bridge has no answer");
    expect(code).not.toContain("shell preview");
    // Only the framework's development build carries its warnings.
    expect(code).not.toContain("Download the React DevTools");
  });

  it("loads the built page under its policy with no console error", async () => {
    const page = await chromium.context.newPage();
    // Watching begins before the navigation, otherwise errors raised while the page loads would be
    // missed.
    const problems = await watchProblems(page);
    await page.goto(`${origin}/`);
    expect(await page.title()).toBe("Velto Hub");
    await page.locator(".brand-intro").waitFor();
    // The string is evaluated inside the page, and its result has to be serialisable to travel
    // back, hence plain strings and a boolean instead of elements.
    const root = await page.evaluate(`({
      lang: document.documentElement.lang,
      theme: document.documentElement.dataset.theme,
      density: document.documentElement.dataset.density,
      dir: document.documentElement.dir,
      mounted: document.getElementById("root").childElementCount > 0,
      policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]').getAttribute("content"),
    })`);
    expect(root).toMatchObject({ lang: "en", theme: "dark", density: "comfortable", dir: "ltr", mounted: true });
    // The semicolon right after 'self' is part of the check: a policy with a further source, such
    // as a hash, would not match.
    expect(String((root as { policy: unknown }).policy)).toContain("script-src 'self';");
    expect(String((root as { policy: unknown }).policy)).not.toContain("127.0.0.1");
    // The intro's logo loaded from the page's own folder.
    await page.waitForFunction(`(() => {
      const img = document.querySelector(".brand-intro__logo");
      return img !== null && img.complete && img.naturalWidth > 0;
    })()`);
    // Waiting for the removal also gives the page time to store its mark, which the next line
    // reads.
    await page.locator(".brand-intro").waitFor({ state: "detached", timeout: 5000 });
    expect(await page.evaluate(`sessionStorage.getItem("velto-splash")`)).toBe("1");
    // Once shown, the intro stays away for the run, reloads of the page included.
    await page.reload();
    // The shell has to be there before the intro is counted. count() does not wait, so on a page
    // that has not mounted yet it would return 0 and prove nothing.
    await page.locator(".shell").waitFor({ state: "attached" });
    expect(await page.locator(".brand-intro").count()).toBe(0);
    expect(problems.errors).toEqual([]);
    expect(problems.violations).toEqual([]);
    await page.close();
  });

  it("skips the intro under the system's reduced motion and stores nothing", async () => {
    // Session storage belongs to one tab, so the mark stored by the test before is not visible in
    // this new page.
    const page = await chromium.context.newPage();
    // Set before the navigation, so that the preference already holds when the page's first script
    // runs.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(`${origin}/`);
    await page.locator(".shell").waitFor({ state: "attached" });
    expect(await page.locator(".brand-intro").count()).toBe(0);
    expect(await page.evaluate(`sessionStorage.getItem("velto-splash")`)).toBeNull();
    await page.close();
  });

  it("refuses inline scripts and loopback connections in the built page", async () => {
    const page = await chromium.context.newPage();
    const problems = await watchProblems(page);
    await page.goto(`${origin}/`);
    // An inline script that is allowed runs synchronously when it is appended, so the flag can be
    // read straight afterwards. The fetch would also reject if nothing listened on that port, so
    // fetched being false does not show by itself that the policy stopped it; the connect-src
    // violation checked below does.
    const outcome = await page.evaluate(`(async () => {
      const script = document.createElement("script");
      script.textContent = "window.__inlineRan = true;";
      document.head.append(script);
      let fetched = true;
      try {
        await fetch("http://127.0.0.1:9/");
      } catch {
        fetched = false;
      }
      return { inlineRan: window.__inlineRan === true, fetched };
    })()`);
    expect(outcome).toEqual({ inlineRan: false, fetched: false });
    // Violations are reported asynchronously and may arrive after the evaluation has returned,
    // hence the poll. Two is the least that can come: one for the script, one for the connection.
    await expect.poll(() => problems.violations.length).toBeGreaterThanOrEqual(2);
    expect(problems.violations.some((text) => text.startsWith("script-src"))).toBe(true);
    expect(problems.violations.some((text) => text.startsWith("connect-src"))).toBe(true);
    await page.close();
  });

  it("marks demo mode on the root element and skips the intro", async () => {
    const page = await chromium.context.newPage();
    const problems = await watchProblems(page);
    // An init script runs before the page's own scripts, so the flag is already set when the shell
    // starts.
    await page.addInitScript({ content: "window.veltoMarketing = true;" });
    await page.goto(`${origin}/`);
    await page.locator('html[data-marketing="1"]').waitFor({ state: "attached" });
    await page.locator(".shell").waitFor({ state: "attached" });
    expect(await page.locator(".brand-intro").count()).toBe(0);
    // Unlike reduced motion, which leaves the key unset, demo mode stores the mark although no
    // intro was drawn.
    expect(await page.evaluate(`sessionStorage.getItem("velto-splash")`)).toBe("1");
    expect(problems.errors).toEqual([]);
    await page.close();
  });

  it("reports its long tasks when the address asks for the stall log", async () => {
    const page = await chromium.context.newPage();
    const problems = await watchProblems(page);
    await page.goto(`${origin}/?stallLog=1`);
    await page.locator(".shell").waitFor({ state: "attached" });
    // The wait is started, but not awaited, before the long task is made. Started afterwards, it
    // could miss a message that had already been logged.
    const reported = page.waitForEvent("console", {
      predicate: (message) => message.type() === "warning" && message.text().includes("shell.longtask"),
    });
    // The loop blocks the main thread for 300 ms, well over the 50 ms from which the browser
    // counts a task as long. Inside a timer it forms a task of its own, and the evaluation returns
    // without waiting for it.
    await page.evaluate(`setTimeout(() => {
      const end = performance.now() + 300;
      while (performance.now() < end) {}
    }, 0)`);
    const line = (await reported).text();
    // The duration must have exactly one decimal: 301.2ms matches, 301ms does not.
    expect(line).toMatch(/^\[velto-stall\] (serious|critical) shell\.longtask \S+ \d+\.\dms$/);
    expect(problems.errors).toEqual([]);
    await page.close();
  });

  it("lets one drop-down's trigger take the pointer from another's open list", async () => {
    const page = await chromium.context.newPage();
    await page.setViewportSize({ width: 1120, height: 820 });
    await page.goto(`${origin}/preview/preview.html?preset=obsidian`);
    await page.getByRole("button", { name: "Profile" }).click();
    await page.getByRole("listbox", { name: "Profile" }).waitFor();
    // A press on the other trigger closes this list and reaches that trigger.
    await page.getByRole("button", { name: "Theme preset" }).click();
    await page.getByRole("listbox", { name: "Theme preset" }).waitFor();
    // Both waits are needed: the new list may appear before the old one has left the document, and
    // the count below does not wait.
    await page.getByRole("listbox", { name: "Profile" }).waitFor({ state: "detached" });
    expect(await page.getByRole("listbox").count()).toBe(1);
    // A click on the open list's own trigger closes it.
    await page.getByRole("button", { name: "Theme preset" }).click();
    await page.getByRole("listbox").waitFor({ state: "detached" });
    await page.close();
  });

  it.each([
    ["obsidian", "dark"],
    ["pearl", "light"],
  ])("draws the preview with the %s preset (%s)", async (preset, theme) => {
    const page = await chromium.context.newPage();
    await page.setViewportSize({ width: 1120, height: 820 });
    const problems = await watchProblems(page);
    await page.goto(`${origin}/preview/preview.html?preset=${preset}`);
    // The preset comes from the address and is applied by script, so theme and colours are read
    // once the attribute shows it has arrived.
    await page.locator(`html[data-preset="${preset}"]`).waitFor();
    expect(await page.evaluate("document.documentElement.dataset.theme")).toBe(theme);
    const background = await page.evaluate("getComputedStyle(document.body).backgroundColor");
    // Computed colours come back in rgb() form, whatever notation the stylesheet uses.
    expect(background).toBe(preset === "pearl" ? "rgb(243, 243, 246)" : "rgb(10, 10, 12)");
    // The list is opened so that the screenshot shows it in this preset's colours too.
    await page.getByRole("button", { name: "Profile" }).click();
    await page.getByRole("listbox", { name: "Profile" }).waitFor();
    await page.screenshot({ path: join(results, `shell-preview-${preset}.png`), fullPage: true });
    await page.keyboard.press("Escape");
    await page.getByRole("listbox").waitFor({ state: "detached" });
    expect(problems.errors).toEqual([]);
    expect(problems.violations).toEqual([]);
    await page.close();
  });

  // The %j placeholder prints the key as JSON, which keeps the space key visible in the test's
  // name.
  it.each(["Enter", " "])("chooses from the drop-down by keyboard with %j and stays closed", async (key) => {
    const page = await chromium.context.newPage();
    await page.goto(`${origin}/preview/preview.html?preset=obsidian`);
    const trigger = page.getByRole("button", { name: "Profile" });
    await trigger.focus();
    // The first ArrowDown opens the list from the focused trigger, the second one moves inside it,
    // and the key under test then chooses the option.
    await page.keyboard.press("ArrowDown");
    await page.getByRole("listbox", { name: "Profile" }).waitFor();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press(key);
    await page.getByRole("listbox").waitFor({ state: "detached" });
    // The key's release lands on the trigger, which must not open the list again.
    await nextFrames(page);
    // The frames waited for above give a list that reopened by mistake time to appear; without
    // them this count could pass too early.
    expect(await page.getByRole("listbox").count()).toBe(0);
    expect((await trigger.textContent())?.trim()).toBe("Work");
    // Focus has to be back on the trigger, so that a keyboard user goes on from where they were.
    expect(await page.evaluate(`document.activeElement.getAttribute("aria-label")`)).toBe("Profile");
    await page.close();
  });
});

describe("shell page on the development server", () => {
  let chromium: LaunchedChromium;
  let server: ViteDevServer;
  // A cache of its own, as on a clean machine: dependencies are optimised from scratch.
  const cacheDir = mkdtempSync(join(tmpdir(), "velto-vite-cache-"));

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The number is
    // known only after listen().
    server = await createViteServer({
      configFile: join(repo, "renderer", "vite.config.ts"),
      cacheDir,
      logLevel: "warn",
      server: { host: "127.0.0.1", port: 0, strictPort: false },
    });
    await server.listen();
    chromium = await openChromium();
  });

  afterAll(async () => {
    await chromium?.close();
    await server?.close();
    // Removed last, once the server that uses the folder has closed.
    rmSync(cacheDir, { recursive: true, force: true });
  });

  it("runs its reload client and refresh preamble within the development policy", async () => {
    // address() may also return a string or null; the cast holds because the server is listening
    // on a TCP host and port.
    const address = server.httpServer?.address() as AddressInfo;
    const page = await chromium.context.newPage();
    const problems = await watchProblems(page);
    await page.goto(`http://127.0.0.1:${address.port}/`);
    await page.locator(".shell").waitFor();
    const policy = String(await page.evaluate(`document.querySelector('meta[http-equiv="Content-Security-Policy"]').getAttribute("content")`));
    // The port is a wildcard because the development server's port changes from run to run.
    expect(policy).toContain("ws://127.0.0.1:*");
    // A hash admits an inline script by its exact content, which is how the preamble can run here
    // while the built page's policy lists 'self' alone.
    expect(policy).toMatch(/script-src 'self' 'sha256-/);
    expect(problems.violations).toEqual([]);
    expect(problems.errors).toEqual([]);
    await page.close();
  });
});
