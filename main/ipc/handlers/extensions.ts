// The extension requests of the extensions page and the toolbar: unpacked folders of the active
// profile (loaded, enabled, disabled and removed through a per-extension operation gate, with
// the last failed load shown), the managed catalogue, and the Chrome Web Store extensions of the
// active profile with their icons and popups.

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { createExtensionOpGate, normalizeExtensionPath, reconcileExtensionRuntime } from "@velto/browser";
import type { ExtensionPermissionDescription } from "@velto/extensions";
import { describePermissions, isExtensionError, VELTO_EXTENSION_DENIALS } from "@velto/extensions";
import type { NativeWindow } from "@velto/platform";
import { errorText, invalidInput, type Result } from "@velto/shared";
import type {
  BrowserState,
  DiscoverExtensionView,
  ExtensionPreviewView,
  ExtensionsPageView,
  ExtensionView,
  ManagedExtensionView,
  ProfileKind,
  WebStoreView,
} from "../../../bridge/types.js";
import { extensionIconDataUrl, forgetExtensionIcon, resolveExtensionPopupPath } from "../../services/extensionPopup/extensionIcons.js";
import { CHROME_WEB_STORE_URL } from "../../services/webStore/chromeWebStoreService.js";
import type { ScreenRect } from "../deps.js";
import { optionalService, type HandlerContext } from "../handlerContext.js";
import type { HandlerSlice } from "../handlerTable.js";
import { isRecord, requireString } from "../validators.js";

export const STORE_UNAVAILABLE_MESSAGE = "Chrome Web Store support is not available.";
export const UNKNOWN_EXTENSION_MESSAGE = "Unknown extension.";
export const NO_FOLDER_MESSAGE = "That extension cannot be re-enabled without its original folder.";
export const ENABLED_NOT_BOOLEAN_MESSAGE = '"enabled" must be a boolean.';
export const UNKNOWN_PROFILE_MESSAGE = "Unknown profile.";
export const POLICY_MESSAGE = '"policy" must be notify or auto.';

/** The catalogue categories discovery filters by; any other category is ignored. */
export const DISCOVERY_CATEGORIES = ["appearance", "productivity", "privacy", "developer", "accessibility", "utilities"] as const;

/** A catalogue refusal becomes invalid input with its sentence; any other failure passes unchanged. */
export function managedExtensionError(failure: unknown): unknown {
  return isExtensionError(failure) ? invalidInput(failure.message) : failure;
}

/**
 * The button rectangle the shell page sent, in screen coordinates: moved by the owner window's
 * content origin, or taken as it is without an owner; anything but four numbers gives none.
 */
export function popupAnchorFromClient(value: unknown, owner: Pick<NativeWindow, "getContentBounds"> | null): ScreenRect | null {
  if (!isRecord(value)) return null;
  const { x, y, width, height } = value;
  if (typeof x !== "number" || typeof y !== "number" || typeof width !== "number" || typeof height !== "number") return null;
  // NaN and Infinity are numbers to typeof, so they are refused here before they could become a
  // window position.
  if (![x, y, width, height].every(Number.isFinite)) return null;
  if (!owner) return { x, y, width, height };
  const origin = owner.getContentBounds();
  // Only the position moves: a button at 10, 20 in a window whose content starts at 100, 30 gives
  // 110, 50 with the same width and height.
  return { x: x + origin.x, y: y + origin.y, width, height };
}

/**
 * A lacking file, broken JSON and a value that is not a record all give null. The callers then
 * show no popup and no icon instead of failing the whole request.
 */
