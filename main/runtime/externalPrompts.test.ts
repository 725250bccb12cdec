/*
 * Checks the external-application prompt in three layers: the localized texts, one confirmation,
 * and the chain that runs confirmations one after another. The confirmation and chain tests run
 * against recording fakes, so they can compare what was shown, opened and logged. Unless a test
 * supplies its own box, a box stays pending until the test answers it. Such a test therefore
 * starts the work, answers, and only then awaits the result.
 */
import { describe, expect, it, vi } from "vitest";
import type { MessageBoxOptions, MessageBoxResult } from "@velto/platform";
import {
  EXTERNAL_PROTOCOL_FAILED,
  confirmExternalProtocol,
  createExternalProtocolPrompts,
  externalProtocolCopy,
} from "./externalPrompts.js";
import type { ExternalProtocolDeps } from "./externalPrompts.js";
import type { NavigationUrlClass } from "./urlPolicy.js";

/**
 * Positions in the box's buttons array, which the module builds as cancel first, then open. They
 * are repeated here because the module keeps its own constants private, so a reordering there
 * makes these tests fail.
 */
const CANCEL = 0;
const OPEN = 1;

/** A message box whose answers the test gives one by one. */
function fakeDeps(overrides: Partial<ExternalProtocolDeps> = {}) {
  const shown: MessageBoxOptions[] = [];
  const parents: unknown[] = [];
  // Resolvers of the boxes still open, oldest first. Pushing one is all the fake does to answer,
  // so the caller stays suspended until the test shifts it out.
  const answers: ((result: MessageBoxResult) => void)[] = [];
  const opened: string[] = [];
  const warnings: [string, unknown][] = [];
  const deps: ExternalProtocolDeps = {
    dialogs: {
      showMessageBox: (parent, options) => {
        parents.push(parent);
        shown.push(options);
        return new Promise((resolve) => answers.push(resolve));
      },
    },
    shell: {
      openExternal: async (url) => {
        opened.push(url);
      },
    },
    locale: () => "en-US",
    logger: { warn: (message, fields) => warnings.push([message, fields]) },
    ...overrides,
  };
  // Waits for a box before answering, because a queued request reaches showMessageBox only in a
  // later microtask. Without the wait the optional call would silently skip an empty list and the
  // prompt would hang.
  const answer = async (response: number) => {
    await vi.waitFor(() => expect(answers.length).toBeGreaterThan(0));
    answers.shift()?.({ response, checkboxChecked: false });
  };
  return { deps, shown, parents, opened, warnings, answer };
}

describe("externalProtocolCopy", () => {
  // Only the prefix "tr" counts, in either case, so "tr-TR" and "TR" give Turkish. "de" and the
  // empty locale fall back to English.
  it.each([
    ["tr-TR", "Harici uygulama", "Bu bağlantı Velto dışında bir uygulama açmak istiyor.", "İptal", "Aç"],
    ["TR", "Harici uygulama", "Bu bağlantı Velto dışında bir uygulama açmak istiyor.", "İptal", "Aç"],
    ["en-US", "External application", "This link wants to open an application outside Velto.", "Cancel", "Open"],
    ["de", "External application", "This link wants to open an application outside Velto.", "Cancel", "Open"],
    ["", "External application", "This link wants to open an application outside Velto.", "Cancel", "Open"],
  ])("follows the locale %o", (locale, title, message, cancel, open) => {
    expect(externalProtocolCopy("mailto:a@b.test", locale)).toEqual({
      title,
      message,
      cancel,
      open,
      detail: "mailto:a@b.test",
    });
  });

  it("shows the address without control characters, cut to 180 characters", () => {
    // The two control characters go before the cut. "mailto:a" takes 8 of the 180 characters, so
    // 172 of the 300 b's remain; cutting first would leave only 178 characters in all.
    const address = `mailto:\u0007a\n${"b".repeat(300)}`;
    const { detail } = externalProtocolCopy(address, "en");
    expect(detail).toBe(`mailto:a${"b".repeat(300)}`.slice(0, 180));
  });
});

