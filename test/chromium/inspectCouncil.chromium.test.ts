/*
 * Opens the shell page in a fresh tab for each preset, with the scenario, preset and locale taken
 * from the query string. The test first reads the dock and the board as they stand, then saves
 * their screenshots, and only then clicks, because cancelling and closing change what the pictures
 * would show. The fake bridge plays both sides: it feeds the page its state and records the calls
 * the page makes.
 */
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { nextFrames, useHarnessPage, watchProblems } from "./harnessPages.js";

// The inspect dock and the council board as they ship, drawn by Chromium over the fake bridge
// in a dark and a light preset: a picked hero with its source line, and the council of the Fix
// This task it became, running.

const repo = fileURLToPath(new URL("../..", import.meta.url));
const results = join(repo, "test-results");
const SHELL_PAGE = join(repo, "renderer", "index.html");

describe.each(["obsidian", "pearl"] as const)("the inspect dock and the council board in Chromium, %s preset", (preset) => {
  const harness = useHarnessPage(SHELL_PAGE, results, { fakeBridge: true });

  it("opens the agents page on a pick, with the dock's source line and the running council's stages", async () => {
    const page = await harness.chromium.context.newPage();
    await page.setViewportSize({ width: 1280, height: 900 });
    const problems = await watchProblems(page);
    // Init scripts run ahead of the page's own scripts, but only for navigations that start after
    // they were added, so both come before goto.
    await page.addInitScript({ content: `sessionStorage.setItem("velto-splash", "1");` });
    await page.addInitScript({ content: harness.fakeBridgeScript });
    await page.goto(harness.site.url(`?scenario=inspect&preset=${preset}&locale=en`));
    await page.locator(`html[data-preset="${preset}"]`).waitFor({ state: "attached" });
    const dock = page.getByRole("complementary", { name: "Inspect" });
    await dock.waitFor();
    expect(await page.locator(".panels").getAttribute("data-panel")).toBe("agents");
    expect(await dock.locator(".inspect-dock__path").textContent()).toBe("src/HeroSection.jsx:3");
    const board = page.getByRole("region", { name: "Council" });
    await board.waitFor();
    expect(await board.locator(".council-board__stage").count()).toBe(4);
    // textContent throws when its locator matches more than one element, so this also holds that a
    // single stage is running.
    expect(await board.locator(".council-board__stage--running .council-board__role").textContent()).toBe("Reviewer");
    await nextFrames(page);
    await dock.screenshot({ path: join(results, `inspect-dock-${preset}.png`) });
    await board.screenshot({ path: join(results, `council-board-${preset}.png`) });
    await page.screenshot({ path: join(results, `inspect-council-page-${preset}.png`) });

    await board.getByRole("button", { name: "Cancel council" }).click();
    // The click can resolve before the page has made its call, hence the poll. Each inner array
    // holds the arguments of one call.
    await expect.poll(() => page.evaluate(`window.veltoFake.callsOf("cancelTaskCouncil")`)).toEqual([["task_fix"]]);
    await dock.getByRole("button", { name: "Close" }).click();
    await dock.waitFor({ state: "detached" });
    // Compared last, so that problems raised by the two clicks count too.
    expect(problems).toEqual({ errors: [], violations: [] });
    await page.close();
  });
});
