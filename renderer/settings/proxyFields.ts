// The custom-proxy fields of the network section: what they start from, and when a new
// protection snapshot replaces them. Text the user is typing stays until it is applied or the
// custom route is left.
import type { CustomProxy, ProtectionSnapshot } from "../../bridge/types.js";

export type ProxyScheme = CustomProxy["scheme"];

export interface ProxyFields {
  scheme: ProxyScheme;
  host: string;
  port: string;
  /** The user changed a field since the fields were last set from a snapshot or applied. */
  editing: boolean;
}

export function proxyFieldsFrom(snapshot: ProtectionSnapshot | null): ProxyFields {
  const proxy = snapshot?.customProxy ?? null;
  return { scheme: proxy?.scheme ?? "http", host: proxy?.host ?? "", port: proxy ? String(proxy.port) : "", editing: false };
}

function sameProxy(fields: ProxyFields, proxy: CustomProxy | null): boolean {
  return proxy !== null && proxy.scheme === fields.scheme && proxy.host === fields.host && proxy.port === Number(fields.port);
}

/**
 * The fields after the root stored a new snapshot. While the user is editing and the route is
 * still custom, the typed text stays until the snapshot holds exactly that proxy (it was
 * saved); leaving the custom route abandons the edit. Otherwise the fields follow the
 * snapshot, except that two snapshots without a custom proxy leave them as they are.
 */
export function syncProxyFields(fields: ProxyFields, previous: ProtectionSnapshot | null, next: ProtectionSnapshot | null): ProxyFields {
  if (fields.editing && next?.network === "custom") {
    return sameProxy(fields, next.customProxy) ? proxyFieldsFrom(next) : fields;
  }
  const hadProxy = (previous?.customProxy ?? null) !== null;
  const hasProxy = (next?.customProxy ?? null) !== null;
  if (!hadProxy && !hasProxy) return fields.editing ? { ...fields, editing: false } : fields;
  return proxyFieldsFrom(next);
}

/** The patch "Apply proxy" sends: an empty port is 0, other text that is no number stays no number. */
export function customProxyPatch(fields: ProxyFields): { network: "custom"; customProxy: CustomProxy } {
  return { network: "custom", customProxy: { scheme: fields.scheme, host: fields.host, port: Number(fields.port) } };
}
