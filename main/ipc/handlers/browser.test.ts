// Tabs, groups, profiles and commands as the shell page asks for them, on the in-memory engine with
// the real core over SQLite and the real bridge script.

import { err, unavailable } from "@velto/shared";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BrowserState } from "../../../bridge/types.js";
import type { IpcHandlerDeps } from "../deps.js";
import { createIpcHarness, type IpcHarness } from "../testing/ipcHarness.js";
import { scriptedProvider } from "../../testing/scriptedProvider.js";

let h: IpcHarness;

/**
 * The overrides replace single services of the harness, so a test can record or stub just the ones
 * it is about.
 */
async function start(overrides: Partial<IpcHandlerDeps> = {}): Promise<IpcHarness> {
  h = await createIpcHarness(overrides);
  return h;
}

afterEach(async () => {
  await h?.dispose();
});

/**
 * The addresses come in the order the state lists the tabs, so comparing them also checks the
 * order of the strip.
 */
const urls = (state: BrowserState) => state.tabs.map((tab) => tab.url);
const activeUrl = (state: BrowserState) => state.tabs.find((tab) => tab.isActive)?.url;

/** The state once the engine has run every pending load step. */
async function settled(): Promise<BrowserState> {
  // Opening a tab only starts its load. Without running the pending steps first, the state could
  // still show a load under way.
  await h.memory.driver.settle();
  return h.velto().getBrowserState();
}

async function openTabs(...addresses: string[]): Promise<BrowserState> {
  // The tabs are opened one after another, so they stand in the order of the arguments and the
  // last one ends up active.
  for (const address of addresses) await h.velto().createTab(address);
  return settled();
}

describe("bootstrap and the browser state", () => {
  it("answers the version, the runtime facts, the state, the agents and the agent policy", async () => {
    await start();
    const view = await h.velto().bootstrap();
    // The key list is compared whole and in order, so a new field in the bootstrap view fails here
    // until it is added.
    expect(Object.keys(view)).toEqual(["appVersion", "runtime", "state", "agents", "agentBrowserPolicy", "telemetryEnabled"]);
    expect(view.appVersion).toBe("0.1.0-test");
    expect(view.telemetryEnabled).toBe(false);
    // The count pins the number of runtime facts. Only the few that are known in advance are
    // compared by value below.
    expect(Object.keys(view.runtime)).toHaveLength(17);
    expect(view.runtime).toMatchObject({ engine: "memory", platform: process.platform, arch: process.arch, downloads: true });
    expect(view.state.windowId).toBe(h.session.windowId);
    // The agent profile is listed with the others but marked as not browsable. The switch to it is
    // refused in the profiles tests.
    expect(view.state.profiles.map((profile) => [profile.kind, profile.browsable])).toEqual([
      ["work", true],
      ["personal", true],
      ["agent", false],
    ]);
    expect(view.agents).toEqual([]);
    // The policy is searched for single rows, so its order and its other rows are free to change.
    expect(view.agentBrowserPolicy).toContainEqual({ capability: "browser.upload", effect: "ask (locked)" });
    expect(view.agentBrowserPolicy).toContainEqual({ capability: "browser.click", effect: "allow" });
  });

  it("sums up each registered agent with the status the core answers for it", async () => {
    await start();
    const { agents } = h.core;
    // Both providers are registered ahead of the agents that name them by id.
    agents.registerProvider(scriptedProvider("local-operator", { displayName: "Local Operator" }));
    agents.registerProvider(scriptedProvider("adapted", { displayName: "Adapted", status: "working" }));
    const operator = await agents.registerAgent({ providerId: "local-operator", displayName: "Local Operator", grantedCapabilities: ["browser.click", "browser.read_page"] });
    const adapted = await agents.registerAgent({ providerId: "adapted", displayName: "Helper", grantedCapabilities: [] });
    if (!operator.ok || !adapted.ok) throw new Error("agents not registered");
    // Only the operator gets a session. The helper has none and is still summed up as working, the
    // status its scripted provider was given.
    await agents.startSession(operator.value.agentId);
    expect((await h.velto().bootstrap()).agents).toEqual([
      { agentId: operator.value.agentId, displayName: "Local Operator", providerId: "local-operator", status: "idle", capabilities: ["browser.click", "browser.read_page"] },
      { agentId: adapted.value.agentId, displayName: "Helper", providerId: "adapted", status: "working", capabilities: [] },
    ]);
  });

  it("shows a tab of another profile unpinned, ungrouped at position 0, among the unpinned tabs", async () => {
    await start();
    await openTabs("https://one.test/", "https://two.test/");
    // The page's own request takes no profile, so the tab is opened through the core. It stays
    // inactive, and the active profile does not change.
    const other = await h.core.tabs.open({ windowId: h.session.windowId, profileId: h.profiles.work, url: "https://work.test/", active: false });
    if (!other.ok) throw other.error;
    const first = (await settled()).tabs.find((tab) => tab.url === "https://one.test/");
    // Pinning the first tab moves it to the pinned section and leaves the second personal tab
    // unpinned at position 1. The other profile's tab, counted as 0, therefore lands between them.
    await h.velto().pinTab(first!.tabId, true);
    const state = await settled();
    // The other profile's tab counts as position 0, ahead of the personal tab at position 1.
    expect(urls(state)).toEqual(["https://one.test/", "https://work.test/", "https://two.test/"]);
    expect(state.tabs[1]).toMatchObject({ profileId: h.profiles.work, pinned: false, groupId: null, position: 0 });
  });
});

