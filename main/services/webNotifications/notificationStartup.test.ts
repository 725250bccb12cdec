// Web notification permissions and the default-browser status in the running application on the
// in-memory engine: the permission hooks of a browsing profile ask the controller, its prompt
// reaches the shell page and its answer is stored, a restart seeds the answer at +250 ms, the
// "block_all" policy refuses without a prompt, and the agent profile never reaches it.

import { describe, expect, it } from "vitest";
import type { WebNotificationPrompt } from "../../../bridge/types.js";
import { installedServices } from "../../app/installedServices.js";
import type { AppHarness } from "../../app/testing/appHarness.js";
import { createAppHarnessPool } from "../../app/testing/harnessPool.js";

/**
 * One pool serves the file because the restart test needs two harnesses, the second on the first
 * one's data.
 */
const harnesses = createAppHarnessPool();

/**
 * Taken from the installed set, so the tests run the wiring that the application itself uses.
 */
const { webNotifications, defaultBrowser } = installedServices;

/**
 * Passing the `userDataDir` of an earlier harness turns the new one into a restart on the same
 * stored data. The key is left out entirely when no directory is given.
 */
async function app(userDataDir?: string): Promise<AppHarness> {
  const made = await harnesses.make({ services: { webNotifications, defaultBrowser }, ...(userDataDir ? { userDataDir } : {}) });
  return made;
}

/**
 * Opens the address in an active tab of the current profile and returns its page contents. The
 * settle lets the runtime catch up with the new tab before the lookup by tab id. Failed results
 * are thrown, so a test stops with the real cause and not with a later null.
 */
async function tabContents(harness: AppHarness, url: string) {
  const { core, runtime, session } = harness.outcome().made;
  const opened = await core!.tabs.open({ windowId: session!.windowId, profileId: session!.activeProfileId, url, active: true });
  if (!opened.ok) throw opened.error;
  await harness.settle();
  const contents = runtime!.contentsFor(opened.value.state.tabId);
  if (!contents.ok) throw contents.error;
  return { contents: contents.value, tabId: opened.value.state.tabId };
}

