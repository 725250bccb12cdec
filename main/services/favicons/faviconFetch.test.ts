/*
 * Exercises the favicon download and decode steps at three levels. Hand-made responses first test
 * the bounds of a single request. A memory platform then shows which session, guard and proxy a
 * profile's request passes through, and both the memory and the Chromium image decoders are
 * checked for scaling. The last group joins these parts with a real cache and media folder against
 * a loopback HTTP server, so an icon travels from candidate address to stored id. The server and
 * platform there live for the whole group, while folder, client and cache are made anew for each
 * test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Session } from "@velto/platform";
import { createChromiumPlatform, encodePng } from "@velto/platform/chromium";
import { createMemoryPlatform } from "@velto/platform/memory";
import { createNewTabMediaStore } from "../media/mediaStore.js";
import { createFaviconCache, type FaviconCache } from "./faviconCache.js";
import { createFaviconDecode, createProfileIconFetch, requestIcon, sessionIconTransport, type IconResponse, type IconTransport } from "./faviconFetch.js";
import { FAVICON_MAX_BYTES, pngSize } from "./faviconRules.js";
import { icoBytes, jpegBytes, pngBytes, SVG_TEXT } from "./testing/iconBytes.js";
import { loopbackClient, startLoopbackServer, type LoopbackServer } from "./testing/loopback.js";

/**
 * The overrides are spread last and replace whole fields, so a `headers` override drops the
 * default content type instead of adding to it. `body` reaches the result through the default
 * `bytes` function, unless `bytes` itself is overridden.
 */
const answer = (overrides: Partial<IconResponse> & { body?: Uint8Array } = {}): IconResponse => ({
  status: 200,
  url: "https://a.test/icon.png",
  headers: { "content-type": "image/png" },
  bytes: async () => overrides.body ?? pngBytes(16, 16),
  ...overrides,
});

describe("one icon request", () => {
  // A missing content-length becomes NaN and skips the announced-size check, leaving the body's
  // own length to decide. The announced-length case keeps the small default PNG as its body, so
  // its null can come from the header alone. Status 302 is refused because just 200 to 299 pass:
  // the transport is expected to have followed redirects already.
  it.each([
    { name: "a success", response: answer(), expected: { bytes: pngBytes(16, 16), contentType: "image/png" } },
    { name: "no content type", response: answer({ headers: {} }), expected: { bytes: pngBytes(16, 16), contentType: "" } },
    { name: "a mixed-case content type header", response: answer({ headers: { "Content-Type": "image/x-icon" } }), expected: { bytes: pngBytes(16, 16), contentType: "image/x-icon" } },
    { name: "an error status", response: answer({ status: 404 }), expected: null },
    { name: "a redirect answered as such", response: answer({ status: 302 }), expected: null },
    { name: "a final address on an aggregator", response: answer({ url: "https://icons.duckduckgo.com/ip3/a.test.ico" }), expected: null },
    { name: "an announced length over 256 KiB", response: answer({ headers: { "content-length": String(FAVICON_MAX_BYTES + 1) } }), expected: null },
    { name: "a body over 256 KiB", response: answer({ body: new Uint8Array(FAVICON_MAX_BYTES + 1) }), expected: null },
    { name: "an empty body", response: answer({ body: new Uint8Array(0) }), expected: null },
  ])("$name", async ({ response, expected }) => {
    expect(await requestIcon(async () => response, "https://a.test/icon.png")).toEqual(expected);
  });

  it("asks nothing for an address that is not http or https", async () => {
    let asked = 0;
    // The comma expression counts the call and then answers a valid icon, so a missing scheme
    // check would show up both as a result and as a count.
    const transport: IconTransport = async () => ((asked += 1), answer());
    expect(await requestIcon(transport, "file:///etc/hosts")).toBeNull();
    expect(await requestIcon(transport, "ftp://a.test/i.png")).toBeNull();
    expect(asked).toBe(0);
  });

  it("a transport that rejects, or whose body read fails, answers null", async () => {
    expect(await requestIcon(() => Promise.reject(new Error("net::ERR_CONNECTION_REFUSED")), "https://a.test/")).toBeNull();
    // Here the status and headers were accepted before the body read fails. `requestIcon` has no
    // catch of its own, so both rejections depend on `withinTimeBound` turning them into null.
    expect(await requestIcon(async () => answer({ bytes: () => Promise.reject(new Error("reset")) }), "https://a.test/")).toBeNull();
  });

  it("ends at the bound even when the transport ignores its signal, and aborts it", async () => {
    let signal: AbortSignal | undefined;
    const started = Date.now();
    const result = await requestIcon(
      (_url, init) => {
        signal = init.signal;
        // This promise never settles and ignores the abort, so nothing but the time bound can end
        // the request. Merely passing the signal on would leave the caller waiting.
        return new Promise<IconResponse>(() => undefined);
      },
      "https://slow.test/icon.png",
      { timeoutMs: 80 },
    );
    expect(result).toBeNull();
    // The limit leaves ample room above the 80 ms bound yet stays below the default of 2,500 ms,
    // so it also shows that the option was used.
    expect(Date.now() - started).toBeLessThan(1_000);
    expect(signal?.aborted).toBe(true);
  });
});

