// The privacy group: retention, the never-on outside services, and the protection
// record of each browsing profile (ad and tracker blocking, network route).
import { z } from "zod";
import { flag, groupMessage, onlyFalse, oneOf, quoted, text, textOrNull, unitText, wholeNumber } from "./fieldRules.js";

export const PROTECTION_MODES = ["off", "standard", "strict"] as const;
export const NETWORK_ROUTES = ["direct", "system", "custom", "velto"] as const;
export const KILL_SWITCH_MODES = ["fallback", "stop"] as const;
export const CUSTOM_PROXY_SCHEMES = ["http", "https", "socks5"] as const;
export const MAX_PROTECTION_EXCEPTIONS = 200;

export const ProtectionModeSchema = oneOf("mode", PROTECTION_MODES);
export const NetworkRouteSchema = oneOf("network", NETWORK_ROUTES);
export const KillSwitchSchema = oneOf("killSwitch", KILL_SWITCH_MODES);

export type ProtectionMode = z.infer<typeof ProtectionModeSchema>;
export type NetworkRoute = z.infer<typeof NetworkRouteSchema>;
export type KillSwitch = z.infer<typeof KillSwitchSchema>;

export const CustomProxySchema = z.object(
  {
    scheme: oneOf("scheme", CUSTOM_PROXY_SCHEMES),
    host: text("host", 1, 253),
    port: wholeNumber("port", 1, 65535),
  },
  { error: `${quoted("customProxy")} must be a proxy record or null.` },
);
export type CustomProxy = z.infer<typeof CustomProxySchema>;

const exceptionsMessage = `${quoted("exceptions")} must be a list of at most ${MAX_PROTECTION_EXCEPTIONS} site hosts of 1 to 253 characters.`;

export const ProfileProtectionSchema = z.object(
  {
    mode: ProtectionModeSchema.default("standard"),
    exceptions: z
      .array(unitText(1, 253, exceptionsMessage), { error: exceptionsMessage })
      .max(MAX_PROTECTION_EXCEPTIONS, { error: exceptionsMessage })
      .default(() => []),
    network: NetworkRouteSchema.default("direct"),
    customProxy: CustomProxySchema.nullable().default(null),
    vpnEndpointId: textOrNull("vpnEndpointId", 1, 64).default(null),
    killSwitch: KillSwitchSchema.default("fallback"),
    localBypass: flag("localBypass").default(true),
  },
  // Also the schema of every row of `protectionByProfile`, so the sentence names no one field.
  { error: "A protection record must be an object." },
);
export type ProfileProtection = z.infer<typeof ProfileProtectionSchema>;

/** A fresh default protection record. */
export function defaultProfileProtection(): ProfileProtection {
  return ProfileProtectionSchema.parse({});
}

export const PrivacySettingsSchema = z.object(
  {
    externalTelemetryEnabled: onlyFalse("externalTelemetryEnabled").default(false),
    thirdPartyCrashReportingEnabled: onlyFalse("thirdPartyCrashReportingEnabled").default(false),
    cloudSyncEnabled: onlyFalse("cloudSyncEnabled").default(false),
    clearEphemeralProfilesOnExit: flag("clearEphemeralProfilesOnExit").default(true),
    navigationHistoryRetentionDays: wholeNumber("navigationHistoryRetentionDays", 0, 3650).default(90),
    auditRetentionDays: wholeNumber("auditRetentionDays", 1, 3650).default(180),
    storePageContent: flag("storePageContent").default(false),
    storeScreenshots: flag("storeScreenshots").default(false),
    protection: ProfileProtectionSchema.default(defaultProfileProtection),
    protectionByProfile: z
      .record(z.string(), ProfileProtectionSchema, { error: groupMessage("protectionByProfile") })
      .default(() => ({})),
  },
  { error: groupMessage("privacy") },
);
export type PrivacySettings = z.infer<typeof PrivacySettingsSchema>;

function copyProtection(record: ProfileProtection): ProfileProtection {
  return {
    ...record,
    exceptions: [...record.exceptions],
    customProxy: record.customProxy === null ? null : { ...record.customProxy },
  };
}

/** The protection record that applies to a profile: its own row, else the group's default row. */
export function protectionForProfile(privacy: PrivacySettings, profileId: string): ProfileProtection {
  const own = Object.hasOwn(privacy.protectionByProfile, profileId) ? privacy.protectionByProfile[profileId] : undefined;
  return copyProtection(own ?? privacy.protection);
}

/**
 * The privacy group with a new row for one profile: the record that applies to it with
 * the given fields laid over (an absent or undefined field stays as it was), parsed
 * again. The group's default row is never changed. Throws the parse failure.
 */
export function withProfileProtection(
  privacy: PrivacySettings,
  profileId: string,
  changes: Partial<ProfileProtection>,
): PrivacySettings {
  const next: Record<string, unknown> = { ...protectionForProfile(privacy, profileId) };
  for (const [key, value] of Object.entries(changes)) {
    if (value !== undefined) next[key] = value;
  }
  const row = ProfileProtectionSchema.parse(next);
  const byProfile: Record<string, ProfileProtection> = {};
  for (const [id, record] of Object.entries(privacy.protectionByProfile)) byProfile[id] = copyProtection(record);
  byProfile[profileId] = row;
  return { ...privacy, protection: copyProtection(privacy.protection), protectionByProfile: byProfile };
}
