/*
 * Opens the shell page anew for each test, works its toolbar and bookmarks bar as a user would,
 * and checks where things are drawn, where the focus goes and what the fake bridge was told. The
 * helpers in the describe block carry the shared steps: open loads a page and waits for the first
 * bookmark chip, standing waits for animations, and shoot does so before it writes a picture.
 * Measures of a sliding card are valid only after standing. Pictures are written for looking at;
 * the assertions rest on boxes, names, attributes and recorded calls.
 */
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { commandHandOverScript } from "../../main/app/applicationMenu.js";
import { nextFrames, watchErrors, useHarnessPage } from "./harnessPages.js";

// The toolbar and the bookmarks bar in the shell root, drawn by Chromium over the fake bridge
// with a stand-in page behind the shell: each flyout open over the page, the zoom controls, and
// the bookmarks bar with its overflow, folder popup and editor, in a dark and a light preset.

const repo = fileURLToPath(new URL("../..", import.meta.url));
const results = join(repo, "test-results");
const HARNESS = join(repo, "renderer", "chrome", "harness", "toolbarHarness.html");
const WIDE = { width: 1280, height: 720 };
/**
 * Small enough that the long set of bookmarks cannot all fit in the bar, which the overflow test
 * needs.
 */
const NARROW = { width: 900, height: 560 };

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

