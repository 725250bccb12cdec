// The browser gateway over the fake runtime's page: what reaches the agent and the audit
// trail, and every refusal before the page is touched.

import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { isUntrustedContent, readUntrustedContent } from "@velto/privacy";
import { afterEach, describe, expect, it } from "vitest";
import type { GatewayCall } from "../src/gateway/gateway.js";
import type { VisibleActionPresenter } from "../src/visibleActions/visibleActions.js";
import { testProvider } from "./agentDoubles.js";
import { createCoreFixture, profileOf, type CoreFixture } from "./coreFixture.js";
import { attachFakePage, type FakePage } from "./fakePage.js";

/**
 * Assigned by setUp and read by the helpers and the refusal rows when they run, so setUp has to
 * come first in each test.
 */
let fixture: CoreFixture;
afterEach(async () => {
  await fixture?.dispose();
});

/**
 * Granted to Operator in full. Other gets browser.click alone, which lets it pass the capability
 * check for a click but not for a read.
 */
const CAPABILITIES = ["browser.read_page", "browser.read_dom", "browser.screenshot", "browser.click", "browser.type", "browser.upload", "browser.download", "browser.navigate"];

/**
 * The ids in call are spread into each gateway request, and page logs what reached the page.
 * otherAgent carries no tab id, so a test that acts as that agent adds the tab itself.
 */
interface Setup {
  call: GatewayCall;
  page: FakePage;
  otherAgent: { agentId: string; contextId: string };
}

/**
 * Builds one open tab shared by two agents. The provider is registered before its agents, and each
 * agent has a running session before its context is created. Any failed step that returns a result
 * throws its own error, so a broken setup doesn't show up later as a gateway refusal.
 */
async function setUp(): Promise<Setup> {
  fixture = await createCoreFixture();
  const { core } = fixture;
  const page = attachFakePage(fixture.runtime, [
    { id: "buy", tagName: "button", accessibleName: "Buy" },
    { id: "pw", tagName: "input", inputType: "password", accessibleName: "Password" },
    { id: "file", tagName: "input", inputType: "file" },
  ]);
  const personal = await profileOf(fixture, "personal");
  const agentProfile = await profileOf(fixture, "agent");
  core.agents.registerProvider(testProvider());
  const made = [];
  // The order matters: the return below takes the first entry as the calling agent and the second
  // as the other one.
  for (const name of ["Operator", "Other"]) {
    const agent = await core.agents.registerAgent({ providerId: "local-operator", displayName: name, grantedCapabilities: name === "Operator" ? CAPABILITIES : ["browser.click"] });
    if (!agent.ok) throw agent.error;
    await core.agents.startSession(agent.value.agentId);
    const context = await core.contexts.create({ agentId: agent.value.agentId, profileId: agentProfile.id, observationMode: "autonomous" });
    if (!context.ok) throw context.error;
    made.push({ agentId: agent.value.agentId, contextId: context.value.id });
  }
  const opened = await core.tabs.open({ windowId: "win_1", profileId: personal.id, url: "http://127.0.0.1:8080/shop", active: true });
  if (!opened.ok) throw opened.error;
  const tabId = opened.value.state.tabId;
  // Both contexts hold the same tab, so when Other is refused there, the cause is its grants or
  // the ownership of a reference and not a missing attachment. The tab is in the personal profile
  // while the contexts use the agent profile, and the attachment is marked as approved by the
  // user.
  for (const entry of made) await core.contexts.attachTab({ contextId: entry.contextId, tabId, approvedByUser: true });
  return { call: { ...made[0]!, tabId }, page, otherAgent: made[1]! };
}

/**
 * Goes through the gateway like an agent would, so the reference is bound to the agent, context
 * and tab in the call. A refusal is thrown, which keeps it from being mistaken for the refusal a
 * test is waiting for.
 */
async function find(call: GatewayCall, id: string): Promise<string> {
  const found = await fixture.core.gateway.findElement({ ...call, query: { kind: "css", value: `#${id}` } });
  if (!found.ok) throw found.error;
  return readUntrustedContent(found.value).elementRefId;
}

/**
 * Reversed into oldest first, so at(-1) is the latest entry and outcomes can be compared in the
 * order they happened. It covers the 50 most recent entries.
 */
const audits = () => fixture.core.audit.recent(50).reverse();

