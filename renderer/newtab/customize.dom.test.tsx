/*
 * Drives the rendered new tab page through its customize drawer and checks what reaches the
 * settings as well as what the page shows. Each test renders a host with chosen settings, opens
 * the drawer, acts as a user would, and then reads the recorded patches, the stored settings or
 * the calls made to the fake bridge. Patches are mostly compared as a whole list, so an extra or
 * missing request fails a test. The later groups cover the weather city field, and the drawer's
 * focus, exit timing and effect on the rest of the page.
 */
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NewTabPatch } from "../../bridge/types.js";
import { holdDrawerExit, renderNewTab, settingsWith } from "./testHost.js";

// Besides unmounting the page, this takes back the replaced matchMedia and the spies on media
// playback, which would otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A function, so that each use finds the drawer as it is now; it throws when the drawer is not on
 * the page.
 */
const drawer = () => within(screen.getByRole("dialog", { name: "Customize New Tab" }));
/**
 * The new tab part of each recorded patch, in the order sent.
 */
const newTabOf = (host: ReturnType<typeof renderNewTab>) => host.calls.patches.map((patch) => patch.newTab);

/**
 * Opens the drawer and, if asked, switches to a tab. It returns the same user session so that a
 * test continues with its keyboard and pointer state.
 */
async function openDrawer(tab?: "Layout" | "Background" | "Widgets" | "Quick Access") {
  const user = userEvent.setup();
  await user.click(screen.getByRole("button", { name: "Customize New Tab" }));
  // The drawer slides in on the next frame and then puts the focus on its selected tab: only then
  // is it ready for the keyboard, or that focus would land in the middle of what a test types.
  await waitFor(() => expect(document.querySelector(".newtab-customize--open")).not.toBeNull());
  if (tab) await user.click(drawer().getByRole("tab", { name: tab }));
  return user;
}

