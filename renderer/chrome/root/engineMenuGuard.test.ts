/*
 * Checks which elements keep the engine's context menu, first through the decision function alone
 * and then through the installed listener with real DOM events. Every case writes its own markup
 * into the document body, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { allowsEngineContextMenu, guardEngineContextMenu } from "./engineMenuGuard.js";

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Answers whether the menu was suppressed. The event must bubble to reach the listener on the
 * window, and must be cancelable or preventDefault would leave defaultPrevented false.
 */
function rightClick(target: Element): boolean {
  const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, button: 2 });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

describe("the engine's context menu on the shell page", () => {
  // "URL" in capitals still counts as a text type. The paragraphs show that the nearest editable
  // ancestor decides, and that contenteditable="false" does not count as a text field.
  it.each([
    ['<div class="newtab"><span id="t">Velto Hub</span></div>', false],
    ['<button id="t">Reload</button>', false],
    ['<a id="t" href="https://example.test/">a link</a>', false],
    ['<img id="t" alt="">', false],
    ['<input id="t">', true],
    ['<input id="t" type="search">', true],
    ['<input id="t" type="URL">', true],
    ['<input id="t" type="checkbox">', false],
    ['<input id="t" type="range">', false],
    ['<textarea id="t"></textarea>', true],
    ['<div contenteditable="true"><p id="t">note</p></div>', true],
    ['<div contenteditable="false"><p id="t">note</p></div>', false],
  ])("%s keeps the engine's menu: %s", (html, allowed) => {
    document.body.innerHTML = html;
    const target = document.getElementById("t");
    if (!target) throw new Error("no target");
    expect(allowsEngineContextMenu(target)).toBe(allowed);
  });

  it("suppresses the menu outside text fields while installed, and lets go when undone", () => {
    document.body.innerHTML = '<div id="page">page</div><input id="field">';
    const page = document.getElementById("page");
    const field = document.getElementById("field");
    if (!page || !field) throw new Error("no targets");
    const undo = guardEngineContextMenu(window);
    expect(rightClick(page)).toBe(true);
    expect(rightClick(field)).toBe(false);
    undo();
    // The same element that was suppressed before now keeps its menu, so the undo really removed
    // the listener.
    expect(rightClick(page)).toBe(false);
  });
});
