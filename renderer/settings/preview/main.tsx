// First: switches the schema library to its string-free mode before any schema is built.
import "../../foundation/schemaRuntime.js";
import "../../index.css";
import "./preview.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { PRESET_SCHEME, THEME_PRESETS, type ThemePreset } from "@velto/config";
import type { LocalePreference } from "../../../bridge/types.js";
import { sampleSettings } from "../../dev/fakeBridge.js";
import { sampleHistory, sampleSitePermissions } from "../../dev/fakeSettings.js";
import type { PanelKind } from "../centerNav.js";
import { canonicalSettingsSection, settingsUrl } from "../settingsModel.js";
import { PreviewRoot } from "./PreviewRoot.js";
import { createPreviewBridge } from "./previewBridge.js";

// The settings pages on a fake bridge with sample records. Query parameters: "preset" (the
// look), "section" (the settings section shown first), "panel" (a centre page instead, such as
// "history") and "locale" ("en" or "tr").

const query = new URLSearchParams(window.location.search);
const preset: ThemePreset = (THEME_PRESETS as readonly string[]).includes(query.get("preset") ?? "") ? (query.get("preset") as ThemePreset) : "obsidian";
const section = canonicalSettingsSection(query.get("section")) ?? "general";
const locale: LocalePreference = query.get("locale") === "tr" ? "tr" : "en";
const panel = (query.get("panel") ?? "none") as PanelKind;

const fake = createPreviewBridge({
  url: settingsUrl(section),
  settings: sampleSettings({ preset, theme: PRESET_SCHEME[preset], locale }),
  library: { history: sampleHistory(), sitePermissions: sampleSitePermissions() },
});

const element = document.getElementById("root");
if (!element) throw new Error("The preview root element is missing from the page document.");

createRoot(element).render(
  <StrictMode>
    <PreviewRoot bridge={fake.velto} panel={panel} />
  </StrictMode>,
);
