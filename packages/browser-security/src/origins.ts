// The origin of an address: the one rule the runtime's hooks, the site panels and the
// download records share.

/**
 * The serialised origin ("https://example.test", "http://127.0.0.1:8080"), or null when the
 * text is no address or its origin is opaque (file, data, about and the like).
 */
export function originOf(address: unknown): string | null {
  if (typeof address !== "string" || address === "") return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const origin = url.origin;
  return origin === "null" ? null : origin;
}

/** The origin when it is an http or https one, else null. */
export function webOriginOf(address: unknown): string | null {
  const origin = originOf(address);
  return origin !== null && (origin.startsWith("https://") || origin.startsWith("http://")) ? origin : null;
}
