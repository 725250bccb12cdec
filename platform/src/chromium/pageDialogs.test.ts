/*
 * Checks, from tables of cases, how a page's dialog event becomes the text and buttons that are
 * drawn, and how a file input's attributes become the options of an open dialog. The functions
 * under test turn plain values into plain values, so no browser, window or connection is set up.
 * Each table row gives the test's name first, then the input, then the expected result.
 */
import { describe, expect, it } from "vitest";
import { acceptFilters, fileChooserOptions, pageDialogSpec } from "./pageDialogs.js";

describe("a tab's dialogs as drawn", () => {
  it.each([
    ["an alert titled by the page's host", { type: "alert", message: "Saved.", url: "https://shop.test:8443/cart" }, { kind: "alert", title: "shop.test:8443 says", message: "Saved.", defaultText: "", ok: "OK", cancel: "" }],
    ["a confirm", { type: "confirm", message: "Sure?", url: "http://a.test/" }, { kind: "confirm", title: "a.test says", message: "Sure?", defaultText: "", ok: "OK", cancel: "Cancel" }],
    ["a prompt with its default text", { type: "prompt", message: "Name?", defaultPrompt: "Ada", url: "http://a.test/" }, { kind: "prompt", title: "a.test says", message: "Name?", defaultText: "Ada", ok: "OK", cancel: "Cancel" }],
    ["a page without a host", { type: "alert", message: "Hi", url: "data:text/html,x" }, { kind: "alert", title: "This page says", message: "Hi", defaultText: "", ok: "OK", cancel: "" }],
    ["the question before leaving, whatever the page wrote", { type: "beforeunload", message: "Stay please!", url: "http://a.test/" }, { kind: "beforeunload", title: "Leave site?", message: "Changes you made may not be saved.", defaultText: "", ok: "Leave", cancel: "Cancel" }],
  ])("%s", (_name, event, expected) => {
    // No top address is passed, so it defaults to the event's own and the dialog is titled as the
    // page's, never as an embedded one.
    expect(pageDialogSpec(event)).toEqual(expected);
  });

  // Origins are compared, not host names: in the last row both hosts are a.test, but port 81
  // against the default 80 makes the frame a foreign one.
  it.each([
    ["a frame of the page's own origin", "https://a.test/frame", "https://a.test/", "a.test says"],
    ["a frame of another origin", "https://ads.test/frame", "https://a.test/", "An embedded page at ads.test says"],
    ["a frame of another port", "http://a.test:81/", "http://a.test/", "An embedded page at a.test:81 says"],
  ])("titles the dialog of %s", (_name, frameUrl, topUrl, title) => {
    expect(pageDialogSpec({ type: "alert", message: "", url: frameUrl }, topUrl).title).toBe(title);
  });
});

describe("the chooser a file input asks for", () => {
  it.each([
    ["extensions, in any case", ".TXT, .png", [{ name: "Accepted files", extensions: ["txt", "png"] }]],
    ["a type family", "image/*", [{ name: "Accepted files", extensions: ["png", "jpg", "jpeg", "gif", "webp", "bmp", "svg", "avif", "ico"] }]],
    ["types and extensions together, once each", "application/pdf,.pdf,.md", [{ name: "Accepted files", extensions: ["pdf", "md"] }]],
    ["every file, when a type cannot be listed", ".txt,application/x-unknown", []],
    ["every file, when nothing is named", " , ", []],
  ])("filters %s", (_name, accept, expected) => {
    // The order counts here: "application/pdf" adds pdf first, ".pdf" then adds nothing new, and
    // ".md" comes second. One unknown type empties the whole list, dropping the txt found before
    // it.
    expect(acceptFilters(accept)).toEqual(expected);
  });

  // Attributes come as one flat list of names and values in turn, so "accept" is followed by
  // ".txt". Without an accept value the options carry no filters.
  it.each([
    ["one file", "selectSingle", ["id", "one", "accept", ".txt"], { title: "Open File", properties: ["openFile"], filters: [{ name: "Accepted files", extensions: ["txt"] }] }],
    ["several files, of any type", "selectMultiple", ["type", "file", "multiple", ""], { title: "Open Files", properties: ["openFile", "multiSelections"] }],
  ])("opens %s", (_name, mode, attributes, expected) => {
    expect(fileChooserOptions(mode, attributes)).toEqual(expected);
  });
});
