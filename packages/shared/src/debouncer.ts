import type { Scheduler, DelayHandle } from "./time.js";

export interface Debouncer<K, V> {
  /** Schedules the work for `key`; a later push of the same key restarts its wait and replaces the value. */
  push(key: K, value: V): void;
  /** Drops every pending run. */
  cancelAll(): void;
}

/**
 * Collapses a burst of pushes of one key into one run of `work`, `delayMs`
 * after the last push of the burst. `onError` hears a run that threw or
 * rejected, so one failed run never becomes an unhandled rejection; callers
 * that need nothing pass a function answering null.
 */
export function createDebouncer<K, V>(
  scheduler: Scheduler,
  delayMs: number,
  work: (key: K, value: V) => unknown,
  onError: (error: unknown, key: K) => unknown = () => null,
): Debouncer<K, V> {
  const pending = new Map<K, DelayHandle>();

  const report = (error: unknown, key: K) => {
    try {
      onError(error, key);
    } catch {
      // The error handler itself failed; there is nobody left to tell.
    }
  };

  const fire = (key: K, value: V) => {
    pending.delete(key);
    try {
      const outcome = work(key, value);
      if (isThenable(outcome)) outcome.then(undefined, (error: unknown) => report(error, key));
    } catch (error) {
      report(error, key);
    }
  };

  return {
    push(key, value) {
      pending.get(key)?.cancel();
      pending.set(
        key,
        scheduler.delay(delayMs, () => fire(key, value)),
      );
    },
    cancelAll() {
      for (const handle of pending.values()) handle.cancel();
      pending.clear();
    },
  };
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === "object" && value !== null && typeof (value as { then?: unknown }).then === "function";
}
