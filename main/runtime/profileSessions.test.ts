/*
 * Drives the profile session module end to end: a testbed builds a runtime on a simulated engine,
 * and its driver plays the engine's part by raising requests, permission questions and sign-in
 * challenges. Most tests open a profile first, because the setters refuse a profile that has no
 * session, then install a policy and compare the driver's answer with it. Where the diagnostics
 * switch must be chosen, a test hardens a bare partition session itself, since opening a profile
 * offers no such option. The testbed and a temporary directory are replaced around each test, so
 * sessions, handlers and credentials do not carry over.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NetworkGuard, NetworkGuardRequest } from "./networkHooks.js";
import { hardenSession } from "./profileSessions.js";
import { createSessionTestbed, type SessionTestbed } from "./testing/sessionTestbed.js";
import type { WebPermissionHandler, WebPermissionRequest } from "./webPermissions.js";

/**
 * Assigned before each test, so the helpers further down must read it when they are called and not
 * keep a copy from an earlier test.
 */
let bed: SessionTestbed;
let dir: string;

beforeEach(async () => {
  bed = await createSessionTestbed();
  dir = mkdtempSync(join(tmpdir(), "velto-profile-"));
});

afterEach(async () => {
  // The runtime goes first, while the directory its persistent sessions were opened on still
  // exists. With force, the removal also succeeds when the directory is already gone.
  await bed.dispose();
  rmSync(dir, { recursive: true, force: true });
});

describe("ensureProfile", () => {
  it("opens a persistent profile at the storage path with the cache as asked", async () => {
    const path = join(dir, "work");
    // The cache is on unless the input says exactly false, so false is the value that shows the
    // option reaches the engine.
    expect(await bed.rt.ensureProfile({ profileId: "work", persistent: true, storagePath: path, cacheEnabled: false })).toEqual({ ok: true, value: undefined });
    const session = bed.rt.profileSession("work")!;
    expect(session.persistent).toBe(true);
    expect(session.storagePath).toBe(path);
    expect(bed.driver.sessionState(session).cacheEnabled).toBe(false);
    // The match covers all the fields, so adding the storage path to this log line would fail the
    // test.
    expect(bed.lines).toContainEqual({ level: "info", message: "Browser profile session ready.", fields: { profileId: "work", persistent: true } });
  });

  it("opens an ephemeral profile in its own in-memory partition without a cache", async () => {
    // The cache is asked for on purpose: the ephemeral branch passes cache: false whatever the
    // input says, which the last expectation confirms.
    await bed.rt.ensureProfile({ profileId: "priv1", persistent: false, cacheEnabled: true });
    const session = bed.rt.profileSession("priv1")!;
    // The partition name is the fixed prefix followed by the profile id, so two ephemeral profiles
    // with different ids get different partitions.
    expect(session.name).toBe("velto-ephemeral-priv1");
    expect(session.persistent).toBe(false);
    expect(session.storagePath).toBeNull();
    expect(bed.driver.sessionState(session).cacheEnabled).toBe(false);
  });

  it("a second call answers success and changes nothing", async () => {
    await bed.rt.ensureProfile({ profileId: "work", persistent: true, storagePath: join(dir, "w"), cacheEnabled: true });
    const first = bed.rt.profileSession("work");
    // The second call returns as soon as it finds the profile id among the sessions. It looks at
    // neither the new path nor the cache flag, so an open profile cannot be moved or reconfigured
    // this way.
    expect((await bed.rt.ensureProfile({ profileId: "work", persistent: true, storagePath: join(dir, "other"), cacheEnabled: false })).ok).toBe(true);
    // Identity and not equality: a second session with the same settings would have lost the hooks
    // and state of the first.
    expect(bed.rt.profileSession("work")).toBe(first);
    expect(bed.driver.sessionState(first!).cacheEnabled).toBe(true);
  });

  // The path is trimmed before the test for emptiness, so three blanks are refused just like an
  // empty string.
  it.each([undefined, "", "   "])("refuses a persistent profile with storage path %j", async (storagePath) => {
    // For undefined the key is left out altogether, which is how a caller that names no path would
    // look.
    const r = await bed.rt.ensureProfile({ profileId: "work", persistent: true, ...(storagePath !== undefined ? { storagePath } : {}) });
    expect(r.ok).toBe(false);
    // The branch narrows the result type for the compiler. The expectation before it is what fails
    // on a success, as the checks inside would then be skipped.
    if (!r.ok) {
      expect(r.error.message).toBe("A persistent browser profile needs a storage path.");
      expect(r.error.code).toBe("INVALID_INPUT");
      expect(r.error.details).toEqual({ profileId: "work" });
    }
    // The refusal comes before a session is opened or registered, so a later call with a proper
    // path is not mistaken for a repeated one.
    expect(bed.rt.profileSession("work")).toBeNull();
  });

  it("refuses a second profile on the storage path of another", async () => {
    const path = join(dir, "shared");
    await bed.rt.ensureProfile({ profileId: "personal", persistent: true, storagePath: path });
    // The conflict is found by comparing session objects: opening the same path again yields the
    // session that "personal" already holds. The check runs before hardening, because installing
    // hooks for "agent" on that shared object would replace those that look up the policies of
    // "personal".
    const r = await bed.rt.ensureProfile({ profileId: "agent", persistent: true, storagePath: path });
    expect(r.ok).toBe(false);
    if (!r.ok) {
      expect(r.error.code).toBe("CONFLICT");
      expect(r.error.details).toEqual({ profileId: "agent", otherProfileId: "personal" });
    }
    expect(bed.rt.profileSession("agent")).toBeNull();
  });

  it("every setter answers 'No session' for a profile without one", async () => {
    // The network scope setter is not in this list; its answer for an unknown profile is checked
    // with the loopback test below.
    const answers = [
      await bed.rt.setNetworkGuard("ghost", () => "allow"),
      await bed.rt.setWebPermissionHandler("ghost", () => "deny"),
      await bed.rt.setWebPermissionCheckHandler("ghost", () => "deny"),
      await bed.rt.setSessionProxyAuth("ghost", null),
      await bed.rt.setSessionProxy("ghost", { mode: "direct" }),
      await bed.rt.probeSessionConnectivity("ghost", { url: "https://x.test/", timeoutMs: 1000 }),
      await bed.rt.clearProfileStorage("ghost"),
      await bed.rt.clearProfileCache("ghost"),
    ];
    for (const r of answers) {
      expect(r.ok).toBe(false);
      if (!r.ok) {
        expect(r.error.message).toBe("No session for profile ghost.");
        expect(r.error.code).toBe("NOT_FOUND");
      }
    }
    // The sign-in setter was among the calls, but it returns on the missing session before it
    // wires the application-wide listener, so a refused call leaves no trace.
    expect(bed.rt.context.proxies.loginWired).toBe(false);
  });
});

