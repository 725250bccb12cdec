/*
 * Checks the PNG reader, writer, resizer and image wrapper against pixels computed in memory, with
 * no fixture files. encodePng writes only RGBA rows with filter 2, so a round trip alone would
 * leave much of the decoder unrun; a small encoder here therefore supplies RGB images with each of
 * the filters 0 to 4. It borrows the real encoder's signature and end chunk, so those tests depend
 * on encodePng as well.
 */
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { decodePng, encodePng, pngImage, pngSize, resizeBitmap, type RgbaBitmap } from "./png.js";

function checker(width: number, height: number): RgbaBitmap {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const on = (x + y) % 2 === 0;
      // Red alternates for the averaging test, while green and blue carry column and row, so a
      // transposed or shifted image does not compare equal.
      data.set([on ? 255 : 0, x % 256, y % 256, 255], o);
    }
  }
  return { width, height, data };
}

/** A PNG of another colour type and filter, as other encoders write them. */
function rgbPngWithFilter(width: number, height: number, filter: number, pixel: (x: number, y: number) => [number, number, number]): Uint8Array {
  const rows: number[] = [];
  const plain: number[][] = [];
  for (let y = 0; y < height; y++) {
    const row: number[] = [];
    for (let x = 0; x < width; x++) row.push(...pixel(x, y));
    plain.push(row);
  }
  for (let y = 0; y < height; y++) {
    rows.push(filter);
    const row = plain[y]!;
    const prev = y > 0 ? plain[y - 1]! : row.map(() => 0);
    for (let i = 0; i < row.length; i++) {
      // The left neighbour is three bytes back because an RGB pixel has three channels.
      // Predictions use the plain bytes, which the decoder will have restored by the time it needs
      // them.
      const a = i >= 3 ? row[i - 3]! : 0;
      const b = prev[i]!;
      const c = i >= 3 ? prev[i - 3]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = a;
      else if (filter === 2) predicted = b;
      else if (filter === 3) predicted = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      rows.push((row[i]! - predicted) & 0xff);
    }
  }
  // Reuse the encoder's chunk framing by encoding an RGBA image and swapping in our own IHDR and IDAT.
  const template = encodePng({ width, height, data: new Uint8Array(width * height * 4) });
  // IHDR follows the 8-byte signature and takes 25 bytes: length 4, type 4, body 13, CRC 4. Byte 9
  // of the body is the colour type, where 2 means RGB.
  const ihdr = template.subarray(8, 8 + 25);
  const header = Uint8Array.from(ihdr);
  header[8 + 9] = 2;
  const body = deflateSync(Uint8Array.from(rows));
  const length = new Uint8Array(4);
  new DataView(length.buffer).setUint32(0, body.length);
  // The CRC is left as four zeros, and IHDR keeps the one of its RGBA form: decodePng steps over
  // CRCs without comparing them.
  const idat = Buffer.concat([length, Buffer.from("IDAT"), body, new Uint8Array(4)]);
  return Buffer.concat([template.subarray(0, 8), header, idat, template.subarray(template.length - 12)]);
}

describe("PNG images of captures", () => {
  it("round-trips RGBA pixels and reads the size from the header", () => {
    const source = checker(7, 5);
    const bytes = encodePng(source);
    expect(pngSize(bytes)).toEqual({ width: 7, height: 5 });
    expect(decodePng(bytes)).toEqual(source);
  });

  it.each([0, 1, 2, 3, 4])("reads RGB rows with filter %i", (filter) => {
    const pixel = (x: number, y: number): [number, number, number] => [(x * 40) % 256, (y * 70) % 256, (x * y * 13) % 256];
    const decoded = decodePng(rgbPngWithFilter(6, 4, filter, pixel));
    for (let y = 0; y < 4; y++) {
      for (let x = 0; x < 6; x++) {
        expect([...decoded.data.subarray((y * 6 + x) * 4, (y * 6 + x) * 4 + 4)]).toEqual([...pixel(x, y), 255]);
      }
    }
  });

  it("shrinks by averaging, keeping at least one pixel a side", () => {
    const half = resizeBitmap(checker(4, 4), 2, 2);
    expect([half.width, half.height]).toEqual([2, 2]);
    // Each 2 by 2 block holds two 255s and two 0s in red: 510 / 4 = 127.5, which rounds to 128.
    expect(half.data[0]).toBe(128);
    expect([resizeBitmap(checker(3, 3), 0.2, 0).width, resizeBitmap(checker(3, 3), 0.2, 0).height]).toEqual([1, 1]);
  });

  it("serves as a native image, and bytes that are no PNG make an empty one", () => {
    const image = pngImage(encodePng(checker(20, 10)));
    expect(image.getSize()).toEqual({ width: 20, height: 10 });
    const smaller = image.resize({ width: 10, height: 5 });
    expect(pngSize(smaller.toPNG())).toEqual({ width: 10, height: 5 });
    const empty = pngImage(new Uint8Array([1, 2, 3]));
    expect(empty.isEmpty()).toBe(true);
    expect(empty.toPNG().byteLength).toBe(0);
  });
});
