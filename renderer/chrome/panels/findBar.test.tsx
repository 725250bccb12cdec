/*
 * Checks the find bar at two levels: the pure rules that turn text into requests and counts, and
 * the drawn bar driven by a user. For the second, a small root holds open, query and result in
 * state and wires the handlers to a fake bridge. Typing and clicks go out as recorded bridge
 * calls, while counts come back only through pushes the test sends by hand. Because the root
 * outlives the bar, text and count can survive closing.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { FindInPageResult } from "../../../bridge/types.js";
import { createFakeBridge, type FakeBridge } from "../../dev/fakeBridge.js";
import { sampleFindResult } from "../../dev/fakeChromeSurfaces.js";
import { FindBar } from "./findBar.js";
import { acceptFindResult, createFindBarHandlers, findCountText, findRequestForQuery, findStepRequest } from "./findBarModel.js";

afterEach(cleanup);

// The root's part: the find state, the find push and the handlers over the bridge.
function Root({ fake }: { fake: FakeBridge }) {
  const [open, setOpen] = useState(true);
  const [query, setQuery] = useState("");
  const [result, setResult] = useState<FindInPageResult | null>(null);
  // The subscription is renewed whenever the query changes, because the callback closes over the
  // query. With fake as the only dependency it would keep seeing the initial empty text, and
  // acceptFindResult would refuse every push. What onFindResult returns serves as the effect's
  // cleanup.
  useEffect(
    () =>
      fake.velto.onFindResult((push) => {
        if (acceptFindResult(query, push)) setResult(push);
      }),
    [fake, query],
  );
  const handlers = createFindBarHandlers({ bridge: fake.velto, setQuery, setResult, setOpen });
  // Closing unmounts FindBar while query and result stay in this component, so reopening mounts a
  // fresh bar over the old values and runs its focus effect again.
  return open ? (
    <FindBar query={query} result={result} {...handlers} />
  ) : (
    <button type="button" onClick={() => setOpen(true)}>
      find again
    </button>
  );
}

const field = () => screen.getByRole("textbox", { name: "Find in page" }) as HTMLInputElement;
/**
 * Gives undefined when no bar is drawn and an empty string when the bar is drawn without a result,
 * so a check for "" also proves the bar is there.
 */
const count = () => document.querySelector(".findbar__count")?.textContent;

describe("find bar rules", () => {
  it("maps input to requests", () => {
    expect(findRequestForQuery("fox")).toEqual({ text: "fox", findNext: false, forward: true });
    expect(findRequestForQuery("")).toBe("stop");
    expect(findStepRequest("fox", false)).toEqual({ text: "fox", findNext: true, forward: false });
    expect(findStepRequest("", true)).toBeNull();
    expect(findCountText(null)).toBe("");
    // Zero matches is still a result and reads "0 of 0"; only null leaves the count blank.
    expect(findCountText(sampleFindResult({ activeMatchOrdinal: 0, matches: 0 }))).toBe("0 of 0");
    expect(acceptFindResult("", sampleFindResult())).toBe(false);
    expect(acceptFindResult("fox", sampleFindResult())).toBe(true);
  });
});

