// The running application on the in-memory engine: launch addresses and deep links, second
// launches before and after the window exists, the menu's commands and their road through the
// shell page, and the quit paths.

import { describe, expect, it } from "vitest";
import type { ScriptCall } from "@velto/platform/memory";
import { DEFAULT_BROWSER_SHORTCUTS } from "@velto/browser";
import type { AppHarness } from "./testing/appHarness.js";
import { createAppHarnessPool, tabUrlsOf } from "./testing/harnessPool.js";

const { make: app } = createAppHarnessPool();

/** Plays the menu's hand-over script in the shell page: the DOM event, then the bridge's request. */
function playHandOver(harness: AppHarness, seen: string[]): void {
  harness.driver.onScript((call: ScriptCall) => {
    // Captures the detail as a complete JSON string literal, escaped quotes included, so that
    // JSON.parse can turn it back into the command id.
    const match = /detail: ("(?:[^"\\]|\\.)*")/.exec(call.code);
    // Any other script gets undefined, which leaves it unplayed here and unrecorded in seen.
    if (!call.code.includes("velto-command") || !match) return undefined;
    const commandId = JSON.parse(match[1]!) as string;
    seen.push(`event ${commandId}`);
    const velto = harness.driver.mainWorld(call.webContents).velto as { invokeCommand(id: string): Promise<unknown> } | undefined;
    // The request entry is pushed after the bridge has answered, so a list holding both entries
    // proves that the command went through and not just that the event was sent. Returning the
    // promise hands the answer on to whoever ran the script.
    return velto?.invokeCommand(commandId).then((answer) => {
      seen.push(`request ${commandId}`);
      return answer;
    });
  });
}

describe("launch addresses and second launches", () => {
  it("opens the command line's addresses and deep links after the first tab, in the active profile", async () => {
    const harness = await app();
    await harness.start(["https://one.example.test/", "--flag", "https://one.example.test/", "velto://settings/protection", "velto://nowhere"]);
    expect(await tabUrlsOf(harness)).toEqual(["about:blank", "https://one.example.test/", "velto://settings/privacy"]);
  });

  it("queues a second launch that comes before the window, reveals the window, and serves it after the first launch's own", async () => {
    const harness = await app();
    // The callback runs while start-up is still under way, which the throwing outcome confirms.
    // The second launch therefore finds no openers and has to queue its links. Its first two
    // arguments, the script host and a .js path, are the application's own files and open nothing.
    await harness.start(["https://first.example.test/", "velto://settings"], () => {
      harness.driver.app.secondInstance(["/usr/bin/node", "/app/main.js", "https://second.example.test/", "velto://settings/extensions"]);
      expect(harness.outcome).toThrow();
    });
    // The window's one settings tab takes the second internal address too.
    expect(await tabUrlsOf(harness)).toEqual(["about:blank", "https://first.example.test/", "https://second.example.test/", "velto://settings/extensions"]);
    const { launch } = harness.outcome();
    // Queuing sets this flag and serving the launch leaves it set, whereas the two lists are
    // emptied by splice as they are taken over.
    expect(launch.pendingReveal).toBe(true);
    expect(launch.pendingExternalUrls).toEqual([]);
    expect(launch.pendingDeepLinks).toEqual([]);
    const [window] = harness.platform.getAllWindows();
    expect(harness.driver.windowState(window!)).toMatchObject({ visible: true, focused: true });
  });

  it("serves a later second launch at once: its addresses open as active tabs and the window comes to the front", async () => {
    const harness = await app();
    await harness.start();
    const [window] = harness.platform.getAllWindows();
    // Minimised first, so that the reveal has a visible change to make.
    window!.minimize();
    harness.driver.app.secondInstance(["/usr/bin/node", "/app/main.js", "https://later.example.test/"]);
    // The second-launch handler starts the openers without waiting for them, so the tab list is
    // complete only after settling.
    await harness.settle();
    expect(await tabUrlsOf(harness)).toEqual(["about:blank", "https://later.example.test/"]);
    const { runtime, session } = harness.outcome().made;
    const active = runtime!.activeTabIdFor(session!.windowId);
    const state = await runtime!.getTabState(active!);
    expect(state.ok && state.value.url).toBe("https://later.example.test/");
    expect(harness.driver.windowState(window!)).toMatchObject({ minimized: false, visible: true });
  });

  it("only reveals the window for a second launch without addresses", async () => {
    const harness = await app();
    await harness.start();
    // The list holds nothing but own files and an option, so the handler reveals the window and
    // returns before it reaches the address opener.
    harness.driver.app.secondInstance(["/usr/bin/node", "/app/main.js", "--user-data-dir=/elsewhere"]);
    await harness.settle();
    expect(await tabUrlsOf(harness)).toEqual(["about:blank"]);
  });

  it("opens launch addresses in the personal profile while a private profile is active", async () => {
    const harness = await app();
    await harness.start();
    const { core, session } = harness.outcome().made;
    const privateProfile = await core!.profiles.create({ kind: "private" });
    if (!privateProfile.ok) throw privateProfile.error;
    // Read before the next line switches the session over, while the active profile is still the
    // one start-up chose.
    const personalId = session!.activeProfileId;
    // The opener reads the active profile anew on each call, so changing the session after
    // start-up is enough. A private profile counts as ephemeral, which sends the address to the
    // personal one.
    session!.activeProfileId = privateProfile.value.id;
    harness.driver.app.secondInstance(["/usr/bin/node", "https://to-personal.example.test/"]);
    await harness.settle();
    const listed = await harness.outcome().made.runtime!.listTabs(session!.windowId);
    const opened = listed.ok ? listed.value.find((tab) => tab.url === "https://to-personal.example.test/") : undefined;
    expect(opened?.profileId).toBe(personalId);
  });
});

