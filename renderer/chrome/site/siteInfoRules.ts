// The site information card's rules: the site's name and connection text, the step a
// permission button takes, and which held record may be shown for the active tab and how a
// stored change reads back into it.

import type { SiteInfoView, SitePermissionSetting, SitePermissionView, SiteSecurity } from "../../../bridge/types.js";

export function siteHostLabel(info: Pick<SiteInfoView, "origin" | "url">): string {
  const address = info.origin ?? info.url;
  try {
    const host = new URL(address).hostname;
    if (host !== "") return host;
  } catch {
    // Falls through to the record's own text.
  }
  return info.origin || info.url;
}

export function connectionKey(security: SiteSecurity | string): string {
  switch (security) {
    case "secure":
      return "site.connection.secure";
    case "insecure":
      return "site.connection.insecure";
    case "local":
      return "site.connection.local";
    default:
      return "site.connection.blank";
  }
}

export function permissionSettingKey(setting: string): string {
  if (setting === "allow") return "site.permission.allow";
  if (setting === "deny") return "site.permission.deny";
  return "site.permission.ask";
}

/** Ask, allow, deny, ask: anything unknown starts the cycle again at ask. */
export function nextPermissionSetting(setting: string): SitePermissionSetting {
  if (setting === "ask") return "allow";
  if (setting === "allow") return "deny";
  return "ask";
}

/** The origin of a web address, or null for one without (a file, an internal page, blank). */
export function webOriginOf(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
    return parsed.origin;
  } catch {
    return null;
  }
}

/**
 * A held record is shown only while it is the active tab's site: a record fetched for the page
 * before a navigation or a tab switch must not be shown, or changed, as the new page's.
 */
export function siteInfoBelongsTo(info: SiteInfoView | null, activeUrl: string | null | undefined): info is SiteInfoView {
  if (!info || !activeUrl) return false;
  if (info.origin !== null) return info.origin === webOriginOf(activeUrl);
  return info.url === activeUrl;
}

/** The record with each permission read back from the profile's stored decisions; none stored reads "ask". */
export function withStoredDecisions(info: SiteInfoView, stored: readonly SitePermissionView[]): SiteInfoView {
  const mine = new Map(stored.filter((row) => row.origin === info.origin).map((row) => [row.permission, row.setting]));
  return {
    ...info,
    permissions: info.permissions.map((entry) => {
      const setting = mine.get(entry.permission);
      return { permission: entry.permission, setting: setting === "allow" || setting === "deny" ? setting : "ask" };
    }),
  };
}
