import type { ComponentType } from "react";
import type { ShellRoot } from "../root/shellRoot.js";

// The slots of the shell root, one per surface in drawing order. Each slot gets the root's
// record and wires its surface to it; the root decides when a slot is drawn.

export interface SlotProps {
  root: ShellRoot;
}

export type ShellSlot = ComponentType<SlotProps>;

export interface ShellSlots {
  tabStrip: ShellSlot;
  toolbar: ShellSlot;
  /** Drawn while the bookmarks bar shows. */
  bookmarksBar: ShellSlot;
  /** The error, update and default-browser banners; the surface shows at most one. */
  banners: ShellSlot;
  /** Drawn while the active tab shows the New Tab page. */
  newTab: ShellSlot;
  /** Drawn while the active tab shows a settings page and the settings have arrived. */
  settingsPage: ShellSlot;
  /** Drawn while a panel is chosen and the bootstrap view has arrived. */
  centerPanels: ShellSlot;
  /** Drawn while the find bar is open. */
  findBar: ShellSlot;
  /** Drawn while the active tab has a page alert. */
  pageAlert: ShellSlot;
  /** Drawn while a site asks to send notifications. */
  notificationPrompt: ShellSlot;
  /** Drawn while a page context menu is held. */
  pageContextMenu: ShellSlot;
  /** Drawn while an agent starts or works in the active tab. */
  workingGlow: ShellSlot;
  /** Always drawn; shows the agent's pointer for the active tab only. */
  agentPresence: ShellSlot;
  /** Drawn while the agent surfaces' phase shows the bar and there are an active agent task and tab. */
  presenceBar: ShellSlot;
  /** Drawn while the active tab's conversation is bound to it. */
  conversationSidecar: ShellSlot;
  /** Always drawn; open while the launch overlay is. */
  launchComposer: ShellSlot;
}
