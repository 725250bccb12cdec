// Web permission kinds and the default rule of the profiles people browse in.

import { isThenable } from "./runtimeValues.js";

export type WebPermissionKind =
  | "geolocation"
  | "notifications"
  | "media"
  | "display_capture"
  | "midi"
  | "clipboard_read"
  | "clipboard_write"
  | "pointer_lock"
  | "fullscreen"
  | "open_external"
  | "unknown";

export type WebPermissionDecision = "grant" | "deny";

/** A stored per-site permission setting. */
export type SitePermissionSetting = "allow" | "deny" | "ask";

export interface WebPermissionRequest {
  profileId: string;
  /** Only when the requesting web contents is one of the runtime's tab views. */
  tabId?: string;
  kind: WebPermissionKind;
  origin: string;
}

/** Answers at once or later; the check hook never waits for a promise. */
export type WebPermissionHandler = (
  request: WebPermissionRequest,
) => WebPermissionDecision | Promise<WebPermissionDecision>;

/** Must answer at once: the engine asks synchronously. */
export type WebPermissionCheckHandler = (request: WebPermissionRequest) => WebPermissionDecision;

export const ENGINE_PERMISSION_KIND_MAP: Readonly<Record<string, WebPermissionKind>> = Object.freeze({
  geolocation: "geolocation",
  "geolocation-approximate": "geolocation",
  notifications: "notifications",
  media: "media",
  "display-capture": "display_capture",
  midi: "midi",
  midiSysex: "midi",
  "clipboard-read": "clipboard_read",
  "deprecated-sync-clipboard-read": "clipboard_read",
  "clipboard-sanitized-write": "clipboard_write",
  pointerLock: "pointer_lock",
  fullscreen: "fullscreen",
  "automatic-fullscreen": "fullscreen",
  openExternal: "open_external",
});

export const AUTO_GRANTED_WEB_PERMISSIONS: ReadonlySet<WebPermissionKind> = new Set<WebPermissionKind>([
  "fullscreen",
  "pointer_lock",
  "clipboard_write",
]);

/** The kind of an engine permission name; a name we do not know is "unknown" (and refused). */
export function mapEnginePermission(name: string): WebPermissionKind {
  // Own keys only: names such as "constructor" must not reach Object.prototype.
  return Object.hasOwn(ENGINE_PERMISSION_KIND_MAP, name) ? ENGINE_PERMISSION_KIND_MAP[name]! : "unknown";
}

export function decideBrowsableWebPermission(
  kind: WebPermissionKind,
  siteSetting?: SitePermissionSetting | null,
): WebPermissionDecision {
  switch (kind) {
    case "clipboard_write":
      return siteSetting === "deny" ? "deny" : "grant";
    case "clipboard_read":
    case "notifications":
      return siteSetting === "allow" ? "grant" : "deny";
    case "fullscreen":
    case "pointer_lock":
      return "grant";
    default:
      return "deny";
  }
}

/** Keeps a promise that nobody awaits from surfacing as an unhandled rejection. */
function quiet(value: unknown): void {
  if (isThenable(value)) Promise.resolve(value).catch(() => undefined);
}

/**
 * The answer to a permission request: granted exactly when the handler answers
 * "grant", at once or by promise. No handler, a throw or a rejection denies.
 */
export async function answerPermissionRequest(
  handler: WebPermissionHandler | undefined,
  request: WebPermissionRequest,
): Promise<boolean> {
  if (!handler) return false;
  try {
    return (await handler(request)) === "grant";
  } catch {
    return false;
  }
}

/**
 * The answer to a permission check, which the engine needs at once. Only a check
 * handler is asked. The request handler is never called from here: it may raise a
 * prompt (web notifications do), and a check must not. A profile that has a request
 * handler but no check handler yet gets the browsable default without a site
 * setting; a profile with neither grants nothing.
 */
export function answerPermissionCheck(
  checkHandler: WebPermissionCheckHandler | undefined,
  requestHandler: WebPermissionHandler | undefined,
  request: WebPermissionRequest,
): boolean {
  if (checkHandler) {
    let answer: unknown;
    try {
      answer = checkHandler(request);
    } catch {
      return false;
    }
    quiet(answer);
    return answer === "grant";
  }
  if (!requestHandler) return false;
  return decideBrowsableWebPermission(request.kind) === "grant";
}
