import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { nextFrames, watchErrors, useHarnessPage } from "./harnessPages.js";

// The chrome rows as a person sees them at the common window sizes, in a dark and a light
// preset and in both languages: every control of the tab strip, the toolbar and the bookmarks
// bar lies inside its row and the window, none covers another, and a tab's label ends before
// its close button.

const repo = fileURLToPath(new URL("../..", import.meta.url));
const results = join(repo, "test-results", "audit-chrome");
const HARNESS = join(repo, "renderer", "chrome", "harness", "toolbarHarness.html");
const SIZES = [
  { width: 1440, height: 920 },
  { width: 1024, height: 700 },
];

interface Box {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

// Page code is written as text: this program has no DOM types. Each selector's drawn elements,
// named by their accessible name, their text or their class.
const boxesOf = (page: Page, selector: string) =>
  page.evaluate(`[...document.querySelectorAll(${JSON.stringify(selector)})]
    .filter((element) => element.getClientRects().length > 0)
    .map((element) => {
      const r = element.getBoundingClientRect();
      const name = element.getAttribute("aria-label") || element.textContent.trim() || element.className;
      return { name, left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    })`) as Promise<Box[]>;

function overlapping(boxes: readonly Box[]): string[] {
  const found: string[] = [];
  boxes.forEach((a, index) => {
    for (const b of boxes.slice(index + 1)) {
      const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (across > 0.5 && down > 0.5) found.push(`${a.name} / ${b.name}`);
    }
  });
  return found;
}

function outside(boxes: readonly Box[], row: Omit<Box, "name">): string[] {
  return boxes
    .filter((box) => box.left < row.left - 0.5 || box.right > row.right + 0.5 || box.top < row.top - 0.5 || box.bottom > row.bottom + 0.5)
    .map((box) => box.name);
}

describe.each(["obsidian", "pearl"])("chrome rows in Chromium, %s", (preset) => {
  const harness = useHarnessPage(HARNESS, results);

  async function open(size: { width: number; height: number }, locale: "en" | "tr"): Promise<{ page: Page; errors: string[] }> {
    const page = await harness.chromium.context.newPage();
    const errors = watchErrors(page);
    await page.setViewportSize(size);
    await page.addInitScript({ content: `sessionStorage.setItem("velto-splash", "1");` });
    await page.goto(harness.site.url(`?preset=${preset}&bookmarks=many`));
    await page.locator(`html[data-preset="${preset}"]`).waitFor({ state: "attached" });
    await page.locator(".bookmarks-bar__item").first().waitFor();
    if (locale === "tr") {
      await page.evaluate(`(async () => {
        const fake = window.harness.fake;
        fake.answer("getSettings", { ...(await fake.velto.getSettings()), locale: "tr" });
        window.dispatchEvent(new Event("velto-settings-refresh"));
      })()`);
      await page.locator('html[lang="tr"]').waitFor({ state: "attached" });
    }
    // The tab strip's and the bookmarks bar's measurements settle over a few frames.
    await nextFrames(page);
    await nextFrames(page);
    return { page, errors };
  }

  it.each(SIZES.flatMap((size) => (["en", "tr"] as const).map((locale) => ({ ...size, locale }))))(
    "lays out the rows at $width x $height in $locale",
    async ({ width, height, locale }) => {
      const { page, errors } = await open({ width, height }, locale);

      const toolbar = { left: 0, right: width, top: 32, bottom: 72 };
      const controls = await boxesOf(
        page,
        ".toolbar__nav-btn, .toolbar .omnibox, .toolbar__chip, .zoom-chrome, .toolbar__tools button, .toolbar__approvals, .workspace-switch, .toolbar__settings",
      );
      expect(controls.length).toBeGreaterThanOrEqual(10);
      expect(outside(controls, toolbar)).toEqual([]);
      expect(overlapping(controls)).toEqual([]);
      // The address field keeps room to read an address.
      const [field] = await boxesOf(page, ".toolbar .omnibox");
      expect((field?.right ?? 0) - (field?.left ?? 0)).toBeGreaterThan(280);

      // The tab strip keeps the window controls' width clear at its right.
      const strip = await boxesOf(page, ".tabstrip > button, .tabstrip [role='tab'], .tabstrip__new, .tab-group-chip");
      expect(outside(strip, { left: 0, right: width - 138, top: 0, bottom: 32 })).toEqual([]);
      expect(overlapping(strip)).toEqual([]);
      // The active tab's label has faded out by where its close button starts: the mask's last
      // stop, counted back from the label's end.
      const [label] = await boxesOf(page, ".tab--active .tab__label");
      const [close] = await boxesOf(page, ".tab--active .tab__close");
      const mask = (await page.evaluate(`getComputedStyle(document.querySelector(".tab--active .tab__label")).maskImage`)) as string;
      const stops = [...mask.matchAll(/calc\(100% - ([\d.]+)px\)/g)].map((match) => Number(match[1]));
      expect(stops.length).toBe(2);
      expect((label?.right ?? 0) - (stops.at(-1) ?? 0)).toBeLessThanOrEqual((close?.left ?? 0) + 0.5);

      const chips = await boxesOf(page, ".bookmarks-bar__track > button");
      expect(outside(chips, { left: 0, right: width, top: 72, bottom: 100 })).toEqual([]);
      expect(overlapping(chips)).toEqual([]);

      await page.screenshot({ path: join(results, `layout-${preset}-${width}x${height}-${locale}.png`), clip: { x: 0, y: 0, width, height: 140 } });
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  // Over a web page the shell view is only the chrome band (here with the bookmarks bar) until
  // the overlay that a menu asks for grows it to the window: what opened in the band must hang
  // where it belongs once the window is there.
  it.each([
    { name: "a folder's popup", selector: ".bookmarks-bar__item--folder", button: "left" as const, menu: ".bookmarks-bar__popup" },
    { name: "a tab's context menu", selector: ".tab--active", button: "right" as const, menu: ".tab-menu" },
  ])("places $name at its anchor once the shell grows from the band to the window", async ({ selector, button, menu }) => {
    const band = { width: 1024, height: 101 };
    const { page, errors } = await open(band, "en");
    const [anchor] = await boxesOf(page, selector);
    const x = (anchor?.left ?? 0) + 10;
    const y = (anchor?.top ?? 0) + 10;
    await page.mouse.click(x, y, { button });
    await page.locator(menu).waitFor();
    await page.setViewportSize({ width: 1024, height: 700 });
    await nextFrames(page);
    const [box] = await boxesOf(page, menu);
    if (button === "right") expect(box?.top).toBeCloseTo(y, 0);
    else expect(box?.top).toBeCloseTo((anchor?.bottom ?? 0) + 4, 0);
    await page.screenshot({ path: join(results, `band-grown-${menu.slice(1)}-${preset}.png`), clip: { x: 0, y: 0, width: 1024, height: 420 } });
    expect(errors).toEqual([]);
    await page.close();
  });
});
