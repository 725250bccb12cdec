// A page whose main thread stops answering: the protocol gives no notice of it, so the page is
// asked a trivial evaluation now and then; no answer within a few seconds while its renderer
// lives is a hang, and the late answer tells that it responds again.

import type { ContentsHost } from "../host.js";
import type { PageCore } from "./core.js";

export interface PageHang {
  /** Starts watching a page target's main thread. */
  watch(host: ContentsHost): void;
  /** The contents are gone. */
  stop(): void;
}

/** How often the page is asked, and how long its answer may take before it counts as hung. */
export const HANG_PROBE_MS = 1500;
export const HANG_AFTER_MS = 4000;

export function createPageHang(core: PageCore, timing: { probeMs: number; hangAfterMs: number } = { probeMs: HANG_PROBE_MS, hangAfterMs: HANG_AFTER_MS }): PageHang {
  let next: ReturnType<typeof setTimeout> | null = null;
  let watched: ContentsHost | null = null;
  let hung = false;
  // The page's own dialog (alert, confirm) holds its thread while the person answers: no hang.
  let dialogOpen = false;

  const schedule = (host: ContentsHost): void => {
    if (core.destroyed || watched !== host) return;
    next = setTimeout(() => probe(host), timing.probeMs);
    next.unref();
  };

  const probe = (host: ContentsHost): void => {
    next = null;
    if (core.destroyed || watched !== host) return;
    if (core.crashed || dialogOpen) {
      hung = false;
      schedule(host);
      return;
    }
    const late = setTimeout(() => {
      if (core.destroyed || core.crashed || dialogOpen || hung || watched !== host) return;
      hung = true;
      core.emitter.emit("unresponsive", undefined);
    }, timing.hangAfterMs);
    late.unref();
    void host
      .send("Runtime.evaluate", { expression: "0", silent: true, returnByValue: true })
      .then(
        () => true,
        // A refusal is an answer of the page's thread; a closed connection is no page to watch.
        (error: unknown) => !(error instanceof Error && /closed|destroyed/i.test(error.message)),
      )
      .then((answered) => {
        clearTimeout(late);
        if (hung && answered && !core.destroyed && !core.crashed) {
          hung = false;
          core.emitter.emit("responsive", undefined);
        }
        if (!answered) hung = false;
        schedule(host);
      });
  };

  return {
    watch(host) {
      if (host.kind !== "target") return;
      if (next !== null) clearTimeout(next);
      watched = host;
      hung = false;
      dialogOpen = false;
      host.onEvent((...[method]) => {
        if (method === "Page.javascriptDialogOpening") dialogOpen = true;
        else if (method === "Page.javascriptDialogClosed") dialogOpen = false;
      });
      schedule(host);
    },
    stop() {
      watched = null;
      if (next !== null) clearTimeout(next);
      next = null;
    },
  };
}
