// The audit, approval, local operator and MCP requests on the real core: their views, their
// refusals, a decision that comes too late or twice, and an upload approval's file dialog.

import { join } from "node:path";
import { createLocalOperatorProvider, LOCAL_OPERATOR_CAPABILITIES, LOCAL_OPERATOR_PROVIDER_ID } from "@velto/core";
import { openDatabase } from "@velto/db";
import { veltoError } from "@velto/shared";
import { afterEach, describe, expect, it } from "vitest";
import { registerLocalOperator } from "../../app/phases/services.js";
import { operatorOutcome } from "../agentViews.js";
import { createIpcHarness, type IpcHarness } from "../testing/ipcHarness.js";
import { typingMessage } from "./operator.js";

/**
 * Each test assigns its own harness here, directly or through start, and afterEach disposes it.
 * The optional call covers a first test whose harness was never created.
 */
let h: IpcHarness;
afterEach(async () => {
  await h?.dispose();
});

/**
 * The same constants serve registration and the expectations, so the capabilities test compares
 * the state with exactly what was registered.
 */
const slot = { createProvider: createLocalOperatorProvider, providerId: LOCAL_OPERATOR_PROVIDER_ID, capabilities: LOCAL_OPERATOR_CAPABILITIES };

/**
 * The argument is what the upload file dialog answers: a path for a chosen file, null for a dialog
 * the user cancelled.
 */
async function start(chosen: string | null = null) {
  h = await createIpcHarness({ chooseFile: async () => chosen });
  // Registration needs the harness's core and its agent profile, so the operator can only be put
  // into the deps once the harness exists. That must happen before the first operator request.
  const operator = await registerLocalOperator(h.core, h.profiles.agent, slot);
  h.deps.operator = operator;
  const tabs = await h.velto().createTab("http://127.0.0.1:9/shop");
  // A tab created by the page becomes the active one, which is how its id is found. It belongs to
  // the user and is not yet attached to the operator, and the refusal test relies on that.
  const tabId = tabs.tabs.find((tab) => tab.isActive)!.tabId;
  return { operator, tabId };
}

/** An approval the operator's gateway would raise, for a capability on the tab. */
function raise(operator: { agentId: string; contextId: string | null }, tabId: string, capability: string, target: string | null = "el_1") {
  // Registration leaves a session open for the operator. The approval is tied to that session,
  // hence the non-null assertion below.
  const session = h.core.agents.currentSession(operator.agentId);
  const asked = h.core.approvals.authorize({
    subject: { agentId: operator.agentId, agentSessionId: session!.sessionId, browserContextId: operator.contextId, browserTabId: tabId, taskId: null },
    capability,
    operation: capability === "browser.upload" ? "gateway.upload" : "gateway.click",
    origin: "http://127.0.0.1:9",
    target,
  });
  // An ok answer can also mean the capability was granted outright, with no request to decide.
  // Throwing on both that and an error means the returned id belongs to a request that was really
  // raised.
  if (!asked.ok || asked.value.granted) throw new Error("No approval was raised.");
  return asked.value.request.id;
}

