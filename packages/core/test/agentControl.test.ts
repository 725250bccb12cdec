// What holds an agent's hand while it acts: approvals with scopes and expiry, the redacted
// audit trail with its retention, upload file grants used exactly once, task leases and the
// per-tab queue of visible actions.

import { afterEach, describe, expect, it } from "vitest";
import type { ApprovalAsk } from "../src/approvals/approvals.js";
import { APPROVAL_TTL_MS } from "../src/approvals/approvals.js";
import { FILE_GRANT_TTL_MS } from "../src/fileGrants/fileGrants.js";
import { createTaskRepository } from "../src/orchestration/taskRepository.js";
import type { VisibleActionPresenter, VisibleActionRequest } from "../src/visibleActions/visibleActions.js";
import { testProvider } from "./agentDoubles.js";
import { createCoreFixture, profileOf, type CoreFixture } from "./coreFixture.js";

/**
 * Shared by all the tests below; each test assigns its own before use. The hook disposes whatever
 * the variable holds at the end, so a test that reopens its fixture has to assign the result back
 * here. The optional call covers a first test that failed before it had a fixture.
 */
let fixture: CoreFixture;
afterEach(async () => {
  await fixture?.dispose();
});

/**
 * The first argument is merged into the default subject, the second replaces top-level fields.
 * Because the second is spread last, a subject passed there would replace the merged one whole.
 * Two calls without arguments describe the same question, which is what the tests about repeated
 * asks rest on.
 */
const ask = (overrides: Partial<ApprovalAsk["subject"]> = {}, rest: Partial<ApprovalAsk> = {}): ApprovalAsk => ({
  subject: { agentId: "agent_1", agentSessionId: "asess_1", browserContextId: "ctx_1", browserTabId: "tab_1", taskId: "task_1", ...overrides },
  capability: "browser.download",
  operation: "gateway.download",
  origin: "http://127.0.0.1:8080",
  target: "http://127.0.0.1:8080/report.pdf",
  ...rest,
});

/**
 * An error result is thrown, so a test stops with the actual error instead of a failed comparison.
 * Both decisions, granted and pending, come back to the caller.
 */
function mustAsk(f: CoreFixture, question: ApprovalAsk) {
  const answer = f.core.approvals.authorize(question);
  if (!answer.ok) throw answer.error;
  return answer.value;
}

/**
 * Throws when the ask is granted, so each use also asserts that no earlier grant covers the
 * question.
 */
function pendingId(f: CoreFixture, question: ApprovalAsk): string {
  const answer = mustAsk(f, question);
  if (answer.granted) throw new Error("expected a pending request");
  return answer.request.id;
}

