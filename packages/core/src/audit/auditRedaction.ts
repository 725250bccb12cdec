// What an audit entry may keep of an action: never a secret. Typed text of password fields,
// cookies, authorization headers and the query strings of sign-in addresses are replaced
// before anything is stored; other addresses and texts go through the shared redaction.

import { REDACTED, isSecretKey, redactText, redactUrl } from "@velto/shared";

/** A plain value as kept in an entry's details. */
export type AuditValue = string | number | boolean | null | AuditValue[] | { [key: string]: AuditValue };

const SECRET_KEYS: ReadonlySet<string> = new Set([
  "cookie",
  "cookies",
  "set-cookie",
  "authorization",
  "proxy-authorization",
  "password",
  "passwd",
]);

// Fields that carry what was typed or chosen; withheld whole when the field is a password.
const TYPED_KEYS: ReadonlySet<string> = new Set(["text", "value", "typed", "typedText", "input"]);

// A path or host that names a sign-in step; its query string (codes, states, return
// addresses with tokens) is dropped as a whole.
const SIGN_IN = /(^|[/._-])(login|log-in|logon|signin|sign-in|sign_in|auth|oauth2?|authorize|sso|saml|openid|token|callback)([/._-]|$)/i;

const MAX_DEPTH = 6;
const MAX_STRING = 500;

function isSignInAddress(url: URL): boolean {
  return SIGN_IN.test(url.pathname) || SIGN_IN.test(url.hostname);
}

/** An address as an audit entry keeps it. */
export function redactAuditUrl(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return redactUrl(address);
  }
  if ((url.protocol === "http:" || url.protocol === "https:") && isSignInAddress(url)) {
    const hadQuery = url.search !== "" || url.hash !== "";
    url.search = "";
    url.hash = "";
    url.username = "";
    url.password = "";
    return hadQuery ? `${url.href}?${REDACTED}` : url.href;
  }
  return redactUrl(address);
}

const looksLikeAddress = (text: string): boolean => /^[a-z][a-z0-9+.-]*:\/\//i.test(text.trim());

/** A free text or an address as an audit entry keeps it. */
export function redactAuditText(text: string): string {
  const value = String(text);
  if (looksLikeAddress(value)) return redactAuditUrl(value.trim());
  return redactText(value).slice(0, MAX_STRING);
}

// The system's own ids ("agentSessionId", "tabId") name no credential.
const isOwnId = (key: string): boolean => /^[a-z][A-Za-z]*Id$/.test(key);

const isSecretName = (key: string): boolean => SECRET_KEYS.has(key.toLowerCase()) || (!isOwnId(key) && isSecretKey(key));

const isPasswordField = (record: Record<string, unknown>): boolean =>
  ["inputType", "fieldType", "type"].some((key) => typeof record[key] === "string" && (record[key] as string).toLowerCase() === "password");

function redactValue(value: unknown, depth: number): AuditValue {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return redactAuditText(value);
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "boolean") return value;
  if (depth >= MAX_DEPTH) return REDACTED;
  if (Array.isArray(value)) {
    // A header list of [name, value] pairs keeps the names and withholds secret values.
    return value.map((item) =>
      Array.isArray(item) && item.length === 2 && typeof item[0] === "string" && isSecretName(item[0])
        ? [item[0], REDACTED]
        : redactValue(item, depth + 1),
    );
  }
  if (typeof value === "object") return redactDetails(value as Record<string, unknown>, depth + 1);
  return null;
}

/** The details of an entry with every secret withheld. */
export function redactDetails(record: Record<string, unknown>, depth = 0): { [key: string]: AuditValue } {
  const password = isPasswordField(record);
  const kept: { [key: string]: AuditValue } = {};
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined) continue;
    if (isSecretName(key) || (password && TYPED_KEYS.has(key))) {
      kept[key] = REDACTED;
      continue;
    }
    kept[key] = redactValue(value, depth);
  }
  return kept;
}
