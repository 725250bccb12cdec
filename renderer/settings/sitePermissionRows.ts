// How the site-permissions list is drawn: notification decisions as rows of their own, every
// other decision grouped under its origin.
import type { SitePermissionView } from "../../bridge/types.js";

export interface OriginGroup {
  origin: string;
  rows: SitePermissionView[];
}

export interface SitePermissionLayout {
  notifications: SitePermissionView[];
  origins: OriginGroup[];
}

/** Notification rows in list order; the others grouped by origin in order of first appearance. */
export function layoutSitePermissions(rows: readonly SitePermissionView[]): SitePermissionLayout {
  const notifications: SitePermissionView[] = [];
  const origins: OriginGroup[] = [];
  const byOrigin = new Map<string, OriginGroup>();
  for (const row of rows) {
    if (row.permission === "notifications") {
      notifications.push(row);
      continue;
    }
    let group = byOrigin.get(row.origin);
    if (!group) {
      group = { origin: row.origin, rows: [] };
      byOrigin.set(row.origin, group);
      origins.push(group);
    }
    group.rows.push(row);
  }
  return { notifications, origins };
}

/** The catalogue key of a permission's or a setting's name. */
export function sitePermissionKey(name: string): string {
  return `site.permission.${name}`;
}
