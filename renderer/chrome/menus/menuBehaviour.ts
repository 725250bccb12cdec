// What the shell's own menus share: drawn at a point and moved inside the window before the
// first paint (and again when the window resizes, as the shell grows for the overlay), closed by
// Escape wherever the focus is in the shell page, and walked with the arrow keys, Home and End.

import { useEffect, useLayoutEffect, useRef, type KeyboardEvent as ReactKeyboardEvent, type RefObject } from "react";
import { clampMenuTopLeft } from "./pageContextMenuEntries.js";

const MENU_MARGIN_PX = 8;

/**
 * Places the menu at the point, inside the window, and focuses it. The style is written
 * directly so that the point stays the one React knows; `shown` names what the menu is for,
 * so that a menu for another target is placed anew.
 */
export function useMenuPlacement(menuRef: RefObject<HTMLElement | null>, x: number, y: number, shown: unknown): void {
  useLayoutEffect(() => {
    const element = menuRef.current;
    if (!element) return undefined;
    const place = () => {
      const { width, height } = element.getBoundingClientRect();
      const point = clampMenuTopLeft({ x, y }, width, height, window.innerWidth, window.innerHeight, MENU_MARGIN_PX);
      element.style.left = `${point.x}px`;
      element.style.top = `${point.y}px`;
    };
    place();
    element.focus({ preventScroll: true });
    window.addEventListener("resize", place);
    return () => window.removeEventListener("resize", place);
  }, [menuRef, x, y, shown]);
}

/** Escape anywhere in the shell page calls the latest `onDismiss` while the menu is drawn. */
export function useMenuEscape(onDismiss: () => void): void {
  const latest = useRef(onDismiss);
  latest.current = onDismiss;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, []);
}

/** The menu's key handler: the arrows move the focus round the enabled entries, Home and End to the ends. */
export function moveMenuFocus(event: ReactKeyboardEvent<HTMLElement>): void {
  const { key } = event;
  if (key !== "ArrowDown" && key !== "ArrowUp" && key !== "Home" && key !== "End") return;
  event.preventDefault();
  const items = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="menuitem"]:not(:disabled)')];
  if (items.length === 0) return;
  const current = items.indexOf(document.activeElement as HTMLButtonElement);
  let next: number;
  if (key === "Home") next = 0;
  else if (key === "End") next = items.length - 1;
  else if (current < 0) next = key === "ArrowDown" ? 0 : items.length - 1;
  else next = (current + (key === "ArrowDown" ? 1 : -1) + items.length) % items.length;
  items[next]?.focus();
}
