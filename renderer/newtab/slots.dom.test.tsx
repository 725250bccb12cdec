/*
 * Draws the new tab page through renderNewTab, works it with clicks, keys and context-menu events,
 * and checks both the drawn widgets and the settings that were stored. A change leaves the page as
 * a patch, goes to the fake bridge, and comes back as the settings view the host stores and hands
 * to the page, so checks after a change sit in waitFor. host.calls.patches shows what was sent and
 * how often, while host.settings() shows what the root holds after the answer. The picker refusal
 * case draws the picker alone, with its callbacks written in the test.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultNewTabLayout } from "@velto/config";
import { pickerChoices, assignToSlot } from "./slots.js";
import { holdDrawerExit, renderNewTab, settingsWith } from "./testHost.js";
import { SlotWidgetPicker } from "./WidgetSlots.js";

// Unmounting comes first so that a timer cleared on the way out still reaches the clearTimeout of
// holdDrawerExit. Restoring the mocks then gives the next test the real timers back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The lookup runs on each call and throws when the region is missing, so a test cannot go on with
 * a zone that was not drawn.
 */
const zone = (name: "Left widget zone" | "Right widget zone") => within(screen.getByRole("region", { name }));
/**
 * The .nt-zone prefix matters: the drawer's slot map marks its rows with the same data-slot ids,
 * and a bare attribute selector could pick a map row instead of the slot on the page.
 */
const slot = (id: string) => {
  const element = document.querySelector(`.nt-zone [data-slot="${id}"]`);
  // Narrows the type for within and names the slot in the failure, which a null passed on would
  // not.
  if (!(element instanceof HTMLElement)) throw new Error(`no slot ${id}`);
  return within(element);
};
/**
 * Throws while the picker is closed, so checks that it has gone use screen.queryByRole instead.
 */
const picker = () => within(screen.getByRole("dialog", { name: "Add widget" }));
/**
 * Gives "slot:widget" strings in document order, such as "left-2:tasks". A widget drawn outside a
 * slot would read "undefined:tasks" and fail the comparison, so the list checks the place as well
 * as the presence.
 */
const shownWidgets = () => [...document.querySelectorAll(".nt-zone [data-widget]")].map((element) => `${element.closest("[data-slot]")?.getAttribute("data-slot")}:${element.getAttribute("data-widget")}`);

