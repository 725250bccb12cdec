import type { ProviderView } from "../../bridge/types.js";

// Provider records for the cards' previews: one for each headline rule, the bound one with a
// session, the Cursor and Claude Code cards with their setup buttons.

const base = (providerId: string, displayName: string, fields: Partial<ProviderView>): ProviderView => ({
  providerId,
  displayName,
  desktopAppDetected: false,
  runtimeDetected: false,
  version: null,
  authStatus: "unknown",
  integration: "unavailable",
  readiness: "CLI_MISSING",
  integrationMethod: "scripted",
  diagnostics: [],
  sessionAvailable: false,
  ...fields,
});

/** Every state a card can take, Cursor first (not ready), Codex bound and ready. */
export function sampleProviderCards(): ProviderView[] {
  return [
    base("cursor", "Cursor", { authStatus: "unauthenticated", readiness: "AUTH_REQUIRED", diagnostics: ["No desktop application found on PATH.", "The Cursor SDK is not signed in."] }),
    base("openai-codex", "OpenAI Codex", { runtimeDetected: true, version: "0.177.4", authStatus: "authenticated", integration: "ready", readiness: "READY", sessionAvailable: true, diagnostics: ["Agent runtime found at /usr/local/bin/codex."] }),
    base("claude-code", "Claude Code", { runtimeDetected: true, version: "2.1.358", authStatus: "unauthenticated", integration: "unsupported", readiness: "AUTH_REQUIRED" }),
    base("gemini", "Gemini CLI", { readiness: "AUTHENTICATING" }),
    base("aider", "Aider", { runtimeDetected: true, version: "0.9", authStatus: "authenticated", readiness: "RUNNING" }),
    base("goose", "Goose", { runtimeDetected: true, readiness: "PROBING" }),
    base("amp", "Amp", { runtimeDetected: true, readiness: "ERROR", diagnostics: ["The agent runtime did not tell its version."] }),
    base("cline", "Cline", { runtimeDetected: true, readiness: "UNAVAILABLE" }),
    base("continue", "Continue", { runtimeDetected: true, integration: "unsupported", readiness: "UNSUPPORTED" }),
    base("windsurf", "Windsurf", { desktopAppDetected: true, readiness: "DESKTOP_ONLY" }),
    base("zed", "Zed", { readiness: "CLI_MISSING" }),
    base("roo", "Roo", { runtimeDetected: true, readiness: "NEW_WORD" }),
    base("kilo", "Kilo", { readiness: "NEW_WORD" }),
  ];
}

/** Codex ready, Cursor signed in: its card offers Disconnect. */
export function sampleProviderCardsSignedIn(): ProviderView[] {
  return sampleProviderCards().map((view) => (view.providerId === "cursor" ? { ...view, authStatus: "authenticated", integration: "ready", readiness: "READY" } : view));
}
