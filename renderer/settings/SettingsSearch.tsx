// The settings search box: a combobox over the search index whose list opens below it while
// text stands in it. It keeps its own text and highlight; a chosen hit goes to `onOpen`.
import { useState } from "react";
import type { KeyboardEvent } from "react";
import { t } from "../foundation/i18n/index.js";
import { searchSettings, sectionLabel, type SettingsIndexEntry } from "./settingsModel.js";

/**
 * The input's `aria-controls` and the list's `id` must both carry this value, and the option ids
 * are built from it. Two search boxes in one document would produce duplicate ids.
 */
export const SETTINGS_SEARCH_LIST_ID = "settings-search-list";

export interface SettingsSearchProps {
  onOpen: (hit: SettingsIndexEntry) => void;
}

/** The highlight after a step: it stops at either end and never wraps. */
export function stepSearchHighlight(current: number, count: number, step: 1 | -1): number {
  // Without this exit an empty list would give -1: from 0, a step of 1 makes 1, which the upper
  // bound of 0 - 1 then pulls down.
  if (count === 0) return current;
  // With three hits, a step of 1 from 2 gives 3 and is cut back to 2; a step of -1 from 0 gives -1
  // and is raised to 0.
  return Math.min(Math.max(current + step, 0), count - 1);
}

export function SettingsSearch({ onOpen }: SettingsSearchProps) {
  const [query, setQuery] = useState("");
  // An index into `hits`. It returns to 0 whenever the text changes, since an index of 4 kept from
  // a longer list would point at nothing in a list of two.
  const [highlight, setHighlight] = useState(0);
  const hits = searchSettings(query, t);
  // Spaces alone do not open the list, though they stay in the input as typed.
  const open = query.trim() !== "";

  const openHit = (hit: SettingsIndexEntry) => {
    // Emptying the text also closes the list, so the box is ready for a new search once the hit
    // has been opened.
    setQuery("");
    setHighlight(0);
    onOpen(hit);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    switch (event.key) {
      case "ArrowDown":
      case "ArrowUp":
        // The caret stays where it is.
        event.preventDefault();
        setHighlight((current) => stepSearchHighlight(current, hits.length, event.key === "ArrowDown" ? 1 : -1));
        return;
      case "Enter": {
        const hit = hits[highlight];
        // With no hit to open, the key keeps its default action.
        if (!hit) return;
        event.preventDefault();
        openHit(hit);
        return;
      }
      case "Escape":
        // An empty box leaves Escape to the elements around it. The test is on the raw text, so
        // typed spaces are cleared first even though no list is open.
        if (query === "") return;
        event.preventDefault();
        setQuery("");
        setHighlight(0);
        return;
      default:
        return;
    }
  };

  // `aria-activedescendant` names the highlighted option through this id while focus stays in the
  // input, so both places must build it the same way.
  const optionId = (index: number) => `${SETTINGS_SEARCH_LIST_ID}-${index}`;

  return (
    <div className="settings-search">
      <input
        type="search"
        role="combobox"
        className="settings-search__input"
        aria-label={t("settings.search.label")}
        placeholder={t("settings.search.placeholder")}
        aria-controls={SETTINGS_SEARCH_LIST_ID}
        aria-expanded={open}
        aria-autocomplete="list"
        aria-activedescendant={open && hits[highlight] ? optionId(highlight) : undefined}
        spellCheck={false}
        autoComplete="off"
        value={query}
        onChange={(event) => {
          setQuery(event.currentTarget.value);
          setHighlight(0);
        }}
        onKeyDown={onKeyDown}
      />
      {open ? (
        <div className="settings-search__list" id={SETTINGS_SEARCH_LIST_ID} role="listbox" aria-label={t("settings.search.label")}>
          {hits.length === 0 ? (
            <div className="settings-search__empty" role="presentation">
              {t("settings.search.empty")}
            </div>
          ) : (
            hits.map((hit, index) => (
              <div
                key={hit.id}
                id={optionId(index)}
                role="option"
                aria-selected={index === highlight}
                className={index === highlight ? "settings-search__hit settings-search__hit--on" : "settings-search__hit"}
                onPointerMove={() => {
                  // Pointer and arrow keys move the same index; the check avoids a state update
                  // for each small movement within one row.
                  if (index !== highlight) setHighlight(index);
                }}
                // The press would otherwise take focus from the input before the click lands.
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => openHit(hit)}
              >
                <span className="settings-search__label">{t(hit.labelKey)}</span>
                <span className="settings-search__section">{t(sectionLabel(hit.section))}</span>
              </div>
            ))
          )}
        </div>
      ) : null}
    </div>
  );
}