describe("the application menu", () => {
  it("carries the three menus with the default accelerators, and the developer items only when not packaged", async () => {
    const development = await app();
    await development.start();
    const menu = development.outcome().made.menu!;
    expect(menu.map((entry) => entry.label)).toEqual(["Velto", "History", "View"]);
    const velto = menu[0]!.submenu!;
    expect(velto.map((item) => item.label ?? item.type)).toEqual(["New Tab", "Close Tab", "Reopen Closed Tab", "separator", "Find", "Reload", "Print", "separator", "New Private Session"]);
    expect(velto[0]!.accelerator).toBe(DEFAULT_BROWSER_SHORTCUTS["tab.new"]);
    const view = menu[2]!.submenu!;
    // The last three entries show that the developer items come after Last Tab and have no
    // accelerator. In a packaged build Last Tab is itself the end of the menu.
    expect(view.slice(-3).map((item) => [item.label, item.accelerator])).toEqual([
      ["Last Tab", DEFAULT_BROWSER_SHORTCUTS["tab.selectLast"]],
      ["Developer Tools", undefined],
      ["Inspect Velto UI", undefined],
    ]);

    const packaged = await app({ packaged: true });
    await packaged.start();
    expect(packaged.outcome().made.menu![2]!.submenu!.at(-1)?.label).toBe("Last Tab");
  });

  it("hands a chosen item to the shell page, event first, and the command request opens one tab", async () => {
    const harness = await app();
    await harness.start();
    const seen: string[] = [];
    // Has to be installed before the click: without it no one plays the page's side, and no
    // command request would come back.
    playHandOver(harness, seen);
    expect(harness.driver.menu.click("Velto", "New Tab")).toBe(true);
    await harness.settle();
    expect(seen).toEqual(["event tab.new", "request tab.new"]);
    // The new tab is blank like the first one, so two equal addresses mean that exactly one tab
    // was added.
    expect(await tabUrlsOf(harness)).toEqual(["about:blank", "about:blank"]);

    // A command of the shell page's own surfaces changes nothing here.
    expect(harness.driver.menu.click("Velto", "Find")).toBe(true);
    await harness.settle();
    // Skips the two entries left by New Tab.
    expect(seen.slice(2)).toEqual(["event page.find", "request page.find"]);
    expect(await tabUrlsOf(harness)).toHaveLength(2);
  });

  it("takes an accelerator typed in a web page the same road", async () => {
    const harness = await app();
    await harness.start(["https://typing.example.test/"]);
    const seen: string[] = [];
    playHandOver(harness, seen);
    const { runtime, session } = harness.outcome().made;
    const tabId = runtime!.activeTabIdFor(session!.windowId)!;
    const contents = runtime!.contentsFor(tabId);
    if (!contents.ok) throw contents.error;
    // Control+T is sent to the web page's contents, not to the menu or the shell page, yet it must
    // yield the same event and request as the menu item.
    harness.driver.key(contents.value, { key: "t", control: true });
    await harness.settle();
    expect(seen).toEqual(["event tab.new", "request tab.new"]);
    // The blank first tab, the typing page and the new one.
    expect(await tabUrlsOf(harness)).toHaveLength(3);
  });

  it("takes a tab selection typed in a web page, which the menu does not carry, the same road", async () => {
    const harness = await app();
    await harness.start(["https://first.example.test/", "https://second.example.test/"]);
    const seen: string[] = [];
    playHandOver(harness, seen);
    const { runtime, session } = harness.outcome().made;
    const contents = runtime!.contentsFor(runtime!.activeTabIdFor(session!.windowId)!);
    if (!contents.ok) throw contents.error;
    // The tabs stand as blank, first, second, and the last one opened is active. Control+2
    // therefore has to move back to first.example.test. The prevented flag shows that the key was
    // taken from the page.
    expect(harness.driver.key(contents.value, { key: "2", code: "Digit2", control: true }).prevented).toBe(true);
    await harness.settle();
    expect(seen).toEqual(["event tab.select2", "request tab.select2"]);
    const active = await runtime!.getTabState(runtime!.activeTabIdFor(session!.windowId)!);
    expect(active.ok && active.value.url).toBe("https://first.example.test/");
  });

  it("leaves no promise unhandled when the shell page's part of a hand-over fails", async () => {
    const harness = await app();
    await harness.start();
    const unhandled: unknown[] = [];
    const listener = (reason: unknown) => void unhandled.push(reason);
    // Watches the whole process, because a rejection no one handles does not reach the test's own
    // awaits.
    process.on("unhandledRejection", listener);
    try {
      harness.driver.onScript((call) => (call.code.includes("velto-command") ? Promise.reject(new Error("The page threw.")) : undefined));
      harness.driver.menu.click("View", "Zoom In");
      await harness.settle();
      // Node reports an unhandled rejection only after pending microtasks have run, so the test
      // waits a real 20 ms before it looks at the list.
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      // Taken off even when the test fails, or the listener would go on collecting rejections from
      // later tests.
      process.off("unhandledRejection", listener);
    }
    expect(unhandled).toEqual([]);
  });

  it("drops a command while the shell page is gone", async () => {
    const harness = await app();
    await harness.start();
    const scripts: string[] = [];
    harness.driver.onScript((call) => void scripts.push(call.code));
    const { runtime, session, invokeChromeCommand } = harness.outcome().made;
    const shell = runtime!.shellContentsFor(session!.windowId)!;
    // Points the session at a window the runtime does not know, so no shell page can be found for
    // the command. The real id is put back before the assertions.
    session!.windowId = "win_gone";
    invokeChromeCommand!("tab.new");
    session!.windowId = runtime!.primaryWindowId()!;
    expect(scripts).toEqual([]);
    // The real shell page is still alive, so the empty script list is due to the failed lookup and
    // not to a destroyed page.
    expect(shell.isDestroyed()).toBe(false);
  });
});

