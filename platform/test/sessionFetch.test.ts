// The Chromium backend's own requests in a session's name, which need no engine process: a
// proxy's sign-in asked for by a refused tunnel or a plain 407, the login notice naming the
// session, a real abort told from a refused tunnel, extra certificate authorities, and the body
// as bytes.

import { createServer, request as httpRequest, type IncomingMessage, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { connect, type AddressInfo, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createChromiumPlatform, type ChromiumPlatform } from "../src/chromium/index.js";
import type { LoginChallenge, Session } from "../src/index.js";
import { createTestAuthority, type TestAuthority } from "./testAuthority.js";

/**
 * The proxy builds the header it accepts from this pair and `routed` answers challenges with it,
 * so both sides change together.
 */
const USER = "fetch-user";
const PASSWORD = "fetch-secret";
// Bytes that are no UTF-8: a body read as text and back would change them.
const BINARY = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0xff, 0xfe, 0x80, 0x00, 0xc3]);

/**
 * `listen` adds each server before it is bound, and `afterAll` closes whatever stands here.
 */
const servers: Server[] = [];
// Tunnels leave the server's own connection list: they are ended with it.
const tunnels = new Set<Socket>();
/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide. The number is known
 * only once listening has begun, hence the wait before `address()` is read.
 */
const listen = async (server: Server): Promise<number> => {
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
};

