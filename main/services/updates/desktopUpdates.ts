// The update service as the start-up routine makes it: the release feed of the build's channel,
// a staging folder in the data root, the agent tasks of the core, the quit that installs.

import { join } from "node:path";
import type { Platform } from "@velto/platform";
import type { Logger } from "@velto/shared";
import type { UpdateAppHooks, UpdateHostWiring } from "./updateHost.js";
import { createDesktopUpdateService, shellUpdateService } from "./updateService.js";

export const UPDATE_STAGING_FOLDER = join("updates", "pending");

export interface DesktopUpdateDeps extends UpdateAppHooks {
  platform: Pick<Platform, "app">;
  paths: { readonly dataRoot: string };
  logger: Logger;
  packaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
  clock: { nowIso(): string };
}

/** Throws when `VELTO_UPDATE_FEED` names a feed that is refused, which stops the start-up. */
export function createDesktopUpdates(deps: DesktopUpdateDeps, overrides: Partial<UpdateHostWiring> = {}): ReturnType<typeof shellUpdateService> {
  const app = deps.platform.app;
  const service = createDesktopUpdateService({
    isPackaged: deps.packaged,
    currentVersion: deps.currentVersion,
    channel: deps.channel,
    codeSigned: deps.codeSigned,
    listTaskStates: deps.listTaskStates,
    cancelTask: deps.cancelTask,
    prepareQuitForUpdate: deps.prepareQuitForUpdate,
    clearQuitForUpdate: deps.clearQuitForUpdate,
    logger: deps.logger,
    stagingDir: join(deps.paths.dataRoot, UPDATE_STAGING_FOLDER),
    quit: () => app.quit(),
    env: deps.env,
    platform: app.identity.platform,
    nowIso: () => deps.clock.nowIso(),
    ...overrides,
  });
  return shellUpdateService(service);
}
