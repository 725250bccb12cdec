// The question before a store page removes an extension: a native box over the first open
// window, or, in a development build, the answer `VELTO_DEV_WEBSTORE_CONFIRM` gives.

import type { Platform } from "@velto/platform";

export const REMOVE_EXTENSION_BUTTON = "Remove";

/** Answers true only when "Remove" was chosen; closing the box keeps the extension. */
export async function confirmStoreUninstall(platform: Pick<Platform, "dialogs" | "getAllWindows">, name: string): Promise<boolean> {
  const parent = platform.getAllWindows().find((window) => !window.isDestroyed()) ?? null;
  const { response } = await platform.dialogs.showMessageBox(parent, {
    type: "question",
    buttons: ["Cancel", REMOVE_EXTENSION_BUTTON],
    defaultId: 1,
    cancelId: 0,
    title: "Remove from Velto",
    message: `Remove "${name}"?`,
    detail: "The Chrome Web Store asked to remove this extension.",
    noLink: true,
  });
  return response === 1;
}

export function storeUninstallConfirmation(
  platform: Pick<Platform, "dialogs" | "getAllWindows">,
  env: Readonly<Record<string, string | undefined>>,
  packaged: boolean,
): (name: string) => Promise<boolean> {
  return (name) => {
    const scripted = packaged ? undefined : env.VELTO_DEV_WEBSTORE_CONFIRM;
    if (scripted === "allow") return Promise.resolve(true);
    if (scripted === "deny") return Promise.resolve(false);
    return confirmStoreUninstall(platform, name);
  };
}
