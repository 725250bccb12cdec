/*
 * Drives the settings panel as a user would and checks what it reports back. The first three
 * groups render the panel alone with mock callbacks: a control is worked by its visible label,
 * then the callback and its exact argument are compared. The last group mounts the preview page on
 * a fake bridge instead, because a refused or accepted change has to travel to the settings store
 * and back before the page can show the outcome. Both styles share one helper that operates a
 * control described as plain data, so a case is a table row and not a body of code. Labels are
 * looked up in English, and the one Turkish test must put the locale back.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DefaultBrowserView, SettingsPatch, SettingsView } from "../../bridge/types.js";
import { sampleSettings } from "../dev/fakeBridge.js";
import { setLocale } from "../foundation/i18n/index.js";
import { defaultBrowserSettingsMode, type DefaultBrowserSettingsMode } from "./defaultBrowserMode.js";
import { PreviewRoot } from "./preview/PreviewRoot.js";
import { createPreviewBridge } from "./preview/previewBridge.js";
import { SettingsPanel } from "./SettingsPanel.js";
import { settingsUrl, type SettingsSection } from "./settingsModel.js";
import { panelProps } from "./settingsTestProps.js";

// Takes each rendered panel out of the document. Without it the label lookups, which throw on two
// matches, would also find the previous test's controls.
afterEach(cleanup);

// The drop-down's trigger, told apart from a section link of the same name.
const trigger = (name: string) =>
  screen.getAllByRole("button", { name }).find((button) => button.getAttribute("aria-haspopup") === "listbox") as HTMLElement;

/**
 * A control is named by its accessible label, so a case breaks when the wording changes. The
 * slider's value is the position on the slider, which need not be the number sent: Volume at 40 is
 * expected to send 0.4.
 */
type Control =
  | { kind: "select"; label: string; choose: string }
  | { kind: "switch"; label: string }
  | { kind: "slider"; label: string; value: number }
  | { kind: "button"; label: string };

/**
 * Performs exactly one user action on the control. It throws when the label is missing or
 * ambiguous, so a wrong table row fails here and not at the later expectation.
 */
async function operate(control: Control): Promise<void> {
  switch (control.kind) {
    case "select":
      // The options are looked up after the trigger has opened the list, and inside the list box
      // carrying the control's own label, so that an equal text elsewhere on the page cannot be
      // picked.
      await userEvent.click(trigger(control.label));
      await userEvent.click(within(screen.getByRole("listbox", { name: control.label })).getByRole("option", { name: control.choose }));
      return;
    case "switch":
      await userEvent.click(screen.getByRole("switch", { name: control.label }));
      return;
    case "slider":
      // A change event sets the position in one go, so one call counts as one step. Input values
      // are strings in the DOM, hence the conversion.
      fireEvent.change(screen.getByLabelText(control.label), { target: { value: String(control.value) } });
      return;
    case "button":
      // A string name must match the button's whole accessible name, and a second match is an
      // error.
      await userEvent.click(screen.getByRole("button", { name: control.label }));
      return;
  }
}

/**
 * A widget switch sends the whole widgets object and not the single key, so the expected patches
 * spread this starting state and change one entry: favorites becomes true, recentlyVisited becomes
 * false.
 */
const ALL_WIDGETS_OFF_BUT_RECENT = sampleSettings().newTab.widgets;

/**
 * Each row holds the section, the control, the expected patch and, where needed, settings that
 * replace the sample's. A switch is expected to send the opposite of its starting value, so the
 * second "Reduce animations" row starts from "reduce" to get "system". Likewise "Continue where
 * you left off" starts with restoring turned off, so that the choice is a real change. A preset
 * sends its theme along: Obsidian starts from the light Pearl and must send dark too. New Tab
 * fields are nested under newTab with just the changed field.
 */
