/*
 * Checks how sessions, requests, permissions, proxies, extensions and the application behave on
 * the in-memory engine. Each test builds its own engine, so the partition name "p" can be used
 * again and again without anything carrying over. `platform` is the interface under test, while
 * `driver` plays the surroundings: it scripts the network's answers, raises requests, sign-ins and
 * crashes, and shows the engine's inner state. Pages and handlers must be in place before the
 * request that is to meet them, because `driver.request` runs the whole pipeline and returns its
 * outcome at once.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { MemoryPlatform } from "../src/memory/index.js";
import { freshEngine } from "./helpers.js";

/**
 * Gives an engine that is already past ready. The one test of the time before that calls
 * `freshEngine` itself.
 */
const setup = (): MemoryPlatform => freshEngine();

describe("sessions", () => {
  it("answers one session per partition name and per path", () => {
    const { platform } = setup();
    const a = platform.sessions.fromPartition("velto-ephemeral-x", { cache: false });
    // The second lookup passes no options and still gets the same object: the name alone decides
    // which session is meant.
    expect(platform.sessions.fromPartition("velto-ephemeral-x")).toBe(a);
    expect(a.persistent).toBe(false);
    const stored = platform.sessions.fromPath("/tmp/velto-profile-a");
    expect(platform.sessions.fromPath("/tmp/velto-profile-a")).toBe(stored);
    expect(stored.storagePath).toBe("/tmp/velto-profile-a");
    // `toBe` compares identity: the page must hold this very session, not an equal one.
    expect(platform.createView({ webPreferences: { session: a } }).webContents.session).toBe(a);
  });

  it("carries the runtime's and the application's tokens in the default user agent", () => {
    const { platform } = setup();
    const ua = platform.sessions.defaultSession.getUserAgent();
    // The slash is part of the check, so that the name stands as a product token with a version
    // after it and not as a loose word.
    expect(ua).toContain(`${platform.app.identity.runtimeProduct}/`);
    expect(ua).toContain(`${platform.app.identity.name}/`);
  });
});

describe("the request pipeline", () => {
  it("runs before-request, before-send-headers and completed in order", () => {
    const { platform, driver } = setup();
    const session = platform.sessions.fromPartition("p");
    const seen: string[] = [];
    session.setBeforeRequestHandler((details) => {
      seen.push(`guard ${details.resourceType} ${details.webContentsId ?? "-"}`);
      return { cancel: false };
    });
    session.setBeforeSendHeadersHandler((details) => {
      seen.push("headers");
      // The given headers are spread first, so the two named after them win while the others stay.
      return { requestHeaders: { ...details.requestHeaders, "User-Agent": "Plain", "sec-ch-ua": "hint" } };
    });
    session.on("request-completed", (details) => seen.push(`completed ${details.statusCode}`));
    // An event takes several listeners, called in the order they were added. The expected list
    // relies on that order.
    session.on("request-completed", () => seen.push("second observer"));
    driver.network.page("https://a.test/missing", { status: 404 });
    const outcome = driver.request(session, { url: "https://a.test/missing", resourceType: "script", webContentsId: 7 });
    expect(seen).toEqual(["guard script 7", "headers", "completed 404", "second observer"]);
    // A 404 is a completed request, not a failed one: `error` stays null, and "request-error" is
    // not what reports it.
    expect(outcome).toMatchObject({ cancelled: false, statusCode: 404, error: null });
    expect(outcome.requestHeaders["User-Agent"]).toBe("Plain");
    expect(outcome.requestHeaders["sec-ch-ua"]).toBe("hint");
  });

  it("a cancel stops the request before headers and reports the error", () => {
    const { platform, driver } = setup();
    const session = platform.sessions.fromPartition("p");
    let headersAsked = false;
    const errors: string[] = [];
    // Cancels whatever does not start with the loopback address, so the first request below is
    // stopped and the second passes.
    session.setBeforeRequestHandler((details) => ({ cancel: !details.url.startsWith("http://127.0.0.1") }));
    session.setBeforeSendHeadersHandler(() => {
      headersAsked = true;
      return {};
    });
    session.on("request-error", (details) => errors.push(`${details.url} ${details.error}`));
    expect(driver.request(session, { url: "https://x.test/" })).toMatchObject({ cancelled: true, error: "net::ERR_BLOCKED_BY_CLIENT" });
    // Checked before the second request, which the guard lets through and which could reach the
    // headers handler.
    expect(headersAsked).toBe(false);
    expect(errors).toEqual(["https://x.test/ net::ERR_BLOCKED_BY_CLIENT"]);
    // The error is given to the driver without its prefix and comes back with "net::" in front,
    // the form in which callers see it.
    expect(driver.request(session, { url: "http://127.0.0.1:9/", netError: "ERR_CONNECTION_REFUSED" }).error).toBe("net::ERR_CONNECTION_REFUSED");
  });

  it("page loads and their subresources pass the hooks with the web contents id", async () => {
    const { platform, driver } = setup();
    const session = platform.sessions.fromPartition("p");
    const completed: string[] = [];
    session.on("request-completed", (details) => completed.push(`${details.resourceType} ${details.statusCode} ${details.webContentsId}`));
    // No status is given for the page itself, which then counts as 200. The script brings its own
    // 500.
    driver.network.page("https://a.test/", { subresources: [{ url: "https://a.test/app.js", resourceType: "script", status: 500 }] });
    const wc = platform.createView({ webPreferences: { session } }).webContents;
    await wc.loadURL("https://a.test/");
    // The page comes before what it loads, and both carry the id of the same web contents, so a
    // handler can tell whose request it sees.
    expect(completed).toEqual([`mainFrame 200 ${wc.id}`, `script 500 ${wc.id}`]);
  });
});

