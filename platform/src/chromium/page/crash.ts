// The end of one Chromium page's renderer: told once, as the engine tells it, with what it
// ends (the load, the sound, the scripts waiting for a context).

import type { RenderProcessGoneReason } from "../../types/webContents.js";
import type { PageCore } from "./core.js";
import type { PageLoading } from "./loading.js";

export interface PageCrash {
  /** The renderer's end; `of` is the renderer it was heard of (the current one when not told). */
  crash(reason: RenderProcessGoneReason, exitCode: number, of?: number): void;
  /** The renderer a notice arriving now speaks of; a crash notice queued behind others keeps it. */
  renderer(): number;
  /** A new document committed, or a context of a new document appeared: a later end is another renderer's. */
  committed(): void;
}

export function createPageCrash(core: PageCore, loading: PageLoading): PageCrash {
  const { emitter } = core;
  // The engine tells a renderer's end twice (the page's session and the browser), the second
  // maybe after the next load began: each renderer's end is told once. A renderer counts as new
  // once something of a new document is heard after its predecessor's end, which a Reload brings
  // even when it brings no main-frame navigation notice.
  let renderer = 0;
  let toldFor = -1;
  return {
    crash(reason, exitCode, of = renderer) {
      if (of !== renderer || toldFor === renderer) return;
      toldFor = renderer;
      core.crashed = true;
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
    renderer: () => renderer,
    committed() {
      if (toldFor !== renderer) return;
      renderer += 1;
      core.crashed = false;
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
