// The toolbar row: navigation buttons, the address field, the zoom indicator, the agents and
// project chips, the tool triggers with their flyout cards, and the account group. The root
// holds every open flag; the toolbar places the open card, keeps at most one open, and closes
// it on Escape or a press outside.

import "./toolbar.css";
import { isSettingsUrl } from "@velto/config";
import { useEffect, useRef, useState, type MutableRefObject, type ReactNode, type RefObject } from "react";
import type {
  AnchorBox,
  BookmarkView,
  BrowserTabView,
  DownloadView,
  OrchestrationView,
  ProfileView,
  ProtectionSnapshot,
  VeltoBridge,
  WebsiteAppearanceSiteMode,
  WebsiteAppearanceSnapshot,
} from "../../../bridge/types.js";
import {
  IconDownload,
  IconExtension,
  IconFolder,
  IconNavBack,
  IconNavForward,
  IconReload,
  IconStar,
  IconStop,
} from "../../foundation/controls/index.js";
import { t } from "../../foundation/i18n/index.js";
import type { SoundEvent } from "../../foundation/sound/index.js";
import { ContextSwitch } from "./contextSwitch.js";
import { PlainAddressField } from "../addressField/plainAddressField.js";
import { DownloadsPopover } from "../downloads/downloadsPanel.js";
import { focusFirstIn, keepTabInside } from "./flyoutFocus.js";
import { severityOf } from "./protectionRules.js";
import type { PanelKind, ToolbarExtensionEntry } from "../root/rootRules.js";
import { SiteInfoPopover } from "../site/siteInfoPopover.js";
import { usePageBookmark, type PageBookmark } from "../bookmarks/usePageBookmark.js";
import { useSiteInfo } from "../site/useSiteInfo.js";
import { AppearanceCard, BookmarkCard, ExtensionsCard, ProtectionCard } from "./toolbarCards.js";
import { GlyphMoon, GlyphShield } from "./toolbarGlyphs.js";
import { navReloadMode, projectLabel, toolbarCollapsedTools, unfinishedTaskCount, type FlyoutKind, type PopoverBox } from "./toolbarRules.js";
import { useToolbarFlyouts, type ToolbarFlyouts } from "./useToolbarFlyouts.js";
import { ZoomIndicator } from "../zoom/zoomIndicator.js";

/** What the toolbar hands the address field it holds. */
export interface ToolbarAddressSlot {
  activeTab: BrowserTabView | null;
  tabs: readonly BrowserTabView[];
  suggesting: boolean;
  onSuggestingChange: (suggesting: boolean) => void;
  onNavigate: (address: string) => void;
  onActivateTab: (tabId: string) => void;
  onUiSound?: (event: SoundEvent) => void;
  /**
   * Created by the toolbar's caller and passed through untouched, so code outside the toolbar can
   * reach the input whichever field component is drawn.
   */
  addressRef: RefObject<HTMLInputElement | null>;
  siteInfoOpen: boolean;
  onSiteInfoOpenChange: (open: boolean) => void;
  /** Focusing the field, and a suggestion answer that is not empty, close every flyout. */
  closeFlyouts: () => void;
  /** The field puts its end of editing here; the toolbar calls it before it opens a flyout alone. */
  endEditingRef: MutableRefObject<(() => void) | null>;
  /** Bound to the site indicator's button: the site information card is placed under it. */
  siteIndicatorRef: MutableRefObject<HTMLButtonElement | null>;
}

/**
 * The toolbar holds no open flag of its own. Each flyout arrives as a boolean with a matching
 * setter: a press calls the setter, and the card shows or goes once the changed flag comes back as
 * a prop. A new flyout kind needs its flag and setter here, an entry in both maps given to
 * useToolbarFlyouts, a trigger in ToolTriggers and a branch in flyoutCards.
 */
