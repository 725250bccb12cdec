// The browser's own context menu over a web page: drawn at the pointer position the engine
// reported, moved inside the window before it is painted, on a layer that closes it.

import { useEffect, useRef } from "react";
import type { PageMenuView } from "../../../bridge/types.js";
import { t } from "../../foundation/i18n/index.js";
import { moveMenuFocus, useMenuEscape, useMenuPlacement } from "./menuBehaviour.js";
import { buildPageContextMenuEntries, type PageMenuEntry, type PageMenuOptions } from "./pageContextMenuEntries.js";
import "./pageContextMenu.css";

export interface PageContextMenuProps {
  menu: PageMenuView;
  options: PageMenuOptions;
  /** An enabled entry was chosen; the root carries it out (`runPageMenuEntry`) and drops the menu. */
  onChoose: (entry: PageMenuEntry) => void;
  /** A press on the layer or Escape: the root drops the menu without action. */
  onDismiss: () => void;
  /** True while the menu is drawn: the shell must lie over the page. */
  onOverlayChange?: (raised: boolean) => void;
}

function entryLabel(entry: PageMenuEntry): string {
  if (entry.kind === "suggestion") return entry.text;
  if (entry.kind === "action") return t(entry.labelKey, entry.labelParams);
  return "";
}

function entryKey(entry: PageMenuEntry, index: number): string {
  if (entry.kind === "action") return entry.id;
  return `${entry.kind}-${index}`;
}

export function PageContextMenu({ menu, options, onChoose, onDismiss, onOverlayChange }: PageContextMenuProps) {
  const menuRef = useRef<HTMLDivElement | null>(null);
  const onOverlayRef = useRef(onOverlayChange);
  onOverlayRef.current = onOverlayChange;
  const entries = buildPageContextMenuEntries(menu, options);

  useEffect(() => {
    onOverlayRef.current?.(true);
    return () => onOverlayRef.current?.(false);
  }, []);

  // Drawn at the pushed point first, then moved inside the window before the first paint.
  useMenuPlacement(menuRef, menu.x, menu.y, menu);
  useMenuEscape(onDismiss);

  return (
    <div
      className="menu-backdrop"
      role="presentation"
      onClick={() => onDismiss()}
      onContextMenu={(event) => {
        event.preventDefault();
        onDismiss();
      }}
    >
      <div
        ref={menuRef}
        className="context-menu page-menu"
        role="menu"
        tabIndex={-1}
        style={{ left: menu.x, top: menu.y }}
        onClick={(event) => event.stopPropagation()}
        onContextMenu={(event) => {
          event.preventDefault();
          event.stopPropagation();
        }}
        onKeyDown={moveMenuFocus}
      >
        {entries.map((entry, index) =>
          entry.kind === "separator" ? (
            <div key={entryKey(entry, index)} className="context-menu__separator" role="separator" />
          ) : (
            <button
              key={entryKey(entry, index)}
              type="button"
              role="menuitem"
              className={entry.kind === "suggestion" ? "page-menu__suggestion" : undefined}
              disabled={entry.kind === "action" && !entry.enabled}
              onClick={() => onChoose(entry)}
            >
              <span className="ellipsis">{entryLabel(entry)}</span>
            </button>
          ),
        )}
      </div>
    </div>
  );
}
