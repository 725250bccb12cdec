// What the window page of a Chromium window reports: its size and focus, input on a streamed
// layer, menu keys and items, the focus given back to a layer, the edit menu's command and the
// person's answers in a drawn dialog.

import type { FrameInput, FrameReport } from "../framePage.js";
import { EDIT_MENU_COMMANDS } from "../windowKeys.js";
import type { WindowCore } from "./core.js";
import type { WindowDialogs } from "./dialogs.js";
import { pageInputOf } from "./input.js";
import type { WindowMenus } from "./menus.js";

export function createWindowReports(core: WindowCore, deps: { readState(): void; menus: WindowMenus; dialogs: WindowDialogs }): (report: FrameReport) => void {
  const { emitter, engine, children } = core;
  const layer = (id: number) => children.find((child) => child.id === id);
  const keys = createKeyHold(core, layer);
  return (report) => {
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
}

type Layer = (id: number) => WindowCore["children"][number] | undefined;

/**
 * Input of a streamed layer, and the keys that follow a chord there: a chord may move the keys
 * elsewhere (a new tab's address field takes the typing), but keys typed right after it were on
 * their way to the layer before the focus moved. They wait until the chord's work has reached the
 * window page, and then go to the window page as typed, which hands them to whatever has the
 * focus now (the same layer again when nothing moved it).
 */
function createKeyHold(core: WindowCore, layer: Layer): { take(id: number, event: FrameInput): void } {
  let held: Array<{ id: number; event: FrameInput }> | null = null;
  const forward = (id: number, event: FrameInput): Promise<void> => layer(id)?.contents.input(pageInputOf(event)).catch(() => undefined) ?? Promise.resolve();
  const redispatch = async (id: number, event: FrameInput): Promise<void> => {
    const input = pageInputOf(event);
    const info = core.pageInfo;
    if (input.kind !== "key" || !info) return forward(id, event);
    const proc = await core.processReady;
    await proc.connection.send("Input.dispatchKeyEvent", input.event, info.sessionId).catch(() => undefined);
  };
  const release = async (): Promise<void> => {
    while (held && held.length > 0) {
      const next = held.shift()!;
      await redispatch(next.id, next.event);
    }
    held = null;
  };
  return {
    take(id, event) {
      if (held) {
        held.push({ id, event });
        return;
      }
      const chord = event.type === "keydown" && movesKeys(event);
      const done = forward(id, event);
      if (!chord) return;
      held = [];
      void done
        .then(() => core.controllerCall("0"))
        .catch(() => undefined)
        .then(release);
    },
  };
}

// The chords whose work takes the keys into the shell page (a new tab's or window's address field,
// the address field, the find bar). Any other chord leaves the keys where they are, so the keys after
// it (Ctrl+A then Ctrl+V, Ctrl+R then F5) go straight on, in order.
const KEY_MOVING_CHORDS = new Set(["KeyT", "KeyL", "KeyF", "KeyN"]);

function movesKeys(event: FrameInput): boolean {
  if (event.type !== "keydown") return false;
  return (event.ctrlKey || event.metaKey) && !event.altKey && KEY_MOVING_CHORDS.has(event.code);
}
