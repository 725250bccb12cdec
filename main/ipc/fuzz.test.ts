// Random argument lists sent to every registered handler: each answers or refuses with a
// VeltoError whose message is a sentence for the user, a refusal leaves every stored record as
// it was, and the main process goes on serving.

import fc from "fast-check";
import { VeltoError } from "@velto/shared";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createIpcHandlers } from "./registry.js";
import { createIpcHarness, type IpcHarness } from "./testing/ipcHarness.js";
import type { Handler } from "./handlerTable.js";

let h: IpcHarness;
let table: Readonly<Partial<Record<string, Handler>>>;
let known: string[] = [];
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);

beforeAll(async () => {
  process.on("unhandledRejection", onUnhandled);
  h = await createIpcHarness();
  const workspace = await h.core.orchestration.workspaces.create({ name: "Fuzz", profileId: h.profiles.personal });
  if (!workspace.ok) throw workspace.error;
  await h.core.orchestration.workspaces.open(workspace.value.workspaceId);
  const velto = h.velto();
  await velto.createTab("https://a.test/");
  await velto.createTab("https://b.test/");
  const groups = await velto.createGroup("Group");
  const bookmarks = await velto.addBookmark("Folder");
  await h.core.library.recordVisit({ profileId: h.profiles.personal, url: "https://a.test/" });
  await h.memory.driver.settle();
  const state = await velto.getBrowserState();
  known = [
    ...state.tabs.map((tab) => tab.tabId),
    ...groups.groups.map((group) => group.groupId),
    ...bookmarks.map((bookmark) => bookmark.bookmarkId),
    ...Object.values(h.profiles),
    "velto://settings/privacy",
    "https://a.test/",
    "https://site.test",
    "tab.next",
    "page.zoomIn",
    "in",
    "camera",
    "allow",
    "domain",
    "protection",
  ];
  table = createIpcHandlers(h.deps).table as unknown as Readonly<Partial<Record<string, Handler>>>;
});

afterAll(async () => {
  process.off("unhandledRejection", onUnhandled);
  await h?.dispose();
});

/** Everything the core stores, read back as text. */
async function storedRecords(): Promise<string> {
  const { core } = h;
  const profiles = await core.profiles.list();
  const perProfile = await Promise.all(
    profiles.map(async (profile) => ({
      tabs: await core.tabRecords.findByProfile(profile.id),
      bookmarks: await core.library.listBookmarks(profile.id),
      history: await core.library.recentHistory(profile.id, 1000),
      exclusions: await core.library.listExclusions(profile.id),
      closed: await core.library.listRecentlyClosed(profile.id),
      permissions: await core.library.listSitePermissions(profile.id),
    })),
  );
  return JSON.stringify({
    settings: core.settings.current(),
    profiles,
    perProfile,
    groups: await core.groups.listAll(),
    workspaces: await core.orchestration.workspaces.list(),
    downloads: await core.downloads.listRecent(1000),
  });
}

function isUserSentence(message: unknown): boolean {
  return (
    typeof message === "string" &&
    message.trim() === message &&
    /^\S[\s\S]*[.!?]"?$/.test(message) &&
    !/undefined|\[object|TypeError|Cannot read|is not a function/.test(message)
  );
}

const FIELD_NAMES = ["theme", "newTab", "tiles", "widgets", "history", "siteData", "cache", "url", "id", "title", "background", "widgetOrder"];

const argumentOf = (ids: readonly string[]) => fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    fc.constant(undefined),
    fc.constant(null),
    fc.boolean(),
    fc.integer({ min: -5, max: 3000 }),
    fc.double(),
    fc.string({ maxLength: 12 }),
    fc.string({ unit: "grapheme", maxLength: 6 }),
    fc.constantFrom(...["", " ", "a".repeat(4097), "javascript:alert(1)", "velto://settings/nope"]),
    fc.constantFrom(...ids),
    fc.array(tie("value"), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom(...FIELD_NAMES), tie("value"), { maxKeys: 3 }),
  ),
})).value;

describe("every handler under random arguments", () => {
  it("answers, or refuses with a sentence and no stored change, and the process goes on", async () => {
    const argument = argumentOf(known);
    const keys = Object.keys(table);
    expect(keys.length).toBeGreaterThan(60);
    for (const key of keys) {
      const handler = table[key]!;
      await fc.assert(
        fc.asyncProperty(fc.array(argument, { maxLength: 4 }), async (args) => {
          await h.memory.driver.settle();
          const before = await storedRecords();
          let failure: unknown = null;
          try {
            await handler(...args);
          } catch (error) {
            failure = error;
          }
          await h.memory.driver.settle();
          if (failure === null) return;
          expect(failure, `${key} threw something else`).toBeInstanceOf(VeltoError);
          expect(isUserSentence((failure as VeltoError).message), `${key}: ${(failure as VeltoError).message}`).toBe(true);
          expect(await storedRecords(), `${key} changed a stored record while refusing ${JSON.stringify(args)}`).toBe(before);
        }),
        { numRuns: 60, seed: 1729 + key.length },
      );
    }
    expect(unhandled).toEqual([]);
    await expect(h.velto().bootstrap()).resolves.toMatchObject({ appVersion: "0.1.0-test" });
  }, 240_000);
});