describe("hardening", () => {
  it.each([
    [true, ["setUserAgent", "setBeforeSendHeadersHandler", "on:request-completed", "on:request-error", "setPermissionRequestHandler", "setPermissionCheckHandler", "on:will-download", "setBeforeRequestHandler"]],
    [false, ["setUserAgent", "setBeforeSendHeadersHandler", "setPermissionRequestHandler", "setPermissionCheckHandler", "on:will-download", "setBeforeRequestHandler"]],
  ])("with diagnostics %s installs identity, diagnostics, permission hooks, download hook and request guard in that order", (netDiag, expected) => {
    // A bare session is used because ensureProfile passes no options to hardenSession and would
    // take the process-wide diagnostics switch. Here each row sets the switch itself.
    const session = bed.platform.sessions.fromPartition(`order-${netDiag}`);
    const order: string[] = [];
    const methods = ["setUserAgent", "setBeforeSendHeadersHandler", "setPermissionRequestHandler", "setPermissionCheckHandler", "setBeforeRequestHandler"] as const;
    const spied = session as unknown as Record<string, (...args: unknown[]) => unknown>;
    // The wrappers replace the methods on this one object before hardening starts. Each notes its
    // name and then calls the bound original, so the hooks are really installed while their order
    // is recorded. Calls to "on" are noted with their event name, since diagnostics and downloads
    // both register through that method.
    for (const name of [...methods, "on"]) {
      const original = spied[name]!.bind(session);
      spied[name] = (...args: unknown[]) => {
        order.push(name === "on" ? `on:${String(args[0])}` : name);
        return original(...args);
      };
    }
    hardenSession(bed.rt.context, "order", session, { netDiag });
    // Comparing whole arrays checks the order and also that no hook is installed twice. Without
    // diagnostics the two request listeners disappear and the remaining steps keep their places.
    expect(order).toEqual(expected);
  });
});

