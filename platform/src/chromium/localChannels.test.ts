/*
 * Drives the loopback WebSocket channels over real sockets, with a small hand-written client in
 * place of a WebSocket library. That lets the tests choose the origin, split messages and send
 * frames that break the protocol. A test opens a channel, upgrades with connect, awaits the
 * server's peer, then writes frames built by clientFrame and reads answers with readFrame.
 * Listeners are attached before the write that triggers them, so no event is missed.
 */
import { randomBytes } from "node:crypto";
import { request } from "node:http";
import type { Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { createLocalChannels, type LocalChannels } from "./localChannels.js";

/** A client's upgrade request; answers the status and, on 101, the socket. */
function connect(url: string, origin: string): Promise<{ status: number; socket: Socket | null }> {
  const { host, pathname } = new URL(url);
  const [hostname, port] = host.split(":");
  return new Promise((resolve, reject) => {
    const req = request({
      host: hostname,
      port: Number(port),
      path: pathname,
      headers: { connection: "Upgrade", upgrade: "websocket", origin, "sec-websocket-version": "13", "sec-websocket-key": randomBytes(16).toString("base64") },
    });
    // An accepted upgrade arrives as this event; a refusal such as 403 comes as an ordinary
    // response, which is drained and has no socket to hand on.
    req.on("upgrade", (response, socket) => resolve({ status: response.statusCode ?? 0, socket: socket as Socket }));
    req.on("response", (response) => {
      response.resume();
      resolve({ status: response.statusCode ?? 0, socket: null });
    });
    req.on("error", reject);
    req.end();
  });
}

/** One masked client frame. */
function clientFrame(opcode: number, payload: Buffer, fin = true): Buffer {
  const mask = randomBytes(4);
  // Masking XORs each byte with one of four mask bytes in turn, so byte 5 uses mask[1].
  const masked = Buffer.from(payload.map((byte, i) => byte ^ mask[i & 3]!));
  const length = payload.length;
  // Lengths below 126 fit the second byte; longer ones put 126 there and 16 bits after it, so 300
  // becomes 0x01 0x2c. Payloads must stay under 65,536 bytes.
  const header = length < 126 ? Buffer.from([(fin ? 0x80 : 0) | opcode, 0x80 | length]) : Buffer.from([(fin ? 0x80 : 0) | opcode, 0x80 | 126, length >> 8, length & 0xff]);
  return Buffer.concat([header, mask, masked]);
}

/** The first whole server frame read from the socket: opcode and payload. */
function readFrame(socket: Socket): Promise<{ opcode: number; payload: Buffer }> {
  return new Promise((resolve) => {
    let buffer = Buffer.alloc(0);
    const onData = (chunk: Buffer): void => {
      buffer = Buffer.concat([buffer, chunk]);
      if (buffer.length < 2) return;
      // Server frames carry no mask, so the payload starts right after the length: at offset 2, 4
      // or 10.
      let length = buffer[1]! & 0x7f;
      let offset = 2;
      if (length === 126) {
        length = buffer.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        length = Number(buffer.readBigUInt64BE(2));
        offset = 10;
      }
      // A large frame arrives in several chunks, so the header is parsed again on each chunk until
      // the whole payload is there.
      if (buffer.length < offset + length) return;
      socket.off("data", onData);
      resolve({ opcode: buffer[0]! & 0x0f, payload: buffer.subarray(offset, offset + length) });
    };
    socket.on("data", onData);
  });
}

describe("local channels", () => {
  let channels: LocalChannels;
  afterEach(async () => channels.close());

  it("let only the expected origin take a channel, and only once", async () => {
    channels = createLocalChannels();
    const channel = await channels.open(["devtools://devtools"]);
    expect(channel.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{64}$/);
    // A refused origin does not use the token up: the right origin still connects below.
    expect((await connect(channel.url, "http://evil.test")).status).toBe(403);
    expect((await connect(channel.url.replace(/[0-9a-f]{64}$/, "0".repeat(64)), "devtools://devtools")).status).toBe(403);
    const first = await connect(channel.url, "devtools://devtools");
    expect(first.status).toBe(101);
    // The token was removed when the first client was accepted, so even the right origin is now
    // refused.
    expect((await connect(channel.url, "devtools://devtools")).status).toBe(403);
    first.socket?.destroy();
  });

  it("carry text and binary both ways, joined from fragments, and answer a ping", async () => {
    channels = createLocalChannels();
    const channel = await channels.open(["null"]);
    const { socket } = await connect(channel.url, "null");
    const peer = await channel.connected;
    const received: Array<string | Buffer> = [];
    peer.onMessage((data) => received.push(data));
    socket!.write(clientFrame(0x1, Buffer.from("héllo")));
    // The binary frame without its final bit and the continuation (opcode 0) arrive in one write
    // and must come out as one message of 2 + 300 = 302 bytes.
    socket!.write(Buffer.concat([clientFrame(0x2, Buffer.from([1, 2]), false), clientFrame(0x0, Buffer.alloc(300, 7))]));
    await expect.poll(() => received.length).toBe(2);
    expect(received[0]).toBe("héllo");
    expect((received[1] as Buffer).length).toBe(302);
    const reply = readFrame(socket!);
    // 70,000 exceeds 65,535, the most 16 bits can hold, so this covers the 64-bit length form.
    peer.send(new Uint8Array(70_000).fill(9));
    const big = await reply;
    expect([big.opcode, big.payload.length, big.payload[69_999]]).toEqual([0x2, 70_000, 9]);
    const pong = readFrame(socket!);
    socket!.write(clientFrame(0x9, Buffer.from("p")));
    expect((await pong).opcode).toBe(0xa);
    const closed = new Promise<void>((resolve) => peer.onClose(resolve));
    socket!.write(clientFrame(0x8, Buffer.alloc(0)));
    await closed;
    expect(peer.closed).toBe(true);
    socket!.destroy();
  });

  it.each([
    ["reserved header bits set", Buffer.from([0x80 | 0x40 | 0x1]), Buffer.from("hi"), 1002],
    ["invalid UTF-8 in a text frame", null, Buffer.from([0x68, 0xff, 0xfe, 0x69]), 1007],
    ["a ping of 126 bytes", null, Buffer.alloc(126, 1), 1002],
  ])("close a connection on %s with the protocol's error, and serve the next client", async (_name, firstByte, payload, status) => {
    channels = createLocalChannels();
    const channel = await channels.open(["null"]);
    const { socket } = await connect(channel.url, "null");
    const peer = await channel.connected;
    const received: Array<string | Buffer> = [];
    peer.onMessage((data) => received.push(data));
    const closed = new Promise<void>((resolve) => peer.onClose(resolve));
    const closing = readFrame(socket!);
    // Status 1007 picks a text frame and the others a ping; the reserved-bits row then has its
    // first byte replaced by 0xc1, a final text frame with an extra bit set.
    const frame = clientFrame(status === 1007 ? 0x1 : 0x9, payload);
    if (firstByte) frame[0] = firstByte[0]!;
    socket!.write(frame);
    const answer = await closing;
    // A close frame's payload begins with the status as two big-endian bytes.
    expect([answer.opcode, answer.payload.readUInt16BE(0)]).toEqual([0x8, status]);
    await closed;
    expect(peer.closed).toBe(true);
    expect(received).toEqual([]);
    socket!.destroy();

    // The same LocalChannels object is used again, to show that one client's protocol error leaves
    // the server able to accept others.
    const next = await channels.open(["null"]);
    const again = await connect(next.url, "null");
    const nextPeer = await next.connected;
    const heard = new Promise<string | Buffer>((resolve) => nextPeer.onMessage(resolve));
    again.socket!.write(clientFrame(0x1, Buffer.from("still here")));
    expect(await heard).toBe("still here");
    again.socket!.destroy();
  });

  it("cut off a client that sends unmasked frames", async () => {
    channels = createLocalChannels();
    const channel = await channels.open(["null"]);
    const { socket } = await connect(channel.url, "null");
    const peer = await channel.connected;
    const closed = new Promise<void>((resolve) => peer.onClose(resolve));
    // A final text frame holding "A": the second byte is 0x01, length 1 with the mask bit clear,
    // which the protocol forbids for clients.
    socket!.write(Buffer.from([0x81, 0x01, 0x41]));
    await closed;
    socket!.destroy();
  });
});
