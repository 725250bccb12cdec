/*
 * Checks which key chords a window's pages hold back, how an accelerator reads on each platform,
 * and the menu as the menu bar draws it. One shared template feeds both the chord test and the
 * drawing test, so an item added or changed there shifts the expectations of both. The platform is
 * passed in as a string, so macOS results are checked on any machine.
 */
import { describe, expect, it } from "vitest";
import type { MenuItemTemplate } from "../types/app.js";
import { drawnMenu, shownAccelerator } from "./window.js";
import { ENGINE_KEYS, heldChords } from "./windowKeys.js";

const click = (): void => undefined;
/**
 * Three items give no menu chord, each for its own reason: "Off" is disabled, "No action" has no
 * click, and "Inspect" has no accelerator.
 */
const template: MenuItemTemplate[] = [
  {
    label: "Velto",
    submenu: [
      { label: "New Tab", accelerator: "CmdOrCtrl+T", click },
      { type: "separator" },
      { label: "Off", accelerator: "CmdOrCtrl+K", click, enabled: false },
      { label: "No action", accelerator: "CmdOrCtrl+J" },
    ],
  },
  { label: "View", submenu: [{ label: "Zoom In", accelerator: "CmdOrCtrl+Plus", click }, { label: "Inspect", click }] },
];

describe("keys the window's pages hold back", () => {
  it("holds the enabled menu accelerators that act, then the engine's own keys", () => {
    const chords = heldChords(template, "linux");
    // The key is "+" with shift false, although many layouts need Shift to type it; matching
    // ignores Shift for punctuation keys.
    expect(chords.filter((chord) => chord.menu)).toEqual([
      { key: "t", control: true, shift: false, alt: false, meta: false, menu: true },
      { key: "+", control: true, shift: false, alt: false, meta: false, menu: true },
    ]);
    // heldChords silently skips text it cannot parse, so equal lengths show that every engine key
    // parses.
    expect(chords.filter((chord) => !chord.menu)).toHaveLength(ENGINE_KEYS.length);
    expect(chords).toContainEqual({ key: "r", control: true, shift: false, alt: false, meta: false, menu: false });
    // Index 0 relies on menu chords coming first; matchChord takes the first match, so a menu item
    // wins over an engine key with the same chord.
    expect(heldChords(template, "darwin")[0]).toMatchObject({ key: "t", control: false, meta: true });
    expect(heldChords(null, "linux").every((chord) => !chord.menu)).toBe(true);
  });
});

describe("the menu bar's menu", () => {
  it.each([
    ["CmdOrCtrl+Shift+T", "linux", "Ctrl+Shift+T"],
    ["CmdOrCtrl+Shift+T", "darwin", "Cmd+Shift+T"],
    ["CmdOrCtrl+Plus", "linux", "Ctrl+Plus"],
    ["Ctrl++", "linux", "Ctrl+Plus"],
    ["Alt+Left", "linux", "Alt+Left"],
    ["F11", "linux", "F11"],
  ])("shows %s on %s as %s", (accelerator, platform, shown) => {
    expect(shownAccelerator(accelerator, platform)).toBe(shown);
  });

  it("draws two levels with separators, and items without an action as disabled", () => {
    // Disabled items keep their accelerator text, while "Inspect" is enabled without one because
    // it has a click.
    expect(drawnMenu(template, "linux")).toEqual([
      {
        label: "Velto",
        accelerator: "",
        enabled: true,
        separator: false,
        submenu: [
          { label: "New Tab", accelerator: "Ctrl+T", enabled: true, separator: false, submenu: null },
          { label: "", accelerator: "", enabled: false, separator: true, submenu: null },
          { label: "Off", accelerator: "Ctrl+K", enabled: false, separator: false, submenu: null },
          { label: "No action", accelerator: "Ctrl+J", enabled: false, separator: false, submenu: null },
        ],
      },
      {
        label: "View",
        accelerator: "",
        enabled: true,
        separator: false,
        submenu: [
          { label: "Zoom In", accelerator: "Ctrl+Plus", enabled: true, separator: false, submenu: null },
          { label: "Inspect", accelerator: "", enabled: true, separator: false, submenu: null },
        ],
      },
    ]);
  });
});
