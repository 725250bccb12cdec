// The new tab page: what the shell draws in place of a web page while the active tab is blank.
// It holds the page's own state (search text, the library lists, the editor, the drawer and
// the widget menus, the weather and the news) and changes the layout only through its commits;
// what it shows of the layout always comes from the settings it is given.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { getWidgetContextActions, toggleWidget, type NewTabTile, type NewTabWidgetPlacement } from "@velto/config";
import type {
  BookmarkView,
  BrowserTabView,
  DownloadView,
  ExclusionView,
  HistoryEntryView,
  OrchestrationView,
  ProviderView,
  RecentlyClosedView,
  SettingsPatch,
  SettingsView,
  VeltoBridge,
  WeatherMode,
} from "../../bridge/types.js";
import logoUrl from "../assets/velto-logo.png";
import { getBridge } from "../foundation/bridge.js";
import { IconDownload, SearchField } from "../foundation/controls/index.js";
import { t } from "../foundation/i18n/index.js";
import { isTypingSoundKey, type SoundEvent } from "../foundation/sound/index.js";
import { NewTabBackground } from "./Background.js";
import { NewTabCustomize, plainChange } from "./Customize.js";
import { FinanceWidget } from "./FinanceWidget.js";
import { createLayoutCommitter, type LayoutChange, type LayoutCommitter, type SettingsRequest, type TilesChange } from "./layoutCommits.js";
import { customizeDrawerExitMs, systemReducesMotion, type Point } from "./menuRules.js";
import {
  backgroundLayer,
  buildRailLists,
  continueEntry,
  downloadPillLabel,
  downloadPillModel,
  readLayout,
  showsEmptyText,
  shownRails,
  type Rail,
  type RailItem,
} from "./pageModel.js";
import { QuickAccessGrid, TileEditor } from "./QuickAccess.js";
import { SiteIcon, useSiteIcons, type SiteIcons } from "./siteIcons.js";
import { siteHost } from "../foundation/siteAddress.js";
import { assignToSlot, nextSize, pagePlacements, pickerChoices, resizeWidget } from "./slots.js";
import { useNewTabFeeds } from "./useNewTabFeeds.js";
import { WidgetContextMenu, WidgetCustomizePanel, type WidgetContextMenuOwner, type WidgetCustomizeTarget } from "./WidgetMenus.js";
import { SlotWidgetPicker, WidgetFrame, WidgetZone } from "./WidgetSlots.js";
import { AgentsWidget, ClockWidget, NewsWidget, TasksWidget, WeatherWidget, WorkspaceWidget } from "./widgets.js";
import "./newTab.css";

/** How long the intro look lasts after the page mounts. */
export const INTRO_MS = 900;

/**
 * Settings come in as a prop and leave as patches or replaced views. The page keeps no copy of its
 * own, so a change becomes visible only once the owner passes new settings back in.
 */
export interface NewTabProps {
  /** The active profile's tabs, in tab-strip order. */
  tabs: readonly BrowserTabView[];
  /** What the user hid from suggestions; the rails leave it out. */
  exclusions: readonly ExclusionView[];
  /** Null before the first answer: the page shows the default layout. */
  settings: SettingsView | null;
  /**
   * Read by the workspace and tasks widgets, which get it unchanged, null included.
   */
  orchestration: OrchestrationView | null;
  /**
   * Passed as it is to the agents widget, null included.
   */
  providers: readonly ProviderView[] | null;
  /** The 50 most recent downloads. */
  downloads: readonly DownloadView[];
  /**
   * Stores a layout change (a `newTab` block). Answering a promise of the stored view (or one
   * that settles once it is stored) lets the page send its next change only after it.
   */
  onPatchSettings: (patch: SettingsPatch) => Promise<SettingsView | void> | void;
  /** The settings view that a request of the page's own answered (backgrounds, tile covers). */
  onReplaceSettings: (settings: SettingsView) => void;
  /**
   * Used for rail entries whose action is to activate an open tab; the other entries go through
   * onNavigate.
   */
  onActivate: (tabId: string) => void;
  /** An address or search text, as typed or as a tile, rail entry or headline gives it. */
  onNavigate: (address: string) => void;
  onOpenDownloads: () => void;
  onOpenAgents: () => void;
  onOpenFinance: () => void;
  /**
   * Called with "search_submit" when a search is sent and with "input_type" for typing keys in the
   * search field. Leaving it out makes both silent.
   */
  onUiSound?: (event: SoundEvent) => void;
  /** The bridge object for the page's own requests; the window's own by default. */
  bridge?: VeltoBridge | null;
  /** A chrome panel covers the page: it stays mounted but is not shown. */
  hidden?: boolean;
}

