// Menu accelerators ("CmdOrCtrl+Shift+T") as both engines match them against a key: parsing, and
// the menu item a key stands for.

import type { MenuItemTemplate } from "../types/app.js";
import type { KeyInput } from "../types/webContents.js";

interface Accelerator {
  control: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  /** The key as `KeyInput.key` names it, lower-case for one character. */
  key: string;
}

const NAMED_KEYS: Record<string, string> = {
  plus: "+",
  space: " ",
  tab: "Tab",
  backspace: "Backspace",
  delete: "Delete",
  insert: "Insert",
  return: "Enter",
  enter: "Enter",
  up: "ArrowUp",
  down: "ArrowDown",
  left: "ArrowLeft",
  right: "ArrowRight",
  home: "Home",
  end: "End",
  pageup: "PageUp",
  pagedown: "PageDown",
  esc: "Escape",
  escape: "Escape",
};

/** Reads the engine's accelerator notation ("CmdOrCtrl+Shift+T", "F12", "Ctrl+Plus"); null when unreadable. */
export function parseAccelerator(text: string, platform: string): Accelerator | null {
  const parts = text.split("+");
  // "Ctrl++" names the plus key as an empty last part.
  if (parts.length > 1 && parts[parts.length - 1] === "" && parts[parts.length - 2] === "") parts.splice(-2, 2, "+");
  const keyPart = parts.pop();
  if (keyPart === undefined || keyPart === "") return null;
  const accelerator: Accelerator = { control: false, shift: false, alt: false, meta: false, key: "" };
  for (const modifier of parts.map((part) => part.trim().toLowerCase())) {
    if (modifier === "cmdorctrl" || modifier === "commandorcontrol") {
      if (platform === "darwin") accelerator.meta = true;
      else accelerator.control = true;
    } else if (modifier === "ctrl" || modifier === "control") accelerator.control = true;
    else if (modifier === "shift") accelerator.shift = true;
    else if (modifier === "alt" || modifier === "option" || modifier === "altgr") accelerator.alt = true;
    else if (modifier === "cmd" || modifier === "command" || modifier === "super" || modifier === "meta") accelerator.meta = true;
    else return null;
  }
  const named = NAMED_KEYS[keyPart.toLowerCase()];
  if (named) accelerator.key = named;
  else if (/^f([1-9]|1[0-9]|2[0-4])$/i.test(keyPart)) accelerator.key = keyPart.toUpperCase();
  else if (keyPart.length === 1) accelerator.key = keyPart.toLowerCase();
  else return null;
  return accelerator;
}

function matches(accelerator: Accelerator, input: KeyInput): boolean {
  const key = input.key.length === 1 ? input.key.toLowerCase() : input.key;
  return (
    key === accelerator.key &&
    input.control === accelerator.control &&
    input.alt === accelerator.alt &&
    input.meta === accelerator.meta &&
    // A printable key typed with Shift may name its shifted character ("Ctrl+Plus" is Ctrl, Shift and "=" on many layouts).
    (input.shift === accelerator.shift || (accelerator.key.length === 1 && !/[a-z0-9]/.test(accelerator.key)))
  );
}

/** The enabled item of a menu whose accelerator the key-down names, searching submenus in order. */
export function findAcceleratorItem(template: readonly MenuItemTemplate[], input: KeyInput, platform: string): MenuItemTemplate | null {
  if (input.type !== "keyDown" && input.type !== "rawKeyDown") return null;
  for (const item of template) {
    if (item.enabled === false) continue;
    if (item.submenu) {
      const found = findAcceleratorItem(item.submenu, input, platform);
      if (found) return found;
    }
    if (!item.accelerator || !item.click) continue;
    const accelerator = parseAccelerator(item.accelerator, platform);
    if (accelerator && matches(accelerator, input)) return item;
  }
  return null;
}
