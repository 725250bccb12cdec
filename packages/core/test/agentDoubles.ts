// Agent providers for the core's tests: adapters that answer the status they are told and
// record what they were asked, with no program behind them.

import { err, ok, unavailable } from "@velto/shared";
import type { AgentAdapter, AgentProvider, AgentReporter, ExecuteRequest } from "../src/agents/agents.js";

export interface TestAdapter extends AgentAdapter {
  setStatus(status: string): void;
  readonly calls: string[];
  readonly executed: ExecuteRequest[];
  readonly report: AgentReporter;
}

export interface TestProvider extends AgentProvider {
  readonly adapters: TestAdapter[];
  /** The next adapter's start fails with this sentence. */
  failStart: string | null;
  /** The next `stop` throws. */
  throwOnStop: boolean;
}

export function testProvider(providerId = "local-operator", options: { status?: string; displayName?: string } = {}): TestProvider {
  const provider: TestProvider = {
    adapters: [],
    failStart: null,
    throwOnStop: false,
    metadata: { providerId, displayName: options.displayName ?? providerId, transport: "in_process", offeredCapabilities: ["browser.click"], limitations: [] },
    probe: async () => ({ available: true, reason: "A test double." }),
    async create({ agentId, report }) {
      // One variable in the closure backs `status()`, `setStatus` and the steps, so each adapter
      // has its own status. With the option "starting" it reads "starting" until `start` makes it
      // "idle", and `stop` makes it "stopped".
      let status = options.status ?? "idle";
      const calls: string[] = [];
      const executed: ExecuteRequest[] = [];
      const step = (name: string, next?: string) => async () => {
        // The name is recorded before a step can fail, so a refused start or a throwing stop still
        // shows in `calls`. Both failures leave before the status changes.
        calls.push(name);
        // Both switches are read from the shared provider when the step runs, not when the adapter
        // is made, so a test may set them after registering its agents.
        if (name === "start" && provider.failStart) return err(unavailable(provider.failStart));
        if (name === "stop" && provider.throwOnStop) throw new Error("already gone");
        if (next) status = next;
        return ok();
      };
      const adapter: TestAdapter = {
        agentId,
        providerId,
        calls,
        executed,
        report,
        status: () => status,
        setStatus: (next) => void (status = next),
        initialize: step("initialize"),
        start: step("start", "idle"),
        stop: step("stop", "stopped"),
        dispose: step("dispose"),
        cancel: step("cancel"),
        async execute(request) {
          executed.push(request);
          return ok({ taskId: request.taskId, status: "completed", summary: "Recorded." });
        },
      };
      // Adapters are kept in the order they were created, so a test can match them to its agents
      // by index.
      provider.adapters.push(adapter);
      return ok(adapter);
    },
  };
  return provider;
}
