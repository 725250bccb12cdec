// Operations on a tab's live page: find, zoom, printing, the context menu's edit and spelling
// actions, scrolling, the diagnostics agents read (console, failed requests, viewport, evaluation,
// waiting for a load) and background throttling.

import type { MouseWheelInputEvent, Session } from "@velto/platform";
import { err, invalidInput, notFound, ok, toVeltoError, unavailable, type Result } from "@velto/shared";
import type { RuntimeContext } from "./runtimeContext.js";
import { recordNetworkFailure } from "./consoleLog.js";
import { errorText } from "./runtimeValues.js";
import { hasNoPageZoom } from "./layout.js";
import type { ConsoleEntry, NetworkFailure, Viewport } from "./types.js";
import { contentsFor, tabIdForWebContentsId } from "./tabContents.js";
import { announceZoom } from "./tabZoom.js";

/** What of the runtime this module reads and changes. */
export type PageOperationsContext = Pick<RuntimeContext, "consoleLog" | "emit" | "logger" | "networkFailures" | "options" | "tabs" | "viewports" | "watchedSessions">;

/**
 * Zoom factors, where 1 means no zoom. clampZoomFactor pulls a request into this range, so 10
 * becomes 5 and 0 becomes 0.25.
 */
export const ZOOM_MIN = 0.25;
export const ZOOM_MAX = 5;
/**
 * Bounds for clampViewport, in whole pixels. The minimums also stand in for a width or height that
 * is no finite number.
 */
export const VIEWPORT_WIDTH_MIN = 320;
export const VIEWPORT_WIDTH_MAX = 1920;
export const VIEWPORT_HEIGHT_MIN = 320;
export const VIEWPORT_HEIGHT_MAX = 1600;
/** Viewports narrower than this are emulated as a mobile device. */
export const MOBILE_VIEWPORT_BELOW = 600;
/**
 * Compared with the string's length in isHttpResourceUrl; an address of exactly 2000 characters
 * still passes.
 */
export const HTTP_RESOURCE_URL_MAX_LENGTH = 2000;
/** Page point at which a synthetic wheel event scrolls. */
const SCROLL_POINT = { x: 8, y: 8 } as const;

/**
 * These names double as method names: pageAction calls page[action](), so an entry added here
 * needs a method of that name on the page's contents, and no case in the switch.
 */
export const EDIT_PAGE_ACTIONS = ["undo", "redo", "cut", "copy", "paste", "selectAll"] as const;
export type EditPageAction = (typeof EDIT_PAGE_ACTIONS)[number];

/**
 * Both fields may be left out: findInPage then searches forward and does not treat the call as a
 * continued search.
 */
export interface FindInPageRequest {
  forward?: boolean;
  findNext?: boolean;
}

/** The engine's message, or the operation's own when the throw carries none. */
function failureMessage(error: unknown, fallback: string): string {
  // A thrown string or plain object also gets the fallback, because only Error instances are asked
  // for a message.
  return error instanceof Error && error.message !== "" ? error.message : fallback;
}

/** Runs an engine call on a live page; a throw becomes an error result. */
function attempt<T>(run: () => T): Result<T> {
  // Catches what run throws while it is being called. A promise that rejects later would slip
  // past, which is why evaluatePage and setViewport await inside a try of their own.
  try {
    return ok(run());
  } catch (error) {
    return err(toVeltoError(error));
  }
}

export async function findInPage(ctx: PageOperationsContext, tabId: string, text: string, options: FindInPageRequest = {}): Promise<Result<void>> {
  const contents = contentsFor(ctx, tabId);
  if (!contents.ok) return contents;
  // The two defaults differ, hence the two comparisons: a missing forward counts as true, a
  // missing findNext as false. The engine's return value is dropped below, so success only says
  // that the search was accepted.
  const result = attempt(() => contents.value.findInPage(text, { forward: options.forward !== false, findNext: options.findNext === true }));
  return result.ok ? ok() : result;
}

export async function stopFindInPage(ctx: PageOperationsContext, tabId: string): Promise<Result<void>> {
  const contents = contentsFor(ctx, tabId);
  if (!contents.ok) return contents;
  return attempt(() => contents.value.stopFindInPage("clearSelection"));
}

/**
 * NaN passes straight through Math.min and Math.max, so callers have to check for a finite number
 * first, as setZoomFactor does.
 */
