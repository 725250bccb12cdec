// The accessibility section: reduced animations and the default zoom of web pages.
import type { PageZoomPercent, SettingsPatch, SettingsView } from "../../../bridge/types.js";
import { SelectControl, SettingsGroup } from "../../foundation/controls/index.js";
import { t } from "../../foundation/i18n/index.js";
import { Note, SectionHeader, SwitchRow, type RootCallback } from "../sectionParts.js";

/**
 * Draws two controls from the settings passed in and sends each change out as a patch with one
 * field. Nothing is kept locally, so a control shows a new value once the parent passes settings
 * that hold it.
 */
export const PAGE_ZOOMS: readonly PageZoomPercent[] = [80, 90, 100, 110, 125, 150, 175, 200];

/**
 * The zoom is stored as a number but a select works with strings, so 125 becomes "125" for both
 * value and option, and a choice of "150" goes back through Number as 150. The cast holds because
 * the options come from PAGE_ZOOMS; a stored zoom outside that list would match no option.
 */
export function AccessibilitySection({ settings, onPatch }: { settings: SettingsView; onPatch: RootCallback<[SettingsPatch]> }) {
  return (
    <>
      <SectionHeader section="accessibility" intro={t("settings.accessibility.intro")} />
      <SettingsGroup id="settings-group-motion" title={t("settings.accessibility.reduceMotion")}>
        <SwitchRow
          id="settings-reduce-motion"
          label={t("settings.accessibility.reduceMotion")}
          checked={settings.reduceMotion === "reduce"}
          // Off hands the choice back to the system setting.
          onChange={(on) => void onPatch({ reduceMotion: on ? "reduce" : "system" })}
        />
        <Note>{t("settings.accessibility.reduceMotion.help")}</Note>
      </SettingsGroup>
      <SettingsGroup id="settings-group-zoom" title={t("settings.accessibility.zoom")}>
        <SelectControl
          id="settings-default-zoom"
          label={t("settings.accessibility.zoom")}
          value={String(settings.defaultPageZoom)}
          onChange={(value) => void onPatch({ defaultPageZoom: Number(value) as PageZoomPercent })}
        >
          {PAGE_ZOOMS.map((zoom) => (
            <option key={zoom} value={String(zoom)}>
              {t("zoom.percent", { percent: zoom })}
            </option>
          ))}
        </SelectControl>
        <Note>{t("settings.accessibility.zoom.help")}</Note>
      </SettingsGroup>
    </>
  );
}
