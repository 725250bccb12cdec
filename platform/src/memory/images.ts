/*
 * Writes PNGs byte by byte, reads pixel sizes out of image headers, and wraps both as in-memory
 * images. Bytes given to `fromBytes` go through the size reader, and unreadable ones become an
 * empty 0x0 image. Pixels are never decoded: an image is a size plus, at most, PNG bytes, so
 * resizing generates new pixels instead of scaling old ones.
 */
import { deflateSync } from "node:zlib";
import type { Size } from "../types/geometry.js";
import type { NativeImage, PlatformImages } from "../types/images.js";
import { PNG_SIGNATURE, pngChunk as chunk } from "../common/pngChunks.js";

/** A real RGBA PNG: a solid page colour, or pseudo-random pixels that do not compress. */
export function encodePng(width: number, height: number, noise: boolean): Uint8Array {
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8);
  // One filter byte opens each row, then four bytes per pixel: a width of 2 gives 9.
  const stride = width * 4 + 1;
  const raw = new Uint8Array(stride * height);
  // The seed is fixed and non-zero: equal sizes give equal bytes, and shift-and-xor steps starting
  // from zero would stay at zero.
  let seed = 0x2545f491;
  for (let y = 0; y < height; y += 1) {
    const row = y * stride;
    raw[row] = 0;
    // Starting at 1 skips the filter byte, so x = 4, 8, 12 are the alpha bytes, opaque in the
    // solid case.
    for (let x = 1; x < stride; x += 1) {
      if (noise) {
        seed ^= seed << 13;
        seed ^= seed >>> 17;
        seed ^= seed << 5;
        raw[row + x] = seed & 0xff;
      } else raw[row + x] = x % 4 === 0 ? 0xff : 0xf4;
    }
  }
  const data = deflateSync(raw, { level: noise ? 0 : 6 });
  const parts = [PNG_SIGNATURE, chunk("IHDR", header), chunk("IDAT", data), chunk("IEND", new Uint8Array(0))];
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Reads the pixel size from PNG, GIF, JPEG, WebP or ICO bytes; null when unreadable. */
export function sizeOfImageBytes(bytes: Uint8Array): Size | null {
  // The offset matters when `bytes` is a window into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (from: number, length: number): string => String.fromCharCode(...bytes.subarray(from, from + length));
  if (bytes.length >= 24 && bytes[0] === 0x89 && ascii(1, 3) === "PNG") return { width: view.getUint32(16), height: view.getUint32(20) };
  if (bytes.length >= 10 && ascii(0, 3) === "GIF") return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
  if (bytes.length >= 30 && ascii(0, 4) === "RIFF" && ascii(8, 4) === "WEBP") {
    const kind = ascii(12, 4);
    // Sizes are stored minus one in 24 little-endian bits: bytes 0x1f, 0x03, 0x00 make 799, so 800
    // pixels.
    if (kind === "VP8X") return { width: 1 + (bytes[24]! | (bytes[25]! << 8) | (bytes[26]! << 16)), height: 1 + (bytes[27]! | (bytes[28]! << 8) | (bytes[29]! << 16)) };
    if (kind === "VP8L") {
      const b = view.getUint32(21, true);
      return { width: (b & 0x3fff) + 1, height: ((b >>> 14) & 0x3fff) + 1 };
    }
    if (kind === "VP8 ") return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
    return null;
  }
  if (bytes.length >= 22 && view.getUint16(0, true) === 0 && view.getUint16(2, true) === 1 && view.getUint16(4, true) > 0) {
    // A zero byte means 256 here, and only the first icon entry is read.
    return { width: bytes[6] || 256, height: bytes[7] || 256 };
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let at = 2;
    while (at + 9 < bytes.length) {
      if (bytes[at] !== 0xff) return null;
      const marker = bytes[at + 1]!;
      const length = view.getUint16(at + 2);
      const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isFrame) return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
      // The length counts its own two bytes but not the marker: a segment at 2 with length 16
      // leads to 20.
      at += 2 + length;
    }
  }
  return null;
}

export function createMemoryImage(width: number, height: number, options: { noise?: boolean; bytes?: Uint8Array } = {}): NativeImage {
  const w = Math.max(0, Math.round(width));
  const h = Math.max(0, Math.round(height));
  const empty = w === 0 || h === 0;
  // Only bytes starting like a PNG are kept; for other formats `toPNG` returns generated pixels of
  // the same size.
  let png: Uint8Array | null = options.bytes && options.bytes[0] === 0x89 ? options.bytes : null;
  return {
    getSize: () => (empty ? { width: 0, height: 0 } : { width: w, height: h }),
    isEmpty: () => empty,
    resize(size) {
      if (empty) return createMemoryImage(0, 0);
      return createMemoryImage(Math.max(1, Math.round(size.width)), Math.max(1, Math.round(size.height)), { noise: options.noise === true });
    },
    toPNG() {
      if (empty) return new Uint8Array(0);
      // Encoded on first use, then the same array is returned on later calls.
      png ??= encodePng(w, h, options.noise === true);
      return png;
    },
  };
}

export function createMemoryImages(): PlatformImages {
  return {
    fromBytes(bytes) {
      const size = sizeOfImageBytes(bytes);
      return size ? createMemoryImage(size.width, size.height, { bytes }) : createMemoryImage(0, 0);
    },
    createEmpty: () => createMemoryImage(0, 0),
  };
}
