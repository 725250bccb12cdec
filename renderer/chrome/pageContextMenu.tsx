// The browser's own context menu over a web page: drawn at the pointer position the engine
// reported, moved inside the window before it is painted, on a layer that closes it.

import { useEffect, useLayoutEffect, useRef } from "react";
import type { KeyboardEvent as ReactKeyboardEvent } from "react";
import type { PageMenuView } from "../../bridge/types.js";
import { t } from "../foundation/i18n/index.js";
import { buildPageContextMenuEntries, clampMenuTopLeft, type PageMenuEntry, type PageMenuOptions } from "./pageContextMenuEntries.js";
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

const MARGIN_PX = 8;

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
  const onDismissRef = useRef(onDismiss);
  onDismissRef.current = onDismiss;
  const entries = buildPageContextMenuEntries(menu, options);

  useEffect(() => {
    onOverlayRef.current?.(true);
    return () => onOverlayRef.current?.(false);
  }, []);

  // Drawn at the pushed point first, then moved inside the window before the first paint; the
  // style is written directly so that the pushed point stays the one React knows.
  useLayoutEffect(() => {
    const element = menuRef.current;
    if (!element) return undefined;
    const place = () => {
      const { width, height } = element.getBoundingClientRect();
      const point = clampMenuTopLeft({ x: menu.x, y: menu.y }, width, height, window.innerWidth, window.innerHeight, MARGIN_PX);
      element.style.left = `${point.x}px`;
      element.style.top = `${point.y}px`;
    };
    place();
    element.focus({ preventScroll: true });
    window.addEventListener("resize", place);
    return () => window.removeEventListener("resize", place);
  }, [menu]);

  // Escape closes the menu wherever the focus is in the shell page.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      onDismissRef.current();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, []);

  const moveFocus = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    event.preventDefault();
    const items = [...(menuRef.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]:not(:disabled)') ?? [])];
    if (items.length === 0) return;
    const current = items.indexOf(document.activeElement as HTMLButtonElement);
    const step = event.key === "ArrowDown" ? 1 : -1;
    const next = current < 0 ? (step === 1 ? 0 : items.length - 1) : (current + step + items.length) % items.length;
    items[next]?.focus();
  };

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
        onKeyDown={moveFocus}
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
