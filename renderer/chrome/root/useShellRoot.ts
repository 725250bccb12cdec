import { useRef, type RefObject } from "react";
import type { DownloadView, VeltoBridge } from "../../../bridge/types.js";
import type { UseVeltoSoundOptions } from "../../foundation/sound/index.js";
import { presenceShown } from "../../agents/presence/presenceRules.js";
import { useLiveFlag } from "../../foundation/liveRef.js";
import { deriveRootView, type PanelKind } from "./rootRules.js";
import type { ShellRoot } from "./shellRoot.js";
import { useAgentLaunch } from "./useAgentLaunch.js";
import { useAgentRoot } from "./useAgentRoot.js";
import { useChromeCommands } from "./useChromeCommands.js";
import { useDocumentTitle } from "./useDocumentTitle.js";
import { useLayoutPass, useSidecarReport } from "./useLayoutPass.js";
import { useMountLoads } from "./useMountLoads.js";
import { useNewTab } from "./useNewTab.js";
import { usePageLoads } from "./usePageLoads.js";
import { usePushSubscriptions } from "./usePushSubscriptions.js";
import { useRootOperations, type DrawnRoot } from "./useRootOperations.js";
import { useRootSettings } from "./useRootSettings.js";
import { useRootSounds } from "./useRootSounds.js";
import { useRootState } from "./useRootState.js";
import { useRunBanner } from "./useRunBanner.js";
import { useShellWindow } from "./useShellWindow.js";

// The shell root's state and data flow. The root holds every value (`useRootState`); each
// concern hook gets the values and setters it works with: what the root loads at mount and on
// demand, the main process's pushes, `run` and the one banner, settings and appearance, the
// sounds, the chrome commands and launch rules, and the layout it reports. `App` draws from
// the record this hook answers.

export interface ShellRootOptions {
  /** Options of the interface sound service; null keeps the page silent. */
  sound?: UseVeltoSoundOptions | null;
  /** The root element of the shell, measured for the band it reports. */
  shellRef: RefObject<HTMLElement | null>;
}

export function useShellRoot(bridge: VeltoBridge | null, { sound = {}, shellRef }: ShellRootOptions): ShellRoot {
  const { values, set, own } = useRootState();
  const addressRef = useRef<HTMLInputElement | null>(null);
  const playUiSound = useRootSounds(sound, values.settings);
  const live = useRef(true);
  useLiveFlag(live);
  // The list the next downloads push is compared with; none until a first list arrives.
  const downloadsBaseline = useRef<DownloadView[] | null>(null);

  const view = deriveRootView(values.state, values.settings, values.downloads);
  const { activeTab, activeTabId, workspace, settingsOpen, bookmarksBarVisible } = view;
  const { panel, panelExpanded, agentLaunchOverlayOpen } = values;

  // What callbacks and window listeners read: the values of the latest drawing.
  const panelNow = useRef<PanelKind>(panel);
  panelNow.current = panel;
  const findQueryNow = useRef(values.findQuery);
  findQueryNow.current = values.findQuery;
  const drawn = useRef<DrawnRoot>({ view, state: values.state });
  drawn.current = { view, state: values.state };

  const { run, reportFailure } = useRunBanner({ live, setState: own.state, setError: set.error });
  const settingsFlow = useRootSettings({ bridge, live, settings: values.settings, setSettings: set.settings, setAppearanceTick: own.appearanceTick });
  const { paintAppearance, applySettings, loadFirstSettings, settingsTaken } = settingsFlow;
  const operations = useRootOperations({ bridge, live, set, closeFlyouts: own.closeFlyouts, panelNow, drawn, playUiSound, run });
  const { askedForNewTab, openNewTab } = useNewTab({ bridge, state: values.state, addressRef, drawn, playUiSound, run });

  usePushSubscriptions({ bridge, set, own, panelNow, findQueryNow, downloadsBaseline, settingsTaken, loadFirstSettings, playUiSound });
  useMountLoads({
    bridge,
    live,
    set,
    own,
    downloadsBaseline,
    loadFirstSettings,
    activeProfileId: values.state?.activeProfileId ?? null,
    activeTabId,
    activeUrl: activeTab?.url ?? null,
    settings: values.settings,
    settingsOpen,
    extensionsOpen: values.flyouts.extensions,
    extensionsPage: values.extensionsPage,
  });
  const agent = useAgentRoot({
    bridge,
    live,
    activeTabId,
    panel,
    panelNow,
    setPanel: set.panel,
    launchOverlayOpen: agentLaunchOverlayOpen,
    playUiSound,
    setError: set.error,
  });
  usePageLoads({ bridge, live, set, panel, settingsOpen, settingsSection: view.settingsPage?.section ?? null });
  useShellWindow();
  useDocumentTitle({ activeTab, settingsOpen, workspace, appearanceTick: values.appearanceTick });
  useChromeCommands({ bridge, live, set, panelNow, drawn, addressRef, applySettings, askedForNewTab, playUiSound });
  const launch = useAgentLaunch({ agent, set });

  const activePageAlert = values.pageAlert && values.pageAlert.tabId === activeTabId ? values.pageAlert : null;
  const transientOpen =
    values.suggesting || Object.values(values.flyouts).some(Boolean) || values.bookmarksBarOverlayOpen || values.pageMenu !== null;
  useLayoutPass({
    bridge,
    shellRef,
    set,
    panelNow,
    activeTab,
    panel,
    panelExpanded,
    agentLaunchOverlayOpen,
    workspace,
    settingsOpen,
    bookmarksBarVisible,
    transientOpen,
    pageNoticeShown: activePageAlert !== null || values.webNotificationPrompt !== null,
    sidecarOpen: agent.sidecarOpen,
    agentPresenceShown: presenceShown(agent.agentVisiblePresence, activeTabId),
  });
  useSidecarReport({ bridge, activeTabId, agent });

  return {
    ...view,
    bridge,
    ...values,
    addressRef,
    activePageAlert,
    agent,
    set,
    run,
    reportFailure,
    playUiSound,
    paintAppearance,
    applySettings,
    ...operations,
    openNewTab,
    ...launch,
  };
}
