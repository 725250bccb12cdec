// Pure window-layout decisions: where the shell view and the active page go, which of them lies on
// top, and which engine operations a layout pass needs. Nothing here touches the engine.

import { parseInternalPage } from "@velto/config";
import type { ViewBounds } from "./types.js";

export type { ViewBounds } from "./types.js";

export interface ShellLayoutInput {
  windowWidth: number;
  windowHeight: number;
  chromeHeight: number;
  chromeFill: boolean;
  shellOverlay: boolean;
  browserFullscreen: boolean;
  contentRightInset?: number;
}

export interface ShellLayout {
  shell: ViewBounds;
  content: ViewBounds;
  shellOnTop: boolean;
  /** The inset actually applied after the minimum page width is kept. */
  contentRightInset: number;
}

export type PrimarySurface = "new_tab" | "internal" | "web";

export type ShellZOrderAction = "enter_overlay" | "leave_overlay" | "stay_overlay" | "stay_chrome";

/** Pixels of page width that a side panel always leaves. */
export const MIN_PAGE_WIDTH = 240;
/** Largest side-panel inset in pixels. */
export const MAX_CONTENT_RIGHT_INSET = 640;
/** Shell background while it is transparent over the page. */
export const TRANSPARENT_SHELL_BG = "#00000000";

function nonNegative(value: number | undefined): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

export function computeShellLayout(input: ShellLayoutInput): ShellLayout {
  const width = nonNegative(input.windowWidth);
  const height = nonNegative(input.windowHeight);
  if (input.browserFullscreen) {
    return {
      shell: { x: 0, y: 0, width, height: 0 },
      content: { x: 0, y: 0, width, height },
      shellOnTop: false,
      contentRightInset: 0,
    };
  }
  const top = input.chromeFill ? 0 : Math.min(nonNegative(input.chromeHeight), height);
  const inset = Math.max(0, Math.min(nonNegative(input.contentRightInset), width - MIN_PAGE_WIDTH));
  const content: ViewBounds = {
    x: 0,
    y: top,
    width: Math.max(0, width - inset),
    height: Math.max(0, height - top),
  };
  const shellOnTop = input.chromeFill || input.shellOverlay || inset > 0;
  const shell: ViewBounds = shellOnTop ? { x: 0, y: 0, width, height } : { x: 0, y: 0, width, height: top };
  return { shell, content, shellOnTop, contentRightInset: inset };
}

export function resolvePrimarySurface(url: string): PrimarySurface {
  if (url === "" || url === "about:blank") return "new_tab";
  return parseInternalPage(url) ? "internal" : "web";
}

/**
 * Whether a tab has no page zoom: the shell draws what it shows, an internal page or the new tab
 * page of a blank tab. Zooming the blank page behind the new tab page would change nothing seen
 * and carry over to the next site the tab opens.
 */
export function hasNoPageZoom(surfaceUrl: string | null, url: string): boolean {
  return surfaceUrl !== null || resolvePrimarySurface(url) === "new_tab";
}

export function isWorkspaceFillUrl(url: string): boolean {
  return resolvePrimarySurface(url) !== "web";
}

export function workspaceFillChanged(previousUrl: string | null, nextUrl: string): boolean {
  const before = previousUrl === null ? false : isWorkspaceFillUrl(previousUrl);
  return before !== isWorkspaceFillUrl(nextUrl);
}

export interface ActiveContentInput {
  url: string;
  baseChromeHeight: number;
  panelFill: boolean;
  chromeHeight: number;
  releaseTransientChrome: boolean;
}

export interface ActiveContentOwnership {
  primarySurface: PrimarySurface;
  workspaceFill: boolean;
  panelFill: boolean;
  chromeHeight: number;
}

export function resolveActiveContentOwnership(input: ActiveContentInput): ActiveContentOwnership {
  const primarySurface = resolvePrimarySurface(input.url);
  const release = input.releaseTransientChrome;
  const height = release ? input.baseChromeHeight : input.chromeHeight;
  return {
    primarySurface,
    workspaceFill: primarySurface !== "web",
    panelFill: release ? false : input.panelFill,
    chromeHeight: height < 0 ? 0 : height,
  };
}

export function nextSurfaceGeneration(generation: number): number {
  return generation + 1;
}

export function isStaleSurfaceGeneration(expected: number, actual: number): boolean {
  return expected !== actual;
}

export interface TabVisibilityPlan {
  show: string | null;
  hide: string[];
}

export function planTabVisibility(tabIds: readonly string[], activeTabId: string | null): TabVisibilityPlan {
  const show = activeTabId !== null && tabIds.includes(activeTabId) ? activeTabId : null;
  return { show, hide: tabIds.filter((id) => id !== show) };
}

