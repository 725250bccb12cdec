// The network gate: every content process of the backend uses one of these as its proxy, a
// server of the main process on loopback, one per session. Each connection the engine asks for
// is decided here, beneath the page hooks: sent direct, through the session's upstream proxy or
// VPN (with its sign-in), or refused. A route changes at run time without touching the engine;
// a session locked to loopback never reaches another address, whatever asks (a page, a worker,
// a WebSocket, the engine itself); and in tests nothing leaves loopback at all.

import { appendFileSync } from "node:fs";
import { Agent, createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from "node:http";
import { connect as connectTcp, isIP, type AddressInfo, type Socket } from "node:net";
import type { Duplex } from "node:stream";
import type { ProxyConfig } from "../types/session.js";
import { routeFor, type ProxyChoice, type ProxyServer } from "../common/proxy.js";
import { challengeLines, challengeRealm, connectToProxy, ProxyRefusal, tunnelThrough } from "./proxyTunnel.js";

/** What a session may reach beneath its proxy and hooks. */
export type NetworkScope = "all" | "loopback" | "none";

export interface GateAttempt {
  /** The gate's name (its session's). */
  gate: string;
  host: string;
  port: number;
  /** "engine": a request to the gate itself, the address the engine's own services are pointed at. */
  outcome: "direct" | "proxied" | "refused" | "failed" | "engine";
  /** The upstream "host:port", for proxied attempts. */
  via: string | null;
  time: number;
}

/** Rules all gates of one backend share. */
export interface GatePolicy {
  /** Nothing leaves loopback (tests). */
  readonly loopbackOnly: boolean;
  /** A loopback address that answers for a host name (test fixtures), or null. */
  resolve(host: string, port: number): { host: string; port: number } | null;
  record(attempt: GateAttempt): void;
}

export interface ProxyChallenge {
  /** "host:port" of the upstream proxy that asked. */
  endpoint: string;
  host: string;
  port: number;
  realm: string;
  scheme: string;
}

export interface NetworkGate {
  readonly name: string;
  /** The gate's port on 127.0.0.1, once it listens. */
  port(): Promise<number>;
  /** Rejects a mode the gate does not serve; open connections of the old route are ended. */
  setRoute(config: ProxyConfig): void;
  setScope(scope: NetworkScope): void;
  scope(): NetworkScope;
  /** Credentials for one upstream; they are sent to that upstream only. */
  signIn(endpoint: string, username: string, password: string): void;
  /** The upstream whose sign-in challenge was passed on last, while it is still the route's. */
  lastChallenge(): ProxyChallenge | null;
  /** Why the last connection to host:port failed, as a net error name, if it failed lately. */
  failureFor(host: string, port: number): string | null;
  /**
   * A page's WebSocket as the request guard decided it. The protocol cannot hold its handshake,
   * so for a refused one the gate refuses host:port (and ends what it has open there) until
   * `releaseSocket(id)`; a handshake the gate sees in a tunnel waits for this word.
   */
  decideSocket(id: string, host: string, port: number, refused: boolean): void;
  releaseSocket(id: string): void;
  /** A page's request to host:port the guard let go: a tunnel there soon after is most likely its own. */
  noteRequest(host: string, port: number): void;
  requestedLately(host: string, port: number): boolean;
  /**
   * A protocol session that tells WebSockets, and a question it answers only after what it has
   * to tell: a renderer holds its notices until its task ends, while the socket's tunnel is
   * already being asked for.
   */
  addNoticeSource(ask: () => Promise<unknown>): () => void;
  /** Until every notice source has told what it held (a while at most). */
  flushNotices(): Promise<void>;
  /**
   * Waited for before a tunnel to host:port is decided: the page's WebSocket may have been
   * told before its tunnel was asked for, and that notice must be heard first.
   */
  setBeforeTunnel(wait: ((host: string, port: number) => Promise<void>) | null): void;
  close(): Promise<void>;
}

const SERVED_MODES = new Set(["direct", "system", "fixed_servers"]);
const KNOWN_MODES = new Set(["direct", "auto_detect", "pac_script", "fixed_servers", "system"]);
const FAILURE_TTL_MS = 30_000;
/** How long a refused WebSocket's address stays closed when the engine never tells its end. */
const REFUSED_SOCKET_TTL_MS = 10_000;
const HOP_HEADERS = new Set(["proxy-connection", "proxy-authorization", "connection", "keep-alive", "te", "trailer", "upgrade"]);

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, "").toLowerCase();
  if (bare === "localhost" || bare.endsWith(".localhost") || bare === "::1") return true;
  return isIP(bare) === 4 && bare.startsWith("127.");
}

