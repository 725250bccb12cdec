// Keys of a window's own pages (frames of the window page, such as the shell) and of the window
// page itself. Chromium hands such keys to the page at once, so a script in an isolated world of
// the frame sees each key first: it holds back the application menu's accelerators and the
// engine's own browser keys (which would reload, zoom or navigate the window page around the
// frame), and tells the main process every key as the page's before-input notice. The same
// script keeps the engine's own context menu out of these pages.

import { parseAccelerator } from "../common/accelerators.js";
import type { MenuItemTemplate } from "../types/app.js";

export const KEYS_WORLD = "velto-keys";
export const KEYS_BINDING = "__veltoKeys";

/** A key the window's pages hold back: a menu accelerator, or one of the engine's own keys. */
export interface HeldChord {
  /** `KeyboardEvent.key`, lower-case for one character. */
  key: string;
  control: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  /** A menu item's accelerator (runs the item); false for an engine key, which does nothing. */
  menu: boolean;
}

/** What the frame's key world reports. */
export type FrameKeyReport =
  | { t: "key"; type: "keyDown" | "keyUp"; key: string; code: string; repeat: boolean; shift: boolean; control: boolean; alt: boolean; meta: boolean; held: boolean }
  /** Alt pressed and released alone, or F10: the window's menu bar. */
  | { t: "menuBar" }
  /** A context menu the page left to the engine in one of its text fields: the edit menu, at the point (the frame's own coordinates). */
  | { t: "editMenu"; x: number; y: number; cut: boolean; copy: boolean; paste: boolean; selectAll: boolean };

/** The edit commands of the engine's menu in a window's own page, in the menu's order. */
export const EDIT_MENU_COMMANDS = ["cut", "copy", "paste", "selectAll"] as const;
export type EditMenuCommand = (typeof EDIT_MENU_COMMANDS)[number];

/**
 * The engine's own browser keys: in the window page they would reload it, go back in its
 * history, zoom it, open its DevTools or a window of the engine's own.
 */
export const ENGINE_KEYS: readonly string[] = [
  "F5",
  "Shift+F5",
  "Ctrl+F5",
  "Ctrl+R",
  "Ctrl+Shift+R",
  "Alt+Left",
  "Alt+Right",
  "Alt+Home",
  "Ctrl+N",
  "Ctrl+Shift+N",
  "Ctrl+S",
  "Ctrl+U",
  "Ctrl+O",
  "Ctrl+P",
  "Ctrl+F",
  "Ctrl+G",
  "Ctrl+Shift+G",
  "Ctrl+E",
  "Ctrl+K",
  "Ctrl+H",
  "Ctrl+J",
  "Ctrl+D",
  "Ctrl+Plus",
  "Ctrl+=",
  "Ctrl+-",
  "Ctrl+0",
  "Ctrl+Shift+I",
  "Ctrl+Shift+J",
  "Ctrl+Shift+C",
  "Ctrl+Shift+O",
  "Ctrl+Shift+M",
  "Ctrl+Shift+B",
  "Ctrl+Shift+Delete",
  "Ctrl+Shift+Q",
  "F3",
  "F6",
  "F7",
  "F12",
];

/** The chords of every enabled menu item with an accelerator and an action, then the engine's keys. */
export function heldChords(template: readonly MenuItemTemplate[] | null, platform: string): HeldChord[] {
  const chords: HeldChord[] = [];
  const walk = (items: readonly MenuItemTemplate[]): void => {
    for (const item of items) {
      if (item.enabled === false) continue;
      if (item.submenu) walk(item.submenu);
      if (!item.accelerator || !item.click) continue;
      const parsed = parseAccelerator(item.accelerator, platform);
      if (parsed) chords.push({ ...parsed, menu: true });
    }
  };
  walk(template ?? []);
  for (const text of ENGINE_KEYS) {
    const parsed = parseAccelerator(text, platform);
    if (parsed) chords.push({ ...parsed, menu: false });
  }
  return chords;
}

/**
 * The chord a key-down names, as script source shared by the frame's key world and the window
 * page: `matchChord(chords, event)` answers the first chord or null. A punctuation key may need
 * Shift to be typed ("Ctrl+Plus" is Ctrl, Shift and "=" on many layouts).
 */
export const MATCH_CHORD_SOURCE = `const matchChord = (chords, e) => {
    const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
    for (const c of chords) {
      if (key !== c.key || e.ctrlKey !== c.control || e.altKey !== c.alt || e.metaKey !== c.meta) continue;
      if (e.shiftKey === c.shift || (c.key.length === 1 && !/[a-z0-9]/.test(c.key))) return c;
    }
    return null;
  };`;

