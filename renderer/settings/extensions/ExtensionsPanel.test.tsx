/*
 * Checks the extensions page from its small pure functions up to whole dialogs. The first group
 * tests the label and filter functions directly; the rest render the panel with sample data and
 * mock callbacks, then work it through tabs, rows and buttons. Installing and updating take two
 * steps, a permission preview and a confirmation, so those tests wait for a dialog before they
 * look at the callbacks. The mocks change no data: a row stays in place after its Remove button is
 * clicked, and a new state is shown by passing another page.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ExtensionPreviewView, ExtensionsPageView } from "../../../bridge/types.js";
import { sampleExtensionsPage } from "../../dev/fakeSettings.js";
import { ExtensionsPanel, type ExtensionsPanelProps } from "./ExtensionsPanel.js";
import { compatibilityKey, filterCatalogue, isHiddenFixture, runtimeKey, trustKey } from "./extensionsModel.js";

// Unmounts the panel after each test, since the queries run on the whole document and would
// otherwise meet two tab panels.
afterEach(cleanup);

/**
 * By default an installable extension with one ordinary and one broad permission. Overrides are
 * spread last and replace whole fields, so passing permissions drops both of these.
 */
function preview(overrides: Partial<ExtensionPreviewView> = {}): ExtensionPreviewView {
  return {
    id: "velto.tabnotes",
    name: "Tab Notes",
    compatibility: "compatible",
    canInstall: true,
    permissions: [
      { id: "storage", labelKey: "extensions.perm.storage" },
      { id: "<all_urls>", labelKey: "extensions.perm.allUrls", broad: true },
    ],
    denials: ["extensions.denied.agents", "extensions.denied.finance"],
    ...overrides,
  };
}

/**
 * Renders the panel with a mock for each callback and returns the props in use, overrides
 * included, so a test can inspect the mocks or render again with one prop changed. The preview
 * mock echoes the requested id and picks the matching name, which lets a dialog's title prove that
 * the right extension was asked for.
 */
function setUp(overrides: Partial<ExtensionsPanelProps> = {}) {
  const props: ExtensionsPanelProps = {
    page: sampleExtensionsPage(),
    loading: false,
    progress: null,
    onRefresh: vi.fn(),
    onPreview: vi.fn(async (id: string) => preview({ id, name: id === "velto.reader" ? "Quiet Reader" : "Tab Notes" })),
    onInstall: vi.fn(),
    onUpdate: vi.fn(),
    onSetProfile: vi.fn(),
    onUninstall: vi.fn(),
    onEnableUnpacked: vi.fn(),
    onRemoveUnpacked: vi.fn(),
    onLoadUnpacked: vi.fn(),
    onPolicy: vi.fn(),
    onOpenChromeWebStore: vi.fn(),
    onUninstallWebStore: vi.fn(),
    ...overrides,
  };
  const view = render(<ExtensionsPanel {...props} />);
  return { props, ...view };
}

/**
 * Looks the rows up afresh on each call, so it stays right after filtering or changing tabs. It is
 * limited to the open tab's panel and gives an empty list instead of throwing when there are no
 * rows.
 */
const rows = () => within(screen.getByRole("tabpanel")).queryAllByRole("listitem");
/**
 * Reads the first child of the name element alone, so that anything following the name inside it
 * does not become part of the comparison.
 */
const names = () => rows().map((row) => row.querySelector(".extensions-row__name")?.firstChild?.textContent);
/**
 * Returns the click's promise; it has to be awaited before the new tab's rows are read.
 */
const openTab = (name: string) => userEvent.click(screen.getByRole("tab", { name }));

describe("the vocabulary", () => {
  // The last row is a value outside the known three: "maybe" must get the "unknown" label and not
  // fail.
  it.each([
    ["compatible", "extensions.compat.compatible"],
    ["partial", "extensions.compat.partial"],
    ["unsupported", "extensions.compat.unsupported"],
    ["maybe", "extensions.compat.unknown"],
  ])("labels compatibility %s", (value, key) => expect(compatibilityKey(value)).toBe(key));

  // "self" is the value whose label has a different name, the developer one.
  it.each([
    ["tested", "extensions.trust.tested"],
    ["community", "extensions.trust.community"],
    ["self", "extensions.trust.developer"],
  ])("labels trust %s", (value, key) => expect(trustKey(value)).toBe(key));

  // Any wording for a status in between is avoided: "loading" is labelled as not loaded.
  it.each([
    ["enabled", "extensions.runtime.enabled"],
    ["failed", "extensions.runtime.failed"],
    ["loading", "extensions.runtime.notLoaded"],
  ])("labels the runtime status %s", (value, key) => expect(runtimeKey(value)).toBe(key));

  // The id itself and ids continuing it after a dot are hidden. "velto.fixtures" shares the
  // letters but has no dot there, so a plain prefix test would wrongly hide it.
  it.each([
    ["velto.fixture", true],
    ["velto.fixture.reader", true],
    ["velto.fixtures", false],
    ["velto.reader", false],
  ])("hides %s: %s", (id, hidden) => expect(isHiddenFixture(id)).toBe(hidden));
});

