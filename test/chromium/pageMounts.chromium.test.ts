import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { nextFrames, watchErrors, useHarnessPage } from "./harnessPages.js";

// The shell page as it ships, over the fake bridge, with the new tab page of a blank tab and the
// settings page of a settings tab mounted in place of web content: where each stands under the
// chrome, that one new tab page serves every blank tab, and how both look in a dark and a light
// preset.

const repo = fileURLToPath(new URL("../..", import.meta.url));
const results = join(repo, "test-results", "page-mounts");
const SHELL_PAGE = join(repo, "renderer", "index.html");
const VIEWPORT = { width: 1440, height: 920 };
const PRESETS = ["obsidian", "pearl"] as const;

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

describe("page mounts in Chromium", () => {
  const harness = useHarnessPage(SHELL_PAGE, results, { fakeBridge: true });

  async function open(scenario: "newtab" | "settings", preset: string): Promise<{ page: Page; errors: string[] }> {
    const page = await harness.chromium.context.newPage();
    await page.setViewportSize(VIEWPORT);
    const errors = watchErrors(page);
    // Page code is written as text: this program has no DOM types.
    await page.addInitScript({
      content: `sessionStorage.setItem("velto-splash", "1");
        document.addEventListener("securitypolicyviolation", (event) => console.error("policy: " + event.violatedDirective + " " + event.blockedURI));`,
    });
    await page.addInitScript({ content: harness.fakeBridgeScript });
    await page.goto(harness.site.url(`?scenario=${scenario}&preset=${preset}`));
    await page.locator(`html[data-preset="${preset}"]`).waitFor({ state: "attached" });
    return { page, errors };
  }

  const box = (page: Page, selector: string) =>
    page.evaluate(`(() => {
      const rect = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
      return { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right };
    })()`) as Promise<Box>;

  const calls = (page: Page, member: string) => page.evaluate(`window.veltoFake.callsOf(${JSON.stringify(member)})`) as Promise<unknown[][]>;

  // Nothing of the shell scrolls as a whole: each page scrolls inside itself.
  const documentOverflow = (page: Page) =>
    page.evaluate(`[document.documentElement.scrollWidth - innerWidth, document.documentElement.scrollHeight - innerHeight]`) as Promise<number[]>;

  describe.each(PRESETS)("in %s", (preset) => {
    it("draws the new tab page under the chrome, down to the window's bottom, one page for every blank tab", async () => {
      const { page, errors } = await open("newtab", preset);
      const search = page.getByRole("searchbox", { name: "Search or enter address" });
      await search.waitFor();
      await page.locator(".newtab:not(.newtab--intro)").waitFor();
      await nextFrames(page);

      const chrome = await box(page, ".shell__chrome");
      const mount = await box(page, ".shell__page--newtab");
      expect(mount.top).toBeCloseTo(chrome.bottom, 0);
      expect([mount.left, mount.right, mount.bottom]).toEqual([0, VIEWPORT.width, VIEWPORT.height]);
      expect(await documentOverflow(page)).toEqual([0, 0]);
      await page.screenshot({ path: join(results, `newtab-${preset}.png`) });

      // Another blank tab becomes active: the same page, with what was typed.
      await search.fill("half typed");
      await page.evaluate(`(() => {
        const fake = window.veltoFake;
        return fake.velto.getBrowserState().then((state) => {
          const blank = { ...state.tabs[0], tabId: "tab_blank_2", url: "about:blank", position: state.tabs.length };
          fake.push("onStateChanged", { ...state, tabs: [...state.tabs.map((tab) => ({ ...tab, isActive: false })), { ...blank, isActive: true }] });
        });
      })()`);
      await nextFrames(page);
      expect(await search.inputValue()).toBe("half typed");
      await search.press("Enter");
      await expect.poll(() => calls(page, "navigate")).toEqual([["tab_blank_2", "half typed"]]);
      expect(errors).toEqual([]);
      await page.close();
    });

    it("draws the settings page under the chrome, scrolling in its own body, and follows the section the tab shows", async () => {
      const { page, errors } = await open("settings", preset);
      await page.locator('.internal-page .settings-panel[data-section="appearance"]').waitFor();
      // The fake moves the settings tab to each section it is asked to open.
      await page.evaluate(`window.veltoFake.answer("openSettings", (section) =>
        window.veltoFake.velto.getBrowserState().then((state) => {
          const url = section === "general" ? "velto://settings" : "velto://settings/" + section;
          const next = { ...state, tabs: state.tabs.map((tab) => (tab.tabId === "tab_settings" ? { ...tab, url } : tab)) };
          window.veltoFake.answer("getBrowserState", next);
          return next;
        }))`);
      await nextFrames(page);

      const chrome = await box(page, ".shell__chrome");
      const mount = await box(page, ".internal-page");
      expect(mount.top).toBeCloseTo(chrome.bottom, 0);
      expect([mount.left, mount.right, mount.bottom]).toEqual([0, VIEWPORT.width, VIEWPORT.height]);
      expect(await documentOverflow(page)).toEqual([0, 0]);
      await page.screenshot({ path: join(results, `settings-appearance-${preset}.png`) });

      // A group tab opens its first section; a search hit brings its control into view.
      await page.getByRole("navigation", { name: "Settings" }).getByRole("button", { name: "Privacy & Security" }).click();
      await page.locator('.settings-panel[data-section="privacy"]').waitFor();
      await page.getByRole("combobox", { name: "Search settings" }).fill("sound");
      await page.keyboard.press("Enter");
      await page.locator('.settings-panel[data-section="sounds"]').waitFor();
      expect(await calls(page, "openSettings")).toEqual([["privacy"], ["sounds"]]);
      await nextFrames(page);
      await page.screenshot({ path: join(results, `settings-sounds-${preset}.png`) });

      // A centre panel stands under the settings page; expanded, it takes all the height.
      await page.evaluate(`window.dispatchEvent(new CustomEvent("velto-command", { detail: "downloads.open" }))`);
      await page.locator('.panels[data-panel="downloads"]').waitFor();
      await nextFrames(page);
      const panel = await box(page, ".shell__panels");
      expect([panel.top, panel.bottom]).toEqual([VIEWPORT.height - 360, VIEWPORT.height]);
      expect((await box(page, ".internal-page")).bottom).toBeCloseTo(panel.top, 0);
      await page.screenshot({ path: join(results, `settings-panel-${preset}.png`) });
      await page.getByRole("button", { name: "Expand panel" }).click();
      await nextFrames(page);
      const expanded = await box(page, ".shell__panels");
      expect([expanded.top, expanded.bottom]).toEqual([chrome.bottom, VIEWPORT.height]);
      await page.screenshot({ path: join(results, `settings-panel-expanded-${preset}.png`) });
      await page.getByRole("button", { name: "Restore panel" }).click();
      await page.locator('.settings-panel[data-section="sounds"]').waitFor({ state: "visible" });
      expect(errors).toEqual([]);
      await page.close();
    });
  });
});
