/*
 * Runs the favicon cache against a real temporary folder, with icon bodies served from a map and
 * time moved by hand. Before each test a new harness is built, and its `make` creates caches that
 * share one media folder, one index file, one clock and one request log. A test usually fills
 * `served`, calls `ingest` or `resolve`, then checks the returned id, the addresses asked for, and
 * what reached the disk. Index writes wait on a manual scheduler, so a test has to advance it or
 * flush before reading the index file.
 */
import { readFileSync } from "node:fs";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryPlatform, type MemoryDriver } from "@velto/platform/memory";
import type { Platform } from "@velto/platform";
import { createManualClock, createManualScheduler, createLogger, type ManualClock, type ManualScheduler } from "@velto/shared";
import { createNewTabMediaStore, type NewTabMediaStore } from "../media/mediaStore.js";
import { FAVICON_STORE_FAILED_MESSAGE, MAX_ORIGINS, createFaviconCache, type FaviconCache, type FaviconCacheOptions, type FetchedIcon, type IconRoute } from "./faviconCache.js";
import { createFaviconDecode } from "./faviconFetch.js";
import { pngSize } from "./faviconRules.js";
import { jpegBytes, pngBytes, SVG_TEXT } from "./testing/iconBytes.js";

/**
 * State shared by a test and the caches it makes. Because folder, clock and scheduler live here
 * and not in a cache, calling `make` twice in one test stands for a restart over the same files.
 */
interface Harness {
  folder: string;
  media: NewTabMediaStore;
  indexPath: string;
  clock: ManualClock;
  scheduler: ManualScheduler;
  /** Icon bodies by address; anything else answers nothing. */
  served: Map<string, FetchedIcon>;
  /**
   * Appended to before the answer is looked up, so refused addresses show up too. Tests empty it
   * with `length = 0` and must not assign a new array, since the fetch closure holds this one.
   */
  requests: Array<{ href: string; route: IconRoute }>;
  logs: Array<{ level: string; message: string }>;
  make(overrides?: Partial<FaviconCacheOptions>): FaviconCache;
}

let platform: Platform;
let driver: MemoryDriver;
/**
 * Replaced before each test; `hrefs` and `flushed` read it when called, so they see the current
 * harness.
 */
let h: Harness;

/**
 * Square unless a height is given: `png(16)` is 16 x 16.
 */
const png = (edge: number, height = edge): FetchedIcon => ({ bytes: pngBytes(edge, height), contentType: "image/png" });
const jpeg = (width: number, height: number): FetchedIcon => ({ bytes: jpegBytes(width, height), contentType: "image/jpeg" });

beforeEach(async () => {
  ({ platform, driver } = createMemoryPlatform());
  const folder = await mkdtemp(join(tmpdir(), "velto-favicons-"));
  const clock = createManualClock("2026-03-01T10:00:00.000Z");
  const scheduler = createManualScheduler(clock);
  const served = new Map<string, FetchedIcon>();
  const requests: Harness["requests"] = [];
  const logs: Harness["logs"] = [];
  const media = createNewTabMediaStore(join(folder, "favicons"));
  // The index sits in the same folder the media store is given, so a listing of that folder can
  // show icons, the index and its temporary file together.
  const indexPath = join(folder, "favicons", "index.json");
  h = {
    folder,
    media,
    indexPath,
    clock,
    scheduler,
    served,
    requests,
    logs,
    // Each call builds a cache that reads the index file at once, so a test that plants an index
    // must write it first. Overrides are spread last and replace the defaults, including the
    // recording `fetch`.
    make: (overrides = {}) =>
      createFaviconCache({
        media,
        indexPath,
        fetch: async (href, route) => {
          requests.push({ href, route });
          // An address without a served body answers null, which refuses that candidate and moves
          // the cache on to the next one.
          return served.get(href) ?? null;
        },
        decode: createFaviconDecode(platform.images),
        scheduler,
        // Feeds both `updatedAt` and the miss memory. Two icons stored without a clock step
        // between them carry the same time.
        now: () => clock.nowIso(),
        logger: createLogger((level, message) => logs.push({ level, message })),
        ...overrides,
      }),
  };
});

