import { useCallback, useEffect } from "react";
import type { SettingsView } from "../../../bridge/types.js";
import { useVeltoSoundService, type UseVeltoSoundOptions } from "../../foundation/sound/index.js";

// The root's interface sounds: the service configured from the settings, and the sounds that
// other pages of the shell ask for by a window event.

export function useRootSounds(options: UseVeltoSoundOptions | null, settings: SettingsView | null): (event: string) => void {
  const sounds = useVeltoSoundService(options);
  const playUiSound = useCallback((event: string) => sounds.play(event), [sounds]);

  useEffect(() => {
    if (!settings) return;
    sounds.configure({
      enabled: settings.uiSoundsEnabled,
      volume: settings.uiSoundsVolume,
      tabs: settings.uiSoundsTabs,
      typing: settings.uiSoundsTyping,
      interaction: settings.uiSoundsInteraction,
      notifications: settings.uiSoundsNotifications,
    });
  }, [settings, sounds]);

  useEffect(() => {
    const onSound = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (typeof detail === "string") sounds.play(detail);
    };
    window.addEventListener("velto-ui-sound", onSound);
    return () => window.removeEventListener("velto-ui-sound", onSound);
  }, [sounds]);

  return playUiSound;
}
