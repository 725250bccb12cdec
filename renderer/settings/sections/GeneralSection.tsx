// The general section: what the browser opens on start, the default-browser block and the
// reset of every preference.
import type { DefaultBrowserView, SettingsPatch, SettingsView } from "../../../bridge/types.js";
import { SelectControl, SettingsGroup } from "../../foundation/controls/index.js";
import { t } from "../../foundation/i18n/index.js";
import { DEFAULT_BROWSER_BLOCKS, defaultBrowserSettingsMode } from "../defaultBrowserMode.js";
import { Actions, Note, SectionHeader, SettingsButton, type RootCallback } from "../sectionParts.js";

/**
 * Works from three inputs: the settings for the startup choice, the default-browser view for its
 * block, and an armed flag for the two-step reset. The view is reduced to a mode, and the mode
 * picks a record that decides the text, the check mark and the buttons, so the markup itself knows
 * no mode by name. The armed flag belongs to the parent: one click sets it, and either answer to
 * the question clears it.
 */
export interface GeneralSectionProps {
  settings: SettingsView;
  /**
   * Null is handed on unchanged to defaultBrowserSettingsMode, so that function has to give a mode
   * for it.
   */
  defaultBrowser: DefaultBrowserView | null;
  resetArmed: boolean;
  /**
   * Called with true by the first reset button and with false by both answers. The parent must
   * store the value and pass it back as resetArmed, or the question never appears.
   */
  onArmReset: (armed: boolean) => void;
  onPatch: RootCallback<[SettingsPatch]>;
  onResetSettings: RootCallback;
  onMakeDefaultBrowser: RootCallback;
  onRefreshDefaultBrowser: RootCallback;
}

/**
 * The startup boolean is mapped to option values and back: true shows "restore", and choosing
 * "newtab" sends restoreTabsOnStartup as false.
 */
export function GeneralSection(props: GeneralSectionProps) {
  const { settings, defaultBrowser, resetArmed, onArmReset, onPatch } = props;
  const mode = defaultBrowserSettingsMode(defaultBrowser);
  // The table needs an entry for each mode, because the fields of the record are read without a
  // check. A record with neither a primary key nor refresh gets no button row, which avoids an
  // empty one.
  const block = DEFAULT_BROWSER_BLOCKS[mode];
  return (
    <>
      <SectionHeader section="general" intro={t("settings.intro")} />
      <SettingsGroup id="settings-group-startup" title={t("settings.group.startup")}>
        <SelectControl
          id="settings-startup"
          label={t("settings.startup")}
          value={settings.restoreTabsOnStartup ? "restore" : "newtab"}
          onChange={(value) => void onPatch({ restoreTabsOnStartup: value === "restore" })}
        >
          <option value="restore">{t("settings.startup.restore")}</option>
          <option value="newtab">{t("settings.startup.newtab")}</option>
        </SelectControl>
      </SettingsGroup>
      <SettingsGroup id="settings-group-default" title={t("settings.defaultBrowser")}>
        <div className="settings-default-browser" data-mode={mode}>
          <Note strong={!block.muted}>
            {block.check ? (
              <span className="settings-check" aria-hidden="true">
                ✓{" "}
              </span>
            ) : null}
            {t(block.textKey)}
          </Note>
          {block.primaryKey !== null || block.refresh ? (
            <Actions>
              {block.primaryKey !== null ? (
                <SettingsButton kind="primary" onClick={() => void props.onMakeDefaultBrowser()}>
                  {t(block.primaryKey)}
                </SettingsButton>
              ) : null}
              {block.refresh ? (
                <SettingsButton kind="quiet" onClick={() => void props.onRefreshDefaultBrowser()}>
                  {t("settings.defaultBrowser.refresh")}
                </SettingsButton>
              ) : null}
            </Actions>
          ) : null}
        </div>
      </SettingsGroup>
      <SettingsGroup id="settings-group-reset" title={t("settings.reset.title")}>
        <Note>{t("settings.reset.help")}</Note>
        {resetArmed ? (
          <>
            <Note strong>{t("settings.reset.confirm")}</Note>
            <Actions>
              <SettingsButton
                kind="primary"
                onClick={() => {
                  // Once confirmed, the offer goes back to its first step.
                  onArmReset(false);
                  // Called without waiting, after the flag has been cleared. The question
                  // therefore closes without regard to how long the reset takes or whether it
                  // succeeds, and another try starts from the first button.
                  void props.onResetSettings();
                }}
              >
                {t("settings.reset.yes")}
              </SettingsButton>
              <SettingsButton kind="quiet" onClick={() => onArmReset(false)}>
                {t("settings.reset.no")}
              </SettingsButton>
            </Actions>
          </>
        ) : (
          <Actions>
            <SettingsButton onClick={() => onArmReset(true)}>{t("settings.reset.action")}</SettingsButton>
          </Actions>
        )}
      </SettingsGroup>
    </>
  );
}
