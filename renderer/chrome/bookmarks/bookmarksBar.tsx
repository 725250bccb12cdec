// The bookmarks bar: the top level of the profile's bookmarks as chips, those that do not fit
// behind an overflow control, folder popups, a menu per chip, an edit dialog and drag
// reordering. Every change request answers the whole new list, which goes to the root; the
// overlays close at once without waiting for it.

import "./bookmarksBar.css";
import { useCallback, useMemo, useRef, useState, type DragEvent, type MouseEvent, type ReactNode, type RefObject } from "react";
import type { BookmarkView, VeltoBridge } from "../../../bridge/types.js";
import { request } from "../../foundation/bridge.js";
import { t } from "../../foundation/i18n/index.js";
import { BarMenu, BookmarkEditDialog } from "./bookmarksBarMenus.js";
import { SiteIcon, siteHost, useSiteIcons, type SiteIconBridge } from "../site/siteIcon.js";
import {
  FOLDER_POPUP_WIDTH,
  OVERFLOW_MENU_WIDTH,
  bookmarkChildren,
  bookmarkDisplayTitle,
  bookmarkDropAction,
  bookmarksBarRootItems,
  editRecordFor,
  isBookmarkFolder,
  placeAnchored,
  toNodes,
  type BookmarkEditRecord,
  type BookmarkNode,
} from "./bookmarksBarModel.js";
import { useBarMeasure } from "./useBarMeasure.js";
import { useBarOverlayRefs, useBarOverlays, viewport, type ChipMenu, type OpenFolder, type OverflowMenu } from "./useBarOverlays.js";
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

/**
 * The drop handler takes the dragged id from dragNow, not from this payload, so the type only
 * labels the transfer as a chip drag.
 */
const DRAG_TYPE = "application/x-velto-bookmark";