export function clampZoomFactor(factor: number): number {
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, factor));
}

export async function setZoomFactor(ctx: PageOperationsContext, tabId: string, factor: number): Promise<Result<number>> {
  const tab = ctx.tabs.get(tabId);
  if (!tab) return err(notFound(`No tab ${tabId}.`, { tabId }));
  // The shell draws internal pages and the new tab page; they have no page zoom.
  const contents = contentsFor(ctx, tabId);
  // Comes before the factor is checked, so such a page answers 1 even for NaN. A failed contents
  // lookup is held back until further down, because a tab with a surface address needs no live
  // page to give this answer.
  if (tab.surfaceUrl !== null || (contents.ok && hasNoPageZoom(null, contents.value.getURL()))) {
    announceZoom(ctx, tabId, "change");
    return ok(1);
  }
  if (typeof factor !== "number" || !Number.isFinite(factor)) {
    return err(invalidInput("The zoom factor must be a finite number.", { tabId }));
  }
  if (!contents.ok) return contents;
  // The caller gets back the factor applied, not the one asked for: 9 gives 5. The announcement
  // waits until the engine has taken the value, so a failed call announces nothing.
  const applied = clampZoomFactor(factor);
  const result = attempt(() => contents.value.setZoomFactor(applied));
  if (!result.ok) return result;
  announceZoom(ctx, tabId, "change");
  return ok(applied);
}

export async function getZoomFactor(ctx: PageOperationsContext, tabId: string): Promise<Result<number>> {
  const contents = contentsFor(ctx, tabId);
  if (!contents.ok) return contents;
  return attempt(() => contents.value.getZoomFactor());
}

export async function printTab(ctx: PageOperationsContext, tabId: string): Promise<Result<void>> {
  const contents = contentsFor(ctx, tabId);
  if (!contents.ok) return contents;
  // Success means that the print call did not throw; it does not tell whether anything was
  // printed.
  return attempt(() => contents.value.print());
}

