// The new tab page's requests on the real core and a real media store: which media kind is asked
// for, what is stored and cleaned up, the questions put to the feeds and the icon cache.

import { readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NewTabSettings } from "@velto/config";
import { createNewTabMediaStore, type NewTabMediaStore } from "../../services/media/mediaStore.js";
import type { IpcHandlerDeps } from "../deps.js";
import { createIpcHarness, type IpcHarness } from "../testing/ipcHarness.js";

/**
 * Sends new tab requests through the harness's page-side calls and checks the answered view, the
 * stored settings block and the files left in the media store. The variables h and store are
 * shared by the whole file and are filled by start, so a test calls it before the helpers that
 * write files or settings. A test then sets the path the dialog will answer, makes the request and
 * compares the results. Services that a handler looks up on each request can be swapped on h.deps
 * after start, which several tests rely on.
 */
let h: IpcHarness;
let store: NewTabMediaStore;
// The optional call covers a first test whose harness could not be created, when h is still unset.
afterEach(async () => {
  await h?.dispose();
});

/**
 * What a test shares with the dialog callback. Both sides hold the same array and the same object,
 * so a path set after start is seen by the next dialog, and chosen lists the kinds asked for in
 * order.
 */
interface Started {
  chosen: Array<"image" | "video">;
  /** The path the next dialog answers; null cancels. */
  answer: { path: string | null };
}

/**
 * Builds one harness per test. The overrides are spread last, so they can replace even the dialog;
 * the media store is assigned afterwards and wins over one given in the overrides.
 */
async function start(overrides: Partial<IpcHandlerDeps> = {}): Promise<Started> {
  const chosen: Started["chosen"] = [];
  const answer: Started["answer"] = { path: null };
  h = await createIpcHarness({
    chooseNewTabMedia: async (kind) => {
      chosen.push(kind);
      return answer.path;
    },
    ...overrides,
  });
  // The store lives under the harness directory, whose path is known only once the harness exists.
  // The handlers read deps.newTabMedia when a request runs, so assigning it this late still takes
  // effect.
  store = createNewTabMediaStore(join(h.dir, "media", "newtab"));
  h.deps.newTabMedia = store;
  return { chosen, answer };
}

/**
 * Every file gets the same three bytes whatever its name, so a difference between accepting
 * photo.jpg and refusing clip.webm comes from the name and not from the content.
 */
async function file(name: string): Promise<string> {
  const path = join(h.dir, name);
  await writeFile(path, new Uint8Array([1, 2, 3]));
  return path;
}

/**
 * Writes settings directly, past the handlers, so no media clean-up runs. The merge is one level
 * deep: a nested object such as widgets replaces the stored one whole, which is why callers spread
 * the stored value into it.
 */
async function storeBlock(change: Partial<NewTabSettings>): Promise<void> {
  const stored = await h.core.settings.update((current) => ({ browsing: { newTab: { ...current.browsing.newTab, ...change } } }));
  // A failed write during set-up stops the test here instead of surfacing later as a puzzling
  // assertion.
  if (!stored.ok) throw stored.error;
}

const stored = (): NewTabSettings => h.core.settings.current().browsing.newTab;

