/*
 * Loads the settings preview and the new tab harness in one Chromium and fails when a drawn text
 * is cut or spills out of its holder. Both sites and the browser context are set up once and
 * shared, while each test opens a page of its own and closes it at the end. The query string picks
 * preset or theme, language and view. A test first waits for elements that show the view is drawn,
 * then runs MEASURE in the page and expects two empty lists. Measuring before those waits could
 * pass on a page with little text in it.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LaunchedChromium } from "@velto/platform/chromium";
import { openChromium } from "../../main/runtime/testing/chromiumFixture.js";
import { nextFrames, serveHarnessPage, watchErrors, type HarnessSite } from "./harnessPages.js";

// The settings pages, the centre pages and the new tab page drawn in Turkish, whose words run
// longer than the English ones, dark and light, in a small window: no text may run out of its
// button, row or card, nor be cut without an ellipsis. Each view is kept as a screenshot.

const repo = fileURLToPath(new URL("../..", import.meta.url));
const results = join(repo, "test-results", "audit-pages");
/**
 * The width is what the measurements depend on. The settings test later changes the height to 1600
 * but keeps this width, so both of its measurements judge the same line lengths.
 */
const SIZE = { width: 1024, height: 700 };
/**
 * Each id goes into the query and into a screenshot name, so it must be one the settings page
 * knows and must stay unique. With the two presets, the 18 ids make 36 tests.
 */
const SECTIONS = [
  "general", "appearance", "home", "search", "tabs", "downloads", "languages", "accessibility", "sounds",
  "privacy", "site-permissions", "profiles", "extensions", "network", "performance", "updates", "advanced", "about",
] as const;
const PRESETS = ["obsidian", "pearl"] as const;

// Page code is written as text: this program has no DOM types. A text element is cut when its
// content is wider than its box and it neither ends in an ellipsis nor lets the text show; it
// spills when its box reaches past the button, row, card or dialog that holds it.
const MEASURE = `(() => {
  const holders = "button, .setting-row, .settings-list__row, .finance-row, .extensions-row, .history-row, .nt-widget, .nt-slot-map__row, .nt-tile, [role=dialog], .settings-dialog, .settings-group__surface";
  const cut = [];
  const spilled = [];
  for (const element of document.querySelectorAll("body *")) {
    if (element.childElementCount > 0 || element.textContent.trim() === "") continue;
    if (element.closest(".visually-hidden, [hidden], option, select")) continue;
    const style = getComputedStyle(element);
    if (style.display === "none" || style.visibility === "hidden") continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const name = (element.className || element.tagName) + ": " + element.textContent.trim().slice(0, 48);
    const ellipsis = style.textOverflow === "ellipsis" || element.closest(".ellipsis") !== null || style.webkitLineClamp !== "none";
    if (!ellipsis && element.clientWidth > 0 && element.scrollWidth > element.clientWidth + 1 && style.overflowX !== "visible") cut.push(name);
    const holder = element.parentElement && element.parentElement.closest(holders);
    if (holder && !ellipsis) {
      const outer = holder.getBoundingClientRect();
      if (box.right > outer.right + 1 || box.left < outer.left - 1) spilled.push(name);
    }
  }
  return { cut, spilled };
})()`;

/**
 * The shape MEASURE returns. An entry is the element's class or tag name, a colon and up to 48
 * characters of its text, so a failed comparison shows which element is at fault. One element may
 * stand in both lists.
 */
interface Measure {
  cut: string[];
  spilled: string[];
}

