// From a DOM keyboard event of the window page to the protocol's key event for a page, and to the
// engine's before-input record. Pure, so the mapping is tested without a browser.

import type { KeyInput } from "../types/webContents.js";

/** The fields of a DOM KeyboardEvent that the window page forwards. */
export interface DomKey {
  type: "keydown" | "keyup";
  key: string;
  code: string;
  keyCode: number;
  location: number;
  repeat: boolean;
  shiftKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

export interface ProtocolKeyEvent {
  type: "keyDown" | "keyUp" | "rawKeyDown" | "char";
  key: string;
  code: string;
  windowsVirtualKeyCode: number;
  nativeVirtualKeyCode: number;
  modifiers: number;
  text?: string;
  unmodifiedText?: string;
  autoRepeat: boolean;
  isKeypad: boolean;
  location: number;
}

/** The protocol's modifier bits: Alt 1, Ctrl 2, Meta 4, Shift 8. */
export function modifierBits(key: Pick<DomKey, "altKey" | "ctrlKey" | "metaKey" | "shiftKey">): number {
  return (key.altKey ? 1 : 0) | (key.ctrlKey ? 2 : 0) | (key.metaKey ? 4 : 0) | (key.shiftKey ? 8 : 0);
}

// Keys that produce text though their name is longer than one character.
const TEXT_OF_NAMED: Readonly<Record<string, string>> = { Enter: "\r", Tab: "\t" };

// A key the keyboard map does not name comes as "\u0000": no text of its own.
const isControlCharacter = (character: string): boolean => {
  const code = character.codePointAt(0) ?? 0;
  return code < 0x20 || code === 0x7f;
};

/** What a key-down types: one printable character (or Enter/Tab), unless Ctrl, Alt or Meta change its meaning. */
export function typedText(key: DomKey): string | undefined {
  if (key.ctrlKey || key.altKey || key.metaKey) return undefined;
  if ([...key.key].length === 1) return isControlCharacter(key.key) ? undefined : key.key;
  return TEXT_OF_NAMED[key.key];
}

export function protocolKeyEvent(key: DomKey): ProtocolKeyEvent {
  const text = key.type === "keydown" ? typedText(key) : undefined;
  return {
    // A key-down that types goes as keyDown (with its char); one that does not is a raw key-down.
    type: key.type === "keyup" ? "keyUp" : text !== undefined ? "keyDown" : "rawKeyDown",
    key: key.key,
    code: key.code,
    windowsVirtualKeyCode: key.keyCode,
    nativeVirtualKeyCode: key.keyCode,
    modifiers: modifierBits(key),
    ...(text !== undefined ? { text, unmodifiedText: text } : {}),
    autoRepeat: key.repeat,
    isKeypad: key.location === 3,
    location: key.location,
  };
}

export function keyInputOf(key: DomKey): KeyInput {
  return {
    type: key.type === "keyup" ? "keyUp" : "keyDown",
    key: key.key,
    code: key.code,
    isAutoRepeat: key.repeat,
    shift: key.shiftKey,
    control: key.ctrlKey,
    alt: key.altKey,
    meta: key.metaKey,
  };
}

/** Windows virtual-key codes of the named keys the protocol needs when a key comes without one. */
const VIRTUAL_KEYS: Readonly<Record<string, number>> = {
  Backspace: 8, Tab: 9, Enter: 13, Shift: 16, Control: 17, Alt: 18, Escape: 27, " ": 32,
  PageUp: 33, PageDown: 34, End: 35, Home: 36, ArrowLeft: 37, ArrowUp: 38, ArrowRight: 39, ArrowDown: 40, Delete: 46,
};

/** A DOM key made from a key name alone (as tests and synthetic input give it). */
export function domKeyOf(type: DomKey["type"], key: string, modifiers: Partial<Pick<DomKey, "shiftKey" | "ctrlKey" | "altKey" | "metaKey">> = {}): DomKey {
  const single = [...key].length === 1;
  const upper = key.toUpperCase();
  const code = single ? (/^[a-z]$/i.test(key) ? `Key${upper}` : /^[0-9]$/.test(key) ? `Digit${key}` : key === " " ? "Space" : "") : key;
  const keyCode = VIRTUAL_KEYS[key] ?? (single && /^[a-z0-9]$/i.test(key) ? upper.charCodeAt(0) : 0);
  return { type, key, code, keyCode, location: 0, repeat: false, shiftKey: false, ctrlKey: false, altKey: false, metaKey: false, ...modifiers };
}
