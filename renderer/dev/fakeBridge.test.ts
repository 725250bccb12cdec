/*
 * Exercises the fake bridge the way a page or component test would use it: through the bridge
 * object it hands out, with scripts and pushes driven from the outside. Each test creates its own
 * fakes, so settings, scripts, recorded calls and listeners do not carry over. Requests settle
 * asynchronously even when the answer is a plain value, so their results are awaited.
 */
import { describe, expect, it, vi } from "vitest";
import { FAKE_PUSH_MEMBERS, FAKE_REQUEST_MEMBERS, createFakeBridge, sampleBrowserState } from "./fakeBridge.js";

describe("fake bridge", () => {
  it("has every member of the bridge object", () => {
    const { velto } = createFakeBridge();
    // The lists come straight from the bridge contract, so adding or removing a member there means
    // updating these counts.
    expect(FAKE_REQUEST_MEMBERS).toHaveLength(186);
    expect(FAKE_PUSH_MEMBERS).toHaveLength(20);
    for (const member of [...FAKE_REQUEST_MEMBERS, ...FAKE_PUSH_MEMBERS]) expect(typeof velto[member]).toBe("function");
  });

  it("answers from scripts, once-answers first, and records calls", async () => {
    const fake = createFakeBridge();
    const state = sampleBrowserState();
    fake.answer("navigate", (tabId, url) => ({ ...state, tabs: state.tabs.map((tab) => ({ ...tab, tabId, url })) }));
    // Scripted after the standing answer but used before it: once-answers are queued ahead, so the
    // first call rejects and the second reaches the function above.
    fake.failOnce("navigate", "That address is refused.");
    await expect(fake.velto.navigate("tab_1", "bad")).rejects.toThrow("That address is refused.");
    const answered = await fake.velto.navigate("tab_9", "https://example.test/");
    expect(answered.tabs[0]).toMatchObject({ tabId: "tab_9", url: "https://example.test/" });
    // A call is recorded before its answer is worked out, so the rejected one is listed too.
    expect(fake.callsOf("navigate")).toEqual([
      ["tab_1", "bad"],
      ["tab_9", "https://example.test/"],
    ]);
  });

  it("merges settings patches into the settings it answers", async () => {
    const fake = createFakeBridge();
    await fake.velto.patchSettings({ preset: "pearl", theme: "light", newTab: { quickAccess: false } });
    const settings = await fake.velto.getSettings();
    expect(settings).toMatchObject({ preset: "pearl", theme: "light" });
    expect(settings.newTab.quickAccess).toBe(false);
    // This field was not in the patch and keeps its default, which shows that newTab is merged
    // rather than replaced.
    expect(settings.newTab.heroPosition).toBe("center");
  });

  it("merges the new-tab records one level deeper and replaces its lists", async () => {
    const fake = createFakeBridge();
    // The merge builds new objects instead of changing the stored ones, so this reference still
    // holds the values from before the patch.
    const before = fake.settings.newTab;
    const { newTab } = await fake.velto.patchSettings({
      newTab: { widgets: { clock: false }, newsCategories: { sports: false }, widgetOrder: ["news"], tiles: [{ id: "t1", url: "https://example.test/" }] },
    });
    expect(newTab.widgets).toEqual({ ...before.widgets, clock: false });
    expect(newTab.newsCategories).toEqual({ ...before.newsCategories, sports: false });
    expect(newTab.widgetSizes).toEqual(before.widgetSizes);
    expect(newTab.widgetOrder).toEqual(["news"]);
    // A tile given with only an id and url is filled up: an empty title, not pinned and no cover.
    expect(newTab.tiles).toEqual([{ id: "t1", title: "", url: "https://example.test/", pinned: false, coverId: null }]);
  });

  it("answers nothing for an unscripted member, or rejects when strict", async () => {
    await expect(createFakeBridge().velto.reload("tab_1")).resolves.toBeUndefined();
    await expect(createFakeBridge({ strict: true }).velto.reload("tab_1")).rejects.toThrow('no answer for "reload"');
  });

  it("sends pushes to each subscription until it is removed", () => {
    const fake = createFakeBridge();
    const listener = vi.fn();
    const first = fake.velto.onStateChanged(listener);
    // The same function is subscribed twice on purpose. Each subscription wraps it in its own
    // receiver, so one push calls it twice.
    fake.velto.onStateChanged(listener);
    expect(fake.push("onStateChanged", sampleBrowserState())).toBe(2);
    expect(listener).toHaveBeenCalledTimes(2);
    first();
    // Removing again does nothing: the receiver is already gone and the second subscription stays,
    // leaving a count of 1.
    first();
    expect(fake.listenerCount("onStateChanged")).toBe(1);
  });

  it("installs the bridge and page flags on a window and takes them off", () => {
    const fake = createFakeBridge();
    const remove = fake.install(window, { veltoMarketing: true });
    const flags = window as unknown as Record<string, unknown>;
    expect(flags.velto).toBe(fake.velto);
    expect(flags.veltoMarketing).toBe(true);
    // This flag was not passed to install, yet it is set on the window as false.
    expect(flags.__VELTO_RUNTIME_STALL_LOG__).toBe(false);
    remove();
    // The property is deleted rather than set to undefined, because the window had no velto before
    // the install.
    expect("velto" in window).toBe(false);
  });
});
