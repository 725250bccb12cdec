// What the page of one in-memory web contents tells of itself, as the driver plays it: console
// messages, sound, title and icons, a renderer crash or hang, HTML fullscreen, a preload error.

import type { ConsoleLevel, RenderProcessGoneReason } from "../../types/webContents.js";
import type { PageInjection } from "../webContents.js";
import type { PageCore } from "./core.js";
import type { PageNavigation } from "./navigation.js";

type PageNotices = Pick<PageInjection, "console" | "audio" | "title" | "favicons" | "crash" | "hang" | "recover" | "enterHtmlFullscreen" | "leaveHtmlFullscreen" | "preloadError">;

export function createPageNotices(core: PageCore, navigation: PageNavigation): PageNotices {
  const { ctx, emitter } = core;
  return {
    console(level: ConsoleLevel, message: string) {
      emitter.emit("console-message", { level, message, lineNumber: 1, sourceId: core.current()?.url ?? "" });
    },
    audio(audible: boolean) {
      // Only a change is told: a second audio(true) in a row emits nothing.
      if (core.internal.audible === audible) return;
      core.internal.audible = audible;
      emitter.emit("audio-state-changed", { audible });
    },
    title(title: string) {
      // Without a current entry there is nothing to store the title on, but the event still goes
      // out.
      const entry = core.current();
      if (entry) entry.title = title;
      emitter.emit("page-title-updated", { title, explicitSet: true });
    },
    favicons(urls: string[]) {
      const entry = core.current();
      // The entry and the event each get their own copy, so a listener that changes its array
      // leaves the stored icons alone.
      if (entry) entry.favicons = [...urls];
      emitter.emit("page-favicon-updated", { favicons: [...urls] });
    },
    // The default exit code follows the reason: crash() gives 139, crash("clean-exit") gives 0,
    // and an explicit code overrides both.
    crash(reason: RenderProcessGoneReason = "crashed", exitCode: number = reason === "clean-exit" ? 0 : 139) {
      const internal = core.internal;
      // The navigation is ended first, but its result is held back: did-stop-loading and settle()
      // come last, after the crash events. The flags change before the first emit, so listeners of
      // render-process-gone already find the contents crashed and silent.
      const ended = navigation.endByCrash();
      internal.crashed = true;
      // Kept because the flag is cleared before the audio event below is decided.
      const wasAudible = internal.audible;
      internal.audible = false;
      emitter.emit("render-process-gone", { reason, exitCode });
      ctx.app?.emitter.emit("render-process-gone", { webContents: core.api(), reason, exitCode });
      // The renderer's sound ends with it.
      if (wasAudible) emitter.emit("audio-state-changed", { audible: false });
      // The debugger stays attached to the contents and hears of the crash.
      internal.debugger.domainEvent("Inspector.targetCrashed", {});
      if (ended.loaded) emitter.emit("did-stop-loading", undefined);
      ended.settle();
    },
    hang() {
      // hang and recover act only on a change of state, so repeated calls emit nothing.
      if (!core.internal.responsive) return;
      core.internal.responsive = false;
      emitter.emit("unresponsive", undefined);
    },
    recover() {
      if (core.internal.responsive) return;
      core.internal.responsive = true;
      emitter.emit("responsive", undefined);
    },
    enterHtmlFullscreen() {
      // Unlike hang and recover, there is no check of the present state here: each call emits.
      core.internal.htmlFullscreen = true;
      emitter.emit("enter-html-full-screen", undefined);
    },
    leaveHtmlFullscreen() {
      core.internal.htmlFullscreen = false;
      emitter.emit("leave-html-full-screen", undefined);
    },
    preloadError(preloadPath: string, message: string) {
      emitter.emit("preload-error", { preloadPath, message });
    },
  };
}