/** A socket error as the engine names it. */
export function netErrorOfSocket(error: unknown): string {
  const code = (error as { code?: string }).code ?? "";
  switch (code) {
    case "ECONNREFUSED":
      return "ERR_CONNECTION_REFUSED";
    case "ENOTFOUND":
    case "EAI_AGAIN":
    case "EAI_FAIL":
    case "EAI_NODATA":
      return "ERR_NAME_NOT_RESOLVED";
    case "ETIMEDOUT":
      return "ERR_CONNECTION_TIMED_OUT";
    case "ECONNRESET":
      return "ERR_CONNECTION_RESET";
    case "EHOSTUNREACH":
    case "ENETUNREACH":
      return "ERR_ADDRESS_UNREACHABLE";
    default:
      return error instanceof ProxyRefusal ? "ERR_TUNNEL_CONNECTION_FAILED" : "ERR_CONNECTION_FAILED";
  }
}

/** An agent of one request whose connection is made by `open` (a proxy's socket, a SOCKS tunnel). */
function upstreamAgent(open: () => Promise<Socket>): Agent {
  const agent = new Agent({ keepAlive: false });
  (agent as unknown as { createConnection: (options: unknown, done: (error: Error | null, socket?: Duplex) => void) => undefined }).createConnection = (_options, done) => {
    open().then(
      (socket) => {
        done(null, socket);
        // The request attaches its readers a tick later; the tunnel's socket waits paused till then.
        setImmediate(() => socket.resume());
      },
      (error: Error) => done(error),
    );
    return undefined;
  };
  return agent;
}

/**
 * A proxy of the route as the rules name it (its sign-in and the login challenge go by that
 * name), and the address its connection is made to: a fixture's loopback port for a test name.
 */
export type Upstream = ProxyServer & { reach: { host: string; port: number } };

type RouteChoice = Upstream | "direct";

/** Where one destination goes: connections to try in order, or a refusal. */
type Decision =
  | { kind: "refuse" }
  | { kind: "engine" }
  | { kind: "route"; host: string; port: number; choices: RouteChoice[] };

/** "host:port" of a CONNECT request line; null when it is not one. */
function parseAuthority(text: string): { host: string; port: number } | null {
  const match = /^(\[[^\]]+\]|[^:]+):(\d{1,5})$/.exec(text.trim());
  if (!match) return null;
  return { host: match[1]!.toLowerCase(), port: Number(match[2]) };
}

const isReservedName = (host: string): boolean => host.endsWith(".invalid") || host.endsWith(".test");

const authorityOf = (host: string, port: number): string => `${host.includes(":") && !host.startsWith("[") ? `[${host}]` : host}:${port}`;

/** What one gate holds while it runs, shared by the handling of its connections. */
interface GateState {
  readonly name: string;
  readonly policy: GatePolicy;
  route: ProxyConfig;
  scope: NetworkScope;
  /** "Basic ..." per proxy endpoint. */
  readonly credentials: Map<string, string>;
  challenge: ProxyChallenge | null;
  readonly failures: Map<string, { error: string; time: number }>;
  readonly sockets: Set<Socket>;
  /** The authority each open tunnel goes to. */
  readonly tunnels: Map<Socket, string>;
  /** Refused WebSockets by id, and the authority each holds closed. */
  readonly refusedSockets: Map<string, string>;
  /** When the guard last decided a WebSocket to each authority. */
  readonly decidedSockets: Map<string, number>;
  /** When the guard last let a page's request to each authority go. */
  readonly requested: Map<string, number>;
  readonly noticeSources: Set<() => Promise<unknown>>;
  beforeTunnel: ((host: string, port: number) => Promise<void>) | null;
  ownPort: number;
  directAgent: Agent;
  track(socket: Socket): Socket;
  record(host: string, port: number, outcome: GateAttempt["outcome"], via: string | null): void;
  fail(host: string, port: number, error: string): void;
  authorizationFor(server: ProxyServer): string | null;
}

