// The widget context menu (a right click on a widget) and the widget customize popup it opens
// for the weather and news widgets. Both are placed at the pointer and kept inside the window.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { NewTabSettings, NewTabWidgetContextAction } from "@velto/config";
import { t } from "../foundation/i18n/index.js";
import { NewsCategoryChecks, WeatherSettings } from "./Customize.js";
import type { LayoutChange } from "./layoutCommits.js";
import { clampWidgetMenuTopLeft, shouldCloseWidgetMenuOnKey, type Point } from "./menuRules.js";
import { widgetTitle } from "./slots.js";

export interface WidgetContextMenuOwner {
  widgetId: string;
  widgetType: string;
  /**
   * The pointer position in window coordinates. It is kept unclamped, since the menu and the panel
   * opened from it each fit it to their own size.
   */
  anchorPoint: Point;
  supportedActions: NewTabWidgetContextAction[];
}

export interface WidgetCustomizeTarget {
  widgetId: string;
  x: number;
  y: number;
}

// Moves the element into the window after layout and before paint, whenever the point or the
// widget changes.
function useClampedPosition(x: number, y: number, widgetId: string) {
  const element = useRef<HTMLDivElement | null>(null);
  // Starts at the raw point, because the element's size is unknown until it has been laid out
  // once.
  const [position, setPosition] = useState<Point>({ x, y });
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    const box = node.getBoundingClientRect();
    // The size is measured from the rendered element, so a menu with one item and a panel full of
    // settings are each kept inside the window by their real width and height. The widget id is
    // among the effect's dependencies because another widget can have a different size at the same
    // point.
    const next = clampWidgetMenuTopLeft({ x, y }, { width: box.width, height: box.height }, { width: window.innerWidth, height: window.innerHeight });
    // Keeping the old object when the coordinates are equal lets React skip a further render.
    setPosition((current) => (current.x === next.x && current.y === next.y ? current : next));
  }, [x, y, widgetId]);
  return { element, position };
}

/**
 * Registers one window listener for the component's whole life. It calls the close function
 * through a ref that is refreshed on each render, so a new function from the parent takes effect
 * without removing and adding the listener.
 */
function useEscape(onClose: () => void) {
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (shouldCloseWidgetMenuOnKey(event.key)) close.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
}

export interface WidgetContextMenuProps {
  owner: WidgetContextMenuOwner;
  onCustomize: (target: WidgetCustomizeTarget) => void;
  onRemove: (widgetId: string) => void;
  onClose: () => void;
}

/**
 * The backdrop behind the menu closes it on a click, while a right click there only has the
 * browser's menu suppressed. Clicks inside the menu do not travel on to handlers further out.
 */
export function WidgetContextMenu({ owner, onCustomize, onRemove, onClose }: WidgetContextMenuProps) {
  const { element, position } = useClampedPosition(owner.anchorPoint.x, owner.anchorPoint.y, owner.widgetId);
  useEscape(onClose);
  // Each item is shown only when the widget supports its action, and the separator only when both
  // are there, so it never stands alone at an edge.
  const customize = owner.supportedActions.includes("customize");
  const remove = owner.supportedActions.includes("remove");
  return (
    <>
      <div className="menu-backdrop" onClick={onClose} onContextMenu={(event) => event.preventDefault()} />
      <div
        ref={element}
        className="context-menu nt-widget-menu"
        role="menu"
        aria-label={widgetTitle(owner.widgetId)}
        style={{ left: position.x, top: position.y }}
        onClick={(event) => event.stopPropagation()}
      >
        {customize ? (
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              onClose();
              // Runs after the menu has been closed, and passes the original anchor rather than
              // the menu's clamped position. The panel then does its own fitting from the point
              // where the user clicked.
              onCustomize({ widgetId: owner.widgetId, x: owner.anchorPoint.x, y: owner.anchorPoint.y });
            }}
          >
            {t("newtab.widget.context.customize")}
          </button>
        ) : null}
        {customize && remove ? <hr className="nt-widget-menu__separator" /> : null}
        {remove ? (
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              onClose();
              onRemove(owner.widgetId);
            }}
          >
            {t("newtab.hideWidget")}
          </button>
        ) : null}
      </div>
    </>
  );
}

export interface WidgetCustomizePanelProps {
  target: WidgetCustomizeTarget;
  layout: NewTabSettings;
  commitLayout: (change: LayoutChange) => void;
  onClose: () => void;
}

/**
 * Uses the same positioning and key handling as the menu. The body is picked by widget id: weather
 * and news have settings here, and any other id would show the heading and close button with
 * nothing below. Changes go straight to the layout commit, so there is no save button and closing
 * discards nothing.
 */
export function WidgetCustomizePanel({ target, layout, commitLayout, onClose }: WidgetCustomizePanelProps) {
  const { element, position } = useClampedPosition(target.x, target.y, target.widgetId);
  useEscape(onClose);
  return (
    <>
      <div className="menu-backdrop" onClick={onClose} />
      <div
        ref={element}
        className="nt-popup"
        role="dialog"
        aria-label={t("newtab.widget.context.customize")}
        style={{ left: position.x, top: position.y }}
        onClick={(event) => event.stopPropagation()}
      >
        <header className="nt-popup__head">
          <h2>{widgetTitle(target.widgetId)}</h2>
          <button type="button" className="nt-tool" aria-label={t("nav.close")} onClick={onClose}>
            ×
          </button>
        </header>
        {target.widgetId === "weather" ? <WeatherSettings layout={layout} commitLayout={commitLayout} followStoredCity /> : null}
        {target.widgetId === "news" ? <NewsCategoryChecks layout={layout} commitLayout={commitLayout} /> : null}
      </div>
    </>
  );
}
