// The browser services as start-up installs them, on the in-memory engine: the media scheme on
// the default session, the new-tab feeds asked only when the page asks, website appearance
// behind its requests, and tile icons fetched through the active profile's own session.

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { installedServices } from "../../app/installedServices.js";
import { createAppHarness, type AppHarness } from "../../app/testing/appHarness.js";

/**
 * Stays null until a harness exists, so the clean-up also works when creating one fails.
 */
let harness: AppHarness | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

const FEEDS = { world: "https://news.test/world.xml" };
/**
 * Two items, Story 1 and Story 2, whose links end in the same numbers.
 */
const RSS = `<rss><channel>${[1, 2].map((n) => `<item><title>Story ${n}</title><link>https://news.test/${n}</link></item>`).join("")}</channel></rss>`;

describe("browser services installed at start-up", () => {
  it("serve media, feeds on request, website appearance and tile icons through the profile's route", async () => {
    const { media, websiteAppearance, newTabFeeds } = installedServices;
    harness = await createAppHarness({
      services: { media, websiteAppearance, newTabFeeds },
      env: { VELTO_NEWS_FEEDS: JSON.stringify(FEEDS), VELTO_WEATHER_FORECAST_URL: "https://weather.test/forecast", VELTO_WEATHER_PLACES_URL: "https://weather.test/search" },
    });
    const { driver, platform } = harness;
    driver.network.page(FEEDS.world, { body: RSS, mimeType: "application/rss+xml" });
    expect((await harness.start()).state).toBe("started");
    // Filters the request list anew at each call, so one helper serves for the check after
    // start-up and the one after the news request.
    const outside = () => driver.network.requested.filter((url) => /news\.test|weather\.test/.test(url));
    expect(outside()).toEqual([]);

    const id = "med_00000000000000ab";
    mkdirSync(join(harness.dataRoot, "media", "newtab"), { recursive: true });
    // Written by hand after start-up, so the store can find it only by listing its folder again at
    // the request.
    writeFileSync(join(harness.dataRoot, "media", "newtab", `${id}.png`), new Uint8Array([137, 80, 78, 71]));
    const served = await platform.sessions.defaultSession.fetch!(`velto-media://local/${id}`);
    expect([served.status, served.headers["content-type"]]).toEqual([200, "image/png"]);

    const velto = harness.velto();
    // Leaves one category on that has a feed address, "world".
    await velto.patchSettings({ newTab: { widgets: { news: true }, newsCategories: { technology: false, world: true } } });
    expect(await velto.newTabNews()).toEqual({
      status: "ready",
      items: [
        { title: "Story 1", url: "https://news.test/1", category: "world" },
        { title: "Story 2", url: "https://news.test/2", category: "world" },
      ],
    });
    // One request in total: the feed was asked once and the weather addresses not at all.
    expect(outside()).toEqual([FEEDS.world]);

    expect(await velto.getWebsiteAppearance()).toMatchObject({ eligible: false, host: null, globalMode: "native" });

    // Drops the calls recorded so far, so the last check sees only what the tile icon causes.
    driver.clearCalls();
    // No page is set up for this host, so the answer is null, but the attempt still shows which
    // route was taken.
    expect(await velto.resolveNewTabTileIcon("https://tile.test/")).toBeNull();
    expect(driver.network.requested).toContain("https://tile.test/favicon.ico");
    // The request was made, yet no "net" call names the host, which tells the session's route from
    // the platform's general one.
    expect(driver.calls.filter((call) => call.kind === "net" && String(call.args[0]).includes("tile.test"))).toEqual([]);
  });
});
