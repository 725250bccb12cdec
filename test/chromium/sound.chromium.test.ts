/*
 * Bundles the synthesis module in memory, serves it beside a small page and judges the sounds by
 * the numbers that page returns. Set-up renders all pairs of event and direction twice at full
 * volume, then the production choice of direction at a quarter of it. Short summaries come back to
 * Node, while the samples stay in the page, where two renders are compared by name and index.
 * Those indexes follow the order of PAIRS, which ties both sides together.
 */
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build } from "vite";
import type { Page } from "playwright-core";
import type { LaunchedChromium } from "@velto/platform/chromium";
import { openChromium } from "../../main/runtime/testing/chromiumFixture.js";
import { serveOnLoopback, type FixtureServer } from "../../main/runtime/testing/fixtureServer.js";
import { SOUND_EVENTS } from "../../renderer/foundation/sound/soundEvents.js";

// Every interface sound rendered by the real Web Audio engine through an offline context. The
// synthesis module speaks Web Audio types, so this Node program reaches it only through the page.

const DIRECTIONS = ["soft-glass", "warm-digital", "minimal-air"] as const;

const SYNTHESIS = fileURLToPath(new URL("../../renderer/foundation/sound/synthesis.ts", import.meta.url));

/**
 * Mirrors the summary object built in the page script. The results are cast to it without a check
 * at run time, so the two have to be changed together.
 */
interface Rendered {
  event: string;
  direction: string;
  /**
   * The largest absolute sample, on a linear scale where 1 is full scale.
   */
  peak: number;
  /** The loudest sample from 200 ms on: every sound has ended by then. */
  tail: number;
}

// The engine sums the layers that meet at a node in an order of its own, which can move a sample
// by a few units in the last place between two renders; anything the synthesis changed between
// plays (unseeded noise, a drifting start) moves samples by orders of magnitude more.
const SAME_PLAY = 1e-6;
// Two directions' designs of one event differ in filters and levels, far beyond rounding.
const APART = 1e-3;

/**
 * Each sound is rendered into 0.3 s of mono at 48000 samples a second, which makes 14400 samples,
 * and the tail covers those from index 9600 on. The volume sits on a gain node between the sound
 * and the output, so peaks include it. The ready flag is set by the script's last statement, after
 * the functions exist. Renders of unequal length differ by Infinity, so they cannot pass as the
 * same.
 */
const PAGE = `<!doctype html><title>Sounds</title>
<script type="module">
import { PRODUCTION_SONIC_PRESETS, SONIC_DIRECTIONS, renderSonic } from "/synthesis.js";
const RATE = 48000;
// Rendered samples stay in the page, by render name, for comparing.
const renders = {};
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
  for (let i = 0; i < data.length; i += 1) {
    const size = Math.abs(data[i]);
    if (size > peak) peak = size;
    if (i >= tailFrom && size > tail) tail = size;
  }
  return { summary: { event, direction, peak, tail }, data };
}
window.renderAll = async (name, pairs, volume) => {
  const results = [];
  renders[name] = [];
  for (const [event, direction] of pairs) {
    const { summary, data } = await renderOne(event, direction, volume);
    results.push(summary);
    renders[name].push(data);
  }
  return results;
};
window.renderProduction = (name, volume) => window.renderAll(name, Object.entries(PRODUCTION_SONIC_PRESETS), volume);
// The largest difference of one sample between two renders, each [render name, index].
window.largestDifference = ([nameA, indexA], [nameB, indexB]) => {
  const a = renders[nameA][indexA];
  const b = renders[nameB][indexB];
  let largest = a.length === b.length ? 0 : Infinity;
  for (let i = 0; i < Math.min(a.length, b.length); i += 1) largest = Math.max(largest, Math.abs(a[i] - b[i]));
  return largest;
};
window.sonicDirections = SONIC_DIRECTIONS;
window.synthesisReady = true;
</script>`;

/**
 * Returns the module and its imports as one piece of ES module code. Nothing is written to disk,
 * and the project's own Vite configuration is left out.
 */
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
  // Depending on its options, build returns one result, a list of them or a watcher. The loop
  // treats the first two alike and skips anything without an output.
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!("output" in output)) continue;
    const chunk = output.output.find((item) => item.type === "chunk");
    // The type is tested again because find with a plain predicate may not narrow the item for the
    // compiler.
    if (chunk && chunk.type === "chunk") return chunk.code;
  }
  throw new Error("The synthesis bundle produced no chunk.");
}

