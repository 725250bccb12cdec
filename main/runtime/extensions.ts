// Unpacked extensions in a profile's engine session, by folder. The records of which
// folder is installed and enabled are the core's; this only drives the engine.

import { normalizeExtensionPath, pathsReferToSameExtension } from "@velto/browser";
import type { ExtensionRecord, Session } from "@velto/platform";
import { err, ok, toVeltoError, type Result } from "@velto/shared";
import type { RuntimeContext } from "./runtimeContext.js";
import { noSessionError } from "./profileSessions.js";

/** What of the runtime this module reads and changes. */
export type ExtensionsContext = Pick<RuntimeContext, "sessions">;

export interface LoadedExtension {
  chromeId: string;
  name: string;
  version: string;
  author: string | null;
  permissions: string[];
}

function text(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

export function loadedExtensionOf(record: ExtensionRecord): LoadedExtension {
  const manifest = record.manifest ?? {};
  const permissions = Array.isArray(manifest.permissions)
    ? manifest.permissions.filter((p): p is string => typeof p === "string")
    : [];
  return {
    chromeId: record.id,
    name: text(manifest.name) ?? record.name,
    version: text(manifest.version) ?? record.version,
    author: typeof manifest.author === "string" ? manifest.author : null,
    permissions,
  };
}

// Loads in flight per session and folder, so two calls at once load a folder once.
const pendingLoads = new WeakMap<Session, Map<string, Promise<Result<LoadedExtension>>>>();

export async function loadUnpackedExtension(ctx: ExtensionsContext, profileId: string, folder: string): Promise<Result<LoadedExtension>> {
  const session = ctx.sessions.get(profileId);
  if (!session) return err(noSessionError(profileId));
  const normalized = normalizeExtensionPath(folder);
  let inFlight = pendingLoads.get(session);
  if (!inFlight) pendingLoads.set(session, (inFlight = new Map()));
  const pending = inFlight.get(normalized);
  if (pending) return pending;
  const work = (async (): Promise<Result<LoadedExtension>> => {
    try {
      const existing = session.getAllExtensions().find((e) => pathsReferToSameExtension(e.path, folder));
      if (existing) return ok(loadedExtensionOf(existing));
      return ok(loadedExtensionOf(await session.loadExtension(normalized)));
    } catch (error) {
      return err(toVeltoError(error));
    }
  })();
  inFlight.set(normalized, work);
  try {
    return await work;
  } finally {
    inFlight.delete(normalized);
  }
}

/** Disabling removes the extension from the session (its folder stays); enabling is a fresh load by the caller. */
export async function setExtensionEnabled(
  ctx: ExtensionsContext,
  profileId: string,
  extensionId: string,
  enabled: boolean,
): Promise<Result<void>> {
  const session = ctx.sessions.get(profileId);
  if (!session) return err(noSessionError(profileId));
  if (enabled) return ok();
  try {
    session.removeExtension(extensionId);
    return ok();
  } catch (error) {
    return err(toVeltoError(error));
  }
}

export async function removeExtension(ctx: ExtensionsContext, profileId: string, extensionId: string): Promise<Result<void>> {
  const session = ctx.sessions.get(profileId);
  if (!session) return err(noSessionError(profileId));
  try {
    session.removeExtension(extensionId);
    return ok();
  } catch (error) {
    return err(toVeltoError(error));
  }
}

export function listLoadedExtensions(ctx: ExtensionsContext, profileId: string): ExtensionRecord[] {
  const session = ctx.sessions.get(profileId);
  return session ? session.getAllExtensions() : [];
}
