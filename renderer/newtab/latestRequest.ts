// A guard for requests of one kind whose answers may come back out of order: only the answer
// to the newest request is taken, so a slow weather answer for the old city is not drawn over
// the weather of the new one.

export interface LatestRequest {
  /** Starts a request; the check it answers holds while no newer request has started. */
  begin(): () => boolean;
  /** Makes every answer still under way stale (the widget went away, or the page unmounts). */
  cancel(): void;
}

export function createLatestRequest(): LatestRequest {
  let generation = 0;
  return {
    begin() {
      generation += 1;
      const mine = generation;
      return () => mine === generation;
    },
    cancel() {
      generation += 1;
    },
  };
}