describe("the local operator's requests", () => {
  it("state the operator's identity, and attach and detach a tab as the user's choice", async () => {
    const { operator, tabId } = await start();
    const state = await h.velto().operatorState();
    expect(state).toMatchObject({ agentId: operator.agentId, displayName: "Local Operator", contextId: operator.contextId, observationMode: "autonomous", sessionActive: true, attachedTabIds: [] });
    expect(state.capabilities).toEqual([...LOCAL_OPERATOR_CAPABILITIES]);
    expect(state.limitations).toHaveLength(3);
    expect((await h.velto().operatorAttachTab(tabId)).attachedTabIds).toEqual([tabId]);
    expect((await h.velto().operatorDetachTab(tabId)).attachedTabIds).toEqual([]);
    // An empty id is turned down by the argument check, so it rejects, unlike the gateway refusals
    // below, which come back as outcomes.
    await expect(h.velto().operatorAttachTab("")).rejects.toThrow('"tabId" must be a non-empty string under 4096 characters.');
  });

  it("answer a gateway refusal as an outcome: an approval to wait for with its id, any other with its code", () => {
    // The gateway's own "Waiting." gives way to a fixed message, and the id is lifted out of the
    // error's details so the page can point at the request.
    expect(operatorOutcome({ ok: false, error: veltoError("APPROVAL_REQUIRED", "Waiting.", { approvalRequestId: "appr_1" }) }, () => ({ message: "Clicked." }))).toEqual({
      outcome: "approval_required",
      message: "Waiting for your approval.",
      approvalId: "appr_1",
    });
    // Other codes keep the gateway's message, and the code itself moves to detail. The success
    // callback has no part in either refusal.
    expect(operatorOutcome({ ok: false, error: veltoError("CONFLICT", "That tab is not attached.") }, () => ({ message: "Clicked." }))).toEqual({
      outcome: "error",
      message: "That tab is not attached.",
      detail: "CONFLICT",
    });
    expect(operatorOutcome({ ok: true, value: null }, () => ({ message: "Clicked." }))).toEqual({ outcome: "ok", message: "Clicked." });
    // The message tells the number of characters and the kind of field but not the text. With a
    // null kind the part about the field falls away.
    expect(typingMessage(12, "password")).toBe("Entered 12 characters into a password field.");
    expect(typingMessage(3, null)).toBe("Entered 3 characters.");
  });

  it("refuse an operation on a tab not attached to the operator, without rejecting", async () => {
    const { tabId } = await start();
    // The promise resolves although the gateway refused. Only the outcome field tells success from
    // failure, so a caller has to read it.
    const outcome = await h.velto().operatorScreenshot(tabId);
    expect(outcome).toEqual({ outcome: "error", message: "That tab is not attached to the agent's browser context.", detail: "CONFLICT" });
  });
});

describe("the audit trail", () => {
  // 0 and 201 lie just outside the range of 1 to 200, 2.5 is not whole, and "5" shows that a
  // numeric string is not converted.
  it.each([0, 201, 2.5, "5"])("refuses the limit %s", async (limit) => {
    await start();
    await expect(h.velto().recentAudit(limit as number)).rejects.toThrow('"limit" must be an integer between 1 and 200.');
  });

  it("answers the latest entries as views, newest first", async () => {
    const { operator, tabId } = await start();
    // Raising an approval writes an audit entry of its own, so it must be the newest one when the
    // trail is read.
    raise(operator, tabId, "browser.click");
    const entries = await h.velto().recentAudit();
    expect(entries[0]).toMatchObject({ actor: "system", agentId: operator.agentId, action: "approval.requested", outcome: "pending" });
    // Comparing the key list pins the exact set of fields and their order. A field added to the
    // view has to be added here too.
    expect(Object.keys(entries[0]!)).toEqual(["id", "occurredAt", "actor", "agentId", "action", "target", "outcome"]);
    expect(await h.velto().recentAudit(1)).toHaveLength(1);
  });
});