export function BookmarksBar({ bridge, bookmarks, onBookmarksChange, onOpen, onOverlayOpenChange }: BookmarksBarProps) {
  // Nodes and roots are rebuilt only when the bookmarks prop is a new array. A list changed in
  // place would leave the old chips on screen.
  const nodes = useMemo(() => toNodes(bookmarks), [bookmarks]);
  const roots = useMemo(() => bookmarksBarRootItems(nodes), [nodes]);
  const { trackRef, measureRef, visible, overflow } = useBarMeasure(roots);
  // The handlers below treat menu, folder and edit as exclusive: whichever one opens, the other
  // two are cleared or already null. A new way to open an overlay has to keep this up.
  const [menu, setMenu] = useState<ChipMenu | OverflowMenu | null>(null);
  const [folder, setFolder] = useState<OpenFolder | null>(null);
  const [edit, setEdit] = useState<BookmarkEditRecord | null>(null);
  const [dragId, setDragId] = useState<string | null>(null);
  // The same id as dragId, kept in a ref because drag events can arrive before React has rendered
  // the new state. The state drives the dragging class, while the ref answers the handlers.
  const dragNow = useRef<string | null>(null);
  const refs = useBarOverlayRefs();
  const live = useRef(true);
  useLiveFlag(live);

  // The empty dependency list is sound because state setters keep their identity, so effects that
  // depend on closeAll do not run again on each render.
  const closeAll = useCallback(() => {
    setMenu(null);
    setFolder(null);
    setEdit(null);
  }, []);
  // Derived on each render rather than stored, so it cannot disagree with the three states it sums
  // up.
  const overlayOpen = menu !== null || folder !== null || edit !== null;
  useBarOverlays({ refs, overlayOpen, folderOpen: folder !== null, overflowOpen: menu?.kind === "overflow", closeAll, setMenu, setFolder, onOverlayOpenChange });

  // ---- Requests ----
  const send = (call: (bar: NonNullable<BookmarksBarProps["bridge"]>) => Promise<BookmarkView[]>) => {
    // Without a bridge the request is dropped silently; callers that close the overlays still do
    // so.
    if (!bridge) return;
    // Nothing is changed ahead of the answer, so a rejected request leaves the bar showing the
    // list it had, and the empty handler keeps the rejection from going unhandled.
    request(() => call(bridge)).then(
      (list) => {
        // The answer can arrive after the bar is gone, so the flag is read at that moment and not
        // when the request was sent.
        if (live.current) onBookmarksChange(list);
      },
      () => undefined,
    );
  };

  const open = (node: BookmarkNode, mode: BookmarkOpenMode) => {
    // A folder's address is null or empty, so it stops here, and the overlays stay open as well.
    if (!node.url) return;
    onOpen(node.url, mode);
    closeAll();
  };

  // Serves both a folder chip and a folder entry of the overflow menu; the element passed in is
  // what the popup is placed against.
  const openFolderAt = (folderId: string, element: HTMLElement) => {
    refs.returnFocus.current = element;
    refs.folderAnchor.current = element;
    setMenu(null);
    setEdit(null);
    // The rectangle is read in the same handler that clears the menu, before React renders. An
    // entry of the overflow menu is still in the document then; once removed it would measure as
    // all zeros. A trigger at left 100, bottom 100 and 80 wide gives top 104, left 100, width 240
    // when the window has room.
    setFolder({ id: folderId, box: placeAnchored(element.getBoundingClientRect(), FOLDER_POPUP_WIDTH, viewport()) });
  };

  // Icons for what can show: the chips, and the open folder's entries.
  const shownUrls = useMemo(
    () => [...roots, ...(folder ? bookmarkChildren(nodes, folder.id) : [])].map((node) => node.url),
    [roots, nodes, folder],
  );
  // The overflow menu needs no addresses of its own here, since its entries are roots and are
  // already in the list.
  const icons = useSiteIcons(shownUrls, bridge);
  // Icons are looked up by host, so bookmarks of one site share an icon; a host with no entry yet
  // passes null.
  const icon = (url: string) => <SiteIcon url={url} className="bookmarks-bar__icon" iconHref={icons[siteHost(url)] ?? null} />;

  // Built anew on each render, so the handlers close over the current roots and bridge. Memoizing
  // it without those dependencies would make drops work on an old order.
  const chip: ChipActions = {
    dragId,
    openFolderId: folder?.id ?? null,
    icon,
    open,
    openFolderAt,
    contextMenu(node, event) {
      event.preventDefault();
      // currentTarget is the chip's button even when the press landed on the icon or label inside
      // it.
      refs.returnFocus.current = event.currentTarget;
      let { clientX: x, clientY: y } = event;
      // The context-menu key reports no pointer: the menu hangs under the chip instead.
      if (x === 0 && y === 0) {
        // A chip whose rectangle has left 100 and bottom 100 puts the menu's top left corner at
        // 100, 100.
        const rect = event.currentTarget.getBoundingClientRect();
        x = rect.left;
        y = rect.bottom;
      }
      setFolder(null);
      setEdit(null);
      // The menu keeps the id and not the node, so menuBox reads the title and address from the
      // latest list on each render.
      setMenu({ kind: isBookmarkFolder(node) ? "folder" : "item", bookmarkId: node.id, x, y });
    },
    dragging(bookmarkId) {
      dragNow.current = bookmarkId;
      setDragId(bookmarkId);
    },
    // A function rather than a value: a chip rendered before the drag began would otherwise hold
    // the old id in its handlers.
    dragNow: () => dragNow.current,
    drop(node, event) {
      // Keeps the browser from acting on the dropped data itself, such as navigating to a dropped
      // link.
      event.preventDefault();
      // Worked out before the ref is cleared on the next line, since it needs the dragged id. With
      // roots a, b, c, dropping a onto c moves it into c when c is a folder, and otherwise gives
      // the order b, c, a.
      const action = bookmarkDropAction(roots, dragNow.current, node.id);
      dragNow.current = null;
      // The dragend event that follows a drop sets the same nulls again, which changes nothing.
      setDragId(null);
      switch (action.kind) {
        case "move":
          send((bar) => bar.moveBookmark(action.bookmarkId, action.folderId));
          return;
        case "reorder":
          // The ids cover the chips behind the overflow control too, because the action is built
          // from roots and not from visible.
          send((bar) => bar.reorderBookmarks(null, action.orderedIds));
          return;
        case "none":
          return;
      }
    },
  };
  const overlay: OverlayActions = { icon, open, openFolderAt, closeAll, send, setMenu, setFolder, setEdit };

  // The hidden row draws every root whatever the current split is, so chips in the overflow still
  // have an element to measure. Drawing only the visible ones there would leave no widths for
  // deciding when the others fit again.
  return (
    <nav ref={refs.bar} className="bookmarks-bar" aria-label={t("bookmarks.bar")}>
      <div ref={trackRef} className="bookmarks-bar__track">
        {visible.map((node) => barChip(node, false, chip))}
        {overflow.length > 0 ? (
          <button
            type="button"
            className="bookmarks-bar__overflow"
            aria-label={t("bookmarks.bar.overflow")}
            title={t("bookmarks.bar.overflow")}
            aria-haspopup="menu"
            aria-expanded={menu?.kind === "overflow"}
            onClick={(event) => {
              // A second press closes the menu and leaves the anchor and focus refs as they were.
              if (menu?.kind === "overflow") {
                setMenu(null);
                return;
              }
              refs.returnFocus.current = event.currentTarget;
              refs.overflowAnchor.current = event.currentTarget;
              setFolder(null);
              setEdit(null);
              // The box is worked out once, at the press. For a control at left 960 in a window
              // 1000 wide, the 260 px menu is pulled back to left 732, which is 1000 - 260 - 8.
              setMenu({ kind: "overflow", box: placeAnchored(event.currentTarget.getBoundingClientRect(), OVERFLOW_MENU_WIDTH, viewport()) });
            }}
          >
            »
          </button>
        ) : null}
      </div>
      <div ref={measureRef} className="bookmarks-bar__measure" aria-hidden="true">
        {roots.map((node) => barChip(node, true, chip))}
      </div>
      {menu ? menuBox(menu, nodes, overflow, refs.menu, overlay) : null}
      {folder ? folderBox(folder, nodes, refs.folder, overlay) : null}
      {edit ? (
        <BookmarkEditDialog
          key={edit.bookmarkId}
          record={edit}
          dialogRef={refs.dialog}
          onDone={({ title, url }) => {
            const id = edit.bookmarkId;
            closeAll();
            // Title and address arrive trimmed from bookmarkEditSubmission, and the address is
            // null for a folder.
            send((bar) => bar.updateBookmark(id, title, url));
          }}
        />
      ) : null}
    </nav>
  );
}

