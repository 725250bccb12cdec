/*
 * Checks how the shell page answers browser commands, from command id to action and from key press
 * to command id. The first group calls the pure lookups directly. The shortcut group follows the
 * data: an accelerator text becomes a chord, chords from the defaults and the user's overrides
 * make up a table, and a made-up key press is matched against that table for a given list of
 * commands. Each test that needs a table builds its own, so no state passes between tests.
 */
import { DEFAULT_BROWSER_SHORTCUTS, isBrowserCommand } from "@velto/browser/commands";
import { describe, expect, it } from "vitest";
import {
  afterLaunchHandoff,
  endsTakeover,
  launchOverlayMustCloseForTaskState,
  resolveAskVeltoInvoke,
  shellCommandAction,
} from "./chromeCommands.js";
import {
  PAGE_SHORTCUT_COMMANDS,
  commandForKey,
  parseAccelerator,
  resolveChromeShortcuts,
  type KeyPress,
} from "./chromeShortcuts.js";

describe("commands of the shell page", () => {
  it.each([
    ["history.open", { kind: "panel", panel: "history" }],
    ["downloads.open", { kind: "panel", panel: "downloads" }],
    ["page.find", { kind: "find" }],
    ["address.focus", { kind: "focusAddress" }],
    ["bookmarks.bar.toggle", { kind: "toggleBookmarksBar" }],
    ["tab.new", { kind: "sound", sound: "tab_open" }],
    ["tab.close", { kind: "sound", sound: "tab_close" }],
  ])("%s", (command, action) => {
    expect(shellCommandAction(command)).toEqual(action);
  });

  // The first four are ordinary ids that are not in the action table. "toString" guards the
  // own-property check: a plain index would find the method every object inherits and return it as
  // an action. The number and null must be turned away by the type check, since the id arrives as
  // unknown.
  it.each(["tab.reopen", "page.reload", "page.zoomIn", "devtools.toggle", "toString", "", 7, null])("leaves %j to the main process", (command) => {
    expect(shellCommandAction(command)).toBeNull();
  });

  it("launch rules", () => {
    expect(resolveAskVeltoInvoke(true)).toBe("focus-sidecar");
    expect(resolveAskVeltoInvoke(false)).toBe("open-launch-overlay");
    // The handoff gives the same three values whatever it is handed; this input differs from the
    // result in all three, so each field is seen to change.
    expect(afterLaunchHandoff({ launchOverlayOpen: true, sidecarOpen: false, takeoverActive: true })).toEqual({
      launchOverlayOpen: false,
      sidecarOpen: true,
      takeoverActive: false,
    });
    // Any non-empty string counts as a known state, so even "cancelled" closes the overlay; null,
    // undefined and the empty string leave it open.
    expect([null, undefined, "", "queued", "cancelled"].map(launchOverlayMustCloseForTaskState)).toEqual([false, false, false, true, true]);
    // Unlike the overlay rule above, this one names its states: "cancelled" closes the overlay but
    // does not end a takeover.
    expect(["completed", "failed", "cancelled", "running"].map(endsTakeover)).toEqual([true, true, false, false]);
  });
});

