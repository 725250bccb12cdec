// The session history of one Chromium page as the engine last told it, and the steps back and
// forward through it.

import type { WebContents } from "../../types/webContents.js";
import type { PageCore } from "./core.js";

export interface PageHistory {
  readonly members: Pick<WebContents, "canGoBack" | "canGoForward" | "goBack" | "goForward">;
  /** Reads the engine's history again (a frame of a window page has none of its own). */
  refresh(): Promise<void>;
}

export function createPageHistory(core: PageCore): PageHistory {
  let history: { index: number; entries: Array<{ id: number; url: string }> } = { index: -1, entries: [] };
  // A page target starts at an about:blank entry of its own, which is no step back for the user.
  let firstEntry = 0;
  const step = (entry: { id: number } | undefined): void => {
    if (entry) void core.send("Page.navigateToHistoryEntry", { entryId: entry.id }).catch(() => undefined);
  };
  return {
    members: {
      canGoBack() {
        core.alive();
        return history.index > firstEntry;
      },
      canGoForward() {
        core.alive();
        return history.index >= 0 && history.index < history.entries.length - 1;
      },
      goBack() {
        core.alive();
        step(history.index > firstEntry ? history.entries[history.index - 1] : undefined);
      },
      goForward() {
        core.alive();
        step(history.entries[history.index + 1]);
      },
    },
    async refresh() {
      try {
        const answer = await core.send("Page.getNavigationHistory");
        history = { index: Number(answer.currentIndex), entries: (answer.entries as Array<{ id: number; url: string }>) ?? [] };
        firstEntry = core.current?.kind === "target" && history.entries.length > 1 && history.entries[0]?.url === "about:blank" ? 1 : 0;
      } catch {
        // A frame of a window page has no history of its own.
      }
    },
  };
}
