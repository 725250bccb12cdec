/*
 * Checks how text printed by the X tools becomes a list of screens, using fixed strings so that no
 * X display or installed tool is needed. The three parsers are tested alone first, each also with
 * output that holds no answer: xrandr's then gives an empty list, the other two give null. The
 * last test chains the steps, feeding parsed outputs and a work area into the display list and
 * that list into the search by point.
 */
import { describe, expect, it } from "vitest";
import { displaysOf, nearestDisplay, parseWorkArea, parseXdpyinfo, parseXrandr } from "./displays.js";

/**
 * Neither DP-1 nor DP-2 may become an output: one is disconnected, the other is connected but has
 * no size and position on its line.
 */
const TWO_SCREENS = `Screen 0: minimum 320 x 200, current 3360 x 1080, maximum 16384 x 16384
eDP-1 connected 1440x900+0+180 (normal left inverted right x axis y axis) 301mm x 188mm
   1440x900      60.00*+
HDMI-1 connected primary 1920x1080+1440+0 (normal left inverted right x axis y axis) 527mm x 296mm
   1920x1080     60.00*+
DP-1 disconnected (normal left inverted right x axis y axis)
DP-2 connected (normal left inverted right x axis y axis)
   1280x1024     60.02 +
`;

describe("the desktop's screens", () => {
  // Outputs keep xrandr's order here, primary or not. An offset left of the origin is written
  // "+-1024", so the sign follows the plus.
  it.each([
    ["a virtual screen", "Screen 0: minimum 1 x 1, current 1440 x 900, maximum 1440 x 900\nscreen connected 1440x900+0+0 0mm x 0mm\n   1440x900       0.00*\n", [{ name: "screen", primary: false, bounds: { x: 0, y: 0, width: 1440, height: 900 } }]],
    [
      "two outputs, the second primary, one off and one unplugged",
      TWO_SCREENS,
      [
        { name: "eDP-1", primary: false, bounds: { x: 0, y: 180, width: 1440, height: 900 } },
        { name: "HDMI-1", primary: true, bounds: { x: 1440, y: 0, width: 1920, height: 1080 } },
      ],
    ],
    ["an output left of the origin", "VGA-0 connected primary 1024x768+-1024+0 (normal)\n", [{ name: "VGA-0", primary: true, bounds: { x: -1024, y: 0, width: 1024, height: 768 } }]],
    ["no output", "Can't open display\n", []],
  ])("reads xrandr's outputs: %s", (_name, text, outputs) => {
    expect(parseXrandr(text)).toEqual(outputs);
  });

  it.each([
    ["the first screen", "screen #0:\n  dimensions:    1440x900 pixels (366x229 millimeters)\nscreen #1:\n  dimensions:    800x600 pixels (1x1 millimeters)\n", { x: 0, y: 0, width: 1440, height: 900 }],
    ["nothing", "xdpyinfo:  unable to open display\n", null],
  ])("reads xdpyinfo's size: %s", (_name, text, size) => {
    expect(parseXdpyinfo(text)).toEqual(size);
  });

  // Each desktop takes four numbers. Desktop 1 of eight values starts at index 4; desktop 3 would
  // need sixteen, so with four the first group is used, as it is when no current desktop is named.
  it.each([
    ["one desktop", "_NET_WORKAREA = 0, 27, 1440, 873\n_NET_CURRENT_DESKTOP:  no such atom on any window.\n", { x: 0, y: 27, width: 1440, height: 873 }],
    ["the current one of several", "_NET_WORKAREA = 0, 27, 1440, 873, 0, 0, 1440, 900\n_NET_CURRENT_DESKTOP = 1\n", { x: 0, y: 0, width: 1440, height: 900 }],
    ["a desktop beyond the list", "_NET_WORKAREA = 0, 27, 1440, 873\n_NET_CURRENT_DESKTOP = 3\n", { x: 0, y: 27, width: 1440, height: 873 }],
    ["no window manager", "_NET_WORKAREA:  no such atom on any window.\n", null],
  ])("reads the work area: %s", (_name, text, area) => {
    expect(parseWorkArea(text)).toEqual(area);
  });

  it("puts the primary screen first, trims each screen by the work area and finds the nearest one", () => {
    const displays = displaysOf(parseXrandr(TWO_SCREENS), { x: 0, y: 30, width: 3360, height: 1010 });
    // Ids follow xrandr's order, so the primary screen comes first yet keeps id 2. The work area
    // spans y 30 to 1040, which leaves the screen starting at 180 a height of 860.
    expect(displays).toEqual([
      { id: 2, bounds: { x: 1440, y: 0, width: 1920, height: 1080 }, workArea: { x: 1440, y: 30, width: 1920, height: 1010 }, scaleFactor: 1 },
      { id: 1, bounds: { x: 0, y: 180, width: 1440, height: 900 }, workArea: { x: 0, y: 180, width: 1440, height: 860 }, scaleFactor: 1 },
    ]);
    // The last point lies on no screen: it is 180 above screen 1 but 1340 left of screen 2.
    expect([{ x: 10, y: 500 }, { x: 1440, y: 0 }, { x: 5000, y: 10 }, { x: 100, y: 0 }].map((point) => nearestDisplay(displays, point).id)).toEqual([1, 2, 2, 1]);
    // Without a primary output the first is the primary one; without a work area the screens are whole.
    expect(displaysOf(parseXrandr(TWO_SCREENS.replace("primary ", "")), null).map((display) => [display.id, display.workArea])).toEqual([
      [1, { x: 0, y: 180, width: 1440, height: 900 }],
      [2, { x: 1440, y: 0, width: 1920, height: 1080 }],
    ]);
  });
});
