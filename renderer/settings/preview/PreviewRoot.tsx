// A stand-in for the shell root, for the settings pages' preview and their flow tests: it keeps
// the state the real root keeps for these pages, wires their callbacks through the settings
// actions, and shows failures in a banner. It is never part of the shipped page.
import { useEffect, useMemo, useState } from "react";
import type {
  BootstrapView,
  BrowserState,
  DefaultBrowserView,
  ExclusionView,
  ExtensionsPageView,
  HistoryEntryView,
  ProtectionSnapshot,
  SettingsView,
  UpdateStateView,
  VeltoBridge,
} from "../../../bridge/types.js";
import { paintAppearance, systemPrefersDark } from "../../foundation/appearance.js";
import { setLocale, t } from "../../foundation/i18n/index.js";
import { CenterNav } from "../CenterNav.js";
import { FinancePanel } from "../finance/FinancePanel.js";
import type { PanelKind } from "../centerNav.js";
import { HistoryPanel } from "../HistoryPanel.js";
import { createHistoryActions, createSettingsActions } from "../settingsActions.js";
import { parseInternalPage, type SettingsSection } from "../settingsModel.js";
import { SettingsPage } from "../SettingsPage.js";

export interface PreviewRootProps {
  /**
   * Effects and memoized actions depend on this object, so the caller should pass the same one on
   * each render; a new one loads the data again and subscribes again.
   */
  bridge: VeltoBridge;
  /** The centre panel page shown at first. */
  panel?: PanelKind;
  /** Paints the document from the settings (off in component tests). */
  paint?: boolean;
}

/**
 * Null both before the first state arrives and when no tab is active, so callers handle the two
 * cases alike.
 */
function activeTab(state: BrowserState | null) {
  return state?.tabs.find((tab) => tab.isActive) ?? null;
}

/**
 * The settings page on show is not stored here: it is read from the active tab's address, so
 * navigation goes through the bridge and comes back as a new browser state. The centre panel, by
 * contrast, is local state and covers the settings page while it is open.
 */
