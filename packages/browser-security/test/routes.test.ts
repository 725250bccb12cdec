/*
 * Exercises the routing rules of the browser-security package with plain data: which proxy
 * settings are accepted, what proxy configuration and status a chosen route yields, and how
 * endpoint lists and connectivity answers are read. Most groups are tables in which a row pairs an
 * input with its exact expected result, so a new rule usually means a new row. The calls are
 * synchronous, and the probe answer is passed in as status, body and latency. Accepted custom
 * proxies have the same scheme, host and port shape that the route tables feed to the planner
 * through a small helper with default inputs.
 */
import { describe, expect, it } from "vitest";
import {
  CUSTOM_PROXY_ERRORS,
  LOCAL_BYPASS_RULES,
  defaultVpnProbeUrl,
  directProxyConfig,
  evaluateVpnProbe,
  parseVpnEndpointCatalog,
  resolveVeltoFailure,
  resolveVpnApply,
  validateCustomProxy,
  type VpnApplyInput,
} from "@velto/browser-security";

describe("validateCustomProxy", () => {
  // Pins the normalisation as well as the acceptance. The second row trims and lowercases scheme
  // and host, drops the trailing dot of the host and turns the text "1080" into the number 1080. A
  // bare IPv6 host gains brackets (fd00::2 becomes [fd00::2]), while one that already has them
  // keeps a single pair.
  it.each([
    [{ scheme: "http", host: "proxy.example.test", port: 8080 }, { scheme: "http", host: "proxy.example.test", port: 8080 }],
    [{ scheme: " SOCKS5 ", host: " Proxy.Example.TEST. ", port: "1080" }, { scheme: "socks5", host: "proxy.example.test", port: 1080 }],
    [{ scheme: "https", host: "10.0.0.2", port: 443 }, { scheme: "https", host: "10.0.0.2", port: 443 }],
    [{ scheme: "http", host: "[::1]", port: 3128 }, { scheme: "http", host: "[::1]", port: 3128 }],
    [{ scheme: "http", host: "fd00::2", port: 3128 }, { scheme: "http", host: "[fd00::2]", port: 3128 }],
  ])("stores %j as %j", (input, stored) => {
    expect(validateCustomProxy(input)).toEqual(stored);
  });

  // The object rows break one field at a time, so the expected message shows which check refused
  // it. Port rows sit just outside the valid range, at 0 and 65536, and also cover a fraction and
  // digits followed by other text. Hosts may not carry a scheme, a path or credentials.
  it.each([
    [null, CUSTOM_PROXY_ERRORS.shape],
    [["http", "h", 1], CUSTOM_PROXY_ERRORS.shape],
    [{ scheme: "ftp", host: "proxy.test", port: 21 }, CUSTOM_PROXY_ERRORS.scheme],
    [{ host: "proxy.test", port: 21 }, CUSTOM_PROXY_ERRORS.scheme],
    [{ scheme: "http", host: "http://proxy.test", port: 80 }, CUSTOM_PROXY_ERRORS.host],
    [{ scheme: "http", host: "proxy.test/path", port: 80 }, CUSTOM_PROXY_ERRORS.host],
    [{ scheme: "http", host: "user:pw@proxy.test", port: 80 }, CUSTOM_PROXY_ERRORS.host],
    [{ scheme: "http", host: "proxy test", port: 80 }, CUSTOM_PROXY_ERRORS.host],
    [{ scheme: "http", host: "", port: 80 }, CUSTOM_PROXY_ERRORS.host],
    [{ scheme: "http", host: "-bad-.test", port: 80 }, CUSTOM_PROXY_ERRORS.host],
    [{ scheme: "http", host: "proxy.test", port: 0 }, CUSTOM_PROXY_ERRORS.port],
    [{ scheme: "http", host: "proxy.test", port: 65536 }, CUSTOM_PROXY_ERRORS.port],
    [{ scheme: "http", host: "proxy.test", port: 80.5 }, CUSTOM_PROXY_ERRORS.port],
    [{ scheme: "http", host: "proxy.test", port: "80;x" }, CUSTOM_PROXY_ERRORS.port],
  ])("refuses %j", (input, message) => {
    // The call is wrapped in a function so that its exception reaches the matcher instead of
    // failing the test directly.
    expect(() => validateCustomProxy(input)).toThrow(message);
  });
});

/**
 * The spread comes last, so a row states only what differs from a direct route with fallback and
 * local bypass on.
 */
const plan = (input: Partial<VpnApplyInput>) =>
  resolveVpnApply({ route: "direct", customProxy: null, killSwitch: "fallback", localBypass: true, ...input });

