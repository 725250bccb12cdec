/*
 * Checks policy decisions at two levels. An engine turns a request into an effect plus the id of
 * the deciding rule, or "default" when no rule decided, and a guard turns that effect into "allow"
 * or "block" while telling an optional listener. The built-in agent rules and a small hand-written
 * rule set are both covered.
 */
import { describe, expect, it } from "vitest";
import {
  createAgentNetworkPolicyEngine,
  createNetworkGuard,
  createNetworkPolicyEngine,
  type NetworkPolicyRequest,
} from "@velto/browser-security";

describe("agent network policy", () => {
  const engine = createAgentNetworkPolicyEngine();

  it.each([
    ["http://localhost:5173/app.js", "allow", "net_agent_loopback_localhost"],
    ["https://LOCALHOST./", "allow", "net_agent_loopback_localhost"],
    ["http://127.0.0.1:8080/", "allow", "net_agent_loopback_ipv4"],
    ["http://2130706433/", "allow", "net_agent_loopback_ipv4"],
    ["http://0x7f.0.0.1/", "allow", "net_agent_loopback_ipv4"],
    ["http://[::1]:3000/", "allow", "net_agent_loopback_ipv6"],
    ["http://[0:0:0:0:0:0:0:1]/", "allow", "net_agent_loopback_ipv6"],
    ["file:///home/u/site/index.html", "allow", "net_agent_file"],
    ["file://server/share/x.html", "allow", "net_agent_file"],
    ["https://example.test/", "deny", "default"],
    ["http://localhost@example.test/", "deny", "default"],
    ["http://localhost.example.test/", "deny", "default"],
    ["http://127.0.0.2/", "deny", "default"],
    ["ws://localhost:5173/hmr", "deny", "default"],
    ["ftp://127.0.0.1/", "deny", "default"],
    ["data:text/plain,hi", "deny", "default"],
    ["not an address", "deny", "default"],
  ])("%s: %s by %s", (url, effect, decidedBy) => {
    expect(engine.evaluate({ url })).toEqual({ effect, decidedBy });
  });
});

// A matching deny beats a matching allow even when the allow comes first, as the docs host shows.
// "*.example.test" covers subdomains at any depth but not example.test itself. A profile rule
// needs the same profileId, so a request without one falls to the default.
describe("network policy rules", () => {
  const engine = createNetworkPolicyEngine({
    defaultEffect: "allow",
    rules: [
      { id: "allow_docs", scope: { kind: "global" }, effect: "allow", host: "docs.example.test", schemes: ["https"] },
      { id: "deny_example", scope: { kind: "global" }, effect: "deny", host: "*.example.test", schemes: ["http", "https"] },
      { id: "deny_work_news", scope: { kind: "profile", profileId: "work" }, effect: "deny", host: "news.test", schemes: ["https"] },
    ],
  });

  it.each([
    [{ url: "https://docs.example.test/" }, "deny", "deny_example"],
    [{ url: "https://example.test/" }, "allow", "default"],
    [{ url: "https://a.b.example.test/" }, "deny", "deny_example"],
    [{ url: "https://news.test/", profileId: "work" }, "deny", "deny_work_news"],
    [{ url: "https://news.test/", profileId: "personal" }, "allow", "default"],
    [{ url: "https://news.test/" }, "allow", "default"],
  ] as [NetworkPolicyRequest, string, string][])("%j: %s by %s", (request, effect, decidedBy) => {
    expect(engine.evaluate(request)).toEqual({ effect, decidedBy });
  });
});

describe("network guard", () => {
  it("blocks denials, reports every decision and keeps its verdict when the listener throws", () => {
    const decisions: string[] = [];
    const guard = createNetworkGuard(createAgentNetworkPolicyEngine(), {
      onDecision: (request, decision) => {
        decisions.push(`${request.url} ${decision.effect} ${decision.decidedBy}`);
        // The throw comes after the entry is stored, so the test can see both that the listener
        // ran and that its failure did not change the verdict or stop the next call.
        throw new Error("listener failed");
      },
    });
    expect(guard({ url: "http://127.0.0.1/" })).toBe("allow");
    expect(guard({ url: "https://example.test/" })).toBe("block");
    expect(decisions).toEqual(["http://127.0.0.1/ allow net_agent_loopback_ipv4", "https://example.test/ deny default"]);
  });

  it("answers without a listener", () => {
    const guard = createNetworkGuard(createAgentNetworkPolicyEngine());
    expect(guard({ url: "https://example.test/" })).toBe("block");
    expect(guard({ url: "file:///tmp/x" })).toBe("allow");
  });
});