const CASES: ReadonlyArray<[SettingsSection, Control, SettingsPatch, Partial<SettingsView>?]> = [
  ["general", { kind: "select", label: "On startup", choose: "Open a New Tab" }, { restoreTabsOnStartup: false }],
  ["general", { kind: "select", label: "On startup", choose: "Continue where you left off" }, { restoreTabsOnStartup: true }, { restoreTabsOnStartup: false }],
  ["appearance", { kind: "select", label: "Appearance", choose: "Light" }, { theme: "light" }],
  ["appearance", { kind: "button", label: "Sand" }, { preset: "sand", theme: "light" }],
  ["appearance", { kind: "button", label: "Pearl" }, { preset: "pearl", theme: "light" }],
  ["appearance", { kind: "button", label: "Obsidian" }, { preset: "obsidian", theme: "dark" }, { preset: "pearl", theme: "light" }],
  ["appearance", { kind: "select", label: "Mode", choose: "Dark websites" }, { websiteAppearance: "dark" }],
  ["appearance", { kind: "slider", label: "Brightness", value: 120 }, { websiteAppearanceBrightness: 120 }],
  ["appearance", { kind: "slider", label: "Contrast", value: 60 }, { websiteAppearanceContrast: 60 }],
  ["appearance", { kind: "slider", label: "Sepia", value: 20 }, { websiteAppearanceSepia: 20 }],
  ["appearance", { kind: "select", label: "Bookmarks bar", choose: "Hide" }, { bookmarksBarVisibility: "hidden" }],
  ["appearance", { kind: "select", label: "Density", choose: "Compact" }, { tabStripDensity: "compact" }],
  ["home", { kind: "select", label: "New Tab background", choose: "Curated gradient" }, { newTab: { background: "gradient" } }],
  ["home", { kind: "switch", label: "Quick access tiles" }, { newTab: { quickAccess: false } }],
  ["home", { kind: "select", label: "Tile size", choose: "Compact" }, { newTab: { tileSize: "compact" } }],
  ["home", { kind: "switch", label: "Favorites" }, { newTab: { widgets: { ...ALL_WIDGETS_OFF_BUT_RECENT, favorites: true } } }],
  ["home", { kind: "switch", label: "Recently visited" }, { newTab: { widgets: { ...ALL_WIDGETS_OFF_BUT_RECENT, recentlyVisited: false } } }],
  ["search", { kind: "select", label: "Default search engine", choose: "Brave Search" }, { searchEngine: "brave" }],
  ["tabs", { kind: "switch", label: "Show the audio indicator on tabs" }, { tabAudioIndicator: false }],
  ["tabs", { kind: "switch", label: "Click the icon to mute or unmute" }, { tabAudioClickMutes: false }],
  ["tabs", { kind: "switch", label: "Show the media volume control" }, { tabAudioVolumeControl: false }],
  ["tabs", { kind: "switch", label: "Remember site volume levels" }, { rememberSiteVolume: true }],
  ["languages", { kind: "select", label: "Display language", choose: "Türkçe" }, { locale: "tr" }],
  ["accessibility", { kind: "switch", label: "Reduce animations" }, { reduceMotion: "reduce" }],
  ["accessibility", { kind: "switch", label: "Reduce animations" }, { reduceMotion: "system" }, { reduceMotion: "reduce" }],
  ["accessibility", { kind: "select", label: "Default page zoom", choose: "125%" }, { defaultPageZoom: 125 }],
  ["sounds", { kind: "switch", label: "Velto sounds" }, { uiSoundsEnabled: false }],
  ["sounds", { kind: "slider", label: "Volume", value: 40 }, { uiSoundsVolume: 0.4 }],
  ["sounds", { kind: "switch", label: "Tab sounds" }, { uiSoundsTabs: false }],
  ["sounds", { kind: "switch", label: "Typing sounds" }, { uiSoundsTyping: true }],
  ["sounds", { kind: "switch", label: "Interaction sounds" }, { uiSoundsInteraction: false }],
  ["sounds", { kind: "switch", label: "Notification sounds" }, { uiSoundsNotifications: false }],
  ["site-permissions", { kind: "select", label: "Notification policy", choose: "Block all web notifications" }, { webNotificationsPolicy: "block_all" }],
];

describe("each control sends the one field it owns", () => {
  // The title takes its three placeholders from the row's first three entries. Rows without a
  // fourth entry pass undefined and so get the plain sample settings.
  it.each(CASES)("%s: %o sends %o", async (section, control, patch, overrides) => {
    // These settings stay fixed for the whole case. The mock stores nothing, so the panel never
    // receives the changed value back.
    const props = panelProps({ section, settings: sampleSettings(overrides) });
    render(<SettingsPanel {...props} />);
    await operate(control);
    // Exactly one call, so merely opening a drop-down must not send anything, and a preset must
    // send its two fields together instead of one after the other.
    expect(props.onPatch).toHaveBeenCalledTimes(1);
    // The patch is compared as a whole: an additional field with a value fails the case just as a
    // wrong one does.
    expect(props.onPatch).toHaveBeenCalledWith(patch);
  });

  // Steps may not be merged or delayed: three changes in a row give three patches.
  it("sends one patch per step of a slider", () => {
    const props = panelProps({ section: "appearance" });
    render(<SettingsPanel {...props} />);
    const slider = screen.getByLabelText("Brightness");
    // The three values differ on purpose, since React ignores a change event whose value equals
    // the one it last saw on the input.
    for (const value of [101, 102, 103]) fireEvent.change(slider, { target: { value: String(value) } });
    // Comparing the full call list checks the count, the order and the arguments together.
    expect(vi.mocked(props.onPatch).mock.calls).toEqual([
      [{ websiteAppearanceBrightness: 101 }],
      [{ websiteAppearanceBrightness: 102 }],
      [{ websiteAppearanceBrightness: 103 }],
    ]);
  });
});

