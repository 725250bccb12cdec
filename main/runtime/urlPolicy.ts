// What a page may open by itself. Pages never reach internal or privileged
// schemes; other applications are reached only through a prompt.

export type NavigationUrlClass = "web" | "external" | "refused";

export const WEB_PROTOCOLS: ReadonlySet<string> = new Set(["http:", "https:", "about:", "file:", "blob:"]);

export const REFUSED_PROTOCOLS: ReadonlySet<string> = new Set([
  "javascript:",
  "data:",
  "vbscript:",
  "filesystem:",
  "chrome:",
  "chrome-extension:",
  "chrome-untrusted:",
  "devtools:",
  "view-source:",
  "velto:",
  "ms-msdt:",
  "search-ms:",
]);

/** A well-formed scheme with its colon, at most 32 characters before it. */
export const SCHEME = /^[a-z][a-z0-9+.-]{0,31}:$/;

export const MAX_NAVIGATION_URL_LENGTH = 8000;

function hasControlCharacters(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    if (text.charCodeAt(i) <= 31) return true;
  }
  return false;
}

export function classifyNavigationUrl(address: string): NavigationUrlClass {
  if (typeof address !== "string") return "refused";
  if (address === "" || address === "about:blank") return "web";
  if (address.length > MAX_NAVIGATION_URL_LENGTH) return "refused";
  if (hasControlCharacters(address)) return "refused";
  let protocol: string;
  try {
    protocol = new URL(address).protocol.toLowerCase();
  } catch {
    return "refused";
  }
  if (WEB_PROTOCOLS.has(protocol)) return "web";
  if (REFUSED_PROTOCOLS.has(protocol)) return "refused";
  if (!SCHEME.test(protocol)) return "refused";
  return "external";
}
