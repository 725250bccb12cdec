// The pages the shell root draws in place of web content, wired to the root: the new tab page
// of a blank tab, the settings page of a settings address, and the history and finance pages
// of the centre panel. Each carries out its page's callbacks as the root does them.

import { useMemo, useRef } from "react";
import type { BrowserState, SettingsPatch, SettingsView } from "../../../bridge/types.js";
import { request } from "../../foundation/bridge.js";
import { NewTab } from "../../newtab/NewTab.js";
import { tabsOfActiveProfile } from "../../newtab/pageModel.js";
import { FinancePanel } from "../../settings/finance/FinancePanel.js";
import { HistoryPanel } from "../../settings/HistoryPanel.js";
import { createHistoryActions, createSettingsActions, type HistoryRoot, type SettingsRoot } from "../../settings/settingsActions.js";
import { SettingsPage } from "../../settings/SettingsPage.js";
import type { Flyout, ShellRoot } from "../root/shellRoot.js";
import { useSiteIcons } from "../site/siteIcon.js";
import type { SlotProps } from "./slotTypes.js";
import { openInPlace } from "./toolbarSlots.js";
import "./pageMounts.css";

/** The flyouts the new tab page's downloads entry closes (the chrome menu and site information stay). */
export const NEW_TAB_DOWNLOADS_CLOSES: readonly Flyout[] = ["protection", "websiteAppearance", "bookmark", "extensions", "downloads"];

/** The root of the latest drawing, for callbacks made once but run later. */
function useRootNow(root: ShellRoot) {
  const now = useRef(root);
  now.current = root;
  return now;
}

// A state that a page's own request answered goes in as through `run`: the newest answer wins.
function takeBrowserState(root: ShellRoot, state: BrowserState): void {
  void root.run(Promise.resolve(state));
}

/**
 * Stores a new-tab layout change and answers the stored view, so that the page sends its next
 * change only once this one is stored. A refusal leaves the settings as they were.
 */
export function patchNewTabSettings(root: ShellRoot, patch: SettingsPatch): Promise<SettingsView | void> {
  const bridge = root.bridge;
  if (!bridge) return Promise.resolve();
  return request(() => bridge.patchSettings(patch)).then(
    (view) => {
      root.applySettings(view);
      return view;
    },
    () => undefined,
  );
}

/** The new tab page's downloads entry: the downloads page fills the window, the flyouts close. */
export function openDownloadsFromNewTab(root: ShellRoot): void {
  for (const name of NEW_TAB_DOWNLOADS_CLOSES) root.set.flyout(name, false);
  root.set.panelExpanded(true);
  root.showPanel("downloads");
}

// Drawn in one place for every blank tab and never keyed by tab, so moving between blank tabs
// keeps the page's state; a web page in between unmounts it. It waits for the first browser
// state: a window that starts on a restored web page never draws it nor sends its loads.
export function NewTabSlot({ root }: SlotProps) {
  const { bridge } = root;
  if (bridge && !root.state) return null;
  return (
    <NewTab
      bridge={bridge}
      tabs={tabsOfActiveProfile(root.state)}
      exclusions={root.exclusions}
      settings={root.settings}
      orchestration={root.agent.orchestration}
      providers={root.agent.providers}
      downloads={root.downloads}
      onPatchSettings={(patch) => patchNewTabSettings(root, patch)}
      onReplaceSettings={root.applySettings}
      onActivate={root.activateTab}
      onNavigate={(address) => {
        if (bridge) openInPlace(root, bridge, address);
      }}
      onOpenDownloads={() => openDownloadsFromNewTab(root)}
      onOpenAgents={() => root.showPanel("agents")}
      onOpenFinance={() => root.showPanel("finance")}
      onUiSound={root.playUiSound}
      hidden={root.panel !== "none"}
    />
  );
}

/** What the settings actions need of the shell root, read from its latest drawing. */
export function settingsRootOf(now: { readonly current: ShellRoot }): SettingsRoot {
  return {
    setSettings: (view, repaint) => (repaint ? now.current.applySettings(view) : now.current.set.settings(view)),
    updateProtection: (change) => now.current.set.protection(change),
    setDefaultBrowser: (view) => now.current.set.defaultBrowser(view),
    setUpdateState: (view) => now.current.set.updateState(view),
    setExtensionsPage: (view) => now.current.set.extensionsPage(view),
    setExclusions: (list) => now.current.set.exclusions(list),
    setHistory: (list) => now.current.set.history(list),
    setBrowserState: (state) => takeBrowserState(now.current, state),
    setWebsiteAppearance: (snapshot) => now.current.set.websiteAppearance(snapshot),
    // The settings page's downloads link opens the panel at its normal height.
    openDownloads: () => {
      now.current.set.panelExpanded(false);
      now.current.showPanel("downloads");
    },
    showError: (message) => now.current.set.error(message),
    clearError: () => now.current.set.error(null),
  };
}

export function SettingsPageSlot({ root }: SlotProps) {
  const { bridge, settings, settingsPage, state, bootstrap } = root;
  const now = useRootNow(root);
  const actions = useMemo(() => (bridge ? createSettingsActions(bridge, settingsRootOf(now)) : null), [bridge, now]);
  if (!actions || !settings || !settingsPage) return null;
  return (
    <div className="internal-page">
      <SettingsPage
        section={settingsPage.section}
        focusId={root.settingsFocus}
        settings={settings}
        profiles={state?.profiles ?? []}
        activeProfileId={state?.activeProfileId ?? ""}
        exclusions={root.exclusions}
        protection={root.protection}
        defaultBrowser={root.defaultBrowser}
        updateState={root.updateState}
        appVersion={bootstrap?.appVersion ?? ""}
        runtime={bootstrap?.runtime ?? null}
        extensionsPage={root.extensionsPage}
        extensionsLoading={root.extensionsLoading}
        extensionsProgress={root.extensionsProgress}
        bridge={bridge}
        {...actions}
        onOpenSection={root.openSettings}
        onSearchHit={(hit) => {
          root.set.settingsFocus(hit.id);
          root.openSettings(hit.section);
        }}
      />
    </div>
  );
}

/** What the history actions need of the shell root, read from its latest drawing. */
export function historyRootOf(now: { readonly current: ShellRoot }): HistoryRoot {
  return {
    activeTabId: () => now.current.activeTabId,
    setHistory: (list) => now.current.set.history(list),
    setExclusions: (list) => now.current.set.exclusions(list),
    setBrowserState: (state) => takeBrowserState(now.current, state),
    showError: (message) => now.current.set.error(message),
  };
}

// The actions are made once per bridge: they keep the sequence that drops a search answer a
// later one overtook.
export function HistoryPage({ root }: SlotProps) {
  const { bridge, history } = root;
  const now = useRootNow(root);
  const actions = useMemo(() => (bridge ? createHistoryActions(bridge, historyRootOf(now)) : null), [bridge, now]);
  const addresses = useMemo(() => history.map((entry) => entry.url), [history]);
  const icons = useSiteIcons(addresses, bridge);
  if (!actions) return null;
  return <HistoryPanel entries={history} siteIcons={icons} {...actions} />;
}

export function FinancePage({ root }: SlotProps) {
  return <FinancePanel bridge={root.bridge} />;
}
