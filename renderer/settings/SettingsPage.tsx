// The settings page frame: header with the search box, the navigation groups as tabs, the
// current group's section links beside the stage, and the section body in the stage. Every
// choice goes to the root, which opens the section in the settings tab; the frame follows the
// section it is given.
import { t } from "../foundation/i18n/index.js";
import { SettingsPanel, type SettingsPanelProps } from "./SettingsPanel.js";
import { SettingsSearch } from "./SettingsSearch.js";
import {
  SETTINGS_GROUP_LABEL,
  SETTINGS_NAV_GROUPS,
  firstSectionOf,
  settingsGroupFor,
  tabsOfGroup,
  type SettingsIndexEntry,
  type SettingsNavGroup,
  type SettingsSection,
} from "./settingsModel.js";
import "./settings.css";

export interface SettingsPageProps extends SettingsPanelProps {
  /** Opens a section in the settings tab (the root's `openSettings`). */
  onOpenSection: (section: SettingsSection) => void;
  /** A chosen search hit: the root sets its focus id to the hit's id, then opens its section. */
  onSearchHit: (hit: SettingsIndexEntry) => void;
}

/** What a group tab does: nothing for the current group, else open the group's first section. */
export function groupTabTarget(group: SettingsNavGroup, current: SettingsSection): SettingsSection | null {
  return settingsGroupFor(current) === group ? null : firstSectionOf(group);
}

export function SettingsPage(props: SettingsPageProps) {
  const { section, onOpenSection, onSearchHit } = props;
  const group = settingsGroupFor(section);
  const groupLabel = t(SETTINGS_GROUP_LABEL[group]);
  return (
    <div className="settings" data-group={group}>
      <div className="settings__ambient" aria-hidden="true" />
      <header className="settings__head">
        <div className="settings__mast">
          <h1 className="settings__title">{t("settings.title")}</h1>
          <p className="settings__lead">{t("settings.mast")}</p>
        </div>
        <SettingsSearch onOpen={onSearchHit} />
      </header>
      <nav className="settings__groups" aria-label={t("nav.settings")}>
        {SETTINGS_NAV_GROUPS.map((candidate) => {
          const current = candidate === group;
          return (
            <button
              key={candidate}
              type="button"
              className={current ? "settings__group-tab settings__group-tab--on" : "settings__group-tab"}
              aria-current={current ? "true" : undefined}
              onClick={() => {
                const target = groupTabTarget(candidate, section);
                if (target !== null) onOpenSection(target);
              }}
            >
              {t(SETTINGS_GROUP_LABEL[candidate])}
            </button>
          );
        })}
      </nav>
      <div className="settings__body">
        <nav className="settings__links" aria-label={groupLabel}>
          {tabsOfGroup(group).map((tab) => {
            const current = tab.section === section;
            return (
              <button
                key={tab.section}
                type="button"
                className={current ? "settings__link settings__link--on" : "settings__link"}
                aria-current={current ? "page" : undefined}
                onClick={() => onOpenSection(tab.section)}
              >
                {t(tab.labelKey)}
              </button>
            );
          })}
        </nav>
        <div className="settings__stage">
          <SettingsPanel {...props} />
        </div>
      </div>
    </div>
  );
}
