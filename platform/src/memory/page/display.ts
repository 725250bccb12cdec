// How one in-memory web contents is shown and heard: audio muting, page and visual zoom, and
// background throttling, as the main process reads and sets them.

import type { WebContents } from "../../types/webContents.js";
import type { PageCore } from "./core.js";

/**
 * Settings are read from and written to the shared internal record at once, with no event and no
 * queued task, so a getter sees a new value straight after its setter. Each member checks that the
 * contents still live before it does anything else, and the setters also enter the call log.
 */
type DisplayMembers = Pick<
  WebContents,
  "isAudible" | "isAudioMuted" | "setAudioMuted" | "getZoomFactor" | "setZoomFactor" | "setVisualZoomLevelLimits" | "getBackgroundThrottling" | "setBackgroundThrottling"
>;

export function createPageDisplay(core: PageCore): DisplayMembers {
  const { alive, record } = core;
  return {
    isAudible() {
      alive();
      return core.internal.audible;
    },
    isAudioMuted() {
      alive();
      return core.internal.muted;
    },
    setAudioMuted(muted) {
      alive();
      record("setAudioMuted", [muted]);
      core.internal.muted = muted;
    },
    getZoomFactor() {
      alive();
      return core.internal.zoomFactor;
    },
    setZoomFactor(factor) {
      alive();
      record("setZoomFactor", [factor]);
      // The negated test also catches NaN, which `factor <= 0` would let through. A refused call
      // is already in the log, and the old factor stays.
      if (!(factor > 0) || !Number.isFinite(factor)) throw new Error("'zoomFactor' must be a double greater than 0.0");
      core.internal.zoomFactor = factor;
    },
    // Being async, it reports destroyed contents as a rejected promise, where the other members
    // throw.
    async setVisualZoomLevelLimits(minimum, maximum) {
      alive();
      record("setVisualZoomLevelLimits", [minimum, maximum]);
      core.internal.visualZoomLimits = [minimum, maximum];
    },
    getBackgroundThrottling() {
      alive();
      return core.internal.backgroundThrottling;
    },
    setBackgroundThrottling(allowed) {
      alive();
      record("setBackgroundThrottling", [allowed]);
      core.internal.backgroundThrottling = allowed;
    },
  };
}
