// Input of one Chromium page: what the window that draws it forwards (mouse, wheel, keys,
// compositions), seen first by the engine's before-input notices and the menu's accelerators,
// and the synthetic wheel of the main process.

import type { WebContents } from "../../types/webContents.js";
import type { ContentsHost } from "../host.js";
import type { PageInput } from "../webContents.js";
import type { PageCore } from "./core.js";
import type { PageEditing } from "./editing.js";
import { preventableInput, type PageKeys } from "./keys.js";
import { SHIFT } from "./popups.js";

export interface PageInputs {
  readonly members: Pick<WebContents, "sendInputEvent">;
  input(event: PageInput): Promise<void>;
  /** The modifiers of the user's last button press or key. */
  lastModifiers(): number;
}

/**
 * Both entry points share `lastModifiers`, which only `input` changes; synthetic wheels from
 * `sendInputEvent` leave it alone.
 */
export function createPageInput(core: PageCore, deps: { keys: PageKeys; editing: PageEditing }): PageInputs {
  const { emitter } = core;
  let lastModifiers = 0;

  const key = async (host: ContentsHost, event: Extract<PageInput, { kind: "key" }>): Promise<void> => {
    // Key ups leave the value as it was, so it outlasts the release. Control with Alt gives 2 | 1
    // = 3.
    if (event.input.type === "keyDown" || event.input.type === "rawKeyDown") lastModifiers = (event.input.shift ? SHIFT : 0) | (event.input.control ? 2 : 0) | (event.input.alt ? 1 : 0) | (event.input.meta ? 4 : 0);
    const payload = preventableInput(event.input);
    emitter.emit("before-input-event", payload);
    // The emit has run its listeners by now, so a refusal is already visible here and keeps the
    // menu item from running. The menu answers only to `keyDown`, so the key up of an accelerator
    // still goes on to the page.
    if (payload.defaultPrevented || deps.keys.keyThroughMenu(event.input)) return;
    const ctrl = event.input.control || event.input.meta;
    // Without a clipboard of its own, the page gets these chords as ordinary keys. Lowercasing
    // makes Control+Shift+V paste too.
    if (ctrl && event.input.type === "keyDown" && !event.input.alt && core.internal.clipboard) {
      const key = event.input.key.toLowerCase();
      if (key === "v") return deps.editing.editWith("paste");
      // A failed copy or cut is swallowed, while a failed paste rejects to the caller of `input`.
      // None of the three is also dispatched as a key.
      if (key === "c" || key === "x") await deps.editing.editWith(key === "c" ? "copy" : "cut").catch(() => undefined);
      if (key === "c" || key === "x") return;
    }
    await host.send("Input.dispatchKeyEvent", event.event);
  };

  return {
    members: {
      sendInputEvent(event) {
        core.alive();
        // Control with Shift folds to 2 | 8 = 10; no modifiers give 0.
        const modifiers = (event.modifiers ?? []).reduce((bits, m) => bits | ({ alt: 1, control: 2, meta: 4, shift: 8 } as const)[m], 0);
        void core.send("Input.dispatchMouseEvent", { type: "mouseWheel", x: event.x, y: event.y, deltaX: event.deltaX, deltaY: event.deltaY, modifiers }).catch(() => undefined);
      },
    },
    async input(event) {
      const host = await core.hosted;
      // The page may have been destroyed while its host was awaited.
      if (core.destroyed) return;
      switch (event.kind) {
        case "mouse":
          if (event.type === "mousePressed") lastModifiers = event.modifiers;
          if (event.type !== "mouseMoved") {
            // Listeners are told before the page gets the button, but cannot hold it back. A
            // button of "none" is told as "left", though the dispatch below keeps "none".
            emitter.emit("before-mouse-event", {
              input: { type: event.type === "mousePressed" ? "mouseDown" : "mouseUp", button: event.button === "none" ? "left" : event.button, x: event.x, y: event.y, clickCount: event.clickCount },
            });
          }
          await host.send("Input.dispatchMouseEvent", { type: event.type, x: event.x, y: event.y, button: event.button, buttons: event.buttons, clickCount: event.clickCount, modifiers: event.modifiers });
          return;
        case "wheel":
          // With Control held, a `deltaY` of -120 tells "in" and the page sees no wheel. A purely
          // sideways wheel still scrolls.
          if ((event.modifiers & 2) !== 0 && event.deltaY !== 0) {
            emitter.emit("zoom-changed", { direction: event.deltaY < 0 ? "in" : "out" });
            return;
          }
          await host.send("Input.dispatchMouseEvent", { type: "mouseWheel", x: event.x, y: event.y, deltaX: event.deltaX, deltaY: event.deltaY, modifiers: event.modifiers });
          return;
        case "key":
          return key(host, event);
        case "composition":
          await host.send("Input.imeSetComposition", { text: event.text, selectionStart: event.selectionStart, selectionEnd: event.selectionEnd });
          return;
        case "insert":
          await host.send("Input.insertText", { text: event.text });
          return;
      }
    },
    lastModifiers: () => lastModifiers,
  };
}