/**
 * Events form the outer order and directions the inner one, so with three directions the second
 * event in minimal-air has index 5. The page stores its renders in this same order.
 */
const PAIRS = SOUND_EVENTS.flatMap((event) => DIRECTIONS.map((direction) => [event, direction] as const));

describe("interface sound synthesis in Chromium", () => {
  let chromium: LaunchedChromium;
  let server: FixtureServer | undefined;
  let full: Rendered[];
  let again: Rendered[];
  let quiet: Rendered[];
  let directions: string[];
  let page: Page;

  beforeAll(async () => {
    const script = await bundleSynthesis();
    // Any address other than the script's gets the page, including requests the browser makes by
    // itself.
    server = await serveOnLoopback((req, res) => {
      if (req.url === "/synthesis.js") {
        res.setHeader("content-type", "text/javascript");
        res.end(script);
        return;
      }
      res.setHeader("content-type", "text/html");
      res.end(PAGE);
    });
    chromium = await openChromium();
    page = await chromium.context.newPage();
    await page.goto(server.url("/"));
    await page.waitForFunction("window.synthesisReady === true");
    // JSON is also a valid JavaScript literal, so the list can be placed straight into the
    // evaluated calls.
    const pairs = JSON.stringify(PAIRS);
    full = (await page.evaluate(`window.renderAll("full", ${pairs}, 1)`)) as Rendered[];
    again = (await page.evaluate(`window.renderAll("again", ${pairs}, 1)`)) as Rendered[];
    quiet = (await page.evaluate(`window.renderProduction("quiet", 0.25)`)) as Rendered[];
    directions = (await page.evaluate("window.sonicDirections")) as string[];
  });
  afterAll(async () => {
    await chromium?.close();
    await server?.close();
  });

  it("covers every direction the module has", () => {
    // A direction added to the module fails here until DIRECTIONS lists it too; otherwise its
    // sounds would go unrendered and untested. The order has to match as well.
    expect(directions).toEqual([...DIRECTIONS]);
  });

  it.each(PAIRS)("renders %s in %s audibly and below full scale at full volume", (event, direction) => {
    const sound = full.find((item) => item.event === event && item.direction === direction);
    // If no render was found, the value is undefined and the comparison fails instead of passing
    // silently.
    expect(sound?.peak).toBeGreaterThan(0.001);
    // Samples beyond full scale would be clipped at the output and heard as distortion.
    expect(sound?.peak).toBeLessThan(1);
    expect(sound?.tail).toBe(0);
  });

  it.each(SOUND_EVENTS)("renders %s in its production direction audibly at the default volume", (event) => {
    const sound = quiet.find((item) => item.event === event);
    // The limit is lower than at full volume because these renders pass through a gain of 0.25.
    expect(sound?.peak).toBeGreaterThan(0.0005);
  });

  const largestDifference = (a: readonly [string, number], b: readonly [string, number]): Promise<number> =>
    page.evaluate(`window.largestDifference(${JSON.stringify(a)}, ${JSON.stringify(b)})`) as Promise<number>;

  it("sounds the same at every play and different in each direction", async () => {
    // The comparisons below go by index alone, so both runs must first be shown to hold the same
    // pairs in the same order.
    expect(again.map(({ event, direction }) => [event, direction])).toEqual(PAIRS.map(([event, direction]) => [event, direction]));
    for (const [index, [event, direction]] of PAIRS.entries()) {
      expect(await largestDifference(["full", index], ["again", index]), `${event} in ${direction}`).toBeLessThan(SAME_PLAY);
    }
    for (const event of SOUND_EVENTS) {
      const indexes = DIRECTIONS.map((direction) => PAIRS.findIndex((pair) => pair[0] === event && pair[1] === direction));
      // The three index pairs compare each direction with each other one once.
      for (const [first, second] of [[0, 1], [0, 2], [1, 2]] as const) {
        // An index of -1 finds no render in the page, and reading its length throws, so a missing
        // pair fails the test.
        const apart = await largestDifference(["full", indexes[first] ?? -1], ["full", indexes[second] ?? -1]);
        expect(apart, `${event}: ${DIRECTIONS[first]} against ${DIRECTIONS[second]}`).toBeGreaterThan(APART);
      }
    }
  });
});
