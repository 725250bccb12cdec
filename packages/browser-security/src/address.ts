// What text typed into the address field means: an address to open, a search, or a refusal
// with a reason the person reads. Pages never reach this; it judges only what the user typed.
import { parseInternalPage } from "@velto/config";

export type AddressResolution =
  | { readonly kind: "url"; readonly url: string }
  | { readonly kind: "search"; readonly query: string }
  | { readonly kind: "blocked"; readonly reason: string };

/** Longest text taken as an address or a search; pages may navigate no further either. */
export const MAX_ADDRESS_LENGTH = 8000;

/** Schemes that run code, read local engine state or start system tools; refused from the address field. */
export const REFUSED_ADDRESS_SCHEMES: ReadonlySet<string> = new Set([
  "javascript:",
  "data:",
  "vbscript:",
  "filesystem:",
  "blob:",
  "chrome:",
  "chrome-extension:",
  "chrome-untrusted:",
  "devtools:",
  "view-source:",
  "ms-msdt:",
  "search-ms:",
]);

export const ADDRESS_REASONS = {
  empty: "Type an address or something to search for.",
  tooLong: "That address is too long to open.",
  controlCharacters: "That address contains characters that cannot be opened.",
  refusedScheme: "Addresses of that kind cannot be opened from the address bar.",
  unknownInternalPage: "There is no Velto page at that address.",
  unknownAboutPage: "That page is not available.",
} as const;

const SCHEME_PREFIX = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;
const WINDOWS_DRIVE_PATH = /^[a-zA-Z]:[\\/]/;
const HOST_AND_PORT = /^[^\s/?#@:[\]]+:\d{1,5}(?:[/?#]|$)/;
const IPV4 = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const TOP_LEVEL_LABEL = /^(?:[a-z]{2,63}|xn--[a-z0-9-]{1,59})$/;
const WHITESPACE = /\s/;
// Names that end like files rather than sites ("index.html", "notes.txt") are searched for.
const FILE_LIKE_ENDINGS: ReadonlySet<string> = new Set([
  "html", "htm", "txt", "json", "js", "jsx", "ts", "tsx", "css", "pdf", "png", "jpg", "jpeg", "gif", "svg",
  "exe", "zip", "doc", "docx", "xls", "xlsx", "csv", "xml", "yml", "yaml", "log", "ini", "cfg", "mp3", "mp4",
  "wav", "mov", "dll", "bat", "cmd", "sh", "php",
]);

const blocked = (reason: string): AddressResolution => ({ kind: "blocked", reason });
const search = (query: string): AddressResolution => ({ kind: "search", query });
const address = (url: string): AddressResolution => ({ kind: "url", url });

const isControl = (code: number): boolean => code <= 31 || code === 127;
// Tab, line feed and carriage return come with pasted text; the others never belong in an address.
const isLineWhitespace = (code: number): boolean => code === 9 || code === 10 || code === 13;

function controlCharacters(text: string): "none" | "whitespace" | "other" {
  let found: "none" | "whitespace" = "none";
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (!isControl(code)) continue;
    if (!isLineWhitespace(code)) return "other";
    found = "whitespace";
  }
  return found;
}

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Loopback, link-local names and single-label hosts are local servers, which rarely speak https. */
function isLocalHost(hostname: string): boolean {
  return (
    hostname === "localhost" ||
    hostname.endsWith(".localhost") ||
    hostname.endsWith(".local") ||
    IPV4.test(hostname) ||
    hostname.startsWith("[") ||
    !hostname.includes(".")
  );
}

/** A host the person plainly meant: localhost, an IP address, or a name with a real top-level label. */
function isPlausibleHost(hostname: string, typedHost: string, explicitPortOrPath: boolean): boolean {
  if (hostname === "localhost" || hostname.endsWith(".localhost")) return true;
  if (hostname.startsWith("[")) return true;
  // "1.5" parses as an IPv4 address; only four dotted numbers as typed count as one.
  if (IPV4.test(typedHost)) return true;
  if (/^[\d.]+$/.test(typedHost)) return false;
  if (!hostname.includes(".")) return explicitPortOrPath;
  const labels = hostname.replace(/\.$/, "").split(".");
  if (labels.some((label) => label === "")) return false;
  const last = labels[labels.length - 1] ?? "";
  return TOP_LEVEL_LABEL.test(last) && !FILE_LIKE_ENDINGS.has(last);
}