function createGateState(name: string, policy: GatePolicy): GateState {
  const state: GateState = {
    name,
    policy,
    route: { mode: "direct" },
    scope: "all",
    credentials: new Map(),
    challenge: null,
    failures: new Map(),
    sockets: new Set(),
    tunnels: new Map(),
    refusedSockets: new Map(),
    decidedSockets: new Map(),
    requested: new Map(),
    noticeSources: new Set(),
    beforeTunnel: null,
    ownPort: 0,
    directAgent: new Agent({ keepAlive: true }),
    track(socket) {
      state.sockets.add(socket);
      socket.once("close", () => state.sockets.delete(socket));
      return socket;
    },
    record: (host, port, outcome, via) => policy.record({ gate: name, host, port, outcome, via, time: Date.now() }),
    fail(host, port, error) {
      state.failures.set(`${host}:${port}`, { error, time: Date.now() });
      if (state.failures.size > 512) state.failures.delete(state.failures.keys().next().value as string);
    },
    authorizationFor: (server) => state.credentials.get(server.endpoint) ?? null,
  };
  return state;
}

/** Where a connection to the address goes under the gate's route and scope. */
function decide(state: GateState, host: string, port: number, scheme: "http" | "https"): Decision {
  if (host === "127.0.0.1" && port === state.ownPort) return { kind: "engine" };
  if (state.scope === "none") return { kind: "refuse" };
  if (state.refusedSockets.size > 0 && [...state.refusedSockets.values()].includes(`${host}:${port}`)) return { kind: "refuse" };
  const mapped = state.policy.resolve(host, port);
  const target = mapped ?? { host, port };
  const local = mapped !== null || isLoopbackHost(host);
  if (!local && (state.policy.loopbackOnly || state.scope === "loopback")) return { kind: "refuse" };
  const choices = state.route.mode === "fixed_servers" ? routeFor(state.route, `${scheme}://${authorityOf(host, port)}/`) : (["direct"] as ProxyChoice[]);
  const allowed: RouteChoice[] = [];
  for (const choice of choices) {
    if (choice === "direct") {
      // Names that can never be an address of the internet are not even looked up; a proxy may answer them.
      if (local || !isReservedName(host)) allowed.push(choice);
      continue;
    }
    // A proxy named by a test fixture's name is reached at the fixture; another reserved name at nothing.
    const reach = state.policy.resolve(choice.host, choice.port) ?? { host: choice.host, port: choice.port };
    if (isReservedName(reach.host)) continue;
    // A locked session or a test run may reach loopback, but never through a proxy off this machine.
    if ((state.policy.loopbackOnly || state.scope === "loopback") && !isLoopbackHost(reach.host)) continue;
    allowed.push({ ...choice, reach });
  }
  if (allowed.length === 0) return { kind: "refuse" };
  return { kind: "route", host: target.host, port: target.port, choices: allowed };
}

/** The first connection of the route that opens; a proxy's refusal ends the search. */
async function openRoute(state: GateState, decision: Extract<Decision, { kind: "route" }>, shown: { host: string; port: number }): Promise<{ socket: Socket; via: ProxyServer | null }> {
  let last: unknown = new Error("No route.");
  for (const choice of decision.choices) {
    try {
      if (choice === "direct") {
        const socket = await new Promise<Socket>((resolve, reject) => {
          const made = connectTcp({ host: decision.host.replace(/^\[|\]$/g, ""), port: decision.port });
          made.once("connect", () => {
            made.removeListener("error", reject);
            resolve(made);
          });
          made.once("error", reject);
        });
        state.record(shown.host, shown.port, "direct", null);
        return { socket, via: null };
      }
      // A proxy is asked for the address as the page named it; only a direct connection takes the fixture's.
      const socket = await tunnelThrough(choice, shown.host, shown.port, state.authorizationFor(choice), choice.reach);
      state.record(shown.host, shown.port, "proxied", choice.endpoint);
      return { socket, via: choice };
    } catch (error) {
      if (error instanceof ProxyRefusal && choice !== "direct") {
        if (error.status === 407) state.challenge = { endpoint: choice.endpoint, host: choice.host.replace(/^\[|\]$/g, ""), port: choice.port, realm: challengeRealm(error.head), scheme: /basic/i.test(challengeLines(error.head).join(" ")) ? "basic" : "" };
        state.record(shown.host, shown.port, "failed", choice.endpoint);
        throw error;
      }
      last = error;
    }
  }
  state.record(shown.host, shown.port, "failed", null);
  throw last;
}

