import type { Scheduler, DelayHandle } from "./time.js";
import { isThenable } from "./values.js";

export interface Debouncer<K, V> {
  /**
   * Schedules the work for `key`. A push while that key's wait is pending
   * only replaces the value: the wait is not restarted, so a steady stream of
   * pushes still leads to a run every `delayMs`.
   */
  push(key: K, value: V): void;
  /** Drops every pending run. */
  cancelAll(): void;
}

/**
 * Collapses the pushes of one key within `delayMs` of the first into one run
 * of `work` with the last value. `onError` hears a run that threw or
 * rejected, so one failed run never becomes an unhandled rejection; callers
 * that need nothing pass a function answering null.
 */
export function createDebouncer<K, V>(
  scheduler: Scheduler,
  delayMs: number,
  work: (key: K, value: V) => unknown,
  onError: (error: unknown, key: K) => unknown = () => null,
): Debouncer<K, V> {
  type Entry = { handle: DelayHandle | null; value: V };
  const pending = new Map<K, Entry>();

  const report = (error: unknown, key: K) => {
    try {
      onError(error, key);
    } catch {
      // The error handler itself failed; there is nobody left to tell.
    }
  };

  const fire = (key: K, entry: Entry) => {
    // A wait that was dropped, or replaced after cancelAll, runs nothing.
    if (pending.get(key) !== entry) return;
    pending.delete(key);
    try {
      const outcome = work(key, entry.value);
      if (isThenable(outcome)) outcome.then(undefined, (error: unknown) => report(error, key));
    } catch (error) {
      report(error, key);
    }
  };

  return {
    push(key, value) {
      const entry = pending.get(key);
      if (entry) {
        entry.value = value;
        return;
      }
      const fresh: Entry = { handle: null, value };
      pending.set(key, fresh);
      fresh.handle = scheduler.delay(delayMs, () => fire(key, fresh));
    },
    cancelAll() {
      for (const { handle } of pending.values()) handle?.cancel();
      pending.clear();
    },
  };
}
