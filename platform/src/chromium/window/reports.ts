// What the window page of a Chromium window reports: its size and focus, input on a streamed
// layer, menu keys and items, the focus given back to a layer, the edit menu's command and the
// person's answers in a drawn dialog.

import type { KeyTypedAhead } from "../../types/window.js";
import type { FrameInput, FrameReport } from "../framePage.js";
import { EDIT_MENU_COMMANDS } from "../windowKeys.js";
import type { WindowCore } from "./core.js";
import type { WindowDialogs } from "./dialogs.js";
import { pageInputOf } from "./input.js";
import type { WindowMenus } from "./menus.js";

export function createWindowReports(
  core: WindowCore,
  deps: { readState(): void; menus: WindowMenus; dialogs: WindowDialogs },
): { onReport(report: FrameReport): void; keys: WindowKeyHold } {
  const { emitter, engine, children } = core;
  const layer = (id: number) => children.find((child) => child.id === id);
  const keys = createKeyHold(core, layer);
  const onReport = (report: FrameReport): void => {
    if (core.destroyed) return;
    switch (report.t) {
      case "size":
        deps.readState();
        if (report.width !== core.content.width || report.height !== core.content.height) {
          core.content = { width: report.width, height: report.height };
          if (core.visible && !core.maximized && !core.fullscreen) core.bounds = { ...core.bounds, width: report.width, height: report.height };
          emitter.emit("resize", undefined);
        }
        return;
      case "focus":
        deps.readState();
        if (!report.on) deps.menus.closeEditMenu();
        if (report.on === core.focused) return;
        core.focused = report.on;
        engine.focused(report.on ? core.internal : null);
        emitter.emit(report.on ? "focus" : "blur", undefined);
        return;
      case "input":
        keys.take(report.layer, report.event);
        return;
      case "menuKey":
        engine.runAccelerator({ type: "keyDown", key: report.key, code: report.code, isAutoRepeat: false, shift: report.shift, control: report.control, alt: report.alt, meta: report.meta });
        return;
      case "menu":
        engine.runMenuItem(report.path);
        return;
      case "refocus":
        layer(report.layer)?.contents.restoreFocus();
        return;
      case "edit": {
        deps.menus.editMenuDone(report.layer);
        const contents = layer(report.layer)?.contents;
        if (!report.command || !EDIT_MENU_COMMANDS.includes(report.command) || !contents || contents.api.isDestroyed()) return;
        contents.api[report.command]();
        return;
      }
      case "dialog":
        deps.dialogs.onReport(report);
        return;
    }
  };
  return { onReport, keys };
}

type Layer = (id: number) => WindowCore["children"][number] | undefined;

export interface WindowKeyHold {
  take(id: number, event: FrameInput): void;
  /** The keys waiting since a key-moving chord, for the window page's field that has the keys now. */
  takeTypedAhead(): KeyTypedAhead[];
}

/** How long keys wait for the window page to take them before they go on as typed. */
const TYPED_AHEAD_WAIT_MS = 1500;

/**
 * Input of a streamed layer, and the keys that follow a chord there: a chord may move the keys
 * elsewhere (a new tab's address field takes the typing), but keys typed right after it were on
 * their way to the layer before the focus moved. They wait for the window page, which takes them
 * once its field has the keys (what reaches that field from then on follows them, so the order
 * holds). A window page that does not take them gets them as typed after a while, handed to
 * whatever has the focus then (the same layer again when nothing moved it).
 */
function createKeyHold(core: WindowCore, layer: Layer): WindowKeyHold {
  let held: Array<{ id: number; event: FrameInput }> | null = null;
  let wait: ReturnType<typeof setTimeout> | null = null;
  const forward = (id: number, event: FrameInput): Promise<void> => layer(id)?.contents.input(pageInputOf(event)).catch(() => undefined) ?? Promise.resolve();
  const redispatch = async (id: number, event: FrameInput): Promise<void> => {
    const input = pageInputOf(event);
    const info = core.pageInfo;
    if (input.kind !== "key" || !info) return forward(id, event);
    const proc = await core.processReady;
    await proc.connection.send("Input.dispatchKeyEvent", input.event, info.sessionId).catch(() => undefined);
  };
  const endWait = (): Array<{ id: number; event: FrameInput }> => {
    if (wait !== null) clearTimeout(wait);
    wait = null;
    const keys = held ?? [];
    held = null;
    return keys;
  };
  const redispatchAll = async (keys: Array<{ id: number; event: FrameInput }>): Promise<void> => {
    for (const next of keys) {
      if (core.destroyed) return;
      await redispatch(next.id, next.event);
    }
  };
  return {
    take(id, event) {
      // Only keys wait: the pointer goes on to the layer it is over.
      const key = event.type === "keydown" || event.type === "keyup" || event.type === "insert" || event.type === "composition";
      if (held && key) {
        held.push({ id, event });
        return;
      }
      if (!movesKeys(event)) {
        void forward(id, event);
        return;
      }
      held = [];
      const mine = held;
      void forward(id, event);
      wait = setTimeout(() => {
        if (held === mine) void redispatchAll(endWait());
      }, TYPED_AHEAD_WAIT_MS);
    },
    takeTypedAhead() {
      const keys = endWait();
      const taken: KeyTypedAhead[] = [];
      let index = 0;
      for (; index < keys.length; index++) {
        const event = keys[index]!.event;
        if (event.type === "insert") taken.push({ kind: "text", text: event.text });
        else if (event.type === "keydown") {
          // A chord among them is the page's to run: it and what follows go on as typed.
          if (event.ctrlKey || event.metaKey || event.altKey) break;
          taken.push(event.key.length === 1 ? { kind: "text", text: event.key } : { kind: "key", key: event.key, code: event.code, shift: event.shiftKey });
        } else if (event.type !== "keyup") break;
      }
      void redispatchAll(keys.slice(index));
      return taken;
    },
  };
}

// The chords whose work takes the keys into the window's own page in this window (a new tab's
// address field, the address field, the find bar). Any other chord leaves the keys where they are,
// so the keys after it (Ctrl+A then Ctrl+V, Ctrl+R then F5) go straight on, in order.
const KEY_MOVING_CHORDS = new Set(["KeyT", "KeyL", "KeyF"]);

function movesKeys(event: FrameInput): boolean {
  if (event.type !== "keydown") return false;
  return (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey && KEY_MOVING_CHORDS.has(event.code);
}
