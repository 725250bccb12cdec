// The pieces of the application the store's real-browser tests run: Chromium on a virtual
// display with its network kept to loopback, the runtime with a stand-in shell page, the core
// over SQLite, a personal profile with a window, the store service as the start-up routine makes
// it, and the request handlers.

import { mkdtemp, rm } from "node:fs/promises";
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { createVeltoCore, type VeltoCore } from "@velto/core";
import { openDatabase } from "@velto/db";
import type { NativeWindow } from "@velto/platform";
import { createChromiumPlatform, encodePng, type ChromiumPlatform } from "@velto/platform/chromium";
import { createLogger, systemClock, systemScheduler } from "@velto/shared";
import { storeInstallConfirmation } from "../../../app/storeInstallDialog.js";
import { createShellSession, type IpcHandlerDeps } from "../../../ipc/deps.js";
import { createIpcHandlers } from "../../../ipc/registry.js";
import { BrowserRuntime } from "../../../runtime/browserRuntime.js";
import type { BrowserRuntimeCapabilities } from "../../../runtime/types.js";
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
  const dir = await mkdtemp(join(tmpdir(), "velto-webstore-chromium-"));
  const icon = new Uint8Array(16 * 16 * 4).fill(255);
  writeFileSync(join(dir, "icon.png"), encodePng({ width: 16, height: 16, data: icon }));
  writeFileSync(join(dir, "preload.js"), "");
  writeFileSync(join(dir, "shell.html"), `<!doctype html><title>Velto Hub</title><body style="margin:0;background:#2b2f3a">${options.shellBody ?? ""}</body>`);

  const engine = createChromiumPlatform({ network: "loopback", display: options.display, userData: join(dir, "engine") });
  const { platform } = engine;
  const logger = createLogger(() => undefined);
  const runtime = new BrowserRuntime({
    platform,
    logger,
    clock: systemClock,
    chromeHeight: 73,
    shellBridgeScriptPath: join(dir, "preload.js"),
    windowIconPath: join(dir, "icon.png"),
    loadShell: async (contents) => {
      await contents.loadURL(pathToFileURL(join(dir, "shell.html")).href);
    },
  });
  const initialised = await runtime.initialize();
  if (!initialised.ok) throw initialised.error;
  let windowId: string | null = null;
  const core = createVeltoCore({
    runtime,
    database: openDatabase(join(dir, "velto.sqlite")),
    logger,
    profileStorageRoot: join(dir, "profiles"),
    userDownloadDirectory: join(dir, "Downloads"),
    agentDownloadDirectory: join(dir, "agent-downloads"),
    extensionsRoot: join(dir, "extensions"),
    agentWindowId: () => windowId,
    clock: systemClock,
    scheduler: systemScheduler,
    extensionsRegistry: "empty",
  });
  const started = await core.start();
  if (!started.ok) throw started.error;
  const made = await core.profiles.create({ kind: "personal" });
  if (!made.ok) throw made.error;
  const personal = made.value.id;
  const win = await runtime.createWindow({ profileId: personal, width: 1100, height: 720 });
  if (!win.ok) throw win.error;
  windowId = win.value.windowId;
  const owner = runtime.windows.get(windowId)!.window;
  owner.show();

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
  const cancelled = async () => null;
  const deps: IpcHandlerDeps = {
    core,
    runtime,
    session: createShellSession(windowId, personal),
    operator: { agentId: "agent_local", contextId: null },
    logger,
    appVersion: "0.1.0-test",
    downloadRoots: [join(dir, "Downloads"), join(dir, "agent-downloads")],
    shell: { openWithSystem: async () => "", revealInFileManager: () => undefined },
    chooseDirectory: cancelled,
    chooseUnpackedExtension: options.chooseUnpackedExtension ?? cancelled,
    chooseFile: cancelled,
    newTabMedia: { importFile: async () => "", forgetUnreferenced: () => [] },
    chooseNewTabMedia: async () => null,
    boundExternal: () => null,
    afterDiscovery: async () => undefined,
    beginProviderSetup: async (_providerId, action) => ({ started: false, action, reason: "failed" }),
    mcpSessions: () => [],
    mcpAttachTab: () => undefined,
    chromeWebStore,
    allowDevTools: false,
    chooseBookmarkFile: cancelled,
    saveBookmarkFile: cancelled,
    readTextFile: async () => "",
    writeTextFile: async () => undefined,
    ipc: platform.ipc,
    extensionPopups: popups,
    closeExtensionPopup: popups.close,
  };
  const { table } = createIpcHandlers(deps);

  return {
    dir,
    engine,
    runtime,
    core,
    chromeWebStore,
    personal,
    windowId,
    owner,
    async call<T>(name: string, ...args: unknown[]): Promise<T> {
      const handler = (table as Record<string, ((...values: unknown[]) => unknown) | undefined>)[name];
      if (!handler) throw new Error(`no handler ${name}`);
      return (await handler(...args)) as T;
    },
    async dispose() {
      popups.close();
      await runtime.destroy();
      await core.stop();
      await engine.backend.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
