/*
 * Exercises media ids, the folder-backed store and the velto-media handler against real temporary
 * folders. The id cases are pure functions over strings. The store cases follow files from import
 * through lookup to clean-up, with a hand-moved clock where the grace period decides the result.
 * The scheme cases put two stores and an in-memory map behind one handler, which asks new-tab
 * media first, then site icons, then memory. The folders are made before each case and removed
 * after it, so no case sees files left by another.
 */
import { mkdtemp, readdir, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryPlatform } from "@velto/platform/memory";
import { isMediaId, liveMediaIds, mediaIdFromHref, newMediaId } from "./mediaIds.js";
import {
  CHOOSE_IMAGE_MESSAGE,
  CHOOSE_VIDEO_MESSAGE,
  MAX_BYTES,
  TOO_LARGE_MESSAGE,
  UNCLAIMED_GRACE_MS,
  WRONG_TYPE_MESSAGE,
  createNewTabMediaStore,
  mediaContentType,
  type NewTabMediaStore,
} from "./mediaStore.js";
import { installVeltoMediaHandler, serveVeltoMedia, type VeltoMediaSources } from "./mediaScheme.js";

/**
 * Well formed but made by no import, so it can stand for an id without a file until a case plants
 * one under it.
 */
const ID = "med_0123456789abcdef";

describe("media ids", () => {
  // The near misses pin both ends of the pattern: 15 digits, 17 digits and a leading space all
  // fail. Null is in the table because the check accepts unknown values, not just strings.
  it.each([
    [ID, true],
    ["med_0123456789ABCDEF", false],
    ["med_0123456789abcde", false],
    ["med_0123456789abcdef0", false],
    ["img_0123456789abcdef", false],
    [` ${ID}`, false],
    [null, false],
  ])("%s is a media id: %s", (value, expected) => {
    expect(isMediaId(value)).toBe(expected);
  });

  it("makes fresh ids of the media id form", () => {
    // A set drops duplicates, so a size of 50 means that all 50 ids differ.
    const made = new Set(Array.from({ length: 50 }, () => newMediaId()));
    expect(made.size).toBe(50);
    for (const id of made) expect(isMediaId(id)).toBe(true);
  });

  // Extra leading slashes are stripped, and the path is percent-decoded before the id check, so
  // "%6D" becomes "m" and the id matches. The malformed escape "%E0%A4%A" makes decoding throw and
  // "not an address" makes URL parsing throw; both have to come out as null, not as an error.
  it.each([
    [`velto-media://local/${ID}`, ID],
    [`velto-media://local///${ID}`, ID],
    [`velto-media://local/%6Ded_0123456789abcdef`, ID],
    [`velto-media://local/${ID.toUpperCase()}`, null],
    [`velto-media://remote/${ID}`, null],
    [`velto-media://local/med_0123456789abcde`, null],
    [`velto-media://local/${ID}/more`, null],
    [`https://local/${ID}`, null],
    [`velto-media://local/%E0%A4%A`, null],
    ["not an address", null],
  ])("%s names %s", (href, expected) => {
    expect(mediaIdFromHref(href)).toBe(expected);
  });

  it("counts the background, every tile cover and the extra ids, and only media ids", () => {
    const other = "med_fedcba9876543210";
    // The null cover, the missing cover and the malformed strings all fall to the same id check,
    // which leaves three ids: the background, one cover and one extra.
    const live = liveMediaIds({
      backgroundMediaId: ID,
      tiles: [{ coverId: other }, { coverId: null }, {}, { coverId: "not-an-id" }],
      extraIds: ["med_1111111111111111", "favicon.png"],
    });
    expect([...live].sort()).toEqual([ID, "med_1111111111111111", other].sort());
    expect(liveMediaIds({ backgroundMediaId: null, tiles: [] }).size).toBe(0);
  });
});