/** What a chip does with a press, a menu or a drag. */
interface ChipActions {
  dragId: string | null;
  /**
   * Compared with the chip's own id to set aria-expanded. A subfolder opened inside the popup
   * replaces this id, so the parent chip then reads as collapsed.
   */
  openFolderId: string | null;
  icon(url: string): ReactNode;
  open(node: BookmarkNode, mode: BookmarkOpenMode): void;
  openFolderAt(folderId: string, element: HTMLElement): void;
  contextMenu(node: BookmarkNode, event: MouseEvent<HTMLButtonElement>): void;
  /** A drag of the chip starts (its id) or ends (none). */
  dragging(bookmarkId: string | null): void;
  dragNow(): string | null;
  /**
   * The node is the chip dropped onto; the dragged one is known only through dragNow.
   */
  drop(node: BookmarkNode, event: DragEvent<HTMLButtonElement>): void;
}

/** A chip of the bar; a measuring one is a plain copy in the hidden row. */
function barChip(node: BookmarkNode, measuring: boolean, chip: ChipActions): ReactNode {
  const isFolder = isBookmarkFolder(node);
  const title = bookmarkDisplayTitle(node);
  // The filter removes the empty strings, so a plain chip gets one class and a dragged folder gets
  // all three, without stray spaces.
  const className = ["bookmarks-bar__item", isFolder ? "bookmarks-bar__item--folder" : "", node.id === chip.dragId ? "bookmarks-bar__item--dragging" : ""]
    .filter(Boolean)
    .join(" ");
  // Shared by the real chip and its measuring copy. Content added to only one of them would make
  // the measured widths wrong.
  const content = (
    <>
      {isFolder ? (
        <span className="bookmarks-bar__mark" aria-hidden="true">
          ▾
        </span>
      ) : (
        chip.icon(node.url ?? "")
      )}
      <span className="bookmarks-bar__label ellipsis">{title}</span>
    </>
  );
  // A span has no tab stop and no handlers, so the hidden copies cannot be focused, pressed or
  // dragged.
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
      aria-expanded={isFolder ? chip.openFolderId === node.id : undefined}
      draggable
      onClick={(event) => (isFolder ? chip.openFolderAt(node.id, event.currentTarget) : chip.open(node, "current"))}
      onMouseDown={(event) => {
        // The middle button would start the page's auto-scroll.
        if (event.button === 1) event.preventDefault();
      }}
      onAuxClick={(event) => {
        // The auxclick event also fires for other buttons, such as the right one, so the button is
        // checked. A middle press on a folder does nothing.
        if (event.button === 1 && !isFolder) chip.open(node, "new-tab");
      }}
      onContextMenu={(event) => chip.contextMenu(node, event)}
      onDragStart={(event) => {
        chip.dragging(node.id);
        // Has to agree with the "move" drop effect set in dragover, or the browser refuses the
        // drop.
        event.dataTransfer.effectAllowed = "move";
        event.dataTransfer.setData(DRAG_TYPE, node.id);
      }}
      onDragEnd={() => chip.dragging(null)}
      onDragOver={(event) => {
        // Every chip takes a drop, so nothing dropped on the bar falls through to the page.
        event.preventDefault();
        // Browsers hide the transferred data during dragover, so the ref is what tells a chip's
        // drag from one that began elsewhere.
        event.dataTransfer.dropEffect = chip.dragNow() !== null ? "move" : "none";
      }}
      onDrop={(event) => chip.drop(node, event)}
    >
      {content}
    </button>
  );
}

