// A modal dialog over the settings page: it takes focus when it opens, keeps Tab inside, closes
// on Escape and gives focus back to where it was.
import { useEffect, useId, useRef } from "react";
import type { KeyboardEvent, ReactNode } from "react";
import { createPortal } from "react-dom";

export interface DialogProps {
  title: ReactNode;
  children: ReactNode;
  onClose: () => void;
  className?: string;
}

/**
 * Matches only descendants when queried from the box, so the box's own focus is handled separately
 * by its tabIndex of -1.
 */
const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function Dialog({ title, children, onClose, className }: DialogProps) {
  const titleId = useId();
  const box = useRef<HTMLDivElement | null>(null);

  // The empty dependency list runs this once per opening, so a later render with new children or a
  // new onClose does not pull focus back to the first control.
  useEffect(() => {
    // Must be read before the focus call below, or the dialog would remember its own control as
    // the place to return to.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const first = box.current?.querySelector<HTMLElement>(FOCUSABLE);
    // Without a focusable child the box itself takes focus, which its tabIndex of -1 permits from
    // script; the key handler then still receives Escape.
    (first ?? box.current)?.focus();
    return () => {
      // The element that had focus may have been removed while the dialog was open, so it is
      // focused only if still in the document.
      if (before?.isConnected) before.focus();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      // React events bubble through a portal to the React parents, so without this an outer key
      // handler would also see the Escape.
      event.stopPropagation();
      onClose();
      return;
    }
    if (event.key !== "Tab" || !box.current) return;
    // Queried again at each Tab, because the children may have added, removed or disabled controls
    // since the last one.
    const items = [...box.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const head = items[0];
    const tail = items[items.length - 1];
    if (!head || !tail) return;
    // Only the two ends are handled here; between them the browser's own Tab order moves the
    // focus.
    if (event.shiftKey && document.activeElement === head) {
      event.preventDefault();
      tail.focus();
    } else if (!event.shiftKey && document.activeElement === tail) {
      event.preventDefault();
      head.focus();
    }
  };

  return createPortal(
    <div className="settings-dialog__backdrop" role="presentation">
      <div
        ref={box}
        className={className ? `settings-dialog ${className}` : "settings-dialog"}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <h3 className="settings-dialog__title" id={titleId}>
          {title}
        </h3>
        {children}
      </div>
    </div>,
    document.body,
  );
}