export interface ToolbarProps {
  /** The address field, the site information card and the bookmark card call the bridge themselves. */
  bridge: VeltoBridge | null;
  /**
   * Null when no tab is active: back, forward and reload are then disabled, the site information
   * hook gets a null page URL, and the settings button is not shown as pressed.
   */
  activeTab: BrowserTabView | null;
  tabs: readonly BrowserTabView[];
  profiles: readonly ProfileView[];
  activeProfileId: string;
  /**
   * Read only by the approvals button, to tell whether a press should open that panel or close it.
   */
  panel: PanelKind;
  pendingApprovals: number;
  /**
   * Drives the busy look and the dot on the downloads trigger. It is not derived from `downloads`,
   * the list the card shows, so the caller has to keep the two in step.
   */
  activeDownloads: number;
  suggesting: boolean;
  onSuggestingChange: (suggesting: boolean) => void;
  onNavigate: (address: string) => void;
  onActivateTab: (tabId: string) => void;
  onBack: () => void;
  onForward: () => void;
  onReload: () => void;
  onStop: () => void;
  bookmarks: readonly BookmarkView[];
  onBookmarksChange: (bookmarks: BookmarkView[]) => void;
  addressRef: RefObject<HTMLInputElement | null>;
  onProfileChange: (profileId: string) => void;
  onPanelChange: (panel: PanelKind) => void;
  onOpenSettings: () => void;
  /**
   * Null gives an agents count of 0, so the agents chip is not drawn.
   */
  orchestration: OrchestrationView | null;
  onSwitchWorkspace: (workspaceId: string) => void;
  onCreateWorkspace: (name: string) => void;
  /**
   * While this is null the protection trigger still works, but flyoutCards has no card to draw for
   * it.
   */
  protection: ProtectionSnapshot | null;
  protectionOpen: boolean;
  onProtectionOpenChange: (open: boolean) => void;
  onToggleSiteProtection: (host: string, enabled: boolean) => void;
  onOpenProtectionSettings: () => void;
  websiteAppearance: WebsiteAppearanceSnapshot | null;
  websiteAppearanceOpen: boolean;
  onWebsiteAppearanceOpenChange: (open: boolean) => void;
  onSetWebsiteAppearanceSite: (mode: WebsiteAppearanceSiteMode) => void;
  onOpenWebsiteAppearanceSettings: () => void;
  extensionsOpen: boolean;
  onExtensionsOpenChange: (open: boolean) => void;
  toolbarExtensions: readonly ToolbarExtensionEntry[];
  onOpenExtensionsSettings: () => void;
  onOpenExtensionPopup: (extensionId: string, anchor: AnchorBox) => void;
  bookmarkOpen: boolean;
  onBookmarkOpenChange: (open: boolean) => void;
  downloads: readonly DownloadView[];
  downloadsOpen: boolean;
  onDownloadsOpenChange: (open: boolean) => void;
  onCancelDownload: (downloadId: string) => void;
  onOpenDownload: (downloadId: string) => void;
  onRevealDownload: (downloadId: string) => void;
  onChromeMenuOpenChange?: (open: boolean) => void;
  siteInfoOpen: boolean;
  onSiteInfoOpenChange: (open: boolean) => void;
  onUiSound?: (event: SoundEvent) => void;
  zoomPercent: number;
  zoomApplicable: boolean;
  zoomControlsOpen: boolean;
  onZoomOpenControls: () => void;
  onZoomOut: () => void;
  onZoomIn: () => void;
  onZoomReset: () => void;
  onZoomInteract: () => void;
  /** Draws the address field; a plain field stands in without one. */
  addressField?: (slot: ToolbarAddressSlot) => ReactNode;
}

/**
 * Open wins over quiet: with protection mode "off" and its card open, the trigger gets the "--on"
 * class, and "--off" returns only when the card closes. The downloads trigger does not use this;
 * it picks from its own class names.
 */
function triggerClass(open: boolean, quiet: boolean): string {
  if (open) return "protection__trigger protection__trigger--on";
  return quiet ? "protection__trigger protection__trigger--off" : "protection__trigger";
}

/**
 * Keeps the window width as state, so a resize renders the toolbar again and the set of collapsed
 * tools is worked out afresh.
 */
function useWindowWidth(): number {
  // The initial value is a function so the width is read once, on the first render. That render
  // already has the real width, so tools that should be collapsed do not flash into view.
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    // A resize that changes only the height sets the same number again, which React treats as no
    // change.
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener("resize", onResize);
    // Removal needs the very same function that was added, which is why the handler is a named
    // constant. Without this, a listener would outlive each unmounted toolbar and go on setting
    // its state.
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return width;
}

/**
 * Joins three hooks and hands their results to the parts below. useToolbarFlyouts comes first,
 * because usePageBookmark needs its openOnly and closeFlyouts; useSiteInfo stands apart, since the
 * site information card has its own flag and is not one of the five flyout kinds. The hooks must
 * stay unconditional and in a fixed order, so cases such as a null tab are handled in their
 * arguments and not by returning early.
 */
