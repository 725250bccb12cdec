/*
 * Drives the shell page in a real Chromium once for each preset, checking boxes measured in the
 * page and calls recorded by its fake bridge, and writing pictures that are saved but not
 * compared. Each test gets a page of its own from open, acts with Playwright's mouse and keyboard,
 * then reads the outcome through small helpers that evaluate text in the page. Bridge calls and
 * redraws can trail the action that causes them, so such results are mostly polled, while sizes
 * are read once the page has settled. The list of page errors must still be empty when a test
 * ends.
 */
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { nextFrames, watchErrors, useHarnessPage } from "./harnessPages.js";

// The tab strip and the address field as Chromium draws them in the shell root over the fake
// bridge: a window of 30 tabs in three groups, the suggestions under the field, the tab context
// menu reaching below the band, the pointer's drag and the typed navigation.

const repo = fileURLToPath(new URL("../..", import.meta.url));
const results = join(repo, "test-results");
const HARNESS = join(repo, "renderer", "chrome", "harness", "tabStripHarness.html");
/**
 * The pixel checks depend on this size: the row's free space on the right is counted from a width
 * of 1280.
 */
const VIEWPORT = { width: 1280, height: 720 };
/**
 * Height in pixels where the page area begins; the row pictures are cut 8 pixels below it, at 80.
 */
const BAND = 72;

