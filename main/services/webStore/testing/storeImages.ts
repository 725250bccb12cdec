// Pictures of the store tests in Chromium: the one-colour icons of a test extension, and the
// screenshots kept under test-results for a look after the run.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { encodePng, type RgbaBitmap } from "@velto/platform/chromium";

/** A square PNG of one opaque colour. */
export function solidPng(size: number, rgb: readonly [number, number, number]): Uint8Array {
  const data = new Uint8Array(size * size * 4);
  for (let at = 0; at < data.length; at += 4) data.set([rgb[0], rgb[1], rgb[2], 255], at);
  return encodePng({ width: size, height: size, data });
}

export function keepShot(name: string, shot: RgbaBitmap): void {
  mkdirSync("test-results", { recursive: true });
  writeFileSync(join("test-results", name), encodePng(shot));
}
