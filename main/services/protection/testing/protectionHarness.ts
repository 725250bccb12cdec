// A privacy controller over the in-memory engine for the tests: a runtime with hardened
// profile sessions and a window, the core's real settings service and event bus over memory,
// a filter store in a temporary folder seeded with small lists, and a manual scheduler.

import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createEventBus, createSettingsService, type CoreEvent, type CoreEventBus } from "@velto/core";
import type { Session } from "@velto/platform";
import { createLogger, createManualClock, createManualScheduler, type ManualClock, type ManualScheduler } from "@velto/shared";
import { createMemoryRuntime, type LogLine, type MemoryRuntime } from "../../../runtime/testing/memoryRuntime.js";
import { hardenSession } from "../../../runtime/profileSessions.js";
import type { TabState } from "../../../runtime/types.js";
import type { PrivacyCore } from "../controllerContext.js";
import { createFilterStore, FILTER_SOURCES, type FilterFetch, type FilterStore } from "../filterStore.js";
import { createPrivacyController, type PrivacyController } from "../privacyController.js";
import type { Environment } from "../vpnCatalog.js";

export interface HarnessProfile {
  id: string;
  kind: string;
}

export const DEFAULT_PROFILES: readonly HarnessProfile[] = [
  { id: "prf_personal", kind: "personal" },
  { id: "prf_work", kind: "work" },
  { id: "prf_agent", kind: "agent" },
];

/** Lists the tests block by: ads from ads.test and /banner/ paths, trackers from metrics.test. */
export const TEST_AD_LIST = ["! Title: test ads", "||ads.test^", "/banner/*$image"].join("\n");
export const TEST_TRACKER_LIST = ["! Title: test trackers", "||metrics.test^$third-party"].join("\n");

export interface ProtectionHarness extends MemoryRuntime {
  controller: PrivacyController;
  core: PrivacyCore;
  filters: FilterStore;
  clock: ManualClock;
  scheduler: ManualScheduler;
  /** The core's bus, for tests that follow events as they come. */
  bus: CoreEventBus;
  /** Every event published on the core's bus. */
  published: CoreEvent[];
  /** Log lines of the core's logger. */
  coreLines: LogLine[];
  root: string;
  statsPath: string;
  vpnRoot: string;
  windowId: string;
  /** Opens a tab of the profile in the window and lets the engine settle. */
  openTab(profileId: string, url?: string): Promise<TabState>;
  navigate(tabId: string, url: string): Promise<void>;
  /** Published events of one type, their payloads in order. */
  payloads(type: string): Record<string, unknown>[];
  dispose(): Promise<void>;
}

export interface ProtectionHarnessOptions {
  profiles?: readonly HarnessProfile[];
  env?: Environment;
  /** Written to vpn/endpoints.json before the controller is made. */
  endpointsFile?: unknown;
  /** Files written to the root before the controller is made (path relative to the root). */
  files?: Readonly<Record<string, string>>;
  /** The store's fetch; by default the two test lists, fetched into the store before the controller exists. */
  fetch?: FilterFetch;
  /** Leave the store empty (no list fetched before the controller is made). */
  emptyStore?: boolean;
  /** Skip `start`. */
  noStart?: boolean;
  /** A session of the test's own for a profile, in place of the engine's (null keeps the engine's). */
  session?: (profileId: string, runtime: MemoryRuntime) => Session | null;
}

export function testListFetch(lists: Readonly<Record<string, string>> = { easylist: TEST_AD_LIST, easyprivacy: TEST_TRACKER_LIST }): FilterFetch {
  return async (url) => {
    const source = FILTER_SOURCES.find((entry) => entry.url === url);
    const text = source === undefined ? undefined : lists[source.id];
    return text === undefined ? null : { status: 200, bytes: new TextEncoder().encode(text) };
  };
}

export async function createProtectionHarness(options: ProtectionHarnessOptions = {}): Promise<ProtectionHarness> {
  const profiles = options.profiles ?? DEFAULT_PROFILES;
  const base = createMemoryRuntime();
  const { rt } = base;
  for (const profile of profiles) {
    const made = await rt.ensureProfile({ profileId: profile.id, persistent: false });
    if (!made.ok) throw made.error;
  }
  for (const profile of profiles) {
    const own = options.session?.(profile.id, base);
    if (!own) continue;
    // Hardened as the engine's are, so the profile's guard decides its requests.
    hardenSession(rt.context, profile.id, own, { netDiag: false });
    rt.context.sessions.set(profile.id, own);
  }
  const first = profiles.find((profile) => profile.kind !== "agent") ?? profiles[0];
  if (first === undefined) throw new Error("A harness needs a profile.");
  const window = await rt.createWindow({ profileId: first.id, width: 1200, height: 800 });
  if (!window.ok) throw window.error;
  await base.driver.settle();

  const root = mkdtempSync(join(tmpdir(), "velto-protection-"));
  const vpnRoot = join(root, "vpn");
  mkdirSync(vpnRoot, { recursive: true });
  for (const [path, text] of Object.entries(options.files ?? {})) writeFileSync(join(root, path), text);
  if (options.endpointsFile !== undefined) writeFileSync(join(vpnRoot, "endpoints.json"), JSON.stringify(options.endpointsFile));

  const clock = createManualClock("2026-03-01T10:00:00.000Z");
  const scheduler = createManualScheduler(clock);
  const coreLines: LogLine[] = [];
  const logger = createLogger((level, message, fields) => {
    coreLines.push({ level, message, fields: { ...fields } });
  });
  const published: CoreEvent[] = [];
  const events = createEventBus(logger);
  events.subscribeAll((event) => {
    published.push(event);
  });
  let stored: string | null = null;
  const settings = createSettingsService({
    repository: { read: () => stored, write: (document) => void (stored = document), atomically: (work) => work() },
    clock,
    logger,
    announce: () => undefined,
  });
  settings.load();
  const core: PrivacyCore = { settings, profiles: { list: async () => profiles.map((profile) => ({ ...profile })) }, events, logger };

  const filters = createFilterStore({ root: join(root, "filters"), fetch: options.fetch ?? testListFetch(), clock });
  if (!options.emptyStore) await filters.refresh();
  const statsPath = join(root, "protection-stats.json");
  const controller = createPrivacyController({
    core,
    runtime: rt,
    filters,
    statsPath,
    clock,
    vpnRoot,
    env: options.env ?? {},
    scheduler,
  });
  if (!options.noStart) await controller.start();
  await base.driver.settle();

  const windowId = window.value.windowId;
  return {
    ...base,
    controller,
    core,
    filters,
    clock,
    scheduler,
    bus: events,
    published,
    coreLines,
    root,
    statsPath,
    vpnRoot,
    windowId,
    async openTab(profileId, url) {
      const made = await rt.createTab({ windowId, profileId, ...(url !== undefined ? { url } : {}) });
      if (!made.ok) throw made.error;
      await base.driver.settle();
      return made.value;
    },
    async navigate(tabId, url) {
      const done = await rt.navigate(tabId, url);
      if (!done.ok) throw done.error;
      await base.driver.settle();
    },
    payloads: (type) => published.filter((event) => event.type === type).map((event) => ({ ...event.payload })),
    async dispose() {
      controller.dispose();
      await base.dispose();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
