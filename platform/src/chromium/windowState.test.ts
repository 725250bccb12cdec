/*
 * Checks how a change in the engine's reported window state turns into new flags and notices. Each
 * case passes the flags the application already holds with the reports before and after, since the
 * result depends on all three. The first table covers changed reports, the second unchanged ones.
 */
import { describe, expect, it } from "vitest";
import { windowStateChange, type WindowStateFlags, type WindowStateNotice } from "./windowState.js";

const plain: WindowStateFlags = { minimized: false, maximized: false };
const maximised: WindowStateFlags = { minimized: false, maximized: true };
const minimised: WindowStateFlags = { minimized: true, maximized: false };
/**
 * Both flags can hold at once: a minimised window remembers that it was maximised, so a restore
 * can return to that.
 */
const minimisedMaximised: WindowStateFlags = { minimized: true, maximized: true };

describe("a window state the window manager changed", () => {
  // Columns after the name are the flags held, the report before, the report after, the flags
  // expected and the notices in order. From both flags set, "minimized" to "normal" clears
  // minimized first and then maximized, giving "restore" before "unmaximize".
  it.each<[string, WindowStateFlags, string, string, WindowStateFlags, WindowStateNotice[]]>([
    ["maximised from the title bar", plain, "normal", "maximized", maximised, ["maximize"]],
    ["unmaximised from the title bar", maximised, "maximized", "normal", plain, ["unmaximize"]],
    ["minimised from the title bar", plain, "normal", "minimized", minimised, ["minimize"]],
    ["minimised while maximised keeps it maximised", maximised, "maximized", "minimized", minimisedMaximised, ["minimize"]],
    ["restored to maximised", minimisedMaximised, "minimized", "maximized", maximised, ["restore"]],
    ["restored to normal", minimised, "minimized", "normal", plain, ["restore"]],
    ["restored and unmaximised at once", minimisedMaximised, "minimized", "normal", plain, ["restore", "unmaximize"]],
    ["the application's own maximise, once the manager honours it, tells nothing twice", maximised, "normal", "maximized", maximised, []],
    ["the application's own minimise, once honoured", minimised, "normal", "minimized", minimised, []],
    ["full screen keeps the maximised flag", maximised, "maximized", "fullscreen", maximised, []],
  ])("%s", (_name, flags, before, after, expected, notices) => {
    expect(windowStateChange(flags, before, after)).toEqual({ flags: expected, notices });
  });

  it.each<[string, WindowStateFlags, string]>([
    // No window manager: the engine stays "normal" after the application maximised or minimised.
    ["maximised by the application", maximised, "normal"],
    ["minimised by the application", minimised, "normal"],
    ["maximised, read again", maximised, "maximized"],
  ])("an unchanged report undoes nothing: %s", (_name, flags, state) => {
    // The same state goes in as before and after, so the flags come back as they were, even where
    // they disagree with the report.
    expect(windowStateChange(flags, state, state)).toEqual({ flags, notices: [] });
  });
});