describe("opening and navigating tabs", () => {
  it("resolves what was typed: internal pages, refusals and searches", async () => {
    await start();
    // "protection" is another name for the privacy section, and the tab shows the address of the
    // section it stands for.
    await h.velto().createTab("velto://settings/protection");
    expect(activeUrl(await settled())).toBe("velto://settings/privacy");
    await expect(h.velto().createTab("javascript:alert(1)")).rejects.toThrow("Addresses of that kind cannot be opened from the address bar.");
    await h.velto().createTab("hello world");
    // Words with a space are no address, so they become a search. The pattern accepts either way
    // of encoding the space.
    expect(activeUrl(await settled())).toMatch(/^https:\/\/duckduckgo\.com\/\?q=hello(\+|%20)world/);
  });

  it("opens a blank tab without an address and refuses an empty one", async () => {
    await start();
    // A missing address means a blank tab, while an empty string is taken for a mistake and
    // refused.
    const state = await h.velto().createTab();
    expect(state.tabs).toHaveLength(1);
    await expect(h.velto().createTab("")).rejects.toThrow(`"url" must be a non-empty string under 4096 characters.`);
  });

  it("reuses one settings tab, takes protection for privacy and refuses an unknown section", async () => {
    await start();
    await openTabs("https://one.test/");
    await h.velto().openSettings();
    const state = await h.velto().openSettings("protection");
    // Two requests leave a single internal tab: the second one moved the settings tab already open
    // to the privacy section.
    expect(urls(state).filter((url) => url.startsWith("velto://"))).toEqual(["velto://settings/privacy"]);
    expect(activeUrl(state)).toBe("velto://settings/privacy");
    // Section names are matched by exact case, so a capital letter makes this one unknown.
    await expect(h.velto().openSettings("Privacy")).rejects.toThrow("Unknown settings section.");
  });

  it("fails going back without an earlier entry with the core's error", async () => {
    await start();
    const state = await openTabs("https://one.test/");
    // The pattern matches any text that is not empty. The wording belongs to the core, and the
    // test only asks that some message gets through.
    await expect(h.velto().goBack(state.tabs[0]!.tabId)).rejects.toThrow(/./);
    await expect(h.velto().reload(state.tabs[0]!.tabId)).resolves.toBeUndefined();
  });
});

