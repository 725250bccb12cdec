// Bringing back a profile's extensions at start: its managed catalogue extensions, then every
// enabled unpacked folder it had, each failure logged and the next one tried.

import type { ExtensionsService, ManagedExtensionsService } from "@velto/core";
import type { Logger, Result } from "@velto/shared";
import { errorText } from "@velto/shared";

/**
 * Restores one profile in two separate stages, the managed extensions and then the unpacked
 * folders, and turns failures into warnings so that the caller's promise does not reject because
 * of them. For an unpacked folder, what the engine reports on loading is written back to the
 * stored record. The runtime and the core are taken as narrow slices, so small fakes can stand in
 * for them.
 */
export interface LoadedUnpackedExtension {
  chromeId: string;
  name: string;
  version: string;
  permissions: readonly string[];
}

export interface ExtensionRestoreDeps {
  core: { managedExtensions: Pick<ManagedExtensionsService, "restoreProfile">; extensions: Pick<ExtensionsService, "list" | "updateRuntimeIdentity"> };
  runtime: { loadUnpackedExtension(profileId: string, folder: string): Promise<Result<LoadedUnpackedExtension>> };
  logger: Logger;
}

const PERSONAL_LINES = {
  managed: "A managed extension could not be restored for Personal.",
  unpacked: "An unpacked extension could not be restored for Personal.",
  listing: "Unpacked extension restore failed for Personal.",
};
const OTHER_LINES = {
  managed: "A managed extension could not be restored for a profile.",
  unpacked: "An unpacked extension could not be restored.",
  listing: "Unpacked extension restore failed for a profile.",
};

/** Restores one profile's extensions; `personal` picks the personal profile's log lines. */
export async function restoreProfileExtensions(deps: ExtensionRestoreDeps, profile: { id: string; kind: string }, personal: boolean): Promise<void> {
  const lines = personal ? PERSONAL_LINES : OTHER_LINES;
  // The personal lines name their profile in the text; the others are shared by several profiles
  // and need the id as a field to tell them apart.
  const extra = personal ? {} : { profileId: profile.id };
  // This stage has its own try, so a failing managed restore still lets the unpacked folders be
  // loaded.
  try {
    await deps.core.managedExtensions.restoreProfile(profile.id, profile.kind);
  } catch (error) {
    deps.logger.warn(lines.managed, { ...extra, reason: errorText(error) });
  }
  try {
    const records = await deps.core.extensions.list(profile.id);
    for (const record of records) {
      // Disabled records and those without a folder are left alone and log nothing.
      if (!record.enabled || record.sourcePath === null) continue;
      const loaded = await deps.runtime.loadUnpackedExtension(profile.id, record.sourcePath);
      if (!loaded.ok) {
        deps.logger.warn(lines.unpacked, { ...extra, extensionId: record.id, reason: loaded.error.message });
        // A folder that cannot be loaded costs only itself: its stored identity stays as it was
        // and the loop moves on to the next record.
        continue;
      }
      const { chromeId, name, version, permissions } = loaded.value;
      // The loaded permissions are read-only, so the update gets its own copy of the list.
      const stored = await deps.core.extensions.updateRuntimeIdentity(record.id, { chromeId, name, version, permissions: [...permissions] });
      // Unlike a failed load, a failed write leaves the loop: the catch below logs it once with
      // the listing line, and the records after it are not tried in this run.
      if (!stored.ok) throw stored.error;
    }
  } catch (error) {
    deps.logger.warn(lines.listing, { ...extra, reason: errorText(error) });
  }
}