/**
 * Edges in CSS pixels from the viewport's top left corner, so right is a position and not a
 * distance from the right side: left 20 with width 72 gives right 92.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
}

describe.each([
  ["obsidian", "dark"],
  ["pearl", "light"],
])("tab strip and address field in Chromium, %s (%s)", (preset, theme) => {
  const harness = useHarnessPage(HARNESS, results);

  // The error watch starts before the navigation so that errors during loading count too, and the
  // size is set first so that the first layout already has the measured width.
  async function open(count = 30): Promise<{ page: Page; errors: string[] }> {
    const page = await harness.chromium.context.newPage();
    const errors = watchErrors(page);
    await page.setViewportSize(VIEWPORT);
    await page.goto(harness.site.url(`?preset=${preset}&count=${count}`));
    // Only the preset goes into the address; the theme must follow from it, so a preset that
    // brings the wrong theme times out here. Attached is enough, as only the attributes matter.
    await page.locator(`html[data-preset="${preset}"][data-theme="${theme}"]`).waitFor({ state: "attached" });
    await page.locator(".tabstrip .tab").first().waitFor();
    await nextFrames(page);
    return { page, errors };
  }

  // Page code is written as text: this program has no DOM types.
  const boxOf = (page: Page, selector: string) =>
    page.evaluate(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width }; })()`) as Promise<Box>;
  const callsOf = (page: Page, member: string) => page.evaluate(`window.harness.fake.callsOf(${JSON.stringify(member)})`) as Promise<unknown[][]>;
  // The bridge keeps its calls in order, so the last one tells the present state. Before the first
  // report this gives undefined, which matches neither true nor false in a poll.
  const lastOverlay = async (page: Page) => (await callsOf(page, "setShellOverlay")).at(-1)?.[0];
  // Ids in document order, which is the order the drag test compares; members of a collapsed group
  // are not among them.
  const drawnIds = (page: Page) => page.evaluate(`[...document.querySelectorAll('.tabstrip [role="tab"]')].map((tab) => tab.dataset.tabId)`) as Promise<string[]>;

  it("draws a window of 30 tabs in three groups, overflowing into its list", async () => {
    const { page, errors } = await open();
    expect(await page.locator(".tab-group-chip").allTextContents()).toEqual(["Research", "Trip", "Work"]);
    // The collapsed group's four members are hidden.
    expect(await page.locator('.tabstrip [role="tab"]').count()).toBe(26);
    const widths = (await page.evaluate(`[...document.querySelectorAll('.tabstrip [role="tab"]')].map((tab) => [tab.classList.contains("tab--pinned"), Math.round(tab.getBoundingClientRect().width)])`)) as [boolean, number][];
    for (const [pinned, width] of widths) {
      // A pinned tab may have either of two widths, while any other tab must be exactly 72 after
      // rounding.
      if (pinned) expect([40, 52]).toContain(width);
      else expect(width).toBe(72);
    }
    // The row keeps the window controls' width clear at its right.
    const strip = await boxOf(page, ".tabstrip");
    const overflow = await boxOf(page, ".tabstrip__overflow");
    expect(strip.bottom).toBe(32);
    // With a viewport of 1280, the overflow button's right edge may lie at 1142 at most.
    expect(VIEWPORT.width - overflow.right).toBeGreaterThanOrEqual(138);
    // The active tab is scrolled into view.
    const active = await boxOf(page, ".tab--active");
    const scroller = await boxOf(page, ".tabstrip__scroller");
    expect(active.left).toBeGreaterThanOrEqual(scroller.left);
    expect(active.right).toBeLessThanOrEqual(scroller.right);
    await page.screenshot({ path: join(results, `tab-strip-30-tabs-${preset}.png`) });
    await page.screenshot({ path: join(results, `tab-strip-30-tabs-row-${preset}.png`), clip: { x: 0, y: 0, width: VIEWPORT.width, height: BAND + 8 } });

    await page.getByRole("button", { name: "All tabs" }).click();
    const list = page.getByRole("menu", { name: "All tabs" });
    await list.waitFor();
    // The list offers as many entries as there are tabs drawn, 26, so the collapsed group's four
    // are left out here as well.
    expect(await list.getByRole("menuitem").count()).toBe(26);
    await expect.poll(() => lastOverlay(page)).toBe(true);
    await page.screenshot({ path: join(results, `tab-strip-overflow-list-${preset}.png`) });
    await list.getByRole("menuitem", { name: "Omnibox ranking notes" }).click();
    // The whole call list is compared, so a second activation would fail as much as a wrong id.
    await expect.poll(() => callsOf(page, "activateTab")).toEqual([["tab_012"]]);
    await expect.poll(() => lastOverlay(page)).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("scrolls sideways on a vertical wheel, and brings a tab chosen from the list into view", async () => {
    const { page, errors } = await open();
    const scrollLeft = () => page.evaluate(`document.querySelector(".tabstrip__scroller").scrollLeft`) as Promise<number>;
    expect(await scrollLeft()).toBe(0);
    const strip = await boxOf(page, ".tabstrip__scroller");
    // The wheel acts on what lies under the pointer, so it has to stand over the row first; 16 is
    // half of the row's bottom edge at 32.
    await page.mouse.move(strip.left + strip.width / 2, 16);
    await page.mouse.wheel(0, 240);
    await expect.poll(scrollLeft).toBeGreaterThan(0);
    // A wheel that moves more sideways than down keeps its own effect.
    await page.mouse.wheel(-400, 10);
    await expect.poll(scrollLeft).toBe(0);

    await page.getByRole("button", { name: "All tabs" }).click();
    const items = page.getByRole("menu", { name: "All tabs" }).getByRole("menuitem");
    // The name is read before the click, while the list is still open, and then used to find the
    // same tab in the row.
    const last = (await items.allTextContents()).at(-1) ?? "";
    await items.last().click();
    const lastTab = page.getByRole("tab", { name: last, exact: true });
    await expect.poll(() => lastTab.getAttribute("aria-selected")).toBe("true");
    await nextFrames(page);
    const box = await boxOf(page, ".tab--active");
    const scroller = await boxOf(page, ".tabstrip__scroller");
    // Half a pixel of slack on both sides allows for fractional scroll positions.
    expect(box.left).toBeGreaterThanOrEqual(scroller.left - 0.5);
    expect(box.right).toBeLessThanOrEqual(scroller.right + 0.5);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("opens the tab context menu below the band, over the page, and runs its entries", async () => {
    const { page, errors } = await open();
    const tab = page.getByRole("tab", { name: "Pull requests · velto/hub", exact: true });
    await tab.click({ button: "right" });
    const menu = page.getByRole("menu");
    await menu.waitFor();
    const box = await boxOf(page, ".tab-menu");
    // A bottom edge beyond 272 proves that the menu reaches well into the page area and is not cut
    // off at the band.
    expect(box.bottom).toBeGreaterThan(BAND + 200);
    expect(box.width).toBeGreaterThanOrEqual(196);
    expect(box.right).toBeLessThanOrEqual(VIEWPORT.width);
    await expect.poll(() => lastOverlay(page)).toBe(true);
    expect(await page.evaluate(`document.documentElement.hasAttribute("data-shell-overlay")`)).toBe(true);
    // Compared as a whole and in order: each of the three groups has its own entry, the collapsed
    // one included.
    expect(await menu.getByRole("menuitem").allTextContents()).toEqual([
      "New tab",
      "Reload",
      "Duplicate",
      "Pin",
      "New group",
      "Add to group · Research",
      "Add to group · Trip",
      "Add to group · Work",
      "Remove group",
      "Close",
      "Close other tabs",
      "Close tabs to the right",
      "Reopen closed tab",
    ]);
    await nextFrames(page);
    await page.screenshot({ path: join(results, `tab-context-menu-${preset}.png`) });
    // Names match by substring and without regard to case unless exact is set, so a plain Close
    // would also find the entries for other tabs, for tabs to the right and for the closed tab.
    await menu.getByRole("menuitem", { name: "Close", exact: true }).click();
    await expect.poll(() => callsOf(page, "closeTab")).toEqual([["tab_006"]]);
    await expect.poll(() => drawnIds(page)).not.toContain("tab_006");
    await expect.poll(() => lastOverlay(page)).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("moves a tab dragged with the pointer onto another", async () => {
    const { page, errors } = await open(8);
    await page.screenshot({ path: join(results, `tab-strip-8-tabs-row-${preset}.png`), clip: { x: 0, y: 0, width: VIEWPORT.width, height: BAND + 8 } });
    const before = await drawnIds(page);
    await page.getByRole("tab", { name: "Reading list" }).dragTo(page.getByRole("tab", { name: "Attention over sparse graphs" }));
    // Waits for the drop to reach the bridge and requires a single call for the whole drag.
    await expect.poll(async () => (await callsOf(page, "reorderTabs")).length).toBe(1);
    const [[order]] = (await callsOf(page, "reorderTabs")) as [[string[]]];
    // The moved tab must stand directly before the one it was dropped on: if tab_002 is at index
    // 2, tab_004 must be at index 1.
    expect(order.indexOf("tab_004")).toBe(order.indexOf("tab_002") - 1);
    await expect.poll(() => drawnIds(page)).not.toEqual(before);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("shows grouped suggestions under the field with the typed text marked, over the page", async () => {
    const { page, errors } = await open();
    const field = page.getByRole("combobox", { name: "Address and search bar" });
    await field.click();
    await field.fill("");
    // Sends real key events letter by letter, as a person types, where fill would set the whole
    // value at once.
    await field.pressSequentially("graph");
    const list = page.getByRole("listbox", { name: "Address and search bar" });
    await list.waitFor();
    await expect.poll(() => lastOverlay(page)).toBe(true);
    expect(await page.evaluate(`[...document.querySelectorAll('.omnibox__suggest [role="group"]')].map((group) => group.getAttribute("aria-label"))`)).toEqual([
      "Suggestions",
      "Open tabs",
      "Bookmarks",
      "History",
    ]);
    expect(await list.locator("mark").first().textContent()).toBe("graph");
    const listBox = await boxOf(page, ".omnibox__suggest");
    const fieldBox = await boxOf(page, ".omnibox");
    // Zero digits of precision means a difference below 0.5, so a gap between 3.5 and 4.5 pixels
    // passes.
    expect(listBox.top - fieldBox.bottom).toBeCloseTo(4, 0);
    expect(listBox.width).toBeCloseTo(fieldBox.width, 0);
    await field.press("ArrowDown");
    // The keyboard focus stays in the field while this attribute names the option the arrow key
    // moved to.
    expect(await field.getAttribute("aria-activedescendant")).toBe("omnibox-suggest-list-opt-1");
    // Takes the pointer off the field, so that its hover state does not show in the picture.
    await page.mouse.move(0, 0);
    await nextFrames(page);
    await page.screenshot({ path: join(results, `omnibox-suggestions-${preset}.png`) });
    await field.press("Escape");
    await list.waitFor({ state: "detached" });
    // Escape drops the typed text and puts the active page's address back.
    expect(await field.inputValue()).toBe("https://docs.notes.test/d/reading-list");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("navigates the active tab with the typed text, and to the first suggestion right after typing", async () => {
    const { page, errors } = await open();
    const field = page.getByRole("combobox", { name: "Address and search bar" });
    // Set before typing: with no suggestion to pick, Enter has to send the text itself.
    await page.evaluate(`window.harness.fake.answer("suggest", [])`);
    await field.click();
    await field.fill("velto hub release notes");
    await field.press("Enter");
    await expect.poll(() => callsOf(page, "navigate")).toEqual([["tab_004", "velto hub release notes"]]);
    await page.evaluate(`window.harness.fake.answer("suggest", (query) => [{ kind: "url", label: "", url: "https://" + query.trim() + ".test/" }])`);
    // A submit ends editing while the field keeps the focus; editing starts again with the next focus.
    await field.blur();
    await field.click();
    await field.fill("");
    await field.pressSequentially("maps");
    await page.getByRole("listbox").waitFor();
    // The list can already be up from an earlier letter, yet Enter must go to the suggestion for
    // the full text.
    await field.press("Enter");
    // The first navigation is still in the recorded calls, so only the newest one is compared.
    await expect.poll(async () => (await callsOf(page, "navigate")).at(-1)).toEqual(["tab_004", "https://maps.test/"]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
