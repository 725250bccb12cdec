// The quick-access tiles as data: making a tile, the order they are shown in, and the lists that
// saving, pinning, removing and dragging store. Each operation starts from the display order, so
// any change rewrites the stored list pinned tiles first.
import type { NewTabTile } from "@velto/config";
import { hostOf } from "../foundation/siteAddress.js";

/** "tile_" and the time in milliseconds in base 36. */
export function tileId(now: number = Date.now()): string {
  return `tile_${now.toString(36)}`;
}

export function newTile(now: number = Date.now()): NewTabTile {
  return { id: tileId(now), title: "", url: "https://", pinned: false, coverId: null };
}

/** Pinned tiles first; each group keeps the stored order. */
export function displayOrder(tiles: readonly NewTabTile[]): NewTabTile[] {
  return [...tiles.filter((tile) => tile.pinned), ...tiles.filter((tile) => !tile.pinned)];
}

/** An absolute http or https address; the only check the page makes before storing a tile. */
export function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

export function tileName(tile: Pick<NewTabTile, "title" | "url">): string {
  return tile.title.trim() || hostOf(tile.url);
}

export function isStoredTile(tiles: readonly NewTabTile[], id: string): boolean {
  return tiles.some((tile) => tile.id === id);
}

function copy(tile: NewTabTile): NewTabTile {
  return { ...tile };
}

/** Save: every other tile in display order, then the edited one (a saved tile moves to the end). */
export function tilesAfterSave(tiles: readonly NewTabTile[], edited: NewTabTile): NewTabTile[] {
  return [...displayOrder(tiles).filter((tile) => tile.id !== edited.id).map(copy), copy(edited)];
}

/** Pin or unpin a stored tile: it is replaced in its place by the form with the flag turned over. */
export function tilesAfterPin(tiles: readonly NewTabTile[], edited: NewTabTile): NewTabTile[] {
  const flipped = { ...edited, pinned: !edited.pinned };
  return displayOrder(tiles).map((tile) => (tile.id === edited.id ? flipped : copy(tile)));
}

export function tilesAfterRemove(tiles: readonly NewTabTile[], id: string): NewTabTile[] {
  return displayOrder(tiles).filter((tile) => tile.id !== id).map(copy);
}

/** The list after dropping one tile onto another, or null when the drop changes nothing. */
export function tilesAfterDrop(tiles: readonly NewTabTile[], draggedId: string, targetId: string): NewTabTile[] | null {
  if (draggedId === "" || draggedId === targetId) return null;
  const order = displayOrder(tiles).map(copy);
  const from = order.findIndex((tile) => tile.id === draggedId);
  const to = order.findIndex((tile) => tile.id === targetId);
  if (from < 0 || to < 0) return null;
  const [dragged] = order.splice(from, 1);
  if (!dragged) return null;
  // Inserting at the target's old index of the shortened list: forward lands after it, backward before.
  order.splice(to, 0, dragged);
  return order;
}

/** The type under which a dragged tile carries its id. */
export const TILE_DRAG_TYPE = "text/tile-id";
