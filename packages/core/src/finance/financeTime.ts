// Calendar arithmetic of the finance ledger in the user's time zone: which month an instant
// falls in, where a month begins and ends, the ISO text of an instant in local time with its
// offset, and the reading of an ISO time the page or a file gives.

export const FALLBACK_TIME_ZONE = "UTC";
/** Years a finance time may carry: stored times keep one text width and sort as text. */
export const FIRST_YEAR = 1970;
export const LAST_YEAR = 9999;

/** A wall-clock time in some zone; `month` is 1 to 12. */
export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formats.set(zone, format);
  }
  return format;
}

/** The zone's canonical name, or UTC for a name the platform does not know. */
export function resolveTimeZone(zone: string | null | undefined): string {
  if (typeof zone !== "string" || zone.trim() === "") return FALLBACK_TIME_ZONE;
  try {
    return formatFor(zone).resolvedOptions().timeZone;
  } catch {
    return FALLBACK_TIME_ZONE;
  }
}

export function systemTimeZone(): string {
  return resolveTimeZone(Intl.DateTimeFormat().resolvedOptions().timeZone);
}

export function localTimeOf(ms: number, zone: string): LocalTime {
  const fields: Record<string, number> = {};
  for (const part of formatFor(zone).formatToParts(ms)) {
    if (part.type !== "literal") fields[part.type] = Number(part.value);
  }
  return {
    year: fields.year ?? 1970,
    month: fields.month ?? 1,
    day: fields.day ?? 1,
    hour: fields.hour ?? 0,
    minute: fields.minute ?? 0,
    second: fields.second ?? 0,
    millisecond: ((ms % 1000) + 1000) % 1000,
  };
}

const wallMs = (local: LocalTime): number =>
  Date.UTC(local.year, local.month - 1, local.day, local.hour, local.minute, local.second, local.millisecond);

/** How far the zone's clock is ahead of UTC at that instant, in milliseconds. */
export function offsetAt(ms: number, zone: string): number {
  return wallMs(localTimeOf(ms, zone)) - ms;
}

/**
 * The instant a wall-clock time names in the zone. A time the clocks skip (the hour lost in
 * spring) lands after the gap; a time they repeat takes its later occurrence.
 */
export function instantOf(local: LocalTime, zone: string): number {
  const wall = wallMs(local);
  const first = wall - offsetAt(wall, zone);
  return wall - offsetAt(first, zone);
}

const pad = (value: number, width = 2): string => String(value).padStart(width, "0");

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** "YYYY-MM" of the instant in the zone. */
export function monthOf(ms: number, zone: string): string {
  const local = localTimeOf(ms, zone);
  return `${pad(local.year, 4)}-${pad(local.month)}`;
}

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

export function isMonth(text: unknown): text is string {
  if (typeof text !== "string") return false;
  const match = MONTH.exec(text);
  return match !== null && Number(match[1]) >= FIRST_YEAR && Number(match[1]) <= LAST_YEAR;
}

function monthParts(month: string): { year: number; month: number } {
  const match = MONTH.exec(month);
  if (!match) throw new RangeError(`Not a month: ${month}`);
  return { year: Number(match[1]), month: Number(match[2]) };
}

/** The month `delta` months after (or before) the given one. */
export function shiftMonth(month: string, delta: number): string {
  const parts = monthParts(month);
  const index = parts.year * 12 + (parts.month - 1) + delta;
  return `${pad(Math.floor(index / 12), 4)}-${pad((index % 12) + 1)}`;
}

/** The instants where the month begins and where the next one begins, in the zone. */
export function monthRange(month: string, zone: string): { start: number; end: number } {
  const parts = monthParts(month);
  const next = monthParts(shiftMonth(month, 1));
  const midnight = { day: 1, hour: 0, minute: 0, second: 0, millisecond: 0 };
  return {
    start: instantOf({ ...parts, ...midnight }, zone),
    end: instantOf({ ...next, ...midnight }, zone),
  };
}

/** The ISO text of an instant as the zone's clock shows it, with the offset ("Z" when none). */
export function toZonedIso(ms: number, zone: string): string {
  const local = localTimeOf(ms, zone);
  const offsetMinutes = Math.round((wallMs(local) - ms) / 60_000);
  const date = `${pad(local.year, 4)}-${pad(local.month)}-${pad(local.day)}`;
  const time = `${pad(local.hour)}:${pad(local.minute)}:${pad(local.second)}.${pad(local.millisecond, 3)}`;
  if (offsetMinutes === 0) return `${date}T${time}Z`;
  const sign = offsetMinutes > 0 ? "+" : "-";
  const size = Math.abs(offsetMinutes);
  return `${date}T${time}${sign}${pad(Math.floor(size / 60))}:${pad(size % 60)}`;
}

/** The stored form of an instant: UTC, always 24 characters. */
export function toStoredIso(ms: number): string {
  return new Date(ms).toISOString();
}

const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * The instant an ISO 8601 date and time names, or null for any other text or an impossible
 * date (30 February). A time without an offset is read in the given zone.
 */
export function parseIsoTime(text: unknown, zone: string): number | null {
  if (typeof text !== "string") return null;
  const match = ISO_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, offset] = match;
  const local: LocalTime = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h),
    minute: Number(mi),
    second: s === undefined ? 0 : Number(s),
    millisecond: fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000),
  };
  if (local.year < FIRST_YEAR || local.year > LAST_YEAR) return null;
  if (local.month < 1 || local.month > 12 || local.day < 1 || local.day > daysInMonth(local.year, local.month)) return null;
  if (local.hour > 23 || local.minute > 59 || local.second > 59) return null;
  let ms: number;
  if (offset === undefined) {
    ms = instantOf(local, zone);
  } else if (offset === "Z") {
    ms = wallMs(local);
  } else {
    const hours = Number(offset.slice(1, 3));
    const minutes = Number(offset.slice(4, 6));
    if (hours > 23 || minutes > 59) return null;
    const sign = offset.startsWith("-") ? -1 : 1;
    ms = wallMs(local) - sign * (hours * 60 + minutes) * 60_000;
  }
  const year = new Date(ms).getUTCFullYear();
  return year >= FIRST_YEAR && year <= LAST_YEAR ? ms : null;
}