/**
 * Flattens the rails into one address list for the icon lookup. Order is kept and repeats are not
 * removed, so a page listed in two rails appears twice.
 */
function railAddresses(rails: readonly Rail[]): string[] {
  return rails.flatMap((rail) => rail.items.map((item) => item.url));
}

/**
 * Two lines with a knob on each, placed at opposite sides. The knobs take their fill from a style
 * variable and fall back to the text colour when it is not set. The drawing is hidden from screen
 * readers, since the button around it carries the label.
 */
function CustomizeGlyph() {
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" fill="none" stroke="currentColor" aria-hidden="true" focusable="false">
      <g strokeWidth={1.4} strokeLinecap="round">
        <line x1={2.5} y1={4.5} x2={13.5} y2={4.5} />
        <line x1={2.5} y1={11.5} x2={13.5} y2={11.5} />
      </g>
      <circle cx={6} cy={4.5} r={1.8} fill="var(--nt-glyph-fill, currentColor)" strokeWidth={1.2} />
      <circle cx={10.5} cy={11.5} r={1.8} fill="var(--nt-glyph-fill, currentColor)" strokeWidth={1.2} />
    </svg>
  );
}

/**
 * Icons are looked up by host, so entries from the same site share one. A host without an entry
 * passes null to SiteIcon. The click hands the whole item back, and the page decides whether that
 * means switching tabs or navigating.
 */