export function Toolbar(props: ToolbarProps) {
  const { bridge, activeTab, bookmarks, onBookmarksChange, onUiSound, protection, onSuggestingChange, siteInfoOpen, onSiteInfoOpenChange } = props;
  const windowWidth = useWindowWidth();
  // ToolTriggers reads hideAppearance and hideExtensions from this; the protection, bookmark and
  // downloads triggers are drawn at every width.
  const collapsed = toolbarCollapsedTools(windowWidth);

  // Both maps use the same five keys, and each key must pair a flag with its own setter. If two
  // setters were swapped, pressing one trigger would change another card's flag.
  const flyouts = useToolbarFlyouts({
    flags: {
      protection: props.protectionOpen,
      appearance: props.websiteAppearanceOpen,
      bookmark: props.bookmarkOpen,
      extensions: props.extensionsOpen,
      downloads: props.downloadsOpen,
    },
    setters: {
      protection: props.onProtectionOpenChange,
      appearance: props.onWebsiteAppearanceOpenChange,
      bookmark: props.onBookmarkOpenChange,
      extensions: props.onExtensionsOpenChange,
      downloads: props.onDownloadsOpenChange,
    },
    onSuggestingChange,
  });
  // endEditingRef joins two sides that do not know each other: it comes from the flyouts hook and
  // goes out in the address slot, where the field fills it in.
  const { closeFlyouts, openOnly, endEditingRef } = flyouts;
  // One ref with three users: the address field attaches it to its button, useSiteInfo takes it as
  // the indicator, and closeSiteInfo returns focus to it.
  const siteIndicatorRef = useRef<HTMLButtonElement | null>(null);

  const page = usePageBookmark({
    bridge,
    activeTab,
    bookmarks,
    onBookmarksChange,
    cardOpen: props.bookmarkOpen,
    onCardOpenChange: props.onBookmarkOpenChange,
    // The star is the one trigger that does not use toggle(). Its press goes to page.onStar, and
    // this callback lets the bookmark hook open the card by the same route that keeps the other
    // flyouts closed.
    openCard: () => openOnly("bookmark"),
    closeFlyouts,
    onUiSound,
  });

  const site = useSiteInfo({ bridge, open: siteInfoOpen, pageUrl: activeTab?.url ?? null, indicatorRef: siteIndicatorRef });
  // Closing the card removes whatever had focus inside it, so focus is put back on the indicator
  // and a keyboard user keeps their place. The optional call covers a field that has not attached
  // the button, and preventScroll stops the focus change from moving the page layout.
  const closeSiteInfo = () => {
    onSiteInfoOpenChange(false);
    siteIndicatorRef.current?.focus({ preventScroll: true });
  };

  // A card needs both an active kind and a box to be placed at. Until both are there the list is
  // empty, and the flyout layer in the markup below is left out altogether, so it cannot catch
  // clicks.
  const cards = flyouts.cardBox && flyouts.active ? flyoutCards(props, flyouts.active, flyouts.cardBox, page, flyouts) : [];
  const orchestration = props.orchestration;
  const agentsCount = orchestration ? unfinishedTaskCount(orchestration.tasks) : 0;
  // Null means there is no project to name, and the chip is left out; the workspace switch in the
  // account group is drawn either way.
  const project = projectLabel(orchestration);

  // Built anew on every render, so its identity changes each time. An address field that memoizes
  // or runs effects should depend on the single members and not on the slot object.
  const slot: ToolbarAddressSlot = {
    activeTab,
    tabs: props.tabs,
    suggesting: props.suggesting,
    onSuggestingChange,
    onNavigate: props.onNavigate,
    onActivateTab: props.onActivateTab,
    onUiSound,
    addressRef: props.addressRef,
    siteInfoOpen,
    onSiteInfoOpenChange,
    closeFlyouts,
    endEditingRef,
    siteIndicatorRef,
  };

  // Both chips lead to the same "agents" panel. The flyout layer receives clicks on itself and
  // also those that bubble up from a card that does not stop them, and dismiss gets the event in
  // either case. The site information card sits outside that layer and needs its flag, its data
  // and its place before it is drawn.
  return (
    <div className="toolbar">
      <NavButtons tab={activeTab} onBack={props.onBack} onForward={props.onForward} onReload={props.onReload} onStop={props.onStop} />
      <div className="toolbar__address">{props.addressField ? props.addressField(slot) : <PlainAddressField slot={slot} />}</div>
      <div className="toolbar__right">
        <ZoomIndicator
          percent={props.zoomPercent}
          applicable={props.zoomApplicable}
          controlsOpen={props.zoomControlsOpen}
          onOpenControls={props.onZoomOpenControls}
          onZoomOut={props.onZoomOut}
          onZoomIn={props.onZoomIn}
          onZoomReset={props.onZoomReset}
          onInteract={props.onZoomInteract}
        />
        {agentsCount > 0 ? (
          <button type="button" className="toolbar__chip agents-chip" title={t("workspace.taskCenter")} onClick={() => props.onPanelChange("agents")}>
            {t("workspace.agentsCount", { count: agentsCount })}
          </button>
        ) : null}
        {project !== null ? (
          <div className="toolbar__chip-group" role="group" aria-label={t("workspace.label")}>
            <button
              type="button"
              className={orchestration?.current?.hasProjectRoot ? "toolbar__chip workspace-chip" : "toolbar__chip workspace-chip workspace-chip--empty"}
              title={t("workspace.label")}
              onClick={() => props.onPanelChange("agents")}
            >
              <IconFolder />
              <span className="ellipsis">{project}</span>
            </button>
          </div>
        ) : null}
        <ToolTriggers props={props} flyouts={flyouts} page={page} severity={severityOf(protection)} collapsed={collapsed} />
        <AccountGroup props={props} closeFlyouts={closeFlyouts} />
      </div>
      {cards.length > 0 ? (
        <div className="chrome-flyout" role="presentation" onClick={flyouts.dismiss}>
          {cards}
        </div>
      ) : null}
      {siteInfoOpen && site.shown && site.place ? (
        <SiteInfoPopover info={site.shown} place={site.place} onCycle={site.cycle} onClose={closeSiteInfo} />
      ) : null}
    </div>
  );
}

