// The network section: the active profile's route (direct, system proxy, custom proxy or the
// Velto VPN), the VPN endpoint with connect and disconnect, the custom proxy fields, the kill
// switch and the local bypass.
import type { KillSwitch, NetworkRoute, ProtectionPatch, ProtectionSnapshot } from "../../../bridge/types.js";
import { SelectControl, SettingsGroup } from "../../foundation/controls/index.js";
import { t } from "../../foundation/i18n/index.js";
import { customProxyPatch, type ProxyFields, type ProxyScheme } from "../proxyFields.js";
import { Actions, Note, SectionHeader, SettingsButton, SwitchRow, type RootCallback } from "../sectionParts.js";

/**
 * Draws on two sources: the protection snapshot, which changes only by patches sent to the parent,
 * and the proxy fields, a draft the parent holds for the user. The route in the snapshot selects
 * the extra block, VpnBlock for "velto" and ProxyBlock for "custom". Selects and the switch that
 * belong to the snapshot send their patch at once, while typed proxy text waits for the apply
 * button. Connecting and disconnecting have callbacks of their own.
 */
export interface NetworkSectionProps {
  protection: ProtectionSnapshot | null;
  proxy: ProxyFields;
  /**
   * Gets the complete record, not just the change. The parent must store it and pass it back as
   * proxy, because the inputs are controlled and would otherwise return to the old text.
   */
  onProxy: (fields: ProxyFields) => void;
  onPatchProtection: RootCallback<[ProtectionPatch]>;
  /**
   * The argument is the id of an endpoint; the connect button does not call this when there is
   * none.
   */
  onConnectVpn: RootCallback<[string]>;
  onDisconnectVpn: RootCallback;
}

/**
 * The statuses that have a label of their own. A status added here also needs a text under the
 * matching protection.vpn key.
 */
const VPN_STATUS_LABELS = new Set(["connected", "connecting", "reconnecting", "failed", "blocked", "unavailable", "applied"]);

/**
 * Keeps t from being asked for a key built from a status outside the set: "reconnecting" gives
 * "protection.vpn.reconnecting", while a status such as "idle" gives
 * "protection.vpn.disconnected".
 */
export function vpnStatusKey(status: string): string {
  return VPN_STATUS_LABELS.has(status) ? `protection.vpn.${status}` : "protection.vpn.disconnected";
}

/** The endpoint the section shows and connects: the chosen one, else the catalogue's first. */
export function endpointInUse(protection: ProtectionSnapshot): string | null {
  // With no chosen id and a catalogue of a and b this gives a's id; with an empty catalogue the
  // optional chain yields undefined and the result is null. The chosen id is not looked up in the
  // catalogue.
  return protection.vpnEndpointId ?? protection.vpnEndpoints[0]?.id ?? null;
}

/**
 * The type demands a snapshot that is not null, so the caller has to check first. Choosing an
 * endpoint sends the route along with the id but opens no connection; that takes the connect
 * button. An endpoint shown only as the catalogue's first is not stored by being shown.
 */
function VpnBlock({ protection, onPatchProtection, onConnectVpn, onDisconnectVpn }: NetworkSectionProps & { protection: ProtectionSnapshot }) {
  // Returns before any endpoint is read, so without a configured VPN there is neither a select nor
  // a button. The function uses no hooks, so leaving early breaks no hook order.
  if (!protection.vpnConfigured) return <Note>{t("settings.network.notConfigured")}</Note>;
  const endpoint = endpointInUse(protection);
  const { status } = protection.vpn;
  const route = protection.vpn;
  // Keeps the connect button off while an attempt is under way. The button is also off without an
  // endpoint, and its handler repeats the null check so that the type narrows to the string
  // onConnectVpn takes.
  const busy = status === "connecting" || status === "reconnecting";
  // Latency is compared with null instead of tested for truth, so 0 still shows as "0 ms"; an
  // empty region or address is left out. The country appears only together with a region.
  return (
    <>
      <SelectControl
        id="protection-vpn-endpoint"
        label={t("settings.network.endpoint")}
        value={endpoint ?? ""}
        onChange={(value) => void onPatchProtection({ network: "velto", vpnEndpointId: value })}
      >
        {protection.vpnEndpoints.map((item) => (
          <option key={item.id} value={item.id}>
            {item.country ? `${item.displayName} (${item.country})` : item.displayName}
          </option>
        ))}
      </SelectControl>
      <Actions>
        <SettingsButton kind="primary" disabled={busy || endpoint === null} onClick={() => endpoint !== null && void onConnectVpn(endpoint)}>
          {t("settings.network.connect")}
        </SettingsButton>
        <SettingsButton kind="quiet" disabled={status !== "connected" && status !== "connecting"} onClick={() => void onDisconnectVpn()}>
          {t("settings.network.disconnect")}
        </SettingsButton>
      </Actions>
      {status === "connected" ? (
        <>
          {route.region ? <Note>{route.country ? `${route.region}, ${route.country}` : route.region}</Note> : null}
          {route.publicIp ? <Note>{`${t("settings.network.publicIp")}: ${route.publicIp}`}</Note> : null}
          {route.latencyMs !== null ? <Note>{`${t("settings.network.latency")}: ${route.latencyMs} ms`}</Note> : null}
        </>
      ) : null}
    </>
  );
}

