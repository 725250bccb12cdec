// The advanced section: the filter lists' state and the button that updates them.
import type { ProtectionSnapshot } from "../../../bridge/types.js";
import { SettingsGroup } from "../../foundation/controls/index.js";
import { t } from "../../foundation/i18n/index.js";
import { Actions, Note, SectionHeader, SettingsButton, type RootCallback } from "../sectionParts.js";

/**
 * Shows a loading note while the snapshot is null, so a refresh can't be asked for before one has
 * arrived. After that there is one line per filter list, keyed by its id, which must therefore be
 * unique. A list with ok true and nothing accepted reads 0, while one with ok false reads a dash,
 * so the two cases stay apart.
 */
export function AdvancedSection({ protection, onRefreshFilters }: { protection: ProtectionSnapshot | null; onRefreshFilters: RootCallback }) {
  return (
    <>
      <SectionHeader section="advanced" intro={t("settings.advanced.intro")} />
      <SettingsGroup id="settings-group-filters" title={t("settings.protection.filters")}>
        {protection === null ? (
          <Note>{t("settings.protection.loading")}</Note>
        ) : (
          <>
            {protection.filters.map((list) => (
              <Note key={list.id}>{`${list.id}: ${list.ok ? String(list.accepted) : "—"} · ${list.license}`}</Note>
            ))}
            <Actions>
              <SettingsButton onClick={() => void onRefreshFilters()}>{t("settings.protection.refresh")}</SettingsButton>
            </Actions>
          </>
        )}
      </SettingsGroup>
    </>
  );
}
