/*
 * Builds sample records for the new tab page and its widgets, and the answers that read and change
 * the new-tab part of a settings store handed in by the caller. The answers keep no settings
 * themselves: a change reads the store, derives a new settings object, writes it back and returns
 * it, so the next weather or news request already works on the changed settings. Media ids are
 * different, as they come from a counter shared by the whole module. The sample builders make a
 * fresh record on each call, with overrides replacing whole top-level fields.
 */
import type {
  FinanceView,
  NewsItem,
  NewsSnapshot,
  OrchestrationView,
  ProviderView,
  SettingsView,
  WeatherQuery,
  WeatherSnapshot,
} from "../../bridge/types.js";
import { sampleProvider, sampleTask } from "./sampleAgents.js";
import type { FakeAnswers } from "./fakeAnswers.js";

// The fake bridge's answers for the new tab page: weather and news, background and tile cover
// choices on the stored settings, and site icons (none); and sample records for its widgets.
// The media ids are made up, so the images themselves do not exist.

export function sampleWeather(overrides: Partial<WeatherSnapshot> = {}): WeatherSnapshot {
  // Overrides are spread last and are not merged deeply, so a given days list replaces the three
  // sample days as a whole.
  return {
    status: "ready",
    city: "Istanbul",
    temperatureC: 18.4,
    summary: "Partly cloudy",
    source: "auto",
    days: [
      { label: "2026-03-05", high: 19.2, low: 11.6 },
      { label: "2026-03-06", high: 17.8, low: 10.1 },
      { label: "2026-03-07", high: 15.4, low: 9.3 },
    ],
    ...overrides,
  };
}

/**
 * How many items a category can give depends on this table: technology alone yields three, economy
 * alone yields one.
 */
const HEADLINES: Readonly<Record<string, readonly string[]>> = {
  technology: ["Chip makers race to shrink the next node", "Open standards group publishes a new image format", "Browsers agree on a common storage quota"],
  world: ["Leaders meet to agree on river water sharing", "Coastal cities plan for higher tides", "A quiet election passes without a recount"],
  economy: ["Inflation eases for a third month"],
  business: ["Logistics firm opens a rail freight hub"],
  science: ["Probe sends back the sharpest images of a moon"],
  gaming: ["An indie puzzle game tops the charts"],
  sports: ["Late goal settles the derby"],
};

export function sampleNews(categories: readonly string[] = ["technology", "world"]): NewsSnapshot {
  const items: NewsItem[] = [];
  // Takes one headline per category in each round, so categories alternate instead of the first
  // one filling the list: by default technology 1, world 1, technology 2, world 2 and so on up to
  // six. Three rounds are enough because the longest lists above hold three headlines.
  for (let index = 0; items.length < 6 && index < 3; index += 1) {
    for (const category of categories) {
      // An unknown category, or a round past the end of a short list, gives undefined here and is
      // skipped by the check below.
      const title = HEADLINES[category]?.[index];
      // The limit is tested again inside the round because one round can pass it: with all seven
      // categories enabled, the first round would otherwise add seven items.
      if (title && items.length < 6) {
        items.push({ title, url: `https://news.example.test/${category}/${index + 1}`, category });
      }
    }
  }
  return items.length > 0 ? { status: "ready", items } : { status: "empty", items: [] };
}

export function sampleFinance(overrides: Partial<FinanceView> = {}): FinanceView {
  // The figures agree with each other: the expenses 120000 + 38550 + 18000 + 10000 make 186550,
  // and 420000 less that leaves 233450. The budgets' spent amounts repeat the groceries and
  // transport entries. Nothing is recomputed, so a caller that overrides the entries must also
  // override the totals and budgets to keep them consistent.
  return {
    month: "2026-03",
    defaultCurrency: "EUR",
    hideAmounts: false,
    showUpcoming: true,
    showBudgets: true,
    totals: { currency: "EUR", incomeMinor: 420000, expenseMinor: 186550, remainingMinor: 233450, freeToSpendMinor: 151450 },
    previousExpenseDelta: -4.5,
    categories: [
      { id: "cat_salary", nameKey: "salary", kind: "income", builtIn: true },
      { id: "cat_freelance", nameKey: "freelance", kind: "income", builtIn: true },
      { id: "cat_rent", nameKey: "rent", kind: "expense", builtIn: true },
      { id: "cat_groceries", nameKey: "groceries", kind: "expense", builtIn: true },
      { id: "cat_transport", nameKey: "transport", kind: "expense", builtIn: true },
      { id: "cat_books", nameKey: "Books", kind: "expense", builtIn: false },
    ],
    entries: [
      entry("ent_1", "income", 420000, "cat_salary", "2026-03-01T09:00:00.000Z"),
      entry("ent_2", "expense", 120000, "cat_rent", "2026-03-02T09:00:00.000Z"),
      entry("ent_3", "expense", 38550, "cat_groceries", "2026-03-04T17:30:00.000Z"),
      entry("ent_4", "expense", 18000, "cat_transport", "2026-03-05T08:10:00.000Z"),
      entry("ent_5", "expense", 10000, "cat_books", "2026-03-06T19:45:00.000Z"),
    ],
    recurring: [],
    upcoming: [
      { id: "rec_1", kind: "expense", amountMinor: 4999, currency: "EUR", categoryId: "cat_rent", title: "Internet", recurrence: "monthly", nextDueAt: "2026-03-20T09:00:00.000Z", active: true },
      { id: "rec_2", kind: "expense", amountMinor: 1299, currency: "EUR", categoryId: "cat_books", title: "Music streaming", recurrence: "monthly", nextDueAt: "2026-03-24T09:00:00.000Z", active: true },
    ],
    budgets: [
      { id: "bud_1", categoryId: "cat_groceries", month: "2026-03", limitMinor: 60000, currency: "EUR", spentMinor: 38550 },
      { id: "bud_2", categoryId: "cat_transport", month: "2026-03", limitMinor: 25000, currency: "EUR", spentMinor: 18000 },
    ],
    ...overrides,
  };
}

