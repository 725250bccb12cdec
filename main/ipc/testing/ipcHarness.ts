// The request handlers as the shell page meets them, for tests and benchmarks: the real runtime on
// the in-memory engine, the real core over SQLite in a throw-away folder, the handlers registered
// on the engine's request channels and the real bridge script on the shell page.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ExtensionsRegistry, VeltoCore } from "@velto/core";
import type { WebContents } from "@velto/platform";
import { createLogger, type Logger } from "@velto/shared";
import { installBridge } from "../../../bridge/bridgeObject.js";
import type { VeltoBridge } from "../../../bridge/types.js";
import { createMemoryRuntime, type LogLine, type MemoryRuntime } from "../../runtime/testing/memoryRuntime.js";
import type { BrowserRuntimeCapabilities } from "../../runtime/types.js";
import { createFolderCore } from "../../testing/folderCore.js";
import { createShellSession, type IpcHandlerDeps, type ShellSession } from "../deps.js";
import { registerIpcHandlers } from "../registry.js";
import { standInHandlerDeps } from "./standInDeps.js";

export const SHELL_BRIDGE_PATH = "/app/bridge/dist/preload.js";
export const SHELL_PAGE_URL = "https://shell.test/index.html";

export interface IpcHarness {
  memory: MemoryRuntime;
  core: VeltoCore<BrowserRuntimeCapabilities>;
  session: ShellSession;
  deps: IpcHandlerDeps;
  /** Log lines of the handlers' logger. */
  lines: LogLine[];
  dir: string;
  profiles: { personal: string; work: string; agent: string };
  /** Media ids that each clean-up kept alive, in order. */
  mediaCleanups: ReadonlySet<string>[];
  /** The shell page's bridge object, as the page sees it. */
  velto(): VeltoBridge;
  shell(): WebContents;
  /** Removes the handlers (once). */
  unregister(): void;
  /** Stops everything but keeps the folder, for a next harness on the same data (a restart). */
  close(): Promise<void>;
  dispose(): Promise<void>;
}

export interface IpcHarnessOptions {
  /** The managed extension catalogue of the core ("empty" by default). */
  extensionsRegistry?: ExtensionsRegistry;
  /** The folder of an earlier harness, whose stored data this one starts on. */
  dir?: string;
}

export async function createIpcHarness(overrides: Partial<IpcHandlerDeps> = {}, options: IpcHarnessOptions = {}): Promise<IpcHarness> {
  const dir = options.dir ?? (await mkdtemp(join(tmpdir(), "velto-ipc-")));
  const memory = createMemoryRuntime({
    overrides: {
      shellBridgeScriptPath: SHELL_BRIDGE_PATH,
      loadShell: async (contents) => {
        await contents.loadURL(SHELL_PAGE_URL);
      },
    },
  });
  memory.driver.bridgeScript(SHELL_BRIDGE_PATH, installBridge);
  const lines: LogLine[] = [];
  const logger: Logger = createLogger((level, message, fields) => {
    lines.push({ level, message, fields: { ...fields } });
  });
  let windowId: string | null = null;
  const core = createFolderCore(memory.rt, dir, {
    logger,
    agentWindowId: () => windowId,
    ...(options.extensionsRegistry ? { extensionsRegistry: options.extensionsRegistry } : {}),
  });
  const started = await core.start();
  if (!started.ok) throw started.error;
  const stored = await core.profiles.list();
  const made = async (kind: "personal" | "work" | "agent") => {
    const kept = stored.find((profile) => profile.kind === kind);
    if (kept) {
      const activated = await core.profiles.activate(kept.id);
      if (!activated.ok) throw activated.error;
      return kept.id;
    }
    const profile = await core.profiles.create({ kind });
    if (!profile.ok) throw profile.error;
    return profile.value.id;
  };
  const profiles = { work: await made("work"), personal: await made("personal"), agent: await made("agent") };
  const win = await memory.rt.createWindow({ profileId: profiles.personal });
  if (!win.ok) throw win.error;
  windowId = win.value.windowId;
  await memory.driver.settle();
  const session = createShellSession(win.value.windowId, profiles.personal);
  const mediaCleanups: ReadonlySet<string>[] = [];
  const deps = standInHandlerDeps(
    { core, runtime: memory.rt, session, logger, ipc: memory.platform.ipc, dir },
    {
      newTabMedia: {
        importFile: async () => {
          throw new Error("That file type cannot be used as New Tab media.");
        },
        forgetUnreferenced: (live) => {
          mediaCleanups.push(new Set(live));
          return [];
        },
      },
      ...overrides,
    },
  );
  let unregister: (() => void) | null = registerIpcHandlers(deps);
  const shell = (): WebContents => {
    const contents = memory.rt.shellContentsFor(session.windowId);
    if (!contents) throw new Error("The shell page is gone.");
    return contents;
  };
  let closed = false;
  const close = async (): Promise<void> => {
    unregister?.();
    unregister = null;
    if (closed) return;
    closed = true;
    await memory.dispose();
    await core.stop();
  };
  return {
    memory,
    core,
    session,
    deps,
    lines,
    dir,
    profiles,
    mediaCleanups,
    velto: () => memory.driver.mainWorld(shell()).velto as VeltoBridge,
    shell,
    unregister() {
      unregister?.();
      unregister = null;
    },
    close,
    async dispose() {
      await close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
