// A small X client of the side-by-side benchmark's own, on one connection: reads a region of the
// screen (GetImage) and plays keys and clicks through the XTEST extension, so a timed key costs no
// process start and a look at the screen no whole-screen copy.

import { connectX11, getImageRequest, pad } from "../../test/e2e/x11Connection.js";

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface XClient {
  /** The region's pixels, four bytes each (blue, green, red, unused). */
  read(region: Region): Promise<Buffer>;
  /** Presses and releases the key of that keysym (e.g. 0xff0d for Return); resolves once the server has taken both. */
  key(keysym: number): Promise<void>;
  /** Holds or lets go of the key of that keysym. */
  keyDown(keysym: number, down: boolean): Promise<void>;
  click(x: number, y: number): Promise<void>;
  close(): void;
}

export const KEYSYM = { Return: 0xff0d, Down: 0xff54, space: 0x20, a: 0x61, b: 0x62 } as const;

export async function connectX(display: string): Promise<XClient> {
  const { socket, take, root, minKeycode, maxKeycode } = await connectX11(display);

  // One request answered at a time: every caller awaits its reply before the next.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };
  const reply = async (): Promise<Buffer> => {
    for (;;) {
      const first = await take(32);
      const kind = first.readUInt8(0);
      if (kind === 0) throw new Error(`The X server answered with error ${first.readUInt8(1)}.`);
      if (kind !== 1) continue;
      const extra = first.readUInt32LE(4) * 4;
      return extra === 0 ? first : Buffer.concat([first, await take(extra)]);
    }
  };

  const name = "XTEST";
  const query = Buffer.alloc(8 + name.length + pad(name.length));
  query.writeUInt8(98, 0);
  query.writeUInt16LE(query.length / 4, 2);
  query.writeUInt16LE(name.length, 4);
  query.write(name, 8, "latin1");
  socket.write(query);
  const extension = await reply();
  if (extension.readUInt8(8) !== 1) throw new Error("The X server has no XTEST extension.");
  const xtest = extension.readUInt8(9);

  const count = maxKeycode - minKeycode + 1;
  const mapping = Buffer.alloc(8);
  mapping.writeUInt8(101, 0);
  mapping.writeUInt16LE(2, 2);
  mapping.writeUInt8(minKeycode, 4);
  mapping.writeUInt8(count, 5);
  socket.write(mapping);
  const map = await reply();
  const perKeycode = map.readUInt8(1);
  const keycodes = new Map<number, number>();
  for (let index = 0; index < count; index++) {
    const keysym = map.readUInt32LE(32 + index * perKeycode * 4);
    if (keysym !== 0 && !keycodes.has(keysym)) keycodes.set(keysym, minKeycode + index);
  }

  const fake = (type: number, detail: number, x = 0, y = 0): Buffer => {
    const request = Buffer.alloc(36);
    request.writeUInt8(xtest, 0);
    request.writeUInt8(2, 1);
    request.writeUInt16LE(9, 2);
    request.writeUInt8(type, 4);
    request.writeUInt8(detail, 5);
    request.writeUInt32LE(type === 6 ? root : 0, 12);
    request.writeInt16LE(x, 24);
    request.writeInt16LE(y, 26);
    return request;
  };
  // GetInputFocus: its reply says every request before it was handled.
  const sync = Buffer.from([43, 0, 1, 0]);
  const send = (requests: Buffer[]): Promise<void> =>
    serial(async () => {
      socket.write(Buffer.concat([...requests, sync]));
      await reply();
    });
  const keycodeOf = (keysym: number): number => {
    const keycode = keycodes.get(keysym);
    if (keycode === undefined) throw new Error(`No key on this display gives keysym 0x${keysym.toString(16)}.`);
    return keycode;
  };

  return {
    read: (region) =>
      serial(async () => {
        socket.write(getImageRequest(root, region));
        return (await reply()).subarray(32);
      }),
    key: (keysym) => send([fake(2, keycodeOf(keysym)), fake(3, keycodeOf(keysym))]),
    keyDown: (keysym, down) => send([fake(down ? 2 : 3, keycodeOf(keysym))]),
    click: (x, y) => send([fake(6, 0, x, y), fake(4, 1), fake(5, 1)]),
    close: () => socket.destroy(),
  };
}

/** The mean colour of pixels read by `read`, as red, green, blue. */
export function meanOf(pixels: Buffer): [number, number, number] {
  let r = 0;
  let g = 0;
  let b = 0;
  const count = Math.floor(pixels.length / 4);
  for (let at = 0; at < count * 4; at += 4) {
    b += pixels[at]!;
    g += pixels[at + 1]!;
    r += pixels[at + 2]!;
  }
  return count === 0 ? [0, 0, 0] : [Math.round(r / count), Math.round(g / count), Math.round(b / count)];
}
