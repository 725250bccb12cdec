// Image headers for the favicon tests: just enough bytes for a decoder or a header reader to see
// the kind and the size.

/** A PNG signature and an IHDR of the given size (no pixel data). */
export function pngBytes(width: number, height: number, padding = 0): Uint8Array {
  const bytes = new Uint8Array(33 + padding);
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}

/** A JPEG start and a baseline frame header of the given size. */
export function jpegBytes(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(24);
  bytes.set([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08]);
  const view = new DataView(bytes.buffer);
  view.setUint16(7, height);
  view.setUint16(9, width);
  return bytes;
}

/** An ICO directory of one image of the given size (0 stands for 256). */
export function icoBytes(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(22);
  bytes.set([0, 0, 1, 0, 1, 0, width % 256, height % 256]);
  return bytes;
}

export function gifBytes(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(16);
  bytes.set([71, 73, 70, 56, 57, 97]);
  const view = new DataView(bytes.buffer);
  view.setUint16(6, width, true);
  view.setUint16(8, height, true);
  return bytes;
}

export const SVG_TEXT = '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32"></svg>';
