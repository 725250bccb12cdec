/*
 * Tests the fullscreen controller as a pure state machine, with plain records in place of windows.
 * An owning tab and an application flag combine into four states, and a table drives triggers from
 * those states while checking what happens to the captured presentation. Longer sequences then
 * show which capture survives when the two kinds of fullscreen overlap. The helpers that take a
 * capture are tested on their own at the end.
 */
import { describe, expect, it } from "vitest";
import {
  captureIfNeeded,
  captureWindowState,
  createFullscreenController,
  type FullscreenController,
  type WindowPresentation,
} from "./fullscreen.js";

/**
 * Three presentations with different bounds, so a comparison shows which one was captured. The
 * heights 1040 and 1080 alone tell the maximised window from the fullscreen one.
 */
const maximized: WindowPresentation = { presentation: "maximized", bounds: { x: 0, y: 0, width: 1920, height: 1040 } };
const normal: WindowPresentation = { presentation: "normal", bounds: { x: 10, y: 20, width: 1000, height: 700 } };
const osFull: WindowPresentation = { presentation: "fullscreen", bounds: { x: 0, y: 0, width: 1920, height: 1080 } };

type State = "Normal" | "Website" | "Application" | "Both";

/**
 * Derives the state from the public snapshot. The case with both flags must come first, or it
 * would be reported as "Website".
 */
function stateOf(c: FullscreenController): State {
  const s = c.snapshot();
  if (s.websiteActive && s.applicationActive) return "Both";
  if (s.websiteActive) return "Website";
  if (s.applicationActive) return "Application";
  return "Normal";
}

/** Puts a controller into a state, capturing `normal` on the way. */
function controllerIn(state: State): FullscreenController {
  const c = createFullscreenController();
  // For "Both" the website enters first and captures `normal`. The toggle then passes `osFull`, as
  // a window would report by that time, and the earlier capture stays.
  if (state === "Website" || state === "Both") c.onHtmlFullscreenEnter("tab_a", normal);
  if (state === "Application" || state === "Both") c.toggleApplicationFullscreen(state === "Both" ? osFull : normal);
  return c;
}

