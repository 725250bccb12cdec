// At most one drop-down or bar overlay is open in the shell page. Opening one first closes the
// previous owner; its own later release then finds nothing to clear.

let activeOwnerId: string | null = null;
let activeDismiss: (() => void) | null = null;

export function claimMenuSelect(ownerId: string, dismiss: () => void): void {
  if (activeOwnerId !== null && activeOwnerId !== ownerId) {
    const previous = activeDismiss;
    activeOwnerId = null;
    activeDismiss = null;
    previous?.();
  }
  activeOwnerId = ownerId;
  activeDismiss = dismiss;
}

export function releaseMenuSelect(ownerId: string): void {
  if (activeOwnerId !== ownerId) return;
  activeOwnerId = null;
  activeDismiss = null;
}

/** The owner whose drop-down or overlay is open, if any. */
export function activeMenuOwner(): string | null {
  return activeOwnerId;
}

const ROW_PX = 32;
const FRAME_PX = 16;
const MIN_PX = 48;
export const MENU_SELECT_MAX_HEIGHT = 240;

/** Height of a list not drawn yet: rows of 32 px plus the frame, one row at least, 240 at most. */
export function estimateMenuSelectHeight(count: number): number {
  return Math.min(MENU_SELECT_MAX_HEIGHT, Math.max(MIN_PX, count * ROW_PX + FRAME_PX));
}

export interface TriggerRect {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
}

export interface MenuPlacementOptions {
  align?: "start" | "end" | (string & {});
  compact?: boolean;
  gap?: number;
  menuHeight?: number;
  viewportWidth: number;
  viewportHeight: number;
}

export interface MenuBox {
  top: number;
  left: number;
  width: number;
}

const EDGE_PX = 8;

export function placeMenuSelectBox(trigger: TriggerRect, options: MenuPlacementOptions): MenuBox {
  const gap = options.gap ?? 4;
  const menuHeight = options.menuHeight ?? MENU_SELECT_MAX_HEIGHT;
  const width = Math.max(trigger.width, options.compact ? 196 : 220);
  const wantedLeft = options.align === "end" ? trigger.right - width : trigger.left;
  // The left margin wins when the window is too narrow for both.
  const left = Math.max(EDGE_PX, Math.min(wantedLeft, options.viewportWidth - width - EDGE_PX));
  const below = trigger.bottom + gap;
  const top = below + menuHeight > options.viewportHeight ? Math.max(EDGE_PX, trigger.top - menuHeight - gap) : below;
  return { top, left, width };
}
