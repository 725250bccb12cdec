// The agent integration's official providers as start-up wires them: the binding state, the
// Codex provider over the core's supervisor, the setup flows with the Cursor phase they report,
// and the native message boxes and browser those flows use.

import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createCursorAgentProvider, createCursorBrowserTools, createDefaultCursorSdkApi, createOpenAICodexProvider, CURSOR_PROVIDER_ID, type CursorSdkApi } from "@velto/agents";
import { resolveLocale } from "@velto/config";
import type { AgentProvider, VeltoCore } from "@velto/core";
import type { Platform } from "@velto/platform";
import { systemClock, systemScheduler, type Logger } from "@velto/shared";
import { createOfficialBinding, type BoundExternalProvider } from "./officialBinding.js";
import { beginClaudeCodeSetup, beginCursorAgentSetup, confirmCopy, type CursorPhase, type SetupAction, type SetupOutcome } from "./providerSetup.js";

export interface OfficialProvidersDeps {
  core: Pick<VeltoCore, "agents" | "providers" | "orchestration" | "providerProcesses" | "agentWorkspaces" | "permissions" | "approvals" | "events" | "settings" | "tabs" | "contexts" | "profiles" | "gateway">;
  logger: Logger;
  platform: Pick<Platform, "dialogs" | "shell" | "getAllWindows">;
  /** The data root's agent workspace folder: the sign-in probe's folder when the provider workspace cannot be read. */
  agentWorkspaceRoot: string;
  /**
   * When absent, the shared instance from cursorSdk() is used. A given one serves both the sign-in
   * flows and the default Cursor provider, so the two work on the same SDK object.
   */
  sdk?: CursorSdkApi;
  /** The Cursor provider; by default the SDK's local agent with the eight browser tools. */
  cursorProvider?: () => AgentProvider | null;
}

let sharedSdk: CursorSdkApi | null = null;
/** The one Cursor SDK of the run: discovery's sign-in probe and the provider share it. */
export function cursorSdk(): CursorSdkApi {
  // The first call creates the SDK object and later calls return that same one, so importing the
  // module creates nothing.
  return (sharedSdk ??= createDefaultCursorSdkApi());
}

export interface OfficialProviders {
  bindReadyOfficialProvider(workspaceId: string): Promise<BoundExternalProvider | null>;
  afterDiscovery(providerWorkspaceId: string | null): Promise<void>;
  boundExternal(): BoundExternalProvider | null;
  rebindCodexToCurrentProject(): Promise<void>;
  beginProviderSetup(providerId: string, action: string): Promise<SetupOutcome>;
  cursorReadinessOverlay(): string | null;
}

const systemLanguage = (): string => Intl.DateTimeFormat().resolvedOptions().locale;

export function createOfficialProviders(deps: OfficialProvidersDeps): OfficialProviders {
  const { core, platform } = deps;
  const sdk = deps.sdk ?? cursorSdk();
  // A function and not a value, so the provider and its browser tools are built only when the
  // binding asks its cursor factory for one.
  const makeCursor = (): AgentProvider =>
    createCursorAgentProvider({ workspaces: core.agentWorkspaces, sdk, customTools: createCursorBrowserTools(core, deps.logger), clock: systemClock, scheduler: systemScheduler });
  // The last Cursor phase worth showing, or null when there is none. A declined dialog reports no
  // phase, so an earlier ERROR or AUTH_REQUIRED stays in place after it.
  let overlay: CursorPhase | null = null;
  // The workspace given by the latest discovery; it decides the folder in which the sign-in is
  // probed.
  let providerWorkspaceId: string | null = null;

  const binding = createOfficialBinding(core, {
    cursor: () => (deps.cursorProvider ? deps.cursorProvider() : makeCursor()),
    codex: (executable) =>
      createOpenAICodexProvider({
        supervisor: core.providerProcesses,
        workspaces: core.agentWorkspaces,
        permissions: core.permissions,
        approvals: core.approvals,
        events: core.events,
        clock: systemClock,
        scheduler: systemScheduler,
        executable,
      }),
  });

  // Worked out when a setup begins, not when the probe runs: a discovery that finishes during the
  // sign-in does not change the folder of that probe.
  const probeCwd = (): string => {
    if (providerWorkspaceId === null) return deps.agentWorkspaceRoot;
    const workspace = core.agentWorkspaces.get(providerWorkspaceId);
    return workspace.ok ? workspace.value.rootPath : deps.agentWorkspaceRoot;
  };

  // Button 0 is proceed and button 1 is cancel. The cancelId makes closing the box count as button
  // 1, so only a chosen proceed answers true.
  const confirmCursor = async (action: SetupAction): Promise<boolean> => {
    const locale = resolveLocale(core.settings.current().appearance.locale, systemLanguage());
    const copy = confirmCopy(locale, action);
    const parent = platform.getAllWindows()[0] ?? null;
    const answer = await platform.dialogs.showMessageBox(parent, { type: "question", title: copy.title, message: copy.message, buttons: [copy.proceed, copy.cancel], defaultId: 0, cancelId: 1, noLink: true });
    return answer.response === 0;
  };

  return {
    async afterDiscovery(workspaceId) {
      // Stored before the wait for the binding, so a setup begun while the binding still runs
      // already probes in the new workspace.
      providerWorkspaceId = workspaceId;
      await binding.afterDiscovery(workspaceId);
    },
    bindReadyOfficialProvider: binding.bindReadyOfficialProvider,
    boundExternal: binding.boundExternal,
    rebindCodexToCurrentProject: binding.rebindCodexToCurrentProject,
    cursorReadinessOverlay: () => overlay,
    async beginProviderSetup(providerId, action) {
      const chosen = action as SetupAction;
      if (providerId === CURSOR_PROVIDER_ID) {
        try {
          return await beginCursorAgentSetup(chosen, {
            confirm: confirmCursor,
            sdk,
            openExternal: (url) => platform.shell.openExternal(url),
            onPhase: (phase) => {
              // READY needs no overlay, since it is the good end of the flow; the other phases are
              // kept as they come.
              overlay = phase === "READY" ? null : phase;
            },
            probeCwd: probeCwd(),
          });
        } finally {
          // The two passing phases must not outlast the flow, or a card would show a sign-in that
          // no longer runs. AUTH_REQUIRED and ERROR are results and stay.
          if (overlay === "AUTHENTICATING" || overlay === "PROBING") overlay = null;
        }
      }
      return beginClaudeCodeSetup(chosen, {
        ask: async (box) => {
          const answer = await platform.dialogs.showMessageBox(null, { type: "question", ...box, noLink: true });
          // The box answers an index while the flow compares labels: with the buttons Continue and
          // Cancel, 0 becomes "Continue" and 1 becomes "Cancel".
          return box.buttons[answer.response] ?? "";
        },
        spawnConsole: (program, args) => {
          // A missing program would show up in spawn only as a later error event, after the flow
          // had answered "started". Throwing here turns it into "failed".
          if (!existsSync(program)) throw new Error(`${program} is missing.`);
          // Detached and with its streams ignored, the console can outlive the app; windowsHide
          // must stay false, because the user types in that window.
          const child = spawn(program, [...args], { detached: true, stdio: "ignore", windowsHide: false, shell: false });
          // An error event without a listener would be thrown as an uncaught exception in the main
          // process.
          child.on("error", () => undefined);
          // Without this the running console would keep the event loop of its parent alive.
          child.unref();
        },
      });
    },
  };
}
