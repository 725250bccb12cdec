// A session kept to this machine (the agent profile's lockdown) on the real engine: a page of it
// tries an address off the machine by navigation, image, fetch, WebSocket, service worker and
// popup, with a route that would carry the traffic. Beneath any page hook, the network gate
// refuses every one: nothing connects anywhere but loopback. A session that is not kept to the
// machine reaches the same address through the same route, so the refusal is the lockdown's.

import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createChromiumPlatform, type ChromiumPlatform } from "../src/chromium/index.js";
import { isLoopbackHost } from "../src/chromium/gate.js";
import type { Session, WebContents } from "../src/index.js";

const OUTSIDE = "public-site.test";

const page = `<!doctype html><title>Agent page</title><script>
window.attempts = {
  image: () => new Promise((resolve) => { const i = new Image(); i.onload = () => resolve("loaded"); i.onerror = () => resolve("refused"); i.src = "http://${OUTSIDE}/pixel.png"; }),
  fetch: () => fetch("http://${OUTSIDE}/data", { mode: "no-cors" }).then(() => "loaded", () => "refused"),
  socket: () => new Promise((resolve) => { const s = new WebSocket("ws://${OUTSIDE}/socket"); s.onopen = () => resolve("loaded"); s.onerror = () => resolve("refused"); }),
  worker: () => navigator.serviceWorker.register("/worker.js").then(() => "loaded", () => "refused"),
};
</script>`;

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

describe("a session kept to this machine", () => {
  let site: Server;
  let proxy: Server;
  const proxied: string[] = [];
  let engine: ChromiumPlatform;
  let rules = "";
  let pageUrl = "";

  beforeAll(async () => {
    site = createServer((req, res) => {
      if (req.url === "/worker.js") {
        res.writeHead(200, { "content-type": "text/javascript" });
        res.end(`importScripts("http://${OUTSIDE}/library.js");`);
        return;
      }
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(page);
    });
    // Stands for the internet behind a route: it answers every address it is asked for.
    proxy = createServer((req, res) => {
      proxied.push(`${req.method} ${req.url}`);
      const path = new URL(req.url ?? "/").pathname;
      if (path.endsWith(".png")) {
        res.writeHead(200, { "content-type": "image/gif" });
        res.end(Buffer.from("R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==", "base64"));
      } else if (path.endsWith(".js")) {
        res.writeHead(200, { "content-type": "text/javascript" });
        res.end("");
      } else {
        res.writeHead(200, { "content-type": "text/html" });
        res.end("<title>Outside</title>");
      }
    });
    proxy.on("connect", (req: IncomingMessage, socket: Socket) => {
      proxied.push(`CONNECT ${req.url}`);
      socket.end("HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n");
    });
    pageUrl = `http://127.0.0.1:${await listen(site)}/`;
    rules = `http://127.0.0.1:${await listen(proxy)}`;
    // Direct: only the session's own scope keeps it in.
    engine = createChromiumPlatform({ network: "direct" });
  });

  afterAll(async () => {
    await engine.backend.close();
    for (const server of [site, proxy]) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  const open = async (session: Session): Promise<WebContents> => {
    const view = engine.platform.createView({ webPreferences: { session } });
    view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
    await view.webContents.loadURL(pageUrl);
    return view.webContents;
  };

  it("reaches the outside through its route while it is not kept", async () => {
    const session = engine.platform.sessions.fromPartition("open");
    await session.setProxy({ mode: "fixed_servers", proxyRules: rules });
    const wc = await open(session);
    const results: Record<string, unknown> = {};
    for (const attempt of ["image", "fetch", "worker"]) results[attempt] = await wc.executeJavaScript(`attempts.${attempt}()`);
    expect(results).toEqual({ image: "loaded", fetch: "loaded", worker: "loaded" });
    expect(proxied).toEqual(expect.arrayContaining([`GET http://${OUTSIDE}/pixel.png`, `GET http://${OUTSIDE}/data`, `GET http://${OUTSIDE}/library.js`]));
  });

  it("refuses every way out: navigation, image, fetch, WebSocket, service worker and popup", async () => {
    const session = engine.platform.sessions.fromPartition("agent");
    await session.setProxy({ mode: "fixed_servers", proxyRules: rules });
    session.setNetworkScope("loopback");
    expect(session.getNetworkScope()).toBe("loopback");
    const before = proxied.length;
    const wc = await open(session);
    const results: Record<string, unknown> = {};
    for (const attempt of ["image", "fetch", "socket", "worker"]) results[attempt] = await wc.executeJavaScript(`attempts.${attempt}()`);
    const navigation = engine.platform.createView({ webPreferences: { session } });
    results.navigation = await navigation.webContents.loadURL(`http://${OUTSIDE}/page`).then(
      () => "loaded",
      (error: { code?: string }) => error.code,
    );
    let popup: WebContents | null = null;
    const popupFailures: number[] = [];
    wc.setWindowOpenHandler(() => ({
      action: "allow",
      createWindow: (options) => {
        const view = engine.platform.createView({ webContents: options.webContents! });
        popup = view.webContents;
        popup.on("did-fail-load", ({ errorCode, isMainFrame }) => isMainFrame && popupFailures.push(errorCode));
        return view.webContents;
      },
    }));
    await wc.executeJavaScript(`void window.open("http://${OUTSIDE}/popup", "_blank")`, true);
    await expect.poll(() => popupFailures.length, { timeout: 10_000 }).toBe(1);
    results.popup = popupFailures[0];
    expect(results).toEqual({ image: "refused", fetch: "refused", socket: "refused", worker: "refused", navigation: "ERR_CONNECTION_REFUSED", popup: -102 });
    expect(popup).not.toBeNull();
    // Nothing of the locked session reached the route, and its gate let nothing leave loopback.
    expect(proxied.slice(before)).toEqual([]);
    const ofAgent = engine.backend.gateLog().filter((attempt) => attempt.gate === "agent");
    expect(ofAgent.filter((attempt) => !isLoopbackHost(attempt.host) && attempt.outcome !== "refused")).toEqual([]);
    const refusedHosts = new Set(ofAgent.filter((attempt) => attempt.outcome === "refused").map((attempt) => `${attempt.host}:${attempt.port}`));
    expect([...refusedHosts].sort()).toEqual([`${OUTSIDE}:80`]);
    const refusedPaths = ofAgent.filter((attempt) => attempt.outcome === "refused").length;
    // Image, fetch, socket, the worker's script, navigation and popup: six tries at least.
    expect(refusedPaths).toBeGreaterThanOrEqual(6);
  });
});
