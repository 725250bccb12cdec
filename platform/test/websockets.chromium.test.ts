// WebSockets on the real engine go to the session's request guard as "webSocket" requests before
// they connect, from a page, its worker and a service worker, and the guard's refusal holds although the
// protocol cannot hold a handshake: the socket never reaches its server, by ws: or wss:.

import { createServer, type Server } from "node:http";
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocketServer } from "ws";
import { createChromiumPlatform, type ChromiumPlatform } from "../src/chromium/index.js";
import type { RequestDetails, WebContents } from "../src/index.js";

/**
 * Both names are dialled on the same plain socket server port, so in the ws: cases the host name
 * alone decides between "refused" and an answer.
 */
const BLOCKED = "tracker.test";
const ALLOWED = "chat.test";

/**
 * Each helper on window resolves to a string, "answered ..." or "refused", and turns a socket
 * error into a value instead of a rejection, so a test can compare the result directly. The
 * escaped backticks and \${...} in fromWorker survive this outer template and are evaluated in the
 * page, where url and busy exist. fromWorker builds its worker from a blob, and busy keeps that
 * worker's first task running for the given milliseconds after the socket is made.
 */
const page = `<!doctype html><title>Sockets</title><script>
window.open_ = (url) => new Promise((resolve) => {
  const socket = new WebSocket(url);
  socket.onopen = () => { socket.send("ping"); };
  socket.onmessage = (event) => { resolve("answered " + event.data); socket.close(); };
  socket.onerror = () => resolve("refused");
});
// The renderer tells of the socket only once the task that made it ends, after its tunnel is asked for.
window.inLongTask = (url) => {
  const answer = open_(url);
  const until = Date.now() + 300;
  while (Date.now() < until) {}
  return answer;
};
window.fromWorker = (url, busy = 0) => new Promise((resolve) => {
  const worker = new Worker(URL.createObjectURL(new Blob([\`
    const socket = new WebSocket(\${JSON.stringify(url)});
    const until = Date.now() + \${busy};
    while (Date.now() < until) {}
    socket.onopen = () => socket.send("ping");
    socket.onmessage = (event) => postMessage("answered " + event.data);
    socket.onerror = () => postMessage("refused");
  \`], { type: "text/javascript" })));
  worker.onmessage = (event) => { resolve(event.data); worker.terminate(); };
});
window.fromBusyWorker = (url) => fromWorker(url, 300);
window.fromServiceWorker = (url) => navigator.serviceWorker.register("/sockets-worker.js")
  .then(() => navigator.serviceWorker.ready)
  .then((registration) => new Promise((resolve) => {
    navigator.serviceWorker.onmessage = (event) => resolve(event.data);
    registration.active.postMessage(url);
  }));
</script>`;

/**
 * Served from the site's root as /sockets-worker.js, because a service worker cannot be registered
 * from a blob URL and the root path puts the page in its scope. It answers through event.source,
 * the page that posted the URL.
 */
const serviceWorker = `self.onmessage = (event) => {
  const socket = new WebSocket(event.data);
  socket.onopen = () => socket.send("ping");
  socket.onmessage = (message) => { event.source.postMessage("answered " + message.data); socket.close(); };
  socket.onerror = () => event.source.postMessage("refused");
};`;

/**
 * Port 0 lets the system pick a free port, which can be read only once the server is listening.
 */
async function listen(server: Server | TcpServer): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

