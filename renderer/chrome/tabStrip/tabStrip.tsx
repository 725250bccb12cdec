// The tab strip, the window's title-bar row: the brand button, the group chips, the tabs with
// their marks and buttons, the new-tab button and, while the tabs do not fit, the overflow list.
// It draws the last browser state and reports every action through its callbacks; nothing
// changes on screen before the next state arrives. Each tab is drawn again only when what it
// shows changes, so a title change redraws that one tab.

import { memo, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type RefObject } from "react";
import type { CSSProperties, MouseEvent as ReactMouseEvent } from "react";
import type { BrowserTabView, TabGroupView, VeltoBridge } from "../../../bridge/types.js";
import type { AgentTabPresence } from "../../agents/agentPresence.js";
import { getBridge } from "../../foundation/bridge.js";
import { IconSpeaker, IconSpeakerMuted } from "../../foundation/controls/icons.js";
import { currentLocale, t } from "../../foundation/i18n/index.js";
import { markUrl } from "./brandMark.js";
import { moveMenuFocus, useMenuEscape } from "../menus/menuBehaviour.js";
import { SiteIcon, siteHost, useSiteIcons, type SiteIconBridge } from "../site/siteIcon.js";
import { TabContextMenu } from "./tabContextMenu.js";
import { useTabHandlers, type TabHandlers } from "./tabHandlers.js";
import { useStripScrolling } from "./useStripScrolling.js";
import { useTabStripMenus, type OpenMenu } from "./useTabStripMenus.js";
import {
  drawnTabs,
  groupsWithChips,
  pinnedLabel,
  presenceDot,
  sameStripTab,
  showsBrandMark,
  tabClassName,
  tabLabel,
  type StripTab,
} from "./tabStripRules.js";
import "./tabStrip.css";

export interface TabStripProps {
  /** Every tab of the window, pinned first, then by position; drawn in this order. */
  tabs: readonly BrowserTabView[];
  /**
   * Chips follow this order. A tab whose group is missing here gets no group colour, and
   * collapsing never hides it.
   */
  groups: readonly TabGroupView[];
  /**
   * A tab without an entry draws no dot and no agent class, the same as a completed or failed one.
   */
  agentPresenceByTab?: ReadonlyMap<string, AgentTabPresence>;
  onActivate(tabId: string): void;
  onClose(tabId: string): void;
  onCreate(): void;
  /**
   * `pinned` is the state asked for, not the present one: a double click on an unpinned tab sends
   * true. `muted` below and `collapsed` in `onToggleGroup` work the same way.
   */
  onPin(tabId: string, pinned: boolean): void;
  onSetAudioMuted(tabId: string, muted: boolean): void;
  /** The ids of all tabs of `tabs` in their new order. */
  onReorder(tabIds: string[]): void;
  onToggleGroup(groupId: string, collapsed: boolean): void;
  onDuplicate(tabId: string): void;
  onCloseOthers(tabId: string): void;
  onCloseRight(tabId: string): void;
  onReopen(): void;
  onCreateGroup(name: string): void;
  onAssignGroup(tabId: string, groupId: string | null): void;
  onBrandClick(): void;
  /** True while the context menu or the overflow list is open: both reach below the row. */
  onOverlayChange?(raised: boolean): void;
  /** For the site icons and the context menu's Reload; the window's own by default. */
  bridge?: (SiteIconBridge & Pick<VeltoBridge, "reload">) | null;
}

/**
 * Stands in for a missing `agentPresenceByTab`, so that lookups need no null check and each gives
 * undefined.
 */
const EMPTY_PRESENCE: ReadonlyMap<string, AgentTabPresence> = new Map();

/**
 * Blank and settings addresses take the brand mark, so `SiteIcon` is not drawn for them. The whole
 * icon is hidden from assistive technology, since the tab carries its own label.
 */
export function TabFavicon({ url, iconHref }: { url: string; iconHref: string | null }) {
  return (
    <span className="tab__favicon" aria-hidden="true">
      {showsBrandMark(url) ? (
        <img className="tab__mark" src={markUrl} alt="" draggable={false} />
      ) : (
        <SiteIcon url={url} className="tab__icon" iconHref={iconHref} />
      )}
    </span>
  );
}

