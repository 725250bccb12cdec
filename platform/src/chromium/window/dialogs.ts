// Dialogs a Chromium window draws over its page (message boxes, the small file chooser), each
// answered by what the person chose, or cancelled when the window goes.

import type { DrawnDialog, FrameReport } from "../framePage.js";
import type { WindowCore } from "./core.js";

type DialogReport = Extract<FrameReport, { t: "dialog" }>;

export interface WindowDialogs {
  showDialog(spec: DrawnDialog, onReport: (report: DialogReport) => DrawnDialog | null): Promise<DialogReport>;
  /** The person acted in a dialog: it is drawn again as its owner says, or answered. */
  onReport(report: DialogReport): void;
  /** The window goes: every open dialog is answered as cancelled. */
  cancelAll(): void;
}

export function createWindowDialogs(core: WindowCore): WindowDialogs {
  const dialogs = new Map<number, { onReport: (report: DialogReport) => DrawnDialog | null; resolve: (report: DialogReport) => void }>();
  let dialogSeq = 0;
  return {
    showDialog(spec, onReport) {
      if (core.destroyed) return Promise.resolve({ t: "dialog", id: 0, action: "cancel" });
      const dialogId = ++dialogSeq;
      return new Promise((resolve) => {
        dialogs.set(dialogId, { onReport, resolve });
        void core.controllerCall(`__vf.dialog(${dialogId}, ${JSON.stringify(spec)})`).catch(() => {
          dialogs.delete(dialogId);
          resolve({ t: "dialog", id: dialogId, action: "cancel" });
        });
      });
    },
    onReport(report) {
      const shown = dialogs.get(report.id);
      if (!shown) return;
      const next = shown.onReport(report);
      if (next) core.call(`__vf.dialog(${report.id}, ${JSON.stringify(next)})`);
      else {
        dialogs.delete(report.id);
        shown.resolve(report);
      }
    },
    cancelAll() {
      for (const [dialogId, open] of dialogs) open.resolve({ t: "dialog", id: dialogId, action: "cancel" });
      dialogs.clear();
    },
  };
}
