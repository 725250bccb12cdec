// The suggestion list under the address field: a listbox of rows, grouped under headings when
// the answer spans groups, the typed text marked in each row's main text. The field keeps the
// focus; the list reports the row under the pointer, a choice and the removal of a history row.

import { Fragment, useMemo } from "react";
import type { OmniboxSuggestion } from "../../../bridge/types.js";
import { IconDelete } from "../../foundation/controls/icons.js";
import { t } from "../../foundation/i18n/index.js";
import {
  groupSuggestRows,
  matchHighlightSegments,
  presentSuggestions,
  resolveSuggestMeta,
  resolveSuggestPrimary,
  siteIconUrls,
  suggestOptionId,
  suggestRowKey,
  type SuggestIcon,
  type SuggestRow,
  type Translate,
} from "./omniboxSuggestRows.js";
import { SiteIcon, siteHost, useSiteIcons, type SiteIconBridge, type SiteIconMap } from "../site/siteIcon.js";
import "./omnibox.css";

export interface OmniboxSuggestListProps {
  suggestions: readonly OmniboxSuggestion[];
  /** The field's text as typed. */
  query: string;
  /** Flat index of the highlighted row. */
  highlight: number;
  listId: string;
  onHighlight(flatIndex: number): void;
  onChoose(suggestion: OmniboxSuggestion): void;
  onRemoveHistory(historyId: string): void;
  /** For the site icons; the window's own by default. */
  bridge?: SiteIconBridge | null;
}

const translate: Translate = (key, vars) => t(key, vars);

