/*
 * Measures the drop-down in a harness page through computed styles rather than by comparing
 * pictures. Each test opens its own page for one preset and drives it by keyboard or pointer.
 * Where looks are asserted, one script run in the page gathers them in a single pass, and shared
 * checks compare the selected entry with the highlighted one. The screenshots are kept for the eye
 * and are not compared with anything.
 */
import { fileURLToPath } from "node:url";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { THEME_PRESETS, PRESET_SCHEME } from "@velto/config";
import { nextFrames, watchErrors, useHarnessPage } from "./harnessPages.js";

// The drop-down's look as Chromium computes it: the boxed trigger, and an open list in which the
// selected entry and the highlighted one read apart in every preset.

const repo = fileURLToPath(new URL("../..", import.meta.url));
const results = join(repo, "test-results");
const HARNESS = join(repo, "renderer", "foundation", "controls", "harness", "menuSelectHarness.html");

/**
 * One option of the open list. Colours and lengths are the strings getComputedStyle gives, such as
 * "1px", while the insets are numbers in CSS pixels from the list's outer edges. check is null
 * when the entry holds no check element at all, which differs from a check that is present but
 * hidden.
 */
interface EntryLook {
  label: string;
  background: string;
  boxShadow: string;
  fontWeight: string;
  borderRadius: string;
  insetLeft: number;
  insetRight: number;
  check: { display: string; width: number; color: string } | null;
}

/**
 * The result of READ_LOOKS, whose keys must match these fields, since the cast in readLooks checks
 * nothing at run time. Read list only once the drop-down is open: with no menu in the page the
 * script returns null for it and an empty entries.
 */
interface Looks {
  trigger: { borderWidth: string; borderColor: string; background: string };
  list: { borderWidth: string; borderColor: string; boxShadow: string };
  entries: EntryLook[];
  lastRowRule: string;
}

// Page code is written as text: this program has no DOM types.
const READ_LOOKS = `(() => {
  const trigger = document.getElementById("harness-language");
  const list = document.querySelector(".menu-select__menu");
  const listBox = list ? list.getBoundingClientRect() : null;
  const rows = document.querySelectorAll(".settings-group__surface > .setting-row");
  const look = (element) => getComputedStyle(element);
  return {
    trigger: { borderWidth: look(trigger).borderTopWidth, borderColor: look(trigger).borderTopColor, background: look(trigger).backgroundColor },
    list: list ? { borderWidth: look(list).borderTopWidth, borderColor: look(list).borderTopColor, boxShadow: look(list).boxShadow } : null,
    entries: list ? [...list.querySelectorAll('[role="option"]')].map((entry) => {
      const box = entry.getBoundingClientRect();
      const check = entry.querySelector(".menu-select__check");
      return {
        label: entry.textContent,
        background: look(entry).backgroundColor,
        boxShadow: look(entry).boxShadow,
        fontWeight: look(entry).fontWeight,
        borderRadius: look(entry).borderTopLeftRadius,
        insetLeft: box.left - listBox.left,
        insetRight: listBox.right - box.right,
        check: check ? { display: look(check).display, width: check.getBoundingClientRect().width, color: look(check).borderRightColor } : null,
      };
    }) : [],
    lastRowRule: look(rows[rows.length - 1]).borderBottomWidth,
  };
})()`;

/**
 * Goes through nextFrames before reading, so callers may press a key or hover and call this
 * straight away.
 */
async function readLooks(page: Page): Promise<Looks> {
  await nextFrames(page);
  return (await page.evaluate(READ_LOOKS)) as Looks;
}

/**
 * Matches the entry's whole text exactly and throws on a miss, so a renamed option fails by its
 * label rather than as a read from undefined.
 */
function entry(looks: Looks, label: string): EntryLook {
  const found = looks.entries.find((candidate) => candidate.label === label);
  if (!found) throw new Error(`No entry "${label}" in the open list.`);
  return found;
}

/**
 * Matches only a colour with an alpha of exactly 0: "rgba(0, 0, 0, 0)" matches, while "rgba(0, 0,
 * 0, 0.5)" and "rgb(0, 0, 0)" do not.
 */
const TRANSPARENT = /^(transparent|rgba\(\d+, \d+, \d+, 0\))$/;

/**
 * Takes two different entries: the selected one is known by its visible check and has no ring, the
 * highlighted one by its band and ring and has no check. Just after opening both roles fall on the
 * same entry, so a caller must move the highlight away first.
 */
function expectApart(selected: EntryLook, highlighted: EntryLook): void {
  expect(selected.check).not.toBeNull();
  expect(selected.check?.display).not.toBe("none");
  expect(selected.check?.width).toBeGreaterThan(0);
  expect(selected.check?.color).not.toMatch(TRANSPARENT);
  expect(highlighted.check).toBeNull();
  expect(highlighted.background).not.toBe(selected.background);
  expect(highlighted.background).not.toMatch(TRANSPARENT);
  expect(highlighted.boxShadow).not.toBe("none");
  expect(selected.boxShadow).toBe("none");
}

