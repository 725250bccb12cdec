// The privacy section: clearing the profile's data, the sites hidden from suggestions, and the
// profile's ad and tracker protection with its site exceptions.
import type { ClearDataScope, ExclusionView, ProtectionMode, ProtectionPatch, ProtectionSnapshot } from "../../../bridge/types.js";
import { CheckRow, SelectControl, SettingRow, SettingsGroup, Switch } from "../../foundation/controls/index.js";
import { formatNumber, t } from "../../foundation/i18n/index.js";
import { Actions, Note, SectionHeader, SettingsButton, type RootCallback } from "../sectionParts.js";

/**
 * Draws the privacy page from props alone: a clear-data form, the list of hidden sites and, once a
 * protection snapshot exists, the tracking group. Nothing is stored here, so a ticked box, a
 * removed site or a new mode goes up through a callback and shows when the parent passes changed
 * props. The ticked choices also live with the parent, which lets them outlast this component.
 * PrivacySection draws the first two groups itself and hands its props on to TrackingGroup for the
 * third.
 */
export interface ClearChoices {
  history: boolean;
  siteData: boolean;
  cache: boolean;
}

/** History ticked, the rest not: the choices each time the settings page opens. */
export const FIRST_CLEAR_CHOICES: ClearChoices = { history: true, siteData: false, cache: false };

/**
 * Data and callbacks for the whole section. A null protection leaves out the tracking group while
 * the other two groups still draw. onClearChoices receives the complete set of choices, not a
 * change to one of them. The boolean of onToggleException is the protection wanted for the host:
 * true protects it, false makes it an exception.
 */
export interface PrivacySectionProps {
  exclusions: readonly ExclusionView[];
  protection: ProtectionSnapshot | null;
  clearChoices: ClearChoices;
  onClearChoices: (choices: ClearChoices) => void;
  onClear: RootCallback<[ClearDataScope]>;
  onRemoveExclusion: RootCallback<[string]>;
  onPatchProtection: RootCallback<[ProtectionPatch]>;
  onToggleException: RootCallback<[string, boolean]>;
}

/**
 * One entry per checkbox, in display order. The field ties a row to its flag in ClearChoices, for
 * both reading the tick and writing it, so a new flag needs a row here before a user can change
 * it. Each id doubles as the React key and must stay distinct.
 */
const CLEAR_ROWS: ReadonlyArray<{ id: string; field: keyof ClearChoices; labelKey: string; hintKey: string }> = [
  { id: "clear-history", field: "history", labelKey: "settings.privacy.history", hintKey: "settings.privacy.history.help" },
  { id: "clear-site", field: "siteData", labelKey: "settings.privacy.siteData", hintKey: "settings.privacy.siteData.help" },
  { id: "clear-cache", field: "cache", labelKey: "settings.privacy.cache", hintKey: "settings.privacy.cache.help" },
];

/**
 * Ticking a row copies the current choices and replaces one field: with history ticked, ticking
 * the cache row reports history true, siteData false, cache true. The clear button sends a fresh
 * copy of the choices as they stand, even when none is ticked.
 */
