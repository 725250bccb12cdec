// Test page of the drop-down inside a settings group, painted in the preset named by the query
// parameter "preset". Real-browser tests measure its computed style and take screenshots of it.
import "../../schemaRuntime.js";
import "../../../index.css";
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { PRESET_SCHEME, THEME_PRESETS, resolveAppearance, type ThemePreset } from "@velto/config";
import { applyAppearance } from "../../appearance.js";
import { SelectControl, SettingRow, SettingsGroup, Switch } from "../index.js";

const query = new URLSearchParams(window.location.search);
/**
 * A missing parameter becomes an empty string and takes the same path as an unknown name.
 */
const asked = query.get("preset") ?? "";
/**
 * The list is widened to strings because includes would otherwise accept only preset names as its
 * argument. A name outside THEME_PRESETS falls back to "obsidian", so the cast applies only to a
 * name found in the list.
 */
const preset: ThemePreset = (THEME_PRESETS as readonly string[]).includes(asked) ? (asked as ThemePreset) : "obsidian";
// Runs before the first render, so the page is not drawn in another preset first. The theme is
// looked up from the preset and systemIsDark is a constant, which keeps the machine's own colour
// scheme out of the call.
applyAppearance(document, resolveAppearance({ theme: PRESET_SCHEME[preset], preset, systemIsDark: true }));

const LANGUAGES = [
  ["system", "Match Windows"],
  ["en", "English"],
  ["tr", "Türkçe"],
  ["de", "Deutsch (soon)"],
  ["fr", "Français"],
] as const;

function Harness() {
  // Held in state so that a choice made in the drop-down shows up in it.
  const [language, setLanguage] = useState("en");
  const [sounds, setSounds] = useState(true);
  return (
    <main className="settings" style={{ padding: 24, maxWidth: 560 }}>
      <SettingsGroup id="harness-group" title="Language and sounds" description="A group as the settings page draws it.">
        <SelectControl id="harness-language" label="Interface language" value={language} onChange={setLanguage}>
          {LANGUAGES.map(([value, label]) => (
            <option key={value} value={value} disabled={value === "de"}>
              {label}
            </option>
          ))}
        </SelectControl>
        <SettingRow label="Interface sounds" description="Short sounds for tabs and actions.">
          <Switch id="harness-sounds" checked={sounds} label="Interface sounds" onChange={setSounds} />
        </SettingRow>
      </SettingsGroup>
    </main>
  );
}

const element = document.getElementById("root");
// Stops with a clear message and also narrows the type, since createRoot does not accept null.
if (!element) throw new Error("The harness root element is missing.");
createRoot(element).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
