// A request of a service that must end within a time: its work gets a signal that aborts at the
// bound and once it is over, and the answer is null on any failure or when the time runs out,
// even if the work ignores its signal.

export async function withinTimeBound<T>(timeoutMs: number, work: (signal: AbortSignal) => Promise<T | null>): Promise<T | null> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(null);
    }, timeoutMs);
  });
  try {
    return await Promise.race([work(controller.signal).catch(() => null), expired]);
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}