export function PreviewRoot({ bridge, panel: firstPanel = "none", paint = true }: PreviewRootProps) {
  const [state, setState] = useState<BrowserState | null>(null);
  const [bootstrap, setBootstrap] = useState<BootstrapView | null>(null);
  const [settings, setSettings] = useState<SettingsView | null>(null);
  const [focusId, setFocusId] = useState<string | null>(null);
  const [protection, setProtection] = useState<ProtectionSnapshot | null>(null);
  const [defaultBrowser, setDefaultBrowser] = useState<DefaultBrowserView | null>(null);
  const [updateState, setUpdateState] = useState<UpdateStateView | null>(null);
  const [exclusions, setExclusions] = useState<ExclusionView[]>([]);
  const [extensionsPage, setExtensionsPage] = useState<ExtensionsPageView | null>(null);
  const [history, setHistory] = useState<HistoryEntryView[]>([]);
  const [panel, setPanel] = useState<PanelKind>(firstPanel);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Worked out anew on each render, so the section cannot drift from the browser state. It is null
  // when there is no tab or its address is not an internal page.
  const tab = activeTab(state);
  const route = tab ? parseInternalPage(tab.url) : null;
  const section = route?.section ?? null;

  // The loads are independent: one that fails leaves its initial value in place and does not hold
  // up the others. The value returned by onStateChanged becomes the effect's cleanup, which ends
  // the subscription on unmount or when the bridge changes.
  useEffect(() => {
    const ignore = () => undefined;
    bridge.bootstrap().then((view) => {
      setBootstrap(view);
      setState(view.state);
    }, ignore);
    bridge.getSettings().then(setSettings, ignore);
    bridge.getUpdateState().then(setUpdateState, ignore);
    bridge.exclusions().then(setExclusions, ignore);
    bridge.extensionState().then(setExtensionsPage, ignore);
    return bridge.onStateChanged(setState);
  }, [bridge]);

  // Painting switches the locale outside the render; drawing again shows the texts in it.
  const [, setPainted] = useState(0);
  // Does nothing until the settings have loaded. The counter set below is not a dependency, so the
  // extra render does not start this effect again.
  useEffect(() => {
    if (settings && paint) {
      paintAppearance(document, settings, { systemIsDark: systemPrefersDark(window), systemLanguage: navigator.language, setLocale });
      setPainted((count) => count + 1);
    }
  }, [settings, paint]);

  // The protection snapshot follows the active profile and the active tab's address.
  const profileId = state?.activeProfileId ?? "";
  const address = tab?.url ?? "";
  // Both dependencies are strings, so a new state object with the same profile and address causes
  // no new request.
  useEffect(() => {
    bridge.getProtection().then(setProtection, () => undefined);
  }, [bridge, profileId, address]);

  // Asked again on each return to the general section, since the answer may have changed in the
  // meantime.
  useEffect(() => {
    if (section === "general") bridge.getDefaultBrowser().then(setDefaultBrowser, () => undefined);
  }, [bridge, section]);

  // History is fetched when its panel opens, not at start, and again each time it is reopened.
  useEffect(() => {
    if (panel === "history") bridge.history().then(setHistory, () => undefined);
  }, [bridge, panel]);

  // State setters keep their identity between renders, so the bridge is the only dependency
  // needed.
  const actions = useMemo(
    () =>
      createSettingsActions(bridge, {
        setSettings: (view) => setSettings(view),
        // The change is applied to the newest snapshot, which may be null, and not to the one from
        // the render that built these actions. Two quick changes therefore build on each other.
        updateProtection: (change) => setProtection((current) => change(current)),
        setDefaultBrowser,
        setUpdateState,
        setExtensionsPage,
        setExclusions,
        setHistory,
        setBrowserState: setState,
        // Nothing in this root draws a website's appearance, so the callback is left empty.
        setWebsiteAppearance: () => undefined,
        openDownloads: () => setPanel("downloads"),
        showError: setError,
        clearError: () => setError(null),
      }),
    [bridge],
  );
  const tabId = tab?.tabId ?? null;
  // activeTabId closes over tabId, so the actions are rebuilt when the active tab changes;
  // otherwise they would go on naming the earlier tab.
  const historyActions = useMemo(
    () =>
      createHistoryActions(bridge, {
        activeTabId: () => tabId,
        setHistory,
        setExclusions,
        setBrowserState: setState,
        showError: setError,
      }),
    [bridge, tabId],
  );

  // The section changes only once the returned state is stored. On failure the page stays where it
  // is and the banner shows the message, with values that are not Error objects turned into text.
  const openSettings = (next: SettingsSection) => {
    bridge.openSettings(next).then(setState, (failure: unknown) => setError(failure instanceof Error ? failure.message : String(failure)));
  };

  // An open panel wins over the settings page, and the settings page waits until the settings have
  // loaded. The banner is independent of both.
  return (
    <div className="preview-root">
      {error !== null ? (
        <div className="preview-root__banner" role="alert">
          <span>{error}</span>
          <button type="button" onClick={() => setError(null)}>
            {t("nav.close")}
          </button>
        </div>
      ) : null}
      {panel !== "none" ? (
        <div className="preview-root__panel">
          <CenterNav
            panel={panel}
            pendingCount={0}
            advancedOpen={advancedOpen}
            onOpen={(item) => {
              setPanel(item.kind);
              // These three kinds open the advanced group, and picking another item leaves it as
              // it is.
              if (item.kind === "audit" || item.kind === "runtime" || item.kind === "mcp") setAdvancedOpen(true);
            }}
            onToggleAdvanced={() => setAdvancedOpen((open) => !open)}
          />
          <div className="preview-root__page">
            {panel === "history" ? <HistoryPanel entries={history} {...historyActions} /> : null}
            {panel === "finance" ? <FinancePanel bridge={bridge} /> : null}
          </div>
        </div>
      ) : section !== null && settings ? (
        <div className="internal-page">
          <SettingsPage
            section={section}
            focusId={focusId}
            settings={settings}
            profiles={state?.profiles ?? []}
            activeProfileId={profileId}
            exclusions={exclusions}
            protection={protection}
            defaultBrowser={defaultBrowser}
            updateState={updateState}
            appVersion={bootstrap?.appVersion ?? ""}
            runtime={bootstrap?.runtime ?? null}
            extensionsPage={extensionsPage}
            extensionsLoading={false}
            extensionsProgress={null}
            bridge={bridge}
            {...actions}
            onOpenSection={openSettings}
            onSearchHit={(hit) => {
              // The id stays set after the section opens, until another search hit replaces it.
              setFocusId(hit.id);
              openSettings(hit.section);
            }}
          />
        </div>
      ) : null}
    </div>
  );
}
