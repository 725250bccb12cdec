// The question before a store page removes an extension: a native box over the first open
// window, or, in a development build, the answer `VELTO_DEV_WEBSTORE_CONFIRM` gives.

import type { Platform } from "@velto/platform";
import { storeAnswer } from "./storeQuestion.js";

export const REMOVE_EXTENSION_BUTTON = "Remove";

/** Answers true only when "Remove" was chosen; closing the box keeps the extension. */
export function storeUninstallConfirmation(
  platform: Pick<Platform, "dialogs" | "getAllWindows">,
  env: Readonly<Record<string, string | undefined>>,
  packaged: boolean,
): (name: string) => Promise<boolean> {
  return (name) =>
    storeAnswer(platform, env, packaged, {
      button: REMOVE_EXTENSION_BUTTON,
      title: "Remove from Velto",
      message: `Remove "${name}"?`,
      detail: "The Chrome Web Store asked to remove this extension.",
    });
}
