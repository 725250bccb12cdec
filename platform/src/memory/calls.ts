/** One command the main process gave the engine (queries are not logged). */
export interface EngineCall {
  /** "window", "view", "webContents", "session", "debugger", "download", "app", ... */
  kind: string;
  /** The object's id (number, or a session's name). */
  id: number | string;
  /** `${kind}:${id}`, e.g. "view:3". */
  target: string;
  /** The object itself, for identity filters. */
  object: unknown;
  method: string;
  args: unknown[];
}

export interface CallLog {
  readonly list: EngineCall[];
  record(kind: string, id: number | string, object: unknown, method: string, args: unknown[]): void;
  clear(): void;
}

/** Calls kept by default: enough for any test, bounded so a long run does not measure the log. */
export const DEFAULT_CALL_LOG_LIMIT = 10_000;

/** Keeps the last `limit` calls; `false` keeps none. */
export function createCallLog(limit: number | false = DEFAULT_CALL_LOG_LIMIT): CallLog {
  const list: EngineCall[] = [];
  const keep = limit === false ? 0 : Math.max(0, Math.floor(limit));
  // Old calls leave in batches, so each record stays cheap at the limit.
  const slack = Math.max(1, Math.min(1024, Math.floor(keep / 8)));
  return {
    list,
    record(kind, id, object, method, args) {
      if (keep === 0) return;
      list.push({ kind, id, target: `${kind}:${id}`, object, method, args });
      if (list.length >= keep + slack) list.splice(0, list.length - keep);
    },
    clear() {
      list.length = 0;
    },
  };
}
