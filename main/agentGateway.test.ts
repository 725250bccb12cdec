// One agent click through the core's browser gateway on the in-memory engine with the real
// runtime: context and lease checks, the policy (allowed, asked then approved, denied), the
// runtime's element automation over the tab's protocol session, and the audit trail.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { VeltoCore } from "@velto/core";
import { readUntrustedContent } from "@velto/privacy";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryRuntime, type MemoryRuntime } from "./runtime/testing/memoryRuntime.js";
import { installDom, type FakeDom, type FakeNode } from "./runtime/testing/fakeDom.js";
import { createFolderCore } from "./testing/folderCore.js";
import { startScriptedOperator } from "./testing/scriptedProvider.js";

/**
 * A document of four nodes shared by both tabs, linked by `parent` ids. Its one button carries
 * `id: "buy"`, which the `#buy` query looks for, and node id 10, which `setUp` names as the hit
 * target. Change either here and the lookup or the hit must follow.
 */
const PAGE: FakeNode[] = [
  { id: 1, name: "#document" },
  { id: 2, name: "html", parent: 1, box: [0, 0, 800, 600] },
  { id: 3, name: "body", parent: 2, box: [0, 0, 800, 600] },
  { id: 10, name: "button", parent: 3, attrs: { id: "buy" }, box: [100, 50, 80, 30], ax: { role: "button", name: "Buy" } },
];

/**
 * Filled anew by `beforeEach`, so permission layers, approvals and audit entries of one test do
 * not reach the next.
 */
let dir: string;
let memory: MemoryRuntime;
let core: VeltoCore;

/**
 * The ids each gateway call has to name together, plus each tab's fake page for reading what
 * reached it.
 */
interface Place {
  agentId: string;
  contextId: string;
  tabs: Array<{ tabId: string; taskId: string; dom: FakeDom }>;
}

/**
 * Builds what the gateway calls below rely on: a running operator, and two open tabs, each with a
 * fake page, an active lease and an attachment to the operator's context. A failed step throws, so
 * a broken arrangement shows up as itself and not as a puzzling refusal later.
 */
async function setUp(): Promise<Place> {
  const personal = await core.profiles.create({ kind: "personal" });
  const agentProfile = await core.profiles.create({ kind: "agent" });
  if (!personal.ok || !agentProfile.ok) throw new Error("profiles not made");
  const win = await memory.rt.createWindow({ profileId: personal.value.id });
  if (!win.ok) throw win.error;
  // The operator gets its own agent profile, while the tabs opened below belong to the personal
  // one; the attachment to its context joins the two.
  const { agentId, contextId } = await startScriptedOperator(core, agentProfile.value.id, ["browser.read_dom", "browser.click"]);
  const tabs: Place["tabs"] = [];
  // The index keeps the pair apart: index 0 gives the active tab, `/shop0` and `lease_0`; index 1
  // gives an inactive tab, `/shop1` and `lease_1`.
  for (const [index, taskId] of ["task_first", "task_second"].entries()) {
    const opened = await core.tabs.open({ windowId: win.value.windowId, profileId: personal.value.id, active: index === 0, url: `http://127.0.0.1:8080/shop${index}` });
    if (!opened.ok) throw opened.error;
    await memory.driver.settle();
    const tabId = opened.value.state.tabId;
    const contents = memory.rt.contentsFor(tabId);
    if (!contents.ok) throw contents.error;
    const dom = installDom(memory.driver.debuggerFor(contents.value), PAGE, () => false);
    dom.url = `http://127.0.0.1:8080/shop${index}`;
    // Node 10 is the button in `PAGE`, so a hit test on this page answers with the element being
    // clicked.
    dom.hit = { nodeId: 10 };
    const at = new Date().toISOString();
    // The lease is put in directly, under a plain task id for which no task record is made. Its
    // agent, context, tab and task are the same four that the gateway calls pass.
    const leased = core.taskLeases.put({ leaseId: `lease_${index}`, taskId, tabId, agentId, browserContextId: contextId, state: "active", mode: "act", revokedReason: null, boundAt: at, updatedAt: at });
    if (!leased.ok) throw leased.error;
    const attached = await core.contexts.attachTab({ contextId, tabId, approvedByUser: true });
    if (!attached.ok) throw attached.error;
    tabs.push({ tabId, taskId, dom });
  }
  return { agentId, contextId, tabs };
}

/**
 * Finds the button through the gateway itself, so this needs `browser.read_dom`. The answer comes
 * wrapped as untrusted content and has to be unwrapped before its reference can be passed to
 * `click`.
 */
async function buyButton(place: Place, tab: Place["tabs"][number]): Promise<string> {
  const found = await core.gateway.findElement({ agentId: place.agentId, contextId: place.contextId, tabId: tab.tabId, taskId: tab.taskId, query: { kind: "css", value: "#buy" } });
  if (!found.ok) throw found.error;
  return readUntrustedContent(found.value).elementRefId;
}

