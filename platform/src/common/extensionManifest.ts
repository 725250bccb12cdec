// Reading an unpacked extension's manifest as the engine checks it, with the engine's reasons
// for a refusal; both engines load extensions through it.

import { readFile } from "node:fs/promises";
import { resolve as resolvePath } from "node:path";

/**
 * The outcome of a successful read: folder is an absolute path, and manifest is the whole parsed
 * object, of which only name, version and manifest_version have been checked.
 */
export interface ExtensionManifest {
  folder: string;
  name: string;
  version: string;
  manifest: Record<string, unknown>;
}

export async function readExtensionManifest(path: string): Promise<ExtensionManifest> {
  const folder = resolvePath(path);
  // Builds the error without throwing it, so each caller writes "throw fail(...)" and the compiler
  // knows that text and manifest are assigned afterwards.
  const fail = (reason: string): Error => new Error(`Loading extension at ${folder} failed with: ${reason}`);
  let text: string;
  try {
    text = await readFile(`${folder}/manifest.json`, "utf8");
  } catch (_error) {
    throw fail("Manifest file is missing or unreadable");
  }
  let manifest: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(text);
    // typeof also answers "object" for null and arrays, hence the two extra tests. The throw lands
    // in the catch below, so a manifest of [] is refused with the same words as a syntax error.
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error("not an object");
    manifest = parsed as Record<string, unknown>;
  } catch (_error) {
    throw fail("Manifest is not valid JSON.");
  }
  if (typeof manifest.name !== "string" || manifest.name.trim() === "") throw fail("Required value 'name' is missing or invalid.");
  if (typeof manifest.version !== "string" || !/^\d{1,5}(\.\d{1,5}){0,3}$/.test(manifest.version)) {
    throw fail("Required value 'version' is missing or invalid. It must be between 1-4 dot-separated integers each between 0 and 65536.");
  }
  if (manifest.manifest_version !== 2 && manifest.manifest_version !== 3) {
    throw fail("The 'manifest_version' key must be present and set to 2 or 3.");
  }
  return { folder, name: manifest.name, version: manifest.version, manifest };
}

/** Whether an address matches a match pattern ("<all_urls>", "*://*.host/path*", ...). */
export function matchesPattern(pattern: string, url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (_error) {
    return false;
  }
  const scheme = parsed.protocol.slice(0, -1);
  if (pattern === "<all_urls>") return ["http", "https", "file", "ftp", "ws", "wss"].includes(scheme);
  const match = /^(\*|https?|wss?|file|ftp):\/\/(\*|\*\.[^/*]+|[^/*]+)?(\/.*)$/.exec(pattern);
  if (!match) return false;
  const [, wantedScheme, wantedHost = "", wantedPath = "/"] = match;
  // A "*" scheme stands for http and https only; a ws address needs a pattern that names ws.
  if (wantedScheme === "*" ? scheme !== "http" && scheme !== "https" : wantedScheme !== scheme) return false;
  const host = parsed.hostname.toLowerCase();
  if (wantedHost !== "*" && wantedHost !== "") {
    const bare = wantedHost.toLowerCase();
    if (bare.startsWith("*.")) {
      // For "*.a.com", slice(2) gives "a.com", the domain itself, and slice(1) gives ".a.com".
      // Keeping the dot lets "x.a.com" through but not "xa.com".
      if (host !== bare.slice(2) && !host.endsWith(bare.slice(1))) return false;
    } else if (host !== bare) return false;
  }
  const path = `${parsed.pathname}${parsed.search}`;
  const regex = new RegExp(`^${wantedPath.split("*").map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&")).join(".*")}$`);
  return regex.test(path);
}

/** Whether any content script of the manifest runs at the address. */
export function contentScriptsMatch(manifest: Record<string, unknown>, url: string): boolean {
  const scripts = Array.isArray(manifest.content_scripts) ? (manifest.content_scripts as Array<Record<string, unknown>>) : [];
  return scripts.some((entry) => {
    const matches = Array.isArray(entry.matches) ? (entry.matches as unknown[]).filter((m): m is string => typeof m === "string") : [];
    const excluded = Array.isArray(entry.exclude_matches) ? (entry.exclude_matches as unknown[]).filter((m): m is string => typeof m === "string") : [];
    // An exclusion only silences its own entry; another entry of the manifest can still match the
    // address.
    return matches.some((pattern) => matchesPattern(pattern, url)) && !excluded.some((pattern) => matchesPattern(pattern, url));
  });
}
