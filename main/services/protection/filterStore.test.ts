/*
 * Runs the filter store against a real temporary folder and a local lists server, with a clock
 * that moves only when a test moves it. The usual path is a good first refresh, then a changed
 * server answer or a damaged file, then a comparison of what the store reports with what the
 * folder holds. Since the store keeps its state in the folder, a test can also write the manifest
 * by hand before creating a store.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createManualClock } from "@velto/shared";
import {
  createFilterStore,
  filterFetchOver,
  filterListUrlsFromEnv,
  MAX_LIST_BYTES,
  UPDATE_INTERVAL_MS,
  type FilterStore,
} from "./filterStore.js";
import { createLoopbackNet, startListsServer, type ListAnswer } from "./testing/fakeServers.js";

/**
 * Two of these lines count as accepted rules: the title is a comment and the element-hiding line
 * is not taken. The title also serves as the header without which the store refuses a body.
 */
const AD_LIST = "! Title: ads\n||ads.test^\n/banner/*$image\nnews.test##.ad\n";
const TRACKER_LIST = "! Title: trackers\n||metrics.test^$third-party\n";

let root: string;
let server: Awaited<ReturnType<typeof startListsServer>>;
let net: ReturnType<typeof createLoopbackNet>;
/**
 * One clock serves the whole file, so the setup sets it back; otherwise a test that advances it
 * would shift the times of the next.
 */
const clock = createManualClock("2026-03-01T10:00:00.000Z");

/**
 * Call this only inside a test: the folder, the server and its port exist once the setup has run.
 */
function store(): FilterStore {
  return createFilterStore({
    root,
    fetch: filterFetchOver(net),
    urls: { easylist: server.url("lists.test", "/easylist.txt"), easyprivacy: server.url("lists.test", "/easyprivacy.txt") },
    clock,
  });
}

const files = () => readdirSync(root).sort();
const read = (name: string) => readFileSync(join(root, name), "utf8");

beforeEach(async () => {
  // The store's folder is one level below the temporary one, so it does not exist until something
  // creates it. The cleanup therefore removes the parent.
  root = join(mkdtempSync(join(tmpdir(), "velto-filters-")), "filters");
  server = await startListsServer({ "/easylist.txt": { body: AD_LIST }, "/easyprivacy.txt": { body: TRACKER_LIST } });
  net = createLoopbackNet();
  clock.set("2026-03-01T10:00:00.000Z");
});

afterEach(async () => {
  await server.close();
  rmSync(join(root, ".."), { recursive: true, force: true });
});

describe("a first run", () => {
  it("creates the folder and has no rules, both lists unknown and due", () => {
    const lists = store();
    // Listing a missing folder would throw, so an empty result also proves that creating the store
    // made the folder.
    expect(files()).toEqual([]);
    expect(lists.extras()).toEqual({ standardAds: [], standardTrackers: [] });
    expect(lists.meta().map(({ id, fetchedAt, sha256, accepted, ok }) => ({ id, fetchedAt, sha256, accepted, ok }))).toEqual([
      { id: "easylist", fetchedAt: null, sha256: null, accepted: 0, ok: false },
      { id: "easyprivacy", fetchedAt: null, sha256: null, accepted: 0, ok: false },
    ]);
    expect(lists.due()).toBe(true);
  });
});

