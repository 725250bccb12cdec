// Find in one Chromium page, by its agent: the protocol's own find answers no count and no
// selection.

import type { WebContents } from "../../types/webContents.js";
import type { FindAnswer } from "../pageAgent.js";
import type { PageCore } from "./core.js";

export function createPageFind(core: PageCore, inAgent: (code: string) => Promise<unknown>): Pick<WebContents, "findInPage" | "stopFindInPage"> {
  let findRequest = 0;
  return {
    findInPage(text, findOptions = {}) {
      core.alive();
      if (typeof text !== "string" || text === "") throw new Error("Must provide a non-empty search content");
      findRequest += 1;
      // Copied for the queued task: a later search may raise the counter before it runs. The first
      // call returns 1 and its event carries 1, even if a second call has made the counter 2.
      const requestId = findRequest;
      core.serial.run(async () => {
        // `forward` counts as true unless it is exactly false; the other two only when exactly
        // true. `JSON.stringify` keeps quotes in the text from ending the script's string.
        const answer = (await inAgent(`__veltoFind(${JSON.stringify(text)}, ${findOptions.forward !== false}, ${findOptions.findNext === true}, ${findOptions.matchCase === true})`).catch(() => null)) as FindAnswer | null;
        if (core.destroyed) return;
        // A failed search is still answered, with 0 of 0 matches.
        core.emitter.emit("found-in-page", { requestId, activeMatchOrdinal: answer?.ordinal ?? 0, matches: answer?.matches ?? 0, finalUpdate: true });
      });
      return requestId;
    },
    stopFindInPage(action) {
      core.alive();
      void inAgent(`__veltoStopFind(${JSON.stringify(action)})`).catch(() => undefined);
    },
  };
}
