/*
 * Adapts the shell root's state to the agent components drawn around the page, and sends their
 * events back to the root or over the bridge. State goes down as props; user actions return
 * through action objects built from the bridge and the root, or through the agent setters. Those
 * objects are made anew on every render, so they work with the root of that render. The presence
 * bar, the side panel and the agents page draw nothing without a bridge, while the presence layer
 * and the launch composer render without one and treat their bridge calls as optional.
 */
import { useCallback } from "react";
import { AgentComposerOverlay } from "../../agents/composer/AgentComposerOverlay.js";
import { AgentsPanel } from "../../agents/panel/AgentsPanel.js";
import { createProviderActions } from "../../agents/providers/providerActions.js";
import { ProviderSection } from "../../agents/providers/ProviderSection.js";
import { AgentVisiblePresence } from "../../agents/presence/AgentVisiblePresence.js";
import { PresenceBar, WorkingGlow } from "../../agents/presence/PresenceBar.js";
import { AgentConversationSidecar } from "../../agents/sidecar/AgentConversationSidecar.js";
import { composerProviders } from "../root/agentRootRules.js";
import { createAgentSurfaceActions } from "../root/agentSurfaceActions.js";
import { createAgentsPageActions } from "../root/agentsPageActions.js";
import type { SlotProps } from "./slotTypes.js";

// The agent surfaces over the page, wired to the root: the working glow, the agent's presence,
// the presence bar, the conversation side panel, the launch composer, and the agents page.

export function WorkingGlowSlot(_props: SlotProps) {
  // Takes nothing from the root, so the glow component must find its own state.
  return <WorkingGlow />;
}

export function AgentPresenceSlot({ root }: SlotProps) {
  const { bridge } = root;
  // Memoised on the bridge, so the presence component gets the same function from render to render
  // and effects that depend on it do not rerun needlessly. A failed report is swallowed: it must
  // not become an unhandled rejection or a banner.
  const onTravelDrawn = useCallback((generation: number) => void bridge?.agentTravelDrawn(generation).catch(() => undefined), [bridge]);
  return <AgentVisiblePresence presence={root.agent.agentVisiblePresence} activeTabId={root.activeTabId} onTravelDrawn={onTravelDrawn} />;
}

export function PresenceBarSlot({ root }: SlotProps) {
  const { bridge } = root;
  if (!bridge) return null;
  const actions = createAgentSurfaceActions(bridge, root);
  const chrome = root.agent.sidecarChrome;
  // Take over needs a tab to act on, so it is offered when the chrome state asks for it and a tab
  // is active; resume has no such condition.
  return (
    <PresenceBar
      statusKey={chrome.statusKey}
      showResume={chrome.showResume}
      showTakeOver={chrome.showTakeOver && root.activeTabId !== null}
      onResume={() => void actions.resume()}
      onTakeOver={() => void actions.takeOver()}
    />
  );
}

export function ConversationSidecarSlot({ root }: SlotProps) {
  const { bridge, agent } = root;
  if (!bridge) return null;
  // Width and collapse are plain root state and go straight to the setters; the conversation
  // actions need the bridge. The `void` wrappers drop promises that the component does not wait
  // for.
  const actions = createAgentSurfaceActions(bridge, root);
  return (
    <AgentConversationSidecar
      conversation={agent.activeConversation}
      task={agent.activeAgentTask}
      pendingApprovals={agent.pending}
      open={agent.sidecarOpen}
      width={agent.sidecarWidth}
      onWidthChange={agent.set.sidecarWidth}
      onCollapse={() => agent.set.sidecarCollapsed(true)}
      onExpand={() => agent.set.sidecarCollapsed(false)}
      onFollowUp={actions.followUp}
      onChoose={actions.choose}
      onTakeOver={() => void actions.takeOver()}
      onResume={() => void actions.resume()}
      onDecideApproval={actions.decideFromSidecar}
      onOpenLink={actions.openMessageLink}
    />
  );
}

export function LaunchComposerSlot({ root }: SlotProps) {
  const { bridge, agent } = root;
  const providers = composerProviders(agent.providers, root.bootstrap?.agents ?? []);
  // The first provider in list order whose integration is "ready" is preselected. With a list such
  // as [missing, ready A, ready B] that is A; with no list or no ready entry it is null.
  const preferred = providers?.find((provider) => provider.integration === "ready")?.providerId ?? null;
  // The composer may open before a bridge exists. A workspace switch is then ignored, and a
  // submission resolves to a result with `ok: false` instead of throwing, so the composer can
  // handle it like a failed launch.
  const actions = bridge ? createAgentSurfaceActions(bridge, root) : null;
  return (
    <AgentComposerOverlay
      open={root.agentLaunchOverlayOpen}
      providers={providers}
      preferredProviderId={preferred}
      workspaces={agent.orchestration?.workspaces ?? []}
      currentWorkspaceId={agent.orchestration?.current?.workspaceId ?? null}
      policy={root.bootstrap?.agentBrowserPolicy ?? []}
      onClose={root.closeAgentLaunchOverlay}
      onOpenProviderSettings={() => {
        // The composer lies over the page, so it is closed first; otherwise it could still cover
        // the agents page opened by the next call.
        root.closeAgentLaunchOverlay();
        root.showPanel("agents");
      }}
      onSwitchWorkspace={(workspaceId) => actions?.switchWorkspace(workspaceId)}
      onSubmit={(submission) => (actions ? actions.launch(submission) : Promise.resolve({ ok: false as const, error: "" }))}
    />
  );
}

export function AgentsPageSlot({ root }: SlotProps) {
  const { bridge, agent } = root;
  if (!bridge) return null;
  // The provider cards are built here and handed over as a ready element, so the panel needs none
  // of the session, output or settings setters they use. The spread page actions come last and
  // would win over an earlier prop of the same name.
  return (
    <AgentsPanel
      orchestration={agent.orchestration}
      agents={root.bootstrap?.agents ?? []}
      policy={root.bootstrap?.agentBrowserPolicy ?? []}
      operator={agent.operator}
      activeTabId={root.activeTabId}
      operatorResult={agent.operatorResult}
      taskDiff={agent.taskDiff}
      providers={agent.providers}
      providerCards={
        <ProviderSection
          providers={agent.providers}
          session={agent.providerSession}
          output={agent.providerOutput}
          executableOverrides={root.settings?.executableOverrides ?? {}}
          {...createProviderActions(bridge, { setProviders: agent.set.providers, setProviderSession: agent.set.providerSession, setSettings: root.set.settings, reportFailure: root.reportFailure })}
        />
      }
      {...createAgentsPageActions(bridge, root)}
    />
  );
}
