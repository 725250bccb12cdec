/*
 * Checks the Chromium fixture itself: it serves the given HTML at its path, and the title changed
 * by the inline click handler shows that page script runs.
 */
import { describe, expect, it } from "vitest";
import { useChromiumFixture } from "../../main/runtime/testing/chromiumFixture.js";

describe("headless Chromium", () => {
  const real = useChromiumFixture({ "/": "<title>Loopback</title><button onclick=\"document.title='clicked'\">Go</button>" });

  it("loads a loopback page and runs its click handler", async () => {
    const page = await real.chromium.context.newPage();
    await page.goto(real.fixtures.url("/"));
    await page.click("button");
    expect(await page.title()).toBe("clicked");
  });
});