describe("background", () => {
  // Only a video background asks for a video; any other value asks for an image. The kind asked
  // for is then stored as the background, so a block on gradient ends on image once a photo is
  // chosen.
  it.each([
    ["gradient", "image"],
    ["default", "image"],
    ["video", "video"],
  ] as const)("while the background is %s, asks for a %s and sets that kind", async (background, kind) => {
    const s = await start();
    await storeBlock({ background });
    // The upper-case extension is deliberate input: clip.MP4 must resolve to a stored name ending
    // in .mp4.
    s.answer.path = await file(kind === "video" ? "clip.MP4" : "photo.jpg");
    const view = await h.velto().chooseNewTabBackground();
    expect(s.chosen).toEqual([kind]);
    expect(view.newTab).toMatchObject({ background: kind, backgroundMediaId: expect.stringMatching(/^med_/) });
    expect(store.resolve(view.newTab.backgroundMediaId!)).toMatch(kind === "video" ? /\.mp4$/ : /\.jpg$/);
  });

  it("a cancelled dialog answers the settings unchanged", async () => {
    const s = await start();
    const before = await h.velto().getSettings();
    expect(await h.velto().chooseNewTabBackground()).toEqual(before);
    expect(s.chosen).toEqual(["image"]);
    // A null path returns before the import, so nothing reaches the store. Since readdir rejects
    // for a missing directory, the line also needs the root to exist already.
    expect(await readdir(store.root)).toEqual([]);
  });

  it("a file the store refuses fails with the store's sentence and changes nothing", async () => {
    const s = await start();
    // The import runs before the settings write, so a refusal by the store leaves the media id
    // null.
    s.answer.path = await file("clip.webm");
    await expect(h.velto().chooseNewTabBackground()).rejects.toThrow("Choose an image file.");
    expect(stored().backgroundMediaId).toBeNull();
  });

  it("a new background replaces the old one's file, and clearing deletes it at once; the kind stays", async () => {
    const s = await start();
    s.answer.path = await file("first.png");
    const first = (await h.velto().chooseNewTabBackground()).newTab.backgroundMediaId!;
    // The first file is still referenced while the second is imported. It may go only after the
    // block naming the second has been stored, otherwise a failed write would leave the settings
    // pointing at a deleted file.
    s.answer.path = await file("second.png");
    const second = (await h.velto().chooseNewTabBackground()).newTab.backgroundMediaId!;
    expect(store.resolve(first)).toBeNull();
    expect(store.resolve(second)).not.toBeNull();
    const cleared = await h.velto().clearNewTabBackground();
    // Clearing sets only the media id to null, so the background stays image and the next dialog
    // asks for an image again.
    expect(cleared.newTab).toMatchObject({ background: "image", backgroundMediaId: null });
    expect(await readdir(store.root)).toEqual([]);
  });

  it("the clean-up keeps the stored site icons alive", async () => {
    await start();
    const icon = await store.importBytes(new Uint8Array([1]), ".png");
    // No background or tile names this icon; the cache's ids list is the only thing that marks it
    // as used. The cache is set after start because the icon must first be imported into the
    // store.
    h.deps.faviconCache = { ids: () => [icon], ingest: async () => null, resolve: async () => null };
    await h.velto().clearNewTabBackground();
    expect(store.resolve(icon)).not.toBeNull();
  });

  it("fails with the clean-up's error after the new block is stored", async () => {
    const s = await start();
    // Imports go to the working store while the clean-up rejects, which separates the two steps.
    // The settings write comes first and is not rolled back, so the request fails although the new
    // id, and later the null, is already stored.
    h.deps.newTabMedia = {
      importFile: (path, kind) => store.importFile(path, kind),
      forgetUnreferenced: () => Promise.reject(new Error("EACCES: permission denied")),
    };
    s.answer.path = await file("photo.webp");
    await expect(h.velto().chooseNewTabBackground()).rejects.toThrow("EACCES: permission denied");
    expect(stored().backgroundMediaId).toMatch(/^med_/);
    await expect(h.velto().clearNewTabBackground()).rejects.toThrow("EACCES: permission denied");
    expect(stored().backgroundMediaId).toBeNull();
  });

  it("fails the request when the settings are not stored", async () => {
    await start();
    // The update resolves with a failed result instead of rejecting, so the request fails only
    // because the handler unwraps that result.
    vi.spyOn(h.core.settings, "update").mockResolvedValue({ ok: false, error: new Error("The settings could not be saved.") as never });
    await expect(h.velto().clearNewTabBackground()).rejects.toThrow("The settings could not be saved.");
  });
});

describe("tile covers", () => {
  const tiles = [
    { id: "t1", title: "One", url: "https://one.test/", pinned: false, coverId: null },
    { id: "t2", title: "Two", url: "https://two.test/", pinned: false, coverId: null },
  ];

  it("an unknown tile is refused before any dialog", async () => {
    const s = await start();
    await expect(h.velto().chooseNewTabTileCover("nope")).rejects.toThrow("Unknown quick-access tile.");
    // The empty id is stopped by the string check, before any tile is looked up, hence the
    // different message.
    await expect(h.velto().chooseNewTabTileCover("")).rejects.toThrow('"tileId" must be a non-empty string under 4096 characters.');
    expect(s.chosen).toEqual([]);
  });

  it("asks for an image, stores it on that tile only; a cover shared by two tiles lives while either keeps it", async () => {
    const s = await start();
    await storeBlock({ tiles });
    s.answer.path = await file("cover.png");
    const cover = (await h.velto().chooseNewTabTileCover("t1")).newTab.tiles.find((tile) => tile.id === "t1")!.coverId!;
    expect(s.chosen).toEqual(["image"]);
    expect(stored().tiles.map((tile) => tile.coverId)).toEqual([cover, null]);
    // Gives both tiles the same cover. Clearing t1 leaves the reference from t2, so the file
    // stays; clearing t2 removes the last one and the file goes with it.
    await storeBlock({ tiles: stored().tiles.map((tile) => ({ ...tile, coverId: cover })) });
    await h.velto().clearNewTabTileCover("t1");
    expect(store.resolve(cover)).not.toBeNull();
    await h.velto().clearNewTabTileCover("t2");
    expect(store.resolve(cover)).toBeNull();
  });

  it("two covers chosen at once for two tiles both stay", async () => {
    const s = await start();
    await storeBlock({ tiles });
    s.answer.path = await file("a.png");
    // Neither request is awaited before the other starts. Each write applies its cover to the
    // tiles as that write finds them; a list captured before the dialog could put null back on the
    // other tile.
    const first = h.velto().chooseNewTabTileCover("t1");
    const second = h.velto().chooseNewTabTileCover("t2");
    await Promise.all([first, second]);
    expect(stored().tiles.every((tile) => tile.coverId !== null)).toBe(true);
  });

  it("clearing the cover of a tile that does not exist answers the view unchanged", async () => {
    await start();
    await storeBlock({ tiles });
    const before = await h.velto().getSettings();
    // Clearing has no unknown-tile check, unlike choosing. No tile matches the id, so the write
    // stores the tiles as they were.
    expect(await h.velto().clearNewTabTileCover("missing")).toEqual(before);
  });
});