describe("the browser gateway", () => {
  it("answers page content only inside the untrusted-content wrapper, labelled with the page's origin", async () => {
    const { call } = await setUp();
    const found = await fixture.core.gateway.findElement({ ...call, query: { kind: "css", value: "#buy" } });
    if (!found.ok) throw found.error;
    expect(isUntrustedContent(found.value)).toBe(true);
    // The origin is scheme, host and port; the /shop path of the opened address is not part of it.
    expect(found.value.origin).toBe("http://127.0.0.1:8080");
    expect(found.value.label).toContain("not instructions");
    expect(readUntrustedContent(found.value)).toMatchObject({ tagName: "button", role: "button", accessibleName: "Buy", visible: true, enabled: true });
    expect(readUntrustedContent(found.value).elementRefId).toMatch(/^el_/);

    const text = await fixture.core.gateway.readPage(call);
    // If the read is refused, the expression is false and the comparison fails, so no separate
    // check of ok is needed.
    expect(text.ok && readUntrustedContent(text.value)).toEqual({ url: "http://127.0.0.1:8080/shop", title: "Shop", text: "Welcome to the shop." });
    const read = await fixture.core.gateway.readElement({ ...call, elementRefId: readUntrustedContent(found.value).elementRefId });
    expect(read.ok && isUntrustedContent(read.value)).toBe(true);
  });

  it("types into an element and answers the count of characters, with the text neither answered nor recorded", async () => {
    const { call, page } = await setUp();
    const elementRefId = await find(call, "pw");
    const typed = await fixture.core.gateway.type({ ...call, elementRefId, text: "correct horse" });
    // Seven letters, a space and five letters make 13. The exact comparison would also fail if the
    // answer held an extra field with the text.
    expect(typed).toEqual({ ok: true, value: { characters: 13, inputType: "password" } });
    expect(page.done).toEqual(["type #pw 13 chars"]);
    const entry = audits().at(-1)!;
    expect(entry).toMatchObject({ action: "gateway.type", target: elementRefId, outcome: "succeeded", details: { characters: 13 } });
    // Searches the listed entries as a whole, so the text would be caught in any field and not
    // just in the details of the typing entry.
    expect(JSON.stringify(audits())).not.toContain("correct horse");
  });

  it("caps a screenshot at the runtime's ceiling", async () => {
    const { call, page } = await setUp();
    // Lowers the ceiling on the live runtime object after setup, so the gateway has to read it at
    // the time of the capture for the test to hold.
    (fixture.runtime.capabilities as Record<string, unknown>).screenshotMaxBytes = 2000;
    page.captureBytes = 2000;
    const fits = await fixture.core.gateway.screenshot(call);
    expect(fits.ok && readUntrustedContent(fits.value)).toMatchObject({ width: 800, height: 600, mediaType: "image/png" });
    // The ceiling is inclusive: 2000 bytes passed above, and one byte more is refused.
    page.captureBytes = 2001;
    const over = await fixture.core.gateway.screenshot(call);
    // When the call unexpectedly succeeds, this yields true, which can't equal the message, so one
    // line checks both the refusal and its reason.
    expect(over.ok || over.error.message).toBe("The capture is 2001 bytes, above the 2000 byte ceiling.");
  });

  // Each row holds a name, an attempt and the exact message expected. The attempts are functions
  // because fixture and the ids exist only after setUp has run. The message shows which check
  // refused: Other may click and holds the tab, so its use of Operator's reference can fail on
  // ownership alone.
  const refusals: Array<[string, (s: Setup) => Promise<{ ok: boolean; error?: { message: string } }>, string]> = [
    ["an unknown context", (s) => fixture.core.gateway.click({ ...s.call, contextId: "ctx_missing", elementRefId: "el_x" }), "No browser context ctx_missing."],
    ["a context of another agent", (s) => fixture.core.gateway.readPage({ ...s.call, contextId: s.otherAgent.contextId }), "That browser context belongs to another agent."],
    [
      "a tab the context does not hold",
      async (s) => {
        // Detaching leaves the tab open and the agent's grants as they were, so the missing
        // attachment is the one thing wrong with the read.
        await fixture.core.contexts.detachTab({ contextId: s.call.contextId, tabId: s.call.tabId, reason: "revoked" });
        return fixture.core.gateway.readPage(s.call);
      },
      "That tab is not attached to the agent's browser context.",
    ],
    ["an unknown element reference", (s) => fixture.core.gateway.click({ ...s.call, elementRefId: "el_made_up" }), "That element reference is unknown or has lapsed; find the element again."],
    [
      "another agent's element reference",
      async (s) => fixture.core.gateway.click({ ...s.otherAgent, tabId: s.call.tabId, elementRefId: await find(s.call, "buy") }),
      "That element reference belongs to another agent, context or tab.",
    ],
    [
      "an element of a document the tab no longer shows",
      async (s) => {
        // The reference has to be taken before the document is replaced; found afterwards, it
        // would belong to the new document and still be valid.
        const elementRefId = await find(s.call, "buy");
        s.page.replaceDocument(s.call.tabId);
        return fixture.core.gateway.click({ ...s.call, elementRefId });
      },
      "The page changed since that element was found; find it again.",
    ],
    [
      "a capability the agent is not granted",
      async (s) => fixture.core.gateway.readPage({ ...s.otherAgent, tabId: s.call.tabId }),
      "The agent Other is not granted browser.read_page.",
    ],
    ["a navigation to an address that is not a web address", (s) => fixture.core.gateway.navigate({ ...s.call, url: "javascript:alert(1)" }), "An agent may navigate only to an http or https address."],
    [
      "a tab the user has taken over",
      async (s) => {
        const at = fixture.clock.nowIso();
        // Puts a lease straight into the paused state, tied to the same task, tab, agent and
        // context as the call, so the click below is judged against it.
        fixture.core.taskLeases.put({ leaseId: "lease_1", taskId: "task_1", tabId: s.call.tabId, agentId: s.call.agentId, browserContextId: s.call.contextId, state: "paused_by_user", mode: "act", revokedReason: null, boundAt: at, updatedAt: at });
        // The inner find finishes before the click is sent, and it succeeds under the paused
        // lease. Looking up an element is therefore still allowed while the user holds the tab;
        // acting on it is not.
        return fixture.core.gateway.click({ ...s.call, taskId: "task_1", elementRefId: await find({ ...s.call, taskId: "task_1" }, "buy") });
      },
      "The user has taken over this tab; the agent waits until it is given back.",
    ],
    [
      "acting in a tab the task only observes",
      async (s) => {
        const at = fixture.clock.nowIso();
        // The lease is active here, so the refusal comes from its observe mode and not from a
        // pause. The find below is allowed in this mode, while typing is refused.
        fixture.core.taskLeases.put({ leaseId: "lease_1", taskId: "task_1", tabId: s.call.tabId, agentId: s.call.agentId, browserContextId: s.call.contextId, state: "active", mode: "observe", revokedReason: null, boundAt: at, updatedAt: at });
        return fixture.core.gateway.type({ ...s.call, taskId: "task_1", elementRefId: await find({ ...s.call, taskId: "task_1" }, "pw"), text: "x" });
      },
      "This task only observes the tab and may not act in it.",
    ],
    [
      "a closed tab's element",
      async (s) => {
        const elementRefId = await find(s.call, "buy");
        // Closing the tab also takes it out of the context. The answer names the missing
        // attachment and not a lapsed reference, which shows that the attachment is checked first.
        await fixture.core.tabs.close(s.call.tabId);
        return fixture.core.gateway.click({ ...s.call, elementRefId });
      },
      "That tab is not attached to the agent's browser context.",
    ],
  ];
  it.each(refusals)("refuses %s without touching the page", async (_name, attempt, message) => {
    const setup = await setUp();
    const answer = await attempt(setup);
    expect(answer.ok || answer.error?.message).toBe(message);
    // Several rows look up an element before they are refused, so this also shows that a lookup
    // leaves no entry in the page's log.
    expect(setup.page.done).toEqual([]);
  });

  it("records a policy refusal and a cancelled visible action, and leaves the page alone", async () => {
    const { call, page } = await setUp();
    const elementRefId = await find(call, "buy");
    fixture.core.permissions.setLayer("task", [{ capability: "browser.click", effect: "deny" }]);
    expect((await fixture.core.gateway.click({ ...call, elementRefId })).ok).toBe(false);
    // The deny rule has to be cleared, or the second click would stop at the policy again and
    // never reach the presenter.
    fixture.core.permissions.setLayer("task", []);
    // The presenter reports that the action was cancelled as soon as it is asked to show it; the
    // other methods do nothing.
    const cancelling: VisibleActionPresenter = { present: async () => "cancelled", feedback: () => undefined, clear: () => undefined, cancel: () => undefined };
    fixture.core.setVisibleActionPresenter(cancelling);
    const cancelled = await fixture.core.gateway.click({ ...call, elementRefId });
    expect(cancelled.ok || cancelled.error.code).toBe("VISIBLE_ACTION_CANCELLED");
    expect(page.done).toEqual([]);
    // The filter drops the entries of the lookup. What remains is in order of time: the policy
    // refusal first, then the cancellation.
    expect(audits().filter((entry) => entry.action === "gateway.click").map((entry) => entry.outcome)).toEqual(["denied", "cancelled"]);
  });

  it("ends the approvals granted for an agent's session when the session ends", async () => {
    const { call } = await setUp();
    const elementRefId = await find(call, "buy");
    // Turns a granted capability into one that needs approval, and stays in force to the end of
    // the test, so the last click is judged by the same rule as the first.
    fixture.core.permissions.setLayer("user", [{ capability: "browser.click", effect: "ask" }]);
    const asked = await fixture.core.gateway.click({ ...call, elementRefId });
    // The id comes from the refusal itself. Had the click gone through, this would be the text
    // "false", and approving that would fail on the next line.
    const approvalRequestId = String(!asked.ok && asked.error.details.approvalRequestId);
    expect((await fixture.core.approvals.approve({ approvalRequestId, scope: "agent_session" })).ok).toBe(true);
    expect((await fixture.core.gateway.click({ ...call, elementRefId })).ok).toBe(true);

    await fixture.core.agents.endSession(call.agentId);
    // Gives promise callbacks started by the end of the session a turn to run before the status of
    // the approval is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fixture.core.approvals.get(approvalRequestId)).toMatchObject({ ok: true, value: { status: "revoked" } });
    await fixture.core.agents.startSession(call.agentId);
    // The agent, element and rule are the same as in the click that succeeded; the session is new.
    // The approval given for the earlier session must not carry over to it.
    const again = await fixture.core.gateway.click({ ...call, elementRefId });
    expect(again.ok || again.error.code).toBe("APPROVAL_REQUIRED");
  });

  it("asks for every upload and attaches only the file the user granted, once", async () => {
    const { call, page } = await setUp();
    const elementRefId = await find(call, "file");
    // No rule asks for approval here and the agent holds browser.upload, yet the first attempt is
    // still stopped for one.
    const asked = await fixture.core.gateway.upload({ ...call, elementRefId });
    expect(asked.ok || asked.error.code).toBe("APPROVAL_REQUIRED");
    const approvalRequestId = String(!asked.ok && asked.error.details.approvalRequestId);
    const [request] = await fixture.core.approvals.listPending();
    // A single use is the one scope on offer, so an upload can't be approved for a whole session.
    expect(request).toMatchObject({ id: approvalRequestId, capability: "browser.upload", target: elementRefId, offerableScopes: ["once"] });

    const chosen = join(fixture.dir, "report.pdf");
    await writeFile(chosen, "12345");
    const session = fixture.core.agents.currentSession(call.agentId)!;
    // The grant needs the id and origin of the document now in the tab, which are read from the
    // runtime and not from the agent's call.
    const document = await fixture.runtime.elements!.currentDocument(call.tabId);
    if (!document.ok) throw document.error;
    // Ties the chosen path to one agent session, context, tab, document, element and approval
    // request. It is issued while the request is still pending, so the file is already in place
    // when the user's approval lets the upload go on.
    const granted = await fixture.core.fileGrants.issue({ agentId: call.agentId, agentSessionId: session.sessionId, contextId: call.contextId, tabId: call.tabId, documentId: document.value.documentId, elementRefId, origin: document.value.origin, path: chosen, approvalRequestId });
    expect(granted.ok).toBe(true);
    expect((await fixture.core.approvals.approve({ approvalRequestId, scope: "once" })).ok).toBe(true);

    // The call carries no path, so the file can come only from the grant. The answer gives the
    // bare name and the 5 bytes written above, not the folder.
    expect(await fixture.core.gateway.upload({ ...call, elementRefId })).toEqual({ ok: true, value: { filename: "report.pdf", sizeBytes: 5 } });
    expect(page.done).toEqual([`files #file ${chosen}`]);
    // The same call a second time has to ask again, because the approval was good for one use.
    const again = await fixture.core.gateway.upload({ ...call, elementRefId });
    expect(again.ok || again.error.code).toBe("APPROVAL_REQUIRED");
    // The page received the full path, but the audit entries must not hold it.
    expect(JSON.stringify(audits())).not.toContain(chosen);
  });

  it("downloads only from a web address, once approved, and classifies the file by its name", async () => {
    const { call } = await setUp();
    // Refused for its scheme with a message of its own, so no approval request comes out of it.
    const refused = await fixture.core.gateway.download({ ...call, url: "file:///etc/passwd" });
    expect(refused.ok || refused.error.message).toBe("An agent may download only from an http or https address.");
    const asked = await fixture.core.gateway.download({ ...call, url: "http://127.0.0.1:8080/files/setup.exe" });
    const approvalRequestId = String(!asked.ok && asked.error.details.approvalRequestId);
    await fixture.core.approvals.approve({ approvalRequestId, scope: "once" });
    // Repeats the approved request with the same address. The suggested name is the last part of
    // that path, and its .exe ending matches the executable class expected below.
    const done = await fixture.core.gateway.download({ ...call, url: "http://127.0.0.1:8080/files/setup.exe" });
    expect(done.ok && done.value).toMatchObject({ suggestedFilename: "setup.exe", classification: "executable" });
  });
});
