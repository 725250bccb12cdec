/*
 * Checks how proxy settings turn a URL into an ordered list of routes, and how a session's loads
 * and fetches then follow that list. Tables of rules exercise the routing functions directly,
 * without an engine. The remaining tests each build a fresh engine, script pages and proxies on
 * its driver, and await `setProxy` before sending requests, because the route depends on the
 * settings in force. Sign-ins arrive as `login` events on the app, where a listener answers or
 * ignores them, and the outcome shows in titles, status codes and errors.
 */
import { describe, expect, it } from "vitest";
import type { LoginChallenge } from "../src/index.js";
import { bypassesProxy, routeFor } from "../src/common/proxy.js";
import { freshEngine } from "./helpers.js";

const routeOf = (proxyRules: string, url: string, proxyBypassRules?: string): string[] =>
  routeFor({ mode: "fixed_servers", proxyRules, ...(proxyBypassRules !== undefined ? { proxyBypassRules } : {}) }, url).map((choice) =>
    choice === "direct" ? "direct" : `${choice.scheme}://${choice.endpoint}`,
  );

describe("proxy rules", () => {
  // A proxy without a scheme counts as http, and a missing port follows the proxy's scheme, 80 or
  // 443. Commas list fallbacks in order, while semicolons separate entries per URL scheme. With
  // `http=h.test:1;socks=k.test:3` an https URL has no entry of its own and takes the socks one,
  // as socks4; without that entry it goes direct.
  it.each([
    ["proxy.test:8080", "https://a.test/", ["http://proxy.test:8080"]],
    ["socks5://127.0.0.1:1080", "http://a.test/", ["socks5://127.0.0.1:1080"]],
    ["https://Secure.test", "http://a.test/", ["https://secure.test:443"]],
    ["proxy.test", "http://a.test/", ["http://proxy.test:80"]],
    ["dead.test:1,live.test:2", "https://a.test/", ["http://dead.test:1", "http://live.test:2"]],
    ["dead.test:1,direct://", "https://a.test/", ["http://dead.test:1", "direct"]],
    ["http=h.test:1;https=s.test:2", "https://a.test/", ["http://s.test:2"]],
    ["http=h.test:1;https=s.test:2", "http://a.test/", ["http://h.test:1"]],
    ["http=h.test:1;socks=k.test:3", "https://a.test/", ["socks4://k.test:3"]],
    ["http=h.test:1", "https://a.test/", ["direct"]],
    ["proxy.test:8080", "wss://a.test/socket", ["http://proxy.test:8080"]],
    ["proxy.test:8080", "file:///tmp/x.html", ["direct"]],
    ["", "https://a.test/", ["direct"]],
  ])("%s routes %s through %j", (rules, url, expected) => {
    expect(routeOf(rules, url)).toEqual(expected);
  });

  it.each([
    ["", "http://localhost:3000/", true],
    ["", "http://127.0.0.1/", true],
    ["", "http://[::1]/", true],
    ["<-loopback>", "http://127.0.0.1/", false],
    ["<local>", "http://intranet/", true],
    ["<local>", "http://a.test/", false],
    ["*.corp.test", "https://w.corp.test/", true],
    ["*.corp.test", "https://corp.test/", false],
    [".corp.test", "https://w.corp.test/", true],
    ["corp.test", "https://corp.test/", true],
    ["corp.test", "https://w.corp.test/", false],
    ["10.0.0.0/8", "http://10.2.3.4/", true],
    ["10.0.0.0/8", "http://11.2.3.4/", false],
    ["https://a.test", "http://a.test/", false],
    ["a.test:8443", "https://a.test:8443/", true],
    ["a.test:8443", "https://a.test/", false],
    ["x.test; a.test", "https://a.test/", true],
  ])("bypass %j for %s: %s", (rules, url, expected) => {
    expect(bypassesProxy(rules, new URL(url))).toBe(expected);
  });

  // The rules are filled in on purpose: in these modes they must have no effect.
  it.each(["direct", "system", "auto_detect", "pac_script"])("mode %s goes direct", (mode) => {
    expect(routeFor({ mode, proxyRules: "proxy.test:8080" }, "https://a.test/")).toEqual(["direct"]);
  });
});