/**
 * Picked from ToolbarProps so the handler signatures cannot drift apart from those the toolbar
 * receives.
 */
type NavButtonsProps = Pick<ToolbarProps, "onBack" | "onForward" | "onReload" | "onStop"> & { tab: BrowserTabView | null };

function NavButtons({ tab, onBack, onForward, onReload, onStop }: NavButtonsProps) {
  // Worked out once so the label, the tooltip, the handler and the icon of the shared reload and
  // stop button always agree.
  const mode = navReloadMode(tab);
  // Comparing with `!== true` also covers a missing tab: with tab null, `tab?.canGoBack` is
  // undefined, so the button is disabled. Reload and stop need only a tab to be present.
  return (
    <div className="toolbar__nav" role="group" aria-label={t("nav.navigation")}>
      <button type="button" className="toolbar__nav-btn" aria-label={t("nav.back")} title={t("nav.back")} disabled={tab?.canGoBack !== true} onClick={onBack}>
        <IconNavBack />
      </button>
      <button
        type="button"
        className="toolbar__nav-btn"
        aria-label={t("nav.forward")}
        title={t("nav.forward")}
        disabled={tab?.canGoForward !== true}
        onClick={onForward}
      >
        <IconNavForward />
      </button>
      <button
        type="button"
        className="toolbar__nav-btn"
        aria-label={t(mode === "stop" ? "nav.stop" : "nav.reload")}
        title={t(mode === "stop" ? "nav.stop" : "nav.reload")}
        disabled={tab === null}
        onClick={mode === "stop" ? onStop : onReload}
      >
        {mode === "stop" ? <IconStop /> : <IconReload />}
      </button>
    </div>
  );
}

interface ToolTriggersProps {
  props: ToolbarProps;
  flyouts: ToolbarFlyouts;
  page: PageBookmark;
  /**
   * Taken from the rule function's return type, so a new severity reaches this component without a
   * second edit.
   */
  severity: ReturnType<typeof severityOf>;
  collapsed: ReturnType<typeof toolbarCollapsedTools>;
}

