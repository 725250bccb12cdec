// The confirmation before a store extension is added: its name and what it asks to reach.

import type { Platform } from "@velto/platform";

export const ADD_EXTENSION_BUTTON = "Add extension";

/** The permissions, then the host permissions, as the manifest wrote them, blank ones left out. */
export function formatPermissionLines(permissions: readonly string[], hostPermissions: readonly string[]): string[] {
  return [...permissions, ...hostPermissions].filter((line) => typeof line === "string" && line.trim() !== "");
}

export function storeInstallDetail(permissions: readonly string[], hostPermissions: readonly string[]): string {
  const lines = formatPermissionLines(permissions, hostPermissions);
  if (lines.length === 0) return "This extension did not declare additional permissions.";
  return ["This extension requests:", ...lines.map((line) => `• ${line}`)].join("\n");
}

/** Answers true only when "Add extension" was chosen; dismissing the dialog cancels. */
export async function confirmStoreInstall(platform: Pick<Platform, "dialogs" | "getAllWindows">, name: string, permissions: readonly string[], hostPermissions: readonly string[]): Promise<boolean> {
  const parent = platform.getAllWindows().find((window) => !window.isDestroyed()) ?? null;
  const { response } = await platform.dialogs.showMessageBox(parent, {
    type: "question",
    buttons: ["Cancel", ADD_EXTENSION_BUTTON],
    defaultId: 1,
    cancelId: 0,
    title: "Add to Velto",
    message: `Add "${name}"?`,
    detail: storeInstallDetail(permissions, hostPermissions),
    noLink: true,
  });
  return response === 1;
}

/**
 * The confirmation the store service asks: in a development build `VELTO_DEV_WEBSTORE_CONFIRM`
 * "allow" confirms and "deny" refuses without a dialog; otherwise the dialog answers.
 */
export function storeInstallConfirmation(
  platform: Pick<Platform, "dialogs" | "getAllWindows">,
  env: Readonly<Record<string, string | undefined>>,
  packaged: boolean,
): (name: string, permissions: readonly string[], hostPermissions: readonly string[]) => Promise<boolean> {
  return (name, permissions, hostPermissions) => {
    const scripted = packaged ? undefined : env.VELTO_DEV_WEBSTORE_CONFIRM;
    if (scripted === "allow") return Promise.resolve(true);
    if (scripted === "deny") return Promise.resolve(false);
    return confirmStoreInstall(platform, name, permissions, hostPermissions);
  };
}
