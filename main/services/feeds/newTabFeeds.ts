// The new tab page's weather and news: outside requests, each ended after a bound and then
// counted as failed, behind short in-memory caches. No request fails: every problem becomes an
// unavailable weather answer or a left-out news category.

import type { PlatformNet } from "@velto/platform";
import type { NewsItem, NewsSnapshot, WeatherMode, WeatherSnapshot } from "../../../bridge/types.js";
import { withinTimeBound } from "../timeBound.js";
import { interleaveNews, NEWS_FEEDS, NEWS_TTL_MS, parseRssItems } from "./news.js";
import { CURRENT_LOCATION, forecastAddress, placeSearchAddress, readForecast, readPlace, WEATHER_TTL_MS, weatherAnswer } from "./weather.js";

export const DEFAULT_FORECAST_URL = "https://api.open-meteo.com/v1/forecast";
export const DEFAULT_PLACE_SEARCH_URL = "https://geocoding-api.open-meteo.com/v1/search";
/** How long one outside request may take, body included, before it counts as failed. */
export const FEED_REQUEST_TIMEOUT_MS = 10_000;
/** The longest answer read, in bytes (a feed is a few hundred kilobytes at most). */
export const MAX_FEED_BYTES = 2 * 1024 * 1024;
export const FEED_TOO_LARGE_MESSAGE = "The answer is longer than a feed may be.";

export interface FeedResponse {
  readonly ok: boolean;
  text(): Promise<string>;
}

/** One GET of an outside service; rejects on a network failure or an abort. */
export type FeedFetch = (url: string, init: { signal: AbortSignal }) => Promise<FeedResponse>;

/** The application's own requests as a feed fetch. */
export function feedFetchFromNet(net: Pick<PlatformNet, "fetch">): FeedFetch {
  return async (url, init) => {
    const response = await net.fetch(url, { method: "GET", signal: init.signal });
    // An answer that says it is too long is not read at all.
    const declared = Number(response.headers["content-length"] ?? "");
    if (Number.isFinite(declared) && declared > MAX_FEED_BYTES) throw new Error(FEED_TOO_LARGE_MESSAGE);
    return { ok: response.status >= 200 && response.status <= 299, text: () => response.text() };
  };
}

export interface WeatherQueryInput {
  city?: string;
  latitude?: number;
  longitude?: number;
  source?: WeatherMode;
}

export interface NewTabFeeds {
  weather(query: WeatherQueryInput | string | null | undefined, widgetOn: boolean): Promise<WeatherSnapshot>;
  news(categories: readonly string[], widgetOn: boolean): Promise<NewsSnapshot>;
}

export interface NewTabFeedsOptions {
  fetch: FeedFetch;
  forecastUrl?: string;
  placeSearchUrl?: string;
  /** Feed address by category; a category without one is ignored. */
  newsFeeds?: Readonly<Record<string, string>>;
  timeoutMs?: number;
  /** Milliseconds of the clock the caches age by. */
  now?: () => number;
}

/** Feed addresses from the environment, for runs pointed at local services. */
export function feedAddressesFromEnv(env: Readonly<Record<string, string | undefined>>): Pick<NewTabFeedsOptions, "forecastUrl" | "placeSearchUrl" | "newsFeeds"> {
  const addresses: Pick<NewTabFeedsOptions, "forecastUrl" | "placeSearchUrl" | "newsFeeds"> = {};
  if (env.VELTO_WEATHER_FORECAST_URL) addresses.forecastUrl = env.VELTO_WEATHER_FORECAST_URL;
  if (env.VELTO_WEATHER_PLACES_URL) addresses.placeSearchUrl = env.VELTO_WEATHER_PLACES_URL;
  if (env.VELTO_NEWS_FEEDS) {
    try {
      const parsed: unknown = JSON.parse(env.VELTO_NEWS_FEEDS);
      if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) {
        const feeds: Record<string, string> = {};
        for (const [category, url] of Object.entries(parsed)) if (typeof url === "string") feeds[category] = url;
        addresses.newsFeeds = feeds;
      }
    } catch {
      // A damaged value leaves the default feeds.
    }
  }
  return addresses;
}

interface Fetched {
  ok: boolean;
  text: string;
}

