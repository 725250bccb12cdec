// The DevTools dock. `DevToolsController` records, per window, who owns the DevTools, as a pure
// state machine; the engine's opened and closed notices arrive late, so every ownership carries a
// generation. The dock functions below carry its decisions out against the engine.

export type DevToolsOwnerKind = "tab" | "shell";
export type DevToolsDock = "right";

export interface DevToolsOwner {
  readonly kind: DevToolsOwnerKind;
  /** Null for the shell view's DevTools. */
  readonly tabId: string | null;
  /** Engine id of the inspected web contents. */
  readonly contentsId: number;
  readonly dock: DevToolsDock;
  readonly generation: number;
}

export interface DevToolsState {
  open: boolean;
  kind: DevToolsOwnerKind | null;
  ownerTabId: string | null;
  ownerContentsId: number | null;
  dock: DevToolsDock | null;
}

/** What a decision is made about, built from a tab by `devToolsTarget`. */
export interface DevToolsTarget {
  tabId: string;
  /** Id of the tab's live web contents, -1 when they are gone. */
  contentsId: number;
  /** The internal address when the tab shows one, else the page's address ("" when gone). */
  url: string;
  /** The internal address, or null. */
  surfaceUrl: string | null;
  destroyed: boolean;
}

export type DevToolsEligibility = "ok" | "destroyed" | "internal" | "blank" | "privileged";
export type DevToolsRefusal = Exclude<DevToolsEligibility, "ok">;

export interface DevToolsPoint {
  x: number;
  y: number;
}

export interface DevToolsOpenDecision {
  kind: "open" | "replace" | "inspect";
  dock: DevToolsDock;
  /** The engine's own front end, always in a host view inside the browser window. */
  host: "native";
  generation: number;
  ownerTabId: string | null;
  ownerContentsId: number;
  /** A point in the page's own coordinates, or null. */
  inspect: DevToolsPoint | null;
}

export type DevToolsDecision =
  | { kind: "noop" }
  | { kind: "refuse"; reason: DevToolsRefusal }
  | { kind: "close" }
  | DevToolsOpenDecision;

/** Pages DevTools may never inspect, besides internal and blank ones. */
export const PRIVATE_PREFIXES: readonly string[] = ["chrome:", "devtools:", "chrome-extension:", "file:", "about:"];

export function isOpenDecision(decision: DevToolsDecision): decision is DevToolsOpenDecision {
  return decision.kind === "open" || decision.kind === "replace" || decision.kind === "inspect";
}

/**
 * Eligibility of a target, in this order. `isInternalPageUrl` tells internal page addresses;
 * everything beginning "velto:" counts as internal as well.
 */
export function devToolsPageAllowed(
  target: DevToolsTarget,
  isInternalPageUrl: (url: string) => boolean = () => false,
): DevToolsEligibility {
  if (target.destroyed || target.contentsId < 0) return "destroyed";
  const url = target.url ?? "";
  const trimmed = url.trim();
  if (target.surfaceUrl !== null || isInternalPageUrl(url) || url.startsWith("velto:")) return "internal";
  if (trimmed === "" || trimmed === "about:blank") return "blank";
  if (PRIVATE_PREFIXES.some((prefix) => trimmed.startsWith(prefix))) return "privileged";
  if (trimmed.startsWith("http://") || trimmed.startsWith("https://")) return "ok";
  return "privileged";
}

const NOOP: DevToolsDecision = { kind: "noop" };
const CLOSE: DevToolsDecision = { kind: "close" };

export class DevToolsController {
  private readonly owners = new Map<string, DevToolsOwner>();
  private counter = 0;
  private readonly isInternalPageUrl: (url: string) => boolean;

  constructor(options: { isInternalPageUrl?: (url: string) => boolean } = {}) {
    this.isInternalPageUrl = options.isInternalPageUrl ?? (() => false);
  }

  toggle(windowId: string, target: DevToolsTarget): DevToolsDecision {
    const owner = this.owners.get(windowId);
    // Closing comes first, so a tab that owns DevTools can always close it.
    if (owner && this.ownedBy(owner, target.tabId)) {
      this.owners.delete(windowId);
      return CLOSE;
    }
    const eligibility = devToolsPageAllowed(target, this.isInternalPageUrl);
    if (eligibility !== "ok") return { kind: "refuse", reason: eligibility };
    return this.claim(windowId, "tab", target.tabId, target.contentsId, null);
  }

  inspect(windowId: string, target: DevToolsTarget, point: DevToolsPoint | null): DevToolsDecision {
    const eligibility = devToolsPageAllowed(target, this.isInternalPageUrl);
    if (eligibility !== "ok") return { kind: "refuse", reason: eligibility };
    const owner = this.owners.get(windowId);
    if (owner && this.ownedBy(owner, target.tabId)) {
      return openDecision("inspect", owner, point);
    }
    return this.claim(windowId, "tab", target.tabId, target.contentsId, point);
  }

  openShell(windowId: string, contentsId: number): DevToolsDecision {
    const owner = this.owners.get(windowId);
    if (owner?.kind === "shell") {
      this.owners.delete(windowId);
      return CLOSE;
    }
    return this.claim(windowId, "shell", null, contentsId, null);
  }

  onTabActivated(windowId: string, tabId: string): DevToolsDecision {
    const owner = this.owners.get(windowId);
    if (!owner || this.ownedBy(owner, tabId)) return NOOP;
    this.owners.delete(windowId);
    return CLOSE;
  }

