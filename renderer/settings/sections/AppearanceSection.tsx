// The appearance section: theme and the ten preset swatches, website appearance with its
// tuning sliders, and the browser chrome's bookmarks bar and density.
import { PRESET_ACCENT, PRESET_LABEL, PRESET_SCHEME, PRESET_TITLEBAR_OVERLAY, THEME_PRESETS, type ThemePreset } from "@velto/config";
import type { BookmarksBarVisibility, SettingsPatch, SettingsView, TabStripDensity, ThemePreference, WebsiteAppearanceMode } from "../../../bridge/types.js";
import { SelectControl, SettingsGroup } from "../../foundation/controls/index.js";
import { t } from "../../foundation/i18n/index.js";
import { Actions, Note, SectionHeader, SettingsButton, SliderRow, type RootCallback } from "../sectionParts.js";

/**
 * Reads each control's value from the settings passed in and reports a change as a patch that
 * names just the fields it touches. Most controls change one field, while a swatch changes two
 * through presetPatch. The website reset is no patch at all: it asks for confirmation and then
 * calls its own callback. No value is held locally, so a control settles on a new value only after
 * the parent has stored the patch and passed new settings down.
 */
export interface AppearanceSectionProps {
  settings: SettingsView;
  /**
   * Gets partial patches, so the receiver has to merge them into the stored settings instead of
   * replacing the whole record.
   */
  onPatch: RootCallback<[SettingsPatch]>;
  /**
   * Takes no argument: which fields are reset, and to what values, is up to the parent.
   */
  onResetWebsiteAppearance: RootCallback;
  /** Asks the user to confirm; the system's dialog by default. */
  confirm?: (message: string) => boolean;
}

/** One click on a swatch: the preset and the theme that is the preset's own scheme. */
export function presetPatch(preset: ThemePreset): SettingsPatch {
  // Both fields travel in one patch, so the preset is not stored without its theme. A user on
  // theme "system" who clicks a preset whose scheme is "dark" ends up with theme "dark" and no
  // longer follows the system. The theme select sends the theme alone, so the two can differ again
  // later.
  return { preset, theme: PRESET_SCHEME[preset] };
}

/**
 * The default for confirm is wrapped in an arrow, so window is looked up only when the reset is
 * clicked and rendering does not need it. A replacement has to answer synchronously, since its
 * result is tested at once and a promise would count as yes.
 */
export function AppearanceSection({ settings, onPatch, onResetWebsiteAppearance, confirm = (message) => window.confirm(message) }: AppearanceSectionProps) {
  // Shared by the selects, swatches and sliders; the void makes their handlers return nothing,
  // whatever the callback answers. React fires onChange for a range input while it is being
  // dragged, so moving a slider from 100 to 110 can send up to ten patches and not just one at the
  // end.
  const send = (patch: SettingsPatch) => void onPatch(patch);
  return (
    <>
      <SectionHeader section="appearance" intro={t("settings.theme.intro")} />
      <SettingsGroup id="settings-group-theme" title={t("settings.group.theme")}>
        <SelectControl
          id="settings-theme"
          label={t("settings.theme")}
          value={settings.theme}
          onChange={(value) => send({ theme: value as ThemePreference })}
        >
          <option value="system">{t("settings.theme.system")}</option>
          <option value="light">{t("settings.theme.light")}</option>
          <option value="dark">{t("settings.theme.dark")}</option>
        </SelectControl>
        <div className="settings-swatches" role="group" aria-label={t("settings.group.theme")}>
          {THEME_PRESETS.map((preset) => {
            // Compares the preset only and ignores the theme, so the swatch stays marked after the
            // user picks another theme in the select above. The one flag drives both the class and
            // aria-pressed, which keeps the look and the announced state in step.
            const current = settings.preset === preset;
            return (
              <button
                key={preset}
                type="button"
                className={current ? "settings-swatch settings-swatch--on" : "settings-swatch"}
                aria-pressed={current}
                data-preset={preset}
                onClick={() => send(presetPatch(preset))}
              >
                <span className="settings-swatch__sample" style={{ background: PRESET_TITLEBAR_OVERLAY[preset].color }} aria-hidden="true">
                  <span className="settings-swatch__chip" style={{ background: PRESET_ACCENT[preset] }} />
                </span>
                <span className="settings-swatch__name">{t(PRESET_LABEL[preset])}</span>
              </button>
            );
          })}
        </div>
      </SettingsGroup>
      <SettingsGroup id="settings-group-website" title={t("settings.websiteAppearance")} description={t("settings.websiteAppearance.intro")}>
        <SelectControl
          id="settings-website-appearance"
          label={t("settings.websiteAppearance.mode")}
          value={settings.websiteAppearance}
          onChange={(value) => send({ websiteAppearance: value as WebsiteAppearanceMode })}
        >
          <option value="native">{t("settings.websiteAppearance.native")}</option>
          <option value="dark">{t("settings.websiteAppearance.dark")}</option>
          <option value="auto">{t("settings.websiteAppearance.auto")}</option>
        </SelectControl>
        <Note>{t("settings.websiteAppearance.autoHint")}</Note>
        <SliderRow
          id="settings-website-brightness"
          label={t("settings.websiteAppearance.brightness")}
          min={50}
          max={150}
          value={settings.websiteAppearanceBrightness}
          onChange={(value) => send({ websiteAppearanceBrightness: value })}
        />
        <SliderRow
          id="settings-website-contrast"
          label={t("settings.websiteAppearance.contrast")}
          min={50}
          max={150}
          value={settings.websiteAppearanceContrast}
          onChange={(value) => send({ websiteAppearanceContrast: value })}
        />
        <SliderRow
          id="settings-website-sepia"
          label={t("settings.websiteAppearance.sepia")}
          min={0}
          max={50}
          value={settings.websiteAppearanceSepia}
          onChange={(value) => send({ websiteAppearanceSepia: value })}
        />
        <Actions>
          <SettingsButton
            kind="quiet"
            onClick={() => {
              // The callback runs only on a yes; cancelling leaves the settings as they were and
              // sends nothing.
              if (confirm(t("settings.websiteAppearance.resetConfirm"))) void onResetWebsiteAppearance();
            }}
          >
            {t("settings.websiteAppearance.reset")}
          </SettingsButton>
        </Actions>
      </SettingsGroup>
      <SettingsGroup id="settings-group-chrome" title={t("settings.group.chrome")}>
        <SelectControl
          id="settings-bookmarks-bar-visibility"
          label={t("bookmarks.bar.visibility")}
          // Older documents may lack the field; the bar then shows on the new tab only.
          value={settings.bookmarksBarVisibility ?? "new_tab_only"}
          onChange={(value) => send({ bookmarksBarVisibility: value as BookmarksBarVisibility })}
        >
          <option value="always">{t("bookmarks.bar.visibility.always")}</option>
          <option value="new_tab_only">{t("bookmarks.bar.visibility.new_tab_only")}</option>
          <option value="hidden">{t("bookmarks.bar.visibility.hidden")}</option>
        </SelectControl>
        <SelectControl
          id="settings-density"
          label={t("settings.density")}
          value={settings.tabStripDensity}
          onChange={(value) => send({ tabStripDensity: value as TabStripDensity })}
        >
          <option value="comfortable">{t("settings.density.comfortable")}</option>
          <option value="compact">{t("settings.density.compact")}</option>
        </SelectControl>
      </SettingsGroup>
    </>
  );
}
