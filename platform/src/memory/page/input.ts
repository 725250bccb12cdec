// What the user does in one in-memory web contents: keys (seen before the page, then maybe an
// application menu accelerator), mouse buttons, the zoom gesture and context menus.

import type { ContextMenuParams, KeyInput, MouseInput } from "../../types/webContents.js";
import { findAcceleratorItem } from "../../common/accelerators.js";
import { preventable } from "../emitter.js";
import type { KeyOutcome } from "../webContents.js";
import type { PageCore } from "./core.js";

export interface PageInput {
  key(input: Partial<KeyInput> & { key: string }): KeyOutcome;
  mouse(input: Partial<MouseInput>): void;
  zoomGesture(direction: "in" | "out"): void;
  contextMenu(params: Partial<ContextMenuParams>): ContextMenuParams;
}

/** A key with the engine's defaults filled in: the code of a printable key is its "Key" name. */
export function fullKeyInput(input: Partial<KeyInput> & { key: string }): KeyInput {
  return {
    type: input.type ?? "keyDown",
    key: input.key,
    code: input.code ?? (input.key.length === 1 ? `Key${input.key.toUpperCase()}` : input.key),
    isAutoRepeat: input.isAutoRepeat ?? false,
    shift: input.shift ?? false,
    control: input.control ?? false,
    alt: input.alt ?? false,
    meta: input.meta ?? false,
  };
}

export function createPageInput(core: PageCore): PageInput {
  const { ctx, emitter } = core;
  return {
    key(input) {
      const internal = core.internal;
      const full = fullKeyInput(input);
      const payload = preventable({ input: full });
      emitter.emit("before-input-event", payload);
      if (payload.defaultPrevented) return { prevented: true };
      // Unless taken before the page, a key of a shown page may be an application menu accelerator.
      const shown = internal.view ? internal.view.window !== null && !internal.view.window.destroyed : internal.hostWindow !== null;
      const template = ctx.menu?.template;
      const item = shown && template ? findAcceleratorItem(template, full, ctx.identity.platform) : null;
      if (item?.click) {
        item.click();
        return { prevented: false, menuItem: item.label ?? "" };
      }
      internal.page.keys.push(full);
      return { prevented: false };
    },
    mouse(input) {
      const full: MouseInput = { type: input.type ?? "mouseDown", button: input.button ?? "left", x: input.x ?? 0, y: input.y ?? 0, clickCount: input.clickCount ?? 1 };
      emitter.emit("before-mouse-event", { input: full });
      core.internal.page.mouse.push(full);
    },
    zoomGesture(direction) {
      emitter.emit("zoom-changed", { direction });
    },
    contextMenu(params) {
      const url = core.current()?.url ?? "";
      const full: ContextMenuParams = {
        x: 0,
        y: 0,
        linkUrl: "",
        linkText: "",
        srcUrl: "",
        pageUrl: url,
        frameUrl: url,
        mediaType: "none",
        selectionText: "",
        isEditable: false,
        misspelledWord: "",
        dictionarySuggestions: [],
        ...params,
        editFlags: {
          canUndo: false,
          canRedo: false,
          canCut: false,
          canCopy: false,
          canPaste: false,
          canDelete: false,
          canSelectAll: true,
          canEditRichly: false,
          ...params.editFlags,
        },
      };
      emitter.emit("context-menu", full);
      return full;
    },
  };
}
