// Test page of the new tab page over the fake bridge, held by a stand-in for the shell root that
// stores every answered settings view. The query parameter "layout" picks the layout ("default",
// a preset's name, or "widgets" and "widgets-more", which between them place every widget),
// "theme" the look ("dark" or "light"), "locale" the interface language ("en" or "tr") and
// "tiles" ("none" for a page without quick-access tiles).
import "../../foundation/schemaRuntime.js";
import "../../index.css";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import {
  NEW_TAB_LAYOUT_PRESETS,
  applyLayoutPreset,
  defaultNewTabLayout,
  resolveAppearance,
  type NewTabLayoutPreset,
  type NewTabSettings,
  type ThemePreset,
} from "@velto/config";
import type { DownloadView, SettingsView } from "../../../bridge/types.js";
import { createFakeBridge, sampleSettings } from "../../dev/fakeBridge.js";
import { sampleFinance, sampleOrchestration, sampleProviders } from "../../dev/fakeNewTab.js";
import { loadedTab } from "../../dev/sampleTab.js";
import { applyAppearance } from "../../foundation/appearance.js";
import { setLocale } from "../../foundation/i18n/index.js";
import { NewTab } from "../NewTab.js";

/**
 * Read once when the module loads, so a change of parameters takes effect only on a reload.
 */
const query = new URLSearchParams(window.location.search);
/**
 * Only the exact value "light" gives the light look; a missing or unknown value falls to dark. The
 * locale below is read the same way, with "en" as its fallback.
 */
const theme = query.get("theme") === "light" ? "light" : "dark";
const preset: ThemePreset = theme === "light" ? "pearl" : "obsidian";
const locale = query.get("locale") === "tr" ? "tr" : "en";
/**
 * The theme is always passed as an explicit "dark" or "light" and systemIsDark is a constant, so
 * the look does not depend on the colour scheme of the machine running the page.
 */
const appearance = resolveAppearance({ theme, preset, locale, systemIsDark: true });
// Language and look are set before the root is rendered at the end of the module, so the first
// draw already has both.
setLocale(appearance.locale);
applyAppearance(document, appearance);

/**
 * The entries differ on purpose in what a tile has to cope with: one is pinned, one has no title
 * and one has a name too long for a short label. None has a cover.
 */
const TILES: NewTabSettings["tiles"] = [
  { id: "tile_mail", title: "Mail", url: "https://mail.example.test/", pinned: true, coverId: null },
  { id: "tile_docs", title: "Docs", url: "https://docs.example.test/", pinned: false, coverId: null },
  { id: "tile_maps", title: "", url: "https://maps.example.test/", pinned: false, coverId: null },
  { id: "tile_bank", title: "Bank", url: "https://bank.example.test/", pinned: false, coverId: null },
  { id: "tile_news", title: "A site with a rather long name", url: "https://long-name.example.test/", pinned: false, coverId: null },
  { id: "tile_code", title: "Code", url: "https://code.example.test/", pinned: false, coverId: null },
];

/**
 * Keyed by the value of the "layout" parameter. Each set fills the same six slots, three left and
 * three right. The five widgets found in both sets change size between them, for example clock "s"
 * and then "m"; agents appears only in the first and workspace only in the second.
 */
const WIDGET_SETS: Readonly<Record<string, NewTabSettings["widgetPlacements"]>> = {
  widgets: [
    { widgetId: "clock", size: "s", slotId: "left-1" },
    { widgetId: "weather", size: "m", slotId: "left-2" },
    { widgetId: "agents", size: "s", slotId: "left-3" },
    { widgetId: "news", size: "l", slotId: "right-1" },
    { widgetId: "tasks", size: "m", slotId: "right-2" },
    { widgetId: "finance", size: "l", slotId: "right-3" },
  ],
  "widgets-more": [
    { widgetId: "workspace", size: "m", slotId: "left-1" },
    { widgetId: "tasks", size: "l", slotId: "left-2" },
    { widgetId: "finance", size: "s", slotId: "left-3" },
    { widgetId: "weather", size: "s", slotId: "right-1" },
    { widgetId: "clock", size: "m", slotId: "right-2" },
    { widgetId: "news", size: "m", slotId: "right-3" },
  ],
};

/**
 * Tries preset names first, then the widget sets; a name found in neither gives the base layout
 * instead of an error.
 */
function layoutFor(name: string): NewTabSettings {
  const tiles = query.get("tiles") === "none" ? [] : TILES;
  // The tiles and the city go into the base, so every branch below starts from them, whichever
  // layout was asked for.
  const base: NewTabSettings = { ...defaultNewTabLayout(), tiles, weatherCity: "Istanbul" };
  // The list is widened to plain strings because includes on a list of literal names would not
  // accept an arbitrary string; once the name is found there, the cast back holds.
  if ((NEW_TAB_LAYOUT_PRESETS as readonly string[]).includes(name)) return applyLayoutPreset(name as NewTabLayoutPreset, base);
  const placements = WIDGET_SETS[name];
  if (!placements) return base;
  // The nested records are spread before their switches are turned on, so the other widgets and
  // news categories keep their base values instead of disappearing.
  return {
    ...base,
    layoutPreset: "custom",
    widgetPlacements: placements,
    widgets: { ...base.widgets, favorites: true, recentlyClosed: true, frequentlyVisited: true },
    newsCategories: { ...base.newsCategories, technology: true, world: true, economy: true },
  };
}

