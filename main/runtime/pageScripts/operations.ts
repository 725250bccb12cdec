// The runtime's operations that reach into a tab's page through a script: inspect mode, media
// volume and website appearance. Callers hand in structured values only.

import { err, notFound, ok, toVeltoError, unavailable, type Result } from "@velto/shared";
import type { RuntimeContext } from "../runtimeContext.js";
import { APPEARANCE_WORLD_ID, isFailedAppearanceResult } from "../runtimeValues.js";
import type { InspectedElement, TabEntry } from "../types.js";
import {
  INSPECT_MODE_SCRIPT,
  buildHtmlMediaVolumeScript,
  clampMediaVolume,
  loadAppearanceEngine,
  websiteAppearanceInjection,
  type WebsiteAppearanceTuning,
} from "./scripts.js";
import { contentsFor } from "../tabContents.js";

/** What of the runtime this module reads and changes. */
export type PageScriptContext = Pick<RuntimeContext, "emit" | "inspectMode" | "tabs">;

export async function setInspectMode(ctx: PageScriptContext, tabId: string, enabled: boolean): Promise<Result<void>> {
  const contents = contentsFor(ctx, tabId);
  if (!contents.ok) return contents;
  // The mark changes first and stays changed even when the script fails.
  if (enabled) ctx.inspectMode.add(tabId);
  else ctx.inspectMode.delete(tabId);
  try {
    await contents.value.executeJavaScript(INSPECT_MODE_SCRIPT(enabled), true);
    return ok();
  } catch (error) {
    return err(unavailable(error instanceof Error && error.message !== "" ? error.message : "Inspect mode failed.", { tabId }));
  }
}

const textOrNull = (value: unknown): string | null => (value === undefined || value === null ? null : String(value));
const numberOrZero = (value: unknown): number => {
  const n = Number(value);
  return value === undefined || value === null || !Number.isFinite(n) ? 0 : n;
};

/** A pick the page reported on its console; taken only while the tab is in inspect mode. */
export function handleInspectMessage(ctx: PageScriptContext, tab: TabEntry, payload: string): void {
  if (!ctx.inspectMode.has(tab.tabId)) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return;
  }
  const fields = (typeof parsed === "object" && parsed !== null ? parsed : {}) as Record<string, unknown>;
  const selection: InspectedElement = {
    tagName: fields.tagName === undefined || fields.tagName === null ? "div" : String(fields.tagName),
    id: textOrNull(fields.id),
    className: textOrNull(fields.className),
    componentName: textOrNull(fields.componentName),
    textPreview: textOrNull(fields.textPreview),
    sourceHint: textOrNull(fields.sourceHint),
    width: numberOrZero(fields.width),
    height: numberOrZero(fields.height),
  };
  ctx.emit({ kind: "element_inspected", tabId: tab.tabId, selection });
}

/** Runs the tab's media volume in its page again after a new document. */
export function reapplyMediaVolume(tab: TabEntry): void {
  if (tab.mediaVolume === 1) return;
  const contents = tab.view.webContents;
  if (contents.isDestroyed()) return;
  try {
    contents.executeJavaScript(buildHtmlMediaVolumeScript(tab.mediaVolume)).catch(() => undefined);
  } catch {
    // A page that goes away meanwhile keeps no volume to restore.
  }
}

/**
 * Sets the volume of the page's media. The script runs without a user gesture: it needs none, and
 * a gesture would hand the page a user activation (popups, fullscreen) it never earned.
 */
export async function setTabMediaVolume(ctx: PageScriptContext, tabId: string, volume: number): Promise<Result<{ volume: number }>> {
  const tab = ctx.tabs.get(tabId);
  if (!tab) return err(notFound(`No tab ${tabId}.`, { tabId }));
  const contents = tab.view.webContents;
  if (contents.isDestroyed()) return err(notFound(`Tab ${tabId} is gone.`, { tabId }));
  const applied = clampMediaVolume(volume);
  tab.mediaVolume = applied;
  try {
    await contents.executeJavaScript(buildHtmlMediaVolumeScript(applied), false);
    return ok({ volume: applied });
  } catch (error) {
    return err(toVeltoError(error));
  }
}

/** Applies the dark-mode engine with a tuning, or removes it with null, in the appearance world. */
export async function applyWebsiteAppearance(
  ctx: PageScriptContext,
  tabId: string,
  tuning: WebsiteAppearanceTuning | null,
  engine: () => string = loadAppearanceEngine,
): Promise<Result<void>> {
  const found = contentsFor(ctx, tabId);
  if (!found.ok) return found;
  const contents = found.value;
  const source = engine();
  if (tuning !== null && source === "") {
    return err(unavailable("Website appearance engine is unavailable.", { reason: "APPEARANCE_ENGINE_UNAVAILABLE" }));
  }
  const run = (value: WebsiteAppearanceTuning | null): Promise<unknown> =>
    contents.executeJavaScriptInIsolatedWorld(APPEARANCE_WORLD_ID, websiteAppearanceInjection(value, source));
  let answer: unknown;
  try {
    answer = await run(tuning);
  } catch (error) {
    try {
      await run(null);
    } catch {
      return err(unavailable("Website appearance cleanup failed.", { reason: "APPEARANCE_CLEANUP_FAILED" }));
    }
    return err(toVeltoError(error));
  }
  if (isFailedAppearanceResult(answer)) {
    try {
      await run(null);
    } catch {
      // The page already refused; its reason is what the caller needs.
    }
    const reason = (answer as { error?: unknown }).error;
    return err(
      unavailable("Website appearance could not be applied.", {
        reason: typeof reason === "string" && reason !== "" ? reason : "APPEARANCE_APPLY_FAILED",
      }),
    );
  }
  return ok();
}