describe("the route of a profile", () => {
  it("sends nothing without a profile or a session, and never uses the application's own requests", async () => {
    const { platform, driver } = createMemoryPlatform();
    try {
      // Just "personal" has a session. A null profile is turned away before `sessionFor` is
      // called, while "gone" gets there and receives null; both paths must end without a request.
      const fetch = createProfileIconFetch({ sessionFor: (id) => (id === "personal" ? platform.sessions.fromPartition("p") : null) });
      expect(await fetch("https://a.test/favicon.ico", { profileId: null })).toBeNull();
      expect(await fetch("https://a.test/favicon.ico", { profileId: "gone" })).toBeNull();
      expect(driver.calls.filter((call) => call.kind === "net")).toEqual([]);
      expect(driver.network.requested).toEqual([]);
    } finally {
      await driver.dispose();
    }
  });

  it("a guarded profile's guard sees the icon request and blocks it before anything leaves", async () => {
    const { platform, driver } = createMemoryPlatform();
    try {
      const agent = platform.sessions.fromPartition("agent");
      const seen: string[] = [];
      // The guard allows hosts starting with "127." and cancels others, so public.test is stopped.
      // Its handler sees the address because the icon request runs on the same session as the
      // profile's pages.
      agent.setBeforeRequestHandler((details) => {
        seen.push(details.url);
        return { cancel: !new URL(details.url).hostname.startsWith("127.") };
      });
      const fetch = createProfileIconFetch({ sessionFor: () => agent });
      expect(await fetch("https://public.test/favicon.ico", { profileId: "agent" })).toBeNull();
      expect(seen).toEqual(["https://public.test/favicon.ico"]);
      // The memory network lists an address even when the guard cancels it, so this entry shows
      // that the request was made on the agent's session, not that it got out.
      expect(driver.network.requested).toEqual(["https://public.test/favicon.ico"]);
      expect(driver.calls.filter((call) => call.kind === "net")).toEqual([]);
    } finally {
      await driver.dispose();
    }
  });

  it("a profile behind a proxy sends its icon request through that proxy", async () => {
    const { platform, driver } = createMemoryPlatform();
    try {
      // The page is registered behind the proxy only. The test leaves the returned icon aside and
      // looks at the recorded route, which names the proxy taken.
      driver.network.proxy("127.0.0.1:8899", { pages: { "https://icons.test/favicon.ico": { body: "x" } } });
      const vpn = platform.sessions.fromPartition("vpn");
      // The proxy must be in force before the fetch starts, hence the await.
      await vpn.setProxy({ mode: "fixed_servers", proxyRules: "127.0.0.1:8899" });
      const fetch = createProfileIconFetch({ sessionFor: () => vpn });
      await fetch("https://icons.test/favicon.ico", { profileId: "work" });
      expect(driver.network.routes).toContainEqual({ url: "https://icons.test/favicon.ico", proxy: "127.0.0.1:8899" });
    } finally {
      await driver.dispose();
    }
  });

  it("takes an icon's bytes from the profile session's fetch as sent, not through text", async () => {
    const { platform, driver } = createMemoryPlatform();
    try {
      // Bytes that are no UTF-8: a decode to text and back would change them.
      const icon = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0xfe, 0x80, 0x00]);
      driver.network.page("https://a.test/i.png", { body: icon, mimeType: "image/png" });
      const session = platform.sessions.fromPartition("work");
      expect(await requestIcon(sessionIconTransport(session), "https://a.test/i.png")).toEqual({ bytes: icon, contentType: "image/png" });
    } finally {
      await driver.dispose();
    }
    // A session without `fetch` makes the transport throw. As the transport is an async function,
    // that arrives as a rejection and ends as null like a network failure.
    expect(await requestIcon(sessionIconTransport({} as Session), "https://a.test/i.png")).toBeNull();
  });
});

