// A tab's context menu at the pointer: the tab operations without a control of their own and the
// ones that have one, over a layer that closes it. Every entry runs one tab strip callback.

import { useEffect, useLayoutEffect, useRef } from "react";
import type { KeyboardEvent as ReactKeyboardEvent } from "react";
import type { BrowserTabView, TabGroupView, VeltoBridge } from "../../bridge/types.js";
import { getBridge } from "../foundation/bridge.js";
import { clampMenuTopLeft } from "./pageContextMenuEntries.js";
import { buildTabMenuEntries, runTabMenuAction, type TabMenuCallbacks } from "./tabContextMenuEntries.js";
import "./tabStrip.css";

export interface TabContextMenuProps extends TabMenuCallbacks {
  /** The right-clicked tab as the current list has it; absent once it is gone, and then nothing is drawn. */
  tab: BrowserTabView | undefined;
  groups: readonly TabGroupView[];
  /** The pointer's window coordinates at the right click. */
  x: number;
  y: number;
  onClose(): void;
  /** For Reload, which calls the bridge itself; the window's own by default. */
  bridge?: Pick<VeltoBridge, "reload"> | null;
}

const EDGE_PX = 8;

export function TabContextMenu(props: TabContextMenuProps) {
  const { tab, groups, x, y, onClose, bridge = getBridge() } = props;
  const menuRef = useRef<HTMLDivElement | null>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  // A tab near the window's right or bottom edge would put part of the menu outside the window:
  // it is moved in before the first paint. Over a web page the shell is only as tall as the
  // chrome until the overlay the menu asks for grows it, so the menu is placed again on resize.
  useLayoutEffect(() => {
    const element = menuRef.current;
    if (!element) return undefined;
    const place = () => {
      const { width, height } = element.getBoundingClientRect();
      const point = clampMenuTopLeft({ x, y }, width, height, window.innerWidth, window.innerHeight, EDGE_PX);
      element.style.left = `${point.x}px`;
      element.style.top = `${point.y}px`;
    };
    place();
    element.focus({ preventScroll: true });
    window.addEventListener("resize", place);
    return () => window.removeEventListener("resize", place);
  }, [x, y, tab?.tabId]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      onCloseRef.current();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, []);

  if (!tab) return null;
  const entries = buildTabMenuEntries(tab, groups);

  const moveFocus = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp" && event.key !== "Home" && event.key !== "End") return;
    event.preventDefault();
    const items = [...(menuRef.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]') ?? [])];
    if (items.length === 0) return;
    const current = items.indexOf(document.activeElement as HTMLButtonElement);
    let next: number;
    if (event.key === "Home") next = 0;
    else if (event.key === "End") next = items.length - 1;
    else if (current < 0) next = event.key === "ArrowDown" ? 0 : items.length - 1;
    else next = (current + (event.key === "ArrowDown" ? 1 : -1) + items.length) % items.length;
    items[next]?.focus();
  };

  return (
    <div
      className="menu-backdrop"
      role="presentation"
      onClick={() => onClose()}
      onContextMenu={(event) => {
        event.preventDefault();
        onClose();
      }}
    >
      <div
        ref={menuRef}
        className="context-menu tab-menu"
        role="menu"
        tabIndex={-1}
        style={{ left: x, top: y }}
        onClick={(event) => event.stopPropagation()}
        onContextMenu={(event) => {
          event.preventDefault();
          event.stopPropagation();
        }}
        onKeyDown={moveFocus}
      >
        {entries.map((entry) => (
          <button
            key={entry.id}
            type="button"
            role="menuitem"
            data-entry={entry.id}
            onClick={() => {
              runTabMenuAction(entry.action, tab.tabId, props, bridge);
              onClose();
            }}
          >
            <span className="ellipsis">{entry.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
