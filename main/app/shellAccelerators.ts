// The menu's accelerators while the shell page itself has the focus. Where the engine hands the
// shell page's keys straight to the page (a frame of the window page), they never pass the main
// process, so the page gets a small key listener that takes the same road as a menu item: the
// `velto-command` event, then the command request. A key some earlier listener already took is
// left alone, so an engine that routes these keys itself never runs a command twice. The same
// listener keeps the engine's own browser keys (reload, history, zoom, DevTools of the window's
// page) from acting on the window around the shell, where they would reload or zoom the chrome.

import { DEFAULT_BROWSER_SHORTCUTS } from "@velto/browser";
import type { WebContents } from "@velto/platform";
import { APPLICATION_MENU } from "./applicationMenu.js";

export interface KeyChord {
  commandId: string;
  /** `KeyboardEvent.key`, lower-case for one character. */
  key: string;
  control: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

const NAMED_KEYS: Readonly<Record<string, string>> = {
  plus: "+",
  space: " ",
  tab: "Tab",
  return: "Enter",
  enter: "Enter",
  esc: "Escape",
  escape: "Escape",
  up: "ArrowUp",
  down: "ArrowDown",
  left: "ArrowLeft",
  right: "ArrowRight",
  home: "Home",
  end: "End",
  pageup: "PageUp",
  pagedown: "PageDown",
  backspace: "Backspace",
  delete: "Delete",
};

/** An accelerator in the engine's notation ("CommandOrControl+Shift+T") as a key chord; null when unreadable. */
export function parseAccelerator(text: string, platform: string): Omit<KeyChord, "commandId"> | null {
  const parts = text.split("+");
  if (parts.length > 1 && parts.at(-1) === "" && parts.at(-2) === "") parts.splice(-2, 2, "+");
  const keyPart = parts.pop();
  if (!keyPart) return null;
  const chord = { key: "", control: false, shift: false, alt: false, meta: false };
  for (const modifier of parts.map((part) => part.trim().toLowerCase())) {
    if (modifier === "commandorcontrol" || modifier === "cmdorctrl") {
      if (platform === "darwin") chord.meta = true;
      else chord.control = true;
    } else if (modifier === "control" || modifier === "ctrl") chord.control = true;
    else if (modifier === "shift") chord.shift = true;
    else if (modifier === "alt" || modifier === "option") chord.alt = true;
    else if (modifier === "command" || modifier === "cmd" || modifier === "meta" || modifier === "super") chord.meta = true;
    else return null;
  }
  const named = NAMED_KEYS[keyPart.toLowerCase()];
  if (named) chord.key = named;
  else if (/^f([1-9]|1[0-9]|2[0-4])$/i.test(keyPart)) chord.key = keyPart.toUpperCase();
  else if (keyPart.length === 1) chord.key = keyPart.toLowerCase();
  else return null;
  return chord;
}

/** The engine's own browser keys that must not reach the window around the shell page. */
export const ENGINE_KEYS: readonly string[] = [
  "F5",
  "Shift+F5",
  "Control+F5",
  "Control+Shift+R",
  "Alt+Left",
  "Alt+Right",
  "Alt+Home",
  "Control+N",
  "Control+S",
  "Control+U",
  "Control+O",
  "Control+G",
  "Control+Shift+G",
  "Control+E",
  "Control+K",
  "Control+=",
  "Control+Shift+I",
  "Control+Shift+J",
  "Control+Shift+C",
  "Control+Shift+O",
  "Control+Shift+M",
  "Control+Shift+Delete",
  "Control+Shift+Q",
  "F3",
  "F6",
  "F7",
  "F10",
  "F12",
];

/** The chords of the engine's own keys; none carries a command. */
export function engineKeyChords(platform: string): KeyChord[] {
  return ENGINE_KEYS.flatMap((text) => {
    const chord = parseAccelerator(text, platform);
    return chord ? [{ commandId: "", ...chord }] : [];
  });
}

/** The chords of every menu item that has an accelerator, in menu order. */
export function menuKeyChords(platform: string): KeyChord[] {
  const chords: KeyChord[] = [];
  for (const { items } of APPLICATION_MENU) {
    for (const row of items) {
      if (row === "separator") continue;
      const accelerator = DEFAULT_BROWSER_SHORTCUTS[row.command];
      const chord = accelerator ? parseAccelerator(accelerator, platform) : null;
      if (chord) chords.push({ commandId: row.command, ...chord });
    }
  }
  return chords;
}

/** The page's key listener for the chords; installed once per document. */
export function shellAcceleratorScript(chords: readonly KeyChord[]): string {
  return `(() => {
  if (window.__veltoMenuKeys) return;
  window.__veltoMenuKeys = true;
  const chords = ${JSON.stringify(chords)};
  const matches = (chord, event) => {
    const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
    if (key !== chord.key || event.ctrlKey !== chord.control || event.altKey !== chord.alt || event.metaKey !== chord.meta) return false;
    // A punctuation key may need Shift to be typed ("Ctrl+Plus" is Ctrl, Shift and "=" on many layouts).
    return event.shiftKey === chord.shift || (chord.key.length === 1 && !/[a-z0-9]/.test(chord.key));
  };
  window.addEventListener("keydown", (event) => {
    if (event.defaultPrevented || event.isComposing) return;
    const chord = chords.find((candidate) => matches(candidate, event));
    if (!chord) return;
    event.preventDefault();
    if (chord.commandId === "") return;
    window.dispatchEvent(new CustomEvent("velto-command", { detail: chord.commandId }));
    const bridge = window.velto;
    if (bridge && typeof bridge.invokeCommand === "function") Promise.resolve(bridge.invokeCommand(chord.commandId)).catch(() => undefined);
  }, true);
  // Ctrl with the wheel would zoom the window around the shell, not a page.
  window.addEventListener("wheel", (event) => {
    if (event.ctrlKey) event.preventDefault();
  }, { capture: true, passive: false });
})()`;
}

/** Installs the listener in every document the shell view loads; answers the function that stops it. */
export function installShellAccelerators(contents: WebContents, platform: string): () => void {
  // Menu chords first: an engine key that is also a menu accelerator runs its command.
  const script = shellAcceleratorScript([...menuKeyChords(platform), ...engineKeyChords(platform)]);
  const install = (): void => {
    if (contents.isDestroyed()) return;
    try {
      contents.executeJavaScript(script).catch(() => undefined);
    } catch {
      // The page went away.
    }
  };
  const stop = contents.on("dom-ready", install);
  if (!contents.isLoading() && contents.getURL() !== "") install();
  return stop;
}
