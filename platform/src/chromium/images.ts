// Images of the Chromium backend on sharp, page captures among them: reading sizes, decoding PNG,
// JPEG, GIF, WebP and ICO bytes, resizing at the best quality and encoding PNG. The engine's
// images are synchronous (callers measure and resize a capture in one go) and sharp is not, so
// the work runs in a worker thread that the caller waits for.

import { createRequire } from "node:module";
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from "node:worker_threads";
import type { Size } from "../types/geometry.js";
import type { NativeImage, PlatformImages } from "../types/images.js";

const WORKER_SOURCE = `
const { workerData, parentPort } = require("node:worker_threads");
const sharp = require(workerData.sharpPath);
sharp.cache(false);
const PNG = [0x89, 0x50, 0x4e, 0x47];
// An icon file: its largest image, as PNG bytes or as raw pixels of its bitmap.
function fromIco(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint16(4, true);
  let best = null;
  for (let i = 0; i < count; i++) {
    const at = 6 + i * 16; if (at + 16 > bytes.length) break;
    const w = bytes[at] || 256, h = bytes[at + 1] || 256, bpp = view.getUint16(at + 6, true);
    const size = view.getUint32(at + 8, true), offset = view.getUint32(at + 12, true);
    if (offset + size > bytes.length) continue;
    if (!best || w * h > best.w * best.h || (w * h === best.w * best.h && bpp > best.bpp)) best = { w, h, bpp, size, offset };
  }
  if (!best) throw new Error("no image in the icon");
  const data = bytes.subarray(best.offset, best.offset + best.size);
  if (PNG.every((b, i) => data[i] === b)) return { encoded: data };
  const dv = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const headerSize = dv.getUint32(0, true), width = dv.getInt32(4, true), height = Math.abs(dv.getInt32(8, true)) / 2, bpp = dv.getUint16(14, true);
  const colors = dv.getUint32(32, true) || (bpp <= 8 ? 1 << bpp : 0);
  const palette = headerSize, pixels = palette + colors * 4;
  const stride = Math.ceil((width * bpp) / 32) * 4, maskStride = Math.ceil(width / 32) * 4, mask = pixels + stride * height;
  const out = Buffer.alloc(width * height * 4);
  let anyAlpha = false;
  for (let y = 0; y < height; y++) {
    const row = pixels + (height - 1 - y) * stride;
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4; let b, g, r, a = 255;
      if (bpp === 32) { b = data[row + x * 4]; g = data[row + x * 4 + 1]; r = data[row + x * 4 + 2]; a = data[row + x * 4 + 3]; if (a) anyAlpha = true; }
      else if (bpp === 24) { b = data[row + x * 3]; g = data[row + x * 3 + 1]; r = data[row + x * 3 + 2]; }
      else { const bit = x * bpp, index = (data[row + (bit >> 3)] >> (8 - bpp - (bit & 7))) & ((1 << bpp) - 1); b = data[palette + index * 4]; g = data[palette + index * 4 + 1]; r = data[palette + index * 4 + 2]; }
      out[o] = r; out[o + 1] = g; out[o + 2] = b; out[o + 3] = a;
    }
  }
  // Without an alpha channel of its own, the bitmap's mask tells what is transparent.
  if (!anyAlpha && mask + maskStride * height <= data.length) {
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
      const bit = data[mask + (height - 1 - y) * maskStride + (x >> 3)] & (0x80 >> (x & 7));
      out[(y * width + x) * 4 + 3] = bit ? 0 : 255;
    }
  } else if (bpp !== 32) for (let i = 3; i < out.length; i += 4) out[i] = 255;
  return { raw: out, width, height };
}
function isIco(view) { return view.length > 6 && view.readUInt16LE(0) === 0 && view.readUInt16LE(2) === 1; }
async function decode(bytes) {
  const view = Buffer.from(bytes);
  if (isIco(view)) { const icon = fromIco(view); if (icon.raw) return { width: icon.width, height: icon.height, rgba: icon.raw }; return decode(icon.encoded); }
  const { data, info } = await sharp(view, { animated: false, limitInputPixels: 268402689 }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, rgba: data };
}
// The bytes as sharp's input: encoded as they are, or an icon's pixels.
async function input(task) {
  const view = Buffer.from(task.bytes || []);
  if (task.rgba || isIco(view)) {
    const pixels = task.rgba ? task : await decode(view);
    return sharp(Buffer.from(pixels.rgba), { raw: { width: pixels.width, height: pixels.height, channels: 4 } });
  }
  return sharp(view, { animated: false, limitInputPixels: 268402689 });
}
async function run(task) {
  switch (task.op) {
    case "size": {
      const view = Buffer.from(task.bytes);
      if (isIco(view)) { const { width, height } = await decode(view); return { width, height }; }
      // The header only: a capture is measured without decoding its pixels.
      const { width, height } = await sharp(view, { animated: false }).metadata();
      return { width: width || 0, height: height || 0 };
    }
    case "decode": return decode(task.bytes);
    case "resize": {
      // Decoding, scaling and encoding in one pass, all in this thread.
      const { data, info } = await (await input(task))
        .resize(task.toWidth, task.toHeight, { fit: "fill", kernel: task.quality === "good" ? "linear" : "lanczos3" })
        .png().toBuffer({ resolveWithObject: true });
      return { width: info.width, height: info.height, png: data };
    }
    case "png": return { png: await (await input(task)).png().toBuffer() };
  }
}
parentPort.on("message", ({ task, port, signal }) => {
  run(task).then((value) => port.postMessage({ value }), (error) => port.postMessage({ error: String(error && error.message || error) }))
    .finally(() => { port.close(); Atomics.store(signal, 0, 1); Atomics.notify(signal, 0); });
});
`;

