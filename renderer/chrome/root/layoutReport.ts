import type { VeltoBridge } from "../../../bridge/types.js";
import { request } from "../../foundation/bridge.js";

// How much of the window the shell page needs, told to the main process: the band above the
// web content, whether the shell fills the window, and whether it lies transparent over the
// page. The rules are pure; the reporter sends a value only when it differs from the last one
// sent, and forgets what it sent when the main process may have changed the values itself.

/** Rows of the style sheet (`--tabstrip-height`, `--toolbar-height`, `--bookmarks-bar-height`, `--panels-height`). */
export const TABSTRIP_HEIGHT = 32;
export const TOOLBAR_HEIGHT = 40;
export const BOOKMARKS_BAR_HEIGHT = 28;
export const PANEL_HEIGHT = 360;
/** The tab strip and toolbar rows. */
export const CHROME_HEIGHT = TABSTRIP_HEIGHT + TOOLBAR_HEIGHT;

/** What the main process accepts for the band. */
export const SHELL_HEIGHT_MIN = 48;
export const SHELL_HEIGHT_MAX = 2000;

/** The attribute that marks the parts of the shell's column that stand in the band. */
export const CHROME_BAND_ATTRIBUTE = "data-chrome-band";

export function persistentChromeWithBookmarksBar(base: number, bookmarksBarVisible: boolean, extra: number): number {
  return base + (bookmarksBarVisible ? BOOKMARKS_BAR_HEIGHT : 0) + extra;
}

export function shellNeedsTransparentPass(transientOverlay: boolean, sidecarOpen: boolean): boolean {
  return transientOverlay || sidecarOpen;
}

/** What a layout pass reads of the root. */
export interface LayoutInputs {
  panelOpen: boolean;
  panelExpanded: boolean;
  /** The New Tab page shows. */
  workspace: boolean;
  settingsOpen: boolean;
  bookmarksBarVisible: boolean;
  /** Suggestions, a flyout, the chrome menu, a bookmarks-bar overlay or a page menu is open. */
  transientOpen: boolean;
  /** A page alert held for the active tab, or a web notification prompt. */
  pageNoticeShown: boolean;
  launchOverlayOpen: boolean;
  sidecarOpen: boolean;
  /** The agent's presence of the active tab is drawn; the main process then lays the shell over the page. */
  agentPresenceShown: boolean;
}

export interface ShellLayout {
  fill: boolean;
  overlay: boolean;
  pass: boolean;
  launchOverlay: boolean;
  internalPage: boolean;
  /** The band by the rows' own heights; the drawn band is measured when the page has a layout. */
  nominalHeight: number;
}

export function computeShellLayout(inputs: LayoutInputs): ShellLayout {
  const overlay = !inputs.workspace && (inputs.transientOpen || inputs.pageNoticeShown || inputs.launchOverlayOpen);
  return {
    fill: inputs.panelOpen && inputs.panelExpanded,
    overlay,
    pass: shellNeedsTransparentPass(overlay || inputs.launchOverlayOpen || inputs.agentPresenceShown, inputs.sidecarOpen),
    launchOverlay: inputs.launchOverlayOpen,
    internalPage: inputs.settingsOpen,
    nominalHeight: persistentChromeWithBookmarksBar(CHROME_HEIGHT, inputs.bookmarksBarVisible, inputs.panelOpen ? PANEL_HEIGHT : 0),
  };
}

function toggleAttribute(element: Element, name: string, present: boolean): void {
  if (present) element.setAttribute(name, "");
  else element.removeAttribute(name);
}

/** The root element's markers the style sheet reads to let the page show through. */
export function applyShellAttributes(root: Element, layout: ShellLayout): void {
  toggleAttribute(root, "data-shell-overlay", layout.overlay);
  toggleAttribute(root, "data-shell-pass", layout.pass);
  toggleAttribute(root, "data-agent-launch-overlay", layout.launchOverlay);
  toggleAttribute(root, "data-internal-page", layout.internalPage);
}

export function applyBookmarksBarMarker(root: Element, visible: boolean): void {
  root.setAttribute("data-bookmarks-bar", visible ? "on" : "off");
}

/** The drawn height of the band: every part of the shell's column marked as standing in it. */
export function measureChromeBand(shell: Element): number {
  let height = 0;
  for (const child of Array.from(shell.children)) {
    if (child.hasAttribute(CHROME_BAND_ATTRIBUTE)) height += child.getBoundingClientRect().height;
  }
  return height;
}

/**
 * The height to report: the drawn band, whole pixels rounded up so that nothing drawn lies
 * under the web view; the rows' own heights when nothing has a layout (a page not yet laid
 * out measures 0); always within what the main process accepts.
 */
export function bandHeightToReport(measured: number, nominal: number): number {
  const drawn = Number.isFinite(measured) && measured >= SHELL_HEIGHT_MIN ? Math.ceil(measured - 0.01) : nominal;
  return Math.min(SHELL_HEIGHT_MAX, Math.max(SHELL_HEIGHT_MIN, drawn));
}

export interface LayoutReport {
  fill: boolean;
  overlay: boolean;
  height: number;
}

export interface LayoutReporter {
  /** Sends fill, overlay and (unless filling) height, each only when it differs from the last sent. */
  report(next: LayoutReport): void;
  /** Forgets what was sent, so that the next report sends every value again. */
  forget(): void;
}

type GeometryBridge = Pick<VeltoBridge, "setShellFill" | "setShellOverlay" | "setShellHeight">;

export function createLayoutReporter(bridge: GeometryBridge | null): LayoutReporter {
  let sent: Partial<LayoutReport> = {};
  // A refused or lost report is sent again at the next pass rather than taken as known.
  const send = <K extends keyof LayoutReport>(key: K, value: LayoutReport[K], call: () => Promise<void>) => {
    if (sent[key] === value) return;
    sent[key] = value;
    request(call).catch(() => {
      if (sent[key] === value) delete sent[key];
    });
  };
  return {
    report(next) {
      if (!bridge) return;
      send("fill", next.fill, () => bridge.setShellFill(next.fill));
      send("overlay", next.overlay, () => bridge.setShellOverlay(next.overlay));
      if (!next.fill) send("height", next.height, () => bridge.setShellHeight(next.height));
    },
    forget() {
      sent = {};
    },
  };
}