describe("the discover tab", () => {
  it("opens on Discover with the store's entry point and the catalogue", async () => {
    const { props } = setUp();
    expect(screen.getByRole("tab", { name: "Discover" }).getAttribute("aria-selected")).toBe("true");
    // The catalogue's order is part of the expectation. Later tests rely on it when they pick rows
    // by index, such as 1 for Tab Notes and 3 for Legacy Toolbar.
    expect(names()).toEqual(["Quiet Reader", "Tab Notes", "Contrast Guard", "Legacy Toolbar"]);
    expect(rows()[1]?.textContent).toContain("Ada Example · Velto compatible · Community");
    await userEvent.click(screen.getByRole("button", { name: "Get more extensions" }));
    expect(props.onOpenChromeWebStore).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
  });

  it("shows the installed badge, and an install button disabled when it cannot install or while loading", () => {
    const { props, rerender } = setUp();
    expect(within(rows()[0] as HTMLElement).getByText("Installed")).toBeTruthy();
    // A function and not a stored element, so the button is looked up again after the second
    // render.
    const install = (index: number) => within(rows()[index] as HTMLElement).getByRole("button", { name: "Install" }) as HTMLButtonElement;
    // Both rows offer Install, but the last one cannot be installed and shows the button disabled
    // instead of leaving it out.
    expect([install(1).disabled, install(3).disabled]).toEqual([false, true]);
    // Same props with loading added: the button that was usable a moment ago must now be blocked.
    rerender(<ExtensionsPanel {...props} loading />);
    expect(install(1).disabled).toBe(true);
  });

  it("filters by search text in the author too, in any case, and by category, sending nothing", async () => {
    const { props } = setUp();
    // "ADA EX" occurs in no extension name, only in the author "Ada Example", and in other letter
    // case, so one input covers both rules.
    await userEvent.type(screen.getByRole("searchbox", { name: "Search extensions" }), "ADA EX");
    expect(names()).toEqual(["Tab Notes"]);
    // The text is cleared first so that the category is tested by itself.
    await userEvent.clear(screen.getByRole("searchbox", { name: "Search extensions" }));
    await userEvent.click(screen.getByRole("button", { name: "Category" }));
    await userEvent.click(screen.getByRole("option", { name: "Accessibility" }));
    expect(names()).toEqual(["Contrast Guard"]);
    await userEvent.click(screen.getByRole("button", { name: "Category" }));
    await userEvent.click(screen.getByRole("option", { name: "All categories" }));
    expect(names()).toHaveLength(4);
    // Filtering works on the entries already there and may not ask for the catalogue again.
    expect(props.onRefresh).not.toHaveBeenCalled();
  });

  it("shows the empty state for the test catalogue and hides test entries", () => {
    const page = sampleExtensionsPage();
    // With the source "fixture" the result is empty even though the entries themselves are
    // ordinary ones.
    expect(filterCatalogue({ ...page, catalogSource: "fixture" }, "", "")).toEqual([]);
    // Only the id of the second entry changes and its name stays, which shows that hiding goes by
    // the id: Tab Notes drops out and the other three keep their order.
    const hidden = { ...page, discover: page.discover.map((entry, index) => (index === 1 ? { ...entry, id: "velto.fixture.notes" } : entry)) };
    expect(filterCatalogue(hidden, "", "").map((entry) => entry.name)).toEqual(["Quiet Reader", "Contrast Guard", "Legacy Toolbar"]);
    setUp({ page: { ...page, catalogSource: "fixture" } });
    expect(screen.getByText("No catalog entries")).toBeTruthy();
  });

  it("installs after the permission preview, marking the broad permission", async () => {
    const { props } = setUp();
    await userEvent.click(within(rows()[1] as HTMLElement).getByRole("button", { name: "Install" }));
    // The dialog opens after the preview promise has resolved, hence the waiting lookup.
    const dialog = await screen.findByRole("dialog", { name: "Tab Notes wants permission to:" });
    expect(props.onPreview).toHaveBeenCalledWith("velto.tabnotes");
    // The wide one says so in words, not by its colour alone.
    const broad = within(dialog).getByText("Can read and modify data on all websites.").closest("li");
    expect(broad?.className).toContain("broad");
    expect(broad?.textContent).toContain("Wide access");
    // Full equality, unlike the check above, proves that an ordinary permission carries no
    // additional wording.
    expect(within(dialog).getByText("Store data in the browser").closest("li")?.textContent).toBe("Store data in the browser");
    expect(within(dialog).getByText("Velto Finance")).toBeTruthy();
    // The raw permission id is kept back until Details is opened, while the readable sentence is
    // there from the start.
    expect(within(dialog).queryByText("<all_urls>")).toBeNull();
    await userEvent.click(within(dialog).getByRole("button", { name: "Details" }));
    expect(within(dialog).getByText("<all_urls>")).toBeTruthy();
    await userEvent.click(within(dialog).getByRole("button", { name: "Install" }));
    // The install is reported after the dialog's own button; the row's button merely asked for the
    // preview.
    expect(props.onInstall).toHaveBeenCalledWith("velto.tabnotes");
    expect(props.onUpdate).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("cancels a preview, refuses one that cannot install, and opens none when the preview fails", async () => {
    // Kept in a variable so that its answer can be changed later in the test. This preview opens
    // but gives a reason and may not be confirmed.
    const onPreview = vi.fn(async () => preview({ canInstall: false, reasonKey: "extensions.reason.api" }));
    const { props } = setUp({ onPreview });
    await userEvent.click(within(rows()[1] as HTMLElement).getByRole("button", { name: "Install" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("This extension uses Chrome APIs not supported by this Velto version.")).toBeTruthy();
    expect((within(dialog).getByRole("button", { name: "Install" }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Applies to the next call only, so the first preview above is unaffected.
    onPreview.mockRejectedValueOnce(new Error("That extension is not in the catalogue."));
    await userEvent.click(within(rows()[1] as HTMLElement).getByRole("button", { name: "Install" }));
    // Nothing will appear that could be waited for, so pending promises are given a turn to
    // settle. Checking at once could pass merely because the failure had not been handled yet.
    await act(async () => undefined);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(props.onInstall).not.toHaveBeenCalled();
  });
});

describe("the installed tab", () => {
  it("lists store, catalogue and unpacked extensions in that order, with the update policy", async () => {
    const { props } = setUp();
    await openTab("Installed");
    // The three sources share one list, and its order decides which callback the Remove buttons
    // below must reach.
    expect(names()).toEqual(["Example Blocker", "Quiet Reader", "Local Dev Helper"]);
    expect(rows().map((row) => row.querySelector(".extensions-row__meta")?.textContent)).toEqual([
      "1.58.0 · Chrome Web Store",
      "2.1.0 · Velto registry · Velto compatible",
      "0.0.3 · Unpacked (developer) · Enabled",
    ]);
    expect(within(rows()[1] as HTMLElement).getByText("Update available")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Extension updates" }));
    await userEvent.click(screen.getByRole("option", { name: "Automatically install compatible updates" }));
    expect(props.onPolicy).toHaveBeenCalledWith("auto");
    // Remove has to be routed by source: the web store row and the registry row call different
    // callbacks, each with its own id.
    await userEvent.click(within(rows()[0] as HTMLElement).getByRole("button", { name: "Remove" }));
    expect(props.onUninstallWebStore).toHaveBeenCalledWith("cjpalhdlnbpafiamejdnhcphjbkeiagm");
    await userEvent.click(within(rows()[1] as HTMLElement).getByRole("button", { name: "Remove" }));
    expect(props.onUninstall).toHaveBeenCalledWith("velto.reader");
  });

  it("updates an installed extension through its preview", async () => {
    const { props } = setUp();
    await openTab("Installed");
    // The row's Update button opens the same kind of preview as an install; the confirmation
    // decides which callback is used.
    await userEvent.click(within(rows()[1] as HTMLElement).getByRole("button", { name: "Update" }));
    const dialog = await screen.findByRole("dialog", { name: "Quiet Reader wants permission to:" });
    await userEvent.click(within(dialog).getByRole("button", { name: "Update" }));
    expect(props.onUpdate).toHaveBeenCalledWith("velto.reader", true);
    expect(props.onInstall).not.toHaveBeenCalled();
  });

  it("turns an unpacked extension over and removes it, and names an unknown status Not loaded", async () => {
    const page = sampleExtensionsPage();
    // "pending" is no status the page has a label for, and disabled makes the row offer Enable.
    // The error text must be shown next to the status.
    const unpacked = [{ ...(page.unpacked[0] as ExtensionsPageView["unpacked"][number]), enabled: false, status: "pending", error: "Manifest is missing a version." }];
    const { props } = setUp({ page: { ...page, unpacked } });
    await openTab("Installed");
    const row = rows()[2] as HTMLElement;
    expect(row.textContent).toContain("Unpacked (developer) · Not loaded");
    expect(row.textContent).toContain("Manifest is missing a version.");
    await userEvent.click(within(row).getByRole("button", { name: "Enable" }));
    // The second argument is the state wanted, the opposite of the current one, not a signal to
    // toggle.
    expect(props.onEnableUnpacked).toHaveBeenCalledWith("abcdefghijklmnopabcdefghijklmnop", true);
    await userEvent.click(within(row).getByRole("button", { name: "Remove" }));
    expect(props.onRemoveUnpacked).toHaveBeenCalledWith("abcdefghijklmnopabcdefghijklmnop");
  });

  it("shows the empty state when only a hidden test extension is installed", async () => {
    const page = sampleExtensionsPage();
    // A real entry under the hidden id. The other two sources are emptied below, so the empty
    // state proves that a hidden entry does not count as installed.
    const only = { ...(page.installed[0] as ExtensionsPageView["installed"][number]), id: "velto.fixture" };
    setUp({ page: { ...page, installed: [only], unpacked: [], webStore: [] } });
    await openTab("Installed");
    expect(screen.getByText("No extensions installed")).toBeTruthy();
    // A second panel follows in the same test, so the first is removed here instead of after the
    // test.
    cleanup();
    // Without a page the tab must still render: the same empty state, and an update policy that
    // reads as notifying.
    setUp({ page: null });
    await openTab("Installed");
    expect(screen.getByText("No extensions installed")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Extension updates" }).textContent).toBe("Notify before updating");
  });

  it("enables a catalogue extension per profile from its details, the agent profile with its hint", async () => {
    const { props } = setUp();
    await openTab("Installed");
    await userEvent.click(within(rows()[1] as HTMLElement).getByRole("button", { name: "Details" }));
    const dialog = screen.getByRole("dialog", { name: "Quiet Reader" });
    expect(within(dialog).getByText("Integrity-verified")).toBeTruthy();
    const profiles = within(within(dialog).getByRole("list", { name: "Enabled profiles" })).getAllByRole("listitem");
    // The row's text runs together with its button, so "PersonalDisable" is the profile Personal
    // with a Disable button, meaning it is on. The other two offer Enable, and the agent profile
    // alone carries a hint.
    expect(profiles.map((row) => row.textContent)).toEqual([
      "PersonalDisable",
      "WorkEnable",
      "Agent · Off by default. Enabling this lets the extension see Agent browsing.Enable",
    ]);
    // The profile is sent by its id, not by the label shown, together with the state wanted.
    await userEvent.click(within(profiles[2] as HTMLElement).getByRole("button", { name: "Enable" }));
    expect(props.onSetProfile).toHaveBeenCalledWith("velto.reader", "prof_agent", true);
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});

describe("the developer tab and the page's lines", () => {
  it("loads an unpacked folder", async () => {
    const { props } = setUp();
    await openTab("Developer");
    // Matched by a pattern because only the beginning of the longer notice matters here.
    expect(screen.getByText(/Unpacked extensions are developer content/)).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Load unpacked extension" }));
    expect(props.onLoadUnpacked).toHaveBeenCalledTimes(1);
  });

  it("notes an unavailable registry and shows the progress text", () => {
    // An unavailable registry is a notice and not an empty page, and the progress text appears in
    // a status region at the same time.
    setUp({ page: { ...sampleExtensionsPage(), catalogAvailable: false }, progress: "Downloading, verifying and installing…" });
    expect(screen.getByText("The registry is unavailable. Installed extensions stay usable.")).toBeTruthy();
    expect(screen.getByRole("status").textContent).toBe("Downloading, verifying and installing…");
    // The section's element must keep this id even while the registry is unavailable.
    expect(document.getElementById("settings-group-extensions")).not.toBeNull();
  });
});
