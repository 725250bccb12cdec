// A tab's context menu at the pointer: the tab operations without a control of their own and the
// ones that have one, over a layer that closes it. Every entry runs one tab strip callback.

import { useRef } from "react";
import type { BrowserTabView, TabGroupView, VeltoBridge } from "../../../bridge/types.js";
import { getBridge } from "../../foundation/bridge.js";
import { moveMenuFocus, useMenuEscape, useMenuPlacement } from "../menus/menuBehaviour.js";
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

export function TabContextMenu(props: TabContextMenuProps) {
  const { tab, groups, x, y, onClose, bridge = getBridge() } = props;
  const menuRef = useRef<HTMLDivElement | null>(null);

  // A tab near the window's right or bottom edge would put part of the menu outside the window:
  // it is moved in before the first paint. Over a web page the shell is only as tall as the
  // chrome until the overlay the menu asks for grows it, so the menu is placed again on resize.
  useMenuPlacement(menuRef, x, y, tab?.tabId);
  useMenuEscape(onClose);

  if (!tab) return null;
  const entries = buildTabMenuEntries(tab, groups);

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
        onKeyDown={moveMenuFocus}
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
