/*
 * Draws a button that opens a single-choice list in a portal under document.body, while the caller
 * owns the chosen value. Opening claims the shared menu ownership, which dismisses the previous
 * owner, then highlights an entry and places the list by an estimated height; one frame later the
 * drawn height replaces the estimate. Closing by choice, Escape, outside press or another claim
 * runs through the same function, which cancels the frame, releases ownership and reports. Removal
 * from the page skips the report. Focus follows the highlight, which is kept apart from the value.
 */
import { useCallback, useEffect, useId, useRef, useState } from "react";
import type { KeyboardEvent as ReactKeyboardEvent, ReactNode } from "react";
import { createPortal } from "react-dom";
import {
  claimMenuSelect,
  estimateMenuSelectHeight,
  placeMenuSelectBox,
  releaseMenuSelect,
  type MenuBox,
} from "./menuOwnership.js";

export interface MenuSelectOption {
  value: string;
  label: string;
  disabled?: boolean;
  /**
   * A heading's value serves as its React key, so it must differ from the values of the entries
   * too.
   */
  heading?: boolean;
}

export interface MenuSelectProps {
  id?: string;
  label: string;
  value: string;
  options: readonly MenuSelectOption[];
  compact?: boolean;
  align?: "start" | "end";
  triggerContent?: ReactNode;
  title?: string;
  /**
   * Called for each choice, including the entry that is already current.
   */
  onChange: (value: string) => void;
  /**
   * Reports opening and closing, but not removal while open.
   */
  onOpenChange?: (open: boolean) => void;
}

/**
 * Equal to what findIndex returns for no match, so initialHighlight needs no conversion.
 */
const NO_HIGHLIGHT = -1;

/**
 * Accepts undefined so that a lookup with index -1 can be passed in unchecked.
 */
function isChoosable(option: MenuSelectOption | undefined): option is MenuSelectOption {
  return option !== undefined && !option.disabled && !option.heading;
}

/** Index to highlight on opening: the current value when choosable, else the first enabled entry. */
export function initialHighlight(options: readonly MenuSelectOption[], value: string): number {
  const current = options.findIndex((option) => option.value === value && isChoosable(option));
  if (current >= 0) return current;
  // With no enabled entry nothing is highlighted, so Enter and Space choose nothing.
  return options.findIndex(isChoosable);
}

/** The next enabled entry by `step`, wrapping around; the same index when there is none. */
export function stepHighlight(options: readonly MenuSelectOption[], highlight: number, step: 1 | -1): number {
  // Holds positions in options, not the entries themselves. With choosable indexes 1, 3 and 5, a
  // step of 1 from 5 gives (2 + 1 + 3) % 3 = 0, so index 1. Adding the length matters for a step
  // of -1 from the first: without it the remainder would be negative.
  const ring: number[] = [];
  options.forEach((option, index) => {
    if (isChoosable(option)) ring.push(index);
  });
  if (ring.length === 0) return highlight;
  const position = ring.indexOf(highlight);
  const next = (position + step + ring.length) % ring.length;
  return ring[next] ?? highlight;
}

function triggerClassName(compact: boolean, icon: boolean): string {
  return ["menu-select__trigger", icon ? "menu-select__trigger--icon" : "", compact ? "" : "control"]
    .filter(Boolean)
    .join(" ");
}

// The highlight is drawn from state, not from :focus-visible, which stays off when the list was
// opened with the pointer.
function optionClassName(highlighted: boolean): string {
  return highlighted ? "menu-select__option menu-select__option--highlighted" : "menu-select__option";
}

