// The route half of the privacy controller: each profile's network route (direct, the system's
// proxy, a custom proxy or the built-in VPN), the VPN's connect with its probe and reconnects,
// the kill switch when a protected route fails, the deferred restore and the power resume.

import type { ProfileProtection } from "@velto/config";
import {
  directProxyConfig,
  evaluateVpnProbe,
  resolveVeltoFailure,
  resolveVpnApply,
  type SessionProxyPlan,
  type VpnEndpoint,
} from "@velto/browser-security";
import { ERROR_CODES, invalidInput, unavailable } from "@velto/shared";
import type { SessionProxyConfig } from "../../runtime/proxyAuth.js";
import { AGENT_KIND, type ControllerContext, type VpnRouteState } from "./controllerContext.js";
import { resolveVpnAuth } from "./vpnCatalog.js";

/**
 * Counts all tries of one reconnect, not the retries after a first one: attempts 1 and 2 go round
 * again, attempt 3 ends in failure.
 */
export const MAX_RECONNECT_ATTEMPTS = 3;
/**
 * Applies to each probe on its own, so a reconnect that times out three times can spend 24 seconds
 * probing.
 */
export const PROBE_TIMEOUT_MS = 8000;
export const RESTORE_FIRST_DELAY_MS = 400;
/**
 * Added for each profile that is really scheduled: the first three start at 400, 750 and 1100 ms,
 * so their connects do not all begin at once.
 */
export const RESTORE_STAGGER_MS = 350;

export const AGENT_REFUSED_MESSAGE = "The agent profile does not take human protection settings.";
export const NO_ENDPOINT_MESSAGE = "Velto VPN has no configured endpoint.";
/**
 * Thrown to the caller of a connect before anything is stored, whereas the next message is the
 * published reason when a route already chosen names an endpoint the catalogue lacks.
 */
export const UNKNOWN_ENDPOINT_MESSAGE = "That Velto VPN endpoint is not configured.";
export const SELECTED_ENDPOINT_MISSING = "Selected Velto VPN endpoint is not configured.";

export const VPN_DETAILS = {
  disconnected: "Velto VPN is not connected.",
  held: "Velto VPN is not connected yet, so traffic is held.",
  connecting: "Connecting Velto VPN…",
  reconnecting: "Reconnecting Velto VPN…",
  resumed: "Reconnecting Velto VPN after network change…",
  connected: (name: string) => `Connected via ${name}`,
} as const;

/**
 * Decides both the status shown meanwhile and whether a failed attempt is tried again.
 */
type ConnectMode = "connecting" | "reconnecting";

export interface VpnRoutes {
  /**
   * Passing connectVpn: false leaves a VPN profile selected but disconnected; when it is left out,
   * the connect follows.
   */
  applyNetwork(profileId: string, kind: string, options?: { connectVpn?: boolean }): Promise<void>;
  applyDirectOrSystemOrCustom(profileId: string, kind: string): Promise<void>;
  /**
   * Neither stores the endpoint nor throws when it is unknown: that becomes a failed or blocked
   * route. Checking and storing belong to connectVpn.
   */
  connectVelto(profileId: string, kind: string, endpointId: string, mode: ConnectMode): Promise<void>;
  connectVpn(profileId: string, kind: string, endpointId: string): Promise<void>;
  disconnectVpn(profileId: string, kind: string): Promise<void>;
  scheduleDeferredVpnRestore(): void;
  handleNetworkResume(): Promise<void>;
  publishVpn(profileId: string): Promise<void>;
}

/**
 * All operations share three maps keyed by profile: the turns, the frozen flags and the live route
 * records. The usual order is to take a turn, set the frozen flag before the wait that changes the
 * proxy, and publish last, because the event is built from the live record.
 */