describe("browser identity", () => {
  it("sends the plain Chromium user agent and our client hints on every request", async () => {
    await bed.profile("personal");
    const session = bed.rt.profileSession("personal")!;
    expect(session.getUserAgent()).not.toMatch(/velto-hub|VeltoMemory/);
    expect(session.getUserAgent()).toMatch(/Chrome\/140\.0\.7339\.80 Safari\/537\.36$/);
    // The spoofed header is spelled in lower case while the identity writes "User-Agent". The
    // exact comparison below therefore also proves that the old spelling is removed and not sent
    // beside the new one, and that an unrelated header such as Accept passes through.
    const sent = bed.driver.request(session, { url: "https://a.test/", headers: { "user-agent": "Spoof/1", Accept: "*/*" } });
    expect(sent.requestHeaders).toEqual({
      Accept: "*/*",
      "User-Agent": session.getUserAgent(),
      "sec-ch-ua": '"Chromium";v="140", "Not:A-Brand";v="24"',
      "sec-ch-ua-mobile": "?0",
      "sec-ch-ua-platform": process.platform === "darwin" ? '"macOS"' : process.platform === "linux" ? '"Linux"' : '"Windows"',
    });
  });
});

describe("browser identity from what the engine reports", () => {
  // The expected agent string holds nothing but the standard browser tokens, so a leftover
  // application or runtime token would fail the comparison. It names Linux even in the macOS and
  // Windows rows, which shows that the platform hint comes from the reported platform and not from
  // this text.
  const ua = (chrome: string) =>
    `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${chrome} Safari/537.36`;
  // The brand version is the major number: "128.0.6613.36" gives 128. When the engine reports
  // "unknown", hardening substitutes a fallback version and the hint says 0, while the agent
  // string keeps "Chrome/unknown" as it was.
  it.each([
    ["no Chromium version", { chromium: "unknown" }, "linux", ua("unknown"), '"Chromium";v="0", "Not:A-Brand";v="24"', '"Linux"'],
    ["a Chromium version on macOS", { chromium: "128.0.6613.36" }, "darwin", ua("128.0.6613.36"), '"Chromium";v="128", "Not:A-Brand";v="24"', '"macOS"'],
    ["a Chromium version on Windows", { chromium: "131.0.1.2" }, "win32", ua("131.0.1.2"), '"Chromium";v="131", "Not:A-Brand";v="24"', '"Windows"'],
  ])("%s: the runtime's and the application's tokens go, the hints follow", async (_label, versions, platform, userAgent, secChUa, secChUaPlatform) => {
    // The identity is given when a testbed is created, so these rows need one of their own beside
    // the shared one.
    const own = await createSessionTestbed({ identity: { platform, versions: { runtime: "9.9.9", scriptRuntime: "22", ...versions } } });
    try {
      await own.profile("personal");
      const session = own.rt.profileSession("personal")!;
      expect(session.getUserAgent()).toBe(userAgent);
      expect(own.driver.request(session, { url: "https://a.test/" }).requestHeaders).toMatchObject({
        "User-Agent": userAgent,
        "sec-ch-ua": secChUa,
        "sec-ch-ua-mobile": "?0",
        "sec-ch-ua-platform": secChUaPlatform,
      });
    } finally {
      // The common teardown knows only the shared testbed; this one must be released here, also
      // when an expectation fails.
      await own.dispose();
    }
  });
});