/** Encoded bytes, or raw RGBA pixels with their size. */
type Source = { bytes: Uint8Array } | { rgba: Uint8Array; width: number; height: number };

type Task =
  | { op: "size"; bytes: Uint8Array }
  | { op: "decode"; bytes: Uint8Array }
  | ({ op: "resize"; toWidth: number; toHeight: number; quality: string } & Source)
  | ({ op: "png" } & Source);

let worker: Worker | null = null;

/** Runs one task in the image worker and waits for it: the main thread only waits, sharp works there. */
function runSync<T>(task: Task): T {
  if (!worker) {
    worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { sharpPath: createRequire(import.meta.url).resolve("sharp") } });
    worker.unref();
  }
  const signal = new Int32Array(new SharedArrayBuffer(4));
  const { port1, port2 } = new MessageChannel();
  worker.postMessage({ task, port: port2, signal }, [port2 as unknown as MessagePort]);
  // A worker that never answers must not hang the application: give up after a minute.
  if (Atomics.wait(signal, 0, 0, 60_000) === "timed-out") {
    port1.close();
    throw new Error("Image work did not finish.");
  }
  const received = receiveMessageOnPort(port1);
  port1.close();
  const answer = received?.message as { value?: T; error?: string } | undefined;
  if (!answer || answer.error !== undefined) throw new Error(answer?.error ?? "Image work failed.");
  return answer.value as T;
}

export interface RgbaBitmap {
  width: number;
  height: number;
  /** width * height * 4 bytes, rows top to bottom. */
  data: Uint8Array;
}

/** The pixels of encoded image bytes (PNG, JPEG, GIF, WebP or ICO); throws on bytes it cannot read. */
export function decodePng(bytes: Uint8Array): RgbaBitmap {
  const { width, height, rgba } = runSync<{ width: number; height: number; rgba: Uint8Array }>({ op: "decode", bytes });
  return { width, height, data: new Uint8Array(rgba) };
}

export function encodePng(bitmap: RgbaBitmap): Uint8Array {
  return new Uint8Array(runSync<{ png: Uint8Array }>({ op: "png", rgba: bitmap.data, width: bitmap.width, height: bitmap.height }).png);
}

/** Width and height read from the bytes' header, or null when they are no image sharp can read. */
export function imageSize(bytes: Uint8Array): Size | null {
  if (bytes.length === 0) return null;
  try {
    const size = runSync<Size>({ op: "size", bytes });
    return size.width > 0 && size.height > 0 ? size : null;
  } catch {
    return null;
  }
}

const isPng = (bytes: Uint8Array): boolean => bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;

/**
 * An image over encoded bytes: its size is read from the header when first asked, and pixels are
 * never held here: a resize decodes, scales and encodes in one pass in the worker.
 */
function imageOf(bytes: Uint8Array, known?: Size): NativeImage {
  let size: Size | null | undefined = known;
  let png: Uint8Array | null = isPng(bytes) ? bytes : null;
  // Bytes the decoder cannot read are an empty image, as the engine's are.
  const measure = (): Size | null => (size === undefined ? (size = imageSize(bytes)) : size);
  const empty = (): boolean => measure() === null;
  return {
    getSize() {
      const found = measure();
      return found ? { ...found } : { width: 0, height: 0 };
    },
    isEmpty: empty,
    resize({ width, height, quality }) {
      if (empty()) return imageOf(new Uint8Array());
      const toWidth = Math.max(1, Math.round(width));
      const toHeight = Math.max(1, Math.round(height));
      try {
        const done = runSync<{ width: number; height: number; png: Uint8Array }>({ op: "resize", bytes, toWidth, toHeight, quality: quality ?? "best" });
        return imageOf(new Uint8Array(done.png), { width: done.width, height: done.height });
      } catch {
        // A header that reads but pixels that do not: nothing to scale.
        return imageOf(new Uint8Array());
      }
    },
    toPNG() {
      if (empty()) return new Uint8Array();
      if (png) return png;
      try {
        png = new Uint8Array(runSync<{ png: Uint8Array }>({ op: "png", bytes }).png);
      } catch {
        return new Uint8Array();
      }
      return png;
    },
  };
}

export function imageFromBytes(bytes: Uint8Array): NativeImage {
  return imageOf(bytes);
}

export function createImages(): PlatformImages {
  return {
    fromBytes: (bytes) => imageFromBytes(bytes),
    createEmpty: () => imageOf(new Uint8Array()),
  };
}
