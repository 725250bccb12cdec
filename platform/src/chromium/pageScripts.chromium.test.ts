/*
 * Drives the page scripts against a real Chromium page. The tests share one browser, page and
 * scripts object, so the first test's reload and any world already made carry over into the later
 * tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createCdpDebugger } from "./debugger.js";
import { launchChromium, type LaunchedChromium } from "./launch.js";
import { createCdpPageScripts, type CdpPageScripts } from "./pageScripts.js";

describe("page scripts over the debugger", () => {
  let chromium: LaunchedChromium;
  let page: Page;
  let scripts: CdpPageScripts;

  beforeAll(async () => {
    chromium = await launchChromium();
    page = await chromium.context.newPage();
    await page.setContent("<title>Scripts</title><p>hello</p>");
    const dbg = createCdpDebugger(() => chromium.context.newCDPSession(page));
    dbg.attach("1.3");
    scripts = createCdpPageScripts(dbg);
  });
  afterAll(async () => {
    // When the launch itself fails, chromium is still undefined here, and the optional call keeps
    // a second error from joining the first.
    await chromium?.close();
  });

  it("keeps a numbered world for the life of a document, out of the page's reach, and makes it anew for the next", async () => {
    await scripts.executeJavaScriptInIsolatedWorld(1731, "globalThis.kept = 'world'; window.leak = 1;");
    expect(await scripts.executeJavaScriptInIsolatedWorld(1731, "globalThis.kept")).toBe("world");
    expect(await scripts.executeJavaScriptInIsolatedWorld(1729, "typeof globalThis.kept")).toBe("undefined");
    expect(await scripts.executeJavaScript("typeof window.leak")).toBe("undefined");
    expect(await scripts.executeJavaScriptInIsolatedWorld(1731, "document.title")).toBe("Scripts");

    // A reload changes the document's loaderId, so the remembered context for 1731 no longer
    // matches and a new world is made.
    await page.reload();
    expect(await scripts.executeJavaScriptInIsolatedWorld(1731, "typeof globalThis.kept")).toBe("undefined");
    // The markup was set on a blank page, which reloads without it, hence the empty title.
    expect(await scripts.executeJavaScriptInIsolatedWorld(1731, "document.title")).toBe("");
  });

  it("answers a thrown error with its message and runs the script once", async () => {
    // Counting comes before the throw, so a retry would leave 2.
    const code = "globalThis.runs = (globalThis.runs || 0) + 1; throw new Error('the context menu is gone');";
    await expect(scripts.executeJavaScriptInIsolatedWorld(1729, code)).rejects.toThrow(/^the context menu is gone$/);
    expect(await scripts.executeJavaScriptInIsolatedWorld(1729, "globalThis.runs")).toBe(1);
    await expect(scripts.executeJavaScript("Promise.reject(new Error('refused'))")).rejects.toThrow(/^refused$/);
  });

  it("runs in the page's world with or without a user gesture", async () => {
    // Has to precede the gesture below, since hasBeenActive stays true once a document was
    // activated.
    expect(await scripts.executeJavaScript("navigator.userActivation.hasBeenActive")).toBe(false);
    expect(await scripts.executeJavaScript("navigator.userActivation.isActive", true)).toBe(true);
    expect(await scripts.executeJavaScript("Promise.resolve(6 * 7)")).toBe(42);
  });
});
