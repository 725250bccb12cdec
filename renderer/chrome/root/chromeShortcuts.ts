// Keyboard shortcuts of the browser commands as the shell page sees them. The application
// menu carries most commands with their accelerators, and the engine delivers those to the
// main process even while the shell page has the focus; the page itself answers only the
// shortcuts of commands the menu does not carry (the tab selections 2 to 8), so no command
// runs twice. The table is the browser's default shortcuts with the user's own on top.
// The command ids and defaults are the browser package's, from its entry that the page can load.

import { DEFAULT_BROWSER_SHORTCUTS, isBrowserCommand } from "@velto/browser/commands";

/** Commands whose shortcut the page answers itself: the application menu does not carry them. */
export const PAGE_SHORTCUT_COMMANDS: readonly string[] = [
  "tab.select2",
  "tab.select3",
  "tab.select4",
  "tab.select5",
  "tab.select6",
  "tab.select7",
  "tab.select8",
];

export interface KeyChord {
  /** Lower-case key name: a letter, a digit, "+", "-", "tab", "f11"... */
  key: string;
  control: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

const NAMED_KEYS: Readonly<Record<string, string>> = {
  plus: "+",
  minus: "-",
  space: " ",
  tab: "tab",
  esc: "escape",
  escape: "escape",
  enter: "enter",
  return: "enter",
  backspace: "backspace",
  delete: "delete",
  up: "arrowup",
  down: "arrowdown",
  left: "arrowleft",
  right: "arrowright",
  home: "home",
  end: "end",
  pageup: "pageup",
  pagedown: "pagedown",
};

/** Reads an accelerator ("CommandOrControl+Shift+T", "F11", "Ctrl+Plus"); none when it cannot be read. */
export function parseAccelerator(text: string, platform: string): KeyChord | null {
  const parts = text.split("+");
  // "Ctrl++" names the plus key as an empty last part.
  if (parts.length > 1 && parts.at(-1) === "" && parts.at(-2) === "") parts.splice(-2, 2, "Plus");
  const keyPart = parts.pop()?.trim().toLowerCase() ?? "";
  if (keyPart === "") return null;
  const chord: KeyChord = { key: "", control: false, shift: false, alt: false, meta: false };
  for (const raw of parts) {
    const modifier = raw.trim().toLowerCase();
    if (modifier === "cmdorctrl" || modifier === "commandorcontrol") {
      if (platform === "darwin") chord.meta = true;
      else chord.control = true;
    } else if (modifier === "ctrl" || modifier === "control") chord.control = true;
    else if (modifier === "shift") chord.shift = true;
    else if (modifier === "alt" || modifier === "option" || modifier === "altgr") chord.alt = true;
    else if (modifier === "cmd" || modifier === "command" || modifier === "super" || modifier === "meta") chord.meta = true;
    else return null;
  }
  const named = NAMED_KEYS[keyPart];
  if (named) chord.key = named;
  else if (/^f([1-9]|1[0-9]|2[0-4])$/.test(keyPart) || keyPart.length === 1) chord.key = keyPart;
  else return null;
  return chord;
}

export type ShortcutTable = ReadonlyMap<string, KeyChord>;

/**
 * The shortcut of each command: the user's entry when it names a known command and reads as
 * an accelerator, else the default. An empty entry removes the command's shortcut.
 */
export function resolveChromeShortcuts(overrides: Readonly<Record<string, string>> | null | undefined, platform: string): ShortcutTable {
  const table = new Map<string, KeyChord>();
  for (const [command, accelerator] of Object.entries(DEFAULT_BROWSER_SHORTCUTS)) {
    const chord = parseAccelerator(accelerator, platform);
    if (chord) table.set(command, chord);
  }
  for (const [command, accelerator] of Object.entries(overrides ?? {})) {
    if (!isBrowserCommand(command) || typeof accelerator !== "string") continue;
    if (accelerator.trim() === "") {
      table.delete(command);
      continue;
    }
    const chord = parseAccelerator(accelerator, platform);
    if (chord) table.set(command, chord);
  }
  return table;
}

export type KeyPress = Pick<KeyboardEvent, "key" | "code" | "ctrlKey" | "shiftKey" | "altKey" | "metaKey">;

function pressedKey(event: KeyPress): string[] {
  const keys = [event.key.toLowerCase()];
  // Layouts that put digits or letters on other keys still match by the physical key.
  const digit = /^Digit([0-9])$/.exec(event.code);
  if (digit?.[1]) keys.push(digit[1]);
  const letter = /^Key([A-Z])$/.exec(event.code);
  if (letter?.[1]) keys.push(letter[1].toLowerCase());
  if (event.key === "=" && event.shiftKey) keys.push("+");
  return keys;
}

function matches(chord: KeyChord, event: KeyPress): boolean {
  if (chord.control !== event.ctrlKey || chord.alt !== event.altKey || chord.meta !== event.metaKey) return false;
  // The plus key needs Shift on many layouts, so Shift is not asked of it.
  if (chord.key !== "+" && chord.shift !== event.shiftKey) return false;
  return pressedKey(event).includes(chord.key);
}

/** The first of the given commands whose shortcut the key press is. */
export function commandForKey(event: KeyPress, table: ShortcutTable, commands: readonly string[]): string | null {
  for (const command of commands) {
    const chord = table.get(command);
    if (chord && matches(chord, event)) return command;
  }
  return null;
}

/** The platform name the accelerators follow. */
export function shortcutPlatform(nav: Pick<Navigator, "platform" | "userAgent"> = navigator): string {
  return /mac/i.test(nav.platform) || /Mac OS X/.test(nav.userAgent) ? "darwin" : "other";
}