describe("FindBar", () => {
  it("finds as the user types, steps with Next, Enter and Previous, and counts from the find push", async () => {
    const fake = createFakeBridge();
    render(<Root fake={fake} />);
    // Focus comes from the effect that runs when the bar mounts, before any click.
    expect(document.activeElement).toBe(field());
    expect(document.querySelector("form.findbar")).toBeTruthy();
    await userEvent.type(field(), "fo");
    // Each keystroke starts a new search with the whole text so far, so typing "fo" sends "f" and
    // then "fo", both with findNext false.
    expect(fake.callsOf("findInPage")).toEqual([
      ["f", false, true],
      ["fo", false, true],
    ]);
    // Two requests have gone out, yet the count is still blank, since the answers to findInPage
    // are ignored and no push has arrived.
    expect(count()).toBe("");
    act(() => {
      fake.push("onFindResult", sampleFindResult({ activeMatchOrdinal: 1, matches: 7 }));
    });
    expect(count()).toBe("1 of 7");
    // A push for another tab than the active one still counts.
    act(() => {
      fake.push("onFindResult", sampleFindResult({ tabId: "tab_other", activeMatchOrdinal: 2, matches: 7 }));
    });
    expect(count()).toBe("2 of 7");

    // Enter submits the form, and Next is its submit button, so both take the same path through
    // onSubmit; Previous is a plain button with its own click handler.
    await userEvent.keyboard("{Enter}");
    await userEvent.click(screen.getByRole("button", { name: "Next" }));
    await userEvent.click(screen.getByRole("button", { name: "Previous" }));
    // The first two recorded calls belong to the typing, so slice(2) leaves the three steps, which
    // differ from typing by findNext true.
    expect(fake.callsOf("findInPage").slice(2)).toEqual([
      ["fo", true, true],
      ["fo", true, true],
      ["fo", true, false],
    ]);
  });

  it("stops the find and clears the count when the field is emptied", async () => {
    const fake = createFakeBridge();
    render(<Root fake={fake} />);
    await userEvent.type(field(), "x");
    act(() => {
      fake.push("onFindResult", sampleFindResult({ activeMatchOrdinal: 1, matches: 3 }));
    });
    expect(count()).toBe("1 of 3");
    await userEvent.clear(field());
    // callsOf lists one argument array per call, so [[]] means exactly one call without arguments.
    expect(fake.callsOf("stopFindInPage")).toEqual([[]]);
    expect(fake.callsOf("findInPage")).toEqual([["x", false, true]]);
    expect(count()).toBe("");
    // A late answer of the search just stopped does not bring the count back.
    act(() => {
      // The query is empty by now, so acceptFindResult refuses this push although its numbers are
      // valid.
      fake.push("onFindResult", sampleFindResult({ activeMatchOrdinal: 1, matches: 3 }));
    });
    expect(count()).toBe("");
    // Nothing to step through with an empty field.
    await userEvent.click(screen.getByRole("button", { name: "Next" }));
    await userEvent.click(screen.getByRole("button", { name: "Previous" }));
    // The single call is the search for "x"; findStepRequest returned null for both clicks, so
    // neither reached the bridge.
    expect(fake.callsOf("findInPage")).toHaveLength(1);
  });

  it("stays open on Escape; its close button closes it and stops the find, keeping text and count", async () => {
    const fake = createFakeBridge();
    render(<Root fake={fake} />);
    await userEvent.type(field(), "fox");
    act(() => {
      fake.push("onFindResult", sampleFindResult({ activeMatchOrdinal: 4, matches: 9 }));
    });
    await userEvent.keyboard("{Escape}");
    expect(field().value).toBe("fox");
    // Escape must not stop the find either, so no stop request may have been sent before the close
    // button is used.
    expect(fake.callsOf("stopFindInPage")).toEqual([]);

    await userEvent.click(screen.getByRole("button", { name: "Close find" }));
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(fake.callsOf("stopFindInPage")).toEqual([[]]);
    await userEvent.click(screen.getByRole("button", { name: "find again" }));
    expect(field().value).toBe("fox");
    // onClose leaves the result alone, unlike onStopFind, which sets it to null; that is why "4 of
    // 9" is back without a new push.
    expect(count()).toBe("4 of 9");
    // The selection runs from 0 to 3, the whole of "fox", because the new mount selects the
    // field's text.
    expect(field().selectionStart).toBe(0);
    expect(field().selectionEnd).toBe(3);
  });

  it("ignores a failed find request", async () => {
    const fake = createFakeBridge();
    // Both requests are made to fail, as typing uses one and emptying the field uses the other.
    fake.fail("findInPage", "No page to search.");
    fake.fail("stopFindInPage", "No page to search.");
    render(<Root fake={fake} />);
    await userEvent.type(field(), "a");
    fireEvent.change(field(), { target: { value: "" } });
    // Lets the pending rejections settle within the test; one that nobody caught would surface as
    // an unhandled rejection, which Vitest reports as an error.
    await act(async () => undefined);
    expect(field().value).toBe("");
    expect(fake.callsOf("findInPage")).toHaveLength(1);
  });
});
