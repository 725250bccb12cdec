// An extension's popup page and toolbar icon as its manifest names them, paths confined to the
// extension's folder (also after links are resolved), and the icon as a data address cached per
// extension id and version for the life of the process.

import { readFile, realpath } from "node:fs/promises";
import { extname, normalize, resolve, sep } from "node:path";

export interface ExtensionPopupTarget {
  /** The engine's id of the loaded extension. */
  extensionId: string;
  name: string;
  /** The extension's folder. */
  path: string;
  manifest: Record<string, unknown>;
}

const recordOf = (value: unknown): Record<string, unknown> | null =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/** The popup page relative to the folder: the action's, else the browser action's, else the page action's. */
export function resolveExtensionPopupPath(target: Pick<ExtensionPopupTarget, "manifest">): string | null {
  const { manifest } = target;
  for (const key of ["action", "browser_action", "page_action"]) {
    const entry = recordOf(manifest[key]);
    if (!entry || !("default_popup" in entry)) continue;
    const page = entry.default_popup;
    if (typeof page !== "string" || page.trim() === "") return null;
    return page.startsWith("/") ? page.slice(1) : page;
  }
  return null;
}

/** The path of a size-keyed icon record: the smallest of 32 to 128, else the largest. */
export function bestPath(icons: unknown): string | null {
  const record = recordOf(icons);
  if (!record) return null;
  const sized = Object.entries(record)
    .flatMap(([size, path]) => (typeof path === "string" && path !== "" && /^\d+$/.test(size) ? [{ size: Number(size), path }] : []))
    .sort((a, b) => a.size - b.size);
  return (sized.find((entry) => entry.size >= 32 && entry.size <= 128) ?? sized[sized.length - 1])?.path ?? null;
}

function iconOf(value: unknown): string | null {
  if (typeof value === "string") return value !== "" ? value : null;
  return bestPath(value);
}

/** The manifest's toolbar icon, relative to the folder. */
export function pickExtensionIconRelative(manifest: Record<string, unknown>): string | null {
  return iconOf(recordOf(manifest.action)?.default_icon) ?? iconOf(recordOf(manifest.browser_action)?.default_icon) ?? iconOf(manifest.icons);
}

/** The absolute path of `relative` inside `root`, or null when it is empty, has a ".." segment or leaves the folder. */
export function insideRoot(root: string, relative: string): string | null {
  let path = relative.replaceAll("\\", "/");
  if (path.startsWith("./")) path = path.slice(2);
  else if (path.startsWith("/")) path = path.slice(1);
  if (path === "" || path.split("/").includes("..")) return null;
  const folder = normalize(resolve(root));
  const joined = normalize(resolve(folder, path));
  const prefix = folder.endsWith(sep) ? folder : folder + sep;
  return joined === folder || joined.startsWith(prefix) ? joined : null;
}

export function mimeOf(path: string): string {
  switch (extname(path).toLowerCase()) {
    case ".jpg":
    case ".jpeg":
      return "image/jpeg";
    case ".gif":
      return "image/gif";
    case ".webp":
      return "image/webp";
    case ".svg":
      return "image/svg+xml";
    default:
      return "image/png";
  }
}

// Extension id and version to the icon's data address (or null), kept until the extension is removed.
const iconCache = new Map<string, Promise<string | null>>();

async function readIcon(folder: string, manifest: Record<string, unknown>): Promise<string | null> {
  const relative = pickExtensionIconRelative(manifest);
  const path = relative === null ? null : insideRoot(folder, relative);
  if (path === null) return null;
  try {
    // A link inside the folder that points out of it is refused like a ".." path.
    const [realFolder, realFile] = await Promise.all([realpath(folder), realpath(path)]);
    if (realFile !== realFolder && !realFile.startsWith(realFolder.endsWith(sep) ? realFolder : realFolder + sep)) return null;
    const bytes = await readFile(realFile);
    return `data:${mimeOf(path)};base64,${bytes.toString("base64")}`;
  } catch {
    return null;
  }
}

/** The toolbar icon as a data address read from inside the folder only, or null; one read per id and version. */
export function extensionIconDataUrl(extensionId: string, version: string, folder: string, manifest: Record<string, unknown>): Promise<string | null> {
  const key = `${extensionId}@${version}`;
  let cached = iconCache.get(key);
  if (!cached) {
    cached = readIcon(folder, manifest);
    iconCache.set(key, cached);
  }
  return cached;
}

export function forgetExtensionIcon(extensionId: string): void {
  for (const key of [...iconCache.keys()]) if (key.startsWith(`${extensionId}@`)) iconCache.delete(key);
}
