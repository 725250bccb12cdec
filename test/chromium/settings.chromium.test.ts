/*
 * Builds the settings preview, serves the result on loopback and drives it in Chromium, checking
 * layout, search, keyboard order and the drawn sections. The build, the server and the browser are
 * made once and shared, while each test opens and closes its own page. The query string chooses
 * what a page shows, such as preset, section, panel, locale or route. Waits on visible elements
 * come before values that are read only once. Screenshots are written for people to look at and
 * are not compared with stored ones.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, type LaunchedChromium } from "@velto/platform/chromium";
import { serveOnLoopback, type FixtureServer } from "../../main/runtime/testing/fixtureServer.js";
import { buildAsShipped, folderFiles, watchErrors } from "./harnessPages.js";

// The settings and library pages, built as they ship, on their preview's fake bridge.

const repo = fileURLToPath(new URL("../..", import.meta.url));
const previewRoot = join(repo, "renderer", "settings", "preview");
/**
 * The server reads this folder, so it has to be the one the preview's vite.config.ts builds into.
 */
const previewDist = join(previewRoot, "dist");
const results = join(repo, "test-results", "settings");

/**
 * Section id for the query, then the title expected in both the heading and the link. The order
 * matters too: the keyboard test compares these titles with the order in which Tab reaches the
 * links. Adding a section moves the slice bounds and the number of key presses there.
 */
const BROWSER_SECTIONS: ReadonlyArray<[string, string]> = [
  ["general", "General"],
  ["appearance", "Appearance"],
  ["home", "Home & New Tab"],
  ["search", "Search"],
  ["tabs", "Tabs"],
  ["downloads", "Downloads"],
  ["languages", "Languages"],
  ["accessibility", "Accessibility"],
  ["sounds", "Sounds"],
];

