/*
 * Measures a protection snapshot against reading the list metadata with a new store each time. Two
 * synthetic lists go through the real filter store into a temporary directory, and a privacy
 * controller is started on that store with a stubbed runtime and settings kept in memory. The
 * refresh has to finish before the benches run, since both rely on the lists being on disk.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { createEventBus, createSettingsService } from "@velto/core";
import { createLogger, createManualScheduler, ok, systemClock } from "@velto/shared";
import { createFilterStore, FILTER_SOURCES, type FilterFetch } from "../main/services/protection/filterStore.js";
import { createPrivacyController } from "../main/services/protection/privacyController.js";
import type { PrivacyRuntime } from "../main/services/protection/controllerContext.js";

// Every protection request answers a snapshot, and a snapshot reads the metadata of both filter
// lists from disk. With EasyList-sized lists there (about 70,000 and 30,000 rules) the compiled
// files are megabytes of JSON: this measures a snapshot against parsing them again each time.

function list(count: number, line: (i: number) => string): string {
  const lines = ["! Title: synthetic list"];
  for (let i = 0; i < count; i += 1) lines.push(line(i));
  return lines.join("\n");
}
/**
 * The keys must be the ids used in FILTER_SOURCES, because fetchLists looks the text up by id. A
 * source without an entry here would get status 200 with an empty body, as TextEncoder turns
 * undefined into no bytes.
 */
const texts: Record<string, string> = {
  easylist: list(70_000, (i) => (i % 3 === 0 ? `||adhost${i}.test^` : i % 3 === 1 ? `/banner${i}/*$image` : `||cdn${i}.test/ads/*$script,third-party`)),
  easyprivacy: list(30_000, (i) => (i % 2 === 0 ? `||metrics${i}.test^$third-party` : `/collect${i}?*$xhr`)),
};
const fetchLists: FilterFetch = async (url) => {
  const id = FILTER_SOURCES.find((source) => source.url === url)?.id;
  return id === undefined ? null : { status: 200, bytes: new TextEncoder().encode(texts[id]) };
};

const root = mkdtempSync(join(tmpdir(), "velto-snapshot-bench-"));
const filtersRoot = join(root, "filters");
const filters = createFilterStore({ root: filtersRoot, fetch: fetchLists });
// Awaited before the controller is built, so it starts on a filled store.
await filters.refresh();

const logger = createLogger(() => undefined);
let stored: string | null = null;
const settings = createSettingsService({
  repository: { read: () => stored, write: (document) => void (stored = document), atomically: (work) => work() },
  clock: systemClock,
  logger,
  announce: () => undefined,
});
settings.load();
/**
 * Each call succeeds at once without touching a session, and `on` hands back an unsubscribe
 * function that does nothing.
 */
const runtime: PrivacyRuntime = {
  setNetworkGuard: async () => ok(undefined),
  setSessionProxy: async () => ok(undefined),
  setSessionProxyAuth: async () => ok(undefined),
  probeSessionConnectivity: async () => ok({ status: 200, bodyText: "{}", latencyMs: 1 }),
  setSessionNetworkScope: async () => ok(undefined),
  on: () => () => undefined,
};
const controller = createPrivacyController({
  core: { settings, profiles: { list: async () => [{ id: "personal", kind: "personal" }] }, events: createEventBus(logger), logger },
  runtime,
  filters,
  statsPath: join(root, "protection-stats.json"),
  clock: systemClock,
  vpnRoot: join(root, "vpn"),
  env: {},
  scheduler: createManualScheduler(),
});
await controller.start();

afterAll(() => {
  // The controller is disposed first, because its stats file and VPN directory lie under the root
  // removed next.
  controller.dispose();
  rmSync(root, { recursive: true, force: true });
});

describe("protection snapshot with both lists on disk", () => {
  bench("state for a site", () => {
    controller.state("personal", "https://news.test/article");
  }, { time: 1000 });

  // What a snapshot would cost if every one parsed the compiled lists again.
  bench("list metadata read afresh by a new store", () => {
    // A new store on each pass shares no in-process state with `filters`, only the directory. Just
    // meta() is called, so nothing is fetched here.
    createFilterStore({ root: filtersRoot, fetch: fetchLists }).meta();
  }, { time: 1000 });
});
