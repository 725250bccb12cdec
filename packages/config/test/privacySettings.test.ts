/*
 * Checks what the privacy, protection, agent, network and shortcut schemas accept and which
 * defaults they fill in, and how one profile's protection row is read and changed. Table tests
 * vary one field at a time and sit on both sides of a limit, so a moved bound breaks a named row.
 * The per-profile tests start from a parsed privacy group, pass it through withProfileProtection
 * and read the outcome with protectionForProfile. That pair must leave its input untouched, which
 * is why the group is frozen first in the tests that change it.
 */
import { describe, expect, it } from "vitest";
import {
  AgentSettingsSchema,
  CustomProxySchema,
  KillSwitchSchema,
  NetworkRouteSchema,
  NetworkSettingsSchema,
  PrivacySettingsSchema,
  ProfileProtectionSchema,
  ProtectionModeSchema,
  ShortcutSettingsSchema,
  defaultProfileProtection,
  protectionForProfile,
  settingsErrorMessage,
  withProfileProtection,
} from "@velto/config";
import { deepFreeze } from "./freeze.js";

/**
 * A proxy that passes as it stands. Tests spread it and spoil one field, so a refusal can only
 * come from that field.
 */
const proxy = { scheme: "socks5", host: "127.0.0.1", port: 1080 };

describe("privacy group", () => {
  it("fills its defaults from an empty record", () => {
    expect(PrivacySettingsSchema.parse({})).toEqual({
      externalTelemetryEnabled: false,
      thirdPartyCrashReportingEnabled: false,
      cloudSyncEnabled: false,
      clearEphemeralProfilesOnExit: true,
      navigationHistoryRetentionDays: 90,
      auditRetentionDays: 180,
      storePageContent: false,
      storeScreenshots: false,
      protection: defaultProfileProtection(),
      protectionByProfile: {},
    });
  });

  // False is the single value these three fields admit. A stored true is refused with a message,
  // not quietly turned back to false.
  it.each(["externalTelemetryEnabled", "thirdPartyCrashReportingEnabled", "cloudSyncEnabled"])("%s can never be true", (field) => {
    expect(PrivacySettingsSchema.safeParse({ [field]: false }).success).toBe(true);
    const result = PrivacySettingsSchema.safeParse({ [field]: true });
    expect(settingsErrorMessage(result.error)).toBe(`"${field}" must be false.`);
  });

  // The two retention fields share the upper limit of 3650 but not the lower one: history may be
  // kept for 0 days, the audit trail needs at least 1. The 30.5 row lies inside the range and
  // fails because days must be whole.
  it.each([
    ["navigationHistoryRetentionDays", 0, true],
    ["navigationHistoryRetentionDays", 3650, true],
    ["navigationHistoryRetentionDays", -1, false],
    ["navigationHistoryRetentionDays", 3651, false],
    ["auditRetentionDays", 0, false],
    ["auditRetentionDays", 1, true],
    ["auditRetentionDays", 3650, true],
    ["auditRetentionDays", 3651, false],
    ["auditRetentionDays", 30.5, false],
  ])("%s = %s passes: %s", (field, value, passes) => {
    expect(PrivacySettingsSchema.safeParse({ [field]: value }).success).toBe(passes);
  });

  it("fails the whole group for one bad profile row", () => {
    const result = PrivacySettingsSchema.safeParse({ protectionByProfile: { p1: {}, p2: { mode: "max" } } });
    expect(result.success).toBe(false);
    // Row p1 is an empty record, which is completed with defaults and raises no issue, so the
    // first issue already belongs to p2. The path carries the profile id, which tells a caller
    // which row to blame.
    expect(result.error?.issues[0]?.path).toEqual(["protectionByProfile", "p2", "mode"]);
  });
});

