/*
 * Tests which single banner is shown and what its buttons do to the state behind it. The table at
 * the start checks the choice alone, as a function of plain state. The later tests render a small
 * stateful parent: a click runs a handler, the handler may call the fake bridge, and the outcome
 * goes through the setters and back into the banners as props. Answers and failures are set on the
 * fake before the click that needs them, and `settle` runs before the checks that depend on them.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { DefaultBrowserView, UpdatePhase, UpdateStateView } from "../../../bridge/types.js";
import { createFakeBridge, type FakeBridge } from "../../dev/fakeBridge.js";
import { sampleDefaultBrowser, sampleUpdateState } from "../../dev/fakeSettings.js";
import { Banners } from "./banners.js";
import { createBannerHandlers, visibleBanner, type BannerState } from "./bannersModel.js";

// Unmounts the finished test's tree; a banner left in the document could make `getByRole` find two
// matches and throw.
afterEach(cleanup);

const update = (phase: UpdatePhase): UpdateStateView => sampleUpdateState({ phase, availableVersion: "0.2.0" });
const browser = (promptEligible: boolean): DefaultBrowserView => sampleDefaultBrowser({ packed: true, promptEligible });

/**
 * Nothing is held here; the rows and `mount` spread it and set only the fields that matter to
 * them.
 */
const NONE: BannerState = { error: null, updateState: null, updateBannerDismissed: false, defaultBrowser: null };

describe("visibleBanner", () => {
  // The rows rank failure first, then update, then the default-browser prompt. An update in the
  // downloading phase, or one already dismissed, gives way to the prompt behind it. An empty
  // failure text counts as no failure.
  it.each([
    { name: "nothing held", state: NONE, want: null },
    { name: "a failure hides the others", state: { ...NONE, error: "Boom.", updateState: update("downloaded"), defaultBrowser: browser(true) }, want: "error" },
    { name: "an available update", state: { ...NONE, updateState: update("update_available") }, want: "update" },
    { name: "a downloaded update over the prompt", state: { ...NONE, updateState: update("downloaded"), defaultBrowser: browser(true) }, want: "update" },
    { name: "an update in another phase", state: { ...NONE, updateState: update("downloading"), defaultBrowser: browser(true) }, want: "defaultBrowser" },
    { name: "a dismissed update", state: { ...NONE, updateState: update("downloaded"), updateBannerDismissed: true, defaultBrowser: browser(true) }, want: "defaultBrowser" },
    { name: "a prompt not eligible", state: { ...NONE, defaultBrowser: browser(false) }, want: null },
    { name: "an empty failure text", state: { ...NONE, error: "" }, want: null },
  ] as const)("$name: $want", ({ state, want }) => {
    expect(visibleBanner(state)).toBe(want);
  });
});

interface Seen {
  settings: string[];
}

// The root's part: its banner state and the handlers over the bridge.
function Root({ fake, initial, seen }: { fake: FakeBridge; initial: BannerState; seen: Seen }) {
  // `initial` seeds the state on the first render only. From then on just the setters change what
  // is shown, so the tests see the effect of the handlers.
  const [error, setError] = useState(initial.error);
  const [updateState, setUpdateState] = useState(initial.updateState);
  const [updateBannerDismissed, setUpdateBannerDismissed] = useState(initial.updateBannerDismissed);
  const [defaultBrowser, setDefaultBrowser] = useState(initial.defaultBrowser);
  const handlers = createBannerHandlers({
    bridge: fake.velto,
    setError,
    setUpdateState,
    setUpdateBannerDismissed,
    setDefaultBrowser,
    // Records the section instead of opening anything, so a test can check where the button leads.
    openSettings: (section) => seen.settings.push(section),
  });
  return <Banners error={error} updateState={updateState} updateBannerDismissed={updateBannerDismissed} defaultBrowser={defaultBrowser} {...handlers} />;
}

function mount(initial: Partial<BannerState>) {
  const fake = createFakeBridge();
  const seen: Seen = { settings: [] };
  render(<Root fake={fake} initial={{ ...NONE, ...initial }} seen={seen} />);
  // The fake is handed back because tests set its answers after mounting and read its recorded
  // calls afterwards.
  return { fake, seen };
}

