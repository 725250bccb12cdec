// The search section: the engine a typed search goes to. A stored "custom" engine shows no
// entry chosen, since the page has no way to set one.
import type { SettingsPatch, SettingsView } from "../../../bridge/types.js";
import { SelectControl } from "../../foundation/controls/index.js";
import { t } from "../../foundation/i18n/index.js";
import { Block, SectionHeader, type RootCallback } from "../sectionParts.js";

export const SEARCH_ENGINE_CHOICES = ["duckduckgo", "google", "bing", "startpage", "brave"] as const;
type SearchEngineChoice = (typeof SEARCH_ENGINE_CHOICES)[number];

export function SearchSection({ settings, onPatch }: { settings: SettingsView; onPatch: RootCallback<[SettingsPatch]> }) {
  return (
    <>
      <SectionHeader section="search" intro={t("settings.search.intro")} />
      <Block>
        <SelectControl
          id="settings-search"
          label={t("settings.search.engine")}
          value={settings.searchEngine}
          onChange={(value) => void onPatch({ searchEngine: value as SearchEngineChoice })}
        >
          {SEARCH_ENGINE_CHOICES.map((engine) => (
            <option key={engine} value={engine}>
              {t(`settings.search.${engine}`)}
            </option>
          ))}
        </SelectControl>
      </Block>
    </>
  );
}
