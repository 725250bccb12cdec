// What an extension's permissions mean to the person installing it: one catalogue key per
// permission, whether it reaches widely, and the browser's own features no extension gets.

export interface ExtensionPermissionDescription {
  /** The permission as the manifest names it. */
  readonly id: string;
  /** A whole catalogue key: "extensions.perm." and the permission's label. */
  readonly labelKey: string;
  /** Reaches every site, the person's data across sites, or the machine. */
  readonly broad: boolean;
}

const LABEL_PREFIX = "extensions.perm.";

/** Manifest permissions that have a label of their own. */
export const KNOWN_EXTENSION_PERMISSIONS = [
  "storage",
  "tabs",
  "activeTab",
  "scripting",
  "webRequest",
  "webNavigation",
  "cookies",
  "history",
  "downloads",
  "bookmarks",
  "contextMenus",
  "notifications",
  "alarms",
  "idle",
  "identity",
  "clipboardRead",
  "clipboardWrite",
  "geolocation",
  "debugger",
  "proxy",
  "nativeMessaging",
  "management",
  "privacy",
  "contentSettings",
] as const;

const KNOWN: ReadonlySet<string> = new Set(KNOWN_EXTENSION_PERMISSIONS);

/** Permissions that see or change the person's data across every site, or leave the browser. */
const BROAD: ReadonlySet<string> = new Set([
  "webRequest",
  "cookies",
  "history",
  "debugger",
  "proxy",
  "nativeMessaging",
  "management",
  "privacy",
  "contentSettings",
  "clipboardRead",
]);

/** Host patterns that match every site. */
const ALL_SITES: ReadonlySet<string> = new Set(["<all_urls>", "*://*/*", "http://*/*", "https://*/*", "*://*/", "file:///*"]);

/** Whether a permission entry is a host match pattern rather than an API name. */
export function isHostPattern(permission: string): boolean {
  return permission === "<all_urls>" || permission.includes("://");
}

function describeOne(permission: string): ExtensionPermissionDescription {
  if (ALL_SITES.has(permission)) return { id: permission, labelKey: `${LABEL_PREFIX}allUrls`, broad: true };
  if (isHostPattern(permission)) {
    // "*://*.example.com/*" names sites; a wildcard host reaches them all.
    const host = /^[^:]+:\/\/([^/]*)/.exec(permission)?.[1] ?? "";
    const everySite = host === "*";
    return { id: permission, labelKey: `${LABEL_PREFIX}${everySite ? "allUrls" : "host"}`, broad: everySite };
  }
  if (KNOWN.has(permission)) return { id: permission, labelKey: `${LABEL_PREFIX}${permission}`, broad: BROAD.has(permission) };
  return { id: permission, labelKey: `${LABEL_PREFIX}unknown`, broad: false };
}

/**
 * The descriptions of an extension's API permissions, then of its host permissions, each
 * permission once, blanks and non-texts left out, in the manifest's order.
 */
export function describePermissions(
  permissions: readonly unknown[] = [],
  hostPermissions: readonly unknown[] = [],
): ExtensionPermissionDescription[] {
  const seen = new Set<string>();
  const described: ExtensionPermissionDescription[] = [];
  for (const entry of [...permissions, ...hostPermissions]) {
    if (typeof entry !== "string") continue;
    const permission = entry.trim();
    if (permission === "" || seen.has(permission)) continue;
    seen.add(permission);
    described.push(describeOne(permission));
  }
  return described;
}

/** Catalogue keys of the browser's own features that no extension can reach. */
export const VELTO_EXTENSION_DENIALS: readonly string[] = Object.freeze([
  "extensions.denied.agents",
  "extensions.denied.mcp",
  "extensions.denied.finance",
  "extensions.denied.runtime",
  "extensions.denied.credentials",
]);
