// The sounds section: Velto's own interface sounds, their volume and their four kinds. With the
// sounds off the rest stays visible but cannot be changed.
import type { SettingsPatch, SettingsView } from "../../../bridge/types.js";
import { SettingsGroup } from "../../foundation/controls/index.js";
import { t } from "../../foundation/i18n/index.js";
import { SectionHeader, SliderRow, SwitchRow, type RootCallback } from "../sectionParts.js";

/**
 * Binds the interface sound settings to a main switch, a volume slider and a table of switches for
 * the sound kinds. Each control reads its value from settings and sends a patch with its own field
 * only. The stored volume runs from 0 to 1 while the slider works in whole percent, so
 * volumePercent converts on the way in and a division by 100 on the way out.
 */
type SoundKindField = "uiSoundsTabs" | "uiSoundsTyping" | "uiSoundsInteraction" | "uiSoundsNotifications";

/**
 * The rows in display order. The field is both read from settings and used as the patch key, so
 * its name must match the setting exactly.
 */
const SOUND_KINDS: readonly { id: string; field: SoundKindField; labelKey: string }[] = [
  { id: "settings-ui-sounds-tabs", field: "uiSoundsTabs", labelKey: "settings.uiSounds.tabs" },
  { id: "settings-ui-sounds-typing", field: "uiSoundsTyping", labelKey: "settings.uiSounds.typing" },
  { id: "settings-ui-sounds-interaction", field: "uiSoundsInteraction", labelKey: "settings.uiSounds.interaction" },
  { id: "settings-ui-sounds-notifications", field: "uiSoundsNotifications", labelKey: "settings.uiSounds.notifications" },
];

/** The slider's position for a stored volume of 0..1. */
export function volumePercent(volume: number): number {
  // Rounding removes floating-point residue: 0.29 * 100 gives 28.999999999999996, which becomes
  // 29. Values outside 0..1 are not clamped here.
  return Math.round(volume * 100);
}

export function SoundsSection({ settings, onPatch }: { settings: SettingsView; onPatch: RootCallback<[SettingsPatch]> }) {
  // Disables the slider and the kind switches but not the main switch, which must stay usable to
  // turn sounds on again. The stored values are left untouched.
  const off = !settings.uiSoundsEnabled;
  const percent = volumePercent(settings.uiSoundsVolume);
  return (
    <>
      <SectionHeader section="sounds" intro={t("settings.sounds.intro")} />
      <SettingsGroup id="settings-group-interface" title={t("settings.sounds.interface")}>
        <SwitchRow
          id="settings-ui-sounds-enabled"
          label={t("settings.uiSounds.enabled")}
          checked={settings.uiSoundsEnabled}
          onChange={(on) => void onPatch({ uiSoundsEnabled: on })}
        />
        <SliderRow
          id="settings-ui-sounds-volume"
          label={t("settings.uiSounds.volume")}
          min={0}
          max={100}
          value={percent}
          disabled={off}
          readout={t("zoom.percent", { percent })}
          onChange={(value) => void onPatch({ uiSoundsVolume: value / 100 })}
        />
        {SOUND_KINDS.map((row) => (
          <SwitchRow
            key={row.id}
            id={row.id}
            label={t(row.labelKey)}
            checked={settings[row.field]}
            disabled={off}
            onChange={(on) => void onPatch({ [row.field]: on })}
          />
        ))}
      </SettingsGroup>
    </>
  );
}