interface TabItemProps {
  tab: StripTab;
  /**
   * Null for a tab without a group and for one whose group is not in the list; both the
   * `tab--grouped` class and the colour variable are then left out.
   */
  groupColour: string | null;
  presence: AgentTabPresence | undefined;
  iconHref: string | null;
  /**
   * True for one drawn tab at most, so the Tab key stops once in the strip; the others have tab
   * index -1 and take focus from code or a click.
   */
  tabbable: boolean;
  /**
   * Compared by identity in `TabItem`: a new object here makes every tab draw again.
   */
  handlers: TabHandlers;
  /** Texts are looked up while drawing: a new locale draws every tab again. */
  locale: string;
}

/**
 * `locale` is left out of the parameters on purpose: it serves the comparison in `TabItem`, not
 * the drawing.
 */
function TabItemView({ tab, groupColour, presence, iconHref, tabbable, handlers }: TabItemProps) {
  // The full label goes to the tooltip and the accessible name even when the tab is pinned and its
  // visible text is cut to one character.
  const label = tabLabel(tab);
  const dot = presenceDot(presence);
  // A muted tab keeps its button while silent; otherwise there would be nothing left on the tab to
  // unmute it with.
  const audio = tab.isAudible || tab.isAudioMuted;
  const className = [tabClassName(tab, presence), groupColour !== null ? "tab--grouped" : "", audio ? "tab--audio" : ""].filter(Boolean).join(" ");
  const id = tab.tabId;
  return (
    <div
      ref={(element) => handlers.register(id, element)}
      role="tab"
      aria-selected={tab.isActive}
      aria-label={label}
      tabIndex={tabbable ? 0 : -1}
      className={className}
      data-tab-id={id}
      style={groupColour !== null ? ({ "--tab-group-colour": groupColour } as CSSProperties) : undefined}
      title={label}
      draggable
      onClick={() => handlers.activate(id)}
      onDoubleClick={() => handlers.pin(id, !tab.pinned)}
      onMouseDown={(event) => {
        // The middle button would start the platform's scrolling.
        if (event.button === 1) event.preventDefault();
      }}
      onAuxClick={(event) => {
        // The right button raises this event as well, and must not close the tab it opens the menu
        // for. The middle button is passed on for pinned tabs too, which draw no close button.
        if (event.button !== 1) return;
        event.preventDefault();
        handlers.close(id);
      }}
      onContextMenu={(event) => {
        // Keeps the platform's own menu from opening over the strip's. The pointer's viewport
        // coordinates become the menu's `x` and `y`.
        event.preventDefault();
        handlers.openMenu(id, event.clientX, event.clientY);
      }}
      onKeyDown={(event) => handlers.keyDown(id, event)}
      onFocus={() => handlers.focus(id)}
      onDragStart={(event) => handlers.dragStart(id, event)}
      onDragEnd={() => handlers.dragEnd()}
      onDragOver={(event) => handlers.dragOver(event)}
      onDrop={(event) => handlers.drop(id, event)}
    >
      <TabFavicon url={tab.url} iconHref={iconHref} />
      {dot ? <span className={`tab__presence tab__presence--${dot.tone}`} title={t(dot.titleKey)} /> : null}
      <span className={tab.isLoading ? "tab__loading tab__loading--on" : "tab__loading"} aria-hidden="true" />
      <span className="tab__label">{tab.pinned ? pinnedLabel(label) : label}</span>
      {audio ? (
        <button
          type="button"
          className="tab__audio"
          tabIndex={-1}
          aria-label={t(tab.isAudioMuted ? "tab.unmute" : "tab.mute", { title: label })}
          title={t(tab.isAudioMuted ? "tab.unmute" : "tab.mute", { title: label })}
          onClick={(event) => {
            // Without this the click would bubble to the tab and activate it, so muting a
            // background tab would also switch to it.
            event.stopPropagation();
            handlers.mute(id, !tab.isAudioMuted);
          }}
          onDoubleClick={stopOnly}
        >
          {tab.isAudioMuted ? <IconSpeakerMuted /> : <IconSpeaker />}
        </button>
      ) : null}
      {tab.pinned ? null : (
        <button
          type="button"
          className="tab__close"
          tabIndex={-1}
          aria-label={t("tab.close", { title: label })}
          title={t("tab.close", { title: label })}
          onClick={(event) => {
            // Keeps the click from reaching the tab, which would otherwise be activated by the
            // same click that closes it.
            event.stopPropagation();
            handlers.close(id);
          }}
          onDoubleClick={stopOnly}
        >
          ×
        </button>
      )}
    </div>
  );
}

