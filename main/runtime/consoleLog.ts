// The two diagnostics stores of a tab that agents' verification reads: its last console lines
// and its last failed requests, both redacted before they are kept.

import type { RuntimeContext } from "./runtimeContext.js";
import { CONSOLE_LOG_LIMIT, NETWORK_FAILURE_LIMIT } from "./runtimeValues.js";
import { redactText, redactUrl } from "./redaction.js";
import type { ConsoleEntry, NetworkFailure } from "./types.js";

/** What of the runtime this module reads and changes. */
export type ConsoleLogContext = Pick<RuntimeContext, "consoleLog" | "networkFailures">;

/** Appends to a capped list, dropping the oldest entries. */
function pushCapped<T>(store: Map<string, T[]>, key: string, entry: T, limit: number): void {
  const list = store.get(key) ?? [];
  list.push(entry);
  if (list.length > limit) list.splice(0, list.length - limit);
  store.set(key, list);
}

/** Keeps a console line of a tab, bearer tokens redacted, the last 40 lines. */
export function recordConsoleLine(ctx: ConsoleLogContext, tabId: string, level: ConsoleEntry["level"], text: string): void {
  pushCapped(ctx.consoleLog, tabId, { level, text: redactText(text) }, CONSOLE_LOG_LIMIT);
}

/** Keeps a failed request of a tab, its address redacted, the last 30. */
export function recordNetworkFailure(ctx: ConsoleLogContext, tabId: string, failure: NetworkFailure): void {
  pushCapped(ctx.networkFailures, tabId, { url: redactUrl(failure.url), status: failure.status, method: failure.method }, NETWORK_FAILURE_LIMIT);
}