describe("closing and activating tabs", () => {
  it("closes a tab, releases its task binding and drops its side-panel inset", async () => {
    const released: string[] = [];
    // The stub only records which tabs were given up, so the test sees both that the release
    // happened and for which id.
    await start({ taskTabs: { onBoundTabDestroyed: async (tabId) => void released.push(tabId) } });
    const state = await openTabs("https://one.test/", "https://two.test/");
    const tabId = state.tabs[0]!.tabId;
    await h.velto().setContentRightInset(tabId, 400);
    // The inset lives in the engine's window, keyed by tab. It is read there directly because the
    // browser state is not what is being tested.
    const win = h.memory.rt.context.windows.get(h.session.windowId)!;
    expect(win.contentRightInsetByTab.get(tabId)).toBe(400);
    const after = await h.velto().closeTab(tabId);
    expect(urls(after)).toEqual(["https://two.test/"]);
    expect(released).toEqual([tabId]);
    // A removed entry and an entry of 0 both pass, since either way no room is kept for the side
    // panel.
    expect(win.contentRightInsetByTab.get(tabId) ?? 0).toBe(0);
  });

  it("gives up a tab's tasks only when the core no longer knows the tab", async () => {
    const released: string[] = [];
    await start({ taskTabs: { onBoundTabDestroyed: async (tabId) => void released.push(tabId) } });
    // The core has no such tab, so its tasks are given up and the user is told that the tab was
    // closed.
    await expect(h.velto().activateTab("tab_gone")).rejects.toThrow("That task tab was closed.");
    expect(released).toEqual(["tab_gone"]);

    const state = await openTabs("https://one.test/");
    // The tab exists and only its activation fails. Giving up its tasks for a passing failure
    // would cut them off from a tab that is still open, so the release log must stay as it was.
    const busy = vi.spyOn(h.core.tabs, "activate").mockResolvedValue(err(unavailable("The engine is busy.")));
    await expect(h.velto().activateTab(state.tabs[0]!.tabId)).rejects.toThrow("The engine is busy.");
    expect(released).toEqual(["tab_gone"]);
    busy.mockRestore();
    // The activation request leaves a line in the log, which is the trace to follow when a task
    // tab misbehaves.
    expect(h.lines.some((line) => line.message === "task-tab TAB_ACTIVATE_REQUEST")).toBe(true);
  });

  it("closes to the right sparing pinned tabs, and closes others pinned ones included", async () => {
    await start();
    let state = await openTabs("https://a.test/", "https://b.test/", "https://c.test/", "https://d.test/");
    // These come from the state before pinning. Their ids stay valid when the strip is reordered,
    // but their positions do not.
    const [a, b, c] = state.tabs;
    // Pinning c moves it to the front, giving c, a, b, d. Closing to the right of a then takes b
    // and d and leaves c and a.
    await h.velto().pinTab(c!.tabId, true);
    state = await h.velto().closeTabsToRight(a!.tabId);
    expect(urls(state)).toEqual(["https://c.test/", "https://a.test/"]);
    // This tab went with the previous request, so its id is now unknown and the request rejects
    // instead of closing nothing in silence.
    await expect(h.velto().closeTabsToRight(b!.tabId)).rejects.toThrow("Unknown tab.");
    // Unlike closing to the right, this request does not spare pinned tabs, so c goes as well.
    state = await h.velto().closeOtherTabs(a!.tabId);
    expect(urls(state)).toEqual(["https://a.test/"]);
  });

  it("reopens the last closed tab, changes nothing with none, and keeps an entry that fails to open", async () => {
    await start();
    // With nothing closed yet, the request answers the unchanged state and does not reject.
    const empty = await h.velto().reopenClosedTab();
    expect(empty.tabs).toEqual([]);
    const state = await openTabs("https://a.test/", "https://b.test/");
    await h.velto().closeTab(state.tabs[1]!.tabId);
    const velto = h.velto();
    const windowId = h.session.windowId;
    // Pointing the session at a window that does not exist makes the reopening fail after the
    // closed tab has been picked. The real id is put back before the retry.
    h.session.windowId = "win_gone";
    await expect(velto.reopenClosedTab()).rejects.toThrow(/win_gone/);
    h.session.windowId = windowId;
    // The entry has survived the failed attempt. If it were dropped before the tab had opened, the
    // user would lose the address.
    expect((await velto.recentlyClosedTabs()).map((entry) => entry.url)).toEqual(["https://b.test/"]);
    await velto.reopenClosedTab();
    expect(urls(await settled())).toEqual(["https://a.test/", "https://b.test/"]);
    // A successful reopening uses the entry up, so a second one would not open the same tab again.
    expect(await h.velto().recentlyClosedTabs()).toEqual([]);
  });
});

