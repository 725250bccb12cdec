// A screenshot of an X display as the user sees it, straight over the X protocol (the root
// window's image), so a test needs no screenshot tool: connect, one GetImage, done.

import type { RgbaBitmap } from "@velto/platform/chromium";
import { connectX11, getImageRequest } from "./x11Connection.js";

/** The whole screen of the display (":123") as an RGBA bitmap; 24-bit screens only. */
export async function captureX11Screen(display: string): Promise<RgbaBitmap> {
  const x = await connectX11(display);
  try {
    const { width, height, depth } = x;
    if (depth !== 24) throw new Error(`Only 24-bit screens are read, not ${depth}-bit.`);
    x.socket.write(getImageRequest(x.root, { x: 0, y: 0, width, height }));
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
  } finally {
    x.socket.destroy();
  }
}
