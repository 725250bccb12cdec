/*
 * Loads the harness page with a layout and theme in its query, waits until that layout's content
 * has arrived, and then measures boxes inside the page. Most measuring goes through one script
 * that returns plain numbers and lists, which the tests compare out here with a tolerance for
 * fractional pixels. Further tests work through the customize drawer, the slot picker, the widget
 * menu and its popup, where a step often depends on the state the step before it left. The
 * remaining ones cover a page without tiles and a window too narrow for three columns.
 */
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { nextFrames, watchErrors, useHarnessPage } from "./harnessPages.js";

// The new tab page as Chromium draws it over the fake bridge: every layout preset and both widget
// sets that between them place every widget, dark and light, at the window's default size and at
// a small one. Each view is measured for overlap and clipping and kept as a screenshot.

const repo = fileURLToPath(new URL("../..", import.meta.url));
const results = join(repo, "test-results");
const HARNESS = join(repo, "renderer", "newtab", "harness", "newTabHarness.html");

const LAYOUTS = ["default", "focus", "personal", "information", "widgets", "widgets-more"] as const;
const THEMES = ["dark", "light"] as const;
const SIZES = [
  { width: 1440, height: 920 },
  { width: 1024, height: 700 },
] as const;

/**
 * Edges in CSS pixels from the window's top left corner, as getBoundingClientRect gives them. The
 * name serves only to tell boxes apart in failure messages.
 */
