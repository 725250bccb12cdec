// Input on a Chromium window's page as input for the streamed page under it.

import type { FrameInput } from "../framePage.js";
import { domKeyOf, keyInputOf, protocolKeyEvent, type DomKey } from "../keys.js";
import type { PageInput } from "../webContents.js";

/**
 * Indexed by the DOM's button number (0, 1, 2), whose order differs from the bits of the buttons
 * mask, where 2 is right and 4 is middle.
 */
const BUTTONS = ["left", "middle", "right"] as const;

/** A window page's DOM input as input for the streamed page under it. */
export function pageInputOf(event: FrameInput): PageInput {
  // There is no default case, so under strict type checking a new input type without a case here
  // fails to compile.
  switch (event.type) {
    case "mousedown":
    case "mouseup":
    case "mousemove":
      // A move changes no button, so the held mask names one, left first: buttons 3 (left and
      // right) gives "left". Presses and releases count at least one click, even when detail is 0.
      return {
        kind: "mouse",
        type: event.type === "mousedown" ? "mousePressed" : event.type === "mouseup" ? "mouseReleased" : "mouseMoved",
        x: event.x,
        y: event.y,
        button: event.type === "mousemove" ? (event.buttons & 1 ? "left" : event.buttons & 2 ? "right" : event.buttons & 4 ? "middle" : "none") : (BUTTONS[event.button] ?? "left"),
        buttons: event.buttons,
        clickCount: event.type === "mousemove" ? 0 : Math.max(1, event.detail),
        modifiers: event.mods,
      };
    case "wheel":
      return { kind: "wheel", x: event.x, y: event.y, deltaX: event.deltaX, deltaY: event.deltaY, modifiers: event.mods };
    case "keydown":
    case "keyup": {
      // The event is spread last, so its own fields win over those domKeyOf derives.
      const key: DomKey = { ...domKeyOf(event.type, event.key), ...event };
      return { kind: "key", input: keyInputOf(key), event: { ...protocolKeyEvent(key) } };
    }
    case "composition":
      // Start and end are equal, so nothing is selected. Spreading counts code points: "a😀" gives
      // 2, though its length is 3.
      return { kind: "composition", text: event.text, selectionStart: [...event.text].length, selectionEnd: [...event.text].length };
    case "insert":
      return { kind: "insert", text: event.text };
  }
}
