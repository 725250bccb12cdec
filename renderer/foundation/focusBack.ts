// A control disabled while it waits loses the focus to the page's body; once it is usable again
// it takes the focus back, unless the user has put it somewhere else meanwhile.

export function focusBackIfLost(element: HTMLElement | null): void {
  if (!element) return;
  const active = element.ownerDocument.activeElement;
  if (active === null || active === element.ownerDocument.body) element.focus();
}
