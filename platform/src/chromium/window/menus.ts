// Menus a Chromium window draws on its page: the application menu's bar (windows with an
// auto-hidden one, on Alt), the accelerators every window holds back from its pages, and the
// edit menu of a text field in one of the window's own pages.

import type { MenuItemTemplate } from "../../types/app.js";
import type { DrawnEditItem, DrawnMenuItem } from "../framePage.js";
import type { ChromiumView } from "../view.js";
import { EDIT_MENU_COMMANDS, heldChords, type EditMenuCommand, type FrameKeyReport } from "../windowKeys.js";
import type { WindowCore } from "./core.js";

const EDIT_LABELS: Readonly<Record<string, Readonly<Record<EditMenuCommand, string>>>> = {
  en: { cut: "Cut", copy: "Copy", paste: "Paste", selectAll: "Select all" },
  tr: { cut: "Kes", copy: "Kopyala", paste: "Yapıştır", selectAll: "Tümünü seç" },
};

export interface WindowMenus {
  pushMenu(): void;
  /** Shows or hides the menu bar (toggles without an argument); only windows that have one. */
  menuBar(open?: boolean): void;
  /** A page of the view left a context menu in a text field to the engine (null closes it). */
  editMenu(view: ChromiumView, menu: Extract<FrameKeyReport, { t: "editMenu" }> | null): void;
  /** The edit menu closes (the window lost the focus). */
  closeEditMenu(): void;
  /** The edit menu of the layer was answered. */
  editMenuDone(layer: number): void;
}

export function createWindowMenus(core: WindowCore): WindowMenus {
  const { engine } = core;
  // Windows with an auto-hidden menu bar draw it on Alt; every window holds the accelerators back.
  const hasMenuBar = core.options.autoHideMenuBar === true && core.options.frame !== false;
  // The frame layer whose edit menu is open, if any.
  let editMenuLayer: number | null = null;
  return {
    pushMenu() {
      if (!core.pageInfo) return;
      const { template, platform } = engine.menu();
      core.call(`__vf.setChords(${JSON.stringify(heldChords(template, platform))})`);
      core.call(`__vf.setMenu(${JSON.stringify(hasMenuBar && template ? drawnMenu(template, platform) : null)})`);
    },
    menuBar(open) {
      if (!core.destroyed && hasMenuBar) core.call(`__vf.menuBar(${open === undefined ? "" : JSON.stringify(open)})`);
    },
    editMenu(view, menu) {
      if (menu === null) {
        if (editMenuLayer !== null) core.call("__vf.editMenu(0, null)");
        return;
      }
      editMenuLayer = view.id;
      core.call(`__vf.editMenu(${view.id}, ${JSON.stringify({ x: menu.x, y: menu.y, items: editMenuItems(menu, engine.locale()) })})`);
    },
    closeEditMenu() {
      if (editMenuLayer !== null) core.call("__vf.editMenu(0, null)");
    },
    editMenuDone(layer) {
      if (editMenuLayer === layer) editMenuLayer = null;
    },
  };
}

/** The edit menu's entries in the engine's language (English where it has no words of its own). */
export function editMenuItems(can: Readonly<Record<EditMenuCommand, boolean>>, locale: string): DrawnEditItem[] {
  const labels = EDIT_LABELS[locale.toLowerCase().split(/[-_]/)[0] ?? ""] ?? EDIT_LABELS.en!;
  return EDIT_MENU_COMMANDS.map((command) => ({ command, label: labels[command], enabled: can[command] }));
}

/** An accelerator as a person reads it on this platform ("CmdOrCtrl+Shift+T" is "Ctrl+Shift+T" here). */
export function shownAccelerator(accelerator: string, platform: string): string {
  const mac = platform === "darwin";
  return accelerator
    .split("+")
    .map((part, index, parts) => {
      if (part === "" && index === parts.length - 1) return "Plus";
      const lower = part.toLowerCase();
      if (lower === "cmdorctrl" || lower === "commandorcontrol") return mac ? "Cmd" : "Ctrl";
      if (lower === "control" || lower === "ctrl") return "Ctrl";
      if (lower === "command" || lower === "cmd" || lower === "meta" || lower === "super") return mac ? "Cmd" : "Super";
      if (lower === "option") return "Alt";
      if (lower === "plus") return "Plus";
      return part.length === 1 ? part.toUpperCase() : part;
    })
    .filter((part, index, parts) => !(part === "" && parts[index + 1] === "Plus"))
    .join("+");
}

/** The menu as the window page draws it: two levels (a menu of the bar and its items). */
export function drawnMenu(template: readonly MenuItemTemplate[], platform: string): DrawnMenuItem[] {
  const item = (entry: MenuItemTemplate, depth: number): DrawnMenuItem => ({
    label: entry.label ?? "",
    accelerator: entry.accelerator ? shownAccelerator(entry.accelerator, platform) : "",
    enabled: entry.enabled !== false && (entry.click !== undefined || (entry.submenu !== undefined && depth === 0)),
    separator: entry.type === "separator",
    submenu: depth === 0 ? (entry.submenu ?? []).map((child) => item(child, 1)) : null,
  });
  return template.map((entry) => item(entry, 0));
}
