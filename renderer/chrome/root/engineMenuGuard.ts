// Keeps the engine's own context menu off the shell page. Its entries act on the shell page as if
// it were a web page (reload it, save it, view its source, search the selection in a window of
// its own), so only text fields keep it, for cut, copy and paste.

const TEXT_INPUT_TYPES: ReadonlySet<string> = new Set(["", "text", "search", "url", "email", "password", "tel", "number"]);

/** Whether a right click on this target may open the engine's menu: only inside a text field. */
export function allowsEngineContextMenu(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const field = target.closest("input, textarea, [contenteditable]");
  if (field instanceof HTMLTextAreaElement) return true;
  if (field instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(field.type.toLowerCase());
  return field !== null && field.getAttribute("contenteditable")?.toLowerCase() !== "false";
}

/** Suppresses the engine's menu for every right click outside a text field; answers the undo. */
export function guardEngineContextMenu(win: Window): () => void {
  const onContextMenu = (event: MouseEvent) => {
    if (!allowsEngineContextMenu(event.target)) event.preventDefault();
  };
  win.addEventListener("contextmenu", onContextMenu);
  return () => win.removeEventListener("contextmenu", onContextMenu);
}