/**
 * The button is looked up inside the drawer, but the option in the whole page, so the helper does
 * not depend on where the list is attached.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, label: string, option: string) {
  await user.click(drawer().getByRole("button", { name: label }));
  await user.click(screen.getByRole("option", { name: option }));
}

describe("the customize drawer", () => {
  it("opens on the layout tab from the customize button, which shows as pressed", async () => {
    renderNewTab();
    await openDrawer();
    expect(screen.getByRole("button", { name: "Customize New Tab" }).getAttribute("aria-pressed")).toBe("true");
    expect(drawer().getAllByRole("tab").map((tab) => [tab.textContent, tab.getAttribute("aria-selected")])).toEqual([
      ["Layout", "true"],
      ["Background", "false"],
      ["Widgets", "false"],
      ["Quick Access", "false"],
    ]);
    expect(drawer().getByRole("heading", { level: 3 }).textContent).toBe("Layout");
  });

  // The preset row stores its own name together with the values it sets, while each single change
  // also marks the layout as custom. The rows are matched as subsets: the rail row, for one,
  // checks only that the layout turns custom and leaves the rest of its patch open.
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<unknown>, NewTabPatch]>([
    ["a preset", (user) => user.click(drawer().getByRole("button", { name: "Focus" })), { layoutPreset: "focus", heroPosition: "upper", heroLogoVisible: false, taglineVisible: false, continueVisible: false, quickAccess: false }],
    ["the hero position", (user) => choose(user, "Position", "Lower"), { heroPosition: "lower", layoutPreset: "custom" }],
    ["the logo switch", (user) => user.click(drawer().getByRole("switch", { name: "Velto logo" })), { heroLogoVisible: false, layoutPreset: "custom" }],
    ["the continue switch", (user) => user.click(drawer().getByRole("switch", { name: "Continue where you left off" })), { continueVisible: false, layoutPreset: "custom" }],
    ["a rail switch", (user) => user.click(drawer().getByRole("switch", { name: "Frequently visited" })), { layoutPreset: "custom" }],
  ])("stores %s as one patch", async (_what, act, expected) => {
    const host = renderNewTab();
    const user = await openDrawer();
    // This is the row's own gesture; the parameter hides the act imported from the testing
    // library.
    await act(user);
    await waitFor(() => expect(host.calls.patches).toHaveLength(1));
    expect(newTabOf(host)[0]).toMatchObject(expected);
  });

  it("highlights the stored preset, none while the layout is custom", async () => {
    renderNewTab({ settings: settingsWith({ layoutPreset: "custom" }) });
    await openDrawer();
    const presets = ["Minimal", "Focus", "Personal", "Information"].map((name) => drawer().getByRole("button", { name }).getAttribute("aria-pressed"));
    expect(presets).toEqual(["false", "false", "false", "false"]);
  });

  // Starts from values that can be told apart afterwards: a finance widget that the preset must
  // replace, and a background, tile size, city and tile that must survive it.
  it("replaces hero, rails and widgets with a preset's and keeps background, tiles, tile size and city", async () => {
    const tiles = [{ id: "t1", title: "", url: "https://a.test/", pinned: false, coverId: null }];
    const host = renderNewTab({
      settings: settingsWith({
        layoutPreset: "custom",
        background: "gradient",
        backgroundPreset: "ion",
        tileSize: "compact",
        weatherCity: "Izmir",
        tiles,
        widgetPlacements: [{ widgetId: "finance", size: "l", slotId: "right-2" }],
      }),
    });
    const user = await openDrawer();
    await user.click(drawer().getByRole("button", { name: "Information" }));
    await waitFor(() => expect(host.settings()?.newTab.layoutPreset).toBe("information"));
    const stored = host.settings()?.newTab;
    // The finance widget is gone and the preset's two widgets stand in its place, in this order.
    expect(stored?.widgetPlacements.map((entry) => entry.widgetId)).toEqual(["news", "weather"]);
    expect([stored?.background, stored?.backgroundPreset, stored?.tileSize, stored?.weatherCity, stored?.tiles]).toEqual(["gradient", "ion", "compact", "Izmir", tiles]);
  });

  it("resets the layout to the default and keeps the tiles", async () => {
    const tiles = [{ id: "t1", title: "", url: "https://a.test/", pinned: false, coverId: null }];
    const host = renderNewTab({ settings: settingsWith({ heroPosition: "left", background: "theme", tiles }) });
    const user = await openDrawer();
    await user.click(drawer().getByRole("button", { name: "Reset New Tab" }));
    await waitFor(() => expect(host.settings()?.newTab.heroPosition).toBe("center"));
    // One patch with just the two fields that had been moved, left back to center and theme back
    // to default. The tiles are not part of it, which is why they stay.
    expect(newTabOf(host)).toEqual([{ heroPosition: "center", background: "default" }]);
    expect(host.settings()?.newTab.tiles).toEqual(tiles);
  });

  it("stores the background kind and a prepared gradient without leaving the preset", async () => {
    const host = renderNewTab();
    const user = await openDrawer("Background");
    await choose(user, "New Tab background", "Curated gradient");
    await waitFor(() => expect(drawer().getByRole("heading", { name: "Prepared backgrounds" })).toBeTruthy());
    await user.click(drawer().getByRole("button", { name: "Harbor" }));
    await waitFor(() => expect(drawer().getByRole("button", { name: "Harbor" }).getAttribute("aria-pressed")).toBe("true"));
    // Two separate patches, neither with a layout preset: unlike a change to the hero or the
    // rails, a background change does not turn the layout into a custom one.
    expect(newTabOf(host)).toEqual([{ background: "gradient" }, { backgroundPreset: "harbor" }]);
    expect(document.querySelector(".nt-bg")?.getAttribute("data-background")).toBe("gradient");
  });

  it("chooses and removes an image through the media requests and hands their answers to the root", async () => {
    const host = renderNewTab({ settings: settingsWith({ background: "image" }) });
    const user = await openDrawer("Background");
    // With no stored image there is nothing to remove, so the button is absent until one has been
    // chosen.
    expect(drawer().queryByRole("button", { name: "Remove background" })).toBeNull();
    await user.click(drawer().getByRole("button", { name: "Choose image" }));
    await waitFor(() => expect(host.settings()?.newTab.backgroundMediaId).toMatch(/^med_[0-9a-f]{16}$/));
    const mediaId = host.settings()?.newTab.backgroundMediaId;
    expect(document.querySelector(".nt-bg img")?.getAttribute("src")).toBe(`velto-media://local/${mediaId}`);
    await user.click(drawer().getByRole("button", { name: "Remove background" }));
    await waitFor(() => expect(host.settings()?.newTab.backgroundMediaId).toBeNull());
    // Each inner list holds the arguments of one call, so this says that both requests were made
    // exactly once and without arguments.
    expect([host.fake.callsOf("chooseNewTabBackground"), host.fake.callsOf("clearNewTabBackground")]).toEqual([[[]], [[]]]);
    // The media id changed through the answers of those two requests alone; no settings patch was
    // sent beside them.
    expect(host.calls.patches).toEqual([]);
  });

  it("keeps the stored media when the kind changes between image and video, and offers a video for a video", async () => {
    // Playback is replaced because the test DOM does not implement it; play has to return a
    // promise, as it does in a browser.
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, "pause").mockReturnValue(undefined);
    const host = renderNewTab({ settings: settingsWith({ background: "image", backgroundMediaId: "med_00000000000000d4" }) });
    const user = await openDrawer("Background");
    await choose(user, "New Tab background", "Video");
    await waitFor(() => expect(drawer().getByRole("button", { name: "Choose video" })).toBeTruthy());
    // The patch names the kind alone. The media id is not cleared along with it, so the same id
    // now feeds the video element.
    expect(newTabOf(host)).toEqual([{ background: "video" }]);
    expect(host.settings()?.newTab.backgroundMediaId).toBe("med_00000000000000d4");
    const video = document.querySelector(".nt-bg video") as HTMLVideoElement;
    expect([video.getAttribute("src"), video.muted, video.loop, video.getAttribute("aria-hidden")]).toEqual(["velto-media://local/med_00000000000000d4", true, true, "true"]);
    expect(play).toHaveBeenCalled();
  });

  it("ignores a failed background request and keeps showing the stored one", async () => {
    // The fake bridge is told to reject this request before the page uses it.
    const host = renderNewTab({ settings: settingsWith({ background: "image" }), prepare: (fake) => fake.fail("chooseNewTabBackground", "The image could not be read.") });
    const user = await openDrawer("Background");
    await user.click(drawer().getByRole("button", { name: "Choose image" }));
    // Waits for the request itself, since a failure leaves no visible change to wait for. The
    // checks after it expect the media id to stay null and no alert to appear.
    await waitFor(() => expect(host.fake.callsOf("chooseNewTabBackground")).toHaveLength(1));
    expect(host.settings()?.newTab.backgroundMediaId).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("maps the slots with their widgets, a downloads placement included, and removes one", async () => {
    const host = renderNewTab({
      settings: settingsWith({ widgetPlacements: [{ widgetId: "downloads", size: "s", slotId: "left-3" }, { widgetId: "clock", size: "s", slotId: "right-1" }] }),
    });
    const user = await openDrawer("Widgets");
    expect(drawer().getByText("Place widgets by tapping slots in the left and right columns.")).toBeTruthy();
    const rows = [...document.querySelectorAll(".nt-slot-map__row")].map((row) => [row.querySelector(".nt-slot-map__name")?.textContent, row.querySelector(".nt-slot-map__widget")?.textContent]);
    // All six slots are listed, left column first and top to bottom, with empty ones named as
    // such. The placements were given for left-3 and right-1, so they land in the third and fourth
    // rows.
    expect(rows).toEqual([
      ["Left top", "Empty"],
      ["Left middle", "Empty"],
      ["Left bottom", "Downloads"],
      ["Right top", "Clock"],
      ["Right middle", "Empty"],
      ["Right bottom", "Empty"],
    ]);
    await user.click(within(document.querySelector('.nt-slot-map [data-slot="left-3"]') as HTMLElement).getByRole("button", { name: "Remove" }));
    // Removing by slot takes out the downloads entry and leaves the clock with its size and slot
    // as they were.
    await waitFor(() => expect(host.settings()?.newTab.widgetPlacements).toEqual([{ widgetId: "clock", size: "s", slotId: "right-1" }]));
  });

  it("opens the picker for a slot from the map and closes the drawer", async () => {
    renderNewTab();
    const user = await openDrawer("Widgets");
    await user.click(within(document.querySelector('.nt-slot-map [data-slot="right-2"]') as HTMLElement).getByRole("button", { name: "Add widget" }));
    // The picker carries the slot it was opened for, which shows that the row's own slot id was
    // passed on and not the first empty one.
    expect(screen.getByRole("dialog", { name: "Add widget" }).getAttribute("data-slot")).toBe("right-2");
    expect(screen.getByRole("button", { name: "Customize New Tab" }).getAttribute("aria-pressed")).toBe("false");
  });

  it("shows the weather and news settings only while those widgets are on, and stores a category change", async () => {
    const host = renderNewTab({ settings: settingsWith({ widgetPlacements: [{ widgetId: "news", size: "l", slotId: "left-1" }] }) });
    const user = await openDrawer("Widgets");
    // Only the news widget is placed, so the weather switch must not be there.
    expect(drawer().queryByRole("switch", { name: "Detect location automatically" })).toBeNull();
    await user.click(drawer().getByRole("checkbox", { name: "Sports" }));
    await waitFor(() => expect(host.settings()?.newTab.newsCategories.sports).toBe(true));
    // The whole category map is sent, not just the changed key: sports turns true while technology
    // and world keep the true they had.
    expect(newTabOf(host)).toEqual([{ newsCategories: { technology: true, gaming: false, economy: false, business: false, science: false, world: true, sports: true } }]);
  });

  it("stores the tile size and the rails of the quick access tab", async () => {
    const host = renderNewTab();
    const user = await openDrawer("Quick Access");
    expect(drawer().getAllByRole("switch").map((element) => element.getAttribute("aria-label") ?? element.closest(".setting-row")?.textContent)).toHaveLength(4);
    await choose(user, "Tile size", "Compact");
    await waitFor(() => expect(host.settings()?.newTab.tileSize).toBe("compact"));
    await user.click(drawer().getByRole("switch", { name: "Favorites" }));
    await waitFor(() => expect(host.calls.patches).toHaveLength(2));
    // Tile size is stored without touching the preset, but a rail switch makes the layout custom.
    // The other rails in the patch are left unchecked.
    expect(newTabOf(host)).toEqual([{ tileSize: "compact" }, { layoutPreset: "custom", widgets: expect.objectContaining({ favorites: true }) }]);
  });

  // With answers held back by 20 ms, the second removal is clicked while the first can still be
  // under way. Were it built from the placements first drawn, it would send a list that still
  // holds the clock and bring it back; the empty list at the end shows that it was built on the
  // first one's result.
  it("sends a second quick change after the first, so it never undoes it", async () => {
    const host = renderNewTab({
      bridge: { delayMs: 20 },
      settings: settingsWith({ widgetPlacements: [{ widgetId: "clock", size: "s", slotId: "left-1" }, { widgetId: "tasks", size: "m", slotId: "left-2" }] }),
    });
    const user = await openDrawer();
    const remove = (widgetId: string) => within(document.querySelector(`.nt-zone [data-widget="${widgetId}"]`) as HTMLElement).getByRole("button", { name: "Remove widget" });
    // Found before the first click, so nothing stands between the two clicks and the button is the
    // one drawn with both widgets present.
    const removeTasks = remove("tasks");
    await user.click(remove("clock"));
    await user.click(removeTasks);
    await waitFor(() => expect(host.calls.patches).toHaveLength(2));
    await waitFor(() => expect(document.querySelectorAll(".nt-zone [data-widget]")).toHaveLength(0));
    expect(host.settings()?.newTab.widgetPlacements).toEqual([]);
  });
});

describe("the weather city field", () => {
  // The size needs the const assertion because the object is declared apart from its use, where
  // its type would widen to a plain string.
  const weather = { widgetPlacements: [{ widgetId: "weather", size: "m" as const, slotId: "left-1" }], weatherCity: "Izmir" };

  it("keeps automatic mode when it is left without a change", async () => {
    const host = renderNewTab({ settings: settingsWith(weather) });
    const user = await openDrawer("Widgets");
    await user.click(drawer().getByRole("textbox", { name: "City" }));
    await user.tab();
    // Leaving the field must not count as an edit: a patch sent here would switch the weather to
    // manual mode with the city it already had.
    expect(host.calls.patches).toEqual([]);
  });

  it("stores the changed city in manual mode when it is left", async () => {
    const host = renderNewTab({ settings: settingsWith(weather) });
    const user = await openDrawer("Widgets");
    const field = drawer().getByRole("textbox", { name: "City" });
    await user.clear(field);
    await user.type(field, "  Ankara ");
    await user.tab();
    // The typed text has spaces around it, and the stored city is Ankara without them. City and
    // mode travel in one patch.
    await waitFor(() => expect(newTabOf(host)).toEqual([{ weatherCity: "Ankara", weatherMode: "manual" }]));
    await waitFor(() => expect(host.fake.callsOf("newTabWeather").at(-1)).toEqual([null]));
  });

  it("sends an emptied city, after which the page goes back to automatic mode", async () => {
    const host = renderNewTab({ settings: settingsWith(weather) });
    const user = await openDrawer("Widgets");
    await user.clear(drawer().getByRole("textbox", { name: "City" }));
    await user.tab();
    // Two patches are expected in this order: the emptied city in manual mode, like any other
    // edit, and then the page's own return to automatic mode.
    await waitFor(() => expect(newTabOf(host)).toEqual([{ weatherCity: "", weatherMode: "manual" }, { weatherMode: "auto" }]));
  });

  it("switches the mode with its switch", async () => {
    const host = renderNewTab({ settings: settingsWith(weather) });
    const user = await openDrawer("Widgets");
    await user.click(drawer().getByRole("switch", { name: "Detect location automatically" }));
    await waitFor(() => expect(newTabOf(host)).toEqual([{ weatherMode: "manual" }]));
  });
});

describe("opening and closing the drawer", () => {
  it.each([
    ["Escape", async (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{Escape}")],
    ["its close button", async (user: ReturnType<typeof userEvent.setup>) => user.click(drawer().getByRole("button", { name: "Close" }))],
    ["the scrim", async (user: ReturnType<typeof userEvent.setup>) => user.click(document.querySelector(".nt-scrim--drawer") as HTMLElement)],
  ])("closes on %s, and is gone after the exit time", async (_what, close) => {
    // Takes control of the exit delay, so the test decides when it ends and can look at the drawer
    // while it is still closing.
    const exit = holdDrawerExit();
    renderNewTab();
    const user = await openDrawer();
    await waitFor(() => expect(document.querySelector(".newtab-customize--open")).toBeTruthy());
    // The keyboard starts in the drawer and comes back to the customize button.
    expect(document.activeElement).toBe(drawer().getByRole("tab", { name: "Layout" }));
    expect(exit.pending()).toBe(0);
    await close(user);
    // The focus returns as soon as closing starts, not when the drawer is finally removed.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Customize New Tab" }));
    expect(document.querySelector(".newtab-customize--open")).toBeNull();
    // The open class is already gone, but the dialog stays in the page until the one pending exit
    // has run.
    expect(screen.getByRole("dialog", { name: "Customize New Tab" })).toBeTruthy();
    expect(exit.pending()).toBe(1);
    exit.elapse();
    expect(screen.queryByRole("dialog", { name: "Customize New Tab" })).toBeNull();
  });

  // The first Escape belongs to the open list and must not reach the drawer; only the second one,
  // with the list gone, closes it.
  it("stays open when Escape only closes a drop-down inside it", async () => {
    renderNewTab();
    const user = await openDrawer();
    await user.click(drawer().getByRole("button", { name: "Position" }));
    expect(screen.getByRole("listbox", { name: "Position" })).toBeTruthy();
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("listbox", { name: "Position" })).toBeNull();
    expect(document.querySelector(".newtab-customize--open")).toBeTruthy();
    await user.keyboard("{Escape}");
    expect(document.querySelector(".newtab-customize--open")).toBeNull();
  });

  it("keeps the same drawer and its tab when opened again within the exit time, and opens on layout after it", async () => {
    const exit = holdDrawerExit();
    renderNewTab();
    const user = await openDrawer("Quick Access");
    const toggle = screen.getByRole("button", { name: "Customize New Tab" });
    // The first click starts the exit and the second reopens the drawer before that exit has
    // elapsed, so it is the same drawer and Quick Access is still selected.
    await user.click(toggle);
    await user.click(toggle);
    // Opening again drops the exit that was under way.
    expect(exit.pending()).toBe(0);
    expect(drawer().getByRole("tab", { name: "Quick Access" }).getAttribute("aria-selected")).toBe("true");
    await user.click(toggle);
    // This time the exit runs to its end and the drawer is removed, so the next opening starts
    // afresh on the layout tab.
    exit.elapse();
    expect(screen.queryByRole("dialog", { name: "Customize New Tab" })).toBeNull();
    await user.click(toggle);
    expect(drawer().getByRole("tab", { name: "Layout" }).getAttribute("aria-selected")).toBe("true");
  });

  it("goes at once under the system's reduced motion", async () => {
    // Reports a match for the reduced motion query and for no other. The listener methods do
    // nothing, but they have to exist for code that subscribes to changes.
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: query.includes("reduced-motion"),
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    renderNewTab();
    const user = await openDrawer();
    await user.keyboard("{Escape}");
    // Checked right after the key press, without waiting or running a timer: under reduced motion
    // there is no exit time to sit through.
    expect(screen.queryByRole("dialog", { name: "Customize New Tab" })).toBeNull();
  });

  it("closes the widget menu when it opens, and puts every widget frame in edit mode", async () => {
    const { fireEvent } = await import("@testing-library/react");
    renderNewTab({ settings: settingsWith({ widgetPlacements: [{ widgetId: "clock", size: "s", slotId: "left-1" }] }) });
    fireEvent.contextMenu(document.querySelector('[data-widget="clock"]') as HTMLElement, { clientX: 10, clientY: 10 });
    expect(screen.getByRole("menu")).toBeTruthy();
    // A direct click on the element sends no pointer events ahead of it, so the menu can only be
    // closed by what the click itself sets off.
    await act(async () => {
      (screen.getByRole("button", { name: "Customize New Tab" }) as HTMLButtonElement).click();
    });
    expect(screen.queryByRole("menu")).toBeNull();
    // The remove tool is drawn only in a frame that is being edited, so finding it shows that the
    // open drawer has switched the frame to edit mode.
    expect(within(document.querySelector('[data-widget="clock"]') as HTMLElement).getByRole("button", { name: "Remove widget" })).toBeTruthy();
  });
});
