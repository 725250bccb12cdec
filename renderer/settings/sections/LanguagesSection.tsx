// The languages section: the interface language, and a note on spell checking.
import type { LocalePreference, SettingsPatch, SettingsView } from "../../../bridge/types.js";
import { SelectControl } from "../../foundation/controls/index.js";
import { t } from "../../foundation/i18n/index.js";
import { Block, Note, SectionHeader, type RootCallback } from "../sectionParts.js";

/**
 * Binds a select to the stored locale and sends a choice as a patch with one field. It does not
 * switch the language itself; its labels are whatever t returns when it renders. The cast checks
 * nothing at run time, so each option value has to be a member of LocalePreference. The
 * spell-check note is plain text with no control behind it.
 */
export function LanguagesSection({ settings, onPatch }: { settings: SettingsView; onPatch: RootCallback<[SettingsPatch]> }) {
  return (
    <>
      <SectionHeader section="languages" intro={t("settings.languages.intro")} />
      <Block>
        <SelectControl
          id="settings-locale"
          label={t("settings.locale")}
          value={settings.locale}
          onChange={(value) => void onPatch({ locale: value as LocalePreference })}
        >
          <option value="system">{t("settings.locale.system")}</option>
          <option value="en">{t("settings.locale.en")}</option>
          <option value="tr">{t("settings.locale.tr")}</option>
        </SelectControl>
        <Note id="settings-spellcheck">{t("settings.languages.spellcheck")}</Note>
      </Block>
    </>
  );
}
