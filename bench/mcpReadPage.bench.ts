// The MCP host's page read. A `read_page` round trip of the SDK's client over the local pipe (the
// handshake gate, the tab check, the gateway's policy and audit entry, the untrusted-content
// frame) against the bare protocol evaluation of the same page-text script on the same tab of
// a small loopback page on Chromium: goal within 3x. The gateway's read without the pipe shows
// which part of the difference is the host's.

import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import { connect, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import { createMcpHost, listenLocalMcpPipe } from "@velto/mcp";
import { afterAll, bench, describe } from "vitest";
import { PAGE_TEXT_SCRIPT } from "../main/runtime/pageScripts/scripts.js";
import { EXTRACTION_WORLD_ID } from "../main/runtime/runtimeValues.js";
import { startChromiumApp, type ChromiumApp } from "../main/testing/chromiumApp.js";
import { startBenchDisplay } from "./support/virtualDisplay.js";

/**
 * The median is the upper middle sample when the count is even: of four, sorted[2]. An empty list
 * yields NaN for both figures.
 */
const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: +at(0.5).toFixed(4), p95: +at(0.95).toFixed(4), samples: sorted.length };
};

const PAGE = `<!doctype html><title>Small page</title><body><h1>A small page</h1><p>${"Some words of the page. ".repeat(20)}</p></body>`;
const screen = await startBenchDisplay("the MCP page read on Chromium");
const server = createServer((_request, response) => {
  response.setHeader("content-type", "text/html; charset=utf-8");
  response.end(PAGE);
});
// The address, and with it the port the system picked, is known only after listening has started.
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
/**
 * Holds the pipe that the host listens on and the client connects to.
 */
const pipeDir = await mkdtemp(join(tmpdir(), "velto-mcp-bench-"));

/**
 * The three reads cover the same tab. They differ in the layers passed through: script alone,
 * gateway plus script, and pipe, host and gateway together.
 */
interface Reading {
  app: ChromiumApp;
  client: Client;
  stop(): void;
  mcpRead(): Promise<unknown>;
  bareRead(): Promise<unknown>;
  gatewayRead(): Promise<unknown>;
}

/**
 * Brings up both ends in one process: the host listening on a pipe and an SDK client connected to
 * it. The order is fixed: page loaded, pipe listening, client connected, session ready, tab
 * attached. The reads are built last, from the ids of that session.
 */
