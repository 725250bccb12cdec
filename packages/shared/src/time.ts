/** The wall clock, injected so that tests can hold time still. */
export interface Clock {
  now(): Date;
  nowIso(): string;
}

/** A pending wait; `cancel` drops it if it has not run yet. */
export interface DelayHandle {
  cancel(): void;
  readonly pending: boolean;
}

export interface Scheduler {
  /** Runs `callback` once after `ms` milliseconds. */
  delay(ms: number, callback: () => void): DelayHandle;
}

export const systemClock: Clock = {
  now: () => new Date(),
  nowIso: () => new Date().toISOString(),
};

export const systemScheduler: Scheduler = {
  delay(ms, callback) {
    let pending = true;
    const timer = setTimeout(() => {
      pending = false;
      callback();
    }, Math.max(0, ms));
    return {
      cancel() {
        if (!pending) return;
        pending = false;
        clearTimeout(timer);
      },
      get pending() {
        return pending;
      },
    };
  },
};

export interface ManualClock extends Clock {
  set(time: Date | string | number): void;
  advance(ms: number): void;
}

/** A clock that moves only when told to; for tests. */
export function createManualClock(start: Date | string | number = "2026-01-01T00:00:00.000Z"): ManualClock {
  let current = new Date(start).getTime();
  return {
    now: () => new Date(current),
    nowIso: () => new Date(current).toISOString(),
    set(time) {
      current = new Date(time).getTime();
    },
    advance(ms) {
      current += ms;
    },
  };
}

export interface ManualScheduler extends Scheduler {
  /** Moves time forward, running every wait that falls due, in due order. */
  advance(ms: number): void;
  /** Runs every pending wait, including ones scheduled while running. */
  runAll(): void;
  /** Number of waits not yet run or cancelled. */
  pendingCount(): number;
  /** Milliseconds the scheduler has advanced in total. */
  elapsed(): number;
}

/**
 * A scheduler driven by hand, for tests. When given a manual clock, the clock
 * moves along with it.
 */
export function createManualScheduler(clock?: ManualClock): ManualScheduler {
  type Entry = { due: number; seq: number; callback: () => void; pending: boolean };
  let now = 0;
  let seq = 0;
  const entries: Entry[] = [];

  const nextDue = (limit: number): Entry | undefined => {
    let best: Entry | undefined;
    for (const entry of entries) {
      if (!entry.pending || entry.due > limit) continue;
      if (!best || entry.due < best.due || (entry.due === best.due && entry.seq < best.seq)) best = entry;
    }
    return best;
  };

  const moveTo = (time: number) => {
    if (time > now) {
      clock?.advance(time - now);
      now = time;
    }
  };

  const run = (entry: Entry) => {
    entry.pending = false;
    entries.splice(entries.indexOf(entry), 1);
    entry.callback();
  };

  return {
    delay(ms, callback) {
      const entry: Entry = { due: now + Math.max(0, ms), seq: seq++, callback, pending: true };
      entries.push(entry);
      return {
        cancel() {
          if (!entry.pending) return;
          entry.pending = false;
          entries.splice(entries.indexOf(entry), 1);
        },
        get pending() {
          return entry.pending;
        },
      };
    },
    advance(ms) {
      const target = now + Math.max(0, ms);
      for (let entry = nextDue(target); entry; entry = nextDue(target)) {
        moveTo(entry.due);
        run(entry);
      }
      moveTo(target);
    },
    runAll() {
      for (let entry = nextDue(Infinity); entry; entry = nextDue(Infinity)) {
        moveTo(entry.due);
        run(entry);
      }
    },
    pendingCount: () => entries.length,
    elapsed: () => now,
  };
}
