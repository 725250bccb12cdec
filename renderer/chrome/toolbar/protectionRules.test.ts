/*
 * Checks the protection rules as plain functions, with no toolbar drawn. Modes, counts and VPN
 * states go in as literals or as a sample snapshot with single fields replaced, and the severity,
 * text key or line that comes out is compared exactly.
 */
import { describe, expect, it } from "vitest";
import { sampleProtection } from "../../dev/fakeSettings.js";
import { modeKey, protectionToolbarSeverity, severityOf, vpnNoteLine, vpnPlaceLine, vpnStatusKey } from "./protectionRules.js";

describe("protection rules", () => {
  // The VPN is judged before the mode: a failed VPN asks for attention even with blocking off,
  // while 12 blocked items with blocking off stay neutral.
  it.each([
    { mode: "standard", blocked: 3, vpn: "disconnected", severity: "activity" },
    { mode: "strict", blocked: 0, vpn: "connected", severity: "neutral" },
    { mode: "off", blocked: 12, vpn: "disconnected", severity: "neutral" },
    { mode: "off", blocked: 0, vpn: "failed", severity: "attention" },
    { mode: "standard", blocked: 5, vpn: "blocked", severity: "attention" },
  ])("$mode with $blocked blocked and the VPN $vpn: $severity", ({ mode, blocked, vpn, severity }) => {
    expect(protectionToolbarSeverity(mode, blocked, vpn)).toBe(severity);
  });

  it("adds the page's ads and trackers, and is neutral without a snapshot", () => {
    expect(severityOf(null)).toBe("neutral");
    // The page's two counts are summed, 0 + 1 = 1, so a single tracker is enough for activity.
    expect(severityOf(sampleProtection({ stats: { adsBlocked: 0, trackersBlocked: 0, pageAdsBlocked: 0, pageTrackersBlocked: 1 } }))).toBe("activity");
  });

  it("names modes and VPN states", () => {
    expect(["strict", "off", "standard", "other"].map(modeKey)).toEqual(["protection.mode.strict", "protection.mode.off", "protection.mode.standard", "protection.mode.standard"]);
    // An object literal inherits "constructor", so a plain lookup would return a function. The
    // own-property test sends it to the off key, like any unknown state.
    expect(["connected", "blocked", "applied", "nonsense", "constructor"].map(vpnStatusKey)).toEqual([
      "protection.vpn.connected",
      "protection.vpn.blocked",
      "protection.vpn.applied",
      "protection.vpn.off",
      "protection.vpn.off",
    ]);
  });

  it("writes the VPN's place and note", () => {
    const vpn = sampleProtection().vpn;
    expect(vpnPlaceLine({ region: "Frankfurt", country: "DE" })).toBe("Frankfurt, DE");
    expect(vpnPlaceLine({ region: "Frankfurt", country: null })).toBe("Frankfurt");
    expect(vpnPlaceLine({ region: null, country: "DE" })).toBeNull();
    // A missing configuration outranks the detail sentence; so does the unavailable status two
    // checks below.
    expect(vpnNoteLine({ vpn: { ...vpn, detail: "Handshake timed out." }, vpnConfigured: false })).toEqual({ key: "protection.vpn.unavailable" });
    expect(vpnNoteLine({ vpn: { ...vpn, detail: "Handshake timed out." }, vpnConfigured: true })).toEqual({ text: "Handshake timed out." });
    expect(vpnNoteLine({ vpn: { ...vpn, status: "unavailable", detail: "x" }, vpnConfigured: true })).toEqual({ key: "protection.vpn.unavailable" });
    expect(vpnNoteLine({ vpn, vpnConfigured: true })).toBeNull();
  });
});
