// The performance section: limiting what tabs in the background do.
import type { SettingsPatch, SettingsView } from "../../../bridge/types.js";
import { SettingsGroup } from "../../foundation/controls/index.js";
import { t } from "../../foundation/i18n/index.js";
import { Note, SectionHeader, SwitchRow, type RootCallback } from "../sectionParts.js";

/**
 * Renders one switch bound to settings.throttleBackgroundTabs and keeps no state of its own. A
 * flip sends onPatch a patch holding just that field, while the position shown is read from the
 * settings passed in. The void discards the callback's result, so nothing here waits for it.
 */
export function PerformanceSection({ settings, onPatch }: { settings: SettingsView; onPatch: RootCallback<[SettingsPatch]> }) {
  return (
    <>
      <SectionHeader section="performance" intro={t("settings.performance.intro")} />
      <SettingsGroup id="settings-group-performance" title={t("settings.performance.throttle")}>
        <SwitchRow
          id="settings-throttle-tabs"
          label={t("settings.performance.throttle")}
          checked={settings.throttleBackgroundTabs}
          onChange={(on) => void onPatch({ throttleBackgroundTabs: on })}
        />
        <Note>{t("settings.performance.throttle.help")}</Note>
      </SettingsGroup>
    </>
  );
}