describe("what the sections show", () => {
  // A stored "custom" has no name to show, so the trigger is expected to be blank instead of
  // naming an engine the user did not choose. The list must still work from that state.
  it("shows no engine for a stored custom one, and replaces it by a choice", async () => {
    const props = panelProps({ section: "search", settings: sampleSettings({ searchEngine: "custom" }) });
    render(<SettingsPanel {...props} />);
    expect(screen.getByRole("button", { name: "Default search engine" }).textContent).toBe("");
    await operate({ kind: "select", label: "Default search engine", choose: "Google" });
    expect(props.onPatch).toHaveBeenCalledWith({ searchEngine: "google" });
  });

  // Turning the sounds off must not hide or reset what lies below: the volume keeps its 25 and its
  // caption while it cannot be moved.
  it("keeps the volume and the four kinds shown but disabled while the sounds are off", () => {
    render(<SettingsPanel {...panelProps({ section: "sounds", settings: sampleSettings({ uiSoundsEnabled: false }) })} />);
    const volume = screen.getByLabelText("Volume") as HTMLInputElement;
    expect(volume.disabled).toBe(true);
    // The slider counts in percent while the setting is a fraction, so 25 here corresponds to
    // 0.25, just as 40 is sent as 0.4.
    expect(volume.value).toBe("25");
    expect(screen.getByText("25%")).toBeTruthy();
    for (const name of ["Tab sounds", "Typing sounds", "Interaction sounds", "Notification sounds"]) {
      expect((screen.getByRole("switch", { name }) as HTMLInputElement).disabled).toBe(true);
    }
    // The main switch has to stay usable, or the sounds could not be turned on again from this
    // section.
    expect((screen.getByRole("switch", { name: "Velto sounds" }) as HTMLInputElement).disabled).toBe(false);
  });

  it("shows the zoom as a percentage and the widgets' placement", () => {
    const settings = sampleSettings({ defaultPageZoom: 150 });
    // The clock alone is switched on and the weather is left as the sample has it, so the two rows
    // show both placement texts.
    settings.newTab.widgets.clock = true;
    const { unmount } = render(<SettingsPanel {...panelProps({ section: "accessibility", settings })} />);
    expect(screen.getByRole("button", { name: "Default page zoom" }).textContent).toBe("150%");
    // The automatic cleanup runs after the test, so the first panel is removed by hand before the
    // second section is rendered.
    unmount();
    render(<SettingsPanel {...panelProps({ section: "home", settings })} />);
    // The placement text stands beside the label and not inside it, so the lookup climbs from the
    // label to the row around both.
    const row = (label: string) => screen.getByText(label).closest(".setting-row");
    expect(row("Clock")?.textContent).toContain("Placed on Home");
    expect(row("Weather")?.textContent).toContain("Add it to a New Tab slot");
  });

  it("writes the zoom and the volume with the percent sign where Turkish puts it", () => {
    // The locale is shared by the whole module, not passed as a prop, and is set before rendering
    // so that the panel's texts are read in Turkish.
    setLocale("tr");
    try {
      const { unmount } = render(<SettingsPanel {...panelProps({ section: "accessibility", settings: sampleSettings({ defaultPageZoom: 125 }) })} />);
      // The sign's place depends on the locale: 125 is written "%125" here and would be "125%" in
      // English.
      expect(screen.getByRole("button", { name: "Varsayılan sayfa yakınlaştırması" }).textContent).toBe("%125");
      unmount();
      render(<SettingsPanel {...panelProps({ section: "sounds", settings: sampleSettings() })} />);
      expect(screen.getByText("%25")).toBeTruthy();
    } finally {
      // Runs even when an expectation above throws. Otherwise later tests would look for English
      // labels in a Turkish panel.
      setLocale("en");
    }
  });

  it("marks the current preset's swatch", () => {
    render(<SettingsPanel {...panelProps({ section: "appearance", settings: sampleSettings({ preset: "forest", theme: "dark" }) })} />);
    // Selects by the pressed state exposed to assistive technology, so a swatch marked by styling
    // alone would not be found.
    const pressed = screen.getAllByRole("button", { pressed: true });
    expect(pressed.map((swatch) => swatch.textContent)).toEqual(["Forest"]);
    // The other swatches must report "not pressed" explicitly; a button without that state is not
    // counted. One pressed and nine unpressed make ten, so a new preset, or another toggle button
    // in this section, changes the number.
    expect(screen.getAllByRole("button", { pressed: false })).toHaveLength(9);
  });

  it("resets website appearance only when the user confirms", async () => {
    // The spy supplies the user's answer. One answer is queued before each click, and each is used
    // up by one question.
    const confirm = vi.spyOn(window, "confirm");
    const props = panelProps({ section: "appearance" });
    render(<SettingsPanel {...props} />);
    // Declining comes first, so that the single call counted at the end can only stem from the
    // accepted question.
    confirm.mockReturnValueOnce(false);
    await userEvent.click(screen.getByRole("button", { name: "Reset website appearance" }));
    expect(props.onResetWebsiteAppearance).not.toHaveBeenCalled();
    confirm.mockReturnValueOnce(true);
    await userEvent.click(screen.getByRole("button", { name: "Reset website appearance" }));
    expect(confirm).toHaveBeenLastCalledWith("This also removes site overrides. Continue?");
    expect(props.onResetWebsiteAppearance).toHaveBeenCalledTimes(1);
    // Gives window.confirm its real function back; unmounting the panel does not undo a spy.
    confirm.mockRestore();
  });

  it("opens the downloads page from the downloads section", async () => {
    const props = panelProps({ section: "downloads" });
    render(<SettingsPanel {...props} />);
    expect(document.getElementById("settings-group-downloads")?.textContent).toContain("Ordinary files save to your system Downloads folder.");
    await userEvent.click(screen.getByRole("button", { name: "Open Downloads" }));
    expect(props.onOpenDownloads).toHaveBeenCalledTimes(1);
    // Opening the page is navigation, so no setting may be sent along with it.
    expect(props.onPatch).not.toHaveBeenCalled();
  });
});