/** A proxy that asks for a Basic sign-in, then tunnels or forwards to loopback at the asked port; `hang` never answers a tunnel. */
async function signingProxy(options: { hang?: boolean } = {}): Promise<{ port: number; seen: string[] }> {
  // One line per request in order of arrival, such as "CONNECT secure.test:5000 407". The sign-in
  // test keeps only the first and last word of each.
  const seen: string[] = [];
  const expected = `Basic ${Buffer.from(`${USER}:${PASSWORD}`).toString("base64")}`;
  const server = createServer((req, res) => {
    const signed = req.headers["proxy-authorization"] === expected;
    seen.push(`${req.method} ${req.url} ${signed ? "signed" : "407"}`);
    if (!signed) {
      res.writeHead(407, { "proxy-authenticate": 'Basic realm="fetch"', "content-length": "0" }).end();
      return;
    }
    const target = new URL(req.url ?? "");
    const forwarded = httpRequest({ host: "127.0.0.1", port: Number(target.port), path: target.pathname, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    // Sent without the incoming body, which is enough for the GET requests made here.
    forwarded.end();
  });
  // Node hands over the bare socket for a CONNECT, with no response object: whatever the client is
  // to read must be written by hand.
  server.on("connect", (req: IncomingMessage, socket: Socket) => {
    tunnels.add(socket);
    // The socket is already in `tunnels`, so teardown can still end it. Nothing is added to `seen`
    // for a hanging proxy.
    if (options.hang) return;
    const signed = req.headers["proxy-authorization"] === expected;
    seen.push(`CONNECT ${req.url} ${signed ? "signed" : "407"}`);
    if (!signed) {
      // The blank line ends the head, and `end` closes the socket, so a signed second try has to
      // come over a new connection.
      socket.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="fetch"\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // A CONNECT names "host:port" rather than a full address: "secure.test:5000" gives 5000.
    const port = Number(/:(\d+)$/.exec(req.url ?? "")?.[1]);
    const upstream = connect(port, "127.0.0.1", () => {
      // The 200 goes out only once the upstream is connected, and before the pipes start, so it
      // precedes any byte of the server. From then on the proxy copies bytes blindly and TLS runs
      // between client and server.
      socket.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    // A socket error without a listener would be thrown and end the test process. Each side's
    // failure also takes down the other, so no half of a tunnel lingers.
    upstream.on("error", () => socket.destroy());
    socket.on("error", () => upstream.destroy());
  });
  return { port: await listen(server), seen };
}

describe("a session's own requests on the Chromium backend", () => {
  let authority: TestAuthority;
  let securePort = 0;
  let plainPort = 0;
  const engines: ChromiumPlatform[] = [];
  // Reads `authority` when called, so it works only after `beforeAll` has run. Without trust the
  // option is left out altogether.
  const engine = (trusted: boolean): ChromiumPlatform => {
    const made = createChromiumPlatform({ network: "loopback", ...(trusted ? { trustedCertificates: [authority.ca] } : {}) });
    engines.push(made);
    return made;
  };

  beforeAll(async () => {
    authority = createTestAuthority(["secure.test"]);
    const secure = createHttpsServer({ key: authority.key, cert: authority.cert }, (_req, res) => res.end("secure answer"));
    securePort = await listen(secure);
    plainPort = await listen(
      createServer((req, res) => {
        res.writeHead(200, { "content-type": "application/octet-stream" });
        res.end(req.url === "/binary" ? BINARY : "plain answer");
      }),
    );
  });

  afterAll(async () => {
    // Engines go first, so that they stop using the servers. Tunnels must be destroyed by hand,
    // since a server's `close` calls back only when its last socket has ended.
    for (const made of engines) await made.backend.close();
    for (const socket of tunnels) socket.destroy();
    for (const server of servers) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  /** Routes the session through the proxy at "vpn.test" and answers its challenges, noting them. */
  const routed = async (made: ChromiumPlatform, proxyPort: number, answer: boolean): Promise<{ session: Session; challenges: Array<Pick<LoginChallenge, "webContents" | "session" | "url"> & { host: string; port: number; isProxy: boolean }> }> => {
    // The port in the partition name keeps two proxies on one engine in separate sessions, as the
    // abort test below needs.
    const session = made.platform.sessions.fromPartition(`routed-${proxyPort}`);
    await session.setProxy({ mode: "fixed_servers", proxyRules: `http://vpn.test:${proxyPort}` });
    const challenges: Array<Pick<LoginChallenge, "webContents" | "session" | "url"> & { host: string; port: number; isProxy: boolean }> = [];
    // The listener sits on the application, not on the session, so it hears the challenges of
    // every session of this engine.
    made.platform.app.on("login", (challenge) => {
      challenges.push({ webContents: challenge.webContents, session: challenge.session, url: challenge.url, host: challenge.authInfo.host, port: challenge.authInfo.port, isProxy: challenge.authInfo.isProxy });
      // Returning without `preventDefault` leaves the challenge unanswered, which is how the
      // refused sign-in is produced.
      if (!answer) return;
      challenge.preventDefault();
      challenge.respond(USER, PASSWORD);
    });
    return { session, challenges };
  };

  // The addresses are functions because this table is built before `beforeAll` runs: a plain
  // string would keep port 0.
  it.each([
    { name: "a tunnel refused with 407 (https)", url: () => `https://secure.test:${securePort}/`, body: "secure answer", first: "CONNECT" },
    { name: "a plain request answered 407 (http)", url: () => `http://plain.test:${plainPort}/`, body: "plain answer", first: "GET" },
  ])("signs in at the proxy after $name, through a login notice naming the session and no page", async ({ url, body, first }) => {
    const made = engine(true);
    const proxy = await signingProxy();
    const { session, challenges } = await routed(made, proxy.port, true);
    // A caller's signal that never aborts: the refused tunnel is still no abort.
    const response = await session.fetch!(url(), { signal: new AbortController().signal });
    expect([response.status, await response.text()]).toEqual([200, body]);
    expect(challenges).toEqual([{ webContents: null, session, url: url(), host: "vpn.test", port: proxy.port, isProxy: true }]);
    // Exactly two entries: one refusal, then one signed repeat. A third would mean a needless
    // round trip.
    expect(proxy.seen.map((line) => `${line.split(" ")[0]} ${line.split(" ").at(-1)}`)).toEqual([`${first} 407`, `${first} signed`]);
  });

  it("fails a refused sign-in as the tunnel's failure, and only the caller's own abort as an abort", async () => {
    const made = engine(true);
    const proxy = await signingProxy();
    const { session } = await routed(made, proxy.port, false);
    // The `catch` turns the rejection into a value, so name and message can be checked together. A
    // fetch that succeeded would yield a response and fail the match.
    const refused = await session.fetch!(`https://secure.test:${securePort}/`, { signal: new AbortController().signal }).catch((error: Error) => error);
    expect(refused).toMatchObject({ name: "Error", message: "net::ERR_TUNNEL_CONNECTION_FAILED" });

    const hanging = await signingProxy({ hang: true });
    const { session: waiting } = await routed(made, hanging.port, true);
    const controller = new AbortController();
    const pending = waiting.fetch!(`https://secure.test:${securePort}/`, { signal: controller.signal }).catch((error: Error) => error);
    // The delay lets the request get under way first. The proxy never answers, so only this abort
    // can end the wait.
    setTimeout(() => controller.abort(), 100);
    expect(await pending).toMatchObject({ name: "AbortError" });
  });

  it("trusts the certificate authorities it is given besides the system's, and only then", async () => {
    const address = `https://secure.test:${securePort}/`;
    // Only the "net::" prefix is asked for, so the test does not depend on which certificate error
    // the engine names.
    await expect(engine(false).platform.sessions.fromPartition("untrusted").fetch!(address)).rejects.toThrow(/^net::/);
    const trusted = engine(true);
    const response = await trusted.platform.sessions.fromPartition("trusted").fetch!(address);
    expect([response.status, await response.text()]).toEqual([200, "secure answer"]);
    const own = await trusted.platform.net.fetch(address);
    expect(await own.text()).toBe("secure answer");
  });

  it("answers the body's bytes as sent, one read shared with its text", async () => {
    const session = engine(false).platform.sessions.fromPartition("bytes");
    const response = await session.fetch!(`http://plain.test:${plainPort}/binary`);
    // The same response is read twice, first as bytes and then as text, so the first read must not
    // use the body up. The text is compared with Node's own lossy decoding of the same bytes.
    expect(Buffer.from(await response.bytes())).toEqual(BINARY);
    expect(await response.text()).toBe(BINARY.toString("utf8"));
  });
});