/**
 * Two quick clicks on a tab's button also raise a double click, which would bubble to the tab and
 * toggle its pin.
 */
function stopOnly(event: ReactMouseEvent) {
  event.stopPropagation();
}

/**
 * Returning true keeps the old drawing. The tab is compared field by field, because a new browser
 * state may bring a new record with equal contents; the other props are compared by identity. A
 * prop added to `TabItemProps` needs a line here, or a change in it alone would not show.
 */
const TabItem = memo(
  TabItemView,
  (a, b) =>
    sameStripTab(a.tab, b.tab) &&
    a.groupColour === b.groupColour &&
    a.presence === b.presence &&
    a.iconHref === b.iconHref &&
    a.tabbable === b.tabbable &&
    a.handlers === b.handlers &&
    a.locale === b.locale,
);

/** Widths of the style sheet, so that the list of tabs can say how far it may shrink and grow. */
const TAB_MIN_PX = 72;
const TAB_MAX_PX = 180;
const PINNED_PX = 40;
const PINNED_AUDIO_PX = 52;
const TAB_GAP_PX = 2;

/**
 * Sums the narrowest and widest row for the drawn tabs. One silent pinned tab and two ordinary
 * ones give a minimum of 40 + 2 × 72 + 2 × 2 = 188 and a maximum of 40 + 2 × 180 + 2 × 2 = 404.
 */
function tabListBounds(tabs: readonly StripTab[]): { minWidth: number; maxWidth: number } {
  let minWidth = 0;
  let maxWidth = 0;
  for (const tab of tabs) {
    if (tab.pinned) {
      // The condition matches `audio` in `TabItemView`, which adds the mute button; the two must
      // change together. A pinned tab neither shrinks nor grows, so the same width goes into both
      // sums.
      const width = tab.isAudible || tab.isAudioMuted ? PINNED_AUDIO_PX : PINNED_PX;
      minWidth += width;
      maxWidth += width;
    } else {
      minWidth += TAB_MIN_PX;
      maxWidth += TAB_MAX_PX;
    }
  }
  // There is one gap fewer than there are tabs. With no tabs the count would be -1 and the bounds
  // negative, hence the floor at 0.
  const gaps = Math.max(0, tabs.length - 1) * TAB_GAP_PX;
  return { minWidth: minWidth + gaps, maxWidth: maxWidth + gaps };
}

