// Start-up work the first window does not need, run on the shared scheduler a little after the
// session is back: web notification answers, the other profiles' extensions, the VPN, the
// extension store, and at last the start-up timeline.

import type { LibraryService, ProfileRecord } from "@velto/core";
import type { Logger, Scheduler } from "@velto/shared";
import { errorText } from "@velto/shared";
import { settingToNotificationState, type NotificationState } from "../services/webNotifications/webNotificationController.js";
import type { StartupTimeline } from "./startupTimeline.js";

export const DEFERRED_JOB_DELAYS = {
  notifications: 250,
  extensions: 500,
  vpn: 700,
  webStore: 900,
  timeline: 2800,
} as const;

export { settingToNotificationState, type NotificationState };

export interface DeferredStartupDeps {
  scheduler: Scheduler;
  core: {
    profiles: { list(): Promise<ProfileRecord[]> };
    library: Pick<LibraryService, "listSitePermissions">;
  };
  personalProfileId: string;
  logger: Logger;
  timeline: Pick<StartupTimeline, "mark" | "flush">;
  phaseDurations: Readonly<Record<string, number>>;
  restoreExtensions(profile: ProfileRecord): Promise<void>;
  webNotifications?: { putCache(profileId: string, origin: string, state: NotificationState): void } | null;
  privacy?: { scheduleDeferredVpnRestore(): void } | null;
  chromeWebStore?: { enableForProfile(profileId: string): Promise<void> } | null;
}

/** Schedules the deferred jobs; each delay counts from this call. */
export function runDeferredStartup(deps: DeferredStartupDeps): void {
  const { scheduler } = deps;
  // A job's failure is its own; none of them may reach the process as an unhandled rejection.
  const run = (job: () => Promise<void>): void => {
    job().catch(() => undefined);
  };

  scheduler.delay(DEFERRED_JOB_DELAYS.notifications, () =>
    run(async () => {
      const notifications = deps.webNotifications;
      if (!notifications) return;
      for (const profile of await deps.core.profiles.list()) {
        if (profile.kind === "agent") continue;
        for (const row of await deps.core.library.listSitePermissions(profile.id)) {
          if (row.permission === "notifications") notifications.putCache(profile.id, row.origin, settingToNotificationState(row.setting));
        }
      }
    }),
  );

  scheduler.delay(DEFERRED_JOB_DELAYS.extensions, () =>
    run(async () => {
      for (const profile of await deps.core.profiles.list()) {
        if (profile.id === deps.personalProfileId) continue;
        await deps.restoreExtensions(profile);
      }
    }),
  );

  scheduler.delay(DEFERRED_JOB_DELAYS.vpn, () => {
    try {
      deps.privacy?.scheduleDeferredVpnRestore();
    } catch {
      // The controller reports its own failures.
    }
  });

  scheduler.delay(DEFERRED_JOB_DELAYS.webStore, () =>
    run(async () => {
      const store = deps.chromeWebStore;
      if (!store) return;
      try {
        await store.enableForProfile(deps.personalProfileId);
      } catch (error) {
        deps.logger.warn("Chrome Web Store provider did not enable for Personal.", { reason: errorText(error) });
      }
    }),
  );

  scheduler.delay(DEFERRED_JOB_DELAYS.timeline, () => {
    deps.timeline.mark("T8_deferred_background_complete");
    deps.timeline.flush(deps.phaseDurations);
  });
}
