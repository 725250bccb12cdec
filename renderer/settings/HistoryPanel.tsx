// The history page of the centre panel: the active profile's visits, searchable and grouped by
// day, with open, hide and delete per visit, and bookmark import and export at the top.
import { useState } from "react";
import type { BookmarkExportResult, BookmarkImportResult, HistoryEntryView } from "../../bridge/types.js";
import { EmptyState, IconButton, IconDelete, IconHide, IconOpen, PageHeader, SearchField } from "../foundation/controls/index.js";
import { formatDate, formatDateTime, t } from "../foundation/i18n/index.js";
import { hostOf, siteHost, siteLetter } from "../foundation/siteAddress.js";
import { entryTitle, groupHistoryByDay } from "./historyGroups.js";
import { SettingsButton } from "./sectionParts.js";
import "./settings.css";
import "./centerPanels.css";

export interface HistoryPanelProps {
  /**
   * Drawn as given: the panel neither filters nor sorts visits itself, so the parent must hand in
   * the list that matches the last onSearch.
   */
  entries: readonly HistoryEntryView[];
  onOpen: (url: string) => void;
  /** May answer a promise; the page waits for it before searching again. */
  onRemove: (historyId: string) => void | Promise<unknown>;
  onHideDomain: (url: string) => void;
  /**
   * Called with the raw text at each change, blank text included, so the receiver decides that
   * blank means the recent list.
   */
  onSearch: (query: string) => void;
  /**
   * Has to return a promise, since the outcome is read with then. A cancelled result leaves the
   * notice as it was, and a rejection shows its message there.
   */
  onImportBookmarks: () => Promise<BookmarkImportResult>;
  onExportBookmarks: () => Promise<BookmarkExportResult>;
  /** Clears the profile's history once the user has confirmed; without it the page offers no clearing. */
  onClearHistory?: () => void | Promise<unknown>;
  /** Cached site icons by host, as the shared lookup gives them; a missing host shows its letter. */
  siteIcons?: Readonly<Record<string, string | null>>;
}