describe("quitting", () => {
  it("closes the only window to quit: requests are refused from then on and the database is closed", async () => {
    const harness = await app();
    await harness.start();
    // Taken while the application runs, so that the request after the quit goes through a bridge
    // the page already held.
    const velto = harness.velto();
    const [window] = harness.platform.getAllWindows();
    harness.driver.userClose(window!);
    await harness.settle();
    const made = harness.outcome().made;
    expect(made.quitHandler?.shuttingDown).toBe(true);
    expect(made.database?.isOpen).toBe(false);
    // One entry means a single exit, and 0 that it counted as a success.
    expect(harness.exits).toEqual([0]);
    await expect(velto.getBrowserState()).rejects.toThrow();
    expect(harness.lines.filter((line) => line.stream === "error")).toEqual([]);
  });

  it("drops the start-up's jobs still waiting, so none of them runs into the stopped core", async () => {
    const harness = await app({ env: { VELTO_STARTUP_TIMELINE: "1" } });
    await harness.start();
    harness.platform.app.quit();
    await harness.settle();
    expect(harness.scheduler.pendingCount()).toBe(0);
    // Moves the scheduler a minute on, which would run a surviving job due in that time. Such a
    // job could then log a warning or record the background milestone checked below.
    harness.scheduler.advance(60_000);
    await harness.settle();
    expect(harness.lines.filter((line) => line.stream === "warn" || line.stream === "error")).toEqual([]);
    expect(harness.timeline.marks().map((mark) => mark.milestone)).not.toContain("T8_deferred_background_complete");
  });

  it("runs the clean-up once for two quick quit requests", async () => {
    const harness = await app();
    await harness.start();
    const { core } = harness.outcome().made;
    let stops = 0;
    // Bound to the core because the replacement calls it as a plain function. The real clean-up
    // still runs; the wrapper merely counts.
    const stop = core!.stop.bind(core);
    core!.stop = async () => {
      stops += 1;
      await stop();
    };
    harness.platform.app.quit();
    // Comes without settling in between, so it arrives before the first request's asynchronous
    // clean-up can have finished.
    harness.platform.app.quit();
    await harness.settle();
    expect(stops).toBe(1);
    expect(harness.outcome().made.database?.isOpen).toBe(false);
    expect(harness.exits).toEqual([0]);
  });

  it("closes the database without stopping the core when quitting to install an update", async () => {
    const harness = await app();
    await harness.start();
    const { core } = harness.outcome().made;
    let stopped = false;
    core!.stop = async () => {
      stopped = true;
    };
    // Must be set before quitting, since it is what makes the quit path leave the core alone.
    harness.outcome().context!.flags.quitForUpdate = true;
    harness.platform.app.quit();
    await harness.settle();
    expect(stopped).toBe(false);
    expect(harness.outcome().made.database?.isOpen).toBe(false);
    expect(harness.linesWith("Shutdown did not complete cleanly.")).toEqual([]);
    expect(harness.exits).toEqual([0]);
  });

  it("logs a core that fails to stop and quits all the same, with the database closed", async () => {
    const harness = await app();
    await harness.start();
    // An async function that throws gives a rejected promise, so this plays a clean-up that fails
    // after being called, not a missing one. The failure must cost one log line and neither the
    // database's closing nor the exit code.
    harness.outcome().made.core!.stop = async () => {
      throw new Error("The settings could not be written.");
    };
    harness.platform.app.quit();
    await harness.settle();
    expect(harness.linesWith("Shutdown did not complete cleanly.")).toHaveLength(1);
    expect(harness.outcome().made.database?.isOpen).toBe(false);
    expect(harness.exits).toEqual([0]);
  });
});
