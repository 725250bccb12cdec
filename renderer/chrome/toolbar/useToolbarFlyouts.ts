import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { claimMenuSelect, releaseMenuSelect } from "../../foundation/controls/index.js";
import { FLYOUT_KINDS, FLYOUT_WIDTHS, activeFlyout, placeToolbarPopover, type FlyoutKind, type PopoverBox } from "./toolbarRules.js";

// The toolbar's flyout cards as the toolbar runs them: the root holds every open flag; this
// keeps at most one open, places it under its trigger, makes it the page's one open menu, and
// closes it on Escape or a press outside with the focus back on its trigger.

export interface ToolbarFlyoutInputs {
  flags: Readonly<Record<FlyoutKind, boolean>>;
  setters: Readonly<Record<FlyoutKind, (open: boolean) => void>>;
  onSuggestingChange: (suggesting: boolean) => void;
}

export interface ToolbarFlyouts {
  /** The open card, if any. */
  active: FlyoutKind | null;
  /** The open card's box, once placed under its trigger. */
  cardBox: PopoverBox | null;
  triggers: Readonly<Record<FlyoutKind, RefObject<HTMLButtonElement | null>>>;
  /** The address field's end of editing, called before a card opens alone. */
  endEditingRef: RefObject<(() => void) | null>;
  closeFlyouts(): void;
  openOnly(kind: FlyoutKind): void;
  closeOne(kind: FlyoutKind): void;
  /** The trigger's click: opens its card alone, or closes the cards. */
  toggle(kind: FlyoutKind): () => void;
  /** A close from Escape or a press outside: the focus goes back to the card's trigger. */
  dismiss(): void;
}

function viewport() {
  return { width: window.innerWidth, height: window.innerHeight };
}

function boxUnder(element: HTMLElement | null, width: number): PopoverBox | null {
  return placeToolbarPopover(element && element.isConnected ? element.getBoundingClientRect() : null, width, viewport());
}

export function useToolbarFlyouts({ flags, setters, onSuggestingChange }: ToolbarFlyoutInputs): ToolbarFlyouts {
  const settersNow = useRef(setters);
  settersNow.current = setters;
  const active = activeFlyout(flags);

  const triggers = {
    protection: useRef<HTMLButtonElement | null>(null),
    appearance: useRef<HTMLButtonElement | null>(null),
    bookmark: useRef<HTMLButtonElement | null>(null),
    extensions: useRef<HTMLButtonElement | null>(null),
    downloads: useRef<HTMLButtonElement | null>(null),
  };
  const triggersNow = useRef(triggers);
  triggersNow.current = triggers;
  const endEditingRef = useRef<(() => void) | null>(null);

  const closeFlyouts = useCallback(() => {
    for (const kind of FLYOUT_KINDS) settersNow.current[kind](false);
  }, []);

  const openOnly = useCallback(
    (kind: FlyoutKind) => {
      endEditingRef.current?.();
      onSuggestingChange(false);
      for (const each of FLYOUT_KINDS) settersNow.current[each](each === kind);
    },
    [onSuggestingChange],
  );

  const toggle = (kind: FlyoutKind) => () => (flags[kind] ? closeFlyouts() : openOnly(kind));
  const closeOne = (kind: FlyoutKind) => settersNow.current[kind](false);

  const activeNow = useRef(active);
  activeNow.current = active;
  const dismiss = useCallback(() => {
    const kind = activeNow.current;
    closeFlyouts();
    if (kind) triggersNow.current[kind].current?.focus({ preventScroll: true });
  }, [closeFlyouts]);

  const anyOpen = active !== null;
  // An open card is the page's one open menu: a drop-down or a tab or bookmark menu that opens
  // closes it, and opening a card closes theirs.
  const ownerId = useId();
  useEffect(() => {
    if (!anyOpen) return undefined;
    claimMenuSelect(ownerId, closeFlyouts);
    return () => releaseMenuSelect(ownerId);
  }, [anyOpen, ownerId, closeFlyouts]);
  useEffect(() => {
    if (!anyOpen) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      dismiss();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [anyOpen, dismiss]);

  // The active card's box: placed before paint, and again on every resize while it stays active.
  const [placed, setPlaced] = useState<{ kind: FlyoutKind; box: PopoverBox | null } | null>(null);
  useLayoutEffect(() => {
    if (!active) {
      setPlaced(null);
      return undefined;
    }
    const place = () => setPlaced({ kind: active, box: boxUnder(triggersNow.current[active].current, FLYOUT_WIDTHS[active]) });
    place();
    window.addEventListener("resize", place);
    return () => window.removeEventListener("resize", place);
  }, [active]);

  // A box placed for the card that was active before belongs to another trigger.
  const cardBox = placed && placed.kind === active ? placed.box : null;

  return { active, cardBox, triggers, endEditingRef, closeFlyouts, openOnly, closeOne, toggle, dismiss };
}
