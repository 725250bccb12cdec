// Which stored tabs come back at start-up, in which order, and which one is shown first.

/** The fields of a stored tab record the plan reads. */
export interface RestorableTabRecord {
  readonly id: string;
  readonly profileId: string;
  readonly url: string;
  readonly pinned: boolean;
  readonly groupId?: string | null;
  readonly workspaceId?: string | null;
  readonly position: number;
}

/** The fields of a stored tab group the plan reads. */
export interface RestorableTabGroup {
  readonly id: string;
  readonly workspaceId?: string | null;
}

export interface SessionRestoreInput {
  readonly records: readonly RestorableTabRecord[];
  readonly groups: readonly RestorableTabGroup[];
  /** The tab to show first; the first planned tab when it is absent or not restored. */
  readonly selectedTabId?: string | null;
  /** Profiles whose tabs may come back; tabs of every other profile stay where they are. */
  readonly allowedProfileIds: ReadonlySet<string> | readonly string[];
}

export interface PlannedTab {
  readonly url: string;
  readonly active: boolean;
  readonly pinned: boolean;
  readonly groupId?: string;
  readonly workspaceId?: string;
  readonly position: number;
}

export interface SessionRestorePlan {
  readonly tabs: readonly PlannedTab[];
}

/** A stored address that may be opened again; a page's own refused schemes never come back. */
function restorableUrl(url: unknown): string | null {
  if (typeof url !== "string") return null;
  const trimmed = url.trim();
  if (trimmed === "" || trimmed === "about:blank") return "";
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    return null;
  }
  switch (parsed.protocol) {
    case "http:":
    case "https:":
    case "file:":
    case "velto:":
      return trimmed;
    default:
      return null;
  }
}

const text = (value: string | null | undefined): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/**
 * Pinned tabs first, then by stored position, ties in stored order; positions are renumbered from
 * 0. A group that no longer exists is dropped from its tabs, and pinned tabs stand outside groups.
 * Records whose address cannot be reopened (a script or data address) are left out. Exactly one
 * planned tab is active whenever the plan has any.
 */
export function planSessionRestore(input: SessionRestoreInput): SessionRestorePlan {
  const allowed = input.allowedProfileIds instanceof Set ? input.allowedProfileIds : new Set(input.allowedProfileIds);
  const groups = new Map(input.groups.map((group) => [group.id, group]));
  const kept = input.records
    .map((record, order) => ({ record, order, url: allowed.has(record.profileId) ? restorableUrl(record.url) : null }))
    .filter((entry): entry is { record: RestorableTabRecord; order: number; url: string } => entry.url !== null);
  kept.sort((a, b) => {
    if (a.record.pinned !== b.record.pinned) return a.record.pinned ? -1 : 1;
    const byPosition = positionOf(a.record) - positionOf(b.record);
    return byPosition !== 0 ? byPosition : a.order - b.order;
  });
  const selected = kept.some((entry) => entry.record.id === input.selectedTabId) ? input.selectedTabId : kept[0]?.record.id;
  let activeGiven = false;
  const tabs = kept.map(({ record, url }, position): PlannedTab => {
    const group = !record.pinned && record.groupId ? groups.get(record.groupId) : undefined;
    const workspaceId = text(record.workspaceId) ?? text(group?.workspaceId);
    const active = !activeGiven && record.id === selected;
    if (active) activeGiven = true;
    return {
      url,
      active,
      pinned: record.pinned === true,
      ...(group ? { groupId: group.id } : {}),
      ...(workspaceId ? { workspaceId } : {}),
      position,
    };
  });
  return { tabs };
}

function positionOf(record: RestorableTabRecord): number {
  return Number.isFinite(record.position) ? record.position : Number.MAX_SAFE_INTEGER;
}
