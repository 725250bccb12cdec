/*
 * Drives the shell page in Chromium through scripted scenarios, checking measured positions,
 * widths and counts and leaving a screenshot of each state. Three of the tests load the page
 * directly through one shared opener, which also collects page problems that must still be empty
 * at the end. The presence test instead puts the shell in a transparent frame over a made-up site
 * and pushes agent events into it. Each test opens its own page in the harness's browser context
 * and closes it when done.
 */
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { nextFrames, useHarnessPage, watchProblems, type PageProblems } from "./harnessPages.js";

// The agent surfaces of the shell page as they ship, drawn by Chromium over the fake bridge:
// the launch composer with its popovers, the side panel with a long conversation, a choice card
// and an inline approval at its width limits, the agent's presence over a loopback page, and the
// agents page, in a dark and a light preset and in Turkish.

const repo = fileURLToPath(new URL("../..", import.meta.url));
const results = join(repo, "test-results");
const SHELL_PAGE = join(repo, "renderer", "index.html");
/**
 * The expected numbers below depend on this width: the panel's upper limit of 537 and the
 * popovers' right edge of 1272 both come from 1280.
 */
const VIEWPORT = { width: 1280, height: 760 };

const RUNS = [
  ["obsidian", "en"],
  ["pearl", "en"],
  ["obsidian", "tr"],
] as const;

