// The pieces of the application the store's real-browser tests run: Chromium on a virtual
// display with its network kept to loopback, the runtime with a stand-in shell page, the core
// over SQLite, a personal profile with a window, the store service as the start-up routine makes
// it, and the request handlers.

import { join } from "node:path";
import type { VeltoCore } from "@velto/core";
import type { NativeWindow } from "@velto/platform";
import type { ChromiumPlatform } from "@velto/platform/chromium";
import { systemClock } from "@velto/shared";
import { storeInstallConfirmation } from "../../../app/storeInstallDialog.js";
import { createIpcHandlers } from "../../../ipc/registry.js";
import type { BrowserRuntime } from "../../../runtime/browserRuntime.js";
import type { BrowserRuntimeCapabilities } from "../../../runtime/types.js";
import { startChromiumApp } from "../../../testing/chromiumApp.js";
import { createExtensionPopupHost } from "../../extensionPopup/extensionPopup.js";
import type { ChromeWebStoreService } from "../chromeWebStoreService.js";
import { createDesktopChromeWebStore } from "../desktopWebStore.js";
import { webStoreMetadataPath } from "../metadata.js";

export interface ChromiumStoreAppOptions {
  display: string;
  /** The environment the store service reads (the confirmation switch, its addresses). */
  env: Record<string, string>;
  /** The shell page's body. */
  shellBody?: string;
  chooseUnpackedExtension?: () => Promise<string | null>;
}

export interface ChromiumStoreApp {
  dir: string;
  engine: ChromiumPlatform;
  runtime: BrowserRuntime;
  core: VeltoCore<BrowserRuntimeCapabilities>;
  chromeWebStore: ChromeWebStoreService;
  personal: string;
  windowId: string;
  owner: NativeWindow;
  /** Calls a request handler as the shell page would. */
  call<T>(name: string, ...args: unknown[]): Promise<T>;
  dispose(): Promise<void>;
}

export async function startChromiumStoreApp(options: ChromiumStoreAppOptions): Promise<ChromiumStoreApp> {
  const app = await startChromiumApp({
    display: options.display,
    dirPrefix: "velto-webstore-chromium-",
    shell: { kind: "standIn", ...(options.shellBody === undefined ? {} : { body: options.shellBody }) },
    window: { width: 1100, height: 720 },
  });
  const { dir, platform, runtime, core, logger } = app;
  try {
    const profileKind = (profileId: string): string | null => kinds.get(profileId) ?? null;
    let kinds = new Map((await core.profiles.list()).map((profile) => [profile.id, profile.kind]));
    core.events.subscribeAll((event) => {
      if (event.type.startsWith("PROFILE_")) void core.profiles.list().then((list) => (kinds = new Map(list.map((profile) => [profile.id, profile.kind]))));
    });
    const chromeWebStore = createDesktopChromeWebStore({
      platform,
      paths: { chromeWebStoreRoot: join(dir, "chrome-web-store") },
      logger,
      clock: systemClock,
      env: options.env,
      metadataPath: webStoreMetadataPath(dir),
      sessionForProfile: (profileId) => runtime.profileSession(profileId),
      profileKind,
      confirmInstall: storeInstallConfirmation(platform, options.env, false),
    });
    const popups = createExtensionPopupHost(platform, {});
    app.onStop(() => popups.close());
    const { table } = createIpcHandlers(
      app.handlerDeps({
        chooseUnpackedExtension: options.chooseUnpackedExtension ?? (async () => null),
        chromeWebStore,
        extensionPopups: popups,
        closeExtensionPopup: popups.close,
      }),
    );

    return {
      dir,
      engine: app.engine,
      runtime,
      core,
      chromeWebStore,
      personal: app.personal,
      windowId: app.windowId,
      owner: app.window,
      async call<T>(name: string, ...args: unknown[]): Promise<T> {
        const handler = (table as unknown as Record<string, ((...values: unknown[]) => unknown) | undefined>)[name];
        if (!handler) throw new Error(`no handler ${name}`);
        return (await handler(...args)) as T;
      },
      dispose: app.stop,
    };
  } catch (error) {
    await app.stop().catch(() => undefined);
    throw error;
  }
}
