// The two widget zones with their three home slots each, the widget frame that carries a
// widget's title and edit tools, and the slot widget picker.
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from "react";
import { slotsInZone, type HomeSlotZone, type NewTabWidgetPlacement, type NewTabWidgetSize, type PlaceWidgetFailure } from "@velto/config";
import { t } from "../foundation/i18n/index.js";
import type { Point } from "./menuRules.js";
import { placementRefusal, widgetHint, widgetTitle, type PickerChoice } from "./slots.js";

export interface WidgetZoneProps {
  zone: HomeSlotZone;
  placements: readonly NewTabWidgetPlacement[];
  /** Draws the frame of the widget placed in a slot. */
  renderPlacement: (placement: NewTabWidgetPlacement) => ReactNode;
  onPick: (slotId: string) => void;
}

/**
 * Walks the zone's slots rather than the placements, so empty slots are drawn too and the order is
 * that of the slots. A placement whose slot belongs to the other zone matches nothing here, so the
 * same full list can be given to both zones.
 */
export function WidgetZone({ zone, placements, renderPlacement, onPick }: WidgetZoneProps) {
  return (
    <section className={`nt-zone nt-zone--${zone}`} aria-label={t(`newtab.zone.${zone}`)}>
      {slotsInZone(zone).map((slot) => {
        // If two placements named the same slot, the first would be drawn and the other would not
        // appear. No match gives the empty slot's add button, which reports the slot id.
        const placement = placements.find((entry) => entry.slotId === slot.id);
        return (
          <div key={slot.id} className="nt-slot" data-slot={slot.id}>
            {placement ? (
              renderPlacement(placement)
            ) : (
              <button type="button" className="nt-slot__empty" aria-label={t("newtab.slotEmpty")} onClick={() => onPick(slot.id)}>
                <span className="nt-slot__plus" aria-hidden="true">
                  +
                </span>
              </button>
            )}
          </div>
        );
      })}
    </section>
  );
}

export interface WidgetFrameProps {
  widgetId: string;
  size: NewTabWidgetSize;
  /**
   * Shows the tools in the widget's head. The context menu does not depend on it and opens in
   * either state.
   */
  editing: boolean;
  /** Set while the widget can take another size: moves it to the next one. */
  onResize?: (() => void) | null;
  onChange: () => void;
  onRemove: () => void;
  onContextMenu: (point: Point) => void;
  children: ReactNode;
}

/**
 * The resize tool needs both edit mode and a resize function; null or a left-out function hides it
 * while the change and remove tools stay.
 */
export function WidgetFrame({ widgetId, size, editing, onResize, onChange, onRemove, onContextMenu, children }: WidgetFrameProps) {
  const title = widgetTitle(widgetId);
  // Replaces the browser's menu with the page's own. The event is stopped so that a context menu
  // handler on an enclosing element does not react to the same click. The client coordinates are
  // relative to the window, which is what a menu with a fixed position inside it needs.
  const openMenu = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    onContextMenu({ x: event.clientX, y: event.clientY });
  };
  return (
    <article className={`nt-widget nt-widget--${size}`} data-widget={widgetId} data-size={size} aria-label={title} onContextMenu={openMenu}>
      <header className="nt-widget__head">
        <h2 className="nt-widget__title">{title}</h2>
        {editing ? (
          <span className="nt-widget__tools">
            {onResize ? (
              <button type="button" className="nt-tool" aria-label={t("newtab.resize")} title={t("newtab.resize")} onClick={onResize}>
                ⤢
              </button>
            ) : null}
            <button type="button" className="nt-tool" aria-label={t("newtab.changeWidget")} title={t("newtab.changeWidget")} onClick={onChange}>
              ✎
            </button>
            <button type="button" className="nt-tool" aria-label={t("newtab.hideWidget")} title={t("newtab.hideWidget")} onClick={onRemove}>
              ×
            </button>
          </span>
        ) : null}
      </header>
      <div className="nt-widget__body">{children}</div>
    </article>
  );
}

export interface SlotWidgetPickerProps {
  slotId: string;
  choices: readonly PickerChoice[];
  /** Places the widget; answers why it could not be placed, or null once it is on its way. */
  onChoose: (widgetId: string) => PlaceWidgetFailure | null;
  onClose: () => void;
}

/**
 * A modal list of widgets for one slot. Widgets already on the home page stay listed but are
 * disabled, and the email entry at the end is always disabled with a hint that it is unavailable.
 */
export function SlotWidgetPicker({ slotId, choices, onChoose, onClose }: SlotWidgetPickerProps) {
  const [refusal, setRefusal] = useState<PlaceWidgetFailure | null>(null);
  const dialog = useRef<HTMLDivElement | null>(null);
  const close = useRef(onClose);
  // Refreshed on each render because the key listener below is added once and would otherwise keep
  // calling the first close function it saw.
  close.current = onClose;

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close.current();
    };
    window.addEventListener("keydown", onKey);
    // The focus comes back to where it was (the slot that opened the picker) while that is still on the page.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Has to come after the opener is read, or the dialog itself would be remembered as the place
    // to return to. The dialog's negative tab index is what lets a plain div take the focus.
    dialog.current?.focus();
    return () => {
      window.removeEventListener("keydown", onKey);
      // An opener that has left the page cannot take the focus, and one inside the customize
      // drawer is skipped as well. Scrolling is prevented so that closing the picker does not move
      // the page.
      if (opener?.isConnected && !opener.closest(".newtab-customize")) opener.focus({ preventScroll: true });
    };
  }, []);

  // Clears the message when the picker is pointed at another slot while it stays open, since a
  // refusal belongs to the slot it was given for.
  useEffect(() => setRefusal(null), [slotId]);

  // A refusal keeps the picker open and shows its reason, so another widget can be tried. Null
  // means the placement was accepted, and the picker closes without waiting for it to be stored.
  const choose = (widgetId: string) => {
    const reason = onChoose(widgetId);
    setRefusal(reason);
    if (reason === null) onClose();
  };

  return (
    <div className="nt-layer">
      <button type="button" className="nt-scrim" aria-label={t("nav.close")} tabIndex={-1} onClick={onClose} />
      <div ref={dialog} className="nt-picker" role="dialog" aria-modal="true" aria-label={t("newtab.addWidget")} tabIndex={-1} data-slot={slotId}>
        <header className="nt-picker__head">
          <h2>{t("newtab.slot.pick")}</h2>
          <button type="button" className="nt-tool" aria-label={t("nav.close")} onClick={onClose}>
            ×
          </button>
        </header>
        {refusal ? (
          <p className="nt-picker__refusal" role="alert">
            {placementRefusal(refusal)}
          </p>
        ) : null}
        <div className="nt-picker__list">
          {choices.map((choice) => (
            <button key={choice.id} type="button" className="nt-picker__choice" disabled={choice.onHome} onClick={() => choose(choice.id)}>
              <span className="nt-picker__title">{widgetTitle(choice.id)}</span>
              <span className="nt-picker__hint">{choice.onHome ? t("newtab.widget.enabled") : widgetHint(choice.id)}</span>
            </button>
          ))}
          <button type="button" className="nt-picker__choice" disabled>
            <span className="nt-picker__title">{widgetTitle("email")}</span>
            <span className="nt-picker__hint">{t("newtab.widget.email.unavailable")}</span>
          </button>
        </div>
      </div>
    </div>
  );
}