describe("confirmExternalProtocol", () => {
  it("asks with a question box attached to no window and opens on Open", async () => {
    const { deps, shown, parents, opened, answer } = fakeDeps({ locale: () => "tr" });
    // Kept rather than awaited: the promise cannot settle before the box is answered, so awaiting
    // it here would block the test.
    const done = confirmExternalProtocol(deps, "zoommtg://join?x=1");
    await answer(OPEN);
    await done;
    expect(parents).toEqual([null]);
    expect(shown).toEqual([
      {
        type: "question",
        buttons: ["İptal", "Aç"],
        defaultId: CANCEL,
        cancelId: CANCEL,
        title: "Harici uygulama",
        message: "Bu bağlantı Velto dışında bir uygulama açmak istiyor.",
        detail: "zoommtg://join?x=1",
        noLink: true,
      },
    ]);
    expect(opened).toEqual(["zoommtg://join?x=1"]);
  });

  // A dismissed box reports cancelId, which is 0, the same as Cancel. The answer 7 proves that
  // opening depends on the response being exactly 1, not merely on it differing from Cancel.
  it.each([
    ["Cancel", CANCEL],
    ["a dismissed box", CANCEL],
    ["an unknown answer", 7],
  ])("opens nothing on %s", async (_label, response) => {
    const { deps, opened, answer } = fakeDeps();
    const done = confirmExternalProtocol(deps, "mailto:a@b.test");
    await answer(response);
    await done;
    expect(opened).toEqual([]);
  });

  // No answer is given here: the first classification returns before any box is made, so awaiting
  // the call directly does not hang.
  it.each(["https://example.test/", "javascript:alert(1)", "velto://settings", ""])(
    "shows no prompt for %o, which is not external",
    async (address) => {
      const { deps, shown, opened } = fakeDeps();
      await confirmExternalProtocol(deps, address);
      expect(shown).toEqual([]);
      expect(opened).toEqual([]);
    },
  );

  it("judges the address again after the answer and opens nothing when it changed", async () => {
    // The first verdict lets the box appear; the second is taken after Open and stops the address
    // from reaching the shell.
    const verdicts: NavigationUrlClass[] = ["external", "refused"];
    const classify = vi.fn(() => verdicts.shift() ?? "refused");
    const { deps, shown, opened, answer } = fakeDeps({ classify });
    const done = confirmExternalProtocol(deps, "mailto:a@b.test");
    await answer(OPEN);
    await done;
    expect(shown).toHaveLength(1);
    expect(classify).toHaveBeenCalledTimes(2);
    expect(opened).toEqual([]);
  });
});

describe("the prompt chain", () => {
  it("shows one prompt at a time, in the order of the requests", async () => {
    const { deps, shown, opened, answer } = fakeDeps();
    const prompts = createExternalProtocolPrompts(deps);
    prompts.requestExternalProtocol("mailto:first@b.test");
    prompts.requestExternalProtocol("mailto:second@b.test");
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]?.detail).toBe("mailto:first@b.test");
    // A real pause gives a second box time to appear if the chain did not hold it back. Checking
    // straight after the first box could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(shown).toHaveLength(1);

    await answer(CANCEL);
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    expect(shown[1]?.detail).toBe("mailto:second@b.test");
    await answer(OPEN);
    // settled() returns the tail of the chain at the time of the call, so it has to be called
    // after the requests it should cover.
    await prompts.settled();
    expect(opened).toEqual(["mailto:second@b.test"]);
  });

  it("returns at once from a request", () => {
    const { deps, shown } = fakeDeps();
    const prompts = createExternalProtocolPrompts(deps);
    expect(prompts.requestExternalProtocol("mailto:a@b.test")).toBeUndefined();
    // The request only attaches a callback to the chain, and promise callbacks run after the
    // current code, so no box can exist yet on this line.
    expect(shown).toHaveLength(0);
  });

  // The log carries the error's name and not its message: a RangeError gives "RangeError", while a
  // thrown string has no name to report and gives "unknown".
  it.each([
    ["an error", new RangeError("box failed"), "RangeError"],
    ["a thrown value that is no error", "boom", "unknown"],
  ])("logs a prompt that fails with %s and still runs the next", async (_label, failure, name) => {
    let calls = 0;
    const { deps, opened, warnings } = fakeDeps({
      dialogs: {
        showMessageBox: async () => {
          calls += 1;
          // Thrown inside an async function, this becomes a rejection, which the queued step
          // catches. The chain itself stays fulfilled and the second request runs.
          if (calls === 1) throw failure;
          return { response: OPEN, checkboxChecked: false };
        },
      },
    });
    const prompts = createExternalProtocolPrompts(deps);
    prompts.requestExternalProtocol("mailto:first@b.test");
    prompts.requestExternalProtocol("mailto:second@b.test");
    await prompts.settled();
    expect(warnings).toEqual([[EXTERNAL_PROTOCOL_FAILED, { error: name }]]);
    expect(opened).toEqual(["mailto:second@b.test"]);
  });

  it("keeps going when opening the address fails", async () => {
    // Only the first opening rejects. One warning together with two calls shows that a failure
    // after the answer is handled like a failure of the box itself.
    const openExternal = vi.fn().mockRejectedValueOnce(new Error("no handler")).mockResolvedValue(undefined);
    const { deps, warnings } = fakeDeps({
      dialogs: { showMessageBox: async () => ({ response: OPEN, checkboxChecked: false }) },
      shell: { openExternal },
    });
    const prompts = createExternalProtocolPrompts(deps);
    prompts.requestExternalProtocol("mailto:first@b.test");
    prompts.requestExternalProtocol("mailto:second@b.test");
    await prompts.settled();
    expect(warnings).toEqual([[EXTERNAL_PROTOCOL_FAILED, { error: "Error" }]]);
    expect(openExternal).toHaveBeenCalledTimes(2);
  });
});