describe("web notification permissions at start-up", () => {
  it("prompts once for two tabs of a site, stores the answer, and grants both", async () => {
    const harness = await app();
    await harness.start();
    const prompts: Array<WebNotificationPrompt | null> = [];
    harness.velto().onWebNotificationPrompt((prompt) => void prompts.push(prompt));
    const first = await tabContents(harness, "https://notify.test/one");
    const second = await tabContents(harness, "https://notify.test/two");
    // Both requests are started without awaiting: neither settles until the prompt is answered
    // further down, so awaiting the first here would hang.
    const asked = [harness.driver.requestPermission(first.contents, "notifications"), harness.driver.requestPermission(second.contents, "notifications")];
    await harness.settle();
    // The two paths share one origin, so there is one prompt, and it carries the id of the tab
    // that asked first.
    expect(prompts).toEqual([{ promptId: "web_notif_1", profileId: harness.outcome().made.session!.activeProfileId, origin: "https://notify.test", host: "notify.test", tabId: first.tabId }]);
    await expect(harness.velto().respondWebNotificationPrompt("web_notif_1", "allow")).resolves.toBe(true);
    await expect(Promise.all(asked)).resolves.toEqual([true, true]);
    await harness.settle();
    // A null push tells the shell page that no prompt is left to show.
    expect(prompts.at(-1)).toBeNull();
    const { core, session, runtime } = harness.outcome().made;
    expect(await core!.library.sitePermissionsFor(session!.activeProfileId, "https://notify.test")).toMatchObject([{ permission: "notifications", setting: "allow" }]);
    // The synchronous check must give an answer at once, without a prompt, so it shows that the
    // decision has reached the controller and not just the library.
    expect(harness.driver.checkPermission(runtime!.profileSession(session!.activeProfileId)!, first.contents, "notifications", "https://notify.test")).toBe(true);
  });

  it("knows a stored answer after a restart from the seeding at +250 ms, without a prompt", async () => {
    const before = await app();
    await before.start();
    const { core, session } = before.outcome().made;
    // Written through the library with no page asking, so the next run can learn the answer from
    // storage alone.
    const stored = await core!.library.setSitePermission({ profileId: session!.activeProfileId, origin: "https://notify.test", permission: "notifications", setting: "allow" });
    if (!stored.ok) throw stored.error;
    // The first run has to finish its quit before a second one opens the same data directory.
    before.platform.app.quit();
    await before.settle();

    const after = await app(before.userDataDir);
    await after.start();
    const { runtime, session: now } = after.outcome().made;
    const profileSession = runtime!.profileSession(now!.activeProfileId)!;
    // Still refused just after the start: the check does not read storage, and the stored allow
    // has not been seeded yet.
    expect(after.driver.checkPermission(profileSession, null, "notifications", "https://notify.test")).toBe(false);
    after.scheduler.advance(250);
    await after.settle();
    expect(after.driver.checkPermission(profileSession, null, "notifications", "https://notify.test")).toBe(true);
    // Subscribed after the seeding but before the request, so a prompt caused by that request
    // would be caught.
    const prompts: Array<WebNotificationPrompt | null> = [];
    after.velto().onWebNotificationPrompt((prompt) => void prompts.push(prompt));
    const tab = await tabContents(after, "https://notify.test/again");
    // Can be awaited directly because no answer from a user is needed; the seeded allow grants it.
    await expect(after.driver.requestPermission(tab.contents, "notifications")).resolves.toBe(true);
    expect(prompts).toEqual([]);
  });

  it("refuses every site without a prompt under block_all", async () => {
    const harness = await app();
    await harness.start();
    // Changed while the application runs, so the policy must take effect without a restart.
    await harness.velto().patchSettings({ webNotificationsPolicy: "block_all" });
    const prompts: Array<WebNotificationPrompt | null> = [];
    harness.velto().onWebNotificationPrompt((prompt) => void prompts.push(prompt));
    const tab = await tabContents(harness, "https://notify.test/blocked");
    // Settles by itself with a refusal. Were a prompt still raised, this await would hang, as
    // nobody answers it.
    await expect(harness.driver.requestPermission(tab.contents, "notifications")).resolves.toBe(false);
    await harness.settle();
    expect(prompts).toEqual([]);
  });

  it("keeps the agent profile out of the controller", async () => {
    const harness = await app();
    await harness.start();
    const { core, runtime } = harness.outcome().made;
    const agent = (await core!.profiles.list()).find((profile) => profile.kind === "agent")!;
    // The allow is stored on purpose: without it the refusal below would prove nothing, because an
    // unknown site is refused as well.
    const stored = await core!.library.setSitePermission({ profileId: agent.id, origin: "https://notify.test", permission: "notifications", setting: "allow" });
    if (!stored.ok) throw stored.error;
    // Moves past the moment at which stored answers are seeded, so the refusal is not merely a
    // matter of being early.
    harness.scheduler.advance(250);
    await harness.settle();
    expect(harness.driver.checkPermission(runtime!.profileSession(agent.id)!, null, "notifications", "https://notify.test")).toBe(false);
  });
});

describe("the default-browser status at start-up", () => {
  // Skipped on Windows, where the expected "unsupported" does not apply.
  it.runIf(process.platform !== "win32")("answers unsupported off Windows and offers no prompt", async () => {
    const harness = await app();
    await harness.start();
    // The expected platform is worked out from the machine running the test; anything but macOS
    // and Linux is reported as "other".
    await expect(harness.velto().getDefaultBrowser()).resolves.toEqual({
      availability: "unsupported",
      kind: "unknown",
      platform: process.platform === "darwin" ? "darwin" : process.platform === "linux" ? "linux" : "other",
      packed: false,
      promptEligible: false,
    });
    await expect(harness.velto().makeDefaultBrowser()).resolves.toMatchObject({ openedSettings: false });
    // The answer alone could hide a side effect, so the driver's record is searched too: no
    // protocol registration was tried and no settings address opened.
    expect(harness.driver.calls.filter((call) => call.method === "setAsDefaultProtocolClient" || call.method === "openExternal")).toEqual([]);
  });
});
