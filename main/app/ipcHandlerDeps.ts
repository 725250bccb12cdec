// What the request handlers are made with: the core, the runtime, the session, the services that
// start-up made, and the desktop's file dialogs and shell.

import { readFile, writeFile } from "node:fs/promises";
import type { IpcHandlerDeps, NewTabMediaStore } from "../ipc/deps.js";
import type { AppContext } from "./appContext.js";
import { demoWorkspaceRoot } from "./demoMode.js";
import { createNativeDialogs } from "./nativeDialogs.js";
import type { ProfileGuards } from "./phases/profileGuards.js";
import type { ProfilesAndWindow } from "./phases/profilesAndWindow.js";
import type { RuntimeAndCore } from "./phases/runtimeAndCore.js";
import type { ServicesPhase } from "./phases/services.js";
import type { StoragePhase } from "./phases/storage.js";

/** A media store that refuses, for a build whose media service has not landed. */
const UNAVAILABLE_MEDIA: NewTabMediaStore = {
  // Being async, the refusal reaches the caller as a rejected promise and not as a synchronous
  // throw.
  importFile: async () => {
    throw new Error("New Tab media is not available.");
  },
  // An empty list means that nothing was forgotten, so a clean-up can call this store without
  // checking first whether media exists.
  forgetUnreferenced: () => [],
};

/**
 * Gathers the results of the earlier start-up phases into one object, so those phases must have
 * finished first. A service that is missing as null becomes undefined, while the conditional
 * spreads leave their keys out altogether. The new tab feeds are made here by calling their
 * factory, so a second call of this function would run that factory again.
 */
export function buildIpcHandlerDeps(
  ctx: AppContext,
  { paths, media, base }: StoragePhase,
  { core, runtime }: RuntimeAndCore,
  { session }: ProfilesAndWindow,
  guards: ProfileGuards,
  { agents, browser }: ServicesPhase,
): IpcHandlerDeps {
  const { platform, env, packaged, stall } = ctx;
  // The windows are passed as a function, so the list is read when it is asked for and not frozen
  // at start-up. Several of the dialog functions are handed on below as bare references, so they
  // must not depend on `this`.
  const dialogs = createNativeDialogs({ dialogs: platform.dialogs, windows: () => platform.getAllWindows(), env, packaged });
  // The MCP entries are added only if the service exists now, but their closures read `agents.mcp`
  // again on each call, so it must stay set afterwards.
  return {
    core,
    runtime,
    session,
    logger: core.logger,
    appVersion: ctx.version,
    downloadRoots: [paths.userDownloadRoot, paths.agentDownloadRoot],
    shell: {
      // Wrapped in an arrow function so that the method is called on the platform's shell and
      // keeps its receiver.
      openWithSystem: (path) => platform.shell.openPath(path),
      revealInFileManager: (path) => platform.shell.showItemInFolder(path),
    },
    chooseDirectory: dialogs.chooseDirectory,
    chooseUnpackedExtension: dialogs.chooseUnpackedExtension,
    newTabMedia: media?.newTabMedia ?? UNAVAILABLE_MEDIA,
    faviconCache: media?.faviconCache,
    newTabFeeds: ctx.services.newTabFeeds?.(base) ?? undefined,
    chooseNewTabMedia: (kind) => dialogs.chooseNewTabMedia(kind),
    chooseFile: dialogs.chooseFile,
    operator: agents.operator,
    ...(agents.mcp ? { mcpSessions: () => agents.mcp!.host.sessions(), mcpAttachTab: (connectionId: string, tabId: string) => agents.mcp!.host.attachTab(connectionId, tabId) } : {}),
    protection: browser.privacy ?? undefined,
    websiteAppearance: browser.websiteAppearance ?? undefined,
    // The guard is looked up at the time of the call, and only the profile id comes from the
    // handler.
    installWebPermissions: (profileId) => guards.webPermissions.installBrowsable(profileId),
    webNotifications: guards.webNotifications ?? undefined,
    travelDrawn: guards.travelDrawn,
    defaultBrowser: browser.defaultBrowser ?? undefined,
    updateService: browser.updateService ?? undefined,
    chromeWebStore: browser.chromeWebStore ?? undefined,
    allowDevTools: !packaged,
    chooseBookmarkFile: dialogs.chooseBookmarkFile,
    saveBookmarkFile: dialogs.saveBookmarkFile,
    // Naming the encoding makes the result a string instead of a Buffer. A file that cannot be
    // read rejects the promise, and the handler has to deal with that.
    readTextFile: (path) => readFile(path, "utf8"),
    // Creates the file if it is absent and replaces the whole contents if it exists.
    writeTextFile: (path, contents) => writeFile(path, contents, "utf8"),
    ipc: platform.ipc,
    // `void` drops whatever the monitor returns, so a handler has nothing to wait for.
    reportStall: (kind, label, elapsedMs) => void stall.reportStall(kind, label, elapsedMs),
    taskTabs: agents.taskTabs,
    ...(agents.integration?.rebindCodexToCurrentProject ? { rebindCodexToCurrentProject: agents.integration.rebindCodexToCurrentProject } : {}),
    boundExternal: agents.boundExternal,
    afterDiscovery: agents.afterDiscovery,
    ...(agents.integration?.cursorReadinessOverlay ? { cursorReadinessOverlay: agents.integration.cursorReadinessOverlay } : {}),
    ...(agents.integration?.beginProviderSetup ? { beginProviderSetup: agents.integration.beginProviderSetup } : {}),
    // A function, so the environment is read when the folder is needed and not while this object
    // is being built.
    demoWorkspaceRoot: () => demoWorkspaceRoot(env),
    closeExtensionPopup: browser.extensionPopups?.close ?? ctx.services.closeExtensionPopup,
    extensionPopups: browser.extensionPopups,
  };
}