describe("the default-browser block", () => {
  // Builds a view from the two fields that decide the mode. The remaining fields are fixed, since
  // defaultBrowserSettingsMode does not read them.
  const view = (availability: DefaultBrowserView["availability"], kind: DefaultBrowserView["kind"]): DefaultBrowserView => ({
    availability,
    kind,
    platform: "win32",
    packed: true,
    promptEligible: false,
  });

  // Each row gives the view, its mode, the exact text and the buttons in display order. The
  // "dev_build" and "deferred" rows carry the kind "is_default" to prove that availability wins:
  // neither may show the text of a default browser.
  it.each([
    [null, "loading", "Checking default browser…", []],
    [view("dev_build", "is_default"), "dev_build", "Default browser setup is available in installed builds.", []],
    [view("unsupported", "not_default"), "unsupported", "Default browser setup is not available on this platform yet.", []],
    [view("deferred", "is_default"), "deferred", "Default browser setup is not yet available in this release.", []],
    [view("ready", "is_default"), "is_default", "✓ Velto Hub is your default browser.", []],
    [view("ready", "partially_default"), "partially_default", "Velto Hub is only partially set as your default browser.", ["Finish setup", "Refresh"]],
    [view("ready", "unknown"), "unknown", "Could not determine whether Velto Hub is your default browser.", ["Refresh"]],
    [view("ready", "not_default"), "not_default", "Velto Hub is not your default browser.", ["Make Default", "Refresh"]],
  ] as const)("%o shows %s", async (defaultBrowser, mode: DefaultBrowserSettingsMode, text, buttons) => {
    // The mode function and the panel are checked with the same input, so a failure tells whether
    // the decision or its display went wrong.
    expect(defaultBrowserSettingsMode(defaultBrowser)).toBe(mode);
    const props = panelProps({ section: "general", defaultBrowser });
    render(<SettingsPanel {...props} />);
    // Queries stay inside this block because the general section holds other buttons too, such as
    // the "On startup" trigger.
    const block = document.getElementById("settings-group-default") as HTMLElement;
    expect(block.querySelector(".settings-note")?.textContent).toBe(text);
    expect(within(block).queryAllByRole("button").map((button) => button.textContent)).toEqual(buttons);
    // With two buttons the first is the primary one. A single button is Refresh alone, as in the
    // "unknown" row, so there is nothing to ask for.
    if (buttons.length > 1) {
      await userEvent.click(within(block).getByRole("button", { name: buttons[0] }));
      expect(props.onMakeDefaultBrowser).toHaveBeenCalledTimes(1);
    }
    // Every non-empty list in the table contains Refresh, which therefore must work with or
    // without a primary button.
    if (buttons.length > 0) {
      await userEvent.click(within(block).getByRole("button", { name: "Refresh" }));
      expect(props.onRefreshDefaultBrowser).toHaveBeenCalledTimes(1);
    }
  });
});

