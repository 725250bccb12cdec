// The approvals, audit, connections and runtime pages: their texts and rules as tables of cases,
// and the cards' buttons as a user meets them.

import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AuditEntryView, RuntimeInfo } from "../../bridge/types.js";
import { sampleApproval } from "../dev/sampleRecords.js";
import { setLocale } from "../foundation/i18n/index.js";
import { ApprovalsPanel } from "./ApprovalsPanel.js";
import { AuditPanel } from "./AuditPanel.js";
import { explain, hostOf, scopeLabel, scopeNote, secondsLeft, summarise, waitingTitle } from "./approvalText.js";
import { McpPanel } from "./McpPanel.js";
import { distinctActions, filterAudit, labelledStatus, megabytes, runtimeValue } from "./oversightRules.js";
import { runtimeRows } from "./RuntimePanel.js";

// The locale outlives a test, so it is set back here; otherwise the English texts expected after
// the Turkish case would not match.
afterEach(() => {
  cleanup();
  setLocale("en");
});

describe("the approval texts", () => {
  // A null origin leaves out the "on ..." part, a capability without its own wording is named raw,
  // a port stays in the host, and text that does not parse as an origin is shown as it is.
  it.each([
    [{ agentName: "Op", capability: "browser.click", origin: "https://shop.test" }, "Op wants to click something on shop.test"],
    [{ agentName: "Op", capability: "browser.click", origin: null }, "Op wants to click something"],
    [{ agentName: "Op", capability: "robot.dance", origin: "http://127.0.0.1:8080" }, "Op wants to use robot.dance on 127.0.0.1:8080"],
    [{ agentName: "Op", capability: "browser.upload", origin: "not an origin" }, "Op wants to upload a file on not an origin"],
  ])("headlines %o", (approval, headline) => {
    expect(summarise(approval)).toBe(headline);
  });

  // The word order differs between languages, so the sentence cannot be built by joining English
  // parts. The patterns pin only the order: name, site, action, then the closing verb.
  it("puts the phrase before the verb in Turkish", () => {
    setLocale("tr");
    expect(summarise({ agentName: "Op", capability: "robot.dance", origin: null })).toMatch(/^Op, .*robot\.dance.* istiyor$/);
    expect(summarise({ agentName: "Op", capability: "browser.click", origin: "https://a.test" })).toMatch(/^Op, a\.test üzerinde .+ istiyor$/);
  });

  // Only a null reason brings in the standard sentence. An empty string is a reason of its own and
  // stays empty, so the fallback must test for null and not for falsiness.
  it.each([
    [{ capability: "browser.click", reason: null }, "This will press an element on this page."],
    [{ capability: "browser.click", reason: "" }, ""],
    [{ capability: "robot.dance", reason: null }, "This will let it use robot.dance."],
  ])("explains %o", (approval, text) => {
    expect(explain(approval)).toBe(text);
  });

  it("labels the scopes, notes lasting ones, counts down and names the host", () => {
    // A scope without a label of its own, "forever", is still readable, with its raw name in
    // brackets.
    expect(["once", "tab", "task", "agent_session", "forever"].map(scopeLabel)).toEqual(["Allow once", "Allow for this tab", "Allow for this task", "Allow for this session", "Allow (forever)"]);
    // "once" alone grants nothing lasting, so there is no note. Any wider scope next to it brings
    // the note, worded by whether a host is known.
    expect(scopeNote(["once"], "a.test")).toBeNull();
    expect(scopeNote(["once", "tab"], null)).toBe("A lasting permission also stops applying once this page navigates away.");
    expect(scopeNote(["once", "tab"], "a.test")).toBe("A lasting permission is bound to a.test, and stops applying if the tab goes elsewhere.");
    // A fixed moment is passed as the current time, so the countdown does not depend on the real
    // clock.
    const at = Date.parse("2027-01-01T00:00:00.000Z");
    // Seconds round to the nearest with halves up: 15,500 ms gives 16 and 15,499 ms gives 15. A
    // moment already past gives 0, not a negative number.
    expect([15_000, 15_500, 15_499, -5_000].map((ms) => secondsLeft(new Date(at + ms).toISOString(), at))).toEqual([15, 16, 15, 0]);
    // Port 443 is the default of https and disappears from the host, while 8080 on http stays.
    expect([hostOf(null), hostOf("https://a.test:443"), hostOf("http://a.test:8080")]).toEqual([null, "a.test", "a.test:8080"]);
    expect([waitingTitle(1), waitingTitle(2)]).toEqual(["One request waiting", "2 requests waiting"]);
  });
});