describe("FullscreenController transitions", () => {
  type Trigger = (c: FullscreenController) => { changed: boolean; restoreWindow: WindowPresentation | null };
  // Passes `osFull` on purpose: a wrong second capture would have 1920 by 1080 bounds and fail the
  // comparison with the 1000 by 700 of `normal`.
  const enterOther: Trigger = (c) => c.onHtmlFullscreenEnter("tab_b", osFull);
  const enterA: Trigger = (c) => c.onHtmlFullscreenEnter("tab_a", normal);
  const ownerLeaves: Trigger = (c) => c.onHtmlFullscreenLeave("tab_a");
  const otherLeaves: Trigger = (c) => c.onHtmlFullscreenLeave("tab_b");
  const otherActive: Trigger = (c) => c.onActiveTabChanged("tab_b");
  const ownerCloses: Trigger = (c) => c.onTabClosed("tab_a");
  const toggle: Trigger = (c) => c.toggleApplicationFullscreen(osFull);

  // The columns are the starting state, a label, the trigger, the expected state, the fate of the
  // captured presentation, and whether a change is reported. "Restored" appears only where the
  // target is "Normal", since the capture is given back when neither kind of fullscreen is left.
  it.each<[State, string, Trigger, State, "captured" | "kept" | "restored" | "none", boolean]>([
    ["Normal", "page enters", enterA, "Website", "captured", true],
    ["Normal", "application toggle", (c) => c.toggleApplicationFullscreen(normal), "Application", "captured", true],
    ["Website", "another page enters", enterOther, "Website", "kept", true],
    ["Website", "owner leaves", ownerLeaves, "Normal", "restored", true],
    ["Website", "another tab active", otherActive, "Normal", "restored", true],
    ["Website", "owner closes", ownerCloses, "Normal", "restored", true],
    ["Website", "non-owner leaves", otherLeaves, "Website", "kept", false],
    ["Website", "application toggle", toggle, "Both", "kept", true],
    ["Application", "page enters", enterOther, "Both", "kept", true],
    ["Application", "application toggle", toggle, "Normal", "restored", true],
    ["Both", "owner leaves", ownerLeaves, "Application", "kept", true],
    ["Both", "another tab active", otherActive, "Application", "kept", true],
    ["Both", "owner closes", ownerCloses, "Application", "kept", true],
    ["Both", "application toggle", toggle, "Website", "kept", true],
  ])("%s + %s -> %s (presentation %s)", (from, _label, trigger, to, presentation, changed) => {
    const c = controllerIn(from);
    // Read before the trigger runs, as the "kept" rows compare the capture across the transition.
    const capturedBefore = c.snapshot().capturedWindowState;
    const t = trigger(c);
    expect(stateOf(c)).toBe(to);
    expect(t.changed).toBe(changed);
    const s = c.snapshot();
    // Chrome hiding and OS fullscreen follow the same condition: either kind of fullscreen is
    // enough to set both.
    expect(s.hideBrowserChrome).toBe(to !== "Normal");
    expect(s.osFullscreenDesired).toBe(to !== "Normal");
    if (presentation === "captured") {
      expect(s.capturedWindowState).toEqual(normal);
      expect(t.restoreWindow).toBeNull();
    } else if (presentation === "kept") {
      expect(s.capturedWindowState).toEqual(capturedBefore);
      expect(t.restoreWindow).toBeNull();
    } else {
      // The restored value is what controllerIn captured. The stored capture must be empty
      // afterwards, or the next entry would keep it and later restore outdated bounds.
      expect(t.restoreWindow).toEqual(normal);
      expect(s.capturedWindowState).toBeNull();
    }
  });

  it("re-entering by the same owner reports no change", () => {
    const c = controllerIn("Website");
    // Owner, hidden chrome and OS fullscreen all stay as they were, and those three comparisons
    // decide whether an entry counts as a change.
    expect(c.onHtmlFullscreenEnter("tab_a", osFull).changed).toBe(false);
  });

  it("a tab switch names the former owner as the page that must leave", () => {
    const c = controllerIn("Website");
    const t = c.onActiveTabChanged("tab_b");
    // The transition has to carry the former owner's ID, because the snapshot beside it already
    // has none.
    expect(t.shouldExitDocumentFullscreen).toBe("tab_a");
    // The page's own later leave notice finds no owner.
    expect(c.onHtmlFullscreenLeave("tab_a").changed).toBe(false);
  });

  it("activating the owner itself or with no owner changes nothing", () => {
    const c = controllerIn("Website");
    expect(c.onActiveTabChanged("tab_a")).toMatchObject({ changed: false, shouldExitDocumentFullscreen: null });
    // Here there is no website owner at all, so no page can be asked to leave, and the
    // application's fullscreen outlasts the tab switch.
    const n = controllerIn("Application");
    expect(n.onActiveTabChanged("tab_x")).toMatchObject({ changed: false, shouldExitDocumentFullscreen: null });
  });

  it("closing a tab that is not the owner changes nothing", () => {
    expect(controllerIn("Website").onTabClosed("tab_z").changed).toBe(false);
  });

  // The toggle captures `maximized`. The website's entry finds OS fullscreen already wanted and
  // keeps it, and its leave restores nothing while the application is on. Only the second toggle
  // hands `maximized` back.
  it("application fullscreen around a website keeps the capture from before the application began", () => {
    const c = createFullscreenController();
    c.toggleApplicationFullscreen(maximized);
    c.onHtmlFullscreenEnter("tab_a", osFull);
    c.onHtmlFullscreenLeave("tab_a");
    expect(c.snapshot().hideBrowserChrome).toBe(true);
    const t = c.toggleApplicationFullscreen(osFull);
    expect(t.restoreWindow).toEqual(maximized);
  });

  // The reverse order: the website captures first, and the application outlives it. The capture
  // belongs to the whole fullscreen span and not to whichever side made it.
  it("turning application fullscreen on during a website's keeps the website's capture", () => {
    const c = createFullscreenController();
    c.onHtmlFullscreenEnter("tab_a", maximized);
    c.toggleApplicationFullscreen(osFull);
    c.onHtmlFullscreenLeave("tab_a");
    expect(c.toggleApplicationFullscreen(osFull).restoreWindow).toEqual(maximized);
  });

  it("a window already in OS fullscreen is captured as normal with its bounds", () => {
    const c = createFullscreenController();
    c.onHtmlFullscreenEnter("tab_a", osFull);
    // Only the presentation is rewritten; the bounds remain 1920 by 1080.
    expect(c.onHtmlFullscreenLeave("tab_a").restoreWindow).toEqual({ presentation: "normal", bounds: osFull.bounds });
  });

  it("snapshots are copies", () => {
    const c = controllerIn("Website");
    const s = c.snapshot();
    // Writes into the nested bounds, where a shallow copy would still share the object with the
    // controller and let the width of 1 through.
    s.capturedWindowState!.bounds.width = 1;
    expect(c.snapshot().capturedWindowState!.bounds.width).toBe(normal.bounds.width);
  });
});

describe("capture helpers", () => {
  it("captureIfNeeded keeps what is there", () => {
    // The first argument alone prevents a capture, even when nothing is stored. On the next line
    // toBe shows that an existing capture is returned as the same object.
    expect(captureIfNeeded(true, maximized, null)).toBeNull();
    expect(captureIfNeeded(false, maximized, normal)).toBe(normal);
    expect(captureIfNeeded(false, maximized, null)).toEqual(maximized);
  });

  // The row with both flags true fixes the precedence: a window that is maximised as well as
  // fullscreen counts as fullscreen.
  it.each([
    [true, true, "fullscreen"],
    [false, true, "maximized"],
    [false, false, "normal"],
  ] as const)("captureWindowState(fullscreen=%s, maximized=%s) is %s", (full, max, expected) => {
    const w = { isFullScreen: () => full, isMaximized: () => max, getBounds: () => ({ x: 1, y: 2, width: 3, height: 4 }) };
    expect(captureWindowState(w)).toEqual({ presentation: expected, bounds: { x: 1, y: 2, width: 3, height: 4 } });
  });
});
