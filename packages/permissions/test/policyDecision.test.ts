/*
 * Runs decidePolicy over the default policy, first alone and then with lower layers added, and
 * checks which effect wins and which layer gets the credit. Each case builds its own layers on top
 * of the shared system policy, so nothing carries over between tests. Together the tables cover
 * tightening, loosening, the lock and the order of the layers.
 */
import { describe, expect, it } from "vitest";
import { decidePolicy, DEFAULT_AGENT_BROWSER_POLICY, DEFAULT_LAYERED_POLICY, type LayeredPolicy } from "@velto/permissions";

/**
 * Omitting `system` from the parameter type keeps a case from replacing the default rules by way
 * of the spread.
 */
const layered = (layers: Omit<LayeredPolicy, "system">): LayeredPolicy => ({ system: DEFAULT_AGENT_BROWSER_POLICY, ...layers });

describe("policy decisions over the layers", () => {
  it.each([
    ["browser.click", "allow", false],
    ["browser.download", "ask", false],
    ["browser.upload", "ask", true],
    ["browser.execute_script", "deny", true],
    ["terminal.execute", "ask", false],
  ] as const)("the default policy decides %s as %s (locked %s)", (capability, effect, locked) => {
    const decision = decidePolicy(DEFAULT_LAYERED_POLICY, capability);
    expect(decision).toMatchObject({ capability, effect, locked, layer: "system" });
    expect(decision.reason).toContain(capability);
  });

  it.each([
    // A lower layer tightens an unlocked rule and loosens one too.
    ["browser.click", [{ capability: "browser.click", effect: "ask" }], "ask", "task"],
    ["browser.download", [{ capability: "browser.download", effect: "allow" }], "allow", "task"],
    // A locked rule cannot be loosened, only tightened.
    ["browser.upload", [{ capability: "browser.upload", effect: "allow" }], "ask", "system"],
    ["browser.upload", [{ capability: "browser.upload", effect: "deny" }], "deny", "task"],
    ["browser.access_cookies", [{ capability: "browser.access_cookies", effect: "allow" }], "deny", "system"],
  ] as const)("%s under a task rule %j is %s, decided by the %s layer", (capability, task, effect, layer) => {
    // Strictness runs allow 0, ask 1, deny 2. For the locked upload rule, allow (0) is below ask
    // (1), so it is skipped and the layer stays "system"; deny (2) passes and "task" decides.
    expect(decidePolicy(layered({ task }), capability)).toMatchObject({ effect, layer });
  });

  it("takes the last layer that names the capability: user, then project, then task", () => {
    const policy = layered({
      user: [{ capability: "browser.type", effect: "deny" }],
      project: [{ capability: "browser.type", effect: "ask" }],
    });
    // The last layer wins, not the strictest: the project's ask replaces the user's deny, which
    // works only because this system rule is unlocked.
    expect(decidePolicy(policy, "browser.type")).toMatchObject({ effect: "ask", layer: "project" });
    expect(decidePolicy(layered({ user: [{ capability: "browser.type", effect: "deny" }] }), "browser.type").effect).toBe("deny");
  });
});
