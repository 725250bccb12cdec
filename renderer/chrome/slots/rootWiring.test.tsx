/*
 * Mounts the shell root on a fake bridge with just the toolbar and centre panel slots, and drives
 * it through the drawn controls rather than by calling its methods. Each test prepares the fake's
 * answers, mounts, lets pending work settle, acts on the screen, settles again, and then reads the
 * calls the fake recorded and the root's present state. Answers that are needed while mounting
 * must be set before the mount, while a failure can be set midway to turn the next request into a
 * refusal. Comparing state before and after such a refusal shows that earlier answers survive it.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakeBridge, sampleSettings, type FakeBridge } from "../../dev/fakeBridge.js";
import { sampleDownloads } from "../../dev/fakeChromeSurfaces.js";
import { sampleDarkAppearance, sampleToolbarExtensionsPage } from "../../dev/fakeToolbar.js";
import { mountRoot, resetRootDocument, settle } from "../../dev/rootHarness.js";
import { sampleOrchestration, sampleTabsState, sampleWebState } from "../../dev/sampleRecords.js";
import { omniboxAddressField } from "./chromeRowSlots.js";
import { CenterPanelsSlot } from "./surfaceSlots.js";
import { createToolbarSlot } from "./toolbarSlots.js";

// The root's handling of the toolbar's and the downloads page's callbacks: which request each
// sends, which state value its answer replaces, and where its failure shows.

beforeEach(() => {
  resetRootDocument();
  // Wide enough for every toolbar trigger.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 1280 });
});

afterEach(() => {
  // Unmounts the tree after each test, since the role queries search the whole document and would
  // otherwise also find an earlier test's buttons.
  cleanup();
});

/**
 * The toolbar component is created once here, because React remounts a component whose type
 * changes between drawings and would drop its state.
 */
const slots = { toolbar: createToolbarSlot({ addressField: omniboxAddressField }), centerPanels: CenterPanelsSlot };
/**
 * Throws unless exactly one button matches. A string must equal the whole accessible name, while a
 * pattern may match part of it, as for an extension row whose name holds more text.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });

/**
 * Makes a new fake on each call, so recorded calls and failures set in one test do not reach the
 * next.
 */
function webFake(): FakeBridge {
  return createFakeBridge({ state: sampleWebState(), settings: sampleSettings() }).answer("downloads", sampleDownloads());
}

describe("download actions", () => {
  // The toolbar's card and the centre panel's page send the same three requests.
  const surfaces = [
    {
      name: "the toolbar's downloads card",
      open: async () => {
        fireEvent.click(button("Downloads"));
        await settle();
        return screen.getByRole("dialog", { name: "Downloads" });
      },
    },
    {
      name: "the downloads page",
      open: async () => {
        // The page is opened by a command event on the window, so this case does not pass through
        // the toolbar's card.
        window.dispatchEvent(new CustomEvent("velto-command", { detail: "downloads.open" }));
        await settle();
        // Climbs from the heading to the panel body, so that later button lookups stay inside the
        // page and cannot match the toolbar.
        return screen.getByRole("heading", { name: "Downloads" }).closest(".center-body") as HTMLElement;
      },
    },
  ];

  it.each(surfaces)("$name: a cancel's answered list replaces the downloads", async ({ open }) => {
    const fake = webFake();
    // Only dl_run changes in the answered list; the other downloads stay as they were.
    const after = sampleDownloads().map((download) => (download.downloadId === "dl_run" ? { ...download, state: "cancelled", canCancel: false } : download));
    fake.answer("cancelDownload", after);
    const { root } = mountRoot(fake, slots);
    await settle();
    const surface = await open();
    fireEvent.click(within(surface).getByRole("button", { name: "Cancel" }));
    await settle();
    // One inner array stands for one call, so this proves a single request with the id as its only
    // argument.
    expect(fake.callsOf("cancelDownload")).toEqual([["dl_run"]]);
    expect(root().downloads.find((download) => download.downloadId === "dl_run")?.state).toBe("cancelled");
    expect(root().error).toBeNull();
  });

  // Pairs both surfaces with the three requests, giving six cases.
  it.each(
    surfaces.flatMap((surface) => [
      { ...surface, member: "cancelDownload" as const, label: "Cancel", id: "dl_run" },
      { ...surface, member: "openDownload" as const, label: "Open", id: "dl_done" },
      { ...surface, member: "revealDownload" as const, label: "Show in folder", id: "dl_run" },
    ]),
  )("$name: a refused $member shows in the banner and keeps the list", async ({ open, member, label, id }) => {
    const fake = webFake().fail(member, "The download is gone.");
    const { root } = mountRoot(fake, slots);
    await settle();
    const before = root().downloads;
    const surface = await open();
    // A label can occur on several rows, so the first is taken; the expected id therefore depends
    // on the order of the sample downloads.
    fireEvent.click(within(surface).getAllByRole("button", { name: label })[0] as HTMLElement);
    await settle();
    expect(fake.callsOf(member)).toEqual([[id]]);
    expect(root().error).toBe("The download is gone.");
    // Compares identity, not content: even an equal copy of the list would fail here.
    expect(root().downloads).toBe(before);
  });
});