export function TabStrip(props: TabStripProps) {
  const { tabs, groups, agentPresenceByTab = EMPTY_PRESENCE, bridge = getBridge() } = props;
  // Renewed at each drawing, so that handlers can read the current props when an event arrives.
  // They need not be rebuilt when a callback changes, which would draw every tab again through the
  // `handlers` comparison.
  const latest = useRef(props);
  latest.current = props;
  const ownerId = useId();
  const menus = useTabStripMenus(ownerId, latest);
  const { menu, closeMenu, setList } = menus;
  // May name a tab that has since closed or been hidden by a collapsed group; `tabbableId` checks
  // it against the drawn tabs before using it.
  const [focusId, setFocusId] = useState<string | null>(null);

  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  // The tabs' elements by id, for moving focus and for scrolling. The ref in `TabItemView` is a
  // new function at each drawing, so React calls it with null and then with the element again, not
  // just on mount and unmount.
  const elements = useRef(new Map<string, HTMLElement>());
  const dragged = useRef<string | null>(null);
  // The id of a tab that should get the focus after the next change of `tabs`; the layout effect
  // below clears it once the focus is handed over.
  const pendingFocus = useRef<string | null>(null);

  const drawn = useMemo(() => drawnTabs(tabs, groups), [tabs, groups]);
  // Built from `tabs`, not from `drawn`: a collapsed group with no drawn member would otherwise
  // lose its chip, and with it the way to expand it.
  const chips = useMemo(() => groupsWithChips(tabs, groups), [tabs, groups]);
  const colours = useMemo(() => new Map(groups.map((group) => [group.groupId, group.colour])), [groups]);
  const urls = useMemo(() => tabs.map((tab) => tab.url), [tabs]);
  const icons = useSiteIcons(urls, bridge);
  // Lets the handlers see the tabs as last drawn, so keyboard steps can pass over hidden group
  // members.
  const drawnRef = useRef<readonly StripTab[]>(drawn);
  drawnRef.current = drawn;

  // The menu of a tab that closed vanishes, and with it the overlay it asked for.
  const menuTab = menu ? tabs.find((tab) => tab.tabId === menu.tabId) : undefined;
  // Closing changes state, so it waits for an effect instead of happening during drawing. For that
  // one drawing the menu is still there with `menuTab` undefined.
  useEffect(() => {
    if (menu && !menuTab) closeMenu();
  }, [menu, menuTab, closeMenu]);

  const handlers = useTabHandlers({ latest, drawnRef, elements, pendingFocus, dragged, openMenuAt: menus.openMenuAt, setFocusId });

  // A tab moved from the keyboard keeps the focus once the new order is drawn.
  useLayoutEffect(() => {
    // Runs before the browser paints, so no frame shows the focus lost to a moved element. If the
    // tab has no element yet, the request stays for the next change of `tabs`.
    const tabId = pendingFocus.current;
    if (tabId === null) return;
    const element = elements.current.get(tabId);
    if (!element) return;
    pendingFocus.current = null;
    if (document.activeElement !== element) element.focus();
  }, [tabs]);

  const overflow = useStripScrolling({ scrollerRef, listRef, elements, tabs, drawnCount: drawn.length });

  // Picks the strip's single Tab stop: the last focused tab if still drawn, else the active one,
  // else the first. If the focus was on `a1` and its group collapses, the stop passes to the
  // active tab. It is null only when no tab is drawn.
  const tabbableId =
    (focusId !== null && drawn.some((tab) => tab.tabId === focusId) ? focusId : null) ??
    drawn.find((tab) => tab.isActive)?.tabId ??
    drawn[0]?.tabId ??
    null;
  const locale = currentLocale();
  // Measured over the drawn tabs: hidden group members take no room and would make the row too
  // wide.
  const bounds = tabListBounds(drawn);

  return (
    <div className="tabstrip">
      <button
        type="button"
        className="titlebar__brand"
        aria-label={t("composer.open")}
        title={t("composer.open")}
        onClick={() => latest.current.onBrandClick()}
      >
        <img className="titlebar__brand-mark" src={markUrl} alt="" draggable={false} />
      </button>
      <div ref={scrollerRef} className="tabstrip__scroller">
        {chips.map((group) => (
          <button
            key={group.groupId}
            type="button"
            className={group.collapsed ? "tab-group-chip tab-group-chip--collapsed" : "tab-group-chip"}
            style={{ "--tab-group-colour": group.colour } as CSSProperties}
            aria-expanded={!group.collapsed}
            aria-label={t(group.collapsed ? "group.expand" : "group.collapse")}
            title={group.name}
            onClick={() => latest.current.onToggleGroup(group.groupId, !group.collapsed)}
          >
            <span className="tab-group-chip__name">{group.name}</span>
          </button>
        ))}
        <div
          ref={listRef}
          className="tabstrip__tabs"
          role="tablist"
          aria-label={t("tabs.label")}
          style={{ minWidth: bounds.minWidth, maxWidth: bounds.maxWidth }}
        >
          {drawn.map((tab) => (
            <TabItem
              key={tab.tabId}
              tab={tab}
              groupColour={tab.groupId !== null ? (colours.get(tab.groupId) ?? null) : null}
              presence={agentPresenceByTab.get(tab.tabId)}
              iconHref={icons[siteHost(tab.url)] ?? null}
              tabbable={tab.tabId === tabbableId}
              handlers={handlers}
              locale={locale}
            />
          ))}
        </div>
        <button
          type="button"
          className="tabstrip__new"
          aria-label={t("tab.newAction")}
          title={t("tab.newAction")}
          onClick={() => latest.current.onCreate()}
        >
          +
        </button>
      </div>
      {overflow ? (
        <button
          type="button"
          className="tabstrip__overflow"
          aria-label={t("tabs.all")}
          title={t("tabs.all")}
          aria-haspopup="menu"
          aria-expanded={menus.listOpen}
          onClick={() => setList(!menus.listOpenNow())}
        >
          ▾
        </button>
      ) : null}
      {menus.listOpen ? (
        <OverflowList
          tabs={drawn}
          onChoose={(tabId) => {
            // The list closes at once, without waiting for the state that shows the chosen tab as
            // active.
            setList(false);
            latest.current.onActivate(tabId);
          }}
          onDismiss={() => setList(false)}
        />
      ) : null}
      {menu ? <StripTabMenu menu={menu} tab={menuTab} groups={groups} bridge={bridge} latest={latest} onClose={closeMenu} /> : null}
    </div>
  );
}

