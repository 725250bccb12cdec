// The agents' browser gateway. A gateway click (context and lease checks, the policy, the audit
// entry, with no presenter so the presence timings are off) against the runtime's bare element
// click on the same element of the same page on Chromium: goal within 1.5x. A policy decision
// of the permission engine: goal under 0.05 ms median.

import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createAgentsService, createPermissionEngine, type PermissionRequest } from "@velto/core";
import { readUntrustedContent } from "@velto/privacy";
import { createManualClock, ok } from "@velto/shared";
import { afterAll, bench, describe } from "vitest";
import { startChromiumApp, type ChromiumApp } from "../main/testing/chromiumApp.js";
import { scriptedProvider } from "../main/testing/scriptedProvider.js";
import { startBenchDisplay } from "./support/virtualDisplay.js";

/**
 * Sorts a copy, so the caller's samples keep their order, and picks by rank: the index is floor(q
 * * n), capped at the last sample. The 20,000 policy samples give sorted[10000] as the median and
 * sorted[19000] as p95. With no samples the index is -1, and the result is NaN instead of a throw.
 */
const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: +at(0.5).toFixed(4), p95: +at(0.95).toFixed(4), samples: sorted.length };
};

// ---- The policy decision ----

const agents = createAgentsService({ clock: createManualClock("2026-03-01T10:00:00.000Z"), announce: () => undefined });
agents.registerProvider(scriptedProvider("local-operator"));
/**
 * The grant leaves out browser.execute_script, which is what makes the third request below the
 * denied case.
 */
const operator = await agents.registerAgent({ providerId: "local-operator", displayName: "Local Operator", grantedCapabilities: ["browser.click", "browser.download"] });
if (!operator.ok) throw operator.error;
// One standing approval to look through, as a task that was approved once holds.
const engine = createPermissionEngine({ agents, grants: () => ({ covering: () => ({ grantId: "appr_1", scope: "task" }) }) });
/**
 * One request per capability, alike in all other fields, so a difference in time comes from the
 * path the engine takes for that capability.
 */
const requests: PermissionRequest[] = ["browser.click", "browser.download", "browser.execute_script"].map((capability) => ({
  agentId: operator.value.agentId,
  capability,
  operation: "gateway.click",
  scope: { tabId: "tab_1", taskId: "task_1", sessionId: "asess_1", contextId: "ctx_1" },
  target: "el_1",
}));
/**
 * Filled while the module loads, before vitest runs a bench. The table printed at the end takes
 * its policy figure from this loop, not from vitest's own statistics.
 */
const decisions: number[] = [];
// The index modulo 3 walks the requests in turn, so 20,000 rounds make 6,667 decisions for each of
// the first two capabilities and 6,666 for the third.
for (let n = 0; n < 20_000; n++) {
  const started = performance.now();
  engine.decide(requests[n % requests.length]!);
  decisions.push(performance.now() - started);
}

// ---- Chromium: a gateway click and the runtime's bare click ----

const PAGE = `<!doctype html><title>Clicks</title><body style="margin:0"><button id="go" style="margin:40px" onclick="window.clicks=(window.clicks||0)+1">Go</button>`;
/**
 * Without a display this is falsy. The Chromium setup and its suite are then skipped, while the
 * policy figures are still produced.
 */
const screen = await startBenchDisplay("the gateway click on Chromium");
const server = createServer((_request, response) => {
  response.setHeader("content-type", "text/html; charset=utf-8");
  response.end(PAGE);
});
// Port 0 lets the system choose a free port, so the origin below can be built only once listening
// has begun.
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const dir = await mkdtemp(join(tmpdir(), "velto-gateway-bench-"));

/**
 * Both click functions reject when the answer is not ok, so a quickly refused click ends the bench
 * and never counts as a fast sample.
 */
interface Clicking {
  app: ChromiumApp;
  gatewayClick(): Promise<unknown>;
  bareClick(): Promise<unknown>;
}

/**
 * Does all the one-time work up front: agent, session, context, tab and both references to the
 * button. The two returned functions then time a click alone, without any lookup of the element.
 */
