// Zoom and throttling of tabs: the report of a tab's live zoom, and the tab policy applied to new tabs.

import { zoomFactorToPercent } from "@velto/browser";
import type { WebContents } from "@velto/platform";
import { hasNoPageZoom } from "./layout.js";
import type { RuntimeContext } from "./runtimeContext.js";
import { POLICY_ZOOM_MAX, POLICY_ZOOM_MIN } from "./runtimeValues.js";
import type { ZoomAnnouncement } from "./types.js";

/** Emits `zoom_changed` describing the tab's live zoom. */
export function announceZoom(ctx: Pick<RuntimeContext, "tabs" | "emit">, tabId: string, reason: ZoomAnnouncement["reason"]): void {
  const tab = ctx.tabs.get(tabId);
  if (!tab) return;
  const contents = tab.view.webContents;
  const live = !contents.isDestroyed();
  const internal = hasNoPageZoom(tab.surfaceUrl, live ? contents.getURL() : "");
  const factor = !internal && live ? contents.getZoomFactor() : 1;
  ctx.emit({ kind: "zoom_changed", tabId, factor, percent: zoomFactorToPercent(factor), applicable: !internal, reason });
}

/** Applies the tab policy to a new web tab: zoom clamped to 0.25..3, throttling as given. */
export function applyNewTabPolicy(ctx: Pick<RuntimeContext, "options">, contents: WebContents): void {
  const tabPolicy = ctx.options.tabPolicy;
  if (!tabPolicy) return;
  const policy = tabPolicy();
  const factor = policy.zoomFactor;
  if (typeof factor === "number" && !Number.isNaN(factor)) {
    contents.setZoomFactor(Math.min(POLICY_ZOOM_MAX, Math.max(POLICY_ZOOM_MIN, factor)));
  }
  contents.setBackgroundThrottling(policy.backgroundThrottling);
}