function entry(id: string, kind: "income" | "expense", amountMinor: number, categoryId: string, occurredAt: string) {
  return { id, kind, amountMinor, currency: "EUR", categoryId, title: "", note: null, occurredAt, createdAt: occurredAt, recurringSourceId: null };
}

export function sampleOrchestration(): OrchestrationView {
  // The same object serves as the current workspace and as the single list item, and its id goes
  // into each task, so the three always match.
  const workspace = { workspaceId: "ws_personal", name: "Personal", status: "open", hasProjectRoot: true };
  const task = (taskId: string, title: string, state: string) =>
    sampleTask({ taskId, workspaceId: workspace.workspaceId, title, objective: title, state, leaseState: null });
  return {
    current: workspace,
    workspaces: [workspace],
    tasks: [
      task("task_1", "Compare train tickets to Izmir for next Friday", "running"),
      task("task_2", "Summarise the release notes", "waiting_for_user"),
      task("task_3", "Check the hero spacing on the landing page", "verifying"),
      task("task_4", "Collect invoices from March", "completed"),
      task("task_5", "Archive old downloads", "queued"),
    ],
    memories: [],
  };
}

export function sampleProviders(): ProviderView[] {
  // One integration value drives the related fields: "ready" gives a signed-in provider with a
  // session, while any other value, such as "needs_login", gives a signed-out one without a
  // session.
  const provider = (providerId: string, displayName: string, integration: string): ProviderView =>
    sampleProvider({
      providerId,
      displayName,
      desktopAppDetected: true,
      authStatus: integration === "ready" ? "signed_in" : "signed_out",
      integration,
      readiness: integration,
      integrationMethod: "sdk",
      sessionAvailable: integration === "ready",
    });
  return [provider("cursor", "Cursor", "ready"), provider("codex", "Codex", "ready"), provider("claude-code", "Claude Code", "needs_login")];
}

/**
 * Never reset, so ids stay distinct across several fakes in one run; a test should not expect a
 * particular id.
 */
let mediaCounter = 0;

/** A media id of the store's shape: "med_" and 16 lower-case hex digits. */
export function fakeMediaId(): string {
  mediaCounter += 1;
  // Pads the hexadecimal count to 16 digits: the first id ends in 01 and the sixteenth in 10.
  return `med_${mediaCounter.toString(16).padStart(16, "0")}`;
}

export interface FakeSettingsStore {
  read(): SettingsView;
  write(next: SettingsView): void;
}

/**
 * Keeps the key order of the settings object, which in turn decides the order of the categories in
 * the news list.
 */
function enabledCategories(settings: SettingsView): string[] {
  return Object.entries(settings.newTab.newsCategories)
    .filter(([, on]) => on)
    .map(([category]) => category);
}

/** The built-in new-tab answers, working on the fake's stored settings. */
export function createFakeNewTabAnswers(store: FakeSettingsStore): FakeAnswers {
  // Every change to the stored new-tab settings goes through here. The change function must return
  // a new object rather than edit the one it gets; if it throws, the write is not reached and the
  // store stays as it was.
  const withNewTab = (change: (newTab: SettingsView["newTab"]) => SettingsView["newTab"]) => {
    const current = store.read();
    const next = { ...current, newTab: change(current.newTab) };
    store.write(next);
    return next;
  };
  const tileChange = (tileId: string, coverId: string | null) =>
    withNewTab((newTab) => {
      // Checked before anything is written, so an unknown tile fails the request and leaves the
      // settings alone.
      if (!newTab.tiles.some((tile) => tile.id === tileId)) throw new Error("Unknown quick-access tile.");
      return { ...newTab, tiles: newTab.tiles.map((tile) => (tile.id === tileId ? { ...tile, coverId } : tile)) };
    });
  return {
    newTabWeather: (query?: WeatherQuery | null) => {
      const { weatherCity, weatherMode } = store.read().newTab;
      // The coordinates are not looked up: in auto mode any numeric latitude gives the standard
      // sample. Auto mode without one falls through to the stored city.
      if (weatherMode === "auto" && query && typeof query.latitude === "number") return sampleWeather();
      // A city of nothing but spaces counts as not set.
      if (weatherCity.trim() === "") return sampleWeather({ status: "unconfigured", city: "", temperatureC: null, summary: "", days: [] });
      // Just the city and the source change; the temperature and the days stay those of the
      // sample.
      return sampleWeather({ city: weatherCity, source: "manual" });
    },
    newTabNews: () => sampleNews(enabledCategories(store.read())),
    // A stored "video" kind is kept and every other kind becomes "image", so the new media id
    // always has a kind that can show it.
    chooseNewTabBackground: () =>
      withNewTab((newTab) => ({ ...newTab, background: newTab.background === "video" ? "video" : "image", backgroundMediaId: fakeMediaId() })),
    // Drops the media id but leaves the background kind as it is.
    clearNewTabBackground: () => withNewTab((newTab) => ({ ...newTab, backgroundMediaId: null })),
    chooseNewTabTileCover: (tileId: string) => tileChange(tileId, fakeMediaId()),
    clearNewTabTileCover: (tileId: string) => tileChange(tileId, null),
    resolveNewTabTileIcon: () => null,
  };
}
