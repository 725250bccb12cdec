// The tab strip, the window's title-bar row: the brand button, the group chips, the tabs with
// their marks and buttons, the new-tab button and, while the tabs do not fit, the overflow list.
// It draws the last browser state and reports every action through its callbacks; nothing
// changes on screen before the next state arrives. Each tab is drawn again only when what it
// shows changes, so a title change redraws that one tab.

import { memo, useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { CSSProperties, DragEvent as ReactDragEvent, KeyboardEvent as ReactKeyboardEvent, MouseEvent as ReactMouseEvent } from "react";
import type { BrowserTabView, TabGroupView, VeltoBridge } from "../../../bridge/types.js";
import type { AgentTabPresence } from "../../agents/agentPresence.js";
import { getBridge } from "../../foundation/bridge.js";
import { IconSpeaker, IconSpeakerMuted } from "../../foundation/controls/icons.js";
import { claimMenuSelect, releaseMenuSelect } from "../../foundation/controls/menuOwnership.js";
import { currentLocale, t } from "../../foundation/i18n/index.js";
import { markUrl } from "./brandMark.js";
import { moveMenuFocus, useMenuEscape } from "../menus/menuBehaviour.js";
import { SiteIcon, siteHost, useSiteIcons, type SiteIconBridge } from "../site/siteIcon.js";
import { TabContextMenu } from "./tabContextMenu.js";
import {
  TAB_DRAG_TYPE,
  drawnTabs,
  groupsWithChips,
  keyboardMoveTarget,
  moveTabIds,
  pinnedLabel,
  presenceDot,
  rovingTarget,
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
  groups: readonly TabGroupView[];
  agentPresenceByTab?: ReadonlyMap<string, AgentTabPresence>;
  onActivate(tabId: string): void;
  onClose(tabId: string): void;
  onCreate(): void;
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

interface OpenMenu {
  tabId: string;
  x: number;
  y: number;
}

/** What every tab calls; one stable record, so that a redraw of the strip spares unchanged tabs. */
interface TabHandlers {
  register(tabId: string, element: HTMLElement | null): void;
  activate(tabId: string): void;
  close(tabId: string): void;
  pin(tabId: string, pinned: boolean): void;
  mute(tabId: string, muted: boolean): void;
  openMenu(tabId: string, x: number, y: number): void;
  keyDown(tabId: string, event: ReactKeyboardEvent<HTMLElement>): void;
  focus(tabId: string): void;
  dragStart(tabId: string, event: ReactDragEvent<HTMLElement>): void;
  dragEnd(): void;
  dragOver(event: ReactDragEvent<HTMLElement>): void;
  drop(tabId: string, event: ReactDragEvent<HTMLElement>): void;
}

const EMPTY_PRESENCE: ReadonlyMap<string, AgentTabPresence> = new Map();

function carriesTab(transfer: DataTransfer | null): boolean {
  return transfer !== null && Array.from(transfer.types ?? []).includes(TAB_DRAG_TYPE);
}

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
  groupColour: string | null;
  presence: AgentTabPresence | undefined;
  iconHref: string | null;
  tabbable: boolean;
  handlers: TabHandlers;
  /** Texts are looked up while drawing: a new locale draws every tab again. */
  locale: string;
}

function TabItemView({ tab, groupColour, presence, iconHref, tabbable, handlers }: TabItemProps) {
  const label = tabLabel(tab);
  const dot = presenceDot(presence);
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
        if (event.button !== 1) return;
        event.preventDefault();
        handlers.close(id);
      }}
      onContextMenu={(event) => {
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

function stopOnly(event: ReactMouseEvent) {
  event.stopPropagation();
}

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

function tabListBounds(tabs: readonly StripTab[]): { minWidth: number; maxWidth: number } {
  let minWidth = 0;
  let maxWidth = 0;
  for (const tab of tabs) {
    if (tab.pinned) {
      const width = tab.isAudible || tab.isAudioMuted ? PINNED_AUDIO_PX : PINNED_PX;
      minWidth += width;
      maxWidth += width;
    } else {
      minWidth += TAB_MIN_PX;
      maxWidth += TAB_MAX_PX;
    }
  }
  const gaps = Math.max(0, tabs.length - 1) * TAB_GAP_PX;
  return { minWidth: minWidth + gaps, maxWidth: maxWidth + gaps };
}

export function TabStrip(props: TabStripProps) {
  const { tabs, groups, agentPresenceByTab = EMPTY_PRESENCE, bridge = getBridge() } = props;
  const latest = useRef(props);
  latest.current = props;
  const ownerId = useId();

  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const [listOpen, setListOpen] = useState(false);
  const [overflow, setOverflow] = useState(false);
  const [focusId, setFocusId] = useState<string | null>(null);

  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const elements = useRef(new Map<string, HTMLElement>());
  const dragged = useRef<string | null>(null);
  const pendingFocus = useRef<string | null>(null);
  const open = useRef({ menu: false, list: false });
  const raised = useRef(false);

  const drawn = useMemo(() => drawnTabs(tabs, groups), [tabs, groups]);
  const chips = useMemo(() => groupsWithChips(tabs, groups), [tabs, groups]);
  const colours = useMemo(() => new Map(groups.map((group) => [group.groupId, group.colour])), [groups]);
  const urls = useMemo(() => tabs.map((tab) => tab.url), [tabs]);
  const icons = useSiteIcons(urls, bridge);
  const drawnRef = useRef(drawn);
  drawnRef.current = drawn;

  const report = useCallback(() => {
    const next = open.current.menu || open.current.list;
    if (next === raised.current) return;
    raised.current = next;
    latest.current.onOverlayChange?.(next);
  }, []);

  // Another drop-down or bar menu that opens closes both of ours at once.
  const dismissAll = useCallback(() => {
    open.current = { menu: false, list: false };
    setMenu(null);
    setListOpen(false);
    report();
  }, [report]);

  const claim = useCallback(() => claimMenuSelect(ownerId, dismissAll), [ownerId, dismissAll]);
  const releaseWhenClosed = useCallback(() => {
    if (!open.current.menu && !open.current.list) releaseMenuSelect(ownerId);
    report();
  }, [ownerId, report]);

  const openMenuAt = useCallback(
    (tabId: string, x: number, y: number) => {
      claim();
      open.current.menu = true;
      setMenu({ tabId, x, y });
      report();
    },
    [claim, report],
  );

  const closeMenu = useCallback(() => {
    open.current.menu = false;
    setMenu(null);
    releaseWhenClosed();
  }, [releaseWhenClosed]);

  const setList = useCallback(
    (next: boolean) => {
      if (next) claim();
      open.current.list = next;
      setListOpen(next);
      if (next) report();
      else releaseWhenClosed();
    },
    [claim, report, releaseWhenClosed],
  );

  useEffect(
    () => () => {
      releaseMenuSelect(ownerId);
      if (raised.current) {
        raised.current = false;
        latest.current.onOverlayChange?.(false);
      }
    },
    [ownerId],
  );

  // The menu of a tab that closed vanishes, and with it the overlay it asked for.
  const menuTab = menu ? tabs.find((tab) => tab.tabId === menu.tabId) : undefined;
  useEffect(() => {
    if (menu && !menuTab) closeMenu();
  }, [menu, menuTab, closeMenu]);

  // A drag that ends anywhere, dropped or not, forgets its tab: a later unrelated drop on a tab
  // must not move it. Document listeners run after a tab's own drop.
  useEffect(() => {
    const forget = () => {
      dragged.current = null;
    };
    document.addEventListener("dragend", forget);
    document.addEventListener("drop", forget);
    return () => {
      document.removeEventListener("dragend", forget);
      document.removeEventListener("drop", forget);
    };
  }, []);

  const handlers = useMemo<TabHandlers>(() => {
    const allIds = () => latest.current.tabs.map((tab) => tab.tabId);
    return {
      register(tabId, element) {
        if (element) elements.current.set(tabId, element);
        else elements.current.delete(tabId);
      },
      activate: (tabId) => latest.current.onActivate(tabId),
      close: (tabId) => latest.current.onClose(tabId),
      pin: (tabId, pinned) => latest.current.onPin(tabId, pinned),
      mute: (tabId, muted) => latest.current.onSetAudioMuted(tabId, muted),
      openMenu: (tabId, x, y) => openMenuAt(tabId, x, y),
      focus: (tabId) => setFocusId(tabId),
      keyDown(tabId, event) {
        if (event.target !== event.currentTarget) return;
        const { key } = event;
        if (key === "Enter" || key === " ") {
          event.preventDefault();
          latest.current.onActivate(tabId);
          return;
        }
        if (key === "ContextMenu" || (key === "F10" && event.shiftKey)) {
          event.preventDefault();
          const box = event.currentTarget.getBoundingClientRect();
          openMenuAt(tabId, box.left, box.bottom);
          return;
        }
        const moveStep = (event.ctrlKey || event.metaKey) && event.shiftKey ? keyboardMoveStep(key) : 0;
        if (moveStep !== 0) {
          event.preventDefault();
          const target = keyboardMoveTarget(drawnRef.current, tabId, moveStep);
          const ids = target ? moveTabIds(allIds(), tabId, target) : null;
          if (ids) {
            pendingFocus.current = tabId;
            latest.current.onReorder(ids);
          }
          return;
        }
        if (event.ctrlKey || event.metaKey || event.altKey) return;
        const next = rovingTarget(
          drawnRef.current.map((tab) => tab.tabId),
          tabId,
          key,
        );
        if (next === null) return;
        event.preventDefault();
        setFocusId(next);
        elements.current.get(next)?.focus();
      },
      dragStart(tabId, event) {
        dragged.current = tabId;
        const transfer = event.dataTransfer as DataTransfer | null;
        if (!transfer) return;
        transfer.setData(TAB_DRAG_TYPE, tabId);
        transfer.effectAllowed = "move";
      },
      dragEnd() {
        dragged.current = null;
      },
      dragOver(event) {
        // Taking every drag over a tab keeps a dropped link from opening in the shell page.
        event.preventDefault();
        const transfer = event.dataTransfer as DataTransfer | null;
        if (transfer) transfer.dropEffect = dragged.current !== null && carriesTab(transfer) ? "move" : "none";
      },
      drop(tabId, event) {
        event.preventDefault();
        const from = dragged.current;
        dragged.current = null;
        if (from === null || !carriesTab(event.dataTransfer)) return;
        const ids = moveTabIds(allIds(), from, tabId);
        if (ids) latest.current.onReorder(ids);
      },
    };
  }, [openMenuAt]);

  // A tab moved from the keyboard keeps the focus once the new order is drawn.
  useLayoutEffect(() => {
    const tabId = pendingFocus.current;
    if (tabId === null) return;
    const element = elements.current.get(tabId);
    if (!element) return;
    pendingFocus.current = null;
    if (document.activeElement !== element) element.focus();
  }, [tabs]);

  // Overflow: measured when the number of drawn tabs changes and whenever the strip or its
  // list of tabs changes size.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return undefined;
    const measure = () => setOverflow(scroller.scrollWidth - scroller.clientWidth > 2);
    measure();
    if (typeof ResizeObserver === "undefined") return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    if (listRef.current) observer.observe(listRef.current);
    return () => observer.disconnect();
  }, [drawn.length]);

  // Each new tab list brings the active tab into view by the least movement.
  useEffect(() => {
    const active = tabs.find((tab) => tab.isActive);
    const element = active ? elements.current.get(active.tabId) : undefined;
    element?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  }, [tabs]);

  // A vertical wheel scrolls the strip sideways; the listener must be able to prevent the default.
  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return undefined;
    const onWheel = (event: WheelEvent) => {
      if (Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      event.preventDefault();
      scroller.scrollLeft += event.deltaY;
    };
    scroller.addEventListener("wheel", onWheel, { passive: false });
    return () => scroller.removeEventListener("wheel", onWheel);
  }, []);

  const tabbableId =
    (focusId !== null && drawn.some((tab) => tab.tabId === focusId) ? focusId : null) ??
    drawn.find((tab) => tab.isActive)?.tabId ??
    drawn[0]?.tabId ??
    null;
  const locale = currentLocale();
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
          aria-expanded={listOpen}
          onClick={() => setList(!open.current.list)}
        >
          ▾
        </button>
      ) : null}
      {listOpen ? (
        <OverflowList
          tabs={drawn}
          onChoose={(tabId) => {
            setList(false);
            latest.current.onActivate(tabId);
          }}
          onDismiss={() => setList(false)}
        />
      ) : null}
      {menu ? (
        <TabContextMenu
          tab={menuTab}
          groups={groups}
          x={menu.x}
          y={menu.y}
          bridge={bridge}
          onClose={closeMenu}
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
      ) : null}
    </div>
  );
}

function keyboardMoveStep(key: string): -1 | 0 | 1 {
  if (key === "ArrowLeft" || key === "PageUp") return -1;
  if (key === "ArrowRight" || key === "PageDown") return 1;
  return 0;
}

function OverflowList({ tabs, onChoose, onDismiss }: { tabs: readonly StripTab[]; onChoose(tabId: string): void; onDismiss(): void }) {
  const menuRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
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
