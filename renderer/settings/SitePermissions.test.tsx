/*
 * Checks how stored site decisions are laid out and how the SitePermissions component loads, shows
 * and changes them. The component runs against a fake bridge that holds the rows, can refuse or
 * delay an answer, and records the calls made to it. Most interaction tests wait for the first
 * list, press a button, then compare the recorded call and the redrawn rows. Lists and buttons are
 * found by their accessible names, so a changed label breaks these tests as well.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SitePermissionView } from "../../bridge/types.js";
import { createFakeBridge, sampleSettings } from "../dev/fakeBridge.js";
import { layoutSitePermissions } from "./sitePermissionRows.js";
import { SitePermissions } from "./SitePermissions.js";

// Unmounts the rendered tree, so that `screen` in the next test does not find lists left over from
// this one.
afterEach(cleanup);

const row = (origin: string, permission: string, setting: string): SitePermissionView => ({ origin, permission, setting });

/**
 * The order matters: the maps row stands between the camera and microphone rows of the chat
 * origin, so grouping that merged just neighbouring rows would fail the layout test.
 */
const STORED = [
  row("https://chat.example.test", "notifications", "allow"),
  row("https://chat.example.test", "camera", "deny"),
  row("https://maps.example.test", "geolocation", "allow"),
  row("https://chat.example.test", "microphone", "ask"),
];

function setUp(stored: SitePermissionView[] = STORED) {
  // The rows are copied so that the fake bridge cannot alter `STORED`, which the tests share.
  const fake = createFakeBridge({ library: { sitePermissions: stored.map((item) => ({ ...item })) } });
  const onPatch = vi.fn();
  const view = render(<SitePermissions profileId="prof_personal" settings={sampleSettings()} onPatch={onPatch} bridge={fake.velto} />);
  return { fake, onPatch, ...view };
}

/**
 * `getByRole` throws while the list is not drawn, and that is what makes the surrounding `waitFor`
 * try again.
 */
const notificationRows = () => within(screen.getByRole("list", { name: "Notifications" })).getAllByRole("listitem");
const originRows = () => within(screen.getByRole("list", { name: "Site permissions" })).getAllByRole("listitem");

describe("the layout of the stored decisions", () => {
  it("lists notification rows apart and groups the rest by origin in order of first appearance", () => {
    expect(layoutSitePermissions(STORED)).toEqual({
      notifications: [STORED[0]],
      origins: [
        { origin: "https://chat.example.test", rows: [STORED[1], STORED[3]] },
        { origin: "https://maps.example.test", rows: [STORED[2]] },
      ],
    });
    // No rows give two empty arrays, the state in which the component shows its empty line.
    expect(layoutSitePermissions([])).toEqual({ notifications: [], origins: [] });
  });
});

