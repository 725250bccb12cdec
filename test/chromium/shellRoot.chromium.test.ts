/*
 * Opens the shell in named scenarios and compares the calls it made to the fake bridge with what
 * can be measured in the page. The open helper prepares and loads a page, reported reads the
 * recorded calls, drawnBand measures the surfaces, and lastHeight waits for a first report before
 * taking the newest. The browser and the site come from one shared harness, while pages are opened
 * and closed by the tests themselves. Reports can trail the drawing, so many checks poll or wait
 * for frames first.
 */
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { nextFrames, watchErrors, watchProblems, type PageProblems, useHarnessPage } from "./harnessPages.js";

// The shell page as it ships, drawn by Chromium over a fake bridge that stands in for the bridge
// script: what the root reports of the band against what it draws, and how it looks with the
// error banner and the launch composer in a dark and a light preset.

const repo = fileURLToPath(new URL("../..", import.meta.url));
const results = join(repo, "test-results");
const SHELL_PAGE = join(repo, "renderer", "index.html");
/**
 * Fixed, because the tests compare exact pixel values and sample a screenshot near its corner.
 */
const VIEWPORT = { width: 1280, height: 760 };

describe("shell root in Chromium", () => {
  // The harness members are read when a test or helper runs, not while the suite is being
  // declared.
  const harness = useHarnessPage(SHELL_PAGE, results, { fakeBridge: true });

  // Loads one scenario and resolves once the preset is applied and the chrome is in the document.
  // Everything that must precede the page's own scripts, meaning the viewport, the watching and
  // both init scripts, is set up before goto. The caller owns the returned page and has to close
  // it.
  async function open(scenario: string, preset = "obsidian"): Promise<{ page: Page; problems: PageProblems }> {
    const page = await harness.chromium.context.newPage();
    await page.setViewportSize(VIEWPORT);
    const problems = await watchProblems(page);
    // With this mark in place the shell takes its intro as already shown and draws itself
    // directly.
    await page.addInitScript({ content: `sessionStorage.setItem("velto-splash", "1");` });
    // The page needs its bridge from the start, so the fake is injected ahead of the page's
    // scripts.
    await page.addInitScript({ content: harness.fakeBridgeScript });
    await page.goto(harness.site.url(`?scenario=${scenario}&preset=${preset}`));
    await page.locator(`html[data-preset="${preset}"]`).waitFor({ state: "attached" });
    // Attached, not visible: the fullscreen scenario hides the chrome soon after the page loads.
    await page.locator(".shell__chrome").waitFor({ state: "attached" });
    return { page, problems };
  }

  // Yields the first argument of each recorded call to one bridge member: calls with 72 and then
  // 100 give [72, 100]. Stringifying the name turns it into a quoted literal within the evaluated
  // expression.
  const reported = (page: Page, member: string) => page.evaluate(`window.veltoFake.callsOf(${JSON.stringify(member)}).map((args) => args[0])`) as Promise<unknown[]>;

  // The lowest edge of what the shell draws at the top of the window, its margin included, read
  // from the surfaces themselves.
  const drawnBand = (page: Page) =>
    page.evaluate(`Math.ceil(Math.max(...[...document.querySelectorAll(".shell__chrome, .banner, .findbar, .panels")]
      .map((element) => element.getBoundingClientRect().bottom + parseFloat(getComputedStyle(element).marginBottom))) - 0.01)`) as Promise<number>;

  // Waits until at least one height was reported, then reads the list again and takes its last
  // entry. That entry can still be an interim value, so callers poll this function when the layout
  // may not have settled.
  async function lastHeight(page: Page): Promise<number> {
    await expect.poll(async () => (await reported(page, "setShellHeight")).length).toBeGreaterThan(0);
    return (await reported(page, "setShellHeight")).at(-1) as number;
  }

  // The named states of the fake bridge's scenarios, each with what shows it.
  it.each([
    ["newtab", ".newtab"],
    ["web", ".shell__chrome"],
    ["launch", '[role="dialog"]'],
    ["bookmarks", ".bookmarks-bar"],
    ["panel", ".downloads-panel"],
    ["find", ".findbar"],
    ["alert", ".page-alert"],
    ["notification", '[role="alertdialog"]'],
    ["menu", '[role="menu"]'],
    ["agent", "[data-agent-working-glow]"],
    ["takeover", ".app--agent-takeover"],
    ["approvals", '.panels[data-panel="approvals"]'],
    ["update", ".banner--prompt"],
    ["settings", ".shell--internal"],
    ["fullscreen", '.shell--browser-fullscreen[aria-hidden="true"]'],
  ])("draws the %s state without a page error", async (scenario, shown) => {
    const { page, problems } = await open(scenario);
    // Some selectors may match several elements, and waitFor on such a locator would throw without
    // first().
    await page.locator(shown).first().waitFor({ state: "attached" });
    await nextFrames(page);
    await page.screenshot({ path: join(results, `shell-root-state-${scenario}.png`) });
    // Comparing the whole object checks script errors and policy violations together, and the
    // failure message shows both lists.
    expect(problems).toEqual({ errors: [], violations: [] });
    await page.close();
  });

  it.each([
    ["web", 72],
    ["bookmarks", 100],
  ])("reports the band of the %s page as its chrome rows are drawn (%s px)", async (scenario, rows) => {
    const { page, problems } = await open(scenario);
    await nextFrames(page);
    // The measurement rounds up after taking off 0.01, so floating-point noise adds no pixel:
    // 72.004 gives 72, while 72.3 gives 73.
    expect(await drawnBand(page)).toBe(rows);
    expect(await lastHeight(page)).toBe(rows);
    // The list must hold exactly one entry, so a repeated report fails here even when its value is
    // again false.
    expect(await reported(page, "setShellFill")).toEqual([false]);
    expect(await reported(page, "setShellOverlay")).toEqual([false]);
    expect(problems).toEqual({ errors: [], violations: [] });
    await page.close();
  });

  it.each(["update", "find", "panel"])("counts what the %s scenario draws in the band", async (scenario) => {
    const { page, problems } = await open(scenario);
    // The three scenarios all have a key here; the fallback only satisfies the type of a lookup by
    // string.
    const part = { update: ".banner", find: ".findbar", panel: ".panels" }[scenario] ?? "";
    await page.locator(part).first().waitFor();
    await nextFrames(page);
    const drawn = await drawnBand(page);
    // 72 px is the height of the chrome rows alone, as the web scenario shows, so a larger band
    // proves that the extra part was measured.
    expect(drawn).toBeGreaterThan(72);
    // The drawn value is taken once and the report polled against it, since the shell may report
    // the new height a little after drawing it.
    await expect.poll(() => lastHeight(page)).toBe(drawn);
    expect(problems).toEqual({ errors: [], violations: [] });
    await page.close();
  });

  it("lies over the page while its context menu is open and lets go once it closes", async () => {
    const { page } = await open("menu");
    await page.getByRole("menu").waitFor();
    // The shell may report more than once while the menu opens, so the newest report is what
    // counts.
    await expect.poll(async () => (await reported(page, "setShellOverlay")).at(-1)).toBe(true);
    expect(await page.evaluate(`document.documentElement.hasAttribute("data-shell-overlay")`)).toBe(true);
    await page.keyboard.press("Escape");
    await page.getByRole("menu").waitFor({ state: "detached" });
    await expect.poll(async () => (await reported(page, "setShellOverlay")).at(-1)).toBe(false);
    await page.close();
  });

  // The window draws the shell in a transparent frame over the streamed page, as here over red.
  it.each([
    ["obsidian", "dark"],
    ["pearl", "light"],
  ])("lets the page show around its context menu in the %s preset (%s)", async (preset) => {
    // The open helper is not used, because the address loaded here is the host page and the shell
    // sits in its frame.
    const page = await harness.chromium.context.newPage();
    await page.setViewportSize(VIEWPORT);
    const errors = watchErrors(page);
    await page.addInitScript({ content: `sessionStorage.setItem("velto-splash", "1");` });
    // Init scripts run in child frames as well, which is how the framed shell gets its storage
    // mark and its bridge.
    await page.addInitScript({ content: harness.fakeBridgeScript });
    // The host page comes from the shell's own origin, so that the frame keeps its storage.
    const host = new URL("overlay-host.html", harness.site.url()).href;
    // The route answers the host address itself, so no such file needs to exist on the server. It
    // has to be registered before the navigation.
    await page.route(host, (route) =>
      route.fulfill({
        contentType: "text/html",
        body:
          `<!doctype html><style>html,body{margin:0;height:100%;background:rgb(255,0,0)}iframe{position:absolute;left:0;top:0;width:100%;height:100%;border:0;background:transparent;color-scheme:normal}</style>` +
          `<iframe src="${harness.site.url(`?scenario=menu&preset=${preset}`)}"></iframe>`,
      }),
    );
    await page.goto(host);
    const shell = page.frameLocator("iframe");
    await shell.getByRole("menu").waitFor();
    await shell.locator("html[data-shell-overlay]").waitFor({ state: "attached" });
    await nextFrames(page);
    // What shows through a transparent frame exists only in the composited picture, so the check
    // reads a pixel of the screenshot. The image goes back into the page as base64, where a canvas
    // decodes it.
    const shot = await page.screenshot({ path: join(results, `shell-root-overlay-${preset}.png`) });
    // The bottom right corner lies outside the chrome rows and the menu.
    const corner = await page.evaluate(`(async () => {
      const image = await createImageBitmap(new Blob([Uint8Array.from(atob(${JSON.stringify(shot.toString("base64"))}), (c) => c.charCodeAt(0))], { type: "image/png" }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext("2d");
      context.drawImage(image, 0, 0);
      return [...context.getImageData(image.width - 20, image.height - 20, 1, 1).data];
    })()`);
    // In an image of 1280 by 760 the sampled pixel is at 1260, 740. Pure, opaque red means the
    // shell painted nothing over the host page there; even a faint tint would change the numbers.
    expect(corner).toEqual([255, 0, 0, 255]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("opens the side panel of the active tab's conversation with its inset", async () => {
    const { page, problems } = await open("agent");
    await page.getByRole("complementary", { name: "Velto" }).waitFor();
    // The argument lists are compared whole, so this expects a single call, for this tab, with an
    // inset of 390.
    await expect.poll(() => page.evaluate(`window.veltoFake.callsOf("setContentRightInset")`)).toEqual([["tab_web", 390]]);
    expect(await page.evaluate(`window.veltoFake.callsOf("setConversationSidecarOpen")`)).toEqual([["tab_web", true]]);
    expect(await page.locator("[data-agent-working-glow]").count()).toBe(1);
    // The style variable must carry the same 390 as the reported inset, or the panel and the space
    // kept free for it would differ in width.
    expect(await page.evaluate(`getComputedStyle(document.querySelector(".shell")).getPropertyValue("--agent-sidecar-width").trim()`)).toBe("390px");
    await page.screenshot({ path: join(results, "shell-root-agent-obsidian.png") });
    expect(problems).toEqual({ errors: [], violations: [] });
    await page.close();
  });

  it.each([
    ["obsidian", "dark"],
    ["pearl", "light"],
  ])("draws the error banner and then the launch composer in the %s preset (%s)", async (preset, theme) => {
    const { page, problems } = await open("error", preset);
    expect(await page.evaluate("document.documentElement.dataset.theme")).toBe(theme);
    const banner = page.getByRole("alert");
    await banner.waitFor();
    expect(await banner.textContent()).toContain("Velto Core is not ready.");
    await nextFrames(page);
    // The banner counts towards the band, so the report is compared with the measurement instead
    // of a fixed number.
    expect(await lastHeight(page)).toBe(await drawnBand(page));
    await page.screenshot({ path: join(results, `shell-root-error-${preset}.png`) });

    await page.getByRole("button", { name: "Ask Velto" }).click();
    await page.getByRole("dialog", { name: "Velto Hub" }).waitFor();
    // The answers keep the order of the names: launch overlay, shell pass, shell overlay.
    const markers = await page.evaluate(`["data-agent-launch-overlay", "data-shell-pass", "data-shell-overlay"].map((name) => document.documentElement.hasAttribute(name))`);
    // On the New Tab page the composer asks for no overlay: the shell already covers the window.
    expect(markers).toEqual([true, true, false]);
    await nextFrames(page);
    await page.screenshot({ path: join(results, `shell-root-launch-${preset}.png`) });
    // Escape closes the composer while the banner stays, so the banner is dismissed in a step of
    // its own.
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Dismiss" }).click();
    await banner.waitFor({ state: "detached" });
    // The New Tab page shows the bookmarks bar under the two rows.
    await expect.poll(() => lastHeight(page)).toBe(100);
    expect(problems).toEqual({ errors: [], violations: [] });
    await page.close();
  });
});