export function PrivacySection(props: PrivacySectionProps) {
  const { exclusions, protection, clearChoices, onClearChoices } = props;
  return (
    <>
      <SectionHeader section="privacy" intro={t("settings.privacy.intro")} />
      <SettingsGroup id="settings-group-clear" title={t("settings.group.clearData")}>
        {CLEAR_ROWS.map((row) => (
          <CheckRow
            key={row.id}
            id={row.id}
            label={t(row.labelKey)}
            description={t(row.hintKey)}
            checked={clearChoices[row.field]}
            onChange={(checked) => onClearChoices({ ...clearChoices, [row.field]: checked })}
          />
        ))}
        <Actions>
          {/* No confirmation, and the choices stay as they are after clearing. */}
          <SettingsButton kind="primary" onClick={() => void props.onClear({ ...clearChoices })}>
            {t("settings.privacy.clear")}
          </SettingsButton>
        </Actions>
      </SettingsGroup>
      <SettingsGroup id="settings-group-hidden" title={t("settings.privacy.hidden")} description={t("settings.privacy.note")}>
        {exclusions.length === 0 ? (
          <Note>{t("settings.privacy.hiddenEmpty")}</Note>
        ) : (
          <ul className="settings-list" aria-label={t("settings.privacy.hidden")}>
            {exclusions.map((exclusion) => (
              <li key={exclusion.exclusionId} className="settings-list__row">
                <span className="settings-list__copy ellipsis" title={exclusion.target}>
                  {exclusion.target}
                </span>
                <span className="settings-list__actions">
                  <SettingsButton kind="quiet" onClick={() => void props.onRemoveExclusion(exclusion.exclusionId)}>
                    {t("settings.privacy.removeHidden")}
                  </SettingsButton>
                </span>
              </li>
            ))}
          </ul>
        )}
      </SettingsGroup>
      {protection ? <TrackingGroup {...props} protection={protection} /> : null}
    </>
  );
}

/**
 * Takes the section's props with protection narrowed to non-null, which is why the caller passes
 * protection again after the spread. The mode select and the site controls use separate callbacks.
 * An exception row can only turn protection back on, so its button passes true; the switch passes
 * whichever position it was moved to.
 */
function TrackingGroup({ protection, onPatchProtection, onToggleException }: PrivacySectionProps & { protection: ProtectionSnapshot }) {
  // A null host means there is no current site and drops the site row. Holding it in a const lets
  // the null check below still count inside the onChange closure, where a narrowed property would
  // not.
  const host = protection.siteHost;
  // The label names the present state, not what a click will do, so it changes together with the
  // switch position.
  const siteLabel = protection.siteProtected ? t("settings.protection.exceptionOn") : t("settings.protection.exceptionOff");
  return (
    <SettingsGroup id="settings-group-tracking" title={t("settings.group.tracking")}>
      <SelectControl
        id="protection-mode"
        label={t("settings.protection.mode")}
        value={protection.mode}
        onChange={(value) => void onPatchProtection({ mode: value as ProtectionMode })}
      >
        <option value="off">{t("settings.protection.mode.off")}</option>
        <option value="standard">{t("settings.protection.mode.standard")}</option>
        <option value="strict">{t("settings.protection.mode.strict")}</option>
      </SelectControl>
      <Note>{t("settings.protection.mode.help")}</Note>
      <Note>
        {`${t("settings.protection.stats")}: ${formatNumber(protection.stats.adsBlocked)} ${t("settings.protection.ads")} · ${formatNumber(protection.stats.trackersBlocked)} ${t("settings.protection.trackers")}`}
      </Note>
      {host !== null ? (
        <SettingRow label={`${t("settings.protection.thisSite")} · ${host}`}>
          {/* Turning the switch on protects the host again; off excepts it. */}
          <Switch id="protection-site" label={siteLabel} checked={protection.siteProtected} onChange={(on) => void onToggleException(host, on)} />
        </SettingRow>
      ) : null}
      <h4 className="settings-subhead">{t("settings.protection.exceptions")}</h4>
      {protection.exceptions.length === 0 ? (
        <Note>{t("settings.protection.exceptionsEmpty")}</Note>
      ) : (
        <ul className="settings-list" aria-label={t("settings.protection.exceptions")}>
          {protection.exceptions.map((domain) => (
            <li key={domain} className="settings-list__row">
              <span className="settings-list__copy ellipsis">{domain}</span>
              <span className="settings-list__actions">
                <SettingsButton kind="quiet" onClick={() => void onToggleException(domain, true)}>
                  {t("settings.protection.exceptionOn")}
                </SettingsButton>
              </span>
            </li>
          ))}
        </ul>
      )}
    </SettingsGroup>
  );
}
