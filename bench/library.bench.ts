import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { rankOmniboxSuggestions } from "@velto/browser";
import { SUGGESTION_HISTORY_WINDOW, createVeltoCore, type CoreRuntimePort } from "@velto/core";
import { openDatabase } from "@velto/db";
import { createLogger, createManualClock, err, notFound, ok, systemScheduler } from "@velto/shared";
import { afterAll, bench, describe } from "vitest";

// Every keystroke in the address field searches history and bookmarks and ranks the
// matches; over a large library this must stay well under a frame (goal: p95 < 10 ms).
const VISITS = 100_000;
const BOOKMARKS = 5_000;
/**
 * Hosts join two of these 37 words, so there are at most 1,369 of them and the visits pile up on
 * shared hosts. Most typed texts below are built from this list to make sure that they match.
 */
const WORDS = [
  "rust", "guide", "news", "github", "wiki", "docs", "mail", "video", "music", "shop", "travel", "recipe", "weather",
  "finance", "sport", "science", "history", "python", "react", "design", "photo", "maps", "forum", "blog", "learn",
  "istanbul", "ankara", "london", "paris", "berlin", "kitchen", "garden", "health", "movie", "series", "game", "code",
];

/**
 * The modulo keeps the seed under 2^31, so random() stays below 1 and pick() never indexes past
 * the list. The first step turns 42 into 1250496027, which is about 0.582 and picks WORDS[21],
 * "maps". Changing the seed, the word list or the order of the calls gives another library, and
 * figures that no longer compare.
 */
let seed = 42;
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
};
const pick = () => WORDS[Math.floor(random() * WORDS.length)]!;

const noTab = (tabId: string) => err(notFound(`No tab ${tabId}.`));
/**
 * Profile and download calls succeed so that the core can start and create a profile. Calls on a
 * single tab answer "not found", and the tab list is empty.
 */
const runtime: CoreRuntimePort = {
  capabilities: {},
  ensureProfile: async () => ok(),
  clearProfileStorage: async () => ok(),
  createTab: async () => err(notFound("No window.")),
  closeTab: async (tabId) => noTab(tabId),
  activateTab: async (tabId) => noTab(tabId),
  getTabState: async (tabId) => noTab(tabId),
  listTabs: async () => ok([]),
  navigate: async (tabId) => noTab(tabId),
  reload: async (tabId) => noTab(tabId),
  goBack: async (tabId) => noTab(tabId),
  goForward: async (tabId) => noTab(tabId),
  shellContentsFor: () => null,
  setDownloadGuard: async () => ok(),
  cancelDownload: async () => ok(),
  on: () => () => undefined,
};

const dir = mkdtempSync(join(tmpdir(), "velto-library-bench-"));
const database = openDatabase(join(dir, "velto.sqlite"));
/**
 * Moved by hand, one second per visit, so the 100,000 visits spread over 27 h 46 min 40 s of
 * history however fast the fill runs.
 */
const clock = createManualClock("2026-01-01T00:00:00.000Z");
const core = createVeltoCore({
  runtime,
  database,
  logger: createLogger(() => undefined),
  profileStorageRoot: join(dir, "profiles"),
  userDownloadDirectory: join(dir, "Downloads"),
  agentDownloadDirectory: join(dir, "agent-downloads"),
  extensionsRoot: join(dir, "extensions"),
  agentWindowId: () => null,
  clock,
  scheduler: systemScheduler,
  extensionsRegistry: "empty",
});
await core.start();
const made = await core.profiles.create({ kind: "personal" });
if (!made.ok) throw made.error;
const profileId = made.value.id;
const { library } = core;

// The library's writes run synchronously inside each call, so one transaction holds them all.
database.transaction(() => {
  for (let n = 0; n < VISITS; n++) {
    clock.advance(1000);
    // The number at the end of the path makes each visit a page of its own, so the history holds
    // 100,000 different addresses.
    const host = `${pick()}-${pick()}.example.test`;
    void library.recordVisit({ profileId, url: `https://${host}/${pick()}/${n}`, title: `${pick()} ${pick()} ${pick()}` });
  }
  for (let n = 0; n < BOOKMARKS; n++) {
    void library.addBookmark({ profileId, title: `${pick()} ${pick()}`, url: `https://${pick()}.example.test/${n}` });
  }
});

const TYPED = ["github", "rust guide", "istanbul", "zqxj", "doc", "news sport", "https://wiki"];
/**
 * "doc" becomes "d", "do", "doc". The seven texts give 53 queries, including the one-letter ones
 * that match the most rows.
 */
const keystrokes = TYPED.flatMap((text) => [...text].map((_, index) => text.slice(0, index + 1)));

/**
 * Does the work of one keystroke: four reads, then the ranking of their results. Both searches are
 * capped at 8 rows, and the history search is also limited to the suggestion window, unlike the
 * full searches measured below.
 */
async function suggest(query: string) {
  const [bookmarks, history, recentlyClosed, exclusions] = await Promise.all([
    library.searchBookmarks(profileId, query, 8),
    library.searchHistory(profileId, query, 8, { within: SUGGESTION_HISTORY_WINDOW }),
    library.listRecentlyClosed(profileId),
    library.listExclusions(profileId),
  ]);
  return rankOmniboxSuggestions({ query, searchEngine: "duckduckgo", openTabs: [], bookmarks, history, recentlyClosed, exclusions });
}

/**
 * Runs the queries one after another, so no sample contains time spent waiting for another query.
 * Five rounds of 53 make 265 samples; after sorting, the median is number 132 and p95 number 251,
 * counted from zero.
 */
async function measure(label: string, run: (query: string) => Promise<unknown>): Promise<void> {
  const samples: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const query of keystrokes) {
      const started = performance.now();
      await run(query);
      samples.push(performance.now() - started);
    }
  }
  samples.sort((a, b) => a - b);
  const at = (share: number) => samples[Math.min(samples.length - 1, Math.floor(share * samples.length))]!;
  console.log(
    `[library] ${label} over ${VISITS} visits and ${BOOKMARKS} bookmarks: median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms (${samples.length} queries)`,
  );
}

await measure("suggestions per keystroke", suggest);
// The history page searches everything, not only the most visited pages.
await measure("full history search per keystroke", (query) => library.searchHistory(profileId, query, 200));
// The bookmarks page searches every bookmark of the profile.
await measure("bookmark search per keystroke", (query) => library.searchBookmarks(profileId, query, 200));

afterAll(async () => {
  // The core is stopped before its directory goes, since the database file lies inside it.
  await core.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Carries on across iterations and wraps after 53, so the bench mixes short and long prefixes.
 */
let next = 0;
describe(`omnibox over ${VISITS} visits and ${BOOKMARKS} bookmarks`, () => {
  bench(
    "one keystroke: history and bookmark search plus ranking",
    async () => {
      await suggest(keystrokes[next++ % keystrokes.length]!);
    },
    { time: 2000 },
  );
});