describe("placing widgets through the slot picker", () => {
  it("places the chosen widget in the empty slot and stores it as a custom layout", async () => {
    const user = userEvent.setup();
    const host = renderNewTab();
    // The default layout places nothing, so the three slots of the left zone each offer their own
    // add button.
    expect(zone("Left widget zone").getAllByRole("button", { name: "Add widget" })).toHaveLength(3);
    await user.click(slot("left-2").getByRole("button", { name: "Add widget" }));
    expect(picker().getByRole("heading").textContent).toBe("Choose a widget for this slot");
    await user.click(picker().getByRole("button", { name: /^Tasks/ }));
    expect(screen.queryByRole("dialog", { name: "Add widget" })).toBeNull();
    // The host passes new settings down only after the bridge's promise resolves, hence the wait.
    await waitFor(() => expect(shownWidgets()).toEqual(["left-2:tasks"]));
    expect(host.calls.patches).toHaveLength(1);
    // toMatchObject lets the patch carry further fields, but the placements array must match in
    // length, so a second placement would fail here. The size "m" was not chosen by the user:
    // assignToSlot takes it from the widget's definition.
    expect(host.calls.patches[0]?.newTab).toMatchObject({ layoutPreset: "custom", widgetPlacements: [{ widgetId: "tasks", size: "m", slotId: "left-2" }] });
  });

  // The clock stands in left-1 and the picker is opened from right-1: a widget is barred because
  // it is anywhere on the page, not because it holds the slot being filled.
  it("disables the widgets already on the page and the mail row", async () => {
    const user = userEvent.setup();
    renderNewTab({ settings: settingsWith({ widgetPlacements: [{ widgetId: "clock", size: "s", slotId: "left-1" }] }) });
    await user.click(slot("right-1").getByRole("button", { name: "Add widget" }));
    const clock = picker().getByRole("button", { name: /^Clock/ }) as HTMLButtonElement;
    expect(clock.disabled).toBe(true);
    expect(clock.textContent).toContain("On Home");
    const mail = picker().getByRole("button", { name: /^Mail/ }) as HTMLButtonElement;
    // The title and the hint are separate elements, and textContent joins them without a space.
    // Mail is not among the choices pickerChoices returns; the picker draws this row in addition
    // to them.
    expect([mail.disabled, mail.textContent]).toEqual([true, "MailNot connected"]);
    // Reads the title of each enabled button and falls back to aria-label for the close button,
    // which has no title element. The rest must follow catalogue order with the clock left out.
    expect(picker().getAllByRole("button").filter((button) => !(button as HTMLButtonElement).disabled).map((button) => button.querySelector(".nt-picker__title")?.textContent ?? button.getAttribute("aria-label"))).toEqual([
      "Close",
      "Weather",
      "News",
      "Workspace",
      "Tasks",
      "Agents",
      "Finance",
    ]);
  });

  // Each way of closing is a function, so its element is looked up after the picker has opened.
  // The scrim is also a button named "Close" and comes first in the document, which is why it is
  // taken by index while the picker's own button is found inside the dialog.
  it.each([
    ["Escape", async () => userEvent.keyboard("{Escape}")],
    ["the close button", async () => userEvent.click(picker().getByRole("button", { name: "Close" }))],
    ["the scrim", async () => userEvent.click(screen.getAllByRole("button", { name: "Close" })[0]!)],
  ])("closes on %s without storing anything, the focus back on the slot it came from", async (_what, close) => {
    const host = renderNewTab();
    const opener = slot("left-1").getByRole("button", { name: "Add widget" });
    await userEvent.click(opener);
    // Opening puts the focus on the dialog element itself, not on one of its buttons.
    expect(document.activeElement).toBe(screen.getByRole("dialog", { name: "Add widget" }));
    await close();
    expect(screen.queryByRole("dialog", { name: "Add widget" })).toBeNull();
    expect(host.calls.patches).toEqual([]);
    // Compares the element found before opening, so the slot must keep the same button in the
    // document while the picker is open; a newly created one would fail even with the same name.
    expect(document.activeElement).toBe(opener);
  });

  it("replaces the widget of a slot from the drawer's slot map; the replaced widget leaves the page", async () => {
    // Must be in place before the drawer starts its exit timer. From then on the drawer leaves
    // when the test calls elapse, however slow the clicks are.
    const exit = holdDrawerExit();
    const user = userEvent.setup();
    const host = renderNewTab({
      settings: settingsWith({ widgetPlacements: [{ widgetId: "weather", size: "m", slotId: "left-1" }, { widgetId: "news", size: "l", slotId: "right-1" }] }),
    });
    await user.click(screen.getByRole("button", { name: "Customize New Tab" }));
    await user.click(screen.getByRole("tab", { name: "Widgets" }));
    // The row is taken from the slot map because left-1 is also a slot on the page behind the
    // drawer.
    const row = within(document.querySelector('.nt-slot-map [data-slot="left-1"]') as HTMLElement);
    expect(row.getByText("Weather")).toBeTruthy();
    await user.click(row.getByRole("button", { name: "Change widget" }));
    // The drawer is still in the document with the picker open; it is gone once the held timer
    // fires at the end of the test.
    expect(screen.queryByRole("dialog", { name: "Customize New Tab" })).toBeTruthy();
    await user.click(picker().getByRole("button", { name: /^Clock/ }));
    await waitFor(() => expect(shownWidgets()).toEqual(["left-1:clock", "right-1:news"]));
    // Replacing clears the old widget's flag as well as its placement, since assignToSlot toggles
    // the holder off before it places the new one.
    expect(host.settings()?.newTab.widgets.weather).toBe(false);
    exit.elapse();
    expect(screen.queryByRole("dialog", { name: "Customize New Tab" })).toBeNull();
  });

  it("starts a placed weather widget on automatic location and a news widget with technology and world", async () => {
    const user = userEvent.setup();
    // Only gaming starts switched on, so the last check can tell adding two categories from
    // resetting the whole set: gaming has to stay true beside technology and world.
    const categories = { technology: false, gaming: true, economy: false, business: false, science: false, world: false, sports: false };
    const host = renderNewTab({ settings: settingsWith({ weatherMode: "manual", weatherCity: "Izmir", newsCategories: categories }) });
    await user.click(slot("left-1").getByRole("button", { name: "Add widget" }));
    await user.click(picker().getByRole("button", { name: /^Weather/ }));
    // Waiting here lets the first answer be stored before the second widget is placed on top of
    // it.
    await waitFor(() => expect(host.settings()?.newTab.weatherMode).toBe("auto"));
    expect(host.settings()?.newTab.weatherCity).toBe("Izmir");
    await user.click(slot("left-2").getByRole("button", { name: "Add widget" }));
    await user.click(picker().getByRole("button", { name: /^News/ }));
    await waitFor(() => expect(host.settings()?.newTab.newsCategories).toEqual({ ...categories, technology: true, world: true }));
  });

  it("draws a downloads placement of an older layout as an empty slot and replaces it", async () => {
    const user = userEvent.setup();
    const host = renderNewTab({ settings: settingsWith({ widgetPlacements: [{ widgetId: "downloads", size: "s", slotId: "right-3" }] }) });
    // The stored layout does hold right-3, but pagePlacements drops the downloads widget, so the
    // slot is drawn empty and offers its add button.
    expect(shownWidgets()).toEqual([]);
    await user.click(slot("right-3").getByRole("button", { name: "Add widget" }));
    await user.click(picker().getByRole("button", { name: /^Agents/ }));
    // Comparing the whole list shows that the hidden downloads entry was removed, not kept beside
    // the new one.
    await waitFor(() => expect(host.settings()?.newTab.widgetPlacements).toEqual([{ widgetId: "agents", size: "s", slotId: "right-3" }]));
  });

  it("shows the widgets an older layout migrates from its flags, and the tools act on them", async () => {
    const user = userEvent.setup();
    const widgets = { ...defaultNewTabLayout().widgets, clock: true, tasks: true };
    // No placements are given, only flags and an order; the order decides the slots, so tasks
    // takes left-1 and the clock left-2.
    const host = renderNewTab({ settings: settingsWith({ widgets, widgetOrder: ["tasks", "clock"] }) });
    expect(shownWidgets()).toEqual(["left-1:tasks", "left-2:clock"]);
    await user.click(screen.getByRole("button", { name: "Customize New Tab" }));
    const clock = document.querySelector('.nt-zone [data-widget="clock"]') as HTMLElement;
    await user.click(within(clock).getByRole("button", { name: "Remove widget" }));
    // Removing the clock writes the migrated remainder out as an explicit placement: tasks keeps
    // left-1 although the settings never named that slot before.
    await waitFor(() => expect(host.settings()?.newTab.widgetPlacements).toEqual([{ widgetId: "tasks", size: "m", slotId: "left-1" }]));
  });
});

