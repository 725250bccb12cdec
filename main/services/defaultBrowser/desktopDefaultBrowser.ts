// The default-browser service as the start-up routine makes it: the engine's protocol-client
// registration, the system's address opener and the data root's prompt file.

import type { Platform } from "@velto/platform";
import { createDefaultBrowserHost, createDefaultBrowserService, type DefaultBrowserHostOptions, type DefaultBrowserService } from "./defaultBrowserService.js";

export interface DesktopDefaultBrowserDeps {
  platform: Pick<Platform, "app" | "shell">;
  paths: { readonly dataRoot: string };
  packaged: boolean;
}

export function createDesktopDefaultBrowserService(deps: DesktopDefaultBrowserDeps, overrides: Partial<DefaultBrowserHostOptions> = {}): DefaultBrowserService {
  const { app, shell } = deps.platform;
  return createDefaultBrowserService(
    createDefaultBrowserHost({
      isPackaged: deps.packaged,
      isDefaultProtocolClient: (scheme) => app.isDefaultProtocolClient(scheme),
      setAsDefaultProtocolClient: (scheme) => app.setAsDefaultProtocolClient(scheme),
      openExternal: (url) => shell.openExternal(url),
      dataRoot: deps.paths.dataRoot,
      platform: app.identity.platform,
      ...overrides,
    }),
  );
}
