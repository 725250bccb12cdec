// Keeps a ref true while the component that holds it is mounted: an answer that comes back
// after the unmount is dropped instead of setting the state of a component that is gone. The
// ref stays the caller's own `useRef`, so the hooks' dependency lists need not name it.
import { useEffect, type RefObject } from "react";

export function useLiveFlag(live: RefObject<boolean>): void {
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, [live]);
}