describe("toolbar requests answered into the root", () => {
  it("switches the workspace into the root's orchestration, and shows a refusal in the banner", async () => {
    const first = sampleOrchestration();
    const workspaces = [
      { workspaceId: "ws_home", name: "Home", status: "open", hasProjectRoot: false },
      { workspaceId: "ws_site", name: "Site redesign", status: "open", hasProjectRoot: true },
    ];
    const fake = webFake()
      .answer("orchestration", { ...first, current: workspaces[0] ?? null, workspaces })
      .answer("switchWorkspace", { ...first, current: workspaces[1] ?? null, workspaces });
    const { root } = mountRoot(fake, slots);
    await settle();
    const choose = async (name: string) => {
      fireEvent.click(button("Profile and workspace"));
      fireEvent.click(screen.getByRole("option", { name }));
      await settle();
    };
    await choose("Site redesign");
    expect(fake.callsOf("switchWorkspace")).toEqual([["ws_site"]]);
    expect(root().agent.orchestration?.current?.workspaceId).toBe("ws_site");
    expect(root().error).toBeNull();

    // Replaces the earlier answer, so the next choice is refused while ws_site is current.
    fake.fail("switchWorkspace", "That workspace is closed.");
    await choose("Home");
    expect(root().error).toBe("That workspace is closed.");
    expect(root().agent.orchestration?.current?.workspaceId).toBe("ws_site");
  });

  it("stores the answered website appearance of a site choice, and keeps the old one when it is refused", async () => {
    const fake = webFake()
      .answer("getWebsiteAppearance", sampleDarkAppearance({ siteMode: "inherit" }))
      .answer("setWebsiteAppearanceSite", (mode) => sampleDarkAppearance({ siteMode: mode }));
    const { root } = mountRoot(fake, slots);
    await settle();
    fireEvent.click(button("Website appearance"));
    fireEvent.click(button("Original"));
    await settle();
    expect(fake.callsOf("setWebsiteAppearanceSite")).toEqual([["native"]]);
    expect(root().websiteAppearance?.siteMode).toBe("native");
    expect(button("Original").getAttribute("aria-pressed")).toBe("true");

    fake.fail("setWebsiteAppearanceSite", "Website appearance is not available.");
    fireEvent.click(button("Dark"));
    await settle();
    expect(root().error).toBe("Website appearance is not available.");
    // Dark was refused, so the mode stays at the last answered one and not at the one clicked.
    expect(root().websiteAppearance?.siteMode).toBe("native");
  });

  it("opens an extension's popup under its row, and shows a failure in the banner", async () => {
    const fake = webFake().answer("extensionState", sampleToolbarExtensionsPage()).answer("openChromeWebStorePopup", false);
    const { root } = mountRoot(fake, slots);
    await settle();
    fireEvent.click(button("Extensions"));
    await settle();
    fireEvent.click(button(/Quick notes/));
    await settle();
    const [call] = fake.callsOf("openChromeWebStorePopup");
    expect(call?.[0]).toBe("ext_notes");
    // Compares only the field names, sorted so that their order does not matter; the measured
    // values are left open.
    expect(Object.keys(call?.[1] as object).sort()).toEqual(["height", "width", "x", "y"]);
    // An answer of false (no popup opened) is not a failure.
    expect(root().error).toBeNull();
    expect(root().flyouts.extensions).toBe(false);

    fake.fail("openChromeWebStorePopup", "Chrome Web Store support is not available.");
    // The card closed after the first popup, so it has to be opened again to reach the row.
    fireEvent.click(button("Extensions"));
    await settle();
    fireEvent.click(button(/Quick notes/));
    await settle();
    expect(root().error).toBe("Chrome Web Store support is not available.");
  });

  it.each([
    { trigger: "Website appearance", link: "Appearance settings", section: "appearance" },
    { trigger: "Extensions", link: "Manage extensions", section: "extensions" },
  ])("the $link link opens the $section section and leaves the settings focus as it was", async ({ trigger, link, section }) => {
    const fake = webFake().answer("getWebsiteAppearance", sampleDarkAppearance());
    const { root } = mountRoot(fake, slots);
    await settle();
    fireEvent.click(button(trigger));
    await settle();
    fireEvent.click(button(link));
    await settle();
    expect(fake.callsOf("openSettings")).toEqual([[section]]);
    expect(root().settingsFocus).toBeNull();
    // False only when both flyouts are closed, so one check serves both cases.
    expect(root().flyouts.websiteAppearance || root().flyouts.extensions).toBe(false);
  });
});