describe("the approvals page", () => {
  it("shows the empty notice without requests", () => {
    render(<ApprovalsPanel pending={[]} onDecide={vi.fn()} />);
    expect(screen.getByRole("heading", { level: 3 }).textContent).toBe("No pending approvals");
  });

  it("offers a button per scope then Deny, with the warning countdown, and decides with the chosen scope", () => {
    const onDecide = vi.fn();
    // The expiry times are relative to the real clock because the page is rendered live. They pin
    // only that 10 seconds left warns and 60 does not, not where the limit lies.
    const soon = sampleApproval("apr_1", { expiresAt: new Date(Date.now() + 10_000).toISOString(), offerableScopes: ["once", "tab", "task"] });
    const later = sampleApproval("apr_2", { expiresAt: new Date(Date.now() + 60_000).toISOString(), offerableScopes: ["once"] });
    render(<ApprovalsPanel pending={[soon, later]} onDecide={onDecide} />);
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("2 requests waiting");
    // Cards come back in document order, so the first is apr_1. The button queries go through
    // within, as both cards have "Allow once" and "Deny".
    const [first, second] = screen.getAllByRole("article");
    expect(within(first!).getAllByRole("button").map((button) => button.textContent)).toEqual(["Allow once", "Allow for this tab", "Allow for this task", "Deny"]);
    expect(within(second!).getAllByRole("button").map((button) => button.textContent)).toEqual(["Allow once", "Deny"]);
    expect(first!.querySelector(".approval-card__countdown--warn")).not.toBeNull();
    expect(second!.querySelector(".approval-card__countdown--warn")).toBeNull();
    // This card offers only "once", so the note on lasting permissions must be absent.
    expect(second!.textContent).not.toContain("A lasting permission");
    fireEvent.click(within(first!).getByText("Allow for this task"));
    fireEvent.click(within(second!).getByText("Deny"));
    // Comparing the full call list also proves that each click decided once and that a denial is
    // sent without a scope.
    expect(onDecide.mock.calls).toEqual([
      ["apr_1", "approve", "task"],
      ["apr_2", "deny"],
    ]);
  });
});

/**
 * The actor is the same in each entry and is part of the searched text, so a filter of "agent"
 * would match them all; the cases below use words that tell entries apart.
 */
const entry = (id: string, action: string, outcome: string | null, target: string | null = null): AuditEntryView => ({
  id,
  occurredAt: "2027-01-01T10:00:00.000Z",
  actor: "agent",
  agentId: "agent_1",
  action,
  target,
  outcome,
});

describe("the audit page", () => {
  // The third entry has neither outcome nor target, and its capital G serves the sorting test.
  const entries = [entry("1", "gateway.click", "succeeded", "el_1"), entry("2", "approval.denied", "denied"), entry("3", "Gateway.read", null)];

  // Filter text and action must both match. "denied" finds only entry 2, whose action is
  // approval.denied, so combined with gateway.click nothing is left. Text of spaces only counts as
  // no filter, and case is ignored.
  it.each([
    ["", "", ["1", "2", "3"]],
    ["   ", "", ["1", "2", "3"]],
    ["DENIED", "", ["2"]],
    ["el_1", "", ["1"]],
    ["", "gateway.click", ["1"]],
    ["denied", "gateway.click", []],
  ])("filters %j with action %j", (text, action, ids) => {
    expect(filterAudit(entries, text, action).map((kept) => kept.id)).toEqual(ids);
  });

  it("sorts the actions by character code and shows the selector only for more than one", () => {
    // Capital letters have lower character codes than small ones, so "Gateway.read" comes before
    // "approval.denied".
    expect(distinctActions(entries)).toEqual(["Gateway.read", "approval.denied", "gateway.click"]);
    // Two entries with the same action make one distinct action, which leaves nothing to select.
    render(<AuditPanel entries={[entry("1", "a", "x"), entry("2", "a", "y")]} onRefresh={vi.fn()} />);
    expect(screen.queryByRole("combobox")).toBeNull();
  });

  it("draws a denial in its style, a missing target as a dash, and keeps a chosen action that a reload removed", () => {
    const onRefresh = vi.fn();
    const { rerender } = render(<AuditPanel entries={entries} onRefresh={onRefresh} />);
    expect(screen.getByText("denied").className).toBe("audit-table__denied");
    expect(screen.getAllByText("—").length).toBeGreaterThan(0);
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "gateway.click" } });
    // The new list no longer has the chosen action. Seeing the empty notice proves the choice
    // still filters; had it been reset, entry 9 would be listed.
    rerender(<AuditPanel entries={[entry("9", "other", "ok")]} onRefresh={onRefresh} />);
    expect(screen.getByText("No audit entries")).toBeTruthy();
    fireEvent.click(screen.getByText("Refresh"));
    expect(onRefresh).toHaveBeenCalledOnce();
  });
});