/**
 * Returns the result as it is, without throwing, because two of the tests look into the refusal.
 */
const click = (place: Place, tab: Place["tabs"][number], elementRefId: string) =>
  core.gateway.click({ agentId: place.agentId, contextId: place.contextId, tabId: tab.tabId, taskId: tab.taskId, elementRefId });

/**
 * Counts presses alone, so the other mouse events of the same click do not raise the number.
 */
const clicks = (tab: Place["tabs"][number]) => tab.dom.mouse.filter((event) => event.type === "mousePressed").length;
const lastAudit = () => core.audit.recent(1)[0];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velto-gateway-"));
  memory = createMemoryRuntime();
  core = createFolderCore(memory.rt, dir);
  const started = await core.start();
  if (!started.ok) throw started.error;
});

afterEach(async () => {
  // The folder goes last, once the runtime and the core that was given it have been shut down;
  // `force` keeps a folder that is already gone from failing the test.
  await memory.dispose();
  await core.stop();
  await rm(dir, { recursive: true, force: true });
});

describe("a gateway click on the in-memory engine", () => {
  it("runs at once where the policy allows it, and records it", async () => {
    const place = await setUp();
    const [tab] = place.tabs;
    const ref = await buyButton(place, tab!);
    expect(await click(place, tab!, ref)).toEqual({ ok: true, value: { elementRefId: ref } });
    expect(clicks(tab!)).toBe(1);
    expect(lastAudit()).toMatchObject({ actor: "agent", agentId: place.agentId, action: "gateway.click", target: ref, outcome: "succeeded" });
  });

  it("asks where the policy asks; once approved for the task, the task's next click is not asked again, another task's is", async () => {
    const place = await setUp();
    const [first, second] = place.tabs as [Place["tabs"][number], Place["tabs"][number]];
    // The rule names just `browser.click`, so the lookup on the next line still goes through
    // without a question.
    core.permissions.setLayer("user", [{ capability: "browser.click", effect: "ask" }]);
    const ref = await buyButton(place, first);

    const asked = await click(place, first, ref);
    expect(asked.ok).toBe(false);
    // Narrows the type for the lines below; a click that succeeded has already failed the
    // expectation above.
    if (asked.ok) return;
    expect(asked.error.code).toBe("APPROVAL_REQUIRED");
    const approvalRequestId = asked.error.details.approvalRequestId;
    expect(typeof approvalRequestId).toBe("string");
    expect(clicks(first)).toBe(0);
    expect(lastAudit()).toMatchObject({ action: "gateway.click", outcome: "approval_required" });
    const pending = await core.approvals.listPending();
    // One request, carrying the same id as the error: that id is how a caller gets from the
    // refusal to the approval.
    expect(pending.map((request) => [request.id, request.capability, request.subject.taskId])).toEqual([[approvalRequestId, "browser.click", first.taskId]]);
    expect(pending[0]?.offerableScopes).toContain("task");

    const approved = await core.approvals.approve({ approvalRequestId: String(approvalRequestId), scope: "task" });
    expect(approved.ok).toBe(true);
    expect((await click(place, first, ref)).ok).toBe(true);
    expect((await click(place, first, ref)).ok).toBe(true);
    // The asked click pressed nothing, so the two after the approval make 0 + 1 + 1 = 2.
    expect(clicks(first)).toBe(2);
    expect(await core.approvals.listPending()).toEqual([]);
    expect(lastAudit()).toMatchObject({ outcome: "succeeded", details: { approvedScope: "task" } });

    const other = await click(place, second, await buyButton(place, second));
    // A click that went through would yield `true` here and fail the comparison, so success cannot
    // slip past unnoticed.
    expect(other.ok || other.error.code).toBe("APPROVAL_REQUIRED");
    expect(clicks(second)).toBe(0);
    expect((await core.approvals.listPending()).map((request) => request.subject.taskId)).toEqual([second.taskId]);
  });

  it("refuses where the policy denies, without touching the page, and records the refusal", async () => {
    const place = await setUp();
    const [tab] = place.tabs;
    // Looked up before the rule is set, so the refusal can be recorded against a real element
    // reference.
    const ref = await buyButton(place, tab!);
    core.permissions.setLayer("user", [{ capability: "browser.click", effect: "deny" }]);
    const denied = await click(place, tab!, ref);
    expect(denied.ok || [denied.error.code, denied.error.message]).toEqual(["CONFLICT", "The user rule denies browser.click."]);
    expect(clicks(tab!)).toBe(0);
    // A denial is final: unlike `ask`, it leaves no request behind for the user to approve.
    expect(await core.approvals.listPending()).toEqual([]);
    expect(lastAudit()).toMatchObject({ action: "gateway.click", target: ref, outcome: "denied" });
  });
});