describe("protection record", () => {
  it("defaults equal the record parsed from an empty one, fresh on each call", () => {
    const first = defaultProfileProtection();
    expect(first).toEqual({
      mode: "standard",
      exceptions: [],
      network: "direct",
      customProxy: null,
      vpnEndpointId: null,
      killSwitch: "fallback",
      localBypass: true,
    });
    expect(ProfileProtectionSchema.parse({})).toEqual(first);
    // Changes the returned list only after the comparisons above, which need it empty. If the
    // defaults shared one array, "example.test" would turn up in the next call and in the next
    // parsed group.
    first.exceptions.push("example.test");
    expect(defaultProfileProtection().exceptions).toEqual([]);
    expect(PrivacySettingsSchema.parse({}).protection.exceptions).toEqual([]);
  });

  // Inputs give only the field under test and the defaults supply the rest. Limits are inclusive:
  // ports 1 to 65535, hosts and exceptions 1 to 253 units, endpoint ids 1 to 64 units, at most 200
  // exceptions. Fields are not checked against each other, so route "velto" passes with a null
  // endpoint and code that uses the route has to handle that case.
  it.each([
    ["port 0", { customProxy: { ...proxy, port: 0 } }, false],
    ["port 1", { customProxy: { ...proxy, port: 1 } }, true],
    ["port 65535", { customProxy: { ...proxy, port: 65535 } }, true],
    ["port 65536", { customProxy: { ...proxy, port: 65536 } }, false],
    ["a host of 253 units", { customProxy: { ...proxy, host: "h".repeat(253) } }, true],
    ["a host of 254 units", { customProxy: { ...proxy, host: "h".repeat(254) } }, false],
    ["an empty host", { customProxy: { ...proxy, host: "" } }, false],
    ["scheme socks4", { customProxy: { ...proxy, scheme: "socks4" } }, false],
    ["a proxy without a port", { customProxy: { scheme: "http", host: "127.0.0.1" } }, false],
    ["an exception of 253 units", { exceptions: ["e".repeat(253)] }, true],
    ["an exception of 254 units", { exceptions: ["e".repeat(254)] }, false],
    ["an empty exception", { exceptions: [""] }, false],
    ["200 exceptions", { exceptions: Array.from({ length: 200 }, (_, i) => `site${i}.test`) }, true],
    ["201 exceptions", { exceptions: Array.from({ length: 201 }, (_, i) => `site${i}.test`) }, false],
    ["route velto without an endpoint", { network: "velto", vpnEndpointId: null }, true],
    ["an endpoint id of 64 units", { vpnEndpointId: "v".repeat(64) }, true],
    ["an endpoint id of 65 units", { vpnEndpointId: "v".repeat(65) }, false],
    ["an empty endpoint id", { vpnEndpointId: "" }, false],
    ["kill switch block", { killSwitch: "block" }, false],
  ])("%s passes: %s", (_label, input, passes) => {
    expect(ProfileProtectionSchema.safeParse(input).success).toBe(passes);
  });

  it("names the rule in a sentence the privacy controller can show", () => {
    // The failing path is customProxy, then port, yet the sentence names only the last key,
    // "port".
    const result = ProfileProtectionSchema.safeParse({ customProxy: { ...proxy, port: 65536 } });
    expect(settingsErrorMessage(result.error)).toBe('"port" must be a whole number from 1 to 65535.');
    expect(settingsErrorMessage(ProfileProtectionSchema.safeParse({ mode: "max" }).error)).toBe(
      '"mode" must be one of off, standard, strict.',
    );
  });

  // Compares the option lists in order as well as content, so adding, removing or reordering a
  // value breaks this test.
  it("exposes the vocabularies", () => {
    expect(ProtectionModeSchema.options).toEqual(["off", "standard", "strict"]);
    expect(NetworkRouteSchema.options).toEqual(["direct", "system", "custom", "velto"]);
    expect(KillSwitchSchema.options).toEqual(["fallback", "stop"]);
    expect(CustomProxySchema.parse(proxy)).toEqual(proxy);
  });
});

