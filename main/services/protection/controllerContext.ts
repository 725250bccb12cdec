// What both halves of the privacy controller share: the neighbours it drives (the core's
// settings, profiles and event bus; the runtime's guard, proxy, sign-in and probe), and the
// per-profile state held in memory for the run.

import type { ProfileProtection } from "@velto/config";
import type { SettingsService, CoreEventBus } from "@velto/core";
import type { EventActorKind, EventPayload } from "@velto/events";
import type { VpnEndpointCatalog } from "@velto/browser-security";
import type { NetworkScope } from "@velto/platform";
import type { Clock, Logger, Result, Scheduler } from "@velto/shared";
import type { ConnectivityProbeRequest, ConnectivityProbeResult } from "../../runtime/connectivityProbe.js";
import type { NetworkGuard } from "../../runtime/networkHooks.js";
import type { SessionProxyConfig } from "../../runtime/proxyAuth.js";
import type { BrowserRuntimeListener, ProxyCredentials } from "../../runtime/types.js";
import type { Environment } from "./vpnCatalog.js";

export interface PrivacyCore {
  readonly settings: Pick<SettingsService, "current" | "update">;
  readonly profiles: { list(): Promise<readonly { readonly id: string; readonly kind: string }[]> };
  readonly events: Pick<CoreEventBus, "publish">;
  readonly logger: Logger;
}

/** The runtime's operations the controller calls; `BrowserRuntime` has them all. */
export interface PrivacyRuntime {
  setNetworkGuard(profileId: string, guard: NetworkGuard): Promise<Result<void>>;
  setSessionProxy(profileId: string, config: SessionProxyConfig): Promise<Result<void>>;
  setSessionProxyAuth(profileId: string, credentials: ProxyCredentials | null): Promise<Result<void>>;
  probeSessionConnectivity(profileId: string, request: ConnectivityProbeRequest): Promise<Result<ConnectivityProbeResult>>;
  /** "loopback" keeps the profile's connections on this machine, refused by the network itself. */
  setSessionNetworkScope(profileId: string, scope: NetworkScope): Promise<Result<void>>;
  /** Engine events; the controller follows main-frame commits and closed tabs. */
  on(listener: BrowserRuntimeListener): () => void;
}

export const AGENT_KIND = "agent";

/** The live route of one profile, replaced whole at every change. */
export interface VpnRouteState {
  readonly status: string;
  readonly detail: string;
  readonly provider: string;
  readonly endpointId: string | null;
  readonly region: string | null;
  readonly country: string | null;
  readonly publicIp: string | null;
  readonly latencyMs: number | null;
  readonly connectedAt: string | null;
  readonly reconnectAttempts: number;
}

export interface ControllerContext {
  readonly core: PrivacyCore;
  readonly runtime: PrivacyRuntime;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly env: Environment;
  readonly vpnRoot: string;
  /** True while the kill switch stops the profile's traffic. */
  readonly frozen: Map<string, boolean>;
  readonly live: Map<string, VpnRouteState>;
  /** The catalogue as last loaded. */
  catalog: VpnEndpointCatalog;
  loadCatalog(): VpnEndpointCatalog;
  /** The profile's own row, else the default row, read afresh. */
  configFor(profileId: string): ProfileProtection;
  /**
   * Makes the profile's row from its row as stored when the write's turn comes, so changes that
   * overlap all land; answers the stored row; throws the core's error or the change's own.
   */
  writeConfig(profileId: string, change: (row: ProfileProtection) => ProfileProtection): Promise<ProfileProtection>;
  installGuard(profileId: string, kind: string): Promise<void>;
  /** Publishes on the core's bus; a failure is not reported. */
  publish(type: string, payload: EventPayload, actor: EventActorKind): Promise<void>;
}