describe("request guard", () => {
  it("passes without a guard and consults the guard installed later", async () => {
    await bed.profile("agent");
    const session = bed.rt.profileSession("agent")!;
    // The request hook is already in place from hardening. With no guard registered for the
    // profile it lets the request through.
    expect(bed.driver.request(session, { url: "https://a.test/" }).cancelled).toBe(false);
    const seen: NetworkGuardRequest[] = [];
    // Installing a guard only puts it in a map that the hook consults for each request, so it
    // takes effect on a session that is already open.
    await bed.rt.setNetworkGuard("agent", (r) => {
      seen.push(r);
      return r.url.startsWith("http://127.0.0.1") ? "allow" : "block";
    });
    // The tab has to exist before the request, because the guard's tabId is found by looking up
    // the web contents id among the tabs.
    const tab = bed.tab("agent", "tab_1");
    expect(bed.driver.request(session, { url: "https://a.test/", webContentsId: tab.view.webContents.id, resourceType: "script" }).cancelled).toBe(true);
    expect(bed.driver.request(session, { url: "http://127.0.0.1:8/" }).cancelled).toBe(false);
    expect(seen[0]).toEqual({ profileId: "agent", tabId: "tab_1", url: "https://a.test/", method: "GET", resourceType: "script" });
    // The key must be absent and not merely undefined, a difference that toEqual would overlook.
    expect(seen[1]).not.toHaveProperty("tabId");
  });

  // The guard is asked synchronously and anything other than a plain verdict refuses the request.
  // A promise counts as no verdict even when it would resolve to "allow", so an async guard would
  // block all traffic of its profile. The casts get such guards past the type.
  it.each<[string, NetworkGuard]>([
    [
      "throws",
      () => {
        throw new Error("guard broke");
      },
    ],
    ["answers a promise", (() => Promise.resolve("allow")) as unknown as NetworkGuard],
    ["answers nothing", (() => undefined) as unknown as NetworkGuard],
  ])("refuses the request when the guard %s", async (_label, guard) => {
    await bed.profile("agent");
    await bed.rt.setNetworkGuard("agent", guard);
    expect(bed.driver.request(bed.rt.profileSession("agent")!, { url: "https://a.test/" }).cancelled).toBe(true);
  });
});

describe("network diagnostics", () => {
  async function diagSession(netDiag: boolean) {
    const session = bed.platform.sessions.fromPartition(`diag-${netDiag}`);
    hardenSession(bed.rt.context, "diag", session, { netDiag });
    // Hardening alone does not register the session. Without this entry the guard setter on the
    // next line would answer that the profile has no session.
    bed.rt.context.sessions.set("diag", session);
    await bed.rt.setNetworkGuard("diag", (r) => (r.url.includes("blocked") ? "block" : "allow"));
    return session;
  }

  it("logs one block line for a blocked request, and complete and error lines, without the query", async () => {
    const session = await diagSession(true);
    bed.driver.request(session, { url: "https://a.test/blocked?token=secret", method: "POST", resourceType: "xhr" });
    bed.driver.request(session, { url: "https://a.test/ok?key=1", status: 204 });
    bed.driver.request(session, { url: "https://a.test/down", netError: "ERR_CONNECTION_REFUSED" });
    const diag = bed.lines.filter((l) => l.message === "net-diag");
    // Three requests give three lines: the blocked one is logged by the request guard and does not
    // show up a second time as a failed request.
    expect(diag.map((l) => l.level)).toEqual(["debug", "debug", "debug"]);
    expect(diag.map((l) => l.fields)).toEqual([
      { phase: "block", profileId: "diag", origin: "https://a.test", path: "/blocked", method: "POST", resourceType: "xhr", statusCode: null, netError: null, tabId: null },
      { phase: "complete", profileId: "diag", origin: "https://a.test", path: "/ok", method: "GET", resourceType: "other", statusCode: 204, netError: null, tabId: null },
      { phase: "error", profileId: "diag", origin: "https://a.test", path: "/down", method: "GET", resourceType: "other", statusCode: null, netError: "net::ERR_CONNECTION_REFUSED", tabId: null },
    ]);
    // Addresses are logged as origin and path only, since a query string may carry tokens. This
    // searches the whole serialized lines, so a leak in any field is caught.
    expect(JSON.stringify(diag)).not.toMatch(/secret|key=1/);
  });

  it("logs nothing while the switch is off", async () => {
    // The switch governs two places: the completion and error listeners are not installed, and the
    // request guard is told not to log its blocks. One blocked and one passing request cover both.
    const session = await diagSession(false);
    bed.driver.request(session, { url: "https://a.test/blocked" });
    bed.driver.request(session, { url: "https://a.test/ok" });
    expect(bed.lines.filter((l) => l.message === "net-diag")).toEqual([]);
  });
});

