/*
 * Pins how engineLastWords condenses an error stream: log prefixes go, lines from the bus and
 * zygote sources are dropped, and what remains is joined with semicolons.
 */
import { describe, expect, it } from "vitest";
import { engineLastWords } from "./processes.js";

describe("the engine's last words", () => {
  it.each([
    [
      "a display it cannot open, between the system bus's and the helpers' noise",
      [
        "[1:2:0101/205413.014114:ERROR:dbus/bus.cc:405] Failed to connect to the bus: Failed to connect to socket /run/dbus/system_bus_socket",
        "[1:1:0101/205413.019779:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server or $DISPLAY",
        "[1:1:0101/205413.019806:ERROR:ui/aura/env.cc:253] The platform failed to initialize.  Exiting.",
        "[3:3:0100/000000.035059:ERROR:content/zygote/zygote_linux.cc:662] write: Broken pipe (32)",
      ].join("\n"),
      "Missing X server or $DISPLAY; The platform failed to initialize.  Exiting.",
    ],
    ["lines without a log prefix", "first\n\nsecond\nthird\nfourth\n", "second; third; fourth"],
    ["nothing", "", ""],
  ])("%s", (_what, stderr, words) => {
    // With the default count of 3, "first" falls off the four plain lines; the blank one is
    // skipped before counting, so it takes no place.
    expect(engineLastWords(stderr)).toBe(words);
  });
});
