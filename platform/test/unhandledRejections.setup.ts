// The real-browser tests fail on any promise rejected without a handler: the test it surfaced in
// fails, naming it (a worker keeps its modules from file to file, so the listener is added once).

import { afterEach } from "vitest";

const KEY = Symbol.for("velto.unhandledRejections");
const store = globalThis as unknown as Record<symbol, unknown[] | undefined>;
let seen = store[KEY];
if (!seen) {
  const list: unknown[] = [];
  seen = list;
  store[KEY] = list;
  process.on("unhandledRejection", (reason) => list.push(reason));
}
const pending = seen;

afterEach(async () => {
  // A rejection is told as unhandled only after the turn it happened in.
  await new Promise((resolve) => setImmediate(resolve));
  if (pending.length === 0) return;
  const found = pending.splice(0).map((reason) => (reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)));
  throw new Error(`A promise was rejected without a handler:\n${found.join("\n")}`);
});
