// The requests every browsing action goes through first: start-up, the browser state, tabs,
// tab groups, the profile switch and the private session. Each answers the fresh state after
// its change, or nothing where the change arrives by push.

import { isEphemeralProfileKind } from "@velto/browser";
import { canonicalSettingsSection, planSettingsOpen } from "@velto/config";
import { DEFAULT_AGENT_BROWSER_POLICY } from "@velto/permissions";
import { ERROR_CODES, errorText, invalidInput, persistedId } from "@velto/shared";
import type { AgentPolicyRuleView, AgentSummaryView, BootstrapView, BrowserState } from "../../../bridge/types.js";
import { friendlyMissingTaskTabMessage, logTaskTabBinding } from "../../agents/index.js";
import type { HandlerContext } from "../handlerContext.js";
import type { HandlerSlice } from "../handlerTable.js";
import { optionalString, requireBoolean, requireString } from "../validators.js";
import { toRuntimeInfo } from "../views.js";

export const AGENT_PROFILE_RESERVED_MESSAGE = "Agent profiles are reserved for agent browser contexts and cannot be used for browsing.";
export const TASK_TAB_CLOSED_MESSAGE = friendlyMissingTaskTabMessage;
export const PRIVATE_PROFILE_NAME = "Private";

/**
 * The session object is shared and changes over time: profileSwitch and openPrivate write
 * session.activeProfileId, and the other handlers read it when they are called. It must be read
 * from session on each request, because a copy taken here would keep opening tabs in the profile
 * that was active at start-up.
 */
