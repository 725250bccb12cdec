// A screenshot of an X display as the user sees it, straight over the X protocol (the root
// window's image), so a test needs no screenshot tool: connect, one GetImage, done.

import { createConnection } from "node:net";
import type { RgbaBitmap } from "@velto/platform/chromium";

function readAll(socket: ReturnType<typeof createConnection>): { take(size: number): Promise<Buffer> } {
  let buffered = Buffer.alloc(0);
  let waiting: { size: number; resolve: (data: Buffer) => void; reject: (error: Error) => void } | null = null;
  const serve = (): void => {
    if (!waiting || buffered.length < waiting.size) return;
    const { size, resolve } = waiting;
    waiting = null;
    const data = buffered.subarray(0, size);
    buffered = buffered.subarray(size);
    resolve(Buffer.from(data));
  };
  socket.on("data", (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    serve();
  });
  socket.on("error", (error) => waiting?.reject(error));
  return {
    take: (size) =>
      new Promise((resolve, reject) => {
        waiting = { size, resolve, reject };
        serve();
      }),
  };
}

const pad = (length: number): number => (4 - (length % 4)) % 4;

/** The whole screen of the display (":123") as an RGBA bitmap; 24-bit screens only. */
export async function captureX11Screen(display: string): Promise<RgbaBitmap> {
  const number = /^:(\d+)/.exec(display)?.[1];
  if (!number) throw new Error(`Not a local display: ${display}`);
  const socket = createConnection(`/tmp/.X11-unix/X${number}`);
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  try {
    const reader = readAll(socket);
    // Connection set-up: little-endian, protocol 11.0, no authorisation.
    const setup = Buffer.alloc(12);
    setup.writeUInt8(0x6c, 0);
    setup.writeUInt16LE(11, 2);
    socket.write(setup);
    const head = await reader.take(8);
    if (head.readUInt8(0) !== 1) throw new Error("The X server refused the connection.");
    const body = await reader.take(head.readUInt16LE(6) * 4);
    const vendorLength = body.readUInt16LE(16);
    const formats = body.readUInt8(21);
    const screenAt = 32 + vendorLength + pad(vendorLength) + formats * 8;
    const root = body.readUInt32LE(screenAt);
    const width = body.readUInt16LE(screenAt + 20);
    const height = body.readUInt16LE(screenAt + 22);
    const depth = body.readUInt8(screenAt + 38);
    if (depth !== 24) throw new Error(`Only 24-bit screens are read, not ${depth}-bit.`);
    // GetImage (73), ZPixmap, the whole root window, every plane.
    const request = Buffer.alloc(20);
    request.writeUInt8(73, 0);
    request.writeUInt8(2, 1);
    request.writeUInt16LE(5, 2);
    request.writeUInt32LE(root, 4);
    request.writeInt16LE(0, 8);
    request.writeInt16LE(0, 10);
    request.writeUInt16LE(width, 12);
    request.writeUInt16LE(height, 14);
    request.writeUInt32LE(0xffffffff, 16);
    socket.write(request);
    const reply = await reader.take(32);
    if (reply.readUInt8(0) !== 1) throw new Error(`The X server answered GetImage with error ${reply.readUInt8(1)}.`);
    const pixels = await reader.take(reply.readUInt32LE(4) * 4);
    const data = new Uint8Array(width * height * 4);
    for (let at = 0; at < width * height; at++) {
      data[at * 4] = pixels[at * 4 + 2]!;
      data[at * 4 + 1] = pixels[at * 4 + 1]!;
      data[at * 4 + 2] = pixels[at * 4]!;
      data[at * 4 + 3] = 255;
    }
    return { width, height, data };
  } finally {
    socket.destroy();
  }
}