describe("weather and news", () => {
  // Made anew for each test, so recorded calls do not carry over from one to the next.
  const feeds = () => ({
    weather: vi.fn(async () => ({ status: "ready" as const, city: "X", temperatureC: 1, summary: "Clear", source: "auto" as const, days: [] })),
    news: vi.fn(async () => ({ status: "empty" as const, items: [] })),
  });

  it("without the feeds: weather unavailable with the configured city and mode, news empty", async () => {
    await start();
    await storeBlock({ weatherCity: "Ankara", weatherMode: "manual" });
    // Without feeds the handler answers before it looks at the coordinates, so passing them
    // changes nothing.
    expect(await h.velto().newTabWeather({ latitude: 1, longitude: 2 })).toEqual({ status: "unavailable", city: "Ankara", temperatureC: null, summary: "", source: "manual", days: [] });
    expect(await h.velto().newTabNews()).toEqual({ status: "empty", items: [] });
  });

  // The position is used only in auto mode and only when both coordinates are numbers. The string
  // "41" counts as missing, so the feed gets Izmir with the source manual, even though the stored
  // mode is auto.
  it.each([
    { name: "auto with both coordinates asks for the position", mode: "auto" as const, query: { latitude: 41, longitude: 29 }, asked: { latitude: 41, longitude: 29, source: "auto" } },
    { name: "auto without coordinates asks for the city", mode: "auto" as const, query: null, asked: { city: "Izmir", source: "manual" } },
    { name: "auto with a coordinate that is not a number asks for the city", mode: "auto" as const, query: { latitude: "41", longitude: 29 }, asked: { city: "Izmir", source: "manual" } },
    { name: "manual ignores coordinates", mode: "manual" as const, query: { latitude: 41, longitude: 29 }, asked: { city: "Izmir", source: "manual" } },
  ])("$name", async ({ mode, query, asked }) => {
    const f = feeds();
    await start({ newTabFeeds: f });
    await storeBlock({ weatherCity: "Izmir", weatherMode: mode, widgets: { ...stored().widgets, weather: true } });
    await h.velto().newTabWeather(query as never);
    expect(f.weather).toHaveBeenCalledWith(asked, true);
  });

  it("asks for the news categories switched on, in their order, with the widget's switch", async () => {
    const f = feeds();
    await start({ newTabFeeds: f });
    // The keys are written as world, sports, gaming, but the feed receives gaming, world, sports:
    // the order comes from the config's category list, not from the stored object. The false
    // argument is the news widget's switch, which is passed on and does not stop the call.
    await storeBlock({ newsCategories: { ...stored().newsCategories, technology: false, world: true, sports: true, gaming: true } });
    await h.velto().newTabNews();
    expect(f.news).toHaveBeenLastCalledWith(["gaming", "world", "sports"], false);
    // With every category off the feed is still asked, with an empty list.
    await storeBlock({ newsCategories: Object.fromEntries(Object.keys(stored().newsCategories).map((key) => [key, false])) as NewTabSettings["newsCategories"] });
    await h.velto().newTabNews();
    expect(f.news).toHaveBeenLastCalledWith([], false);
  });
});

describe("tile icons", () => {
  it("without the cache answers null", async () => {
    await start();
    expect(await h.velto().resolveNewTabTileIcon("https://one.test/")).toBeNull();
  });

  it("asks the cache through the active profile, in memory only for a private one", async () => {
    const resolve = vi.fn(async () => "med_00000000000000aa");
    await start({ faviconCache: { resolve, ingest: async () => null, ids: () => [] } });
    expect(await h.velto().resolveNewTabTileIcon("https://one.test/")).toBe("med_00000000000000aa");
    expect(resolve).toHaveBeenLastCalledWith("https://one.test/", { persist: true, profileId: h.profiles.personal });
    const privateProfile = await h.core.profiles.create({ kind: "private" });
    if (!privateProfile.ok) throw privateProfile.error;
    // The handler reads the active profile on each request, so changing the session is enough to
    // switch. The private kind turns persist to false while the address stays the same.
    h.session.activeProfileId = privateProfile.value.id;
    await h.velto().resolveNewTabTileIcon("https://one.test/");
    expect(resolve).toHaveBeenLastCalledWith("https://one.test/", { persist: false, profileId: privateProfile.value.id });
    await expect(h.velto().resolveNewTabTileIcon("")).rejects.toThrow('"url" must be a non-empty string under 4096 characters.');
  });
});
