// The protection trigger's and card's rules: the summary dot's severity and the texts of the
// blocking mode and the VPN state.

import type { ProtectionSnapshot } from "../../../bridge/types.js";

export type ProtectionSeverity = "neutral" | "activity" | "attention";

export function protectionToolbarSeverity(mode: string, pageBlocked: number, vpnStatus: string): ProtectionSeverity {
  if (vpnStatus === "failed" || vpnStatus === "blocked") return "attention";
  if (mode !== "off" && pageBlocked > 0) return "activity";
  return "neutral";
}

export function severityOf(snapshot: ProtectionSnapshot | null): ProtectionSeverity {
  if (!snapshot) return "neutral";
  return protectionToolbarSeverity(snapshot.mode, snapshot.stats.pageAdsBlocked + snapshot.stats.pageTrackersBlocked, snapshot.vpn.status);
}

export function modeKey(mode: string): string {
  if (mode === "strict") return "protection.mode.strict";
  if (mode === "off") return "protection.mode.off";
  return "protection.mode.standard";
}

const VPN_STATUS_KEYS: Readonly<Record<string, string>> = {
  connected: "protection.vpn.connected",
  connecting: "protection.vpn.connecting",
  reconnecting: "protection.vpn.reconnecting",
  applied: "protection.vpn.applied",
  unavailable: "protection.vpn.unavailable",
  blocked: "protection.vpn.blocked",
  failed: "protection.vpn.failed",
  disconnected: "protection.vpn.disconnected",
};

export function vpnStatusKey(status: string): string {
  return Object.hasOwn(VPN_STATUS_KEYS, status) ? (VPN_STATUS_KEYS[status] as string) : "protection.vpn.off";
}

/** The VPN's place: the region, and the country after a comma when there is one; none without a region. */
export function vpnPlaceLine(vpn: Pick<ProtectionSnapshot["vpn"], "region" | "country">): string | null {
  if (!vpn.region) return null;
  return vpn.country ? `${vpn.region}, ${vpn.country}` : vpn.region;
}

/** "Not configured" without an endpoint catalogue, else the main process's detail sentence when it wrote one. */
export function vpnNoteLine(snapshot: Pick<ProtectionSnapshot, "vpn" | "vpnConfigured">): { key: string } | { text: string } | null {
  if (snapshot.vpn.status === "unavailable" || !snapshot.vpnConfigured) return { key: "protection.vpn.unavailable" };
  if (snapshot.vpn.detail) return { text: snapshot.vpn.detail };
  return null;
}
