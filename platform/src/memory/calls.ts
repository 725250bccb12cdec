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

export function createCallLog(): CallLog {
  const list: EngineCall[] = [];
  return {
    list,
    record(kind, id, object, method, args) {
      list.push({ kind, id, target: `${kind}:${id}`, object, method, args });
    },
    clear() {
      list.length = 0;
    },
  };
}