describe("redirects, response headers and the network scope", () => {
  it("follows the guard's redirect through every hook again, and lets the response hook rewrite or cancel", () => {
    const { platform, driver } = setup();
    const session = platform.sessions.fromPartition("p");
    const guarded: string[] = [];
    session.setBeforeRequestHandler((details) => {
      guarded.push(details.url);
      return details.url.endsWith("/old") ? { cancel: false, redirectURL: "/new" } : { cancel: false };
    });
    session.setHeadersReceivedHandler((details) => {
      if (details.url.endsWith("/refused")) return { cancel: true };
      // The status line replaces the code: "HTTP/1.1 299 Rewritten" turns the page's 200 into 299.
      // Header values are lists here, so the scripted "1" arrives as ["1"].
      return { responseHeaders: { ...details.responseHeaders, "x-added": ["yes"] }, statusLine: "HTTP/1.1 299 Rewritten" };
    });
    driver.network.page("https://a.test/new", { headers: { "x-site": "1" } });
    const moved = driver.request(session, { url: "https://a.test/old" });
    expect(moved).toMatchObject({ redirectedTo: "https://a.test/new", statusCode: 299, error: null });
    expect(moved.responseHeaders).toMatchObject({ "x-site": ["1"], "x-added": ["yes"] });
    expect(guarded).toEqual(["https://a.test/old", "https://a.test/new"]);
    // Only the new address reached the network: the redirect was made before anything was sent for
    // the old one.
    expect(driver.network.sent.map((entry) => entry.url)).toEqual(["https://a.test/new"]);
    // A cancel from the response hook gives the same error as one from the guard, so the error
    // alone does not tell which stage refused.
    expect(driver.request(session, { url: "https://a.test/refused" })).toMatchObject({ cancelled: true, error: "net::ERR_BLOCKED_BY_CLIENT" });
  });

  it.each([
    ["all", "https://outside.invalid/", null],
    ["loopback", "https://outside.invalid/", "net::ERR_CONNECTION_REFUSED"],
    ["loopback", "http://127.0.0.1:8080/", null],
    ["loopback", "https://fixture.test/", null],
    ["none", "http://127.0.0.1:8080/", "net::ERR_CONNECTION_REFUSED"],
  ] as const)("with the scope %s, %s fails with %s", (scope, url, error) => {
    const { platform, driver } = setup();
    const session = platform.sessions.fromPartition("p");
    session.setNetworkScope(scope);
    expect(session.getNetworkScope()).toBe(scope);
    // A proxy of the route would carry it, but the scope comes first.
    driver.network.proxy("127.0.0.1:3128", {});
    void session.setProxy({ mode: "fixed_servers", proxyRules: "127.0.0.1:3128" });
    expect(driver.request(session, { url }).error).toBe(error);
  });
});

