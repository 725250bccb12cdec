// The downloads panel's requests: the recent list, cancelling, and opening or revealing a
// finished file, which only ever touches a file inside one of the two managed download folders.

import { resolve } from "node:path";
import { PLATFORM_CASE_INSENSITIVE, isInsideRoot } from "@velto/browser-security";
import { classifyDownload } from "@velto/core";
import { conflict, invalidInput, unavailable } from "@velto/shared";
import type { HandlerContext } from "../handlerContext.js";
import type { HandlerSlice } from "../handlerTable.js";
import { NEVER_OPENABLE, requireString } from "../validators.js";

export const NOT_COMPLETED_MESSAGE = "That download has not completed, so there is no file to use.";
export const OUTSIDE_ROOTS_MESSAGE = "That file is outside every managed download directory.";

export function createDownloadHandlers(context: HandlerContext) {
  const { deps, unwrap } = context;
  const { core } = deps;

  // The shared gate for opening and revealing. It checks the id, the record, its state, its kind
  // and last its folder, so an executable outside the folders is refused for its kind when opened
  // and for its place when revealed.
  const resolveOpenablePath = async (downloadId: unknown, forOpening: boolean): Promise<string> => {
    const id = requireString(downloadId, "downloadId");
    const record = unwrap(await core.downloads.get(id));
    // A completed record without a path is refused as well; resolve would turn an empty path into
    // the working directory.
    if (record.state !== "completed" || record.savePath === null || record.savePath === "") {
      throw conflict(NOT_COMPLETED_MESSAGE, { downloadId: id, state: record.state });
    }
    // A download stored before its file type was known to run is judged by its name again.
    const classification = NEVER_OPENABLE.includes(record.classification) ? record.classification : classifyDownload(record.savePath, record.mimeType);
    if (forOpening && NEVER_OPENABLE.includes(classification)) {
      throw invalidInput(`A "${classification}" file is not opened from inside Velto Hub. Reveal it in the file manager instead.`, {
        downloadId: id,
        classification,
      });
    }
    // Folds any dots before the folder check, so Downloads/../secret.pdf is compared as secret.pdf
    // beside Downloads. The path that was checked is the one returned.
    const path = resolve(record.savePath);
    // One matching root is enough, and letter case counts as the platform's file system treats it.
    if (!deps.downloadRoots.some((root) => isInsideRoot(root, path, PLATFORM_CASE_INSENSITIVE))) throw invalidInput(OUTSIDE_ROOTS_MESSAGE);
    return path;
  };

  return {
    downloadsList: () => context.listDownloads(),
    async downloadCancel(downloadId) {
      unwrap(await core.downloads.cancel(requireString(downloadId, "downloadId"), "user"));
      // The list is built again after the cancel, so the panel receives the new state in the same
      // answer.
      return context.listDownloads();
    },
    async downloadOpen(downloadId) {
      const path = await resolveOpenablePath(downloadId, true);
      const reason = await deps.shell.openWithSystem(path);
      // The opener reports failure as text and not by throwing, so any text it returns has to be
      // turned into an error here.
      if (reason !== "") throw unavailable(`The file could not be opened: ${reason}`);
    },
    async downloadReveal(downloadId) {
      // The path is resolved first, so a refusal rejects the request before the file manager is
      // asked.
      deps.shell.revealInFileManager(await resolveOpenablePath(downloadId, false));
    },
  } satisfies HandlerSlice;
}
