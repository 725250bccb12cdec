// The bookmarks bar's rules as data: the tree of nodes it draws, which chips fit and which go
// behind the overflow control, where its popups stand, what a drop does, and what the edit
// dialog sends.

import type { BookmarkView } from "../../../bridge/types.js";
import { t } from "../../foundation/i18n/index.js";

export interface BookmarkNode {
  id: string;
  parentId: string | null;
  title: string;
  url: string | null;
  position: number;
}

export const OVERFLOW_CONTROL_WIDTH = 28;
export const FOLDER_POPUP_WIDTH = 240;
export const OVERFLOW_MENU_WIDTH = 260;
/** Width assumed before the first measurement. */
export const INITIAL_AVAILABLE_WIDTH = 800;
export const BOOKMARKS_BAR_OWNER = "bookmarks-bar";

export function toNodes(bookmarks: readonly BookmarkView[]): BookmarkNode[] {
  return bookmarks.map((bookmark) => ({
    id: bookmark.bookmarkId,
    parentId: bookmark.parentId,
    title: bookmark.title,
    url: bookmark.url,
    position: bookmark.position,
  }));
}

function byPosition(nodes: BookmarkNode[]): BookmarkNode[] {
  // A stable sort keeps list order between entries of one position.
  return [...nodes].sort((a, b) => a.position - b.position);
}

/** The top-level nodes in the order of their position: exactly the entries a reorder renumbers. */
export function bookmarksBarRootItems(nodes: readonly BookmarkNode[]): BookmarkNode[] {
  return byPosition(nodes.filter((node) => node.parentId === null));
}

export function bookmarkChildren(nodes: readonly BookmarkNode[], folderId: string): BookmarkNode[] {
  return byPosition(nodes.filter((node) => node.parentId === folderId));
}

/** A node without an address is a folder, as the main process tells one when it takes a move. */
export function isBookmarkFolder(node: Pick<BookmarkNode, "url">): boolean {
  return node.url === null || node.url === "";
}

/** The title, or the address in place of a blank one ("Folder" for a folder without a name). */
export function bookmarkDisplayTitle(node: Pick<BookmarkNode, "title" | "url">): string {
  if (node.title.trim() !== "") return node.title;
  if (node.url) return node.url;
  return t("bookmark.folder");
}

export interface OverflowPartition<T> {
  visible: T[];
  overflow: T[];
}

export function partitionBookmarksBarOverflow<T>(
  items: readonly T[],
  itemWidths: readonly number[],
  availableWidth: number,
  overflowControlWidth: number,
): OverflowPartition<T> {
  if (items.length === 0) return { visible: [], overflow: [] };
  // Not measured yet: everything shows until the widths arrive.
  if (itemWidths.length !== items.length) return { visible: [...items], overflow: [] };
  const widths = itemWidths.map((width) => Math.max(0, width));
  const total = widths.reduce((sum, width) => sum + width, 0);
  if (total <= availableWidth) return { visible: [...items], overflow: [] };
  const budget = Math.max(0, availableWidth - Math.max(0, overflowControlWidth));
  let used = 0;
  let taken = 0;
  for (const width of widths) {
    if (taken > 0 && used + width > budget) break;
    used += width;
    taken += 1;
  }
  return { visible: items.slice(0, taken), overflow: items.slice(taken) };
}

export interface AnchorRect {
  left: number;
  top: number;
  bottom: number;
  width: number;
}

export interface PopupBox {
  top: number;
  left: number;
  width: number;
}

const EDGE_PX = 8;
const GAP_PX = 4;
const ASSUMED_POPUP_HEIGHT = 220;

/** A popup under its trigger, kept 8 px inside the window; above the trigger when it would pass the bottom. */
export function placeAnchored(rect: AnchorRect, width: number, viewport: { width: number; height: number }): PopupBox {
  const boxWidth = Math.max(rect.width, width);
  const left = Math.max(EDGE_PX, Math.min(rect.left, viewport.width - boxWidth - EDGE_PX));
  const below = rect.bottom + GAP_PX;
  const top = below + ASSUMED_POPUP_HEIGHT > viewport.height ? Math.max(EDGE_PX, rect.top - ASSUMED_POPUP_HEIGHT - GAP_PX) : below;
  return { top, left, width: boxWidth };
}

/**
 * The roots' ids with the dragged one moved to the target's former index, so it lands after a
 * target to its right and before one to its left; null when nothing is to be sent.
 */
export function reorderedRootIds(rootIds: readonly string[], draggedId: string, targetId: string): string[] | null {
  if (draggedId === targetId) return null;
  const from = rootIds.indexOf(draggedId);
  const to = rootIds.indexOf(targetId);
  if (from < 0 || to < 0) return null;
  const ids = rootIds.filter((id) => id !== draggedId);
  ids.splice(to, 0, draggedId);
  return ids;
}

export type BookmarkDrop =
  | { kind: "none" }
  | { kind: "move"; bookmarkId: string; folderId: string }
  | { kind: "reorder"; orderedIds: string[] };

/** What dropping the dragged chip onto a chip does: into a folder, else a reorder of the roots. */
export function bookmarkDropAction(roots: readonly BookmarkNode[], draggedId: string | null, targetId: string): BookmarkDrop {
  // Something dragged in from elsewhere (a link from the page) is not one of the bar's chips.
  if (draggedId === null) return { kind: "none" };
  const target = roots.find((node) => node.id === targetId);
  if (!target || !roots.some((node) => node.id === draggedId)) return { kind: "none" };
  if (isBookmarkFolder(target) && target.id !== draggedId) return { kind: "move", bookmarkId: draggedId, folderId: target.id };
  const orderedIds = reorderedRootIds(
    roots.map((node) => node.id),
    draggedId,
    targetId,
  );
  return orderedIds ? { kind: "reorder", orderedIds } : { kind: "none" };
}

export interface BookmarkEditRecord {
  bookmarkId: string;
  title: string;
  /** Empty for a folder. */
  url: string;
  /** Fixed when the dialog opens: the dialog never turns one kind into the other. */
  folder: boolean;
}

export function editRecordFor(node: BookmarkNode): BookmarkEditRecord {
  return { bookmarkId: node.id, title: node.title, url: node.url ?? "", folder: isBookmarkFolder(node) };
}

export type EditSubmission = { ok: true; title: string; url: string | null } | { ok: false; reason: "address" | "name" };

/**
 * What Done sends: a folder sends no address whatever the field held; a bookmark whose address
 * was emptied is refused rather than stored as a folder. A blank name takes the address.
 */
export function bookmarkEditSubmission(record: BookmarkEditRecord, name: string, url: string): EditSubmission {
  const title = name.trim();
  if (record.folder) return title === "" ? { ok: false, reason: "name" } : { ok: true, title, url: null };
  const address = url.trim();
  if (address === "") return { ok: false, reason: "address" };
  return { ok: true, title: title === "" ? address : title, url: address };
}