interface StripTabMenuProps {
  menu: OpenMenu;
  /**
   * Undefined for the drawing between the tab's closing and the effect that closes its menu.
   */
  tab: BrowserTabView | undefined;
  groups: readonly TabGroupView[];
  bridge: TabStripProps["bridge"];
  latest: RefObject<TabStripProps>;
  onClose(): void;
}

/** A tab's context menu, its commands carried out by the strip's latest callbacks. */
function StripTabMenu({ menu, tab, groups, bridge, latest, onClose }: StripTabMenuProps) {
  // Each command reads `latest.current` when it runs, not when the menu is drawn, so a menu left
  // open across several states still calls the current callbacks.
  return (
    <TabContextMenu
      tab={tab}
      groups={groups}
      x={menu.x}
      y={menu.y}
      bridge={bridge}
      onClose={onClose}
      onCreate={() => latest.current.onCreate()}
      onActivate={(tabId) => latest.current.onActivate(tabId)}
      onPin={(tabId, pinned) => latest.current.onPin(tabId, pinned)}
      onDuplicate={(tabId) => latest.current.onDuplicate(tabId)}
      onCloseTab={(tabId) => latest.current.onClose(tabId)}
      onCloseOthers={(tabId) => latest.current.onCloseOthers(tabId)}
      onCloseRight={(tabId) => latest.current.onCloseRight(tabId)}
      onReopen={() => latest.current.onReopen()}
      onCreateGroup={(name) => latest.current.onCreateGroup(name)}
      onAssignGroup={(tabId, groupId) => latest.current.onAssignGroup(tabId, groupId)}
      onSetAudioMuted={(tabId, muted) => latest.current.onSetAudioMuted(tabId, muted)}
    />
  );
}

/**
 * Lists the drawn tabs only, so hidden members of a collapsed group are missing here too. A click
 * on the backdrop or Escape dismisses it; clicks inside stop at the menu, so they do not count as
 * clicks on the backdrop.
 */
function OverflowList({ tabs, onChoose, onDismiss }: { tabs: readonly StripTab[]; onChoose(tabId: string): void; onDismiss(): void }) {
  const menuRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // Focus goes to the menu itself, which its tab index of -1 allows, so that key presses reach
    // `moveMenuFocus` before an item is chosen. `preventScroll` keeps the page from shifting.
    menuRef.current?.focus({ preventScroll: true });
  }, []);
  useMenuEscape(onDismiss);
  return (
    <div className="menu-backdrop" role="presentation" onClick={() => onDismiss()}>
      <div
        ref={menuRef}
        className="context-menu tabstrip__menu"
        role="menu"
        aria-label={t("tabs.all")}
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={moveMenuFocus}
      >
        {tabs.map((tab) => (
          <button
            key={tab.tabId}
            type="button"
            role="menuitem"
            className={tab.isActive ? "tabstrip__menu-item tabstrip__menu-item--active" : "tabstrip__menu-item"}
            onClick={() => onChoose(tab.tabId)}
          >
            <span className="ellipsis">{tabLabel(tab)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
