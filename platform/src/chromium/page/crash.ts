// The end of one Chromium page's renderer: told once, as the engine tells it, with what it
// ends (the load, the sound, the scripts waiting for a context).

import type { RenderProcessGoneReason } from "../../types/webContents.js";
import type { PageCore } from "./core.js";
import type { PageLoading } from "./loading.js";

export interface PageCrash {
  crash(reason: RenderProcessGoneReason, exitCode: number): void;
  /** A new document committed: a later end is another renderer's. */
  committed(): void;
}

export function createPageCrash(core: PageCore, loading: PageLoading): PageCrash {
  const { emitter } = core;
  // The engine tells a renderer's end twice (the page's session and the browser), the second
  // maybe after the next load began: one end is told once, until a new renderer commits.
  let crashTold = false;
  return {
    crash(reason, exitCode) {
      if (core.crashed || crashTold) return;
      core.crashed = true;
      crashTold = true;
      core.contextsChanged();
      const wasLoading = loading.halt();
      emitter.emit("render-process-gone", { reason, exitCode });
      core.engine.renderProcessGone(core.api, reason, exitCode);
      if (core.audible) {
        core.audible = false;
        emitter.emit("audio-state-changed", { audible: false });
      }
      loading.failAfterCrash(wasLoading);
    },
    committed() {
      crashTold = false;
    },
  };
}

/** The engine's reason for a renderer's end, from the protocol's status. */
export function goneReason(status: string): RenderProcessGoneReason {
  if (status === "killed") return "killed";
  if (status === "oom" || status === "out of memory") return "oom";
  if (status === "crashed") return "crashed";
  if (status === "normal termination" || status === "clean-exit") return "clean-exit";
  return "abnormal-exit";
}
