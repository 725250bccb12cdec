// The new tab page's requests: choosing and clearing the background and the tile covers, the
// weather and the news, and the icon of a tile. Each change of the new-tab block is written
// against the block as the write finds it; a failed clean-up of old media fails the request
// after the change was stored.

import { isEphemeralProfileKind } from "@velto/browser";
import { NEW_TAB_NEWS_CATEGORIES, withUsableHero, type NewTabSettings } from "@velto/config";
import { invalidInput } from "@velto/shared";
import type { NewsSnapshot, SettingsView, WeatherSnapshot } from "../../../bridge/types.js";
import type { HandlerContext } from "../handlerContext.js";
import type { HandlerSlice } from "../handlerTable.js";
import { toSettingsView } from "../settingsPatch.js";
import { isRecord, requireString } from "../validators.js";

export const UNKNOWN_TILE_MESSAGE = "Unknown quick-access tile.";

export function createNewTabHandlers(context: HandlerContext) {
  const { deps, unwrap } = context;
  const { core, session } = deps;

  const currentBlock = (): NewTabSettings => core.settings.current().browsing.newTab;

  /** Stores a change of the block made from the block as stored when the write runs; answers the stored view. */
  const storeBlock = async (change: (block: NewTabSettings) => NewTabSettings): Promise<SettingsView> => {
    const stored = unwrap(await core.settings.update((current) => ({ browsing: { newTab: withUsableHero(change(current.browsing.newTab)) } })));
    await context.forgetUnusedMedia(stored.browsing.newTab);
    return toSettingsView(stored);
  };

  const withCover = (block: NewTabSettings, tileId: string, coverId: string | null): NewTabSettings => ({
    ...block,
    tiles: block.tiles.map((tile) => (tile.id === tileId ? { ...tile, coverId } : tile)),
  });

  const profileKind = async (profileId: string): Promise<string | null> =>
    (await core.profiles.list()).find((profile) => profile.id === profileId)?.kind ?? null;

  return {
    async newTabChooseBackground() {
      const kind = currentBlock().background === "video" ? "video" : "image";
      const path = await deps.chooseNewTabMedia(kind);
      if (path === null) return toSettingsView(core.settings.current());
      const id = await deps.newTabMedia.importFile(path, kind);
      return storeBlock((block) => ({ ...block, background: kind, backgroundMediaId: id }));
    },

    newTabClearBackground() {
      return storeBlock((block) => ({ ...block, backgroundMediaId: null }));
    },

    async newTabChooseTileCover(tileId) {
      const id = requireString(tileId, "tileId");
      if (!currentBlock().tiles.some((tile) => tile.id === id)) throw invalidInput(UNKNOWN_TILE_MESSAGE, { tileId: id });
      const path = await deps.chooseNewTabMedia("image");
      if (path === null) return toSettingsView(core.settings.current());
      const coverId = await deps.newTabMedia.importFile(path, "image");
      return storeBlock((block) => withCover(block, id, coverId));
    },

    newTabClearTileCover(tileId) {
      const id = requireString(tileId, "tileId");
      return storeBlock((block) => withCover(block, id, null));
    },

    async newTabWeather(query): Promise<WeatherSnapshot> {
      const block = currentBlock();
      const feeds = deps.newTabFeeds;
      if (!feeds) return { status: "unavailable", city: block.weatherCity, temperatureC: null, summary: "", source: block.weatherMode, days: [] };
      const latitude = isRecord(query) && typeof query.latitude === "number" ? query.latitude : null;
      const longitude = isRecord(query) && typeof query.longitude === "number" ? query.longitude : null;
      if (block.weatherMode === "auto" && latitude !== null && longitude !== null) {
        return feeds.weather({ latitude, longitude, source: "auto" }, block.widgets.weather);
      }
      return feeds.weather({ city: block.weatherCity, source: "manual" }, block.widgets.weather);
    },

    async newTabNews(): Promise<NewsSnapshot> {
      const feeds = deps.newTabFeeds;
      if (!feeds) return { status: "empty", items: [] };
      const block = currentBlock();
      const chosen = NEW_TAB_NEWS_CATEGORIES.filter((category) => block.newsCategories[category]);
      return feeds.news(chosen, block.widgets.news);
    },

    async newTabTileIcon(url) {
      const cache = deps.faviconCache;
      if (!cache) return null;
      const address = requireString(url, "url");
      const profileId = session.activeProfileId;
      // A tile's icon is fetched through the active profile's own route, like its pages.
      return cache.resolve(address, { persist: !isEphemeralProfileKind(await profileKind(profileId)), profileId });
    },
  } satisfies HandlerSlice;
}
