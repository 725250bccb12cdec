// What a provider card says: the headline word, the explanatory sentence, the facts and the
// notes under the setup buttons, each the first rule that holds for the discovered record.

import type { ProviderView } from "../../../bridge/types.js";
import { t } from "../../foundation/i18n/index.js";

const CURSOR = "cursor";

/**
 * Either field is enough: integration "ready" counts even when readiness is ERROR.
 */
const isReady = (view: ProviderView): boolean => view.readiness === "READY" || view.integration === "ready";
const waitsForAuth = (view: ProviderView): boolean => view.readiness === "AUTH_REQUIRED" || view.authStatus === "unauthenticated";
/**
 * A detected app without a runtime counts here whatever the readiness says, so callers must test
 * the more telling states first.
 */
const desktopOnly = (view: ProviderView): boolean => view.readiness === "DESKTOP_ONLY" || (view.desktopAppDetected && !view.runtimeDetected);

/**
 * The order decides, since several rules can hold at once. CLI_MISSING with a desktop app found
 * reads as desktop, because desktopOnly is asked before CLI_MISSING; ERROR on the same machine
 * reads as error, because it is asked earlier still.
 */
export function headlineKey(view: ProviderView): string {
  if (isReady(view)) return "providers.state.ready";
  if (view.readiness === "AUTHENTICATING") return "providers.state.authenticating";
  if (view.readiness === "RUNNING") return "providers.state.running";
  // Stands after AUTHENTICATING and RUNNING, so a provider in the middle of signing in is not told
  // to sign in while authStatus is still "unauthenticated".
  if (waitsForAuth(view)) return "providers.state.waitingAuth";
  if (view.readiness === "PROBING") return "providers.state.probing";
  if (view.readiness === "ERROR") return "providers.state.error";
  if (view.readiness === "UNAVAILABLE") return "providers.state.unavailable";
  if (view.readiness === "UNSUPPORTED" || view.integration === "unsupported") return "providers.state.unsupported";
  if (desktopOnly(view)) return "providers.state.desktop";
  if (view.readiness === "CLI_MISSING") return "providers.state.cliMissing";
  // A readiness not named above ends here or at the line below, depending on the runtime alone.
  if (view.runtimeDetected) return "providers.state.runtime";
  return "providers.state.missing";
}

export function providerHeadline(view: ProviderView): string {
  return t(headlineKey(view));
}

/**
 * Follows the headline's order with fewer rules. RUNNING, PROBING and UNSUPPORTED have none of
 * their own: UNSUPPORTED with a runtime gives noSurface, PROBING with nothing detected gives the
 * missing text. Cursor has its own wording for sign-in, desktop app and missing runtime.
 */
export function reasonKey(view: ProviderView): string {
  const cursor = view.providerId === CURSOR;
  if (isReady(view)) return "providers.why.ready";
  if (view.readiness === "AUTHENTICATING") return "providers.why.authenticating";
  if (waitsForAuth(view)) return cursor ? "providers.why.cursorAuth" : "providers.why.auth";
  if (view.readiness === "ERROR" || view.readiness === "UNAVAILABLE") return "providers.why.error";
  if (desktopOnly(view)) return cursor ? "providers.why.cursorDesktopInfo" : "providers.why.desktopOnly";
  if (view.readiness === "CLI_MISSING") return cursor ? "providers.why.cursorSdk" : "providers.why.missing";
  if (view.runtimeDetected) return "providers.why.noSurface";
  return cursor ? "providers.why.cursorSdk" : "providers.why.missing";
}

export function providerReason(view: ProviderView): string {
  return t(reasonKey(view), { name: view.displayName });
}

const NOTES: Readonly<Record<string, string>> = {
  started: "providers.setup.started",
  cancelled: "providers.setup.cancelled",
  missingRuntime: "providers.setup.missingRuntime",
  unsupportedPlatform: "providers.setup.unsupportedPlatform",
  failed: "providers.setup.failed",
};

/**
 * A reason without an entry in NOTES gets the missingShell text, so the card has a note for any
 * answer.
 */
export function setupNote(reason: string): string {
  return t(NOTES[reason] ?? "providers.setup.missingShell");
}

const SESSION_STATUSES = new Set(["unbound", "idle", "stopped", "failed", "working", "starting"]);

/**
 * A status outside the set is shown as it came, since no translation key is known for it.
 */
export function labelledStatus(status: string): string {
  return SESSION_STATUSES.has(status) ? t(`providers.session.${status}`) : status;
}

export function supportText(view: ProviderView): string {
  if (view.integration === "ready") return t("providers.support.ready");
  if (view.readiness === "AUTH_REQUIRED") return t("providers.state.waitingAuth");
  if (view.readiness === "DESKTOP_ONLY") return t("providers.state.desktop");
  return t("providers.unavailable");
}

/**
 * A null version means that the runtime was found but its version is not known, so the answer is a
 * plain yes.
 */
export function runtimeText(view: ProviderView): string {
  if (!view.runtimeDetected) return t("providers.no");
  return view.version === null ? t("providers.yes") : t("providers.runtimeVersion", { version: view.version });
}

/**
 * Any status besides these two, such as "unknown", reads as not known; it is not taken for signed
 * out.
 */
export function authText(view: ProviderView): string {
  if (view.authStatus === "authenticated") return t("providers.signedIn");
  if (view.authStatus === "unauthenticated") return t("providers.signInRequired");
  return t("providers.authUnknown");
}

/** Which setup block a card shows: Cursor always, Claude Code only when found and signed out. */
export function setupKind(view: ProviderView): "cursor" | "claude" | null {
  if (view.providerId === CURSOR) return "cursor";
  if (view.providerId === "claude-code" && view.runtimeDetected && view.authStatus === "unauthenticated") return "claude";
  return null;
}

/**
 * Shared so that Cursor's choice between connect and disconnect follows the same test as the
 * headline.
 */
export const isProviderViewReady = isReady;
