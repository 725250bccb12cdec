// The VPN route over real loopback sockets: a CONNECT proxy that asks for the endpoint's sign-in,
// an https probe server and a site signed by a certificate authority made for this run, reached
// through a profile session whose fetch takes the configured route as an engine would.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createProtectionHarness, type ProtectionHarness } from "./testing/protectionHarness.js";
import { startConnectProxy, startHttpsSite, type ConnectProxy, type LoopbackServer } from "./testing/fakeServers.js";
import { createSocketSession } from "./testing/socketSession.js";
import { createTestCertificates, type TestCertificates } from "./testing/testCertificates.js";

const PERSONAL = "prf_personal";
const USER = "lab-user";
const PASSWORD = "lab-secret-7731";

let certificates: TestCertificates;
let probe: LoopbackServer;
let site: LoopbackServer;
/**
 * Read afresh on every probe request, so a test can change the answer without restarting the
 * shared server; `afterEach` puts it back to 200.
 */
let probeStatus = 200;

beforeAll(async () => {
  // Both servers present certificates from this one set, so it has to list the host names that
  // `probe.url` and `site.url` are given below.
  certificates = createTestCertificates(["probe.test", "site.test"]);
  probe = await startHttpsSite(certificates, (_request, response) => {
    response.writeHead(probeStatus, { "content-type": "application/json" });
    response.end(JSON.stringify({ ip: "203.0.113.9" }));
  });
  site = await startHttpsSite(certificates, (_request, response) => {
    response.writeHead(401, { "www-authenticate": 'Basic realm="site"' });
    response.end("sign in");
  });
});

afterAll(async () => {
  await probe.close();
  await site.close();
  certificates.dispose();
});

let h: ProtectionHarness | undefined;
let proxy: ConnectProxy | undefined;
// The harness goes before the proxy its route points at, and `?.` covers a test that failed before
// either existed. The two https servers live for the whole run, so their logs are emptied here;
// otherwise a `toHaveLength(1)` would also count requests of earlier tests.
afterEach(async () => {
  await h?.dispose();
  await proxy?.close();
  h = undefined;
  proxy = undefined;
  probeStatus = 200;
  probe.log.length = 0;
  site.log.length = 0;
});

/**
 * The proxy starts first because its port goes into the endpoint list. It always expects
 * `PASSWORD`; `options.password` changes only what the environment supplies, so "not-it" produces
 * a mismatch at the proxy.
 */
async function connected(options: { password?: string; killSwitch?: "fallback" | "stop" } = {}) {
  proxy = await startConnectProxy({ credentials: { username: USER, password: PASSWORD } });
  // Keeps the sessions the harness asks for, because `connectVpn` hands back only a snapshot and
  // the tests need the session itself to fetch through.
  const sessions = new Map<string, ReturnType<typeof createSocketSession>>();
  h = await createProtectionHarness({
    env: {
      VELTO_VPN_ENDPOINTS: JSON.stringify([{ id: "lab-1", displayName: "Lab", host: "vpn.test", port: proxy.port, protocol: "http", authRef: "env:LAB_VPN_PASS" }]),
      VELTO_VPN_PROBE_URL: probe.url("probe.test", "/ip", "https"),
      LAB_VPN_PASS: options.password ?? PASSWORD,
      LAB_VPN_PASS_USER: USER,
    },
    session: (profileId, memory) => {
      const session = createSocketSession({
        ca: certificates.ca,
        challenge: async (info, url) => {
          // The challenge of the session's own request names the session, as the engines' do.
          const answer = await memory.driver.app.login(null, { ...info, scheme: "basic" }, url, session);
          // Both null and "engine" mean that no credentials were supplied, which the socket
          // session is told as null.
          return answer === null || answer === "engine" ? null : answer;
        },
      });
      sessions.set(profileId, session);
      return session;
    },
  });
  // Set before connecting, so that a probe failing inside `connectVpn` already meets the chosen
  // kill switch.
  if (options.killSwitch) await h.controller.patch(PERSONAL, "personal", { killSwitch: options.killSwitch });
  const snapshot = await h.controller.connectVpn(PERSONAL, "personal", "lab-1");
  return { bed: h, proxy, snapshot, session: sessions.get(PERSONAL)! };
}