describe("routing through a session's proxy", () => {
  // The network itself answers `home` for this address, so a test can tell by the body whether a
  // proxy's own page came back instead.
  function setup() {
    const engine = freshEngine();
    const { platform, driver } = engine;
    const routed = platform.sessions.fromPartition("routed");
    const plain = platform.sessions.fromPartition("plain");
    driver.network.page("https://ip.test/", { body: "home", title: "Home" });
    return { ...engine, routed, plain };
  }

  it("loads and fetches see what the proxy answers; other sessions stay direct", async () => {
    const { platform, driver, routed, plain } = setup();
    // The proxy has its own page for this one address; a request for another, like `other.test`
    // below, is passed on to the network's pages.
    driver.network.proxy("vpn.test:1080", { pages: { "https://ip.test/": { body: "exit", title: "Exit" } } });
    await routed.setProxy({ mode: "fixed_servers", proxyRules: "socks5://vpn.test:1080" });
    const page = platform.createView({ webPreferences: { session: routed } }).webContents;
    await page.loadURL("https://ip.test/");
    expect(page.getTitle()).toBe("Exit");
    expect(await (await routed.fetch!("https://ip.test/")).text()).toBe("exit");
    expect(await (await plain.fetch!("https://ip.test/")).text()).toBe("home");
    driver.network.page("https://other.test/", { body: "forwarded" });
    expect(await (await routed.fetch!("https://other.test/")).text()).toBe("forwarded");
    // One entry per request in the order sent: the page load, the routed fetch, the plain
    // session's fetch with a null proxy, and the forwarded one.
    expect(driver.network.routes).toEqual([
      { url: "https://ip.test/", proxy: "vpn.test:1080" },
      { url: "https://ip.test/", proxy: "vpn.test:1080" },
      { url: "https://ip.test/", proxy: null },
      { url: "https://other.test/", proxy: "vpn.test:1080" },
    ]);
    // New settings replace the old ones for the next request of the same session, so the body
    // changes from `exit` back to `home`.
    await routed.setProxy({ mode: "direct" });
    expect(await (await routed.fetch!("https://ip.test/")).text()).toBe("home");
  });

  it("fails with ERR_PROXY_CONNECTION_FAILED when no proxy listens, and falls back along the list", async () => {
    const { platform, driver, routed } = setup();
    await routed.setProxy({ mode: "fixed_servers", proxyRules: "down.test:8080" });
    const page = platform.createView({ webPreferences: { session: routed } }).webContents;
    const codes: number[] = [];
    page.on("did-fail-load", (event) => codes.push(event.errorCode));
    await expect(page.loadURL("https://ip.test/")).rejects.toThrow(/ERR_PROXY_CONNECTION_FAILED/);
    // -130 is the numeric code of ERR_PROXY_CONNECTION_FAILED; the event carries the number while
    // the rejected load carries the name.
    expect(codes).toEqual([-130]);
    await expect(routed.fetch!("https://ip.test/")).rejects.toThrow("net::ERR_PROXY_CONNECTION_FAILED");
    // This call reports the failure in its result instead of throwing, and the status of 200
    // passed in does not hide it.
    expect(driver.request(routed, { url: "https://ip.test/x", status: 200 }).error).toBe("net::ERR_PROXY_CONNECTION_FAILED");
    // Loopback never goes through the proxy.
    expect(driver.request(routed, { url: "http://127.0.0.1:9/" }).error).toBeNull();

    driver.network.proxy("live.test:3128", { pages: { "https://ip.test/": { body: "live" } } });
    await routed.setProxy({ mode: "fixed_servers", proxyRules: "down.test:8080,live.test:3128" });
    expect(await (await routed.fetch!("https://ip.test/")).text()).toBe("live");
    await routed.setProxy({ mode: "fixed_servers", proxyRules: "down.test:8080,direct://" });
    expect(await (await routed.fetch!("https://ip.test/")).text()).toBe("home");
  });

  it("a proxy's sign-in raises the login challenge with the page, and is reused once given", async () => {
    const { platform, driver, routed } = setup();
    driver.network.proxy("proxy.test:8080", { auth: { username: "u", password: "p", realm: "vpn" } });
    await routed.setProxy({ mode: "fixed_servers", proxyRules: "proxy.test:8080" });
    const page = platform.createView({ webPreferences: { session: routed } }).webContents;
    const challenges: LoginChallenge[] = [];
    // The listener reads this variable at each challenge, so reassigning it between loads changes
    // the answer. Null makes it return before `preventDefault`, leaving the challenge unanswered.
    let credentials: [string, string] | null = ["u", "wrong"];
    platform.app.on("login", (challenge) => {
      challenges.push(challenge);
      if (!credentials) return;
      challenge.preventDefault();
      challenge.respond(...credentials);
    });
    await expect(page.loadURL("https://ip.test/")).rejects.toThrow(/ERR_TUNNEL_CONNECTION_FAILED/);
    expect(challenges[0]).toMatchObject({ webContents: page, url: "https://ip.test/", authInfo: { isProxy: true, host: "proxy.test", port: 8080, realm: "vpn" } });

    credentials = null;
    // Whether this load fails does not matter here; what counts is that neither the wrong password
    // nor the missing answer was stored for the session.
    await page.loadURL("http://ip.test/plain").catch(() => undefined);
    expect(driver.sessionState(routed).proxyAuth.size).toBe(0);

    credentials = ["u", "p"];
    await page.loadURL("https://ip.test/");
    expect(page.getTitle()).toBe("Home");
    // The count is taken after the successful sign-in, so the next load and the fetch must both
    // pass without raising another challenge.
    const asked = challenges.length;
    await page.loadURL("https://ip.test/");
    expect(await (await routed.fetch!("https://ip.test/")).text()).toBe("home");
    expect(challenges).toHaveLength(asked);
  });

  it("a site's own sign-in is a challenge that is no proxy's, answered 401 without it", async () => {
    const { platform, driver, routed } = setup();
    driver.network.proxy("proxy.test:8080", { auth: { username: "vpn", password: "vpn-secret" } });
    driver.network.page("https://intranet.test/", { title: "Inside", body: "secret", auth: { username: "me", password: "pw", realm: "staff" } });
    await routed.setProxy({ mode: "fixed_servers", proxyRules: "proxy.test:8080" });
    const asked: Array<{ isProxy: boolean; host: string; port: number; realm: string }> = [];
    // While this is null the listener calls `respond` without arguments, which declines the site's
    // sign-in; the load still resolves, with the 401 page and the URL as its title.
    let siteAnswer: [string, string] | null = null;
    platform.app.on("login", (challenge) => {
      asked.push({ isProxy: challenge.authInfo.isProxy, host: challenge.authInfo.host, port: challenge.authInfo.port, realm: challenge.authInfo.realm });
      challenge.preventDefault();
      if (challenge.authInfo.isProxy) challenge.respond("vpn", "vpn-secret");
      else if (siteAnswer) challenge.respond(...siteAnswer);
      else challenge.respond();
    });
    const page = platform.createView({ webPreferences: { session: routed } }).webContents;
    const statuses: number[] = [];
    page.on("did-navigate", (event) => statuses.push(event.httpResponseCode));
    await page.loadURL("https://intranet.test/");
    expect(page.getTitle()).toBe("https://intranet.test/");
    siteAnswer = ["me", "pw"];
    await page.loadURL("https://intranet.test/");
    expect(page.getTitle()).toBe("Inside");
    expect(statuses).toEqual([401, 200]);
    // Two loads raise three challenges: the proxy asks once and its answer is reused, while the
    // site asks again because the first time it was declined. A proxy set up without a realm
    // reports an empty one, and 443 comes from the https scheme.
    expect(asked).toEqual([
      { isProxy: true, host: "proxy.test", port: 8080, realm: "" },
      { isProxy: false, host: "intranet.test", port: 443, realm: "staff" },
      { isProxy: false, host: "intranet.test", port: 443, realm: "staff" },
    ]);
    expect(await (await routed.fetch!("https://intranet.test/")).text()).toBe("secret");
  });

  it("a plain request without the sign-in gets the proxy's 407; a fetch's challenge names no page", async () => {
    const { platform, driver, routed } = setup();
    driver.network.proxy("proxy.test:8080", { auth: { username: "u", password: "p" } });
    await routed.setProxy({ mode: "fixed_servers", proxyRules: "proxy.test:8080" });
    const pages: Array<unknown> = [];
    // The listener records the page but gives no answer, so the requests go on without
    // credentials.
    platform.app.on("login", (challenge) => pages.push(challenge.webContents));
    const page = platform.createView({ webPreferences: { session: routed } }).webContents;
    const statuses: number[] = [];
    page.on("did-navigate", (event) => statuses.push(event.httpResponseCode));
    await page.loadURL("http://ip.test/");
    // Over plain http the proxy's 407 arrives as an ordinary response and the load resolves. The
    // https fetch below needs a tunnel first, so the same refusal becomes an error there.
    expect(statuses).toEqual([407]);
    await expect(routed.fetch!("https://ip.test/")).rejects.toThrow("net::ERR_TUNNEL_CONNECTION_FAILED");
    expect(pages).toEqual([page, null]);
  });
});
