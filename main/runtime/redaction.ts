// The runtime keeps its diagnostics redacted with the shared helpers.

export { REDACTED, MAX_REDACTED_URL_LENGTH, MAX_REDACTED_TEXT_LENGTH, isSecretKey, redactUrl, redactText } from "@velto/shared";
