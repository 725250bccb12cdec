import { emptySettingsDocument } from "@velto/config";

// The smallest settings document the schema accepts, as a record a test may change.
export function validDocument(): Record<string, unknown> {
  return emptySettingsDocument();
}