describe("refusals", () => {
  // The picker is drawn without the page because the page offers only slots that exist, and the
  // refusal needs one that does not.
  it("keeps the picker open and tells why the layout model refused the widget", async () => {
    let closed = 0;
    const layout = defaultNewTabLayout();
    render(
      <SlotWidgetPicker
        slotId="middle-nowhere"
        choices={pickerChoices(layout)}
        onChoose={(widgetId) => {
          // onChoose answers null for success and the reason for a refusal. Here the reason is
          // "invalidSlot", which the picker turns into the sentence checked below.
          const result = assignToSlot(layout, "middle-nowhere", widgetId);
          return result.ok ? null : result.reason;
        }}
        onClose={() => {
          closed += 1;
        }}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: /^Clock/ }));
    expect(screen.getByRole("alert").textContent).toBe("That slot does not exist.");
    expect(closed).toBe(0);
  });

  it("changes a widget's size from the slot map as one patch, with no refusal shown", async () => {
    const user = userEvent.setup();
    const host = renderNewTab({ settings: settingsWith({ widgetPlacements: [{ widgetId: "finance", size: "m", slotId: "right-1" }] }) });
    await user.click(screen.getByRole("button", { name: "Customize New Tab" }));
    await user.click(screen.getByRole("tab", { name: "Widgets" }));
    const row = within(document.querySelector('.nt-slot-map [data-slot="right-1"]') as HTMLElement);
    await user.click(row.getByRole("button", { name: "Size" }));
    await user.click(screen.getByRole("option", { name: "Large" }));
    await waitFor(() => expect(host.settings()?.newTab.widgetPlacements).toEqual([{ widgetId: "finance", size: "l", slotId: "right-1" }]));
    // Opening the size list sends nothing; the choice alone makes the single patch.
    expect(host.calls.patches).toHaveLength(1);
    expect(row.queryByRole("alert")).toBeNull();
  });
});