describe("permission hooks", () => {
  it("denies requests and refuses checks until handlers are installed", async () => {
    await bed.profile("personal");
    const tab = bed.tab("personal", "tab_1");
    // The hooks exist from the moment the profile opens, so the time before a handler is installed
    // is a time of refusal and not of engine defaults.
    await expect(bed.driver.requestPermission(tab.view.webContents, "fullscreen", { requestingUrl: "https://a.test/x" })).resolves.toBe(false);
    expect(bed.driver.checkPermission(bed.rt.profileSession("personal")!, null, "fullscreen", "https://a.test")).toBe(false);
  });

  it("asks the request handler with kind, origin and tab, awaiting a promise", async () => {
    await bed.profile("personal");
    const tab = bed.tab("personal", "tab_1");
    const asked: WebPermissionRequest[] = [];
    await bed.rt.setWebPermissionHandler("personal", async (r) => {
      asked.push(r);
      return r.kind === "midi" ? "grant" : "deny";
    });
    await expect(bed.driver.requestPermission(tab.view.webContents, "midiSysex", { requestingUrl: "https://a.test:8443/page?q=1" })).resolves.toBe(true);
    await expect(bed.driver.requestPermission(tab.view.webContents, "hid", { requestingUrl: "https://a.test/" })).resolves.toBe(false);
    expect(asked).toEqual([
      { profileId: "personal", tabId: "tab_1", kind: "midi", origin: "https://a.test:8443" },
      { profileId: "personal", tabId: "tab_1", kind: "unknown", origin: "https://a.test" },
    ]);
  });

  // A rejected promise and a synchronous throw fail at different points, one while awaiting the
  // answer and one while calling the handler. Both must end as a denial.
  it.each<[string, WebPermissionHandler]>([
    ["rejects", () => Promise.reject(new Error("no"))],
    [
      "throws",
      () => {
        throw new Error("no");
      },
    ],
  ])("denies a request whose handler %s", async (_label, handler) => {
    await bed.profile("personal");
    const tab = bed.tab("personal", "tab_1");
    await bed.rt.setWebPermissionHandler("personal", handler);
    await expect(bed.driver.requestPermission(tab.view.webContents, "fullscreen")).resolves.toBe(false);
  });

  it("a check with only a request handler never calls it: fullscreen granted, geolocation refused", async () => {
    await bed.profile("personal");
    // This promise never settles. A check has to be answered at once, so it cannot wait for a
    // handler that may be asking the user; the answers below come from the kind of permission
    // alone.
    const handler = vi.fn<WebPermissionHandler>(() => new Promise(() => undefined));
    await bed.rt.setWebPermissionHandler("personal", handler);
    const session = bed.rt.profileSession("personal")!;
    expect(bed.driver.checkPermission(session, null, "fullscreen", "https://a.test")).toBe(true);
    expect(bed.driver.checkPermission(session, null, "geolocation", "https://a.test")).toBe(false);
    expect(bed.driver.checkPermission(session, null, "notifications", "https://a.test")).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });

  it("a check handler answers checks at once", async () => {
    await bed.profile("personal");
    const tab = bed.tab("personal", "tab_1");
    const seen: WebPermissionRequest[] = [];
    await bed.rt.setWebPermissionCheckHandler("personal", (r) => {
      seen.push(r);
      return r.kind === "geolocation" ? "grant" : "deny";
    });
    const session = bed.rt.profileSession("personal")!;
    expect(bed.driver.checkPermission(session, tab.view.webContents, "geolocation", "https://maps.test")).toBe(true);
    // Text that does not parse as an origin is handed on as it came, so the handler must be ready
    // for such values. A check without web contents carries no tabId.
    expect(bed.driver.checkPermission(session, null, "fullscreen", "not an origin")).toBe(false);
    expect(seen).toEqual([
      { profileId: "personal", tabId: "tab_1", kind: "geolocation", origin: "https://maps.test" },
      { profileId: "personal", kind: "fullscreen", origin: "not an origin" },
    ]);
  });
});