/** The tool triggers: protection, website appearance, the bookmark star, extensions and downloads. */
function ToolTriggers({ props, flyouts, page, severity, collapsed }: ToolTriggersProps) {
  // The refs give the hook the trigger elements. toggle(kind) is called while rendering and
  // returns the click handler for that kind. While a collapsed trigger is not rendered, its ref
  // does not point at a button.
  const { triggers, toggle } = flyouts;
  // Whether this is null decides the star's label, its pressed state, its filled icon and its
  // quiet look together.
  const pageBookmark = page.bookmark;
  const starLabel = t(pageBookmark ? "bookmark.remove" : "bookmark.add");
  // A missing snapshot falls out differently for two triggers: with protection null the mode is
  // undefined, not "off", so the shield keeps its plain look, while a null appearance snapshot is
  // not "dark" and gives the quiet look. Every severity except "neutral" becomes a class suffix
  // and so needs its own toolbar-status style. On the downloads trigger open wins over busy: with
  // 2 active downloads and the card open the class is "--on", but the dot still shows.
  return (
    <div className="toolbar__tools">
      <button
        ref={triggers.protection}
        type="button"
        className={triggerClass(props.protectionOpen, props.protection?.mode === "off")}
        aria-label={t("protection.toolbar")}
        title={t("protection.toolbar")}
        aria-expanded={props.protectionOpen}
        onClick={toggle("protection")}
      >
        <GlyphShield />
        {severity !== "neutral" ? <span className={`toolbar-status toolbar-status--${severity}`} aria-hidden="true" /> : null}
      </button>
      {collapsed.hideAppearance ? null : (
        <span className="toolbar__tool--collapsible">
          <button
            ref={triggers.appearance}
            type="button"
            className={triggerClass(props.websiteAppearanceOpen, props.websiteAppearance?.resolved !== "dark")}
            aria-label={t("appearance.toolbar")}
            title={t("appearance.toolbar")}
            aria-expanded={props.websiteAppearanceOpen}
            onClick={toggle("appearance")}
          >
            <GlyphMoon />
          </button>
        </span>
      )}
      <button
        ref={triggers.bookmark}
        type="button"
        className={triggerClass(props.bookmarkOpen, pageBookmark === null)}
        aria-label={starLabel}
        title={page.bookmarkable ? starLabel : t("bookmark.unavailable")}
        aria-pressed={pageBookmark !== null}
        aria-expanded={props.bookmarkOpen}
        disabled={!page.bookmarkable}
        onClick={page.onStar}
      >
        <IconStar filled={pageBookmark !== null} />
      </button>
      {collapsed.hideExtensions ? null : (
        <span className="toolbar__tool--collapsible">
          <button
            ref={triggers.extensions}
            type="button"
            className={triggerClass(props.extensionsOpen, false)}
            aria-label={t("extensions.toolbar")}
            title={t("extensions.toolbar")}
            aria-expanded={props.extensionsOpen}
            onClick={toggle("extensions")}
          >
            <IconExtension />
          </button>
        </span>
      )}
      <button
        ref={triggers.downloads}
        type="button"
        className={
          props.downloadsOpen ? "toolbar__downloads toolbar__downloads--on" : props.activeDownloads > 0 ? "toolbar__downloads toolbar__downloads--busy" : "toolbar__downloads"
        }
        aria-label={t("nav.downloads")}
        title={t("nav.downloads")}
        aria-expanded={props.downloadsOpen}
        onClick={toggle("downloads")}
      >
        <IconDownload />
        {props.activeDownloads > 0 ? <span className="toolbar__activity-dot" aria-hidden="true" /> : null}
      </button>
    </div>
  );
}

/** The account group: waiting approvals, the profile and workspace switch, and the settings button. */
function AccountGroup({ props, closeFlyouts }: { props: ToolbarProps; closeFlyouts: () => void }) {
  // The null check comes first so isSettingsUrl is only ever given a real tab's URL.
  const settingsShown = props.activeTab !== null && isSettingsUrl(props.activeTab.url);
  // The approvals button is a toggle: with the panel on "approvals" a press asks for "none", and
  // from any other panel it asks for "approvals". With nothing waiting the button is not drawn at
  // all.
  return (
    <div className="toolbar__account">
      {props.pendingApprovals > 0 ? (
        <button type="button" className="toolbar__approvals" onClick={() => props.onPanelChange(props.panel === "approvals" ? "none" : "approvals")}>
          {t("activity.waiting")}
          <span className="toolbar__badge">{props.pendingApprovals}</span>
        </button>
      ) : null}
      <ContextSwitch
        profiles={props.profiles}
        activeProfileId={props.activeProfileId}
        orchestration={props.orchestration}
        onProfileChange={props.onProfileChange}
        onSwitchWorkspace={props.onSwitchWorkspace}
        onCreateWorkspace={props.onCreateWorkspace}
        onMenuOpenChange={props.onChromeMenuOpenChange}
      />
      <button
        type="button"
        className="toolbar__settings"
        aria-label={t("nav.settings")}
        title={t("nav.settings")}
        aria-pressed={settingsShown}
        onClick={() => {
          // Flyouts close before settings opens, so no card is left lying over it.
          closeFlyouts();
          props.onOpenSettings();
        }}
      >
        ⋯
      </button>
    </div>
  );
}

