// The site-permissions section's body: the browser-wide web notification policy and the
// decisions stored for the active profile, which it reads and changes through the bridge itself.
import { useEffect, useRef, useState } from "react";
import type { SettingsPatch, SettingsView, SitePermissionSetting, SitePermissionView, VeltoBridge, WebNotificationsPolicy } from "../../bridge/types.js";
import { getBridge } from "../foundation/bridge.js";
import { SelectControl, SettingsGroup } from "../foundation/controls/index.js";
import { t } from "../foundation/i18n/index.js";
import { Note, SettingsButton, type RootCallback } from "./sectionParts.js";
import { layoutSitePermissions, sitePermissionKey } from "./sitePermissionRows.js";

export interface SitePermissionsProps {
  /**
   * Not sent with any bridge call made here; its part is to start a new load when it changes.
   */
  profileId: string;
  settings: SettingsView;
  onPatch: RootCallback<[SettingsPatch]>;
  /** The window's bridge object by default. */
  bridge?: VeltoBridge | null;
}

/**
 * Serves permission names and settings alike, so `camera` and `deny` both pass through the same
 * key lookup.
 */
function labelOf(name: string): string {
  // A name the catalogue does not know shows as it came.
  return t(sitePermissionKey(name)) || name;
}

/**
 * Shows what the bridge last answered and never edits the rows itself: loads and changes both end
 * in a complete list that replaces the old one. The default bridge applies when the prop is
 * undefined; an explicit null means there is none, and the two request helpers then do nothing.
 */
export function SitePermissions({ profileId, settings, onPatch, bridge = getBridge() }: SitePermissionsProps) {
  // Null means that no answer has come yet and shows the loading line; an empty array is an answer
  // and shows the empty line.
  const [rows, setRows] = useState<SitePermissionView[] | null>(null);
  // Counts loads and changes; an answer that is not the latest request's is dropped, so a
  // late answer for the previous profile cannot overwrite the new one's list.
  const generation = useRef(0);

  useEffect(() => {
    if (!bridge) {
      // Without a bridge no answer will ever come, so the empty line replaces the loading one.
      setRows([]);
      return;
    }
    // Removed, or the profile changed: whatever is still on its way is not ours any more.
    let live = true;
    // If the load for one profile takes number 1 and the next profile's load takes 2, the first
    // answer finds 2 in the counter and is dropped.
    const mine = ++generation.current;
    bridge.listSitePermissions().then(
      (list) => {
        // Both tests are needed: `live` covers removal, which does not advance the counter, and
        // the counter covers a change requested after this load began.
        if (live && generation.current === mine) setRows(list);
      },
      () => {
        // A failed load ends as an empty list, so the loading line does not stay up.
        if (live && generation.current === mine) setRows([]);
      },
    );
    return () => {
      live = false;
    };
  }, [bridge, profileId]);

  // Sends one request and shows its answer. The rows are not touched beforehand, so there is
  // nothing to undo when the bridge refuses.
  const change = (request: () => Promise<SitePermissionView[]>) => {
    // Two quick presses take, say, 2 and 3; the answer to 2 is ignored even if it comes last. A
    // load for another profile advances the same counter and so drops a change still under way.
    const mine = ++generation.current;
    request().then(
      (list) => {
        if (generation.current === mine) setRows(list);
      },
      // A refused change leaves the list as it was.
      () => undefined,
    );
  };

  // Works on the notification permission alone. Choosing `ask` is sent as a setting like the other
  // two and does not remove the row.
  const decide = (origin: string, setting: SitePermissionSetting) => {
    if (bridge) change(() => bridge.setSitePermissionDecision(origin, "notifications", setting));
  };
  // Used by both lists, and covers the whole origin: Remove on a notification row also forgets
  // that origin's camera or location decision.
  const clear = (origin: string) => {
    if (bridge) change(() => bridge.clearSitePermissions(origin));
  };

  // Derived from `rows` on each render, so the two lists cannot drift apart; null is carried over
  // to keep loading distinct from empty.
  const layout = rows ? layoutSitePermissions(rows) : null;

  return (
    <>
      <SettingsGroup
        id="settings-group-web-notifications"
        title={t("settings.notifications.policyTitle")}
        description={t("settings.notifications.policyIntro")}
      >
        <SelectControl
          id="settings-web-notifications-policy"
          label={t("settings.notifications.policy")}
          value={settings.webNotificationsPolicy}
          onChange={(value) => void onPatch({ webNotificationsPolicy: value as WebNotificationsPolicy })}
        >
          <option value="sites_can_ask">{t("settings.notifications.sitesCanAsk")}</option>
          <option value="block_all">{t("settings.notifications.blockAll")}</option>
        </SelectControl>
      </SettingsGroup>
      <SettingsGroup id="settings-group-permissions" title={t("settings.permissions.title")} description={t("settings.permissions.intro")}>
        <Note>{t("settings.permissions.profile")}</Note>
        {layout === null ? (
          <Note>{t("settings.protection.loading")}</Note>
        ) : layout.notifications.length === 0 && layout.origins.length === 0 ? (
          <Note>{t("settings.permissions.empty")}</Note>
        ) : (
          <>
            {layout.notifications.length > 0 ? (
              <ul className="settings-list" aria-label={t("site.permission.notifications")}>
                {layout.notifications.map((row) => (
                  <li key={row.origin} className="settings-list__row">
                    <span className="settings-list__copy">
                      <span className="settings-list__title ellipsis" title={row.origin}>
                        {row.origin}
                      </span>
                      <span className="settings-list__meta">
                        {labelOf("notifications")}
                        {" · "}
                        {labelOf(row.setting)}
                      </span>
                    </span>
                    <span className="settings-list__actions">
                      <SettingsButton kind="quiet" onClick={() => decide(row.origin, "allow")}>
                        {t("site.permission.allow")}
                      </SettingsButton>
                      <SettingsButton kind="quiet" onClick={() => decide(row.origin, "deny")}>
                        {t("settings.notifications.block")}
                      </SettingsButton>
                      <SettingsButton kind="quiet" onClick={() => decide(row.origin, "ask")}>
                        {t("settings.notifications.resetAsk")}
                      </SettingsButton>
                      <SettingsButton kind="quiet" onClick={() => clear(row.origin)}>
                        {t("settings.permissions.remove")}
                      </SettingsButton>
                    </span>
                  </li>
                ))}
              </ul>
            ) : null}
            {layout.origins.length > 0 ? (
              <ul className="settings-list" aria-label={t("settings.permissions.title")}>
                {layout.origins.map((group) => (
                  <li key={group.origin} className="settings-list__row">
                    <span className="settings-list__copy ellipsis" title={group.origin}>
                      <span className="settings-list__title">{group.origin}</span>
                      {" — "}
                      <span className="settings-list__meta">
                        {group.rows.map((row) => `${labelOf(row.permission)}: ${labelOf(row.setting)}`).join(", ")}
                      </span>
                    </span>
                    <span className="settings-list__actions">
                      <SettingsButton kind="quiet" onClick={() => clear(group.origin)}>
                        {t("settings.permissions.reset")}
                      </SettingsButton>
                    </span>
                  </li>
                ))}
              </ul>
            ) : null}
          </>
        )}
      </SettingsGroup>
    </>
  );
}
