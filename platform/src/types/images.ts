import type { Size } from "./geometry.js";

/** A bitmap held by the engine (a page capture, or decoded bytes). */
export interface NativeImage {
  getSize(): Size;
  /** True for an image without pixels (a capture of a hidden or zero-sized page). */
  isEmpty(): boolean;
  /** A new image scaled to the given size (whole pixels, at least 1); the original is kept. */
  resize(size: { width: number; height: number; quality?: "good" | "better" | "best" }): NativeImage;
  /** PNG encoding; empty bytes for an empty image. */
  toPNG(): Uint8Array;
}

export interface PlatformImages {
  /** Decodes PNG, JPEG, GIF, WebP or ICO bytes; bytes it cannot read give an empty image. */
  fromBytes(bytes: Uint8Array): NativeImage;
  createEmpty(): NativeImage;
}
