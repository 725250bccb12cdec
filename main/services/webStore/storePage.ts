// The main process's side of the store's own pages in a profile whose store support is on:
// the requests of the store's install and management calls, each answered from the store
// service (the install itself downloads, checks the package for that id and asks the person
// before anything is added) and from the profile's session, after checking that the request
// came from a store page of that very session.

import type { OriginScript, OriginScriptCaller, Session } from "@velto/platform";
import { isExtensionId } from "./crx3.js";
import type { WebStoreExtensionRecord } from "./metadata.js";
import type { LoadedStoreExtension } from "./storeInstaller.js";
import { storePageSource } from "./storePageSource.js";
import { errorText, isRecord } from "@velto/shared";

export interface StorePageOptions {
  /** The origins of the store's pages. */
  origins: readonly string[];
  chromiumVersion: string;
  appName: string;
  /** Asks the person before a store page removes an extension; true removes it. */
  confirmUninstall(name: string): Promise<boolean>;
  /** After a store page removed an extension (its icons, an open popup of it). */
  afterUninstall?(id: string): void;
}

/** What the store page's requests use of the store service. */
export interface StorePageService {
  install(profileId: string, extensionId: string, options: { onAnswer(allowed: boolean): void }): Promise<WebStoreExtensionRecord>;
  uninstall(profileId: string, extensionId: string): Promise<void>;
  list(profileId: string): Promise<WebStoreExtensionRecord[]>;
  listLoaded(profileId: string): LoadedStoreExtension[];
}

/** A reply to the page: `value` for the callback, `error` for `chrome.runtime.lastError`. */
export interface StorePageReply {
  value?: unknown;
  error?: string;
  /** The extension as the management calls describe it, for the page's own events. */
  info?: StoreExtensionInfo;
}

/** An extension as `chrome.management` describes it to the store. */
export interface StoreExtensionInfo {
  id: string;
  name: string;
  shortName: string;
  description: string;
  version: string;
  versionName?: string;
  enabled: boolean;
  disabledReason?: "unknown";
  mayDisable: boolean;
  mayEnable: boolean;
  isApp: false;
  type: "extension";
  installType: "normal";
  offlineEnabled: boolean;
  optionsUrl: string;
  homepageUrl: string;
  permissions: string[];
  hostPermissions: string[];
}

export const GESTURE_REQUIRED_MESSAGE = "A user gesture is required.";
export const USER_CANCELLED_MESSAGE = "User cancelled install";
export const UNINSTALL_CANCELLED_MESSAGE = "User cancelled uninstall";

const CHROMIUM_USER_AGENT = /^Mozilla\/5\.0 \([^)]*\) AppleWebKit\/[\d.]+ \(KHTML, like Gecko\) Chrome\/[\d.]+ (?:Mobile )?Safari\/[\d.]+$/;

/**
 * The user agent the store's pages should see: the session's when it is Chromium's plain one,
 * else Chromium's for the engine's version on the session's platform (no runtime or product
 * token, no "HeadlessChrome"), which the store takes for a browser it can install into.
 */
export function storeUserAgent(current: string, chromiumVersion: string): string | null {
  if (CHROMIUM_USER_AGENT.test(current)) return null;
  const platform = /^Mozilla\/5\.0 \(([^)]*)\)/.exec(current)?.[1] ?? "X11; Linux x86_64";
  const major = /^\d+/.exec(chromiumVersion)?.[0] ?? "0";
  return `Mozilla/5.0 (${platform}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36`;
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");
const textsOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : []);
/** A manifest text of the page: its object, null when it does not parse as one. */
const manifestOf = (text: unknown): Record<string, unknown> | null => {
  if (typeof text !== "string") return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
};

interface PendingInstall {
  installing: Promise<WebStoreExtensionRecord>;
  settled: boolean;
}

