// A queue of work run one item at a time, in order: protocol notices of one page are handled in
// the order they came even when handling one waits on the browser.

export interface Serial {
  run(task: () => void | Promise<void>): void;
  /** Resolves once everything queued so far has run. */
  idle(): Promise<void>;
}

export function createSerial(onError: (error: unknown) => void): Serial {
  let tail: Promise<void> = Promise.resolve();
  return {
    run(task) {
      tail = tail.then(task).catch(onError);
    },
    idle: () => tail,
  };
}