afterEach(async () => {
  await driver.dispose();
  await rm(h.folder, { recursive: true, force: true });
});

const PERSONAL = { profileId: "personal" };
const hrefs = (): string[] => h.requests.map((request) => request.href);

/**
 * Advancing by 50 ms reaches the flush delay and starts the write; `flush` then waits for it to
 * finish. Without that wait the file could be read before the temporary file is renamed into
 * place.
 */
async function flushed(cache: FaviconCache): Promise<Record<string, Record<string, unknown>>> {
  h.scheduler.advance(50);
  await cache.flush();
  return JSON.parse(readFileSync(h.indexPath, "utf8")) as Record<string, Record<string, unknown>>;
}

describe("site keys", () => {
  it("hosts differing in letter case and a leading www share one icon", async () => {
    const cache = h.make();
    h.served.set("https://www.site.test/icon-64.png", png(64));
    const id = await cache.ingest("https://WWW.Site.test/page", ["/icon-64.png"], PERSONAL);
    expect(id).toMatch(/^med_/);
    expect(cache.peek("https://site.test/other")).toBe(id);
    // Another scheme and a port still lead to the same key: the id comes from the stored record.
    expect(await cache.resolve("http://SITE.test:8080/", PERSONAL)).toBe(id);
  });

  it.each(["file:///home/user/page.html", "velto://settings", "about:blank"])("%s answers null without a request", async (page) => {
    const cache = h.make();
    // The candidate is an ordinary https address, so the null has to come from the page address.
    // Without a site key the cache returns before it looks at candidates.
    expect(await cache.ingest(page, ["https://a.test/icon.png"], PERSONAL)).toBeNull();
    expect(await cache.resolve(page, PERSONAL)).toBeNull();
    expect(cache.peek(page)).toBeNull();
    expect(h.requests).toEqual([]);
  });
});