// The whole group runs once for each preset and locale pair, so an assertion here must hold in
// both languages; text that differs has to be chosen by locale.
describe.each(RUNS)("agent surfaces in Chromium, %s preset, %s", (preset, locale) => {
  const harness = useHarnessPage(SHELL_PAGE, results, { fakeBridge: true });
  // Preset and locale are part of the file name, so the three runs do not overwrite each other's
  // pictures.
  const shot = (page: Page, name: string) => page.screenshot({ path: join(results, `agent-${name}-${preset}-${locale}.png`) });

  // Everything that must exist before the page's own scripts run is set up ahead of `goto`: the
  // problem watch, the splash flag and the fake bridge. Only then is the scenario loaded, and the
  // page is handed back once the preset is on the root element and the shell's chrome is visible.
  async function open(scenario: string, viewport = VIEWPORT): Promise<{ page: Page; problems: PageProblems }> {
    const page = await harness.chromium.context.newPage();
    await page.setViewportSize(viewport);
    const problems = await watchProblems(page);
    await page.addInitScript({ content: `sessionStorage.setItem("velto-splash", "1");` });
    await page.addInitScript({ content: harness.fakeBridgeScript });
    await page.goto(harness.site.url(`?scenario=${scenario}&preset=${preset}&locale=${locale}`));
    await page.locator(`html[data-preset="${preset}"]`).waitFor({ state: "attached" });
    await page.locator(".shell__chrome").waitFor();
    return { page, problems };
  }

  it("opens the composer with its provider, permissions, workspace and settings popovers", async () => {
    const { page, problems } = await open("compose");
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    await page.locator(".composer--entered").waitFor();
    await page.locator(".composer__input").fill("Compare train fares to the coast for Saturday");
    const pills = page.locator(".composer__pill");
    expect(await pills.count()).toBe(4);
    // The pill at index 1 is counted above but not opened here, hence the jump from 0 to 2.
    for (const [index, name] of [[0, "provider"], [2, "permissions"], [3, "workspace"]] as const) {
      await pills.nth(index).click();
      const popover = page.locator(`.composer-pop[data-pill="${name}"]`);
      await popover.waitFor();
      // Both boxes are measured while the popover is open. A pill at y 500 and 30 high, for
      // instance, calls for a popover at y 536.
      const [pop, pill] = await Promise.all([popover.boundingBox(), pills.nth(index).boundingBox()]);
      // Under its pill, and inside the window by 8 px.
      expect(pop && pill && pop.y).toBe(pill && pill.y + pill.height + 6);
      expect(pop && pop.x + pop.width).toBeLessThanOrEqual(VIEWPORT.width - 8);
      await nextFrames(page);
      await shot(page, `composer-${name}`);
    }
    await page.locator(".composer__gear").click();
    await page.locator('.composer-pop[data-pill="advanced"]').waitFor();
    await nextFrames(page);
    await shot(page, "composer-settings");
    // Popovers were opened one after another without being closed by the test, so a count of one
    // shows that each replaced the one before.
    expect(await page.locator(".composer-pop").count()).toBe(1);
    expect(await page.evaluate(`document.documentElement.hasAttribute("data-agent-launch-overlay")`)).toBe(true);
    // The object is read only now, so that it covers the whole visit and not just the load.
    expect(problems).toEqual({ errors: [], violations: [] });
    await page.close();
  });

  it("shows a long conversation at its end with a choice card and an inline approval, resized to its limits", async () => {
    const { page, problems } = await open("conversation");
    const panel = page.locator(".agent-sidecar");
    await panel.waitFor();
    await page.locator(".sidecar-approval").waitFor();
    expect(await page.locator(".agent-choice").count()).toBe(3);
    expect(await page.locator(".agent-turn--collapsed").count()).toBeGreaterThan(0);
    await nextFrames(page);
    // The list follows its end: the approval under the last turn is in view.
    const atEnd = await page.evaluate(`(() => { const list = document.querySelector(".agent-sidecar__list"); return list.scrollHeight - list.scrollTop - list.clientHeight; })()`);
    // A little slack is allowed: up to 48 px of the list may remain below the visible part.
    expect(atEnd).toBeLessThan(48);
    await shot(page, "sidecar");
    // Earlier in the conversation: folded steps, headings, marks, lists and links.
    await page.evaluate(`(() => { const list = document.querySelector(".agent-sidecar__list"); list.scrollTop = list.scrollHeight * 0.45; })()`);
    await nextFrames(page);
    await shot(page, "sidecar-earlier");

    const handle = page.locator(".agent-sidecar__resize");
    // Drags the handle to a horizontal position with real mouse events. The handle's box is read
    // anew on each call because the previous drag has moved it, and the intermediate steps give
    // the page a run of move events instead of one jump.
    const drag = async (toX: number) => {
      const box = await handle.boundingBox();
      if (!box) throw new Error("The resize handle is not drawn.");
      await page.mouse.move(box.x + 2, box.y + 200);
      await page.mouse.down();
      await page.mouse.move(toX, box.y + 200, { steps: 6 });
      await page.mouse.up();
      await nextFrames(page);
    };
    // Far beyond the limit on purpose: the panel sits on the right, so a pointer at x 100 asks for
    // roughly 1180 px and the width has to be held back.
    await drag(100);
    // 42 % of a window 1280 px wide.
    await expect.poll(() => handle.getAttribute("aria-valuenow")).toBe("537");
    expect(Math.round((await panel.boundingBox())?.width ?? 0)).toBe(537);
    // The page content must make room for the panel, so the last inset sent over the bridge has to
    // equal the width reached. It is polled because the call may come after the drag has ended.
    await expect.poll(async () => (await page.evaluate(`window.veltoFake.callsOf("setContentRightInset")`) as unknown[][]).at(-1)).toEqual(["tab_web", 537]);
    await shot(page, "sidecar-widest");
    // The opposite extreme: x 1270 would leave about 10 px, and the panel stops at 320.
    await drag(1270);
    await expect.poll(() => handle.getAttribute("aria-valuenow")).toBe("320");
    expect(await page.evaluate(`localStorage.getItem("velto.agentSidecarWidth")`)).toBe("320");
    await shot(page, "sidecar-narrowest");
    expect(problems).toEqual({ errors: [], violations: [] });
    await page.close();
  });

  it("draws the agent's pointer, focus box and click ring over a loopback page", async () => {
    const page = await harness.chromium.context.newPage();
    await page.setViewportSize(VIEWPORT);
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.addInitScript({ content: `sessionStorage.setItem("velto-splash", "1");` });
    await page.addInitScript({ content: harness.fakeBridgeScript });
    // An address on the harness's own site, so the host page and the framed shell share an origin.
    const host = new URL("presence-host.html", harness.site.url()).href;
    const site =
      `<div style="position:absolute;left:0;top:72px;right:0;bottom:0;background:#f4f1ea;font:16px system-ui;color:#222;padding:40px 48px">` +
      `<h1 style="margin:0 0 12px;font-size:28px">Coast Rail</h1><p>Saturday departures to the coast.</p>` +
      `<button style="position:absolute;left:200px;top:188px;width:160px;height:40px;font:inherit">Search trains</button>` +
      `<div style="position:absolute;left:200px;top:260px;width:420px;height:120px;border:1px solid #bbb;background:#fff;padding:12px">Coast Express · 08:10 · 24 €</div></div>`;
    // Registered before the navigation, and answered here, so the site needs no such file. The
    // frame covers the window with a transparent background, which lets the made-up site show
    // through wherever the shell draws nothing.
    await page.route(host, (route) =>
      route.fulfill({
        contentType: "text/html",
        body:
          `<!doctype html><meta charset="utf-8"><style>html,body{margin:0;height:100%}iframe{position:absolute;left:0;top:0;width:100%;height:100%;border:0;background:transparent;color-scheme:normal}</style>` +
          `${site}<iframe src="${harness.site.url(`?scenario=presence&preset=${preset}&locale=${locale}`)}"></iframe>`,
      }),
    );
    await page.goto(host);
    const shell = page.frameLocator("iframe");
    await shell.locator(".agent-sidecar").waitFor();
    // Evaluating code needs the frame itself, not a locator. The wait above ensures it has loaded,
    // and the query text tells it apart from the host page, whose address has no scenario.
    const frame = page.frames().find((candidate) => candidate.url().includes("scenario=presence")) as Frame;
    // Pushes one presence event into the shell. The given fields come last and override the
    // defaults, so a call names only what differs; JSON turns the object into a literal inside the
    // evaluated code.
    const presence = (view: Record<string, unknown>) =>
      frame.evaluate(`window.veltoFake.push("onAgentVisiblePresence", ${JSON.stringify({ type: "CLICK", tabId: "tab_web", taskId: "task_1", generation: 1, travelMs: 0, reduceMotion: false, ...view })})`);
    await presence({ phase: "settle", type: "READ", pointer: { x: 410, y: 320 }, target: { x: 200, y: 260, width: 420, height: 120 } });
    await shell.locator(".agent-presence__focus").waitFor();
    await nextFrames(page);
    await page.screenshot({ path: join(results, `agent-presence-focus-${preset}-${locale}.png`) });
    // Takes the default type CLICK and a higher generation than the event before it.
    await presence({ phase: "click", pointer: { x: 280, y: 208 }, target: { x: 200, y: 188, width: 160, height: 40 }, generation: 2 });
    await shell.locator(".agent-presence__ring").waitFor();
    await nextFrames(page);
    const ring = await shell.locator(".agent-presence__ring").boundingBox();
    // The ring is 22 px across and centred on the pointer: 280 - 11 = 269 and 208 - 11 = 197.
    expect(ring).toEqual({ x: 269, y: 197, width: 22, height: 22 });
    // The click also has to clear the focus box left by the reading step.
    expect(await shell.locator(".agent-presence__focus").count()).toBe(0);
    await page.screenshot({ path: join(results, `agent-presence-click-${preset}-${locale}.png`) });
    // A view for another tab draws nothing.
    await presence({ phase: "click", tabId: "tab_other", pointer: { x: 10, y: 10 }, target: { x: 0, y: 0, width: 1, height: 1 } });
    // Waits until the element is gone from the document; merely hiding it would not be enough.
    await shell.locator("[data-agent-presence]").waitFor({ state: "detached" });
    await page.close();
  });

  it("shows the agents page with its tasks", async () => {
    const { page, problems } = await open("agents", { width: 1280, height: 900 });
    // This scenario starts on the downloads panel, so the agents page is reached through the
    // navigation as a user would.
    await page.locator('.panels[data-panel="downloads"]').waitFor();
    // The entry is found by its visible label, which is why the text follows the locale.
    await page.locator(".center-nav__item", { hasText: locale === "tr" ? "Ajanlar" : "Agents" }).first().click();
    await page.locator(".agents-page").waitFor();
    await page.locator(".panels__expand").click();
    await page.locator(".panels--expanded").waitFor();
    expect(await page.locator(".agents-task").count()).toBe(4);
    await nextFrames(page);
    await shot(page, "agents-page");
    // Further down: the notes, the local identity, the operator and the policy.
    await page.locator(".agents-policy").scrollIntoViewIfNeeded();
    await nextFrames(page);
    await shot(page, "agents-page-end");
    expect(problems).toEqual({ errors: [], violations: [] });
    await page.close();
  });
});