describe("pinning, muting, duplicating and ordering", () => {
  it("checks the flag before the tab and stores it", async () => {
    await start();
    // Both arguments are wrong here, and the message tells which check came first. The casts let
    // wrong types past the compiler, as a page could send them at run time.
    await expect(h.velto().pinTab(5 as never, "yes" as never)).rejects.toThrow(`"pinned" must be a boolean.`);
    await expect(h.velto().setTabAudioMuted(5 as never, 1 as never)).rejects.toThrow(`"muted" must be a boolean.`);
    const state = await openTabs("https://a.test/");
    expect((await h.velto().setTabAudioMuted(state.tabs[0]!.tabId, true)).tabs[0]!.isAudioMuted).toBe(true);
  });

  it("duplicates a tab into its group, refuses an unknown tab and reorders by the given list", async () => {
    await start();
    // Groups belong to a workspace, and creating one without an open workspace is refused, so the
    // test creates and opens one first.
    const workspace = await h.core.orchestration.workspaces.create({ name: "Home", profileId: h.profiles.personal });
    if (!workspace.ok) throw workspace.error;
    await h.core.orchestration.workspaces.open(workspace.value.workspaceId);
    await openTabs("https://a.test/", "https://b.test/");
    let state = await h.velto().createGroup("Reading");
    const groupId = state.groups[0]!.groupId;
    await h.velto().assignTabGroup(state.tabs[0]!.tabId, groupId);
    await h.velto().duplicateTab(state.tabs[0]!.tabId);
    state = await settled();
    // The copy takes over the group of its original but is added at the end of the strip, behind
    // the ungrouped tab.
    expect(state.tabs.map((tab) => [tab.url, tab.groupId])).toEqual([
      ["https://a.test/", groupId],
      ["https://b.test/", null],
      ["https://a.test/", groupId],
    ]);
    await expect(h.velto().duplicateTab("tab_unknown")).rejects.toThrow("Unknown tab.");
    await expect(h.velto().reorderTabs("x" as never)).rejects.toThrow("Tab order must be an array.");
    // The list is copied first because reverse works in place and would otherwise turn round the
    // state it came from.
    const reversed = [...state.tabs].reverse().map((tab) => tab.tabId);
    expect((await h.velto().reorderTabs(reversed)).tabs.map((tab) => tab.tabId)).toEqual(reversed);
  });
});

describe("tab groups", () => {
  it("needs a workspace, then creates, renames, colours, collapses and dissolves", async () => {
    await start();
    await expect(h.velto().createGroup("Work")).rejects.toThrow("Open a workspace first.");
    const workspace = await h.core.orchestration.workspaces.create({ name: "Home", profileId: h.profiles.personal });
    if (!workspace.ok) throw workspace.error;
    await h.core.orchestration.workspaces.open(workspace.value.workspaceId);
    await openTabs("https://a.test/");
    let state = await h.velto().createGroup("Work");
    const groupId = state.groups[0]!.groupId;
    await h.velto().assignTabGroup(state.tabs[0]!.tabId, groupId);
    // A tab of another profile joins the group, so renaming, collapsing and dissolving are tried
    // on a group whose members do not all belong to the active profile.
    const other = await h.core.tabs.open({ windowId: h.session.windowId, profileId: h.profiles.work, url: "https://w.test/", active: false, groupId });
    if (!other.ok) throw other.error;
    await h.velto().renameGroup(groupId, "Jobs");
    await h.velto().setGroupColour(groupId, "#ff0000");
    await expect(h.velto().setGroupCollapsed(groupId, "no" as never)).rejects.toThrow(`"collapsed" must be a boolean.`);
    state = await h.velto().setGroupCollapsed(groupId, true);
    // The whole list is compared, so the new name and colour must have been kept through the later
    // collapse, and the refused flag has changed nothing.
    expect(state.groups).toEqual([{ groupId, name: "Jobs", colour: "#ff0000", collapsed: true }]);
    state = await h.velto().dissolveGroup(groupId);
    expect(state.groups).toEqual([]);
    // Null proves two things: the tab outlived its group, since a closed tab would give undefined
    // here, and it no longer belongs to one.
    expect(state.tabs.find((tab) => tab.url === "https://a.test/")?.groupId).toBeNull();
  });
});