describe("fetching", () => {
  // With no declared candidates the cache falls back to well-known addresses on the site. The set
  // comparison proves that each of those requests, not just one, carried the `work` profile.
  it("every request takes the route of the profile that asked", async () => {
    const cache = h.make();
    h.served.set("https://site.test/favicon.ico", png(16));
    await cache.ingest("https://site.test/", [], { profileId: "work" });
    expect(h.requests.map((request) => request.route)).toContainEqual({ profileId: "work" });
    expect(new Set(h.requests.map((request) => request.route.profileId))).toEqual(new Set(["work"]));
  });

  // The skip compares the largest size offered with the known width. A declared 32 px icon offers
  // at most 32, and 32 <= 64 answers without a request. An empty list brings in the touch icon
  // guesses, which rank above 64, so three addresses are tried; none is served and the known icon
  // stays.
  it("a known 64 px icon is answered when the page offers nothing larger; a finished load still tries the touch icons", async () => {
    const cache = h.make();
    h.served.set("https://site.test/icon-64.png", png(64));
    const known = await cache.ingest("https://site.test/", ["/icon-64.png"], PERSONAL);
    h.requests.length = 0;
    expect(await cache.ingest("https://site.test/", ["/favicon-32x32.png"], PERSONAL)).toBe(known);
    expect(h.requests).toEqual([]);
    expect(await cache.ingest("https://site.test/", [], PERSONAL)).toBe(known);
    expect(hrefs()).toEqual(["https://site.test/apple-touch-icon.png", "https://site.test/apple-touch-icon-precomposed.png", "https://site.test/favicon.ico"]);
  });

  // At 180 px the touch icon guesses no longer promise anything larger, so the size comparison
  // ends the run before its first request.
  it("a known icon of 180 px or more stops the requests of every finished load", async () => {
    const cache = h.make();
    h.served.set("https://site.test/apple-touch-icon.png", png(180));
    const id = await cache.ingest("https://site.test/", [], PERSONAL);
    h.requests.length = 0;
    expect(await cache.ingest("https://site.test/next", [], PERSONAL)).toBe(id);
    expect(h.requests).toEqual([]);
  });

  // The body decides, not the file name or the declared type: SVG text labelled `image/png` is
  // fetched and then refused. `/logo.svg` is dropped without a request. Declared candidates take
  // the place of the touch icon guesses, while `favicon.ico` stays as the last resort.
  it("an SVG body is refused whatever its address says, and the next candidate is tried", async () => {
    const cache = h.make();
    h.served.set("https://site.test/icon-192.png", { bytes: new TextEncoder().encode(SVG_TEXT), contentType: "image/png" });
    h.served.set("https://site.test/favicon.ico", png(16));
    const id = await cache.ingest("https://site.test/", ["/icon-192.png", "/logo.svg"], PERSONAL);
    expect(hrefs()).toEqual(["https://site.test/icon-192.png", "https://site.test/favicon.ico"]);
    expect(id).not.toBeNull();
    expect(cache.peek("https://site.test/")).toBe(id);
  });

  it("an aggregator candidate is never asked for", async () => {
    const cache = h.make();
    await cache.ingest("https://site.test/", ["https://www.google.com/s2/favicons?domain=site.test&sz=64"], PERSONAL);
    expect(hrefs().some((href) => href.includes("google"))).toBe(false);
  });

  // An acceptable PNG keeps its bytes, while a JPEG is re-encoded as PNG even when its size is
  // fine. Scaling keeps the proportions: 300 x 600 times 256/300 gives 256 x 512. Nothing is
  // enlarged, so 64 stays 64.
  it.each([
    { name: "a 1024 px PNG within 256 KiB is stored unscaled", icon: png(1024), size: { width: 1024, height: 1024 }, same: true },
    { name: "a 1024 px JPEG is stored as a 256 px PNG", icon: jpeg(1024, 1024), size: { width: 256, height: 256 }, same: false },
    { name: "a 300 x 600 JPEG is scaled to 256 wide", icon: jpeg(300, 600), size: { width: 256, height: 512 }, same: false },
    { name: "a 64 px JPEG is stored at its size", icon: jpeg(64, 64), size: { width: 64, height: 64 }, same: false },
  ])("$name", async ({ icon, size, same }) => {
    const cache = h.make();
    h.served.set("https://site.test/icon.png", icon);
    const id = await cache.ingest("https://site.test/", ["/icon.png"], PERSONAL);
    const stored = readFileSync(h.media.resolve(id!)!);
    expect(pngSize(stored)).toEqual(size);
    expect(stored.equals(Buffer.from(icon.bytes))).toBe(same);
    // The index holds the size after scaling, not that of the fetched body, and later size
    // comparisons rely on it.
    const index = await flushed(cache);
    expect(index["site.test"]).toMatchObject({ ...size, mimeType: "image/png", sourceUrl: "https://site.test/icon.png" });
  });

  // One oversized side is enough: the JPEG is 3000 wide but only 100 high. The empty folder shows
  // that the refusal comes before anything is imported and that no index is written for it.
  it.each([
    ["a 4096 px PNG", png(4096)],
    ["a 3000 px JPEG", jpeg(3000, 100)],
  ])("%s is refused", async (_name, icon) => {
    const cache = h.make();
    h.served.set("https://site.test/icon.png", icon);
    expect(await cache.ingest("https://site.test/", ["/icon.png"], PERSONAL)).toBeNull();
    expect(await readdir(h.media.root)).toEqual([]);
  });

  // Data addresses are decoded inside the cache and never reach `fetch`, which is why the request
  // log stays empty.
  it("a data address is read in place", async () => {
    const cache = h.make();
    const data = `data:image/png;base64,${Buffer.from(pngBytes(48, 48)).toString("base64")}`;
    const id = await cache.ingest("https://site.test/", [data], PERSONAL);
    expect(id).not.toBeNull();
    expect(h.requests).toEqual([]);
  });

  // Runs are shared per store mode and site, and `ingest` and `resolve` keep separate tables of
  // running work. A second caller gets the promise already running, and its own candidate list is
  // not used.
  it("concurrent ingests of one site share one run; concurrent resolves share another", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const cache = h.make({
      fetch: async (href, route) => {
        h.requests.push({ href, route });
        // Holds every request open until all four calls have been made. Otherwise the first run
        // could end early and the second would start one of its own.
        await gate;
        return href.endsWith("favicon.ico") ? png(16) : null;
      },
    });
    const first = cache.ingest("https://site.test/a", ["/x.png"], PERSONAL);
    const second = cache.ingest("https://site.test/b", ["/y.png"], PERSONAL);
    const resolving = [cache.resolve("https://site.test/", PERSONAL), cache.resolve("https://site.test/", PERSONAL)];
    release();
    const answers = await Promise.all([first, second, ...resolving]);
    expect(answers[0]).toBe(answers[1]);
    // The second page's candidate is never asked for, because its call joined the run started for
    // `/x.png`.
    expect(hrefs().filter((href) => href.endsWith("/y.png"))).toEqual([]);
    expect(hrefs().filter((href) => href.endsWith("/x.png"))).toHaveLength(1);
    // The single touch icon request comes from the shared resolve; the ingest had a declared
    // candidate and so made no such guess. The suffix does not match the precomposed address.
    expect(hrefs().filter((href) => href.endsWith("apple-touch-icon.png"))).toHaveLength(1);
  });
});

