/*
 * Drives the settings page at two levels. The first blocks render SettingsPage alone on the props
 * from pageProps and check which callbacks it calls; the last renders PreviewRoot on a preview
 * bridge, where a search hit has to travel through the bridge, change the section and then scroll.
 * Both levels share the scrolled list, which a replaced scrollIntoView fills and beforeEach
 * empties. The locale is shared as well, so it is set back to English after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sampleSettings } from "../dev/fakeBridge.js";
import { setLocale, t } from "../foundation/i18n/index.js";
import { PreviewRoot } from "./preview/PreviewRoot.js";
import { createPreviewBridge } from "./preview/previewBridge.js";
import { SettingsPage } from "./SettingsPage.js";
import { stepSearchHighlight } from "./SettingsSearch.js";
import { SETTINGS_SECTIONS, parseInternalPage, sectionLabel, settingsUrl, type SettingsSection } from "./settingsModel.js";
import { pageProps } from "./settingsTestProps.js";

/**
 * Ids of the elements brought into view, in order; a repeated id means the page scrolled to it
 * again.
 */
const scrolled: string[] = [];

beforeEach(() => {
  // Emptied in place, as the list is a constant that the stub and the tests both hold.
  scrolled.length = 0;
  // jsdom lays nothing out; record which element the page brings into view.
  Element.prototype.scrollIntoView = vi.fn(function (this: Element, options?: boolean | ScrollIntoViewOptions) {
    // Checked inside the stub, so each scroll in the file is held to these options and not only
    // those a test looks at.
    expect(options).toEqual({ block: "center", inline: "nearest" });
    // Works because the stub is a plain function: an arrow function would not receive the element
    // as this.
    scrolled.push(this.id);
  });
});

afterEach(() => {
  cleanup();
  // The language is module state that outlives an unmounted page; without this a Turkish case
  // would leave the English names in later tests unfound.
  act(() => setLocale("en"));
});

/**
 * Translated at each call, so the same helper finds the box in English and in Turkish.
 */
const searchBox = () => screen.getByRole("combobox", { name: t("settings.search.label") });
/**
 * Throws while the list is closed, but gives an empty array when it is open without hits; tests
 * for a closed list therefore query the listbox themselves.
 */
const options = () => within(screen.getByRole("listbox", { name: t("settings.search.label") })).queryAllByRole("option");

