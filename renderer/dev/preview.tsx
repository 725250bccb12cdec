// First: switches the schema library to its string-free mode before any schema is built.
import "../foundation/schemaRuntime.js";
import "../index.css";
import "./preview.css";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { PRESET_ACCENT, PRESET_SCHEME, PRESET_TITLEBAR_OVERLAY, THEME_PRESETS, type ThemePreset } from "@velto/config";
import type { SettingsView } from "../../bridge/types.js";
import { paintAppearance, systemPrefersDark, watchWindowActivity } from "../foundation/appearance.js";
import {
  CheckRow,
  EmptyState,
  IconButton,
  IconDelete,
  IconDownload,
  IconExtension,
  IconFolder,
  IconHide,
  IconNavBack,
  IconNavForward,
  IconOpen,
  IconReload,
  IconSpeaker,
  IconSpeakerMuted,
  IconStar,
  IconStop,
  MenuSelect,
  PageHeader,
  SearchField,
  SelectControl,
  SettingRow,
  SettingsGroup,
  StatusRow,
  Switch,
} from "../foundation/controls/index.js";
import { createFakeBridge, sampleSettings } from "./fakeBridge.js";

// Development preview: the controls, icons and presets on a fake bridge. The query parameters
// "preset" and "density" choose the first look.

const query = new URLSearchParams(window.location.search);
/**
 * The cast is sound only because the same value was just found in THEME_PRESETS; a missing or
 * unknown preset falls back to "obsidian" instead of reaching the preset tables as a bad key.
 */
const firstPreset = (THEME_PRESETS as readonly string[]).includes(query.get("preset") ?? "") ? (query.get("preset") as ThemePreset) : "obsidian";
/**
 * The theme is taken from the preset's own scheme, so the two agree from the first paint. Any
 * density other than "compact", including none, becomes "comfortable".
 */
const fake = createFakeBridge({
  settings: sampleSettings({
    preset: firstPreset,
    theme: PRESET_SCHEME[firstPreset],
    tabStripDensity: query.get("density") === "compact" ? "compact" : "comfortable",
  }),
});
// Runs at module level, before the render at the end. `Preview` itself goes through `fake.velto`
// and does not look for the bridge on the window.
fake.install(window);

/**
 * Values, not labels, tell the rows apart: "Personal" appears once as a profile and once as a
 * workspace. The heading rows carry values of their own, and one row is disabled, so the menu
 * shows each kind of row it has to draw.
 */
const PROFILE_OPTIONS = [
  { value: "h-profiles", label: "Profiles", heading: true },
  { value: "prof_personal", label: "Personal" },
  { value: "prof_work", label: "Work" },
  { value: "prof_agent", label: "Agent (reserved)", disabled: true },
  { value: "h-workspaces", label: "Workspaces", heading: true },
  { value: "ws_personal", label: "Personal" },
];

/**
 * Settings make a round trip: the fake bridge answers, the answer goes into state, and an effect
 * paints the document from it. The remaining state is local to the page and is lost on reload, so
 * switching the sounds or the profile here sends nothing to the bridge.
 */