describe("sites without an icon", () => {
  it("are remembered for ten minutes, and forgotten once an icon is accepted", async () => {
    const cache = h.make();
    expect(await cache.resolve("https://bare.test/", PERSONAL)).toBeNull();
    expect(hrefs()).toEqual(["https://bare.test/apple-touch-icon.png", "https://bare.test/apple-touch-icon-precomposed.png", "https://bare.test/favicon.ico"]);
    h.requests.length = 0;
    // One millisecond short of the lifetime: 599,999 < 600,000, so the miss still holds for both a
    // resolve and an ingest with an empty list.
    h.clock.advance(599_999);
    expect(await cache.resolve("https://bare.test/", PERSONAL)).toBeNull();
    expect(await cache.ingest("https://bare.test/", [], PERSONAL)).toBeNull();
    expect(h.requests).toEqual([]);
    expect(cache.ephemeralSize().misses).toBe(1);

    // Declared candidates are new information: they are tried despite the miss.
    h.served.set("https://bare.test/icon-32x32.png", png(32));
    expect(await cache.ingest("https://bare.test/", ["/icon-32x32.png"], PERSONAL)).not.toBeNull();
    // Accepting an icon deletes the site's miss.
    expect(cache.ephemeralSize().misses).toBe(0);
  });

  it("are tried again after ten minutes", async () => {
    const cache = h.make();
    await cache.resolve("https://bare.test/", PERSONAL);
    h.requests.length = 0;
    // The lifetime is exclusive: at exactly 600,000 ms the miss no longer counts and the three
    // well-known addresses are asked again.
    h.clock.advance(600_000);
    await cache.resolve("https://bare.test/", PERSONAL);
    expect(h.requests).toHaveLength(3);
  });

  it("the miss memory keeps the 200 most recent sites", async () => {
    const cache = h.make();
    for (let site = 0; site < 201; site += 1) {
      await cache.resolve(`https://s${site}.test/`, PERSONAL);
      // Gives each miss its own time, so `s0.test` is the oldest by clock and is the one dropped
      // when the 201st is noted.
      h.clock.advance(1);
    }
    expect(cache.ephemeralSize().misses).toBe(200);
    h.requests.length = 0;
    await cache.resolve("https://s0.test/", PERSONAL);
    // Three requests prove that the miss of `s0.test` was forgotten; a remembered one would have
    // answered null with none.
    expect(h.requests).toHaveLength(3);
  });
});

