import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build } from "vite";
import { launchChromium, type LaunchedChromium } from "@velto/platform/chromium";
import { serveOnLoopback, type FixtureServer } from "../../main/runtime/testing/fixtureServer.js";
import { SOUND_EVENTS } from "../../renderer/foundation/sound/soundEvents.js";

// Every interface sound rendered by the real Web Audio engine through an offline context. The
// synthesis module speaks Web Audio types, so this Node program reaches it only through the page.

const DIRECTIONS = ["soft-glass", "warm-digital", "minimal-air"] as const;

const SYNTHESIS = fileURLToPath(new URL("../../renderer/foundation/sound/synthesis.ts", import.meta.url));

interface Rendered {
  event: string;
  direction: string;
  peak: number;
  /** The loudest sample from 200 ms on: every sound has ended by then. */
  tail: number;
  fingerprint: number;
}

const PAGE = `<!doctype html><title>Sounds</title>
<script type="module">
import { PRODUCTION_SONIC_PRESETS, SONIC_DIRECTIONS, renderSonic } from "/synthesis.js";
const RATE = 48000;
async function renderOne(event, direction, volume) {
  const context = new OfflineAudioContext(1, Math.ceil(RATE * 0.3), RATE);
  const master = context.createGain();
  master.gain.value = volume;
  master.connect(context.destination);
  renderSonic(context, master, event, direction, 0);
  const data = (await context.startRendering()).getChannelData(0);
  const tailFrom = Math.floor(RATE * 0.2);
  let peak = 0;
  let tail = 0;
  let fingerprint = 0;
  for (let i = 0; i < data.length; i += 1) {
    const size = Math.abs(data[i]);
    if (size > peak) peak = size;
    if (i >= tailFrom && size > tail) tail = size;
    fingerprint = (Math.imul(fingerprint, 31) + Math.round(data[i] * 1e6)) | 0;
  }
  return { event, direction, peak, tail, fingerprint };
}
window.renderAll = async (pairs, volume) => {
  const results = [];
  for (const [event, direction] of pairs) results.push(await renderOne(event, direction, volume));
  return results;
};
window.renderProduction = (volume) => window.renderAll(Object.entries(PRODUCTION_SONIC_PRESETS), volume);
window.sonicDirections = SONIC_DIRECTIONS;
window.synthesisReady = true;
</script>`;

async function bundleSynthesis(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    publicDir: false,
    build: {
      write: false,
      minify: false,
      target: "chrome130",
      lib: { entry: SYNTHESIS, formats: ["es"], fileName: "synthesis" },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!("output" in output)) continue;
    const chunk = output.output.find((item) => item.type === "chunk");
    if (chunk && chunk.type === "chunk") return chunk.code;
  }
  throw new Error("The synthesis bundle produced no chunk.");
}

const PAIRS = SOUND_EVENTS.flatMap((event) => DIRECTIONS.map((direction) => [event, direction] as const));

describe("interface sound synthesis in Chromium", () => {
  let chromium: LaunchedChromium;
  let server: FixtureServer | undefined;
  let full: Rendered[];
  let again: Rendered[];
  let quiet: Rendered[];
  let directions: string[];

  beforeAll(async () => {
    const script = await bundleSynthesis();
    server = await serveOnLoopback((req, res) => {
      if (req.url === "/synthesis.js") {
        res.setHeader("content-type", "text/javascript");
        res.end(script);
        return;
      }
      res.setHeader("content-type", "text/html");
      res.end(PAGE);
    });
    chromium = await launchChromium();
    const page = await chromium.context.newPage();
    await page.goto(server.url("/"));
    await page.waitForFunction("window.synthesisReady === true");
    const pairs = JSON.stringify(PAIRS);
    full = (await page.evaluate(`window.renderAll(${pairs}, 1)`)) as Rendered[];
    again = (await page.evaluate(`window.renderAll(${pairs}, 1)`)) as Rendered[];
    quiet = (await page.evaluate("window.renderProduction(0.25)")) as Rendered[];
    directions = (await page.evaluate("window.sonicDirections")) as string[];
  });
  afterAll(async () => {
    await chromium?.close();
    await server?.close();
  });

  it("covers every direction the module has", () => {
    expect(directions).toEqual([...DIRECTIONS]);
  });

  it.each(PAIRS)("renders %s in %s audibly and below full scale at full volume", (event, direction) => {
    const sound = full.find((item) => item.event === event && item.direction === direction);
    expect(sound?.peak).toBeGreaterThan(0.001);
    expect(sound?.peak).toBeLessThan(1);
    expect(sound?.tail).toBe(0);
  });

  it.each(SOUND_EVENTS)("renders %s in its production direction audibly at the default volume", (event) => {
    const sound = quiet.find((item) => item.event === event);
    expect(sound?.peak).toBeGreaterThan(0.0005);
  });

  it("sounds the same at every play and different in each direction", () => {
    expect(again.map((item) => item.fingerprint)).toEqual(full.map((item) => item.fingerprint));
    for (const event of SOUND_EVENTS) {
      const prints = full.filter((item) => item.event === event).map((item) => item.fingerprint);
      expect(new Set(prints).size).toBe(3);
    }
  });
});