const SOCKET_WORD_WAIT_MS = 2000;
/** How long a request the guard let go vouches for a tunnel to its authority. */
const REQUESTED_TTL_MS = 10_000;

/** The first bytes the engine sends into a tunnel (what came with the CONNECT, else its next chunk). */
function firstBytes(client: Socket, head: Buffer): Promise<Buffer> {
  if (head.length > 0) return Promise.resolve(head);
  return new Promise((resolve) => {
    const done = (chunk: Buffer): void => {
      client.pause();
      client.off("close", closed);
      resolve(chunk);
    };
    const closed = (): void => {
      client.off("data", done);
      resolve(Buffer.alloc(0));
    };
    client.once("data", done);
    client.once("close", closed);
  });
}

/** A plain-text WebSocket handshake (a ws: socket through the tunnel). */
const isSocketHandshake = (bytes: Buffer): boolean => {
  const text = bytes.subarray(0, 4096).toString("latin1");
  return text.startsWith("GET ") && /\r\nupgrade:\s*websocket/i.test(text);
};

/**
 * Whether the guard let a WebSocket to the authority go: the page's notice of it may come a
 * moment after its tunnel, so the handshake waits for the guard's word (a while at most).
 */
async function socketAllowed(state: GateState, authority: string, since: number): Promise<boolean> {
  const deadline = Date.now() + SOCKET_WORD_WAIT_MS;
  for (;;) {
    if ([...state.refusedSockets.values()].includes(authority)) return false;
    if ((state.decidedSockets.get(authority) ?? 0) >= since - 1000 || Date.now() > deadline) return true;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A CONNECT of the engine: a tunnel to the address by the route, or the reason it has none. */
async function onConnect(state: GateState, request: IncomingMessage, client: Socket, head: Buffer): Promise<void> {
  state.track(client);
  client.on("error", () => undefined);
  const target = parseAuthority(request.url ?? "");
  if (!target) {
    client.end("HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\n\r\n");
    return;
  }
  const started = Date.now();
  if (state.beforeTunnel) await state.beforeTunnel(target.host, target.port).catch(() => undefined);
  const decision = decide(state, target.host, target.port, target.port === 80 ? "http" : "https");
  if (decision.kind !== "route") {
    state.record(target.host, target.port, decision.kind === "engine" ? "engine" : "refused", null);
    state.fail(target.host, target.port, "ERR_CONNECTION_REFUSED");
    client.end("HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n");
    return;
  }
  try {
    const { socket } = await openRoute(state, decision, target);
    state.track(socket);
    state.tunnels.set(client, `${target.host}:${target.port}`);
    client.once("close", () => state.tunnels.delete(client));
    if (client.destroyed) {
      socket.destroy();
      return;
    }
    client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
    socket.on("error", () => client.destroy());
    client.on("error", () => socket.destroy());
    const first = state.beforeTunnel ? await firstBytes(client, head) : head;
    if (first.length > 0 && isSocketHandshake(first) && !(await socketAllowed(state, `${target.host}:${target.port}`, started))) {
      state.record(target.host, target.port, "refused", null);
      socket.destroy();
      client.destroy();
      return;
    }
    if (first.length > 0) socket.write(first);
    socket.pipe(client);
    client.pipe(socket);
  } catch (error) {
    if (error instanceof ProxyRefusal && error.status === 407) {
      client.end(`HTTP/1.1 407 Proxy Authentication Required\r\n${challengeLines(error.head).join("\r\n")}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
      return;
    }
    state.fail(target.host, target.port, netErrorOfSocket(error));
    client.end("HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\nConnection: close\r\n\r\n");
  }
}

/** A plain http request of the engine, forwarded by the route (the next choice when one fails). */
function onRequest(state: GateState, request: IncomingMessage, response: ServerResponse): void {
  let url: URL;
  try {
    url = new URL(request.url ?? "");
  } catch {
    // Not a proxy request: the gate itself has nothing to serve.
    response.writeHead(404, { "content-length": "0" }).end();
    return;
  }
  const host = url.hostname.toLowerCase();
  const port = url.port !== "" ? Number(url.port) : url.protocol === "https:" ? 443 : 80;
  const decision = url.protocol === "http:" ? decide(state, host, port, "http") : ({ kind: "refuse" } as const);
  if (decision.kind === "engine") {
    state.record(host, port, "engine", null);
    response.writeHead(404, { "content-length": "0" }).end();
    return;
  }
  if (decision.kind === "refuse") {
    state.record(host, port, "refused", null);
    state.fail(host, port, "ERR_CONNECTION_REFUSED");
    // Closing without an answer fails every kind of request; a status would let some succeed.
    request.socket.destroy();
    return;
  }
  const headers: Record<string, string | string[]> = {};
  for (const [key, value] of Object.entries(request.headers)) if (value !== undefined && !HOP_HEADERS.has(key)) headers[key] = value;
  const forward = (choices: RouteChoice[]): void => {
    const choice = choices[0];
    if (choice === undefined) {
      state.record(host, port, "failed", null);
      request.socket.destroy();
      return;
    }
    const viaProxy = choice !== "direct" && (choice.scheme === "http" || choice.scheme === "https");
    const viaSocks = choice !== "direct" && !viaProxy;
    const authorization = choice !== "direct" ? state.authorizationFor(choice) : null;
    const upstream = httpRequest(
      {
        method: request.method,
        path: viaProxy ? url.href : `${url.pathname}${url.search}`,
        headers: { ...headers, ...(viaProxy && authorization ? { "proxy-authorization": authorization } : {}) },
        ...(choice === "direct"
          ? { host: decision.host.replace(/^\[|\]$/g, ""), port: decision.port, agent: state.directAgent }
          : { agent: upstreamAgent(async () => state.track(await (viaSocks ? tunnelThrough(choice, host, port, null, choice.reach) : connectToProxy(choice, choice.reach)))) }),
      },
      (answer) => {
        state.record(host, port, choice === "direct" ? "direct" : "proxied", choice === "direct" ? null : choice.endpoint);
        if (answer.statusCode === 407 && choice !== "direct") {
          const lines = Object.entries(answer.headers)
            .filter(([key]) => key === "proxy-authenticate")
            .flatMap(([, value]) => (Array.isArray(value) ? value : [value]).map((v) => `Proxy-Authenticate: ${v}`));
          const text = lines.join("\r\n");
          state.challenge = { endpoint: choice.endpoint, host: choice.host.replace(/^\[|\]$/g, ""), port: choice.port, realm: challengeRealm(text), scheme: /basic/i.test(text) ? "basic" : "" };
        }
        const raw: string[] = [];
        for (let i = 0; i < answer.rawHeaders.length; i += 2) {
          const key = answer.rawHeaders[i]!;
          if (HOP_HEADERS.has(key.toLowerCase())) continue;
          raw.push(key, answer.rawHeaders[i + 1]!);
        }
        response.writeHead(answer.statusCode ?? 502, answer.statusMessage, raw);
        answer.pipe(response);
      },
    );
    upstream.on("error", (error) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (choices.length > 1 && !(error instanceof ProxyRefusal)) {
        forward(choices.slice(1));
        return;
      }
      state.record(host, port, "failed", choice === "direct" ? null : choice.endpoint);
      state.fail(host, port, netErrorOfSocket(error));
      request.socket.destroy();
    });
    request.pipe(upstream);
  };
  forward(decision.choices);
}

export function createNetworkGate(name: string, policy: GatePolicy): NetworkGate {
  const state = createGateState(name, policy);
  const server = createServer((request, response) => onRequest(state, request, response));
  server.on("connect", (request: IncomingMessage, socket: Socket, head: Buffer) => void onConnect(state, request, socket, head));
  server.on("connection", (socket: Socket) => state.track(socket));
  server.on("clientError", (_error, socket) => socket.destroy());
  const listening = new Promise<number>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      state.ownPort = (server.address() as AddressInfo).port;
      resolve(state.ownPort);
    });
  });
  server.unref();

  /** Ends every connection the engine holds through the gate, so the next one takes the new route. */
  const dropConnections = (): void => {
    state.directAgent.destroy();
    state.directAgent = new Agent({ keepAlive: true });
    for (const socket of state.sockets) socket.destroy();
    state.sockets.clear();
  };

  return {
    name,
    port: () => listening,
    setRoute(config) {
      if (!KNOWN_MODES.has(config.mode)) throw new Error(`Invalid mode: ${config.mode}`);
      // Saying a route was applied that is not would send traffic where the person did not want it.
      if (!SERVED_MODES.has(config.mode)) throw new Error(`The proxy mode "${config.mode}" is not served by this engine.`);
      state.route = { ...config };
      state.challenge = null;
      state.failures.clear();
      dropConnections();
    },
    setScope(next) {
      if (next === state.scope) return;
      state.scope = next;
      dropConnections();
    },
    scope: () => state.scope,
    signIn(endpoint, username, password) {
      state.credentials.set(endpoint, `Basic ${Buffer.from(`${username}:${password}`, "utf8").toString("base64")}`);
    },
    lastChallenge() {
      if (!state.challenge || state.route.mode !== "fixed_servers") return null;
      return state.challenge;
    },
    failureFor(host, port) {
      const found = state.failures.get(`${host.toLowerCase()}:${port}`);
      if (!found || Date.now() - found.time > FAILURE_TTL_MS) return null;
      return found.error;
    },
    decideSocket(id, host, port, refused) {
      const authority = `${host.toLowerCase()}:${port}`;
      state.decidedSockets.set(authority, Date.now());
      if (state.decidedSockets.size > 256) state.decidedSockets.delete(state.decidedSockets.keys().next().value as string);
      if (!refused) return;
      state.refusedSockets.set(id, authority);
      // A socket the engine already holds there (a tunnel it would reuse) goes too.
      for (const [socket, to] of state.tunnels) if (to === authority) socket.destroy();
      setTimeout(() => state.refusedSockets.delete(id), REFUSED_SOCKET_TTL_MS).unref();
    },
    releaseSocket(id) {
      state.refusedSockets.delete(id);
    },
    noteRequest(host, port) {
      const authority = `${host.toLowerCase()}:${port}`;
      state.requested.delete(authority);
      state.requested.set(authority, Date.now());
      if (state.requested.size > 512) state.requested.delete(state.requested.keys().next().value as string);
    },
    requestedLately(host, port) {
      return Date.now() - (state.requested.get(`${host.toLowerCase()}:${port}`) ?? 0) < REQUESTED_TTL_MS;
    },
    addNoticeSource(ask) {
      state.noticeSources.add(ask);
      return () => state.noticeSources.delete(ask);
    },
    async flushNotices() {
      if (state.noticeSources.size === 0) return;
      let timer: NodeJS.Timeout | undefined;
      const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, SOCKET_WORD_WAIT_MS)));
      const asked = Promise.all([...state.noticeSources].map((ask) => ask().catch(() => undefined)));
      await Promise.race([asked, bound]);
      clearTimeout(timer);
    },
    setBeforeTunnel(wait) {
      state.beforeTunnel = wait;
    },
    async close() {
      dropConnections();
      state.directAgent.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Where every gate of this process appends the attempts that did not stay on loopback, when set (the test suite's check). */
export function gateLogFile(): string | null {
  return process.env.VELTO_NETWORK_GATE_LOG ?? null;
}

/** Appends attempts that left loopback to the suite's log file, when one is set. */
export function writeGateLog(attempt: GateAttempt): void {
  const file = gateLogFile();
  if (!file || attempt.outcome === "engine" || isLoopbackHost(attempt.host)) return;
  try {
    appendFileSync(file, `${JSON.stringify(attempt)}\n`);
  } catch {
    // A log that cannot be written is the check's concern, not the browser's.
  }
}

/** The gates' shared rules: loopback only in tests, test names to their fixtures, every attempt logged. */
export function gatePolicy(network: "direct" | "loopback", hosts: Readonly<Record<string, string>>, log: (attempt: GateAttempt) => void): GatePolicy {
  const table = new Map<string, { host: string; port: number | null }>();
  for (const [name, address] of Object.entries(hosts)) {
    const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(address);
    if (!match || !isLoopbackHost(match[1]!)) throw new Error(`A test host must be answered on loopback: ${name} -> ${address}`);
    table.set(name.toLowerCase(), { host: match[1]!, port: match[2] !== undefined ? Number(match[2]) : null });
  }
  return {
    loopbackOnly: network === "loopback",
    resolve(host, port) {
      let found = table.get(`${host}:${port}`) ?? table.get(host);
      for (let at = host.indexOf("."); !found && at >= 0; at = host.indexOf(".", at + 1)) found = table.get(`*${host.slice(at)}`);
      if (found) return { host: found.host, port: found.port ?? port };
      if (network === "loopback" && host.endsWith(".test")) return { host: "127.0.0.1", port };
      return null;
    },
    record(attempt) {
      log(attempt);
      writeGateLog(attempt);
    },
  };
}
