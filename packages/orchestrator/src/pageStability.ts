// Waiting until a page has loaded, shows the element sought and has stayed quiet for a moment.

import { err, ok, unavailable, type Result } from "@velto/shared";

export interface PageStabilityInput {
  waitForLoad(): Promise<Result<unknown> | unknown>;
  isElementPresent(): Promise<boolean>;
  quietMs: number;
  timeoutMs: number;
}

const POLL_MS = 50;
const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** "stable" when the page loaded, showed the element and still showed it after the quiet time. */
export async function waitForPageStable(input: PageStabilityInput): Promise<Result<"stable">> {
  const deadline = Date.now() + input.timeoutMs;
  const timedOut = () => err(unavailable("The page did not settle in time.", { timeoutMs: input.timeoutMs }));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const loaded = await Promise.race([
    Promise.resolve(input.waitForLoad()).then((answer) => !(answer && typeof answer === "object" && "ok" in answer && answer.ok === false)),
    new Promise<false>((done) => {
      timer = setTimeout(() => done(false), input.timeoutMs);
    }),
  ]).catch(() => false);
  clearTimeout(timer);
  if (!loaded) return timedOut();
  const present = async () => input.isElementPresent().catch(() => false);
  while (Date.now() < deadline) {
    if (await present()) {
      await pause(input.quietMs);
      if (await present()) return ok("stable");
    } else {
      await pause(POLL_MS);
    }
  }
  return timedOut();
}