interface Box {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * What MEASURE returns. The result is cast without a check, so a field added or renamed here has
 * to change in the page script as well. zones and cards come in document order, which the tests
 * rely on when they take the first zone as the left one.
 */
interface Measure {
  /**
   * Scroll width less visible width of the scrolling element: 0 when nothing reaches past it
   * sideways.
   */
  scrollOverflowX: number;
  zones: Box[];
  center: Box;
  cards: Box[];
  emptySlots: number;
  corner: Box;
  pill: Box;
  /**
   * Null when the layout draws no hero; the other single boxes must exist, or the script throws.
   */
  hero: Box | null;
  /** Elements whose content is wider than they are, though they do not cut it with an ellipsis. */
  clipped: string[];
  /** Cards whose content reaches past their edges. */
  spilled: string[];
}

// Page code is written as text: this program has no DOM types.
const MEASURE = `(() => {
  const box = (element, name) => { const r = element.getBoundingClientRect(); return { name, left: r.left, top: r.top, right: r.right, bottom: r.bottom }; };
  const scroll = document.querySelector(".nt-scroll");
  const clipped = [];
  for (const element of document.querySelectorAll(".newtab *")) {
    const style = getComputedStyle(element);
    if (style.display === "none" || style.visibility === "hidden" || element.closest(".visually-hidden")) continue;
    if (!element.childElementCount && element.textContent.trim() !== "" && element.scrollWidth > element.clientWidth + 1) {
      const cuts = style.textOverflow === "ellipsis" || style.webkitLineClamp !== "none" || element.closest(".ellipsis") !== null;
      if (!cuts && style.overflowX !== "visible") clipped.push((element.className || element.tagName) + ": " + element.textContent.trim().slice(0, 40));
    }
  }
  const spilled = [];
  for (const card of document.querySelectorAll(".nt-widget")) {
    const outer = card.getBoundingClientRect();
    for (const inner of card.querySelectorAll("*")) {
      const r = inner.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.right > outer.right + 1 || r.left < outer.left - 1 || r.bottom > outer.bottom + 1) {
        spilled.push(card.getAttribute("data-widget") + " > " + (inner.className || inner.tagName));
        break;
      }
    }
  }
  const hero = document.querySelector(".nt-hero");
  return {
    scrollOverflowX: scroll.scrollWidth - scroll.clientWidth,
    zones: [...document.querySelectorAll(".nt-zone")].map((zone) => box(zone, zone.className)),
    center: box(document.querySelector(".nt-center"), "center"),
    cards: [...document.querySelectorAll(".nt-widget")].map((card) => box(card, card.getAttribute("data-widget"))),
    emptySlots: document.querySelectorAll(".nt-slot__empty").length,
    corner: box(document.querySelector(".nt-customize-button"), "customize"),
    pill: box(document.querySelector(".nt-pill"), "pill"),
    hero: hero ? box(hero, "hero") : null,
    clipped,
    spilled,
  };
})()`;

/**
 * Two boxes overlap only when they do so on both axes, and by more than half a pixel, so that
 * edges that touch or round differently pass. With a.right at 100, a neighbour starting at 99.6
 * counts as apart, since 99.6 is not below 99.5, while one starting at 99 overlaps.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
}

/**
 * Compares each pair once; slicing from index + 1 also keeps a box from being held against itself.
 * An empty or single-box list passes, so callers check the number of boxes where it matters.
 */
function expectApart(boxes: readonly Box[]): void {
  for (const [index, a] of boxes.entries()) {
    for (const b of boxes.slice(index + 1)) expect(overlaps(a, b), `${a.name} overlaps ${b.name}`).toBe(false);
  }
}

describe("the new tab page in Chromium", () => {
  const harness = useHarnessPage(HARNESS, results);

  beforeAll(async () => {
    // The weather widget asks for a position; the page's session grants geolocation.
    await harness.chromium.context.grantPermissions(["geolocation"]);
    // A fixed position gives the weather widget the same answer in each run.
    await harness.chromium.context.setGeolocation({ latitude: 41.01, longitude: 28.97 });
  });

  // The size is set before the navigation, so the page is laid out at the tested size from the
  // start. The waits differ by layout because each one draws other content: waiting for an element
  // a layout lacks would time out, and leaving out a wait could measure a half-filled page. A
  // layout added to LAYOUTS needs its waits here.
  async function openLayout(layout: string, theme: string, size: { width: number; height: number }): Promise<{ page: Page; errors: string[] }> {
    const page = await harness.chromium.context.newPage();
    const errors = watchErrors(page);
    await page.setViewportSize(size);
    await page.goto(harness.site.url(`?layout=${layout}&theme=${theme}`));
    await page.locator(".nt-stage").waitFor();
    // The lists and feeds have come once the rails and the widgets' bodies are drawn.
    if (!["focus", "information"].includes(layout)) await page.locator(".nt-rail").first().waitFor();
    if (layout === "focus") await page.locator(".nt-tasks__row").first().waitFor();
    if (layout.startsWith("widgets") || layout === "personal" || layout === "information") await page.locator(".nt-weather__temp").waitFor();
    if (layout.startsWith("widgets") || layout === "information") await page.locator(".nt-news__item").first().waitFor();
    // The prefix test takes in both "widgets" and "widgets-more".
    if (layout.startsWith("widgets")) await page.locator(".nt-finance__totals").waitFor();
    // The intro look ends after 900 ms.
    await page.locator(".newtab:not(.newtab--intro)").waitFor();
    await nextFrames(page);
    return { page, errors };
  }

  // Six layouts, two themes and two sizes give 24 cases. The const tuple keeps the three element
  // types apart for the test's parameters.
  const cases = LAYOUTS.flatMap((layout) => THEMES.flatMap((theme) => SIZES.map((size) => [layout, theme, size] as const)));

  it.each(cases)("%s layout, %s, at %o: nothing overlaps or is cut off", async (layout, theme, size) => {
    const { page, errors } = await openLayout(layout, theme, size);
    const measure = (await page.evaluate(MEASURE)) as Measure;
    // Taken before the checks, so a view that fails them still leaves its picture.
    await page.screenshot({ path: join(results, `newtab-${layout}-${theme}-${size.width}x${size.height}.png`) });

    expect(measure.scrollOverflowX).toBeLessThanOrEqual(0);
    // Three columns side by side at these widths.
    const [left, right] = measure.zones;
    // This is what fails when a zone is missing. The condition on the next line only narrows the
    // types, which an expect call does not do.
    expect(left && right).toBeTruthy();
    if (left && right) expectApart([left, measure.center, right]);
    // The page has six slots, and each shows either a card or an empty mark: four cards, say, must
    // come with two empty slots.
    expect(measure.cards.length + measure.emptySlots).toBe(6);
    expectApart(measure.cards);
    for (const card of measure.cards) expect(overlaps(card, measure.corner), `${card.name} under the customize button`).toBe(false);
    if (measure.hero) expect(overlaps(measure.hero, measure.corner)).toBe(false);
    // The pill has to end inside the window, so that it can be seen without scrolling.
    expect(measure.pill.bottom).toBeLessThanOrEqual(size.height);
    // Comparing the list itself, not its length, makes a failure print the class and text of each
    // element that is cut.
    expect(measure.clipped).toEqual([]);
    expect(measure.spilled).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  // What in the drawer reaches past the content box of the body or of the block that holds it.
  const DRAWER_SPILL = `(() => {
    const inner = (element) => {
      const r = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return { left: r.left + parseFloat(style.paddingLeft), right: r.right - parseFloat(style.paddingRight) };
    };
    const body = document.querySelector(".newtab-customize__body");
    const spilled = [];
    for (const element of body.querySelectorAll("*")) {
      const r = element.getBoundingClientRect();
      if (r.width === 0) continue;
      const block = element.parentElement.closest(".nt-settings-block, .nt-slot-map__row");
      for (const frame of block ? [inner(body), block.getBoundingClientRect()] : [inner(body)]) {
        if (r.right > frame.right + 0.5 || r.left < frame.left - 0.5) {
          spilled.push(element.className || element.tagName);
          break;
        }
      }
    }
    return spilled;
  })()`;

  it.each(THEMES)("%s: every tab of the customize drawer keeps its controls inside it", async (theme) => {
    const { page, errors } = await openLayout("widgets", theme, { width: 1024, height: 700 });
    await page.getByRole("button", { name: "Customize New Tab" }).click();
    await page.locator(".newtab-customize--open").waitFor();
    for (const tab of ["Layout", "Background", "Widgets", "Quick Access"]) {
      await page.getByRole("tab", { name: tab }).click();
      await nextFrames(page);
      // The tab's name is passed as the message, since one test goes through all four tabs.
      expect(await page.evaluate(DRAWER_SPILL), tab).toEqual([]);
      // replace with a string changes only the first space, which is enough here: "Quick Access"
      // becomes "quick-access".
      await page.screenshot({ path: join(results, `newtab-drawer-${tab.toLowerCase().replace(" ", "-")}-${theme}.png`) });
    }
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each(THEMES)("%s: the customize drawer on its widgets tab, and the slot picker", async (theme) => {
    const { page, errors } = await openLayout("widgets", theme, { width: 1024, height: 700 });
    await page.getByRole("button", { name: "Customize New Tab" }).click();
    await page.getByRole("tab", { name: "Widgets" }).click();
    await page.locator(".newtab-customize--open").waitFor();
    // A drawer still in motion would give edges that are not its final ones, so some time passes
    // after the open class appears.
    await page.waitForTimeout(250);
    const drawer = (await page.evaluate(`(() => { const r = document.querySelector(".newtab-customize").getBoundingClientRect(); return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, overflowX: document.querySelector(".newtab-customize__body").scrollWidth - document.querySelector(".newtab-customize__body").clientWidth }; })()`)) as { left: number; right: number; top: number; bottom: number; overflowX: number };
    // 1024 is the window width passed to openLayout above; the two must change together.
    expect(drawer.right).toBeLessThanOrEqual(1024);
    expect(drawer.overflowX).toBeLessThanOrEqual(0);
    await page.screenshot({ path: join(results, `newtab-drawer-widgets-${theme}.png`) });
    await page.getByRole("tab", { name: "Background" }).click();
    await page.getByRole("button", { name: "New Tab background" }).click();
    await page.getByRole("option", { name: "Curated gradient" }).click();
    await page.locator(".nt-swatches").waitFor();
    // Without exact, a name matches as a substring in any letter case, so "Ion" would also find a
    // button whose name merely contains "ion".
    await page.getByRole("button", { name: "Ion", exact: true }).click();
    await page.locator('.nt-bg[data-background="gradient"]').waitFor();
    await nextFrames(page);
    await page.screenshot({ path: join(results, `newtab-drawer-background-${theme}.png`) });
    await page.getByRole("tab", { name: "Widgets" }).click();
    // The slot is picked on the drawer's map here, and the last wait of this test looks for the
    // new widget under the same slot name in the page's own zone.
    await page.locator('.nt-slot-map [data-slot="left-3"]').getByRole("button", { name: "Change widget" }).click();
    await page.getByRole("dialog", { name: "Add widget" }).waitFor();
    // The drawer has gone once its exit time is over.
    await page.locator(".newtab-customize").waitFor({ state: "detached" });
    await nextFrames(page);
    await page.screenshot({ path: join(results, `newtab-picker-${theme}.png`) });
    // The pattern fixes only the start of the name, so the button may carry more text after the
    // title. Looking inside the dialog keeps buttons elsewhere on the page out of the match.
    await page.getByRole("dialog", { name: "Add widget" }).getByRole("button", { name: /^Workspace/ }).click();
    await page.locator('.nt-zone [data-slot="left-3"] [data-widget="workspace"]').waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  it("keeps the widget menu and the customize popup inside the window at its far corner", async () => {
    const { page, errors } = await openLayout("widgets-more", "dark", { width: 1024, height: 700 });
    // JSON.stringify turns the selector into a quoted script literal, so the double quotes in
    // '[data-widget="news"]' do not end the string early. The name stays empty because these boxes
    // are compared by their edges alone.
    const readBox = (selector: string) =>
      page.evaluate(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { name: "", left: r.left, top: r.top, right: r.right, bottom: r.bottom }; })()`) as Promise<Box>;
    // The news card ends below the window's bottom edge: a right click at the window's corner lands on it.
    const news = await readBox('[data-widget="news"]');
    expect(news.right).toBeGreaterThan(1000);
    // The click lands near the window's bottom right corner yet on the card: with the card's right
    // edge at 1024 the x is 1018, with it at 1010 the x is 1006. A menu opening from there has no
    // room to the right or below.
    await page.mouse.click(Math.min(news.right - 4, 1018), 694, { button: "right" });
    await page.getByRole("menu").waitFor();
    const menu = await readBox('[role="menu"]');
    // The menu must be moved back to leave 8 pixels on both sides, ending at 1016 and 692. With 0
    // digits, toBeCloseTo accepts a difference of less than half a pixel.
    expect(menu.right).toBeCloseTo(1024 - 8, 0);
    expect(menu.bottom).toBeCloseTo(700 - 8, 0);
    await nextFrames(page);
    await page.screenshot({ path: join(results, "newtab-widget-menu-dark.png") });
    await page.getByRole("menuitem", { name: "Customize" }).click();
    await page.getByRole("dialog", { name: "Customize" }).waitFor();
    await nextFrames(page);
    const popup = await readBox(".nt-popup");
    // The popup keeps the same margins as the menu it was opened from.
    expect(popup.right).toBeCloseTo(1024 - 8, 0);
    expect(popup.bottom).toBeCloseTo(700 - 8, 0);
    await page.screenshot({ path: join(results, "newtab-widget-popup-dark.png") });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("stands a short row of tiles centred under the hero", async () => {
    // openLayout builds its query from layout and theme alone, so this test, which also needs
    // tiles=none, opens its page itself.
    const page = await harness.chromium.context.newPage();
    const errors = watchErrors(page);
    await page.setViewportSize({ width: 1440, height: 920 });
    await page.goto(harness.site.url("?layout=default&theme=dark&tiles=none"));
    await page.locator(".newtab:not(.newtab--intro)").waitFor();
    const middle = (selector: string) =>
      page.evaluate(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return (r.left + r.right) / 2; })()`) as Promise<number>;
    // Compares horizontal middles, not edges, as the two elements differ in width: edges at 700
    // and 740 give 720.
    expect(await middle(".nt-tile--add")).toBeCloseTo(await middle(".nt-hero__title"), 0);
    await page.screenshot({ path: join(results, "newtab-no-tiles-dark-1440x920.png") });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("stacks the centre column over the two zones in a narrow window", async () => {
    const { page, errors } = await openLayout("widgets", "light", { width: 820, height: 700 });
    const measure = (await page.evaluate(MEASURE)) as Measure;
    const [left, right] = measure.zones;
    expect(measure.scrollOverflowX).toBeLessThanOrEqual(0);
    // A missing zone makes the expression undefined, which is not true, so the check fails rather
    // than passing unnoticed.
    expect(left && left.top >= measure.center.bottom - 0.5).toBe(true);
    // The zones are stacked as well: from top to bottom come the centre column, the left zone and
    // the right zone.
    expect(right && left && right.top >= left.bottom - 0.5).toBe(true);
    expectApart(measure.cards);
    expect(measure.clipped).toEqual([]);
    await page.screenshot({ path: join(results, "newtab-widgets-light-820x700-stacked.png"), fullPage: false });
    expect(errors).toEqual([]);
    await page.close();
  });
});
