/*
 * Runs the network gate against real servers on loopback and checks both what the client gets back
 * and what the gate noted. A test starts its fixture servers, builds a gate over a policy, awaits
 * the gate's port, then sends plain requests or CONNECTs to that port as a proxy client would.
 * Fixture answers carry the host, path or URL they were asked for, so a body shows which way a
 * connection went and under which name. Servers and gates go into two shared lists that are
 * emptied after each test, gates first.
 */
import { createServer, request, type IncomingMessage, type Server } from "node:http";
import { connect, createServer as createTcpServer, type AddressInfo, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { createNetworkGate, gatePolicy, type GateAttempt, type NetworkGate } from "./gate.js";

const servers: Server[] = [];
const gates: NetworkGate[] = [];
// Taking the entries out with splice leaves both lists empty for the next test. Gates close first,
// which ends their connections into the fixture servers before those servers wait to close.
afterEach(async () => {
  for (const gate of gates.splice(0)) await gate.close();
  for (const server of servers.splice(0)) {
    // A server's close callback waits for open connections, so HTTP ones are ended first. The call
    // is optional because the SOCKS fixture is a plain TCP server without this method.
    server.closeAllConnections?.();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

/**
 * Port 0 lets the system pick a free port, so fixtures never clash; the chosen one can be read
 * only once listening has begun.
 */
async function listen<T extends Server>(server: T): Promise<number> {
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

/** A site that answers its own host header and path. */
async function site(): Promise<number> {
  return listen(createServer((req, res) => res.end(`site ${req.headers.host} ${req.url}`)));
}

/** An upstream HTTP proxy that answers itself, optionally after a Basic sign-in; it notes what reached it. */
async function upstream(auth?: string): Promise<{ port: number; seen: Array<{ line: string; authorization: string | undefined }> }> {
  const seen: Array<{ line: string; authorization: string | undefined }> = [];
  const expected = auth ? `Basic ${Buffer.from(auth).toString("base64")}` : undefined;
  const server = createServer((req, res) => {
    // Noted before the sign-in check, so requests answered with 407 appear in the list as well.
    seen.push({ line: `${req.method} ${req.url}`, authorization: req.headers["proxy-authorization"] });
    if (expected && req.headers["proxy-authorization"] !== expected) {
      res.writeHead(407, { "proxy-authenticate": 'Basic realm="upstream"', "content-length": "0" }).end();
      return;
    }
    res.end(`upstream ${req.url}`);
  });
  // Node hands a CONNECT to this event and not to the request handler above, so the sign-in check
  // is repeated here on the raw socket.
  server.on("connect", (req: IncomingMessage, socket: Socket) => {
    seen.push({ line: `CONNECT ${req.url}`, authorization: req.headers["proxy-authorization"] });
    if (expected && req.headers["proxy-authorization"] !== expected) {
      socket.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="upstream"\r\n\r\n');
      return;
    }
    socket.write("HTTP/1.1 200 Connection Established\r\n\r\n");
    socket.end("tunnelled");
  });
  return { port: await listen(server), seen };
}

/** An HTTP request through the gate as a proxy client sends it: status and body, or "closed". */
function viaGate(gatePort: number, url: string): Promise<{ status: number; body: string } | "closed"> {
  return new Promise((resolve) => {
    // The whole URL as the path is what makes this a proxy request; the gate answers a bare path
    // with 404. Without a shared agent, each call opens its own connection.
    const req = request({ host: "127.0.0.1", port: gatePort, path: url, agent: false, headers: { host: new URL(url).host } }, (res) => {
      let body = "";
      res.on("data", (chunk: Buffer) => (body += chunk.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // The gate refuses a plain request by destroying its socket, which surfaces here as an error,
    // so a refusal becomes a value a test can compare.
    req.on("error", () => resolve("closed"));
    req.end();
  });
}

/** A CONNECT through the gate: the status line it answered and what came through the tunnel. */
function tunnel(gatePort: number, authority: string): Promise<{ head: string; rest: string }> {
  return new Promise((resolve) => {
    const socket = connect(gatePort, "127.0.0.1", () => socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`));
    let data = "";
    socket.on("data", (chunk: Buffer) => (data += chunk.toString()));
    const done = (): void => {
      // The first blank line parts the proxy's answer from the tunnel's bytes. "HTTP/1.1 200
      // Connection Established", a blank line and "tunnelled" give that status line as head and
      // "tunnelled" as rest; without a blank line, rest is empty.
      const at = data.indexOf("\r\n\r\n");
      resolve({ head: (at < 0 ? data : data.slice(0, at)).split("\r\n")[0] ?? "", rest: at < 0 ? "" : data.slice(at + 4) });
    };
    socket.on("end", done);
    socket.on("error", done);
    setTimeout(() => socket.destroy(), 3000);
  });
}

function makeGate(network: "direct" | "loopback", hosts: Record<string, string> = {}): { gate: NetworkGate; log: GateAttempt[] } {
  const log: GateAttempt[] = [];
  const gate = createNetworkGate("test", gatePolicy(network, hosts, (attempt) => log.push(attempt)));
  gates.push(gate);
  return { gate, log };
}

describe("the network gate", () => {
  it("sends loopback and test fixtures direct, and refuses everything else in tests without looking it up", async () => {
    const sitePort = await site();
    const { gate, log } = makeGate("loopback", { "named.test": `127.0.0.1:${sitePort}` });
    const port = await gate.port();
    expect(await viaGate(port, `http://127.0.0.1:${sitePort}/a`)).toEqual({ status: 200, body: `site 127.0.0.1:${sitePort} /a` });
    // The name has no port, so 80 is asked for, and the policy swaps in the fixture's address. The
    // Host header stays as sent, hence "named.test" in the body.
    expect(await viaGate(port, "http://named.test/b")).toEqual({ status: 200, body: "site named.test /b" });
    expect(await viaGate(port, "http://outside.invalid/c")).toBe("closed");
    expect((await tunnel(port, "outside.invalid:443")).head).toBe("HTTP/1.1 403 Forbidden");
    // Attempts are logged under the address asked for, not the one connected to: named.test shows
    // port 80, although the site listens elsewhere.
    expect(log.map((attempt) => `${attempt.host}:${attempt.port} ${attempt.outcome}`)).toEqual([
      `127.0.0.1:${sitePort} direct`,
      "named.test:80 direct",
      "outside.invalid:80 refused",
      "outside.invalid:443 refused",
    ]);
    expect(gate.failureFor("outside.invalid", 443)).toBe("ERR_CONNECTION_REFUSED");
  });

  it("changes its route at run time: through the upstream, then direct, with the address as the page named it", async () => {
    const sitePort = await site();
    const proxy = await upstream();
    const { gate } = makeGate("direct", { "named.test": `127.0.0.1:${sitePort}` });
    const port = await gate.port();
    gate.setRoute({ mode: "fixed_servers", proxyRules: `http://127.0.0.1:${proxy.port}` });
    // The fixture mapping applies to direct connections; the upstream is given the URL with its
    // original name.
    expect(await viaGate(port, "http://named.test/x")).toEqual({ status: 200, body: "upstream http://named.test/x" });
    expect((await tunnel(port, "named.test:443")).rest).toBe("tunnelled");
    gate.setRoute({ mode: "direct" });
    expect(await viaGate(port, "http://named.test/x")).toEqual({ status: 200, body: "site named.test /x" });
    // Two entries for three requests: the last one, sent after the switch to direct, never reached
    // the upstream.
    expect(proxy.seen.map((entry) => entry.line)).toEqual(["GET http://named.test/x", "CONNECT named.test:443"]);
    // An unknown mode and a known but unserved one fail with different messages, both thrown
    // before the route is replaced.
    expect(() => gate.setRoute({ mode: "bogus" })).toThrow("Invalid mode: bogus");
    expect(() => gate.setRoute({ mode: "pac_script", pacScript: "x" })).toThrow('The proxy mode "pac_script" is not served by this engine.');
  });

  it("passes an upstream's sign-in challenge on, and sends credentials to that upstream only", async () => {
    const first = await upstream("user:secret");
    const second = await upstream();
    const { gate } = makeGate("direct");
    const port = await gate.port();
    gate.setRoute({ mode: "fixed_servers", proxyRules: `http://127.0.0.1:${first.port}` });
    expect(await viaGate(port, "http://site.test/")).toMatchObject({ status: 407 });
    expect((await tunnel(port, "site.test:443")).head).toBe("HTTP/1.1 407 Proxy Authentication Required");
    // Read before the next route change, because setting a route clears the challenge. Its
    // endpoint is the key the credentials are stored under.
    const challenge = gate.lastChallenge();
    expect(challenge).toEqual({ endpoint: `127.0.0.1:${first.port}`, host: "127.0.0.1", port: first.port, realm: "upstream", scheme: "basic" });
    gate.signIn(challenge!.endpoint, "user", "secret");
    expect(await viaGate(port, "http://site.test/")).toEqual({ status: 200, body: "upstream http://site.test/" });
    expect((await tunnel(port, "site.test:443")).rest).toBe("tunnelled");
    gate.setRoute({ mode: "fixed_servers", proxyRules: `http://127.0.0.1:${second.port}` });
    expect(gate.lastChallenge()).toBeNull();
    await viaGate(port, "http://site.test/");
    // The first upstream's credentials are still held, but they are looked up by endpoint, so the
    // second finds none.
    expect(second.seen).toEqual([{ line: "GET http://site.test/", authorization: undefined }]);
  });

  it("in tests reaches an upstream named by a test name at loopback, its challenge and sign-in under that name", async () => {
    const proxy = await upstream("user:secret");
    const { gate, log } = makeGate("loopback");
    const port = await gate.port();
    gate.setRoute({ mode: "fixed_servers", proxyRules: `http://vpn.test:${proxy.port}` });
    expect((await tunnel(port, "site.test:443")).head).toBe("HTTP/1.1 407 Proxy Authentication Required");
    expect(gate.lastChallenge()).toEqual({ endpoint: `vpn.test:${proxy.port}`, host: "vpn.test", port: proxy.port, realm: "upstream", scheme: "basic" });
    gate.signIn(`vpn.test:${proxy.port}`, "user", "secret");
    expect((await tunnel(port, "site.test:443")).rest).toBe("tunnelled");
    expect(await viaGate(port, "http://site.test/p")).toEqual({ status: 200, body: "upstream http://site.test/p" });
    // Two entries, not three: the CONNECT refused with 407 was recorded as failed.
    expect(log.filter((attempt) => attempt.outcome === "proxied").map((attempt) => attempt.via)).toEqual([`vpn.test:${proxy.port}`, `vpn.test:${proxy.port}`]);
    // A reserved name no fixture answers is no proxy at all: nothing is looked up, the destination is refused.
    const { gate: unmapped } = makeGate("direct");
    unmapped.setRoute({ mode: "fixed_servers", proxyRules: "http://nowhere.invalid:3128" });
    expect((await tunnel(await unmapped.port(), "site.invalid:443")).head).toBe("HTTP/1.1 403 Forbidden");
  });

  it("keeps a session to loopback beneath its route, or stops it, and answers the engine's own services itself", async () => {
    const proxy = await upstream();
    const sitePort = await site();
    const { gate, log } = makeGate("direct");
    const port = await gate.port();
    gate.setRoute({ mode: "fixed_servers", proxyRules: `http://127.0.0.1:${proxy.port}` });
    gate.setScope("loopback");
    expect(await viaGate(port, "http://outside.test/")).toBe("closed");
    expect(await viaGate(port, `http://127.0.0.1:${sitePort}/in`)).toEqual({ status: 200, body: `site 127.0.0.1:${sitePort} /in` });
    // The gate recognises its own address before it looks at scope or route, and answers 404
    // itself.
    expect(await viaGate(port, `http://127.0.0.1:${port}/ListAccounts`)).toEqual({ status: 404, body: "" });
    gate.setScope("none");
    expect(await viaGate(port, `http://127.0.0.1:${sitePort}/stopped`)).toBe("closed");
    expect(proxy.seen).toEqual([]);
    // The last refusal is for a loopback address, which the "none" scope closes too.
    expect(log.map((attempt) => attempt.outcome)).toEqual(["refused", "direct", "engine", "refused"]);
  });

  it("reaches a destination through a SOCKS5 upstream", async () => {
    const sitePort = await site();
    // A SOCKS5 server of a few lines: no sign-in, a name in the request, the site behind every name.
    const socks = createTcpServer((client) => {
      let stage = 0;
      client.on("data", (chunk: Buffer) => {
        if (stage === 0) {
          stage = 1;
          client.write(Buffer.from([5, 0]));
          return;
        }
        if (stage === 1) {
          stage = 2;
          const upstreamSocket = connect(sitePort, "127.0.0.1", () => {
            client.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 0]));
            // Piping starts once the site is connected and the reply written, so the client's HTTP
            // bytes follow the handshake. The data listener stays attached but does nothing from
            // stage 2 on.
            client.pipe(upstreamSocket).pipe(client);
          });
          void chunk;
        }
      });
    });
    // The cast is enough because the helper uses just listen and address, which a TCP server also
    // has.
    const socksPort = await listen(socks as unknown as Server);
    const { gate } = makeGate("direct");
    gate.setRoute({ mode: "fixed_servers", proxyRules: `socks5://127.0.0.1:${socksPort}` });
    // Inside a SOCKS tunnel the gate speaks to the site itself, so it sends the bare path "/s"
    // where an HTTP proxy would get the full URL.
    expect(await viaGate(await gate.port(), "http://far.test/s")).toEqual({ status: 200, body: "site far.test /s" });
  });
});
