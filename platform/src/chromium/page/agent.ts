// What the page agent of one Chromium page reports from inside its documents, where the
// protocol has no notice: DOM ready with title and icons, context menus, HTML fullscreen, media
// playing, the cursor shape and a print the page finished.

import type { Unsubscribe } from "../../types/events.js";
import type { ContextMenuParams } from "../../types/webContents.js";
import type { AgentReport } from "../pageAgent.js";
import type { PageCore } from "./core.js";

export interface PageAgent {
  onReport(report: AgentReport, frameId: string): void;
  onCursor(listener: (cursor: string) => void): Unsubscribe;
}

export function createPageAgent(
  core: PageCore,
  deps: {
    applyViewport(): void;
    pointInPage(frameId: string, x: number, y: number): Promise<{ x: number; y: number }>;
    afterPrint(): void;
  },
): PageAgent {
  const { emitter } = core;
  const cursorListeners = new Set<(cursor: string) => void>();

  const emitMenu = (report: Extract<AgentReport, { k: "menu" }>): void => {
    const params: ContextMenuParams = {
      x: report.x,
      y: report.y,
      linkUrl: report.linkUrl,
      linkText: report.linkText,
      srcUrl: report.srcUrl,
      pageUrl: core.url,
      frameUrl: report.frameUrl,
      mediaType: report.mediaType,
      selectionText: report.selectionText,
      isEditable: report.isEditable,
      editFlags: {
        canUndo: report.edit.undo,
        canRedo: report.edit.redo,
        canCut: report.edit.cut,
        canCopy: report.edit.copy,
        canPaste: report.edit.paste,
        canDelete: report.edit.delete,
        canSelectAll: report.edit.selectAll,
        canEditRichly: report.edit.rich,
      },
      misspelledWord: "",
      dictionarySuggestions: [],
    };
    emitter.emit("context-menu", params);
  };

  const domReady = (report: Extract<AgentReport, { k: "dom" }>): void => {
    if (core.errorPage) return;
    const told = core.domTold;
    core.domTold = true;
    if (report.title !== "") {
      core.title = report.title;
      emitter.emit("page-title-updated", { title: core.title, explicitSet: true });
    }
    if (report.icons.length > 0) emitter.emit("page-favicon-updated", { favicons: report.icons });
    // An agent run late may tell after the protocol's own notice did.
    if (!told) emitter.emit("dom-ready", undefined);
  };

  const onReport = (report: AgentReport, frameId: string): void => {
    if (frameId !== core.main()) {
      // A frame's agent tells the point in the frame; the menu is at that point of the page.
      if (report.k === "menu" && core.isOwn(frameId)) core.serial.run(async () => emitMenu({ ...report, ...(await deps.pointInPage(frameId, report.x, report.y)) }));
      return;
    }
    switch (report.k) {
      case "dom":
        return domReady(report);
      case "title":
        core.title = report.title;
        emitter.emit("page-title-updated", { title: core.title, explicitSet: true });
        return;
      case "icons":
        emitter.emit("page-favicon-updated", { favicons: report.icons });
        return;
      case "menu":
        emitMenu(report);
        return;
      case "fullscreen":
        emitter.emit(report.on ? "enter-html-full-screen" : "leave-html-full-screen", undefined);
        // Entering fullscreen resets the emulated viewport.
        deps.applyViewport();
        return;
      case "media":
        if (report.audible !== core.audible) {
          core.audible = report.audible;
          emitter.emit("audio-state-changed", { audible: core.audible });
        }
        return;
      case "cursor":
        for (const listener of [...cursorListeners]) listener(report.cursor);
        return;
      case "print":
        deps.afterPrint();
        return;
    }
  };

  return {
    onReport,
    onCursor(listener) {
      cursorListeners.add(listener);
      return () => cursorListeners.delete(listener);
    },
  };
}
