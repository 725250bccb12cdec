// Privacy protection on real Chromium under a virtual display, behind the backend's network gate
// in its loopback mode: a news page's banner from the ad host is blocked until the site's
// exception is set; the VPN route signs in at a fake CONNECT proxy named under ".test" (its
// probe over https under an authority made for the run) and never hands the credentials to a
// site's 401; a route change applies to the running profile; and under kill switch "stop" with a
// failing probe the page fails and the gate sees no connection to the site.

import { mkdirSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { VeltoCore } from "@velto/core";
import { NET_ERRORS } from "@velto/platform";
import type { ChromiumBackend } from "@velto/platform/chromium";
import { systemClock } from "@velto/shared";
import { useXvfb } from "../../../platform/test/xvfb.js";
import type { BrowserRuntime } from "../../runtime/browserRuntime.js";
import type { BrowserRuntimeCapabilities } from "../../runtime/types.js";
import { startChromiumApp, type ChromiumApp } from "../../testing/chromiumApp.js";
import { resolveVpnApply } from "@velto/browser-security";
import { createFilterStore } from "./filterStore.js";
import { createPrivacyController, type PrivacyController } from "./privacyController.js";
import { listen, logRequest, startConnectProxy, startHttpsSite, type ConnectProxy, type LoggedRequest, type LoopbackServer } from "./testing/fakeServers.js";
import { testListFetch } from "./testing/protectionHarness.js";
import { createTestCertificates, type TestCertificates } from "./testing/testCertificates.js";
import { resolveVpnAuth } from "./vpnCatalog.js";

/**
 * The fake proxies compare sign-ins with this pair, and the controller gets the same two values
 * through LAB_VPN_PASS_USER and LAB_VPN_PASS. Changing one side alone would leave each tunnel at
 * 407.
 */
const USER = "lab-user";
const PASSWORD = "lab-secret-5521";
/**
 * Served as image/png by the ad server. The first test expects a natural width of 1 once it loads,
 * so another image here needs that expectation changed with it.
 */
const BANNER =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==";

/**
 * What the tests use once set-up has got through to its end. While `running` is null they skip
 * instead of failing.
 */
interface Running {
  runtime: BrowserRuntime;
  core: VeltoCore<BrowserRuntimeCapabilities>;
  backend: ChromiumBackend;
  controller: PrivacyController;
  profileId: string;
  windowId: string;
}

// The tests share one browser, one profile and logs that keep growing, and each starts from the
// state the one before it left. That is why they look at the last attempt for a host, or at a
// count taken beforehand, rather than at a whole log.
describe("privacy protection in Chromium", () => {
  const display = useXvfb();
  let dir = "";
  let pages: LoopbackServer | null = null;
  let ads: LoopbackServer | null = null;
  let probe: LoopbackServer | null = null;
  let certificates: TestCertificates | null = null;
  let proxy: ConnectProxy | null = null;
  // The route a test sets itself has a proxy of its own: sign-ins are kept per session and proxy.
  let pageProxy: ConnectProxy | null = null;
  let openProxy: ConnectProxy | null = null;
  // Read by the probe's handler at each request, so a test can make the probe fail while the
  // server keeps running.
  let probeStatus = 200;
  let running: Running | null = null;
  // Kept apart from `running` because it is set as soon as the browser is up: afterAll can then
  // stop the browser even when a later step of the set-up throws.
  let app: ChromiumApp | null = null;

  beforeAll(async () => {
    const screen = display.current();
    // Without a display nothing is started and `running` stays null, which makes each test skip
    // itself.
    if (!screen) return;
    const pageLog: LoggedRequest[] = [];
    // The pages name their icon: the engine asks for no /favicon.ico of its own, late, on another route.
    pages = await listen(
      createServer((request, response) => {
        logRequest(pageLog, request);
        // The Host header carries the server's port, so "news.test:4100" is cut to "news.test"
        // before the names are compared.
        const host = (request.headers.host ?? "").split(":")[0];
        // A site that asks for a Basic sign-in of its own. The VPN tests load it to see whether
        // the proxy's credentials are offered in answer to a site's challenge.
        if (host === "account.test") {
          response.writeHead(401, { "www-authenticate": 'Basic realm="account"', "content-type": "text/html" });
          response.end("<!doctype html><title>Sign in</title><h1>Sign in needed</h1>");
        } else if (host === "news.test") {
          response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
          // The banner's address is put together per request. `ads` is started after this server,
          // but before any page is opened, so its port is known by then.
          response.end(
            `<!doctype html><html><head><title>News</title><link rel="icon" href="data:,"><style>body{font:20px sans-serif;margin:40px} img{width:320px;height:100px;display:block;border:0}</style></head>` +
              `<body><h1>Today's news</h1><img id="banner" alt="" src="http://ads.test:${ads!.port}/banner.png"><p>The story of the day.</p></body></html>`,
          );
        } else {
          // Any other name gets a plain page, so a test can pick a host name of its own and find
          // its requests in the logs by that name.
          response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
          response.end(`<!doctype html><title>${host}</title><link rel="icon" href="data:,"><h1>${host}</h1>`);
        }
      }),
      pageLog,
    );
    const adLog: LoggedRequest[] = [];
    ads = await listen(
      createServer((request, response) => {
        logRequest(adLog, request);
        response.writeHead(200, { "content-type": "image/png" });
        response.end(Buffer.from(BANNER, "base64"));
      }),
      adLog,
    );
    // The certificate is made for the probe's name alone; the page and ad servers speak plain
    // http.
    certificates = createTestCertificates(["probe.test"]);
    probe = await startHttpsSite(certificates, (_request, response) => {
      // The body names the address with a 503 as well, so when the last test sees the connect
      // fail, the status is what made the difference.
      response.writeHead(probeStatus, { "content-type": "application/json" });
      response.end(JSON.stringify({ ip: "198.51.100.23" }));
    });
    proxy = await startConnectProxy({ credentials: { username: USER, password: PASSWORD } });
    pageProxy = await startConnectProxy({ credentials: { username: USER, password: PASSWORD } });
    // Null credentials make the proxy count each request as authorized, so it never answers 407.
    openProxy = await startConnectProxy({ credentials: null });
    // The probe is the session's own request: it trusts the run's authority besides the system's.
    app = await startChromiumApp({ display: screen, dirPrefix: "velto-protection-chromium-", trustedCertificates: [certificates.ca], window: { width: 1000, height: 700 } });
    dir = app.dir;
    const { runtime, core } = app;

    const filters = createFilterStore({ root: join(dir, "filters"), fetch: testListFetch() });
    // Awaited before the controller starts and before any tab opens, so the first test does not
    // race the fetching of the lists.
    await filters.refresh();
    mkdirSync(join(dir, "vpn"), { recursive: true });
    // The endpoint's authRef points at LAB_VPN_PASS in this same `env`, with the user name beside
    // it under the same name plus "_USER". Probe address and proxy port come from the servers
    // started above, so those must be listening first.
    const controller = createPrivacyController({
      core,
      runtime,
      filters,
      statsPath: join(dir, "protection-stats.json"),
      clock: systemClock,
      vpnRoot: join(dir, "vpn"),
      env: {
        VELTO_VPN_ENDPOINTS: JSON.stringify([{ id: "lab-1", displayName: "Lab", host: "vpn.test", port: proxy.port, protocol: "http", authRef: "env:LAB_VPN_PASS" }]),
        VELTO_VPN_PROBE_URL: probe.url("probe.test", "/ip", "https"),
        LAB_VPN_PASS: PASSWORD,
        LAB_VPN_PASS_USER: USER,
      },
    });
    // Registered before start(), so stopping the app also disposes a controller whose start
    // failed.
    app.onStop(() => controller.dispose());
    await controller.start();
    // Assigned last: a test that finds it set can count on the servers, the filters and a started
    // controller.
    running = { runtime, core, backend: app.backend, controller, profileId: app.personal, windowId: app.windowId };
  }, 120_000);

  // The browser stops first, so the servers close with no page still asking them. The optional
  // calls cover a run without a display and a set-up that broke off halfway.
  afterAll(async () => {
    await app?.stop();
    await pages?.close();
    await ads?.close();
    await probe?.close();
    certificates?.dispose();
    await proxy?.close();
    await pageProxy?.close();
    await openProxy?.close();
  });

  // Opens an active tab and waits for its load. A page that fails does not throw: its failures are
  // returned for the test to judge. Failures that cannot be read come back as an empty list.
  async function open(url: string): Promise<{ tabId: string; failures: { url: string; status: number }[] }> {
    const { runtime, windowId, profileId } = running!;
    const made = await runtime.createTab({ windowId, profileId, url, active: true });
    if (!made.ok) throw made.error;
    await runtime.waitForLoad(made.value.tabId);
    const failures = await runtime.getNetworkFailures(made.value.tabId);
    return { tabId: made.value.tabId, failures: failures.ok ? failures.value : [] };
  }

  // Writes into "test-results" under the working directory. A tab without contents gives no
  // picture and does not fail the test.
  async function screenshot(tabId: string, name: string): Promise<void> {
    const contents = running!.runtime.contentsFor(tabId);
    if (!contents.ok) return;
    mkdirSync("test-results", { recursive: true });
    writeFileSync(`test-results/protection-${name}.png`, (await contents.value.capturePage()).toPNG());
  }

  // Tells the cases apart: 0 is a banner element without a loaded image, -1 a page without the
  // element, null an evaluation that failed. A blocked banner therefore cannot be mistaken for a
  // news page that never appeared.
  const bannerWidth = async (tabId: string): Promise<unknown> => {
    const value = await running!.runtime.evaluatePage(tabId, "document.getElementById('banner')?.naturalWidth ?? -1");
    return value.ok ? value.value : null;
  };

  // Filters the gate's log anew at each call, so connections made since the last call are
  // included. The host is compared without a port.
  const attemptsTo = (host: string) => running!.backend.gateLog().filter((attempt) => attempt.host === host);

  it("blocks the ad host's banner on a news page until the site's exception is set", async (context) => {
    if (!running) return context.skip();
    const news = pages!.url("news.test", "/");
    const first = await open(news);
    await screenshot(first.tabId, "banner-blocked");
    expect(await bannerWidth(first.tabId)).toBe(0);
    // A width of 0 could also come from a broken image; the empty log shows that the request never
    // reached the ad server.
    expect(ads!.log).toEqual([]);
    expect(running.controller.state(running.profileId, news).stats.adsBlocked).toBeGreaterThan(0);

    // False switches protection off for this site, so the next load of the same address may fetch
    // the banner.
    await running.controller.setException(running.profileId, "news.test", false);
    const second = await open(news);
    // Polled because the image may still be on its way when open() returns.
    await expect.poll(() => bannerWidth(second.tabId), { timeout: 10_000 }).toBe(1);
    await screenshot(second.tabId, "banner-allowed");
    // The log covers both loads, so the single entry is the second one's and the blocked load
    // added none.
    expect(ads!.log.map((entry) => entry.path)).toEqual(["/banner.png"]);
  });

  it("loads pages through the VPN proxy with its sign-in, and gives a site's 401 nothing", async (context) => {
    if (!running) return context.skip();
    const snapshot = await running.controller.connectVpn(running.profileId, "personal", "lab-1");
    expect(snapshot.vpn).toMatchObject({ status: "connected", publicIp: "198.51.100.23" });
    // The probe went over https through the endpoint's proxy: a refused tunnel, then the signed-in one.
    expect(proxy!.attempts.filter((attempt) => attempt.target.startsWith("probe.test:")).slice(0, 2)).toEqual([
      { method: "CONNECT", target: `probe.test:${probe!.port}`, authorized: false, outcome: "407" },
      { method: "CONNECT", target: `probe.test:${probe!.port}`, authorized: true, outcome: "tunnel" },
    ]);
    // One entry, because the tunnel answered with 407 never got as far as the probe. Neither
    // sign-in header is there: the credentials stayed between the browser and the proxy.
    expect(probe!.log.map((entry) => [entry.path, entry.headers["proxy-authorization"], entry.headers.authorization])).toEqual([["/ip", undefined, undefined]]);
    const page = await open(pages!.url("plain.test", "/through-vpn"));
    expect(page.failures).toEqual([]);
    await screenshot(page.tabId, "through-vpn");
    const routed = proxy!.attempts.filter((attempt) => attempt.target.includes(`plain.test:${pages!.port}`));
    expect(routed.at(-1)).toMatchObject({ authorized: true, outcome: "forward" });
    expect(proxy!.attempts.some((attempt) => attempt.outcome === "407")).toBe(true);

    const account = await open(pages!.url("account.test", "/"));
    await screenshot(account.tabId, "site-401");
    const asked = pages!.log.filter((entry) => entry.host.startsWith("account.test"));
    // The loop below would pass on an empty list, so the site must first be shown to have been
    // asked.
    expect(asked.length).toBeGreaterThan(0);
    for (const entry of asked) {
      // The fake proxy takes proxy-authorization off before it forwards, so `authorization` is the
      // header that would show an answer to the site's challenge.
      expect(entry.headers.authorization).toBeUndefined();
      expect(entry.headers["proxy-authorization"]).toBeUndefined();
    }
  });

  it("pages on the VPN endpoint's route sign in at its proxy, and a site's 401 gets nothing", async (context) => {
    if (!running) return context.skip();
    const { runtime, profileId } = running;
    // The route and sign-in a connect hands the engine, without waiting for the probe.
    const plan = resolveVpnApply({ route: "velto", customProxy: null, killSwitch: "fallback", localBypass: true, veltoEndpoint: { scheme: "http", host: "vpn-pages.test", port: pageProxy!.port } });
    // Set before the proxy, so the sign-in is in place when the first request meets a 407. Both
    // calls go straight to the runtime, past the controller.
    expect((await runtime.setSessionProxyAuth(profileId, resolveVpnAuth("env:LAB_VPN_PASS", { env: { LAB_VPN_PASS: PASSWORD, LAB_VPN_PASS_USER: USER } }))).ok).toBe(true);
    expect((await runtime.setSessionProxy(profileId, plan.proxy)).ok).toBe(true);
    const page = await open(pages!.url("routed.test", "/"));
    await screenshot(page.tabId, "through-vpn-proxy");
    expect(page.failures).toEqual([]);
    // Plain http goes to the proxy as a request of its own, https as a CONNECT tunnel.
    const routed = pageProxy!.attempts.filter((attempt) => attempt.target.includes(`routed.test:${pages!.port}`));
    // The first request goes out without credentials and is turned away; the repeat carries them
    // and is forwarded.
    expect(routed[0]).toMatchObject({ authorized: false, outcome: "407" });
    expect(routed.at(-1)).toMatchObject({ authorized: true, outcome: "forward" });

    const account = await open(pages!.url("account.test", "/"));
    await screenshot(account.tabId, "site-401");
    // The failure list holds HTTP statuses and net error codes in the same field; here it is the
    // site's own 401, not one of the proxy's 407s.
    expect(account.failures.map((failure) => failure.status)).toContain(401);
    const asked = pages!.log.filter((entry) => entry.host.startsWith("account.test"));
    expect(asked.length).toBeGreaterThan(0);
    for (const entry of asked) {
      expect(entry.headers.authorization).toBeUndefined();
      expect(entry.headers["proxy-authorization"]).toBeUndefined();
    }
    // Takes the sign-in and the route off the shared profile again, as the controller did not set
    // them and the next test uses the same session.
    await runtime.setSessionProxyAuth(profileId, null);
    await runtime.setSessionProxy(profileId, { mode: "direct" });
  });

  it("applies a route change to the running profile without a restart", async (context) => {
    if (!running) return context.skip();
    const { controller, profileId } = running;
    const viaCustom = await controller.patch(profileId, "personal", { network: "custom", customProxy: { scheme: "http", host: "127.0.0.1", port: openProxy!.port } });
    expect(viaCustom.vpn).toMatchObject({ status: "applied", provider: "custom" });
    const proxied = await open(pages!.url("plain.test", "/custom"));
    expect(proxied.failures).toEqual([]);
    // Equality with the full address, path included, ties the attempt to this load and not to an
    // earlier page of the same host.
    expect(openProxy!.attempts.at(-1)).toMatchObject({ target: pages!.url("plain.test", "/custom"), outcome: "forward" });
    // The gate keeps the site's name as the host and names the proxy it went through in `via`.
    expect(attemptsTo("plain.test").at(-1)).toMatchObject({ outcome: "proxied", via: `127.0.0.1:${openProxy!.port}` });

    await controller.patch(profileId, "personal", { network: "direct" });
    // Counted after the switch to direct: an unchanged length later means that the new page did
    // not pass through the proxy.
    const before = openProxy!.attempts.length;
    const direct = await open(pages!.url("plain.test", "/direct"));
    expect(direct.failures).toEqual([]);
    expect(openProxy!.attempts).toHaveLength(before);
    expect(attemptsTo("plain.test").at(-1)).toMatchObject({ outcome: "direct" });
  });

  it("with kill switch stop and a failing probe the page fails as refused and the gate sees no connection to it", async (context) => {
    if (!running) return context.skip();
    // Must be set before the connect below, whose probe reads it. It is not set back, so a test
    // added after this one would have to restore 200 to connect.
    probeStatus = 503;
    // The kill switch has to be in force before the connect, because it decides that a failed
    // probe ends in "blocked".
    await running.controller.patch(running.profileId, "personal", { killSwitch: "stop" });
    const snapshot = await running.controller.connectVpn(running.profileId, "personal", "lab-1");
    expect(snapshot.vpn.status).toBe("blocked");
    const page = await open(pages!.url("stopped.test", "/"));
    await screenshot(page.tabId, "stopped");
    expect(page.failures.map((failure) => failure.status)).toContain(NET_ERRORS.ERR_BLOCKED_BY_CLIENT);
    // No other test uses this host name, so the log of the whole run can be compared with an empty
    // list.
    expect(attemptsTo("stopped.test")).toEqual([]);
    expect(pages!.log.some((entry) => entry.host.startsWith("stopped.test"))).toBe(false);
  });
});
