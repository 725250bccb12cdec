/*
 * Checks the path from a DOM key to the protocol's key event, the typed text and the before-input
 * record. Table rows build a key with domKeyOf, pass it through protocolKeyEvent and compare just
 * the fields the row names. The remaining tests call typedText, keyInputOf and modifierBits
 * directly, and no browser runs.
 */
import { describe, expect, it } from "vitest";
import { domKeyOf, keyInputOf, modifierBits, protocolKeyEvent, typedText } from "./keys.js";

describe("keys from the window page to a page", () => {
  it.each([
    { key: "a", mods: {}, type: "keydown" as const, expected: { type: "keyDown", text: "a", windowsVirtualKeyCode: 65, code: "KeyA" } },
    { key: "A", mods: { shiftKey: true }, type: "keydown" as const, expected: { type: "keyDown", text: "A", modifiers: 8 } },
    { key: "a", mods: { ctrlKey: true }, type: "keydown" as const, expected: { type: "rawKeyDown", text: undefined, modifiers: 2 } },
    { key: "ArrowLeft", mods: {}, type: "keydown" as const, expected: { type: "rawKeyDown", text: undefined, windowsVirtualKeyCode: 37 } },
    { key: "Enter", mods: {}, type: "keydown" as const, expected: { type: "keyDown", text: "\r", windowsVirtualKeyCode: 13 } },
    { key: "ü", mods: {}, type: "keydown" as const, expected: { type: "keyDown", text: "ü" } },
    // A character the keyboard map names, on a key without a DOM code, still types.
    { key: "ğ", mods: {}, type: "keydown" as const, expected: { type: "keyDown", text: "ğ", code: "" } },
    // A key the map does not name types nothing itself: its text comes as the field's input.
    { key: "\u0000", mods: {}, type: "keydown" as const, expected: { type: "rawKeyDown", text: undefined } },
    { key: "a", mods: {}, type: "keyup" as const, expected: { type: "keyUp", text: undefined } },
    { key: "c", mods: { metaKey: true, altKey: true }, type: "keydown" as const, expected: { type: "rawKeyDown", modifiers: 5 } },
  ])("$type $key $mods", ({ key, mods, type, expected }) => {
    const event = protocolKeyEvent(domKeyOf(type, key, mods));
    // protocolKeyEvent leaves text out altogether when nothing is typed, so undefined in a row
    // means absent: such entries are dropped here and checked on the next line.
    expect(event).toMatchObject(Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)));
    if ("text" in expected && expected.text === undefined) expect(event.text).toBeUndefined();
  });

  it("counts an emoji of two code units as one typed character", () => {
    // Spreading the string counts code points, 1 here where length gives 2; counted by length, the
    // emoji would be looked up as a named key and type nothing.
    expect(typedText(domKeyOf("keydown", "😀"))).toBe("😀");
  });

  it("tells the main process the key as its before-input record", () => {
    // domKeyOf sets repeat to false, so the override has to follow the spread.
    expect(keyInputOf({ ...domKeyOf("keydown", "t", { ctrlKey: true, shiftKey: true }), repeat: true })).toEqual({
      type: "keyDown", key: "t", code: "KeyT", isAutoRepeat: true, shift: true, control: true, alt: false, meta: false,
    });
    expect(modifierBits({ altKey: true, ctrlKey: true, metaKey: true, shiftKey: true })).toBe(15);
  });
});
