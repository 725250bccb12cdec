import type { EventLoopDelayMonitor, MainProcessMemory, PlatformProcess } from "../types/process.js";

/** The main process as tests play it: event-loop delays and memory figures are the driver's. */
export interface ProcessInternal {
  readonly api: PlatformProcess;
  /** Every monitor made, in order. */
  readonly monitors: EventLoopDelayMonitor[];
  memory: MainProcessMemory;
  /** The event loop was held up this long: enabled monitors take it as their largest delay when larger. */
  delay(ms: number): void;
}

const MIB = 1024 * 1024;

export function createMemoryProcess(): ProcessInternal {
  const monitors: Array<EventLoopDelayMonitor & { enabled: boolean; maxNs: number }> = [];
  const internal: ProcessInternal = {
    monitors,
    memory: { heapUsed: 48 * MIB, heapTotal: 64 * MIB, external: 4 * MIB, rss: 160 * MIB },
    delay(ms) {
      for (const monitor of monitors) if (monitor.enabled) monitor.maxNs = Math.max(monitor.maxNs, Math.round(ms * 1e6));
    },
    api: {
      monitorEventLoopDelay() {
        const monitor = {
          enabled: false,
          maxNs: 0,
          enable() {
            monitor.enabled = true;
          },
          disable() {
            monitor.enabled = false;
          },
          get max() {
            return monitor.maxNs;
          },
          reset() {
            monitor.maxNs = 0;
          },
        };
        monitors.push(monitor);
        return monitor;
      },
      memoryUsage: () => ({ ...internal.memory }),
    },
  };
  return internal;
}
