// WebRTC on the real engine, whose UDP goes around the proxy and so around the network gate: a
// page of each kind of session tries STUN and TURN servers, by address and by name, each
// answered by a UDP sink of its own on loopback. A session whose traffic the gate holds (kept to
// loopback, stopped while it runs, on a proxy route, on a route whose proxy is down) sends no
// datagram; a direct session reaches every sink, so the refusals are the policy's.

import { createSocket, type Socket as UdpSocket } from "node:dgram";
import { createServer, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createChromiumPlatform, type ChromiumPlatform } from "../src/chromium/index.js";
import type { Session, WebContents } from "../src/index.js";

type Sink = { socket: UdpSocket; port: number; datagrams: number };
const KINDS = ["stunByAddress", "stunByName", "turnByAddress", "turnByName"] as const;
type Kind = (typeof KINDS)[number];

async function udpSink(): Promise<Sink> {
  const socket = createSocket("udp4");
  const sink: Sink = { socket, port: 0, datagrams: 0 };
  socket.on("message", () => sink.datagrams++);
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
  sink.port = (socket.address() as AddressInfo).port;
  return sink;
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

describe("WebRTC of a session", () => {
  let engine: ChromiumPlatform;
  let site: Server;
  let proxy: Server;
  let pageUrl = "";
  let proxyRules = "";
  let downRules = "";
  const sinks = {} as Record<Kind, Sink>;

  beforeAll(async () => {
    for (const kind of KINDS) sinks[kind] = await udpSink();
    site = createServer((_request, response) => {
      response.writeHead(200, { "content-type": "text/html" });
      response.end("<!doctype html><title>Call</title>");
    });
    // The route's proxy: it forwards nothing, a tunnel it is asked for is refused.
    proxy = createServer((_request, response) => response.writeHead(502).end());
    proxy.on("connect", (_request, socket: Socket) => socket.end("HTTP/1.1 502 Bad Gateway\r\n\r\n"));
    pageUrl = `http://127.0.0.1:${await listen(site)}/`;
    proxyRules = `http://127.0.0.1:${await listen(proxy)}`;
    const closed = createServer();
    downRules = `http://127.0.0.1:${await listen(closed)}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    engine = createChromiumPlatform({ network: "loopback" });
  });

  afterAll(async () => {
    await engine.backend.close();
    for (const server of [site, proxy]) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    for (const sink of Object.values(sinks)) sink.socket.close();
  });

  const open = async (session: Session): Promise<WebContents> => {
    const view = engine.platform.createView({ webPreferences: { session } });
    view.setBounds({ x: 0, y: 0, width: 400, height: 300 });
    await view.webContents.loadURL(pageUrl);
    return view.webContents;
  };

  /** One peer connection per server, each with a data channel and a local offer; answers once gathering ends (or 4 s), closing them. */
  const call = async (wc: WebContents): Promise<void> => {
    const servers: Record<Kind, { urls: string; username?: string; credential?: string }> = {
      stunByAddress: { urls: `stun:127.0.0.1:${sinks.stunByAddress.port}` },
      stunByName: { urls: `stun:stun.localhost:${sinks.stunByName.port}` },
      turnByAddress: { urls: `turn:127.0.0.1:${sinks.turnByAddress.port}`, username: "user", credential: "secret" },
      turnByName: { urls: `turn:relay.localhost:${sinks.turnByName.port}?transport=udp`, username: "user", credential: "secret" },
    };
    await wc.executeJavaScript(`Promise.all(${JSON.stringify(Object.values(servers))}.map(async (server) => {
      const peer = new RTCPeerConnection({ iceServers: [server] });
      peer.createDataChannel("chat");
      await peer.setLocalDescription(await peer.createOffer());
      await new Promise((resolve) => {
        if (peer.iceGatheringState === "complete") resolve();
        peer.addEventListener("icegatheringstatechange", () => peer.iceGatheringState === "complete" && resolve());
        setTimeout(resolve, 4000);
      });
      // Closed, so no retransmission reaches a sink during a later case.
      peer.close();
    })).then(() => true)`);
  };

  const counts = (): Record<Kind, number> => Object.fromEntries(KINDS.map((kind) => [kind, sinks[kind].datagrams])) as Record<Kind, number>;
  const since = (before: Record<Kind, number>): Record<Kind, number> => Object.fromEntries(KINDS.map((kind) => [kind, sinks[kind].datagrams - before[kind]])) as Record<Kind, number>;
  const nothing = Object.fromEntries(KINDS.map((kind) => [kind, 0]));
  const reachedEvery = (got: Record<Kind, number>): boolean => KINDS.every((kind) => got[kind] > 0);

  it("reaches every server by address and by name from a direct session", async () => {
    const wc = await open(engine.platform.sessions.fromPartition("direct"));
    const before = counts();
    await call(wc);
    await expect.poll(() => since(before), { timeout: 10_000 }).toSatisfy(reachedEvery);
  });

  it.each([
    ["kept to loopback from its start (the agent profile)", "start", async (session: Session) => session.setNetworkScope("loopback")],
    // As the kill switch stops a running profile: the scope closes, then the route is set direct.
    [
      "stopped once it runs",
      "running",
      async (session: Session) => {
        session.setNetworkScope("loopback");
        await session.setProxy({ mode: "direct" });
      },
    ],
    ["on a proxy route", "start", (session: Session) => session.setProxy({ mode: "fixed_servers", proxyRules })],
    ["put on a proxy route once it runs", "running", (session: Session) => session.setProxy({ mode: "fixed_servers", proxyRules })],
    ["on a route whose proxy is down", "start", (session: Session) => session.setProxy({ mode: "fixed_servers", proxyRules: downRules })],
  ] as const)("sends no datagram from a session %s", async (name, when, hold) => {
    const session = engine.platform.sessions.fromPartition(name);
    if (when === "start") await hold(session);
    const wc = await open(session);
    if (when === "running") await hold(session);
    const before = counts();
    await call(wc);
    expect(since(before)).toEqual(nothing);
  });

  it("holds WebRTC of a running session once nothing may leave it, and lets it go once it is freed", async () => {
    const session = engine.platform.sessions.fromPartition("switched");
    const wc = await open(session);
    session.setNetworkScope("none");
    await session.setProxy({ mode: "direct" });
    let before = counts();
    await call(wc);
    expect(since(before)).toEqual(nothing);
    session.setNetworkScope("all");
    await session.setProxy({ mode: "direct" });
    before = counts();
    await call(wc);
    await expect.poll(() => reachedEvery(since(before)), { timeout: 10_000 }).toBe(true);
  });
});
