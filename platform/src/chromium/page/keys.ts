// Keys of one Chromium page that reach the engine: the application menu's accelerators, and the
// key world of a window's own page, which tells the keys the page had and holds the menu's
// chords back from it.

import { findAcceleratorItem } from "../../common/accelerators.js";
import type { KeyInput, WebContentsEventMap } from "../../types/webContents.js";
import { heldChords, KEYS_WORLD, type FrameKeyReport } from "../windowKeys.js";
import type { PageCore } from "./core.js";

export interface PageKeys {
  /** A key of a window's own page, told by its key world after the page had it (unless held). */
  onFrameKey(report: FrameKeyReport): void;
  /** Hands the menu's chords to the key world (one context, or every one of the main frame). */
  pushChords(contextId?: number): Promise<void>;
  /** Runs the menu item a key down stands for; true when one ran. */
  keyThroughMenu(input: KeyInput): boolean;
  /** The application menu changed: a window's own page holds its new accelerators back. */
  menuChanged(): void;
  /** The menu bar closed: a window's own page gives the focus back to the field that had it. */
  restoreFocus(): void;
}

export function createPageKeys(core: PageCore): PageKeys {
  const { engine, contexts } = core;

  const keyThroughMenu = (input: KeyInput): boolean => {
    if (input.type !== "keyDown") return false;
    const template = engine.menuTemplate();
    const item = template ? findAcceleratorItem(template, input, engine.platformName) : null;
    if (!item?.click) return false;
    item.click();
    return true;
  };

  const pushChords = async (contextId?: number): Promise<void> => {
    const expression = `globalThis.__veltoSetChords && __veltoSetChords(${JSON.stringify(heldChords(engine.menuTemplate(), engine.platformName))})`;
    const targets = contextId !== undefined ? [contextId] : [...contexts].filter(([, context]) => context.name === KEYS_WORLD && context.frameId === core.main()).map(([known]) => known);
    for (const target of targets) await core.send("Runtime.evaluate", { expression, contextId: target }).catch(() => undefined);
  };

  return {
    onFrameKey(report) {
      const internal = core.internal;
      if (report.t === "menuBar") {
        internal.menuBarHook?.();
        return;
      }
      if (report.t === "editMenu") {
        internal.editMenuHook?.(report);
        return;
      }
      // A key closes the edit menu, as a key closes the engine's own.
      if (report.type === "keyDown") internal.editMenuHook?.(null);
      const input: KeyInput = { type: report.type, key: report.key, code: report.code, isAutoRepeat: report.repeat, shift: report.shift, control: report.control, alt: report.alt, meta: report.meta };
      const payload = preventableInput(input);
      core.emitter.emit("before-input-event", payload);
      if (report.held && !payload.defaultPrevented) keyThroughMenu(input);
    },
    pushChords,
    keyThroughMenu,
    menuChanged() {
      if (core.local && !core.destroyed) void pushChords();
    },
    restoreFocus() {
      if (!core.local || core.destroyed) return;
      for (const [contextId, context] of contexts) {
        if (context.name === KEYS_WORLD && context.frameId === core.main()) void core.send("Runtime.evaluate", { expression: "globalThis.__veltoRestoreFocus && __veltoRestoreFocus()", contextId }).catch(() => undefined);
      }
    },
  };
}

/** The before-input notice of a key: a listener may keep the key from the page. */
export function preventableInput(input: KeyInput): WebContentsEventMap["before-input-event"] {
  let prevented = false;
  const payload = {
    input,
    preventDefault() {
      prevented = true;
    },
  };
  Object.defineProperty(payload, "defaultPrevented", { get: () => prevented, enumerable: true });
  return payload as WebContentsEventMap["before-input-event"];
}