/** The open card, placed at its box; none while the card's data is missing. */
function flyoutCards(
  props: ToolbarProps,
  active: FlyoutKind,
  box: PopoverBox,
  page: PageBookmark,
  { closeOne, closeFlyouts }: Pick<ToolbarFlyouts, "closeOne" | "closeFlyouts">,
): ReactNode[] {
  // Each branch tests `active` against a different kind, so at most one card is pushed. An empty
  // result tells the toolbar to leave out the whole layer.
  const cards: ReactNode[] = [];
  // The flag can be set before the snapshot has arrived. Nothing is drawn then, and the card
  // appears on a later render once the data is there.
  if (active === "protection" && props.protection) {
    cards.push(
      <ProtectionCard
        key="protection"
        snapshot={props.protection}
        box={box}
        onToggleSite={props.onToggleSiteProtection}
        onOpenSettings={() => {
          // Only this card's flag is cleared, and that happens before the settings callback runs;
          // the appearance and extensions cards follow the same order.
          closeOne("protection");
          props.onOpenProtectionSettings();
        }}
      />,
    );
  }
  if (active === "appearance" && props.websiteAppearance) {
    cards.push(
      <AppearanceCard
        key="appearance"
        snapshot={props.websiteAppearance}
        box={box}
        onSetSite={props.onSetWebsiteAppearanceSite}
        onOpenSettings={() => {
          closeOne("appearance");
          props.onOpenWebsiteAppearanceSettings();
        }}
      />,
    );
  }
  // If the page's bookmark goes away while the flag is still set, the card disappears with it. A
  // bookmark without a URL shows an empty address.
  if (active === "bookmark" && page.bookmark) {
    cards.push(
      <BookmarkCard
        key="bookmark"
        box={box}
        name={page.name}
        address={page.bookmark.url ?? ""}
        onNameChange={page.setName}
        onSave={page.save}
        onRemove={page.remove}
      />,
    );
  }
  // No data check is needed here: the extension list is always an array, and an empty one still
  // draws the card with its way to the extension settings.
  if (active === "extensions") {
    cards.push(
      <ExtensionsCard
        key="extensions"
        box={box}
        extensions={props.toolbarExtensions}
        onOpenPopup={(extensionId, anchor) => {
          // The id and the anchor arrive as arguments, so they remain usable after the card they
          // came from has been closed.
          closeOne("extensions");
          props.onOpenExtensionPopup(extensionId, anchor);
        }}
        onManage={() => {
          closeOne("extensions");
          props.onOpenExtensionsSettings();
        }}
      />,
    );
  }
  // The key sits on the wrapper, which is mounted when the card opens and unmounted when it
  // closes, so its focus effect runs once for each opening. Dismissing from inside the popover
  // uses closeFlyouts, not closeOne.
  if (active === "downloads") {
    cards.push(
      <DownloadsFlyout key="downloads">
        <DownloadsPopover
          downloads={props.downloads}
          box={box}
          onCancel={props.onCancelDownload}
          onOpen={props.onOpenDownload}
          onReveal={props.onRevealDownload}
          onShowAll={() => props.onPanelChange("downloads")}
          onDismiss={closeFlyouts}
        />
      </DownloadsFlyout>,
    );
  }
  return cards;
}

/** The downloads card is the downloads popover; this gives it the cards' focus handling. */
function DownloadsFlyout({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // The empty dependency list matters: download progress renders the card again and again, and
    // moving focus each time would pull the user away from the button they had reached. By the
    // time the effect runs the ref has been attached.
    focusFirstIn(ref.current);
  }, []);
  // Key presses from any control inside the popover bubble up to this wrapper, so one handler
  // covers them all. It reads the ref when the key is pressed, not when the card is rendered.
  return (
    <div ref={ref} className="chrome-flyout__host" onKeyDown={(event) => keepTabInside(event, ref.current)}>
      {children}
    </div>
  );
}