async function startReading(display: string): Promise<Reading> {
  const app = await startChromiumApp({ display, dirPrefix: "velto-mcp-bench-app-", window: { width: 1000, height: 700 } });
  try {
    const { core, runtime } = app;
    const agentProfile = await core.profiles.create({ kind: "agent" });
    if (!agentProfile.ok) throw agentProfile.error;
    const tab = await core.tabs.open({ windowId: app.windowId, profileId: app.personal, url: `${origin}/small`, active: true });
    if (!tab.ok) throw tab.error;
    const tabId = tab.value.state.tabId;
    await runtime.waitForLoad(tabId);

    const host = createMcpHost({ core, agentProfileId: agentProfile.value.id, logger: { warn: () => undefined, info: () => undefined } });
    // Ties the host to the app, so that stopping the app also disposes the host, in the failure
    // path below as well as at the end.
    app.onStop(() => host.dispose());
    const path = join(pipeDir, "pipe");
    let stop = (): void => undefined;
    await new Promise<void>((resolve) => {
      // The stop function is returned at once, but the promise resolves only from onListening.
      // Connecting earlier could find no pipe.
      stop = listenLocalMcpPipe({ path, accept: (socket) => host.accept(socket), logger: { warn: () => undefined, info: () => undefined }, onListening: () => resolve() });
    });
    const socket = connect(path);
    await new Promise((resolve) => socket.once("connect", resolve));
    const client = new Client({ name: "bench-client", version: "1.0.0" });
    // Closing the transport does not end the streams it was given, so the socket has to be
    // destroyed separately.
    client.onclose = () => socket.destroy();
    // The server-side transport serves at the client's end too, because it just frames messages
    // over a given input and output. The SDK's stdio client transport would start a child process
    // instead.
    await client.connect(new StdioServerTransport(socket, socket));
    // Polls for the host's own "ready" state, up to 100 times with 20 ms between, so about two
    // seconds at most. The client's connect() finishing does not by itself tell that the host has
    // reached it.
    for (let wait = 0; wait < 100 && host.sessions()[0]?.status !== "ready"; wait++) await new Promise((resolve) => setTimeout(resolve, 20));
    await host.attachTab(host.sessions()[0]!.connectionId, tabId);

    // Read after the attach, so the gateway read below uses the agent and context that the host
    // works with. That makes the difference between the two reads the cost of the pipe and the
    // host.
    const session = host.sessions()[0]!;
    const call = { agentId: session.agentId!, contextId: session.contextId!, tabId };
    const contents = runtime.contentsFor(tabId);
    if (!contents.ok) throw contents.error;
    return {
      app,
      client,
      stop,
      // A failing tool is reported through isError in a normal answer, so without this check a
      // refused read would count as a sample.
      async mcpRead() {
        const read = await client.callTool({ name: "read_page", arguments: {} });
        if (read.isError) throw new Error("The MCP read failed.");
      },
      // Runs the page-text script in the extraction world directly on the tab's contents, with no
      // gateway call around it. This is the base that the 3x goal is measured from.
      bareRead: () => contents.value.executeJavaScriptInIsolatedWorld(EXTRACTION_WORLD_ID, PAGE_TEXT_SCRIPT()),
      async gatewayRead() {
        const read = await core.gateway.readPage(call);
        if (!read.ok) throw read.error;
      },
    };
  } catch (error) {
    await app.stop();
    throw error;
  }
}

/**
 * Null when there is no display, and the whole suite is then skipped.
 */
const reading = screen ? await startReading(screen.display) : null;
const mcpReads: number[] = [];
const bareReads: number[] = [];
const gatewayReads: number[] = [];

describe.skipIf(!reading)("Chromium: one page-text read", () => {
  bench(
    "the bare protocol evaluation of the page-text script",
    async () => {
      const started = performance.now();
      await reading!.bareRead();
      bareReads.push(performance.now() - started);
    },
    { time: 2000, warmupIterations: 10 },
  );
  bench(
    "the gateway's page read as the same agent, without the pipe",
    async () => {
      const started = performance.now();
      await reading!.gatewayRead();
      gatewayReads.push(performance.now() - started);
    },
    { time: 2000, warmupIterations: 10 },
  );
  bench(
    "an MCP read_page round trip over the pipe",
    async () => {
      // Covers the full trip as the client sees it: request written, host and gateway work, answer
      // parsed.
      const started = performance.now();
      await reading!.mcpRead();
      mcpReads.push(performance.now() - started);
    },
    { time: 2000, warmupIterations: 10 },
  );
});

afterAll(async () => {
  const bare = stats(bareReads);
  console.log("\nThe MCP host's page read");
  // With no bare samples the median is NaN and the goal would be meaningless, so the table is left
  // out.
  if (bareReads.length > 0) {
    // The goal follows this run's base: a bare median of 1.2 ms prints "median < 3.600".
    console.table({
      "bare protocol evaluation (ms)": { ...bare, goal: "" },
      "gateway page read, no pipe (ms)": { ...stats(gatewayReads), goal: "" },
      "MCP read_page over the pipe (ms)": { ...stats(mcpReads), goal: `median < ${(bare.median * 3).toFixed(3)} (3x bare)` },
    });
  }
  // Torn down from the outside in: the client, the pipe listener, the app with its host, and then
  // the display the browser was drawing on.
  await reading?.client.close();
  reading?.stop();
  await reading?.app.stop();
  screen?.stop();
  server.close();
  await rm(pipeDir, { recursive: true, force: true });
});
