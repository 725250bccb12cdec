// The quick-access tiles: the grid of the user's sites with the add button, reordering by drag
// and drop, and the tile editor. Every change is stored through the page's tile commit, built
// from the stored tiles at the moment it is sent.
import { useEffect, useRef, type DragEvent, type FormEvent, type MouseEvent } from "react";
import type { NewTabSettings, NewTabTile } from "@velto/config";
import type { SettingsView, VeltoBridge } from "../../bridge/types.js";
import { t } from "../foundation/i18n/index.js";
import type { SettingsRequest, TilesChange } from "./layoutCommits.js";
import { SiteIcon, type SiteIcons } from "./siteIcons.js";
import { hostOf, newTabMediaHref, siteHost } from "../foundation/siteAddress.js";
import {
  TILE_DRAG_TYPE,
  displayOrder,
  isStoredTile,
  isWebAddress,
  newTile,
  tileName,
  tilesAfterDrop,
  tilesAfterPin,
  tilesAfterRemove,
  tilesAfterSave,
} from "./tiles.js";

/**
 * Needs just the address and the cover id, so the grid's stored tiles and the editor's unsaved
 * draft are drawn the same way. A tile without a cover id passes a null cover, and a host with no
 * entry in the icons passes a null icon.
 */
export function TileMark({ tile, icons }: { tile: Pick<NewTabTile, "url" | "coverId">; icons: SiteIcons }) {
  return (
    <SiteIcon
      className="nt-tile__mark"
      url={tile.url}
      cover={tile.coverId ? newTabMediaHref(tile.coverId) : null}
      icon={icons[siteHost(tile.url)] ?? null}
    />
  );
}

export interface QuickAccessGridProps {
  tiles: readonly NewTabTile[];
  tileSize: NewTabSettings["tileSize"];
  icons: SiteIcons;
  onNavigate: (url: string) => void;
  onEdit: (tile: NewTabTile) => void;
  /**
   * Takes a function from the layout to its tiles, not a finished list, so a change is worked out
   * on the layout it is handed when it runs and not on the tiles this grid was drawn with.
   */
  commitTiles: (change: TilesChange) => void;
}

export function QuickAccessGrid({ tiles, tileSize, icons, onNavigate, onEdit, commitTiles }: QuickAccessGridProps) {
  const compact = tileSize === "compact";
  // Builds the right-click handler for one tile. The browser's own menu is held back, and the
  // editor receives a copy, so the draft is a separate object from the one in the tile list.
  const edit = (tile: NewTabTile) => (event: MouseEvent) => {
    event.preventDefault();
    onEdit({ ...tile });
  };
  // Builds the drop handler for the tile being dropped on. The drag carries the dragged tile's id
  // under the page's own data type; anything else dropped here, such as a file or a link, reads as
  // an empty string and is ignored, as is a tile dropped on itself. The tile also cancels the
  // drag-over event, because without that the browser would not allow a drop at all.
  const drop = (target: NewTabTile) => (event: DragEvent) => {
    event.preventDefault();
    const dragged = event.dataTransfer.getData(TILE_DRAG_TYPE);
    if (dragged === "" || dragged === target.id) return;
    commitTiles((layout) => tilesAfterDrop(layout.tiles, dragged, target.id));
  };
  return (
    <section className={compact ? "nt-tiles nt-tiles--compact" : "nt-tiles"} aria-label={t("newtab.quickAccess")}>
      {displayOrder(tiles).map((tile) => (
        <button
          key={tile.id}
          type="button"
          className={tile.pinned ? "nt-tile nt-tile--pinned" : "nt-tile"}
          draggable
          data-tile={tile.id}
          onClick={() => onNavigate(tile.url)}
          onContextMenu={edit(tile)}
          onDragStart={(event) => event.dataTransfer.setData(TILE_DRAG_TYPE, tile.id)}
          onDragOver={(event) => event.preventDefault()}
          onDrop={drop(tile)}
        >
          <TileMark tile={tile} icons={icons} />
          <span className="nt-tile__name ellipsis">{tileName(tile)}</span>
          {/* A flex item draws no space, but the button's spoken name needs one between its parts. */}{" "}
          <span className="nt-tile__host ellipsis">{hostOf(tile.url)}</span>
        </button>
      ))}
      <button type="button" className="nt-tile nt-tile--add" onClick={() => onEdit(newTile())}>
        <span className="nt-tile__mark nt-tile__plus" aria-hidden="true">
          +
        </span>
        <span className="nt-tile__name">{t("newtab.addTile")}</span>
      </button>
    </section>
  );
}

export interface TileEditorProps {
  editing: NewTabTile;
  /** The tiles as stored now: whether the edited tile is a stored one. */
  tiles: readonly NewTabTile[];
  icons: SiteIcons;
  bridge: VeltoBridge | null;
  /**
   * Takes a new draft, null to close the editor, or a function of the current draft. The function
   * form lets an answer that arrives late look at what is being edited by then.
   */
  setEditing: (next: NewTabTile | null | ((current: NewTabTile | null) => NewTabTile | null)) => void;
  commitTiles: (change: TilesChange) => void;
  request: (run: SettingsRequest) => void;
  onReplaceSettings: (settings: SettingsView) => void;
}