describe("approvals", () => {
  it("asks once per task for scope task: a second identical ask in the task is granted, one in another task asks again", async () => {
    fixture = await createCoreFixture();
    const { approvals } = fixture.core;
    const id = pendingId(fixture, ask());
    // A retry before the user answers reuses the waiting request.
    expect(pendingId(fixture, ask())).toBe(id);
    // One entry after two asks shows that the retry added no second request.
    expect((await approvals.listPending()).map((request) => request.id)).toEqual([id]);
    const approved = await approvals.approve({ approvalRequestId: id, scope: "task" });
    // When the call fails the left side is false, which does not equal the expected value, so a
    // single assertion covers both success and content. The tests below use the same pattern, with
    // a negated ok where a refusal is expected.
    expect(approved.ok && approved.value.grantedScope).toBe("task");

    // Another tab of the same task is covered: a task grant looks at the task and not at the tab
    // it was asked from.
    expect(mustAsk(fixture, ask({ browserTabId: "tab_2" })).granted).toBe(true);
    expect(mustAsk(fixture, ask()).granted).toBe(true);
    expect(mustAsk(fixture, ask({ taskId: "task_2" })).granted).toBe(false);
    // A lasting grant is bound to its origin.
    expect(mustAsk(fixture, ask({}, { origin: "http://localhost:9000" })).granted).toBe(false);
    // The check ignores order and further events, since the two ungranted asks above opened
    // requests of their own.
    expect(fixture.events.map((event) => event.type)).toEqual(expect.arrayContaining(["APPROVAL_REQUESTED", "APPROVAL_APPROVED"]));
  });

  it("uses up a once approval on the one repetition it covers", async () => {
    fixture = await createCoreFixture();
    const id = pendingId(fixture, ask());
    await fixture.core.approvals.approve({ approvalRequestId: id, scope: "once" });
    // Another target is not covered, and asking for it does not use the approval up: the original
    // question is still granted on the next line, and that grant is what spends it.
    expect(mustAsk(fixture, ask({}, { target: "http://127.0.0.1:8080/other.pdf" })).granted).toBe(false);
    const granted = mustAsk(fixture, ask());
    expect(granted.granted && granted.grant).toEqual({ approvalId: id, scope: "once" });
    expect(mustAsk(fixture, ask()).granted).toBe(false);
  });

  // Each row gives a scope, a subject it still covers and one it does not. The covered subject
  // changes everything but the holder: for tab, task_9 in tab_1 passes. The other changes the
  // holder alone: tab_2 with the default task_1 has to ask again.
  it.each([
    ["tab", { browserTabId: "tab_1", taskId: "task_9" }, { browserTabId: "tab_2" }],
    ["agent_session", { browserTabId: "tab_7", taskId: "task_7" }, { agentSessionId: "asess_2" }],
  ] as const)("scope %s covers its holder only", async (scope, covered, notCovered) => {
    fixture = await createCoreFixture();
    const id = pendingId(fixture, ask());
    expect((await fixture.core.approvals.approve({ approvalRequestId: id, scope })).ok).toBe(true);
    expect(mustAsk(fixture, ask(covered)).granted).toBe(true);
    expect(mustAsk(fixture, ask(notCovered)).granted).toBe(false);
  });

  it("drops a lapsed request on its timer with the approvals event and refuses to approve it", async () => {
    fixture = await createCoreFixture();
    const id = pendingId(fixture, ask());
    // Moving the scheduler makes the expiry timer fire, so the request leaves the list and the
    // event is published without anyone touching the request.
    fixture.scheduler.advance(APPROVAL_TTL_MS);
    expect(await fixture.core.approvals.listPending()).toEqual([]);
    expect(fixture.events.some((event) => event.type === "APPROVAL_EXPIRED" && event.payload.approvalId === id)).toBe(true);
    const approved = await fixture.core.approvals.approve({ approvalRequestId: id, scope: "once" });
    expect(approved.ok).toBe(false);
    expect(!approved.ok && approved.error.message).toBe("That approval request has expired.");
  });

  it("refuses a lapsed request even before its timer ran, and decides a request only once", async () => {
    fixture = await createCoreFixture();
    const { approvals } = fixture.core;
    const lapsed = pendingId(fixture, ask());
    // Only the clock moves here, one millisecond past the lifetime, and no timer runs. The refusal
    // therefore has to come from comparing times at the moment of approval.
    fixture.clock.advance(APPROVAL_TTL_MS + 1);
    const late = await approvals.approve({ approvalRequestId: lapsed, scope: "once" });
    expect(!late.ok && late.error.message).toBe("That approval request has expired.");

    // A different task keeps this question apart from the lapsed one, so the denial and the
    // approval after it act on a fresh request.
    const id = pendingId(fixture, ask({ taskId: "task_3" }));
    expect((await approvals.deny(id)).ok).toBe(true);
    const again = await approvals.approve({ approvalRequestId: id, scope: "once" });
    expect(!again.ok && again.error.message).toBe("That approval request was already denied.");
    const missing = await approvals.deny("appr_missing");
    expect(!missing.ok && missing.error.message).toBe("No approval request appr_missing.");
  });

  it("refuses a scope that is no approval scope or is not offered, leaving the request pending", async () => {
    fixture = await createCoreFixture();
    const { approvals } = fixture.core;
    // An upload request offers the scope once and no lasting one, unlike the download request the
    // other tests use.
    const upload = pendingId(fixture, ask({}, { capability: "browser.upload", operation: "gateway.upload", target: "cdp-3" }));
    const request = approvals.get(upload);
    expect(request.ok && request.value.offerableScopes).toEqual(["once"]);
    // A real scope that this request does not offer and a word that is no scope at all are refused
    // with different messages. Neither attempt decides the request, as the pending list shows at
    // the end.
    const lasting = await approvals.approve({ approvalRequestId: upload, scope: "task" });
    expect(!lasting.ok && lasting.error.message).toBe('The scope "task" is not offered for this approval request.');
    const bogus = await approvals.approve({ approvalRequestId: upload, scope: "forever" });
    expect(!bogus.ok && bogus.error.message).toBe('"forever" is not an approval scope.');
    expect((await approvals.listPending()).map((entry) => entry.id)).toEqual([upload]);
  });

  it("keeps task grants across a restart and ends the grants of the last run's tabs and sessions", async () => {
    fixture = await createCoreFixture();
    const taskGrant = pendingId(fixture, ask());
    await fixture.core.approvals.approve({ approvalRequestId: taskGrant, scope: "task" });
    // The other capability and operation and the absent task keep the task grant from answering
    // this ask; if it did, pendingId would throw. The two grants can then be told apart after the
    // restart.
    const tabGrant = pendingId(fixture, ask({ taskId: null }, { capability: "browser.open_tab", operation: "gateway.openTab" }));
    await fixture.core.approvals.approve({ approvalRequestId: tabGrant, scope: "tab" });
    // Reopening gives a new fixture, so services have to be read from its core again. That is why
    // this test does not destructure approvals at the top.
    fixture = await fixture.reopen();
    // The tab differs from the one first asked from, so it is the surviving task grant that
    // answers.
    expect(mustAsk(fixture, ask({ browserTabId: "tab_5" })).granted).toBe(true);
    expect(mustAsk(fixture, ask({ taskId: null }, { capability: "browser.open_tab", operation: "gateway.openTab" })).granted).toBe(false);
  });

  it("forgets settled requests after a month, keeping the recent ones", async () => {
    fixture = await createCoreFixture();
    // The clock is set before each request is made, since age is what counts. The two requests end
    // up 41 days apart: the older is beyond a month when the core reopens, the newer has just been
    // settled.
    fixture.clock.set("2026-01-15T10:00:00.000Z");
    const old = pendingId(fixture, ask());
    await fixture.core.approvals.deny(old);
    fixture.clock.set("2026-02-25T10:00:00.000Z");
    const recent = pendingId(fixture, ask());
    await fixture.core.approvals.deny(recent);
    // The old request is looked up only after reopening, so the test shows it gone by the end of a
    // restart.
    fixture = await fixture.reopen();
    expect(fixture.core.approvals.get(old).ok).toBe(false);
    expect(fixture.core.approvals.get(recent).ok).toBe(true);
  });

  it("ends the grants of an agent session when the session ends", async () => {
    fixture = await createCoreFixture();
    const id = pendingId(fixture, ask());
    await fixture.core.approvals.approve({ approvalRequestId: id, scope: "agent_session" });
    // The event is published by hand in place of a real session's end; the cast gets the shortened
    // event past the type check. The task_8 ask that follows would otherwise be covered, because a
    // session grant holds across tasks.
    await fixture.core.events.publish({ type: "AGENT_SESSION_ENDED", payload: { agentId: "agent_1", sessionId: "asess_1" } } as never);
    expect(mustAsk(fixture, ask({ taskId: "task_8" })).granted).toBe(false);
  });

  it("ends the grants of a closed tab", async () => {
    fixture = await createCoreFixture();
    const id = pendingId(fixture, ask());
    await fixture.core.approvals.approve({ approvalRequestId: id, scope: "tab" });
    // The answer is the number of grants ended. The revocation is called directly here, without a
    // tab event.
    expect(fixture.core.approvals.revokeForTab("tab_1")).toBe(1);
    expect(mustAsk(fixture, ask()).granted).toBe(false);
  });
});