describe("settings pages in Chromium", () => {
  let chromium: LaunchedChromium;
  // Stays undefined until the build has succeeded and the server is up, which is why it is read
  // with optional access below.
  let server: FixtureServer | undefined;

  beforeAll(async () => {
    // The build must finish before the server and the browser start, since the pages come from its
    // output.
    await buildAsShipped({ configFile: join(previewRoot, "vite.config.ts"), logLevel: "warn" });
    server = await serveOnLoopback(folderFiles([["/", previewDist]], "settings-preview.html"));
    chromium = await launchChromium();
    mkdirSync(results, { recursive: true });
  });

  // A failed build leaves both variables unset; the optional calls keep the cleanup from adding a
  // second error to the first.
  afterAll(async () => {
    await chromium?.close();
    await server?.close();
  });

  // Opens a page for the given query and returns once .settings is there, with the list of errors
  // seen. The finance test does not use it: it repeats these steps and waits for finance elements
  // instead.
  const open = async (query: string, size = { width: 1280, height: 860 }) => {
    const page = await chromium.context.newPage();
    await page.setViewportSize(size);
    // No transitions: a screenshot never catches the first paint's change of colours half-way.
    await page.emulateMedia({ reducedMotion: "reduce" });
    // Attached before goto, so errors thrown while the page loads are recorded too.
    const errors = watchErrors(page);
    await page.goto(`${server?.origin ?? ""}/settings-preview.html?${query}`);
    await page.locator(".settings").waitFor();
    return { page, errors };
  };

  describe.each([
    ["obsidian", "dark"],
    ["pearl", "light"],
  ])("with the %s preset (%s)", (preset, theme) => {
    it.each(BROWSER_SECTIONS)("draws the %s section", async (section, title) => {
      // A full-page screenshot grows to the height of the document, not of an element that scrolls
      // inside it. The tall window is what brings more of the section's body into the picture.
      const { page, errors } = await open(`preset=${preset}&section=${section}`, { width: 1280, height: 1100 });
      // The theme on the next line is read once, without retrying, so the preset must already be
      // applied to the root element.
      await page.locator(`html[data-preset="${preset}"]`).waitFor();
      expect(await page.evaluate("document.documentElement.dataset.theme")).toBe(theme);
      await page.getByRole("heading", { level: 2, name: title }).waitFor();
      expect(await page.locator(".settings__link[aria-current=page]").textContent()).toBe(title);
      // The stage never runs under the link column, and the body is the part that scrolls.
      const layout = await page.evaluate(`(() => {
        const links = document.querySelector(".settings__links").getBoundingClientRect();
        const stage = document.querySelector(".settings__stage").getBoundingClientRect();
        return { linksRight: links.right, linksWidth: links.width, stageLeft: stage.left, stageWidth: stage.width };
      })()`);
      const box = layout as { linksRight: number; linksWidth: number; stageLeft: number; stageWidth: number };
      // The exact width at 1280 px; the narrow-window test below expects 200 instead. A change to
      // the column's width has to be made in both places.
      expect(box.linksWidth).toBe(228);
      expect(box.stageLeft).toBeGreaterThan(box.linksRight);
      // Beside the 228 px of links a 1280 px window has up to 1052 px left, so this checks a limit
      // on the stage itself and not just a lack of room.
      expect(box.stageWidth).toBeLessThanOrEqual(920);
      await page.screenshot({ path: join(results, `settings-${section}-${preset}.png`), fullPage: true });
      expect(errors).toEqual([]);
      await page.close();
    });
  });

  // 1100 lies below the 1180 px limit, while the section tests above run at 1280 and find the wide
  // column.
  it("narrows the link column in a window of 1180 px or less", async () => {
    const { page } = await open("section=general", { width: 1100, height: 800 });
    expect(await page.evaluate(`document.querySelector(".settings__links").getBoundingClientRect().width`)).toBe(200);
    await page.close();
  });

  // The low window makes the body scroll, so the jump has something to do. The position is polled
  // because scrolling may take a few frames. It passes when the two middles are less than 40 px
  // apart: a body from 100 to 600 has its middle at 350, so a control from 300 to 360, middle 330,
  // is 20 away. A body scrolled to its end passes too, since a control near the bottom cannot be
  // brought to the middle.
  it("searches across sections and jumps to the hit, centred in the scrolling body", async () => {
    const { page, errors } = await open("preset=obsidian&section=general", { width: 1280, height: 640 });
    const box = page.getByRole("combobox", { name: "Search settings" });
    await box.fill("sound");
    const list = page.getByRole("listbox", { name: "Search settings" });
    await list.waitFor();
    // An option's text is the setting's title directly followed by its section's title, here
    // "Velto sounds" and "Sounds", with no space between them.
    expect(await list.getByRole("option").allTextContents()).toEqual(["Velto soundsSounds"]);
    await box.fill("e");
    // A one-letter query must give exactly eight options. count() does not wait, so the list has
    // to be redrawn by the time fill returns.
    expect(await list.getByRole("option").count()).toBe(8);
    await box.fill("ta");
    await page.screenshot({ path: join(results, "settings-search-results.png") });
    await box.fill("zoom");
    // No arrow key is pressed first: Enter alone has to open a hit, show its section and empty the
    // search box.
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { level: 2, name: "Accessibility" }).waitFor();
    expect(await box.inputValue()).toBe("");
    // The sought control stands in the middle of the body's visible part.
    await expect
      .poll(() =>
        page.evaluate(`(() => {
          const body = document.querySelector(".settings__body").getBoundingClientRect();
          const target = document.getElementById("settings-default-zoom").getBoundingClientRect();
          return Math.abs((target.top + target.bottom) / 2 - (body.top + body.bottom) / 2) < 40 || document.querySelector(".settings__body").scrollTop === document.querySelector(".settings__body").scrollHeight - document.querySelector(".settings__body").clientHeight;
        })()`),
      )
      .toBe(true);
    // A Turkish word on a page opened without a locale, whose headings are in English: the search
    // has to find the section through it all the same.
    await box.fill("kamera");
    await list.getByRole("option").first().click();
    await page.getByRole("heading", { level: 2, name: "Site Permissions" }).waitFor();
    await box.fill("nothing matches this");
    // The message is looked for inside the listbox, so the list must stay open when nothing
    // matches.
    await list.getByText("No matching settings").waitFor();
    await page.screenshot({ path: join(results, "settings-search-empty.png") });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("walks the sounds section by keyboard alone", async () => {
    const { page, errors } = await open("preset=obsidian&section=sounds");
    // Names the focused element by its id, else its label, else its text. A switch therefore
    // answers with something like settings-ui-sounds-tabs, and an element with neither id nor
    // label answers with its words.
    const focused = () => page.evaluate("document.activeElement && (document.activeElement.id || document.activeElement.getAttribute('aria-label') || document.activeElement.textContent)");
    // From the search box, Tab passes the group tabs and the section links before the section.
    await page.getByRole("combobox", { name: "Search settings" }).focus();
    const order: unknown[] = [];
    // Four group tabs, nine section links and six sound controls make 19 stops; the twentieth is
    // recorded but not compared. Focus is read after each press, before the next one moves it.
    for (let step = 0; step < 20; step += 1) {
      await page.keyboard.press("Tab");
      order.push(await focused());
    }
    expect(order.slice(0, 4)).toEqual(["Browser", "Privacy & Security", "System", "Velto"]);
    // Positions 4 to 12 hold the nine section links, so the controls begin at 13.
    expect(order.slice(4, 13)).toEqual(BROWSER_SECTIONS.map(([, title]) => title));
    expect(order.slice(13, 19)).toEqual([
      "settings-ui-sounds-enabled",
      "settings-ui-sounds-volume",
      "settings-ui-sounds-tabs",
      "settings-ui-sounds-typing",
      "settings-ui-sounds-interaction",
      "settings-ui-sounds-notifications",
    ]);
    // Space turns the focused switch over; the typing sounds start off in the sample settings.
    await page.locator("#settings-ui-sounds-typing").focus();
    await page.keyboard.press("Space");
    // Polled because the switch may be redrawn a moment after the key press.
    await expect.poll(() => page.locator("#settings-ui-sounds-typing").isChecked()).toBe(true);
    // The volume slider steps by one per arrow key.
    await page.locator("#settings-ui-sounds-volume").focus();
    await page.keyboard.press("ArrowRight");
    // One step up to 26% means the sample volume starts at 25%.
    await page.getByText("26%").waitFor();
    // Turning the sounds off leaves the rest shown but out of the walk.
    await page.locator("#settings-ui-sounds-enabled").focus();
    await page.keyboard.press("Space");
    // Must be seen before Tab is pressed. While the volume slider is still enabled it is the next
    // stop after this switch, and the check below would fail.
    await expect.poll(() => page.locator("#settings-ui-sounds-tabs").isDisabled()).toBe(true);
    await page.keyboard.press("Tab");
    expect(await focused()).not.toBe("settings-ui-sounds-volume");
    await page.screenshot({ path: join(results, "settings-sounds-keyboard.png") });
    expect(errors).toEqual([]);
    await page.close();
  });

  // Id, heading and extra query text. The extra part begins with its own ampersand because it is
  // appended directly: updates gives section=updates&update=downloading. Site permissions are left
  // to the last test, which also draws them in Turkish.
  const SERVICE_SECTIONS: ReadonlyArray<[string, string, string]> = [
    ["privacy", "Privacy & Security", ""],
    ["profiles", "Profiles", ""],
    ["extensions", "Extensions", ""],
    ["network", "Network & VPN", "&route=velto"],
    ["performance", "Performance", ""],
    ["updates", "Updates", "&update=downloading"],
    ["advanced", "Advanced", ""],
    ["about", "About Velto", ""],
  ];

  describe.each(["obsidian", "pearl"])("the privacy and system sections with the %s preset", (preset) => {
    it.each(SERVICE_SECTIONS)("draws the %s section", async (section, title, extra) => {
      const { page, errors } = await open(`preset=${preset}&section=${section}${extra}`, { width: 1280, height: 1000 });
      await page.getByRole("heading", { level: 2, name: title }).waitFor();
      if (section === "about") await page.getByText("System details").click();
      await page.screenshot({ path: join(results, `settings-${section}-${preset}.png`), fullPage: true });
      expect(errors).toEqual([]);
      await page.close();
    });

    it("draws the custom proxy fields and a connected VPN route", async () => {
      const { page, errors } = await open(`preset=${preset}&section=network&route=custom`, { width: 1280, height: 1000 });
      await page.locator("#protection-proxy-host").waitFor();
      expect(await page.locator("#protection-proxy-port").inputValue()).toBe("1080");
      await page.screenshot({ path: join(results, `settings-network-custom-${preset}.png`), fullPage: true });
      // A second load in the same page replaces the custom route with the velto one, and the error
      // list goes on covering both loads.
      await page.goto(`${server?.origin ?? ""}/settings-preview.html?preset=${preset}&section=network&route=velto`);
      // Without exact, the name would match as part of a longer one and ignore case, so a
      // "Disconnect" button would fit as well.
      await page.getByRole("button", { name: "Connect", exact: true }).click();
      await page.getByText("Public IP: 203.0.113.7").waitFor();
      await page.screenshot({ path: join(results, `settings-network-connected-${preset}.png`), fullPage: true });
      expect(errors).toEqual([]);
      await page.close();
    });

    it("draws the extensions page's three tabs and its two dialogs", async () => {
      const { page, errors } = await open(`preset=${preset}&section=extensions`, { width: 1280, height: 1000 });
      // Discover has to be selected without a click, as the state the page opens in.
      await page.getByRole("tab", { name: "Discover", selected: true }).waitFor();
      await page.getByRole("button", { name: "Install" }).first().click();
      await page.getByRole("dialog").waitFor();
      await page.screenshot({ path: join(results, `extensions-preview-${preset}.png`) });
      // The dialog must be gone before the next step, since a click waits until nothing covers its
      // target.
      await page.keyboard.press("Escape");
      await page.getByRole("tab", { name: "Installed" }).click();
      await page.screenshot({ path: join(results, `extensions-installed-${preset}.png`), fullPage: true });
      // There is no first() here, unlike for Install, so the installed list must offer exactly one
      // such button or the click fails.
      await page.getByRole("button", { name: "Details" }).click();
      await page.getByRole("dialog", { name: "Quiet Reader" }).waitFor();
      await page.screenshot({ path: join(results, `extensions-details-${preset}.png`) });
      await page.getByRole("button", { name: "Close" }).click();
      await page.getByRole("tab", { name: "Developer" }).click();
      await page.getByRole("button", { name: "Load unpacked extension" }).waitFor();
      await page.screenshot({ path: join(results, `extensions-developer-${preset}.png`), fullPage: true });
      expect(errors).toEqual([]);
      await page.close();
    });

    it("draws the finance overview of a month of entries, and its other tabs", async () => {
      const page = await chromium.context.newPage();
      await page.setViewportSize({ width: 1280, height: 1000 });
      await page.emulateMedia({ reducedMotion: "reduce" });
      const errors = watchErrors(page);
      await page.goto(`${server?.origin ?? ""}/settings-preview.html?preset=${preset}&panel=finance`);
      await page.locator(`html[data-preset="${preset}"]`).waitFor();
      // Income less expenses is 2,251.66, so the free sum of 2,167.67 means that the two payments
      // still due come to 83.99. Changing the sample entries changes these figures.
      await page.locator(".finance-totals__free").waitFor();
      // Income 3,550.00 less expenses 1,298.34; the two payments still due leave 2,167.67.
      expect(await page.locator(".finance-totals__free strong").textContent()).toBe("€2,167.67");
      expect(await page.locator(".finance-totals__delta").textContent()).toBe("Expenses ↑ 3.2% vs last month");
      await page.screenshot({ path: join(results, `finance-overview-${preset}.png`), fullPage: true });
      // The overview is the tab shown on opening and already has its picture, so the loop begins
      // with the second tab. Waiting for the selected state keeps a screenshot from showing the
      // tab before it.
      for (const tab of ["Transactions", "Recurring", "Budgets", "Categories"]) {
        await page.getByRole("tab", { name: tab }).click();
        await page.getByRole("tab", { name: tab, selected: true }).waitFor();
        await page.screenshot({ path: join(results, `finance-${tab.toLowerCase()}-${preset}.png`), fullPage: true });
      }
      // The loop left Categories open, so the list with the entry to edit has to be brought back
      // first.
      await page.getByRole("tab", { name: "Transactions" }).click();
      await page.getByRole("button", { name: /Weekly groceries/ }).click();
      await page.screenshot({ path: join(results, `finance-edit-${preset}.png`), fullPage: true });
      expect(errors).toEqual([]);
      await page.close();
    });
  });

  // Two pairs cover both presets and both languages without running all four combinations. The
  // file names carry only the preset, so a second pair with the same preset would overwrite the
  // first one's pictures.
  it.each([
    ["obsidian", "en"],
    ["pearl", "tr"],
  ])("draws site permissions and the history page (%s, %s)", async (preset, locale) => {
    const { page, errors } = await open(`preset=${preset}&locale=${locale}&section=site-permissions`);
    await page.locator(".settings-list__row").first().waitFor();
    await page.screenshot({ path: join(results, `settings-site-permissions-${preset}.png`), fullPage: true });
    // The preset and the locale are given again because this is a new load that takes its state
    // from the query.
    await page.goto(`${server?.origin ?? ""}/settings-preview.html?preset=${preset}&locale=${locale}&panel=history`);
    await page.locator(".history-row").first().waitFor();
    await page.screenshot({ path: join(results, `history-${preset}.png`), fullPage: true });
    expect(errors).toEqual([]);
    await page.close();
  });
});
