// Timings of the agent's pointer on the page: long enough for a person to follow it,
// short enough not to slow the agent down; reduced motion makes every wait vanish.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Box extends Point {
  readonly width: number;
  readonly height: number;
}

export function boxCenter(box: Box): Point {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Straight-line distance in pixels; a coordinate that is not finite counts as no distance. */
export function distanceBetween(a: Point, b: Point): number {
  const distance = Math.hypot(b.x - a.x, b.y - a.y);
  return Number.isFinite(distance) ? distance : 0;
}

const TRAVEL_MIN_MS = 180;
const TRAVEL_MAX_MS = 900;
const TRAVEL_PX_PER_MS = 1.6;

/** Travel grows with the distance between a floor and a ceiling; no distance, no travel. */
export function pointerTravelMs(distance: number, reduceMotion: boolean): number {
  if (reduceMotion || !Number.isFinite(distance) || distance <= 0) return 0;
  return Math.round(Math.min(TRAVEL_MAX_MS, Math.max(TRAVEL_MIN_MS, distance / TRAVEL_PX_PER_MS)));
}

export function clickFeedbackMs(reduceMotion: boolean): number {
  return reduceMotion ? 0 : 220;
}

export function focusHoldMs(reduceMotion: boolean): number {
  return reduceMotion ? 0 : 160;
}
