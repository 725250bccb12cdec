/*
 * Checks the default browser policy as plain data, then the small predicates and the scope list
 * built around it. The first group reads the rules directly, so a changed effect or lock shows up
 * here before any layering is involved. The second group feeds texts and subjects to pure
 * functions through tables, with accepted and refused values side by side. The tests share only
 * the imported constants and change none of them, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  BROWSER_CAPABILITIES,
  DEFAULT_AGENT_BROWSER_POLICY,
  isAgentCapability,
  isApprovalScope,
  offerableScopes,
  policyEffectFor,
} from "@velto/permissions";

describe("default agent browser policy", () => {
  it("names every browser capability once, with a known effect", () => {
    const named = DEFAULT_AGENT_BROWSER_POLICY.rules.map((rule) => rule.capability);
    // Both sides are sorted copies, so order is ignored but a capability that is missing, extra or
    // named twice still fails the comparison.
    expect([...named].sort()).toEqual([...BROWSER_CAPABILITIES].sort());
    for (const rule of DEFAULT_AGENT_BROWSER_POLICY.rules) expect(["allow", "ask", "deny"]).toContain(rule.effect);
  });

  it.each([
    ["browser.upload", "ask", true],
    ["browser.execute_script", "deny", true],
    ["browser.access_cookies", "deny", true],
    ["browser.read_page", "allow", undefined],
    ["browser.download", "ask", undefined],
  ])("%s is %s (locked %s)", (capability, effect, locked) => {
    const rule = DEFAULT_AGENT_BROWSER_POLICY.rules.find((entry) => entry.capability === capability);
    expect(rule?.effect).toBe(effect);
    // An unlocked rule is expected to leave `locked` undefined; `toBe` would reject an explicit
    // false here.
    expect(rule?.locked).toBe(locked);
  });

  it("asks for a capability it does not name", () => {
    expect(policyEffectFor(DEFAULT_AGENT_BROWSER_POLICY, "fs.write")).toBe("ask");
    expect(policyEffectFor(DEFAULT_AGENT_BROWSER_POLICY, "browser.click")).toBe("allow");
  });

  it("is frozen", () => {
    expect(Object.isFrozen(DEFAULT_AGENT_BROWSER_POLICY.rules)).toBe(true);
    // Object.isFrozen looks only at the object itself, so the array and a rule need separate
    // checks; the first rule stands as a sample for the others.
    expect(Object.isFrozen(DEFAULT_AGENT_BROWSER_POLICY.rules[0])).toBe(true);
  });
});

describe("capabilities and approval scopes", () => {
  it.each([
    ["browser.click", true],
    ["terminal.execute", true],
    ["mcp.call_tool", true],
    ["browser.fly", false],
    ["click", false],
  ])("%s is a capability: %s", (value, expected) => {
    expect(isAgentCapability(value)).toBe(expected);
  });

  it.each([
    ["once", true],
    ["agent_session", true],
    ["forever", false],
    ["ONCE", false],
  ])("%s is an approval scope: %s", (value, expected) => {
    expect(isApprovalScope(value)).toBe(expected);
  });

  it.each([
    [{ capability: "browser.click" }, ["once"]],
    [{ capability: "browser.click", tabId: "tab_1", taskId: "task_1", sessionId: "s1" }, ["once", "tab", "task", "agent_session"]],
    [{ capability: "browser.download", taskId: "task_1", tabId: "" }, ["once", "task"]],
    [{ capability: "browser.upload", tabId: "tab_1", taskId: "task_1", sessionId: "s1" }, ["once"]],
  ])("offers %j the scopes %j", (subject, scopes) => {
    // The order of the scopes counts too. An empty `tabId` offers no tab scope, and an upload gets
    // just "once" even with all three ids present.
    expect(offerableScopes(subject)).toEqual(scopes);
  });
});
