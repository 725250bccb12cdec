// A PNG capture of a tab's visible page for the agents, bounded in size and bytes.

import { conflict, ok, err, toVeltoError, type Result } from "@velto/shared";
import type { NativeImage } from "@velto/platform";
import type { RuntimeContext } from "./runtimeContext.js";
import { SCREENSHOT_MAX_BYTES, SCREENSHOT_MAX_DIMENSION, errorText } from "./runtimeValues.js";
import { contentsFor } from "./tabContents.js";

/** What of the runtime this module reads and changes. */
export type CaptureContext = Pick<RuntimeContext, "options" | "tabs">;

export interface TabCapture {
  tabId: string;
  url: string;
  capturedAt: string;
  mediaType: "image/png";
  width: number;
  height: number;
  bytes: Uint8Array;
  downscaled: boolean;
}

export interface FittedCapture {
  width: number;
  height: number;
  bytes: Uint8Array;
  downscaled: boolean;
}

const side = (value: number): number => Math.max(1, Math.round(value));

/**
 * Brings a capture within the limits: the longest side down to 2560 pixels, then, when the PNG is
 * still above 6 MiB, each side halved once. A capture that stays above the ceiling is refused.
 */
export function fitCapture(tabId: string, captured: NativeImage): Result<FittedCapture> {
  if (captured.isEmpty()) {
    return err(conflict("The tab produced an empty capture; it may not be visible.", { tabId }));
  }
  let image = captured;
  let downscaled = false;
  const size = image.getSize();
  const longest = Math.max(size.width, size.height);
  if (longest > SCREENSHOT_MAX_DIMENSION) {
    const scale = SCREENSHOT_MAX_DIMENSION / longest;
    image = image.resize({ width: side(size.width * scale), height: side(size.height * scale), quality: "best" });
    downscaled = true;
  }
  let bytes = image.toPNG();
  if (bytes.byteLength > SCREENSHOT_MAX_BYTES) {
    const current = image.getSize();
    image = image.resize({ width: side(current.width / 2), height: side(current.height / 2), quality: "best" });
    downscaled = true;
    bytes = image.toPNG();
  }
  if (bytes.byteLength > SCREENSHOT_MAX_BYTES) {
    return err(
      conflict(
        `The capture is ${bytes.byteLength} bytes, above the ${SCREENSHOT_MAX_BYTES} byte ceiling, and could not be reduced enough.`,
        { tabId, byteLength: bytes.byteLength },
      ),
    );
  }
  const finalSize = image.getSize();
  return ok({ width: finalSize.width, height: finalSize.height, bytes, downscaled });
}

/** The capture of contents already looked up; the tab's address and the time are the caller's. */
export async function captureContents(
  tabId: string,
  contents: { capturePage(): Promise<NativeImage>; getURL(): string },
  nowIso: () => string,
): Promise<Result<TabCapture>> {
  let captured: NativeImage;
  try {
    captured = await contents.capturePage();
  } catch (error) {
    const engineError = errorText(error);
    return err(conflict("The tab could not be captured; it may not be visible yet.", { tabId, engineError }));
  }
  try {
    const fitted = fitCapture(tabId, captured);
    if (!fitted.ok) return fitted;
    return ok({
      tabId,
      url: contents.getURL(),
      capturedAt: nowIso(),
      mediaType: "image/png",
      ...fitted.value,
    });
  } catch (error) {
    return err(toVeltoError(error));
  }
}

export async function captureTab(ctx: CaptureContext, tabId: string): Promise<Result<TabCapture>> {
  const found = contentsFor(ctx, tabId);
  if (!found.ok) return found;
  return captureContents(tabId, found.value, () => ctx.options.clock.nowIso());
}
