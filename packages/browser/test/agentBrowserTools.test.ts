/*
 * Pins the catalogue of agent browser tools and the helpers that read their arguments, mostly as
 * tables of inputs with exact outcomes. The two parsers report bad input as a result with `ok:
 * false` and a message, which the tables compare word for word. The cases share no changing state,
 * so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { AGENT_BROWSER_TOOLS, agentBrowserTool, parseElementQuery, parseElementRefId, toolLimit, toolPageText } from "@velto/browser";

describe("the agents' browser tools", () => {
  it("offers eight tools in order, each on a capability of the browser family", () => {
    expect(AGENT_BROWSER_TOOLS.map((entry) => entry.name)).toEqual([
      "velto_browser_navigate",
      "velto_browser_read_page",
      "velto_browser_find_element",
      "velto_browser_find_elements",
      "velto_browser_click",
      "velto_browser_scroll_into_view",
      "velto_browser_read_element",
      "velto_browser_focus",
    ]);
    for (const entry of AGENT_BROWSER_TOOLS) expect(entry.capability).toMatch(/^browser\./);
    // Focusing runs under the click capability, not one of its own; `toMatchObject` leaves the
    // entry's other fields unchecked.
    expect(agentBrowserTool("velto_browser_focus")).toMatchObject({ capability: "browser.click", operation: "gateway.focus", progressNote: "Öğeye odaklanıyorum." });
    expect(agentBrowserTool("velto_browser_fly")).toBeNull();
    expect(agentBrowserTool("velto_browser_navigate")?.description).toContain("AgentBrowserGateway → PermissionEngine (never through the raw DevTools protocol or the desktop runtime). Args: { url: string }.");
  });

  // A `kind` that is not a string falls back to "css", while an unknown string is refused. A
  // `name` survives only as a string on a role query.
  it.each([
    [{ value: " #go " }, { ok: true, value: { kind: "css", value: "#go" } }],
    [{ kind: 3, value: "#go", name: "dropped" }, { ok: true, value: { kind: "css", value: "#go" } }],
    [{ kind: "role", value: "button", name: "Go" }, { ok: true, value: { kind: "role", value: "button", name: "Go" } }],
    [{ kind: "role", value: "button", name: 7 }, { ok: true, value: { kind: "role", value: "button" } }],
    [{ kind: "xpath", value: "//a" }, { ok: false, message: 'kind must be "css" or "role"' }],
    [{ value: "  " }, { ok: false, message: "value required (css selector or role name)" }],
  ])("reads the element query %j", (args, expected) => {
    expect(parseElementQuery(args)).toEqual(expected);
  });

  it.each([
    [{ elementRefId: " cdp-4 " }, { ok: true, value: "cdp-4" }],
    [{ elementRefId: "" }, { ok: false, message: "elementRefId required" }],
    [{ elementRefId: 4 }, { ok: false, message: "elementRefId required" }],
  ])("reads the element reference %j", (args, expected) => {
    expect(parseElementRefId(args)).toEqual(expected);
  });

  // Numbers are cut to whole ones and held within 1 to 20; a numeric string or NaN gets the
  // default of 8, not an error.
  it.each([
    [0, 1],
    [50, 20],
    [3.9, 3],
    ["5", 8],
    [Number.NaN, 8],
    [undefined, 8],
  ])("holds the limit %j to %j", (value, expected) => {
    expect(toolLimit(value)).toBe(expected);
  });

  it("sends a page text of 14,000 characters whole and cuts one character more", () => {
    expect(toolPageText("a".repeat(14_000))).toBe("a".repeat(14_000));
    // The marker comes on top of the 14,000 kept characters, so a cut text is 14,013 long.
    expect(toolPageText("a".repeat(14_001))).toBe(`${"a".repeat(14_000)}\n…[truncated]`);
  });
});
