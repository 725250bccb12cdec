// The website-appearance requests over the real service on the in-memory runtime: the active
// tab's snapshot and site mode, the reset, and the sentences without the service.

import { afterEach, describe, expect, it } from "vitest";
import { createWebsiteAppearanceService } from "../../services/websiteAppearance/websiteAppearanceService.js";
import { createIpcHarness, type IpcHarness } from "../testing/ipcHarness.js";

let h: IpcHarness;
afterEach(async () => {
  await h?.dispose();
});

/**
 * The real service needs the harness's settings, runtime and profiles, so it is put into the
 * dependencies after the harness is built. That works because the handlers ask for the service on
 * each request, not when they are created.
 */
async function start(withService = true): Promise<void> {
  h = await createIpcHarness();
  if (!withService) return;
  h.deps.websiteAppearance = createWebsiteAppearanceService({
    settings: h.core.settings,
    runtime: h.memory.rt,
    // An id that matches no profile gives null, not an error.
    profileKind: async (profileId) => (await h.core.profiles.list()).find((profile) => profile.id === profileId)?.kind ?? null,
    // Fixed to light, so the results do not depend on the theme of the machine running the tests.
    systemIsDark: () => false,
  });
}

describe("website appearance requests", () => {
  // No tab is open either, so the sentence also shows that the service is asked for before the
  // active tab.
  it("without the service every request fails with one sentence", async () => {
    await start(false);
    await expect(h.velto().getWebsiteAppearance()).rejects.toThrow("Website appearance is not available.");
    await expect(h.velto().setWebsiteAppearanceSite("dark")).rejects.toThrow("Website appearance is not available.");
    await expect(h.velto().resetWebsiteAppearance()).rejects.toThrow("Website appearance is not available.");
  });

  it("reads the active tab's snapshot, or that of no tab", async () => {
    await start();
    expect(await h.velto().getWebsiteAppearance()).toMatchObject({ eligible: false, host: null, siteMode: "inherit" });
    await h.velto().createTab("https://www.site.test/page");
    await h.memory.driver.settle();
    expect(await h.velto().getWebsiteAppearance()).toMatchObject({ eligible: true, host: "site.test", globalMode: "native" });
  });

  it("sets the active tab's site mode in the stored overrides", async () => {
    await start();
    await h.velto().patchSettings({ websiteAppearance: "dark" });
    await h.velto().createTab("https://site.test/");
    await h.memory.driver.settle();
    // The global mode is dark, so "native" as the resolved mode shows the site's own choice
    // winning. The override is stored under the host, not the full address.
    expect(await h.velto().setWebsiteAppearanceSite("native")).toMatchObject({ siteMode: "native", resolved: "native", overrideCount: 1 });
    expect(h.core.settings.current().appearance.websiteAppearanceOverrides).toEqual({ "site.test": "native" });
  });

  // There is no tab in either call, yet the first fails on the mode: the mode is checked before
  // the active tab is looked up.
  it("refuses a mode outside the three, and a window without tabs", async () => {
    await start();
    await expect(h.velto().setWebsiteAppearanceSite("light" as never)).rejects.toThrow('"mode" must be one of inherit, native, dark.');
    await expect(h.velto().setWebsiteAppearanceSite("dark")).rejects.toThrow("There is no active tab.");
  });

  it("reset answers the settings view with the defaults of the group", async () => {
    await start();
    // Contrast is left alone, so its 100 below is the untouched default, while the mode,
    // brightness and sepia have to be put back.
    await h.velto().patchSettings({ websiteAppearance: "auto", websiteAppearanceBrightness: 70, websiteAppearanceSepia: 40 });
    const view = await h.velto().resetWebsiteAppearance();
    expect(view).toMatchObject({ websiteAppearance: "native", websiteAppearanceBrightness: 100, websiteAppearanceContrast: 100, websiteAppearanceSepia: 0 });
    expect(h.core.settings.current().appearance.websiteAppearanceOverrides).toEqual({});
  });
});
