// The page zoom in the toolbar: a chip with the percentage while the page is not at 100 %, and
// the controls (out, value, in, reset) right after a change, until the root closes them.

import { useEffect, useRef } from "react";
import { t } from "../../foundation/i18n/index.js";

export interface ZoomIndicatorProps {
  percent: number;
  applicable: boolean;
  controlsOpen: boolean;
  onOpenControls: () => void;
  onZoomOut: () => void;
  onZoomIn: () => void;
  onZoomReset: () => void;
  /** Any press or focus inside the controls: the root restarts their idle close. */
  onInteract: () => void;
}

export function ZoomIndicator({ percent, applicable, controlsOpen, onOpenControls, onZoomOut, onZoomIn, onZoomReset, onInteract }: ZoomIndicatorProps) {
  const firstRef = useRef<HTMLButtonElement | null>(null);
  // Only controls the chip opened take the keys: ones a zoom key, the menu or the wheel opened
  // leave them where they were, so Space and typing still reach the page.
  const openedFromChip = useRef(false);
  const shown = applicable && (controlsOpen || percent !== 100);
  const open = shown && controlsOpen;

  useEffect(() => {
    if (!open) return;
    if (openedFromChip.current) firstRef.current?.focus({ preventScroll: true });
    openedFromChip.current = false;
  }, [open]);

  if (!shown) return null;
  const label = t("zoom.label", { percent });
  const value = t("zoom.percent", { percent });

  if (!controlsOpen) {
    return (
      <button type="button" className="zoom-chrome zoom-chrome--chip" data-zoom-indicator="1" aria-label={label} title={label}
        onClick={() => {
          openedFromChip.current = true;
          onOpenControls();
        }}
      >
        {value}
      </button>
    );
  }

  const press = (action: () => void) => () => {
    onInteract();
    action();
  };
  return (
    <div className="zoom-chrome zoom-chrome--controls" data-zoom-controls="1" role="group" aria-label={label} onPointerDown={onInteract} onFocus={onInteract}>
      <button ref={firstRef} type="button" className="zoom-chrome__btn" aria-label={t("zoom.out")} title={t("zoom.out")} onClick={press(onZoomOut)}>
        -
      </button>
      <span className="zoom-chrome__value" aria-live="polite">
        {value}
      </span>
      <button type="button" className="zoom-chrome__btn" aria-label={t("zoom.in")} title={t("zoom.in")} onClick={press(onZoomIn)}>
        +
      </button>
      <button type="button" className="zoom-chrome__reset" aria-label={t("zoom.reset")} title={t("zoom.reset")} onClick={press(onZoomReset)}>
        {t("zoom.reset")}
      </button>
    </div>
  );
}