/**
 * Typing never sends a patch; only the apply button does, through customProxyPatch, which turns
 * the port text "8080" into the number 8080. Applying does not clear the editing flag here:
 * syncProxyFields does that once a snapshot holds the same proxy.
 */
function ProxyBlock({ proxy, onProxy, onPatchProtection }: NetworkSectionProps) {
  // The editing flag comes last in the spread, so each change sets it. Without it, syncProxyFields
  // would replace half-typed text with the stored proxy when the next snapshot arrived, for
  // instance after a mere status change.
  const edit = (change: Partial<ProxyFields>) => onProxy({ ...proxy, ...change, editing: true });
  return (
    <>
      <SelectControl id="protection-scheme" label={t("settings.protection.proxyScheme")} value={proxy.scheme} onChange={(value) => edit({ scheme: value as ProxyScheme })}>
        <option value="http">http</option>
        <option value="https">https</option>
        <option value="socks5">socks5</option>
      </SelectControl>
      <div className="setting-row">
        <label className="setting-row__copy" htmlFor="protection-proxy-host">
          <span className="setting-row__label">{t("settings.protection.proxyHost")}</span>
        </label>
        <input id="protection-proxy-host" className="settings-input" value={proxy.host} spellCheck={false} onChange={(event) => edit({ host: event.currentTarget.value })} />
      </div>
      <div className="setting-row">
        <label className="setting-row__copy" htmlFor="protection-proxy-port">
          <span className="setting-row__label">{t("settings.protection.proxyPort")}</span>
        </label>
        <input
          id="protection-proxy-port"
          className="settings-input settings-input--short"
          inputMode="numeric"
          value={proxy.port}
          onChange={(event) => edit({ port: event.currentTarget.value })}
        />
      </div>
      <Actions>
        <SettingsButton kind="primary" onClick={() => void onPatchProtection(customProxyPatch(proxy))}>
          {t("settings.protection.applyProxy")}
        </SettingsButton>
      </Actions>
    </>
  );
}

/**
 * The extra block follows the stored route, not the click: after choosing "custom" the proxy
 * fields appear once a snapshot with that route comes back. For VpnBlock the snapshot is passed
 * again after the spread, so that the value already checked for null overrides the nullable one in
 * props. The status line shows for each route, not just for the VPN.
 */
export function NetworkSection(props: NetworkSectionProps) {
  const { protection, onPatchProtection } = props;
  return (
    <>
      <SectionHeader section="network" intro={t("settings.network.intro")} />
      <SettingsGroup id="settings-group-network" title={t("settings.group.network")}>
        {protection === null ? (
          <Note>{t("settings.protection.loading")}</Note>
        ) : (
          <>
            <Note>{t("settings.network.scope")}</Note>
            <SelectControl
              id="protection-network"
              label={t("settings.network.connection")}
              value={protection.network}
              onChange={(value) => void onPatchProtection({ network: value as NetworkRoute })}
            >
              {(["direct", "system", "custom", "velto"] as const).map((route) => (
                <option key={route} value={route}>
                  {t(`settings.protection.network.${route}`)}
                </option>
              ))}
            </SelectControl>
            <Note>{`${t("settings.network.status")}: ${t(vpnStatusKey(protection.vpn.status))}`}</Note>
            {protection.vpn.detail ? <Note>{protection.vpn.detail}</Note> : null}
            {protection.network === "velto" ? <VpnBlock {...props} protection={protection} /> : null}
            {protection.network === "custom" ? <ProxyBlock {...props} /> : null}
            <SelectControl
              id="protection-kill"
              label={t("settings.protection.killSwitch")}
              value={protection.killSwitch}
              onChange={(value) => void onPatchProtection({ killSwitch: value as KillSwitch })}
            >
              <option value="fallback">{t("settings.protection.killSwitch.fallback")}</option>
              <option value="stop">{t("settings.protection.killSwitch.stop")}</option>
            </SelectControl>
            <SwitchRow
              id="protection-local"
              label={t("settings.protection.localBypass")}
              checked={protection.localBypass}
              onChange={(on) => void onPatchProtection({ localBypass: on })}
            />
          </>
        )}
      </SettingsGroup>
    </>
  );
}
