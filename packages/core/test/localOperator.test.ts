// The Local Operator provider: its fixed description, an adapter that never acts, and an agent
// held to asking where the policy would allow (the way an outside client is registered).

import { readUntrustedContent } from "@velto/privacy";
import { afterEach, describe, expect, it } from "vitest";
import { AGENT_ASK_BEFORE_KEY } from "../src/permissions/permissionEngine.js";
import {
  createLocalOperatorProvider,
  LOCAL_OPERATOR_CAPABILITIES,
  LOCAL_OPERATOR_PROVIDER_ID,
  LOCAL_OPERATOR_TASK_SUMMARY,
} from "../src/agents/localOperator.js";
import { createCoreFixture, profileOf, type CoreFixture } from "./coreFixture.js";
import { attachFakePage } from "./fakePage.js";

/**
 * Stays unset in the first test, which needs no core; the optional call in the hook allows for
 * that.
 */
let fixture: CoreFixture;
afterEach(async () => {
  await fixture?.dispose();
});

describe("the Local Operator provider", () => {
  it("describes itself with the nine capabilities and three limitations in order, and always probes available", async () => {
    const provider = createLocalOperatorProvider();
    // The provider id is written out here, not taken from the imported constant, so a changed id
    // fails this test.
    expect(provider.metadata).toMatchObject({ providerId: "local-operator", displayName: "Local Operator", transport: "in_process" });
    expect(provider.metadata.offeredCapabilities).toEqual([
      "browser.read_page",
      "browser.read_dom",
      "browser.screenshot",
      "browser.download",
      "browser.click",
      "browser.type",
      "browser.select",
      "browser.scroll",
      "browser.upload",
    ]);
    expect(provider.metadata.limitations).toHaveLength(3);
    expect(provider.metadata.limitations[0]).toBe("Not an AI and has no autonomy: it performs only the operations you trigger from this panel.");
    expect(await provider.probe()).toEqual({ available: true, reason: "Runs inside the Velto Hub main process." });
    // Each call builds a new provider object, so two cores in one process need not share one.
    expect(createLocalOperatorProvider()).not.toBe(provider);
  });

  it("records a task without acting on any tab, and only start and stop move its status", async () => {
    fixture = await createCoreFixture();
    // The page has a button that fits the instruction given below. If the adapter did act on the
    // text, the click would show up in page.done.
    const page = attachFakePage(fixture.runtime, [{ id: "buy", tagName: "button", accessibleName: "Buy" }]);
    // The provider has to be registered before the agent, because registerAgent refers to it by
    // id.
    fixture.core.agents.registerProvider(createLocalOperatorProvider());
    const agent = await fixture.core.agents.registerAgent({ providerId: LOCAL_OPERATOR_PROVIDER_ID, displayName: "Local Operator", grantedCapabilities: LOCAL_OPERATOR_CAPABILITIES });
    if (!agent.ok) throw agent.error;
    const adapter = fixture.core.agents.getAdapter(agent.value.agentId);
    if (!adapter.ok) throw adapter.error;
    expect(adapter.value.status()).toBe("idle");
    // The adapter answers at once with a fixed summary, whatever the instruction says. It reports
    // "completed" for the task while its own status is left to start and stop.
    const outcome = await adapter.value.execute({ taskId: "task_1", instruction: "click buy" });
    expect(outcome).toEqual({ ok: true, value: { taskId: "task_1", status: "completed", summary: LOCAL_OPERATOR_TASK_SUMMARY } });
    expect(page.done).toEqual([]);
    await adapter.value.stop();
    expect(adapter.value.status()).toBe("stopped");
    // Starting again after a stop leads back to "idle", so a stopped adapter can be used again.
    await adapter.value.start();
    expect(adapter.value.status()).toBe("idle");
  });
});

describe("an agent held to asking", () => {
  it("raises an approval for a click the policy allows, and is never loosened for what the policy asks or denies", async () => {
    fixture = await createCoreFixture();
    const { core } = fixture;
    attachFakePage(fixture.runtime, [{ id: "buy", tagName: "button", accessibleName: "Buy" }]);
    core.agents.registerProvider(createLocalOperatorProvider());
    // The ask-before list names one granted capability, browser.click, and one that is not
    // granted, browser.read_page. The two show that the list can tighten a grant but can't create
    // one.
    const agent = await core.agents.registerAgent({
      providerId: LOCAL_OPERATOR_PROVIDER_ID,
      displayName: "Outside client",
      grantedCapabilities: ["browser.read_dom", "browser.click", "browser.download"],
      config: { [AGENT_ASK_BEFORE_KEY]: ["browser.click", "browser.read_page"] },
    });
    if (!agent.ok) throw agent.error;
    await core.agents.startSession(agent.value.agentId);
    // The context lives in the agent profile while the tab opened next belongs to the personal
    // one. The tab therefore has to be attached to the context explicitly, with the user's
    // approval, before the gateway calls.
    const context = await core.contexts.create({ agentId: agent.value.agentId, profileId: (await profileOf(fixture, "agent")).id, observationMode: "autonomous" });
    if (!context.ok) throw context.error;
    const opened = await core.tabs.open({ windowId: "win_1", profileId: (await profileOf(fixture, "personal")).id, url: "http://127.0.0.1:8080/shop", active: true });
    if (!opened.ok) throw opened.error;
    const call = { agentId: agent.value.agentId, contextId: context.value.id, tabId: opened.value.state.tabId };
    await core.contexts.attachTab({ contextId: call.contextId, tabId: call.tabId, approvedByUser: true });

    // Finding the button needs no approval: browser.read_dom is granted and is not on the list. It
    // also yields the element reference that the click requires.
    const found = await core.gateway.findElement({ ...call, query: { kind: "css", value: "#buy" } });
    if (!found.ok) throw found.error;
    // The gateway hands page data over in an untrusted wrapper, so the reference has to be
    // unwrapped before it is passed back.
    const clicked = await core.gateway.click({ ...call, elementRefId: readUntrustedContent(found.value).elementRefId });
    expect(!clicked.ok && clicked.error.code).toBe("APPROVAL_REQUIRED");
    const scope = { tabId: call.tabId, sessionId: null, taskId: null, contextId: call.contextId };
    // Download is granted and not on the list, yet the answer is still approval_required. That
    // comes from the policy itself, which the list leaves as it is.
    expect(core.permissions.decide({ agentId: call.agentId, capability: "browser.download", operation: "gateway.download", scope }).outcome).toBe("approval_required");
    // Not granted stays refused, whatever the list says.
    expect(core.permissions.decide({ agentId: call.agentId, capability: "browser.read_page", operation: "gateway.readPage", scope }).outcome).toBe("denied");
  });
});