describe("drop-down look in Chromium", () => {
  const harness = useHarnessPage(HARNESS, results);

  // Errors are watched from before the navigation, so those raised while the page loads are in the
  // list the tests compare at their end. The wait on the root's attribute makes sure the preset
  // asked for is the one being measured.
  async function openPage(preset: string): Promise<{ page: Page; errors: string[] }> {
    const page = await harness.chromium.context.newPage();
    const errors = watchErrors(page);
    await page.setViewportSize({ width: 640, height: 420 });
    await page.goto(harness.site.url(`?preset=${preset}`));
    await page.locator(`html[data-preset="${preset}"]`).waitFor();
    await page.locator("#harness-language").waitFor();
    return { page, errors };
  }

  // The scheme in each pair serves only the second %s of the title; the test body takes the preset
  // alone.
  it.each(THEME_PRESETS.map((preset) => [preset, PRESET_SCHEME[preset]]))(
    "%s (%s): boxed trigger, list apart from the page, selected and highlighted told apart by keyboard",
    async (preset) => {
      const { page, errors } = await openPage(preset);
      const closed = await readLooks(page);
      expect(closed.trigger.borderWidth).toBe("1px");
      expect(closed.trigger.borderColor).not.toMatch(TRANSPARENT);
      expect(closed.trigger.background).not.toMatch(TRANSPARENT);
      // The group's last row draws no rule across the rounded corners.
      expect(closed.lastRowRule).toBe("0px");

      await page.locator("#harness-language").focus();
      await page.keyboard.press("ArrowDown");
      await page.getByRole("listbox", { name: "Interface language" }).waitFor();
      // The first press opened the list with the highlight on the selected English; this one moves
      // it to Türkçe. Without it, expectApart would find no ring on Türkçe.
      await page.keyboard.press("ArrowDown");
      const open = await readLooks(page);
      expect(open.list.borderWidth).toBe("1px");
      expect(open.list.borderColor).not.toMatch(TRANSPARENT);
      expectApart(entry(open, "English"), entry(open, "Türkçe"));
      // The band sits inside the rounded box, rounded itself.
      const band = entry(open, "Türkçe");
      // The insets run from the list's outer edge and so include its 1px border: 4 means at least
      // 3px of space between border and band.
      expect(band.insetLeft).toBeGreaterThanOrEqual(4);
      expect(band.insetRight).toBeGreaterThanOrEqual(4);
      // The computed radius carries its unit, which parseFloat drops: "0px" becomes 0 and fails.
      expect(parseFloat(band.borderRadius)).toBeGreaterThan(0);
      // Entries that are neither stay plain.
      expect(entry(open, "Français").background).toMatch(TRANSPARENT);
      expect(entry(open, "Français").check).toBeNull();
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it.each(["obsidian", "pearl"])("%s: a list opened by the pointer shows its highlight, which follows the pointer", async (preset) => {
    const { page, errors } = await openPage(preset);
    await page.locator("#harness-language").click();
    await page.getByRole("listbox", { name: "Interface language" }).waitFor();
    // On opening the highlight sits on the selected entry, ring and all, though the focus came
    // from a click.
    const opened = await readLooks(page);
    expect(entry(opened, "English").boxShadow).not.toBe("none");
    expect(entry(opened, "English").check).not.toBeNull();
    await page.getByRole("option", { name: "Français" }).hover();
    const moved = await readLooks(page);
    // Hovering moves the highlight but not the selection, so the check has to stay on English.
    expectApart(entry(moved, "English"), entry(moved, "Français"));
    await page.screenshot({ path: join(results, `menu-select-${preset}-pointer.png`) });
    // Hovering the disabled entry leaves the highlight where it was.
    await page.getByRole("option", { name: "Deutsch (soon)" }).hover();
    const disabled = await readLooks(page);
    expect(entry(disabled, "Deutsch (soon)").boxShadow).toBe("none");
    expect(entry(disabled, "Français").boxShadow).not.toBe("none");
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each(["obsidian", "pearl"])("%s: screenshot of the list opened by keyboard", async (preset) => {
    const { page, errors } = await openPage(preset);
    await page.locator("#harness-language").focus();
    await page.keyboard.press("ArrowDown");
    await page.getByRole("listbox", { name: "Interface language" }).waitFor();
    await page.keyboard.press("ArrowDown");
    // readLooks is not called in this test, so the frames it would wait for are waited for here,
    // before the picture.
    await nextFrames(page);
    await page.screenshot({ path: join(results, `menu-select-${preset}-keyboard.png`) });
    expect(errors).toEqual([]);
    await page.close();
  });
});