function fromWindowsPath(text: string): string {
  return `file:///${text.replace(/\\/g, "/").split("/").map(encodeURIComponent).join("/").replace(/^([a-zA-Z])%3A/, "$1:")}`;
}

function fromPosixPath(text: string): string {
  return `file://${text.split("/").map(encodeURIComponent).join("/")}`;
}

function fileAddress(candidate: string, text: string): AddressResolution {
  const url = parse(candidate);
  return url ? address(url.href) : search(text);
}

function resolveWithScheme(text: string, scheme: string): AddressResolution {
  if (REFUSED_ADDRESS_SCHEMES.has(scheme)) return blocked(ADDRESS_REASONS.refusedScheme);
  if (scheme === "velto:") {
    const route = parseInternalPage(text);
    return route ? address(route.canonical) : blocked(ADDRESS_REASONS.unknownInternalPage);
  }
  if (scheme === "about:") {
    return text.toLowerCase() === "about:blank" ? address("about:blank") : blocked(ADDRESS_REASONS.unknownAboutPage);
  }
  const url = parse(text);
  if (scheme === "http:" || scheme === "https:") {
    return url && url.hostname !== "" ? address(url.href) : search(text);
  }
  if (scheme === "file:") return url ? address(url.href) : search(text);
  // Any other scheme would hand the text to another application; what was typed is more
  // likely a search ("note:milk") than a request to launch one.
  return search(text);
}

/** What the typed text means. Refusals carry a sentence for the person; searches carry the trimmed text. */
export function resolveAddress(input: string): AddressResolution {
  if (typeof input !== "string") return blocked(ADDRESS_REASONS.empty);
  const text = input.trim();
  if (text === "") return blocked(ADDRESS_REASONS.empty);
  if (text.length > MAX_ADDRESS_LENGTH) return blocked(ADDRESS_REASONS.tooLong);

  // A pasted multi-line text is a search; other control characters have no business in an address.
  const controls = controlCharacters(text);
  if (controls === "other") return blocked(ADDRESS_REASONS.controlCharacters);
  if (controls === "whitespace") return search(text.replace(/\s+/g, " "));

  // "?text" forces a search, as in other browsers.
  if (text.startsWith("?")) {
    const query = text.slice(1).trim();
    return query === "" ? blocked(ADDRESS_REASONS.empty) : search(query);
  }

  if (WINDOWS_DRIVE_PATH.test(text)) return fileAddress(fromWindowsPath(text), text);
  if (text.startsWith("/") && !text.startsWith("//")) return fileAddress(fromPosixPath(text), text);

  const schemeMatch = SCHEME_PREFIX.exec(text);
  if (schemeMatch && !HOST_AND_PORT.test(text)) {
    return resolveWithScheme(text, `${schemeMatch[1]!.toLowerCase()}:`);
  }

  if (WHITESPACE.test(text)) return search(text);
  const typedHost = text.replace(/^\/\//, "").split(/[/?#]/)[0] ?? "";
  // "name@host" without a scheme reads as an e-mail address, which people search for.
  if (typedHost.includes("@") || typedHost === "") return search(text);
  const explicitPortOrPath = /:\d+$/.test(typedHost) || text.length > typedHost.length;
  const bareHost = typedHost.replace(/:\d+$/, "");
  const probe = parse(`http://${text.replace(/^\/\//, "")}`);
  if (!probe || probe.hostname === "") return search(text);
  if (!isPlausibleHost(probe.hostname, bareHost.toLowerCase(), explicitPortOrPath)) return search(text);
  const scheme = isLocalHost(probe.hostname) ? "http:" : "https:";
  probe.protocol = scheme;
  return address(probe.href);
}