/**
 * The chosen layout is stored in the fake bridge rather than handed to the page directly; Root
 * gets it by asking for the settings, and later patches go to the same bridge.
 */
const fake = createFakeBridge({ settings: sampleSettings({ theme, preset, locale, newTab: layoutFor(query.get("layout") ?? "default") }) });
// This month's ledger, its payments due in a few days.
const month = new Date().toISOString().slice(0, 7);
/**
 * Counted from the moment of the call. With the 3 + index * 5 used below, the payments fall due 3,
 * 8, 13 days from now and so on.
 */
const inDays = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();
/**
 * Taken first so that its entries, payments and budgets can be re-dated and passed back as
 * overrides. For an entry, slice(7) drops the seven characters of "YYYY-MM", so "2026-03-05T10:00"
 * keeps "-05T10:00" and gets the current UTC month in front.
 */
const ledger = sampleFinance();
fake.answer(
  "finance",
  sampleFinance({
    month,
    entries: ledger.entries.map((entry) => ({ ...entry, occurredAt: `${month}${entry.occurredAt.slice(7)}` })),
    upcoming: ledger.upcoming.map((item, index) => ({ ...item, nextDueAt: inDays(3 + index * 5) })),
    budgets: ledger.budgets.map((budget) => ({ ...budget, month })),
  }),
);
fake.answer("bookmarks", [
  { bookmarkId: "b1", parentId: null, title: "Velto handbook", url: "https://handbook.example.test/", position: 0 },
  { bookmarkId: "b2", parentId: null, title: "Team calendar", url: "https://calendar.example.test/", position: 1 },
]);
fake.answer("recentlyClosedTabs", [
  { closedId: "c1", url: "https://travel.example.test/trains", title: "Train times Ankara to Izmir" },
  { closedId: "c2", url: "https://recipes.example.test/soup", title: "Lentil soup" },
]);
// The rows run from newest to oldest visit, which is not the order of their visit counts (42, 12,
// 30), so a list sorted by visits looks different from one sorted by time.
fake.answer("history", [
  { historyId: "h1", url: "https://forum.example.test/", title: "Forum", visitCount: 42, visitedAt: "2026-03-05T10:00:00.000Z" },
  { historyId: "h2", url: "https://shop.example.test/", title: "Shop", visitCount: 12, visitedAt: "2026-03-05T09:00:00.000Z" },
  { historyId: "h3", url: "https://wiki.example.test/", title: "Wiki", visitCount: 30, visitedAt: "2026-03-04T09:00:00.000Z" },
]);

/**
 * Built once outside Root, so the page gets the same array on every render.
 */
const TABS = [loadedTab("t0", "", "", true), loadedTab("t1", "https://status.example.test/", "Service status"), loadedTab("t2", "https://board.example.test/sprint", "Sprint board")];
/**
 * A download caught midway, 3.4 of 8 million bytes or 42.5 percent, which can be cancelled but not
 * yet opened or revealed.
 */
const DOWNLOADS: DownloadView[] = [
  {
    downloadId: "d1",
    filename: "quarterly-report.pdf",
    origin: "https://docs.example.test",
    classification: "safe",
    state: "in_progress",
    receivedBytes: 3_400_000,
    totalBytes: 8_000_000,
    isolated: false,
    initiator: "user",
    startedAt: "2026-03-05T10:00:00.000Z",
    failureReason: null,
    canOpen: false,
    canCancel: true,
    canReveal: false,
  },
];

// What the page asked of the root, for the tests to read.
const record: { calls: unknown[] } = { calls: [] };
// Tests reach the same objects the page uses: calls are pushed into this one array, so a test that
// holds the record sees later calls too. Replacing the array instead of pushing to it would break
// that for a test that kept the array itself.
Object.assign(window, { harness: { record, fake } });

/**
 * Plays the shell root: it owns the settings view and hands it down. The page is drawn with null
 * settings first and again once the fake bridge has answered.
 */
function Root() {
  const [settings, setSettings] = useState<SettingsView | null>(null);
  useEffect(() => {
    // StrictMode may run this effect twice in development; the second run only reads the view and
    // stores it again.
    void fake.velto.getSettings().then(setSettings);
  }, []);
  return (
    <NewTab
      bridge={fake.velto}
      tabs={TABS}
      exclusions={[]}
      settings={settings}
      orchestration={sampleOrchestration()}
      providers={sampleProviders()}
      downloads={DOWNLOADS}
      onPatchSettings={(patch) => {
        // Recorded before the bridge is asked, so the patch shows up in the record even while its
        // answer is pending or if it is refused.
        record.calls.push({ patch });
        // The answered view is set here before the returned promise resolves, so Root has been
        // given it by the time the caller goes on. The promise is returned so that the caller can
        // wait for it.
        return fake.velto.patchSettings(patch).then((view) => {
          setSettings(view);
          return view;
        });
      }}
      onReplaceSettings={setSettings}
      onActivate={(tabId) => record.calls.push({ activate: tabId })}
      onNavigate={(address) => record.calls.push({ navigate: address })}
      onOpenDownloads={() => record.calls.push({ open: "downloads" })}
      onOpenAgents={() => record.calls.push({ open: "agents" })}
      onOpenFinance={() => record.calls.push({ open: "finance" })}
    />
  );
}

const element = document.getElementById("root");
// Fails with a clear message and also narrows the type, since getElementById may answer null and
// createRoot needs an element.
if (!element) throw new Error("The harness root element is missing from the page document.");
createRoot(element).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
