import { useEffect, type RefObject } from "react";
import type { DownloadView, SettingsView, VeltoBridge } from "../../../bridge/types.js";
import { request } from "../../foundation/bridge.js";
import { buildToolbarExtensions, failureMessage } from "./rootRules.js";
import type { ShellRoot } from "./shellRoot.js";
import type { OwnSetters } from "./useRootState.js";

// What the root loads at mount, and again when what it shows of the active tab or profile
// changes: the bootstrap view and the first settings, protection, the update state and the
// downloads, the bookmarks, the toolbar's extensions and the website appearance. Each answer
// is taken as it comes; a failed load keeps what the root holds.

export interface MountLoadsInputs {
  bridge: VeltoBridge | null;
  live: RefObject<boolean>;
  set: ShellRoot["set"];
  own: OwnSetters;
  downloadsBaseline: RefObject<DownloadView[] | null>;
  loadFirstSettings(): void;
  activeProfileId: string | null;
  activeTabId: string | null;
  activeUrl: string | null;
  settings: SettingsView | null;
  settingsOpen: boolean;
  extensionsOpen: boolean;
  extensionsPage: ShellRoot["extensionsPage"];
}

export function useMountLoads(inputs: MountLoadsInputs): void {
  const { bridge, live, set, own, downloadsBaseline, loadFirstSettings } = inputs;
  const { activeProfileId, activeTabId, activeUrl, settings, settingsOpen, extensionsOpen, extensionsPage } = inputs;

  // The first loads, in this order.
  useEffect(() => {
    if (!bridge) return;
    request(() => bridge.bootstrap()).then(
      (answer) => {
        if (!live.current) return;
        own.bootstrap(answer);
        own.state(answer.state);
      },
      (failure: unknown) => {
        if (!live.current) return;
        // The chrome can still draw the tabs; the panels wait for a bootstrap view.
        set.error(failureMessage(failure));
        request(() => bridge.getBrowserState()).then(
          (answer) => {
            if (live.current) own.state((current) => current ?? answer);
          },
          () => undefined,
        );
      },
    );
    loadFirstSettings();
  }, [bridge, live, set, own, loadFirstSettings]);

  useEffect(() => {
    if (!bridge) return;
    request(() => bridge.getProtection()).then(
      (snapshot) => {
        if (live.current) set.protection(snapshot);
      },
      () => undefined,
    );
  }, [bridge, live, set, activeProfileId, activeUrl]);

  useEffect(() => {
    if (!bridge) return;
    request(() => bridge.getUpdateState()).then(
      (update) => {
        if (live.current) set.updateState(update);
      },
      () => undefined,
    );
    request(() => bridge.downloads()).then(
      (list) => {
        if (!live.current) return;
        downloadsBaseline.current = list;
        set.downloads(list);
      },
      () => undefined,
    );
  }, [bridge, live, set, downloadsBaseline]);

  useEffect(() => {
    if (!bridge) return;
    request(() => bridge.bookmarks()).then(
      (list) => {
        if (live.current) set.bookmarks(list);
      },
      () => undefined,
    );
  }, [bridge, live, set, activeProfileId, activeTabId, activeUrl]);

  useEffect(() => {
    if (!bridge) return;
    const profileAtRequest = activeProfileId;
    request(() => bridge.extensionState()).then(
      (page) => {
        if (live.current) own.toolbarExtensions(buildToolbarExtensions(page, profileAtRequest));
      },
      () => undefined,
    );
  }, [bridge, live, own, extensionsOpen, settingsOpen, activeProfileId, extensionsPage]);

  const appearanceKey = settings
    ? [settings.websiteAppearance, settings.websiteAppearanceBrightness, settings.websiteAppearanceContrast, settings.websiteAppearanceSepia].join("|")
    : null;
  useEffect(() => {
    if (!bridge) return;
    request(() => bridge.getWebsiteAppearance()).then(
      (snapshot) => {
        if (live.current) set.websiteAppearance(snapshot);
      },
      () => undefined,
    );
  }, [bridge, live, set, activeProfileId, activeUrl, appearanceKey]);
}