export function MenuSelect(props: MenuSelectProps) {
  const { label, value, options, compact = false, align = "start", triggerContent, title, onChange, onOpenChange } = props;
  const ownerId = useId();
  const generatedTriggerId = useId();
  const triggerId = props.id ?? generatedTriggerId;
  const listId = `${triggerId}-list`;

  const [open, setOpen] = useState(false);
  const [box, setBox] = useState<MenuBox | null>(null);
  const [highlight, setHighlight] = useState(NO_HIGHLIGHT);
  // Changes at once, while the open state waits for the next render. Handlers and the frame
  // callback read it so that they do not act on an outdated value.
  const openRef = useRef(false);
  const frameRef = useRef<number | null>(null);
  const triggerRef = useRef<HTMLButtonElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const optionRefs = useRef<Array<HTMLButtonElement | null>>([]);
  // Refreshed on each render, so the ownership claim and the document listeners reach the newest
  // close without being registered again.
  const closeRef = useRef<() => void>(() => undefined);
  const onOpenChangeRef = useRef(onOpenChange);
  onOpenChangeRef.current = onOpenChange;

  // Leaves headings out, so the estimate may be too low for a list with headings until it is
  // measured.
  const entryCount = options.filter((option) => !option.heading).length;

  // Null means that no drawn height is known and the estimate is used. A trigger no longer in the
  // document has no useful box, so the old place is kept.
  const place = useCallback(
    (measured: number | null) => {
      const trigger = triggerRef.current;
      if (!trigger || !trigger.isConnected) return;
      const rect = trigger.getBoundingClientRect();
      setBox(
        placeMenuSelectBox(rect, {
          align,
          compact,
          menuHeight: measured ?? estimateMenuSelectHeight(entryCount),
          viewportWidth: window.innerWidth,
          viewportHeight: window.innerHeight,
        }),
      );
    },
    [align, compact, entryCount],
  );

  const measuredHeight = useCallback((): number | null => {
    const height = listRef.current?.getBoundingClientRect().height ?? 0;
    // Zero counts as not measured, which makes place fall back to the estimate.
    return height > 0 ? height : null;
  }, []);

  const cancelFrame = () => {
    if (frameRef.current !== null) {
      cancelAnimationFrame(frameRef.current);
      frameRef.current = null;
    }
  };

  // Leaves the focus alone: Escape and choosing return it to the trigger themselves, but an
  // outside press or another menu's claim must not pull it back. Ownership is released before the
  // report, so this menu no longer holds it when the caller's callback runs.
  const close = () => {
    cancelFrame();
    openRef.current = false;
    setOpen(false);
    setBox(null);
    releaseMenuSelect(ownerId);
    onOpenChangeRef.current?.(false);
  };
  closeRef.current = close;

  const openMenu = () => {
    // Claiming comes first, so the previous owner closes and reports before this list reports that
    // it is open.
    claimMenuSelect(ownerId, () => closeRef.current());
    setHighlight(initialHighlight(options, value));
    openRef.current = true;
    place(null);
    setOpen(true);
    onOpenChangeRef.current?.(true);
    cancelFrame();
    // The list exists only after the next render, so its height is read a frame later.
    frameRef.current = requestAnimationFrame(() => {
      frameRef.current = null;
      if (!openRef.current) return;
      const height = measuredHeight();
      if (height !== null) place(height);
    });
  };

  const focusTrigger = () => triggerRef.current?.focus();

  const choose = (index: number) => {
    const option = options[index];
    if (!isChoosable(option)) return;
    onChange(option.value);
    close();
    focusTrigger();
  };

  // Page-wide listeners while the list is open.
  useEffect(() => {
    if (!open) return;
    const replace = () => place(measuredHeight());
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // A press on the trigger must be left to its click handler; closing here would make that
      // click open the list again.
      if (target && (triggerRef.current?.contains(target) || listRef.current?.contains(target))) return;
      closeRef.current();
    };
    // Covers Escape when the focus is outside the list, as when no entry could be highlighted.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      closeRef.current();
      triggerRef.current?.focus();
    };
    window.addEventListener("resize", replace);
    // Scrolling does not bubble from inner containers, so the capture phase is needed to follow
    // the trigger.
    document.addEventListener("scroll", replace, true);
    document.addEventListener("pointerdown", onPointerDown, true);
    document.addEventListener("keydown", onKeyDown);
    return () => {
      window.removeEventListener("resize", replace);
      document.removeEventListener("scroll", replace, true);
      document.removeEventListener("pointerdown", onPointerDown, true);
      document.removeEventListener("keydown", onKeyDown);
    };
  }, [open, place, measuredHeight]);

  // Focus follows the highlight each time the list is drawn.
  useEffect(() => {
    if (!open || !box) return;
    const element = optionRefs.current[highlight];
    // This effect runs after every render, and the comparison keeps it from focusing the same
    // entry again.
    if (element && document.activeElement !== element) element.focus();
  });

  // Removed while open: give ownership back quietly.
  useEffect(
    () => () => {
      if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
      frameRef.current = null;
      openRef.current = false;
      releaseMenuSelect(ownerId);
    },
    [ownerId],
  );

  const onTriggerKeyDown = (event: ReactKeyboardEvent<HTMLButtonElement>) => {
    // Enter and Space are left to the button, which turns them into a click.
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    event.preventDefault();
    if (!openRef.current) openMenu();
  };

  const onListKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    switch (event.key) {
      case "ArrowDown":
      case "ArrowUp":
        event.preventDefault();
        // Works from the latest highlight, so quick presses that arrive before a redraw still add
        // up.
        setHighlight((current) => stepHighlight(options, current, event.key === "ArrowDown" ? 1 : -1));
        return;
      case "Enter":
      case " ":
        // Stops the focused entry's own click on Enter, which would choose a second time.
        event.preventDefault();
        choose(highlight);
        return;
      case "Escape":
        event.preventDefault();
        close();
        focusTrigger();
        return;
      default:
        return;
    }
  };

  // A disabled entry can still be the selected one; with an unknown value there is no label to
  // show.
  const selected = options.find((option) => !option.heading && option.value === value);
  const showIcon = triggerContent !== undefined && triggerContent !== null;

  return (
    <div className={compact ? "menu-select menu-select--compact" : "menu-select"}>
      <button
        ref={triggerRef}
        type="button"
        id={triggerId}
        className={triggerClassName(compact, showIcon)}
        aria-label={label}
        title={title ?? label}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={listId}
        onClick={() => (openRef.current ? close() : openMenu())}
        onKeyDown={onTriggerKeyDown}
      >
        {showIcon ? triggerContent : selected ? <span className="ellipsis">{selected.label}</span> : null}
      </button>
      {open && box
        ? createPortal(
            <div className="menu-backdrop menu-backdrop--pass" role="presentation">
              <div
                ref={listRef}
                id={listId}
                role="listbox"
                aria-label={label}
                className="context-menu menu-select__menu"
                data-menu-owner={ownerId}
                data-menu-trigger={triggerId}
                style={{ top: box.top, left: box.left, width: box.width }}
                onClick={(event) => event.stopPropagation()}
                onKeyDown={onListKeyDown}
              >
                {options.map((option, index) =>
                  option.heading ? (
                    <div key={option.value} className="menu-select__heading" role="presentation">
                      {option.label}
                    </div>
                  ) : (
                    <button
                      key={option.value}
                      ref={(element) => {
                        // Stored by position in options, headings included, so the highlight index
                        // finds its button.
                        optionRefs.current[index] = element;
                      }}
                      type="button"
                      role="option"
                      className={optionClassName(index === highlight)}
                      aria-selected={option.value === value}
                      aria-disabled={option.disabled ? true : undefined}
                      disabled={option.disabled}
                      tabIndex={index === highlight ? 0 : -1}
                      onClick={() => choose(index)}
                      onPointerMove={() => {
                        if (isChoosable(option) && index !== highlight) setHighlight(index);
                      }}
                    >
                      <span className="menu-select__label ellipsis">{option.label}</span>
                      {option.value === value ? <span className="menu-select__check" aria-hidden="true" /> : null}
                    </button>
                  ),
                )}
              </div>
            </div>,
            document.body,
          )
        : null}
    </div>
  );
}
