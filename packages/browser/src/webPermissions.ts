// The web permissions a person can set per site, in the order the site panels list them.

export const USER_WEB_PERMISSIONS = [
  "camera",
  "microphone",
  "notifications",
  "geolocation",
  "popups",
  "downloads",
  "clipboard_write",
  "clipboard_read",
] as const;

export type UserWebPermission = (typeof USER_WEB_PERMISSIONS)[number];

const USER_WEB_PERMISSION_SET: ReadonlySet<string> = new Set<string>(USER_WEB_PERMISSIONS);

export function isUserWebPermission(value: unknown): value is UserWebPermission {
  return typeof value === "string" && USER_WEB_PERMISSION_SET.has(value);
}

export const SITE_PERMISSION_SETTINGS = ["allow", "deny", "ask"] as const;
export type SitePermissionSetting = (typeof SITE_PERMISSION_SETTINGS)[number];

export function isSitePermissionSetting(value: unknown): value is SitePermissionSetting {
  return value === "allow" || value === "deny" || value === "ask";
}