describe("the VPN route over loopback sockets", () => {
  it("the probe signs in at the endpoint's proxy after its 407, trusts the test authority, and connects", async () => {
    const { snapshot, proxy } = await connected();
    expect(snapshot.vpn).toMatchObject({ status: "connected", publicIp: "203.0.113.9", endpointId: "lab-1" });
    const target = `probe.test:${probe.port}`;
    // The whole list is compared, so the order counts and a third attempt would fail the test: one
    // CONNECT without a valid sign-in, then one with it.
    expect(proxy.attempts).toEqual([
      { method: "CONNECT", target, authorized: false, outcome: "407" },
      { method: "CONNECT", target, authorized: true, outcome: "tunnel" },
    ]);
    // Inside the tunnel the probe server sees no sign-in at all.
    expect(probe.log).toHaveLength(1);
    expect(probe.log[0]?.headers["proxy-authorization"]).toBeUndefined();
    expect(probe.log[0]?.headers.authorization).toBeUndefined();
  });

  it("with the wrong password the proxy keeps answering 407 and the route fails", async () => {
    const { snapshot, proxy } = await connected({ password: "not-it" });
    expect(snapshot.vpn).toMatchObject({ status: "failed" });
    // One refusal before the sign-in and one after it: a wrong password is tried once, not in a
    // loop. No tunnel opens, so the probe server logs nothing.
    expect(proxy.attempts.map((attempt) => attempt.outcome)).toEqual(["407", "407"]);
    expect(probe.log).toEqual([]);
  });

  it("a site answering 401 through the VPN never receives the endpoint's credentials", async () => {
    const { session, proxy, bed } = await connected();
    const answer = await session.fetch!(site.url("site.test", "/account", "https"));
    expect(answer.status).toBe(401);
    // Only the last attempt belongs to this fetch; the earlier ones come from the probe during
    // `connected()`.
    expect(proxy.attempts.at(-1)).toEqual({ method: "CONNECT", target: `site.test:${site.port}`, authorized: true, outcome: "tunnel" });
    expect(site.log).toHaveLength(1);
    // Basic sign-in carries "user:password" in base64, so a search for the plain password would
    // miss a leaked header.
    expect(JSON.stringify(site.log)).not.toContain(Buffer.from(`${USER}:${PASSWORD}`).toString("base64"));
    expect(site.log[0]?.headers.authorization).toBeUndefined();
    expect(JSON.stringify([bed.lines, bed.coreLines, bed.published])).not.toContain(PASSWORD);
  });

  it("with kill switch stop and a failing probe the profile is blocked and reaches no site", async () => {
    // Has to come before `connected()`, which runs the probe.
    probeStatus = 503;
    const { snapshot, session, proxy, bed } = await connected({ killSwitch: "stop" });
    expect(snapshot.vpn).toMatchObject({ status: "blocked" });
    expect(snapshot.vpn.detail).toContain("HTTP 503");
    expect(bed.rt.profileSession(PERSONAL)?.getNetworkScope()).toBe("loopback");
    expect(bed.rt.context.proxies.credentials.has(PERSONAL)).toBe(false);
    // Connecting has already used the proxy for the probe, so the count is taken here; an
    // unchanged count afterwards shows that the blocked fetch never reached the proxy.
    const before = proxy.attempts.length;
    await expect(session.fetch!(site.url("site.test", "/", "https"))).rejects.toThrow("net::ERR_BLOCKED_BY_CLIENT");
    expect(site.log).toEqual([]);
    expect(proxy.attempts).toHaveLength(before);
  });
});
