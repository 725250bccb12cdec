import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, type LaunchedChromium } from "@velto/platform/chromium";

describe("headless Chromium", () => {
  let chromium: LaunchedChromium;
  const server = createServer((_req, res) => {
    res.setHeader("content-type", "text/html");
    res.end("<title>Loopback</title><button onclick=\"document.title='clicked'\">Go</button>");
  });

  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    chromium = await launchChromium();
  });
  afterAll(async () => {
    await chromium?.close();
    server.close();
  });

  it("loads a loopback page and runs its click handler", async () => {
    const { port } = server.address() as AddressInfo;
    const page = await chromium.context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.click("button");
    expect(await page.title()).toBe("clicked");
  });
});