describe("profiles", () => {
  it("refuses the agent profile and keeps the active one; a switch closes the popup and attaches protection", async () => {
    const attached: string[] = [];
    const closePopup = vi.fn();
    const forgetEphemeral = vi.fn();
    // Each stub has just the method a switch calls, hence the casts. A switch that starts using
    // another method of these services needs it added here.
    await start({
      protection: { attach: async (profileId: string, kind: string) => void attached.push(`${kind}:${profileId}`) } as never,
      websiteAppearance: { forgetEphemeral } as never,
      closeExtensionPopup: closePopup,
    });
    // The refusal has to come before any side effect. The single calls counted at the end cover
    // both switches, so this one closed no popup and attached nothing.
    await expect(h.velto().switchProfile(h.profiles.agent)).rejects.toThrow(
      "Agent profiles are reserved for agent browser contexts and cannot be used for browsing.",
    );
    expect((await h.velto().getBrowserState()).activeProfileId).toBe(h.profiles.personal);
    const state = await h.velto().switchProfile(h.profiles.work);
    expect(state.activeProfileId).toBe(h.profiles.work);
    // The session is checked apart from the answered state because later requests take the active
    // profile from it.
    expect(h.session.activeProfileId).toBe(h.profiles.work);
    expect(attached).toEqual([`work:${h.profiles.work}`]);
    expect(closePopup).toHaveBeenCalledTimes(1);
    expect(forgetEphemeral).toHaveBeenCalledTimes(1);
  });

  it("gives the profile it switches to its permission hooks, and never the refused agent profile", async () => {
    const installed: string[] = [];
    await start({ installWebPermissions: async (profileId) => void installed.push(profileId) });
    // Creating the profile through the core leaves it inactive and without hooks, so the first
    // entry in the log can only come from the switch.
    const kept = await h.core.profiles.create({ kind: "private" });
    if (!kept.ok) throw kept.error;
    await expect(h.velto().switchProfile(h.profiles.agent)).rejects.toThrow("Agent profiles are reserved");
    await h.velto().switchProfile(kept.value.id);
    await h.velto().switchProfile(h.profiles.work);
    // The exact list leaves no room for the agent profile: its refusal must come before the hooks
    // are installed.
    expect(installed).toEqual([kept.value.id, h.profiles.work]);
  });

  it("readies a private profile kept from an earlier run before its permission hooks and protection are put on its session", async () => {
    const earlier = await createIpcHarness();
    await earlier.velto().openPrivate();
    // The first run is closed, not disposed, because the second harness goes on with the same
    // directory and must find the private profile there.
    await earlier.close();
    // What each service found of the profile's session when it was called.
    const found: string[] = [];
    // This looks at the harness in use when it is called. It answers whether the engine already
    // has a session for the profile, the state the hooks and the protection depend on.
    const sessionOf = (profileId: string) => (h.memory.rt.profileSession(profileId) ? "session" : "none");
    h = await createIpcHarness(
      {
        installWebPermissions: async (profileId) => void found.push(`hooks:${sessionOf(profileId)}`),
        protection: { attach: async (profileId: string) => void found.push(`protection:${sessionOf(profileId)}`) } as never,
      },
      { dir: earlier.dir },
    );
    const kept = (await h.core.profiles.list()).find((profile) => profile.kind === "private");
    // The profile is known from the earlier run, but the new engine has no session for it yet. A
    // missing profile would give undefined and fail here as well.
    expect(kept && sessionOf(kept.id)).toBe("none");
    const state = await h.velto().openPrivate();
    expect(state.activeProfileId).toBe(kept?.id);
    // Both services found a session, so the profile was readied first. Called any earlier they
    // would have had nothing to attach to. The list also fixes their order, hooks before
    // protection.
    expect(found).toEqual(["hooks:session", "protection:session"]);
  });

  it("reuses one private profile for two private sessions and opens a tab each time", async () => {
    const installed: string[] = [];
    await start({ installWebPermissions: async (profileId) => void installed.push(profileId) });
    const first = await h.velto().openPrivate();
    // The second request finds the private profile of the first and reuses it, but still opens a
    // tab of its own.
    const second = await h.velto().openPrivate();
    const privateProfiles = second.profiles.filter((profile) => profile.kind === "private");
    expect(privateProfiles).toHaveLength(1);
    expect(first.activeProfileId).toBe(privateProfiles[0]!.profileId);
    expect(second.tabs.filter((tab) => tab.profileId === privateProfiles[0]!.profileId)).toHaveLength(2);
    expect(privateProfiles[0]).toMatchObject({ name: "Private", persistent: false });
    // The hooks are installed at each opening, even for the profile already active, so installing
    // them must bear being repeated for the same profile.
    expect(installed).toEqual([privateProfiles[0]!.profileId, privateProfiles[0]!.profileId]);
  });
});

