// The jobs start-up schedules for itself; a quit drops those still waiting, so that none of them
// runs into a core that is stopping.

import type { DelayHandle, Scheduler } from "@velto/shared";

export interface StartupJobs {
  /** The shared scheduler, keeping a handle of every job. */
  readonly scheduler: Scheduler;
  cancelAll(): void;
}

export function createStartupJobs(scheduler: Scheduler): StartupJobs {
  const jobs: DelayHandle[] = [];
  return {
    scheduler: {
      delay(ms, job) {
        const handle = scheduler.delay(ms, job);
        jobs.push(handle);
        return handle;
      },
    },
    cancelAll() {
      for (const job of jobs.splice(0)) job.cancel();
    },
  };
}