describe("proxy and WebRTC", () => {
  // Only the exact value "disable_non_proxied_udp" selects the stricter policy; a missing value
  // falls back to "default".
  it.each([
    [undefined, "default"],
    ["default", "default"],
    ["disable_non_proxied_udp", "disable_non_proxied_udp"],
  ] as const)("webrtcPolicy %s sets %s", async (webrtcPolicy, expected) => {
    await bed.profile("personal");
    const r = await bed.rt.setSessionProxy("personal", {
      mode: "fixed_servers",
      proxyRules: "proxy.test:8080",
      proxyBypassRules: "<local>",
      ...(webrtcPolicy ? { webrtcPolicy } : {}),
    });
    expect(r.ok).toBe(true);
    const state = bed.driver.sessionState(bed.rt.profileSession("personal")!);
    // The WebRTC policy is not part of what the engine gets as proxy settings. It is set by a
    // separate call once the proxy has been accepted.
    expect(state.proxy).toEqual({ mode: "fixed_servers", proxyRules: "proxy.test:8080", proxyBypassRules: "<local>" });
    expect(state.webRtcPolicy).toBe(expected);
  });

  it("keeps a profile's connections on this machine while its network scope is loopback", async () => {
    await bed.profile("personal");
    const tab = bed.tab("personal", "tab_1");
    expect(await bed.rt.setSessionNetworkScope("personal", "loopback")).toEqual({ ok: true, value: undefined });
    await expect(tab.view.webContents.loadURL("https://site.invalid/")).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
    expect(bed.rt.profileSession("personal")!.getNetworkScope()).toBe("loopback");
    // The same address loads after the scope is opened again, so the earlier refusal came from the
    // scope and not from the address.
    await bed.rt.setSessionNetworkScope("personal", "all");
    await expect(tab.view.webContents.loadURL("https://site.invalid/")).resolves.toBeUndefined();
    expect((await bed.rt.setSessionNetworkScope("ghost", "loopback")).ok).toBe(false);
  });

  it("a refused proxy leaves the WebRTC policy as it was", async () => {
    await bed.profile("personal");
    await bed.rt.setSessionProxy("personal", { mode: "direct", webrtcPolicy: "disable_non_proxied_udp" });
    // This configuration names no WebRTC policy, which would mean "default". The policy stays
    // strict because a proxy the engine rejects ends the call before the policy and the sign-in
    // endpoints are touched.
    const r = await bed.rt.setSessionProxy("personal", { mode: "bogus" });
    expect(r.ok).toBe(false);
    expect(bed.driver.sessionState(bed.rt.profileSession("personal")!).webRtcPolicy).toBe("disable_non_proxied_udp");
  });
});

describe("proxy sign-in", () => {
  // Only "personal" gets a proxy and credentials; "work" stays without either and serves as the
  // counterexample. Setting the credentials also wires the listener that answers challenges.
  async function routed() {
    await bed.profile("personal");
    await bed.profile("work");
    await bed.rt.setSessionProxy("personal", { mode: "fixed_servers", proxyRules: "proxy.test:8080" });
    await bed.rt.setSessionProxyAuth("personal", { username: "vpn-user", password: "hunter2-secret" });
    return { tab: bed.tab("personal", "tab_1"), other: bed.tab("work", "tab_2") };
  }

  it("answers the configured proxy's challenge for a page of the profile", async () => {
    const { tab } = await routed();
    await expect(bed.driver.app.login(tab.view.webContents, { isProxy: true, host: "proxy.test", port: 8080 })).resolves.toEqual({
      username: "vpn-user",
      password: "hunter2-secret",
    });
    // The credentials must not appear in any log line, neither when they are stored nor when they
    // are used.
    expect(JSON.stringify(bed.lines)).not.toMatch(/hunter2|vpn-user/);
  });

  // Each row differs from the answered challenge in a single field, so each proves one condition.
  // The result "engine" means that the listener neither prevented the default nor responded.
  it.each([
    ["a website's own challenge", { isProxy: false, host: "proxy.test", port: 8080 }],
    ["another proxy host", { isProxy: true, host: "evil.test", port: 8080 }],
    ["another port", { isProxy: true, host: "proxy.test", port: 3128 }],
  ])("leaves %s to the engine", async (_label, authInfo) => {
    const { tab } = await routed();
    await expect(bed.driver.app.login(tab.view.webContents, authInfo)).resolves.toBe("engine");
  });

  it("leaves a challenge from a profile without credentials to the engine", async () => {
    const { other } = await routed();
    await expect(bed.driver.app.login(other.view.webContents, { isProxy: true, host: "proxy.test", port: 8080 })).resolves.toBe("engine");
  });

  it("answers a challenge of no page for the session that made the request, from its configured proxy only", async () => {
    await routed();
    const personal = bed.rt.profileSession("personal");
    // With no page to go by, the last argument names the session that made the request, and the
    // profile is found from it.
    await expect(bed.driver.app.login(null, { isProxy: true, host: "proxy.test", port: 8080 }, "", personal)).resolves.toEqual({
      username: "vpn-user",
      password: "hunter2-secret",
    });
    await expect(bed.driver.app.login(null, { isProxy: true, host: "proxy.test", port: 3128 }, "", personal)).resolves.toBe("engine");
    await expect(bed.driver.app.login(null, { isProxy: false, host: "proxy.test", port: 8080 }, "", personal)).resolves.toBe("engine");
    // The application's own requests belong to no profile, and a profile routed elsewhere is not asked.
    await expect(bed.driver.app.login(null, { isProxy: true, host: "proxy.test", port: 8080 }, "", null)).resolves.toBe("engine");
    await expect(bed.driver.app.login(null, { isProxy: true, host: "proxy.test", port: 8080 }, "", bed.rt.profileSession("work"))).resolves.toBe("engine");
  });

  it("gives each profile on the same proxy its own credentials for its own requests of no page", async () => {
    await routed();
    await bed.rt.setSessionProxy("work", { mode: "fixed_servers", proxyRules: "proxy.test:8080" });
    await bed.rt.setSessionProxyAuth("work", { username: "other-user", password: "other-secret" });
    // Host and port are the same for both profiles, so the session is the only thing that can tell
    // their credentials apart.
    const ask = (profileId: string) => bed.driver.app.login(null, { isProxy: true, host: "proxy.test", port: 8080 }, "", bed.rt.profileSession(profileId));
    await expect(ask("work")).resolves.toEqual({ username: "other-user", password: "other-secret" });
    await expect(ask("personal")).resolves.toEqual({ username: "vpn-user", password: "hunter2-secret" });
  });

  it("forgets every profile's credentials when the runtime is destroyed", async () => {
    const { tab } = await routed();
    await bed.rt.destroy();
    expect(bed.rt.context.proxies.credentials.size).toBe(0);
    await expect(bed.driver.app.login(tab.view.webContents, { isProxy: true, host: "proxy.test", port: 8080 })).resolves.toBe("engine");
  });

  it("forgets the credentials on null and wires one listener only", async () => {
    // The spy must be in place before routed() runs, because its first credentials call is the one
    // that registers the listener.
    const on = vi.spyOn(bed.platform.app, "on");
    const { tab } = await routed();
    expect(await bed.rt.setSessionProxyAuth("personal", null)).toEqual({ ok: true, value: undefined });
    // Removing credentials that were never set is a success too. With the call in routed() this
    // makes three calls to the setter and still one "login" registration.
    expect(await bed.rt.setSessionProxyAuth("work", null)).toEqual({ ok: true, value: undefined });
    await expect(bed.driver.app.login(tab.view.webContents, { isProxy: true, host: "proxy.test", port: 8080 })).resolves.toBe("engine");
    expect(on.mock.calls.filter(([event]) => event === "login")).toHaveLength(1);
  });
});

