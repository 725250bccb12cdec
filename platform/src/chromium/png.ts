// Just enough PNG for page captures: Chromium hands screenshots over as PNG, and the runtime
// measures, resizes and encodes them again. 8-bit greyscale, RGB and RGBA (with or without
// alpha), not interlaced, which is what screenshots are.

import { deflateSync, inflateSync } from "node:zlib";
import type { Size } from "../types/geometry.js";
import type { NativeImage } from "../types/images.js";
import { PNG_SIGNATURE as SIGNATURE, pngChunk as chunk } from "../common/pngChunks.js";


export interface RgbaBitmap {
  width: number;
  height: number;
  /** width * height * 4 bytes, rows top to bottom. */
  data: Uint8Array;
}

/** Width and height from the IHDR chunk, or null when the bytes are no PNG. */
export function pngSize(bytes: Uint8Array): Size | null {
  // 24 bytes reach just past the height: signature 8, chunk length 4, chunk type 4, width 4,
  // height 4.
  if (bytes.length < 24 || !SIGNATURE.every((b, i) => bytes[i] === b)) return null;
  // The bytes may be a view into a larger buffer, as small Node Buffers often are; without the
  // offset, reads would start at that buffer's beginning.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/**
 * Collects the header and IDAT bodies in one walk over the chunks, undoes the row filters, then
 * widens the pixels to RGBA. Throws when the signature does not match or the header names a format
 * outside the supported ones.
 */
export function decodePng(bytes: Uint8Array): RgbaBitmap {
  if (!pngSize(bytes)) throw new Error("Not a PNG image.");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const idat: Uint8Array[] = [];
  while (offset + 8 <= bytes.length) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") {
      width = view.getUint32(offset + 8);
      height = view.getUint32(offset + 12);
      const depth = body[8];
      colorType = body[9] ?? 0;
      if (depth !== 8 || body[12] !== 0 || ![0, 2, 4, 6].includes(colorType)) {
        throw new Error("Only 8-bit, non-interlaced PNG images are read.");
      }
    } else if (type === "IDAT") {
      idat.push(body);
    } else if (type === "IEND") {
      break;
    }
    // The 12 bytes beside the body are length, type and CRC. Chunks of other types are skipped by
    // this same step.
    offset += 12 + length;
  }
  const channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[colorType as 0 | 2 | 4 | 6];
  // The IDAT bodies are consecutive pieces of one zlib stream, so they must be joined in file
  // order before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // A filter byte precedes each row, hence stride + 1: an RGBA row 7 pixels wide takes 29 bytes.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = pixels.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : null;
    for (let x = 0; x < stride; x++) {
      // Left, above and above-left neighbours come from bytes already restored, so rows must run
      // top to bottom and bytes left to right. Outside the image they count as 0.
      const a = x >= channels ? out[x - channels]! : 0;
      const b = prev ? prev[x]! : 0;
      const c = prev && x >= channels ? prev[x - channels]! : 0;
      let value = line[x]!;
      if (filter === 1) value += a;
      else if (filter === 2) value += b;
      else if (filter === 3) value += (a + b) >> 1;
      else if (filter === 4) {
        // Paeth picks the neighbour closest to a + b - c, ties going to a, then b. With a = 10, b
        // = 20, c = 10, p is 20 and the distances are 10, 0 and 10, so b is added.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        value += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      out[x] = value & 0xff;
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; i < width * height; i++, j += channels) {
    const o = i * 4;
    if (channels >= 3) {
      data[o] = pixels[j]!;
      data[o + 1] = pixels[j + 1]!;
      data[o + 2] = pixels[j + 2]!;
    } else {
      data[o] = data[o + 1] = data[o + 2] = pixels[j]!;
    }
    // Alpha is the last channel of RGBA and of grey with alpha; the other types become opaque.
    data[o + 3] = channels === 4 ? pixels[j + 3]! : channels === 2 ? pixels[j + 1]! : 255;
  }
  return { width, height, data };
}

export function encodePng(bitmap: RgbaBitmap): Uint8Array {
  const { width, height, data } = bitmap;
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // Bit depth 8 and colour type 6 (RGBA), then the standard compression and filter methods and no
  // interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  const stride = width * 4;
  const raw = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter "up" compresses screenshots well and costs nothing to choose.
    raw[y * (stride + 1)] = 2;
    const row = data.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? data.subarray((y - 1) * stride, y * stride) : null;
    // Differences wrap modulo 256: 10 below 20 is stored as 246, and decoding gives (246 + 20) &
    // 0xff = 10. The first row is stored unchanged.
    for (let x = 0; x < stride; x++) raw[y * (stride + 1) + 1 + x] = (row[x]! - (prev ? prev[x]! : 0)) & 0xff;
  }
  return Buffer.concat([SIGNATURE, chunk("IHDR", header), chunk("IDAT", deflateSync(raw)), chunk("IEND", new Uint8Array())]);
}

/** Area-averaging resize, which keeps text legible when shrinking a capture. */
export function resizeBitmap(source: RgbaBitmap, width: number, height: number): RgbaBitmap {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  const out = new Uint8Array(w * h * 4);
  const sx = source.width / w;
  const sy = source.height / h;
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor(y * sy);
    // Taking at least one source row avoids dividing by zero when enlarging, where pixels repeat
    // instead. Shrinking 3 rows to 2 gives sy = 1.5 and the ranges 0 to 1 and 1 to 3, end
    // excluded.
    const y1 = Math.max(y0 + 1, Math.min(source.height, Math.floor((y + 1) * sy)));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.min(source.width, Math.floor((x + 1) * sx)));
      const sums = [0, 0, 0, 0];
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const o = (yy * source.width + xx) * 4;
          for (let c = 0; c < 4; c++) sums[c]! += source.data[o + c]!;
        }
      }
      const count = (y1 - y0) * (x1 - x0);
      const o = (y * w + x) * 4;
      for (let c = 0; c < 4; c++) out[o + c] = Math.round(sums[c]! / count);
    }
  }
  return { width: w, height: h, data: out };
}

/** A NativeImage over PNG bytes; pixels are decoded only when the image is resized. */
export function pngImage(bytes: Uint8Array): NativeImage {
  const size = pngSize(bytes);
  const empty = !size || size.width === 0 || size.height === 0;
  return {
    // A fresh object on each call keeps a caller's changes out of the stored size.
    getSize: () => (size ? { ...size } : { width: 0, height: 0 }),
    isEmpty: () => empty,
    resize({ width, height }) {
      // Returning early matters because decodePng throws on bytes without a PNG signature.
      if (empty) return pngImage(new Uint8Array());
      return pngImage(encodePng(resizeBitmap(decodePng(bytes), width, height)));
    },
    toPNG: () => (empty ? new Uint8Array() : bytes),
  };
}
