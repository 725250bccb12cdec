import { Script } from "node:vm";
import { describe, expect, it } from "vitest";
import { PERMISSION_SHIM_SOURCE, PERMISSION_WORLD_SOURCE, permissionAnswerExpression } from "./permissions.js";

describe("the permission wrapper's page scripts", () => {
  // A script that does not parse runs in no page, and every ask of the page would go unwrapped.
  it.each([
    ["the page's half", PERMISSION_SHIM_SOURCE],
    ["the isolated world's half", PERMISSION_WORLD_SOURCE],
  ])("%s parses", (_name, source) => {
    expect(() => new Script(source)).not.toThrow();
  });

  it("answers an ask with nothing but its number and a boolean", () => {
    expect(permissionAnswerExpression(7, true)).toBe("globalThis.__veltoPermissionAnswer && __veltoPermissionAnswer(7, true)");
    expect(permissionAnswerExpression(7.9, "yes" as unknown as boolean)).toBe("globalThis.__veltoPermissionAnswer && __veltoPermissionAnswer(7, false)");
  });
});
