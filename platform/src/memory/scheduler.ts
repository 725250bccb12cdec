/**
 * The engine's pending work, run one task at a time in order. With `autoRun` each task runs in
 * its own macrotask turn (so awaits of the caller settle between engine steps); tests can also
 * drive it by hand with `step` and flush it with `settle`.
 */
export interface Scheduler {
  enqueue(label: string, task: () => void): void;
  pending(): number;
  labels(): string[];
  /** Runs the next task after letting microtasks settle; answers false when none was pending. */
  step(): Promise<boolean>;
  /** Runs tasks until none is pending and the callers' promise chains have settled. */
  settle(maxTasks?: number): Promise<void>;
}

const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export function createScheduler(autoRun: boolean, onError: (error: unknown, label: string) => void): Scheduler {
  const queue: Array<{ label: string; task: () => void }> = [];
  let pumpScheduled = false;

  const runOne = (): boolean => {
    const next = queue.shift();
    if (!next) return false;
    try {
      next.task();
    } catch (error) {
      onError(error, next.label);
    }
    return true;
  };

  const schedulePump = (): void => {
    if (!autoRun || pumpScheduled) return;
    pumpScheduled = true;
    setImmediate(() => {
      pumpScheduled = false;
      runOne();
      if (queue.length > 0) schedulePump();
    });
  };

  return {
    enqueue(label, task) {
      queue.push({ label, task });
      schedulePump();
    },
    pending: () => queue.length,
    labels: () => queue.map((entry) => entry.label),
    async step() {
      await turn();
      return runOne();
    },
    async settle(maxTasks = 100_000) {
      for (let ran = 0; ran <= maxTasks; ) {
        await turn();
        if (queue.length === 0) {
          // Give awaiting callers two more turns to enqueue follow-up work.
          await turn();
          await turn();
          if (queue.length === 0) return;
        }
        if (runOne()) ran += 1;
      }
      throw new Error(`The memory engine did not settle within ${maxTasks} tasks: ${queue.map((e) => e.label).slice(0, 5).join(", ")}`);
    },
  };
}