describe("permissions", () => {
  it("asks the request handler (answer may come later) and the synchronous check handler", async () => {
    const { platform, driver } = setup();
    const session = platform.sessions.fromPartition("p");
    const wc = platform.createView({ webPreferences: { session } }).webContents;
    // The answer is a promise and depends on permission and address together. The later "media"
    // request fails on the first condition.
    session.setPermissionRequestHandler(async (request) => request.permission === "geolocation" && request.requestingUrl === "https://a.test/");
    // Unlike the request handler this one must answer at once. It asks for a check without a page,
    // so the same permission is granted for null and refused for `wc`.
    session.setPermissionCheckHandler((check) => check.permission === "clipboard-sanitized-write" && check.webContents === null);
    await expect(driver.requestPermission(wc, "geolocation", { requestingUrl: "https://a.test/" })).resolves.toBe(true);
    await expect(driver.requestPermission(wc, "media")).resolves.toBe(false);
    expect(driver.checkPermission(session, null, "clipboard-sanitized-write", "https://a.test")).toBe(true);
    expect(driver.checkPermission(session, wc, "clipboard-sanitized-write", "https://a.test")).toBe(false);
    // Setting a handler replaces the one before. A handler that fails counts as a refusal: the
    // asker gets false and never sees the error.
    session.setPermissionRequestHandler(() => Promise.reject(new Error("no")));
    await expect(driver.requestPermission(wc, "geolocation")).resolves.toBe(false);
  });
});

