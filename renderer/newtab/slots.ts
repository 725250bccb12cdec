// The widget slots as the page reads them: which placements it draws (the downloads widget never
// stands in a slot: the downloads pill stands for it), what the slot picker offers, and the
// layouts that placing, resizing and removing a widget store.
import {
  NEW_TAB_WIDGETS,
  definitionOf,
  placedWidgets,
  placementInSlot,
  toggleWidget,
  tryPlaceWidget,
  type NewTabSettings,
  type NewTabWidgetPlacement,
  type NewTabWidgetSize,
  type PlaceWidgetFailure,
  type PlaceWidgetResult,
} from "@velto/config";
import { t } from "../foundation/i18n/index.js";

/** The placements the page draws: normalized, in slot order, without the downloads widget. */
export function pagePlacements(layout: NewTabSettings): NewTabWidgetPlacement[] {
  return placedWidgets(layout).filter((placement) => placement.widgetId !== "downloads");
}

export function shownWidgetIds(layout: NewTabSettings): Set<string> {
  return new Set(pagePlacements(layout).map((placement) => placement.widgetId));
}

export function widgetTitle(id: string): string {
  return t(`newtab.widget.${id}`);
}

export function widgetHint(id: string): string {
  return t(`newtab.widget.${id}.hint`);
}

export interface PickerChoice {
  id: string;
  /** Already on the page: it cannot be placed a second time. */
  onHome: boolean;
}

/** The picker's widgets: the catalogue but downloads, in catalogue order. */
export function pickerChoices(layout: NewTabSettings): PickerChoice[] {
  const shown = shownWidgetIds(layout);
  return NEW_TAB_WIDGETS.filter((widget) => widget.id !== "downloads").map((widget) => ({ id: widget.id, onHome: shown.has(widget.id) }));
}

/**
 * Places a widget in a slot at its default size. A widget that held the slot leaves the page
 * (a downloads placement too); the weather starts on automatic location and the news with
 * technology and world switched on.
 */
export function assignToSlot(layout: NewTabSettings, slotId: string, widgetId: string): PlaceWidgetResult {
  const size = definitionOf(widgetId)?.defaultSize ?? "m";
  const holder = placementInSlot(placedWidgets(layout), slotId);
  const start = holder && holder.widgetId !== widgetId ? toggleWidget(layout, holder.widgetId) : layout;
  const result = tryPlaceWidget(start, widgetId, size, slotId);
  if (!result.ok) return result;
  if (widgetId === "weather") return { ok: true, layout: { ...result.layout, weatherMode: "auto" } };
  if (widgetId === "news") {
    return { ok: true, layout: { ...result.layout, newsCategories: { ...result.layout.newsCategories, technology: true, world: true } } };
  }
  return result;
}

/** The sizes a placed widget may take, in catalogue order. */
export function sizesOf(widgetId: string): readonly NewTabWidgetSize[] {
  return definitionOf(widgetId)?.sizes ?? [];
}

/** Shows a placed widget at another size in the same slot. */
export function resizeWidget(layout: NewTabSettings, widgetId: string, size: string): PlaceWidgetResult {
  const placement = placedWidgets(layout).find((entry) => entry.widgetId === widgetId);
  if (!placement) return { ok: false, reason: "unknownWidget" };
  return tryPlaceWidget(layout, widgetId, size, placement.slotId);
}

/** The next allowed size after the current one, wrapping round; null for a one-size widget. */
export function nextSize(widgetId: string, current: NewTabWidgetSize): NewTabWidgetSize | null {
  const sizes = sizesOf(widgetId);
  if (sizes.length < 2) return null;
  const index = sizes.indexOf(current);
  return sizes[(index + 1) % sizes.length] ?? null;
}

/** The sentence that tells why a widget could not be placed. */
export function placementRefusal(reason: PlaceWidgetFailure): string {
  return t(`newtab.place.${reason}`);
}
