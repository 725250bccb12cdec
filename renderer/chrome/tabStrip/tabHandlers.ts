import { useEffect, useMemo, type RefObject } from "react";
import type { DragEvent as ReactDragEvent, KeyboardEvent as ReactKeyboardEvent } from "react";
import { TAB_DRAG_TYPE, keyboardMoveTarget, moveTabIds, rovingTarget, type StripTab } from "./tabStripRules.js";
import type { TabStripProps } from "./tabStrip.js";

// What the tabs of the strip do with a press, a key or a drag: activate, close, pin, mute, open
// the tab's menu, walk the tabs with the arrow keys, move a tab from the keyboard, and reorder
// by dragging one tab onto another.

/** What every tab calls; one stable record, so that a redraw of the strip spares unchanged tabs. */
export interface TabHandlers {
  register(tabId: string, element: HTMLElement | null): void;
  activate(tabId: string): void;
  close(tabId: string): void;
  pin(tabId: string, pinned: boolean): void;
  mute(tabId: string, muted: boolean): void;
  openMenu(tabId: string, x: number, y: number): void;
  keyDown(tabId: string, event: ReactKeyboardEvent<HTMLElement>): void;
  focus(tabId: string): void;
  dragStart(tabId: string, event: ReactDragEvent<HTMLElement>): void;
  dragEnd(): void;
  dragOver(event: ReactDragEvent<HTMLElement>): void;
  drop(tabId: string, event: ReactDragEvent<HTMLElement>): void;
}

export interface TabHandlersInputs {
  /** The strip's props as drawn last. */
  latest: RefObject<TabStripProps>;
  /** The tabs as drawn last, in drawing order. */
  drawnRef: RefObject<readonly StripTab[]>;
  /** Each drawn tab's element, by tab id. */
  elements: RefObject<Map<string, HTMLElement>>;
  /** The tab moved from the keyboard, focused again once the new order is drawn. */
  pendingFocus: RefObject<string | null>;
  /** The tab being dragged; none outside a drag. */
  dragged: RefObject<string | null>;
  openMenuAt(tabId: string, x: number, y: number): void;
  setFocusId(tabId: string): void;
}

function carriesTab(transfer: DataTransfer | null): boolean {
  return transfer !== null && Array.from(transfer.types ?? []).includes(TAB_DRAG_TYPE);
}

function keyboardMoveStep(key: string): -1 | 0 | 1 {
  if (key === "ArrowLeft" || key === "PageUp") return -1;
  if (key === "ArrowRight" || key === "PageDown") return 1;
  return 0;
}

export function useTabHandlers(inputs: TabHandlersInputs): TabHandlers {
  const { latest, drawnRef, elements, pendingFocus, dragged, openMenuAt, setFocusId } = inputs;

  // A drag that ends anywhere, dropped or not, forgets its tab: a later unrelated drop on a tab
  // must not move it. Document listeners run after a tab's own drop.
  useEffect(() => {
    const forget = () => {
      dragged.current = null;
    };
    document.addEventListener("dragend", forget);
    document.addEventListener("drop", forget);
    return () => {
      document.removeEventListener("dragend", forget);
      document.removeEventListener("drop", forget);
    };
  }, [dragged]);

  return useMemo<TabHandlers>(() => {
    const allIds = () => latest.current.tabs.map((tab) => tab.tabId);
    return {
      register(tabId, element) {
        if (element) elements.current.set(tabId, element);
        else elements.current.delete(tabId);
      },
      activate: (tabId) => latest.current.onActivate(tabId),
      close: (tabId) => latest.current.onClose(tabId),
      pin: (tabId, pinned) => latest.current.onPin(tabId, pinned),
      mute: (tabId, muted) => latest.current.onSetAudioMuted(tabId, muted),
      openMenu: (tabId, x, y) => openMenuAt(tabId, x, y),
      focus: (tabId) => setFocusId(tabId),
      keyDown(tabId, event) {
        if (event.target !== event.currentTarget) return;
        const { key } = event;
        if (key === "Enter" || key === " ") {
          event.preventDefault();
          latest.current.onActivate(tabId);
          return;
        }
        if (key === "ContextMenu" || (key === "F10" && event.shiftKey)) {
          event.preventDefault();
          const box = event.currentTarget.getBoundingClientRect();
          openMenuAt(tabId, box.left, box.bottom);
          return;
        }
        const moveStep = (event.ctrlKey || event.metaKey) && event.shiftKey ? keyboardMoveStep(key) : 0;
        if (moveStep !== 0) {
          event.preventDefault();
          const target = keyboardMoveTarget(drawnRef.current, tabId, moveStep);
          const ids = target ? moveTabIds(allIds(), tabId, target) : null;
          if (ids) {
            pendingFocus.current = tabId;
            latest.current.onReorder(ids);
          }
          return;
        }
        if (event.ctrlKey || event.metaKey || event.altKey) return;
        const next = rovingTarget(
          drawnRef.current.map((tab) => tab.tabId),
          tabId,
          key,
        );
        if (next === null) return;
        event.preventDefault();
        setFocusId(next);
        elements.current.get(next)?.focus();
      },
      dragStart(tabId, event) {
        dragged.current = tabId;
        const transfer = event.dataTransfer as DataTransfer | null;
        if (!transfer) return;
        transfer.setData(TAB_DRAG_TYPE, tabId);
        transfer.effectAllowed = "move";
      },
      dragEnd() {
        dragged.current = null;
      },
      dragOver(event) {
        // Taking every drag over a tab keeps a dropped link from opening in the shell page.
        event.preventDefault();
        const transfer = event.dataTransfer as DataTransfer | null;
        if (transfer) transfer.dropEffect = dragged.current !== null && carriesTab(transfer) ? "move" : "none";
      },
      drop(tabId, event) {
        event.preventDefault();
        const from = dragged.current;
        dragged.current = null;
        if (from === null || !carriesTab(event.dataTransfer)) return;
        const ids = moveTabIds(allIds(), from, tabId);
        if (ids) latest.current.onReorder(ids);
      },
    };
  }, [latest, drawnRef, elements, pendingFocus, dragged, openMenuAt, setFocusId]);
}