describe("the index", () => {
  it("coalesces the writes of 50 ms into one line, newest first, fields in order", async () => {
    const cache = h.make();
    h.served.set("https://one.test/favicon.ico", png(16));
    h.served.set("https://two.test/favicon.ico", png(16));
    await cache.ingest("https://one.test/", [], PERSONAL);
    // Makes `two.test` newer, which puts it first in the file. The step also stays within the 50
    // ms window, so the second store finds the first flush still pending and schedules no other.
    h.clock.advance(10);
    await cache.ingest("https://two.test/", [], PERSONAL);
    expect(h.scheduler.pendingCount()).toBe(1);
    const text = (await (async () => {
      h.scheduler.advance(50);
      await cache.flush();
      return readFileSync(h.indexPath, "utf8");
    })());
    expect(text.endsWith("}\n")).toBe(true);
    // One line of JSON plus its closing newline splits into two parts, the second of them empty.
    expect(text.split("\n")).toHaveLength(2);
    const index = JSON.parse(text) as Record<string, Record<string, unknown>>;
    expect(Object.keys(index)).toEqual(["two.test", "one.test"]);
    expect(Object.keys(index["one.test"]!)).toEqual(["origin", "sourceUrl", "localAssetRef", "width", "height", "mimeType", "updatedAt"]);
    // The index is written to a temporary file and renamed over the real one, so a finished write
    // leaves no temporary file behind.
    expect(await readdir(h.media.root)).not.toContain("index.json.tmp");
  });

  it("is read back by the next run", async () => {
    const first = h.make();
    h.served.set("https://site.test/favicon.ico", png(16));
    const id = await first.ingest("https://site.test/", [], PERSONAL);
    // The second cache reads the index only while it is being created, so the first one's write
    // has to be complete by then.
    await flushed(first);
    const second = h.make();
    expect(second.peek("https://www.site.test/")).toBe(id);
    expect(second.ids()).toEqual([id]);
  });

  it.each([
    ["a file that does not parse", "{ not json"],
    ["a list", "[1,2]"],
    ["entries without media ids", '{"a.test":{"localAssetRef":"x"},"b.test":7}'],
  ])("%s reads as empty", async (_name, text) => {
    await writeFile(h.indexPath, text);
    expect(h.make().ids()).toEqual([]);
  });

  it("an entry whose file was deleted is dropped at the next lookup and fetched again", async () => {
    const first = h.make();
    h.served.set("https://site.test/favicon.ico", png(16));
    const id = await first.ingest("https://site.test/", [], PERSONAL);
    await flushed(first);
    const second = h.make();
    // Removed after the second cache has loaded its index, so the entry is already in memory. The
    // lookup itself must notice the missing file and drop the record; the following resolve then
    // finds nothing known and fetches.
    await rm(h.media.resolve(id!)!);
    expect(second.peek("https://site.test/")).toBeNull();
    h.requests.length = 0;
    const again = await second.resolve("https://site.test/", PERSONAL);
    expect(again).not.toBeNull();
    expect(again).not.toBe(id);
    expect(hrefs()).toContain("https://site.test/favicon.ico");
  });

  // A bare id records no size, so there is nothing to weigh a new icon against: the 16 px icon
  // replaces it although the old file is 64 px.
  it("an older bare-id entry is read under its lower-case key and replaced by any decoded icon", async () => {
    const old = await h.media.importBytes(pngBytes(64, 64), ".png");
    await writeFile(h.indexPath, JSON.stringify({ "WWW.Old.test": old }));
    const cache = h.make();
    expect(cache.peek("https://old.test/")).toBe(old);
    h.served.set("https://old.test/favicon.ico", png(16));
    const replaced = await cache.ingest("https://old.test/", [], PERSONAL);
    expect(replaced).not.toBe(old);
    expect(cache.peek("https://old.test/")).toBe(replaced);
  });

  // The file exists and the id is valid, but a stored path ending in `.ico` makes the record
  // unusable.
  it("an entry whose stored file is an .ico is never answered", async () => {
    const ico = await h.media.importBytes(new Uint8Array([0, 0, 1, 0]), ".ico");
    await writeFile(h.indexPath, JSON.stringify({ "ico.test": { origin: "ico.test", localAssetRef: ico, width: 16, height: 16 } }));
    expect(h.make().peek("https://ico.test/")).toBeNull();
  });

  // Two new sites bring 400 records to 402, so the flush drops the two oldest, `s0.test` and
  // `s1.test`, from the index. Records already looked up are also held in a separate in-memory map
  // that the flush does not trim.
  it("keeps 400 sites: the oldest leave at the next flush, but one used in this run stays usable until it ends", async () => {
    const records: Record<string, unknown> = {};
    for (let site = 0; site < MAX_ORIGINS; site += 1) {
      const id = await h.media.importBytes(pngBytes(16, 16), ".png");
      // One minute apart, running over into hours: site 399 gets 06:39. All of them lie before the
      // harness clock, so the newly fetched sites are the newest.
      records[`s${site}.test`] = { origin: `s${site}.test`, sourceUrl: "", localAssetRef: id, width: 16, height: 16, mimeType: "image/png", updatedAt: new Date(Date.UTC(2025, 0, 1, 0, site)).toISOString() };
    }
    await writeFile(h.indexPath, JSON.stringify(records));
    const cache = h.make();
    // This lookup is what puts `s0.test` in the in-memory map. `s1.test` is never looked up before
    // the flush and is therefore gone afterwards.
    const usedThisRun = cache.peek("https://s0.test/");
    h.served.set("https://new1.test/favicon.ico", png(16));
    h.served.set("https://new2.test/favicon.ico", png(16));
    await cache.ingest("https://new1.test/", [], PERSONAL);
    h.clock.advance(1);
    await cache.ingest("https://new2.test/", [], PERSONAL);
    const index = await flushed(cache);
    expect(Object.keys(index)).toHaveLength(MAX_ORIGINS);
    expect(index["s0.test"]).toBeUndefined();
    expect(index["s1.test"]).toBeUndefined();
    expect(Object.keys(index).slice(0, 2)).toEqual(["new2.test", "new1.test"]);
    expect(cache.peek("https://s0.test/")).toBe(usedThisRun);
    expect(cache.peek("https://s1.test/")).toBeNull();
    // The 400 indexed sites plus `s0.test`, which only the in-memory map still holds.
    expect(cache.ids()).toHaveLength(MAX_ORIGINS + 1);
  });
});

