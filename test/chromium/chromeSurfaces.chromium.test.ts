/*
 * Opens a harness page in real Chromium, its view chosen by the query string, and checks what is
 * drawn, what can be reached by role and name, and what the page recorded on window.harness.
 * openView gives each test a fresh page and its own error list, while the served build and the
 * browser context belong to the preset's describe block. A test waits for its surface, measures
 * and uses it, and last requires the error list to be empty.
 */
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { nextFrames, watchErrors, useHarnessPage } from "./harnessPages.js";

// The chrome's standalone surfaces drawn by Chromium over the fake bridge: the downloads panel,
// the page context menu kept inside the window at its edges, and the find bar with its count.

const repo = fileURLToPath(new URL("../..", import.meta.url));
const results = join(repo, "test-results");
const HARNESS = join(repo, "renderer", "chrome", "harness", "chromeSurfacesHarness.html");
const VIEWPORT = { width: 900, height: 560 };

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

describe.each(["obsidian", "pearl"])("chrome surfaces in Chromium, %s", (preset) => {
  // Registered once per preset, so the page is built and served anew for each. The parts are
  // getters that throw until the set-up hook has run: read them inside tests, not here.
  const harness = useHarnessPage(HARNESS, results);

  async function openView(view: string): Promise<{ page: Page; errors: string[] }> {
    const page = await harness.chromium.context.newPage();
    // Listening starts before the navigation, so an error raised while the page loads fails the
    // test too.
    const errors = watchErrors(page);
    await page.setViewportSize(VIEWPORT);
    await page.goto(harness.site.url(`?preset=${preset}&view=${view}`));
    await page.locator(`html[data-preset="${preset}"]`).waitFor();
    return { page, errors };
  }

  // Page code is written as text: this program has no DOM types.
  const menuBox = (page: Page) =>
    page.evaluate(`(() => { const r = document.querySelector('[role="menu"]').getBoundingClientRect(); return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }; })()`) as Promise<Box>;

  it("lists five downloads in their states with the actions of each", async () => {
    const { page, errors } = await openView("downloads");
    const rows = page.locator(".download-row");
    await rows.first().waitFor();
    expect(await rows.count()).toBe(5);
    // Cutting the fixed part leaves the state: "download-row download-row--done" gives "done". A
    // further class on a row would stay in the text and break the comparison.
    expect(await page.evaluate(`[...document.querySelectorAll(".download-row")].map((row) => row.className.replace("download-row download-row--", ""))`)).toEqual([
      "active",
      "done",
      "done",
      "quiet",
      "danger",
    ]);
    // Counted from zero, this is the third row: it shares the state "done" with the row before it,
    // yet must offer no button whose name contains "Open".
    const executable = rows.nth(2);
    expect(await executable.getByRole("button", { name: "Open" }).count()).toBe(0);
    expect(await executable.getByText("not opened from here — it would run").isVisible()).toBe(true);
    const fill = await page.evaluate(`(() => {
      const bar = document.querySelector(".download-progress__fill");
      return bar.getBoundingClientRect().width / bar.parentElement.getBoundingClientRect().width;
    })()`);
    // A ratio does not depend on the panel's width. Two digits allow a difference below 0.005, so
    // 0.386 passes and 0.396 does not.
    expect(fill as number).toBeCloseTo(0.39, 2);
    await page.screenshot({ path: join(results, `downloads-panel-${preset}.png`) });
    await rows.first().getByRole("button", { name: "Cancel" }).click();
    await rows.nth(1).getByRole("button", { name: "Open" }).click();
    expect(await page.evaluate("window.harness.record.calls")).toEqual([
      ["cancelDownload", "dl_run"],
      ["openDownload", "dl_done"],
    ]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("keeps a menu opened at the right edge inside the window", async () => {
    const { page, errors } = await openView("menu-right");
    await page.getByRole("menu").waitFor();
    await nextFrames(page);
    const box = await menuBox(page);
    // At a width of 900 the right edge must lie beyond 884 and no further than 892.5: 8 pixels
    // clear of the window, with half a pixel for rounding, yet still close to the edge.
    expect(box.right).toBeLessThanOrEqual(VIEWPORT.width - 8 + 0.5);
    expect(box.right).toBeGreaterThan(VIEWPORT.width - 16);
    expect(box.top).toBe(160);
    expect(await page.locator(".harness-frame").getAttribute("data-overlay")).toBe("on");
    expect(await page.getByRole("menuitem").allTextContents()).toEqual(["Open link in new tab", "Copy link address", "Inspect"]);
    await page.screenshot({ path: join(results, `page-menu-right-${preset}.png`) });
    await page.getByRole("menuitem", { name: "Copy link address" }).click();
    await page.getByRole("menu").waitFor({ state: "detached" });
    expect(await page.evaluate("window.harness.record.clipboard")).toEqual(["https://docs.example.test/downloads"]);
    // The overlay is given back as the menu unmounts, a drawing after it detaches.
    await page.locator('.harness-frame[data-overlay="off"]').waitFor({ state: "attached", timeout: 2000 });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("keeps a menu opened at the bottom edge inside the window", async () => {
    const { page, errors } = await openView("menu-bottom");
    await page.getByRole("menu").waitFor();
    await nextFrames(page);
    const box = await menuBox(page);
    expect(box.bottom).toBeLessThanOrEqual(VIEWPORT.height - 8 + 0.5);
    expect(box.bottom).toBeGreaterThan(VIEWPORT.height - 16);
    expect(box.left).toBe(220);
    expect(await page.getByRole("menuitem").allTextContents()).toEqual(["Copy", "Search for “every download an agent fetches ”", "Inspect"]);
    await page.screenshot({ path: join(results, `page-menu-bottom-${preset}.png`) });
    await page.getByRole("menuitem", { name: /^Search for/ }).click();
    // The label shows the selection cut short, but the address must carry all of it, encoded: "is
    // kept apart" is absent from the label and present here. callsOf gives one argument list per
    // call, so a second tab would fail too.
    expect(await page.evaluate(`window.harness.fake.callsOf("createTab")`)).toEqual([
      ["https://duckduckgo.com/?q=every%20download%20an%20agent%20fetches%20is%20kept%20apart"],
    ]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("finds as the user types, steps to the next match and stops when the field is emptied", async () => {
    const { page, errors } = await openView("find");
    const field = page.getByRole("textbox", { name: "Find in page" });
    await field.waitFor();
    // The typing below goes to whatever holds the focus, so the field must have taken it without a
    // click.
    expect(await page.evaluate(`document.activeElement.getAttribute("aria-label")`)).toBe("Find in page");
    await page.keyboard.type("download");
    const count = page.locator(".findbar__count");
    // Polled, since the count may arrive after the key press. Two presses of Enter then step from
    // 1 to 3, and Previous goes back to 2.
    await expect.poll(() => count.textContent()).toBe("1 of 5");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await expect.poll(() => count.textContent()).toBe("3 of 5");
    await page.screenshot({ path: join(results, `find-bar-${preset}.png`) });
    await page.getByRole("button", { name: "Previous" }).click();
    await expect.poll(() => count.textContent()).toBe("2 of 5");
    await page.keyboard.press("Escape");
    expect(await field.isVisible()).toBe(true);
    await field.fill("");
    await nextFrames(page);
    expect(await count.textContent()).toBe("");
    // Counts over the page's whole life, the Escape above included: one stop in all.
    expect(await page.evaluate(`window.harness.fake.callsOf("stopFindInPage").length`)).toBe(1);
    expect(await page.evaluate(`window.harness.fake.callsOf("findInPage").some(([text]) => text === "")`)).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });
});