describe("the connections page", () => {
  const session = { connectionId: "mcp_1", clientName: "probe", status: "ready", connectedAt: "2027-01-01T10:00:00.000Z" };

  it("names the status words, any other raw, and hands over the active tab only when there is one", () => {
    // The arrow function matters: labelledStatus takes a table as its second parameter, and a bare
    // map would pass the index there, so each word would come back raw.
    expect(["ready", "handshaking", "closed", "odd"].map((status) => labelledStatus(status))).toEqual(["Connected", "Connecting", "Closed", "odd"]);
    const onAttach = vi.fn();
    const { rerender } = render(<McpPanel sessions={[session]} activeTabId="tab_1" onAttach={onAttach} />);
    fireEvent.click(screen.getByText("Give it the active tab"));
    expect(onAttach).toHaveBeenCalledWith("mcp_1", "tab_1");
    // Without an active tab the button is not drawn at all, rather than disabled, so no attach can
    // be sent with a null tab.
    rerender(<McpPanel sessions={[session]} activeTabId={null} onAttach={onAttach} />);
    expect(screen.queryByRole("button")).toBeNull();
    rerender(<McpPanel sessions={[]} activeTabId={null} onAttach={onAttach} />);
    expect(screen.getByText("No external connections")).toBeTruthy();
  });
});

describe("the runtime page", () => {
  // Halves round up: 6.4 plus 0.5 is 6.9 and floors to 6, while 6.5 plus 0.5 is 7.
  it.each([
    [6 * 1048576, 6],
    [6.4 * 1048576, 6],
    [6.5 * 1048576, 7],
  ])("shows a screenshot ceiling of %d bytes as %d MB", (bytes, mb) => {
    expect(megabytes(bytes)).toBe(mb);
  });

  it("words the engine's capabilities, raw where the catalogue has none, in fourteen rows", () => {
    // "chrome_web_store_partial" has no entry in RUNTIME_VALUE, so it passes through unchanged and
    // shows the fallback.
    expect(["user_mediated", "chrome_web_store_partial", "url_and_headers"].map(runtimeValue)).toEqual(["User-mediated", "chrome_web_store_partial", "URL and headers"]);
    const runtime: RuntimeInfo = {
      engine: "Chromium",
      engineVersion: "140",
      chromiumVersion: "140.0",
      scriptRuntimeVersion: "24.1.0",
      platform: "linux",
      arch: "x64",
      multiProcess: true,
      siteIsolation: true,
      sandboxedRenderers: false,
      persistentProfileIsolation: true,
      networkInterception: "url_and_headers",
      extensions: "chrome_web_store_partial",
      elementAutomation: "full",
      uploads: "none",
      downloads: true,
      screenshotMaxBytes: 6 * 1048576,
      httpsBodyInspection: false,
    };
    const rows = runtimeRows(runtime);
    expect(rows).toHaveLength(14);
    // The name and engineVersion share one cell; chromiumVersion differs as "140.0", so mixing up
    // the two would fail here.
    expect(rows[0]).toEqual(["Engine", "Chromium 140"]);
    // Skips the first eight rows and checks the values of the last six in order, so moving a row
    // breaks this even if its text is right.
    expect(rows.slice(8).map(([, value]) => value)).toEqual(["No (no MITM proxy)", "chrome_web_store_partial", "Full", "Supported", "6 MB", "Not supported"]);
  });
});
