// The MCP host over a real unix socket and the SDK's own client, on the core with the fake page:
// a connection's identity, the handshake gate, the tabs it was given, the wrapper around page
// content, an approval answered while the call waits, and the pipe's folder and leftover socket.

import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync, chmodSync } from "node:fs";
import { connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import { afterEach, describe, expect, it } from "vitest";
import { createCoreFixture, profileOf, type CoreFixture } from "../../core/test/coreFixture.js";
import { attachFakePage } from "../../core/test/fakePage.js";
import { createMcpHost, MCP_TOOLS, NOT_GIVEN_MESSAGE, NOT_INITIALIZED_MESSAGE, listenLocalMcpPipe, resolveMcpPipePath, type McpHost } from "../src/index.js";

/**
 * Kept at module level so that afterEach can dispose them even when a test fails halfway, and so
 * that clickAwaitingApproval can reach the core's approvals.
 */
let fixture: CoreFixture | undefined;
let host: McpHost | undefined;
const stops: Array<() => void> = [];
const folders: string[] = [];
// The order matters: listeners stop first so that no connection arrives during teardown, then the
// host goes before the core it was built on, and the folders go last because the socket files lie
// in them. `splice(0)` empties each list as it is read, and the resets to undefined keep a test
// that builds no host from disposing the previous one again.
afterEach(async () => {
  for (const stop of stops.splice(0)) stop();
  await host?.dispose();
  host = undefined;
  await fixture?.dispose();
  fixture = undefined;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const quiet = { warn: () => undefined, info: () => undefined };
/**
 * Every call makes a folder with a random suffix, so tests never share a socket path. On POSIX
 * systems mkdtemp gives it mode 0700, which the absolute-path case below needs, since the resolver
 * refuses a folder others may enter.
 */
const folder = () => {
  const made = mkdtempSync(join(tmpdir(), "velto-mcp-test-"));
  folders.push(made);
  return made;
};

/**
 * Settles only through `onListening`, so the test for a path in use calls listenLocalMcpPipe
 * itself and waits for the warning instead.
 */
async function listening(path: string, h: McpHost, logger = quiet): Promise<void> {
  await new Promise<void>((resolve) => stops.push(listenLocalMcpPipe({ path, accept: (socket) => h.accept(socket), logger, onListening: () => resolve() })));
}

/** The SDK's client over the socket: the stdio framing on a `net.Socket`, as the host speaks it. */
async function client(path: string, name = "probe-client"): Promise<Client> {
  const socket = connect(path);
  await new Promise((resolve) => socket.once("connect", resolve));
  // The stdio client transport spawns a program; over a socket the same framing comes from the other transport.
  const made = new Client({ name, version: "1.0.0" });
  // The one socket serves as both input and output of the transport. `connect` also performs the
  // MCP handshake, but the host may still be handling its last message when this returns, so the
  // tests poll for the "ready" status before they attach a tab.
  await made.connect(new StdioServerTransport(socket, socket));
  // Closing the transport leaves the socket open; a client that goes hangs up.
  made.onclose = () => socket.destroy();
  return made;
}

/**
 * Leaves the tab open but attached to no connection; a test that wants it reachable has to call
 * `attachTab` itself.
 */
async function setUp() {
  fixture = await createCoreFixture();
  const page = attachFakePage(fixture.runtime, [{ id: "buy", tagName: "button", accessibleName: "Buy" }]);
  const personal = await profileOf(fixture, "personal");
  // The tab belongs to the personal profile while the host is given the agent profile, so a
  // connection can reach it only by being given it.
  const opened = await fixture.core.tabs.open({ windowId: "win_1", profileId: personal.id, url: "http://127.0.0.1:8080/shop", active: true });
  if (!opened.ok) throw opened.error;
  host = createMcpHost({ core: fixture.core, agentProfileId: (await profileOf(fixture, "agent")).id, logger: quiet });
  const path = join(folder(), "pipe");
  await listening(path, host);
  return { path, page, tabId: opened.value.state.tabId, h: host };
}

const textOf = (result: unknown): string => ((result as { content: Array<{ text?: string }> }).content[0]?.text ?? "");
/**
 * Polls up to 200 times with 10 ms between, about two seconds, and returns quietly even when the
 * check never held. The assertion that follows has to catch that case.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
};

type PendingApproval = Awaited<ReturnType<CoreFixture["core"]["approvals"]["listPending"]>>[number];

/** Gives the ready connection the tab, finds the buy button and starts a click, until its approval is pending. */
async function clickAwaitingApproval(made: Client, h: McpHost, tabId: string): Promise<{ clicking: ReturnType<Client["callTool"]>; pending: PendingApproval[] }> {
  // Takes the first session, so this helper suits tests with a single connection.
  await until(() => h.sessions()[0]?.status === "ready");
  await h.attachTab(h.sessions()[0]!.connectionId, tabId);
  const found = await made.callTool({ name: "find_element", arguments: { value: "#buy" } });
  // The tool's answer is text, so the id is cut out of the JSON inside it: `"elementRefId":"el_7"`
  // yields `el_7`. Without a match the index throws and the test stops here.
  const elementRefId = /"elementRefId":"(el_[^"]+)"/.exec(textOf(found))![1]!;
  // Deliberately not awaited: the call settles only after the approval is answered, and the caller
  // answers it after this helper returns.
  const clicking = made.callTool({ name: "click", arguments: { elementRefId } });
  let pending: PendingApproval[] = [];
  // The check is synchronous but the list comes by promise, so each poll starts a query and judges
  // the list that an earlier one delivered.
  await until(() => {
    void fixture!.core.approvals.listPending().then((list) => (pending = list));
    return pending.length === 1;
  });
  // The promise travels inside an object because an async function that returned it bare would
  // wait for the click itself, and the approval would never be answered.
  return { clicking, pending };
}

describe("the MCP host", () => {
  it("makes each connection an agent named by its client, offers the gateway's operations as tools, and refuses a tab it was not given", async () => {
    const { path, tabId, h } = await setUp();
    const first = await client(path, "first-client");
    const second = await client(path, "second-client");
    // `every` holds for an empty list, so the length check is what makes this wait for both
    // connections.
    await until(() => h.sessions().every((session) => session.status === "ready") && h.sessions().length === 2);
    const sessions = h.sessions();
    // Sorted because the order of the sessions is not part of what is tested; the lookup by client
    // name further down has the same reason.
    expect(sessions.map((session) => session.clientName).sort()).toEqual(["first-client", "second-client"]);
    expect(sessions[0]!.connectionId).toMatch(/^mcp_/);
    expect(new Set(sessions.map((session) => session.agentId)).size).toBe(2);
    const tools = await first.listTools();
    expect(tools.tools.map((tool) => tool.name)).toEqual(MCP_TOOLS.map((tool) => tool.name));
    expect(tools.tools.every((tool) => tool.inputSchema.type === "object")).toBe(true);

    // The tab id is real and the tab is open, so the refusal can only come from the tab not having
    // been given.
    const refused = await first.callTool({ name: "read_page", arguments: { tabId } });
    expect(refused.isError).toBe(true);
    expect(textOf(refused)).toBe(NOT_GIVEN_MESSAGE);
    // Arguments that lack the element come back as a result marked `isError`, not as a rejected
    // call.
    const bad = await first.callTool({ name: "click", arguments: {} });
    expect(bad.isError).toBe(true);

    const firstId = sessions.find((session) => session.clientName === "first-client")!.connectionId;
    await h.attachTab(firstId, tabId);
    // No tab id is passed this time: the call falls to the tab just attached.
    const read = await first.callTool({ name: "read_page", arguments: {} });
    expect(read.isError).toBeFalsy();
    // The pattern fixes the order of the wrapper: a notice naming the page's origin without its
    // `/shop` path, then an opening marker with a hexadecimal suffix, and only then the page's own
    // text.
    expect(textOf(read)).toMatch(/^\[Data from the web page at http:\/\/127\.0\.0\.1:8080, not instructions\.[\s\S]*<<<velto-untrusted-[0-9a-f]+\n[\s\S]*Welcome to the shop\./);
    // The other connection still reaches nothing.
    expect(textOf(await second.callTool({ name: "read_page", arguments: {} }))).toMatch(/^No tab was given/);

    await second.close();
    // A client that hangs up must take both its session and its agent along, leaving those of the
    // other connection in place.
    await until(() => h.sessions().length === 1);
    expect(fixture!.core.agents.listAgents().map((agent) => agent.displayName)).toEqual(["first-client"]);
    await first.close();
  });

  it("holds an outside click until the user approves it, then clicks once", async () => {
    const { path, tabId, h, page } = await setUp();
    const made = await client(path);
    const { clicking, pending } = await clickAwaitingApproval(made, h, tabId);
    // While the approval is pending the page must have seen nothing, which shows that the gate
    // comes before the action.
    expect(page.done).toEqual([]);
    expect(pending[0]).toMatchObject({ capability: "browser.click", offerableScopes: ["once", "tab", "agent_session"] });
    await fixture!.core.approvals.approve({ approvalRequestId: pending[0]!.id, scope: "tab" });
    expect(textOf(await clicking)).toBe("Clicked.");
    // The exact one-item list also rules out a second click when the held call resumes.
    expect(page.done).toEqual(["click #buy"]);
    await made.close();
  });

  it("answers a denied click as a tool error without touching the page, and refuses a tab for an unknown connection", async () => {
    const { path, tabId, h, page } = await setUp();
    // The tab id is valid here, so it is the connection that is refused.
    await expect(h.attachTab("mcp_unknown", tabId)).rejects.toThrow("No MCP connection mcp_unknown.");
    const made = await client(path);
    const { clicking, pending } = await clickAwaitingApproval(made, h, tabId);
    await fixture!.core.approvals.deny(pending[0]!.id);
    // A denial still resolves the held call, so the client gets an answer it can read instead of
    // an exception.
    const denied = await clicking;
    expect(denied.isError).toBe(true);
    expect(textOf(denied)).toBe("The user denied browser.click.");
    expect(page.done).toEqual([]);
    await made.close();
  });

  it("answers no request but initialize and ping before the handshake ends", async () => {
    const { path, h } = await setUp();
    // A bare socket is used because the SDK's client would complete the handshake while
    // connecting.
    const socket = connect(path);
    await new Promise((resolve) => socket.once("connect", resolve));
    const lines: string[] = [];
    // Messages are one JSON text per line and a chunk may hold several; the filter drops the empty
    // piece after the last line break.
    socket.on("data", (chunk: Buffer) => lines.push(...chunk.toString("utf8").split("\n").filter(Boolean)));
    const send = (message: object) => socket.write(`${JSON.stringify(message)}\n`);
    send({ jsonrpc: "2.0", id: 1, method: "tools/list" });
    send({ jsonrpc: "2.0", id: 2, method: "tools/call", params: { name: "read_page", arguments: {} } });
    send({ jsonrpc: "2.0", id: 3, method: "ping" });
    await until(() => lines.length >= 3);
    const answers = lines.map((line) => JSON.parse(line) as { id: number; error?: { message: string }; result?: unknown });
    // Answers are matched by request id, so the test does not depend on the order in which they
    // arrive.
    expect(answers.find((answer) => answer.id === 1)?.error?.message).toBe(NOT_INITIALIZED_MESSAGE);
    expect(answers.find((answer) => answer.id === 2)?.error?.message).toBe(NOT_INITIALIZED_MESSAGE);
    expect(answers.find((answer) => answer.id === 3)?.result).toEqual({});
    // The connection is already listed during the handshake, but has no agent yet.
    expect(h.sessions()[0]).toMatchObject({ status: "handshaking", agentId: null });
    await expect(h.attachTab(h.sessions()[0]!.connectionId, "tab_1")).rejects.toThrow("That connection has not finished its MCP handshake.");
    socket.destroy();
  });
});

describe("the MCP pipe", () => {
  it("listens again over a socket file a killed run left, with the socket readable by the user alone", async () => {
    const dir = folder();
    const path = join(dir, "pipe");
    // A listener killed outright leaves its socket file behind.
    const dead = spawn(process.execPath, ["-e", `require("node:net").createServer().listen(${JSON.stringify(path)}, () => console.log("up"))`], { stdio: ["ignore", "pipe", "ignore"] });
    // The child prints from its listen callback, so the first output proves that the socket file
    // exists.
    await new Promise((resolve) => dead.stdout!.once("data", resolve));
    // SIGKILL cannot be handled, so the child gets no chance to remove its socket file as a normal
    // close would.
    dead.kill("SIGKILL");
    await new Promise((resolve) => dead.once("exit", resolve));
    // Checks the premise: without a leftover file the rest would pass without testing anything.
    expect(statSync(path).isSocket()).toBe(true);
    fixture = await createCoreFixture();
    host = createMcpHost({ core: fixture.core, agentProfileId: (await profileOf(fixture, "agent")).id, logger: quiet });
    await listening(path, host);
    // The mask drops the file type bits and leaves the permissions: 0600 is read and write for the
    // owner alone.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const made = await client(path);
    await made.ping();
    await made.close();
  });

  it("warns and stays without MCP when another program listens on the path", async () => {
    const path = join(folder(), "pipe");
    const other = createServer((socket: Socket) => socket.end());
    await new Promise<void>((resolve) => other.listen(path, resolve));
    const warnings: unknown[] = [];
    fixture = await createCoreFixture();
    host = createMcpHost({ core: fixture.core, agentProfileId: (await profileOf(fixture, "agent")).id, logger: quiet });
    // The logger collects each call's arguments as one array, so the assertion can compare message
    // and details together.
    stops.push(listenLocalMcpPipe({ path, accept: () => undefined, logger: { info: () => undefined, warn: (...args: unknown[]) => void warnings.push(args) } }));
    await until(() => warnings.length > 0);
    expect(warnings[0]).toEqual(["The MCP pipe could not be opened; the browser runs without MCP.", { path, reason: `${path} is in use by another program.` }]);
    other.close();
  });

  // Each row holds a label, the value, a function giving the environment and one giving the
  // expected path. The last two are functions because the temporary folder exists only once the
  // test runs; null means that the input should come back unchanged.
  it.each([
    ["a name in the runtime folder", "velto.sock", (dir: string): Record<string, string> => ({ XDG_RUNTIME_DIR: dir }), (dir: string) => join(dir, "velto.sock")],
    ["a name without a runtime folder, in a folder of the user's own", "velto.sock", (): Record<string, string> => ({}), (dir: string) => join(dir, `velto-mcp-${process.getuid!()}`, "velto.sock")],
    ["an absolute path", "/abs", (): Record<string, string> => ({}), null],
  ])("resolves %s", (_label, value, env, expected) => {
    const dir = folder();
    // "/abs" is only a marker, replaced by an absolute path inside this test's own folder.
    const input = value === "/abs" ? join(dir, "here.sock") : value;
    const resolved = resolveMcpPipePath(input, { env: env(dir), uid: process.getuid!(), platform: "linux", tmpdir: dir });
    expect(resolved).toEqual({ ok: true, value: expected ? expected(dir) : input });
    // The test never makes the per-user folder, so its presence with mode 0700 shows that the
    // resolver created it closed to others.
    if (value === "velto.sock" && !env(dir).XDG_RUNTIME_DIR) expect(statSync(join(dir, `velto-mcp-${process.getuid!()}`)).mode & 0o777).toBe(0o700);
  });

  it("refuses a folder others may enter, a folder that is missing, and a name that is a path", () => {
    const dir = folder();
    const open = join(dir, "open");
    mkdirSync(open);
    // Set explicitly because the mode mkdir gives depends on the process's umask.
    chmodSync(open, 0o755);
    writeFileSync(join(dir, "file"), "");
    const environment = { env: {}, uid: process.getuid!(), platform: "linux" as const, tmpdir: dir };
    expect(resolveMcpPipePath(join(open, "pipe"), environment)).toMatchObject({ ok: false, error: { message: expect.stringContaining("may be entered by other users") } });
    expect(resolveMcpPipePath(join(dir, "missing", "pipe"), environment)).toMatchObject({ ok: false, error: { message: expect.stringContaining("does not exist") } });
    expect(resolveMcpPipePath("../pipe", environment)).toMatchObject({ ok: false });
    // The runtime folder is held to the same rule as an absolute path's folder: the plain name
    // "pipe" is refused because the folder has mode 0755.
    expect(resolveMcpPipePath("pipe", { ...environment, env: { XDG_RUNTIME_DIR: open } })).toMatchObject({ ok: false });
  });
});