describe("one open menu", () => {
  it("closes a toolbar card when a tab's context menu opens, and keeps the shell over the page for the menu", async () => {
    const fake = webFake();
    const { root } = mountRoot(fake, slots);
    await settle();
    fireEvent.click(button("Downloads"));
    await settle();
    expect(root().flyouts.downloads).toBe(true);
    fireEvent.contextMenu(screen.getByRole("tab", { name: "Today's news" }), { clientX: 120, clientY: 16 });
    await settle();
    expect(screen.getByRole("menu")).toBeTruthy();
    expect(screen.queryByRole("dialog", { name: "Downloads" })).toBeNull();
    expect(root().flyouts).toMatchObject({ downloads: false, chromeMenu: true });
    // Only the last call counts, as the overlay may be set more than once while the card gives way
    // to the menu.
    expect(fake.callsOf("setShellOverlay").at(-1)).toEqual([true]);
  });
});

describe("typed addresses", () => {
  const submit = (text: string) => {
    const field = screen.getByRole("combobox", { name: "Address and search bar" });
    fireEvent.change(field, { target: { value: text } });
    fireEvent.submit(field.closest("form") as HTMLFormElement);
  };

  it("navigate the active tab with no sound of the root's own", async () => {
    const fake = webFake();
    const { played } = mountRoot(fake, slots);
    await settle();
    submit("velto browser");
    await settle();
    // The text goes out as typed, spaces included; it is not turned into an address first.
    expect(fake.callsOf("navigate")).toEqual([["tab_web", "velto browser"]]);
    expect(fake.callsOf("createTab")).toEqual([]);
    // The field plays its own submit sound; the root adds none.
    expect(played).toEqual(["search_submit"]);
  });

  it("open a new tab with the tab sound when there is no active tab", async () => {
    // The window holds a tab, but null leaves none active, so there is nothing to navigate.
    const fake = createFakeBridge({ state: sampleTabsState([{ tabId: "tab_web", url: "https://news.example.test/today" }], null), settings: sampleSettings() });
    const { played } = mountRoot(fake, slots);
    await settle();
    submit("news.example.test");
    await settle();
    expect(fake.callsOf("createTab")).toEqual([["news.example.test"]]);
    expect(fake.callsOf("navigate")).toEqual([]);
    // Order matters here: the field's submit sound comes first, then the root's sound for the new
    // tab.
    expect(played).toEqual(["search_submit", "tab_open"]);
  });
});
