import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from "react";
import { INITIAL_AVAILABLE_WIDTH, OVERFLOW_CONTROL_WIDTH, partitionBookmarksBarOverflow, type BookmarkNode } from "./bookmarksBarModel.js";

// Which chips fit the bar: every chip is measured in a hidden row, again when the chips change
// and whenever the window or the bar's track changes size; those that do not fit go behind
// the overflow control.

export interface BarMeasure {
  /** The bar's track, whose width the chips share. */
  trackRef: RefObject<HTMLDivElement | null>;
  /** The hidden row of every chip, measured. */
  measureRef: RefObject<HTMLDivElement | null>;
  visible: BookmarkNode[];
  overflow: BookmarkNode[];
}

export function useBarMeasure(roots: readonly BookmarkNode[]): BarMeasure {
  const [widths, setWidths] = useState<number[]>([]);
  const [available, setAvailable] = useState(INITIAL_AVAILABLE_WIDTH);
  const trackRef = useRef<HTMLDivElement | null>(null);
  const measureRef = useRef<HTMLDivElement | null>(null);

  const measure = useCallback(() => {
    const row = measureRef.current;
    const track = trackRef.current;
    if (!row || !track) return;
    const next = [...row.querySelectorAll<HTMLElement>('[data-bb-measure="1"]')].map((chip) => chip.getBoundingClientRect().width);
    setWidths((current) => (current.length === next.length && current.every((width, index) => width === next[index]) ? current : next));
    setAvailable(track.clientWidth);
  }, []);
  useLayoutEffect(measure, [roots, measure]);
  useEffect(() => {
    window.addEventListener("resize", measure);
    const track = trackRef.current;
    const observer = typeof ResizeObserver === "function" && track ? new ResizeObserver(() => measure()) : null;
    if (observer && track) observer.observe(track);
    return () => {
      window.removeEventListener("resize", measure);
      observer?.disconnect();
    };
  }, [measure]);
  const { visible, overflow } = useMemo(() => partitionBookmarksBarOverflow(roots, widths, available, OVERFLOW_CONTROL_WIDTH), [roots, widths, available]);

  return { trackRef, measureRef, visible, overflow };
}
