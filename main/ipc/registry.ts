// The one place request channels get their handlers: the handler table over a shared frame, each
// entry registered behind a wrapper that times the call and turns any failure into one logged
// warning and one rejection carrying a single sentence.

import { performance } from "node:perf_hooks";
import { IPC_CHANNELS, isPushChannelKey, type IpcChannelKey } from "./channels.js";
import type { IpcHandlerDeps } from "./deps.js";
import { createFrame, type Handler, type HandlerTable, type IpcFrame } from "./frame.js";
import { createBrowserHandlers } from "./handlers/browser.js";
import { createCommandHandlers } from "./handlers/commands.js";
import { createDefaultBrowserHandlers } from "./defaultBrowserHandlers.js";
import { createDownloadHandlers } from "./handlers/downloads.js";
import { createExtensionHandlers } from "./extensionHandlers.js";
import { createFinanceHandlers } from "./financeHandlers.js";
import { createLibraryHandlers } from "./handlers/library.js";
import { createNewTabHandlers } from "./handlers/newTab.js";
import { createPageHandlers } from "./handlers/page.js";
import { createProtectionHandlers } from "./protectionHandlers.js";
import { createUpdateHandlers } from "./updateHandlers.js";
import { createSettingsHandlers } from "./handlers/settings.js";
import { createWebsiteAppearanceHandlers } from "./handlers/websiteAppearance.js";
import { createShellSender } from "./shellSender.js";
import { errorText } from "@velto/shared";

export const IPC_REJECTED_MESSAGE = "An IPC call was rejected.";
export const REQUEST_FAILED_MESSAGE = "The request failed.";

/** Served apart from the registry, by the memory diagnostics, only while they are on. */
const OUTSIDE_REGISTRY: ReadonlySet<IpcChannelKey> = new Set<IpcChannelKey>(["debugMemorySnapshot"]);

/** Every request channel the registry may serve, in the table's order. */
export const REGISTRY_CHANNEL_KEYS: readonly IpcChannelKey[] = (Object.keys(IPC_CHANNELS) as IpcChannelKey[]).filter(
  (key) => !isPushChannelKey(key) && !OUTSIDE_REGISTRY.has(key),
);

export interface IpcHandlers {
  readonly frame: IpcFrame;
  /** The entries of the table by channel key; channels of subsystems still to come have none. */
  readonly table: Readonly<HandlerTable>;
}

/** The handler table over a fresh frame, registered nowhere. */
export function createIpcHandlers(deps: IpcHandlerDeps): IpcHandlers {
  let table: HandlerTable = {};
  const frame = createFrame(deps, createShellSender(deps.runtime, deps.session), () => table);
  table = {
    ...createBrowserHandlers(frame),
    ...createCommandHandlers(frame),
    ...createSettingsHandlers(frame),
    ...createLibraryHandlers(frame),
    ...createPageHandlers(frame),
    ...createDownloadHandlers(frame),
    ...createWebsiteAppearanceHandlers(frame),
    ...createNewTabHandlers(frame),
    ...createProtectionHandlers(frame),
    ...createFinanceHandlers(frame),
    ...createDefaultBrowserHandlers(frame),
    ...createUpdateHandlers(frame),
    ...createExtensionHandlers(frame),
  };
  return { frame, table };
}

/** The wrapper of one channel's handler: timed, and every failure logged once and rejected with one sentence. */
export function wrapHandler(deps: IpcHandlerDeps, channel: string, handler: Handler): (event: unknown, ...args: unknown[]) => Promise<unknown> {
  const now = deps.now ?? (() => performance.now());
  return async (_event, ...args) => {
    const started = now();
    try {
      return await handler(...args);
    } catch (failure) {
      deps.logger.warn(IPC_REJECTED_MESSAGE, { channel, error: errorText(failure) });
      throw new Error(failure instanceof Error ? failure.message : REQUEST_FAILED_MESSAGE, { cause: failure });
    } finally {
      deps.reportStall?.("ipc", channel, now() - started);
    }
  };
}

/**
 * Registers one handler per served channel, in the table's order, and answers the function that
 * removes them all. Channels whose handlers come with their subsystems stay without one, so the
 * engine refuses them with its own "no handler" error.
 */
export function registerIpcHandlers(deps: IpcHandlerDeps): () => void {
  const { table } = createIpcHandlers(deps);
  const registered: string[] = [];
  for (const key of REGISTRY_CHANNEL_KEYS) {
    const handler = table[key];
    if (!handler) continue;
    const channel = IPC_CHANNELS[key];
    deps.ipc.handle(channel, wrapHandler(deps, channel, handler));
    registered.push(channel);
  }
  let disposed = false;
  return () => {
    if (disposed) return;
    disposed = true;
    for (const channel of registered) deps.ipc.removeHandler(channel);
  };
}