function RailView({ rail, icons, onRun }: { rail: Rail; icons: SiteIcons; onRun: (item: RailItem) => void }) {
  return (
    <section className="nt-rail" aria-label={t(rail.titleKey)}>
      <h2 className="nt-rail__title">{t(rail.titleKey)}</h2>
      <ul className="nt-rail__list">
        {rail.items.map((item) => (
          <li key={item.key}>
            <button type="button" className="nt-rail__item" onClick={() => onRun(item)}>
              <SiteIcon className="nt-rail__icon" url={item.url} icon={icons[siteHost(item.url)] ?? null} />
              <span className="nt-rail__copy">
                <span className="nt-rail__label ellipsis">{item.label}</span>
                <span className="nt-rail__detail ellipsis">{item.detail}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Settings become a layout, and placements, rails, icons and feeds are derived from it. User
 * actions go back through the committer, not into local layout state; the next settings prop then
 * closes the circle. Menus, picker, editor and drawer are local state and are lost when the page
 * unmounts.
 */
export function NewTab(props: NewTabProps) {
  const { tabs, exclusions, settings, orchestration, providers, downloads, onNavigate, onActivate, onUiSound, hidden = false } = props;
  // Undefined and null differ here: an omitted bridge falls back to the window's own, while an
  // explicit null stays null and leaves the page without one.
  const bridge = props.bridge === undefined ? getBridge() : props.bridge;
  // Memoised so that redraws for other reasons, such as typing in the search field, keep the same
  // layout object and do not rerun the memos that depend on it.
  const layout = useMemo(() => readLayout(settings), [settings]);

  const [query, setQuery] = useState("");
  const [bookmarks, setBookmarks] = useState<BookmarkView[]>([]);
  const [closed, setClosed] = useState<RecentlyClosedView[]>([]);
  const [history, setHistory] = useState<HistoryEntryView[]>([]);
  // The tile open in the editor, or null when the editor is closed.
  const [editing, setEditing] = useState<NewTabTile | null>(null);
  const [customizing, setCustomizing] = useState(false);
  // The slot that the widget picker is open for. Null closes the picker, and the comparison is
  // with null throughout, so a slot id is never judged by its truthiness.
  const [pickingSlot, setPickingSlot] = useState<string | null>(null);
  // Mounted and open are two states because the drawer must stay in the document while it plays
  // its exit. Mounted turns on first and off last.
  const [drawerMounted, setDrawerMounted] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [intro, setIntro] = useState(true);
  const [widgetMenu, setWidgetMenu] = useState<WidgetContextMenuOwner | null>(null);
  const [widgetCustomize, setWidgetCustomize] = useState<WidgetCustomizeTarget | null>(null);

  // ---- Commits ------------------------------------------------------------------------------
  const latest = useRef({ settings, onPatchSettings: props.onPatchSettings, onReplaceSettings: props.onReplaceSettings });
  // Refreshed at each drawing so that the committer, which is created once, reads the current
  // settings and callbacks through the ref instead of those of the first drawing.
  latest.current = { settings, onPatchSettings: props.onPatchSettings, onReplaceSettings: props.onReplaceSettings };
  const committer = useRef<LayoutCommitter | null>(null);
  // The committer lives as long as the mounted page. The empty dependency list is sound because
  // its four functions reach props only through the ref; building it again for each settings
  // change would dispose of the one in use.
  useEffect(() => {
    const made = createLayoutCommitter({
      stored: () => readLayout(latest.current.settings),
      read: (view) => readLayout(view),
      send: (patch) => latest.current.onPatchSettings(patch),
      replace: (view) => latest.current.onReplaceSettings(view),
    });
    committer.current = made;
    return () => {
      made.dispose();
      // Clears the ref only if it still holds this committer, so a late cleanup cannot remove a
      // newer one.
      if (committer.current === made) committer.current = null;
    };
  }, []);
  // Tells the committer that new settings have arrived. As a layout effect it runs before the
  // browser paints, and the ref already holds the new settings by then. On the first mount it runs
  // ahead of the effect that creates the committer, hence the optional call, which then does
  // nothing.
  useLayoutEffect(() => {
    committer.current?.storedChanged();
  }, [settings]);
  // This and the next two wrappers keep one identity for the page's lifetime and look the
  // committer up when called. Before it exists, or after unmounting, a call does nothing and
  // returns undefined.
  const commitLayout = useCallback((change: LayoutChange) => committer.current?.commitLayout(change), []);
  const commitTiles = useCallback((change: TilesChange) => committer.current?.commitTiles(change), []);
  const request = useCallback((run: SettingsRequest) => committer.current?.request(run), []);
  const commitWeatherMode = useCallback((mode: WeatherMode) => commitLayout(plainChange("weatherMode", mode)), [commitLayout]);

  // ---- Derived view -------------------------------------------------------------------------
  const placements = useMemo(() => pagePlacements(layout), [layout]);
  // A set of the widget ids that are placed on the page; it switches the weather and news feeds on
  // or off.
  const shownIds = useMemo(() => new Set(placements.map((placement) => placement.widgetId)), [placements]);
  // Rebuilt only when one of its five sources changes. The rails, the continue button and the
  // empty text all read these same lists.
  const lists = useMemo(() => buildRailLists({ tabs, history, bookmarks, closed, exclusions }), [tabs, history, bookmarks, closed, exclusions]);
  const rails = useMemo(() => shownRails(lists, layout.widgets), [lists, layout.widgets]);
  // Null either when the layout hides the continue button or when the lists offer no entry; both
  // leave the button out.
  const resume = layout.continueVisible ? continueEntry(lists) : null;
  const reducedMotion = systemReducesMotion();
  // Covers the tiles, the tile being edited and the rails that are shown. The edited tile is added
  // separately because a new address may not be among the stored tiles yet. The memo keeps the
  // array the same while, for instance, only the search text changes.
  const iconAddresses = useMemo(
    () => [...layout.tiles.map((tile) => tile.url), ...(editing ? [editing.url] : []), ...railAddresses(rails)],
    [layout.tiles, editing, rails],
  );
  const icons = useSiteIcons(bridge, iconAddresses);

  // The feeds may change the weather mode themselves, so they get a commit function along with the
  // layout. It is a stable callback, which keeps it from looking new at each drawing.
  const feeds = useNewTabFeeds({
    bridge,
    layout,
    weatherOn: shownIds.has("weather"),
    newsOn: shownIds.has("news"),
    commitWeatherMode,
  });

  // ---- Loading and intro --------------------------------------------------------------------
  useEffect(() => {
    // Without a bridge the three lists stay empty, and the rails then have only the open tabs to
    // draw on.
    if (!bridge) return undefined;
    // Turned off on unmount or when the bridge changes, so an answer from an earlier bridge that
    // arrives late is dropped instead of overwriting newer lists.
    let live = true;
    // Each list keeps its first answer; anything but a list leaves it empty.
    const keep =
      <T,>(store: (value: T[]) => void) =>
      (value: T[]) => {
        if (live && Array.isArray(value)) store(value);
      };
    // The three requests are independent: each is stored as it arrives, and a failed one is
    // ignored without holding back the others.
    bridge.bookmarks().then(keep(setBookmarks), () => undefined);
    bridge.recentlyClosedTabs().then(keep(setClosed), () => undefined);
    bridge.history().then(keep(setHistory), () => undefined);
    return () => {
      live = false;
    };
  }, [bridge]);

  // Ends the intro look after INTRO_MS. The timer is cleared on unmount, so leaving the page early
  // triggers no state change.
  useEffect(() => {
    const timer = window.setTimeout(() => setIntro(false), INTRO_MS);
    return () => window.clearTimeout(timer);
  }, []);

  // The system's reduced-motion preference is read at each drawing; a change draws again.
  const [, redraw] = useState(0);
  useEffect(() => {
    // Where matchMedia is missing there is nothing to listen to, and the effect registers no
    // listener.
    if (typeof window.matchMedia !== "function") return undefined;
    const query = window.matchMedia("(prefers-reduced-motion: reduce)");
    // The number itself is not read anywhere; raising it is only a way to make React draw again,
    // and that drawing reads the preference anew.
    const onChange = () => redraw((tick) => tick + 1);
    query.addEventListener("change", onChange);
    return () => query.removeEventListener("change", onChange);
  }, []);

  // ---- Drawer -------------------------------------------------------------------------------
  const drawerSeen = useRef(false);
  // Runs the drawer through its phases. Opening: mount, then open in a later frame. Closing: set
  // open to false, wait customizeDrawerExitMs, then unmount. Each cleanup cancels the pending
  // frame or timer, so reopening during the exit does not let the old timer unmount the drawer.
  useEffect(() => {
    if (customizing) {
      drawerSeen.current = true;
      setDrawerMounted(true);
      // The widget menu and its popup give way to the drawer, so they do not stay open alongside
      // it.
      setWidgetMenu(null);
      setWidgetCustomize(null);
      // Opening waits for a frame callback instead of happening together with mounting, so that
      // the drawer can be drawn closed first and has a state to animate from.
      const frame = window.requestAnimationFrame(() => setDrawerOpen(true));
      return () => window.cancelAnimationFrame(frame);
    }
    // The effect also runs on mount with customizing false. A drawer that was never opened has no
    // exit to play, so nothing is scheduled.
    if (!drawerSeen.current) return undefined;
    setDrawerOpen(false);
    // With reduced motion there is no exit to wait for, so the drawer unmounts at once.
    if (systemReducesMotion()) {
      setDrawerMounted(false);
      return undefined;
    }
    const timer = window.setTimeout(() => setDrawerMounted(false), customizeDrawerExitMs);
    return () => window.clearTimeout(timer);
  }, [customizing]);

  // Closing the drawer hands the focus back to the button that opened it, not to the page.
  const customizeButton = useRef<HTMLButtonElement | null>(null);
  const closeDrawer = useCallback(() => {
    setCustomizing(false);
    // preventScroll keeps the page where it is, since focusing an element may otherwise scroll it
    // into view.
    customizeButton.current?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    // Tied to mounted, not to open, so Escape is also heard while the drawer is leaving. Closing
    // again at that point only repeats the same state and the focus.
    if (!drawerMounted) return undefined;
    const onKey = (event: globalThis.KeyboardEvent) => {
      // An Escape that a drop-down inside the drawer already took closes only that drop-down.
      if (event.key === "Escape" && !event.defaultPrevented) closeDrawer();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [drawerMounted, closeDrawer]);

  // A menu or popup whose widget left the page closes.
  useEffect(() => {
    const placed = new Set(placements.map((placement) => placement.widgetId));
    // The updater form reads the current menu without making it a dependency, so this effect runs
    // for placement changes only. Returning the same menu object leaves the state unchanged.
    setWidgetMenu((menu) => (menu && !placed.has(menu.widgetId) ? null : menu));
    setWidgetCustomize((popup) => (popup && !placed.has(popup.widgetId) ? null : popup));
  }, [placements]);

  // ---- Actions ------------------------------------------------------------------------------
  const runRail = (item: RailItem) => {
    // An entry for an open tab switches to that tab by its id; any other entry loads its address.
    if (item.action.kind === "activate") onActivate(item.action.tabId);
    else onNavigate(item.action.url);
  };

  // Sends the search on Enter and gives other typing keys their sound.
  const searchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      // Blank input is ignored, but the trim is for this test only: a query of " cats " is passed
      // on with its spaces.
      if (query.trim() === "") return;
      onUiSound?.("search_submit");
      onNavigate(query);
      return;
    }
    // Keys held with Ctrl, Meta or Alt are treated as shortcuts, not typing, so Ctrl+A makes no
    // typing sound.
    if (!event.ctrlKey && !event.metaKey && !event.altKey && isTypingSoundKey(event.key)) onUiSound?.("input_type");
  };

  // Shared by the widget frame and the context menu. Both popups are closed first, because they
  // could belong to the widget that is about to go. The change works on the layout the committer
  // supplies, not on the one last drawn.
  const removeWidget = (widgetId: string) => {
    setWidgetMenu(null);
    setWidgetCustomize(null);
    commitLayout((current) => toggleWidget(current, widgetId));
  };

  // Closes the customize popup so that it and the menu are not open together. The same id serves
  // as widget id and type.
  const openMenu = (widgetId: string, point: Point) => {
    setWidgetCustomize(null);
    // The supported actions are fixed when the menu opens. If the list is empty the state is still
    // set, but menuShown stays false and no menu is drawn.
    setWidgetMenu({ widgetId, widgetType: widgetId, anchorPoint: point, supportedActions: getWidgetContextActions(widgetId) });
  };

  // Answers the picker with a reason when the widget cannot go into the slot, or with null when
  // there is nothing to report. It does not clear pickingSlot itself; that happens through the
  // picker's onClose.
  const chooseWidget = (widgetId: string) => {
    const slotId = pickingSlot;
    if (slotId === null) return null;
    // Tried on the drawn layout first, because the picker needs its answer immediately and the
    // commit's own result is not read here.
    const result = assignToSlot(layout, slotId, widgetId);
    if (!result.ok) return result.reason;
    // Assigned again inside the commit, because the layout handed in there may already differ from
    // the drawn one. If the widget no longer fits, the change gives null instead of a layout.
    commitLayout((current) => {
      const placed = assignToSlot(current, slotId, widgetId);
      return placed.ok ? placed.layout : null;
    });
    return null;
  };

  // Picks the content for a frame by widget id. An id without a case gives null, so its frame is
  // drawn with no body and can still be changed or removed.
  const widgetBody = (placement: NewTabWidgetPlacement) => {
    switch (placement.widgetId) {
      case "clock":
        return <ClockWidget />;
      case "weather":
        // Setting a city also switches the mode to manual in the same change, so the two are not
        // stored apart. For display, any mode other than "auto" counts as manual.
        return (
          <WeatherWidget
            weather={feeds.weather}
            city={layout.weatherCity}
            mode={layout.weatherMode === "auto" ? "auto" : "manual"}
            locating={feeds.weatherLocating}
            permissionDenied={feeds.weatherPermissionDenied}
            positionUnavailable={feeds.weatherPositionUnavailable}
            onSetCity={(city) => commitLayout((current) => ({ ...current, weatherCity: city, weatherMode: "manual" }))}
            onDetect={() => {
              // Stores the mode and then refreshes with "auto" given explicitly, because the
              // layout in this drawing still has the earlier mode until new settings arrive.
              commitLayout(plainChange("weatherMode", "auto"));
              feeds.refreshWeather("auto");
            }}
            onRefreshLocation={() => feeds.refreshWeather("auto")}
          />
        );
      case "news":
        return <NewsWidget news={feeds.news} onOpen={onNavigate} />;
      case "workspace":
        return <WorkspaceWidget orchestration={orchestration} />;
      case "tasks":
        return <TasksWidget orchestration={orchestration} />;
      case "agents":
        return <AgentsWidget providers={providers} onOpen={props.onOpenAgents} />;
      case "finance":
        // The finance widget is the one widget here that is told its size and talks to the bridge
        // itself.
        return <FinanceWidget bridge={bridge} size={placement.size} onOpen={props.onOpenFinance} />;
      default:
        return null;
    }
  };

  // Used by both side zones. A frame is in editing state while the drawer is open, or when the
  // picker is open for its own slot, so picking for one slot does not put the other frames into
  // editing.
  const renderPlacement = (placement: NewTabWidgetPlacement) => {
    // When there is no next size, the frame gets null instead of a resize handler.
    const larger = nextSize(placement.widgetId, placement.size);
    return (
      <WidgetFrame
        widgetId={placement.widgetId}
        size={placement.size}
        editing={customizing || pickingSlot === placement.slotId}
        onResize={
          larger
            ? () =>
                commitLayout((current) => {
                  // The target size is the one worked out at drawing, applied to the committer's
                  // current layout. Two quick clicks before a redraw therefore ask for the same
                  // size twice instead of skipping ahead a step.
                  const resized = resizeWidget(current, placement.widgetId, larger);
                  return resized.ok ? resized.layout : null;
                })
            : null
        }
        onChange={() => setPickingSlot(placement.slotId)}
        onRemove={() => removeWidget(placement.widgetId)}
        onContextMenu={(point) => openMenu(placement.widgetId, point)}
      >
        {widgetBody(placement)}
      </WidgetFrame>
    );
  };

  const layer = backgroundLayer(layout, reducedMotion);
  const pill = downloadPillModel(downloads);
  // One visible part is enough for the hero block. With all three hidden the block itself is left
  // out, so no empty box remains.
  const heroShown = layout.heroLogoVisible || layout.heroTitleVisible || layout.taglineVisible;
  const menuShown = widgetMenu !== null && widgetMenu.supportedActions.length > 0;

  return (
    <div
      className={intro && !reducedMotion ? "newtab newtab--intro" : "newtab"}
      data-hero={layout.heroPosition}
      data-background={layout.background}
      data-tile-size={layout.tileSize}
      hidden={hidden}
    >
      <NewTabBackground layer={layer} reducedMotion={reducedMotion} />
      <div className="nt-scroll">
        <div className="nt-stage">
          <WidgetZone zone="left" placements={placements} renderPlacement={renderPlacement} onPick={setPickingSlot} />
          <main className="nt-center">
            {heroShown ? (
              <div className="nt-hero">
                {layout.heroLogoVisible ? <img className="nt-hero__logo" src={logoUrl} alt="" width={56} height={56} draggable={false} /> : null}
                {layout.heroTitleVisible ? <h1 className="nt-hero__title">{t("newtab.title")}</h1> : null}
                {layout.taglineVisible ? <p className="nt-hero__line">{t("newtab.line")}</p> : null}
              </div>
            ) : null}
            {layout.searchVisible ? (
              <div className="nt-search">
                <SearchField alive value={query} placeholder={t("newtab.search")} label={t("newtab.search")} onChange={setQuery} onKeyDown={searchKey} />
                <p className="nt-search__hint">{t("newtab.hint")}</p>
              </div>
            ) : null}
            {resume ? (
              <button type="button" className="nt-continue" onClick={() => onNavigate(resume.url)}>
                {t("newtab.continue", { title: resume.label })}
              </button>
            ) : null}
            {layout.quickAccess ? (
              <QuickAccessGrid
                tiles={layout.tiles}
                tileSize={layout.tileSize}
                icons={icons}
                onNavigate={onNavigate}
                onEdit={setEditing}
                commitTiles={commitTiles}
              />
            ) : null}
            {editing ? (
              <TileEditor
                editing={editing}
                tiles={layout.tiles}
                icons={icons}
                bridge={bridge}
                setEditing={setEditing}
                commitTiles={commitTiles}
                request={request}
                onReplaceSettings={props.onReplaceSettings}
              />
            ) : null}
            {rails.length > 0 ? (
              <div className="nt-rails">
                {rails.map((rail) => (
                  <RailView key={rail.id} rail={rail} icons={icons} onRun={runRail} />
                ))}
              </div>
            ) : null}
            {showsEmptyText(lists, layout.tiles.length, placements.length) ? <p className="nt-empty">{t("newtab.empty")}</p> : null}
          </main>
          <WidgetZone zone="right" placements={placements} renderPlacement={renderPlacement} onPick={setPickingSlot} />
        </div>
      </div>
      <button
        ref={customizeButton}
        type="button"
        className="nt-customize-button"
        aria-label={t("newtab.customize")}
        title={t("newtab.customize")}
        aria-pressed={customizing}
        onClick={() => setCustomizing((open) => !open)}
      >
        <CustomizeGlyph />
      </button>
      <button type="button" className="nt-pill" aria-label={t("nav.downloads")} title={t("nav.downloads")} data-kind={pill.kind} onClick={props.onOpenDownloads}>
        <IconDownload />
        <span className="nt-pill__label ellipsis">{downloadPillLabel(pill)}</span>
      </button>
      {drawerMounted ? (
        <>
          <button type="button" className="nt-scrim nt-scrim--drawer" aria-label={t("nav.close")} tabIndex={-1} onClick={closeDrawer} />
          <NewTabCustomize
            open={drawerOpen}
            layout={layout}
            bridge={bridge}
            commitLayout={commitLayout}
            request={request}
            onClose={closeDrawer}
            onPickSlot={(slotId) => {
              // Closes the drawer by state alone, not through closeDrawer, which would move the
              // focus to the customize button just as the picker opens.
              setCustomizing(false);
              setPickingSlot(slotId);
            }}
          />
        </>
      ) : null}
      {pickingSlot !== null ? (
        <SlotWidgetPicker slotId={pickingSlot} choices={pickerChoices(layout)} onChoose={chooseWidget} onClose={() => setPickingSlot(null)} />
      ) : null}
      {menuShown && widgetMenu ? (
        <WidgetContextMenu owner={widgetMenu} onCustomize={setWidgetCustomize} onRemove={removeWidget} onClose={() => setWidgetMenu(null)} />
      ) : null}
      {widgetCustomize ? (
        <WidgetCustomizePanel target={widgetCustomize} layout={layout} commitLayout={commitLayout} onClose={() => setWidgetCustomize(null)} />
      ) : null}
    </div>
  );
}
