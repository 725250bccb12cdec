// First: the schema library builds no code from strings, which the page's policy refuses.
import "../foundation/schemaRuntime.js";
import { createShellScenario, isShellScenario, isThemePreset } from "./shellScenarios.js";

// Stands in for the bridge script in front of the built shell page: it puts a scenario's fake
// bridge on the window before the page's own code runs, and keeps the fake reachable as
// `veltoFake` so that a test can read what the page sent. The query parameters "scenario",
// "preset" and "locale" choose the state, the look and the language.

declare global {
  interface Window {
    veltoFake?: unknown;
  }
}

const query = new URLSearchParams(window.location.search);
const name = query.get("scenario");
const preset = query.get("preset");
const scenario = createShellScenario(isShellScenario(name) ? name : "web", isThemePreset(preset) ? preset : "obsidian", query.get("locale") === "tr" ? "tr" : "en");
scenario.fake.install(window, { veltoDevTools: query.get("devtools") === "1" });
window.veltoFake = scenario.fake;

// The scenario's own step runs once the root has drawn its first answers.
window.addEventListener("load", () => {
  setTimeout(() => scenario.start(window), 120);
});
