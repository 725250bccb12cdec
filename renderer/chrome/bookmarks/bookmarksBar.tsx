// The bookmarks bar: the top level of the profile's bookmarks as chips, those that do not fit
// behind an overflow control, folder popups, a menu per chip, an edit dialog and drag
// reordering. Every change request answers the whole new list, which goes to the root; the
// overlays close at once without waiting for it.

import "./bookmarksBar.css";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type DragEvent, type MouseEvent, type ReactNode } from "react";
import type { BookmarkView, VeltoBridge } from "../../../bridge/types.js";
import { request } from "../../foundation/bridge.js";
import { claimMenuSelect, releaseMenuSelect } from "../../foundation/controls/index.js";
import { t } from "../../foundation/i18n/index.js";
import { BarMenu, BookmarkEditDialog } from "./bookmarksBarMenus.js";
import { SiteIcon, siteHost, useSiteIcons, type SiteIconBridge } from "../site/siteIcon.js";
import {
  BOOKMARKS_BAR_OWNER,
  FOLDER_POPUP_WIDTH,
  INITIAL_AVAILABLE_WIDTH,
  OVERFLOW_CONTROL_WIDTH,
  OVERFLOW_MENU_WIDTH,
  bookmarkChildren,
  bookmarkDisplayTitle,
  bookmarkDropAction,
  bookmarksBarRootItems,
  editRecordFor,
  isBookmarkFolder,
  partitionBookmarksBarOverflow,
  placeAnchored,
  toNodes,
  type BookmarkEditRecord,
  type BookmarkNode,
  type PopupBox,
} from "./bookmarksBarModel.js";
import { useLiveFlag } from "../../foundation/liveRef.js";

export type BookmarkOpenMode = "current" | "new-tab";

export interface BookmarksBarProps {
  bridge: (Pick<VeltoBridge, "reorderBookmarks" | "moveBookmark" | "updateBookmark" | "removeBookmark"> & SiteIconBridge) | null;
  bookmarks: readonly BookmarkView[];
  onBookmarksChange: (bookmarks: BookmarkView[]) => void;
  onOpen: (url: string, mode: BookmarkOpenMode) => void;
  /** True while a menu, a folder popup or the edit dialog is open: the shell must lie over the page. */
  onOverlayOpenChange?: (open: boolean) => void;
}

type ChipMenu = { kind: "item" | "folder"; bookmarkId: string; x: number; y: number };
type OverflowMenu = { kind: "overflow"; box: PopupBox };
type OpenFolder = { id: string; box: PopupBox };

const DRAG_TYPE = "application/x-velto-bookmark";

function viewport() {
  return { width: window.innerWidth, height: window.innerHeight };
}