export function TileEditor({ editing, tiles, icons, bridge, setEditing, commitTiles, request, onReplaceSettings }: TileEditorProps) {
  // Decides what the buttons do: pinning or resetting the cover of a tile that is not stored yet
  // touches the draft alone, and the remove button is left out.
  const stored = isStoredTile(tiles, editing.id);
  const id = editing.id;
  const form = useRef<HTMLFormElement | null>(null);
  const nameField = useRef<HTMLInputElement | null>(null);
  // The editor opens under the grid, often below the fold: each tile it opens on is brought
  // into view with the caret in its first field.
  useEffect(() => {
    // Focus would scroll on its own; that is turned off so the next line alone decides how far the
    // page moves.
    nameField.current?.focus({ preventScroll: true });
    // Scrolls no further than needed to show the form. The optional call also lets this run in a
    // DOM that has no scrollIntoView, as in some test environments.
    form.current?.scrollIntoView?.({ block: "nearest" });
  }, [id]);
  // Merges fields into the draft only while the editor is still on this tile. If it has been
  // closed, or moved from tile A to tile B before an answer for A arrives, the current value is
  // returned as it is, so B is not altered and a closed editor does not reopen.
  const change = (fields: Partial<NewTabTile>) => setEditing((current) => (current && current.id === id ? { ...current, ...fields } : current));

  // Runs on the form's submit, whose default page load has to be cancelled. An address that is not
  // a web address stores nothing and leaves the editor open with the draft intact.
  const save = (event?: FormEvent) => {
    event?.preventDefault();
    if (!isWebAddress(editing.url)) return;
    const edited = { ...editing };
    commitTiles((layout) => tilesAfterSave(layout.tiles, edited));
    setEditing(null);
  };

  // For a tile that is not stored, this flips the flag in the draft and keeps the editor open; it
  // reaches storage with a later save. For a stored tile the draft goes to the commit with its
  // pinned value not yet flipped, and the editor closes.
  const pin = () => {
    if (!stored) {
      change({ pinned: !editing.pinned });
      return;
    }
    const edited = { ...editing };
    commitTiles((layout) => tilesAfterPin(layout.tiles, edited));
    setEditing(null);
  };

  // The address is checked before anything is sent, because a new tile gets stored on the way to
  // its cover and must already have a usable one.
  const chooseCover = () => {
    if (!bridge || !isWebAddress(editing.url)) return;
    const edited = { ...editing };
    request(async (layout) => {
      let kept: SettingsView | null = null;
      // Asks the layout handed to this request, not the value from the last render, so a tile
      // stored in the meantime is not appended a second time.
      if (!isStoredTile(layout.tiles, edited.id)) {
        // A new tile is stored first, so it stays even when the image dialog is cancelled.
        kept = await bridge.patchSettings({ newTab: { tiles: [...displayOrder(layout.tiles), edited] } });
        // Hands the stored tile to the page before the image dialog is opened, without waiting for
        // the dialog's answer.
        onReplaceSettings(kept);
      }
      let answered: SettingsView;
      try {
        answered = await bridge.chooseNewTabTileCover(edited.id);
      } catch {
        // Ends the request without an error when choosing fails: with the settings that already
        // contain the new tile, or with null when the tile was stored before and nothing was
        // written here.
        return kept;
      }
      const tile = answered.newTab.tiles.find((entry) => entry.id === edited.id);
      if (tile) setEditing((current) => (current && current.id === edited.id ? { ...tile } : current));
      return answered;
    });
  };

  // A draft that is not stored just drops its cover id. For a stored tile the bridge clears the
  // cover first, and the draft follows once the answer is in, so a failed request leaves the
  // draft's cover in place.
  const resetCover = () => {
    if (!stored) {
      change({ coverId: null });
      return;
    }
    if (!bridge) return;
    request(() =>
      bridge.clearNewTabTileCover(id).then((answered) => {
        change({ coverId: null });
        return answered;
      }),
    );
  };

  const remove = () => {
    commitTiles((layout) => tilesAfterRemove(layout.tiles, id));
    setEditing(null);
  };

  return (
    <form ref={form} className="nt-editor" onSubmit={save} aria-label={t("newtab.quickAccess")}>
      <div className="nt-editor__fields">
        <label className="nt-field">
          <span className="nt-field__label">{t("newtab.tileTitle")}</span>
          <input
            ref={nameField}
            className="nt-input"
            type="text"
            value={editing.title}
            placeholder={t("newtab.tileTitle")}
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => change({ title: event.currentTarget.value })}
          />
        </label>
        <label className="nt-field">
          <span className="nt-field__label">{t("newtab.tileUrl")}</span>
          <input
            className="nt-input"
            type="url"
            value={editing.url}
            placeholder="https://"
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => change({ url: event.currentTarget.value })}
          />
        </label>
        <TileMark tile={editing} icons={icons} />
      </div>
      <div className="nt-actions">
        <button type="submit" className="nt-button nt-button--primary">
          {t("newtab.saveTile")}
        </button>
        <button type="button" className="nt-button" onClick={pin}>
          {t(editing.pinned ? "newtab.unpinTile" : "newtab.pinTile")}
        </button>
        <button type="button" className="nt-button" onClick={chooseCover}>
          {t("newtab.chooseCover")}
        </button>
        <button type="button" className="nt-button" onClick={resetCover}>
          {t("newtab.resetCover")}
        </button>
        {stored ? (
          <button type="button" className="nt-button nt-button--danger" onClick={remove}>
            {t("newtab.removeTile")}
          </button>
        ) : null}
        <button type="button" className="nt-button" onClick={() => setEditing(null)}>
          {t("nav.close")}
        </button>
      </div>
    </form>
  );
}