/**
 * Alt pressed and released with nothing between, or F10: what opens the menu bar. Script source;
 * `altAlone(e)` takes every keydown and keyup and answers true on the key that opens the bar.
 */
export const ALT_ALONE_SOURCE = `let altDown = false;
  // Alt used with the mouse, or Alt+Tab taking the focus away, is not Alt alone.
  addEventListener("mousedown", () => { altDown = false; }, true);
  addEventListener("blur", () => { altDown = false; });
  const altAlone = (e) => {
    if (e.type === "keydown") {
      if (e.key === "F10" && !e.ctrlKey && !e.altKey && !e.metaKey && !e.shiftKey) return !e.repeat;
      altDown = e.key === "Alt" && !e.ctrlKey && !e.metaKey && !e.shiftKey && !e.repeat ? true : e.key === "Alt" && e.repeat ? altDown : false;
      return false;
    }
    const was = altDown; altDown = false;
    return e.key === "Alt" && was;
  };`;

/** The isolated-world script of a window's own page: runs in its main frame only. */
export function frameKeysSource(frameName: string): string {
  return `(() => {
  if (window.name !== ${JSON.stringify(frameName)} || window === window.top || globalThis.__veltoKeysOn) return;
  globalThis.__veltoKeysOn = true;
  const send = globalThis[${JSON.stringify(KEYS_BINDING)}];
  const report = (r) => { try { send(JSON.stringify(r)); } catch (_) {} };
  let chords = [];
  globalThis.__veltoSetChords = (next) => { chords = next; };
  // The field that had the focus when the menu bar took it gets it back when the bar closes.
  let beforeBar = null;
  globalThis.__veltoRestoreFocus = () => { const el = beforeBar; beforeBar = null; if (el && el.isConnected && typeof el.focus === "function") el.focus({ preventScroll: true }); };
  ${MATCH_CHORD_SOURCE}
  ${ALT_ALONE_SOURCE}
  const onKey = (e) => {
    if (!e.isTrusted) return;
    if (altAlone(e)) { e.preventDefault(); beforeBar = document.activeElement; report({ t: "menuBar" }); }
    if (e.isComposing || e.keyCode === 229) return;
    const chord = e.type === "keydown" ? matchChord(chords, e) : null;
    // Held before any listener of the page: the main process decides what the key does.
    if (chord) e.preventDefault();
    report({ t: "key", type: e.type === "keydown" ? "keyDown" : "keyUp", key: e.key, code: e.code, repeat: e.repeat, shift: e.shiftKey, control: e.ctrlKey, alt: e.altKey, meta: e.metaKey, held: !!chord && chord.menu });
  };
  addEventListener("keydown", onKey, true);
  addEventListener("keyup", onKey, true);
  // Ctrl with the wheel would zoom the window page around the frame.
  addEventListener("wheel", (e) => { if (e.ctrlKey) e.preventDefault(); }, { capture: true, passive: false });
  // The engine's own context menu would act on the window page (reload or save it, inspect it,
  // open its password manager in a window of its own): it never shows here. A right click the
  // page leaves alone in a text field gets the edit menu, which the window page draws. Whether
  // the page took the click is known only after its own listeners: a listener added to the
  // window during the dispatch runs after theirs.
  addEventListener("contextmenu", (e) => {
    if (!e.isTrusted) return;
    const decide = (late) => {
      removeEventListener("contextmenu", decide);
      if (late !== e) return;
      const pageTook = e.defaultPrevented;
      e.preventDefault();
      const t = e.target instanceof Element ? e.target.closest("input, textarea, [contenteditable]") : null;
      const textInput = t instanceof HTMLInputElement ? /^(|text|search|url|email|password|tel|number)$/i.test(t.type) : t instanceof HTMLTextAreaElement || (!!t && t.isContentEditable);
      if (pageTook || !textInput) return;
      const writable = !t.readOnly && !t.disabled;
      const can = (command) => { try { return document.queryCommandEnabled(command); } catch (_) { return false; } };
      report({ t: "editMenu", x: Math.round(e.clientX), y: Math.round(e.clientY), cut: writable && can("cut"), copy: can("copy"), paste: writable, selectAll: can("selectAll") });
    };
    addEventListener("contextmenu", decide);
  }, true);
})();`;
}
