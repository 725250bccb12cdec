/*
 * Checks image decoding, sizing, resizing and encoding on bytes built in memory, so no fixture
 * files are needed. Flat-colour files come from sharp, and a hand-written packer wraps PNGs or raw
 * bitmaps in an icon container. The tests mostly turn such bytes into an image, then decode its
 * PNG output to compare pixels as well as sizes.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { createImages, decodePng, encodePng, imageFromBytes, imageSize } from "./images.js";

const solid = (format: "png" | "jpeg" | "gif" | "webp", width: number, height: number): Promise<Buffer> =>
  sharp({ create: { width, height, channels: 4, background: { r: 200, g: 30, b: 60, alpha: 1 } } })
    .toFormat(format)
    .toBuffer();

/** An icon file holding the given images (PNG bytes, or raw 32-bit bitmaps as BMP entries). */
function icon(entries: Array<{ png: Buffer } | { bgra: Buffer; width: number; height: number }>): Uint8Array {
  // Built before the directory, which records the length and offset of each blob.
  const blobs = entries.map((entry) => {
    if ("png" in entry) return entry.png;
    const header = Buffer.alloc(40);
    header.writeUInt32LE(40, 0);
    header.writeInt32LE(entry.width, 4);
    // An icon bitmap's header counts the colour rows and the mask rows together, so a height of 48
    // is stored as 96.
    header.writeInt32LE(entry.height * 2, 8);
    header.writeUInt16LE(1, 12);
    header.writeUInt16LE(32, 14);
    // Rows bottom first, then an AND mask that the alpha channel overrides.
    const rows = Buffer.alloc(entry.width * entry.height * 4);
    // Flips the rows: at height 48, source row 0 lands at row 47, byte 47 * 192 = 9024.
    for (let y = 0; y < entry.height; y++) entry.bgra.copy(rows, (entry.height - 1 - y) * entry.width * 4, y * entry.width * 4, (y + 1) * entry.width * 4);
    // The mask has one bit per pixel with rows padded to 32 bits: width 48 takes 8 bytes a row,
    // 384 in all.
    return Buffer.concat([header, rows, Buffer.alloc(Math.ceil(entry.width / 32) * 4 * entry.height)]);
  });
  const directory = Buffer.alloc(6 + 16 * entries.length);
  directory.writeUInt16LE(1, 2);
  directory.writeUInt16LE(entries.length, 4);
  let offset = directory.length;
  entries.forEach((entry, i) => {
    const size = "png" in entry ? 32 : entry.width;
    // One byte per side, where the format reads 0 as 256. PNG entries are declared as 32 and a
    // bitmap's width serves for both sides, so pass 32-pixel square PNGs and square bitmaps.
    directory[6 + i * 16] = size % 256;
    directory[7 + i * 16] = size % 256;
    directory.writeUInt16LE(32, 6 + i * 16 + 6);
    directory.writeUInt32LE(blobs[i]!.length, 6 + i * 16 + 8);
    // Offsets count from the start of the file: with two entries the first blob begins at 6 + 2 *
    // 16 = 38.
    directory.writeUInt32LE(offset, 6 + i * 16 + 12);
    offset += blobs[i]!.length;
  });
  return Buffer.concat([directory, ...blobs]);
}

describe("images on sharp", () => {
  it.each(["png", "jpeg", "gif", "webp"] as const)("decodes %s bytes with their size", async (format) => {
    const image = imageFromBytes(await solid(format, 37, 21));
    expect([image.isEmpty(), image.getSize()]).toEqual([false, { width: 37, height: 21 }]);
    const png = image.toPNG();
    const pixels = decodePng(png);
    expect([pixels.width, pixels.height]).toEqual([37, 21]);
    // The colour survives (JPEG within its loss).
    expect(Math.abs(pixels.data[0]! - 200)).toBeLessThan(8);
  });

  it("takes the largest image of an icon, PNG or bitmap, with the bitmap's alpha", async () => {
    const small = await solid("png", 32, 32);
    const bgra = Buffer.alloc(48 * 48 * 4);
    // Bytes run blue, green, red, alpha. The lower half is red with alpha 0, so losing the alpha
    // would show.
    for (let i = 0; i < bgra.length; i += 4) bgra.set(i < bgra.length / 2 ? [255, 0, 0, 255] : [0, 0, 255, 0], i);
    // The larger image comes second, so taking the first entry would fail.
    const image = imageFromBytes(icon([{ png: small }, { bgra, width: 48, height: 48 }]));
    expect(image.getSize()).toEqual({ width: 48, height: 48 });
    const pixels = decodePng(image.toPNG());
    // Top half blue and opaque, bottom half transparent.
    expect([...pixels.data.subarray(0, 4)]).toEqual([0, 0, 255, 255]);
    expect(pixels.data[pixels.data.length - 1]).toBe(0);
    expect(imageFromBytes(icon([{ png: small }])).getSize()).toEqual({ width: 32, height: 32 });
  });

  it("resizes to whole pixels of at least one, keeping the original", async () => {
    const image = imageFromBytes(await solid("png", 300, 100));
    // 150.4 becomes 150, while 0.2 would round to 0 and is held at 1.
    const smaller = image.resize({ width: 150.4, height: 0.2 });
    expect([smaller.getSize(), image.getSize()]).toEqual([{ width: 150, height: 1 }, { width: 300, height: 100 }]);
    expect(decodePng(smaller.toPNG()).width).toBe(150);
  });

  it("reads sizes from the header, and refuses bytes that are no image", async () => {
    expect(imageSize(await solid("png", 1440, 900))).toEqual({ width: 1440, height: 900 });
    expect(imageSize(await solid("webp", 20, 10))).toEqual({ width: 20, height: 10 });
    expect([imageSize(new Uint8Array([1, 2, 3])), imageSize(new Uint8Array())]).toEqual([null, null]);
  });

  it("encodes pixels as PNG and decodes them back unchanged", () => {
    // Gives 24 distinct bytes with varied alpha (pixel 0 has 111, pixel 1 has 3), so swapped
    // channels or altered colours under partial alpha would show.
    const data = new Uint8Array(3 * 2 * 4).map((_, i) => (i * 37) % 256);
    const png = encodePng({ width: 3, height: 2, data });
    expect(imageSize(png)).toEqual({ width: 3, height: 2 });
    expect([...decodePng(png).data]).toEqual([...data]);
  });

  it("answers an empty image for bytes it cannot read, and for none", () => {
    const images = createImages();
    for (const image of [images.fromBytes(new Uint8Array([1, 2, 3, 4, 5])), images.fromBytes(new Uint8Array()), images.createEmpty()]) {
      // Resizing an empty image must yield another empty one, not throw.
      expect([image.isEmpty(), image.getSize(), image.toPNG().length, image.resize({ width: 10, height: 10 }).isEmpty()]).toEqual([true, { width: 0, height: 0 }, 0, true]);
    }
  });
});
