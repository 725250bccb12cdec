import { AgentPresenceSlot, ConversationSidecarSlot, LaunchComposerSlot, PresenceBarSlot, WorkingGlowSlot } from "./agentSlots.js";
import { TabStripSlot, omniboxAddressField } from "./chromeRowSlots.js";
import { NewTabSlot, SettingsPageSlot } from "./pageMounts.js";
import type { ShellSlots } from "./slotTypes.js";
import {
  BannersSlot,
  CenterPanelsSlot,
  FindBarSlot,
  NotificationPromptSlot,
  PageAlertSlot,
  PageContextMenuSlot,
} from "./surfaceSlots.js";
import { BookmarksBarSlot, createToolbarSlot } from "./toolbarSlots.js";

// The surfaces the shell root draws in its slots.

/** The slots as they stand: built surfaces are wired here as they arrive. */
export const DEFAULT_SHELL_SLOTS: ShellSlots = {
  tabStrip: TabStripSlot,
  toolbar: createToolbarSlot({ addressField: omniboxAddressField }),
  bookmarksBar: BookmarksBarSlot,
  banners: BannersSlot,
  newTab: NewTabSlot,
  settingsPage: SettingsPageSlot,
  centerPanels: CenterPanelsSlot,
  findBar: FindBarSlot,
  pageAlert: PageAlertSlot,
  notificationPrompt: NotificationPromptSlot,
  pageContextMenu: PageContextMenuSlot,
  workingGlow: WorkingGlowSlot,
  agentPresence: AgentPresenceSlot,
  presenceBar: PresenceBarSlot,
  conversationSidecar: ConversationSidecarSlot,
  launchComposer: LaunchComposerSlot,
};
