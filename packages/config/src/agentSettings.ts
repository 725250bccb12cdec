// The agents group: defaults for agent work, the preferred provider and per-provider
// executable paths.
import { z } from "zod";
import { oneOf, quoted, text, textOrNull, unitText, wholeNumber } from "./fieldRules.js";

/**
 * Validates the agent settings and fills in missing fields, so an empty object parses to a
 * complete one. The two lists feed both the schema and the types derived from it, so a value added
 * here is accepted and typed together.
 */
export const OBSERVATION_MODES = ["passive", "on_demand", "interactive", "autonomous"] as const;
export const GRANT_SCOPES = ["tab", "group", "workspace"] as const;

/**
 * Shared by the key, value and record checks, so each of them reports the whole rule.
 */
const overridesMessage = `${quoted("executableOverrides")} must map provider ids of at most 40 characters to paths of at most 500 characters.`;

/**
 * Defaults apply to absent fields only; a number outside its range is an error and is not clamped.
 */
export const AgentSettingsSchema = z.object(
  {
    defaultObservationMode: oneOf("defaultObservationMode", OBSERVATION_MODES).default("on_demand"),
    defaultGrantScope: oneOf("defaultGrantScope", GRANT_SCOPES).default("tab"),
    agentDownloadDirectory: text("agentDownloadDirectory").default(""),
    autoRevokeContextsOnIdleMinutes: wholeNumber("autoRevokeContextsOnIdleMinutes", 0, 1440).default(60),
    approvalRequestTtlSeconds: wholeNumber("approvalRequestTtlSeconds", 15, 3600).default(120),
    /** Null means the provider is chosen automatically. */
    preferredProviderId: textOrNull("preferredProviderId", 0, 80).default(null),
    executableOverrides: z
      .record(unitText(0, 40, overridesMessage), unitText(0, 500, overridesMessage), {
        error: overridesMessage,
      })
      .default(() => ({})),
  },
  { error: `${quoted("agents")} must be an object.` },
);
/**
 * Inferred from the parsed output, so fields with defaults are not optional here.
 */
export type AgentSettings = z.infer<typeof AgentSettingsSchema>;
export type ObservationMode = AgentSettings["defaultObservationMode"];
export type GrantScope = AgentSettings["defaultGrantScope"];
