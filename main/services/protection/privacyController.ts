// The privacy controller: every browsing profile's request guard against ads and trackers from
// the filter lists, its per-site exceptions and block counts, and (through the route half) its
// network route; the snapshot each protection request answers.

import { createEvent } from "@velto/events";
import {
  MAX_PROTECTION_EXCEPTIONS,
  ProfileProtectionSchema,
  protectionForProfile,
  settingsErrorMessage,
  type ProfileProtection,
} from "@velto/config";
import {
  createAdTrackerFilterEngine,
  createProtectionGuard,
  emptyStats,
  exceptionMatches,
  recordBlock,
  siteHostFromUrl,
  validateCustomProxy,
  type AdTrackerFilterEngine,
  type ProtectionStats,
} from "@velto/browser-security";
import { errorText, invalidInput, systemScheduler, type Clock, type Logger, type Scheduler } from "@velto/shared";
import type { ProtectionPatch, ProtectionSnapshot, VpnStateView } from "../../../bridge/types.js";
import type { NetworkGuard } from "../../runtime/networkHooks.js";
import { AGENT_KIND, type ControllerContext, type PrivacyCore, type PrivacyRuntime, type VpnRouteState } from "./controllerContext.js";
import type { FilterListMeta, FilterStore } from "./filterStore.js";
import { createStatsWriter, loadStats } from "./protectionStats.js";
import { loadVpnEndpointCatalog, type Environment } from "./vpnCatalog.js";
import { AGENT_REFUSED_MESSAGE, createVpnRoutes } from "./vpnRoutes.js";

export const NOT_A_DOMAIN_MESSAGE = "That site exception is not a domain.";
export const FILTER_REFRESH_FAILED_MESSAGE = "The filter lists could not be refreshed; the lists on disk stay in use.";

export interface PrivacyControllerOptions {
  core: PrivacyCore;
  runtime: PrivacyRuntime;
  filters: FilterStore;
  /** The statistics file ("protection-stats.json" in the data root). */
  statsPath: string;
  clock: Clock;
  /** The folder of the VPN endpoints file. */
  vpnRoot: string;
  /** The environment to read; the process environment when absent. */
  env?: Environment;
  /** The shared scheduler when absent. */
  scheduler?: Scheduler;
}

export interface PrivacyController {
  start(): Promise<void>;
  scheduleDeferredVpnRestore(): void;
  attach(profileId: string, kind: string): Promise<void>;
  noteTab(tabId: string, url: string): void;
  dropTab(tabId: string): void;
  state(profileId: string, siteUrl?: string | null): ProtectionSnapshot;
  patch(profileId: string, kind: string, patch: ProtectionPatch): Promise<ProtectionSnapshot>;
  connectVpn(profileId: string, kind: string, endpointId: string): Promise<ProtectionSnapshot>;
  disconnectVpn(profileId: string, kind: string): Promise<ProtectionSnapshot>;
  handleNetworkResume(): Promise<void>;
  setException(profileId: string, domain: string, enabled: boolean): Promise<ProtectionSnapshot>;
  /** Answers the given profile's snapshot for the given address; the first listed profile's without one. */
  refreshFilters(target?: { profileId: string; siteUrl?: string | null }): Promise<ProtectionSnapshot>;
  /** The profile's live route record with its attempt count, or null before any route was applied. */
  route(profileId: string): VpnRouteState | null;
  /** Writes pending block counts and stops following the runtime. */
  dispose(): void;
}

const PATCH_FIELDS = ["mode", "network", "killSwitch", "localBypass", "customProxy", "vpnEndpointId"] as const;

function checkedProxy(value: unknown) {
  try {
    return validateCustomProxy(value);
  } catch (error) {
    throw invalidInput(errorText(error));
  }
}

/** The stored row itself, uncopied: the guard reads it at every request and compares exceptions by list identity. */
function storedRow(core: PrivacyCore, profileId: string): ProfileProtection {
  const privacy = core.settings.current().privacy;
  return (Object.hasOwn(privacy.protectionByProfile, profileId) ? privacy.protectionByProfile[profileId] : undefined) ?? privacy.protection;
}

