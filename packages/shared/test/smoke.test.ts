/*
 * Fails when the package name cannot be resolved or its loading throws.
 */
import { describe, expect, it } from "vitest";
import * as shared from "@velto/shared";

describe("workspace resolution", () => {
  it("loads the shared package from source", () => {
    expect(typeof shared).toBe("object");
  });
});
