import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, type LaunchedChromium } from "@velto/platform/chromium";
import { startFixtureServer, type FixtureServer } from "../../main/runtime/testing/fixtureServer.js";

describe("headless Chromium", () => {
  let chromium: LaunchedChromium;
  let fixtures: FixtureServer;

  beforeAll(async () => {
    fixtures = await startFixtureServer({ "/": "<title>Loopback</title><button onclick=\"document.title='clicked'\">Go</button>" });
    chromium = await launchChromium();
  });
  afterAll(async () => {
    await chromium?.close();
    await fixtures?.close();
  });

  it("loads a loopback page and runs its click handler", async () => {
    const page = await chromium.context.newPage();
    await page.goto(fixtures.url("/"));
    await page.click("button");
    expect(await page.title()).toBe("clicked");
  });
});
