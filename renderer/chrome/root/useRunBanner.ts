import { useCallback, type RefObject } from "react";
import type { BrowserState } from "../../../bridge/types.js";
import { failureMessage, isBrowserState } from "./rootRules.js";
import type { Setter, ShellRoot } from "./shellRoot.js";

// `run` and the one banner: a bridge call's answered browser state replaces the root's, and a
// failure's message takes the banner.

export interface RunBannerInputs {
  /** False once the root has gone: late answers are dropped. */
  live: RefObject<boolean>;
  setState: Setter<BrowserState | null>;
  setError: Setter<string | null>;
}

export function useRunBanner({ live, setState, setError }: RunBannerInputs): Pick<ShellRoot, "run" | "reportFailure"> {
  const reportFailure = useCallback(
    (failure: unknown) => {
      if (live.current) setError(failureMessage(failure));
    },
    [live, setError],
  );

  const run = useCallback(
    async (call: Promise<unknown>): Promise<boolean> => {
      try {
        const answer = await call;
        if (live.current && isBrowserState(answer)) setState(answer);
        return true;
      } catch (failure) {
        if (live.current) setError(failureMessage(failure));
        return false;
      }
    },
    [live, setState, setError],
  );

  return { run, reportFailure };
}