describe("private profiles", () => {
  // `persist: false` selects the in-memory store; the profile id still matters, as it is the route
  // for requests.
  const PRIVATE = { persist: false, profileId: "private-1" };

  it("keep their icons in memory only; nothing is written", async () => {
    const cache = h.make();
    h.served.set("https://secret.test/favicon.ico", png(16));
    const id = await cache.ingest("https://secret.test/", [], PRIVATE);
    expect(id).not.toBeNull();
    expect(cache.ephemeralPng(id!)).toEqual(pngBytes(16, 16));
    expect(await readdir(h.media.root)).toEqual([]);
    // Private icons return before the index is touched, so no write is even scheduled.
    expect(h.scheduler.pendingCount()).toBe(0);
    // `peek` and `ids` read only stored records, so a private icon stays invisible to them;
    // `resolve` finds it when asked in private mode.
    expect(cache.peek("https://secret.test/")).toBeNull();
    expect(cache.ids()).toEqual([]);
    expect(await cache.resolve("https://secret.test/", PRIVATE)).toBe(id);
    // `bytes` counts the images held, not their length: one 16 px icon gives 1.
    expect(cache.ephemeralSize()).toEqual({ origins: 1, bytes: 1, misses: 0 });
  });

  // A private lookup tries memory first and then falls back to the stored record. The 96 px icon
  // beats the stored 32 px one, but goes into memory under a new id, so the stored record and
  // `peek` stay as they were.
  it("read the stored icon of a site until a better one is found, which lives in memory only", async () => {
    const cache = h.make();
    h.served.set("https://both.test/icon-32x32.png", png(32));
    const stored = await cache.ingest("https://both.test/", ["/icon-32x32.png"], PERSONAL);
    expect(await cache.resolve("https://both.test/", PRIVATE)).toBe(stored);
    h.served.set("https://both.test/icon-96x96.png", png(96));
    const better = await cache.ingest("https://both.test/", ["/icon-96x96.png"], PRIVATE);
    expect(better).not.toBe(stored);
    expect(cache.ephemeralPng(better!)).not.toBeNull();
    expect(cache.peek("https://both.test/")).toBe(stored);
    expect(await cache.resolve("https://both.test/", PRIVATE)).toBe(better);
  });

  it("keep the 200 most recent sites and drop the bytes of the oldest", async () => {
    const cache = h.make();
    const first = await (async () => {
      h.served.set("https://p0.test/favicon.ico", png(16));
      return cache.ingest("https://p0.test/", [], PRIVATE);
    })();
    for (let site = 1; site <= 200; site += 1) {
      // Later times for later sites make `p0.test` the oldest, so it is the one dropped when the
      // 201st site arrives.
      h.clock.advance(1);
      h.served.set(`https://p${site}.test/favicon.ico`, png(16));
      await cache.ingest(`https://p${site}.test/`, [], PRIVATE);
    }
    // Records and image bytes live in two maps that must shrink together; if only the record went,
    // the bytes would stay in memory with no site pointing at them.
    expect(cache.ephemeralSize()).toMatchObject({ origins: 200, bytes: 200 });
    expect(cache.ephemeralPng(first!)).toBeNull();
  });
});

