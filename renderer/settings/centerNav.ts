// The centre panel's navigation tables and its folding rule.

export type PanelKind = "none" | "approvals" | "downloads" | "agents" | "finance" | "history" | "audit" | "runtime" | "mcp";

/**
 * The kind leaves out "none", so a navigation entry cannot point at the closed state. Labels are
 * translation keys, not texts, and may differ from the kind: "mcp" uses "nav.connections".
 */
export interface CenterNavItem {
  readonly kind: Exclude<PanelKind, "none">;
  readonly labelKey: string;
}

export interface CenterNavGroup {
  /**
   * groupUnfolded compares against "advanced", the one group that can fold.
   */
  readonly id: "activity" | "library" | "advanced";
  readonly labelKey: string;
  readonly items: readonly CenterNavItem[];
}

export const ACTIVITY_TABS: readonly CenterNavItem[] = [
  { kind: "approvals", labelKey: "nav.approvals" },
  { kind: "downloads", labelKey: "nav.downloads" },
  { kind: "agents", labelKey: "nav.agents" },
];

export const LIBRARY_TABS: readonly CenterNavItem[] = [
  { kind: "history", labelKey: "nav.history" },
  { kind: "finance", labelKey: "nav.finance" },
];

export const ADVANCED_TABS: readonly CenterNavItem[] = [
  { kind: "audit", labelKey: "nav.audit" },
  { kind: "runtime", labelKey: "nav.runtime" },
  { kind: "mcp", labelKey: "nav.connections" },
];

/**
 * Together the groups hold each panel kind except "none" exactly once: three, two and three
 * entries.
 */
export const CENTER_GROUPS: readonly CenterNavGroup[] = [
  { id: "activity", labelKey: "nav.group.activity", items: ACTIVITY_TABS },
  { id: "library", labelKey: "nav.group.library", items: LIBRARY_TABS },
  { id: "advanced", labelKey: "nav.group.advanced", items: ADVANCED_TABS },
];

/** The panels of the centre navigation's advanced group. */
export function isAdvanced(kind: PanelKind): boolean {
  // Repeats the kinds of ADVANCED_TABS by hand, so both must change together. A kind missing here
  // would let its group fold while its own page is shown.
  return kind === "audit" || kind === "runtime" || kind === "mcp";
}

export function itemOn(item: CenterNavItem, panel: PanelKind): boolean {
  return item.kind === panel;
}

/** The advanced group folds only while neither the flag nor the page shown holds it open. */
export function groupUnfolded(group: CenterNavGroup, panel: PanelKind, advancedOpen: boolean): boolean {
  // With the flag off, "audit" keeps the advanced group open and "history" lets it fold. The other
  // groups stay open for any input.
  return group.id !== "advanced" || advancedOpen || isAdvanced(panel);
}