export function SuggestGlyph({ icon }: { icon: Extract<SuggestIcon, "search" | "globe" | "velto"> }) {
  if (icon === "search") {
    return (
      <svg className="omnibox__glyph" width={14} height={14} viewBox="0 0 16 16" fill="none" stroke="currentColor" aria-hidden="true" focusable="false">
        <circle cx={7} cy={7} r={4.2} strokeWidth={1.5} />
        <line x1={10.1} y1={10.1} x2={13.2} y2={13.2} strokeWidth={1.6} strokeLinecap="round" />
      </svg>
    );
  }
  if (icon === "globe") {
    return (
      <svg className="omnibox__glyph" width={14} height={14} viewBox="0 0 16 16" fill="none" stroke="currentColor" aria-hidden="true" focusable="false">
        <circle cx={8} cy={8} r={5.2} strokeWidth={1.3} />
        <line x1={2.8} y1={8} x2={13.2} y2={8} strokeWidth={1.1} />
        <path d="M8 2.8C6.3 4.4 5.6 6.1 5.6 8C5.6 9.9 6.3 11.6 8 13.2" strokeWidth={1.1} />
        <path d="M8 2.8C9.7 4.4 10.4 6.1 10.4 8C10.4 9.9 9.7 11.6 8 13.2" strokeWidth={1.1} />
      </svg>
    );
  }
  return (
    <svg className="omnibox__glyph omnibox__velto-mark" width={14} height={14} viewBox="0 0 16 16" aria-hidden="true" focusable="false">
      <rect x={2.5} y={2.5} width={11} height={11} rx={3} fill="currentColor" fillOpacity={0.14} stroke="currentColor" strokeWidth={1} />
      <path d="M5.4 5.6L8 10.6L10.6 5.6" fill="none" stroke="currentColor" strokeWidth={1.5} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function PrimaryLabel({ text, query }: { text: string; query: string }) {
  const segments = matchHighlightSegments(text, query);
  return (
    <span className="omnibox__suggest-primary">
      {segments.map((segment, index) =>
        segment.matched ? (
          <mark key={index} className="omnibox__suggest-match">
            {segment.text}
          </mark>
        ) : (
          <Fragment key={index}>{segment.text}</Fragment>
        ),
      )}
    </span>
  );
}

interface RowProps {
  row: SuggestRow;
  query: string;
  listId: string;
  active: boolean;
  icons: SiteIconMap;
  onHighlight(flatIndex: number): void;
  onChoose(suggestion: OmniboxSuggestion): void;
  onRemoveHistory(historyId: string): void;
}

function SuggestRowView({ row, query, listId, active, icons, onHighlight, onChoose, onRemoveHistory }: RowProps) {
  const { suggestion } = row;
  const meta = resolveSuggestMeta(row, translate);
  const historyId = suggestion.historyId ?? "";
  const host = siteHost(suggestion.url);
  return (
    <div
      id={suggestOptionId(listId, row.flatIndex)}
      role="option"
      aria-selected={active}
      className={active ? "omnibox__suggest-row omnibox__suggest-row--active" : "omnibox__suggest-row"}
      onMouseEnter={() => onHighlight(row.flatIndex)}
      onMouseDown={(event) => {
        // The field keeps the focus, so the list stays until the choice is handled.
        event.preventDefault();
        if (event.button !== 0) return;
        onChoose(suggestion);
      }}
    >
      <span className="omnibox__suggest-icon" aria-hidden="true">
        {row.icon === "search" || row.icon === "globe" || row.icon === "velto" ? (
          <SuggestGlyph icon={row.icon} />
        ) : (
          <SiteIcon url={suggestion.url} className="omnibox__site-icon" iconHref={host === "" ? null : (icons[host] ?? null)} />
        )}
      </span>
      <span className="omnibox__suggest-text">
        <PrimaryLabel text={resolveSuggestPrimary(row, translate)} query={query} />
        {row.secondary !== null || meta !== null ? (
          <span className="omnibox__suggest-secondary">
            {row.secondary !== null ? <span className="omnibox__suggest-url">{row.secondary}</span> : null}
            {meta !== null ? <span className="omnibox__suggest-meta">{meta}</span> : null}
          </span>
        ) : null}
      </span>
      {row.canRemoveHistory && historyId !== "" ? (
        <button
          type="button"
          className="omnibox__suggest-remove"
          aria-label={t("omnibox.removeHistory")}
          title={t("omnibox.removeHistory")}
          tabIndex={-1}
          onMouseDown={(event) => {
            event.preventDefault();
            event.stopPropagation();
          }}
          onClick={(event) => {
            event.stopPropagation();
            onRemoveHistory(historyId);
          }}
        >
          <IconDelete />
        </button>
      ) : null}
    </div>
  );
}

export function OmniboxSuggestList(props: OmniboxSuggestListProps) {
  const { suggestions, query, highlight, listId, onHighlight, onChoose, onRemoveHistory, bridge } = props;
  // Rows, grouping and icon addresses change only with the answer, not with the highlight.
  const rows = useMemo(() => presentSuggestions(suggestions), [suggestions]);
  const grouping = useMemo(() => groupSuggestRows(rows), [rows]);
  const iconUrls = useMemo(() => siteIconUrls(rows), [rows]);
  const icons = useSiteIcons(iconUrls, bridge);

  const draw = (row: SuggestRow) => (
    <SuggestRowView
      key={suggestRowKey(row)}
      row={row}
      query={query}
      listId={listId}
      active={row.flatIndex === highlight}
      icons={icons}
      onHighlight={onHighlight}
      onChoose={onChoose}
      onRemoveHistory={onRemoveHistory}
    />
  );

  return (
    <div id={listId} className="omnibox__suggest" role="listbox" aria-label={t("omnibox.label")}>
      {grouping.mode === "flat"
        ? grouping.rows.map(draw)
        : grouping.blocks.map((block) => (
            <div key={block.id} className="omnibox__suggest-group" role="group" aria-label={t(block.titleKey)}>
              <div className="omnibox__suggest-heading" aria-hidden="true">
                {t(block.titleKey)}
              </div>
              {block.rows.map(draw)}
            </div>
          ))}
    </div>
  );
}
