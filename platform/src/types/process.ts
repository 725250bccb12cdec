/** Measures how long the main thread's event loop was held up. */
export interface EventLoopDelayMonitor {
  enable(): void;
  disable(): void;
  /** The largest delay since the last reset, in nanoseconds; 0 when nothing was measured. */
  readonly max: number;
  reset(): void;
}

/** Bytes. */
export interface MainProcessMemory {
  heapUsed: number;
  heapTotal: number;
  external: number;
  rss: number;
}

/** The main process's own figures, for the stall monitor and memory snapshots. */
export interface PlatformProcess {
  /** A new monitor, off until enabled; `resolutionMs` is its sampling step (default 20). */
  monitorEventLoopDelay(options?: { resolutionMs?: number }): EventLoopDelayMonitor;
  memoryUsage(): MainProcessMemory;
}
