// How the layers of the agents' browser policy combine into one decision. The system layer
// comes first; a user, project or task layer may tighten any rule but loosen only an
// unlocked one, so a locked rule holds whatever the layers below it say.
import { DEFAULT_AGENT_BROWSER_POLICY, type AgentBrowserPolicy, type PolicyEffect } from "./agentBrowserPolicy.js";

export const POLICY_LAYERS = ["system", "user", "project", "task"] as const;
export type PolicyLayer = (typeof POLICY_LAYERS)[number];

/** A rule of a layer below the system one; it names any capability id. */
export interface PolicyOverride {
  readonly capability: string;
  readonly effect: PolicyEffect;
}

export interface LayeredPolicy {
  readonly system: AgentBrowserPolicy;
  readonly user?: readonly PolicyOverride[];
  readonly project?: readonly PolicyOverride[];
  readonly task?: readonly PolicyOverride[];
}

export interface PolicyDecision {
  readonly capability: string;
  readonly effect: PolicyEffect;
  /** Whether the system rule of the capability is locked. */
  readonly locked: boolean;
  /** The layer whose rule decided. */
  readonly layer: PolicyLayer;
  /** A sentence for the audit trail and the approval prompt. */
  readonly reason: string;
}

const STRICTNESS: Readonly<Record<PolicyEffect, number>> = { allow: 0, ask: 1, deny: 2 };

/** The default policy with no layer below it. */
export const DEFAULT_LAYERED_POLICY: LayeredPolicy = Object.freeze({ system: DEFAULT_AGENT_BROWSER_POLICY });

function reasonFor(capability: string, effect: PolicyEffect, layer: PolicyLayer, locked: boolean, named: boolean): string {
  if (!named && layer === "system") return `The policy names no rule for ${capability}, so it asks.`;
  const rule = locked && layer === "system" ? "locked system rule" : `${layer} rule`;
  return `The ${rule} ${effect === "allow" ? "allows" : effect === "ask" ? "asks before" : "denies"} ${capability}.`;
}

/** Decides one capability under the layers, system first; an unnamed capability asks. */
export function decidePolicy(policy: LayeredPolicy, capability: string): PolicyDecision {
  const base = policy.system.rules.find((entry) => entry.capability === capability);
  let effect: PolicyEffect = base?.effect ?? "ask";
  const locked = base?.locked === true;
  let layer: PolicyLayer = "system";
  for (const next of POLICY_LAYERS.slice(1) as readonly Exclude<PolicyLayer, "system">[]) {
    const override = policy[next]?.find((entry) => entry.capability === capability);
    if (!override) continue;
    if (locked && STRICTNESS[override.effect] < STRICTNESS[effect]) continue;
    effect = override.effect;
    layer = next;
  }
  return { capability, effect, locked, layer, reason: reasonFor(capability, effect, layer, locked, base !== undefined) };
}
