/*
 * Runs the generated page scripts in a real Chromium page and checks what they do to the document,
 * the console and the page's own state. Each test opens its own page and drives it two ways: the
 * scripts go in through a debugger session, while Playwright navigates, moves the mouse and reads
 * results back. Picks made in inspect mode come back as prefixed console lines, which a listener
 * collects in an array shared by the tests. Effects that may arrive late are polled for instead of
 * being read once.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Debugger } from "@velto/platform";
import { createCdpPageScripts, type CdpPageScripts } from "@velto/platform/chromium";
import { useChromiumFixture } from "../testing/chromiumFixture.js";
import { INSPECT_MESSAGE_PREFIX } from "../runtimeValues.js";
import {
  INSPECT_MODE_SCRIPT,
  PAGE_TEXT_SCRIPT,
  buildHtmlMediaVolumeScript,
  websiteAppearanceInjection,
} from "./scripts.js";

/**
 * The two ids differ so that the engine, which stays on its world's global object between calls,
 * is not visible to text extraction.
 */
const APPEARANCE_WORLD = 1731;
const EXTRACTION_WORLD = 1729;

/**
 * Keyed by the path each test opens. The assertions depend on the ids, attributes, colours and
 * wording here, so markup and expectations have to change together.
 */
const PAGES = {
  "/inspect": `<!doctype html><title>Inspect</title>
    <style>body{margin:0;font:16px sans-serif} section{padding:20px}</style>
    <section data-component="HeroSection" data-source="src/Hero.tsx:12">
      <h1 id="headline" class="big title">Welcome to the fixture</h1>
    </section>
    <svg id="art" class="shape" width="100" height="60"><rect width="100" height="60" fill="teal"/></svg>
    <button id="plain" onclick="document.title='page saw the click'">Plain</button>`,
  "/media": `<!doctype html><title>Media</title>
    <video id="first" muted></video><audio id="second"></audio><div id="slot"></div>`,
  "/light": `<!doctype html><title>Light</title>
    <style>html,body{background:#ffffff;color:#111111}</style><p>Plain light page.</p>`,
  "/text": `<!doctype html><title>Text</title><body><h1>Heading</h1><p>First paragraph.</p>
    <p style="display:none">Hidden words</p><script>window.secret = 1;</script></body>`,
  "/bodyless": `<!doctype html><html><head><title>No body</title></head></html>`,
};