describe("site permissions", () => {
  it("shows the loading line first, then the rows of the active profile", async () => {
    setUp();
    // The list arrives through a promise, so the first render has no rows yet and this can be
    // checked without waiting.
    expect(screen.getByText("Protection settings are loading.")).toBeTruthy();
    await waitFor(() => expect(notificationRows()).toHaveLength(1));
    // The origin and the label stand in neighbouring spans, so `textContent` joins them without a
    // space.
    expect(notificationRows()[0]?.textContent).toContain("https://chat.example.testNotifications · Allow");
    // Just the copy part is read, which keeps the text of the Reset button out of the comparison.
    expect(originRows().map((item) => item.querySelector(".settings-list__copy")?.textContent)).toEqual([
      "https://chat.example.test — Camera: Deny, Microphone: Ask",
      "https://maps.example.test — Location: Allow",
    ]);
    expect(screen.getByText("Only this profile. Private sessions do not keep site decisions.")).toBeTruthy();
  });

  // Pairs the button's label with the value sent: "Block" sends `deny`, and "Reset to Ask" stores
  // `ask` as a decision, so the row remains.
  it.each([
    ["Allow", "allow"],
    ["Block", "deny"],
    ["Reset to Ask", "ask"],
  ])("%s on a notification row stores %s for that origin and keeps the row", async (button, setting) => {
    const { fake } = setUp();
    await waitFor(() => expect(notificationRows()).toHaveLength(1));
    await userEvent.click(within(notificationRows()[0] as HTMLElement).getByRole("button", { name: button }));
    expect(fake.callsOf("setSitePermissionDecision")).toEqual([["https://chat.example.test", "notifications", setting]]);
    const label = { allow: "Allow", deny: "Deny", ask: "Ask" }[setting];
    await waitFor(() => expect(notificationRows()[0]?.textContent).toContain(`Notifications · ${label}`));
  });

  it("Remove on a notification row forgets every decision of the origin", async () => {
    const { fake } = setUp();
    await waitFor(() => expect(notificationRows()).toHaveLength(1));
    await userEvent.click(within(notificationRows()[0] as HTMLElement).getByRole("button", { name: "Remove" }));
    // The call carries the origin and no permission name, so the chat origin's camera and
    // microphone decisions go together with its notification row.
    expect(fake.callsOf("clearSitePermissions")).toEqual([["https://chat.example.test"]]);
    await waitFor(() => expect(screen.queryByRole("list", { name: "Notifications" })).toBeNull());
    // Of the two origins listed before, maps is left, which shows that the clearing stopped at the
    // chosen origin.
    expect(originRows().map((item) => item.querySelector(".settings-list__title")?.textContent)).toEqual(["https://maps.example.test"]);
  });

  it("Reset on a grouped origin clears it; the last one leaves the empty line", async () => {
    // A single stored row, so that one reset empties the list and brings up the empty line.
    const { fake } = setUp([row("https://maps.example.test", "geolocation", "allow")]);
    await waitFor(() => expect(originRows()).toHaveLength(1));
    await userEvent.click(screen.getByRole("button", { name: "Reset" }));
    expect(fake.callsOf("clearSitePermissions")).toEqual([["https://maps.example.test"]]);
    await screen.findByText("No saved site decisions in this profile.");
  });

  it("keeps the list when a change is refused", async () => {
    const { fake } = setUp();
    await waitFor(() => expect(notificationRows()).toHaveLength(1));
    fake.failOnce("setSitePermissionDecision", "A site permission needs an http or https origin.");
    await userEvent.click(screen.getByRole("button", { name: "Block" }));
    // A refusal changes nothing on screen that could be waited for, so the test lets pending
    // promise callbacks run before it looks at the rows.
    await act(async () => {
      await Promise.resolve();
    });
    expect(notificationRows()[0]?.textContent).toContain("Notifications · Allow");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows the empty line, not the loading one, when the list cannot be read", async () => {
    const fake = createFakeBridge();
    fake.fail("listSitePermissions", "Site permissions are not available.");
    render(<SitePermissions profileId="prof_personal" settings={sampleSettings()} onPatch={vi.fn()} bridge={fake.velto} />);
    await screen.findByText("No saved site decisions in this profile.");
  });

  it("reads the list again for a new profile and drops a late answer for the old one", async () => {
    const fake = createFakeBridge();
    let answerOld: (rows: SitePermissionView[]) => void = () => undefined;
    // The first load stays open until `answerOld` is called, while the second is answered with the
    // work row. This lets the test choose the order in which the answers arrive.
    fake.answerOnce("listSitePermissions", () => new Promise((resolve) => (answerOld = resolve)));
    fake.answerOnce("listSitePermissions", [row("https://work.example.test", "camera", "allow")]);
    const props = { settings: sampleSettings(), onPatch: vi.fn(), bridge: fake.velto };
    const { rerender } = render(<SitePermissions profileId="prof_personal" {...props} />);
    // The bridge object is the same in both renders, so the changed `profileId` alone causes the
    // second load.
    rerender(<SitePermissions profileId="prof_work" {...props} />);
    await waitFor(() => expect(originRows()).toHaveLength(1));
    // The old profile's answer arrives last here. Without the guard in the component its row would
    // replace the work origin.
    await act(async () => answerOld([row("https://personal.example.test", "camera", "deny")]));
    expect(originRows()[0]?.textContent).toContain("https://work.example.test");
    expect(fake.callsOf("listSitePermissions")).toHaveLength(2);
  });

  it("changes only the notification policy from its choice list", async () => {
    const { onPatch, fake } = setUp();
    await waitFor(() => expect(notificationRows()).toHaveLength(1));
    // The choice list is worked as a button that opens options, so the test clicks twice instead
    // of selecting in a native select element.
    await userEvent.click(screen.getByRole("button", { name: "Notification policy" }));
    await userEvent.click(screen.getByRole("option", { name: "Block all web notifications" }));
    // The patch names this one setting and no other, and the stored decisions are left as they
    // were.
    expect(onPatch).toHaveBeenCalledWith({ webNotificationsPolicy: "block_all" });
    expect(fake.callsOf("setSitePermissionDecision")).toEqual([]);
    expect(notificationRows()).toHaveLength(1);
  });
});
