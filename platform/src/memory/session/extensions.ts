// Extensions of one in-memory session: ids as Chromium makes them, and loading, removing and
// listing unpacked extensions.

import { createHash } from "node:crypto";
import type { ExtensionRecord, Session } from "../../types/session.js";
import { readExtensionManifest } from "../../common/extensionManifest.js";
import type { SessionState } from "../session.js";

/** Chromium's form of an extension id: the first 32 hex digits of a SHA-256, as a-p. */
function extensionIdOf(bytes: string | Buffer): string {
  const hex = createHash("sha256").update(bytes).digest("hex").slice(0, 32);
  return [...hex].map((digit) => String.fromCharCode(97 + parseInt(digit, 16))).join("");
}

/** Chromium's id of an unpacked extension: of its path. */
export function extensionIdForPath(path: string): string {
  return extensionIdOf(path);
}

/** The id of an unpacked extension: of the public key its manifest names, else of its path. */
function extensionIdFor(folder: string, manifest: Readonly<Record<string, unknown>>): string {
  const key = typeof manifest.key === "string" ? Buffer.from(manifest.key.replace(/\s+/g, ""), "base64") : null;
  return key && key.length > 0 ? extensionIdOf(key) : extensionIdForPath(folder);
}

export type SessionExtensions = Pick<Session, "loadExtension" | "removeExtension" | "getAllExtensions">;

export function createSessionExtensions(state: SessionState, record: (method: string, args: unknown[]) => void): SessionExtensions {
  return {
    async loadExtension(path) {
      record("loadExtension", [path]);
      const { folder, name, version, manifest } = await readExtensionManifest(path);
      const id = extensionIdFor(folder, manifest);
      const extension: ExtensionRecord = { id, name, version, path: folder, manifest };
      state.extensions.set(id, extension);
      state.emitter.emit("extension-loaded", { extension });
      return extension;
    },
    removeExtension(id) {
      record("removeExtension", [id]);
      state.extensions.delete(id);
    },
    getAllExtensions: () => [...state.extensions.values()],
  };
}