describe("widget frames and the widget menu", () => {
  // Shared by the tests below: the weather has a customize popup and the clock has none, so the
  // pair covers both forms of the menu.
  const placed = settingsWith({ widgetPlacements: [{ widgetId: "weather", size: "m", slotId: "left-1" }, { widgetId: "clock", size: "s", slotId: "right-1" }] });

  it("show the edit tools only while customizing or while the slot's picker is open", async () => {
    const user = userEvent.setup();
    renderNewTab({ settings: placed });
    // A function, so each check searches the frame as it is drawn at that moment.
    const clock = () => within(document.querySelector('[data-widget="clock"]') as HTMLElement);
    expect(clock().queryByRole("button", { name: "Change widget" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Customize New Tab" }));
    await user.click(clock().getByRole("button", { name: "Change widget" }));
    expect(picker()).toBeTruthy();
    expect(clock().getByRole("button", { name: "Remove widget" })).toBeTruthy();
  });

  it("resize a widget to its next size from the frame", async () => {
    const user = userEvent.setup();
    const host = renderNewTab({ settings: placed });
    await user.click(screen.getByRole("button", { name: "Customize New Tab" }));
    await user.click(within(document.querySelector('[data-widget="clock"]') as HTMLElement).getByRole("button", { name: "Resize widget" }));
    // The clock starts at "s", and nextSize gives "m" as the size after it.
    await waitFor(() => expect(document.querySelector('[data-widget="clock"]')?.getAttribute("data-size")).toBe("m"));
    expect(host.calls.patches).toHaveLength(1);
  });

  it("open a menu at the pointer with Customize for the weather and only Remove for the clock", async () => {
    renderNewTab({ settings: placed });
    fireEvent.contextMenu(document.querySelector('[data-widget="weather"]') as HTMLElement, { clientX: 40, clientY: 60 });
    const menu = screen.getByRole("menu");
    expect(within(menu).getAllByRole("menuitem").map((item) => item.textContent)).toEqual(["Customize", "Remove widget"]);
    // There is room at this point, so the menu's corner sits exactly at the pointer.
    expect([menu.style.left, menu.style.top]).toEqual(["40px", "60px"]);
    fireEvent.contextMenu(document.querySelector('[data-widget="clock"]') as HTMLElement, { clientX: 500, clientY: 80 });
    // getByRole throws on two matches, so this also shows that the second menu took the place of
    // the first.
    expect(within(screen.getByRole("menu")).getAllByRole("menuitem").map((item) => item.textContent)).toEqual(["Remove widget"]);
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("keep the menu inside the window near its far corner", () => {
    renderNewTab({ settings: placed });
    const rect = HTMLElement.prototype.getBoundingClientRect;
    // A test DOM does no layout and would measure the menu as empty, so the menu alone is given
    // 180 by 90 pixels; other elements keep the original method, called on themselves.
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      return this.getAttribute("role") === "menu" ? ({ width: 180, height: 90, x: 0, y: 0, top: 0, left: 0, right: 180, bottom: 90, toJSON: () => ({}) } as DOMRect) : rect.call(this);
    };
    try {
      fireEvent.contextMenu(document.querySelector('[data-widget="clock"]') as HTMLElement, { clientX: window.innerWidth - 5, clientY: window.innerHeight - 5 });
      const menu = screen.getByRole("menu");
      // The menu ends 8 pixels short of each edge: 180 + 8 = 188 and 90 + 8 = 98. In a window of
      // 1024 by 768 the pointer is at 1019, 763 and the menu at 836, 670.
      expect([menu.style.left, menu.style.top]).toEqual([`${window.innerWidth - 188}px`, `${window.innerHeight - 98}px`]);
    } finally {
      // The method was assigned directly, not spied on, so vi.restoreAllMocks would not bring it
      // back; finally does so even when a check fails.
      HTMLElement.prototype.getBoundingClientRect = rect;
    }
  });

  it("remove a widget from its menu, and open the customize popup for the weather", async () => {
    const user = userEvent.setup();
    const host = renderNewTab({ settings: placed });
    fireEvent.contextMenu(document.querySelector('[data-widget="weather"]') as HTMLElement, { clientX: 40, clientY: 60 });
    await user.click(screen.getByRole("menuitem", { name: "Customize" }));
    const popup = within(screen.getByRole("dialog", { name: "Customize" }));
    expect(popup.getByRole("heading").textContent).toBe("Weather");
    expect(popup.getByRole("switch", { name: "Detect location automatically" })).toBeTruthy();
    fireEvent.contextMenu(document.querySelector('[data-widget="clock"]') as HTMLElement, { clientX: 300, clientY: 60 });
    // Opening the clock's menu closes the weather's popup.
    expect(screen.queryByRole("dialog", { name: "Customize" })).toBeNull();
    await user.click(screen.getByRole("menuitem", { name: "Remove widget" }));
    await waitFor(() => expect(shownWidgets()).toEqual(["left-1:weather"]));
    // The removal is the first patch recorded, so opening the menu and the popup before it stored
    // nothing.
    expect(host.calls.patches[0]?.newTab?.widgets).toMatchObject({ clock: false, weather: true });
  });

  it("close the menu and the popup when their widget leaves the page", async () => {
    const host = renderNewTab({ settings: placed });
    fireEvent.contextMenu(document.querySelector('[data-widget="weather"]') as HTMLElement, { clientX: 40, clientY: 60 });
    await userEvent.click(screen.getByRole("menuitem", { name: "Customize" }));
    fireEvent.contextMenu(document.querySelector('[data-widget="clock"]') as HTMLElement, { clientX: 300, clientY: 60 });
    expect(screen.getByRole("menu")).toBeTruthy();
    // The settings page takes both widgets off; the root hands the page that view.
    host.store(settingsWith({ widgetPlacements: [] }));
    // host.store runs inside act, so the page has redrawn by the time it returns and no wait is
    // needed.
    expect(screen.queryByRole("menu")).toBeNull();
    expect(screen.queryByRole("dialog", { name: "Customize" })).toBeNull();
  });
});
