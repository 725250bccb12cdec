// JSON-RPC over a pair of byte streams, one message a line and without the "jsonrpc" field, as
// the Codex app server speaks it. Both sides send requests: the server asks for approvals.

import type { Readable, Writable } from "node:stream";
import { err, unavailable, type Result } from "@velto/shared";

export type JsonRpcId = number | string;

export interface JsonRpcFailure {
  code: number;
  message: string;
}

export interface JsonRpcPeer {
  /** Sends a request and answers its result; an error answer, the end of the stream or the time-out fail it. */
  request(method: string, params: unknown, options?: { timeoutMs?: number }): Promise<Result<unknown>>;
  notify(method: string, params?: unknown): void;
  onNotification(listener: (method: string, params: unknown) => void): () => void;
  /** The one handler of the other side's requests; what it resolves to is the result sent back. */
  serveRequests(handler: (method: string, params: unknown) => Promise<unknown>): void;
  /** Fails every request still waiting; later sends are dropped. */
  close(reason: string): void;
  readonly closed: boolean;
}

/** Longest wait for an answer when the caller names none. */
export const JSON_RPC_TIMEOUT_MS = 30_000;
/** A line longer than this is dropped rather than buffered without end. */
export const JSON_RPC_MAX_LINE = 8 * 1024 * 1024;

interface Waiting {
  method: string;
  settle(result: Result<unknown>): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const isId = (value: unknown): value is JsonRpcId => typeof value === "number" || typeof value === "string";

export function createJsonRpcPeer(input: Readable, output: Writable): JsonRpcPeer {
  let nextId = 1;
  let closed = false;
  let buffered = "";
  const waiting = new Map<JsonRpcId, Waiting>();
  const listeners = new Set<(method: string, params: unknown) => void>();
  let serve: ((method: string, params: unknown) => Promise<unknown>) | null = null;

  const write = (message: Record<string, unknown>): void => {
    if (closed || output.destroyed) return;
    output.write(`${JSON.stringify(message)}\n`);
  };

  const answerRequest = (id: JsonRpcId, method: string, params: unknown): void => {
    if (!serve) {
      write({ id, error: { code: -32601, message: `No handler for ${method}.` } });
      return;
    }
    serve(method, params).then(
      (result) => write({ id, result: result ?? {} }),
      (failure: unknown) => write({ id, error: { code: -32603, message: failure instanceof Error ? failure.message : String(failure) } }),
    );
  };

  const receive = (line: string): void => {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      return;
    }
    if (!isRecord(message)) return;
    const { id, method } = message;
    if (typeof method === "string" && isId(id)) return answerRequest(id, method, message.params);
    if (typeof method === "string") {
      for (const listener of [...listeners]) listener(method, message.params);
      return;
    }
    if (!isId(id)) return;
    const entry = waiting.get(id);
    if (!entry) return;
    waiting.delete(id);
    if (isRecord(message.error)) {
      const failure = message.error as Partial<JsonRpcFailure>;
      entry.settle(err(unavailable(`${entry.method} failed: ${String(failure.message ?? "unknown error")}`, { code: Number(failure.code ?? 0) })));
    } else {
      entry.settle({ ok: true, value: message.result });
    }
  };

  input.setEncoding("utf8");
  input.on("data", (chunk: string) => {
    buffered += chunk;
    let end: number;
    while ((end = buffered.indexOf("\n")) >= 0) {
      const line = buffered.slice(0, end).trim();
      buffered = buffered.slice(end + 1);
      if (line !== "") receive(line);
    }
    if (buffered.length > JSON_RPC_MAX_LINE) buffered = "";
  });
  const ended = (): void => peer.close("The program's output ended.");
  input.once("end", ended);
  input.once("close", ended);
  // A pipe whose reader died fails writes; the exit is reported through the stream's end.
  output.on("error", () => undefined);

  const peer: JsonRpcPeer = {
    request(method, params, options = {}) {
      if (closed) return Promise.resolve(err(unavailable(`${method} was not sent: the connection is closed.`)));
      const id = nextId++;
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          resolve(err(unavailable(`${method} got no answer in time.`)));
        }, options.timeoutMs ?? JSON_RPC_TIMEOUT_MS);
        timer.unref?.();
        waiting.set(id, {
          method,
          settle: (result) => {
            clearTimeout(timer);
            resolve(result);
          },
        });
        write({ id, method, params: params ?? {} });
      });
    },
    notify(method, params) {
      write(params === undefined ? { method } : { method, params });
    },
    onNotification(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    serveRequests(handler) {
      serve = handler;
    },
    close(reason) {
      if (closed) return;
      closed = true;
      for (const [id, entry] of [...waiting]) {
        waiting.delete(id);
        entry.settle(err(unavailable(`${entry.method} was not answered: ${reason}`)));
      }
    },
    get closed() {
      return closed;
    },
  };
  return peer;
}
