// The toolbar and the bookmarks bar wired to the shell root: the root's state in, and each
// callback carried out as the root does it (through `run`, into a state value, or into another
// of the root's operations). The zoom chrome lives here, beside the toolbar that shows it.

import type { ReactNode } from "react";
import type { VeltoBridge } from "../../../bridge/types.js";
import { request } from "../../foundation/bridge.js";
import { BookmarksBar, type BookmarkOpenMode } from "../bookmarks/bookmarksBar.js";
import type { ShellRoot } from "../root/shellRoot.js";
import type { SlotProps } from "./slotTypes.js";
import { Toolbar, type ToolbarAddressSlot } from "../toolbar/toolbar.js";
import { useZoomChrome } from "../zoom/useZoomChrome.js";

/** Navigates the active tab to the address, or opens a new tab with it when there is none. */
export function openInPlace(root: ShellRoot, bridge: VeltoBridge, address: string): void {
  // Held in a constant so that the check below also covers the function passed to `request`, which
  // uses the same tab even if the active one changes.
  const tab = root.activeTab;
  if (tab) {
    void root.run(request(() => bridge.navigate(tab.tabId, address)));
    return;
  }
  // The sound belongs to opening a tab, so navigating in place has none. It plays before the
  // request and does not depend on its outcome.
  root.playUiSound("tab_open");
  void root.run(request(() => bridge.createTab(address)));
}

export interface ToolbarSlotOptions {
  /** Draws the omnibox in the toolbar; the toolbar's plain field stands in without it. */
  addressField?: (slot: ToolbarAddressSlot) => ReactNode;
}

/**
 * Call this once at module level and not while drawing. Each call returns a new component type,
 * and React would unmount the toolbar and lose its zoom state if the type changed between draws.
 */
