// What the window page of a Chromium window reports: its size and focus, input on a streamed
// layer, menu keys and items, the focus given back to a layer, the edit menu's command and the
// person's answers in a drawn dialog.

import type { FrameReport } from "../framePage.js";
import { EDIT_MENU_COMMANDS } from "../windowKeys.js";
import type { WindowCore } from "./core.js";
import type { WindowDialogs } from "./dialogs.js";
import { pageInputOf } from "./input.js";
import type { WindowMenus } from "./menus.js";

export function createWindowReports(core: WindowCore, deps: { readState(): void; menus: WindowMenus; dialogs: WindowDialogs }): (report: FrameReport) => void {
  const { emitter, engine, children } = core;
  const layer = (id: number) => children.find((child) => child.id === id);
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
      case "input": {
        const view = layer(report.layer);
        if (view) void view.contents.input(pageInputOf(report.event)).catch(() => undefined);
        return;
      }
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