describe("resolveVpnApply", () => {
  // Status and frozen vary separately: with the "stop" kill switch a missing custom proxy is
  // "blocked" but a missing VPN endpoint stays "unavailable", and both are frozen. Those frozen
  // rows still expect the direct proxy configuration, so the proxy value alone does not tell a
  // stop from a fallback. A VPN with an endpoint is only "connecting" at this stage, whereas a
  // custom proxy is "applied" at once.
  it.each<[string, Partial<VpnApplyInput>, string, boolean, object]>([
    ["direct", {}, "disconnected", false, directProxyConfig(true)],
    ["direct without local bypass", { localBypass: false }, "disconnected", false, { mode: "direct", proxyBypassRules: "", webrtcPolicy: "default" }],
    ["system", { route: "system" }, "applied", false, { mode: "system" }],
    [
      "a custom proxy",
      { route: "custom", customProxy: { scheme: "socks5", host: "proxy.example.test", port: 1080 } },
      "applied",
      false,
      { mode: "fixed_servers", proxyRules: "socks5://proxy.example.test:1080", proxyBypassRules: LOCAL_BYPASS_RULES, webrtcPolicy: "disable_non_proxied_udp" },
    ],
    [
      "an IPv6 custom proxy",
      { route: "custom", customProxy: { scheme: "http", host: "[fd00::2]", port: 3128 }, localBypass: false },
      "applied",
      false,
      { mode: "fixed_servers", proxyRules: "http://[fd00::2]:3128", proxyBypassRules: "", webrtcPolicy: "disable_non_proxied_udp" },
    ],
    ["a custom route with no proxy, falling back", { route: "custom" }, "failed", false, directProxyConfig(true)],
    ["a custom route with no proxy, stopping", { route: "custom", killSwitch: "stop" }, "blocked", true, directProxyConfig(true)],
    ["the VPN with no endpoint", { route: "velto" }, "unavailable", false, directProxyConfig(true)],
    ["the VPN with no endpoint, stopping", { route: "velto", killSwitch: "stop" }, "unavailable", true, directProxyConfig(true)],
    [
      "the VPN through its endpoint",
      { route: "velto", veltoEndpoint: { scheme: "https", host: "vpn.example.test", port: 443 } },
      "connecting",
      false,
      { mode: "fixed_servers", proxyRules: "https://vpn.example.test:443", proxyBypassRules: LOCAL_BYPASS_RULES, webrtcPolicy: "disable_non_proxied_udp" },
    ],
  ])("%s", (_name, input, status, frozen, proxy) => {
    const result = plan(input);
    expect(result.status).toBe(status);
    expect(result.frozen).toBe(frozen);
    expect(result.proxy).toEqual(proxy);
    // Rows that leave out the route get the helper's "direct", so the same default is repeated
    // here.
    expect(result.provider).toBe(input.route ?? "direct");
  });

  // The reason's final full stop is dropped before it goes inside the parentheses: "Probe timed
  // out." appears as "(Probe timed out)". The const assertion keeps the kill switch values as
  // literals instead of widening them to string.
  it.each([
    ["stop", "Probe timed out.", "blocked", true, "Velto VPN could not connect (Probe timed out), so traffic is stopped."],
    ["fallback", "Probe timed out.", "failed", false, "Velto VPN could not connect (Probe timed out); traffic goes direct."],
    ["fallback", "", "failed", false, "Velto VPN could not connect; traffic goes direct."],
  ] as const)("a failure under %s with %j", (killSwitch, reason, status, frozen, detail) => {
    expect(resolveVeltoFailure({ killSwitch, localBypass: false, reason })).toEqual({
      frozen,
      proxy: directProxyConfig(false),
      status,
      detail,
    });
  });
});