describe("deciding an approval", () => {
  it("lists a pending request with its agent's name and tab, and refuses a bad decision or scope, leaving it pending", async () => {
    const { operator, tabId } = await start();
    const id = raise(operator, tabId, "browser.click");
    const [view] = await h.velto().pendingApprovals();
    expect(view).toMatchObject({ approvalId: id, agentId: operator.agentId, agentName: "Local Operator", capability: "browser.click", origin: "http://127.0.0.1:9", target: "el_1", requestedScope: "once", offerableScopes: ["once", "tab", "agent_session"] });
    // The decision is matched by exact case, so "Approve" fails. Both this check and the scope
    // check run before the core is asked to approve, which is why the request is still pending
    // afterwards.
    await expect(h.velto().decideApproval(id, "Approve" as "approve", "once")).rejects.toThrow('"decision" must be either "approve" or "deny".');
    await expect(h.velto().decideApproval(id, "approve", "forever" as "once")).rejects.toThrow('"forever" is not an approval scope.');
    expect((await h.velto().pendingApprovals()).map((entry) => entry.approvalId)).toEqual([id]);
    // A decision answers the queue that remains, here empty because this was the only request.
    expect(await h.velto().decideApproval(id, "approve", "tab")).toEqual([]);
  });

  it("refuses a decision on a request already decided or lapsed, with the reason, and changes nothing", async () => {
    const { operator, tabId } = await start();
    const approved = raise(operator, tabId, "browser.click");
    await h.velto().decideApproval(approved, "approve", "once");
    // A decided request is missing from the pending list, so the handler has no capability to look
    // at, opens no dialog and passes the id to the core, whose reason reaches the page.
    await expect(h.velto().decideApproval(approved, "deny")).rejects.toThrow("That approval request was already approved.");
    await expect(h.velto().decideApproval(approved, "approve", "once")).rejects.toThrow("That approval request was already approved.");

    const denied = raise(operator, tabId, "browser.type", "el_2");
    await h.velto().decideApproval(denied, "deny");
    await expect(h.velto().decideApproval(denied, "approve", "once")).rejects.toThrow("That approval request was already denied.");

    const lapsed = raise(operator, tabId, "browser.select", "el_3");
    // A second connection to the harness's database file moves the expiry into the past, so the
    // test need not wait for the request to lapse. It is closed even if the update fails.
    const db = openDatabase(join(h.dir, "velto.sqlite"));
    try {
      db.connection.prepare("UPDATE approval_requests SET expires_at = ? WHERE id = ?").run("2000-01-01T00:00:00.000Z", lapsed);
    } finally {
      db.close();
    }
    await expect(h.velto().decideApproval(lapsed, "approve", "once")).rejects.toThrow("That approval request has expired.");
    // The late approval leaves the request marked expired with no scope granted, so nothing can be
    // built on it.
    expect(h.core.approvals.get(lapsed)).toMatchObject({ ok: true, value: { status: "expired", grantedScope: null } });
  });

  it("denies an upload approval whose file dialog was cancelled", async () => {
    const { operator, tabId } = await start(null);
    const id = raise(operator, tabId, "browser.upload");
    // The null path makes the handler deny the request and answer the remaining queue. Cancelling
    // is a normal answer here, not a rejection.
    expect(await h.velto().decideApproval(id, "approve", "once")).toEqual([]);
    expect(h.core.approvals.get(id)).toMatchObject({ ok: true, value: { status: "denied" } });
  });

  it("denies an upload approval that names no element, with the reason", async () => {
    const { operator, tabId } = await start("/tmp/chosen.txt");
    // Null has to be passed explicitly, since leaving the target out would fall back to "el_1".
    // The dialog does answer a path, but the grant stops at the missing target. The request is
    // then denied before the error is thrown, so it does not linger in the queue.
    const id = raise(operator, tabId, "browser.upload", null);
    await expect(h.velto().decideApproval(id, "approve", "once")).rejects.toThrow("That upload approval is not bound to an element, so no grant can be made.");
    expect(h.core.approvals.get(id)).toMatchObject({ ok: true, value: { status: "denied" } });
  });
});

describe("the MCP requests", () => {
  it("refuse ids of the wrong kinds before the host is asked, and answer the host's list after an attach", async () => {
    const attached: string[] = [];
    h = await createIpcHarness({
      // The list copies the log on every call, so an answer shows the attachments as they stood at
      // that moment.
      mcpSessions: () => [{ connectionId: "mcp_1", clientName: "probe", status: "ready", connectedAt: "2027-01-01T00:00:00.000Z", tabIds: [...attached] }],
      mcpAttachTab: (connectionId, tabId) => void attached.push(`${connectionId}:${tabId}`),
    });
    // "conn_1" has the wrong prefix for a connection and "1" has none for a tab. The empty log
    // below shows that neither reached the host.
    await expect(h.velto().attachMcpTab("conn_1", "tab_1")).rejects.toThrow("MCP attach takes a connection id and a tab id.");
    await expect(h.velto().attachMcpTab("mcp_1", "1")).rejects.toThrow("MCP attach takes a connection id and a tab id.");
    expect(attached).toEqual([]);
    // The logged pair proves that both ids arrived in the right order, and its presence in the
    // answer that the list was read after the attach.
    expect(await h.velto().attachMcpTab("mcp_1", "tab_1")).toEqual([expect.objectContaining({ connectionId: "mcp_1", tabIds: ["mcp_1:tab_1"] })]);
  });

  it("answer no connections and refuse an attach without a host", async () => {
    h = await createIpcHarness();
    // Without a host, reading is harmless and answers an empty list, but attaching cannot be
    // carried out and rejects.
    expect(await h.velto().mcpSessions()).toEqual([]);
    await expect(h.velto().attachMcpTab("mcp_1", "tab_1")).rejects.toThrow("The MCP host is not available.");
  });
});
