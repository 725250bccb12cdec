// The one place request channels get their handlers: the handler table over a shared context, each
// entry registered behind a wrapper that times the call and turns any failure into one logged
// warning and one rejection carrying a single sentence.

import { performance } from "node:perf_hooks";
import { errorText } from "@velto/shared";
import { HANDLED_REQUEST_KEYS, UNHANDLED_REQUEST_KEYS } from "../../bridge/contract/index.js";
import { IPC_CHANNELS, type IpcChannelKey } from "./channels.js";
import type { IpcHandlerDeps } from "./deps.js";
import { createHandlerContext, type HandlerContext } from "./handlerContext.js";
import type { ArityMismatches, Handler, HandlerTable } from "./handlerTable.js";
import { createApprovalHandlers } from "./handlers/approvals.js";
import { createBrowserHandlers } from "./handlers/browser.js";
import { createCommandHandlers } from "./handlers/commands.js";
import { createDefaultBrowserHandlers } from "./handlers/defaultBrowser.js";
import { createDownloadHandlers } from "./handlers/downloads.js";
import { createExtensionHandlers } from "./handlers/extensions.js";
import { createFinanceHandlers } from "./handlers/finance.js";
import { createLibraryHandlers } from "./handlers/library.js";
import { createMcpHandlers } from "./handlers/mcp.js";
import { createNewTabHandlers } from "./handlers/newTab.js";
import { createOperatorHandlers } from "./handlers/operator.js";
import { createPageHandlers } from "./handlers/page.js";
import { createProtectionHandlers } from "./handlers/protection.js";
import { createProviderHandlers } from "./handlers/providers.js";
import { createSettingsHandlers } from "./handlers/settings.js";
import { createUpdateHandlers } from "./handlers/updates.js";
import { createWebsiteAppearanceHandlers } from "./handlers/websiteAppearance.js";
import { createWorkspaceHandlers } from "./handlers/workspaces.js";
import { createDevLoopHandlers } from "./handlers/devLoop.js";
import { createCouncilHandlers } from "./handlers/council.js";
import { createShellSender } from "./shellSender.js";

export const IPC_REJECTED_MESSAGE = "An IPC call was rejected.";
export const REQUEST_FAILED_MESSAGE = "The request failed.";

/**
 * Every request channel the registry is responsible for, in the table's order: the handled ones
 * and those still without a handler. The memory snapshot is served apart, by the memory
 * diagnostics, and the pushes have no handler.
 */
export const REGISTRY_CHANNEL_KEYS: readonly IpcChannelKey[] = (Object.keys(IPC_CHANNELS) as IpcChannelKey[]).filter(
  (key) => (HANDLED_REQUEST_KEYS as readonly string[]).includes(key) || (UNHANDLED_REQUEST_KEYS as readonly string[]).includes(key),
);

/** Each handler file's part of the table; a new handler file adds its line here. */
function handlerSlices(context: HandlerContext) {
  return {
    ...createBrowserHandlers(context),
    ...createCommandHandlers(context),
    ...createSettingsHandlers(context),
    ...createLibraryHandlers(context),
    ...createPageHandlers(context),
    ...createDownloadHandlers(context),
    ...createWebsiteAppearanceHandlers(context),
    ...createNewTabHandlers(context),
    ...createProtectionHandlers(context),
    ...createFinanceHandlers(context),
    ...createDefaultBrowserHandlers(context),
    ...createUpdateHandlers(context),
    ...createExtensionHandlers(context),
    ...createProviderHandlers(context),
    ...createApprovalHandlers(context),
    ...createOperatorHandlers(context),
    ...createMcpHandlers(context),
    ...createWorkspaceHandlers(context),
    ...createDevLoopHandlers(context),
    ...createCouncilHandlers(context),
  };
}

// Refuses to compile, naming the request, while a handler takes another number of parameters
// than its contract row.
const _everyHandlerTakesItsArguments: Record<ArityMismatches<ReturnType<typeof handlerSlices>>, "takes another number of parameters than its row"> = {};

export interface IpcHandlers {
  readonly context: HandlerContext;
  /** One handler for every handled request of the contract. */
  readonly table: Readonly<HandlerTable>;
}

/** The handler table over a fresh context, registered nowhere. */
export function createIpcHandlers(deps: IpcHandlerDeps): IpcHandlers {
  let table: HandlerTable | null = null;
  const context = createHandlerContext(deps, createShellSender(deps.runtime, deps.session), () => {
    if (!table) throw new Error("The handler table is not built yet.");
    return table;
  });
  // Complete by type: a handled request without a handler does not compile.
  table = handlerSlices(context) satisfies HandlerTable;
  return { context, table };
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
 * Registers one handler per handled request, in the table's order, and answers the function that
 * removes them all. The requests the contract lists as unhandled stay without one, so the engine
 * refuses them with its own "no handler" error.
 */
export function registerIpcHandlers(deps: IpcHandlerDeps): () => void {
  const { table } = createIpcHandlers(deps);
  const registered: string[] = [];
  for (const key of HANDLED_REQUEST_KEYS) {
    const channel = IPC_CHANNELS[key];
    deps.ipc.handle(channel, wrapHandler(deps, channel, table[key] as Handler));
    registered.push(channel);
  }
  let disposed = false;
  return () => {
    if (disposed) return;
    disposed = true;
    for (const channel of registered) deps.ipc.removeHandler(channel);
  };
}
