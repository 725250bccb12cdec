/** Message of every call refused by a destroyed engine object: "{what} was destroyed." */
export function destroyedError(what: string): Error {
  const error = new Error(`${what} was destroyed.`);
  // `isDestroyedError` recognises the error by this name alone, so the two strings must stay
  // equal; the message may change freely.
  error.name = "DestroyedError";
  return error;
}

/**
 * Answers false for a thrown value that is not an `Error`, even one carrying the same name.
 */
export function isDestroyedError(error: unknown): boolean {
  return error instanceof Error && error.name === "DestroyedError";
}

/** The engine's network error codes (negative) that loads and requests report. */
export const NET_ERRORS = {
  ERR_IO_PENDING: -1,
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_INVALID_ARGUMENT: -4,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_SSL_PROTOCOL_ERROR: -107,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_TUNNEL_CONNECTION_FAILED: -111,
  ERR_PROXY_CONNECTION_FAILED: -130,
  ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_INVALID_URL: -300,
  ERR_DISALLOWED_URL_SCHEME: -301,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_UNSAFE_PORT: -312,
  ERR_INVALID_RESPONSE: -320,
  ERR_EMPTY_RESPONSE: -324,
  ERR_HTTP_RESPONSE_CODE_FAILURE: -379,
} as const;

export type NetErrorName = keyof typeof NET_ERRORS;

/**
 * Searches the table by value, which gives one answer because no two entries share a code. An
 * unlisted code keeps its digits but loses its sign: -999 gives "ERR_UNKNOWN_999".
 */
export function netErrorName(code: number): string {
  for (const [name, value] of Object.entries(NET_ERRORS)) if (value === code) return name;
  return `ERR_UNKNOWN_${Math.abs(code)}`;
}

/**
 * Takes the name with or without its "net::" prefix: "net::ERR_ABORTED" and "ERR_ABORTED" both
 * give -3. An unlisted name gives -2, so "ERR_UNKNOWN_999" does not turn back into -999.
 */
export function netErrorCode(name: string): number {
  const bare = name.startsWith("net::") ? name.slice(5) : name;
  return (NET_ERRORS as Record<string, number>)[bare] ?? NET_ERRORS.ERR_FAILED;
}

/** A failed load: the message names the error, e.g. "ERR_ABORTED (-3) loading 'https://x/'". */
export interface LoadError extends Error {
  readonly errno: number;
  readonly code: string;
  readonly url: string;
}

export function loadError(errno: number, url: string): LoadError {
  const code = netErrorName(errno);
  // The cast promises three fields that a plain `Error` lacks; the assignments below must fill
  // them all before the error is returned.
  const error = new Error(`${code} (${errno}) loading '${url}'`) as Error & { errno: number; code: string; url: string };
  error.name = "LoadError";
  error.errno = errno;
  error.code = code;
  error.url = url;
  return error;
}