describe("a refused value", () => {
  // A row ends with a function and not a value, because the old state can only be read once the
  // page is rendered and the refusal has come back. It returns true while the control still shows
  // the sample's value, for example "100%" after 90% was refused.
  const REFUSALS: ReadonlyArray<[SettingsSection, Control, string, () => unknown]> = [
    ["general", { kind: "select", label: "On startup", choose: "Open a New Tab" }, '"restoreTabsOnStartup" must be a boolean.', () =>
      screen.getByRole("button", { name: "On startup" }).textContent === "Continue where you left off"],
    ["appearance", { kind: "select", label: "Appearance", choose: "Light" }, '"theme" must be one of system, light, dark.', () =>
      trigger("Appearance").textContent === "Match Windows"],
    ["home", { kind: "switch", label: "Quick access tiles" }, '"quickAccess" must be a boolean.', () =>
      (screen.getByRole("switch", { name: "Quick access tiles" }) as HTMLInputElement).checked],
    ["search", { kind: "select", label: "Default search engine", choose: "Bing" }, '"searchEngine" must be one of duckduckgo, google, bing, startpage, brave.', () =>
      screen.getByRole("button", { name: "Default search engine" }).textContent === "DuckDuckGo"],
    ["tabs", { kind: "switch", label: "Remember site volume levels" }, '"rememberSiteVolume" must be a boolean.', () =>
      !(screen.getByRole("switch", { name: "Remember site volume levels" }) as HTMLInputElement).checked],
    ["languages", { kind: "select", label: "Display language", choose: "English" }, '"locale" must be one of system, en, tr.', () =>
      screen.getByRole("button", { name: "Display language" }).textContent === "Match Windows"],
    ["accessibility", { kind: "select", label: "Default page zoom", choose: "90%" }, '"defaultPageZoom" must be 80, 90, 100, 110, 125, 150, 175 or 200.', () =>
      screen.getByRole("button", { name: "Default page zoom" }).textContent === "100%"],
    ["sounds", { kind: "slider", label: "Volume", value: 70 }, '"uiSoundsVolume" must be a number.', () =>
      (screen.getByLabelText("Volume") as HTMLInputElement).value === "25"],
  ];

  it.each(REFUSALS)("in %s, %o shows the main process's message and keeps the value", async (section, control, message, unchanged) => {
    // The address opens the preview directly on the section under test, so no navigation click is
    // needed.
    const fake = createPreviewBridge({ url: settingsUrl(section) });
    // Armed before the control is used, because it makes the next patchSettings call fail with
    // this message.
    fake.failOnce("patchSettings", message);
    render(<PreviewRoot bridge={fake.velto} paint={false} />);
    // The page fills in asynchronously; its controls can be looked up once the section heading is
    // there.
    await screen.findByRole("heading", { level: 2 });
    await operate(control);
    // Waiting for the alert also orders the checks below: by then the refusal has reached the
    // page, so the control's value is read afterwards and not while the call is still running.
    expect((await screen.findByRole("alert")).textContent).toContain(message);
    // A refused change is sent once and not tried again.
    expect(fake.callsOf("patchSettings")).toHaveLength(1);
    expect(unchanged()).toBe(true);
    // The bridge's own settings must equal an untouched sample as well, not just the control on
    // screen.
    expect(fake.settings).toEqual(sampleSettings());
  });

  it("takes the answered view after an accepted change", async () => {
    const fake = createPreviewBridge({ url: settingsUrl("accessibility") });
    render(<PreviewRoot bridge={fake.velto} paint={false} />);
    await screen.findByRole("heading", { level: 2 });
    await operate({ kind: "select", label: "Default page zoom", choose: "175%" });
    // The trigger exists from the start and only its text changes, so waiting for the element
    // would not do; the text itself is polled.
    await waitFor(() => expect(screen.getByRole("button", { name: "Default page zoom" }).textContent).toBe("175%"));
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
