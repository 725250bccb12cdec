// The weather and the news of the new tab page: loaded when the page mounts and when the
// widget's stored settings change, never polled. Only the answer to the newest request of each
// kind is taken, and the position asked for an older weather request is dropped.
import { useCallback, useEffect, useRef, useState } from "react";
import type { NewTabSettings } from "@velto/config";
import type { NewsSnapshot, VeltoBridge, WeatherMode, WeatherQuery, WeatherSnapshot } from "../../bridge/types.js";
import { createLatestRequest } from "./latestRequest.js";

/** How the page asks for the position: no high accuracy, 12 s at most, a fix up to 10 minutes old. */
export const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: false, timeout: 12_000, maximumAge: 600_000 };

export interface NewTabFeeds {
  weather: WeatherSnapshot | null;
  weatherLocating: boolean;
  weatherPermissionDenied: boolean;
  /** The engine had no position to give; nothing was refused. */
  weatherPositionUnavailable: boolean;
  news: NewsSnapshot | null;
  refreshWeather(mode: WeatherMode): void;
}

export interface FeedInputs {
  bridge: VeltoBridge | null;
  layout: NewTabSettings;
  /** Whether the weather and news widgets are on the page. */
  weatherOn: boolean;
  newsOn: boolean;
  /** Stores a layout change (the blank-city fix). */
  commitWeatherMode(mode: WeatherMode): void;
  geolocation?: Geolocation | null;
}

/** `GeolocationPositionError.PERMISSION_DENIED`. */
const PERMISSION_DENIED = 1;

function pageGeolocation(): Geolocation | null {
  return typeof navigator !== "undefined" && "geolocation" in navigator && navigator.geolocation ? navigator.geolocation : null;
}

export function useNewTabFeeds({ bridge, layout, weatherOn, newsOn, commitWeatherMode, geolocation }: FeedInputs): NewTabFeeds {
  const [weather, setWeather] = useState<WeatherSnapshot | null>(null);
  const [weatherLocating, setLocating] = useState(false);
  const [weatherPermissionDenied, setDenied] = useState(false);
  const [weatherPositionUnavailable, setNoPosition] = useState(false);
  const [news, setNews] = useState<NewsSnapshot | null>(null);
  const weatherRequests = useRef(createLatestRequest());
  const newsRequests = useRef(createLatestRequest());
  const layoutCity = useRef(layout.weatherCity);
  layoutCity.current = layout.weatherCity;
  const weatherOnRef = useRef(weatherOn);
  weatherOnRef.current = weatherOn;
  const locator = geolocation === undefined ? pageGeolocation() : geolocation;

  const refreshWeather = useCallback(
    (mode: WeatherMode) => {
      const requests = weatherRequests.current;
      if (!weatherOnRef.current) {
        requests.cancel();
        setWeather(null);
        setLocating(false);
        setDenied(false);
        setNoPosition(false);
        return;
      }
      const current = requests.begin();
      const ask = (query: WeatherQuery | null) => {
        if (!bridge || !current()) return;
        bridge.newTabWeather(query).then(
          (snapshot) => {
            if (current()) setWeather(snapshot);
          },
          // A request that failed on its way is the widget's failure too, never silence.
          () => {
            if (current()) setWeather({ status: "unavailable", city: query ? "" : layoutCity.current, temperatureC: null, summary: "", source: mode, days: [] });
          },
        );
      };
      if (mode === "manual") {
        setLocating(false);
        setDenied(false);
        setNoPosition(false);
        ask(null);
        return;
      }
      if (!locator) {
        setNoPosition(true);
        setDenied(false);
        setLocating(false);
        ask(null);
        return;
      }
      setLocating(true);
      setDenied(false);
      setNoPosition(false);
      locator.getCurrentPosition(
        (position) => {
          if (!current()) return;
          setLocating(false);
          ask({ latitude: position.coords.latitude, longitude: position.coords.longitude });
        },
        (error) => {
          if (!current()) return;
          setLocating(false);
          // Only a refusal is a denial; no fix or a time-out means the engine had no position.
          if (error.code === PERMISSION_DENIED) setDenied(true);
          else setNoPosition(true);
          ask(null);
        },
        POSITION_OPTIONS,
      );
    },
    [bridge, locator],
  );

  const city = layout.weatherCity;
  const mode = layout.weatherMode;
  const commitMode = useRef(commitWeatherMode);
  commitMode.current = commitWeatherMode;
  useEffect(() => {
    if (!weatherOn) {
      weatherRequests.current.cancel();
      setWeather(null);
      setLocating(false);
      setDenied(false);
      setNoPosition(false);
      return;
    }
    if (mode === "manual" && city.trim() === "") {
      // A manual mode without a city can show nothing: back to automatic, whose stored change
      // starts the next load.
      commitMode.current("auto");
      return;
    }
    refreshWeather(mode);
  }, [weatherOn, city, mode, refreshWeather]);

  const categoriesKey = Object.entries(layout.newsCategories)
    .filter(([, on]) => on)
    .map(([category]) => category)
    .sort()
    .join(",");
  useEffect(() => {
    const requests = newsRequests.current;
    if (!newsOn) {
      requests.cancel();
      setNews(null);
      return;
    }
    if (!bridge) return;
    const current = requests.begin();
    bridge.newTabNews().then(
      (snapshot) => {
        if (current()) setNews(snapshot);
      },
      () => undefined,
    );
  }, [bridge, newsOn, categoriesKey]);

  useEffect(() => {
    const weatherGate = weatherRequests.current;
    const newsGate = newsRequests.current;
    return () => {
      weatherGate.cancel();
      newsGate.cancel();
    };
  }, []);

  return { weather, weatherLocating, weatherPermissionDenied, weatherPositionUnavailable, news, refreshWeather };
}