describe("the audit trail", () => {
  it("stores entries without secrets", async () => {
    fixture = await createCoreFixture();
    const { audit } = fixture.core;
    const recorded = audit.record({
      actor: "agent",
      agentId: "agent_1",
      action: "gateway.type",
      target: "https://accounts.example.test/oauth/authorize?client_id=app&code=abc123&state=xyz",
      outcome: "succeeded",
      details: {
        inputType: "password",
        text: "hunter2",
        headers: { Authorization: "Bearer abc.def", Cookie: "sid=1", Accept: "text/html" },
        cookies: [{ name: "sid", value: "1" }],
        pairs: [["Set-Cookie", "sid=2"], ["Accept", "text/html"]],
        page: "http://127.0.0.1:8080/search?q=shoes&token=t0k3n",
        agentSessionId: "asess_1",
      },
    });
    expect(recorded.ok).toBe(true);
    // Reads the entry back through the service; the stored rows are checked separately below.
    const [entry] = audit.recent(10);
    // An authorization address loses its whole query, including harmless parts such as the client
    // id. The page address in the details keeps its search term and loses just the token's value.
    expect(entry!.target).toBe("https://accounts.example.test/oauth/authorize?redacted");
    // Redaction reaches into nested objects and into name and value pairs, and it goes by name:
    // Accept stays readable beside Cookie. The cookies list is replaced whole by one word, while
    // agentSessionId is kept although its name contains "session".
    expect(entry!.details).toEqual({
      inputType: "password",
      text: "redacted",
      headers: { Authorization: "redacted", Cookie: "redacted", Accept: "text/html" },
      cookies: "redacted",
      pairs: [["Set-Cookie", "redacted"], ["Accept", "text/html"]],
      page: "http://127.0.0.1:8080/search?q=shoes&token=redacted",
      agentSessionId: "asess_1",
    });
    // Reads the table itself, so redacting entries only when they are answered would not pass.
    const stored = fixture.database.connection.prepare("SELECT target, details FROM audit_entries").all();
    const text = JSON.stringify(stored);
    for (const secret of ["hunter2", "abc123", "abc.def", "sid=1", "sid=2", "t0k3n"]) expect(text).not.toContain(secret);
  });

  it("answers the newest entries first and drops the ones older than the retention", async () => {
    fixture = await createCoreFixture();
    const { audit, settings } = fixture.core;
    const updated = await settings.update({ privacy: { auditRetentionDays: 2 } });
    expect(updated.ok).toBe(true);
    audit.record({ actor: "user", action: "first" });
    // One day in milliseconds. With the 1.5 days added later, the first entry is 2.5 days old and
    // the second 1.5 when pruning runs; against a retention of 2 days exactly one is dropped.
    fixture.clock.advance(86_400_000);
    audit.record({ actor: "user", action: "second" });
    expect(audit.recent(10).map((entry) => entry.action)).toEqual(["second", "first"]);
    // The argument limits the count from the newest end.
    expect(audit.recent(1).map((entry) => entry.action)).toEqual(["second"]);
    fixture.clock.advance(86_400_000 * 1.5);
    expect(audit.prune()).toBe(1);
    expect(audit.recent(10).map((entry) => entry.action)).toEqual(["second"]);
    // An entry without an action is refused as an error result, not thrown.
    expect(audit.record({ actor: "user", action: "" }).ok).toBe(false);
  });
});