describe("failures", () => {
  // A refused import ends the run without noting a miss, so the site is not silenced for ten
  // minutes. The resolve that follows is a real second attempt, not a remembered failure.
  it("a disk that refuses the icon is logged and answered as no icon, without a miss", async () => {
    const cache = h.make({
      media: {
        resolve: (id) => h.media.resolve(id),
        importBytes: () => Promise.reject(new Error("ENOSPC: no space left on device")),
      },
    });
    h.served.set("https://full.test/favicon.ico", png(16));
    await expect(cache.ingest("https://full.test/", [], PERSONAL)).resolves.toBeNull();
    await expect(cache.resolve("https://full.test/", PERSONAL)).resolves.toBeNull();
    expect(h.logs).toContainEqual({ level: "error", message: FAVICON_STORE_FAILED_MESSAGE });
    expect(cache.ephemeralSize().misses).toBe(0);
  });

  // `/boom.png` fails in the fetch and `/bad.png` in the decoder, yet the run goes on to
  // `/good.png`. That one is a PNG and is stored without the decoder, which is why the decoder
  // count stays at 1.
  it("a fetch or a decoder that throws only refuses its candidate", async () => {
    let decodes = 0;
    const cache = h.make({
      fetch: async (href) => {
        if (href.endsWith("/boom.png")) throw new Error("socket hang up");
        return href.endsWith("/bad.png") ? jpeg(32, 32) : href.endsWith("/good.png") ? png(24) : null;
      },
      decode: () => {
        decodes += 1;
        throw new Error("decoder crashed");
      },
    });
    const id = await cache.ingest("https://site.test/", ["/boom.png", "/bad.png", "/good.png"], PERSONAL);
    expect(decodes).toBe(1);
    expect(id).not.toBeNull();
  });

  it("a store whose lookups throw answers null instead of failing", async () => {
    const cache = h.make({
      media: {
        resolve: () => {
          throw new Error("EIO");
        },
        importBytes: (bytes, extension) => h.media.importBytes(bytes, extension),
      },
    });
    await expect(cache.resolve("https://site.test/", PERSONAL)).resolves.toBeNull();
    await expect(cache.ingest("https://site.test/", ["/x.png"], PERSONAL)).resolves.toBeNull();
  });
});
