// The bookmarks bar's overlays: the menu box shared by the folder popup, the overflow menu and
// a chip's menu, and the edit dialog. They draw at fixed window positions over the chrome and
// the page, take the focus when they open, and move it with the arrow keys.

import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type ReactNode, type RefObject } from "react";
import { t } from "../../foundation/i18n/index.js";
import "../toolbar/flyoutCard.css";
import { focusFirstIn, keepTabInside } from "../toolbar/flyoutFocus.js";
import { bookmarkEditSubmission, type BookmarkEditRecord, type EditSubmission } from "./bookmarksBarModel.js";

/**
 * Moves focus with wrap-around. With three items, ArrowDown on index 2 gives (2 + 1) % 3 = 0, and
 * ArrowUp on index 0 gives (0 - 1 + 3) % 3 = 2.
 */
function moveAmongItems(event: ReactKeyboardEvent<HTMLElement>, root: HTMLElement | null): void {
  const keys = ["ArrowDown", "ArrowUp", "Home", "End"];
  // Other keys, Tab and Escape among them, pass through with their default action intact.
  if (!keys.includes(event.key) || !root) return;
  // Comes before the check for items, so the arrows do not scroll even in a menu with no entries.
  event.preventDefault();
  // Read from the document on each key press, so it follows the entries now shown. A button
  // without the menuitem role would be skipped.
  const items = [...root.querySelectorAll<HTMLButtonElement>('[role="menuitem"]:not(:disabled)')];
  if (items.length === 0) return;
  // Gives -1 when the focus is on the menu box itself; ArrowDown then starts at the first item and
  // ArrowUp at the last.
  const at = items.indexOf(document.activeElement as HTMLButtonElement);
  // Home has no branch of its own and relies on this 0.
  let next = 0;
  if (event.key === "End") next = items.length - 1;
  else if (event.key === "ArrowDown") next = at < 0 ? 0 : (at + 1) % items.length;
  else if (event.key === "ArrowUp") next = at < 0 ? items.length - 1 : (at - 1 + items.length) % items.length;
  items[next]?.focus();
}

export interface BarMenuProps {
  label: string;
  style: { top: number; left: number; width?: number };
  className?: string;
  menuRef: RefObject<HTMLDivElement | null>;
  /** Changes when the menu shows other entries (a subfolder): the focus goes to its first entry again. */
  contentKey: string;
  children: ReactNode;
}

export function BarMenu({ label, style, className, menuRef, contentKey, children }: BarMenuProps) {
  // Runs on mount and when contentKey changes, not on each render, so a re-render leaves the focus
  // where the user moved it.
  useEffect(() => {
    focusFirstIn(menuRef.current);
  }, [contentKey, menuRef]);
  return (
    <div
      ref={menuRef}
      className={className ? `context-menu bookmarks-bar__popup ${className}` : "context-menu bookmarks-bar__popup"}
      role="menu"
      aria-label={label}
      tabIndex={-1}
      style={style}
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => moveAmongItems(event, menuRef.current)}
    >
      {children}
    </div>
  );
}

export interface BookmarkEditDialogProps {
  record: BookmarkEditRecord;
  dialogRef: RefObject<HTMLDivElement | null>;
  /**
   * Takes only the accepted form of a submission, so the caller has a title and address without
   * checking ok again.
   */
  onDone: (submission: Extract<EditSubmission, { ok: true }>) => void;
}

/**
 * The fields take the record's values on mount only. Showing another bookmark needs a new key,
 * which the bar supplies from bookmarkId.
 */
export function BookmarkEditDialog({ record, dialogRef, onDone }: BookmarkEditDialogProps) {
  const [name, setName] = useState(record.title);
  const [url, setUrl] = useState(record.url);
  const nameRef = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    // Mount only: running on each render would pull the focus back to the name while the address
    // is being typed.
    nameRef.current?.focus();
  }, []);
  // Worked out from the current text on each render, so the note and the Done button cannot
  // disagree.
  const submission = bookmarkEditSubmission(record, name, url);
  // Only a missing address shows a note; a folder with a blank name just leaves Done disabled.
  const addressRefused = !submission.ok && submission.reason === "address";
  return (
    <div
      ref={dialogRef}
      className="bookmarks-bar__dialog"
      role="dialog"
      aria-label={t("bookmarks.bar.edit")}
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => keepTabInside(event, dialogRef.current)}
    >
      <label className="flyout-field">
        <span className="flyout-field__label">{t("bookmark.name")}</span>
        <input ref={nameRef} className="flyout-field__input" value={name} spellCheck={false} onChange={(event) => setName(event.target.value)} />
      </label>
      {record.folder ? null : (
        <label className="flyout-field">
          <span className="flyout-field__label">URL</span>
          <input
            className="flyout-field__input"
            value={url}
            spellCheck={false}
            aria-invalid={addressRefused ? true : undefined}
            aria-describedby={addressRefused ? "bookmarks-bar-address-note" : undefined}
            onChange={(event) => setUrl(event.target.value)}
          />
        </label>
      )}
      {addressRefused ? (
        <p id="bookmarks-bar-address-note" className="flyout-small bookmarks-bar__refusal" role="status">
          {t("bookmarks.bar.addressRequired")}
        </p>
      ) : null}
      <div className="flyout-actions">
        <button
          type="button"
          className="flyout-btn flyout-btn--primary"
          disabled={!submission.ok}
          onClick={() => {
            // The button is already disabled in this case; the check also narrows the type to what
            // onDone accepts.
            if (submission.ok) onDone(submission);
          }}
        >
          {t("bookmark.done")}
        </button>
      </div>
    </div>
  );
}