describe("parseVpnEndpointCatalog", () => {
  // Every field is filled in, so no default hides in the cases that use it; variants are made by
  // spreading it into a new object.
  const endpoint = { id: "fra-1", displayName: "Frankfurt", region: "Europe", country: "DE", host: "fra.vpn.example.test", port: 443, protocol: "https", authRef: "env:VELTO_FRA" };

  // Only id and host are given: the display name falls back to the id, the port to 443, the
  // protocol to https and authRef to null, while the host is lowercased.
  it("reads a list, filling the defaults", () => {
    expect(parseVpnEndpointCatalog([{ id: "dev-01", host: "VPN.Example.Test" }])).toEqual({
      endpoints: [{ id: "dev-01", displayName: "dev-01", region: "", country: "", host: "vpn.example.test", port: 443, protocol: "https", authRef: null }],
      probeUrl: defaultVpnProbeUrl(),
    });
  });

  // A probe address that is not https is passed over, not refused: the document's http one gives
  // way to the caller's, and the caller's ftp one to the built-in default.
  it.each([
    ["an object naming its probe", { endpoints: [endpoint], probeUrl: "https://probe.example.test/ip" }, null, "https://probe.example.test/ip"],
    ["an object without a probe, given one", { endpoints: [endpoint] }, "https://given.example.test/", "https://given.example.test/"],
    ["a probe that is not https", { endpoints: [endpoint], probeUrl: "http://probe.example.test/" }, "https://given.example.test/", "https://given.example.test/"],
    ["a list, given a bad probe", [endpoint], "ftp://x.test/", defaultVpnProbeUrl()],
    ["an object with no endpoints", {}, null, defaultVpnProbeUrl()],
  ])("takes the probe of %s", (_name, document, given, probeUrl) => {
    expect(parseVpnEndpointCatalog(document, given).probeUrl).toBe(probeUrl);
  });

  it("keeps an id repeated in one document at its first place with its last content", () => {
    const catalog = parseVpnEndpointCatalog([endpoint, { id: "ams-1", host: "ams.test" }, { ...endpoint, displayName: "Frankfurt 2" }]);
    // Joining id and name checks order and content together. The later fra-1 entry replaces the
    // name but stays ahead of ams-1, whose name is its own id by default.
    expect(catalog.endpoints.map((e) => `${e.id} ${e.displayName}`)).toEqual(["fra-1 Frankfurt 2", "ams-1 ams-1"]);
  });

  // Unlike a bad probe address, a bad endpoint refuses the whole document. In the last row the
  // valid first entry does not save the list, because "b" has no host.
  it.each([
    ["text", "endpoints"],
    ["a number", 4],
    ["endpoints that are not a list", { endpoints: "fra-1" }],
    ["an endpoint without an id", [{ host: "vpn.test" }]],
    ["an id with a slash", [{ id: "a/b", host: "vpn.test" }]],
    ["a host with a scheme", [{ id: "a", host: "https://vpn.test" }]],
    ["a port out of range", [{ id: "a", host: "vpn.test", port: 70000 }]],
    ["an unknown protocol", [{ id: "a", host: "vpn.test", protocol: "wireguard" }]],
    ["one bad endpoint among good ones", [endpoint, { id: "b" }]],
  ])("refuses %s", (_name, document) => {
    expect(() => parseVpnEndpointCatalog(document)).toThrow();
  });

  it("has an https default probe", () => {
    expect(defaultVpnProbeUrl()).toMatch(/^https:\/\//);
  });
});

describe("evaluateVpnProbe", () => {
  // The status alone decides ok: the 503 row fails although its body holds an address, and the
  // HTML page passes with a null address. Latency is rounded (41.6 becomes 42) and a negative one
  // becomes null. From a comma-separated origin the first address is taken, and IPv6 is
  // lowercased.
  it.each([
    [{ status: 200, bodyText: '{"ip":"203.0.113.7"}', latencyMs: 41.6 }, { ok: true, publicIp: "203.0.113.7", latencyMs: 42 }],
    [{ status: 200, bodyText: "198.51.100.4\n", latencyMs: 10 }, { ok: true, publicIp: "198.51.100.4", latencyMs: 10 }],
    [{ status: 200, bodyText: '{"origin":"198.51.100.4, 10.0.0.1"}', latencyMs: 10 }, { ok: true, publicIp: "198.51.100.4", latencyMs: 10 }],
    [{ status: 204, bodyText: '{"publicIp":"2001:DB8::1"}', latencyMs: -1 }, { ok: true, publicIp: "2001:db8::1", latencyMs: null }],
    [{ status: 200, bodyText: "<html>hello</html>", latencyMs: 5 }, { ok: true, publicIp: null, latencyMs: 5 }],
    [{ status: 200, bodyText: '{"ip":"<script>"}', latencyMs: 5 }, { ok: true, publicIp: null, latencyMs: 5 }],
    [{ status: 407, bodyText: "", latencyMs: 5 }, { ok: false, reason: "The Velto VPN connectivity check answered HTTP 407." }],
    [{ status: 503, bodyText: '{"ip":"203.0.113.7"}', latencyMs: 5 }, { ok: false, reason: "The Velto VPN connectivity check answered HTTP 503." }],
  ])("judges %j", (answer, judgement) => {
    expect(evaluateVpnProbe(answer)).toEqual(judgement);
  });
});