describe("per-profile protection", () => {
  it("a profile without a row reads the default row; after a change it has its own, which later default changes miss", () => {
    // Freezing makes any write into the group throw, so the helper has to build a new group to
    // pass.
    const privacy = deepFreeze(PrivacySettingsSchema.parse({ protection: { mode: "strict" } }));
    expect(protectionForProfile(privacy, "work").mode).toBe("strict");

    // The first change for a profile copies the whole default row and then applies the change.
    // Here "work" gets mode "strict" from the default and localBypass false from the change, and
    // the full row is stored.
    const changed = deepFreeze(withProfileProtection(privacy, "work", { localBypass: false }));
    expect(changed.protectionByProfile.work).toEqual({ ...defaultProfileProtection(), mode: "strict", localBypass: false });
    expect(changed.protection).toEqual(privacy.protection);
    expect(protectionForProfile(changed, "personal").localBypass).toBe(true);

    // Builds a copy because the group is frozen. "work" keeps the "strict" it copied earlier,
    // while "personal" has no row and follows the default to "off".
    const defaultChanged = { ...changed, protection: { ...changed.protection, mode: "off" as const } };
    expect(protectionForProfile(defaultChanged, "work").mode).toBe("strict");
    expect(protectionForProfile(defaultChanged, "personal").mode).toBe("off");
  });

  it("leaves fields that the change does not give, or gives as undefined, as they were", () => {
    const privacy = deepFreeze(PrivacySettingsSchema.parse({ protectionByProfile: { work: { mode: "off", network: "system" } } }));
    // The explicit undefined matters: a plain spread of the change over the row would replace
    // "off" with undefined. Only killSwitch may differ afterwards.
    const changed = withProfileProtection(privacy, "work", { killSwitch: "stop", mode: undefined });
    expect(changed.protectionByProfile.work).toMatchObject({ mode: "off", network: "system", killSwitch: "stop" });
  });

  it("refuses a change that fails the record and changes nothing", () => {
    const privacy = deepFreeze(PrivacySettingsSchema.parse({}));
    // Port 0 breaks the proxy's lower limit, so the helper has to validate the merged row and
    // throw before handing back a group. The cast to never lets the value past the parameter's
    // type.
    expect(() => withProfileProtection(privacy, "work", { customProxy: { ...proxy, port: 0 } as never })).toThrow();
    expect(privacy.protectionByProfile).toEqual({});
  });

  // On an ordinary object, looking up "constructor" or "__proto__" finds something inherited from
  // Object.prototype. A profile id with such a name must count as having no row and get the
  // default one.
  it("does not read inherited names as profile rows", () => {
    const privacy = PrivacySettingsSchema.parse({});
    expect(protectionForProfile(privacy, "constructor")).toEqual(defaultProfileProtection());
    expect(protectionForProfile(privacy, "__proto__")).toEqual(defaultProfileProtection());
  });
});

describe("agents, network and shortcuts", () => {
  it("fill their defaults", () => {
    expect(AgentSettingsSchema.parse({})).toEqual({
      defaultObservationMode: "on_demand",
      defaultGrantScope: "tab",
      agentDownloadDirectory: "",
      autoRevokeContextsOnIdleMinutes: 60,
      approvalRequestTtlSeconds: 120,
      preferredProviderId: null,
      executableOverrides: {},
    });
    expect(NetworkSettingsSchema.parse({})).toEqual({ defaultAgentEffect: "deny", defaultUserEffect: "allow" });
  });

  // Both ends of each range are included: 15 to 3600 seconds for the approval lifetime, 0 to 1440
  // for the idle minutes. In the overrides map the key is limited to 40 units and the value to
  // 500, each checked separately.
  it.each([
    [{ approvalRequestTtlSeconds: 15 }, true],
    [{ approvalRequestTtlSeconds: 3600 }, true],
    [{ approvalRequestTtlSeconds: 14 }, false],
    [{ approvalRequestTtlSeconds: 3601 }, false],
    [{ autoRevokeContextsOnIdleMinutes: 0 }, true],
    [{ autoRevokeContextsOnIdleMinutes: 1440 }, true],
    [{ autoRevokeContextsOnIdleMinutes: 1441 }, false],
    [{ preferredProviderId: "p".repeat(80) }, true],
    [{ preferredProviderId: "p".repeat(81) }, false],
    [{ executableOverrides: { ["k".repeat(40)]: "/usr/bin/codex" } }, true],
    [{ executableOverrides: { ["k".repeat(41)]: "/usr/bin/codex" } }, false],
    [{ executableOverrides: { codex: "x".repeat(500) } }, true],
    [{ executableOverrides: { codex: "x".repeat(501) } }, false],
    [{ defaultGrantScope: "session" }, false],
  ])("agents %j passes: %s", (input, passes) => {
    expect(AgentSettingsSchema.safeParse(input).success).toBe(passes);
  });

  it("the executable overrides are fresh on every parse", () => {
    const first = AgentSettingsSchema.parse({});
    // Writes into the parsed record itself. A default object shared between parses would carry
    // this entry into the next one.
    first.executableOverrides.codex = "/tmp/codex";
    expect(AgentSettingsSchema.parse({}).executableOverrides).toEqual({});
  });

  it.each([
    [{ defaultAgentEffect: "ask" }, true],
    [{ defaultUserEffect: "block" }, false],
  ])("network %j passes: %s", (input, passes) => {
    expect(NetworkSettingsSchema.safeParse(input).success).toBe(passes);
  });

  // Unlike the other groups, this one does not turn undefined into an empty map, so a caller has
  // to supply at least an empty record.
  it("shortcuts are a map of text to text with no default", () => {
    expect(ShortcutSettingsSchema.parse({ "tab.new": "Ctrl+T" })).toEqual({ "tab.new": "Ctrl+T" });
    expect(ShortcutSettingsSchema.safeParse(undefined).success).toBe(false);
    expect(ShortcutSettingsSchema.safeParse({ "tab.new": 1 }).success).toBe(false);
  });
});