describe("the frame", () => {
  it("draws the header, the four group tabs and the current group's links", () => {
    render(<SettingsPage {...pageProps({ section: "site-permissions" })} />);
    expect(screen.getByRole("heading", { level: 1, name: "Settings" })).toBeTruthy();
    expect(screen.getByText("Configure Velto around how you browse and work.")).toBeTruthy();
    const groups = screen.getByRole("navigation", { name: "Settings" });
    // Searched within the navigation because "Privacy & Security" is the name of a group tab and
    // also of a link in that group.
    const tabs = within(groups).getAllByRole("button");
    expect(tabs.map((tab) => tab.textContent)).toEqual(["Browser", "Privacy & Security", "System", "Velto"]);
    // The open group's tab is marked "true" and the open section's link "page". Later tests rely
    // on this difference to tell the two apart.
    expect(tabs.map((tab) => tab.getAttribute("aria-current"))).toEqual([null, "true", null, null]);
    const links = within(screen.getByRole("navigation", { name: "Privacy & Security" })).getAllByRole("button");
    expect(links.map((link) => link.textContent)).toEqual(["Privacy & Security", "Site Permissions", "Profiles", "Extensions"]);
    expect(links.map((link) => link.getAttribute("aria-current"))).toEqual([null, "page", null, null]);
  });

  // A tab does not remember where the user was in its group: from site-permissions to Velto and
  // from about back to Browser, it opens that group's fixed section.
  it.each([
    ["general", "Privacy & Security", "privacy"],
    ["general", "System", "network"],
    ["site-permissions", "Velto", "about"],
    ["about", "Browser", "general"],
  ] as const)("on %s, the %s tab opens %s", async (section, tab, opened) => {
    const props = pageProps({ section });
    render(<SettingsPage {...props} />);
    await userEvent.click(within(screen.getByRole("navigation", { name: "Settings" })).getByRole("button", { name: tab }));
    expect(props.onOpenSection).toHaveBeenCalledWith(opened);
  });

  it("does nothing for the current group's tab, and opens a link also when it is current", async () => {
    const props = pageProps({ section: "site-permissions" });
    render(<SettingsPage {...props} />);
    // The value true selects the tab and not the link of the same name, which would carry "page"
    // when current.
    await userEvent.click(screen.getByRole("button", { name: "Privacy & Security", current: true }));
    expect(props.onOpenSection).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("button", { name: "Site Permissions", current: "page" }));
    expect(props.onOpenSection).toHaveBeenCalledWith("site-permissions");
  });

  it("shows one link in the velto group", () => {
    render(<SettingsPage {...pageProps({ section: "about" })} />);
    expect(within(screen.getByRole("navigation", { name: "Velto" })).getAllByRole("button")).toHaveLength(1);
  });

  // Built from SETTINGS_SECTIONS, so a newly added section is covered without a new row. Each one
  // must survive the way from settingsUrl through parseInternalPage and back to the same name.
  it.each(SETTINGS_SECTIONS.map((section) => [settingsUrl(section), section]))("the address %s opens the %s section", (address, section) => {
    const route = parseInternalPage(address);
    expect(route?.section).toBe(section);
    // The fallback only satisfies the type; a route that failed to parse has already stopped the
    // test at the expectation above.
    render(<SettingsPage {...pageProps({ section: route?.section ?? "general" })} />);
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe(t(sectionLabel(section)));
    expect(screen.getByRole("button", { current: "page" }).textContent).toBe(t(sectionLabel(section)));
  });

  it("forgets an armed reset when the section changes", async () => {
    const props = pageProps({ section: "general" });
    const { rerender } = render(<SettingsPage {...props} />);
    await userEvent.click(screen.getByRole("button", { name: "Reset settings" }));
    expect(screen.getByText("Reset preferences to their defaults? Bookmarks, history, extensions, and other saved data stay.")).toBeTruthy();
    // Leaves the section and returns within the same mounted page, so a surviving armed state
    // would still show the question instead of the button.
    rerender(<SettingsPage {...props} section="appearance" />);
    rerender(<SettingsPage {...props} section="general" />);
    expect(screen.getByRole("button", { name: "Reset settings" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Reset settings" }));
    await userEvent.click(screen.getByRole("button", { name: "Reset preferences" }));
    expect(props.onResetSettings).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole("button", { name: "Reset settings" }));
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // Still one call, from the confirmation before; the second round was cancelled.
    expect(props.onResetSettings).toHaveBeenCalledTimes(1);
  });

  it("scrolls to the focus id whenever it or the section changes, and not for a missing element", () => {
    const props = pageProps({ section: "accessibility", focusId: "settings-default-zoom" });
    const { rerender } = render(<SettingsPage {...props} />);
    expect(scrolled).toEqual(["settings-default-zoom"]);
    // A render with the same section and focus id must not scroll, or each change of a setting
    // would pull the page back to the target.
    rerender(<SettingsPage {...props} />);
    expect(scrolled).toEqual(["settings-default-zoom"]);
    // The hit's section draws no such element yet: the section opens without scrolling.
    rerender(<SettingsPage {...props} section="network" focusId="protection-network" />);
    expect(scrolled).toEqual(["settings-default-zoom"]);
    // Coming back to the section of the last target centres it again.
    rerender(<SettingsPage {...props} section="accessibility" focusId="protection-network" />);
    // Neither this step nor the one before finds its element: each section is paired with the id
    // that belongs to the other.
    rerender(<SettingsPage {...props} section="network" focusId="settings-default-zoom" />);
    // The focus id is the same as in the step before and only the section changes, so the second
    // entry shows that the section alone can trigger the scroll.
    rerender(<SettingsPage {...props} section="accessibility" focusId="settings-default-zoom" />);
    expect(scrolled).toEqual(["settings-default-zoom", "settings-default-zoom"]);
  });
});

describe("the search box", () => {
  it("is a combobox over its list, which opens only while text stands in it", async () => {
    render(<SettingsPage {...pageProps()} />);
    const box = searchBox();
    expect(box.getAttribute("aria-controls")).toBe("settings-search-list");
    expect(box.getAttribute("aria-expanded")).toBe("false");
    // Three spaces are text but no query, so the list stays closed.
    await userEvent.type(box, "   ");
    expect(screen.queryByRole("listbox")).toBeNull();
    await userEvent.clear(box);
    await userEvent.type(box, "sound");
    expect(box.getAttribute("aria-expanded")).toBe("true");
    // The hit's label and its section name are separate elements, and textContent joins them
    // without a space.
    expect(options().map((option) => option.textContent)).toEqual(["Velto soundsSounds"]);
  });

  it("says so when nothing matches", async () => {
    render(<SettingsPage {...pageProps()} />);
    await userEvent.type(searchBox(), "nothing like this");
    // The list stays open with a message that is not an option, so the arrow keys and Enter have
    // nothing to act on.
    expect(options()).toEqual([]);
    expect(within(screen.getByRole("listbox")).getByText("No matching settings")).toBeTruthy();
  });

  it("moves the highlight without wrapping and opens it with Enter, emptying the box", async () => {
    const props = pageProps();
    render(<SettingsPage {...props} />);
    const box = searchBox();
    await userEvent.type(box, "general");
    const selected = () => options().findIndex((option) => option.getAttribute("aria-selected") === "true");
    expect(selected()).toBe(0);
    // Already at the first hit, so the step up has no effect instead of jumping to the last.
    await userEvent.keyboard("{ArrowUp}");
    expect(selected()).toBe(0);
    await userEvent.keyboard("{ArrowDown}{ArrowDown}{ArrowDown}{ArrowDown}");
    // Four steps down from 0 go 1, 2, 2, 2, as the three hits end at index 2.
    expect(selected()).toBe(2);
    await userEvent.keyboard("{ArrowUp}");
    expect(selected()).toBe(1);
    // Typing moves the highlight back to the first hit.
    await userEvent.type(box, " ");
    // The added space leaves hits in the list but is still a change of text, which is enough to
    // move the highlight from 1 to 0.
    expect(selected()).toBe(0);
    await userEvent.keyboard("{ArrowDown}{Enter}");
    // One step down from the first hit makes this the second, so Enter opens the highlighted hit
    // and not simply the first.
    expect(props.onSearchHit).toHaveBeenCalledWith(expect.objectContaining({ id: "settings-group-default", section: "general" }));
    expect((box as HTMLInputElement).value).toBe("");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("highlights under the pointer, opens a clicked hit, and empties on Escape", async () => {
    const props = pageProps();
    render(<SettingsPage {...props} />);
    await userEvent.type(searchBox(), "e");
    expect(options()).toHaveLength(8);
    const third = options()[2] as HTMLElement;
    // Sent as a bare pointer event so the highlight is tested before the click, which would move
    // the pointer there as well.
    fireEvent.pointerMove(third);
    expect(third.getAttribute("aria-selected")).toBe("true");
    await userEvent.click(third);
    expect(props.onSearchHit).toHaveBeenCalledWith(expect.objectContaining({ id: "settings-startup" }));
    await userEvent.type(searchBox(), "zoom");
    await userEvent.keyboard("{Escape}");
    expect((searchBox() as HTMLInputElement).value).toBe("");
    expect(screen.queryByRole("listbox")).toBeNull();
    // Enter with no hit does nothing.
    await userEvent.type(searchBox(), "qqq{Enter}");
    // The one call is the clicked hit from before; neither Escape nor Enter without hits added
    // another.
    expect(props.onSearchHit).toHaveBeenCalledTimes(1);
  });

  // Columns are the current index, the number of hits, the step and the result. No hits give 0, a
  // step up from 0 stays at 0, and 2 + 1 among three hits is held at the last index, 2.
  it.each([
    [0, 0, 1, 0],
    [0, 3, -1, 0],
    [2, 3, 1, 2],
    [1, 3, 1, 2],
  ])("steps the highlight from %i of %i hits by %i to %i", (current, count, step, next) => {
    // The table's numbers have the plain number type, while the function accepts only 1 or -1 as a
    // step.
    expect(stepSearchHighlight(current, count, step as 1 | -1)).toBe(next);
  });
});

describe("search through the root", () => {
  // Returns once the section heading stands, because the root draws its page only after
  // asynchronous work; callers can type and click straight away.
  const renderRoot = async (url = settingsUrl("general"), locale: "en" | "tr" = "en") => {
    const fake = createPreviewBridge({ url, settings: sampleSettings({ locale }) });
    // With painting turned off the root does not switch the language itself, so the stored locale
    // and the active one are set to match by hand.
    if (locale === "tr") act(() => setLocale("tr"));
    render(<PreviewRoot bridge={fake.velto} paint={false} />);
    await screen.findByRole("heading", { level: 2 });
    return fake;
  };

  it.each([
    ["en", "Default page zoom", "accessibility", "settings-default-zoom", "Accessibility"],
    ["en", "camera", "site-permissions", "settings-group-permissions", "Site Permissions"],
    ["tr", "görüntüleme dili", "languages", "settings-locale", "Diller"],
    ["tr", "kamera", "site-permissions", "settings-group-permissions", "Site İzinleri"],
  ] as const)("in %s, %j opens %s and centres %s", async (locale, query, section: SettingsSection, id, title) => {
    const fake = await renderRoot(settingsUrl("general"), locale);
    await userEvent.type(searchBox(), query);
    // Enter opens the first hit, so each query in the table must bring its target to the top in
    // its own language.
    await userEvent.keyboard("{Enter}");
    await waitFor(() => expect(screen.getByRole("heading", { level: 2 }).textContent).toBe(title));
    // The root asks the bridge for the section exactly once, by its id and not by the translated
    // title.
    expect(fake.callsOf("openSettings")).toEqual([[section]]);
    // Scrolling follows the change of section, as the target is not on the page before, so it is
    // waited for separately.
    await waitFor(() => expect(scrolled).toEqual([id]));
  });

  it("draws the page again in the language its painting switched to", async () => {
    const fake = createPreviewBridge({ url: settingsUrl("appearance"), settings: sampleSettings({ locale: "tr" }) });
    // Painting is left on here and setLocale is not called, so the Turkish headings can only come
    // from the root applying the stored locale and drawing again.
    render(<PreviewRoot bridge={fake.velto} />);
    await waitFor(() => expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Görünüm"));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Ayarlar");
  });

  it("shows the root's banner for a refused section and stays where it was", async () => {
    const fake = await renderRoot(settingsUrl("sounds"));
    // Refuses only the next openSettings call, the one made by the click below.
    fake.failOnce("openSettings", "Unknown settings section.");
    await userEvent.click(screen.getByRole("button", { name: "Search" }));
    expect((await screen.findByRole("alert")).textContent).toContain("Unknown settings section.");
    // The section follows the bridge's answer and not the click, so after the refusal Sounds is
    // still open.
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Sounds");
  });
});