export function createVpnRoutes(ctx: ControllerContext): VpnRoutes {
  const { runtime, frozen, live } = ctx;

  // Every route operation takes a turn; one that finds a newer turn after a wait stops, so a
  // slow connect never undoes a disconnect or route change that came after it.
  const turns = new Map<string, number>();
  // There is no wait between reading and writing the number, so two operations cannot get the same
  // turn. If a connect holds turn 1 and a disconnect takes turn 2, the connect finds 2 at its next
  // check and returns without writing.
  const beginTurn = (profileId: string): number => {
    const turn = (turns.get(profileId) ?? 0) + 1;
    turns.set(profileId, turn);
    return turn;
  };
  // Has to be asked again after each wait that is followed by a change to the profile's state,
  // since any wait can let a newer operation in.
  const isCurrent = (profileId: string, turn: number): boolean => turns.get(profileId) === turn;

  const endpointOf = (endpointId: string | null): VpnEndpoint | undefined =>
    endpointId === null ? undefined : ctx.catalog.endpoints.find((endpoint) => endpoint.id === endpointId);

  // Builds each record from empty values instead of the previous one, so an old public address or
  // connect time cannot survive a status change, and the attempt count returns to 0 unless it is
  // given.
  const record = (fields: Partial<VpnRouteState> & Pick<VpnRouteState, "status" | "detail" | "provider">): VpnRouteState => ({
    endpointId: null,
    region: null,
    country: null,
    publicIp: null,
    latencyMs: null,
    connectedAt: null,
    reconnectAttempts: 0,
    ...fields,
  });

  /** The configured endpoint's id, region and country (region and country null when the catalogue lacks it). */
  const configuredEndpoint = (config: ProfileProtection) => {
    const endpoint = endpointOf(config.vpnEndpointId);
    return { endpointId: config.vpnEndpointId, region: endpoint?.region ?? null, country: endpoint?.country ?? null };
  };

  const scope = async (profileId: string, to: "all" | "loopback") => {
    await runtime.setSessionNetworkScope(profileId, to);
  };

  /**
   * Applies a plan's proxy. A frozen profile is first kept to this machine by the network itself,
   * beneath its request guard; an unfrozen one is let out only once its new route is in place,
   * so a stopped profile never reaches the network on the route it is leaving.
   */
  const apply = async (profileId: string, proxy: SessionProxyPlan | SessionProxyConfig, isFrozen: boolean) => {
    if (isFrozen) {
      await scope(profileId, "loopback");
      return runtime.setSessionProxy(profileId, proxy);
    }
    const applied = await runtime.setSessionProxy(profileId, proxy);
    // A refused proxy leaves the scope as it was, so a profile held to loopback stays held until
    // some route has been accepted.
    if (applied.ok) await scope(profileId, "all");
    return applied;
  };

  // Done before a route that is not the VPN's goes in, so the endpoint's sign-in is not left on
  // the session for the next proxy to ask for.
  const dropCredentials = async (profileId: string) => {
    await runtime.setSessionProxyAuth(profileId, null);
  };

  const publishVpn = async (profileId: string): Promise<void> => {
    const state = live.get(profileId);
    // Reads the live record at this moment, so callers set it first. Without a record the event
    // names the configured network and "disconnected".
    await ctx.publish(
      "VPN_STATE_CHANGED",
      { profileId, provider: state?.provider ?? ctx.configFor(profileId).network, status: state?.status ?? "disconnected" },
      "system",
    );
  };

  // Works under the caller's turn and takes none of its own, so a disconnect that arrives during
  // the failure handling still wins.
  const failVelto = async (profileId: string, config: ProfileProtection, reason: string, attempts: number, turn: number) => {
    const plan = resolveVeltoFailure({ killSwitch: config.killSwitch, localBypass: config.localBypass, reason });
    // Set before the first wait, so under kill switch stop the profile already counts as frozen
    // while its credentials and proxy are being changed.
    frozen.set(profileId, plan.frozen);
    await dropCredentials(profileId);
    if (!isCurrent(profileId, turn)) return;
    await apply(profileId, plan.proxy, plan.frozen);
    if (!isCurrent(profileId, turn)) return;
    live.set(profileId, record({ status: plan.status, detail: plan.detail, provider: "velto", ...configuredEndpoint(config), reconnectAttempts: attempts }));
    // The reason goes out first and the state change second; by then the live record already shows
    // the failure to anyone who reads it on either event.
    await ctx.publish("VPN_CONNECTION_FAILED", { profileId, reason }, "system");
    await publishVpn(profileId);
  };

  const connectVelto = async (profileId: string, kind: string, endpointId: string, mode: ConnectMode): Promise<void> => {
    if (kind === AGENT_KIND) return;
    // A connect tries once; a reconnect up to three times in a row.
    for (;;) {
      // Each attempt takes its own turn and reads the catalogue and the settings again, so a retry
      // works with the current endpoint address and kill switch.
      const turn = beginTurn(profileId);
      const catalog = ctx.loadCatalog();
      const config = ctx.configFor(profileId);
      const endpoint = catalog.endpoints.find((entry) => entry.id === endpointId);
      if (!endpoint) {
        await failVelto(profileId, config, SELECTED_ENDPOINT_MISSING, 0, turn);
        return;
      }
      // Continues from the live record: after a connected state with 0 the attempts are 1, 2 and
      // 3. A plain connect stays at 0.
      const attempts = mode === "connecting" ? 0 : (live.get(profileId)?.reconnectAttempts ?? 0) + 1;
      live.set(
        profileId,
        record({
          status: mode,
          detail: mode === "reconnecting" ? VPN_DETAILS.reconnecting : VPN_DETAILS.connecting,
          provider: "velto",
          endpointId: endpoint.id,
          region: endpoint.region,
          country: endpoint.country,
          reconnectAttempts: attempts,
        }),
      );
      // The probe travels through this session, so the profile cannot stay frozen. One held to
      // loopback still reaches nothing outside until apply has put the VPN's proxy in place and
      // opens the scope.
      frozen.set(profileId, false);
      await publishVpn(profileId);
      if (!isCurrent(profileId, turn)) return;

      // Set before the proxy, because the probe is sent right after it and may be asked to sign
      // in. A reference that resolves to nothing gives null, and the connect goes on without
      // credentials.
      await runtime.setSessionProxyAuth(profileId, resolveVpnAuth(endpoint.authRef, { env: ctx.env }));
      if (!isCurrent(profileId, turn)) return;
      const plan = resolveVpnApply({
        route: "velto",
        customProxy: null,
        killSwitch: config.killSwitch,
        localBypass: config.localBypass,
        veltoEndpoint: { scheme: endpoint.protocol, host: endpoint.host, port: endpoint.port },
      });
      let reason: string;
      const applied = await apply(profileId, plan.proxy, false);
      if (!isCurrent(profileId, turn)) return;
      if (!applied.ok) reason = applied.error.message;
      else {
        // Sent through the profile's own session, so a good answer shows that the new proxy
        // carries its traffic.
        const probe = await runtime.probeSessionConnectivity(profileId, { url: catalog.probeUrl, timeoutMs: PROBE_TIMEOUT_MS });
        if (!isCurrent(profileId, turn)) return;
        if (!probe.ok) reason = probe.error.message;
        else {
          // An answer is not yet a success: a 503 arrives as a completed probe and is turned into
          // a failure reason here.
          const judged = evaluateVpnProbe(probe.value);
          if (judged.ok) {
            frozen.set(profileId, false);
            // Leaves out reconnectAttempts, which sets it back to 0 and gives the next resume its
            // full three attempts.
            live.set(
              profileId,
              record({
                status: "connected",
                detail: VPN_DETAILS.connected(endpoint.displayName),
                provider: "velto",
                endpointId: endpoint.id,
                region: endpoint.region,
                country: endpoint.country,
                publicIp: judged.publicIp,
                latencyMs: judged.latencyMs,
                connectedAt: ctx.clock.nowIso(),
              }),
            );
            await publishVpn(profileId);
            return;
          }
          reason = judged.reason;
        }
      }
      // The turn was checked after the last wait and nothing waits before the loop takes the next
      // one, so a retry cannot overtake a newer operation.
      if (mode === "reconnecting" && attempts < MAX_RECONNECT_ATTEMPTS) continue;
      await failVelto(profileId, config, reason, attempts, turn);
      return;
    }
  };

  const applyDirectOrSystemOrCustom = async (profileId: string, kind: string): Promise<void> => {
    if (kind === AGENT_KIND) return;
    const turn = beginTurn(profileId);
    const config = ctx.configFor(profileId);
    await dropCredentials(profileId);
    if (!isCurrent(profileId, turn)) return;
    const plan = resolveVpnApply({
      route: config.network,
      customProxy: config.customProxy,
      killSwitch: config.killSwitch,
      localBypass: config.localBypass,
    });
    // The flag and the record are in place before the engine is asked, so both already describe
    // the new route while the proxy is being set.
    frozen.set(profileId, plan.frozen);
    live.set(profileId, record({ status: plan.status, detail: plan.detail, provider: plan.provider }));
    const applied = await apply(profileId, plan.proxy, plan.frozen);
    if (!isCurrent(profileId, turn)) return;
    // A frozen plan's route may itself be refused by the engine; the guard still stops the traffic.
    // A profile without a session yet has no traffic to route: it gets its route when it is attached.
    if (!applied.ok && !plan.frozen && applied.error.code !== ERROR_CODES.notFound) {
      const stop = config.killSwitch === "stop";
      // Passes no custom proxy, so the address that was just refused is not tried a second time.
      const fallback = resolveVpnApply({
        route: config.network === "custom" ? "custom" : "direct",
        customProxy: null,
        killSwitch: config.killSwitch,
        localBypass: config.localBypass,
      });
      // Follows the kill switch directly: stop blocks the profile, fallback lets it go on over the
      // fallback proxy, and both keep the engine's message as the detail.
      frozen.set(profileId, stop);
      live.set(profileId, record({ status: stop ? "blocked" : "failed", detail: applied.error.message, provider: config.network }));
      await apply(profileId, fallback.proxy, stop);
      if (!isCurrent(profileId, turn)) return;
      await ctx.publish("VPN_CONNECTION_FAILED", { profileId, reason: applied.error.message }, "system");
    }
    await publishVpn(profileId);
  };

  const applyNetwork = async (profileId: string, kind: string, options: { connectVpn?: boolean } = {}): Promise<void> => {
    if (kind === AGENT_KIND) return;
    const config = ctx.configFor(profileId);
    // Handed over before a turn is taken here, since the other function takes its own.
    if (config.network !== "velto") {
      await applyDirectOrSystemOrCustom(profileId, kind);
      return;
    }
    const turn = beginTurn(profileId);
    const catalog = ctx.loadCatalog();
    // Without an endpoint there is nothing to connect to, so the outcome is the plan's own status,
    // and under kill switch stop the profile is frozen.
    if (catalog.endpoints.length === 0) {
      const plan = resolveVpnApply({ route: "velto", customProxy: null, killSwitch: config.killSwitch, localBypass: config.localBypass });
      frozen.set(profileId, plan.frozen);
      await dropCredentials(profileId);
      if (!isCurrent(profileId, turn)) return;
      await apply(profileId, plan.proxy, plan.frozen);
      if (!isCurrent(profileId, turn)) return;
      live.set(profileId, record({ status: plan.status, detail: plan.detail, provider: "velto" }));
      await publishVpn(profileId);
      return;
    }
    // Selected but not connected: under "stop" the traffic is held at the network until the VPN
    // connects or fails, so nothing of the profile leaves outside it meanwhile.
    const hold = config.killSwitch === "stop";
    live.set(
      profileId,
      record({ status: "disconnected", detail: hold ? VPN_DETAILS.held : VPN_DETAILS.disconnected, provider: "velto", ...configuredEndpoint(config) }),
    );
    frozen.set(profileId, hold);
    await dropCredentials(profileId);
    if (!isCurrent(profileId, turn)) return;
    // The proxy is direct while the VPN is not connected. For a held profile, apply narrows the
    // scope to loopback first, so the direct route opens nothing to it.
    await apply(profileId, directProxyConfig(config.localBypass), hold);
    if (!isCurrent(profileId, turn)) return;
    await publishVpn(profileId);
    if (options.connectVpn === false) return;
    const chosen = config.vpnEndpointId ?? catalog.endpoints[0]?.id;
    if (chosen === undefined) return;
    // Stores the automatic choice so that the profile keeps this endpoint if the catalogue's order
    // changes. The inner check keeps an id that was written since the settings were read.
    if (config.vpnEndpointId === null) await ctx.writeConfig(profileId, (row) => ({ ...row, vpnEndpointId: row.vpnEndpointId ?? chosen }));
    if (!isCurrent(profileId, turn)) return;
    // Begins a turn of its own, which replaces the one held here, so nothing may follow this call
    // that still relies on the old turn.
    await connectVelto(profileId, kind, chosen, "connecting");
  };

  return {
    applyNetwork,
    applyDirectOrSystemOrCustom,
    connectVelto,
    publishVpn,

    async connectVpn(profileId, kind, endpointId) {
      if (kind === AGENT_KIND) throw invalidInput(AGENT_REFUSED_MESSAGE);
      const catalog = ctx.loadCatalog();
      if (catalog.endpoints.length === 0) throw unavailable(NO_ENDPOINT_MESSAGE);
      if (!catalog.endpoints.some((endpoint) => endpoint.id === endpointId)) throw invalidInput(UNKNOWN_ENDPOINT_MESSAGE, { endpointId });
      // Written only after the checks above, so a refused connect leaves the stored row untouched.
      // The connect then reads its kill switch and local bypass from the stored settings.
      await ctx.writeConfig(profileId, (row) => ({ ...row, network: "velto", vpnEndpointId: endpointId }));
      await ctx.installGuard(profileId, kind);
      await connectVelto(profileId, kind, endpointId, "connecting");
    },

    async disconnectVpn(profileId, kind) {
      if (kind === AGENT_KIND) throw invalidInput(AGENT_REFUSED_MESSAGE);
      const turn = beginTurn(profileId);
      const config = ctx.configFor(profileId);
      // Lifted even under kill switch stop: the switch covers a route that fails, not a disconnect
      // that was asked for. The stored row is not changed, so the next attach or patch connects
      // again.
      frozen.set(profileId, false);
      await dropCredentials(profileId);
      if (!isCurrent(profileId, turn)) return;
      await apply(profileId, directProxyConfig(config.localBypass), false);
      if (!isCurrent(profileId, turn)) return;
      live.set(profileId, record({ status: "disconnected", detail: VPN_DETAILS.disconnected, provider: config.network, ...configuredEndpoint(config) }));
      await publishVpn(profileId);
    },

    scheduleDeferredVpnRestore() {
      const restore = async () => {
        const profiles = await ctx.core.profiles.list();
        let stagger = RESTORE_FIRST_DELAY_MS;
        for (const profile of profiles) {
          if (profile.kind === AGENT_KIND) continue;
          const config = ctx.configFor(profile.id);
          if (config.network !== "velto") continue;
          const catalog = ctx.loadCatalog();
          // The first endpoint stands in for a missing id for this restore only and is not stored.
          const endpointId = config.vpnEndpointId ?? catalog.endpoints[0]?.id;
          if (endpointId === undefined) continue;
          ctx.scheduler.delay(stagger, () => {
            // Nobody waits for a scheduled connect, so a rejection is caught here; ordinary
            // connect failures are already recorded and published by the connect itself.
            connectVelto(profile.id, profile.kind, endpointId, "connecting").catch(() => undefined);
          });
          // Reached only by profiles that were scheduled, so those passed over above cost no
          // delay.
          stagger += RESTORE_STAGGER_MS;
        }
      };
      restore().catch(() => undefined);
    },

    async handleNetworkResume() {
      const profiles = await ctx.core.profiles.list();
      for (const profile of profiles) {
        if (profile.kind === AGENT_KIND) continue;
        const config = ctx.configFor(profile.id);
        const previous = live.get(profile.id);
        // Profiles that were disconnected, failed or blocked are left as they are; a resume only
        // renews a connection that was up or already being renewed.
        if (config.network !== "velto" || (previous?.status !== "connected" && previous?.status !== "reconnecting")) continue;
        // Prefers the endpoint the connection really used, which can differ from the stored one
        // when a restore chose it.
        const endpointId = previous.endpointId ?? config.vpnEndpointId;
        if (endpointId === null) continue;
        live.set(profile.id, { ...previous, status: "reconnecting", detail: VPN_DETAILS.resumed, publicIp: null, latencyMs: null, connectedAt: null });
        await publishVpn(profile.id);
        // Waited for, so the profiles reconnect one after another, and one that uses up its
        // attempts delays those behind it.
        await connectVelto(profile.id, profile.kind, endpointId, "reconnecting");
      }
    },
  };
}