/** The store pages' requests of one profile: a handler for the session's origin script. */
export function createStorePageHandler(input: { profileId: string; session: Session; service: StorePageService; options: StorePageOptions }): (caller: OriginScriptCaller, message: unknown) => Promise<StorePageReply> {
  const { profileId, session, service, options } = input;
  const origins = new Set(options.origins.map((origin) => new URL(origin).origin));
  const pending = new Map<string, PendingInstall>();
  let storeLogin = "";

  const infoOf = (record: WebStoreExtensionRecord | null, loaded: LoadedStoreExtension | null): StoreExtensionInfo | null => {
    const id = loaded?.id ?? record?.id;
    if (!id) return null;
    const manifest = (loaded && session.getAllExtensions().find((extension) => extension.id === loaded.engineId)?.manifest) ?? {};
    const name = loaded?.name ?? record?.name ?? id;
    const description = textOf(manifest.description);
    const options = isRecord(manifest.options_ui) ? textOf(manifest.options_ui.page) : textOf(manifest.options_page);
    const versionName = textOf(manifest.version_name);
    return {
      id,
      name,
      shortName: textOf(manifest.short_name) && !textOf(manifest.short_name).startsWith("__MSG_") ? textOf(manifest.short_name) : name,
      description: description.startsWith("__MSG_") ? "" : description,
      version: loaded?.version ?? record?.version ?? "",
      ...(versionName ? { versionName } : {}),
      enabled: loaded !== null,
      ...(loaded ? {} : { disabledReason: "unknown" as const }),
      mayDisable: true,
      mayEnable: true,
      isApp: false,
      type: "extension",
      installType: "normal",
      offlineEnabled: manifest.offline_enabled === true,
      optionsUrl: loaded && options ? `chrome-extension://${loaded.engineId}/${options.replace(/^\/+/, "")}` : "",
      homepageUrl: textOf(manifest.homepage_url),
      permissions: textsOf(manifest.permissions),
      hostPermissions: textsOf(manifest.host_permissions),
    };
  };

  const storeExtensions = async (): Promise<StoreExtensionInfo[]> => {
    const loaded = service.listLoaded(profileId);
    const records = await service.list(profileId);
    const ids = [...new Set([...records.map((record) => record.id), ...loaded.map((extension) => extension.id)])];
    return ids.flatMap((id) => {
      const info = infoOf(records.find((record) => record.id === id) ?? null, loaded.find((extension) => extension.id === id) ?? null);
      return info ? [info] : [];
    });
  };
  const storeExtension = async (id: unknown): Promise<StoreExtensionInfo | null> => (typeof id === "string" ? ((await storeExtensions()).find((info) => info.id === id) ?? null) : null);
  const notFound = (id: unknown): StorePageReply => ({ error: `Failed to find extension with id ${String(id)}.` });

  /** Whether anything of that id runs in the session: a store package or anything else by the same id. */
  const isLoaded = (id: string): boolean => service.listLoaded(profileId).some((extension) => extension.id === id) || session.getAllExtensions().some((extension) => extension.id === id);

  const status = async (id: unknown, manifestText: unknown): Promise<StorePageReply> => {
    if (typeof id !== "string" || !isExtensionId(id)) return { error: "Invalid id" };
    const manifest = manifestText === undefined || manifestText === null ? null : manifestOf(manifestText);
    if (manifestText !== undefined && manifestText !== null && !manifest) return { error: "Invalid manifest" };
    if (isLoaded(id)) return { value: "enabled" };
    if ((await service.list(profileId)).some((record) => record.id === id)) return { value: "disabled" };
    if (manifest && typeof manifest.manifest_version === "number" && manifest.manifest_version < 3) return { value: "deprecated_manifest_version" };
    return { value: "installable" };
  };

  const begin = async (caller: OriginScriptCaller, details: unknown): Promise<StorePageReply> => {
    const id = isRecord(details) ? details.id : undefined;
    if (typeof id !== "string" || !isExtensionId(id)) return { value: "invalid_id", error: "Invalid id" };
    const manifest = manifestOf(isRecord(details) ? details.manifest : undefined);
    if (!manifest) return { value: "manifest_error", error: "Invalid manifest" };
    if (typeof manifest.manifest_version === "number" && manifest.manifest_version < 3) return { value: "manifest_error", error: "Extensions of manifest version 2 can no longer be added." };
    // A page cannot ask the person on its own: only a click or a key of theirs starts an install.
    if (!caller.userGesture) return { value: "user_gesture_required", error: GESTURE_REQUIRED_MESSAGE };
    if (isLoaded(id)) return { value: "already_installed", error: "This item is already installed." };
    const running = pending.get(id);
    if (running && !running.settled) return { value: "install_in_progress", error: "This item is already being installed." };

    let answered: (allowed: boolean) => void = () => undefined;
    const answer = new Promise<boolean>((resolve) => (answered = resolve));
    const entry: PendingInstall = { installing: service.install(profileId, id, { onAnswer: (allowed) => answered(allowed) }), settled: false };
    pending.set(id, entry);
    entry.installing.then(
      () => void (entry.settled = true),
      () => void (entry.settled = true),
    );
    const first = await Promise.race([
      answer.then((allowed) => ({ allowed })),
      entry.installing.then(
        () => ({ allowed: true }),
        (error: unknown) => ({ error: errorText(error) }),
      ),
    ]);
    if ("error" in first || !first.allowed) {
      if (pending.get(id) === entry) pending.delete(id);
      return "error" in first ? { value: "unknown_error", error: first.error } : { value: "user_cancelled", error: USER_CANCELLED_MESSAGE };
    }
    return { value: "" };
  };

  const complete = async (id: unknown): Promise<StorePageReply> => {
    const entry = typeof id === "string" ? pending.get(id) : undefined;
    if (typeof id !== "string" || !entry) return { error: `${String(id)} does not match an install begun on this page.` };
    pending.delete(id);
    try {
      await entry.installing;
    } catch (error) {
      return { error: errorText(error) };
    }
    const info = await storeExtension(id);
    return info ? { info } : {};
  };

  const uninstall = async (caller: OriginScriptCaller, id: unknown): Promise<StorePageReply> => {
    const info = await storeExtension(id);
    if (!info) return notFound(id);
    if (!caller.userGesture) return { error: GESTURE_REQUIRED_MESSAGE };
    if (!(await options.confirmUninstall(info.name))) return { error: UNINSTALL_CANCELLED_MESSAGE };
    try {
      await service.uninstall(profileId, info.id);
    } catch (error) {
      return { error: errorText(error) };
    }
    options.afterUninstall?.(info.id);
    return { info };
  };

  return async (caller, message) => {
    // The engine told who sent it; a page of any other session or origin gets nothing.
    if (caller.webContents.session !== session || !origins.has(caller.origin)) return { error: "This page cannot manage extensions." };
    if (!isRecord(message) || typeof message.method !== "string" || !Array.isArray(message.args)) return { error: "Unknown request." };
    const args: unknown[] = message.args;
    switch (message.method) {
      case "getExtensionStatus":
      case "requestExtension":
        return status(args[0], args[1]);
      case "beginInstallWithManifest3":
        return begin(caller, args[0]);
      case "completeInstall":
        return complete(args[0]);
      case "getStoreLogin":
        return { value: storeLogin };
      case "setStoreLogin":
        if (typeof args[0] !== "string") return { error: "The login must be a text." };
        storeLogin = args[0].slice(0, 1024);
        return {};
      case "management.getAll":
        return { value: await storeExtensions() };
      case "management.get": {
        const info = await storeExtension(args[0]);
        return info ? { value: info } : notFound(args[0]);
      }
      case "management.setEnabled": {
        if (typeof args[1] !== "boolean") return { error: "enabled must be a boolean." };
        const info = await storeExtension(args[0]);
        if (!info) return notFound(args[0]);
        // Store extensions are on while added; removing one is how it is turned off here.
        return info.enabled === args[1] ? {} : { error: `${options.appName} turns a store extension off by removing it.` };
      }
      case "management.uninstall":
        return uninstall(caller, args[0]);
      case "management.getPermissionWarningsById": {
        const info = await storeExtension(args[0]);
        return info ? { value: [] } : notFound(args[0]);
      }
      default:
        return { error: `${options.appName} does not support this request.` };
    }
  };
}

/** The origin script that gives the profile's store pages their install API. */
export function storePageScript(input: { profileId: string; session: Session; service: StorePageService; options: StorePageOptions }): OriginScript {
  const { session, options } = input;
  return {
    origins: options.origins,
    source: storePageSource({ userAgent: storeUserAgent(session.getUserAgent(), options.chromiumVersion), chromiumVersion: options.chromiumVersion, appName: options.appName }),
    handler: createStorePageHandler(input),
  };
}

/** Gives the session's store pages their install API; false where the engine has no page scripts. */
export function attachStorePage(input: { profileId: string; session: Session; service: StorePageService; options: StorePageOptions }): boolean {
  if (!input.session.addOriginScript) return false;
  input.session.addOriginScript(storePageScript(input));
  return true;
}
