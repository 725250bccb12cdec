import { useEffect } from "react";
import { clampSidecarWidth } from "../../agents/sidecarWidth.js";
import { t } from "../../foundation/i18n/index.js";
import { TabStripSlot, omniboxAddressField } from "./chromeRowSlots.js";
import { NewTabSlot, SettingsPageSlot } from "./pageMounts.js";
import type { ShellSlots, SlotProps } from "./slotTypes.js";
import {
  BannersSlot,
  CenterPanelsSlot,
  FindBarSlot,
  NotificationPromptSlot,
  PageAlertSlot,
  PageContextMenuSlot,
} from "./surfaceSlots.js";
import { BookmarksBarSlot, createToolbarSlot } from "./toolbarSlots.js";

// The surfaces the shell root draws in its slots. Slots whose surface is not built yet draw a
// plain stand-in: the chrome rows keep their heights, so the band the root measures and
// reports is the band a person sees.

function Nothing(_props: SlotProps) {
  return null;
}

function WorkingGlow(_props: SlotProps) {
  return <div className="agent-presence-glow agent-presence-glow--running" aria-hidden="true" data-agent-working-glow="" />;
}

function SidecarStandIn({ root }: SlotProps) {
  const { sidecarOpen, sidecarWidth, sidecarChrome, set } = root.agent;
  if (!sidecarOpen) {
    return (
      <button type="button" className="root-sidecar-tab" aria-label={t("sidecar.expand")} title={t("sidecar.expand")} onClick={() => set.sidecarCollapsed(false)}>
        {t("sidecar.title")}
      </button>
    );
  }
  return (
    <aside className="root-sidecar" aria-label={t("sidecar.title")} style={{ width: clampSidecarWidth(sidecarWidth) }}>
      <header className="root-sidecar__head">
        <span>{t("sidecar.title")}</span>
        <button type="button" className="root-sidecar__collapse" aria-label={t("sidecar.collapse")} onClick={() => set.sidecarCollapsed(true)}>
          ›
        </button>
      </header>
      <p className="root-sidecar__status">{t(sidecarChrome.statusKey)}</p>
    </aside>
  );
}

function LaunchComposerStandIn({ root }: SlotProps) {
  const open = root.agentLaunchOverlayOpen;
  const close = root.closeAgentLaunchOverlay;
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [open, close]);
  if (!open) return null;
  return (
    <div className="root-composer" onClick={close}>
      <div className="root-composer__dialog" role="dialog" aria-modal="true" aria-label={t("composer.title")} onClick={(event) => event.stopPropagation()}>
        <header className="root-composer__head">
          <h2>{t("composer.title")}</h2>
          <button type="button" className="root-composer__close" aria-label={t("composer.close")} title={t("composer.close")} onClick={close}>
            ×
          </button>
        </header>
        <p className="root-composer__hint">{t("composer.hint")}</p>
        <div className="root-composer__field" aria-hidden="true">
          {t("composer.placeholder")}
        </div>
      </div>
    </div>
  );
}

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
  workingGlow: WorkingGlow,
  agentPresence: Nothing,
  presenceBar: Nothing,
  conversationSidecar: SidecarStandIn,
  launchComposer: LaunchComposerStandIn,
};