describe("upload file grants", () => {
  const grantInput = {
    agentId: "agent_1",
    agentSessionId: "asess_1",
    contextId: "ctx_1",
    tabId: "tab_1",
    documentId: "doc_1",
    elementRefId: "cdp-4",
    origin: "http://127.0.0.1:8080",
    path: "/home/user/report.pdf",
  };
  // The same binding as the grant but without the path: whoever redeems does not name a file, it
  // learns the path from the grant.
  const use = { agentId: "agent_1", agentSessionId: "asess_1", contextId: "ctx_1", tabId: "tab_1", documentId: "doc_1", origin: "http://127.0.0.1:8080", elementRefId: "cdp-4" };

  it("is used exactly once by the element, agent and context it was bound to", async () => {
    fixture = await createCoreFixture();
    const { fileGrants } = fixture.core;
    const issued = await fileGrants.issue(grantInput);
    expect(issued.ok && issued.value.filename).toBe("report.pdf");
    // A wrong context, element or session is refused without spending the grant, so the correct
    // use after these three still succeeds.
    expect(fileGrants.redeem({ ...use, contextId: "ctx_2" }).ok).toBe(false);
    expect(fileGrants.redeem({ ...use, elementRefId: "cdp-5" }).ok).toBe(false);
    expect(fileGrants.redeem({ ...use, agentSessionId: "asess_2" }).ok).toBe(false);
    const first = fileGrants.redeem(use);
    expect(first.ok && first.value.path).toBe("/home/user/report.pdf");
    // The first redemption removed the grant, so an identical one finds nothing.
    const second = fileGrants.redeem(use);
    expect(!second.ok && second.error.message).toContain("No file was granted");
  });

  it.each([
    ["another document", { documentId: "doc_2" }],
    ["another origin", { origin: "http://localhost:8080" }],
  ])("is refused once the tab shows %s", async (_name, moved) => {
    fixture = await createCoreFixture();
    const { fileGrants } = fixture.core;
    await fileGrants.issue(grantInput);
    // Unlike a wrong element or agent, a changed document or origin means the page itself moved
    // on. That ends the grant: the original, correct use is refused on the last line too.
    const refused = fileGrants.redeem({ ...use, ...moved });
    expect(!refused.ok && refused.error.message).toBe("The tab shows another page than when the file was granted, so the upload was refused.");
    expect(fileGrants.redeem(use).ok).toBe(false);
  });

  it("ends when the tab navigates, and lapses after its time", async () => {
    fixture = await createCoreFixture();
    const { fileGrants } = fixture.core;
    await fileGrants.issue(grantInput);
    // Published by hand as a main-frame navigation of the bound tab. The redemption that follows
    // matches the grant in every field, so the navigation alone explains the refusal.
    await fixture.core.events.publish({ type: "TAB_NAVIGATED", payload: { tabId: "tab_1", url: "http://127.0.0.1:8080/next", isMainFrame: true } } as never);
    expect(fileGrants.redeem(use).ok).toBe(false);

    const late = await fileGrants.issue(grantInput);
    // Exactly the lifetime, with no extra millisecond: a grant has already expired at the instant
    // its time is reached.
    fixture.clock.advance(FILE_GRANT_TTL_MS);
    const refused = fileGrants.redeem(use);
    expect(!refused.ok && refused.error.message).toBe("The file grant for this upload has expired; approve the upload again.");
    expect(late.ok && fileGrants.check(late.value.grantId).ok).toBe(false);
  });

  it("refuses a grant for an upload approval that lapsed while the dialog was open, and one without a bound element", async () => {
    fixture = await createCoreFixture();
    const { fileGrants } = fixture.core;
    const id = pendingId(fixture, ask({}, { capability: "browser.upload", operation: "gateway.upload", target: "cdp-4" }));
    // The clock moves between the approval request and the issuing, as if the user had left the
    // file dialog open too long. The grant input itself is valid, so the refusal comes from the
    // lapsed request it names.
    fixture.clock.advance(APPROVAL_TTL_MS + 1);
    const refused = await fileGrants.issue({ ...grantInput, approvalRequestId: id });
    expect(!refused.ok && refused.error.message).toBe("The upload approval expired while the file was chosen, so no file was granted.");
    const unbound = await fileGrants.issue({ ...grantInput, elementRefId: "" });
    expect(!unbound.ok && unbound.error.message).toBe("A file grant needs elementRefId.");
    // A bare file name is refused; the grants issued in the other tests carry an absolute path.
    const relative = await fileGrants.issue({ ...grantInput, path: "report.pdf" });
    expect(relative.ok).toBe(false);
  });

  it("is used up by consume, so a failed approval leaves no file granted", async () => {
    fixture = await createCoreFixture();
    const { fileGrants } = fixture.core;
    const issued = await fileGrants.issue(grantInput);
    if (!issued.ok) throw issued.error;
    // Consuming takes the issued grant itself and needs no matching element or page. A fully
    // matching redemption afterwards finds nothing to use.
    expect(fileGrants.consume(issued.value).ok).toBe(true);
    expect(fileGrants.redeem(use).ok).toBe(false);
  });
});

