// The find bar's rules: which find request each input sends, which find pushes count, and the
// match count's text; and the handlers a root builds from its bridge and state setters.

import type { FindInPageResult, VeltoBridge } from "../../../bridge/types.js";
import { t } from "../../foundation/i18n/index.js";

export interface FindRequest {
  text: string;
  findNext: boolean;
  forward: boolean;
}

/** Typing: a new search from the start, forwards; an emptied field stops the find instead. */
export function findRequestForQuery(text: string): FindRequest | "stop" {
  return text === "" ? "stop" : { text, findNext: false, forward: true };
}

/** Next or previous match of the current text; nothing to step through with an empty field. */
export function findStepRequest(query: string, forward: boolean): FindRequest | null {
  return query === "" ? null : { text: query, findNext: true, forward };
}

/** A find push counts only while there is text to find: a late answer after clearing is dropped. */
export function acceptFindResult(query: string, result: FindInPageResult): boolean {
  return query !== "" && Number.isFinite(result.matches) && Number.isFinite(result.activeMatchOrdinal);
}

export function findCountText(result: FindInPageResult | null): string {
  return result === null ? "" : t("find.count", { active: result.activeMatchOrdinal, total: result.matches });
}

export interface FindBarHandlers {
  onQueryChange: (query: string) => void;
  onFind: (request: FindRequest) => void;
  onStopFind: () => void;
  onClose: () => void;
}

export interface FindBarDeps {
  bridge: Pick<VeltoBridge, "findInPage" | "stopFindInPage">;
  setQuery: (query: string) => void;
  setResult: (result: FindInPageResult | null) => void;
  setOpen: (open: boolean) => void;
}

// Every find request's answer and failure are ignored: the find push carries the count.
function ignore(request: () => Promise<unknown>): void {
  request().catch(() => undefined);
}

/** The find bar's callbacks as the root carries them out. */
export function createFindBarHandlers({ bridge, setQuery, setResult, setOpen }: FindBarDeps): FindBarHandlers {
  return {
    onQueryChange: setQuery,
    onFind: ({ text, findNext, forward }) => ignore(() => bridge.findInPage(text, findNext, forward)),
    onStopFind: () => {
      setResult(null);
      ignore(() => bridge.stopFindInPage());
    },
    onClose: () => {
      setOpen(false);
      ignore(() => bridge.stopFindInPage());
    },
  };
}