describe("media store", () => {
  let folder: string;
  let sources: string;
  let store: NewTabMediaStore;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "velto-media-"));
    sources = await mkdtemp(join(tmpdir(), "velto-media-src-"));
    // The nested folder does not exist yet. The store creates it on construction, which is why a
    // case can list the root even when every import was refused.
    store = createNewTabMediaStore(join(folder, "media", "newtab"));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
    await rm(sources, { recursive: true, force: true });
  });

  // Creates an empty file and extends it to the wanted size, so a 40 MiB source needs no 40 MiB
  // buffer. The content does not matter, since an import judges only the extension, the file kind
  // and the size.
  const source = async (name: string, size = 16): Promise<string> => {
    const path = join(sources, name);
    await writeFile(path, new Uint8Array(0));
    await truncate(path, size);
    return path;
  };

  it("stores a chosen file under a new id with its extension in lower case", async () => {
    const id = await store.importFile(await source("Holiday.JPG"), "image");
    expect(isMediaId(id)).toBe(true);
    const path = store.resolve(id);
    expect(path).toBe(join(store.root, `${id}.jpg`));
    expect(mediaContentType(path!)).toBe("image/jpeg");
  });

  // The general extension list is checked before the chosen kind. So "notes.txt" gets the
  // wrong-type message although an image was asked for, while "clip.mp4" passes the list and fails
  // only as an image.
  it.each([
    ["clip.mp4", "image", CHOOSE_IMAGE_MESSAGE],
    ["photo.png", "video", CHOOSE_VIDEO_MESSAGE],
    ["notes.txt", "image", WRONG_TYPE_MESSAGE],
    ["no-extension", "video", WRONG_TYPE_MESSAGE],
  ] as const)("refuses %s chosen as %s", async (name, kind, message) => {
    await expect(store.importFile(await source(name), kind)).rejects.toThrow(message);
    // Every refusal comes before the copy, so nothing may be left in the folder.
    expect(await readdir(store.root)).toEqual([]);
  });

  it("takes a file of exactly 40 MiB and refuses one byte more", async () => {
    // The limit is inclusive: 41,943,040 bytes pass and 41,943,041 do not.
    await expect(store.importFile(await source("big.webm", MAX_BYTES), "video")).resolves.toMatch(/^med_/);
    await expect(store.importFile(await source("bigger.webm", MAX_BYTES + 1), "video")).rejects.toThrow(TOO_LARGE_MESSAGE);
  });

  // The ".ico" extension is on the image list but has no entry in the content type table, so it
  // takes the fallback type.
  it("takes an icon file as an image and serves it as an octet stream", async () => {
    const id = await store.importFile(await source("site.ico"), "image");
    expect(mediaContentType(store.resolve(id)!)).toBe("application/octet-stream");
  });

  // A missing dot is added and the case lowered before the check, so "png" and ".PNG" both end as
  // ".png". Videos are refused here because byte blocks may only be images. An empty block shares
  // the too-large message.
  it.each([
    ["png", 10, null],
    [".PNG", 10, null],
    [".mp4", 10, WRONG_TYPE_MESSAGE],
    ["svg", 10, WRONG_TYPE_MESSAGE],
    [".png", 0, TOO_LARGE_MESSAGE],
    [".png", MAX_BYTES + 1, TOO_LARGE_MESSAGE],
  ])("writes bytes with the extension %s and %i bytes: refused with %s", async (extension, size, message) => {
    const attempt = store.importBytes(new Uint8Array(size), extension);
    if (message === null) {
      const id = await attempt;
      expect(store.resolve(id)).toBe(join(store.root, `${id}.png`));
    } else await expect(attempt).rejects.toThrow(message);
  });

  it("resolves only media ids that have a file", async () => {
    const id = await store.importBytes(new Uint8Array([1, 2, 3]), ".png");
    expect(store.resolve(id)).not.toBeNull();
    expect(store.resolve(ID)).toBeNull();
    // Fails the id check before any path is built from it.
    expect(store.resolve("../../etc/passwd")).toBeNull();
  });

  it("sees files added and removed behind its back", async () => {
    const id = await store.importBytes(new Uint8Array([1]), ".png");
    // This lookup also fills the store's listing, so the removal below leaves a stale entry that
    // the next lookup has to notice.
    expect(store.resolve(id)).not.toBeNull();
    await rm(store.resolve(id)!);
    expect(store.resolve(id)).toBeNull();
    // The id is not in the last listing, so finding it depends on the folder being listed again.
    await writeFile(join(store.root, `${ID}.gif`), "x");
    expect(store.resolve(ID)).toBe(join(store.root, `${ID}.gif`));
  });

  it("deletes what no setting uses, keeps live files and anything that is not a media file", async () => {
    // The starting value is arbitrary; only differences between clock readings count.
    let clock = 1_000_000;
    const timed = createNewTabMediaStore(store.root, { now: () => clock });
    const background = await timed.importBytes(new Uint8Array([1]), ".png");
    const sharedCover = await timed.importBytes(new Uint8Array([2]), ".jpg");
    const cleared = await timed.importBytes(new Uint8Array([3]), ".webp");
    await writeFile(join(store.root, "index.json"), "{}");
    // The id is the text before the first dot, so this leftover counts as a file of that id. It
    // was not imported by this store, has no grace, and goes at the first clean-up, whereas
    // "index" is no media id and its file stays.
    await writeFile(join(store.root, `${ID}.png.tmp`), "x");
    // The grace ends at exactly this age: 60,000 is no longer less than 60,000, so the unused
    // import can be deleted.
    clock += UNCLAIMED_GRACE_MS;
    const live = liveMediaIds({ backgroundMediaId: background, tiles: [{ coverId: sharedCover }, { coverId: sharedCover }] });
    const removed = await timed.forgetUnreferenced(live);
    expect(removed.sort()).toEqual([ID, cleared].sort());
    expect((await readdir(store.root)).sort()).toEqual([`${background}.png`, `${sharedCover}.jpg`, "index.json"].sort());
    expect(timed.resolve(cleared)).toBeNull();
  });

  it("keeps a file just imported from a clean-up that judges by settings read before its own setting was stored", async () => {
    let clock = 1_000_000;
    const timed = createNewTabMediaStore(store.root, { now: () => clock });
    const old = await timed.importBytes(new Uint8Array([1]), ".png");
    // A snapshot that names only the old background, as a settings write would hold it if it had
    // read them before the next import.
    const before = liveMediaIds({ backgroundMediaId: old, tiles: [] });
    // A background chosen while another settings write is cleaning up after itself.
    const chosen = await timed.importBytes(new Uint8Array([2]), ".png");
    // The new file is spared because its age is 0. Seeing the old file live also ends that file's
    // grace, so the next clean-up can delete it although the clock has not moved.
    expect(await timed.forgetUnreferenced(before)).toEqual([]);
    expect(timed.resolve(chosen)).not.toBeNull();
    // Once named by a setting it is an ordinary live file; one never named goes after the grace.
    expect(await timed.forgetUnreferenced(liveMediaIds({ backgroundMediaId: chosen, tiles: [] }))).toEqual([old]);
    const abandoned = await timed.importBytes(new Uint8Array([3]), ".png");
    // One millisecond short of the grace: at age 59,999 the abandoned file still stays.
    clock += UNCLAIMED_GRACE_MS - 1;
    expect(await timed.forgetUnreferenced(liveMediaIds({ backgroundMediaId: chosen, tiles: [] }))).toEqual([]);
    clock += 1;
    // Both go, for different reasons: the chosen file lost its grace when a clean-up saw it live,
    // and the abandoned one has now reached 60,000. Ids are random, so both sides are sorted.
    expect((await timed.forgetUnreferenced(liveMediaIds({ backgroundMediaId: null, tiles: [] }))).sort()).toEqual([chosen, abandoned].sort());
  });
});

