// The home section: the new tab's background, quick access, tile size and which widgets show.
// Each control patches one field of the new-tab block; the widget switches send the whole
// widgets record so that the other flags stay as they are.
import type { NewTabBackground, NewTabTileSize, NewTabWidgetFlags, SettingsPatch, SettingsView } from "../../../bridge/types.js";
import { SelectControl, SettingRow, SettingsGroup } from "../../foundation/controls/index.js";
import { t } from "../../foundation/i18n/index.js";
import { Block, Note, SectionHeader, SwitchRow, type RootCallback } from "../sectionParts.js";

export interface HomeSectionProps {
  settings: SettingsView;
  onPatch: RootCallback<[SettingsPatch]>;
}

/** The widgets the section switches on and off itself. */
export const SWITCHED_WIDGETS = ["favorites", "recentlyVisited", "frequentlyVisited", "recentlyClosed"] as const;
/** The widgets placed from the new tab page; the section only says whether they are placed. */
export const PLACED_WIDGETS = ["workspace", "agents", "tasks", "downloads", "clock", "weather", "news", "finance"] as const;

const BACKGROUNDS: readonly NewTabBackground[] = ["default", "theme", "gradient", "image", "video"];

/** The widgets record with one flag changed and every other flag as stored. */
export function widgetsPatch(widgets: NewTabWidgetFlags, name: keyof NewTabWidgetFlags, on: boolean): SettingsPatch {
  return { newTab: { widgets: { ...widgets, [name]: on } } };
}

export function HomeSection({ settings, onPatch }: HomeSectionProps) {
  const newTab = settings.newTab;
  const send = (patch: SettingsPatch) => void onPatch(patch);
  return (
    <>
      <SectionHeader section="home" intro={t("settings.home.intro")} />
      <SettingsGroup id="settings-group-newtab" title={t("settings.group.newtab")}>
        <SelectControl
          id="settings-newtab-bg"
          label={t("settings.newtab.background")}
          value={newTab.background}
          // Choosing an image or a video asks for no file here: the new tab page's drawer does.
          onChange={(value) => send({ newTab: { background: value as NewTabBackground } })}
        >
          {BACKGROUNDS.map((background) => (
            <option key={background} value={background}>
              {t(`settings.newtab.bg.${background}`)}
            </option>
          ))}
        </SelectControl>
        <SwitchRow
          id="settings-quick"
          label={t("settings.newtab.quickAccess")}
          checked={newTab.quickAccess}
          onChange={(on) => send({ newTab: { quickAccess: on } })}
        />
        <SelectControl
          id="settings-tile-size"
          label={t("settings.newtab.tileSize")}
          value={newTab.tileSize}
          onChange={(value) => send({ newTab: { tileSize: value as NewTabTileSize } })}
        >
          <option value="comfortable">{t("settings.density.comfortable")}</option>
          <option value="compact">{t("settings.density.compact")}</option>
        </SelectControl>
        <Note>{t("settings.newtab.widgetsHint")}</Note>
      </SettingsGroup>
      <Block>
        {SWITCHED_WIDGETS.map((name) => (
          <SwitchRow
            key={name}
            id={`widget-${name}`}
            label={t(`settings.newtab.widget.${name}`)}
            checked={newTab.widgets[name]}
            onChange={(on) => send(widgetsPatch(newTab.widgets, name, on))}
          />
        ))}
        {PLACED_WIDGETS.map((name) => (
          <SettingRow key={name} label={t(`settings.newtab.widget.${name}`)}>
            <span className={newTab.widgets[name] ? "settings-status settings-status--on" : "settings-status"}>
              {t(newTab.widgets[name] ? "settings.newtab.widget.placed" : "settings.newtab.widget.placeOnHome")}
            </span>
          </SettingRow>
        ))}
      </Block>
    </>
  );
}