describe("shortcuts", () => {
  it("builds its table from the browser's default shortcuts, every one of them readable", () => {
    const table = resolveChromeShortcuts(null, "linux");
    // A default that cannot be parsed is skipped without an error, so comparing the key sets is
    // what reveals one. Both sides are sorted because order does not matter here.
    expect([...table.keys()].sort()).toEqual(Object.keys(DEFAULT_BROWSER_SHORTCUTS).sort());
    expect(table.get("tab.select5")).toEqual({ key: "5", control: true, shift: false, alt: false, meta: false });
    expect(table.has("devtools.toggle")).toBe(false);
    // Overrides are accepted just for ids that pass this check, so a user entry for "tab.select9"
    // would be dropped.
    expect(isBrowserCommand("tab.select5")).toBe(true);
    expect(isBrowserCommand("tab.select9")).toBe(false);
  });

  // CommandOrControl turns into meta on darwin and control elsewhere, while a plain Control stays
  // control on darwin too. "Ctrl++" splits into "Ctrl" and two empty parts; those two are replaced
  // by "Plus", which the named keys map to "+".
  it.each([
    ["CommandOrControl+Shift+T", "linux", { key: "t", control: true, shift: true, alt: false, meta: false }],
    ["CommandOrControl+Shift+T", "darwin", { key: "t", control: false, shift: true, alt: false, meta: true }],
    ["Control+Tab", "darwin", { key: "tab", control: true, shift: false, alt: false, meta: false }],
    ["CommandOrControl+Plus", "win32", { key: "+", control: true, shift: false, alt: false, meta: false }],
    ["Ctrl++", "win32", { key: "+", control: true, shift: false, alt: false, meta: false }],
    ["F11", "linux", { key: "f11", control: false, shift: false, alt: false, meta: false }],
    ["Alt+Shift+2", "linux", { key: "2", control: false, shift: true, alt: true, meta: false }],
  ])("reads %s on %s", (text, platform, chord) => {
    expect(parseAccelerator(text, platform)).toEqual(chord);
  });

  // In order: no key at all; a single empty last part, which is not the "Ctrl++" form; an unknown
  // modifier; a key that is neither named nor one character long; and a function key above F24.
  it.each(["", "Ctrl+", "Hyper+T", "Ctrl+NotAKey", "F99"])("cannot read %j", (text) => {
    expect(parseAccelerator(text, "linux")).toBeNull();
  });

  // Derives the physical code from the key: "3" gives "Digit3" and "t" gives "KeyT". For other
  // characters the result is no real code, so those tests pass their own; extra is spread last and
  // wins.
  const press = (key: string, extra: Partial<KeyPress> = {}): KeyPress => ({
    key,
    code: /^[0-9]$/.test(key) ? `Digit${key}` : `Key${key.toUpperCase()}`,
    ctrlKey: false,
    shiftKey: false,
    altKey: false,
    metaKey: false,
    ...extra,
  });

  it("answers the tab selections the menu does not carry, by key or physical key", () => {
    const table = resolveChromeShortcuts(null, "linux");
    expect(commandForKey(press("3", { ctrlKey: true }), table, PAGE_SHORTCUT_COMMANDS)).toBe("tab.select3");
    // A layout whose digit row gives other characters still selects by the physical key.
    expect(commandForKey(press("é", { code: "Digit2", ctrlKey: true }), table, PAGE_SHORTCUT_COMMANDS)).toBe("tab.select2");
    // The page's list starts at "tab.select2", so Control+1 finds nothing whatever the table
    // holds.
    expect(commandForKey(press("1", { ctrlKey: true }), table, PAGE_SHORTCUT_COMMANDS)).toBeNull();
    expect(commandForKey(press("9", { ctrlKey: true }), table, PAGE_SHORTCUT_COMMANDS)).toBeNull();
    // Modifiers must match exactly: a missing Control fails, and so does the additional Shift on
    // the next line.
    expect(commandForKey(press("3"), table, PAGE_SHORTCUT_COMMANDS)).toBeNull();
    expect(commandForKey(press("3", { ctrlKey: true, shiftKey: true }), table, PAGE_SHORTCUT_COMMANDS)).toBeNull();
    expect(commandForKey(press("3", { metaKey: true }), resolveChromeShortcuts(null, "darwin"), PAGE_SHORTCUT_COMMANDS)).toBe("tab.select3");
  });

  it("lays the user's shortcuts over the defaults, ignoring unknown commands and unreadable keys", () => {
    // One entry for each rule: a readable override, an empty one that removes the shortcut, an
    // unreadable one that leaves the default standing, and an unknown command.
    const table = resolveChromeShortcuts(
      { "tab.select2": "Alt+2", "tab.select3": "", "tab.select4": "Ctrl+Nope", "no.such": "Ctrl+Q" },
      "linux",
    );
    expect(commandForKey(press("2", { altKey: true }), table, PAGE_SHORTCUT_COMMANDS)).toBe("tab.select2");
    // The table holds one chord per command, so the override replaces Control+2 rather than adding
    // a second shortcut.
    expect(commandForKey(press("2", { ctrlKey: true }), table, PAGE_SHORTCUT_COMMANDS)).toBeNull();
    expect(table.has("tab.select3")).toBe(false);
    expect(commandForKey(press("4", { ctrlKey: true }), table, PAGE_SHORTCUT_COMMANDS)).toBe("tab.select4");
    expect(table.has("no.such")).toBe(false);
  });

  it("matches the plus key with or without Shift", () => {
    const table = resolveChromeShortcuts(null, "linux");
    // Zooming is not among the commands the page answers itself, so the test hands over its own
    // list.
    const zoom = ["page.zoomIn"];
    expect(commandForKey({ ...press("+"), code: "Equal", ctrlKey: true, shiftKey: true }, table, zoom)).toBe("page.zoomIn");
    // Here the key is reported as "=" with Shift held, and the matcher adds "+" as a second
    // candidate. The numpad press below has no Shift, which passes because Shift is not compared
    // for the plus key.
    expect(commandForKey({ ...press("="), code: "Equal", ctrlKey: true, shiftKey: true }, table, zoom)).toBe("page.zoomIn");
    expect(commandForKey({ ...press("+"), code: "NumpadAdd", ctrlKey: true }, table, zoom)).toBe("page.zoomIn");
  });
});
