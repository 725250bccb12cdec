// The permission hooks of one in-memory session as the engine calls them: a request answered
// possibly later, a check answered at once; without a handler the engine grants.

import type { SessionInternal, SessionState } from "../session.js";

export type SessionPermissions = Pick<SessionInternal, "requestPermission" | "checkPermission">;

export function createSessionPermissions(state: SessionState): SessionPermissions {
  return {
    async requestPermission(webContents, permission, details) {
      const handler = state.permissionRequest;
      // Without a handler the engine grants.
      if (!handler) return true;
      try {
        return (await handler({
          webContents,
          permission,
          requestingUrl: details.requestingUrl ?? "",
          isMainFrame: details.isMainFrame ?? true,
          ...(details.mediaTypes ? { mediaTypes: details.mediaTypes } : {}),
        })) === true;
      } catch (_error) {
        return false;
      }
    },

    checkPermission(webContents, permission, requestingOrigin) {
      const handler = state.permissionCheck;
      if (!handler) return true;
      return handler({ webContents, permission, requestingOrigin }) === true;
    },
  };
}
