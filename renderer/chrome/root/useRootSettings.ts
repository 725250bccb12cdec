import { useCallback, useEffect, useRef, type RefObject } from "react";
import type { SettingsView, VeltoBridge } from "../../../bridge/types.js";
import { paintAppearance as paintOnPage, systemPrefersDark, watchSystemColorScheme } from "../../foundation/appearance.js";
import { request } from "../../foundation/bridge.js";
import { setLocale } from "../../foundation/i18n/index.js";
import type { Setter, ShellRoot } from "./shellRoot.js";

// The root's settings and how they are painted: the first answer taken, the settings asked for
// again on the refresh event, and the appearance painted again when the system's colour scheme
// changes.

export interface RootSettingsInputs {
  bridge: VeltoBridge | null;
  live: RefObject<boolean>;
  settings: SettingsView | null;
  setSettings: Setter<SettingsView | null>;
  setAppearanceTick: Setter<number>;
}

export interface RootSettings extends Pick<ShellRoot, "paintAppearance" | "applySettings"> {
  /** Asks for the settings; the answer is taken only while none has been taken yet. */
  loadFirstSettings(): void;
  /** Whether a settings answer has been taken. */
  settingsTaken: RefObject<boolean>;
}

export function useRootSettings({ bridge, live, settings, setSettings, setAppearanceTick }: RootSettingsInputs): RootSettings {
  const settingsTaken = useRef(false);
  const settingsNow = useRef<SettingsView | null>(null);

  const paintAppearance = useCallback(
    (next: SettingsView) => {
      paintOnPage(document, next, { systemIsDark: systemPrefersDark(window), systemLanguage: navigator.language, setLocale });
      setAppearanceTick((tick) => tick + 1);
    },
    [setAppearanceTick],
  );

  const applySettings = useCallback(
    (next: SettingsView) => {
      settingsTaken.current = true;
      settingsNow.current = next;
      setSettings(next);
      paintAppearance(next);
    },
    [setSettings, paintAppearance],
  );

  // Until one answer has been taken every state push asks again; later answers are dropped.
  const loadFirstSettings = useCallback(() => {
    if (!bridge) return;
    request(() => bridge.getSettings()).then(
      (next) => {
        if (live.current && !settingsTaken.current) applySettings(next);
      },
      () => undefined,
    );
  }, [bridge, live, applySettings]);

  // Settings asked for again on the refresh event; the system's colour scheme repaints them.
  useEffect(() => {
    const refresh = () => {
      if (!bridge) return;
      request(() => bridge.getSettings()).then(
        (next) => {
          if (live.current) applySettings(next);
        },
        () => undefined,
      );
    };
    window.addEventListener("velto-settings-refresh", refresh);
    const stopScheme = watchSystemColorScheme(window, () => {
      if (settingsNow.current) paintAppearance(settingsNow.current);
    });
    return () => {
      window.removeEventListener("velto-settings-refresh", refresh);
      stopScheme();
    };
  }, [bridge, live, applySettings, paintAppearance]);

  // Settings a surface set without painting them are the ones the colour scheme repaints.
  useEffect(() => {
    settingsNow.current = settings;
  }, [settings]);

  return { paintAppearance, applySettings, loadFirstSettings, settingsTaken };
}
