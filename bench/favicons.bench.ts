/*
 * Fills a temporary media store with one icon for each of 400 sites, opens a favicon cache over it
 * and times lookups and media requests. The index file is written before the cache is created,
 * since creating the cache is itself timed as the read of that index. The timing then happens
 * twice: measure() prints a median and p95 while the module loads, and the vitest benches repeat
 * three of the four operations. Both draw their addresses from page(), and everything lives under
 * one directory that is removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import { afterAll, bench, describe } from "vitest";
import { createFaviconCache } from "../main/services/favicons/faviconCache.js";
import { pngBytes } from "../main/services/favicons/testing/iconBytes.js";
import { serveVeltoMedia } from "../main/services/media/mediaScheme.js";
import { createNewTabMediaStore } from "../main/services/media/mediaStore.js";

// Every tab-strip paint and every finished page load asks the cache for a known site's icon,
// and every icon the shell page shows is a request of the media scheme. Goal for a lookup of a
// known site with a full index: p95 under 1 ms.
const SITES = 400;

const dir = mkdtempSync(join(tmpdir(), "velto-favicons-bench-"));
const icons = createNewTabMediaStore(join(dir, "favicons"));
const newTab = createNewTabMediaStore(join(dir, "media", "newtab"));
const records: Record<string, unknown> = {};
// Each record points at its file through the id that importBytes returned, so the import has to
// come first. The seconds passed to Date.UTC roll over into minutes: site 399 gets 00:06:39, and
// no two sites share a time.
for (let site = 0; site < SITES; site++) {
  const id = await icons.importBytes(pngBytes(64, 64, 2_000), ".png");
  records[`site${site}.test`] = {
    origin: `site${site}.test`,
    sourceUrl: `https://site${site}.test/icon-64.png`,
    localAssetRef: id,
    width: 64,
    height: 64,
    mimeType: "image/png",
    updatedAt: new Date(Date.UTC(2026, 0, 1, 0, 0, site)).toISOString(),
  };
}
writeFileSync(join(dir, "favicons", "index.json"), `${JSON.stringify(records)}\n`);

const loadStarted = performance.now();
const cache = createFaviconCache({
  media: icons,
  indexPath: join(dir, "favicons", "index.json"),
  // A lookup that tried to go to the network would run into this error instead of adding request
  // time to the samples.
  fetch: async () => {
    throw new Error("A known site needs no request.");
  },
  decode: () => null,
});
console.log(`[favicons] reading an index of ${SITES} sites with their files: ${(performance.now() - loadStarted).toFixed(1)} ms`);

/**
 * 204,800 random bytes under a .jpg name; the content is no real image, as serving is what gets
 * timed here.
 */
const background = await newTab.importBytes(randomBytes(200 * 1024), ".jpg");
const sources = { newTabMedia: newTab, faviconMedia: icons, ephemeralPng: () => null };
const iconId = cache.peek("https://site200.test/");

/**
 * The result is awaited even for the synchronous peek, so its samples include one turn of the
 * microtask queue. With 2,000 calls the median is sample 1000 and p95 sample 1900 after sorting.
 */
async function measure(label: string, run: (n: number) => unknown): Promise<void> {
  const samples: number[] = [];
  for (let n = 0; n < 2_000; n++) {
    const started = performance.now();
    await run(n);
    samples.push(performance.now() - started);
  }
  samples.sort((a, b) => a - b);
  const at = (share: number) => samples[Math.min(samples.length - 1, Math.floor(share * samples.length))]!;
  console.log(`[favicons] ${label}: median ${at(0.5).toFixed(3)} ms, p95 ${at(0.95).toFixed(3)} ms (${samples.length} calls)`);
}

const page = (n: number) => `https://www.site${n % SITES}.test/articles/${n}`;
await measure(`peek of a known site among ${SITES}`, (n) => cache.peek(page(n)));
await measure(`resolve of a known site among ${SITES}`, (n) => cache.resolve(page(n), { persist: true, profileId: "personal" }));
await measure("serveVeltoMedia of a 200 KB image", () => serveVeltoMedia(sources, { url: `velto-media://local/${background}` }));
await measure("serveVeltoMedia of a stored site icon", () => serveVeltoMedia(sources, { url: `velto-media://local/${iconId}` }));

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Shared by both lookup benches, so the second goes on from where the first stopped.
 */
let next = 0;
describe(`favicon cache with ${SITES} stored sites`, () => {
  bench("peek of a known site", () => {
    cache.peek(page(next++));
  });
  bench("resolve of a known site", async () => {
    await cache.resolve(page(next++), { persist: true, profileId: "personal" });
  });
  bench("serveVeltoMedia of a 200 KB image", async () => {
    await serveVeltoMedia(sources, { url: `velto-media://local/${background}` });
  });
});
