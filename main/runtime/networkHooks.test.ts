/*
 * Checks the request guard's decisions and the shape of the diagnostics fields by calling the
 * functions directly, with no session or engine. The guards are stubs that ignore their request,
 * so one shared request serves every row. The diagnostics cases pass in their own environment
 * object and logger, so the variables of the process running the tests have no effect.
 */
import { describe, expect, it, vi } from "vitest";
import {
  decideNetworkRequest,
  logNetDiag,
  netDiagEnabled,
  netDiagFields,
  type NetworkGuard,
  type NetworkGuardRequest,
} from "./networkHooks.js";

const request: NetworkGuardRequest = {
  profileId: "agent",
  url: "https://example.test/x",
  method: "GET",
  resourceType: "mainFrame",
};

describe("decideNetworkRequest", () => {
  // The cast lets a stub answer what the type forbids, such as a promise or undefined, because the
  // decision must hold at run time too.
  const g = (answer: unknown): NetworkGuard => (() => answer) as NetworkGuard;
  // The rejecting promise is cancelled before it settles; its late rejection must also be
  // swallowed, or it would surface as unhandled.
  it.each<[string, NetworkGuard | undefined, "pass" | "cancel"]>([
    ["no guard", undefined, "pass"],
    ["allow", g("allow"), "pass"],
    ["block", g("block"), "cancel"],
    ["a promise", g(Promise.resolve("allow")), "cancel"],
    ["a rejecting promise", (() => Promise.reject(new Error("late"))) as unknown as NetworkGuard, "cancel"],
    ["nothing", g(undefined), "cancel"],
    ["another text", g("maybe"), "cancel"],
    [
      "a throw",
      () => {
        throw new Error("boom");
      },
      "cancel",
    ],
  ])("%s -> %s", (_label, guard, decision) => {
    expect(decideNetworkRequest(guard, request)).toBe(decision);
  });
});

describe("network diagnostics", () => {
  it.each([
    ["1", true],
    ["true", true],
    ["yes", false],
    ["TRUE", false],
    [undefined, false],
  ])("VELTO_NET_DIAG=%s -> %s", (value, on) => {
    // The unset case passes an empty object: a bare undefined would trigger the default parameter
    // and read the real process.env.
    expect(netDiagEnabled(value === undefined ? {} : { VELTO_NET_DIAG: value })).toBe(on);
  });

  it("keeps only origin and path", () => {
    const f = netDiagFields({
      phase: "complete",
      profileId: "p",
      url: "https://user:pw@a.test:8443/path/x?token=abc#frag",
      method: "GET",
      resourceType: "xhr",
      statusCode: 200,
    });
    expect(f).toEqual({
      phase: "complete",
      profileId: "p",
      origin: "https://a.test:8443",
      path: "/path/x",
      method: "GET",
      resourceType: "xhr",
      statusCode: 200,
      netError: null,
      tabId: null,
    });
    expect(JSON.stringify(f)).not.toMatch(/token|pw|frag/);
  });

  it("an address that does not parse is (invalid)", () => {
    const debug = vi.fn();
    logNetDiag({ debug }, { phase: "block", profileId: "p", url: "not a url", method: "GET", resourceType: "other" });
    expect(debug).toHaveBeenCalledWith("net-diag", expect.objectContaining({ phase: "block", origin: "(invalid)", path: "", statusCode: null, netError: null }));
  });
});