async function readManifest(folder: string): Promise<Record<string, unknown> | null> {
  try {
    // JSON.parse rejects a leading byte order mark, which some editors write, so it is removed
    // first.
    const parsed: unknown = JSON.parse((await readFile(join(folder, "manifest.json"), "utf8")).replace(/^\uFEFF/, ""));
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * Copies just the three fields the page uses, so anything else in a description stays on this side
 * of the bridge.
 */
const permissionViews = (described: ExtensionPermissionDescription[]) => described.map(({ id, labelKey, broad }) => ({ id, labelKey, broad }));

export function createExtensionHandlers(context: HandlerContext) {
  const { deps } = context;
  const { core, runtime, session } = deps;
  // Numbers the operations on each extension, so that after a wait an operation can ask whether a
  // newer one has begun. The handlers built by one call share this gate and the two maps below.
  const unpackedOpGate = createExtensionOpGate();
  // Keyed by the stored record's id, not the engine's. An entry is set when the current enable
  // fails and cleared by a successful load, a disable or a removal. It lives in memory only, so a
  // restart forgets the failure.
  const unpackedLoadErrors = new Map<string, string>();
  // What the latest operation on each unpacked extension asked for: a superseded enable takes
  // back its load only when the newer wish is not to have it loaded.
  const latestWish = new Map<string, boolean>();

  // Closes whichever popup is open, whatever extension it belongs to. The popup host is preferred,
  // and the plain callback serves where there is none.
  const closePopup = (): void => {
    if (deps.extensionPopups) deps.extensionPopups.close();
    else deps.closeExtensionPopup?.();
  };

  // Asks the engine afresh at each call, because what is loaded can change between two views.
  const loadedChromeIds = (profileId: string): Set<string> => new Set(runtime.listLoadedExtensions(profileId).map((extension) => extension.id));

  // Handles failures returned as results; managedRequest further down does the same for those that
  // are thrown.
  const managed = <T>(result: Result<T>): T => {
    if (!result.ok) throw managedExtensionError(result.error);
    return result.value;
  };

  const extensionViews = async (): Promise<ExtensionView[]> => {
    const loaded = loadedChromeIds(session.activeProfileId);
    const records = await core.extensions.list(session.activeProfileId);
    return records.map((record) => {
      const error = unpackedLoadErrors.get(record.id) ?? null;
      // A failed enable still shows what was asked for: the extension as failed, with the load's message.
      const state = reconcileExtensionRuntime({ desiredEnabled: record.enabled || error !== null, chromeId: record.chromeId, loadedChromeIds: loaded, error });
      // The name falls back to the last part of the folder path, split at either kind of slash:
      // both C:\ext\Sample and /ext/Sample give "Sample". The enabled flag comes from the
      // reconciled state and not from the record, so a record marked enabled can still be shown as
      // off.
      return {
        extensionId: record.id,
        name: record.name ?? record.sourcePath?.split(/[\\/]/).pop() ?? "",
        version: record.version ?? "",
        author: record.author,
        source: record.source,
        enabled: state.enabled,
        status: state.status,
        error: state.error,
        compatibility: record.compatibility,
        permissions: [...record.permissions],
      };
    });
  };

  const webStoreViews = async (): Promise<WebStoreView[]> => {
    const store = deps.chromeWebStore;
    if (!store) return [];
    const profileId = session.activeProfileId;
    const records = await store.list(profileId);
    const loaded = store.listLoaded(profileId);
    const views: WebStoreView[] = [];
    for (const record of records) {
      // A record without a running counterpart is still listed, as disabled, with its stored name
      // and version and without popup or icon. A running one shows the name and version the engine
      // reports.
      const running = loaded.find((extension) => extension.id === record.id);
      // The manifest is read from the folder the running extension was loaded from, so the popup
      // and icon belong to that version.
      const manifest = running ? await readManifest(running.path) : null;
      views.push({
        id: record.id,
        name: running?.name ?? record.name,
        version: running?.version ?? record.version,
        source: "chrome_web_store",
        enabled: running !== undefined,
        hasPopup: manifest !== null && resolveExtensionPopupPath({ manifest }) !== null,
        icon: running && manifest ? await extensionIconDataUrl(record.id, running.version, running.path, manifest) : null,
      });
    }
    return views;
  };

  // The default arguments give the unfiltered page, which is what the requests that change
  // something return.
  const extensionsPageView = async (query = "", category: string | null = null): Promise<ExtensionsPageView> => {
    const read = await core.managedExtensions.catalog();
    // A catalogue that cannot be read does not fail the page: it is shown as unavailable, and the
    // installed extensions are still listed.
    const catalog = read.ok ? read.value : { source: "remote", available: false, items: [] };
    const known = (DISCOVERY_CATEGORIES as readonly string[]).includes(category ?? "") ? category : null;
    const discover = await core.managedExtensions.discover(query, known);
    const installed = await core.managedExtensions.listInstalled();
    const profiles = await core.profiles.list();
    const installedViews: ManagedExtensionView[] = [];
    for (const item of installed) {
      const states = await core.managedExtensions.listProfileState(item.registryId);
      const entry = catalog.items.find((candidate) => candidate.registryId === item.registryId);
      // Any difference counts, without comparing order: 9.0.0 installed against 0.9.1 in the
      // catalogue is an update to 0.9.1. An extension no longer in the catalogue has none.
      const updateAvailable = entry !== undefined && entry.version !== item.version;
      installedViews.push({
        id: item.registryId,
        name: item.name,
        version: item.version,
        author: item.author,
        description: item.description,
        source: "registry",
        compatibility: item.compatibility,
        permissions: permissionViews(describePermissions(item.permissions, item.hostPermissions)),
        homepage: item.homepage,
        sourceRepository: item.sourceRepository,
        integrity: "integrity-verified",
        trust: item.trust,
        category: item.category,
        updateAvailable,
        updateVersion: updateAvailable ? entry.version : null,
        profiles: profiles.map((profile) => {
          // Each profile gets a row, also one with no stored state for this extension, which then
          // counts as not wanted.
          const row = states.find((state) => state.profileId === profile.id);
          // The stored wish and engine id are reconciled with what is loaded in that same profile,
          // so each row reflects the profile's own engine state.
          const state = reconcileExtensionRuntime({ desiredEnabled: row?.enabled ?? false, chromeId: row?.chromeId ?? null, loadedChromeIds: loadedChromeIds(profile.id) });
          return { profileId: profile.id, kind: profile.kind as ProfileKind, name: profile.name, enabled: state.enabled };
        }),
      });
    }
    const updatePolicy = await core.managedExtensions.getUpdatePolicy();
    // These two lists cover the active profile alone, while the installed entries above carry a
    // row for each profile.
    const unpacked = await extensionViews();
    const webStore = await webStoreViews();
    return {
      catalogSource: catalog.source,
      catalogAvailable: catalog.available,
      catalogLive: false,
      updatePolicy,
      discover: discover as DiscoverExtensionView[],
      installed: installedViews,
      unpacked,
      webStore,
    };
  };

  const findUnpacked = async (extensionId: string) => {
    // Only the active profile is searched, so an id that belongs to another profile is answered as
    // unknown.
    const record = (await core.extensions.list(session.activeProfileId)).find((candidate) => candidate.id === extensionId);
    if (!record) throw invalidInput(UNKNOWN_EXTENSION_MESSAGE, { extensionId });
    return record;
  };

  // The handlers call this before they enter asInvalidInput, so a lacking store keeps its own kind
  // of error.
  const requireStore = optionalService(deps, "chromeWebStore", STORE_UNAVAILABLE_MESSAGE);

  /** A store request's failure, its validation included, as invalid input with its sentence. */
  const asInvalidInput = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      // The await is needed: returning the bare promise would leave the try block before a
      // rejection arrives, and the catch would miss it.
      return await work();
    } catch (failure) {
      throw invalidInput(errorText(failure));
    }
  };

  const managedRequest = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      // As in asInvalidInput, the await keeps a rejection inside the try. Unlike there, a failure
      // that is not the catalogue's own keeps its kind, so validation errors raised inside the
      // work pass through as they are.
      return await work();
    } catch (failure) {
      throw managedExtensionError(failure);
    }
  };

  return {
    extensionList: () => extensionViews(),

    async extensionLoad() {
      // The general folder dialog stands in where no special one is provided.
      const choose = deps.chooseUnpackedExtension ?? deps.chooseDirectory;
      const chosen = await choose();
      // Closing the dialog is not a failure: the page gets its current list back and nothing is
      // loaded or stored.
      if (chosen === null) return extensionViews();
      const folder = normalizeExtensionPath(chosen);
      // Read once, after the dialog closes. A profile switch during the load then cannot put the
      // extension into one profile's engine and its record into another.
      const profileId = session.activeProfileId;
      // The engine goes first. If it refuses the folder, unwrap throws and no record is written.
      const loaded = context.unwrap(await runtime.loadUnpackedExtension(profileId, folder));
      const stored = context.unwrap(
        await core.extensions.recordLoaded({
          profileId,
          chromeId: loaded.chromeId,
          name: loaded.name,
          version: loaded.version,
          author: loaded.author,
          permissions: loaded.permissions,
          compatibility: "partial",
          sourcePath: folder,
        }),
      );
      // The folder may belong to a record whose last enable failed. This load succeeded, so the
      // old message must not keep it shown as failed.
      unpackedLoadErrors.delete(stored.id);
      return extensionViews();
    },

    async extensionEnable(extensionId, enabled) {
      // Checked before the wish is written and the gate entered, so a malformed request does not
      // disturb an operation under way.
      if (typeof enabled !== "boolean") throw invalidInput(ENABLED_NOT_BOOLEAN_MESSAGE, { field: "enabled" });
      const id = requireString(extensionId, "extensionId");
      // Written before the gate is entered, so an older operation still waiting for the engine can
      // see the newer wish as soon as it resumes.
      latestWish.set(id, enabled);
      return unpackedOpGate.run(id, async (generation) => {
        const profileId = session.activeProfileId;
        const record = await findUnpacked(id);
        // A popup may be showing this extension's page, so it closes before the engine changes
        // what is loaded.
        closePopup();
        if (enabled) {
          if (record.sourcePath === null) throw invalidInput(NO_FOLDER_MESSAGE, { extensionId: id });
          const loaded = await runtime.loadUnpackedExtension(profileId, record.sourcePath);
          // A newer operation may have begun during the load. This one must then write neither
          // record nor error, or it would overwrite the newer outcome.
          if (!unpackedOpGate.isCurrent(id, generation)) {
            // Enable followed by disable: the wish is false, so the extension just loaded is
            // unloaded again. Enable followed by enable: the wish is true, so the load stays for
            // the newer operation.
            if (loaded.ok && latestWish.get(id) === false) await runtime.removeExtension(profileId, loaded.value.chromeId);
            return extensionViews();
          }
          if (!loaded.ok) {
            // Kept besides being thrown: the request rejects once, but later lists still show the
            // extension as failed with this message.
            unpackedLoadErrors.set(id, loaded.error.message);
            throw loaded.error;
          }
          unpackedLoadErrors.delete(id);
          const { chromeId, name, version, permissions } = loaded.value;
          // The engine may have given a new id, and the manifest may have changed since the last
          // load. Both are stored before the flag, so a record is not marked enabled while it
          // still points to the old id.
          context.unwrap(await core.extensions.updateRuntimeIdentity(id, { chromeId, name, version, permissions }));
          context.unwrap(await core.extensions.setEnabled(id, true));
          return extensionViews();
        }
        // Without an engine id there is nothing to unload, and only the stored flag is turned off.
        if (record.chromeId !== null) {
          const removed = await runtime.removeExtension(profileId, record.chromeId);
          // Asked before the result is examined, so a superseded disable answers with the current
          // list even if its unload failed.
          if (!unpackedOpGate.isCurrent(id, generation)) return extensionViews();
          // The unload failed, so the stored flag is left on and the record does not claim the
          // extension is off.
          if (!removed.ok) throw removed.error;
        }
        unpackedLoadErrors.delete(id);
        context.unwrap(await core.extensions.setEnabled(id, false));
        return extensionViews();
      });
    },

    async extensionRemove(extensionId) {
      const id = requireString(extensionId, "extensionId");
      // A removal counts as a wish to have the extension off, so an enable still loading takes its
      // load back when it finds this value.
      latestWish.set(id, false);
      return unpackedOpGate.run(id, async (generation) => {
        const profileId = session.activeProfileId;
        const record = await findUnpacked(id);
        closePopup();
        // The stored record goes even when the engine fails to unload it.
        if (record.chromeId !== null) await runtime.removeExtension(profileId, record.chromeId);
        // If a newer operation began during the unload, the record is kept, because that operation
        // may still need it.
        if (!unpackedOpGate.isCurrent(id, generation)) return extensionViews();
        unpackedLoadErrors.delete(id);
        latestWish.delete(id);
        context.unwrap(await core.extensions.remove(id));
        return extensionViews();
      });
    },

    async extensionState(query, category) {
      // An absent query means no filter; one that is present must pass the check, so a number is
      // refused and not turned into text.
      const text = query === undefined || query === null ? "" : requireString(query, "query");
      const chosen = category === undefined || category === null || category === "" ? null : requireString(category, "category");
      return extensionsPageView(text, chosen);
    },

    async extensionPreview(extensionId): Promise<ExtensionPreviewView> {
      return managedRequest(async () => {
        const preview = managed(await core.managedExtensions.preview(requireString(extensionId, "extensionId")));
        // The reasonKey is added only when there is one, so the page can test for the field
        // itself.
        return {
          id: preview.entry.id,
          name: preview.entry.name,
          compatibility: preview.compatibility,
          ...(preview.reasonKey ? { reasonKey: preview.reasonKey } : {}),
          canInstall: preview.canInstall,
          permissions: permissionViews(preview.permissions),
          denials: [...VELTO_EXTENSION_DENIALS],
        };
      });
    },

    async extensionInstall(extensionId) {
      // The result is used only to detect a refusal; the page is read again from the core, so it
      // shows what was stored.
      await managedRequest(async () => managed(await core.managedExtensions.install(requireString(extensionId, "extensionId"))));
      return extensionsPageView();
    },

    async extensionUpdate(extensionId, acceptPermissions) {
      // Only a literal true accepts new permissions. An absent value, 1 or "true" counts as not
      // accepted.
      await managedRequest(async () => managed(await core.managedExtensions.update(requireString(extensionId, "extensionId"), acceptPermissions === true)));
      return extensionsPageView();
    },

    async extensionSetProfile(extensionId, profileId, enabled) {
      if (typeof enabled !== "boolean") throw invalidInput(ENABLED_NOT_BOOLEAN_MESSAGE, { field: "enabled" });
      await managedRequest(async () => {
        const id = requireString(extensionId, "extensionId");
        const profile = requireString(profileId, "profileId");
        // The profile is looked up for two reasons: an unknown id is refused, and its kind has to
        // be handed to setProfileEnabled.
        const found = (await core.profiles.list()).find((candidate) => candidate.id === profile);
        if (!found) throw invalidInput(UNKNOWN_PROFILE_MESSAGE, { profileId: profile });
        managed(await core.managedExtensions.setProfileEnabled(id, profile, enabled, found.kind));
        // Reached only when the change succeeded, so a refused request leaves an open popup alone.
        if (!enabled) closePopup();
      });
      return extensionsPageView();
    },

    async extensionUninstall(extensionId) {
      // Closed before the uninstall, so no popup is showing the extension's pages when it goes. It
      // stays closed even if the uninstall is refused.
      closePopup();
      await managedRequest(async () => managed(await core.managedExtensions.uninstall(requireString(extensionId, "extensionId"))));
      return extensionsPageView();
    },

    async extensionPolicy(policy) {
      const chosen = requireString(policy, "policy");
      if (chosen !== "notify" && chosen !== "auto") throw invalidInput(POLICY_MESSAGE, { field: "policy" });
      context.unwrap(await core.managedExtensions.setUpdatePolicy(chosen));
      return extensionsPageView();
    },

    async chromeWebStoreOpen(): Promise<BrowserState> {
      const store = requireStore();
      // Support is turned on before the tab opens, so the store page loads in a profile that is
      // ready for it. If this fails, no tab is opened.
      await asInvalidInput(() => store.enableForProfile(session.activeProfileId));
      context.unwrap(await core.tabs.open({ windowId: session.windowId, profileId: session.activeProfileId, url: store.homeUrl ?? CHROME_WEB_STORE_URL, active: true }));
      return context.buildState();
    },

    async chromeWebStoreInstall(extensionId) {
      const store = requireStore();
      // The id is checked inside the wrapper, so a malformed id and a refusal by the service reach
      // the page as the same kind of error.
      await asInvalidInput(() => store.install(session.activeProfileId, requireString(extensionId, "extensionId")));
      return extensionsPageView();
    },

    async chromeWebStoreUninstall(extensionId) {
      const store = requireStore();
      const id = await asInvalidInput(async () => {
        const checked = requireString(extensionId, "extensionId");
        await store.uninstall(session.activeProfileId, checked);
        // Hands the checked id out of the wrapper, so the step below works with a string and not
        // with the unknown value from the page.
        return checked;
      });
      // Runs only after a successful uninstall; a refused one leaves both the icon and the popup
      // as they were.
      forgetExtensionIcon(id);
      closePopup();
      return extensionsPageView();
    },

    chromeWebStoreList: () => webStoreViews(),

    // Answers true only if a popup was opened. Apart from a malformed id, which rejects, the usual
    // obstacles give false: no store, not loaded, no session, no popup host or no popup in the
    // manifest.
    async chromeWebStoreOpenPopup(extensionId, anchor) {
      const store = deps.chromeWebStore;
      if (!store) return false;
      const id = requireString(extensionId, "extensionId");
      const profileId = session.activeProfileId;
      // Searches what the store service reports as loaded, so an unpacked folder is not found here
      // even if the engine runs it.
      const loaded = store.listLoaded(profileId).find((extension) => extension.id === id);
      const profileSession = store.sessionOf(profileId);
      const popups = deps.extensionPopups;
      if (!loaded || !profileSession || !popups) return false;
      try {
        const manifest = await readManifest(loaded.path);
        if (!manifest) return false;
        // The lookup used the store's id, but the popup's target takes the engine's id, since that
        // is the one the running extension goes by.
        const target = { extensionId: loaded.engineId, name: loaded.name, path: loaded.path, manifest };
        if (resolveExtensionPopupPath(target) === null) return false;
        const owner = popups.ownerWindow();
        // A rectangle that cannot be used gives null. The anchor is then left out and the popup
        // still opens.
        const screen = popupAnchorFromClient(anchor, owner);
        return popups.open({ session: profileSession, target, owner, ...(screen ? { anchor: screen } : {}) }) !== null;
      } catch {
        // A failure while reading or opening counts as no popup, so the toolbar button gets an
        // answer and not an error.
        return false;
      }
    },
  } satisfies HandlerSlice;
}
