// The tab strip and the address field wired to the shell root: the root's state in, each tab
// action played and sent through `run`, and the address field drawn in the toolbar's place for it.

import { useEffect, useRef, type ReactNode } from "react";
import type { BrowserTabView, TabGroupView, VeltoBridge } from "../../../bridge/types.js";
import { request } from "../../foundation/bridge.js";
import { AddressField, type AddressFieldHandle } from "../addressField/addressField.js";
import type { SlotProps } from "./slotTypes.js";
import { TabStrip } from "../tabStrip/tabStrip.js";
import type { ToolbarAddressSlot } from "../toolbar/toolbar.js";

const NO_TABS: readonly BrowserTabView[] = [];
const NO_GROUPS: readonly TabGroupView[] = [];

export function TabStripSlot({ root }: SlotProps) {
  const { bridge } = root;
  const run = (call: (velto: VeltoBridge) => Promise<unknown>) => {
    if (bridge) void root.run(request(() => call(bridge)));
  };
  // The sound belongs to the user's action: it plays before the request, whatever its outcome.
  const closing = (call: (velto: VeltoBridge) => Promise<unknown>) => {
    root.playUiSound("tab_close");
    run(call);
  };
  return (
    <TabStrip
      tabs={root.state?.tabs ?? NO_TABS}
      groups={root.state?.groups ?? NO_GROUPS}
      agentPresenceByTab={root.agent.agentPresenceByTab}
      bridge={bridge}
      onActivate={root.activateTab}
      onClose={(tabId) => closing((velto) => velto.closeTab(tabId))}
      onCreate={root.openNewTab}
      onPin={(tabId, pinned) => run((velto) => velto.pinTab(tabId, pinned))}
      onSetAudioMuted={(tabId, muted) => run((velto) => velto.setTabAudioMuted(tabId, muted))}
      onReorder={(tabIds) => run((velto) => velto.reorderTabs(tabIds))}
      onToggleGroup={(groupId, collapsed) => run((velto) => velto.setGroupCollapsed(groupId, collapsed))}
      onDuplicate={(tabId) => run((velto) => velto.duplicateTab(tabId))}
      onCloseOthers={(tabId) => closing((velto) => velto.closeOtherTabs(tabId))}
      onCloseRight={(tabId) => closing((velto) => velto.closeTabsToRight(tabId))}
      onReopen={() => run((velto) => velto.reopenClosedTab())}
      onCreateGroup={(name) => run((velto) => velto.createGroup(name))}
      onAssignGroup={(tabId, groupId) => run((velto) => velto.assignTabGroup(tabId, groupId))}
      onBrandClick={root.askVelto}
      // The strip's menus reach below the band: counted with the chrome's menus, which share
      // the page-wide ownership, so one closing as the other opens leaves the overlay right.
      onOverlayChange={(raised) => root.set.flyout("chromeMenu", raised)}
    />
  );
}

function ToolbarAddressField({ slot }: { slot: ToolbarAddressSlot }) {
  const handle = useRef<AddressFieldHandle | null>(null);
  const { endEditingRef } = slot;
  useEffect(() => {
    endEditingRef.current = () => handle.current?.endEditing();
    return () => {
      endEditingRef.current = null;
    };
  }, [endEditingRef]);
  return (
    <AddressField
      activeTab={slot.activeTab}
      tabs={slot.tabs}
      suggesting={slot.suggesting}
      onSuggestingChange={slot.onSuggestingChange}
      onNavigate={slot.onNavigate}
      onActivateTab={slot.onActivateTab}
      onUiSound={slot.onUiSound}
      addressRef={slot.addressRef}
      siteInfoOpen={slot.siteInfoOpen}
      onSiteInfoOpenChange={slot.onSiteInfoOpenChange}
      onCloseFlyouts={slot.closeFlyouts}
      siteIndicatorRef={slot.siteIndicatorRef}
      handleRef={handle}
    />
  );
}

/** The toolbar's address field: the omnibox with suggestions and navigation feedback. */
export function omniboxAddressField(slot: ToolbarAddressSlot): ReactNode {
  return <ToolbarAddressField slot={slot} />;
}
