// The default-browser, update and notification-prompt requests through the shell page's bridge,
// over the real services: the sentences without a service, the views they answer, the strict
// force flag of an install, and a prompt settled from the site-permission page.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createLogger } from "@velto/shared";
import { afterEach, describe, expect, it } from "vitest";
import { createDefaultBrowserHost, createDefaultBrowserService } from "../../services/defaultBrowser/defaultBrowserService.js";
import { startFakeReleaseFeed, type FakeReleaseFeed } from "../../services/updates/testing/fakeReleaseFeed.js";
import { createUpdateHost } from "../../services/updates/updateHost.js";
import { createUpdateService, shellUpdateService } from "../../services/updates/updateService.js";
import { createWebNotificationPermissionController, type WebNotificationPermissionController } from "../../services/webNotifications/webNotificationController.js";
import type { UpdateStateView, WebNotificationPrompt } from "../../../bridge/types.js";
import { createIpcHandlers } from "../registry.js";
import { createIpcHarness, type IpcHarness } from "../testing/ipcHarness.js";

/**
 * Drives the shell bridge against real services whose outer edges are replaced: the registry
 * query, protocol registration, the release feed, the installer and quitting. Each test builds a
 * new harness, assigns the service it needs to the harness's deps, and only then calls through the
 * bridge. The arrays filled by the replaced edges show what would have reached the system. The
 * harness and the feed are shared with the cleanup hook, so helpers must assign these variables
 * and not keep private copies.
 */
let h: IpcHarness;
/**
 * Only the update tests start a feed; resetting it to null keeps the hook from closing the same
 * feed again after a later test.
 */
let feed: FakeReleaseFeed | null = null;
afterEach(async () => {
  await feed?.close();
  feed = null;
  // The optional call covers a first test that fails before its harness exists.
  await h?.dispose();
});

describe("without their services", () => {
  it("fails every default-browser and update request with its sentence", async () => {
    h = await createIpcHarness();
    const velto = h.velto();
    // The methods are taken off the bridge object and called bare, so this also relies on them
    // working without "this".
    for (const call of [velto.getDefaultBrowser, velto.makeDefaultBrowser, velto.openDefaultBrowserSettings, velto.dismissDefaultBrowserPrompt]) {
      await expect(call()).rejects.toThrow("Default browser is not available.");
    }
    // The install call is wrapped because it needs an argument; the others can be passed directly.
    for (const call of [velto.getUpdateState, velto.checkForUpdates, velto.downloadUpdate, () => velto.installUpdate(true), velto.deferUpdate]) {
      await expect(call()).rejects.toThrow("Updates are not available.");
    }
  });
});

describe("default-browser requests", () => {
  // Builds the service for a given platform. The caller passes the opened array to see which
  // addresses the service tried to open.
  const service = (platform: string, dataRoot: string, opened: string[] = []) =>
    createDefaultBrowserService(
      createDefaultBrowserHost({
        platform,
        isPackaged: true,
        isDefaultProtocolClient: () => false,
        setAsDefaultProtocolClient: () => true,
        // The void operator drops the number push returns, so the promise resolves to nothing.
        openExternal: async (url) => void opened.push(url),
        dataRoot,
        // Only a query whose second argument contains "\http\" finds the ProgId; others fail as
        // for a missing key. The closing backslash matters: a path with "\https\" does not match.
        // One scheme is therefore held and the other is not, which gives the "partially_default"
        // status on Windows.
        runRegQuery: (args) =>
          args[1]?.includes("\\http\\") ? { status: 0, stdout: "    ProgId    REG_SZ    VeltoURL\r\n", stderr: "" } : { status: 1, stdout: "", stderr: "ERROR: The system was unable to find the specified registry key or value." },
      }),
    );

  it("answers the unsupported status on Linux and opens nothing", async () => {
    h = await createIpcHarness();
    const opened: string[] = [];
    h.deps.defaultBrowser = service("linux", h.dir, opened);
    const unsupported = { availability: "unsupported", kind: "unknown", platform: "linux", packed: true, promptEligible: false };
    expect(await h.velto().getDefaultBrowser()).toEqual(unsupported);
    // Even a direct request to become the default only repeats the status here; the empty array at
    // the end shows that no settings page was tried.
    expect(await h.velto().makeDefaultBrowser()).toEqual({ status: unsupported, openedSettings: false });
    expect(await h.velto().openDefaultBrowserSettings()).toBe(false);
    expect(opened).toEqual([]);
  });

  it("offers the prompt on a partly default Windows build until it is dismissed at the current time", async () => {
    h = await createIpcHarness();
    const opened: string[] = [];
    h.deps.defaultBrowser = service("win32", h.dir, opened);
    expect(await h.velto().getDefaultBrowser()).toMatchObject({ availability: "ready", kind: "partially_default", promptEligible: true });
    // Registration reports success, yet the status stays partial because the registry answer is
    // fixed; the service then opens the system settings.
    expect(await h.velto().makeDefaultBrowser()).toEqual({ status: expect.objectContaining({ kind: "partially_default" }), openedSettings: true });
    // Exactly one entry, which also shows that reading the status beforehand opened nothing.
    expect(opened).toEqual(["ms-settings:defaultapps?registeredAppUser=Velto%20Hub"]);
    const before = Date.now();
    expect(await h.velto().dismissDefaultBrowserPrompt()).toMatchObject({ promptEligible: false });
    // Reads the file under the data root and not the answer, so the dismissal is shown to be on
    // disk.
    const stored = JSON.parse(readFileSync(join(h.dir, "default-browser-prompt.json"), "utf8")) as { dismissed: boolean; dismissedAt: string };
    expect(stored.dismissed).toBe(true);
    // Allows a second of slack: a stamp up to 1000 ms before the call still passes, while a fixed
    // or much older time fails.
    expect(Date.parse(stored.dismissedAt)).toBeGreaterThanOrEqual(before - 1000);
  });
});