export function createBrowserHandlers(context: HandlerContext) {
  const { deps, unwrap } = context;
  const { core, runtime, session, logger } = deps;
  // The common answer of the handlers that change something. It is built after the change has been
  // awaited, so the caller sees the result and not the state before it.
  const state = (): Promise<BrowserState> => context.buildState();

  /** Releases the tasks bound to a tab that is gone; the binding's own failure is not the request's. */
  const releaseTaskTab = async (tabId: string): Promise<void> => {
    try {
      // The await has to stay inside the try, or a rejected release would pass the catch and fail
      // the request that closed or activated the tab. Without a taskTabs service this does
      // nothing.
      await deps.taskTabs?.onBoundTabDestroyed(tabId);
    } catch (error) {
      logger.warn("A closed task tab could not be released.", { tabId, error: errorText(error) });
    }
  };

  // Opens a tab in front, in the session's window and current profile, for both tabCreate and
  // settingsOpen. With no url the key is left out altogether rather than passed as undefined.
  const openInActiveProfile = async (url: string | undefined): Promise<void> => {
    unwrap(
      await core.tabs.open({
        windowId: session.windowId,
        profileId: session.activeProfileId,
        ...(url !== undefined ? { url } : {}),
        active: true,
      }),
    );
  };

  return {
    async bootstrap(): Promise<BootstrapView> {
      const runtimeInfo = toRuntimeInfo(core.capabilities);
      const browserState = await state();
      const agents: AgentSummaryView[] = core.agents.listAgents().map((agent) => ({
        agentId: agent.agentId,
        displayName: agent.displayName,
        providerId: agent.providerId,
        status: core.agents.statusOf(agent.agentId),
        capabilities: [...agent.grantedCapabilities],
      }));
      // The view has no field of its own for the lock, so it is carried in the text: a rule with
      // effect "x" and locked true reads "x (locked)", any other rule shows its effect unchanged.
      const agentBrowserPolicy: AgentPolicyRuleView[] = DEFAULT_AGENT_BROWSER_POLICY.rules.map((rule) => ({
        capability: rule.capability,
        effect: rule.locked === true ? `${rule.effect} (locked)` : rule.effect,
      }));
      return { appVersion: deps.appVersion, runtime: runtimeInfo, state: browserState, agents, agentBrowserPolicy, telemetryEnabled: false };
    },

    browserState: () => state(),

    async tabCreate(url) {
      const text = optionalString(url, "url");
      // A missing url is a plain new tab. A given one goes through context.navigationUrl first, so
      // text refused there opens no tab.
      await openInActiveProfile(text === undefined ? undefined : context.navigationUrl(text));
      return state();
    },

    async tabClose(tabId) {
      const id = context.tabId(tabId);
      // The close comes first and its failure ends the request, so the task binding, the
      // conversations and the sidecar are only touched for a tab that has really been closed.
      unwrap(await core.tabs.close(id));
      await releaseTaskTab(id);
      await core.orchestration.conversations.onTabClosed(id);
      context.closeSidecarForTab(id);
      return state();
    },

    async tabActivate(tabId) {
      const id = context.tabId(tabId);
      logTaskTabBinding(logger, { phase: "TAB_ACTIVATE_REQUEST", tabId: id });
      // The result is kept instead of unwrapped because the error code decides what follows: a tab
      // that was not found loses its task binding and gets the friendlier message, every other
      // error is thrown as it came.
      const activated = await core.tabs.activate(id);
      if (!activated.ok) {
        // Only a tab that is gone gives up its tasks; any other failure leaves the binding be.
        if (activated.error.code !== ERROR_CODES.notFound) throw activated.error;
        await releaseTaskTab(id);
        throw invalidInput(TASK_TAB_CLOSED_MESSAGE, { tabId: id });
      }
      logTaskTabBinding(logger, { phase: "TAB_ACTIVATED", tabId: id });
      return state();
    },

    async tabNavigate(tabId, url) {
      const id = context.tabId(tabId);
      // The address is checked before the runtime is told about the keys, so a refused address
      // leaves the keyboard focus arrangement untouched.
      const address = context.navigationUrl(requireString(url, "url"));
      // The shell asks only for navigations its user entered: their page takes the keys.
      runtime.keysToPageOnCommit(id);
      unwrap(await core.tabs.navigate(id, address));
      return state();
    },

    async settingsOpen(section) {
      const given = optionalString(section, "section");
      // No section means "general". A given name must map to a canonical one; null marks a name
      // that is not known and is refused before any tab is opened or moved.
      const canonical = given === undefined ? "general" : canonicalSettingsSection(given);
      if (canonical === null) throw invalidInput("Unknown settings section.", { section: given ?? null });
      // The plan is made from the tabs the window has now. A null tabId means none can be reused
      // and a new one is opened; otherwise the chosen tab is navigated to the planned address and
      // then brought to the front.
      const plan = planSettingsOpen(await context.listWindowTabs(), canonical);
      if (plan.tabId === null) {
        await openInActiveProfile(plan.url);
      } else {
        unwrap(await core.tabs.navigate(plan.tabId, plan.url));
        unwrap(await core.tabs.activate(plan.tabId));
      }
      return state();
    },

    async tabReload(tabId) {
      unwrap(await core.tabs.reload(context.tabId(tabId)));
    },
    async tabGoBack(tabId) {
      unwrap(await core.tabs.goBack(context.tabId(tabId)));
    },
    async tabGoForward(tabId) {
      unwrap(await core.tabs.goForward(context.tabId(tabId)));
    },
    async tabStop(tabId) {
      unwrap(await runtime.stopLoading(context.tabId(tabId)));
    },

    async profileSwitch(profileId) {
      const id = requireString(profileId, "profileId");
      const profile = unwrap(await core.profiles.activate(id));
      if (profile.kind === "agent") throw invalidInput(AGENT_PROFILE_RESERVED_MESSAGE, { profileId: id });
      // A profile whose session this run had not readied (a private one kept from an earlier
      // run) got no permission hooks at start-up; without them its pages are refused everything.
      await deps.installWebPermissions?.(id);
      // Set only once the hooks are installed: if that step rejects, the session keeps its former
      // profile and new tabs still open there.
      session.activeProfileId = id;
      runtime.closeDevToolsForWindow(session.windowId);
      deps.closeExtensionPopup?.();
      await deps.protection?.attach(id, profile.kind);
      // Leaving a private session forgets its per-site appearance choices.
      if (!isEphemeralProfileKind(profile.kind)) deps.websiteAppearance?.forgetEphemeral();
      return state();
    },

    async openPrivate() {
      // The first private profile found is used again, so asking twice adds a second tab to the
      // same private profile. One is created only when the list holds none.
      const existing = (await core.profiles.list()).find((profile) => profile.kind === "private");
      // A private profile kept from an earlier run has no session in this one until it is readied;
      // the permission hooks and the protection below need that session, or the profile browses
      // without them.
      const profile = existing
        ? unwrap(await core.profiles.activate(existing.id))
        : unwrap(await core.profiles.create({ name: PRIVATE_PROFILE_NAME, kind: "private" }));
      await deps.installWebPermissions?.(profile.id);
      session.activeProfileId = profile.id;
      await deps.protection?.attach(profile.id, profile.kind);
      // The tab is opened last, so that the hooks and the protection are already in place when its
      // page starts to load.
      unwrap(await core.tabs.open({ windowId: session.windowId, profileId: profile.id, active: true }));
      return state();
    },

    async tabPin(tabId, pinned) {
      const flag = requireBoolean(pinned, "pinned");
      await core.tabs.setPinned(context.tabId(tabId), flag);
      return state();
    },

    async tabSetAudioMuted(tabId, muted) {
      const flag = requireBoolean(muted, "muted");
      unwrap(await runtime.setTabAudioMuted(context.tabId(tabId), flag));
      return state();
    },

    async tabDuplicate(tabId) {
      // The copy is made from the stored record and keeps that record's own profile, which need
      // not be the session's active one. An empty url and a null group are left out of the
      // request.
      const record = await core.tabRecords.findById(context.tabId(tabId));
      if (!record) throw invalidInput("Unknown tab.");
      unwrap(
        await core.tabs.open({
          windowId: session.windowId,
          profileId: record.profileId,
          ...(record.url !== "" ? { url: record.url } : {}),
          active: true,
          ...(record.groupId !== null ? { groupId: record.groupId } : {}),
        }),
      );
      return state();
    },

    async tabReorder(tabIds) {
      if (!Array.isArray(tabIds)) throw invalidInput("Tab order must be an array.");
      // Each id is checked before reorder is called, so one bad entry rejects the whole request
      // and leaves the order as it was.
      const ids = tabIds.map((id: unknown) => context.tabId(id));
      await core.tabs.reorder(ids);
      return state();
    },

    async tabCloseOthers(tabId) {
      const keep = context.tabId(tabId);
      // The tabs are closed one after another from a list taken once. The first close that fails
      // ends the loop, with the earlier ones already closed.
      for (const tab of await context.listWindowTabs()) {
        if (tab.tabId !== keep) unwrap(await core.tabs.close(tab.tabId));
      }
      return state();
    },

    async tabCloseRight(tabId) {
      const target = context.tabId(tabId);
      // "Right" means later in the order of the browser state. With tabs A, B, C (pinned) and D
      // and B as the target, index is 1, slice(2) gives C and D, and only D is closed.
      const ordered = (await state()).tabs;
      const index = ordered.findIndex((tab) => tab.tabId === target);
      // This check must stay: with an index of -1 the slice below would start at 0 and take in
      // every tab.
      if (index < 0) throw invalidInput("Unknown tab.");
      for (const tab of ordered.slice(index + 1)) {
        if (!tab.pinned) unwrap(await core.tabs.close(tab.tabId));
      }
      return state();
    },

    async tabReopen() {
      // The core puts the entry back when it cannot be opened again.
      unwrap(await core.tabs.reopenClosed({ windowId: session.windowId, profileId: session.activeProfileId }));
      return state();
    },

    async groupCreate(name) {
      const workspace = context.requireCurrentWorkspace();
      const groupName = requireString(name, "name");
      await core.groups.create({ workspaceId: workspace.workspaceId, name: groupName });
      return state();
    },

    async groupRename(groupId, name) {
      const id = requireString(groupId, "groupId");
      await core.groups.rename(persistedId(id), requireString(name, "name"));
      return state();
    },

    async groupColour(groupId, colour) {
      const id = requireString(groupId, "groupId");
      await core.groups.setColour(persistedId(id), requireString(colour, "colour"));
      return state();
    },

    async groupCollapse(groupId, collapsed) {
      const flag = requireBoolean(collapsed, "collapsed");
      await core.groups.setCollapsed(persistedId(requireString(groupId, "groupId")), flag);
      return state();
    },

    async groupDissolve(groupId) {
      const id = requireString(groupId, "groupId");
      // The active profile's tabs leave the group before it is dissolved, so their records do not
      // go on naming a group that no longer exists.
      for (const record of await core.tabRecords.findByProfile(session.activeProfileId)) {
        if (record.groupId === id) await core.tabs.setGroup(record.id, null);
      }
      await core.groups.dissolve(persistedId(id));
      return state();
    },

    async groupAssign(tabId, groupId) {
      // A missing group becomes null, the same value groupDissolve passes, and takes the tab out
      // of its group.
      const group = optionalString(groupId, "groupId") ?? null;
      await core.tabs.setGroup(context.tabId(tabId), group);
      return state();
    },
  } satisfies HandlerSlice;
}