/** What the bar's menus and popups do. */
interface OverlayActions {
  icon(url: string): ReactNode;
  open(node: BookmarkNode, mode: BookmarkOpenMode): void;
  openFolderAt(folderId: string, element: HTMLElement): void;
  closeAll(): void;
  send(call: (bar: NonNullable<BookmarksBarProps["bridge"]>) => Promise<BookmarkView[]>): void;
  setMenu(menu: ChipMenu | OverflowMenu | null): void;
  /**
   * Used to step into a subfolder: unlike openFolderAt it leaves the anchor and the focus target
   * on the element that opened the popup.
   */
  setFolder(folder: OpenFolder | null): void;
  setEdit(edit: BookmarkEditRecord | null): void;
}

/**
 * The chosen element is handed on because a folder in the overflow menu places its popup against
 * it; the folder popup ignores it.
 */
function menuEntry(node: BookmarkNode, icon: OverlayActions["icon"], onChoose: (element: HTMLElement) => void): ReactNode {
  return (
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
}

/** The overflow menu, or a chip's menu; none for a chip that is gone. */
function menuBox(
  menu: ChipMenu | OverflowMenu,
  nodes: readonly BookmarkNode[],
  overflow: readonly BookmarkNode[],
  menuRef: RefObject<HTMLDivElement | null>,
  act: OverlayActions,
): ReactNode {
  if (menu.kind === "overflow") {
    // The constant contentKey means focus goes to the first entry when the menu opens, and does
    // not jump back there when the overflow list changes.
    return (
      <BarMenu label={t("bookmarks.bar.overflow")} style={menu.box} menuRef={menuRef} contentKey="overflow">
        {overflow.map((node) =>
          menuEntry(node, act.icon, (element) => {
            if (isBookmarkFolder(node)) act.openFolderAt(node.id, element);
            else act.open(node, "current");
          }),
        )}
      </BarMenu>
    );
  }
  // Searches all nodes on each render, so an open menu follows a rename and vanishes when its
  // bookmark is removed.
  const node = nodes.find((item) => item.id === menu.bookmarkId);
  if (!node) return null;
  return (
    <BarMenu label={bookmarkDisplayTitle(node)} style={{ top: menu.y, left: menu.x }} menuRef={menuRef} contentKey={node.id}>
      {menu.kind === "item" ? (
        <>
          <button type="button" role="menuitem" onClick={() => act.open(node, "current")}>
            {t("bookmarks.bar.open")}
          </button>
          <button type="button" role="menuitem" onClick={() => act.open(node, "new-tab")}>
            {t("bookmarks.bar.openNewTab")}
          </button>
        </>
      ) : null}
      <button
        type="button"
        role="menuitem"
        onClick={() => {
          // React batches these two updates into one render, so overlayOpen stays true while the
          // dialog takes the menu's place.
          act.setMenu(null);
          // The record is a copy, so a list that arrives while the dialog is open does not
          // overwrite what is being typed.
          act.setEdit(editRecordFor(node));
        }}
      >
        {t("bookmarks.bar.edit")}
      </button>
      <button
        type="button"
        role="menuitem"
        onClick={() => {
          act.closeAll();
          act.send((bar) => bar.removeBookmark(node.id));
        }}
      >
        {t("bookmarks.bar.delete")}
      </button>
    </BarMenu>
  );
}

/** The open folder's popup: its entries, a folder among them opening in its place. */
function folderBox(folder: OpenFolder, nodes: readonly BookmarkNode[], folderRef: RefObject<HTMLDivElement | null>, act: OverlayActions): ReactNode {
  // Direct children only, in position order; deeper levels show once their own folder is opened.
  const children = bookmarkChildren(nodes, folder.id);
  return (
    <BarMenu label={bookmarkDisplayTitle(nodes.find((node) => node.id === folder.id) ?? { title: "", url: null })} style={folder.box} menuRef={folderRef} contentKey={folder.id}>
      {children.length === 0 ? (
        <p className="bookmarks-bar__empty">{t("bookmarks.bar.folderEmpty")}</p>
      ) : (
        children.map((node) =>
          menuEntry(node, act.icon, () => {
            // The subfolder reuses the box, so the popup stays in place, and the new id changes
            // contentKey, which sends focus to the first entry.
            if (isBookmarkFolder(node)) act.setFolder({ id: node.id, box: folder.box });
            else act.open(node, "current");
          }),
        )
      )}
    </BarMenu>
  );
}
