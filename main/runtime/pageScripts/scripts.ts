// Script texts the runtime runs in pages. The scripts themselves are the .js files beside this
// module; callers hand in only structured values (a flag, a number, a tuning record), which are
// written into the text as JSON, never as script.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

const sources = new Map<string, string>();

/** The text of one page script file beside this module, read once. */
export function pageScriptSource(file: string): string {
  let source = sources.get(file);
  if (source === undefined) {
    source = readFileSync(new URL(`./${file}`, import.meta.url), "utf8");
    sources.set(file, source);
  }
  return source;
}

/** An expression that declares `functionName` from `file` privately and calls it with `args`. */
function callScript(file: string, functionName: string, args: readonly unknown[]): string {
  const list = args.map((arg) => JSON.stringify(arg)).join(", ");
  return `(function () {\n${pageScriptSource(file)}\nreturn ${functionName}(${list});\n})()`;
}

/** The inspect picker turned on or off. */
export function INSPECT_MODE_SCRIPT(enabled: boolean): string {
  return callScript("inspectPicker.js", "veltoInspectMode", [enabled === true]);
}

/** Non-numbers play at full volume; everything else is held to 0..1. */
export function clampMediaVolume(volume: unknown): number {
  if (typeof volume !== "number" || !Number.isFinite(volume)) return 1;
  return Math.min(1, Math.max(0, volume));
}

export function buildHtmlMediaVolumeScript(volume: number): string {
  const value = Math.min(1, Math.max(0, Number(volume)));
  if (!Number.isFinite(value)) throw new Error("volume must be a finite number");
  return callScript("mediaVolume.js", "veltoMediaVolume", [value]);
}

/** The rendered text of the page body ("" without a body). */
export function PAGE_TEXT_SCRIPT(): string {
  return callScript("pageText.js", "veltoPageText", []);
}

/** Function declaration run on a <select> over the debugger, with the option value as argument. */
export function selectOptionSource(): string {
  return pageScriptSource("selectOption.js");
}

/** Function declaration run on an element over the debugger, with `instant` as argument. */
export function SCROLL_INTO_VIEW_FUNCTION(): string {
  return pageScriptSource("scrollIntoView.js");
}

/** Function declaration run on a click's target over the debugger: does the hit node lie within it? */
export function IS_WITHIN_ANCESTORS_FUNCTION(): string {
  return pageScriptSource("isWithinAncestors.js");
}

/** Function declaration run on a held element over the debugger: is it still in its document? */
export function IS_CONNECTED_FUNCTION(): string {
  return pageScriptSource("isConnected.js");
}

/** Function declaration run on a file input over the debugger to empty it. */
export function CLEAR_FILE_INPUT_FUNCTION(): string {
  return pageScriptSource("clearFileInput.js");
}

// ---- Website appearance ----

export interface WebsiteAppearanceTuning {
  brightness: number;
  contrast: number;
  sepia: number;
}

/** The bootstrap that enables or disables the dark-mode engine in its world. */
export function WEBSITE_APPEARANCE_BOOTSTRAP(): string {
  return pageScriptSource("websiteAppearance.js");
}

let engineSource: string | undefined;

/** Where the dark-mode engine's script file is installed with the application. */
export function appearanceEnginePath(): string {
  return createRequire(import.meta.url).resolve("darkreader");
}

/**
 * The dark-mode engine's source, read once per process on first need. When it cannot be read
 * the source is "", and that stays for the life of the process.
 */
export function loadAppearanceEngine(): string {
  if (engineSource === undefined) {
    try {
      engineSource = readFileSync(appearanceEnginePath(), "utf8");
    } catch {
      engineSource = "";
    }
  }
  return engineSource;
}

/**
 * One function, called with the world's global object as receiver: the engine's source, the
 * bootstrap, and its call with the tuning (or null for removal). The engine is evaluated only when
 * the world has none yet: a second copy would not know the styles the first one put in the page,
 * and could then never take them away again.
 */
export function websiteAppearanceInjection(tuning: WebsiteAppearanceTuning | null, engine: string = loadAppearanceEngine()): string {
  const argument =
    tuning === null
      ? null
      : { enabled: true, brightness: tuning.brightness, contrast: tuning.contrast, sepia: tuning.sepia };
  const engineBlock = engine === "" ? "" : `if (typeof globalThis.DarkReader === "undefined") {\n${engine}\n}`;
  return [
    "(function () {",
    engineBlock,
    WEBSITE_APPEARANCE_BOOTSTRAP(),
    `return veltoApplyWebsiteAppearance(${JSON.stringify(argument)});`,
    "}).call(globalThis)",
  ].join("\n");
}
