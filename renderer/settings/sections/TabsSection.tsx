// The tabs section: how website audio shows on tabs.
import type { SettingsPatch, SettingsView } from "../../../bridge/types.js";
import { SettingsGroup } from "../../foundation/controls/index.js";
import { t } from "../../foundation/i18n/index.js";
import { SectionHeader, SwitchRow, type RootCallback } from "../sectionParts.js";

/**
 * Turns a table of audio settings into a column of switches. TabsSection maps each AUDIO_SWITCHES
 * entry to a SwitchRow that reads settings[field] and, when flipped, patches that same field
 * alone. The AudioField union limits the table to these names, so a new switch needs its name
 * there and an entry in the table.
 */
type AudioField = "tabAudioIndicator" | "tabAudioClickMutes" | "tabAudioVolumeControl" | "rememberSiteVolume";

/**
 * The order here is the order on the page. hintKey is optional, and a row without one passes
 * undefined as its hint instead of asking for a translation.
 */
const AUDIO_SWITCHES: readonly { id: string; field: AudioField; labelKey: string; hintKey?: string }[] = [
  { id: "settings-tab-audio-indicator", field: "tabAudioIndicator", labelKey: "settings.tabAudio.indicator" },
  { id: "settings-tab-audio-click", field: "tabAudioClickMutes", labelKey: "settings.tabAudio.clickMutes" },
  {
    id: "settings-tab-audio-volume",
    field: "tabAudioVolumeControl",
    labelKey: "settings.tabAudio.volumeControl",
    hintKey: "settings.tabAudio.volumeHint",
  },
  { id: "settings-tab-audio-remember", field: "rememberSiteVolume", labelKey: "settings.tabAudio.rememberSite" },
];

export function TabsSection({ settings, onPatch }: { settings: SettingsView; onPatch: RootCallback<[SettingsPatch]> }) {
  return (
    <>
      <SectionHeader section="tabs" intro={t("settings.tabs.intro")} />
      <SettingsGroup id="settings-group-media" title={t("settings.sounds.media")}>
        {AUDIO_SWITCHES.map((row) => (
          <SwitchRow
            key={row.id}
            id={row.id}
            label={t(row.labelKey)}
            hint={row.hintKey ? t(row.hintKey) : undefined}
            checked={settings[row.field]}
            onChange={(on) => void onPatch({ [row.field]: on })}
          />
        ))}
      </SettingsGroup>
    </>
  );
}
