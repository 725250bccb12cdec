// A screenshot of an X display as the user sees it, straight over the X protocol (the root
// window's image), so a test needs no screenshot tool: connect, one GetImage, done. Small regions
// can be read one after the other over one connection, for a look quicker than a whole screen.

import type { RgbaBitmap } from "@velto/platform/chromium";
import { connectX11, getImageRequest, type X11Connection } from "./x11Connection.js";

export interface ScreenRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A region of the root window over an open connection, as an RGBA bitmap; 24-bit screens only. */
export async function readX11Region(x: X11Connection, region: ScreenRegion): Promise<RgbaBitmap> {
  if (x.depth !== 24) throw new Error(`Only 24-bit screens are read, not ${x.depth}-bit.`);
  const { width, height } = region;
  x.socket.write(getImageRequest(x.root, region));
  const reply = await x.take(32);
  if (reply.readUInt8(0) !== 1) throw new Error(`The X server answered GetImage with error ${reply.readUInt8(1)}.`);
  const pixels = await x.take(reply.readUInt32LE(4) * 4);
  const data = new Uint8Array(width * height * 4);
  for (let at = 0; at < width * height; at++) {
    data[at * 4] = pixels[at * 4 + 2]!;
    data[at * 4 + 1] = pixels[at * 4 + 1]!;
    data[at * 4 + 2] = pixels[at * 4]!;
    data[at * 4 + 3] = 255;
  }
  return { width, height, data };
}

/** The whole screen of the display (":123") as an RGBA bitmap; 24-bit screens only. */
export async function captureX11Screen(display: string): Promise<RgbaBitmap> {
  const x = await connectX11(display);
  try {
    return await readX11Region(x, { x: 0, y: 0, width: x.width, height: x.height });
  } finally {
    x.socket.destroy();
  }
}
