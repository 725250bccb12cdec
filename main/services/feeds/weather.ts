// The weather's fixed parts: the labels of the forecast service's weather codes, the questions
// asked of the forecast and the place search, and the forecast answer read as a snapshot.

import type { WeatherDay, WeatherMode, WeatherSnapshot } from "../../../bridge/types.js";
import { isRecord } from "@velto/shared";

export const WEATHER_TTL_MS = 1_800_000;
export const FORECAST_DAYS = 3;
export const CURRENT_LOCATION = "Current location";

/** Labels by WMO weather interpretation code. */
export const WEATHER_CODE: Readonly<Record<number, string>> = {
  0: "Clear",
  1: "Mostly clear",
  2: "Partly cloudy",
  3: "Overcast",
  45: "Fog",
  48: "Fog",
  51: "Drizzle",
  61: "Rain",
  71: "Snow",
  80: "Showers",
  95: "Thunder",
};

export function weatherCodeLabel(code: number | null | undefined): string {
  if (typeof code !== "number" || !Object.hasOwn(WEATHER_CODE, code)) return "Mixed";
  return WEATHER_CODE[code] ?? "Mixed";
}

function withQuery(base: string, query: string): string {
  return `${base}${base.includes("?") ? "&" : "?"}${query}`;
}

/** The forecast address for a position: the current temperature and code, and three days. */
export function forecastAddress(base: string, latitude: number, longitude: number): string {
  return withQuery(
    base,
    `latitude=${String(latitude)}&longitude=${String(longitude)}&current=temperature_2m,weather_code&daily=weather_code,temperature_2m_max,temperature_2m_min&forecast_days=${FORECAST_DAYS}`,
  );
}

export function placeSearchAddress(base: string, city: string): string {
  return withQuery(base, `name=${encodeURIComponent(city)}&count=1`);
}

export interface FoundPlace {
  latitude: number;
  longitude: number;
  name: string | null;
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The first result of a place search with usable coordinates, or null. */
export function readPlace(body: unknown): FoundPlace | null {
  if (!isRecord(body) || !Array.isArray(body.results)) return null;
  const first: unknown = body.results[0];
  if (!isRecord(first) || !finite(first.latitude) || !finite(first.longitude)) return null;
  return { latitude: first.latitude, longitude: first.longitude, name: typeof first.name === "string" && first.name.trim() !== "" ? first.name : null };
}

/** A forecast answer as a ready snapshot; missing values become null (temperature), "Mixed" (summary) and 0 (days). */
export function readForecast(body: unknown, city: string, source: WeatherMode): WeatherSnapshot {
  const current = isRecord(body) && isRecord(body.current) ? body.current : {};
  const daily = isRecord(body) && isRecord(body.daily) ? body.daily : {};
  const times = Array.isArray(daily.time) ? daily.time : [];
  const highs = Array.isArray(daily.temperature_2m_max) ? daily.temperature_2m_max : [];
  const lows = Array.isArray(daily.temperature_2m_min) ? daily.temperature_2m_min : [];
  const days: WeatherDay[] = times.map((time: unknown, index: number) => {
    const high: unknown = highs[index];
    const low: unknown = lows[index];
    return { label: String(time), high: finite(high) ? high : 0, low: finite(low) ? low : 0 };
  });
  return {
    status: "ready",
    city,
    temperatureC: finite(current.temperature_2m) ? current.temperature_2m : null,
    summary: weatherCodeLabel(finite(current.weather_code) ? current.weather_code : -1),
    source,
    days,
  };
}

export function weatherAnswer(status: "unconfigured" | "unavailable", city: string, source: WeatherMode): WeatherSnapshot {
  return { status, city, temperatureC: null, summary: "", source, days: [] };
}