export function BookmarksBar({ bridge, bookmarks, onBookmarksChange, onOpen, onOverlayOpenChange }: BookmarksBarProps) {
  const nodes = useMemo(() => toNodes(bookmarks), [bookmarks]);
  const roots = useMemo(() => bookmarksBarRootItems(nodes), [nodes]);
  const [widths, setWidths] = useState<number[]>([]);
  const [available, setAvailable] = useState(INITIAL_AVAILABLE_WIDTH);
  const [menu, setMenu] = useState<ChipMenu | OverflowMenu | null>(null);
  const [folder, setFolder] = useState<OpenFolder | null>(null);
  const [edit, setEdit] = useState<BookmarkEditRecord | null>(null);
  const [dragId, setDragId] = useState<string | null>(null);
  const dragNow = useRef<string | null>(null);

  const barRef = useRef<HTMLElement | null>(null);
  const trackRef = useRef<HTMLDivElement | null>(null);
  const measureRef = useRef<HTMLDivElement | null>(null);
  const menuRef = useRef<HTMLDivElement | null>(null);
  const folderRef = useRef<HTMLDivElement | null>(null);
  const dialogRef = useRef<HTMLDivElement | null>(null);
  // Where the focus goes back when the keyboard closes an overlay.
  const returnFocus = useRef<HTMLElement | null>(null);
  // What the open folder popup and the overflow menu hang from, to place them again.
  const folderAnchor = useRef<HTMLElement | null>(null);
  const overflowAnchor = useRef<HTMLElement | null>(null);
  const live = useRef(true);
  useLiveFlag(live);

  const overlayOpen = menu !== null || folder !== null || edit !== null;

  const closeAll = useCallback(() => {
    setMenu(null);
    setFolder(null);
    setEdit(null);
  }, []);

  // ---- Measuring ----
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

  // ---- Overlay reports, ownership and page-wide listeners ----
  const reportRef = useRef(onOverlayOpenChange);
  reportRef.current = onOverlayOpenChange;
  const reported = useRef(false);
  useEffect(() => {
    if (reported.current === overlayOpen) return;
    reported.current = overlayOpen;
    reportRef.current?.(overlayOpen);
  }, [overlayOpen]);
  useEffect(
    () => () => {
      releaseMenuSelect(BOOKMARKS_BAR_OWNER);
      // Unmounted with an overlay open: the root must not keep the shell raised for it.
      if (reported.current) reportRef.current?.(false);
    },
    [],
  );

  useEffect(() => {
    if (!overlayOpen) return undefined;
    claimMenuSelect(BOOKMARKS_BAR_OWNER, closeAll);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      closeAll();
      const back = returnFocus.current;
      if (back && back.isConnected) back.focus({ preventScroll: true });
    };
    const onPress = (event: globalThis.MouseEvent) => {
      const target = event.target;
      if (!(target instanceof Node)) return;
      const inside = [barRef, menuRef, folderRef, dialogRef].some((ref) => ref.current?.contains(target) === true);
      if (!inside) closeAll();
    };
    document.addEventListener("keydown", onKey);
    document.addEventListener("mousedown", onPress, true);
    return () => {
      document.removeEventListener("keydown", onKey);
      document.removeEventListener("mousedown", onPress, true);
      releaseMenuSelect(BOOKMARKS_BAR_OWNER);
    };
  }, [overlayOpen, closeAll]);

  // Over a web page the shell is only as tall as the chrome until the overlay the popup asks
  // for grows it, which would put a popup placed at once above the bar, over the toolbar: the
  // open popup and the overflow menu are placed again from their anchors on every resize.
  const folderOpen = folder !== null;
  const overflowOpen = menu?.kind === "overflow";
  useEffect(() => {
    if (!folderOpen && !overflowOpen) return undefined;
    const place = () => {
      const folderFrom = folderAnchor.current;
      if (folderFrom?.isConnected) {
        const box = placeAnchored(folderFrom.getBoundingClientRect(), FOLDER_POPUP_WIDTH, viewport());
        setFolder((current) => (current ? { ...current, box } : current));
      }
      const overflowFrom = overflowAnchor.current;
      if (overflowFrom?.isConnected) {
        const box = placeAnchored(overflowFrom.getBoundingClientRect(), OVERFLOW_MENU_WIDTH, viewport());
        setMenu((current) => (current?.kind === "overflow" ? { kind: "overflow", box } : current));
      }
    };
    window.addEventListener("resize", place);
    return () => window.removeEventListener("resize", place);
  }, [folderOpen, overflowOpen]);

  // ---- Requests ----
  const send = (call: (bar: NonNullable<BookmarksBarProps["bridge"]>) => Promise<BookmarkView[]>) => {
    if (!bridge) return;
    request(() => call(bridge)).then(
      (list) => {
        if (live.current) onBookmarksChange(list);
      },
      () => undefined,
    );
  };

  const open = (node: BookmarkNode, mode: BookmarkOpenMode) => {
    if (!node.url) return;
    onOpen(node.url, mode);
    closeAll();
  };

  const openFolderAt = (folderId: string, element: HTMLElement) => {
    returnFocus.current = element;
    folderAnchor.current = element;
    setMenu(null);
    setEdit(null);
    setFolder({ id: folderId, box: placeAnchored(element.getBoundingClientRect(), FOLDER_POPUP_WIDTH, viewport()) });
  };

  const onChipContextMenu = (node: BookmarkNode) => (event: MouseEvent<HTMLButtonElement>) => {
    event.preventDefault();
    returnFocus.current = event.currentTarget;
    let { clientX: x, clientY: y } = event;
    // The context-menu key reports no pointer: the menu hangs under the chip instead.
    if (x === 0 && y === 0) {
      const rect = event.currentTarget.getBoundingClientRect();
      x = rect.left;
      y = rect.bottom;
    }
    setFolder(null);
    setEdit(null);
    setMenu({ kind: isBookmarkFolder(node) ? "folder" : "item", bookmarkId: node.id, x, y });
  };

  const onDrop = (node: BookmarkNode) => (event: DragEvent<HTMLButtonElement>) => {
    event.preventDefault();
    const action = bookmarkDropAction(roots, dragNow.current, node.id);
    dragNow.current = null;
    setDragId(null);
    switch (action.kind) {
      case "move":
        send((bar) => bar.moveBookmark(action.bookmarkId, action.folderId));
        return;
      case "reorder":
        send((bar) => bar.reorderBookmarks(null, action.orderedIds));
        return;
      case "none":
        return;
    }
  };

  // Icons for what can show: the chips, and the open folder's entries.
  const shownUrls = useMemo(
    () => [...roots, ...(folder ? bookmarkChildren(nodes, folder.id) : [])].map((node) => node.url),
    [roots, nodes, folder],
  );
  const icons = useSiteIcons(shownUrls, bridge);
  const icon = (url: string) => <SiteIcon url={url} className="bookmarks-bar__icon" iconHref={icons[siteHost(url)] ?? null} />;

  const renderChip = (node: BookmarkNode, measuring: boolean) => {
    const isFolder = isBookmarkFolder(node);
    const title = bookmarkDisplayTitle(node);
    const className = ["bookmarks-bar__item", isFolder ? "bookmarks-bar__item--folder" : "", node.id === dragId ? "bookmarks-bar__item--dragging" : ""]
      .filter(Boolean)
      .join(" ");
    const content = (
      <>
        {isFolder ? (
          <span className="bookmarks-bar__mark" aria-hidden="true">
            ▾
          </span>
        ) : (
          icon(node.url ?? "")
        )}
        <span className="bookmarks-bar__label ellipsis">{title}</span>
      </>
    );
    if (measuring) {
      return (
        <span key={node.id} className={className} data-bb-measure="1">
          {content}
        </span>
      );
    }
    return (
      <button
        key={node.id}
        type="button"
        className={className}
        title={isFolder || !node.url ? title : `${title}\n${node.url}`}
        aria-haspopup={isFolder ? "menu" : undefined}
        aria-expanded={isFolder ? folder?.id === node.id : undefined}
        draggable
        onClick={(event) => (isFolder ? openFolderAt(node.id, event.currentTarget) : open(node, "current"))}
        onMouseDown={(event) => {
          // The middle button would start the page's auto-scroll.
          if (event.button === 1) event.preventDefault();
        }}
        onAuxClick={(event) => {
          if (event.button === 1 && !isFolder) open(node, "new-tab");
        }}
        onContextMenu={onChipContextMenu(node)}
        onDragStart={(event) => {
          dragNow.current = node.id;
          setDragId(node.id);
          event.dataTransfer.effectAllowed = "move";
          event.dataTransfer.setData(DRAG_TYPE, node.id);
        }}
        onDragEnd={() => {
          dragNow.current = null;
          setDragId(null);
        }}
        onDragOver={(event) => {
          // Every chip takes a drop, so nothing dropped on the bar falls through to the page.
          event.preventDefault();
          event.dataTransfer.dropEffect = dragNow.current !== null ? "move" : "none";
        }}
        onDrop={onDrop(node)}
      >
        {content}
      </button>
    );
  };

  const entry = (node: BookmarkNode, onChoose: (element: HTMLElement) => void) => (
    <button key={node.id} type="button" role="menuitem" className="bookmarks-bar__entry" onClick={(event) => onChoose(event.currentTarget)}>
      {isBookmarkFolder(node) ? (
        <span className="bookmarks-bar__mark" aria-hidden="true">
          ▸
        </span>
      ) : (
        icon(node.url ?? "")
      )}
      <span className="ellipsis">{bookmarkDisplayTitle(node)}</span>
    </button>
  );

  // ---- Overlays ----
  let menuBox: ReactNode = null;
  if (menu?.kind === "overflow") {
    menuBox = (
      <BarMenu label={t("bookmarks.bar.overflow")} style={menu.box} menuRef={menuRef} contentKey="overflow">
        {overflow.map((node) =>
          entry(node, (element) => {
            if (isBookmarkFolder(node)) openFolderAt(node.id, element);
            else open(node, "current");
          }),
        )}
      </BarMenu>
    );
  } else if (menu) {
    const node = nodes.find((item) => item.id === menu.bookmarkId);
    if (node) {
      menuBox = (
        <BarMenu label={bookmarkDisplayTitle(node)} style={{ top: menu.y, left: menu.x }} menuRef={menuRef} contentKey={node.id}>
          {menu.kind === "item" ? (
            <>
              <button type="button" role="menuitem" onClick={() => open(node, "current")}>
                {t("bookmarks.bar.open")}
              </button>
              <button type="button" role="menuitem" onClick={() => open(node, "new-tab")}>
                {t("bookmarks.bar.openNewTab")}
              </button>
            </>
          ) : null}
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              setMenu(null);
              setEdit(editRecordFor(node));
            }}
          >
            {t("bookmarks.bar.edit")}
          </button>
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              closeAll();
              send((bar) => bar.removeBookmark(node.id));
            }}
          >
            {t("bookmarks.bar.delete")}
          </button>
        </BarMenu>
      );
    }
  }

  let folderBox: ReactNode = null;
  if (folder) {
    const children = bookmarkChildren(nodes, folder.id);
    folderBox = (
      <BarMenu label={bookmarkDisplayTitle(nodes.find((node) => node.id === folder.id) ?? { title: "", url: null })} style={folder.box} menuRef={folderRef} contentKey={folder.id}>
        {children.length === 0 ? (
          <p className="bookmarks-bar__empty">{t("bookmarks.bar.folderEmpty")}</p>
        ) : (
          children.map((node) =>
            entry(node, () => {
              if (isBookmarkFolder(node)) setFolder({ id: node.id, box: folder.box });
              else open(node, "current");
            }),
          )
        )}
      </BarMenu>
    );
  }

  return (
    <nav ref={barRef} className="bookmarks-bar" aria-label={t("bookmarks.bar")}>
      <div ref={trackRef} className="bookmarks-bar__track">
        {visible.map((node) => renderChip(node, false))}
        {overflow.length > 0 ? (
          <button
            type="button"
            className="bookmarks-bar__overflow"
            aria-label={t("bookmarks.bar.overflow")}
            title={t("bookmarks.bar.overflow")}
            aria-haspopup="menu"
            aria-expanded={menu?.kind === "overflow"}
            onClick={(event) => {
              if (menu?.kind === "overflow") {
                setMenu(null);
                return;
              }
              returnFocus.current = event.currentTarget;
              overflowAnchor.current = event.currentTarget;
              setFolder(null);
              setEdit(null);
              setMenu({ kind: "overflow", box: placeAnchored(event.currentTarget.getBoundingClientRect(), OVERFLOW_MENU_WIDTH, viewport()) });
            }}
          >
            »
          </button>
        ) : null}
      </div>
      <div ref={measureRef} className="bookmarks-bar__measure" aria-hidden="true">
        {roots.map((node) => renderChip(node, true))}
      </div>
      {menuBox}
      {folderBox}
      {edit ? (
        <BookmarkEditDialog
          key={edit.bookmarkId}
          record={edit}
          dialogRef={dialogRef}
          onDone={({ title, url }) => {
            const id = edit.bookmarkId;
            closeAll();
            send((bar) => bar.updateBookmark(id, title, url));
          }}
        />
      ) : null}
    </nav>
  );
}