describe("update requests", () => {
  // The feed offers 2.0.0 to a build that says it is 1.0.0, so a check finds an update. The given
  // tasks decide whether an install is blocked.
  async function withUpdates(tasks: Array<{ taskId: string; state: string }> = []) {
    feed = await startFakeReleaseFeed("rc", { version: "2.0.0" });
    h = await createIpcHarness();
    const quits: string[] = [];
    const service = createUpdateService(
      createUpdateHost({
        isPackaged: true,
        currentVersion: "1.0.0",
        channel: "rc",
        codeSigned: false,
        listTaskStates: async () => tasks,
        // Cancelling does nothing and the task list never changes, so a forced install must go
        // ahead although the list still shows a running task.
        cancelTask: async () => undefined,
        prepareQuitForUpdate: () => undefined,
        clearQuitForUpdate: () => undefined,
        logger: createLogger(() => undefined),
        stagingDir: join(h.dir, "updates"),
        // Records the request; a real quit would end the test process.
        quit: () => void quits.push("quit"),
        env: { VELTO_UPDATE_FEED: feed.url },
        runInstaller: async () => undefined,
      }),
    );
    h.deps.updateService = shellUpdateService(service);
    return { quits };
  }

  it("answers each state as the shell page's view, progress that has not started as 0", async () => {
    await withUpdates();
    const idle = await h.velto().getUpdateState();
    // Compares the keys as a list, so an added, missing or moved field fails the test.
    expect(Object.keys(idle)).toEqual([
      "phase",
      "channel",
      "currentVersion",
      "availableVersion",
      "progressPercent",
      "transferredBytes",
      "totalBytes",
      "errorMessage",
      "codeSigned",
      "enabled",
      "blockedByActiveTasks",
      "activeTaskCount",
      "lastCheckedAt",
    ]);
    // The page gets numbers it can draw at once, with no null for a download that has not begun.
    expect(idle).toMatchObject({ phase: "idle", progressPercent: 0, transferredBytes: 0, totalBytes: 0 });
    expect(await h.velto().checkForUpdates()).toMatchObject({ phase: "update_available", availableVersion: "2.0.0" });
    expect(await h.velto().deferUpdate()).toMatchObject({ phase: "deferred" });
    // The download starts from the deferred state: deferring does not discard the update that was
    // found.
    expect(await h.velto().downloadUpdate()).toMatchObject({ phase: "downloaded", progressPercent: 100 });
  });

  it("hands every new state to its subscribers as a view", async () => {
    await withUpdates();
    const pushed: UpdateStateView[] = [];
    const stop = h.deps.updateService!.subscribe((state) => void pushed.push(state));
    await h.velto().checkForUpdates();
    // Unsubscribed before the deferral, so the list below must end at "update_available"; a
    // "deferred" entry would mean that stopping has no effect.
    stop();
    await h.velto().deferUpdate();
    expect(pushed.map((state) => [state.phase, state.progressPercent])).toEqual([
      ["checking", 0],
      ["update_available", 0],
    ]);
  });

  it("stops active tasks only for an argument that is exactly true", async () => {
    const { quits } = await withUpdates([{ taskId: "task_a", state: "running" }]);
    // An install needs a downloaded update; without this step the refusals below would not be due
    // to the running task.
    await h.velto().downloadUpdate();
    // The handler table takes raw arguments, so values that the bridge's typed method would not
    // accept can be sent as they are.
    const table = createIpcHandlers(h.deps).table;
    for (const notForce of ["true", 1, {}, undefined]) {
      // The phase stays "downloaded" after each refusal, so every value in the loop meets the same
      // starting state.
      expect(await table.updateInstall!(notForce)).toMatchObject({ phase: "downloaded", blockedByActiveTasks: true, activeTaskCount: 1 });
    }
    // Checked before the forced install, so the single quit below can only come from the argument
    // true.
    expect(quits).toEqual([]);
    expect(await table.updateInstall!(true)).toMatchObject({ phase: "installing" });
    expect(quits).toEqual(["quit"]);
  });
});