describe("refresh", () => {
  it("fetches both lists in order through the application's requests and writes every file by rename", async () => {
    const lists = store();
    const metas = await lists.refresh();
    expect(server.log.map((entry) => `${entry.host} ${entry.path}`)).toEqual([
      `lists.test:${server.port} /easylist.txt`,
      `lists.test:${server.port} /easyprivacy.txt`,
    ]);
    expect(metas).toEqual([
      {
        id: "easylist",
        url: server.url("lists.test", "/easylist.txt"),
        license: "CC BY-SA 3.0 / GPLv3 — https://easylist.to/pages/licence.html",
        fetchedAt: "2026-03-01T10:00:00.000Z",
        sha256: createHash("sha256").update(AD_LIST).digest("hex"),
        accepted: 2,
        ok: true,
      },
      expect.objectContaining({ id: "easyprivacy", accepted: 1, ok: true }),
    ]);
    // The exact listing also shows that no ".tmp" file stayed behind after the renames.
    expect(files()).toEqual(["easylist.idx.json", "easylist.txt", "easyprivacy.idx.json", "easyprivacy.txt", "manifest.json"]);
    expect(read("easylist.txt")).toBe(AD_LIST);
    expect(read("manifest.json").endsWith("}\n")).toBe(true);
    // One line of JSON with a closing newline splits into two parts, the second one empty.
    expect(read("manifest.json").split("\n")).toHaveLength(2);
    expect(JSON.parse(read("manifest.json"))).toEqual({ easylist: metas[0], easyprivacy: metas[1] });
    expect(lists.extras()).toEqual({ standardAds: ["||ads.test^", "/banner/*$image"], standardTrackers: ["||metrics.test^$third-party"] });
    expect(lists.meta()).toEqual(metas);
    expect(lists.due()).toBe(false);
  });

  // The filler byte is "!", and the header text ends by opening a comment line with the same
  // character. The rest of the 8,388,608 bytes is thus one long comment, leaving a single accepted
  // rule.
  const exactly = new Uint8Array(MAX_LIST_BYTES).fill(0x21);
  const header = new TextEncoder().encode("[Adblock Plus 2.0]\n||big.test^\n!");
  exactly.set(header);
  const oneMore = new Uint8Array(MAX_LIST_BYTES + 1);
  oneMore.set(exactly);
  // The extra byte is filler too, so the two bodies differ only in length and the refusal can come
  // only from the size limit.
  oneMore[MAX_LIST_BYTES] = 0x21;

  // The refused answers stop at different checks. The 500 carries a valid list, so only its status
  // can refuse it; the portal page lacks a list header; the markup behind a comment passes the
  // header check and fails the markup one; the header followed by a mere comment passes both and
  // fails for having no accepted rule.
  it.each<{ label: string; answer: ListAnswer; replaces: boolean }>([
    { label: "a body of exactly 8 MiB", answer: { body: exactly }, replaces: true },
    { label: "one byte more", answer: { body: oneMore }, replaces: false },
    { label: "a 304", answer: { status: 304 }, replaces: false },
    { label: "an empty body with 200", answer: { status: 200, body: "" }, replaces: false },
    { label: "a 500", answer: { status: 500, body: AD_LIST }, replaces: false },
    { label: "a list with no accepted rule", answer: { body: "! only comments\nnews.test##.ad\n" }, replaces: false },
    { label: "a dropped connection", answer: { drop: true }, replaces: false },
    { label: "a captive portal's page", answer: { body: "<!DOCTYPE html>\n<html><head><title>Sign in</title></head>\n<body>Sign in to use this network.</body></html>\n" }, replaces: false },
    { label: "markup behind a comment line", answer: { body: "! Title: ads\n<html>\n<BODY>\n||ads.test^\n</body>\n" }, replaces: false },
    { label: "rules without a filter-list header", answer: { body: "||ads.test^\n/banner/*$image\n" }, replaces: false },
    { label: "an error text with a header but no rule of the list's syntax", answer: { body: "[Adblock Plus 2.0]\n! 429 Too Many Requests\n" }, replaces: false },
  ])("$label replaces the list: $replaces", async ({ answer, replaces }) => {
    const lists = store();
    // A good list has to be in place first, or a refused answer would have nothing to preserve.
    const [first] = await lists.refresh();
    // Only this list's manifest entry is compared: the other list is fetched again successfully
    // and gets a new time.
    const easylistFiles = () => ({
      text: read("easylist.txt"),
      compiled: read("easylist.idx.json"),
      manifest: (JSON.parse(read("manifest.json")) as Record<string, unknown>).easylist,
    });
    const before = easylistFiles();
    // With a minute between the fetches, a replaced list shows the later time and a kept one the
    // earlier, so the two cases cannot be confused.
    clock.advance(60_000);
    server.answers["/easylist.txt"] = answer;
    const [meta] = await lists.refresh();
    if (replaces) {
      expect(meta).toMatchObject({ ok: true, accepted: 1, fetchedAt: "2026-03-01T10:01:00.000Z" });
      expect(lists.extras().standardAds).toEqual(["||big.test^"]);
      return;
    }
    // The previous list stays, and its meta says so.
    expect(meta).toEqual(first);
    expect(easylistFiles()).toEqual(before);
    expect(lists.extras().standardAds).toEqual(["||ads.test^", "/banner/*$image"]);
  });

  it("a failed first fetch leaves nothing and says the list is not usable", async () => {
    server.answers["/easylist.txt"] = { drop: true };
    const [meta] = await store().refresh();
    expect(meta).toMatchObject({ id: "easylist", fetchedAt: null, sha256: null, accepted: 0, ok: false });
    // The lists are handled independently: the first one's failure neither stops the second nor
    // leaves an entry or file of its own.
    expect(files()).toEqual(["easyprivacy.idx.json", "easyprivacy.txt", "manifest.json"]);
  });

  it("never reaches a destination that is not a test name", async () => {
    const lists = createFilterStore({ root, fetch: filterFetchOver(net), urls: { easylist: "http://example.com/easylist.txt", easyprivacy: "https://lists.test/x" }, clock });
    const metas = await lists.refresh();
    expect(metas.map((meta) => meta.ok)).toEqual([false, false]);
    // Both addresses were asked for, so the store did try them, while the empty server log shows
    // that neither request arrived there.
    expect(net.asked).toEqual(["http://example.com/easylist.txt", "https://lists.test/x"]);
    expect(server.log).toEqual([]);
  });

  it("a failing write rejects and leaves no temporary file", async () => {
    // A folder standing where the list's text belongs makes the final rename fail after the
    // temporary file is written. The store does not catch write errors, so the refresh rejects,
    // unlike a failed fetch, which resolves with the folder's state.
    mkdirSync(join(root, "easylist.txt"), { recursive: true });
    await expect(store().refresh()).rejects.toThrow();
    expect(files().filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("two refreshes at once keep every list's files whole and both manifest entries", async () => {
    const lists = store();
    // The two runs can interleave only while waiting for a fetch. Once its bytes have arrived, a
    // list's files and manifest entry are written without an await, and the manifest is read just
    // before it is changed. Reading it before the fetch could lose the other run's entry.
    const [a, b] = await Promise.all([lists.refresh(), lists.refresh()]);
    expect(a.map((meta) => meta.ok)).toEqual([true, true]);
    expect(b.map((meta) => meta.ok)).toEqual([true, true]);
    expect(Object.keys(JSON.parse(read("manifest.json")) as object).sort()).toEqual(["easylist", "easyprivacy"]);
    expect(lists.meta().map((meta) => meta.accepted)).toEqual([2, 1]);
  });
});

describe("damaged files", () => {
  // The first text parses but has the wrong shape, the second does not parse; both must end as an
  // absent list, not as an exception.
  it.each([
    ["a compiled file whose trackers is not a list", "easyprivacy.idx.json", '{"ads":[],"trackers":"x","accepted":1}\n'],
    ["a compiled file that is not JSON", "easyprivacy.idx.json", "{nope"],
  ])("%s makes that list absent", async (_label, name, text) => {
    const lists = store();
    await lists.refresh();
    writeFileSync(join(root, name), text);
    // The two fields have different sources: "ok" follows the compiled file, now unusable, while
    // the count of 1 falls back to the manifest entry.
    expect(lists.meta()[1]).toMatchObject({ id: "easyprivacy", ok: false, accepted: 1 });
    expect(lists.extras().standardTrackers).toEqual([]);
    expect(lists.extras().standardAds).toHaveLength(2);
    // A refresh that cannot fetch the list again tells what the folder says, as the meta does.
    server.answers["/easyprivacy.txt"] = { drop: true };
    expect((await lists.refresh())[1]).toEqual(lists.meta()[1]);
  });

  it("a manifest that is not JSON counts as empty: both lists due, no times", async () => {
    const lists = store();
    await lists.refresh();
    writeFileSync(join(root, "manifest.json"), "[broken");
    expect(lists.due()).toBe(true);
    // The lists stay usable because "ok" depends on the compiled files alone; only the times are
    // lost with the manifest.
    expect(lists.meta().map((meta) => [meta.fetchedAt, meta.ok])).toEqual([
      [null, true],
      [null, true],
    ]);
  });
});

describe("due", () => {
  // Only the time matters to the due check, which never looks for the list files, so these entries
  // need none.
  const at = (iso: string) => ({ fetchedAt: iso, sha256: null, accepted: 1 });
  // The age must exceed the interval, not just reach it: 604,800,000 ms is not yet due,
  // 604,800,001 ms is. One overdue list is enough, however fresh the other.
  it.each<[string, unknown, boolean]>([
    ["both fetched exactly 7 days ago", { easylist: at("2026-02-22T10:00:00.000Z"), easyprivacy: at("2026-02-22T10:00:00.000Z") }, false],
    ["one fetched 7 days and 1 ms ago", { easylist: at("2026-02-22T09:59:59.999Z"), easyprivacy: at("2026-02-28T10:00:00.000Z") }, true],
    ["one list missing", { easylist: at("2026-02-28T10:00:00.000Z") }, true],
    ["a null time", { easylist: at("2026-02-28T10:00:00.000Z"), easyprivacy: { fetchedAt: null } }, true],
    ["a time that is not readable", { easylist: at("2026-02-28T10:00:00.000Z"), easyprivacy: at("yesterday") }, true],
  ])("%s: %s", (_label, manifest, due) => {
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, "manifest.json"), `${JSON.stringify(manifest)}\n`);
    expect(store().due()).toBe(due);
  });

  it("only a successful fetch moves the time, so a list that keeps failing stays due", async () => {
    const lists = store();
    await lists.refresh();
    clock.advance(UPDATE_INTERVAL_MS + 1);
    server.answers["/easyprivacy.txt"] = { status: 503 };
    await lists.refresh();
    // The ad list now carries the current time, but the tracker list still has its first one, 1 ms
    // past the interval, and that alone keeps the store due.
    expect(lists.due()).toBe(true);
    server.answers["/easyprivacy.txt"] = { body: TRACKER_LIST };
    await lists.refresh();
    expect(lists.due()).toBe(false);
  });
});

describe("list addresses", () => {
  it.each([
    [{}, {}],
    [{ VELTO_EASYLIST_URL: " http://lists.test/a.txt ", VELTO_EASYPRIVACY_URL: "" }, { easylist: "http://lists.test/a.txt" }],
  ])("from the environment %j", (env, urls) => {
    expect(filterListUrlsFromEnv(env)).toEqual(urls);
  });
});