/**
 * Opens a tab directly in the runtime and writes a running task straight to the repository,
 * without any lease. The returned pair has the shape bind expects, so tests can pass it on or
 * spread it and add fields.
 */
async function taskInTab(f: CoreFixture, workspaceId = "ws_1") {
  const personal = await profileOf(f, "personal");
  const opened = await f.runtime.createTab({ windowId: "win_1", profileId: personal.id });
  if (!opened.ok) throw opened.error;
  // Random, so that two tasks made within one test do not overwrite each other.
  const taskId = `task_${Math.random().toString(16).slice(2)}`;
  const at = f.clock.nowIso();
  createTaskRepository(f.database).put({
    id: taskId,
    workspace_id: workspaceId,
    project_id: null,
    title: "Find a report",
    objective: "Find a report",
    state: "running",
    provider_id: null,
    agent_id: null,
    role: null,
    model_id: null,
    verification_state: null,
    bound_tab_id: opened.value.tabId,
    browser_context_id: null,
    safe_summary: "",
    error_summary: null,
    created_at: at,
    updated_at: at,
  });
  return { taskId, tabId: opened.value.tabId };
}

describe("task leases", () => {
  it("bind a task to its tab, pause on take-over, resume, observe and revoke", async () => {
    fixture = await createCoreFixture();
    const { taskLeases } = fixture.core;
    const { taskId, tabId } = await taskInTab(fixture);
    const bound = await taskLeases.bind({ taskId, tabId });
    expect(bound.ok && bound.value.state).toBe("active");
    expect(taskLeases.isTaskTab(tabId)).toBe(true);
    expect(taskLeases.mayAct(tabId, taskId).ok).toBe(true);

    expect(taskLeases.pauseByUser(taskId).ok).toBe(true);
    expect(taskLeases.forTab(tabId)?.state).toBe("paused_by_user");
    const paused = taskLeases.mayAct(tabId, taskId);
    expect(!paused.ok && paused.error.message).toContain("taken over");
    // Resuming lifts the user's pause, so the refusal two lines further on comes from the observe
    // mode and not from the take-over.
    expect(taskLeases.resume(taskId).ok).toBe(true);
    expect(taskLeases.setMode(taskId, "observe").ok).toBe(true);
    expect(taskLeases.mayAct(tabId, taskId).ok).toBe(false);

    expect(taskLeases.revoke(taskId, "task_ended").ok).toBe(true);
    // A revoked lease no longer holds the tab, yet the task can still be asked for it and shows
    // how it ended. Revocation is final: the resume after it fails.
    expect(taskLeases.forTab(tabId)).toBeNull();
    expect(taskLeases.forTask(taskId)?.state).toBe("revoked");
    expect(taskLeases.resume(taskId).ok).toBe(false);
    // One event for each change that succeeded: bind, pause, resume, mode and revoke make five.
    // The refused resume at the end adds none.
    expect(fixture.events.filter((event) => event.type === "TASK_LEASE_UPDATED")).toHaveLength(5);
  });

  it("refuse a closed tab, a context of another agent and a task of another workspace", async () => {
    fixture = await createCoreFixture();
    const { taskLeases, agents, contexts } = fixture.core;
    const { taskId, tabId } = await taskInTab(fixture);
    await fixture.runtime.closeTab(tabId);
    const closed = await taskLeases.bind({ taskId, tabId });
    expect(!closed.ok && closed.error.message).toBe(`The tab ${tabId} is closed, so no task can be bound to it.`);

    const other = await taskInTab(fixture);
    // The task was stored under ws_1, the helper's default, so naming another workspace is enough
    // for the refusal.
    const foreign = await taskLeases.bind({ ...other, workspaceId: "ws_other" });
    expect(!foreign.ok && foreign.error.message).toBe(`The task ${other.taskId} belongs to another workspace.`);

    agents.registerProvider(testProvider());
    const agent = await agents.registerAgent({ providerId: "local-operator", displayName: "A", grantedCapabilities: [] });
    if (!agent.ok) throw agent.error;
    const agentProfile = await profileOf(fixture, "agent");
    const context = await contexts.create({ agentId: agent.value.agentId, profileId: agentProfile.id, observationMode: "interactive" });
    if (!context.ok) throw context.error;
    // The context exists and belongs to the agent registered above; only the agent named in the
    // bind is wrong. Repeating the bind with the right agent succeeds below, and the check in
    // between shows that the refused attempts left no lease on the tab.
    const wrong = await taskLeases.bind({ ...other, agentId: "agent_someone_else", browserContextId: context.value.id });
    expect(!wrong.ok && wrong.error.message).toBe(`The browser context ${context.value.id} belongs to another agent.`);
    expect(taskLeases.forTab(other.tabId)).toBeNull();
    const right = await taskLeases.bind({ ...other, agentId: agent.value.agentId, browserContextId: context.value.id });
    expect(right.ok).toBe(true);
  });

  it("end when their tab closes, and pass a tab on to the task bound last", async () => {
    fixture = await createCoreFixture();
    const { taskLeases } = fixture.core;
    const first = await taskInTab(fixture);
    await taskLeases.bind(first);
    const second = await taskInTab(fixture);
    // The second task is bound to the first one's tab instead of its own. A tab holds one lease at
    // a time, so the earlier lease is revoked as replaced.
    await taskLeases.bind({ taskId: second.taskId, tabId: first.tabId });
    expect(taskLeases.forTask(first.taskId)?.revokedReason).toBe("replaced");
    expect(taskLeases.forTab(first.tabId)?.taskId).toBe(second.taskId);
    await fixture.core.events.publish({ type: "TAB_CLOSED", payload: { tabId: first.tabId } } as never);
    expect(taskLeases.forTask(second.taskId)?.revokedReason).toBe("tab_closed");
  });
});