export function createNewTabFeeds(options: NewTabFeedsOptions): NewTabFeeds {
  const forecastUrl = options.forecastUrl ?? DEFAULT_FORECAST_URL;
  const placeSearchUrl = options.placeSearchUrl ?? DEFAULT_PLACE_SEARCH_URL;
  const feeds = options.newsFeeds ?? NEWS_FEEDS;
  const timeoutMs = options.timeoutMs ?? FEED_REQUEST_TIMEOUT_MS;
  const now = options.now ?? (() => Date.now());
  let weatherSlot: { key: string; time: number; answer: WeatherSnapshot } | null = null;
  const newsCache = new Map<string, { time: number; items: NewsItem[] }>();

  /**
   * The response and its whole body within the bound; null when it fails, runs out of time or is
   * longer than the cap (a text's length in code units is at most its length in UTF-8 bytes).
   */
  const request = (url: string): Promise<Fetched | null> =>
    withinTimeBound(timeoutMs, async (signal): Promise<Fetched | null> => {
      const response = await options.fetch(url, { signal });
      const text = await response.text();
      return text.length > MAX_FEED_BYTES ? null : { ok: response.ok, text };
    });

  const requestJson = async (url: string): Promise<{ ok: true; body: unknown } | { ok: false }> => {
    const fetched = await request(url);
    if (fetched === null || !fetched.ok) return { ok: false };
    try {
      return { ok: true, body: JSON.parse(fetched.text) as unknown };
    } catch {
      return { ok: false };
    }
  };

  const cached = (key: string): WeatherSnapshot | null =>
    weatherSlot !== null && weatherSlot.key === key && now() - weatherSlot.time < WEATHER_TTL_MS ? weatherSlot.answer : null;

  const keep = (key: string, answer: WeatherSnapshot): WeatherSnapshot => {
    weatherSlot = { key, time: now(), answer };
    return answer;
  };

  const forecastAt = async (latitude: number, longitude: number, city: string, source: WeatherMode): Promise<WeatherSnapshot | null> => {
    const answer = await requestJson(forecastAddress(forecastUrl, latitude, longitude));
    return answer.ok ? readForecast(answer.body, city, source) : null;
  };

  return {
    async weather(query, widgetOn) {
      const input: WeatherQueryInput = typeof query === "string" ? { city: query, source: "manual" } : (query ?? {});
      const source: WeatherMode =
        input.source === "auto" || input.source === "manual" ? input.source : input.latitude !== undefined && input.latitude !== null ? "auto" : "manual";
      const city = typeof input.city === "string" ? input.city.trim() : "";
      if (!widgetOn) return weatherAnswer("unconfigured", city, source);
      const { latitude, longitude } = input;
      const usable =
        typeof latitude === "number" &&
        typeof longitude === "number" &&
        Number.isFinite(latitude) &&
        Number.isFinite(longitude) &&
        Math.abs(latitude) <= 90 &&
        Math.abs(longitude) <= 180;
      if (usable) {
        const key = `geo:${latitude.toFixed(3)},${longitude.toFixed(3)}`;
        const hit = cached(key);
        if (hit) return hit;
        const answer = await forecastAt(latitude, longitude, city === "" ? CURRENT_LOCATION : city, source);
        return answer ? keep(key, answer) : weatherAnswer("unavailable", city, source);
      }
      if (city === "") return weatherAnswer("unconfigured", "", source);
      const key = `city:${city.toLowerCase()}`;
      const hit = cached(key);
      if (hit) return hit;
      const search = await requestJson(placeSearchAddress(placeSearchUrl, city));
      const place = search.ok ? readPlace(search.body) : null;
      if (place === null) return weatherAnswer("unavailable", city, source);
      const answer = await forecastAt(place.latitude, place.longitude, place.name ?? city, source);
      return answer ? keep(key, answer) : weatherAnswer("unavailable", city, source);
    },

    async news(categories, widgetOn) {
      if (!widgetOn) return { status: "empty", items: [] };
      const chosen = [...new Set(categories)].filter((category) => Object.hasOwn(feeds, category));
      if (chosen.length === 0) return { status: "empty", items: [] };
      const perFeed = chosen.length === 1 ? 5 : 3;
      // The feeds are asked side by side, so one that hangs until its bound holds up none of the
      // others; the lists still merge in the chosen order.
      const answers = await Promise.all(
        chosen.map(async (category): Promise<NewsItem[] | null> => {
          const entry = newsCache.get(category);
          if (entry && now() - entry.time < NEWS_TTL_MS) return entry.items;
          const fetched = await request(feeds[category] ?? "");
          if (fetched === null || !fetched.ok) return null;
          const items = parseRssItems(fetched.text, category, perFeed);
          newsCache.set(category, { time: now(), items });
          return items;
        }),
      );
      const lists = answers.filter((list): list is NewsItem[] => list !== null);
      const items = interleaveNews(lists);
      return items.length === 0 ? { status: "unavailable", items: [] } : { status: "ready", items };
    },
  };
}
