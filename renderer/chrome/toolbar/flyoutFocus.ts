// Keyboard focus inside a toolbar card or popup: where it lands when the card opens, and Tab
// and Shift+Tab kept among the card's own controls while it is open.

const FOCUSABLE = 'button:not(:disabled), input:not(:disabled), select:not(:disabled), textarea:not(:disabled), a[href], [tabindex]:not([tabindex="-1"])';

export function focusablesIn(root: HTMLElement | null): HTMLElement[] {
  if (!root) return [];
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)];
}

/** Moves the focus to the first control of the element, or to the element itself when it has none. */
export function focusFirstIn(root: HTMLElement | null): void {
  if (!root) return;
  const first = focusablesIn(root)[0];
  if (first) first.focus({ preventScroll: true });
  else if (root.tabIndex >= 0 || root.hasAttribute("tabindex")) root.focus({ preventScroll: true });
}

/** Tab from the last control goes to the first, Shift+Tab from the first to the last. */
export function keepTabInside(event: { key: string; shiftKey: boolean; preventDefault(): void }, root: HTMLElement | null): void {
  if (event.key !== "Tab") return;
  const items = focusablesIn(root);
  if (items.length === 0) return;
  const first = items[0] as HTMLElement;
  const last = items[items.length - 1] as HTMLElement;
  const active = document.activeElement;
  const inside = active instanceof Node && root?.contains(active) === true;
  if (event.shiftKey && (active === first || !inside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !inside)) {
    event.preventDefault();
    first.focus();
  }
}
