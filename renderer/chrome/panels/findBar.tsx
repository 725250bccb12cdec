// The find bar under the chrome: find as you type, previous and next match, the match count
// from the find push, and a close button. The root holds the text and the count.

import { useEffect, useRef } from "react";
import type { FindInPageResult } from "../../../bridge/types.js";
import { t } from "../../foundation/i18n/index.js";
import { findCountText, findRequestForQuery, findStepRequest, type FindBarHandlers } from "./findBarModel.js";
import "./findBar.css";

export interface FindBarProps extends FindBarHandlers {
  query: string;
  result: FindInPageResult | null;
}

export function FindBar({ query, result, onQueryChange, onFind, onStopFind, onClose }: FindBarProps) {
  const inputRef = useRef<HTMLInputElement | null>(null);

  // The field takes the focus when the bar is drawn, its last text selected so typing replaces it.
  useEffect(() => {
    inputRef.current?.focus();
    inputRef.current?.select();
  }, []);

  const step = (forward: boolean) => {
    const request = findStepRequest(query, forward);
    if (request) onFind(request);
  };

  return (
    <form
      className="findbar"
      role="search"
      onSubmit={(event) => {
        event.preventDefault();
        step(true);
      }}
    >
      <input
        ref={inputRef}
        className="findbar__input"
        type="text"
        value={query}
        aria-label={t("find.label")}
        placeholder={t("find.label")}
        spellCheck={false}
        autoComplete="off"
        onChange={(event) => {
          const text = event.currentTarget.value;
          onQueryChange(text);
          const request = findRequestForQuery(text);
          if (request === "stop") onStopFind();
          else onFind(request);
        }}
        onKeyDown={(event) => {
          // Escape leaves the bar open; only its close button closes it.
          if (event.key === "Escape") event.preventDefault();
        }}
      />
      <span className="findbar__count" aria-live="polite">
        {findCountText(result)}
      </span>
      <button type="button" className="findbar__button" onClick={() => step(false)}>
        {t("find.previous")}
      </button>
      <button type="submit" className="findbar__button">
        {t("find.next")}
      </button>
      <button type="button" className="findbar__close" aria-label={t("find.close")} title={t("find.close")} onClick={() => onClose()}>
        ×
      </button>
    </form>
  );
}
