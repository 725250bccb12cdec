// The network group: default effects of network policy for agents and for the user.
import { z } from "zod";
import { groupMessage, oneOf } from "./fieldRules.js";

export const NETWORK_EFFECTS = ["allow", "deny", "ask"] as const;

export const NetworkSettingsSchema = z.object(
  {
    defaultAgentEffect: oneOf("defaultAgentEffect", NETWORK_EFFECTS).default("deny"),
    defaultUserEffect: oneOf("defaultUserEffect", NETWORK_EFFECTS).default("allow"),
  },
  { error: groupMessage("network") },
);
export type NetworkSettings = z.infer<typeof NetworkSettingsSchema>;
export type NetworkEffect = NetworkSettings["defaultAgentEffect"];
