// Rules over where a profile's requests may go, and the guard that answers the runtime's
// request hook from them. The agent profile runs on these rules: loopback and files only.

export type NetworkPolicyEffect = "allow" | "deny";

export type NetworkRuleScope =
  | { readonly kind: "global" }
  | { readonly kind: "profile"; readonly profileId: string };

export interface NetworkPolicyRule {
  readonly id: string;
  readonly scope: NetworkRuleScope;
  readonly effect: NetworkPolicyEffect;
  /** A host name, "*" for any host (the empty host of file addresses included), or "*.name" for names below it. */
  readonly host: string;
  /** Schemes without the colon ("http", "file"). */
  readonly schemes: readonly string[];
}

export interface NetworkPolicyRequest {
  readonly url: string;
  readonly profileId?: string;
  readonly tabId?: string;
  readonly method?: string;
  readonly resourceType?: string;
}

export interface NetworkPolicyDecision {
  readonly effect: NetworkPolicyEffect;
  /** The id of the deciding rule, or "default" when none matched. */
  readonly decidedBy: string;
}

export interface NetworkPolicyEngine {
  evaluate(request: NetworkPolicyRequest): NetworkPolicyDecision;
  readonly rules: readonly NetworkPolicyRule[];
}

export interface NetworkPolicyOptions {
  readonly rules: readonly NetworkPolicyRule[];
  readonly defaultEffect: NetworkPolicyEffect;
}

/** The agent profile's rules; with the default effect "deny" nothing else goes out. */
export const AGENT_NETWORK_RULES: readonly NetworkPolicyRule[] = Object.freeze([
  { id: "net_agent_loopback_localhost", scope: { kind: "global" }, effect: "allow", host: "localhost", schemes: ["http", "https"] },
  { id: "net_agent_loopback_ipv4", scope: { kind: "global" }, effect: "allow", host: "127.0.0.1", schemes: ["http", "https"] },
  { id: "net_agent_loopback_ipv6", scope: { kind: "global" }, effect: "allow", host: "::1", schemes: ["http", "https"] },
  { id: "net_agent_file", scope: { kind: "global" }, effect: "allow", host: "*", schemes: ["file"] },
] satisfies NetworkPolicyRule[]);

interface CompiledRule {
  readonly rule: NetworkPolicyRule;
  readonly schemes: ReadonlySet<string>;
  readonly matchesHost: (host: string) => boolean;
}

/** The host as the address parser canonicalised it, without IPv6 brackets or a trailing dot. */
function canonicalHost(hostname: string): string {
  const bare = hostname.startsWith("[") && hostname.endsWith("]") ? hostname.slice(1, -1) : hostname;
  return bare.toLowerCase().replace(/\.$/, "");
}

function hostMatcher(pattern: string): (host: string) => boolean {
  const wanted = canonicalHost(pattern.trim());
  if (wanted === "*") return () => true;
  if (wanted.startsWith("*.")) {
    const suffix = wanted.slice(1);
    return (host) => host.endsWith(suffix) && host.length > suffix.length;
  }
  return (host) => host === wanted;
}

function compile(rule: NetworkPolicyRule): CompiledRule {
  return {
    rule,
    schemes: new Set(rule.schemes.map((scheme) => scheme.toLowerCase().replace(/:$/, ""))),
    matchesHost: hostMatcher(rule.host),
  };
}

function inScope(scope: NetworkRuleScope, request: NetworkPolicyRequest): boolean {
  return scope.kind === "global" || (scope.kind === "profile" && scope.profileId === request.profileId);
}

/**
 * A deny rule that matches outweighs any allow rule, whatever their order; among rules of one
 * effect the first listed decides. An address that does not parse takes the default effect,
 * and a "deny" default then refuses it.
 */
export function createNetworkPolicyEngine(options: NetworkPolicyOptions): NetworkPolicyEngine {
  const rules = Object.freeze([...options.rules]);
  const compiled = rules.map(compile);
  const fallback: NetworkPolicyDecision = Object.freeze({ effect: options.defaultEffect, decidedBy: "default" });
  return {
    rules,
    evaluate(request) {
      let url: URL;
      try {
        url = new URL(request.url);
      } catch {
        return fallback;
      }
      const scheme = url.protocol.slice(0, -1);
      const host = canonicalHost(url.hostname);
      let allowedBy: CompiledRule | undefined;
      for (const entry of compiled) {
        if (!entry.schemes.has(scheme) || !entry.matchesHost(host) || !inScope(entry.rule.scope, request)) continue;
        if (entry.rule.effect === "deny") return { effect: "deny", decidedBy: entry.rule.id };
        allowedBy ??= entry;
      }
      return allowedBy ? { effect: "allow", decidedBy: allowedBy.rule.id } : fallback;
    },
  };
}

/** The agent profile's engine: loopback http(s) and file addresses pass, nothing else. */
export function createAgentNetworkPolicyEngine(): NetworkPolicyEngine {
  return createNetworkPolicyEngine({ rules: AGENT_NETWORK_RULES, defaultEffect: "deny" });
}

export type NetworkGuardVerdict = "allow" | "block";

export interface NetworkGuardOptions<R extends NetworkPolicyRequest> {
  /** Called with every decision; a listener that throws does not change the verdict. */
  readonly onDecision?: (request: R, decision: NetworkPolicyDecision) => void;
}

/** The runtime's request hook over an engine: answers at once, "block" for every denial. */
export function createNetworkGuard<R extends NetworkPolicyRequest>(
  engine: NetworkPolicyEngine,
  options: NetworkGuardOptions<R> = {},
): (request: R) => NetworkGuardVerdict {
  return (request) => {
    const decision = engine.evaluate(request);
    if (options.onDecision) {
      try {
        options.onDecision(request, decision);
      } catch {
        // Logging must never open the network.
      }
    }
    return decision.effect === "allow" ? "allow" : "block";
  };
}
