// The agent profile as start-up readies it, on real Chromium under a virtual display: with a route
// that would carry its traffic, its page tries a name off this machine by image, fetch and
// WebSocket (which no request guard holds), and the network gate refuses each beneath the guard;
// the same page with the profile let out reaches the route, so the refusal is the lockdown's.

import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createChromiumPlatform, type ChromiumBackend } from "@velto/platform/chromium";
import type { WebContents } from "@velto/platform";
import { useXvfb } from "../../platform/test/xvfb.js";
import { runEntry, type EntryOutcome } from "./entry.js";
import { createStartupTimeline } from "./startupTimeline.js";

const OUTSIDE = "public-site.test";

const page = `<!doctype html><title>Agent page</title><script>
window.attempts = {
  image: () => new Promise((resolve) => { const i = new Image(); i.onload = () => resolve("loaded"); i.onerror = () => resolve("refused"); i.src = "http://${OUTSIDE}/pixel.png?" + Math.random(); }),
  fetch: () => fetch("http://${OUTSIDE}/data?" + Math.random(), { mode: "no-cors" }).then(() => "loaded", () => "refused"),
  socket: () => new Promise((resolve) => { const s = new WebSocket("ws://${OUTSIDE}/socket"); s.onopen = () => resolve("loaded"); s.onerror = () => resolve("refused"); }),
};
</script><h1>Agent page</h1>`;

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

describe("the agent profile as start-up readies it, on Chromium", () => {
  const display = useXvfb();
  let dir = "";
  let site: Server | null = null;
  let proxy: Server | null = null;
  const proxied: string[] = [];
  let backend: ChromiumBackend | null = null;
  let outcome: EntryOutcome | null = null;
  let pageUrl = "";
  let rules = "";

  beforeAll(async () => {
    const screen = display.current();
    if (!screen) return;
    dir = await mkdtemp(join(tmpdir(), "velto-agent-lockdown-"));
    await writeFile(join(dir, "index.html"), "<!doctype html><title>Velto Hub</title><body style='margin:0;background:#222'></body>");
    await writeFile(join(dir, "preload.js"), "");
    await writeFile(join(dir, "icon.png"), Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==", "base64"));
    site = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(page);
    });
    // Stands for the internet behind a route: it answers every address it is asked for.
    proxy = createServer((req, res) => {
      proxied.push(`${req.method} ${req.url}`);
      res.writeHead(200, { "content-type": "image/gif" });
      res.end(Buffer.from("R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==", "base64"));
    });
    proxy.on("connect", (req: IncomingMessage, socket: Socket) => {
      proxied.push(`CONNECT ${req.url}`);
      socket.end("HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n");
    });
    pageUrl = `http://127.0.0.1:${await listen(site)}/agent`;
    rules = `http://127.0.0.1:${await listen(proxy)}`;
    // Direct: only what start-up sets keeps the agent profile in.
    const made = createChromiumPlatform({ network: "direct", display: screen, userData: join(dir, "engine") });
    backend = made.backend;
    const env: Record<string, string | undefined> = { HOME: dir };
    outcome = await runEntry({
      platform: made.platform,
      env,
      argv: ["/usr/bin/node", "/app/main.js"],
      cwd: dir,
      packaged: false,
      version: "0.1.0-test",
      userDataDir: join(dir, "user-data"),
      userDownloadRoot: join(dir, "Downloads"),
      timeline: createStartupTimeline({ now: () => performance.now(), env, errorStream: () => undefined }),
      shell: { pageRoot: dir, bridgeScriptPath: join(dir, "preload.js"), windowIconPath: join(dir, "icon.png") },
      services: {},
      exit: () => undefined,
      console: { log: () => undefined, warn: () => undefined, error: () => undefined },
      tmpDir: dir,
    });
    if (outcome.state !== "started") throw new Error(`The application did not start: ${outcome.state}`);
  }, 180_000);

  afterAll(async () => {
    await outcome?.made.runtime?.destroy();
    await outcome?.made.core?.stop();
    await backend?.close();
    for (const server of [site, proxy]) {
      server?.closeAllConnections();
      await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    }
    if (dir !== "") await rm(dir, { recursive: true, force: true });
  });

  /** Opens the page in a tab of the agent profile, with a route through the proxy. */
  async function agentPage(): Promise<{ contents: WebContents; profileId: string }> {
    const { runtime, core, session } = outcome!.made;
    const agent = (await core!.profiles.list()).find((profile) => profile.kind === "agent")!;
    expect((await runtime!.setSessionProxy(agent.id, { mode: "fixed_servers", proxyRules: rules })).ok).toBe(true);
    const tab = await runtime!.createTab({ windowId: session!.windowId, profileId: agent.id, url: pageUrl, active: true });
    if (!tab.ok) throw tab.error;
    await runtime!.waitForLoad(tab.value.tabId);
    const contents = runtime!.contentsFor(tab.value.tabId);
    if (!contents.ok) throw contents.error;
    return { contents: contents.value, profileId: agent.id };
  }

  const attempt = async (contents: WebContents): Promise<Record<string, unknown>> => {
    const results: Record<string, unknown> = {};
    for (const name of ["image", "fetch", "socket"]) results[name] = await contents.executeJavaScript(`attempts.${name}()`);
    return results;
  };

  it("refuses every way off this machine beneath the request guard, where the same route would carry it", async (context) => {
    if (!outcome) return context.skip("No virtual display.");
    const { contents, profileId } = await agentPage();
    // Each session's gate is named after its session.
    const gate = outcome.made.runtime!.profileSession(profileId)!.name;
    expect(await attempt(contents)).toEqual({ image: "refused", fetch: "refused", socket: "refused" });
    expect(proxied).toEqual([]);
    const outside = backend!.gateLog().filter((entry) => entry.host === OUTSIDE);
    expect(outside.length).toBeGreaterThan(0);
    expect(outside.every((entry) => entry.outcome === "refused" && entry.gate === gate)).toBe(true);

    // Let out of the lockdown, the page's WebSocket is still refused: the profile's request guard
    // decides WebSockets too, before they connect, and the route sees nothing of it.
    const { runtime } = outcome.made;
    expect((await runtime!.setSessionNetworkScope(profileId, "all")).ok).toBe(true);
    try {
      expect(await contents.executeJavaScript("attempts.socket()")).toBe("refused");
      expect(proxied).toEqual([]);
    } finally {
      await runtime!.setSessionNetworkScope(profileId, "loopback");
    }
  });
});