describe("proxy, fetch and clearing", () => {
  it("applies a proxy as a promise and refuses an unknown mode", async () => {
    const { platform, driver } = setup();
    const session = platform.sessions.fromPartition("p");
    await session.setProxy({ mode: "fixed_servers", proxyRules: "socks5://127.0.0.1:1080", proxyBypassRules: "<local>" });
    expect(driver.sessionState(session).proxy).toEqual({ mode: "fixed_servers", proxyRules: "socks5://127.0.0.1:1080", proxyBypassRules: "<local>" });
    // The bad mode has to come back as a rejected promise. If the call threw directly, `rejects`
    // would never get to see it.
    await expect(session.setProxy({ mode: "bogus" })).rejects.toThrow(/Invalid mode/);
    // The method is optional on a session, hence the `?.` before the call.
    session.setWebRtcIpHandlingPolicy?.("disable_non_proxied_udp");
    expect(driver.sessionState(session).webRtcPolicy).toBe("disable_non_proxied_udp");
  });

  it("fetches through the session's route, following redirects, and can be aborted", async () => {
    const { platform, driver } = setup();
    const session = platform.sessions.fromPartition("p");
    driver.network.page("https://probe.test/a", { redirectTo: "/b" });
    driver.network.page("https://probe.test/b", { status: 204, body: "ok" });
    driver.network.page("https://probe.test/slow", { neverEnds: "response" });
    const response = await session.fetch!("https://probe.test/a");
    // The response carries the address it ended at, /b, with that page's status and body. Nothing
    // of the redirect itself shows.
    expect([response.status, response.url, await response.text()]).toEqual([204, "https://probe.test/b", "ok"]);
    const controller = new AbortController();
    // The scripted page never sends its response, so the abort is the only thing that can settle
    // this promise.
    const pending = session.fetch!("https://probe.test/slow", { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
    driver.network.page("https://down.test/", { netError: "ERR_PROXY_CONNECTION_FAILED" });
    await expect(session.fetch!("https://down.test/")).rejects.toThrow("net::ERR_PROXY_CONNECTION_FAILED");
  });

  it("answers a custom scheme only through the session's own handler", async () => {
    const { platform, driver } = setup();
    const session = platform.sessions.fromPartition("p");
    const other = platform.sessions.fromPartition("q");
    const asked: string[] = [];
    session.handleProtocol("velto-media", (request) => {
      asked.push(`${request.method} ${request.url} ${request.headers["User-Agent"] ? "ua" : "-"}`);
      // The second answer names no status and counts as 200, as the page's navigations show below.
      return request.url.endsWith("/missing") ? { status: 404, body: "" } : { headers: { "content-type": "image/png" }, body: new Uint8Array([1, 2]) };
    });
    const page = platform.createView({ webPreferences: { session } }).webContents;
    const statuses: number[] = [];
    page.on("did-navigate", (event) => statuses.push(event.httpResponseCode));
    await page.loadURL("velto-media://newtab/a.png");
    // A 404 from the handler is still a page: the load resolves, and the code is seen only in the
    // "did-navigate" event.
    await page.loadURL("velto-media://newtab/missing");
    expect(statuses).toEqual([200, 404]);
    expect((await session.fetch!("velto-media://newtab/a.png")).headers).toEqual({ "content-type": "image/png" });
    expect(asked).toEqual(["GET velto-media://newtab/a.png ua", "GET velto-media://newtab/missing ua", "GET velto-media://newtab/a.png ua"]);
    // Answered with 200 without asking the handler: `asked` has three entries before this line and
    // still three at the end of the test.
    expect(driver.request(session, { url: "velto-media://newtab/b.png", resourceType: "image" }).statusCode).toBe(200);

    const stranger = platform.createView({ webPreferences: { session: other } }).webContents;
    // Handlers belong to one session. For another session, and for the application's own fetch,
    // the scheme stays unknown although it is registered next door.
    await expect(stranger.loadURL("velto-media://newtab/a.png")).rejects.toThrow(/ERR_UNKNOWN_URL_SCHEME/);
    await expect(other.fetch!("velto-media://newtab/a.png")).rejects.toThrow("net::ERR_UNKNOWN_URL_SCHEME");
    await expect(platform.net.fetch("velto-media://newtab/a.png")).rejects.toThrow("net::ERR_UNKNOWN_URL_SCHEME");
    // Once removed, the scheme fails exactly as if it had never been handled, and the old handler
    // is not called again.
    session.unhandleProtocol("velto-media");
    await expect(session.fetch!("velto-media://newtab/a.png")).rejects.toThrow("net::ERR_UNKNOWN_URL_SCHEME");
    expect(asked).toHaveLength(3);
  });

  it("clears storage and cache", async () => {
    const { platform, driver } = setup();
    const session = platform.sessions.fromPartition("p");
    await session.clearStorageData();
    await session.clearCache();
    // The two are counted apart, so clearing storage does not also count as clearing the cache.
    expect(driver.sessionState(session).clears).toEqual({ storage: 1, cache: 1 });
  });
});

describe("extensions", () => {
  it("loads a folder with a manifest, lists and removes it, and names what is wrong", async () => {
    const { platform } = setup();
    const session = platform.sessions.fromPartition("p");
    const root = mkdtempSync(join(tmpdir(), "velto-ext-"));
    // The folders are real ones on disk, so they are removed in `finally` even when an expectation
    // fails midway.
    try {
      const good = join(root, "good");
      mkdirSync(good);
      writeFileSync(join(good, "manifest.json"), JSON.stringify({ manifest_version: 3, name: "Good", version: "1.2.3" }));
      const bad = join(root, "bad");
      mkdirSync(bad);
      // A lone brace makes a manifest that exists but does not parse, which must be told apart
      // from the missing one below.
      writeFileSync(join(bad, "manifest.json"), "{");
      const loaded: string[] = [];
      session.on("extension-loaded", ({ extension }) => loaded.push(extension.name));
      const record = await session.loadExtension(good);
      expect(record).toMatchObject({ name: "Good", version: "1.2.3", path: good });
      // Chromium writes extension ids as 32 letters from a to p. Loading the same folder again
      // must give the same id, so the list keeps one entry.
      expect(record.id).toMatch(/^[a-p]{32}$/);
      expect((await session.loadExtension(good)).id).toBe(record.id);
      expect(session.getAllExtensions()).toHaveLength(1);
      await expect(session.loadExtension(bad)).rejects.toThrow(/not valid JSON/);
      await expect(session.loadExtension(join(root, "none"))).rejects.toThrow(/Manifest file is missing/);
      session.removeExtension(record.id);
      expect(session.getAllExtensions()).toEqual([]);
      // The event is raised for each load, also for the repeated one, so listeners must expect the
      // same extension twice. The broken folders raise none.
      expect(loaded).toEqual(["Good", "Good"]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe("application", () => {
  it("lets a listener take over a proxy sign-in", async () => {
    const { platform, driver } = setup();
    const wc = platform.createView().webContents;
    // With nobody listening, the challenge falls to the engine's own handling, which the driver
    // reports as "engine".
    expect(await driver.app.login(wc, { isProxy: true, host: "proxy.test", port: 8080 })).toBe("engine");
    platform.app.on("login", (challenge) => {
      // A listener that returns without `preventDefault` declines, and the challenge stays with
      // the engine. This one takes only a proxy's question that comes from a page.
      if (!challenge.authInfo.isProxy || !challenge.webContents) return;
      challenge.preventDefault();
      challenge.respond("user", "secret");
    });
    expect(await driver.app.login(wc, { isProxy: true, host: "proxy.test", port: 8080 })).toEqual({ username: "user", password: "secret" });
  });

  it("takes the entry's preparations before ready and refuses them after", async () => {
    const { platform, driver } = freshEngine({ ready: false });
    platform.app.enableSandbox();
    platform.app.appendSwitch("disable-quic");
    platform.app.registerPrivilegedSchemes([{ scheme: "velto-media", privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, corsEnabled: true } }]);
    platform.app.setName("Velto Hub");
    platform.app.setAppUserModelId("app.velto.hub");
    // Views cannot exist yet: preparations such as the sandbox and the schemes have to be settled
    // before the first page is made.
    expect(() => platform.createView()).toThrow(/before the app is ready/);
    // The promise is taken before the driver makes the engine ready, so this also covers a caller
    // that was already waiting.
    const ready = platform.app.whenReady();
    driver.app.makeReady();
    await ready;
    expect(platform.app.identity.name).toBe("Velto Hub");
    expect(platform.app.hasSwitch("disable-quic")).toBe(true);
    expect(driver.app.state.privilegedSchemes).toEqual([{ scheme: "velto-media", privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, corsEnabled: true } }]);
    // Each call is wrapped in a function so that `expect` can catch what it throws.
    for (const late of [() => platform.app.enableSandbox(), () => platform.app.appendSwitch("x"), () => platform.app.registerPrivilegedSchemes([])]) {
      expect(late).toThrow(/before the app is ready/);
    }
    const page = platform.createView({ webPreferences: { sandbox: false } }).webContents;
    // The switch set before ready wins over the view's own preference: `sandbox: false` is asked
    // for, yet true is in force.
    expect(driver.webContentsState(page).preferences.sandbox).toBe(true);
  });

  it("reports its versions and the end of child and renderer processes", () => {
    const { platform, driver } = setup();
    expect(platform.app.identity.versions).toMatchObject({ scriptRuntime: process.versions.node, scriptEngine: process.versions.v8 });
    const gone: unknown[] = [];
    platform.app.on("child-process-gone", (event) => gone.push(event));
    // Reduced to id and reason, because the event carries the whole web contents, which would make
    // a poor value to compare.
    platform.app.on("render-process-gone", (event) => gone.push({ page: event.webContents.id, reason: event.reason }));
    driver.app.childProcessGone("Utility", "crashed", 11, "network.mojom.NetworkService");
    const page = platform.createView().webContents;
    driver.crash(page, "oom");
    // The service's name, given once to the driver, appears as both `name` and `serviceName`.
    expect(gone).toEqual([
      { type: "Utility", reason: "crashed", exitCode: 11, name: "network.mojom.NetworkService", serviceName: "network.mojom.NetworkService" },
      { page: page.id, reason: "oom" },
    ]);
    const live = platform.createView().webContents;
    const processes = platform.app.getProcessMemory();
    // There is one "Tab" row although two pages were created: the crashed page no longer counts.
    // The live one's pid is 10,000 plus its id, so id 2 would give 10,002.
    expect(processes.map((row) => row.type)).toEqual(["Browser", "GPU", "Tab"]);
    expect(processes[2]).toMatchObject({ pid: 10_000 + live.id });
    // A missing figure is read as 0 and so fails the test, which means both optional fields must
    // be filled in.
    expect(processes.every((row) => row.workingSetSize > 0 && (row.privateBytes ?? 0) > 0 && (row.sharedBytes ?? 0) > 0)).toBe(true);
  });

  it("measures the event loop's delays and reports the main process's memory", () => {
    const { platform, driver } = setup();
    const monitor = platform.process.monitorEventLoopDelay({ resolutionMs: 20 });
    driver.process.delay(80);
    // The monitor starts switched off, so the 80 ms delay before `enable` leaves no trace.
    expect(monitor.max).toBe(0);
    monitor.enable();
    driver.process.delay(80);
    driver.process.delay(30);
    // The driver takes milliseconds and the monitor reports nanoseconds: 80 ms become 80,000,000.
    // The shorter delay of 30 ms does not lower the maximum.
    expect(monitor.max).toBe(80_000_000);
    monitor.reset();
    expect(monitor.max).toBe(0);
    driver.process.memory = { heapUsed: 1, heapTotal: 2, external: 3, rss: 4 };
    expect(platform.process.memoryUsage()).toEqual({ heapUsed: 1, heapTotal: 2, external: 3, rss: 4 });
  });

  it("raises the embedded web-view question only where the preferences allow such elements", () => {
    const { platform, driver } = setup();
    // Must be registered before the views are made, since it attaches its listener as each page is
    // created.
    platform.app.on("web-contents-created", ({ webContents }) => webContents.on("will-attach-webview", (event) => event.preventDefault()));
    const plain = platform.createView().webContents;
    const allowing = platform.createView({ webPreferences: { embeddedViews: true } }).webContents;
    const asked: string[] = [];
    allowing.on("will-attach-webview", (event) => asked.push(event.url));
    // Both attempts give false, for different reasons. The plain page is refused by its
    // preferences and raises no question, while the other raises it and is refused by the
    // listener's `preventDefault`.
    expect(driver.attachEmbeddedView(plain, "https://a.test/")).toBe(false);
    expect(driver.attachEmbeddedView(allowing, "https://a.test/")).toBe(false);
    // The page's own listener is still called after an earlier one has prevented the event, so
    // prevention does not stop the others from hearing it.
    expect(asked).toEqual(["https://a.test/"]);
  });

  it("holds a quit when before-quit is prevented, then quits", async () => {
    const { platform, driver } = setup();
    let hold = true;
    const order: string[] = [];
    platform.app.on("before-quit", (event) => {
      order.push("before-quit");
      // Reads `hold` anew at each event, so one listener serves for the quit that is held and the
      // one that goes through.
      if (hold) event.preventDefault();
    });
    platform.app.on("will-quit", () => order.push("will-quit"));
    platform.app.on("quit", () => order.push("quit"));
    const window = platform.createWindow();
    platform.app.quit();
    // Lets the quit run as far as it will before the window is looked at. Without the wait, an
    // intact window might only mean that the quit had not got there yet.
    await driver.settle();
    expect(window.isDestroyed()).toBe(false);
    hold = false;
    platform.app.quit();
    await driver.settle();
    expect(window.isDestroyed()).toBe(true);
    // The held quit gets no further than "before-quit". The second asks again from the start and
    // only then goes on to "will-quit" and "quit".
    expect(order).toEqual(["before-quit", "before-quit", "will-quit", "quit"]);
    expect(driver.app.state.exitCode).toBe(0);
  });

  it("refuses request channels without a handler and copies values as plain data", async () => {
    const { platform, driver } = setup();
    const wc = platform.createView().webContents;
    await expect(driver.ipc.invoke(wc, "nothing")).rejects.toThrow(/No handler/);
    platform.ipc.handle("echo", (event, value) => ({ from: event.sender.id, value }));
    // A second handler for a channel is refused at once with a thrown error, and the first stays
    // in place, as the next call shows.
    expect(() => platform.ipc.handle("echo", () => 1)).toThrow(/second handler/);
    await expect(driver.ipc.invoke(wc, "echo", { a: 1 })).resolves.toEqual({ from: wc.id, value: { a: 1 } });
    // A function cannot be copied as plain data. The call fails as a whole instead of arriving
    // with the value dropped.
    await expect(driver.ipc.invoke(wc, "echo", () => 1)).rejects.toThrow(/could not be cloned/);
    platform.ipc.handle("fail", async () => {
      throw new Error("Nope.");
    });
    // An error thrown in a handler reaches the caller as a rejection that still contains its
    // message.
    await expect(driver.ipc.invoke(wc, "fail")).rejects.toThrow("Nope.");
  });
});