describe("decoding", () => {
  // Scaling fixes the width at 256 and derives the height: 600 x 300 gives 300 * 256 / 600 = 128.
  // A tall 300 x 600 image becomes 256 x 512, so the result's longer side may still exceed 256.
  // The 2048 limit is inclusive and tested on the source before scaling, for each side: 2049 x 10
  // fails on its width.
  it.each([
    ["a 16 px PNG", pngBytes(16, 16), { width: 16, height: 16 }],
    ["a 1024 px JPEG", jpegBytes(1024, 1024), { width: 256, height: 256 }],
    ["a 600 x 300 JPEG", jpegBytes(600, 300), { width: 256, height: 128 }],
    ["a 300 x 600 JPEG", jpegBytes(300, 600), { width: 256, height: 512 }],
    ["a 2048 px JPEG", jpegBytes(2048, 2048), { width: 256, height: 256 }],
    ["a 2049 px JPEG", jpegBytes(2049, 10), null],
    ["bytes of no image", new TextEncoder().encode("hello"), null],
  ])("%s decodes to %o", async (_name, bytes, size) => {
    const { platform, driver } = createMemoryPlatform();
    try {
      const decoded = await createFaviconDecode(platform.images)(bytes, "");
      expect(decoded === null ? null : { width: decoded.width, height: decoded.height }).toEqual(size);
      // Reads the size back from the encoded PNG's header, so the reported size and the actual
      // bytes cannot drift apart.
      if (decoded) expect(pngSize(decoded.png)).toEqual(size);
    } finally {
      await driver.dispose();
    }
  });
});

describe("decoding with the Chromium engine's decoder", () => {
  const { platform } = createChromiumPlatform({ network: "loopback" });
  // Four bytes per pixel, all of the same value.
  const solid = (width: number, height: number): Uint8Array => encodePng({ width, height, data: new Uint8Array(width * height * 4).fill(200) });
  /** An icon file holding one PNG image. */
  const icoOf = (png: Uint8Array, edge: number): Uint8Array => {
    // The 22 bytes are the 6-byte file header and one 16-byte directory entry. The PNG follows
    // directly, which is why the image offset written below is 22 as well.
    const header = Buffer.alloc(22);
    header.writeUInt16LE(0, 0);
    header.writeUInt16LE(1, 2);
    header.writeUInt16LE(1, 4);
    // The format has one byte per side and writes 256 as 0, which the remainder yields; 64 stays
    // 64. `edge` must match the PNG's real size, as it is not read from it.
    header.writeUInt8(edge % 256, 6);
    header.writeUInt8(edge % 256, 7);
    header.writeUInt16LE(1, 10);
    header.writeUInt16LE(32, 12);
    header.writeUInt32LE(png.byteLength, 14);
    header.writeUInt32LE(22, 18);
    return new Uint8Array(Buffer.concat([header, Buffer.from(png)]));
  };

  // The same rules with real encoded images: 1024 x 512 shrinks to 256 x 128, and the 64 px icon
  // file stays as it is because it is not above 256.
  it.each([
    ["a 1024 x 512 PNG", solid(1024, 512), { width: 256, height: 128 }],
    ["an icon file of 64 px", icoOf(solid(64, 64), 64), { width: 64, height: 64 }],
    ["bytes of no image", new TextEncoder().encode("not an image"), null],
  ])("%s decodes to %o", async (_name, bytes, size) => {
    const decoded = await createFaviconDecode(platform.images)(bytes, "");
    expect(decoded === null ? null : { width: decoded.width, height: decoded.height }).toEqual(size);
    if (decoded) expect(pngSize(decoded.png)).toEqual(size);
  });
});