export function createPrivacyController(options: PrivacyControllerOptions): PrivacyController {
  const { core, runtime, filters, clock } = options;
  const env = options.env ?? process.env;
  const scheduler = options.scheduler ?? systemScheduler;
  const logger: Logger = core.logger;

  const buildEngine = (): AdTrackerFilterEngine => createAdTrackerFilterEngine(filters.extras());
  let engine = buildEngine();
  const stats = loadStats(options.statsPath);
  const statsWriter = createStatsWriter({ path: options.statsPath, scheduler, stats: () => stats });
  // The site host of each tab's document, for exceptions and first-party decisions.
  const tabHosts = new Map<string, string>();

  const ctx: ControllerContext = {
    core,
    runtime,
    clock,
    scheduler,
    env,
    vpnRoot: options.vpnRoot,
    frozen: new Map(),
    live: new Map(),
    catalog: loadVpnEndpointCatalog({ vpnRoot: options.vpnRoot, env }),
    loadCatalog() {
      ctx.catalog = loadVpnEndpointCatalog({ vpnRoot: options.vpnRoot, env });
      return ctx.catalog;
    },
    configFor: (profileId) => protectionForProfile(core.settings.current().privacy, profileId),
    async writeConfig(profileId, change) {
      // The row is made from the document as stored when the write's turn comes, so a change of
      // this profile or a row of another one written meanwhile is kept.
      let failure: unknown = null;
      const written = await core.settings.update((current) => {
        try {
          return { privacy: { protectionByProfile: { [profileId]: change(protectionForProfile(current.privacy, profileId)) } } };
        } catch (error) {
          failure = error;
          throw error;
        }
      });
      if (failure !== null) throw failure;
      if (!written.ok) throw written.error;
      return protectionForProfile(written.value.privacy, profileId);
    },
    async installGuard(profileId, kind) {
      if (kind === AGENT_KIND) return;
      const guard = createProtectionGuard({
        filter: engine,
        configFor: (id) => storedRow(core, id),
        frozenFor: (id) => ctx.frozen.get(id) === true,
        documentHostFor: (tabId) => (tabId === undefined ? null : (tabHosts.get(tabId) ?? null)),
        onBlock: (id, blockKind, documentHost) => {
          stats.set(id, recordBlock(stats.get(id) ?? emptyStats(), blockKind, documentHost));
          statsWriter.request();
        },
      });
      const followed: NetworkGuard = (request) => {
        // The tab's next document is known from its main-frame request, before any of its
        // subresources is judged; the commit and the browser-state push confirm it later.
        if (request.resourceType === "mainFrame" && request.tabId !== undefined) noteTab(request.tabId, request.url);
        return guard(request);
      };
      try {
        await runtime.setNetworkGuard(profileId, followed);
      } catch {
        // Not reported: the previous guard stays.
      }
    },
    async publish(type, payload, actor) {
      try {
        await core.events.publish(createEvent(clock, type, payload, { actor: { kind: actor } }));
      } catch {
        // Not reported.
      }
    },
  };
  const routes = createVpnRoutes(ctx);

  function noteTab(tabId: string, url: string): void {
    const host = siteHostFromUrl(url);
    if (host === null) tabHosts.delete(tabId);
    else tabHosts.set(tabId, host);
  }

  const stopFollowing = runtime.on((event) => {
    if (event.kind === "tab_navigated" && event.isMainFrame) noteTab(event.tabId, event.url);
    else if (event.kind === "tab_closed") tabHosts.delete(event.tabId);
  });

  const profileKind = async (profileId: string): Promise<string> =>
    (await core.profiles.list()).find((profile) => profile.id === profileId)?.kind ?? "personal";

  const reinstallAll = async () => {
    for (const profile of await core.profiles.list()) await ctx.installGuard(profile.id, profile.kind);
  };

  const vpnView = (profileId: string, config: ProfileProtection): VpnStateView => {
    const state: VpnRouteState | undefined = ctx.live.get(profileId);
    if (state === undefined) {
      return {
        provider: config.network,
        status: config.network === "direct" ? "disconnected" : "unavailable",
        detail: "",
        endpointId: config.vpnEndpointId,
        region: null,
        country: null,
        publicIp: null,
        latencyMs: null,
        connectedAt: null,
        scope: "browser_profile",
      };
    }
    return {
      provider: state.provider,
      status: state.status,
      detail: state.detail,
      endpointId: state.endpointId,
      region: state.region,
      country: state.country,
      publicIp: state.publicIp,
      latencyMs: state.latencyMs,
      connectedAt: state.connectedAt,
      scope: "browser_profile",
    };
  };

  const snapshot = (profileId: string, siteUrl?: string | null): ProtectionSnapshot => {
    const config = ctx.configFor(profileId);
    const counts: ProtectionStats = stats.get(profileId) ?? emptyStats();
    const siteHost = siteHostFromUrl(siteUrl ?? null);
    const onOtherSite = siteHost !== null && counts.pageHost !== null && counts.pageHost !== siteHost;
    return {
      profileId,
      mode: config.mode,
      exceptions: [...config.exceptions],
      network: config.network,
      customProxy: config.customProxy === null ? null : { ...config.customProxy },
      vpnEndpointId: config.vpnEndpointId,
      killSwitch: config.killSwitch,
      localBypass: config.localBypass,
      vpn: vpnView(profileId, config),
      vpnEndpoints: ctx.catalog.endpoints.map((endpoint) => ({
        id: endpoint.id,
        displayName: endpoint.displayName,
        region: endpoint.region,
        country: endpoint.country,
        protocol: endpoint.protocol,
      })),
      vpnConfigured: ctx.catalog.endpoints.length > 0,
      filters: filters.meta(),
      stats: {
        adsBlocked: counts.adsBlocked,
        trackersBlocked: counts.trackersBlocked,
        // The page counts belong to the site the last blocks came from; another site shown has none yet.
        pageAdsBlocked: onOtherSite ? 0 : counts.pageAdsBlocked,
        pageTrackersBlocked: onOtherSite ? 0 : counts.pageTrackersBlocked,
      },
      siteHost,
      siteProtected: siteHost === null || !exceptionMatches(config.exceptions, siteHost),
    };
  };

  const rebuildEngine = () => {
    try {
      engine = buildEngine();
    } catch (error) {
      logger.warn(FILTER_REFRESH_FAILED_MESSAGE, { error: errorText(error) });
    }
  };

  /** The row the patch makes of the profile's current one; throws the sentence of the first refusal. */
  const patchedRow = (current: ProfileProtection, patch: ProtectionPatch): ProfileProtection => {
    const next: Record<string, unknown> = { ...current };
    for (const field of PATCH_FIELDS) {
      const value: unknown = patch[field];
      if (value === undefined) continue;
      next[field] = field === "customProxy" && value !== null ? checkedProxy(value) : value;
    }
    const parsed = ProfileProtectionSchema.safeParse(next);
    if (!parsed.success) throw invalidInput(settingsErrorMessage(parsed.error));
    return parsed.data;
  };

  return {
    async start() {
      ctx.loadCatalog();
      rebuildEngine();
      let due: boolean;
      try {
        due = filters.due();
      } catch {
        due = false;
      }
      if (due) {
        const refreshInBackground = async () => {
          try {
            await filters.refresh();
          } catch (error) {
            // A failed write keeps the lists on disk, the engine and the guards as they were.
            logger.warn(FILTER_REFRESH_FAILED_MESSAGE, { error: errorText(error) });
            return;
          }
          rebuildEngine();
          await reinstallAll();
          await ctx.publish("FILTER_LIST_UPDATED", { listId: "all", ok: true }, "system");
        };
        refreshInBackground().catch((error: unknown) => {
          logger.warn(FILTER_REFRESH_FAILED_MESSAGE, { error: errorText(error) });
        });
      }
      for (const profile of await core.profiles.list()) {
        if (profile.kind === AGENT_KIND) continue;
        await ctx.installGuard(profile.id, profile.kind);
        await routes.applyNetwork(profile.id, profile.kind, { connectVpn: false });
      }
    },

    scheduleDeferredVpnRestore: routes.scheduleDeferredVpnRestore,

    async attach(profileId, kind) {
      if (kind === AGENT_KIND) return;
      await ctx.installGuard(profileId, kind);
      await routes.applyNetwork(profileId, kind, { connectVpn: true });
    },

    noteTab,

    dropTab(tabId) {
      tabHosts.delete(tabId);
    },

    state: snapshot,

    async patch(profileId, kind, patch) {
      if (kind === AGENT_KIND) throw invalidInput(AGENT_REFUSED_MESSAGE);
      // Checked against the row as it is now, so a refused value throws before anything is written.
      patchedRow(ctx.configFor(profileId), patch);
      const row = await ctx.writeConfig(profileId, (stored) => patchedRow(stored, patch));
      await ctx.installGuard(profileId, kind);
      await routes.applyNetwork(profileId, kind, { connectVpn: true });
      if (patch.mode !== undefined) await ctx.publish("AD_BLOCK_MODE_CHANGED", { profileId, mode: row.mode }, "user");
      await ctx.publish("NETWORK_PROTECTION_CHANGED", { profileId, mode: ctx.configFor(profileId).mode }, "user");
      return snapshot(profileId);
    },

    async connectVpn(profileId, kind, endpointId) {
      await routes.connectVpn(profileId, kind, endpointId);
      return snapshot(profileId);
    },

    async disconnectVpn(profileId, kind) {
      await routes.disconnectVpn(profileId, kind);
      return snapshot(profileId);
    },

    handleNetworkResume: routes.handleNetworkResume,

    async setException(profileId, domain, enabled) {
      const kind = await profileKind(profileId);
      if (kind === AGENT_KIND) throw invalidInput(AGENT_REFUSED_MESSAGE);
      const raw = typeof domain === "string" ? domain.trim() : "";
      const host = siteHostFromUrl(`https://${raw}/`) ?? raw.toLowerCase().replace(/^www\./, "");
      // "a/b" parses as the host "a": the text itself must already be a bare domain.
      if (host === "" || /[\s/]/.test(host) || /[\s/]/.test(raw)) throw invalidInput(NOT_A_DOMAIN_MESSAGE, { domain: raw });
      await ctx.writeConfig(profileId, (current) => {
        const exceptions = enabled
          ? current.exceptions.filter((exception) => exception !== host)
          : (current.exceptions.includes(host) ? current.exceptions : [...current.exceptions, host]).slice(0, MAX_PROTECTION_EXCEPTIONS);
        return patchedRow({ ...current, exceptions }, {});
      });
      await ctx.installGuard(profileId, kind);
      return snapshot(profileId, `https://${host}/`);
    },

    async refreshFilters(target) {
      let metas: FilterListMeta[];
      try {
        metas = await filters.refresh();
      } catch (error) {
        logger.warn(FILTER_REFRESH_FAILED_MESSAGE, { error: errorText(error) });
        metas = filters.meta();
      }
      rebuildEngine();
      await reinstallAll();
      for (const meta of metas) await ctx.publish("FILTER_LIST_UPDATED", { listId: meta.id, ok: meta.ok }, "user");
      if (target !== undefined) return snapshot(target.profileId, target.siteUrl ?? null);
      const first = (await core.profiles.list())[0];
      return snapshot(first?.id ?? "");
    },

    route: (profileId) => {
      const state = ctx.live.get(profileId);
      return state === undefined ? null : { ...state };
    },

    dispose() {
      stopFollowing();
      statsWriter.flush();
    },
  };
}