export function boundsEqual(a: ViewBounds | null | undefined, b: ViewBounds | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

export function nextShellZOrderAction(shellOnTopBefore: boolean, shellOnTopNow: boolean): ShellZOrderAction {
  if (shellOnTopNow) return shellOnTopBefore ? "stay_overlay" : "enter_overlay";
  return shellOnTopBefore ? "leave_overlay" : "stay_chrome";
}

/** What the last layout pass left on the window. */
export interface AppliedShellState {
  shellOnTopApplied: boolean;
  appliedShellBounds: ViewBounds | null;
  appliedShellBg: string | null;
  shellNeedsPromote: boolean;
}

export type ShellLayoutOp =
  | { kind: "shellBackground"; color: string }
  | { kind: "shellBounds"; bounds: ViewBounds }
  | { kind: "raiseShell" }
  | { kind: "raiseActiveTab" };

export interface ShellPassInput {
  applied: AppliedShellState;
  layout: ShellLayout;
  chromeFill: boolean;
  shellOverlay: boolean;
  /** The window's current background colour, used for an opaque shell. */
  windowBackground: string;
  hasActiveTab: boolean;
}

export interface ShellPassPlan {
  action: ShellZOrderAction;
  background: string;
  ops: ShellLayoutOp[];
  next: AppliedShellState;
}

export function shellBackgroundFor(shellOverlay: boolean, appliedInset: number, chromeFill: boolean, windowBackground: string): string {
  return (shellOverlay || appliedInset > 0) && !chromeFill ? TRANSPARENT_SHELL_BG : windowBackground;
}

/**
 * Plans the shell half of a layout pass. Only values that differ from the last pass become
 * operations, so a pass over an unchanged window plans nothing.
 */
export function planShellPass(input: ShellPassInput): ShellPassPlan {
  const { applied, layout } = input;
  const action = nextShellZOrderAction(applied.shellOnTopApplied, layout.shellOnTop);
  const background = shellBackgroundFor(input.shellOverlay, layout.contentRightInset, input.chromeFill, input.windowBackground);
  const ops: ShellLayoutOp[] = [];
  const bg = () => {
    if (applied.appliedShellBg !== background) ops.push({ kind: "shellBackground", color: background });
  };
  const bounds = () => {
    if (!boundsEqual(applied.appliedShellBounds, layout.shell)) ops.push({ kind: "shellBounds", bounds: { ...layout.shell } });
  };
  let shellNeedsPromote = applied.shellNeedsPromote;
  switch (action) {
    case "enter_overlay":
      bg();
      bounds();
      ops.push({ kind: "raiseShell" });
      shellNeedsPromote = false;
      break;
    case "leave_overlay":
      bounds();
      bg();
      if (input.hasActiveTab) ops.push({ kind: "raiseActiveTab" });
      break;
    case "stay_overlay":
      bg();
      bounds();
      if (shellNeedsPromote) {
        ops.push({ kind: "raiseShell" });
        shellNeedsPromote = false;
      }
      break;
    case "stay_chrome":
      bounds();
      bg();
      break;
  }
  return {
    action,
    background,
    ops,
    next: {
      shellOnTopApplied: layout.shellOnTop,
      appliedShellBounds: { ...layout.shell },
      appliedShellBg: background,
      shellNeedsPromote,
    },
  };
}

/** Bounds the active page should get, or null when nothing needs to be set. */
export function planPageBounds(page: ViewBounds, lastApplied: ViewBounds | null): ViewBounds | null {
  if (page.width <= 0 || page.height <= 0) return null;
  if (boundsEqual(page, lastApplied)) return null;
  return { ...page };
}

export interface ContentRightInsetState {
  insetByTab: ReadonlyMap<string, number>;
  lastTabId: string | null;
}

export interface ContentRightInsetPlan {
  changed: boolean;
  /** The tab's stored inset after the change; 0 means the entry is removed. */
  inset: number;
  lastTabId: string | null;
}

export function clampContentRightInset(width: number): number {
  if (!Number.isFinite(width)) return 0;
  return Math.min(MAX_CONTENT_RIGHT_INSET, Math.max(0, Math.round(width)));
}

export function planContentRightInset(state: ContentRightInsetState, tabId: string, width: number): ContentRightInsetPlan {
  const next = clampContentRightInset(width);
  const old = state.insetByTab.get(tabId) ?? 0;
  const isLast = state.lastTabId === tabId;
  if (next === 0) {
    if (old === 0 && !isLast) return { changed: false, inset: 0, lastTabId: state.lastTabId };
    return { changed: true, inset: 0, lastTabId: isLast ? null : state.lastTabId };
  }
  if (next === old && isLast) return { changed: false, inset: next, lastTabId: tabId };
  return { changed: true, inset: next, lastTabId: tabId };
}

/**
 * Who asks for the shell overlay. The shell page's report also speaks for the context menu that
 * the runtime opened for it, since the shell page lowers that menu's overlay itself.
 */
export type ShellOverlayHolder = "shell" | "contextMenu" | "agent";

/** Next holder set after one writer's request; the overlay is on while the set is not empty. */
export function nextOverlayHolders(
  holders: ReadonlySet<ShellOverlayHolder>,
  holder: ShellOverlayHolder,
  on: boolean,
): Set<ShellOverlayHolder> {
  const next = new Set(holders);
  if (on) {
    next.add(holder);
  } else {
    next.delete(holder);
    if (holder === "shell") next.delete("contextMenu");
  }
  return next;
}
