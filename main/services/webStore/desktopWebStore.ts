// The store service as the start-up routine makes it: packages in the data root's store folder,
// fetched through the application's own requests from the download address that
// `VELTO_WEBSTORE_DOWNLOAD_URL` may replace, and the store's own pages able to install into a
// profile whose store support is on, at the store's address or, in a development build, at the
// one `VELTO_WEBSTORE_URL` names.

import type { Platform, Session } from "@velto/platform";
import type { Clock, Logger } from "@velto/shared";
import { closeExtensionPopup } from "../extensionPopup/extensionPopup.js";
import { forgetExtensionIcon } from "../extensionPopup/extensionIcons.js";
import { CHROME_WEB_STORE_URL, createChromeWebStoreService, type ChromeWebStoreService } from "./chromeWebStoreService.js";
import { createWebStoreInstaller } from "./storeInstaller.js";
import { storeUninstallConfirmation } from "./storePageDialog.js";

export interface DesktopWebStoreDeps {
  platform: Pick<Platform, "net" | "app" | "dialogs" | "getAllWindows">;
  paths: { chromeWebStoreRoot: string };
  logger: Logger;
  clock: Clock;
  env: Readonly<Record<string, string | undefined>>;
  /** A packaged build ignores the development switches of the store's address. */
  packaged?: boolean;
  metadataPath: string;
  sessionForProfile(profileId: string): Session | null;
  profileKind(profileId: string): string | null;
  confirmInstall(name: string, permissions: readonly string[], hostPermissions: readonly string[]): Promise<boolean>;
}

/** The download address template of the environment, when it is an http or https address. */
export function downloadUrlFromEnv(env: Readonly<Record<string, string | undefined>>): string | undefined {
  const value = env.VELTO_WEBSTORE_DOWNLOAD_URL?.trim();
  return value && /^https?:\/\//i.test(value) ? value : undefined;
}

const isLocalHost = (host: string): boolean => host === "localhost" || host === "127.0.0.1" || host === "[::1]" || host.endsWith(".test") || host.endsWith(".localhost");

/**
 * The store's home page of the environment: an https address, or an http one on this machine
 * (a test's store); anything else, and any value in a packaged build, leaves the real store's.
 * Its origin is the one whose pages get the install API, so nothing of the open network may
 * reach that API unencrypted.
 */
export function storeUrlFromEnv(env: Readonly<Record<string, string | undefined>>, packaged: boolean): string {
  const value = packaged ? undefined : env.VELTO_WEBSTORE_URL?.trim();
  if (!value) return CHROME_WEB_STORE_URL;
  try {
    const url = new URL(value);
    if (url.protocol === "https:" || (url.protocol === "http:" && isLocalHost(url.hostname))) return url.href;
  } catch {
    // Not an address: the real store's stays.
  }
  return CHROME_WEB_STORE_URL;
}

export function createDesktopChromeWebStore(deps: DesktopWebStoreDeps): ChromeWebStoreService {
  const downloadUrl = downloadUrlFromEnv(deps.env);
  const packaged = deps.packaged ?? false;
  const homeUrl = storeUrlFromEnv(deps.env, packaged);
  const { identity } = deps.platform.app;
  return createChromeWebStoreService({
    logger: deps.logger,
    extensionsPath: deps.paths.chromeWebStoreRoot,
    metadataPath: deps.metadataPath,
    nowIso: () => deps.clock.nowIso(),
    sessionForProfile: deps.sessionForProfile,
    profileKind: deps.profileKind,
    confirmInstall: (request) => deps.confirmInstall(request.name, request.permissions, request.hostPermissions),
    installer: () =>
      createWebStoreInstaller({
        fetch: (url, init) => deps.platform.net.fetch(url, init),
        ...(downloadUrl ? { downloadUrl } : {}),
        chromiumVersion: identity.versions.chromium,
      }),
    homeUrl,
    storePage: {
      origins: [new URL(homeUrl).origin],
      chromiumVersion: identity.versions.chromium,
      appName: "Velto Hub",
      confirmUninstall: storeUninstallConfirmation(deps.platform, deps.env, packaged),
      afterUninstall: (id) => {
        forgetExtensionIcon(id);
        closeExtensionPopup();
      },
    },
  });
}
