// A command line, the application's own at start or one a second launch hands over, read as
// web addresses and local HTML files to open as tabs, and as `velto:` deep links to internal
// pages. Bad arguments are skipped silently.

import { statSync } from "node:fs";
import { isAbsolute, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { SETTINGS_SECTIONS, parseInternalPage } from "@velto/config";

export const DEEP_LINK_SCHEME = "velto:";
export const BROWSABLE_SCHEMES: readonly string[] = ["http:", "https:"];
export const DEEP_LINK_ROUTES: readonly string[] = ["settings", ...SETTINGS_SECTIONS.map((section) => `settings/${section}`), "open"];

/** The executable that runs this application's scripts. */
const HOST_EXECUTABLES = ["node", "nodejs"];
const OWN_CODE_EXTENSIONS = [".js", ".mjs", ".cjs", ".ts", ".mts", ".cts", ".tsx", ".asar"];

export type DeepLinkResult = { ok: true; route: string; href: string } | { ok: false; reason: "malformed" | "not_deep_link" | "unknown_route" };

const lastComponent = (path: string): string => path.split(/[\\/]/).pop() ?? path;
const withoutExe = (name: string): string => name.replace(/\.exe$/i, "");

function isOwnFile(argument: string): boolean {
  const name = withoutExe(lastComponent(argument)).toLowerCase();
  if (HOST_EXECUTABLES.includes(name)) return true;
  if (argument.includes("://")) return false;
  if (/^velto[a-z0-9_-]*$/i.test(name)) return true;
  const lower = argument.toLowerCase();
  return OWN_CODE_EXTENSIONS.some((extension) => lower.endsWith(extension));
}

function browsableAddress(argument: string): string | null {
  try {
    const url = new URL(argument.trim());
    return BROWSABLE_SCHEMES.includes(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

function localHtmlFile(argument: string, cwd: string | null): string | null {
  let path = argument.trim();
  if (path.length >= 2 && path.startsWith('"') && path.endsWith('"')) path = path.slice(1, -1);
  if (path === "" || path.includes("://") || !/\.html?$/i.test(path)) return null;
  // A relative path means nothing without the folder it was typed in.
  if (cwd === null && !isAbsolute(path)) return null;
  const absolute = cwd === null ? path : resolve(cwd, path);
  try {
    return statSync(absolute).isFile() ? pathToFileURL(absolute).href : null;
  } catch {
    return null;
  }
}

/**
 * Web addresses and local HTML files among the arguments, as addresses, in order, each once.
 * Relative file paths are resolved against `cwd`, the launch's own working folder; without one
 * (null) only absolute paths are taken.
 */
export function extractLaunchBrowseUrls(argv: readonly string[], cwd: string | null = process.cwd()): string[] {
  const kept: string[] = [];
  for (const argument of argv) {
    if (argument === "" || argument.startsWith("-") || isOwnFile(argument)) continue;
    const address = browsableAddress(argument) ?? localHtmlFile(argument, cwd);
    if (address !== null && !kept.includes(address)) kept.push(address);
  }
  return kept;
}

export function parseVeltoDeepLink(text: string): DeepLinkResult {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return { ok: false, reason: "malformed" };
  }
  if (url.protocol !== DEEP_LINK_SCHEME) return { ok: false, reason: "not_deep_link" };
  if (url.username !== "" || url.password !== "" || url.search !== "" || url.hash !== "") return { ok: false, reason: "unknown_route" };
  const page = parseInternalPage(text);
  if (page) return { ok: true, route: page.section === "general" ? "settings" : `settings/${page.section}`, href: page.canonical };
  const route = `${url.hostname}${url.pathname}`.replace(/^\/+|\/+$/g, "").toLowerCase();
  if (route === "" || !DEEP_LINK_ROUTES.includes(route)) return { ok: false, reason: "unknown_route" };
  return { ok: true, route, href: url.href };
}

/** The canonical addresses of the valid deep links among the arguments, in order. */
export function extractLaunchDeepLinks(argv: readonly string[]): string[] {
  const links: string[] = [];
  for (const argument of argv) {
    if (!argument.toLowerCase().startsWith(DEEP_LINK_SCHEME)) continue;
    const parsed = parseVeltoDeepLink(argument);
    if (parsed.ok) links.push(parsed.href);
  }
  return links;
}

/** The profile launch addresses open in: the active one unless it is unknown, the agent's or ephemeral. */
export function resolveExternalBrowseProfileId(
  active: { id: string; kind: string | null },
  personalProfileId: string,
  isEphemeralKind: (kind: string) => boolean,
): string {
  const { kind } = active;
  if (kind === null || kind === "agent" || isEphemeralKind(kind)) return personalProfileId;
  return active.id;
}