function Preview() {
  // Null means that the first answer has not arrived; until then nothing is drawn or painted.
  const [settings, setSettings] = useState<SettingsView | null>(null);
  const [search, setSearch] = useState("");
  const [omni, setOmni] = useState("");
  const [sounds, setSounds] = useState(true);
  const [world, setWorld] = useState(true);
  const [profile, setProfile] = useState("prof_personal");
  const [bookmarked, setBookmarked] = useState(true);

  // The arrow hands the result of `watchWindowActivity` back to React as the effect's cleanup, so
  // adding braces without a return would lose it.
  useEffect(() => watchWindowActivity(window), []);
  useEffect(() => {
    // Strict mode runs this twice on mount in development, which does no harm: the second answer
    // just replaces the first.
    void fake.velto.getSettings().then(setSettings);
  }, []);
  useEffect(() => {
    // Depends on `settings` alone, so it repaints after every answer that brings a new settings
    // object. The system's dark preference and the language are read at that moment; a later
    // change of either does not rerun this effect.
    if (settings) paintAppearance(document, settings, { systemIsDark: systemPrefersDark(window), systemLanguage: navigator.language });
  }, [settings]);

  const choosePreset = (preset: ThemePreset) => {
    // Preset and theme are sent in one patch, since changing only the preset would leave the
    // scheme of the previous one in the settings. State changes only when the answer arrives, so
    // the swatches and the select, which both call this, show what the bridge holds and not what
    // was clicked.
    void fake.velto.patchSettings({ preset, theme: PRESET_SCHEME[preset] }).then(setSettings);
  };

  // Has to stay below all the hooks: returning earlier would make the first draw call fewer hooks
  // than the next, which React rejects.
  if (!settings) return null;
  // Swatches and select options both come from THEME_PRESETS, so a new preset appears in both, but
  // it needs an entry in the scheme, accent and title bar tables as well: a missing title bar
  // entry would throw while drawing. Apart from the bookmark star, the icon buttons have empty
  // handlers and are here for their looks.
  return (
    <main className="preview">
      <PageHeader
        title="Velto Hub shell preview"
        description={`Preset ${settings.preset}, ${PRESET_SCHEME[settings.preset]} scheme, ${settings.tabStripDensity} density.`}
        actions={
          <div className="preview__toolbar">
            <IconButton label="Back" onClick={() => undefined}><IconNavBack /></IconButton>
            <IconButton label="Forward" onClick={() => undefined}><IconNavForward /></IconButton>
            <IconButton label="Reload" onClick={() => undefined}><IconReload /></IconButton>
            <IconButton label={bookmarked ? "Remove bookmark" : "Add to bookmarks"} onClick={() => setBookmarked(!bookmarked)}>
              <IconStar filled={bookmarked} />
            </IconButton>
            <MenuSelect compact align="end" label="Profile" value={profile} options={PROFILE_OPTIONS} onChange={setProfile} />
          </div>
        }
      />

      <section className="preview__presets" aria-label="Presets">
        {THEME_PRESETS.map((preset) => (
          <button
            key={preset}
            type="button"
            className="preview__swatch"
            aria-pressed={settings.preset === preset}
            onClick={() => choosePreset(preset)}
          >
            <span
              className="preview__chip"
              style={{ background: PRESET_TITLEBAR_OVERLAY[preset].color, borderColor: PRESET_ACCENT[preset] }}
            />
            <span>{preset}</span>
          </button>
        ))}
      </section>

      <div className="preview__columns">
        <div>
          <SettingsGroup id="preview-appearance" title="Appearance" description="How the chrome looks.">
            <SelectControl id="preview-preset" label="Theme preset" value={settings.preset} onChange={(value) => choosePreset(value as ThemePreset)}>
              {THEME_PRESETS.map((preset) => (
                <option key={preset} value={preset}>
                  {preset}
                </option>
              ))}
            </SelectControl>
            <SettingRow label="Interface sounds" description="Short sounds for tabs and actions.">
              <Switch id="preview-sounds" checked={sounds} label="Interface sounds" onChange={setSounds} />
            </SettingRow>
            <SettingRow label="Typing sounds">
              <Switch id="preview-typing" checked={false} label="Typing sounds" disabled onChange={() => undefined} />
            </SettingRow>
            <CheckRow id="preview-world" label="World news" description="Headlines from around the world." checked={world} onChange={setWorld} />
          </SettingsGroup>
          <SettingsGroup id="preview-about" title="About">
            <StatusRow label="Engine" value="Chromium" />
            <StatusRow label="Accent" value={PRESET_ACCENT[settings.preset]} />
          </SettingsGroup>
        </div>
        <div className="preview__panel">
          <SearchField value={search} placeholder="Search history" label="Search history" onChange={setSearch} />
          <SearchField value={omni} placeholder="Search or type an address" label="Address" onChange={setOmni} alive />
          <div className="preview__icons" aria-label="Icons">
            <IconButton label="Open" onClick={() => undefined}><IconOpen /></IconButton>
            <IconButton label="Hide from suggestions" onClick={() => undefined}><IconHide /></IconButton>
            <IconButton label="Delete from history" danger onClick={() => undefined}><IconDelete /></IconButton>
            <IconButton label="Downloads" onClick={() => undefined}><IconDownload /></IconButton>
            <IconButton label="Show in folder" onClick={() => undefined}><IconFolder /></IconButton>
            <IconButton label="Extensions" onClick={() => undefined}><IconExtension /></IconButton>
            <IconButton label="Add to bookmarks" onClick={() => undefined}><IconStar /></IconButton>
            <IconButton label="Mute" onClick={() => undefined}><IconSpeaker /></IconButton>
            <IconButton label="Unmute" onClick={() => undefined}><IconSpeakerMuted /></IconButton>
            <IconButton label="Stop loading" onClick={() => undefined}><IconStop /></IconButton>
          </div>
          <EmptyState title="No downloads yet" description="Files you download appear here." action={<button type="button" className="control">Open folder</button>} />
        </div>
      </div>
    </main>
  );
}

const element = document.getElementById("root");
// Stops with a clear message when the page lacks the element, and narrows the type so that
// `createRoot` gets a non-null element.
if (!element) throw new Error("The preview root element is missing from the page document.");
// In development strict mode mounts each effect, cleans it up and mounts it again, so an effect
// added to `Preview` must stand being run twice.
createRoot(element).render(
  <StrictMode>
    <Preview />
  </StrictMode>,
);
