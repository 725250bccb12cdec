import { useEffect, useState } from "react";
import type { SettingsView, VeltoBridge } from "../../bridge/types.js";
import { paintAppearance, systemPrefersDark, watchSystemColorScheme, watchWindowActivity } from "../foundation/appearance.js";
import { getBridge, isMarketingMode } from "../foundation/bridge.js";
import { setLocale } from "../foundation/i18n/index.js";
import { useVeltoSoundService, type UseVeltoSoundOptions } from "../foundation/sound/index.js";
import { BrandIntro, initialSplash, markSplashShown } from "./brandIntro.js";

export interface AppProps {
  /** The bridge object; the window's own by default. */
  bridge?: VeltoBridge | null;
  /** Options of the interface sound service (made in an effect, so a strict root's second mount gets a live one); null keeps the shell silent. */
  sound?: UseVeltoSoundOptions | null;
}

// The shell root: the settings it paints the chrome from, window activity, the interface
// sounds, the demo marker and the brand intro.
export function App({ bridge = getBridge(), sound = {} }: AppProps) {
  const [splash, setSplash] = useState(() => initialSplash({ marketing: isMarketingMode(window), win: window }));
  const [settings, setSettings] = useState<SettingsView | null>(null);
  const [, setAppearanceTick] = useState(0);
  const sounds = useVeltoSoundService(sound);

  useEffect(() => {
    if (!isMarketingMode(window)) return;
    document.documentElement.setAttribute("data-marketing", "1");
    markSplashShown(window);
  }, []);

  useEffect(() => watchWindowActivity(window), []);

  // Settings at mount and on the refresh event; a failed load keeps what the page had.
  useEffect(() => {
    if (!bridge) return;
    let live = true;
    const load = () => {
      bridge.getSettings().then(
        (next) => {
          if (live) setSettings(next);
        },
        () => undefined,
      );
    };
    load();
    window.addEventListener("velto-settings-refresh", load);
    return () => {
      live = false;
      window.removeEventListener("velto-settings-refresh", load);
    };
  }, [bridge]);

  // Paint after every settings answer and whenever the system colour scheme changes.
  useEffect(() => {
    if (!settings) return;
    const paint = () => {
      paintAppearance(document, settings, {
        systemIsDark: systemPrefersDark(window),
        systemLanguage: navigator.language,
        setLocale,
      });
      setAppearanceTick((tick) => tick + 1);
    };
    paint();
    return watchSystemColorScheme(window, paint);
  }, [settings]);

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

  return (
    <>
      <div className="shell" />
      {splash ? (
        <BrandIntro
          onDone={() => {
            markSplashShown(window);
            setSplash(false);
          }}
        />
      ) : null}
    </>
  );
}
