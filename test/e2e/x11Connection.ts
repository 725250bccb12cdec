// One connection to a local X display straight over the X protocol: the set-up handshake, the
// root window and its screen, and the server's replies read in order. The screenshots of the tests
// and the benchmarks' X client both stand on it.

import { createConnection, type Socket } from "node:net";

export interface X11Connection {
  socket: Socket;
  /** The next `size` bytes the server sends. */
  take(size: number): Promise<Buffer>;
  root: number;
  width: number;
  height: number;
  depth: number;
  minKeycode: number;
  maxKeycode: number;
}

export const pad = (length: number): number => (4 - (length % 4)) % 4;

function reader(socket: Socket): (size: number) => Promise<Buffer> {
  let buffered: Buffer = Buffer.alloc(0);
  let waiting: { size: number; resolve: (data: Buffer) => void; reject: (error: Error) => void } | null = null;
  const serve = (): void => {
    if (!waiting || buffered.length < waiting.size) return;
    const { size, resolve } = waiting;
    waiting = null;
    const data = Buffer.from(buffered.subarray(0, size));
    buffered = buffered.subarray(size);
    resolve(data);
  };
  socket.on("data", (chunk: Buffer) => {
    buffered = buffered.length === 0 ? chunk : Buffer.concat([buffered, chunk]);
    serve();
  });
  socket.on("error", (error) => waiting?.reject(error));
  return (size) =>
    new Promise((resolve, reject) => {
      waiting = { size, resolve, reject };
      serve();
    });
}

/** Connects to the display (":123"): little-endian, protocol 11.0, no authorisation. */
export async function connectX11(display: string): Promise<X11Connection> {
  const number = /^:(\d+)/.exec(display)?.[1];
  if (!number) throw new Error(`Not a local display: ${display}`);
  const socket = createConnection(`/tmp/.X11-unix/X${number}`);
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  try {
    socket.setNoDelay(true);
    const take = reader(socket);
    const setup = Buffer.alloc(12);
    setup.writeUInt8(0x6c, 0);
    setup.writeUInt16LE(11, 2);
    socket.write(setup);
    const head = await take(8);
    if (head.readUInt8(0) !== 1) throw new Error("The X server refused the connection.");
    const body = await take(head.readUInt16LE(6) * 4);
    const vendorLength = body.readUInt16LE(16);
    const formats = body.readUInt8(21);
    const screenAt = 32 + vendorLength + pad(vendorLength) + formats * 8;
    return {
      socket,
      take,
      root: body.readUInt32LE(screenAt),
      width: body.readUInt16LE(screenAt + 20),
      height: body.readUInt16LE(screenAt + 22),
      depth: body.readUInt8(screenAt + 38),
      minKeycode: body.readUInt8(26),
      maxKeycode: body.readUInt8(27),
    };
  } catch (error) {
    socket.destroy();
    throw error;
  }
}

/** A GetImage request (73) for a region of the root window in ZPixmap, every plane. */
export function getImageRequest(root: number, region: { x: number; y: number; width: number; height: number }): Buffer {
  const request = Buffer.alloc(20);
  request.writeUInt8(73, 0);
  request.writeUInt8(2, 1);
  request.writeUInt16LE(5, 2);
  request.writeUInt32LE(root, 4);
  request.writeInt16LE(region.x, 8);
  request.writeInt16LE(region.y, 10);
  request.writeUInt16LE(region.width, 12);
  request.writeUInt16LE(region.height, 14);
  request.writeUInt32LE(0xffffffff, 16);
  return request;
}