describe("WebSockets and the request guard", () => {
  let engine: ChromiumPlatform;
  let site: Server;
  let sockets: WebSocketServer;
  let socketsHttp: Server;
  let secure: TcpServer;
  let socketPort = 0;
  let securePort = 0;
  let pageUrl = "";
  // One "host:port path" entry per completed WebSocket connection, such as "chat.test:5000
  // /open_". It is never cleared between cases.
  const upgrades: string[] = [];
  let secureConnections = 0;
  // Grows over all cases and also holds the page's own HTTP requests, so lookups go by exact URL
  // and resource type.
  const guarded: RequestDetails[] = [];
  let wc: WebContents;

  beforeAll(async () => {
    site = createServer((request, response) => {
      const script = request.url === "/sockets-worker.js";
      response.writeHead(200, { "content-type": script ? "text/javascript" : "text/html" });
      response.end(script ? serviceWorker : page);
    });
    socketsHttp = createServer();
    sockets = new WebSocketServer({ server: socketsHttp });
    sockets.on("connection", (socket, request) => {
      upgrades.push(`${request.headers.host} ${request.url}`);
      socket.on("message", (data) => socket.send(`pong to ${String(data)}`));
    });
    // Where a wss: attempt would arrive: any connection counts.
    secure = createTcpServer((socket) => {
      // The connection is dropped before any TLS handshake, so a wss: socket that got this far
      // would also end as "refused" in the page; only this count tells the two apart.
      secureConnections++;
      socket.destroy();
    });
    pageUrl = `http://127.0.0.1:${await listen(site)}/`;
    socketPort = await listen(socketsHttp);
    securePort = await listen(secure);
    engine = createChromiumPlatform({ network: "loopback" });
    const session = engine.platform.sessions.fromPartition("guarded");
    // Set before the page loads. Each request is recorded before the verdict, so cancelled ones
    // can be found too. The comparison uses the hostname without its port.
    session.setBeforeRequestHandler((details) => {
      guarded.push(details);
      return { cancel: new URL(details.url).hostname === BLOCKED };
    });
    const view = engine.platform.createView({ webPreferences: { session } });
    view.setBounds({ x: 0, y: 0, width: 400, height: 300 });
    await view.webContents.loadURL(pageUrl);
    wc = view.webContents;
  });

  afterAll(async () => {
    // The engine goes first, so its open sockets don't keep the servers' close callbacks waiting.
    // Closing the WebSocketServer leaves the HTTP server it was attached to running, hence the
    // separate close below.
    await engine.backend.close();
    sockets.close();
    for (const server of [site, socketsHttp]) server.closeAllConnections();
    for (const server of [site, socketsHttp, secure]) await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  const seenAsSocket = (url: string): RequestDetails[] => guarded.filter((details) => details.url === url && details.resourceType === "webSocket");

  // The second column is both the window function to run and the URL path, which keeps each case's
  // URLs distinct in the shared guarded list.
  it.each([
    ["page", "open_"],
    ["page whose task goes on after making it", "inLongTask"],
    ["worker", "fromWorker"],
    ["worker whose task goes on after making it", "fromBusyWorker"],
    ["service worker", "fromServiceWorker"],
  ])("refuses a blocked host's ws: and wss: sockets of a %s, which the guard saw as WebSockets", async (_who, call) => {
    // Shared by all cases, so it starts again from zero here.
    secureConnections = 0;
    const plain = `ws://${BLOCKED}:${socketPort}/${call}`;
    const tls = `wss://${BLOCKED}:${securePort}/${call}`;
    expect(await wc.executeJavaScript(`${call}(${JSON.stringify(plain)})`)).toBe("refused");
    expect(await wc.executeJavaScript(`${call}(${JSON.stringify(tls)})`)).toBe("refused");
    // Exactly one entry: the guard is asked once per socket, even when the task that made it runs
    // on.
    expect(seenAsSocket(plain)).toHaveLength(1);
    expect(seenAsSocket(tls)).toHaveLength(1);
    expect(seenAsSocket(plain)[0]).toMatchObject({ method: "GET" });
    // A service worker belongs to no page.
    if (call !== "fromServiceWorker") expect(seenAsSocket(plain)[0]).toMatchObject({ webContentsId: wc.id });
    // "refused" alone would also come from a failed connection; these two checks show that neither
    // server was reached.
    expect(upgrades.filter((line) => line.startsWith(BLOCKED))).toEqual([]);
    expect(secureConnections).toBe(0);
  });

  it.each([
    ["page", "open_"],
    ["worker", "fromWorker"],
    ["service worker", "fromServiceWorker"],
  ])("lets an allowed host's socket of a %s connect after the guard saw it", async (_who, call) => {
    const url = `ws://${ALLOWED}:${socketPort}/${call}`;
    // The socket sends "ping", the server returns "pong to ping", and the helper puts "answered "
    // in front.
    expect(await wc.executeJavaScript(`${call}(${JSON.stringify(url)})`)).toBe("answered pong to ping");
    expect(seenAsSocket(url)).toHaveLength(1);
    // The Host header carries the port because it is not the default one for ws:.
    expect(upgrades).toContain(`${ALLOWED}:${socketPort} /${call}`);
  });
});
