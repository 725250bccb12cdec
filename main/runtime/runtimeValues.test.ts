import { describe, expect, it } from "vitest";
import { stepZoomFactor, zoomFactorToPercent } from "@velto/browser";
import {
  isAllowedPopupUrl,
  isFailedAppearanceResult,
  spellingFrom,
  stripControls,
  toRuntimeDownloadState,
  toWindowLocalMenuPoint,
} from "./runtimeValues.js";

describe("popup addresses", () => {
  it.each<[string, boolean]>([
    ["", true],
    ["about:blank", true],
    ["https://a.test/x", true],
    ["HTTP://A.TEST/", true],
    ["about:srcdoc", true],
    ["file:///tmp/a.html", false],
    ["blob:https://a.test/1", false],
    ["data:text/html,x", false],
    ["javascript:alert(1)", false],
    ["not an address", false],
  ])("%s is allowed: %s", (url, allowed) => {
    expect(isAllowedPopupUrl(url)).toBe(allowed);
  });
});

describe("context-menu helpers", () => {
  it("maps a page point into the window by the view's origin", () => {
    expect(toWindowLocalMenuPoint({ x: 5, y: 7 }, { x: 100, y: 73 })).toEqual({ x: 105, y: 80 });
  });

  it("drops control characters only", () => {
    expect(stripControls("a\u0000b\u001fc\u0020d\u007f")).toBe("abc d\u007f");
  });

  it.each<[string, { misspelledWord?: string | null; dictionarySuggestions?: string[] | null }, { misspelledWord: string | null; suggestions: string[] }]>([
    ["nothing", {}, { misspelledWord: null, suggestions: [] }],
    ["only control characters", { misspelledWord: "\u0001\u0002" }, { misspelledWord: null, suggestions: [] }],
    ["a long word", { misspelledWord: "w".repeat(100) }, { misspelledWord: "w".repeat(80), suggestions: [] }],
    [
      "many suggestions",
      { misspelledWord: "x", dictionarySuggestions: ["a", "\u0003", "b", "c", "d", "e", "f", "g"] },
      { misspelledWord: "x", suggestions: ["a", "b", "c", "d", "e", "f"] },
    ],
  ])("keeps the spelling fields of %s bounded", (_label, params, expected) => {
    expect(spellingFrom(params)).toEqual(expected);
  });
});

describe("zoom steps", () => {
  it.each<[number, 1 | -1, number]>([
    [1, 1, 1.1],
    [1, -1, 0.9],
    [1.05, 1, 1.1],
    [1.05, -1, 1],
    [5, 1, 5],
    [0.25, -1, 0.25],
    [Number.NaN, 1, 1.1],
  ])("from %s in direction %s is %s", (factor, direction, next) => {
    expect(stepZoomFactor(factor, direction)).toBe(next);
  });

  it("shows a factor as a rounded percentage", () => {
    expect(zoomFactorToPercent(1.1)).toBe(110);
    expect(zoomFactorToPercent(0.333)).toBe(33);
  });
});

describe("small record rules", () => {
  it.each<[unknown, boolean]>([
    [{ ok: false }, true],
    [{ ok: true }, false],
    [null, false],
    ["ok", false],
  ])("treats %j as a failed appearance answer: %s", (value, failed) => {
    expect(isFailedAppearanceResult(value)).toBe(failed);
  });

  it("names the engine's progressing state downloading", () => {
    expect(toRuntimeDownloadState("progressing")).toBe("downloading");
    expect(toRuntimeDownloadState("interrupted")).toBe("interrupted");
  });
});
