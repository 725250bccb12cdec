// Start-up, third phase: the default profiles (the agent one kept to this machine), the default
// workspace, the demo data, the browser window with the chrome's colours, and the shell session.

import { resolveColorScheme, resolveThemePreset } from "@velto/config";
import type { ProfileRecord } from "@velto/core";
import type { Logger } from "@velto/shared";
import { errorText } from "@velto/shared";
import { createShellSession, type ShellSession } from "../../ipc/deps.js";
import type { BrowserRuntime } from "../../runtime/browserRuntime.js";
import { AGENT_LOCKDOWN_FAILED_MESSAGE, WINDOW_FAILED_MESSAGE, type AppContext } from "../appContext.js";
import { DEFAULT_WORKSPACE_NAME } from "../constants.js";
import { ensureDefaultProfiles } from "../defaultProfiles.js";
import { isMarketingMode, marketingWindowSize, seedMarketingDemo } from "../demoMode.js";
import type { AppCore } from "../serviceSlots.js";
import type { RuntimeAndCore } from "./runtimeAndCore.js";
import type { StoragePhase } from "./storage.js";

export interface ProfilesAndWindow {
  readonly personal: ProfileRecord;
  readonly agent: ProfileRecord;
  readonly session: ShellSession;
  /** Stops repainting the chrome on settings changes. */
  readonly stopSettingsPaint: () => void;
}

/** Answers null when the window could not be made (having asked to quit). */
export async function openProfilesAndWindow(ctx: AppContext, storage: StoragePhase, { runtime, core, bindings }: RuntimeAndCore): Promise<ProfilesAndWindow | null> {
  const { platform, env, logger, timeline, packaged, made } = ctx;

  // 9. The default profiles. The agent profile reaches nothing off this machine, refused by the
  // network itself beneath its request guard (WebSockets, workers and the engine's own requests
  // included), before anything loads in it.
  const { personal, agent } = await ensureDefaultProfiles(core);
  // The first tab is the personal profile's: its engine starts while the window opens.
  runtime.profileSession(personal.id)?.warmUp?.();
  const lockedDown = await runtime.setSessionNetworkScope(agent.id, "loopback");
  if (!lockedDown.ok) logger.error(AGENT_LOCKDOWN_FAILED_MESSAGE, { profileId: agent.id, reason: lockedDown.error.message });

  // 10. The default workspace.
  await openDefaultWorkspace(core, personal, logger);

  // 11. Demo data.
  if (isMarketingMode(env)) {
    try {
      await seedMarketingDemo(core, storage.paths, storage.database, env);
    } catch (error) {
      logger.warn("Marketing demo seed did not complete.", { reason: errorText(error) });
    }
  }

  // 12. The window, which loads the shell page and shows itself.
  if (!packaged) env.VELTO_DEVTOOLS = "1";
  const size = marketingWindowSize(env);
  const created = await storage.timed("create_window", () => runtime.createWindow({ profileId: personal.id, ...(size ?? {}) }));
  if (!created.ok) {
    logger.error(WINDOW_FAILED_MESSAGE, { reason: created.error.message });
    platform.app.quit();
    return null;
  }
  timeline.mark("T2_browser_window");
  timeline.mark("T3_window_shown");
  timeline.mark("T4_shell_first_paint");
  bindings.agentWindowId.bind(created.value.windowId);
  ctx.launch.revealShell = () => runtime.revealPrimaryWindow();
  if (ctx.launch.pendingReveal) ctx.launch.revealShell();

  // 13. The chrome's colours, kept current.
  const stopSettingsPaint = keepChromePainted(ctx, runtime, core);

  // 14. The shell session.
  const session = createShellSession(created.value.windowId, personal.id);
  made.session = session;
  return { personal, agent, session, stopSettingsPaint };
}

/** A first start makes the "Personal" workspace; a later one opens the first open workspace, else the first listed. */
async function openDefaultWorkspace(core: AppCore, personal: ProfileRecord, logger: Logger): Promise<void> {
  const workspaces = await core.orchestration.workspaces.list();
  if (workspaces.length === 0) {
    const createdWorkspace = await core.orchestration.workspaces.create({ name: DEFAULT_WORKSPACE_NAME, profileId: personal.id });
    if (!createdWorkspace.ok) logger.warn("Could not create the default workspace.", { reason: createdWorkspace.error.message });
    return;
  }
  const chosen = workspaces.find((workspace) => workspace.status === "open") ?? workspaces[0];
  if (chosen) await core.orchestration.workspaces.open(chosen.workspaceId).catch(() => undefined);
}

/** `paintChrome` now, on every settings change and on every change of the system colour scheme; answers the settings unsubscribe. */
function keepChromePainted(ctx: AppContext, runtime: BrowserRuntime, core: AppCore): () => void {
  const { platform } = ctx;
  const paintChrome = (): void => {
    const first = runtime.primaryWindowId();
    if (first === null) return;
    const { appearance } = core.settings.current();
    const scheme = resolveColorScheme(appearance.theme, platform.system.shouldUseDarkColors());
    runtime.applyChromeAppearance(first, { preset: resolveThemePreset(appearance.theme, appearance.preset, scheme) });
  };
  paintChrome();
  const stopSettingsPaint = core.settings.subscribe(() => paintChrome());
  platform.system.on("theme-updated", () => paintChrome());
  return stopSettingsPaint;
}