export function createToolbarSlot({ addressField }: ToolbarSlotOptions = {}) {
  return function ToolbarSlot({ root }: SlotProps) {
    const { bridge, activeTab, flyouts, set } = root;
    // As a hook it must run on every draw, so it stands before any condition and takes the bridge
    // even when that is null.
    const zoom = useZoomChrome(bridge, root.activeTabId);

    // For calls whose answer is not stored here; the outcome is left to `root.run`. Without a
    // bridge the press does nothing.
    const run = (call: (velto: VeltoBridge) => Promise<unknown>) => {
      if (bridge) void root.run(request(() => call(bridge)));
    };
    // Returns a handler and does not call anything yet. The tab is the one of the current draw:
    // with `tab_web` active, Back becomes `goBack("tab_web")`. With no active tab the handler does
    // nothing.
    const withTab = (call: (velto: VeltoBridge, tabId: string) => Promise<unknown>) => () => {
      if (bridge && activeTab) void root.run(request(() => call(bridge, activeTab.tabId)));
    };
    // Requests whose answer goes into one state value and whose failure goes to the banner.
    const answerInto = <T,>(call: (velto: VeltoBridge) => Promise<T>, into: (value: T) => void) => {
      // `into` and `reportFailure` are the two arguments of one `then`, so an error thrown while
      // storing is not reported as a failed request. Callers with nothing to store pass a function
      // that ignores the answer.
      if (bridge) request(() => call(bridge)).then(into, root.reportFailure);
    };
    // Makes the change callback for one flyout: `flyout("downloads")` called with true runs
    // `set.flyout("downloads", true)`. The name has to match the `flyouts` field passed as the
    // open prop beside it, or the control would open another flyout than it shows.
    const flyout = (name: Parameters<ShellRoot["set"]["flyout"]>[0]) => (open: boolean) => set.flyout(name, open);

    // The toolbar is drawn even without a bridge or a state record: the lists fall back to empty
    // ones, and the callbacks made above check for the bridge themselves.
    return (
      <Toolbar
        bridge={bridge}
        activeTab={activeTab}
        tabs={root.state?.tabs ?? []}
        profiles={root.state?.profiles ?? []}
        activeProfileId={root.state?.activeProfileId ?? ""}
        panel={root.panel}
        pendingApprovals={root.agent.pendingCount}
        activeDownloads={root.activeDownloads}
        suggesting={root.suggesting}
        onSuggestingChange={set.suggesting}
        addressRef={root.addressRef}
        addressField={addressField}
        onNavigate={(address) => {
          // `openInPlace` needs a bridge that is not null, so the check is made here.
          if (bridge) openInPlace(root, bridge, address);
        }}
        onActivateTab={root.activateTab}
        onBack={withTab((velto, tabId) => velto.goBack(tabId))}
        onForward={withTab((velto, tabId) => velto.goForward(tabId))}
        onReload={withTab((velto, tabId) => velto.reload(tabId))}
        onStop={() => run((velto) => velto.stopLoading())}
        bookmarks={root.bookmarks}
        onBookmarksChange={set.bookmarks}
        onUiSound={root.playUiSound}
        onProfileChange={(profileId) => run((velto) => velto.switchProfile(profileId))}
        onPanelChange={root.showPanel}
        onOpenSettings={() => root.openSettings("general")}
        orchestration={root.agent.orchestration}
        onSwitchWorkspace={(workspaceId) => answerInto((velto) => velto.switchWorkspace(workspaceId), root.agent.set.orchestration)}
        onCreateWorkspace={(name) => answerInto((velto) => velto.createWorkspace(name), root.agent.set.orchestration)}
        protection={root.protection}
        protectionOpen={flyouts.protection}
        onProtectionOpenChange={flyout("protection")}
        onToggleSiteProtection={(host, enabled) => answerInto((velto) => velto.setProtectionException(host, enabled), set.protection)}
        onOpenProtectionSettings={() => {
          // The focus names the control and "network" the page that holds it, so the two must
          // change together. The other settings entries open a page without setting a focus.
          set.settingsFocus("protection-network");
          root.openSettings("network");
        }}
        websiteAppearance={root.websiteAppearance}
        websiteAppearanceOpen={flyouts.websiteAppearance}
        onWebsiteAppearanceOpenChange={flyout("websiteAppearance")}
        onSetWebsiteAppearanceSite={(mode) => answerInto((velto) => velto.setWebsiteAppearanceSite(mode), set.websiteAppearance)}
        onOpenWebsiteAppearanceSettings={() => root.openSettings("appearance")}
        extensionsOpen={flyouts.extensions}
        onExtensionsOpenChange={flyout("extensions")}
        toolbarExtensions={root.toolbarExtensions}
        onOpenExtensionsSettings={() => root.openSettings("extensions")}
        onOpenExtensionPopup={(extensionId, anchor) => answerInto((velto) => velto.openChromeWebStorePopup(extensionId, anchor), () => undefined)}
        bookmarkOpen={flyouts.bookmark}
        onBookmarkOpenChange={flyout("bookmark")}
        downloads={root.downloads}
        downloadsOpen={flyouts.downloads}
        onDownloadsOpenChange={flyout("downloads")}
        onCancelDownload={(downloadId) => answerInto((velto) => velto.cancelDownload(downloadId), set.downloads)}
        onOpenDownload={(downloadId) => answerInto((velto) => velto.openDownload(downloadId), () => undefined)}
        onRevealDownload={(downloadId) => answerInto((velto) => velto.revealDownload(downloadId), () => undefined)}
        onChromeMenuOpenChange={flyout("chromeMenu")}
        siteInfoOpen={flyouts.siteInfo}
        onSiteInfoOpenChange={flyout("siteInfo")}
        zoomPercent={zoom.display.percent}
        zoomApplicable={zoom.display.applicable}
        zoomControlsOpen={zoom.display.controlsOpen}
        onZoomOpenControls={zoom.openControls}
        onZoomOut={() => zoom.step("out")}
        onZoomIn={() => zoom.step("in")}
        onZoomReset={() => zoom.step("reset")}
        onZoomInteract={zoom.interact}
      />
    );
  };
}

/**
 * Made once for the whole module, so the component type stays the same across draws. It has no
 * `addressField`.
 */
export const ToolbarSlot = createToolbarSlot();

export function BookmarksBarSlot({ root }: SlotProps) {
  // A missing bridge does not hide the bar: the bookmarks come from the root, and only opening one
  // stops in `onOpen`.
  const bridge = root.bridge;
  const onOpen = (url: string, mode: BookmarkOpenMode) => {
    if (!bridge) return;
    // This mode opens a tab even when one is active. The other mode reuses the active tab and
    // falls back to a new one only when there is none.
    if (mode === "new-tab") {
      root.playUiSound("tab_open");
      void root.run(request(() => bridge.createTab(url)));
      return;
    }
    openInPlace(root, bridge, url);
  };
  return (
    <BookmarksBar
      bridge={bridge}
      bookmarks={root.bookmarks}
      onBookmarksChange={root.set.bookmarks}
      onOpen={onOpen}
      onOverlayOpenChange={root.set.bookmarksBarOverlayOpen}
    />
  );
}