async function startClicking(display: string): Promise<Clicking> {
  const app = await startChromiumApp({ display, dirPrefix: "velto-gateway-bench-app-", window: { width: 1000, height: 700 } });
  try {
    const { core, runtime } = app;
    const agentProfile = await core.profiles.create({ kind: "agent" });
    if (!agentProfile.ok) throw agentProfile.error;
    core.agents.registerProvider(scriptedProvider("local-operator"));
    const agent = await core.agents.registerAgent({ providerId: "local-operator", displayName: "Local Operator", grantedCapabilities: ["browser.read_dom", "browser.click"] });
    if (!agent.ok) throw agent.error;
    await core.agents.startSession(agent.value.agentId);
    const context = await core.contexts.create({ agentId: agent.value.agentId, profileId: agentProfile.value.id, observationMode: "autonomous" });
    if (!context.ok) throw context.error;
    const tab = await core.tabs.open({ windowId: app.windowId, profileId: app.personal, url: `${origin}/clicks`, active: true });
    if (!tab.ok) throw tab.error;
    const tabId = tab.value.state.tabId;
    // The button has to be in the document before either lookup below runs.
    await runtime.waitForLoad(tabId);
    // The tab was opened in the personal profile while the context was created on the agent
    // profile, so the tab is joined to the context explicitly, before the first gateway call that
    // names both.
    await core.contexts.attachTab({ contextId: context.value.id, tabId, approvedByUser: true });
    const call = { agentId: agent.value.agentId, contextId: context.value.id, tabId };
    // The same selector is resolved twice, here through the gateway for its elementRefId and below
    // through the runtime for its handle. Each click path needs its own kind of reference to the
    // one button.
    const found = await core.gateway.findElement({ ...call, query: { kind: "css", value: "#go" } });
    if (!found.ok) throw found.error;
    const elementRefId = readUntrustedContent(found.value).elementRefId;
    const bare = await runtime.elements.locateElements({ tabId, query: { kind: "css", value: "#go" } });
    if (!bare.ok || !bare.value[0]) throw new Error("The button was not found.");
    const handle = bare.value[0].handle;
    // Turns a not-ok answer into a throw, since both click calls report failure as a value.
    const expectOk = (answer: { ok: boolean }) => {
      if (!answer.ok) throw new Error("A click failed.");
      return ok();
    };
    return {
      app,
      gatewayClick: async () => expectOk(await core.gateway.click({ ...call, elementRefId })),
      bareClick: async () => expectOk(await runtime.elements.clickElement(tabId, handle)),
    };
  } catch (error) {
    // The caller gets no app when setup fails, so the started browser has to be stopped here.
    await app.stop();
    throw error;
  }
}

const clicking = screen ? await startClicking(screen.display) : null;
const gatewayClicks: number[] = [];
const bareClicks: number[] = [];

describe("the permission engine", () => {
  bench("one policy decision (allowed, asked with a standing approval, denied in turn)", () => {
    engine.decide(requests[decisions.length % requests.length]!);
  });
});

describe.skipIf(!clicking)("Chromium: one element click", () => {
  bench(
    "the runtime's bare element click",
    async () => {
      // The clock is read inside the bench function because the final table needs raw samples for
      // its own median and for the 1.5x goal.
      const started = performance.now();
      await clicking!.bareClick();
      bareClicks.push(performance.now() - started);
    },
    { time: 2000, warmupIterations: 10 },
  );
  bench(
    "a gateway click with presence timings off",
    async () => {
      const started = performance.now();
      await clicking!.gatewayClick();
      gatewayClicks.push(performance.now() - started);
    },
    { time: 2000, warmupIterations: 10 },
  );
});

// The gateway's goal is worked out from this run's bare median: 2 ms bare prints "median < 3.000".
// Goals are printed beside the figures and not enforced, so a slow run does not fail.
afterAll(async () => {
  const gateway = stats(gatewayClicks);
  const bare = stats(bareClicks);
  console.log("\nThe agents' browser gateway");
  console.table({
    "policy decision (ms)": { ...stats(decisions), goal: "median < 0.05" },
    ...(bareClicks.length > 0
      ? {
          "bare element click (ms)": { ...bare, goal: "" },
          "gateway click, presence off (ms)": { ...gateway, goal: `median < ${(bare.median * 1.5).toFixed(3)} (1.5x bare)` },
        }
      : {}),
  });
  // The app goes before the display, because its browser is still drawing there.
  await clicking?.app.stop();
  screen?.stop();
  server.close();
  await rm(dir, { recursive: true, force: true });
});