describe("the velto-media scheme", () => {
  let folder: string;
  let newTab: NewTabMediaStore;
  let icons: NewTabMediaStore;
  let memory: Map<string, Uint8Array>;
  let sources: VeltoMediaSources;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "velto-scheme-"));
    newTab = createNewTabMediaStore(join(folder, "newtab"));
    icons = createNewTabMediaStore(join(folder, "favicons"));
    memory = new Map();
    // The map is read at each request, so a case can add or clear icons after the sources are
    // built.
    sources = { newTabMedia: newTab, faviconMedia: icons, ephemeralPng: (id) => memory.get(id) ?? null };
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it("serves a stored new-tab file whole, cached for a day", async () => {
    // Not a real picture: the content type comes from the file extension, not from the bytes.
    const bytes = new Uint8Array([9, 8, 7, 6]);
    const id = await newTab.importBytes(bytes, ".webp");
    const answer = await serveVeltoMedia(sources, { url: `velto-media://local/${id}` });
    expect(answer.status).toBe(200);
    expect(answer.headers).toEqual({ "content-type": "image/webp", "cache-control": "private, max-age=86400" });
    expect(answer.body).toEqual(bytes);
  });

  it("serves a stored site icon, and a private profile's icon from memory without caching", async () => {
    const stored = await icons.importBytes(new Uint8Array([1]), ".png");
    expect((await serveVeltoMedia(sources, { url: `velto-media://local/${stored}` })).headers?.["content-type"]).toBe("image/png");
    memory.set(ID, new Uint8Array([5, 5]));
    // Neither store has this id, so the lookup falls through to memory.
    const held = await serveVeltoMedia(sources, { url: `velto-media://local/${ID}` });
    expect(held).toEqual({ status: 200, headers: { "content-type": "image/png", "cache-control": "no-store" }, body: new Uint8Array([5, 5]) });
    memory.clear();
    expect((await serveVeltoMedia(sources, { url: `velto-media://local/${ID}` })).status).toBe(404);
  });

  // The first three addresses name no media id; the last is well formed but found in neither store
  // nor in memory.
  it.each([
    `velto-media://local/${ID.toUpperCase()}`,
    `velto-media://elsewhere/${ID}`,
    "velto-media://local/med_0123456789abcde",
    `velto-media://local/${ID}`,
  ])("answers %s with 404 Not found", async (url) => {
    const answer = await serveVeltoMedia(sources, { url });
    expect(answer.status).toBe(404);
    expect(answer.body).toBe("Not found");
  });

  it("answers 404 when a file disappears between lookup and read, or a store throws", async () => {
    const id = await newTab.importBytes(new Uint8Array([1]), ".png");
    await rm(newTab.resolve(id)!);
    // The real store would already answer null for the removed file. A resolver that still returns
    // a path is what brings the request to the failing read.
    const vanished: VeltoMediaSources = { ...sources, newTabMedia: { resolve: () => join(folder, "gone.png") } };
    expect((await serveVeltoMedia(vanished, { url: `velto-media://local/${id}` })).status).toBe(404);
    // The id must be absent from both stores, or the lookup would end before it reached the
    // throwing source.
    const throwing: VeltoMediaSources = {
      ...sources,
      ephemeralPng: () => {
        throw new Error("broken");
      },
    };
    expect((await serveVeltoMedia(throwing, { url: `velto-media://local/${ID}` })).status).toBe(404);
  });

  it("is served on the default session and on the shell partition", async () => {
    const { platform, driver } = createMemoryPlatform();
    try {
      const id = await newTab.importBytes(new Uint8Array([0x89, 0x50]), ".png");
      const remove = installVeltoMediaHandler(platform.sessions, (request) => serveVeltoMedia(sources, request));
      // Asking for the partition by name has to reach the session on which the handler was
      // installed.
      for (const session of [platform.sessions.defaultSession, platform.sessions.fromPartition("velto-shell")]) {
        const response = await session.fetch!(`velto-media://local/${id}`);
        expect(response.status).toBe(200);
        expect(response.headers["content-type"]).toBe("image/png");
      }
      remove();
    } finally {
      // Runs even when an expectation fails, so the engine is released either way.
      await driver.dispose();
    }
  });
});