describe("notification prompts and site permissions", () => {
  // Connects a real controller to the core's stored permissions and records each prompt it pushes;
  // a null among the pushes means the prompt was withdrawn.
  async function withController(): Promise<{ controller: WebNotificationPermissionController; pushes: Array<WebNotificationPrompt | null> }> {
    h = await createIpcHarness();
    const pushes: Array<WebNotificationPrompt | null> = [];
    const { core } = h;
    const controller = createWebNotificationPermissionController({
      getPolicy: () => core.settings.current().browsing.webNotificationsPolicy,
      readStored: async (profileId, origin) => {
        const row = (await core.library.sitePermissionsFor(profileId, origin)).find((entry) => entry.permission === "notifications");
        // A missing row and any setting other than allow or deny both read as "ask".
        return row?.setting === "allow" || row?.setting === "deny" ? row.setting : "ask";
      },
      writeStored: async (profileId, origin, state) => {
        const stored = await core.library.setSitePermission({ profileId, origin, permission: "notifications", setting: state });
        // The core reports failure as a result, not an exception; without this throw a failed
        // write would look like a stored answer.
        if (!stored.ok) throw stored.error;
      },
      pushPrompt: (prompt) => void pushes.push(prompt),
    });
    h.deps.webNotifications = controller;
    return { controller, pushes };
  }

  it("grants a waiting request when the settings page allows the site, and withdraws its prompt", async () => {
    const { controller, pushes } = await withController();
    // Not awaited, because the promise settles only once someone decides. The address has a path,
    // while the decision below names the bare origin, so the controller has to match them by
    // origin.
    const asked = controller.request({ profileId: h.profiles.personal, origin: "https://notify.test/page", tabId: "tab_1" });
    // The prompt is pushed some time after the request is made, so the test waits for it before
    // answering.
    await expect.poll(() => pushes.length).toBe(1);
    await h.velto().setSitePermissionDecision("https://notify.test", "notifications", "allow");
    await expect(asked).resolves.toBe("grant");
    expect(pushes.at(-1)).toBeNull();
    // The later check returns its answer directly, without a new prompt.
    expect(controller.check({ profileId: h.profiles.personal, origin: "https://notify.test" })).toBe("grant");
  });

  it("stores the user's answer as the site's permission and forgets it when the site is reset", async () => {
    const { controller, pushes } = await withController();
    const asked = controller.request({ profileId: h.profiles.personal, origin: "https://notify.test", tabId: "tab_1" });
    await expect.poll(() => pushes.length).toBe(1);
    expect(await h.velto().respondWebNotificationPrompt(pushes[0]!.promptId, "block")).toBe(true);
    await expect(asked).resolves.toBe("deny");
    // The prompt's word "block" is stored as the setting "deny".
    expect(await h.velto().listSitePermissions()).toEqual([{ origin: "https://notify.test", permission: "notifications", setting: "deny" }]);
    // The prompt is already settled, so a second answer returns false and does not overturn the
    // first.
    expect(await h.velto().respondWebNotificationPrompt(pushes[0]!.promptId, "allow")).toBe(false);
    await h.velto().clearSitePermissions("https://notify.test");
    // Null means no remembered decision at all, neither the old denial nor an "ask" kept in its
    // place.
    expect(controller.peekCached(h.profiles.personal, "https://notify.test")).toBeNull();
  });
});
