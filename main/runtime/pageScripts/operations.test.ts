/*
 * Checks the runtime's side of the page-script operations on an in-memory engine, where no script
 * really runs. A handler on the tab's contents records each script with its world and gesture
 * flag, then returns whatever the current test has put in answer. The tests can therefore check
 * both what was sent and how a result, a refusal or a rejection is turned into an answer. Many
 * also read the runtime's state, such as the inspect mark and the stored volume, to see what
 * survives a failure.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ScriptCall } from "@velto/platform/memory";
import type { WebContents } from "@velto/platform";
import { createRuntimeHarness, type RuntimeHarness } from "../testing/runtimeHarness.js";
import { applyWebsiteAppearance } from "./operations.js";
import { INSPECT_MESSAGE_PREFIX } from "../runtimeValues.js";
import { buildHtmlMediaVolumeScript, clampMediaVolume, websiteAppearanceInjection } from "./scripts.js";

/**
 * Changing these numbers also means changing the script text expected in the appearance test,
 * which spells out 110, 90 and 10.
 */
const TUNING = { brightness: 110, contrast: 90, sepia: 10 };

describe("page-script operations on the in-memory engine", () => {
  let h: RuntimeHarness;
  let tabId: string;
  let contents: WebContents;
  let scripts: ScriptCall[];
  // Read through the variable at each call, so a test can assign a new function halfway and change
  // how later scripts are answered.
  let answer: (call: ScriptCall) => unknown;

  beforeEach(async () => {
    // The tab is opened before the handler is installed, so scripts run while it opens are not in
    // the list.
    h = await createRuntimeHarness();
    const win = await h.openWindow();
    tabId = (await h.openTab(win, "https://a.test/")).tabId;
    contents = h.rt.context.tabs.get(tabId)!.view.webContents;
    scripts = [];
    // By default a script succeeds with no value.
    answer = () => undefined;
    h.driver.onScript((call) => {
      scripts.push(call);
      return answer(call);
    }, contents);
  });
  afterEach(async () => {
    await h.dispose();
  });

  describe("a tab whose page is gone while its entry stays", () => {
    // Marks the tab as closing before its contents are destroyed. The entry stays in the tab map,
    // as the volume test below relies on, and the operations meet a tab with a dead page.
    const gone = async (): Promise<void> => {
      h.rt.context.closing.add(tabId);
      contents.close();
      await h.driver.settle();
    };

    // Each operation is wrapped in a function because the table is built before beforeEach has
    // assigned h and tabId.
    it.each([
      ["inspect mode", () => h.rt.setInspectMode(tabId, true)],
      ["website appearance", () => h.rt.applyWebsiteAppearance(tabId, TUNING)],
      ["page text", () => h.rt.readPageText(tabId)],
      ["capture", () => h.rt.captureTab(tabId)],
    ])("answers %s with the destroyed tab's conflict, touching nothing", async (_label, operate) => {
      await gone();
      // A tab that is still listed but has lost its page answers CONFLICT; NOT_FOUND is what an
      // unknown id gets.
      expect(await operate()).toMatchObject({ ok: false, error: { code: "CONFLICT", message: `Tab ${tabId} has already been destroyed.`, details: { tabId } } });
      // Inspect mode sets its mark before running the picker, so this shows that the dead page is
      // noticed earlier still.
      expect(h.rt.context.inspectMode.has(tabId)).toBe(false);
      expect(scripts).toEqual([]);
    });

    it("answers media volume as gone, keeping the volume it had", async () => {
      await gone();
      // Media volume differs from the operations above: the same dead page is reported as
      // NOT_FOUND, and the 0.5 is not stored.
      expect(await h.rt.setTabMediaVolume(tabId, 0.5)).toMatchObject({ ok: false, error: { code: "NOT_FOUND", message: `Tab ${tabId} is gone.`, details: { tabId } } });
      expect(h.rt.context.tabs.get(tabId)!.mediaVolume).toBe(1);
    });
  });

  describe("inspect mode", () => {
    it("marks the tab first, runs the picker as a gesture, and keeps the mark when the script fails", async () => {
      expect(await h.rt.setInspectMode(tabId, true)).toEqual({ ok: true, value: undefined });
      // One script only, in the page's main world and flagged as a user gesture.
      expect(scripts.map((s) => [s.world, s.userGesture])).toEqual([["main", true]]);
      expect(scripts[0]!.code).toContain("veltoInspectMode(true)");
      expect(h.rt.context.inspectMode.has(tabId)).toBe(true);

      // The script that switches off now fails. The call reports the error, but the mark is
      // cleared all the same: it follows the request, not the script's outcome.
      answer = () => Promise.reject(new Error("Script failed to execute"));
      expect(await h.rt.setInspectMode(tabId, false)).toMatchObject({ ok: false, error: { code: "UNAVAILABLE", message: "Script failed to execute" } });
      expect(h.rt.context.inspectMode.has(tabId)).toBe(false);
      // Rejects with a plain string, which carries no message to pass on, so the operation's own
      // text is expected. The mark is set again despite the failure.
      answer = () => Promise.reject("not an error");
      expect(await h.rt.setInspectMode(tabId, true)).toMatchObject({ ok: false, error: { message: "Inspect mode failed." } });
      expect(h.rt.context.inspectMode.has(tabId)).toBe(true);
    });

    it.each([
      ["an unknown tab", "tab_none", "NOT_FOUND", "No tab tab_none."],
    ])("answers %s", async (_label, id, code, message) => {
      expect(await h.rt.setInspectMode(id, true)).toMatchObject({ ok: false, error: { code, message } });
    });

    it("emits picks only while the tab is in inspect mode, never as console lines, with defaults for what is missing", async () => {
      const picks = () => h.events.filter((e) => e.kind === "element_inspected");
      // Sent before inspect mode is on: a page can print the prefix by itself, and that must not
      // count as a pick.
      h.driver.console(contents, "log", `${INSPECT_MESSAGE_PREFIX}{"tagName":"a"}`);
      expect(picks()).toEqual([]);

      await h.rt.setInspectMode(tabId, true);
      // Text after the prefix that does not parse is dropped without an event, so the three lines
      // sent from here on give two picks.
      h.driver.console(contents, "log", `${INSPECT_MESSAGE_PREFIX}not json`);
      // Exercises the defaults: the missing tagName becomes "div", the width "12" is turned into
      // the number 12, and the missing height becomes 0.
      h.driver.console(contents, "log", `${INSPECT_MESSAGE_PREFIX}{"id":"hero","width":"12","componentName":"Hero"}`);
      // The height of 40.5 keeps its fraction; the handler does not round.
      h.driver.console(contents, "log", `${INSPECT_MESSAGE_PREFIX}{"tagName":"section","className":null,"textPreview":"Hi","sourceHint":"src/a.tsx:3","height":40.5}`);
      expect(picks()).toEqual([
        {
          kind: "element_inspected",
          tabId,
          selection: { tagName: "div", id: "hero", className: null, componentName: "Hero", textPreview: null, sourceHint: null, width: 12, height: 0 },
        },
        {
          kind: "element_inspected",
          tabId,
          selection: { tagName: "section", id: null, className: null, componentName: null, textPreview: "Hi", sourceHint: "src/a.tsx:3", width: 0, height: 40.5 },
        },
      ]);
      // None of the prefixed lines reaches the console log, neither the one that did not parse nor
      // the one sent while inspect mode was off.
      const lines = await h.rt.getConsole(tabId);
      expect(lines.ok && lines.value.some((line) => line.text.includes(INSPECT_MESSAGE_PREFIX))).toBe(false);
    });

    it("keeps the tab in inspect mode across a navigation without running the picker again, until the tab closes", async () => {
      await h.rt.setInspectMode(tabId, true);
      await h.rt.navigate(tabId, "https://b.test/");
      await h.driver.settle();
      expect(h.rt.context.inspectMode.has(tabId)).toBe(true);
      // Exactly one picker script, from the call before the navigation. The mark belongs to the
      // tab and outlives the document, while the picker drawn in the old page is not drawn again.
      expect(scripts.filter((s) => s.code.includes("veltoInspectMode"))).toHaveLength(1);
      await h.rt.closeTab(tabId);
      // Closing the tab has to release the mark, or the set would grow with each inspected tab.
      expect(h.rt.debugResourceCounts().inspectMode).toBe(0);
    });
  });

  describe("media volume", () => {
    // Pairs of requested and applied volume. NaN and Infinity fall back to 1, full volume, while
    // finite values are cut to the range 0 to 1.
    it.each([
      [1.5, 1],
      [Number.NaN, 1],
      [Number.POSITIVE_INFINITY, 1],
      [-0.2, 0],
      [0.35, 0.35],
    ])("clamps %d to %d, stores it and runs the script without a user gesture", async (input, applied) => {
      expect(clampMediaVolume(input)).toBe(applied);
      expect(await h.rt.setTabMediaVolume(tabId, input)).toEqual({ ok: true, value: { volume: applied } });
      expect(h.rt.context.tabs.get(tabId)!.mediaVolume).toBe(applied);
      expect(scripts.at(-1)).toMatchObject({ world: "main", userGesture: false });
      // The script receives the clamped number: a request for 1.5 is sent as veltoMediaVolume(1).
      expect(scripts.at(-1)!.code).toContain(`veltoMediaVolume(${applied})`);
    });

    it("keeps the stored volume when the script fails, and answers gone tabs as not found", async () => {
      answer = () => Promise.reject(new Error("page went away"));
      expect(await h.rt.setTabMediaVolume(tabId, 0.4)).toMatchObject({ ok: false, error: { message: "page went away" } });
      // The volume is stored even though the script failed, so the tab keeps the wish and a later
      // document can be given it.
      expect(h.rt.context.tabs.get(tabId)!.mediaVolume).toBe(0.4);
      expect(await h.rt.setTabMediaVolume("tab_none", 0.4)).toMatchObject({ ok: false, error: { code: "NOT_FOUND", message: "No tab tab_none." } });
    });

    it("refuses to build a script for a volume that is no number", () => {
      // The builder is stricter than clampMediaVolume, which turns NaN into 1: here NaN throws,
      // while a finite 7 is still clamped to 1.
      expect(() => buildHtmlMediaVolumeScript(Number.NaN)).toThrow("volume must be a finite number");
      expect(buildHtmlMediaVolumeScript(7)).toContain("veltoMediaVolume(1)");
    });

    it("plays a new document at the tab's volume, and runs nothing at volume 1", async () => {
      await h.rt.navigate(tabId, "https://b.test/");
      await h.driver.settle();
      // A new tab stands at volume 1, which is what media plays at anyway, so a navigation needs
      // no script.
      expect(scripts).toEqual([]);
      await h.rt.setTabMediaVolume(tabId, 0.3);
      // Forgets the script that setTabMediaVolume just ran, leaving only those caused by the
      // navigation.
      scripts.length = 0;
      await h.rt.navigate(tabId, "https://c.test/");
      await h.driver.settle();
      // The number of runs per load is left open; what counts is that each one carries 0.3 and
      // none poses as a user gesture.
      expect(scripts.length).toBeGreaterThanOrEqual(1);
      expect(scripts.every((s) => s.code.includes("veltoMediaVolume(0.3)") && !s.userGesture)).toBe(true);
    });
  });

  describe("website appearance", () => {
    it("runs the engine and its bootstrap in world 1731, and removal with null", async () => {
      // Tells applying from removing by the settings in the script's text, and answers as the page
      // would for each.
      answer = (call) => (call.code.includes('"enabled":true') ? { ok: true, applied: true } : { ok: true, applied: false });
      expect(await h.rt.applyWebsiteAppearance(tabId, TUNING)).toEqual({ ok: true, value: undefined });
      expect(scripts[0]!.world).toBe(1731);
      expect(scripts[0]!.code).toContain('veltoApplyWebsiteAppearance({"enabled":true,"brightness":110,"contrast":90,"sepia":10})');
      // The engine's source travels in the same script as the settings, so one run both loads and
      // uses it.
      expect(scripts[0]!.code).toContain("DarkReader");
      expect(await h.rt.applyWebsiteAppearance(tabId, null)).toEqual({ ok: true, value: undefined });
      expect(scripts[1]!.code).toContain("veltoApplyWebsiteAppearance(null)");
    });

    it("answers a missing engine without running anything, while removal still succeeds", async () => {
      const noEngine = () => "";
      // Calls the operation directly instead of through h.rt, because only this way can the fourth
      // argument replace the source of the engine.
      expect(await applyWebsiteAppearance(h.rt.context, tabId, TUNING, noEngine)).toMatchObject({
        ok: false,
        error: { code: "UNAVAILABLE", message: "Website appearance engine is unavailable.", details: { reason: "APPEARANCE_ENGINE_UNAVAILABLE" } },
      });
      expect(scripts).toEqual([]);
      // Removal does not need the engine: with the same argument it still runs its script and
      // succeeds.
      answer = () => ({ ok: true, applied: false });
      expect(await applyWebsiteAppearance(h.rt.context, tabId, null, noEngine)).toEqual({ ok: true, value: undefined });
      // Looks for the assignment and not the bare name, so the removal script may still mention
      // DarkReader without bringing it along.
      expect(scripts[0]!.code).not.toContain("DarkReader =");
    });

    it.each([
      ["names its reason", { ok: false, error: "APPEARANCE_ENGINE_UNAVAILABLE" }, "APPEARANCE_ENGINE_UNAVAILABLE"],
      ["names none", { ok: false }, "APPEARANCE_APPLY_FAILED"],
    ])("removes again when the page refuses and %s", async (_label, refusal, reason) => {
      // Refuses the settings but lets the removal succeed, so the error expected below comes from
      // the refusal itself.
      answer = (call) => (call.code.includes("veltoApplyWebsiteAppearance(null)") ? { ok: true, applied: false } : refusal);
      expect(await h.rt.applyWebsiteAppearance(tabId, TUNING)).toMatchObject({
        ok: false,
        error: { message: "Website appearance could not be applied.", details: { reason } },
      });
      // Two scripts in this order: the attempt, then a removal that clears away whatever a
      // half-applied appearance left in the page.
      expect(scripts.map((s) => s.code.includes("veltoApplyWebsiteAppearance(null)"))).toEqual([false, true]);
    });

    it("answers the script's own failure, or a failed cleanup", async () => {
      // Applying rejects and the cleanup works, so the caller sees the script's own message.
      answer = (call) => (call.code.includes("veltoApplyWebsiteAppearance(null)") ? { ok: true, applied: false } : Promise.reject(new Error("world is gone")));
      expect(await h.rt.applyWebsiteAppearance(tabId, TUNING)).toMatchObject({ ok: false, error: { message: "world is gone" } });
      // Now the cleanup fails too, and its error replaces the first one: the caller learns that
      // the page may still be partly changed.
      answer = () => Promise.reject(new Error("world is gone"));
      expect(await h.rt.applyWebsiteAppearance(tabId, TUNING)).toMatchObject({
        ok: false,
        error: { message: "Website appearance cleanup failed.", details: { reason: "APPEARANCE_CLEANUP_FAILED" } },
      });
    });

    it("evaluates the engine only in a world that has none yet", () => {
      const text = websiteAppearanceInjection(TUNING, "globalThis.DarkReader = {};");
      // The guard keeps a second call in the same world from evaluating the engine again over the
      // one already there.
      expect(text).toContain('if (typeof globalThis.DarkReader === "undefined")');
      // Ends by calling the text with globalThis as its this value, so code inside that relies on
      // this finds the global object.
      expect(text.trim().endsWith(".call(globalThis)")).toBe(true);
    });
  });

  describe("page text", () => {
    it("reads world 1729, cuts at 200000 characters, and counts what is not text as empty", async () => {
      // Five characters over the limit, so a cut to exactly 200000 shows; a text of just that
      // length would prove nothing.
      answer = () => "x".repeat(200_005);
      const long = await h.rt.readPageText(tabId);
      expect(long.ok && long.value.text.length).toBe(200_000);
      expect(long).toMatchObject({ ok: true, value: { tabId, url: "https://a.test/" } });
      // Only checks that the time parses as a date, since this test does not pin the clock.
      expect(long.ok && Number.isNaN(Date.parse(long.value.capturedAt))).toBe(false);
      expect(scripts[0]!.world).toBe(1729);
      // A script that returns a number is no failure: the read still succeeds, with empty text.
      answer = () => 42;
      const odd = await h.rt.readPageText(tabId);
      expect(odd.ok && odd.value.text).toBe("");
      answer = () => Promise.reject(new Error("no world"));
      expect(await h.rt.readPageText(tabId)).toMatchObject({ ok: false, error: { message: "no world" } });
      expect(await h.rt.readPageText("tab_none")).toMatchObject({ ok: false, error: { message: "No tab tab_none." } });
    });
  });
});
