/*
 * Drives the typed-ahead helper through real keydown events on a focused input, with the window's
 * answer faked as a promise each test controls. Every test calls begin first, presses keys while
 * the answer is open, then settles it and reads the field's value. The helper listens on the
 * shared window, so each instance must be disposed before the next test starts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { KeyTypedAheadView } from "../../../bridge/types.js";
import { createTypedAhead, TYPED_AHEAD_WAIT_MS, type TypedAhead } from "./typedAhead.js";

const text = (value: string): KeyTypedAheadView => ({ kind: "text", text: value });
const named = (key: string): KeyTypedAheadView => ({ kind: "key", key, code: key, shift: false });

function field(): { input: HTMLInputElement; submitted: string[] } {
  document.body.innerHTML = "<form><input></form>";
  const input = document.querySelector("input")!;
  const submitted: string[] = [];
  input.form!.addEventListener("submit", (event) => {
    // Keeps the submit from navigating; the value is recorded as it stands at that moment, which
    // shows whether the text was in place before Enter.
    event.preventDefault();
    submitted.push(input.value);
  });
  // Both the holding and the replaying look at the document's active element, so without focus no
  // key would be held or inserted.
  input.focus();
  return { input, submitted };
}

/**
 * False means a listener prevented the key, which is how holding shows. A dispatched keydown
 * inserts no text itself, so any text comes from the replay.
 */
const press = (key: string, init: KeyboardEventInit = {}): boolean => document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init }));

/** A take answered when the test says so. */
function answerLater(): { take: () => Promise<readonly KeyTypedAheadView[]>; answer(keys: KeyTypedAheadView[]): Promise<void> } {
  let resolve: (keys: readonly KeyTypedAheadView[]) => void = () => undefined;
  const answer = new Promise<readonly KeyTypedAheadView[]>((done) => (resolve = done));
  return {
    take: () => answer,
    answer: async (keys) => {
      resolve(keys);
      // A timer turn lets the helper's chained promise callbacks finish before the test reads the
      // field.
      await new Promise((done) => setTimeout(done, 0));
    },
  };
}

let typedAhead: TypedAhead | null = null;
afterEach(() => {
  typedAhead?.dispose();
  typedAhead = null;
  vi.useRealTimers();
});

describe("keys typed ahead of a field taking the focus", () => {
  it("puts the keys the window hands over before those typed into the field meanwhile, and submits on the Enter among them", async () => {
    const { input, submitted } = field();
    typedAhead = createTypedAhead();
    const window = answerLater();
    typedAhead.begin(window.take);
    // Typed into the field while the window's answer is on its way: held back, not lost.
    for (const key of "/n1") expect(press(key)).toBe(false);
    press("Enter");
    expect(input.value).toBe("");
    await window.answer([text("h"), text("t"), text("tp"), text(":"), named("Backspace"), text(":"), text("//x")]);
    expect(input.value).toBe("http://x/n1");
    expect(submitted).toEqual(["http://x/n1"]);
    // Afterwards the field takes its keys itself again.
    expect(press("z")).toBe(true);
  });

  it("lets chords through at once, and a key the field prevents does nothing", async () => {
    const { input } = field();
    input.addEventListener("keydown", (event) => {
      if (event.key === "q") event.preventDefault();
    });
    typedAhead = createTypedAhead();
    const window = answerLater();
    typedAhead.begin(window.take);
    expect(press("a", { ctrlKey: true })).toBe(true);
    // The prevented "q" is skipped, and Delete at the end of "ab" has nothing to remove.
    await window.answer([text("a"), text("q"), text("b"), named("Delete")]);
    expect(input.value).toBe("ab");
  });

  it.each([
    ["the window's answer fails", () => Promise.reject(new Error("gone"))],
    ["no answer comes", () => new Promise<readonly KeyTypedAheadView[]>(() => undefined)],
    ["the answer is no list", () => Promise.resolve(undefined as unknown as readonly KeyTypedAheadView[])],
  ])("lets the typing through when %s", async (_name, take) => {
    // Faked before begin, so the helper's timeout is created on the fake clock.
    vi.useFakeTimers();
    const { input } = field();
    typedAhead = createTypedAhead();
    typedAhead.begin(take);
    press("o");
    press("k");
    await vi.advanceTimersByTimeAsync(TYPED_AHEAD_WAIT_MS);
    expect(input.value).toBe("ok");
  });

  it("answers two chords in turn, holding the typing until the last", async () => {
    const { input } = field();
    typedAhead = createTypedAhead();
    const first = answerLater();
    const second = answerLater();
    typedAhead.begin(first.take);
    typedAhead.begin(second.take);
    press("c");
    await first.answer([text("a")]);
    // One wait is still open, so "c" stays queued behind the second answer.
    expect(input.value).toBe("a");
    await second.answer([text("b")]);
    expect(input.value).toBe("abc");
  });
});