/**
 * An asynchronous `act` lets pending promise callbacks run and applies the state updates they
 * cause. Without it a check could still see the banner from before the answer.
 */
const settle = () => act(async () => undefined);

describe("Banners", () => {
  it("dismissing the failure brings back the banner that is due", async () => {
    // Both are due at once and the failure takes the place. Dismissing it clears only the failure,
    // so the update still held in state appears without being fetched again.
    mount({ error: "The tab is gone.", updateState: update("update_available") });
    expect(screen.getByRole("alert").textContent).toContain("The tab is gone.");
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole("status")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("status").textContent).toContain("Update available — open Settings → Updates");
  });

  it("the update banner opens the updates section and stays until dismissed; dismissed it defers and stays away", async () => {
    // The prompt is eligible from the start but covered by the update, so its appearance at the
    // end shows that the update has given up the place.
    const { fake, seen } = mount({ updateState: update("downloaded"), defaultBrowser: browser(true) });
    const banner = screen.getByRole("status");
    expect(banner.className).toBe("banner banner--prompt");
    expect(banner.textContent).toContain("Update ready — restart to install");
    await userEvent.click(screen.getByRole("button", { name: "Updates" }));
    expect(seen.settings).toEqual(["updates"]);
    // Looked up again after the click: opening the settings does not count as a dismissal.
    expect(screen.getByRole("status").textContent).toContain("Update ready");

    fake.answer("deferUpdate", update("downloaded"));
    await userEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    await settle();
    // One call, made without arguments.
    expect(fake.callsOf("deferUpdate")).toEqual([[]]);
    // The same "downloaded" phase answered again does not bring it back: the prompt shows.
    expect(screen.getByRole("status").textContent).toContain("Make Velto Hub your default browser?");
  });

  it("a failed deferral still keeps the update banner away", async () => {
    const { fake } = mount({ updateState: update("update_available") });
    // No prompt is held in this test, so an empty place after the failed call shows that hiding
    // the banner does not hinge on the updater's answer.
    fake.fail("deferUpdate", "Updater offline.");
    await userEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    await settle();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("the default-browser prompt takes the answered view and stays while it is eligible", async () => {
    const { fake } = mount({ defaultBrowser: browser(true) });
    // The settings were opened, yet the answered status is still eligible and the prompt stays:
    // the answer decides, not the click.
    fake.answerOnce("makeDefaultBrowser", { status: browser(true), openedSettings: true });
    await userEvent.click(screen.getByRole("button", { name: "Make default" }));
    await settle();
    expect(fake.callsOf("makeDefaultBrowser")).toEqual([[]]);
    expect(screen.getByRole("status")).toBeTruthy();

    // A failed call brings no new view, so the eligible one remains and the button can be pressed
    // again. The update banner behaves differently: it goes away even when its call fails.
    fake.failOnce("dismissDefaultBrowserPrompt", "Settings unreadable.");
    await userEvent.click(screen.getByRole("button", { name: "Not now" }));
    await settle();
    expect(screen.getByRole("status")).toBeTruthy();

    // This answer replaces the held view with one that is not eligible, which removes the prompt.
    fake.answerOnce("dismissDefaultBrowserPrompt", browser(false));
    await userEvent.click(screen.getByRole("button", { name: "Not now" }));
    await settle();
    expect(screen.queryByRole("status")).toBeNull();
    // The failed attempt counts as well as the answered one.
    expect(fake.callsOf("dismissDefaultBrowserPrompt")).toHaveLength(2);
  });

  it("making the browser the default hides the prompt when the answer is no longer eligible", async () => {
    const { fake } = mount({ defaultBrowser: browser(true) });
    // This call wraps the new view in `status`, while dismissing the prompt answers with the view
    // itself. The view is no longer eligible, so the prompt goes without a separate dismissal.
    fake.answerOnce("makeDefaultBrowser", { status: { ...browser(false), kind: "is_default" }, openedSettings: false });
    await userEvent.click(screen.getByRole("button", { name: "Make default" }));
    await settle();
    expect(screen.queryByRole("status")).toBeNull();
  });
});
