// The protection requests of the settings page and the toolbar's flyout: the active profile's
// protection snapshot for the active tab's site, its patch, the VPN's connect and disconnect,
// a site's exception and the refresh of the filter lists.

import { invalidInput } from "@velto/shared";
import type { ProtectionPatch, ProtectionSnapshot } from "../../../bridge/types.js";
import type { PrivacyController } from "../deps.js";
import { optionalService, type HandlerContext } from "../handlerContext.js";
import type { HandlerSlice } from "../handlerTable.js";
import { isRecord, requireBoolean, requireString } from "../validators.js";

export const PROTECTION_UNAVAILABLE_MESSAGE = "Protection is not available.";
export const PATCH_NOT_RECORD_MESSAGE = "Protection patch must be an object.";
export const PROTECTION_PATCH_FIELDS = ["mode", "network", "killSwitch", "localBypass", "customProxy", "vpnEndpointId"] as const;

type PatchField = (typeof PROTECTION_PATCH_FIELDS)[number];

const isPatchField = (key: string): key is PatchField => (PROTECTION_PATCH_FIELDS as readonly string[]).includes(key);

/** The patch of the present fields; refuses a non-record and any other key before reading anything. */
export function protectionPatchOf(value: unknown): ProtectionPatch {
  if (!isRecord(value)) throw invalidInput(PATCH_NOT_RECORD_MESSAGE);
  const unknown = Object.keys(value).find((key) => !isPatchField(key));
  if (unknown !== undefined) throw invalidInput(`Unknown protection field "${unknown}".`, { field: unknown });
  const present = (field: PatchField) => Object.hasOwn(value, field) && value[field] !== undefined;
  const patch: ProtectionPatch = {};
  if (present("mode")) patch.mode = requireString(value.mode, "mode");
  if (present("network")) patch.network = requireString(value.network, "network");
  if (present("killSwitch")) patch.killSwitch = requireString(value.killSwitch, "killSwitch");
  if (present("localBypass")) patch.localBypass = requireBoolean(value.localBypass, "localBypass");
  // The controller checks a proxy record; null clears it.
  if (present("customProxy")) patch.customProxy = value.customProxy as ProtectionPatch["customProxy"];
  if (present("vpnEndpointId")) patch.vpnEndpointId = value.vpnEndpointId === null ? null : requireString(value.vpnEndpointId, "vpnEndpointId");
  return patch;
}

export function createProtectionHandlers(context: HandlerContext) {
  const { deps } = context;
  const { core, runtime, session } = deps;

  const controller = optionalService(deps, "protection", PROTECTION_UNAVAILABLE_MESSAGE);

  /** The active profile's kind in the core's list; a profile it does not list counts as personal. */
  const activeKind = async (): Promise<string> =>
    (await core.profiles.list()).find((profile) => profile.id === session.activeProfileId)?.kind ?? "personal";

  const activeTabUrl = async (): Promise<string | null> => {
    const listed = await runtime.listTabs(session.windowId);
    if (!listed.ok) return null;
    return listed.value.find((tab) => tab.isActive)?.url ?? null;
  };

  const activeSnapshot = async (protection: PrivacyController): Promise<ProtectionSnapshot> =>
    protection.state(session.activeProfileId, await activeTabUrl());

  return {
    async protectionGet() {
      return activeSnapshot(controller());
    },

    async protectionPatch(value) {
      const protection = controller();
      const patch = protectionPatchOf(value);
      return protection.patch(session.activeProfileId, await activeKind(), patch);
    },

    async protectionVpnConnect(endpointId) {
      const protection = controller();
      const id = requireString(endpointId, "endpointId");
      return protection.connectVpn(session.activeProfileId, await activeKind(), id);
    },

    async protectionVpnDisconnect() {
      const protection = controller();
      return protection.disconnectVpn(session.activeProfileId, await activeKind());
    },

    async protectionException(domain, enabled) {
      const protection = controller();
      const on = requireBoolean(enabled, "enabled");
      return protection.setException(session.activeProfileId, requireString(domain, "domain"), on);
    },

    async protectionRefresh() {
      const protection = controller();
      await protection.refreshFilters();
      // The page keeps the answer as the active profile's state, for the site it shows.
      return activeSnapshot(protection);
    },
  } satisfies HandlerSlice;
}
