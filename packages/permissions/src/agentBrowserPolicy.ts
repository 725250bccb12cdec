// The system layer of the agents' browser policy: what an agent may do in a page without
// asking, what it must ask for, and what it never may. Locked rules cannot be loosened by a
// user, project or task policy.
import type { BrowserCapability } from "./capabilities.js";

export const POLICY_EFFECTS = ["allow", "ask", "deny"] as const;
export type PolicyEffect = (typeof POLICY_EFFECTS)[number];

export interface AgentPolicyRule {
  readonly capability: BrowserCapability;
  readonly effect: PolicyEffect;
  readonly locked?: boolean;
}

export interface AgentBrowserPolicy {
  readonly rules: readonly AgentPolicyRule[];
}

const rule = (capability: BrowserCapability, effect: PolicyEffect, locked = false): AgentPolicyRule =>
  Object.freeze(locked ? { capability, effect, locked } : { capability, effect });

/**
 * Reading and ordinary page input are allowed (they are drawn on the page as the agent acts,
 * and the user can take over); what leaves the page or the task's tab asks; uploads always ask
 * because the user picks the file; scripts, raw requests and the user's stored data are refused.
 */
export const DEFAULT_AGENT_BROWSER_POLICY: AgentBrowserPolicy = Object.freeze({
  rules: Object.freeze([
    rule("browser.read_page", "allow"),
    rule("browser.read_dom", "allow"),
    rule("browser.screenshot", "allow"),
    rule("browser.scroll", "allow"),
    rule("browser.click", "allow"),
    rule("browser.type", "allow"),
    rule("browser.select", "allow"),
    rule("browser.navigate", "allow"),
    rule("browser.open_tab", "ask"),
    rule("browser.close_tab", "ask"),
    rule("browser.download", "ask"),
    rule("browser.upload", "ask", true),
    rule("browser.execute_script", "deny", true),
    rule("browser.network_request", "deny", true),
    rule("browser.access_storage", "deny", true),
    rule("browser.access_cookies", "deny", true),
    rule("browser.access_history", "deny", true),
  ]),
});

/** The effect of a capability under a policy; a capability the policy does not name asks. */
export function policyEffectFor(policy: AgentBrowserPolicy, capability: string): PolicyEffect {
  return policy.rules.find((entry) => entry.capability === capability)?.effect ?? "ask";
}
