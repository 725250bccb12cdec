import type { KeyTypedAheadView } from "../../../bridge/types.js";

// Keys typed right after a chord that brings them here (Ctrl+T, Ctrl+L or Ctrl+F on a page) were on
// their way to the page when a field of the shell took the focus. The window keeps them and hands
// them over; what the person types into the field meanwhile waits behind them, so the field reads
// what was typed, in the order it was typed.

/** How long typing waits for the window's answer before it goes on without it. */
export const TYPED_AHEAD_WAIT_MS = 2000;

export interface TypedAhead {
  /** A field took the keys: ask the window for those typed before, and hold new ones until then. */
  begin(take: () => Promise<readonly KeyTypedAheadView[]>): void;
  dispose(): void;
}

type Editable = HTMLInputElement | HTMLTextAreaElement;

const isEditable = (element: Element | null): element is Editable => element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;

export function createTypedAhead(): TypedAhead {
  const view = window;
  const doc = document;
  let waits = 0;
  let chain: Promise<void> = Promise.resolve();
  let queued: KeyTypedAheadView[] = [];
  let replaying = false;

  const replay = (keys: readonly KeyTypedAheadView[]): void => {
    replaying = true;
    try {
      for (const key of keys) replayOne(key);
    } finally {
      replaying = false;
    }
  };

  // Plain keys meet the field only after the ones the window is handing over.
  const hold = (event: KeyboardEvent): void => {
    if (waits === 0 || replaying || event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return;
    if (!isEditable(doc.activeElement)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    queued.push(event.key.length === 1 ? { kind: "text", text: event.key } : { kind: "key", key: event.key, code: event.code, shift: event.shiftKey });
  };
  view.addEventListener("keydown", hold, true);

  const answered = (keys: readonly KeyTypedAheadView[]): void => {
    waits -= 1;
    replay(keys);
    if (waits > 0) return;
    const next = queued;
    queued = [];
    replay(next);
  };

  return {
    begin(take) {
      waits += 1;
      chain = chain.then(async () => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const late = new Promise<readonly KeyTypedAheadView[]>((resolve) => {
          timer = setTimeout(() => resolve([]), TYPED_AHEAD_WAIT_MS);
        });
        const keys = await Promise.race([take().catch(() => [] as const), late]);
        clearTimeout(timer);
        answered(Array.isArray(keys) ? keys : []);
      });
    },
    dispose() {
      view.removeEventListener("keydown", hold, true);
      waits = 0;
      queued = [];
    },
  };
}

/** One key as the field would have taken it: its keydown first, then what it does unless prevented. */
function replayOne(key: KeyTypedAheadView): void {
  const target = document.activeElement;
  if (!isEditable(target)) return;
  const name = key.kind === "text" ? key.text : key.key;
  const down = new KeyboardEvent("keydown", { key: name, code: key.kind === "key" ? key.code : "", shiftKey: key.kind === "key" && key.shift, bubbles: true, cancelable: true });
  if (!target.dispatchEvent(down)) return;
  if (key.kind === "text") {
    insertText(target, key.text);
    return;
  }
  switch (key.key) {
    case "Enter":
      if (target instanceof HTMLInputElement && target.form) target.form.requestSubmit();
      return;
    case "Backspace":
    case "Delete":
      deleteText(target, key.key === "Backspace");
      return;
  }
}

function insertText(target: Editable, text: string): void {
  // The engine's own editing keeps the field's undo and caret; elsewhere the value is set as typing would.
  if (typeof document.execCommand === "function" && document.execCommand("insertText", false, text)) return;
  const start = target.selectionStart ?? target.value.length;
  const end = target.selectionEnd ?? start;
  setValue(target, target.value.slice(0, start) + text + target.value.slice(end), start + text.length);
}

function deleteText(target: Editable, backward: boolean): void {
  if (typeof document.execCommand === "function" && document.execCommand(backward ? "delete" : "forwardDelete", false)) return;
  const start = target.selectionStart ?? target.value.length;
  const end = target.selectionEnd ?? start;
  const from = start !== end ? start : backward ? Math.max(0, start - 1) : start;
  const to = start !== end ? end : backward ? start : Math.min(target.value.length, start + 1);
  setValue(target, target.value.slice(0, from) + target.value.slice(to), from);
}

/** Sets the value through the element's own setter, so a framework watching the field sees the input. */
function setValue(target: Editable, value: string, caret: number): void {
  const prototype = target instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
  Object.getOwnPropertyDescriptor(prototype, "value")?.set?.call(target, value);
  target.setSelectionRange(caret, caret);
  target.dispatchEvent(new Event("input", { bubbles: true }));
}
