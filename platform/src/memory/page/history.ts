// The session history of one in-memory web contents: entries made by commits, steps back and
// forward (within a document or to another one), and navigations within the document.

import type { HistoryEntry } from "../webContents.js";
import type { PageCore } from "./core.js";
import type { NavigationKind, PageNavigation } from "./navigation.js";

/** The entry a committing navigation makes (or replaces, for reload, back and forward). */
export function enterHistory(core: PageCore, kind: NavigationKind, targetIndex: number | null, url: string): HistoryEntry {
  const internal = core.internal;
  // The loader changes here, before the caller announces the document, so that notice carries the
  // new id. Error pages come through here as well.
  core.loaderId = core.newLoaderId();
  const entry: HistoryEntry = { url, title: "", favicons: [], document: core.ctx.nextId("document") };
  if (kind === "back" || kind === "forward") {
    // The index moves only now, at commit, so a step that is replaced before it commits leaves the
    // position alone.
    internal.index = targetIndex ?? internal.index;
    // The entry gets a new document id. If entries 0 and 1 shared document 1 and a load lands on
    // 1, entry 0 keeps the old id, and a later step to it loads anew.
    internal.history[internal.index] = entry;
  } else if (kind === "reload" && internal.index >= 0) {
    internal.history[internal.index] = entry;
  } else {
    // Entries ahead are dropped: with four entries and index 1, two remain, the new one lands at 2
    // and the index follows. A reload with no entry yet also ends here.
    internal.history.splice(internal.index + 1);
    internal.history.push(entry);
    internal.index = internal.history.length - 1;
  }
  return entry;
}

export interface PageHistory {
  goBack(): void;
  goForward(): void;
  inPage(url: string, options?: { isMainFrame?: boolean; replace?: boolean }): void;
}

export function createPageHistory(core: PageCore, navigation: PageNavigation): PageHistory {
  const { emitter } = core;
  const fragmentOnly = (from: string, to: string): boolean => from.split("#")[0] === to.split("#")[0];

  /**
   * A history step. An entry of the current document is reached within it (no new document,
   * `did-navigate-in-page`); the engine still reports loading around it, as for any step it starts.
   */
  const goToEntry = (kind: "back" | "forward", targetIndex: number): void => {
    const internal = core.internal;
    const target = internal.history[targetIndex]!;
    const here = core.current();
    // Staying within the document needs it to be standing and undisturbed. A navigation in flight
    // or an error page forces a full load, even when the ids match.
    if (navigation.current() !== null || !here || here.document !== target.document || core.showsErrorPage) {
      navigation.start(kind, target.url, targetIndex, null);
      return;
    }
    core.enqueue(`history ${target.url}`, () => {
      // Things may have moved since the task was queued. Two goBack calls in a row from index 2
      // both aim at 1; the first moves there, and the second finds another current entry and
      // returns.
      if (internal.destroyed || navigation.current() !== null || core.current() !== here) return;
      // With sub-frames in flight the page already counts as loading, so no second start is told.
      if (navigation.frameLoads() === 0) emitter.emit("did-start-loading", undefined);
      emitter.emit("did-start-navigation", { url: target.url, isMainFrame: true, isSameDocument: true });
      internal.index = targetIndex;
      emitter.emit("did-navigate-in-page", { url: target.url, isMainFrame: true });
      internal.debugger.domainEvent("Page.navigatedWithinDocument", { frameId: core.frameId, url: target.url, navigationType: fragmentOnly(here.url, target.url) ? "fragment" : "historyApi" });
      if (navigation.frameLoads() === 0 && navigation.current() === null) emitter.emit("did-stop-loading", undefined);
    });
  };

  return {
    goBack() {
      if (core.internal.index > 0) goToEntry("back", core.internal.index - 1);
    },
    goForward() {
      const internal = core.internal;
      if (internal.index < internal.history.length - 1) goToEntry("forward", internal.index + 1);
    },
    inPage(url, options = {}) {
      const internal = core.internal;
      const isMainFrame = options.isMainFrame ?? true;
      emitter.emit("did-start-navigation", { url, isMainFrame, isSameDocument: true });
      // Taken before the history changes, because the comparison further down needs the old
      // address: "/a#x" to "/a#y" is "fragment", "/a" to "/b" is "historyApi".
      const before = core.current()?.url ?? "";
      if (isMainFrame) {
        const here = core.current();
        // Keeping the document id is what lets goToEntry later step between these entries without
        // a load.
        const entry: HistoryEntry = { url, title: here?.title ?? "", favicons: here?.favicons ?? [], document: here?.document ?? 0 };
        // Replacing keeps the index and the entries ahead, while a push drops those ahead.
        if (options.replace && internal.index >= 0) internal.history[internal.index] = entry;
        else {
          internal.history.splice(internal.index + 1);
          internal.history.push(entry);
          internal.index = internal.history.length - 1;
        }
      }
      emitter.emit("did-navigate-in-page", { url, isMainFrame });
      if (isMainFrame) {
        internal.debugger.domainEvent("Page.navigatedWithinDocument", { frameId: core.frameId, url, navigationType: fragmentOnly(before, url) ? "fragment" : "historyApi" });
      }
    },
  };
}
