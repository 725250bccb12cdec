// The request handlers' dependencies as tests and benchmarks give them: the real core, runtime
// and request channels, with stand-ins for the native dialogs, the desktop and the outside
// programs (every dialog is cancelled, nothing is opened, no provider starts).

import type { PlatformIpc } from "@velto/platform";
import type { Logger } from "@velto/shared";
import type { BrowserRuntime } from "../../runtime/browserRuntime.js";
import { createTaskTabBinding } from "../../agents/index.js";
import { folderDownloadRoots } from "../../testing/folderCore.js";
import type { HandlerCore, IpcHandlerDeps, ShellSession } from "../deps.js";

export interface StandInDepsBase {
  core: HandlerCore;
  runtime: BrowserRuntime;
  session: ShellSession;
  logger: Logger;
  ipc: PlatformIpc;
  /** The folder of the core (see `createFolderCore`), whose download folders the handlers may open. */
  dir: string;
}

export function standInHandlerDeps(base: StandInDepsBase, overrides: Partial<IpcHandlerDeps> = {}): IpcHandlerDeps {
  const cancelled = async () => null;
  return {
    core: base.core,
    runtime: base.runtime,
    session: base.session,
    logger: base.logger,
    appVersion: "0.1.0-test",
    downloadRoots: folderDownloadRoots(base.dir),
    shell: { openWithSystem: async () => "", revealInFileManager: () => undefined },
    chooseDirectory: cancelled,
    newTabMedia: { importFile: async () => "", forgetUnreferenced: () => [] },
    chooseNewTabMedia: cancelled,
    allowDevTools: false,
    chooseBookmarkFile: cancelled,
    saveBookmarkFile: cancelled,
    readTextFile: async () => "",
    writeTextFile: async () => undefined,
    ipc: base.ipc,
    taskTabs: createTaskTabBinding(base.core, base.logger),
    ...overrides,
  };
}
