// Redaction of what is kept for diagnostics and audit (console lines, failed loads and
// requests, audit entries): those records reach agents and logs, secrets must not.

export const REDACTED = "redacted";
export const MAX_REDACTED_URL_LENGTH = 300;
export const MAX_REDACTED_TEXT_LENGTH = 500;

// Collapsed to one pair each, in the first one's place.
const COLLAPSED_QUERY_KEYS: ReadonlySet<string> = new Set(["token", "key", "password", "code", "secret", "auth"]);

// Anywhere in a key: these never occur in a harmless key.
const SECRET_FRAGMENTS = ["token", "secret", "password", "passwd", "apikey", "credential", "signature"];

// Only as a whole word of a key ("api_key", "apiKey", "X-Auth"), so that
// "monkey", "author" or "keyword" stay readable.
const SECRET_WORDS: ReadonlySet<string> = new Set([
  "key",
  "keys",
  "auth",
  "authorization",
  "session",
  "sessionid",
  "sid",
  "sig",
  "jwt",
  "otp",
  "pwd",
  "pass",
]);

/** Whether a query or fragment key names a credential. Case-insensitive. */
export function isSecretKey(key: string): boolean {
  const lower = key.toLowerCase();
  if (COLLAPSED_QUERY_KEYS.has(lower)) return true;
  if (SECRET_FRAGMENTS.some((fragment) => lower.includes(fragment))) return true;
  const words = key
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .toLowerCase()
    .split(/[^a-z0-9]+/);
  return words.some((word) => SECRET_WORDS.has(word));
}

// key=value pairs in a fragment ("#access_token=…&state=…") or after "?" inside one.
const FRAGMENT_PAIR = /(^|[#?&;/])([^=#?&;/]+)=([^#&;]*)/g;
// key=value pairs after ";" in a query ("?a=1;token=…"), a separator that
// some servers honour but the query parser does not.
const SEMICOLON_PAIR = /(;)([^=&;#]+)=([^&;#]*)/g;
// key=value pairs of addresses quoted inside free text.
const TEXT_PAIR = /([?&;#])([^=\s?&;#]+)=([^\s&;#"'<>]*)/g;

function redactPairs(text: string, pattern: RegExp): string {
  return text.replace(pattern, (whole, lead: string, key: string) =>
    isSecretKey(safeDecode(key)) ? `${lead}${key}=${REDACTED}` : whole,
  );
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return text;
  }
}

/** The address as kept in diagnostics: credentials replaced by "redacted", at most 300 characters. */
export function redactUrl(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    const beforeQuery = String(address).split("?")[0] ?? "";
    const hashAt = beforeQuery.indexOf("#");
    const kept =
      hashAt < 0 ? beforeQuery : beforeQuery.slice(0, hashAt) + redactPairs(beforeQuery.slice(hashAt), FRAGMENT_PAIR);
    return kept.slice(0, MAX_REDACTED_URL_LENGTH);
  }

  if (url.password !== "") url.password = REDACTED;
  if (url.search.includes(";")) url.search = redactPairs(url.search, SEMICOLON_PAIR);

  const pairs = [...url.searchParams];
  if (pairs.some(([key]) => isSecretKey(key))) {
    const seen = new Set<string>();
    const kept: [string, string][] = [];
    for (const [key, value] of pairs) {
      if (COLLAPSED_QUERY_KEYS.has(key)) {
        if (seen.has(key)) continue;
        seen.add(key);
        kept.push([key, REDACTED]);
      } else {
        kept.push([key, isSecretKey(key) ? REDACTED : value]);
      }
    }
    url.search = new URLSearchParams(kept).toString();
  }

  let result = url.href;
  if (url.hash.includes("=")) {
    result = result.slice(0, result.length - url.hash.length) + redactPairs(url.hash, FRAGMENT_PAIR);
  }
  return result.slice(0, MAX_REDACTED_URL_LENGTH);
}

const BEARER = /bearer\s+[A-Za-z0-9._~+/-]+=*/gi;

/** A console line as kept: bearer tokens and address credentials replaced, at most 500 characters. */
export function redactText(text: string): string {
  return redactPairs(String(text).replace(BEARER, "bearer redacted"), TEXT_PAIR).slice(0, MAX_REDACTED_TEXT_LENGTH);
}
