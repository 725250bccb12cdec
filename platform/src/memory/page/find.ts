// Find in page of one in-memory web contents: counts over the page's text, the active match
// moving forward or back and wrapping.

import type { FindInPageOptions } from "../../types/webContents.js";
import type { PageCore } from "./core.js";

export interface PageFind {
  find(text: string, options: FindInPageOptions): number;
  stop(): void;
}

/** Occurrences of the text, without overlaps, in the case the options ask. */
export function countMatches(haystack: string, text: string, matchCase: boolean): number {
  const needle = matchCase ? text : text.toLowerCase();
  const source = matchCase ? haystack : haystack.toLowerCase();
  let matches = 0;
  if (needle.length > 0) for (let at = source.indexOf(needle); at >= 0; at = source.indexOf(needle, at + needle.length)) matches += 1;
  return matches;
}

/** The active match after a search: a new search starts at the first (or last) one, find-next steps and wraps. */
export function nextOrdinal(previous: number, matches: number, forward: boolean, continuing: boolean): number {
  if (matches === 0) return 0;
  if (!continuing) return forward ? 1 : matches;
  return ((previous - 1 + (forward ? 1 : -1) + matches) % matches) + 1;
}

export function createPageFind(core: PageCore): PageFind {
  let requestId = 0;
  let ordinal = 0;
  let lastText = "";
  return {
    find(text, options) {
      if (typeof text !== "string" || text === "") throw new Error("Must provide a non-empty search content");
      requestId += 1;
      const id = requestId;
      core.enqueue("find", () => {
        if (core.internal.destroyed) return;
        const matches = countMatches(core.internal.pageText ?? "", text, options.matchCase === true);
        ordinal = nextOrdinal(ordinal, matches, options.forward !== false, options.findNext === true && text === lastText);
        lastText = text;
        core.emitter.emit("found-in-page", { requestId: id, activeMatchOrdinal: ordinal, matches, finalUpdate: true });
      });
      return id;
    },
    stop() {
      lastText = "";
      ordinal = 0;
    },
  };
}