describe.each(["obsidian", "pearl"])("toolbar in Chromium, %s", (preset) => {
  const harness = useHarnessPage(HARNESS, results);

  // The bookmarks parameter joins the address only when a test names a set, as in open(NARROW,
  // "many"); otherwise the page picks its own.
  async function open(viewport = WIDE, bookmarks = ""): Promise<{ page: Page; errors: string[] }> {
    const page = await harness.chromium.context.newPage();
    const errors = watchErrors(page);
    await page.setViewportSize(viewport);
    // An init script runs before the page's own scripts, so the entry is already there when they
    // first look; it has to be registered before goto.
    await page.addInitScript({ content: `sessionStorage.setItem("velto-splash", "1");` });
    await page.goto(harness.site.url(`?preset=${preset}${bookmarks ? `&bookmarks=${bookmarks}` : ""}`));
    await page.locator(`html[data-preset="${preset}"]`).waitFor({ state: "attached" });
    await page.locator(".toolbar").waitFor();
    await page.locator(".bookmarks-bar__item").first().waitFor();
    return { page, errors };
  }

  // Page code is written as text: this program has no DOM types.
  const boxOf = (page: Page, selector: string) =>
    page.evaluate(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }; })()`) as Promise<Box>;
  // Gives null when the focused element has no aria-label, so a lost focus shows up as a mismatch
  // with the expected name.
  const focusedName = (page: Page) => page.evaluate(`document.activeElement?.getAttribute("aria-label") ?? null`) as Promise<string | null>;
  // The full history of reports, oldest first; the tests look at its last entry for the present
  // state.
  const overlayReports = (page: Page) => page.evaluate(`window.harness.fake.callsOf("setShellOverlay").map((args) => args[0])`) as Promise<boolean[]>;

  // The cards fade and slide in; measures and pictures wait until they stand.
  async function standing(page: Page) {
    // Frames have to pass first: an animation that has not begun yet would be absent from the list
    // taken next.
    await nextFrames(page);
    // The finished promise rejects when an animation is cancelled, for example because its element
    // goes away; the catch keeps that from failing the test. An animation that repeats for ever
    // would hold this up until the test times out.
    await page.evaluate("Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)))");
  }

  async function shoot(page: Page, name: string) {
    await standing(page);
    await page.screenshot({ path: join(results, `toolbar-${name}-${preset}.png`) });
  }

  it.each([
    { name: "protection", trigger: "Protection", card: "Protection", width: 280 },
    { name: "appearance", trigger: "Website appearance", card: "Website appearance", width: 280 },
    { name: "extensions", trigger: "Extensions", card: "Extensions", width: 300 },
    { name: "downloads", trigger: "Downloads", card: "Downloads", width: 320 },
  ])("opens the $name flyout under its trigger over the page", async ({ name, trigger, card, width }) => {
    const { page, errors } = await open();
    const button = page.getByRole("button", { name: trigger, exact: true });
    await button.click();
    const dialog = page.getByRole("dialog", { name: card });
    await dialog.waitFor();
    // Without this wait the box could be taken halfway through the slide, and the distance to the
    // trigger would be off.
    await standing(page);
    // A box is null when its element is not visible. The width check then fails on undefined, so
    // the zeros used as fallback below cannot let a missing card pass.
    const cardBox = await dialog.boundingBox();
    const triggerBox = await button.boundingBox();
    expect(cardBox?.width).toBeCloseTo(width, 0);
    // Right edges must line up: a trigger at x 1000 with width 32 ends at 1032, so a card 280 wide
    // has to start at 752, give or take half a pixel.
    expect((cardBox?.x ?? 0) + (cardBox?.width ?? 0)).toBeCloseTo((triggerBox?.x ?? 0) + (triggerBox?.width ?? 0), 0);
    // The card's top lies 6 pixels below the trigger: a trigger at y 40 with height 32 puts it at
    // 78.
    expect(cardBox?.y).toBeCloseTo((triggerBox?.y ?? 0) + (triggerBox?.height ?? 0) + 6, 0);
    expect(await page.locator("html").getAttribute("data-shell-overlay")).not.toBeNull();
    expect((await overlayReports(page)).at(-1)).toBe(true);
    await shoot(page, name);
    // A point over the page and away from the card, so the click counts as one outside it.
    await page.mouse.click(200, 500);
    await dialog.waitFor({ state: "detached" });
    // Closing has to hand the focus back to the button that opened the card, or keyboard users
    // would lose their place.
    expect(await focusedName(page)).toBe(trigger);
    await expect.poll(async () => (await overlayReports(page)).at(-1)).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("adds the page from the star and opens its card; Escape closes it", async () => {
    const { page, errors } = await open();
    await page.getByRole("button", { name: "Add to bookmarks" }).click();
    const dialog = page.getByRole("dialog", { name: "Bookmark saved" });
    await dialog.waitFor();
    // The focused input has no name of its own to read here, so it is recognised by the text of
    // the label around it.
    expect(await page.evaluate(`document.activeElement.closest("label")?.textContent`)).toBe("Name");
    await shoot(page, "bookmark");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    // The star's accessible name changes once the page is saved, so finding it under the new name
    // is part of the check; Escape closes the card without undoing the bookmark.
    expect(await page.getByRole("button", { name: "Remove bookmark" }).getAttribute("aria-pressed")).toBe("true");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("shows the card of the page that the menu's bookmark command saved in the main process, saved once", async () => {
    const { page, errors } = await open();
    // Runs the script text that the application menu's own module builds for this command, so both
    // sides of the hand-over are tested together.
    await page.evaluate(commandHandOverScript("bookmark.add"));
    const dialog = page.getByRole("dialog", { name: "Bookmark saved" });
    await dialog.waitFor();
    expect(await dialog.getByRole("textbox", { name: "Name" }).inputValue()).toBe("Coastal trains run every hour");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    expect(await page.getByRole("button", { name: "Remove bookmark" }).getAttribute("aria-pressed")).toBe("true");
    // Counted after the card has closed, so a second save on opening or on closing would show as
    // 2.
    expect(await page.evaluate(`window.harness.fake.callsOf("addBookmark").length`)).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("opens the site information from the site indicator and changes a permission", async () => {
    const { page, errors } = await open();
    await page.getByRole("button", { name: "Site information" }).click();
    const dialog = page.getByRole("dialog", { name: "Site information" });
    await dialog.waitFor();
    // The button's name carries the current decision, so one click is seen as a change from Ask to
    // Allow.
    await dialog.getByRole("button", { name: "Camera: Ask" }).click();
    await dialog.getByRole("button", { name: "Camera: Allow" }).waitFor();
    await shoot(page, "site-info");
    expect(await page.evaluate(`window.harness.fake.callsOf("setSitePermissionDecision")`)).toEqual([["https://news.example.test", "camera", "allow"]]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("opens the zoom controls after a zoom change and closes them 2.5 s later", async () => {
    const { page, errors } = await open();
    // Starts at 125%, from which a single step of Zoom in leads to the 150% awaited below.
    await page.evaluate(`window.harness.zoom.zoomFromPage("tab_news", 1.25)`);
    const controls = page.locator("[data-zoom-controls]");
    await controls.waitFor();
    await page.getByRole("button", { name: "Zoom in" }).click();
    await page.getByText("150%").waitFor();
    await shoot(page, "zoom");
    // The limit of 5 s leaves the 2.5 s delay room on a slow machine.
    await controls.waitFor({ state: "detached", timeout: 5000 });
    // The indicator is separate from the controls and keeps showing the level after they have
    // gone.
    expect(await page.locator("[data-zoom-indicator]").textContent()).toBe("150%");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("puts the chips that do not fit behind the overflow control", async () => {
    const { page, errors } = await open(NARROW, "many");
    const overflow = page.getByRole("button", { name: "Other bookmarks" });
    await overflow.waitFor();
    const track = await boxOf(page, ".bookmarks-bar__track");
    // Only direct children of the track count as chips in the bar, so this is the rightmost one
    // still shown.
    const last = (await page.evaluate(
      `(() => { const chips = document.querySelectorAll(".bookmarks-bar__track > .bookmarks-bar__item"); const r = chips[chips.length - 1].getBoundingClientRect(); return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }; })()`,
    )) as Box;
    const control = await boxOf(page, ".bookmarks-bar__overflow");
    expect(last.right).toBeLessThanOrEqual(control.left + 0.5);
    expect(control.right).toBeLessThanOrEqual(track.right + 0.5);
    // Taken before the window grows, as the later check compares against it.
    const shown = await page.locator(".bookmarks-bar__track > .bookmarks-bar__item").count();
    await shoot(page, "bookmarks-bar");
    await overflow.click();
    const menu = page.getByRole("menu", { name: "Other bookmarks" });
    await menu.waitFor();
    // Shown and hidden chips must add up to 13: with 8 in the bar the menu has to hold 5, so none
    // is lost or listed twice.
    expect(shown + (await menu.getByRole("menuitem").count())).toBe(13);
    await shoot(page, "bookmarks-overflow");
    await page.setViewportSize({ width: 1280, height: 560 });
    // The extra 380 pixels of width must bring chips back from the overflow without a reload; the
    // new layout follows the resize, hence the poll.
    await expect.poll(() => page.locator(".bookmarks-bar__track > .bookmarks-bar__item").count()).toBeGreaterThan(shown);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("opens a folder's popup over the page and edits a chip", async () => {
    const { page, errors } = await open(NARROW);
    // Matches the end of the name only, so that text before the folder's title does not matter.
    await page.getByRole("button", { name: /Work$/ }).click();
    const popup = page.getByRole("menu", { name: "Work" });
    await popup.waitFor();
    await shoot(page, "bookmarks-folder");
    await page.keyboard.press("Escape");
    await popup.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Mail", exact: true }).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Edit" }).click();
    const editor = page.getByRole("dialog", { name: "Edit" });
    await editor.waitFor();
    await editor.getByRole("textbox", { name: "URL" }).fill("");
    // The message appearing shows that the editor has reacted to the input; the disabled state is
    // read just once and must not be read earlier.
    await editor.getByRole("status").waitFor();
    await shoot(page, "bookmarks-editor");
    expect(await editor.getByRole("button", { name: "Done" }).isDisabled()).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("reorders chips by dragging one onto another", async () => {
    const { page, errors } = await open(WIDE);
    await page.getByRole("button", { name: /^Morning news/ }).dragTo(page.getByRole("button", { name: "Mail", exact: true }));
    // Polls the first three labels until the order has changed: the dragged chip ends up directly
    // behind the one it was dropped on.
    await expect
      .poll(() => page.evaluate(`[...document.querySelectorAll(".bookmarks-bar__track > .bookmarks-bar__item")].slice(0, 3).map((chip) => chip.querySelector(".bookmarks-bar__label").textContent)`))
      .toEqual(["Work", "Mail", "Morning news"]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
