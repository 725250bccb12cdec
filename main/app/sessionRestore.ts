// The first tabs of a run: the personal profile's last session, active tab first, or one new tab
// page. Each stored record is deleted only once its tab is open again, so a start that dies
// half-way through the restore still finds the tabs it had not reopened yet.

import { planSessionRestore, type PlannedTab } from "@velto/browser";
import type { GroupsService, OpenTabInput, SettingsService, TabRecord, TabRecordsService } from "@velto/core";
import type { Logger, Result } from "@velto/shared";
import { errorText } from "@velto/shared";
import type { StartupTimeline } from "./startupTimeline.js";

export interface RestoreSession {
  readonly windowId: string;
  readonly activeProfileId: string;
}

export interface SessionRestoreDeps {
  core: {
    settings: Pick<SettingsService, "current">;
    tabRecords: Pick<TabRecordsService, "findByProfile" | "findSelected" | "remove">;
    groups: Pick<GroupsService, "listAll">;
    tabs: { open(input: OpenTabInput): Promise<Result<unknown>> };
  };
  session: RestoreSession;
  personalProfileId: string;
  logger: Logger;
  timeline: Pick<StartupTimeline, "mark">;
}

export interface SessionRestoreOutcome {
  /** The number of planned tabs when the session was restored, else null (a new tab page). */
  restored: number | null;
}

const blankAddress = (url: string): boolean => url === "" || url === "about:blank";
/** The address a planned tab carries for a record: what the plan makes of the stored one. */
const plannedAddress = (url: string): string => (blankAddress(url.trim()) ? "" : url.trim());

/** Opens a planned tab in the personal profile; answers whether it opened. */
export async function openRestoredTab(deps: SessionRestoreDeps, tab: PlannedTab): Promise<boolean> {
  const input: OpenTabInput = {
    windowId: deps.session.windowId,
    profileId: deps.personalProfileId,
    active: tab.active,
    pinned: tab.pinned,
    position: tab.position,
    restored: true,
    ...(tab.groupId ? { groupId: tab.groupId } : {}),
    ...(tab.workspaceId ? { workspaceId: tab.workspaceId } : {}),
    ...(blankAddress(tab.url) ? {} : { url: tab.url }),
  };
  try {
    const opened = await deps.core.tabs.open(input);
    if (opened.ok) return true;
    deps.logger.warn("A restored tab could not be opened.", { reason: opened.error.message });
  } catch (error) {
    deps.logger.warn("A restored tab could not be opened.", { reason: errorText(error) });
  }
  return false;
}

/** The stored record a planned tab came from, among those not yet matched. */
function takeSource(tab: PlannedTab, unmatched: TabRecord[]): TabRecord | null {
  const at = unmatched.findIndex((record) => plannedAddress(record.url) === tab.url && record.pinned === tab.pinned);
  return at < 0 ? null : (unmatched.splice(at, 1)[0] ?? null);
}

export async function restoreSessionOrOpenFirstTab(deps: SessionRestoreDeps): Promise<SessionRestoreOutcome> {
  const restoring = deps.core.settings.current().browsing.restoreTabsOnStartup;
  const records = await deps.core.tabRecords.findByProfile(deps.personalProfileId);
  const groups = await deps.core.groups.listAll();
  // The tab that was active when the last run ended comes back to the front; without one noted,
  // or when its record went, the first stored tab does.
  const selected = await deps.core.tabRecords.findSelected(deps.personalProfileId);
  const plan = planSessionRestore({
    records,
    groups,
    selectedTabId: selected !== null && records.some((entry) => entry.id === selected) ? selected : (records[0]?.id ?? null),
    allowedProfileIds: [deps.personalProfileId],
  });

  if (!restoring || plan.tabs.length === 0) {
    try {
      const opened = await deps.core.tabs.open({ windowId: deps.session.windowId, profileId: deps.session.activeProfileId, active: true });
      if (!opened.ok) deps.logger.warn("The first tab could not be opened.", { reason: opened.error.message });
    } catch (error) {
      deps.logger.warn("The first tab could not be opened.", { reason: errorText(error) });
    }
    deps.timeline.mark("T6_first_tab_visible", "newtab");
    deps.timeline.mark("T7_first_web_nav_usable");
    return { restored: null };
  }

  const unmatched = records.filter((record) => record.profileId === deps.personalProfileId);
  const forget = async (record: TabRecord | null): Promise<void> => {
    if (!record) return;
    const removed = await deps.core.tabRecords.remove(record.id);
    if (!removed.ok) deps.logger.warn("A restored tab's old record could not be removed.", { tabId: record.id, reason: removed.error.message });
  };
  const reopen = async (tab: PlannedTab): Promise<void> => {
    const source = takeSource(tab, unmatched);
    // The reopened tab has a record of its own now; the old one goes only after that.
    if (await openRestoredTab(deps, tab)) await forget(source);
    else if (source) unmatched.push(source);
  };

  const first = plan.tabs.find((tab) => tab.active) ?? plan.tabs[0];
  if (first) await reopen(first);
  deps.timeline.mark("T6_first_tab_visible", `restored=${plan.tabs.length}`);
  deps.timeline.mark("T7_first_web_nav_usable");
  for (const tab of plan.tabs) if (tab !== first) await reopen(tab);
  // What the plan left out, or could not open, was this session's too: it does not come back.
  for (const record of [...unmatched]) await forget(record);
  return { restored: plan.tabs.length };
}
