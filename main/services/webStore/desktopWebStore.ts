// The store service as the start-up routine makes it: packages in the data root's store folder,
// fetched through the application's own requests from the download address that
// `VELTO_WEBSTORE_DOWNLOAD_URL` may replace.

import type { Platform, Session } from "@velto/platform";
import type { Clock, Logger } from "@velto/shared";
import { createChromeWebStoreService, type ChromeWebStoreService } from "./chromeWebStoreService.js";
import { createWebStoreInstaller } from "./storeInstaller.js";

export interface DesktopWebStoreDeps {
  platform: Pick<Platform, "net" | "app">;
  paths: { chromeWebStoreRoot: string };
  logger: Logger;
  clock: Clock;
  env: Readonly<Record<string, string | undefined>>;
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

export function createDesktopChromeWebStore(deps: DesktopWebStoreDeps): ChromeWebStoreService {
  const downloadUrl = downloadUrlFromEnv(deps.env);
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
        chromiumVersion: deps.platform.app.identity.versions.chromium,
      }),
  });
}
