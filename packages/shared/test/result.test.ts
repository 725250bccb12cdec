/*
 * Pins the contract of the shared results, errors and ids as callers see it through the package's
 * entry point. A result is either a success carrying a value or a failure carrying an error, and
 * unwrapping turns the second back into a throw. The error makers and toVeltoError meet in one
 * class, VeltoError, whose code, message and details are checked here. The cases share no state,
 * so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  VeltoError,
  automationUnavailable,
  conflict,
  elementNotInteractable,
  err,
  invalidInput,
  invalidTarget,
  newAgentId,
  newBrowserDocumentId,
  newBrowserDownloadId,
  newBrowserTabId,
  newBrowserWindowId,
  newTaskId,
  notFound,
  notSupported,
  ok,
  persistedId,
  toVeltoError,
  unavailable,
  unwrapOrThrow,
} from "@velto/shared";
import type { BrowserTabId } from "@velto/shared";

describe("Result", () => {
  it("unwraps a success and throws a failure's error", () => {
    expect(unwrapOrThrow(ok(3))).toBe(3);
    const error = notFound("No tab tab_1.", { tabId: "tab_1" });
    expect(() => unwrapOrThrow(err(error))).toThrow(error);
  });

  it("makes a value-less success", () => {
    expect(ok()).toEqual({ ok: true, value: undefined });
  });
});

describe("error makers", () => {
  it.each([
    [invalidInput, "INVALID_INPUT"],
    [notFound, "NOT_FOUND"],
    [conflict, "CONFLICT"],
    [unavailable, "UNAVAILABLE"],
    [notSupported, "NOT_SUPPORTED"],
    [invalidTarget, "INVALID_TARGET"],
    [automationUnavailable, "AUTOMATION_UNAVAILABLE"],
    [elementNotInteractable, "ELEMENT_NOT_INTERACTABLE"],
  ])("%o gives its own code with the message and details unchanged", (make, code) => {
    // One call shape serves the whole table, so the makers have to stay interchangeable: message
    // first, then details, with the code fixed by the maker alone.
    const error = make("No window win_1.", { windowId: "win_1" });
    expect(error).toBeInstanceOf(VeltoError);
    expect(error).toBeInstanceOf(Error);
    expect(error.code).toBe(code);
    expect(error.message).toBe("No window win_1.");
    expect(error.details).toEqual({ windowId: "win_1" });
  });

  it("keeps details empty when none are given", () => {
    // Callers may read a detail without first testing whether there is a details record.
    expect(conflict("Busy.").details).toEqual({});
  });
});

describe("toVeltoError", () => {
  it("passes a VeltoError through unchanged", () => {
    const error = unavailable("Engine failed.");
    // Identity, not equality: wrapping an error again would lose the original object and its
    // stack.
    expect(toVeltoError(error)).toBe(error);
  });

  it.each([
    ["an Error", new TypeError("Bad thing."), "Bad thing."],
    ["an Error without a message", new Error(""), "An unexpected error occurred."],
    ["a text", "Plain failure.", "Plain failure."],
    ["an error-like record", { message: "From elsewhere." }, "From elsewhere."],
    ["undefined", undefined, "An unexpected error occurred."],
    ["a number", 42, "An unexpected error occurred."],
  ])("turns %s into an error with a message", (_label, value, message) => {
    // An empty message counts as none, so new Error("") gets the same fallback text as undefined
    // or 42.
    const error = toVeltoError(value);
    expect(error).toBeInstanceOf(VeltoError);
    expect(error.message).toBe(message);
    // These inputs bring no code of their own; the case asks only that some text is there, not
    // which one.
    expect(typeof error.code).toBe("string");
  });

  it("keeps the code and the flat details of an error record from elsewhere", () => {
    const record = {
      code: "APPROVAL_REQUIRED",
      message: "Approval is required.",
      details: { approvalRequestId: "apr_1", attempt: 2, nested: { no: true } },
    };
    const error = toVeltoError(record, { tabId: "tab_1" });
    expect(error.code).toBe("APPROVAL_REQUIRED");
    // The nested record is dropped while the text and the number stay, and the details passed as
    // second argument are merged in beside them.
    expect(error.details).toEqual({ approvalRequestId: "apr_1", attempt: 2, tabId: "tab_1" });
  });
});

describe("ids", () => {
  it.each([
    ["window", newBrowserWindowId],
    ["tab", newBrowserTabId],
    ["document", newBrowserDocumentId],
    ["download", newBrowserDownloadId],
    ["agent", newAgentId],
    ["task", newTaskId],
  ])("%s ids are fresh texts", (_kind, make) => {
    // A set swallows repeats, so a single collision among the 200 ids would make its size 199 or
    // less.
    const ids = new Set(Array.from({ length: 200 }, () => make()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(typeof id).toBe("string");
  });

  it("tab ids begin tab_", () => {
    expect(newBrowserTabId().startsWith("tab_")).toBe(true);
  });

  it("persistedId keeps the text", () => {
    const id: BrowserTabId = persistedId<BrowserTabId>("tab_saved");
    expect(id).toBe("tab_saved");
  });
});
