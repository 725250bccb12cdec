// The conversation side panel's width rule and the one stored value it keeps between reloads
// of the shell page (local storage of the shell's in-memory partition, so never past a quit).

export const AGENT_SIDECAR_WIDTH_DEFAULT = 390;
export const AGENT_SIDECAR_WIDTH_MIN = 320;
export const AGENT_SIDECAR_WIDTH_MAX = 560;
export const AGENT_SIDECAR_WIDTH_STORAGE_KEY = "velto.agentSidecarWidth";

// The main process accepts insets up to 640 px; the panel never asks for more than its own max.
const INSET_LIMIT = 640;
const WINDOW_SHARE = 0.42;

/** The panel width to draw and report: 320 to 560 px, less on a narrow window. */
export function clampSidecarWidth(width: number, windowWidth?: number): number {
  const cap =
    typeof windowWidth === "number" && Number.isFinite(windowWidth) && windowWidth > 0
      ? Math.max(AGENT_SIDECAR_WIDTH_MIN, Math.floor(WINDOW_SHARE * windowWidth))
      : AGENT_SIDECAR_WIDTH_MAX;
  const limit = Math.min(AGENT_SIDECAR_WIDTH_MAX, cap, INSET_LIMIT);
  if (typeof width !== "number" || !Number.isFinite(width)) return AGENT_SIDECAR_WIDTH_DEFAULT;
  return Math.min(limit, Math.max(AGENT_SIDECAR_WIDTH_MIN, Math.round(width)));
}

type StorageWindow = Pick<Window, "localStorage" | "innerWidth">;

/** The stored width clamped against the window; 390 when none is stored or storage fails. */
export function loadSidecarWidth(win: StorageWindow = window): number {
  try {
    const stored = win.localStorage.getItem(AGENT_SIDECAR_WIDTH_STORAGE_KEY);
    if (stored === null) return AGENT_SIDECAR_WIDTH_DEFAULT;
    return clampSidecarWidth(Number(stored), win.innerWidth);
  } catch {
    return AGENT_SIDECAR_WIDTH_DEFAULT;
  }
}

/** The root's first width. */
export function initialSidecarWidth(win: StorageWindow | undefined = typeof window === "undefined" ? undefined : window): number {
  return win ? loadSidecarWidth(win) : AGENT_SIDECAR_WIDTH_DEFAULT;
}

/** Stores the width as whole-pixel text; a storage failure loses only the stored value. */
export function persistSidecarWidth(width: number, win: Pick<Window, "localStorage"> = window): void {
  try {
    win.localStorage.setItem(AGENT_SIDECAR_WIDTH_STORAGE_KEY, String(clampSidecarWidth(width)));
  } catch {
    // The width still applies for this page's life.
  }
}