describe("connectivity probe", () => {
  it("fetches through the profile's session and answers any status with the body cut", async () => {
    await bed.profile("personal");
    // The body of 5000 characters comes back as its first 4096. A 503 still counts as a successful
    // probe, since the question is whether an answer arrives and not what it says.
    bed.driver.network.page("https://probe.test/", { status: 503, body: "y".repeat(5000) });
    const r = await bed.rt.probeSessionConnectivity("personal", { url: "https://probe.test/", timeoutMs: 1000 });
    expect(r.ok).toBe(true);
    if (r.ok) {
      expect(r.value.status).toBe(503);
      expect(r.value.bodyText).toBe("y".repeat(4096));
      expect(r.value.latencyMs).toBeGreaterThanOrEqual(0);
    }
    expect(bed.driver.network.requested).toContain("https://probe.test/");
  });

  it("refuses http before any traffic", async () => {
    await bed.profile("personal");
    const r = await bed.rt.probeSessionConnectivity("personal", { url: "http://probe.test/", timeoutMs: 1000 });
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error.message).toBe("Connectivity probe URL must be https.");
    // The scheme is checked before the fetch, so a refused probe leaves no request on the network.
    expect(bed.driver.network.requested).toEqual([]);
  });

  it("takes the profile's request guard", async () => {
    await bed.profile("agent");
    await bed.rt.setNetworkGuard("agent", () => "block");
    const r = await bed.rt.probeSessionConnectivity("agent", { url: "https://probe.test/", timeoutMs: 1000 });
    expect(r.ok).toBe(false);
    // The probe fetches through the profile's own session, so its hooks apply. The message shows
    // that the guard stopped it and not a missing site.
    if (!r.ok) expect(r.error.message).toMatch(/ERR_BLOCKED_BY_CLIENT/);
  });

  describe("through the profile's proxy", () => {
    async function routedTo(endpoint: string) {
      await bed.profile("personal");
      const set = await bed.rt.setSessionProxy("personal", { mode: "fixed_servers", proxyRules: endpoint });
      expect(set.ok).toBe(true);
    }

    it.each([
      ["answered by the proxy itself", { pages: { "https://check.test/ip": { status: 200, body: "exit=10.8.0.1" } } }, { status: 200, bodyText: "exit=10.8.0.1" }],
      ["forwarded to the site", {}, { status: 503, bodyText: "site" }],
    ])("takes the proxy route: %s", async (_label, proxy, expected) => {
      // The site itself answers 503 with "site". A result of 200 can therefore only come from the
      // proxy's own page, and the recorded route shows that the forwarded answer took the proxy as
      // well.
      bed.driver.network.page("https://check.test/ip", { status: 503, body: "site" });
      bed.driver.network.proxy("vpn.test:8443", proxy);
      await routedTo("vpn.test:8443");
      const r = await bed.rt.probeSessionConnectivity("personal", { url: "https://check.test/ip", timeoutMs: 1000 });
      // A failed probe makes this expression false, which fails the comparison. The latency is
      // left out because it varies from run to run.
      expect(r.ok && { status: r.value.status, bodyText: r.value.bodyText }).toEqual(expected);
      expect(bed.driver.network.routes).toEqual([{ url: "https://check.test/ip", proxy: "vpn.test:8443" }]);
    });

    it("answers the engine's failure when no proxy listens at the endpoint", async () => {
      // No proxy is registered with the simulated network here. The probe must then fail and not
      // fall back to a direct connection, which would bypass the profile's route.
      await routedTo("vpn.test:8443");
      const r = await bed.rt.probeSessionConnectivity("personal", { url: "https://check.test/ip", timeoutMs: 1000 });
      expect(r.ok).toBe(false);
      if (!r.ok) expect(r.error.message).toBe("net::ERR_PROXY_CONNECTION_FAILED");
    });

    it("signs the probe in at the profile's proxy before any page has, and fails without the credentials", async () => {
      const auth = { username: "vpn-user", password: "hunter2-secret" };
      bed.driver.network.proxy("vpn.test:8443", { auth, pages: { "https://check.test/ip": { body: "exit=10.8.0.1" } } });
      await routedTo("vpn.test:8443");
      // No credentials have been set yet, so no sign-in listener is wired and the proxy's
      // challenge goes unanswered.
      const without = await bed.rt.probeSessionConnectivity("personal", { url: "https://check.test/ip", timeoutMs: 1000 });
      expect(without.ok).toBe(false);
      if (!without.ok) expect(without.error.message).toBe("net::ERR_TUNNEL_CONNECTION_FAILED");
      await bed.rt.setSessionProxyAuth("personal", auth);
      // No tab was opened in this test, so the challenge belongs to no page and can only be
      // matched through the session that made the request.
      const signed = await bed.rt.probeSessionConnectivity("personal", { url: "https://check.test/ip", timeoutMs: 1000 });
      expect(signed.ok && signed.value.bodyText).toBe("exit=10.8.0.1");
      expect(JSON.stringify(bed.lines)).not.toMatch(/hunter2/);
    });
  });

  it("aborts an answer that never comes after the held time-out", async () => {
    await bed.profile("personal");
    bed.driver.network.page("https://slow.test/", { neverEnds: "response" });
    const started = Date.now();
    const r = await bed.rt.probeSessionConnectivity("personal", { url: "https://slow.test/", timeoutMs: 100 });
    expect(r.ok).toBe(false);
    // The probe asks for 100 ms but must run for at least 480, which shows that a very short
    // time-out is raised to a minimum and not taken literally.
    expect(Date.now() - started).toBeGreaterThanOrEqual(480);
  });
});

describe("clearing", () => {
  it("clears storage and cache of the profile's session", async () => {
    await bed.profile("personal");
    expect((await bed.rt.clearProfileStorage("personal")).ok).toBe(true);
    expect((await bed.rt.clearProfileCache("personal")).ok).toBe(true);
    // One clear of each kind shows that the two operations stay separate: clearing the storage
    // does not also clear the cache, or the other way round.
    expect(bed.driver.sessionState(bed.rt.profileSession("personal")!).clears).toEqual({ storage: 1, cache: 1 });
  });
});
