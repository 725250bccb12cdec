// Reading the DevTools protocol's loosely typed answers.

import type { ElementBox } from "./types.js";

export type Protocol = Record<string, unknown>;

/** Longest role or accessible name handed out, in UTF-16 units (then "…"). */
export const MAX_NAME_LENGTH = 300;

export function record(value: unknown): Protocol {
  return typeof value === "object" && value !== null ? (value as Protocol) : {};
}

export function positiveId(value: unknown): number | null {
  return typeof value === "number" && value > 0 ? value : null;
}

/** Roles and names: empty ones are null, long ones cut to 300 characters and "…". */
export function cutName(value: unknown): string | null {
  if (typeof value !== "string" || value.length === 0) return null;
  return value.length > MAX_NAME_LENGTH ? `${value.slice(0, MAX_NAME_LENGTH)}…` : value;
}

/** Attributes from the protocol's flat name, value list; a trailing name without value is dropped. */
export function parseAttributes(flat: unknown): Map<string, string> {
  const attributes = new Map<string, string>();
  if (!Array.isArray(flat)) return attributes;
  for (let i = 0; i + 1 < flat.length; i += 2) {
    const name = flat[i];
    const value = flat[i + 1];
    if (typeof name === "string") attributes.set(name.toLowerCase(), typeof value === "string" ? value : String(value));
  }
  return attributes;
}

/** The smallest rectangle around a content quad of eight numbers, or null. */
export function boxFromQuad(quad: unknown): ElementBox | null {
  if (!Array.isArray(quad) || quad.length < 8) return null;
  const numbers = quad.slice(0, 8).map(Number);
  if (numbers.some((n) => !Number.isFinite(n))) return null;
  const xs = [numbers[0]!, numbers[2]!, numbers[4]!, numbers[6]!];
  const ys = [numbers[1]!, numbers[3]!, numbers[5]!, numbers[7]!];
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

/** The lower-case tag name of a described node; empty when it has none. */
export function tagNameOf(node: Protocol): string {
  return typeof node.nodeName === "string" ? node.nodeName.toLowerCase() : "";
}