/** An address that may be downloaded as an image: http or https, short, no control characters. */
export function isHttpResourceUrl(url: string): boolean {
  if (typeof url !== "string" || url.length < 1 || url.length > HTTP_RESOURCE_URL_MAX_LENGTH) return false;
  // Looks at the raw text because the URL parser silently drops tabs and line breaks: an address
  // with a newline in its path would otherwise parse and pass.
  for (let i = 0; i < url.length; i += 1) if (url.charCodeAt(i) <= 31) return false;
  try {
    const protocol = new URL(url).protocol;
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * Narrows the string to EditPageAction so that page[action]() type-checks. The cast is there
 * because includes on the literal tuple would accept only its own members.
 */
function isEditAction(action: string): action is EditPageAction {
  return (EDIT_PAGE_ACTIONS as readonly string[]).includes(action);
}

/** The edit and spelling entries of the page's context menu, checked against its last menu. */
export async function pageAction(ctx: PageOperationsContext, tabId: string, action: string, value?: string): Promise<Result<void>> {
  const contents = contentsFor(ctx, tabId);
  if (!contents.ok) return contents;
  const page = contents.value;
  // Null until a menu has been recorded for the tab. The edit actions work without one; the
  // spelling and image actions below are refused.
  const menu = ctx.tabs.get(tabId)?.lastMenu ?? null;
  if (isEditAction(action)) return attempt(() => page[action]());
  switch (action) {
    case "replaceMisspelling": {
      // Only a suggestion the last menu offered may be put into the page: with suggestions
      // ["the"], "the" is accepted and "then" is refused.
      if (typeof value !== "string" || !menu || !menu.suggestions.includes(value)) {
        return err(invalidInput("Unknown spelling suggestion.", { tabId }));
      }
      return attempt(() => page.replaceMisspelling(value));
    }
    case "addToDictionary": {
      // The word comes from the recorded menu and the caller's value is ignored, so a caller
      // cannot add words of its own choosing.
      const word = menu?.misspelledWord ?? null;
      if (!word) return err(invalidInput("No misspelling to add.", { tabId }));
      // The word goes into the dictionary of the page's session, not of the page alone. The call's
      // own return value is replaced by an empty success.
      const added = attempt(() => page.session.addWordToSpellCheckerDictionary(word));
      return added.ok ? ok() : added;
    }
    case "saveImage": {
      const source = menu?.srcUrl ?? null;
      // The address is also taken from the menu, which must have been opened on an image.
      // isHttpResourceUrl then keeps out the likes of "data:" and "blob:" sources.
      if (!menu || menu.mediaType !== "image" || source === null || !isHttpResourceUrl(source)) {
        return err(invalidInput("No image to save.", { tabId }));
      }
      return attempt(() => page.downloadURL(source));
    }
    default:
      return err(invalidInput("Unknown page action.", { tabId, action }));
  }
}

/** One synthetic wheel event; a positive amount scrolls the page down. */
export async function scrollBy(ctx: PageOperationsContext, tabId: string, deltaY: number): Promise<Result<void>> {
  const contents = contentsFor(ctx, tabId);
  if (!contents.ok) return contents;
  // An amount that is no finite number becomes 0; the event is still sent and the call still
  // succeeds.
  const amount = typeof deltaY === "number" && Number.isFinite(deltaY) ? deltaY : 0;
  // The sign flips because the wheel event counts upward as positive: an amount of 300 is sent as
  // deltaY -300 and moves the page down.
  const wheel: MouseWheelInputEvent = {
    type: "mouseWheel",
    x: SCROLL_POINT.x,
    y: SCROLL_POINT.y,
    deltaX: 0,
    deltaY: -amount,
    canScroll: true,
  };
  return attempt(() => contents.value.sendInputEvent(wheel));
}

export async function getConsole(ctx: PageOperationsContext, tabId: string, level?: ConsoleEntry["level"]): Promise<Result<ConsoleEntry[]>> {
  // Keeps two cases apart: an unknown tab is an error, while a known tab that has logged nothing
  // answers an empty list.
  if (!ctx.tabs.has(tabId)) return err(notFound(`No tab ${tabId}.`, { tabId }));
  const lines = ctx.consoleLog.get(tabId) ?? [];
  // Without a level, every line is returned. Each entry is copied so that a caller changing the
  // result does not change the log.
  return ok(lines.filter((line) => level === undefined || line.level === level).map((line) => ({ ...line })));
}

export async function getNetworkFailures(ctx: PageOperationsContext, tabId: string): Promise<Result<NetworkFailure[]>> {
  if (!ctx.tabs.has(tabId)) return err(notFound(`No tab ${tabId}.`, { tabId }));
  // Filled by the listener that watchNetwork installs. The entries are copied, as in getConsole.
  return ok((ctx.networkFailures.get(tabId) ?? []).map((failure) => ({ ...failure })));
}

/** Starts recording a session's failed http(s) requests, once per session. */
export function watchNetwork(ctx: PageOperationsContext, session: Session): void {
  // Tabs can share a session; without this check a second call would add a second listener, and
  // each failure would be recorded twice.
  if (ctx.watchedSessions.has(session)) return;
  ctx.watchedSessions.add(session);
  session.on("request-completed", (request) => {
    if (!request.url.startsWith("http://") && !request.url.startsWith("https://")) return;
    // A 404 or 500 is recorded, a 200 or 304 is not. A request without a web contents id cannot be
    // assigned to a tab and is dropped.
    if (request.statusCode < 400 || request.webContentsId === undefined) return;
    const tabId = tabIdForWebContentsId(ctx, request.webContentsId);
    // No tab matches the id, for example because it closed before the request completed.
    if (tabId === null) return;
    recordNetworkFailure(ctx, tabId, { url: request.url, status: request.statusCode, method: request.method });
  });
}

function clampDimension(value: number, minimum: number, maximum: number): number {
  // Infinity ends here too, so it gives the minimum and not the maximum.
  if (typeof value !== "number" || !Number.isFinite(value)) return minimum;
  return Math.min(maximum, Math.max(minimum, Math.round(value)));
}

/**
 * Rounds first, then clamps: 375.4 by 9000 becomes 375 by 1600.
 */
export function clampViewport(width: number, height: number): Viewport {
  return {
    width: clampDimension(width, VIEWPORT_WIDTH_MIN, VIEWPORT_WIDTH_MAX),
    height: clampDimension(height, VIEWPORT_HEIGHT_MIN, VIEWPORT_HEIGHT_MAX),
  };
}

export async function getViewport(ctx: PageOperationsContext, tabId: string): Promise<Result<Viewport>> {
  const tab = ctx.tabs.get(tabId);
  if (!tab) return err(notFound(`No tab ${tabId}.`, { tabId }));
  // An emulated size wins over the view's own, since the page is laid out to the emulated one.
  // Without an override the view's current bounds answer.
  const stored = ctx.viewports.get(tabId);
  if (stored) return ok({ ...stored });
  const bounds = tab.view.getBounds();
  return ok({ width: bounds.width, height: bounds.height });
}

/** Emulates a viewport on the page until the tab closes. */
export async function setViewport(ctx: PageOperationsContext, tabId: string, width: number, height: number): Promise<Result<Viewport>> {
  const contents = contentsFor(ctx, tabId);
  if (!contents.ok) return contents;
  const viewport = clampViewport(width, height);
  try {
    // The inner try forgives only attach. If attaching failed for some other reason than an
    // existing attachment, sendCommand fails as well and the outer catch reports it as
    // unavailable.
    const debuggerClient = contents.value.debugger;
    try {
      debuggerClient.attach("1.3");
    } catch {
      // Already attached (element automation, say): the override goes through that attachment.
    }
    // Takes the clamped size, so width and height are whole numbers within the limits. A width of
    // 599 is emulated as mobile, 600 is not.
    await debuggerClient.sendCommand("Emulation.setDeviceMetricsOverride", {
      width: viewport.width,
      height: viewport.height,
      deviceScaleFactor: 1,
      mobile: viewport.width < MOBILE_VIEWPORT_BELOW,
    });
  } catch (error) {
    return err(unavailable(failureMessage(error, "Viewport override failed."), { tabId }));
  }
  // The tab may have closed while the engine answered; its per-tab state is gone with it.
  if (ctx.tabs.has(tabId)) ctx.viewports.set(tabId, viewport);
  // A copy, so the caller cannot alter the viewport stored for the tab.
  return ok({ ...viewport });
}

export async function evaluatePage(ctx: PageOperationsContext, tabId: string, expression: string): Promise<Result<unknown>> {
  const contents = contentsFor(ctx, tabId);
  if (!contents.ok) return contents;
  try {
    // The await has to stay inside the try: returning the bare promise would let a script's
    // rejection escape to the caller instead of becoming an error result.
    return ok(await contents.value.executeJavaScript(expression, true));
  } catch (error) {
    return err(unavailable(failureMessage(error, "Page evaluation failed."), { tabId }));
  }
}

/** Settles when the page next stops loading, at once when it loads nothing. */
export async function waitForLoad(ctx: PageOperationsContext, tabId: string): Promise<Result<void>> {
  const contents = contentsFor(ctx, tabId);
  if (!contents.ok) return contents;
  const page = contents.value;
  // Must be asked before listening. An idle page has no pending stop event, so the promise would
  // hang until some later load or the tab's end.
  if (!page.isLoading()) return ok();
  return new Promise<Result<void>>((resolve) => {
    // Holds the unsubscribe functions that page.on returns. Whichever event comes first removes
    // both listeners, so repeated waits leave none behind on the page.
    const offs: Array<() => void> = [];
    const settle = (result: Result<void>): void => {
      for (const off of offs) off();
      resolve(result);
    };
    offs.push(page.on("did-stop-loading", () => settle(ok())));
    // Without this a tab closed in mid-load would leave the caller waiting forever, as there is no
    // timeout.
    offs.push(page.on("destroyed", () => settle(err(notFound("The tab closed while waiting.", { tabId })))));
  });
}

/** Throttling of hidden web tabs; tabs of active agent tasks are never throttled. */
export function setBackgroundThrottling(ctx: PageOperationsContext, enabled: boolean): void {
  for (const tab of ctx.tabs.values()) {
    if (tab.surfaceUrl !== null) continue;
    const contents = tab.view.webContents;
    if (contents.isDestroyed()) continue;
    // Without the optional callback no tab counts as a task tab. A task tab is explicitly set to
    // false, which also lifts throttling from an earlier call: enabled true gives false for it and
    // true for the others.
    const taskTab = ctx.options.isTaskActiveTab?.(tab.tabId) === true;
    // Caught per tab, so one failing page is logged and the loop still reaches the rest.
    try {
      contents.setBackgroundThrottling(taskTab ? false : enabled);
    } catch (error) {
      ctx.logger.warn("Background throttling was not applied to a tab.", { tabId: tab.tabId, error: errorText(error) });
    }
  }
}
