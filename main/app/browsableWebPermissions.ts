// The web-permission policy of the profiles: the agent profile refuses every permission; a profile
// the user browses in asks the notification controller for notifications, decides the clipboard
// from the site's stored setting, and everything else by the browsable policy.

import { originOf } from "@velto/browser-security";
import type { BrowserRuntime } from "../runtime/browserRuntime.js";
import { decideBrowsableWebPermission, type SitePermissionSetting, type WebPermissionRequest } from "../runtime/webPermissions.js";
import type { AppCore, WebNotificationService } from "./serviceSlots.js";

export interface BrowsableWebPermissionDeps {
  runtime: Pick<BrowserRuntime, "setWebPermissionCheckHandler" | "setWebPermissionHandler">;
  core: Pick<AppCore, "library">;
  webNotifications: WebNotificationService | null;
}

export interface WebPermissionPolicy {
  /** Gives the agent profile hooks that answer "deny" to everything. */
  refuseAll(profileId: string): Promise<void>;
  /** `installBrowsableWebPermissions`: the check hook, then the request hook, of a profile the user browses in. */
  installBrowsable(profileId: string): Promise<void>;
}

export function createWebPermissionPolicy({ runtime, core, webNotifications }: BrowsableWebPermissionDeps): WebPermissionPolicy {
  const storedSetting = async (profileId: string, request: WebPermissionRequest): Promise<SitePermissionSetting | null> => {
    const rows = await core.library.sitePermissionsFor(profileId, originOf(request.origin) ?? request.origin);
    return (rows.find((row) => row.permission === request.kind)?.setting as SitePermissionSetting | undefined) ?? null;
  };
  return {
    async refuseAll(profileId) {
      await runtime.setWebPermissionCheckHandler(profileId, () => "deny");
      await runtime.setWebPermissionHandler(profileId, () => "deny");
    },
    async installBrowsable(profileId) {
      await runtime.setWebPermissionCheckHandler(profileId, (request) =>
        request.kind === "notifications" && webNotifications ? webNotifications.check(request) : decideBrowsableWebPermission(request.kind),
      );
      await runtime.setWebPermissionHandler(profileId, async (request: WebPermissionRequest) => {
        if (request.kind === "notifications" && webNotifications) return webNotifications.request(request);
        if (request.kind !== "clipboard_read" && request.kind !== "clipboard_write") return decideBrowsableWebPermission(request.kind);
        try {
          return decideBrowsableWebPermission(request.kind, await storedSetting(profileId, request));
        } catch {
          return decideBrowsableWebPermission(request.kind);
        }
      });
    },
  };
}
