import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import { claimMenuSelect, releaseMenuSelect } from "../../foundation/controls/menuOwnership.js";
import type { TabStripProps } from "./tabStrip.js";

// The strip's two menus, a tab's context menu and the list of all tabs: each open one makes the
// strip the page's one open menu, another menu that opens closes both, and the strip reports
// whether either reaches below the row.

export interface OpenMenu {
  tabId: string;
  x: number;
  y: number;
}

export interface TabStripMenus {
  menu: OpenMenu | null;
  listOpen: boolean;
  /** Whether the list of all tabs is open now, also before it is drawn. */
  listOpenNow(): boolean;
  openMenuAt(tabId: string, x: number, y: number): void;
  closeMenu(): void;
  setList(open: boolean): void;
}

export function useTabStripMenus(ownerId: string, latest: RefObject<TabStripProps>): TabStripMenus {
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const [listOpen, setListOpen] = useState(false);
  const open = useRef({ menu: false, list: false });
  const raised = useRef(false);

  const report = useCallback(() => {
    const next = open.current.menu || open.current.list;
    if (next === raised.current) return;
    raised.current = next;
    latest.current.onOverlayChange?.(next);
  }, [latest]);

  // Another drop-down or bar menu that opens closes both of ours at once.
  const dismissAll = useCallback(() => {
    open.current = { menu: false, list: false };
    setMenu(null);
    setListOpen(false);
    report();
  }, [report]);

  const claim = useCallback(() => claimMenuSelect(ownerId, dismissAll), [ownerId, dismissAll]);
  const releaseWhenClosed = useCallback(() => {
    if (!open.current.menu && !open.current.list) releaseMenuSelect(ownerId);
    report();
  }, [ownerId, report]);

  const openMenuAt = useCallback(
    (tabId: string, x: number, y: number) => {
      claim();
      open.current.menu = true;
      setMenu({ tabId, x, y });
      report();
    },
    [claim, report],
  );

  const closeMenu = useCallback(() => {
    open.current.menu = false;
    setMenu(null);
    releaseWhenClosed();
  }, [releaseWhenClosed]);

  const setList = useCallback(
    (next: boolean) => {
      if (next) claim();
      open.current.list = next;
      setListOpen(next);
      if (next) report();
      else releaseWhenClosed();
    },
    [claim, report, releaseWhenClosed],
  );

  const listOpenNow = useCallback(() => open.current.list, []);

  useEffect(
    () => () => {
      releaseMenuSelect(ownerId);
      if (raised.current) {
        raised.current = false;
        latest.current.onOverlayChange?.(false);
      }
    },
    [ownerId, latest],
  );

  return { menu, listOpen, listOpenNow, openMenuAt, closeMenu, setList };
}