describe("commands", () => {
  it("cycles through the tabs and selects by number within the strip", async () => {
    await start();
    const state = await openTabs("https://a.test/", "https://b.test/", "https://c.test/");
    expect(activeUrl(state)).toBe("https://c.test/");
    expect(state.tabs.map((tab) => tab.url)).toEqual(["https://a.test/", "https://b.test/", "https://c.test/"]);
    // The last tab is active, so next wraps round to the first, and previous wraps back to the
    // last. The casts are needed because commands differ in what they answer.
    expect(activeUrl((await h.velto().invokeCommand("tab.next")) as BrowserState)).toBe("https://a.test/");
    expect(activeUrl((await h.velto().invokeCommand("tab.previous")) as BrowserState)).toBe("https://c.test/");
    // There is no fifth tab among three. The request does not fail, and the last tab stays active.
    expect(activeUrl((await h.velto().invokeCommand("tab.select5")) as BrowserState)).toBe("https://c.test/");
    expect(activeUrl((await h.velto().invokeCommand("tab.select2")) as BrowserState)).toBe("https://b.test/");
    expect(activeUrl((await h.velto().invokeCommand("tab.selectLast")) as BrowserState)).toBe("https://c.test/");
  });

  it("bookmarks the active web page under its title, and nothing on the new tab page or an internal page", async () => {
    await start();
    // With no web page to bookmark, the command does nothing and resolves. The same holds for the
    // settings page below, and the empty list confirms both.
    await expect(h.velto().invokeCommand("bookmark.add")).resolves.toBeUndefined();
    await h.velto().openSettings("privacy");
    await expect(h.velto().invokeCommand("bookmark.add")).resolves.toBeUndefined();
    expect(await h.velto().bookmarks()).toEqual([]);
    const state = await openTabs("https://a.test/");
    // An empty title falls back to the address, which is why this uses the operator that also
    // replaces an empty string.
    const title = state.tabs.find((tab) => tab.isActive)?.title || "https://a.test/";
    await expect(h.velto().invokeCommand("bookmark.add")).resolves.toBeUndefined();
    expect((await h.velto().bookmarks()).map((bookmark) => [bookmark.title, bookmark.url, bookmark.parentId])).toEqual([[title, "https://a.test/", null]]);
  });

  it("does nothing for the page's own commands", async () => {
    await start();
    await openTabs("https://a.test/");
    await expect(h.velto().invokeCommand("history.open")).resolves.toBeUndefined();
    await expect(h.velto().invokeCommand("devtools.toggle")).resolves.toBeUndefined();
    // The command is known but left to the page, so the engine must not have been asked to open
    // the tools. An unknown name is refused instead, as the next step shows.
    expect(h.memory.driver.calls.some((call) => call.method === "openDevTools")).toBe(false);
    await expect(h.velto().invokeCommand("tab.explode")).rejects.toThrow("Unknown command.");
  });

  it("stops the active tab's load through the command, logging a failure once under the command channel", async () => {
    await start();
    await expect(h.velto().stopLoading()).rejects.toThrow("There is no active tab.");
    const rejected = h.lines.filter((line) => line.message === "An IPC call was rejected.");
    // One entry means the failure was logged once. It stands under the command channel because
    // stopping goes through the command request and has no channel of its own.
    expect(rejected.map((line) => line.fields.channel)).toEqual(["velto:command"]);
    const state = await openTabs("https://a.test/");
    // A page that never finishes loading keeps the load going, so there is something left to stop.
    h.memory.driver.network.page("https://slow.test/", { neverEnds: true });
    // The navigation is not awaited yet, as it may not end before the load is stopped. Its
    // rejection is caught at once so that it cannot surface as an unhandled one in the meantime.
    const navigating = h.velto().navigate(state.tabs[0]!.tabId, "https://slow.test/").catch((error: Error) => error.message);
    await h.memory.driver.settle();
    await expect(h.velto().stopLoading()).resolves.toBeUndefined();
    // The stop, too, takes effect in the engine's steps, so they are run before the state is read.
    await h.memory.driver.settle();
    expect((await h.velto().getBrowserState()).tabs[0]).toMatchObject({ isLoading: false, loadEnd: "aborted" });
    // Waiting here keeps the navigation from running on after the harness has been disposed.
    await navigating;
  });

  it("toggles pinning and zooms the active tab", async () => {
    await start();
    await openTabs("https://a.test/");
    // The same command pins and unpins, depending on the state of the active tab, so calling it
    // twice restores the start.
    expect(((await h.velto().invokeCommand("tab.pin")) as BrowserState).tabs[0]!.pinned).toBe(true);
    expect(((await h.velto().invokeCommand("tab.pin")) as BrowserState).tabs[0]!.pinned).toBe(false);
    // Zoom commands answer the new factor and not the browser state: one step up from 1 gives 1.1,
    // and the reset returns to 1.
    expect(await h.velto().invokeCommand("page.zoomIn")).toBe(1.1);
    expect(await h.velto().invokeCommand("page.zoomReset")).toBe(1);
  });
});
