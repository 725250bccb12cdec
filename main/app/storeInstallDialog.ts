// The confirmation before a store extension is added: its name and what it asks to reach.

import type { Platform } from "@velto/platform";
import { storeAnswer } from "../services/webStore/storeQuestion.js";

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

/**
 * The confirmation the store service asks: in a development build `VELTO_DEV_WEBSTORE_CONFIRM`
 * "allow" confirms and "deny" refuses without a dialog; otherwise only "Add extension" confirms.
 */
export function storeInstallConfirmation(
  platform: Pick<Platform, "dialogs" | "getAllWindows">,
  env: Readonly<Record<string, string | undefined>>,
  packaged: boolean,
): (name: string, permissions: readonly string[], hostPermissions: readonly string[]) => Promise<boolean> {
  return (name, permissions, hostPermissions) =>
    storeAnswer(platform, env, packaged, {
      button: ADD_EXTENSION_BUTTON,
      title: "Add to Velto",
      message: `Add "${name}"?`,
      detail: storeInstallDetail(permissions, hostPermissions),
    });
}
