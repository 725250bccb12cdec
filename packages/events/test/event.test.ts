/*
 * Checks that createEvent takes its time from the given clock and its other fields from the
 * caller, and that each sample type is claimed by the expected family predicate and no other.
 */
import { describe, expect, it } from "vitest";
import { createManualClock } from "@velto/shared";
import {
  createEvent,
  isApprovalEvent,
  isBrowserDownloadEvent,
  isFinanceEvent,
  isMcpEvent,
  isProfileEvent,
  isTabEvent,
  isTaskEvent,
  isWorkspaceEvent,
} from "@velto/events";

describe("createEvent", () => {
  it("stamps the event with the clock's time and keeps type, payload and actor", () => {
    const clock = createManualClock("2026-03-04T05:06:07.000Z");
    const event = createEvent(clock, "TAB_ACTIVATED", { tabId: "tab_1" }, { actor: { kind: "user" } });
    expect(event).toMatchObject({
      type: "TAB_ACTIVATED",
      payload: { tabId: "tab_1" },
      actor: { kind: "user" },
      occurredAt: "2026-03-04T05:06:07.000Z",
    });
    // The manual clock has not been moved, so both events carry the same time and the ids must
    // differ by themselves.
    const other = createEvent(clock, "TAB_ACTIVATED", {}, { actor: { kind: "system" } });
    expect(other.id).not.toBe(event.id);
  });
});

describe("event families", () => {
  const sorters = {
    isApprovalEvent,
    isFinanceEvent,
    isMcpEvent,
    isTaskEvent,
    isWorkspaceEvent,
    isTabEvent,
    isProfileEvent,
    isBrowserDownloadEvent,
  };
  // The null row stands for a type outside these families, which every predicate must turn down.
  it.each([
    ["APPROVAL_REQUESTED", "isApprovalEvent"],
    ["FINANCE_ENTRY_ADDED", "isFinanceEvent"],
    ["MCP_SESSION_OPENED", "isMcpEvent"],
    ["TASK_UPDATED", "isTaskEvent"],
    ["WORKSPACE_CREATED", "isWorkspaceEvent"],
    ["TAB_NAVIGATED", "isTabEvent"],
    ["PROFILE_SWITCHED", "isProfileEvent"],
    ["BROWSER_DOWNLOAD_UPDATED", "isBrowserDownloadEvent"],
    ["AGENT_ASSIGNED", null],
  ])("%s belongs to %s only", (type, expected) => {
    // Running all the predicates on each type also catches prefixes that overlap.
    for (const [name, sorter] of Object.entries(sorters)) {
      expect(sorter(type), name).toBe(name === expected);
    }
  });
});
