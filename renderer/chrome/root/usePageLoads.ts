import { useEffect, type RefObject } from "react";
import type { VeltoBridge } from "../../../bridge/types.js";
import { request } from "../../foundation/bridge.js";
import type { PanelKind } from "./rootRules.js";
import type { ShellRoot } from "./shellRoot.js";

// What the pages behind the panels and the settings page show, loaded each time one of them
// opens: the audit log, the history, the exclusions and extensions of the settings page, and
// the default-browser status of its general section.

export interface PageLoadsInputs {
  bridge: VeltoBridge | null;
  live: RefObject<boolean>;
  set: ShellRoot["set"];
  panel: PanelKind;
  settingsOpen: boolean;
  settingsSection: string | null;
}

export function usePageLoads({ bridge, live, set, panel, settingsOpen, settingsSection }: PageLoadsInputs): void {
  useEffect(() => {
    if (!bridge || settingsSection !== "general") return;
    request(() => bridge.getDefaultBrowser()).then(
      (status) => {
        if (live.current) set.defaultBrowser(status);
      },
      () => undefined,
    );
  }, [bridge, live, set, settingsSection]);

  useEffect(() => {
    if (!bridge) return;
    const keep = <T,>(take: (value: T) => void) => (value: T) => {
      if (live.current) take(value);
    };
    if (panel === "audit") request(() => bridge.recentAudit(100)).then(keep(set.audit), () => undefined);
    if (panel === "history") request(() => bridge.history()).then(keep(set.history), () => undefined);
    if (settingsOpen) {
      request(() => bridge.exclusions()).then(keep(set.exclusions), () => undefined);
      request(() => bridge.extensionState()).then(keep(set.extensionsPage), () => undefined);
    }
  }, [bridge, live, set, panel, settingsOpen]);
}