/**
 * A promise can reject with any value, so one that is not an Error is turned into text instead of
 * being read for a message.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function HistoryIcon({ url, icon }: { url: string; icon: string | null | undefined }) {
  // Each row is keyed by its visit's id and holds its own flag, so one image that fails to load
  // changes only that row to the letter.
  const [broken, setBroken] = useState(false);
  // Covers three cases alike: a host absent from the lookup (undefined), one recorded without an
  // icon (null), and an image that failed to load.
  if (icon && !broken) {
    return <img className="history-row__icon" src={icon} alt="" onError={() => setBroken(true)} />;
  }
  return (
    <span className="history-row__icon history-row__icon--letter" aria-hidden="true">
      {siteLetter(url)}
    </span>
  );
}

export function HistoryPanel(props: HistoryPanelProps) {
  // The default lets the lookup in the rows work without icons; each host then gives undefined and
  // its letter is drawn.
  const { entries, onOpen, onHideDomain, onSearch, siteIcons = {} } = props;
  // Holds only what stands in the box. The filtered list itself comes back through entries, so
  // text and rows can differ for a moment while a search runs.
  const [query, setQuery] = useState("");
  const [notice, setNotice] = useState<string | null>(null);
  // Armed means the question is open. It hides the first clear button and shows the confirming
  // group, so the two are not on the page together.
  const [clearArmed, setClearArmed] = useState(false);
  const days = groupHistoryByDay(entries);

  const remove = (historyId: string) => {
    // Trimmed only for this decision: with "  " in the box the recent list that follows a deletion
    // is already the right one, while for "docs" it would undo the filter.
    const searching = query.trim() !== "";
    const text = query;
    // The result may be a promise or nothing, and Promise.resolve below accepts both. The search
    // runs again on failure as well as success, which refreshes the rows either way and also
    // handles the rejection.
    const done = props.onRemove(historyId);
    if (!searching) return;
    // The root answers a deletion with the recent list; a search in the box asks again, so
    // the list stays filtered by it.
    Promise.resolve(done).then(
      () => onSearch(text),
      () => onSearch(text),
    );
  };

  const importBookmarks = () => {
    props.onImportBookmarks().then(
      (result) => {
        // Closing the file choice is not an outcome worth telling, so an earlier notice stays. A
        // result without a count is shown as 0.
        if (!result.cancelled) setNotice(t("bookmark.imported", { count: result.imported ?? 0 }));
      },
      (error: unknown) => setNotice(failureText(error)),
    );
  };

  const exportBookmarks = () => {
    props.onExportBookmarks().then(
      (result) => {
        if (!result.cancelled) setNotice(t("bookmark.exported"));
      },
      (error: unknown) => setNotice(failureText(error)),
    );
  };

  return (
    <section className="center-page history-panel">
      <PageHeader title={t("history.title")} description={t("history.intro")} />
      <div className="center-page__actions">
        <SettingsButton onClick={importBookmarks}>{t("bookmark.import")}</SettingsButton>
        <SettingsButton onClick={exportBookmarks}>{t("bookmark.export")}</SettingsButton>
        {props.onClearHistory && !clearArmed && entries.length > 0 ? (
          <SettingsButton kind="quiet" onClick={() => setClearArmed(true)}>
            {t("history.clear")}
          </SettingsButton>
        ) : null}
      </div>
      {props.onClearHistory && clearArmed ? (
        <div className="center-page__confirm" role="group" aria-label={t("history.clear")}>
          <p>{t("history.clearConfirm")}</p>
          <SettingsButton
            kind="primary"
            onClick={() => {
              // Disarmed before the callback runs, so the question closes at once and does not
              // wait for the clearing to finish.
              setClearArmed(false);
              // The optional call is needed although the group is drawn only with a callback,
              // because that check does not narrow the type inside this handler.
              void props.onClearHistory?.();
            }}
          >
            {t("history.clear")}
          </SettingsButton>
          <SettingsButton kind="quiet" onClick={() => setClearArmed(false)}>
            {t("settings.reset.no")}
          </SettingsButton>
        </div>
      ) : null}
      {notice !== null ? (
        <p className="center-page__notice" role="status">
          {notice}
        </p>
      ) : null}
      <SearchField
        value={query}
        placeholder={t("history.search")}
        label={t("history.search")}
        onChange={(text) => {
          // Both calls belong together: the first keeps the box showing what was typed, the second
          // asks the parent for the matching visits. Passing text on directly matters, as query
          // still has the old value during this event.
          setQuery(text);
          onSearch(text);
        }}
      />
      {days.length === 0 ? (
        <EmptyState title={t("history.emptyTitle")} description={t("history.empty")} />
      ) : (
        days.map((group) => (
          <div key={group.day} className="history-day">
            <h3 className="history-day__title">{formatDate(group.day)}</h3>
            <ul className="history-day__list">
              {group.entries.map((entry) => {
                // This is the host as drawn in the row. The icon lookup uses siteHost instead,
                // since that form has to match the keys of siteIcons.
                const host = hostOf(entry.url);
                return (
                  <li key={entry.historyId} className="history-row">
                    <HistoryIcon url={entry.url} icon={siteIcons[siteHost(entry.url)]} />
                    <button type="button" className="history-row__main" onClick={() => onOpen(entry.url)}>
                      <span className="history-row__title ellipsis">{entryTitle(entry)}</span>
                      <span className="history-row__meta ellipsis">
                        {host}
                        {" · "}
                        {formatDateTime(entry.visitedAt)}
                      </span>
                    </button>
                    <span className="history-row__actions">
                      <IconButton label={t("history.open")} onClick={() => onOpen(entry.url)}>
                        <IconOpen />
                      </IconButton>
                      <IconButton label={t("history.hide")} onClick={() => onHideDomain(entry.url)}>
                        <IconHide />
                      </IconButton>
                      <IconButton label={t("history.delete")} danger onClick={() => remove(entry.historyId)}>
                        <IconDelete />
                      </IconButton>
                    </span>
                  </li>
                );
              })}
            </ul>
          </div>
        ))
      )}
    </section>
  );
}
