import { useEffect, useLayoutEffect, useState, type RefObject } from "react";
import type { BrowserTabView } from "../../../bridge/types.js";

// The strip's scrolling: whether the tabs overflow it (measured when the number of drawn tabs
// changes and whenever the strip or its list of tabs changes size), the active tab brought into
// view, and a vertical wheel turned sideways.

export interface StripScrollingInputs {
  scrollerRef: RefObject<HTMLDivElement | null>;
  listRef: RefObject<HTMLDivElement | null>;
  elements: RefObject<Map<string, HTMLElement>>;
  tabs: readonly BrowserTabView[];
  drawnCount: number;
}

/** Answers whether the tabs overflow the strip. */
export function useStripScrolling({ scrollerRef, listRef, elements, tabs, drawnCount }: StripScrollingInputs): boolean {
  const [overflow, setOverflow] = useState(false);

  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return undefined;
    const measure = () => setOverflow(scroller.scrollWidth - scroller.clientWidth > 2);
    measure();
    if (typeof ResizeObserver === "undefined") return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    if (listRef.current) observer.observe(listRef.current);
    return () => observer.disconnect();
  }, [scrollerRef, listRef, drawnCount]);

  // Each new tab list brings the active tab into view by the least movement.
  useEffect(() => {
    const active = tabs.find((tab) => tab.isActive);
    const element = active ? elements.current.get(active.tabId) : undefined;
    element?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  }, [elements, tabs]);

  // The listener must be able to prevent the default.
  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return undefined;
    const onWheel = (event: WheelEvent) => {
      if (Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      event.preventDefault();
      scroller.scrollLeft += event.deltaY;
    };
    scroller.addEventListener("wheel", onWheel, { passive: false });
    return () => scroller.removeEventListener("wheel", onWheel);
  }, [scrollerRef]);

  return overflow;
}