describe("the pages in Turkish, in Chromium", () => {
  let chromium: LaunchedChromium;
  let settings: HarnessSite;
  let newTab: HarnessSite;

  beforeAll(async () => {
    settings = await serveHarnessPage(join(repo, "renderer", "settings", "preview", "settings-preview.html"));
    newTab = await serveHarnessPage(join(repo, "renderer", "newtab", "harness", "newTabHarness.html"));
    chromium = await openChromium();
    // Permission and position belong to the context, so pages opened from it later get this fixed
    // place without a prompt that nobody would answer.
    await chromium.context.grantPermissions(["geolocation"]);
    await chromium.context.setGeolocation({ latitude: 41.01, longitude: 28.97 });
    mkdirSync(results, { recursive: true });
  });

  // The optional calls matter although the types promise values: when beforeAll fails halfway, the
  // later variables are still undefined. The browser closes first, so no page is still using a
  // site while it shuts down.
  afterAll(async () => {
    await chromium?.close();
    await settings?.close();
    await newTab?.close();
  });

  // The error watch, the window size and the reduced motion are set before goto, so they already
  // hold for the first load and the first layout. The caller owns the page and has to close it.
  async function open(site: HarnessSite, query: string): Promise<{ page: Page; errors: string[] }> {
    const page = await chromium.context.newPage();
    const errors = watchErrors(page);
    await page.setViewportSize(SIZE);
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(site.url(query));
    return { page, errors };
  }

  // Waiting for frames first lets a click or a resize reach the layout before boxes are read. The
  // value from evaluate is untyped, and the cast does not check it, so Measure and the object
  // built in MEASURE must change together.
  async function measure(page: Page): Promise<Measure> {
    await nextFrames(page);
    return (await page.evaluate(MEASURE)) as Measure;
  }

  describe.each(PRESETS)("with the %s preset", (preset) => {
    it.each(SECTIONS)("the %s section keeps its texts inside their rows and buttons", async (section) => {
      // Only the network section asks for the velto route; for example, obsidian gives
      // ?preset=obsidian&locale=tr&section=network&route=velto. The other sections get
      // route=direct.
      const { page, errors } = await open(settings, `?preset=${preset}&locale=tr&section=${section}&route=${section === "network" ? "velto" : "direct"}`);
      await page.locator(".settings-panel").waitFor();
      // The language mark and the Turkish heading are both awaited, since a measurement taken on
      // English words would prove nothing about the longer Turkish ones.
      await page.locator("html[lang=tr]").waitFor();
      await page.getByRole("heading", { level: 1, name: "Ayarlar" }).waitFor();
      // The result for the 700 px window is kept here and compared only after the screenshot, so a
      // failing section still leaves its picture behind.
      const found = await measure(page);
      // The section body scrolls inside the page: a tall window shows all of it.
      await page.setViewportSize({ width: SIZE.width, height: 1600 });
      await nextFrames(page);
      await page.screenshot({ path: join(results, `tr-settings-${section}-${preset}.png`) });
      expect(found).toEqual({ cut: [], spilled: [] });
      // Measured again at 1024 by 1600, because the taller window can lay the section out
      // differently from the small one.
      expect(await measure(page)).toEqual({ cut: [], spilled: [] });
      expect(errors).toEqual([]);
      await page.close();
    });

    it.each(["history", "finance"])("the %s page keeps its texts inside their rows and buttons", async (panel) => {
      const { page, errors } = await open(settings, `?preset=${preset}&locale=tr&panel=${panel}`);
      await page.locator(panel === "history" ? ".history-row" : ".finance-totals").first().waitFor();
      // The single null makes the loop run once for the history page without clicking a tab. That
      // run is labelled with the panel's name and its file is called tr-history-page-obsidian.png,
      // or the same with pearl.
      const tabs = panel === "finance" ? ["Genel bakış", "İşlemler", "Yinelenenler", "Bütçeler", "Kategoriler"] : [null];
      for (const tab of tabs) {
        if (tab) await page.getByRole("tab", { name: tab }).click();
        expect(await measure(page), tab ?? panel).toEqual({ cut: [], spilled: [] });
        // Spaces are replaced in the file name alone, before it is joined to the folder, so a
        // space in the repository's path stays intact. "Genel bakış" becomes
        // tr-finance-Genel-bakış-obsidian.png.
        await page.screenshot({ path: join(results, `tr-${panel}-${tab ?? "page"}-${preset}.png`.replace(/ /g, "-")) });
      }
      expect(errors).toEqual([]);
      await page.close();
    });
  });

  // This test stands outside the preset loop because the new tab harness is given a theme, not a
  // preset.
  it.each(["dark", "light"])("the new tab page, its drawer and its picker keep their texts inside them (%s)", async (theme) => {
    const { page, errors } = await open(newTab, `?layout=widgets&theme=${theme}&locale=tr`);
    // The finance totals and the first news item must be there before measuring, or their texts
    // would be missing from the check.
    await page.locator(".nt-finance__totals").waitFor();
    await page.locator(".nt-news__item").first().waitFor();
    expect(await measure(page)).toEqual({ cut: [], spilled: [] });
    await page.screenshot({ path: join(results, `tr-newtab-${theme}.png`) });
    await page.getByRole("button", { name: "Yeni Sekme’yi özelleştir" }).click();
    await page.locator(".newtab-customize--open").waitFor();
    for (const tab of ["Düzen", "Arka plan", "Bileşenler", "Hızlı Erişim"]) {
      await page.getByRole("tab", { name: tab }).click();
      // The tab's name is passed as the message, so a failure tells which of the four drawer tabs
      // it came from.
      expect(await measure(page), tab).toEqual({ cut: [], spilled: [] });
      await page.screenshot({ path: join(results, `tr-newtab-drawer-${tab.replace(/ /g, "-")}-${theme}.png`) });
    }
    // The loop ends on "Hızlı Erişim", so the widgets tab has to be chosen again before the slot
    // map is used.
    await page.getByRole("tab", { name: "Bileşenler" }).click();
    // A click needs a locator that matches exactly one element. Starting from one slot keeps
    // buttons of the same name in other slots out of the match.
    await page.locator('.nt-slot-map [data-slot="left-1"]').getByRole("button", { name: "Bileşeni değiştir" }).click();
    await page.getByRole("dialog", { name: "Bileşen ekle" }).waitFor();
    expect(await measure(page), "picker").toEqual({ cut: [], spilled: [] });
    await page.screenshot({ path: join(results, `tr-newtab-picker-${theme}.png`) });
    // Compared last, so that errors raised by the drawer and the picker count as well as those
    // from loading.
    expect(errors).toEqual([]);
    await page.close();
  });
});