describe("icons from a loopback server", () => {
  let server: LoopbackServer;
  let folder: string;
  let cache: FaviconCache;
  let client: ReturnType<typeof loopbackClient>;
  const { platform, driver } = createMemoryPlatform();

  const body = (bytes: Uint8Array | string, type: string, extra: Record<string, string> = {}) =>
    ((_req: unknown, res: ServerResponse) => {
      res.writeHead(200, { "content-type": type, ...extra });
      res.end(typeof bytes === "string" ? bytes : Buffer.from(bytes));
    });

  beforeAll(async () => {
    // Routes are keyed by host and path. The refused.test entries each break one rule: a declared
    // SVG, SVG text labelled as PNG, too many bytes, or a redirect to an aggregator.
    server = await startLoopbackServer({
      "icons.test/icon.png": body(pngBytes(64, 64), "image/png"),
      "icons.test/photo.jpg": body(jpegBytes(1024, 1024), "image/jpeg"),
      "icons.test/favicon.ico": body(icoBytes(32, 32), "image/x-icon"),
      "refused.test/logo.svg": body(SVG_TEXT, "image/svg+xml"),
      "refused.test/sneaky.png": body(SVG_TEXT, "image/png"),
      "refused.test/huge.png": body(pngBytes(64, 64, FAVICON_MAX_BYTES), "image/png"),
      "refused.test/chunked-huge.png": (_req, res) => {
        // A chunked answer announces no length, so the size has to be caught from the body. The
        // second part alone equals the limit, and the first pushes the total past it.
        res.writeHead(200, { "content-type": "image/png", "transfer-encoding": "chunked" });
        res.write(Buffer.from(pngBytes(64, 64, FAVICON_MAX_BYTES / 2)));
        res.end(Buffer.from(new Uint8Array(FAVICON_MAX_BYTES)));
      },
      "refused.test/to-aggregator.png": (_req, res) => {
        res.writeHead(302, { location: "https://icons.duckduckgo.com/ip3/refused.test.ico" });
        res.end();
      },
      "touch.test/apple-touch-icon.png": body(pngBytes(180, 180), "image/png"),
    });
  });
  afterAll(async () => {
    await server.close();
    await driver.dispose();
  });
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "velto-icons-"));
    client = loopbackClient();
    const transport: IconTransport = (url, init) => client.fetch(url, init);
    // The empty session object is never used: `transportFor` ignores it and returns the loopback
    // transport. It only has to be non-null for the request to go ahead.
    cache = createFaviconCache({
      media: createNewTabMediaStore(folder),
      indexPath: join(folder, "index.json"),
      fetch: createProfileIconFetch({ sessionFor: () => ({}) as Session, transportFor: () => transport }),
      decode: createFaviconDecode(platform.images),
    });
  });
  afterEach(async () => {
    // The cache finishes its work before its folder is deleted.
    await cache.flush();
    await rm(folder, { recursive: true, force: true });
  });

  const page = (path = "/") => server.url("icons.test", path);
  const route = { profileId: "personal" };
  // Despite its name this answers the id itself, and only if the cache lists it; an id the cache
  // does not know counts as not stored.
  const sizeOf = (id: string | null) => (id === null ? null : cache.ids().includes(id) ? id : null);

  it.each([
    ["a PNG", ["/icon.png"], true],
    ["a JPEG", ["/photo.jpg"], true],
    ["an ICO", ["/favicon.ico"], true],
  ])("stores %s", async (_name, candidates, stored) => {
    const id = await cache.ingest(page(), candidates, route);
    expect(sizeOf(id) !== null).toBe(stored);
  });

  it.each(["/logo.svg", "/sneaky.png", "/huge.png", "/chunked-huge.png", "/to-aggregator.png"])("refuses %s", async (path) => {
    expect(await cache.ingest(server.url("refused.test", "/"), [path], route)).toBeNull();
    // Null alone could also mean that the address was never tried, so the server's log must show
    // the request.
    expect(server.asked).toContain(`refused.test${path}`);
  });

  it("never follows a redirect off loopback to an aggregator", async () => {
    await cache.ingest(server.url("refused.test", "/"), ["/to-aggregator.png"], route);
    // The exact list relies on the fresh client of each test. `server.asked`, in contrast, keeps
    // growing across the group.
    expect(client.refused).toEqual(["https://icons.duckduckgo.com/ip3/refused.test.ico"]);
  });

  it("a page of touch icons: the finished load finds the 180 px icon", async () => {
    // With no declared icons, the touch icon ranks first and succeeds, so neither the precomposed
    // variant nor favicon.ico is asked for. The log is filtered by a host that no other test uses.
    const id = await cache.ingest(server.url("touch.test", "/"), [], route);
    expect(id).not.toBeNull();
    expect(server.asked.filter((path) => path.startsWith("touch.test"))).toEqual(["touch.test/apple-touch-icon.png"]);
    await cache.flush();
  });
});