describe("page scripts in Chromium", () => {
  const real = useChromiumFixture(PAGES);
  let page: Page;
  let dbg: Debugger;
  let scripts: CdpPageScripts;
  let consoleLines: string[];

  beforeEach(async () => {
    page = await real.chromium.context.newPage();
    consoleLines = [];
    page.on("console", (message) => consoleLines.push(message.text()));
    // Held in a constant so that the teardown closes the page this test opened, whatever the
    // shared variable holds by then.
    const opened = page;
    dbg = real.debuggerFor(opened);
    dbg.attach("1.3");
    scripts = createCdpPageScripts(dbg);
    // Vitest runs a function returned from beforeEach as that test's teardown. The debugger
    // detaches first, while its page still exists.
    return async () => {
      dbg.detach();
      await opened.close();
    };
  });

  async function backgroundOf(selector: string): Promise<string> {
    // Computed style reflects styles from any world, so this sees the engine's effect although it
    // is evaluated outside the engine's world. JSON.stringify turns the selector into a quoted
    // script literal.
    return page.evaluate(`getComputedStyle(document.querySelector(${JSON.stringify(selector)})).backgroundColor`);
  }

  describe("inspect picker", () => {
    it("draws one outline box however often it is turned on, and reports the marked block clicked", async () => {
      await page.goto(real.fixtures.url("/inspect"));
      await scripts.executeJavaScript(INSPECT_MODE_SCRIPT(true), true);
      await scripts.executeJavaScript(INSPECT_MODE_SCRIPT(true), true);
      expect(await page.locator("#__velto_inspect_root").count()).toBe(1);

      const box = await page.locator("#headline").boundingBox();
      // The pointer lands on the h1, which carries no data-component, while the section around it
      // does. The pick is therefore expected to be the section, with a null id instead of
      // "headline".
      await page.mouse.move(box!.x + 5, box!.y + 5);
      await expect.poll(() => page.evaluate("document.getElementById('__velto_inspect_root').style.display")).toBe("block");
      await page.mouse.click(box!.x + 5, box!.y + 5);

      await expect.poll(() => consoleLines.filter((l) => l.startsWith(INSPECT_MESSAGE_PREFIX)).length).toBe(1);
      const line = consoleLines.find((l) => l.startsWith(INSPECT_MESSAGE_PREFIX))!;
      // What follows the prefix must be plain JSON, the form handleInspectMessage parses.
      const selection = JSON.parse(line.slice(INSPECT_MESSAGE_PREFIX.length));
      expect(selection).toMatchObject({
        tagName: "section",
        id: null,
        componentName: "HeroSection",
        sourceHint: "src/Hero.tsx:12",
        textPreview: "Welcome to the fixture",
      });
      // Exact sizes depend on fonts and viewport, so only the sign and the rounding are checked.
      expect(selection.width).toBeGreaterThan(0);
      expect(Number.isInteger(selection.height)).toBe(true);
    });

    it("keeps the click from the page, reports SVG class names as null, and turns off cleanly", async () => {
      await page.goto(real.fixtures.url("/inspect"));
      // Off before it was ever on is harmless.
      await scripts.executeJavaScript(INSPECT_MODE_SCRIPT(false), true);
      await scripts.executeJavaScript(INSPECT_MODE_SCRIPT(true), true);

      await page.locator("#plain").click();
      const svg = await page.locator("#art").boundingBox();
      // The centre of the 100 by 60 drawing. An SVG element's className is an object, not a
      // string, so it has to arrive as null; String() in textOrNull would otherwise turn an object
      // into meaningless text.
      await page.mouse.click(svg!.x + 50, svg!.y + 30);
      await expect.poll(() => consoleLines.filter((l) => l.startsWith(INSPECT_MESSAGE_PREFIX)).length).toBe(2);
      const [button, art] = consoleLines.filter((l) => l.startsWith(INSPECT_MESSAGE_PREFIX)).map((l) => JSON.parse(l.slice(INSPECT_MESSAGE_PREFIX.length)));
      expect(button).toMatchObject({ tagName: "button", id: "plain", className: "", componentName: null, textPreview: "Plain" });
      expect(art.className).toBeNull();
      // The button's onclick would have changed the title, so the old title shows the click never
      // reached it.
      expect(await page.title()).toBe("Inspect");

      await scripts.executeJavaScript(INSPECT_MODE_SCRIPT(false), true);
      expect(await page.locator("#__velto_inspect_root").count()).toBe(0);
      // Null, not undefined: turning the picker off resets this property and leaves it in place.
      expect(await page.evaluate("window.__veltoInspectOff")).toBeNull();
      // The counterpart of the earlier click: the same button must respond again once the picker
      // is off.
      await page.locator("#plain").click();
      expect(await page.title()).toBe("page saw the click");
    });
  });

  describe("media volume", () => {
    it("gives elements added later the most recent volume, without a user gesture", async () => {
      await page.goto(real.fixtures.url("/media"));
      expect(await scripts.executeJavaScript(buildHtmlMediaVolumeScript(0.3))).toBe(0.3);
      expect(await scripts.executeJavaScript(buildHtmlMediaVolumeScript(0.45))).toBe(0.45);
      // A user gesture would hand the page a free activation (popups, fullscreen, autoplay).
      expect(await scripts.executeJavaScript("navigator.userActivation.hasBeenActive")).toBe(false);
      // The video arrives inside a wrapper and the audio directly, so both a nested and a
      // top-level addition must be noticed.
      await page.evaluate(`(() => {
        const wrapper = document.createElement("div");
        wrapper.innerHTML = '<video id="late" muted></video>';
        document.getElementById("slot").appendChild(wrapper);
        const audio = document.createElement("audio");
        audio.id = "lateAudio";
        document.body.appendChild(audio);
      })()`);
      await expect
        .poll(() => page.evaluate(`["first", "second", "late", "lateAudio"].map((id) => document.getElementById(id).volume)`))
        .toEqual([0.45, 0.45, 0.45, 0.45]);
      // Setting the volume must leave an element's muted state alone.
      expect(await page.evaluate(`document.getElementById("late").muted`)).toBe(true);
    });

    it("starts one observer per document", async () => {
      await page.goto(real.fixtures.url("/media"));
      // The counting subclass has to be in place before the first volume script runs, or that
      // script's observer would go uncounted.
      await page.evaluate(`(() => {
        const Original = window.MutationObserver;
        window.madeObservers = 0;
        window.MutationObserver = class extends Original {
          constructor(callback) {
            super(callback);
            window.madeObservers += 1;
          }
        };
      })()`);
      await scripts.executeJavaScript(buildHtmlMediaVolumeScript(0.2));
      await scripts.executeJavaScript(buildHtmlMediaVolumeScript(0.6));
      // Each script text wraps its function afresh, so the second call can learn of the first
      // observer only through state kept outside that wrapper.
      expect(await page.evaluate("window.madeObservers")).toBe(1);
    });
  });

  describe("website appearance", () => {
    const tuning = { brightness: 100, contrast: 100, sepia: 0 };

    it("darkens a light page and restores it, also after being applied twice", async () => {
      await page.goto(real.fixtures.url("/light"));
      expect(await backgroundOf("body")).toBe("rgb(255, 255, 255)");

      expect(await scripts.executeJavaScriptInIsolatedWorld(APPEARANCE_WORLD, websiteAppearanceInjection(tuning))).toEqual({ ok: true, applied: true });
      await expect.poll(() => backgroundOf("html"), { timeout: 10_000 }).not.toBe("rgb(255, 255, 255)");
      const dark = await backgroundOf("html");
      // White sums to 765; a dark colour such as rgb(24, 26, 27) sums to 77, well below the limit
      // of 200.
      const [r, g, b] = dark.match(/\d+/g)!.map(Number);
      expect(r! + g! + b!).toBeLessThan(200);

      // The engine already exists in this world, so its source is skipped and the same instance
      // takes the new tuning. That lets the removal below clear the styles of both calls.
      await scripts.executeJavaScriptInIsolatedWorld(APPEARANCE_WORLD, websiteAppearanceInjection({ brightness: 90, contrast: 110, sepia: 10 }));
      expect(await scripts.executeJavaScriptInIsolatedWorld(APPEARANCE_WORLD, websiteAppearanceInjection(null))).toEqual({ ok: true, applied: false });
      await expect.poll(() => backgroundOf("body"), { timeout: 10_000 }).toBe("rgb(255, 255, 255)");
      expect(await page.evaluate(`document.querySelectorAll("style.darkreader").length`)).toBe(0);
      // The engine lives in its own world, out of the page's reach.
      expect(await page.evaluate("typeof window.DarkReader")).toBe("undefined");
    });

    it("answers the engine's absence, and removes without an engine", async () => {
      await page.goto(real.fixtures.url("/light"));
      // An empty engine source adds no engine block, and this new page has none from before, so
      // the bootstrap returns the error as a value instead of throwing.
      expect(await scripts.executeJavaScriptInIsolatedWorld(APPEARANCE_WORLD, websiteAppearanceInjection(tuning, ""))).toEqual({
        ok: false,
        error: "APPEARANCE_ENGINE_UNAVAILABLE",
      });
      // Removal is decided before the bootstrap checks for an engine, so it succeeds with nothing
      // to disable.
      expect(await scripts.executeJavaScriptInIsolatedWorld(APPEARANCE_WORLD, websiteAppearanceInjection(null, ""))).toEqual({ ok: true, applied: false });
    });
  });

  describe("page text", () => {
    it("reads the rendered text in its own world, and the empty text without a body", async () => {
      await page.goto(real.fixtures.url("/text"));
      const text = await scripts.executeJavaScriptInIsolatedWorld(EXTRACTION_WORLD, PAGE_TEXT_SCRIPT());
      expect(text).toContain("Heading");
      expect(text).toContain("First paragraph.");
      expect(text).not.toContain("Hidden words");
      // The page's inline script set this variable in the main world; an isolated world shares the
      // DOM but not the globals.
      expect(await scripts.executeJavaScriptInIsolatedWorld(EXTRACTION_WORLD, "typeof window.secret")).toBe("undefined");

      await page.goto(real.fixtures.url("/bodyless"));
      // The HTML parser creates a body even when the markup has none, so it must be removed by
      // hand to reach the empty-text branch.
      await page.evaluate("document.body && document.body.remove()");
      expect(await scripts.executeJavaScriptInIsolatedWorld(EXTRACTION_WORLD, PAGE_TEXT_SCRIPT())).toBe("");
    });
  });
});
