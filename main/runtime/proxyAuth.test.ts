import { describe, expect, it } from "vitest";
import { isConfiguredProxyChallenge, proxyEndpointsOf } from "./proxyAuth.js";

describe("proxyEndpointsOf", () => {
  it.each<[string, string | undefined, string[]]>([
    ["fixed_servers", "proxy.test:8080", ["proxy.test:8080"]],
    ["fixed_servers", "http://Proxy.Test:3128", ["proxy.test:3128"]],
    ["fixed_servers", "https://secure.test", ["secure.test:443"]],
    ["fixed_servers", "socks5://127.0.0.1:1080", ["127.0.0.1:1080"]],
    ["fixed_servers", "socks5://10.0.0.1", ["10.0.0.1:1080"]],
    ["fixed_servers", "plain.test", ["plain.test:80"]],
    ["fixed_servers", "http=a.test:80;https=b.test:443", ["a.test:80", "b.test:443"]],
    ["fixed_servers", "a.test:80,b.test:81,direct://", ["a.test:80", "b.test:81"]],
    ["fixed_servers", "[::1]:8888", ["::1:8888"]],
    ["fixed_servers", "", []],
    ["fixed_servers", undefined, []],
    ["direct", "proxy.test:8080", []],
    ["pac_script", undefined, []],
  ])("%s %j -> %j", (mode, proxyRules, expected) => {
    expect([...proxyEndpointsOf({ mode, proxyRules })]).toEqual(expected);
  });
});

describe("isConfiguredProxyChallenge", () => {
  const endpoints = proxyEndpointsOf({ mode: "fixed_servers", proxyRules: "proxy.test:8080" });
  it.each([
    ["the configured proxy", { isProxy: true, host: "proxy.test", port: 8080 }, true],
    ["the proxy, host in another case", { isProxy: true, host: "PROXY.test", port: 8080 }, true],
    ["a website's own challenge", { isProxy: false, host: "proxy.test", port: 8080 }, false],
    ["another proxy host", { isProxy: true, host: "evil.test", port: 8080 }, false],
    ["another port", { isProxy: true, host: "proxy.test", port: 8081 }, false],
  ])("%s -> %s", (_label, info, answer) => {
    expect(isConfiguredProxyChallenge(info, endpoints)).toBe(answer);
  });

  it("without a configured proxy nothing is answered", () => {
    expect(isConfiguredProxyChallenge({ isProxy: true, host: "proxy.test", port: 8080 }, undefined)).toBe(false);
    expect(isConfiguredProxyChallenge({ isProxy: true, host: "proxy.test", port: 8080 }, new Set())).toBe(false);
  });
});