/**
 * A presenter that logs its calls and leaves each presentation open until the test answers it, so
 * a test can look at the queue while an action is still being shown.
 */
function recordingPresenter() {
  const calls: string[] = [];
  const waiting: Array<(answer: "proceed" | "cancelled") => void> = [];
  const presenter: VisibleActionPresenter = {
    present(request: VisibleActionRequest) {
      calls.push(`present ${request.type} ${request.generation}`);
      return new Promise((resolve) => waiting.push(resolve));
    },
    feedback: (request) => calls.push(`feedback ${request.type} ${request.generation}`),
    // Only logged: a waiting presentation stays open after a clear, and a test has to end it
    // itself.
    clear: (filter) => calls.push(`clear ${JSON.stringify(filter)}`),
    // Ends every open presentation, whatever the filter names. Emptying the list with splice also
    // keeps a later proceed from answering a promise that is already settled.
    cancel(filter, reason) {
      calls.push(`cancel ${reason}`);
      for (const resolve of waiting.splice(0)) resolve("cancelled");
    },
  };
  // Answers the oldest open presentation, and does nothing when none is open.
  return { presenter, calls, proceed: () => waiting.shift()?.("proceed") };
}

/**
 * A timer runs after the pending promise callbacks, so an action that passes through several
 * awaits on its way to the presenter has arrived there by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const box = { x: 10, y: 20, width: 100, height: 30 };

describe("visible actions", () => {
  it("show one action of a tab at a time and do each only after its pointer arrived", async () => {
    fixture = await createCoreFixture();
    const { visibleActions } = fixture.core;
    const { presenter, calls, proceed } = recordingPresenter();
    fixture.core.setVisibleActionPresenter(presenter);
    const done: string[] = [];
    // The lower-case type is logged as CLICK because perform converts it. Numbers start at 1 in
    // each new core, so the two actions are 1 and 2.
    const click = visibleActions.perform({ tabId: "tab_1", taskId: "task_1", type: "click", geometry: box }, async () => {
      done.push("click");
      return { ok: true as const, value: "clicked" };
    });
    const type = visibleActions.perform({ tabId: "tab_1", taskId: "task_1", type: "TYPE", geometry: box }, async () => {
      done.push("type");
      return { ok: true as const, value: "typed" };
    });
    await settle();
    expect(calls).toEqual(["present CLICK 1"]);
    // The second action is already listed but waits on the tail of the first, so the presenter has
    // not heard of it yet.
    expect(visibleActions.pending({ tabId: "tab_1" }).map((entry) => entry.presenting)).toEqual([true, false]);
    proceed();
    expect((await click).ok).toBe(true);
    // The first action releases the queue as it finishes; the next one still needs a few promise
    // turns to reach the presenter.
    await settle();
    expect(calls).toEqual(["present CLICK 1", "feedback CLICK 1", "present TYPE 2"]);
    proceed();
    expect(await type).toEqual({ ok: true, value: "typed" });
    expect(done).toEqual(["click", "type"]);
  });

  it("never do an action cancelled by a take-over, whether shown or waiting", async () => {
    fixture = await createCoreFixture();
    const { visibleActions } = fixture.core;
    const { presenter, calls } = recordingPresenter();
    fixture.core.setVisibleActionPresenter(presenter);
    const done: string[] = [];
    const act = (name: string) => async () => {
      done.push(name);
      return { ok: true as const, value: name };
    };
    const shown = visibleActions.perform({ tabId: "tab_1", taskId: "task_1", type: "CLICK", geometry: box }, act("shown"));
    const queued = visibleActions.perform({ tabId: "tab_1", taskId: "task_1", type: "CLICK", geometry: box }, act("queued"));
    // Queues are kept per tab, so this action is on screen together with the first one while the
    // second still waits.
    const elsewhere = visibleActions.perform({ tabId: "tab_2", taskId: "task_2", type: "CLICK", geometry: box }, act("elsewhere"));
    await settle();
    // Counts both the shown and the waiting action of the task. The waiting one is woken at once
    // and returns without being presented; the shown one returns when the presenter's cancel
    // settles its promise.
    expect(visibleActions.cancelPending({ taskId: "task_1", reason: "take_over" })).toBe(2);
    for (const result of [await shown, await queued]) {
      expect(!result.ok && result.error.code).toBe("VISIBLE_ACTION_CANCELLED");
      expect(!result.ok && result.error.message).toBe("The user took over the tab, so the agent's action was not done.");
    }
    expect(done).toEqual([]);
    expect(calls).toContain("cancel take_over");
    // The presenter's own cancel aborted the other tab's travel too; it is not done either.
    expect((await elsewhere).ok).toBe(false);
    // Without a tab or a task nothing is matched, so a bare reason does not cancel every task's
    // actions.
    expect(visibleActions.cancelPending({ reason: "take_over" })).toBe(0);
  });

  it("leave another tab's shown action alone when a navigation finds nothing pending in its tab", async () => {
    fixture = await createCoreFixture();
    const { visibleActions } = fixture.core;
    const { presenter, calls, proceed } = recordingPresenter();
    fixture.core.setVisibleActionPresenter(presenter);
    // The thrown error does not reject the promise: perform turns it into an error result.
    const shown = visibleActions.perform({ tabId: "tab_1", taskId: "task_1", type: "CLICK", geometry: box }, async () => {
      throw new Error("The element went away.");
    });
    await settle();
    // Nothing in tab_2 matches while tab_1 has an action on screen, so the presenter is left
    // alone. With nothing shown anywhere it would have been asked to cancel, to end a leftover
    // pointer or overlay.
    expect(visibleActions.cancelPending({ tabId: "tab_2", reason: "navigation" })).toBe(0);
    expect(calls).not.toContain("cancel navigation");
    proceed();
    const result = await shown;
    // A failed action still ends with its feedback, which lets the presenter drop its overlay.
    expect(!result.ok && result.error.message).toBe("The element went away.");
    expect(calls).toEqual(["present CLICK 1", "feedback CLICK 1"]);
  });

  it("run at once without a presenter, and clear a task's actions when it ends", async () => {
    fixture = await createCoreFixture();
    const { visibleActions } = fixture.core;
    // No presenter is installed yet, so the action runs without being shown and its result comes
    // back unchanged. A task is not required either.
    expect(await visibleActions.perform({ tabId: "tab_1", type: "READ", geometry: box }, async () => ({ ok: true as const, value: 1 }))).toEqual({ ok: true, value: 1 });
    const { presenter, calls } = recordingPresenter();
    fixture.core.setVisibleActionPresenter(presenter);
    const waiting = visibleActions.perform({ tabId: "tab_1", taskId: "task_1", type: "READ", geometry: box }, async () => ({ ok: true as const, value: 2 }));
    await settle();
    // The action is being shown, so the presenter is asked to clear. Its entry is marked
    // cancelled, but perform is still waiting for the presenter's answer.
    expect(visibleActions.clearForTask("task_1")).toBe(1);
    expect(calls).toContain('clear {"taskId":"task_1"}');
    // Cancelled entries are filtered out of the listing even before their perform call has
    // returned and removed them.
    expect(visibleActions.pending()).toEqual([]);
    // The presentation itself still waits on the presenter, which clear ended for real.
    presenter.cancel({}, "x");
    // Once the presentation settles, perform sees the earlier mark and returns the cancellation,
    // so the action's own function does not run.
    expect((await waiting).ok).toBe(false);
  });
});
