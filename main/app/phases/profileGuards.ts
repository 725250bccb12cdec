// Start-up, fourth phase: the visible actions on screen, the web notification controller, the
// permission hooks of every profile, and the agent profile's network guard.

import { createAgentNetworkPolicyEngine, createNetworkGuard } from "@velto/browser-security";
import type { ShellPushes } from "../../ipc/pushes.js";
import type { AppContext } from "../appContext.js";
import type { Binding } from "../binding.js";
import { createWebPermissionPolicy, type WebPermissionPolicy } from "../browsableWebPermissions.js";
import { settingToNotificationState, type NotificationState } from "../deferredStartup.js";
import type { AppCore, WebNotificationService } from "../serviceSlots.js";
import { wireVisibleActions, type TravelDrawn } from "../visibleActionWiring.js";
import type { ProfilesAndWindow } from "./profilesAndWindow.js";
import type { RuntimeAndCore } from "./runtimeAndCore.js";
import type { StoragePhase } from "./storage.js";

export interface ProfileGuards {
  readonly webNotifications: WebNotificationService | null;
  readonly webPermissions: WebPermissionPolicy;
  readonly travelDrawn: TravelDrawn;
}

export async function installProfileGuards(
  ctx: AppContext,
  storage: StoragePhase,
  { runtime, core }: RuntimeAndCore,
  { agent, session }: ProfilesAndWindow,
  pushes: Binding<ShellPushes | null>,
): Promise<ProfileGuards> {
  const { env, logger } = ctx;

  // 15 and 16. The visible-action presenter, and the visible actions ending with their page or task.
  const travelDrawn = wireVisibleActions({ core, runtime, session, env, presenter: ctx.services.presenter, pushes });

  // 17. Web notification permissions.
  const webNotifications = createWebNotifications(ctx, core, pushes);

  // 18. Permission hooks: the agent profile refuses everything; browsable profiles follow the policy.
  const webPermissions = createWebPermissionPolicy({ runtime, core, webNotifications });
  await webPermissions.refuseAll(agent.id);
  await storage.timed("permission_handlers", async () => {
    for (const profile of await core.profiles.list()) {
      if (profile.kind !== "agent") await webPermissions.installBrowsable(profile.id);
    }
  });

  // 19. The agent profile's network guard: loopback http(s) and file addresses only.
  const agentGuard = createNetworkGuard(createAgentNetworkPolicyEngine(), {
    onDecision: (request, decision) => {
      if (decision.effect !== "allow") logger.debug("Blocked a request inside the agent profile.", { url: request.url, decidedBy: decision.decidedBy });
    },
  });
  const guarded = await runtime.setNetworkGuard(agent.id, agentGuard);
  if (!guarded.ok) logger.warn("Could not install the agent network guard.", { reason: guarded.error.message });

  return { webNotifications, webPermissions, travelDrawn };
}

/** The controller over the stored "notifications" site permission; its prompts go out once the pushes exist. */
function createWebNotifications(ctx: AppContext, core: AppCore, pushes: Binding<ShellPushes | null>): WebNotificationService | null {
  const readStored = async (profileId: string, origin: string): Promise<NotificationState> => {
    const rows = await core.library.sitePermissionsFor(profileId, origin);
    return settingToNotificationState(rows.find((row) => row.permission === "notifications")?.setting);
  };
  return (
    ctx.services.webNotifications?.({
      getPolicy: () => core.settings.current().browsing.webNotificationsPolicy,
      readStored,
      writeStored: async (profileId, origin, state) => {
        await core.library.setSitePermission({ profileId, origin, permission: "notifications", setting: state });
      },
      pushPrompt: (prompt) => pushes.current()?.pushWebNotificationPrompt(prompt),
    }) ?? null
  );
}
