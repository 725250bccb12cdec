/*
 * Keeps the window's inner width in state and updates it at each resize event, starting from 0
 * where no window exists.
 */
import { useEffect, useState } from "react";

/** The window's inner width, followed across resizes. */
export function useWindowWidth(): number {
  const [width, setWidth] = useState(() => (typeof window === "undefined" ? 0 : window.innerWidth));
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return width;
}