  onTabClosed(windowId: string, tabId: string): DevToolsDecision {
    const owner = this.owners.get(windowId);
    if (!owner || !this.ownedBy(owner, tabId)) return NOOP;
    this.owners.delete(windowId);
    return CLOSE;
  }

  onProfileChanged(windowId: string): DevToolsDecision {
    return this.closeAny(windowId);
  }

  onWebsiteFullscreen(windowId: string): DevToolsDecision {
    return this.closeAny(windowId);
  }

  onOwnerNavigated(windowId: string, target: DevToolsTarget): DevToolsDecision {
    const owner = this.owners.get(windowId);
    if (!owner || !this.ownedBy(owner, target.tabId)) return NOOP;
    if (devToolsPageAllowed(target, this.isInternalPageUrl) === "ok") return NOOP;
    this.owners.delete(windowId);
    return CLOSE;
  }

  onNativeClosed(windowId: string, generation: number): DevToolsDecision {
    const owner = this.owners.get(windowId);
    if (!owner || owner.generation !== generation) return NOOP;
    this.owners.delete(windowId);
    return CLOSE;
  }

  forceClose(windowId: string): void {
    this.owners.delete(windowId);
  }

  state(windowId: string): DevToolsState {
    const owner = this.owners.get(windowId);
    if (!owner) return { open: false, kind: null, ownerTabId: null, ownerContentsId: null, dock: null };
    return { open: true, kind: owner.kind, ownerTabId: owner.tabId, ownerContentsId: owner.contentsId, dock: owner.dock };
  }

  generation(windowId: string): number | null {
    return this.owners.get(windowId)?.generation ?? null;
  }

  private ownedBy(owner: DevToolsOwner, tabId: string): boolean {
    return owner.kind === "tab" && owner.tabId === tabId;
  }

  private closeAny(windowId: string): DevToolsDecision {
    if (!this.owners.delete(windowId)) return NOOP;
    return CLOSE;
  }

  private claim(
    windowId: string,
    kind: DevToolsOwnerKind,
    tabId: string | null,
    contentsId: number,
    point: DevToolsPoint | null,
  ): DevToolsDecision {
    const replaced = this.owners.has(windowId);
    this.counter += 1;
    const owner: DevToolsOwner = { kind, tabId, contentsId, dock: "right", generation: this.counter };
    this.owners.set(windowId, owner);
    return openDecision(replaced ? "replace" : "open", owner, point);
  }
}

function openDecision(kind: DevToolsOpenDecision["kind"], owner: DevToolsOwner, point: DevToolsPoint | null): DevToolsOpenDecision {
  return {
    kind,
    dock: "right",
    host: "native",
    generation: owner.generation,
    ownerTabId: owner.tabId,
    ownerContentsId: owner.contentsId,
    inspect: point ? { x: point.x, y: point.y } : null,
  };
}

// ---- Pure pieces of the dock: toggle keys and pane geometry ----

/** Least pane width, and the width a pane starts with. */
export const DEVTOOLS_MIN_PANE_WIDTH = 280;
/** Share of the page area's width that the pane takes when it opens. */
export const DEVTOOLS_PANE_SHARE = 0.38;
/** Page width the pane always leaves. */
export const DEVTOOLS_MIN_PAGE_WIDTH = 240;

/** The key fields the toggle test reads of an engine key notice. */
export interface DevToolsKeyInput {
  type: string;
  key: string;
  code: string;
  control?: boolean;
  meta?: boolean;
  shift?: boolean;
  alt?: boolean;
  isAutoRepeat?: boolean;
}

/** F12 alone, or Ctrl/Meta + Shift + I, on key-down and never with Alt. */
export function isDevToolsToggleInput(input: DevToolsKeyInput): boolean {
  if (input.type !== "keyDown" || input.alt) return false;
  const ctrlOrMeta = Boolean(input.control || input.meta);
  if (input.key === "F12" || input.code === "F12") return !ctrlOrMeta && !input.shift;
  const isI = input.code === "KeyI" || input.key === "i" || input.key === "I";
  return ctrlOrMeta && Boolean(input.shift) && isI;
}

/** Width fixed when DevTools opens: 38 % of the page area, rounded, at least 280. */
export function openingPaneWidth(pageAreaWidth: number): number {
  const width = Number.isFinite(pageAreaWidth) ? pageAreaWidth : 0;
  return Math.max(DEVTOOLS_MIN_PANE_WIDTH, Math.round(width * DEVTOOLS_PANE_SHARE));
}

export interface PaneRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Splits the page area between the page (left) and a pane of the session's width (right). The
 * pane is at least 280 and leaves the page 240, but keeps at least 1 pixel.
 */
export function splitPageArea(area: PaneRect, sessionWidth: number | null): { page: PaneRect; pane: PaneRect | null } {
  if (sessionWidth === null) return { page: { ...area }, pane: null };
  const wanted = Math.max(DEVTOOLS_MIN_PANE_WIDTH, sessionWidth);
  const paneWidth = Math.min(wanted, Math.max(1, area.width - DEVTOOLS_MIN_PAGE_WIDTH));
  const pageWidth = Math.max(0, area.width - paneWidth);
  return {
    page: { x: area.x, y: area.y, width: pageWidth, height: area.height },
    pane: { x: area.x + pageWidth, y: area.y, width: paneWidth, height: area.height },
  };
}
