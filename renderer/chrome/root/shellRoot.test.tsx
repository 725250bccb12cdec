/*
 * Mounts the shell root against a fake bridge and checks how it answers bridge pushes, request
 * answers, window events and user input. The checks read four things: the drawn DOM, the state
 * that root() exposes, the sounds collected in played, and the calls the fake recorded. Pushes and
 * dispatched events run inside act so their updates are applied before the next assertion, and
 * settle gives answered requests time to arrive. The current state has to be read with a new
 * root() call after a change, since an earlier reading belongs to an earlier render. Answers and
 * failures are set on the fake before the mount, push or click that sends the request.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BrowserState, VeltoPushMember, VeltoRequestMember } from "../../../bridge/types.js";
import { createFakeBridge, sampleBootstrap, sampleSettings, type FakeBridge } from "../../dev/fakeBridge.js";
import { sampleDownload, samplePageMenu } from "../../dev/fakeChromeSurfaces.js";
import { mountRoot, resetRootDocument, settle } from "../../dev/rootHarness.js";
import { sampleUpdateState } from "../../dev/fakeSettings.js";
import {
  sampleApproval,
  sampleConversation,
  sampleExtensionsPage,
  sampleInspectedElement,
  sampleOrchestration,
  sampleTabsState,
  sampleTask,
  sampleWebState,
} from "../../dev/sampleRecords.js";

// The document element and localStorage outlive a single test. Several tests read data-preset,
// data-theme or data-bookmarks-bar from the document element, and one expects data-theme to be
// absent, so a value left by an earlier test would change their result.
beforeEach(() => {
  resetRootDocument();
  localStorage.clear();
});

// cleanup unmounts the rendered tree, so the next test's screen queries do not find two shells.
// unstubAllGlobals puts back the matchMedia that the colour scheme test replaces, and it runs here
// so that this also happens after a failed assertion.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The options are spread after the sample state, so a state given by the caller wins over it. The
 * tests lean on that sample having tab_web, titled "Today's news", as its active tab. Tests that
 * need the New Tab page call createFakeBridge directly instead.
 */
function webFake(options: Parameters<typeof createFakeBridge>[0] = {}): FakeBridge {
  return createFakeBridge({ state: sampleWebState(), ...options });
}

/**
 * Reduces the recorded calls to the order in which the listed members first appear. With calls a,
 * b, a, c and members [c, a] the result is [a, c]: b is not listed and the second a is a repeat. A
 * listed member that was not called is missing from the result, so comparing with the whole list
 * checks presence as well as order.
 */
function firstCalls(fake: FakeBridge, members: readonly VeltoRequestMember[]): VeltoRequestMember[] {
  const seen: VeltoRequestMember[] = [];
  for (const call of fake.calls) if (members.includes(call.member) && !seen.includes(call.member)) seen.push(call.member);
  return seen;
}

/**
 * Checked twice by the mount test: at least one listener for each name while the root is mounted,
 * and none after the unmount. A push the root starts to follow is covered by that leak check once
 * its name is added here; the order of the names does not matter.
 */
const FOLLOWED_PUSHES: VeltoPushMember[] = [
  "onStateChanged",
  "onFullscreenChanged",
  "onProtectionChanged",
  "onUpdateState",
  "onFindResult",
  "onPageContextMenu",
  "onTabAttention",
  "onWebNotificationPrompt",
  "onDownloadsChanged",
  "onOrchestrationChanged",
  "onProviderSession",
  "onProviderOutput",
  "onMcpSessions",
  "onAgentVisiblePresence",
  "onElementInspected",
  "onApprovalsChanged",
  "onConversationChanged",
];

describe("mount", () => {
  it("loads its records in order, follows every push, and lets go of all of them when it goes", async () => {
    const fake = webFake();
    const { view } = mountRoot(fake);
    await settle();
    const loads: VeltoRequestMember[] = [
      "bootstrap",
      "getSettings",
      "getProtection",
      "getUpdateState",
      "downloads",
      "bookmarks",
      "extensionState",
      "getWebsiteAppearance",
      "orchestration",
      "mcpSessions",
      "pendingApprovals",
    ];
    // The order of the loads array is part of what is checked, so moving a request in the root's
    // start-up makes this fail even if the same requests are sent. Requests outside the array may
    // come in between.
    expect(firstCalls(fake, loads)).toEqual(loads);
    // The push name is passed as the assertion's message, because a bare count from inside a loop
    // would not tell which push lacks its listener. The check is "more than zero", so several
    // parts of the root may follow the same push.
    for (const push of FOLLOWED_PUSHES) expect(fake.listenerCount(push), push).toBeGreaterThan(0);
    expect(screen.getByRole("tab", { name: "Today's news" }).getAttribute("aria-selected")).toBe("true");
    view.unmount();
    for (const push of FOLLOWED_PUSHES) expect(fake.listenerCount(push), push).toBe(0);
  });

  it("shows a failed bootstrap in the banner, draws the tabs from the browser state, and keeps the panels away", async () => {
    const fake = webFake().fail("bootstrap", "Velto Core is not ready.");
    const { root } = mountRoot(fake);
    await settle();
    expect(screen.getByRole("alert").textContent).toContain("Velto Core is not ready.");
    // The bootstrap answer would have carried the browser state. With it refused, the tabs come
    // from this separate request, which has to go out exactly once.
    expect(fake.callsOf("getBrowserState")).toHaveLength(1);
    expect(screen.getByRole("tab", { name: "Today's news" })).toBeTruthy();
    // The command still changes the root's panel value while nothing is drawn for it. State and
    // drawing are checked apart, so a root that ignored commands until the bootstrap succeeded
    // would fail here too.
    act(() => window.dispatchEvent(new CustomEvent("velto-command", { detail: "downloads.open" })));
    expect(root().panel).toBe("downloads");
    expect(document.querySelector(".panels")).toBeNull();
  });

  it("draws from a state push before the bootstrap answer, and the panels only once it arrives", async () => {
    // Keeps the resolver of the pending bootstrap request, so the test decides when the answer
    // arrives. It stays null until the root sends the request; calling it with ?. would then do
    // nothing, and the final check for the panels would fail.
    let answerBootstrap: (() => void) | null = null;
    const pushed = sampleTabsState([{ tabId: "tab_x", url: "https://x.example.test/", title: "Pushed" }], "tab_x");
    const fake = webFake().answer(
      "bootstrap",
      () =>
        new Promise((resolve) => {
          // The answer carries the same state that was pushed earlier. Its arrival therefore
          // changes nothing in the tab strip, and the panels that appear can be put down to the
          // bootstrap alone.
          answerBootstrap = () => resolve({ ...sampleBootstrap(), state: pushed });
        }),
    );
    mountRoot(fake);
    await settle();
    act(() => {
      fake.push("onStateChanged", pushed);
      window.dispatchEvent(new CustomEvent("velto-command", { detail: "downloads.open" }));
    });
    expect(screen.getByRole("tab", { name: "Pushed" })).toBeTruthy();
    expect(document.querySelector(".panels")).toBeNull();
    act(() => answerBootstrap?.());
    await settle();
    expect(document.querySelector(".panels")).not.toBeNull();
  });

  it("asks for the settings on every state push until one answer is taken, and drops later answers", async () => {
    // The failure is used up by the request at mount. The root is then left without settings,
    // which is the condition under which a later state push asks again.
    const fake = webFake().failOnce("getSettings", "Settings are not ready.");
    let lateAnswer: (() => void) | null = null;
    mountRoot(fake);
    await settle();
    expect(fake.callsOf("getSettings")).toHaveLength(1);
    // Two requests out at once: the first answer is taken, the later one dropped.
    fake.answerOnce("getSettings", sampleSettings({ preset: "pearl", theme: "light" }));
    // The one-time answers are used in the order they were queued: the first of the two coming
    // requests gets pearl straight away, the second gets this promise, which stays open until
    // lateAnswer is called.
    fake.answerOnce(
      "getSettings",
      () =>
        new Promise((resolve) => {
          lateAnswer = () => resolve(sampleSettings({ preset: "ember", theme: "dark" }));
        }),
    );
    // Both pushes go into one act so that the second request leaves before the first answer can be
    // taken. With a settle between them, pearl would already be in place and the second push would
    // ask for nothing. The count of 3 is one request at mount plus these two.
    act(() => {
      fake.push("onStateChanged", sampleWebState());
      fake.push("onStateChanged", sampleWebState());
    });
    await settle();
    expect(fake.callsOf("getSettings")).toHaveLength(3);
    expect(document.documentElement.getAttribute("data-preset")).toBe("pearl");
    act(() => lateAnswer?.());
    await settle();
    expect(document.documentElement.getAttribute("data-preset")).toBe("pearl");
    // Once an answer has been taken, a further state push sends no request, so the count stays at
    // 3.
    act(() => fake.push("onStateChanged", sampleWebState()));
    await settle();
    expect(fake.callsOf("getSettings")).toHaveLength(3);
  });

  it("titles the document after the active tab, the settings page or the product", async () => {
    const fake = webFake();
    mountRoot(fake);
    await settle();
    expect(document.title).toBe("Today's news");
    // A settings address gives the fixed title "Settings", although this tab has no title of its
    // own in the push.
    act(() => fake.push("onStateChanged", sampleTabsState([{ tabId: "tab_s", url: "velto://settings/about" }], "tab_s")));
    expect(document.title).toBe("Settings");
    // The spaces around about:blank are deliberate test input: the title has to be recognised as a
    // blank page's even with them, and the product name is used in its place. The empty tab list
    // below ends in the same fallback, without an active tab to read from.
    act(() => fake.push("onStateChanged", sampleTabsState([{ tabId: "tab_b", url: "https://b.example.test/", title: " about:blank " }], "tab_b")));
    expect(document.title).toBe("Velto Hub");
    act(() => fake.push("onStateChanged", { ...sampleWebState(), tabs: [] }));
    expect(document.title).toBe("Velto Hub");
  });

  it("paints the settings again when the system's colour scheme changes, and nothing before they arrive", async () => {
    let dark = false;
    const listeners: Array<() => void> = [];
    // Stubbed before the mount so that the root's subscriptions land in listeners. matches is a
    // getter, so it reports the value of dark at the moment it is read; a plain property would
    // freeze the value from the time of the query. The listeners are later called without an
    // event, so the painting code has to read matches itself.
    vi.stubGlobal("matchMedia", (query: string) => ({
      get matches() {
        return query.includes("dark") && dark;
      },
      media: query,
      addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
      removeEventListener: () => undefined,
    }));
    let answer: (() => void) | null = null;
    const fake = webFake().answer(
      "getSettings",
      () =>
        new Promise((resolve) => {
          answer = () => resolve(sampleSettings({ theme: "system" }));
        }),
    );
    mountRoot(fake);
    await settle();
    // The first scheme change comes while the settings request is still open, and nothing may be
    // painted for it. When the answer with theme "system" arrives, it has to resolve to dark from
    // the current value of matches, not from the light value that held at mount. The second change
    // then repaints to light without another settings answer.
    dark = true;
    act(() => listeners.forEach((listener) => listener()));
    expect(document.documentElement.hasAttribute("data-theme")).toBe(false);
    act(() => answer?.());
    await settle();
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
    dark = false;
    act(() => listeners.forEach((listener) => listener()));
    expect(document.documentElement.getAttribute("data-theme")).toBe("light");
  });

  it("plays the detail of a ui-sound event only when it names a sound", async () => {
    const { played } = mountRoot(webFake());
    await settle();
    // A number and an unknown name go first, so the one sound in the result also shows that
    // neither of them threw or stopped the listener from handling the event after it.
    act(() => {
      window.dispatchEvent(new CustomEvent("velto-ui-sound", { detail: 7 }));
      window.dispatchEvent(new CustomEvent("velto-ui-sound", { detail: "no_such_sound" }));
      window.dispatchEvent(new CustomEvent("velto-ui-sound", { detail: "panel_open" }));
    });
    expect(played).toEqual(["panel_open"]);
  });
});

describe("pushes", () => {
  it("replaces the browser state, protection, update state, find count and page menu with each push", async () => {
    const fake = webFake();
    const { root } = mountRoot(fake);
    await settle();
    // Two page menus arrive in the same batch, and the later one has to win whole: x is 10
    // afterwards. getByRole throws on more than one match, so the menu check below also proves
    // that the first menu is not drawn beside it.
    act(() => {
      fake.push("onUpdateState", sampleUpdateState({ phase: "downloaded" }));
      fake.push("onPageContextMenu", samplePageMenu({ tabId: "tab_web" }));
      fake.push("onPageContextMenu", samplePageMenu({ tabId: "tab_web", x: 10 }));
    });
    expect(root().updateState?.phase).toBe("downloaded");
    expect(root().pageMenu?.x).toBe(10);
    expect(screen.getByRole("menu")).toBeTruthy();
    // The find count is kept whatever tab it is for, while the find field holds text.
    act(() => fake.push("onFindResult", { tabId: "tab_web", activeMatchOrdinal: 1, matches: 9 }));
    // The find query is still empty, so a count of 9 matches is dropped even though it is for the
    // active tab. After the query is set, a count for tab_blank is kept while tab_web is active:
    // the query decides, not the tab.
    expect(root().findResult).toBeNull();
    act(() => root().set.findQuery("news"));
    act(() => fake.push("onFindResult", { tabId: "tab_blank", activeMatchOrdinal: 1, matches: 4 }));
    expect(root().findResult).toEqual({ tabId: "tab_blank", activeMatchOrdinal: 1, matches: 4 });
  });

  it("keeps one page alert and draws it only over its tab", async () => {
    const fake = webFake();
    const { root } = mountRoot(fake);
    await settle();
    // The alert is for a tab in the background, so it is held in the state but not drawn over
    // tab_web.
    act(() => fake.push("onTabAttention", { tabId: "tab_blank", reason: "crashed" }));
    expect(root().pageAlert).toEqual({ tabId: "tab_blank", reason: "crashed" });
    expect(document.querySelector(".page-alert")).toBeNull();
    // An "ok" clears the alert only if it comes from the tab the alert belongs to. This one is for
    // tab_web while the alert is tab_blank's, so the alert stays. The next push replaces it with
    // one for tab_web, and after that the same "ok" does clear it.
    act(() => fake.push("onTabAttention", { tabId: "tab_web", reason: "ok" }));
    expect(root().pageAlert?.tabId).toBe("tab_blank");
    act(() => fake.push("onTabAttention", { tabId: "tab_web", reason: "unresponsive" }));
    expect(screen.getByRole("status").textContent).toContain("This page is not responding.");
    act(() => fake.push("onTabAttention", { tabId: "tab_web", reason: "ok" }));
    expect(root().pageAlert).toBeNull();
  });

  it("shows a site's notification prompt until a null push withdraws it", async () => {
    const fake = webFake();
    mountRoot(fake);
    await settle();
    act(() => fake.push("onWebNotificationPrompt", { promptId: "web_notif_1", profileId: "prof_personal", origin: "https://a.example.test", host: "a.example.test", tabId: "tab_web" }));
    expect(screen.getByRole("alertdialog").textContent).toContain("a.example.test wants to send notifications.");
    // The same push carries both cases, a prompt to show or null to withdraw it. The check uses
    // queryByRole because getByRole would throw when the dialog is gone.
    act(() => fake.push("onWebNotificationPrompt", null));
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("hides the chrome in website fullscreen and closes what lies over the page, the site information flyout aside", async () => {
    const fake = webFake();
    const { root } = mountRoot(fake);
    await settle();
    // Each of these is switched on first, so that a false or "none" after the fullscreen push
    // proves it was closed and not merely never opened.
    act(() => {
      const current = root();
      current.set.panel("history");
      current.set.panelExpanded(true);
      current.set.suggesting(true);
      current.set.flyout("downloads", true);
      current.set.flyout("chromeMenu", true);
      current.set.flyout("siteInfo", true);
      current.set.findOpen(true);
      current.set.agentLaunchOverlayOpen(true);
      current.set.bookmarksBarOverlayOpen(true);
    });
    // The page menu is here to be closed by the fullscreen push and the alert to outlive it. Both
    // belong to tab_web, the tab that then takes the whole screen.
    act(() => {
      fake.push("onTabAttention", { tabId: "tab_web", reason: "crashed" });
      fake.push("onPageContextMenu", samplePageMenu({ tabId: "tab_web" }));
    });
    act(() => fake.push("onFullscreenChanged", { websiteActive: true, applicationActive: false, hideBrowserChrome: true, ownerTabId: "tab_web" }));
    // Read again after the push, because the earlier reading still shows everything open. Three
    // things survive: the site information flyout, the bookmarks bar overlay and the page alert.
    // Closing flyouts with one blanket reset would break the first of them.
    const after = root();
    expect(after).toMatchObject({ panel: "none", panelExpanded: false, suggesting: false, findOpen: false, pageMenu: null, agentLaunchOverlayOpen: false });
    expect(after.flyouts).toMatchObject({ downloads: false, chromeMenu: false, siteInfo: true });
    expect(after.bookmarksBarOverlayOpen).toBe(true);
    expect(after.pageAlert).not.toBeNull();
    const shell = document.querySelector(".shell");
    expect(shell?.classList.contains("shell--browser-fullscreen")).toBe(true);
    expect(shell?.getAttribute("aria-hidden")).toBe("true");
    act(() => fake.push("onFullscreenChanged", { websiteActive: false, applicationActive: false, hideBrowserChrome: false, ownerTabId: null }));
    // The attribute has to be removed, not set to "false": getAttribute returns null only when it
    // is absent. The shell is looked up again because the earlier element may have been replaced.
    expect(document.querySelector(".shell")?.getAttribute("aria-hidden")).toBeNull();
  });

  it("plays the download sound once when the user's downloads complete, never for the list at mount or an agent's", async () => {
    // A finished download by the user unless another initiator is given. The initiator matters
    // because an agent's finished download has to stay silent.
    const done = (downloadId: string, initiator = "user") => sampleDownload({ downloadId, initiator, state: "completed", canCancel: false });
    const fake = webFake().answer("downloads", [done("dl_old"), sampleDownload({ downloadId: "dl_a" }), sampleDownload({ downloadId: "dl_b" })]);
    const { root, played } = mountRoot(fake);
    await settle();
    expect(root().activeDownloads).toBe(2);
    // dl_a and dl_b finish in the same push and make one sound between them, so the sound goes
    // with the push and not with the single download. dl_old was already finished in the list at
    // mount and counts for nothing.
    act(() => fake.push("onDownloadsChanged", [done("dl_old"), done("dl_a"), done("dl_b")]));
    expect(played.filter((event) => event === "download_complete")).toHaveLength(1);
    // The agent's download adds no sound. The next push brings dl_new, which is finished the first
    // time it is seen, and this does play, giving 2 in total. That push also leaves out dl_agent,
    // so 4 downloads remain: the list is replaced, not merged.
    act(() => fake.push("onDownloadsChanged", [done("dl_old"), done("dl_a"), done("dl_b"), done("dl_agent", "agent")]));
    act(() => fake.push("onDownloadsChanged", [done("dl_old"), done("dl_a"), done("dl_b"), done("dl_new")]));
    expect(played.filter((event) => event === "download_complete")).toHaveLength(2);
    expect(root().downloads).toHaveLength(4);
  });

  it("takes the first downloads list it receives, pushed or loaded, as the baseline and plays nothing for it", async () => {
    const done = sampleDownload({ downloadId: "dl_done", state: "completed", canCancel: false });
    // This request is never answered, so the pushed list is the first one the root gets to see.
    const fake = webFake().answer("downloads", () => new Promise(() => undefined));
    const { played } = mountRoot(fake);
    await settle();
    // The download is already finished, yet it is silent because there is no earlier list to
    // compare with. Once this list is the baseline, dl_next is new and finished, and it plays the
    // sound.
    act(() => fake.push("onDownloadsChanged", [done]));
    expect(played).toEqual([]);
    act(() => fake.push("onDownloadsChanged", [done, { ...done, downloadId: "dl_next" }]));
    expect(played).toEqual(["download_complete"]);
  });

  it("appends provider output and keeps the last 400 chunks", async () => {
    const fake = webFake();
    const { root } = mountRoot(fake);
    await settle();
    act(() => {
      // The bounds are inclusive, so this pushes 401 chunks, numbered 0 to 400. That is one more
      // than is kept: chunk 0 falls out at the front and chunks 1 to 400 remain in order.
      for (let index = 0; index <= 400; index++) fake.push("onProviderOutput", { kind: "text", text: `chunk ${index}` });
    });
    const output = root().agent.providerOutput;
    expect(output).toHaveLength(400);
    expect(output[0]?.text).toBe("chunk 1");
    expect(output.at(-1)?.text).toBe("chunk 400");
  });

  it("replaces orchestration, provider session, MCP sessions and presence with each push", async () => {
    const fake = webFake();
    const { root, played } = mountRoot(fake);
    await settle();
    const orchestration = sampleOrchestration([sampleTask({ boundTabId: "tab_web" })]);
    act(() => {
      fake.push("onOrchestrationChanged", orchestration);
      fake.push("onProviderSession", { providerId: "codex", status: "running", canStart: false, canCancel: true });
      fake.push("onMcpSessions", [{ connectionId: "mcp_1", clientName: "Client", status: "open", connectedAt: "2025-01-15T09:30:00.000Z" }]);
      fake.push("onAgentVisiblePresence", null);
    });
    const { agent } = root();
    // toBe asks for the very object that was pushed, so copying or merging the orchestration on
    // its way into the state would fail here. The presence by tab and the active task further down
    // are derived from it, through the task's binding to tab_web, the active tab.
    expect(agent.orchestration).toBe(orchestration);
    expect(agent.providerSession?.status).toBe("running");
    expect(agent.mcpSessions.map((session) => session.connectionId)).toEqual(["mcp_1"]);
    expect(agent.agentVisiblePresence).toBeNull();
    expect(agent.agentPresenceByTab.get("tab_web")).toBe("running");
    expect(agent.activeAgentTask?.taskId).toBe("task_1");
    expect(played).toEqual([]);
  });

  it("opens the agents page for an inspected element without a sound, leaving an expanded panel expanded", async () => {
    const fake = webFake();
    const { root, played } = mountRoot(fake);
    await settle();
    act(() => {
      root().set.panel("history");
      root().set.panelExpanded(true);
    });
    // The page is changed from history to agents without going through a close, so the expansion
    // set just before is kept and neither an open nor a close sound is heard.
    act(() => fake.push("onElementInspected", sampleInspectedElement()));
    expect(root()).toMatchObject({ panel: "agents", panelExpanded: true });
    expect(root().agent.inspectedElement?.id).toBe("hero");
    expect(played).toEqual([]);
  });

  it("plays the approval sound for a new approval and opens its panel, but not for the list at mount", async () => {
    const fake = webFake().answer("pendingApprovals", [sampleApproval("apr_1")]);
    const { root, played } = mountRoot(fake);
    await settle();
    expect(played).toEqual([]);
    // The list at mount opens the panel all the same: there are approvals and no side panel.
    expect(root().panel).toBe("approvals");
    // Closes the panel that the list at mount opened, so that the next push can show whether a
    // known approval opens it again.
    act(() => root().showPanel("none"));
    // Emptied in place, because the harness goes on adding to this same array. Whatever sound
    // closing the panel made is thereby left out of the checks that follow.
    played.length = 0;
    // apr_1 was in the list at mount, so sending it again makes no sound and leaves the closed
    // panel closed. Only the next list, where apr_2 is new, does both. Without the comparison by
    // approval, a repeated list would keep reopening a panel the user has closed.
    act(() => fake.push("onApprovalsChanged", [sampleApproval("apr_1")]));
    expect(played).toEqual([]);
    expect(root().panel).toBe("none");
    act(() => fake.push("onApprovalsChanged", [sampleApproval("apr_1"), sampleApproval("apr_2")]));
    expect(played).toEqual(["approval_attention"]);
    expect(root().panel).toBe("approvals");
  });

  it("takes a pushed conversation only for the active tab's conversation", async () => {
    const fake = webFake();
    const { root } = mountRoot(fake);
    await settle();
    act(() => fake.push("onConversationChanged", sampleConversation({ boundTabId: "tab_blank" })));
    expect(root().agent.activeConversation).toBeNull();
    act(() => fake.push("onConversationChanged", sampleConversation({ boundTabId: "tab_web" })));
    expect(root().agent.activeConversation?.boundTabId).toBe("tab_web");
    expect(root().agent.sidecarVisible).toBe(true);
    // After a switch the listener follows the new tab; the fetch brings its conversation.
    fake.answer("conversationForTab", (tabId) => (tabId === "tab_blank" ? sampleConversation({ conversationId: "conv_2", boundTabId: "tab_blank" }) : null));
    // Switching tabs changes two things at once: which conversation is fetched, and which pushes
    // are accepted. The settle is needed for the fetched conv_2 to arrive.
    act(() => fake.push("onStateChanged", sampleTabsState([{ tabId: "tab_web" }, { tabId: "tab_blank" }], "tab_blank")));
    await settle();
    expect(root().agent.activeConversation?.conversationId).toBe("conv_2");
    // tab_web was the active tab when the root mounted. A listener that still held on to that
    // first tab would accept conv_3 and put it over conv_2.
    act(() => fake.push("onConversationChanged", sampleConversation({ conversationId: "conv_3", boundTabId: "tab_web" })));
    expect(root().agent.activeConversation?.conversationId).toBe("conv_2");
  });

  it("lists the toolbar's enabled extensions for the active profile", async () => {
    const fake = webFake().answer(
      "extensionState",
      sampleExtensionsPage({
        webStore: [{ id: "store_1", name: "Reader", version: "1", source: "chrome_web_store", enabled: true, hasPopup: true, icon: null }],
      }),
    );
    const { root } = mountRoot(fake);
    await settle();
    expect(root().toolbarExtensions.map((entry) => entry.id)).toEqual(["store_1"]);
  });
});

describe("run and the banner", () => {
  it("shows a failed action's message, replaces it with the next, and clears it on dismiss", async () => {
    const user = userEvent.setup();
    // fail stays in force for later calls, so the second click is refused as well, with the
    // message set just before it.
    const fake = webFake().fail("createTab", "The tab limit is reached.");
    const { played } = mountRoot(fake);
    await settle();
    await user.click(screen.getByRole("button", { name: "New tab" }));
    await settle();
    expect(screen.getByRole("alert").textContent).toContain("The tab limit is reached.");
    // The sound belongs to the action and stays played when it fails.
    expect(played).toContain("tab_open");
    fake.fail("createTab", "Another refusal.");
    await user.click(screen.getByRole("button", { name: "New tab" }));
    await settle();
    // Counting the alerts shows that the second message took the place of the first and was not
    // stacked below it.
    expect(screen.getAllByRole("alert")).toHaveLength(1);
    expect(screen.getByRole("alert").textContent).toContain("Another refusal.");
    await user.click(within(screen.getByRole("alert")).getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("takes an answered browser state, keeps the state for an answer of nothing, and turns other failures into text", async () => {
    const fake = webFake();
    const { root } = mountRoot(fake);
    await settle();
    const next: BrowserState = sampleTabsState([{ tabId: "tab_n", url: "https://n.example.test/", title: "Answered" }], "tab_n");
    // The async act waits for run to finish and for the updates that follow its answer; a plain
    // act would return before the promise had been handled.
    await act(async () => {
      await root().run(Promise.resolve(next));
    });
    expect(root().activeTabId).toBe("tab_n");
    await act(async () => {
      // An answer of undefined counts as success without a new state, so tab_n from the answer
      // before stays active.
      await root().run(Promise.resolve(undefined));
    });
    expect(root().activeTabId).toBe("tab_n");
    // Starts as true so that the false below has to come from run. A refused action resolves to
    // false and does not reject, so no catch is needed here, and a rejection with a plain string
    // becomes the banner text as it is.
    let ok = true;
    await act(async () => {
      ok = await root().run(Promise.reject("plain refusal"));
    });
    expect(ok).toBe(false);
    expect(root().error).toBe("plain refusal");
  });

  it("opens the settings with the tab sound and closes the panel and flyouts; switching tabs plays the switch sound", async () => {
    const fake = webFake();
    const { root, played } = mountRoot(fake);
    await settle();
    act(() => {
      root().set.panel("downloads");
      root().set.flyout("extensions", true);
      root().set.flyout("siteInfo", true);
    });
    // Opening the settings closes the panel and the extensions flyout but leaves the site
    // information flyout open, the same exception as in website fullscreen. The section name is
    // passed on to the bridge unchanged.
    act(() => root().openSettings("network"));
    expect(fake.callsOf("openSettings")).toEqual([["network"]]);
    expect(played).toEqual(["tab_open"]);
    expect(root().panel).toBe("none");
    expect(root().flyouts).toMatchObject({ extensions: false, siteInfo: true });
    // Nothing is awaited between the two calls, so no answer can have moved the active tab and
    // tab_web is still active at the second one. Both requests go out, but asking for the tab that
    // is already active adds no second switch sound.
    act(() => root().activateTab("tab_blank"));
    act(() => root().activateTab("tab_web"));
    expect(played).toEqual(["tab_open", "tab_switch"]);
    expect(fake.callsOf("activateTab")).toEqual([["tab_blank"], ["tab_web"]]);
  });

  it("shows panels with their sounds and opens the advanced group for its panels", async () => {
    const { root, played } = mountRoot(webFake());
    await settle();
    // Three showPanel calls make just two sounds, so the one that finds nothing to change is
    // silent. The expansion is set before the last call to show that it is gone once the panel is
    // closed, while the advanced group stays open.
    act(() => root().showPanel("audit"));
    act(() => root().showPanel("audit"));
    act(() => root().set.panelExpanded(true));
    act(() => root().showPanel("none"));
    expect(played).toEqual(["panel_open", "panel_close"]);
    expect(root()).toMatchObject({ advancedOpen: true, panelExpanded: false });
  });

  it("clears the banner after a successful approval decision, and shows a failed one", async () => {
    const fake = webFake().answer("decideApproval", []);
    const { root } = mountRoot(fake);
    await settle();
    // An older failure is put in the banner first; without it, the null after the successful
    // decision would prove nothing.
    act(() => root().set.error("Earlier failure."));
    await act(async () => {
      await root().agent.decide("apr_1", "approve", "once");
    });
    expect(root().error).toBeNull();
    fake.fail("decideApproval", '"decision" must be either "approve" or "deny".');
    await act(async () => {
      await root().agent.decide("apr_1", "deny");
    });
    expect(root().error).toBe('"decision" must be either "approve" or "deny".');
    // The second decision leaves out its last argument, and the bridge receives undefined in that
    // place. The refusal's text reaches the banner with its quotes intact.
    expect(fake.callsOf("decideApproval")).toEqual([
      ["apr_1", "approve", "once"],
      ["apr_1", "deny", undefined],
    ]);
  });
});

describe("commands", () => {
  // The detail is typed unknown because one test sends a number, as a listener on window has to
  // cope with whatever an event carries.
  const command = (detail: unknown) => act(() => window.dispatchEvent(new CustomEvent("velto-command", { detail })));

  it("shows the history and downloads panels directly, without a sound, keeping the expansion", async () => {
    const fake = webFake();
    const { root, played } = mountRoot(fake);
    await settle();
    command("history.open");
    expect(root().panel).toBe("history");
    command("history.open");
    act(() => root().set.panelExpanded(true));
    command("downloads.open");
    // The expansion was set while history was showing and carries over to downloads. The empty
    // list of sounds covers the commands before it as well, which sets these commands apart from
    // showPanel, which does play sounds.
    expect(root()).toMatchObject({ panel: "downloads", panelExpanded: true });
    expect(played).toEqual([]);
  });

  it("opens the find bar with its field focused, and leaves an open one as it is", async () => {
    const { root } = mountRoot(webFake());
    await settle();
    command("page.find");
    const field = screen.getByRole("textbox", { name: "Find in page" });
    expect(document.activeElement).toBe(field);
    act(() => root().set.findQuery("kept"));
    // The second command has to leave the typed text alone. A find bar that was mounted afresh or
    // reset on each command would show an empty field here.
    command("page.find");
    expect(screen.getByRole<HTMLInputElement>("textbox", { name: "Find in page" }).value).toBe("kept");
  });

  it("focuses the toolbar's address field, also on the New Tab page", async () => {
    mountRoot(createFakeBridge());
    await settle();
    command("address.focus");
    expect(document.activeElement).toBe(screen.getByRole("combobox", { name: "Address and search bar" }));
  });

  it("selects the whole address of a web page on the address command, so that typing replaces it", async () => {
    mountRoot(webFake());
    await settle();
    command("address.focus");
    const field = screen.getByRole<HTMLInputElement>("combobox", { name: "Address and search bar" });
    expect(document.activeElement).toBe(field);
    // The selection has to run from 0 to 31, the length of the full address. The end can only
    // reach 31 if the field holds the address unshortened, scheme included.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, "https://news.example.test/today".length]);
  });

  it("puts the focus in the address field of the blank tab the user asked for, not of one a page opens", async () => {
    const fake = webFake();
    mountRoot(fake);
    await settle();
    const field = () => screen.getByRole("combobox", { name: "Address and search bar" });
    const web = { tabId: "tab_web", url: "https://news.example.test/today" };
    // Two blank tabs become active without a command before them, as happens when a page opens
    // them. The address field must not take the focus for either, or it would pull the keys away
    // from what the user is doing.
    act(() => fake.push("onStateChanged", sampleTabsState([web, { tabId: "tab_blank" }], "tab_blank")));
    act(() => fake.push("onStateChanged", sampleTabsState([web, { tabId: "tab_blank" }, { tabId: "tab_popup" }], "tab_popup")));
    expect(document.activeElement).not.toBe(field());
    // The field takes the keys at once, empty, and what is typed (and an Enter) goes to the new tab.
    command("tab.new");
    expect(document.activeElement).toBe(field());
    expect(field()).toHaveProperty("value", "");
    // Typed and submitted while tab_popup is still the active tab, since no state with the new tab
    // has arrived yet. The submission has to be held back; sending it now would navigate the wrong
    // tab.
    fireEvent.change(field(), { target: { value: "news.example.test/late" } });
    fireEvent.submit(field().closest("form")!);
    // The main process may send the new tab before it makes it active.
    act(() => fake.push("onStateChanged", sampleTabsState([web, { tabId: "tab_blank" }, { tabId: "tab_popup" }, { tabId: "tab_new" }], "tab_popup")));
    // tab_new is in the list by now but tab_popup is still active, so being listed is not enough
    // to release the held address. It goes out after the next push, which makes tab_new active,
    // and it carries that tab's id.
    expect(fake.callsOf("navigate")).toEqual([]);
    act(() => fake.push("onStateChanged", sampleTabsState([web, { tabId: "tab_blank" }, { tabId: "tab_popup" }, { tabId: "tab_new" }], "tab_new")));
    await settle();
    expect(fake.callsOf("navigate")).toEqual([["tab_new", "news.example.test/late"]]);
  });

  it("puts the focus in the address field of the tab the new-tab button opens", async () => {
    const user = userEvent.setup();
    const web = { tabId: "tab_web", url: "https://news.example.test/today" };
    // The new tab comes in the answer to createTab and not in a state push, so this covers the
    // other way in which a requested tab can become active and receive the focus.
    const fake = webFake().answer("createTab", () => sampleTabsState([web, { tabId: "tab_blank" }, { tabId: "tab_new" }], "tab_new"));
    const { played } = mountRoot(fake);
    await settle();
    await user.click(screen.getByRole("button", { name: "New tab" }));
    await settle();
    expect(fake.callsOf("createTab")).toEqual([[]]);
    expect(played).toContain("tab_open");
    expect(document.activeElement).toBe(screen.getByRole("combobox", { name: "Address and search bar" }));
  });

  it("toggles the bookmarks bar through the settings, new_tab_only before they arrive", async () => {
    // The settings never arrive, so the toggle has to work from the default, under which the bar
    // is hidden on a web page. The value it sends is the opposite of what is showing: "always"
    // while hidden, then "hidden" once shown. The answer to the patch is what makes the bar
    // visible, as getSettings stays open throughout.
    const fake = webFake().answer("getSettings", () => new Promise(() => undefined));
    const { root } = mountRoot(fake);
    await settle();
    expect(root().bookmarksBarVisible).toBe(false);
    command("bookmarks.bar.toggle");
    await settle();
    expect(fake.callsOf("patchSettings")).toEqual([[{ bookmarksBarVisibility: "always" }]]);
    expect(root().bookmarksBarVisible).toBe(true);
    expect(document.documentElement.getAttribute("data-bookmarks-bar")).toBe("on");
    command("bookmarks.bar.toggle");
    await settle();
    expect(fake.callsOf("patchSettings")[1]).toEqual([{ bookmarksBarVisibility: "hidden" }]);
    expect(root().bookmarksBarVisible).toBe(false);
  });

  it("leaves the bar as it is when the toggle's patch fails", async () => {
    const fake = webFake().fail("patchSettings", "Settings could not be saved.");
    const { root } = mountRoot(fake);
    await settle();
    command("bookmarks.bar.toggle");
    await settle();
    expect(root().bookmarksBarVisible).toBe(false);
    // A refused patch leaves no message, unlike a failed action that goes through run.
    expect(root().error).toBeNull();
  });

  it("plays the tab sounds of the new-tab and close-tab commands and does nothing for the others", async () => {
    const fake = webFake();
    const { root, played } = mountRoot(fake);
    await settle();
    // The requests from the mount are counted first, so that the slice below holds just what the
    // commands caused.
    const before = fake.calls.length;
    // Covers known commands, an unknown name and a number. The first two make a sound but send no
    // request from here, and the rest have no effect on sounds, calls or panel.
    for (const id of ["tab.new", "tab.close", "tab.reopen", "page.reload", "page.zoomIn", "devtools.toggle", "no.such", 5]) command(id);
    expect(played).toEqual(["tab_open", "tab_close"]);
    expect(fake.calls.slice(before).map((call) => call.member)).toEqual([]);
    expect(root().panel).toBe("none");
  });

  it("sends the tab selections the menu does not carry from the keyboard, and leaves the menu's own shortcuts to it", async () => {
    const user = userEvent.setup();
    const fake = webFake();
    mountRoot(fake);
    await settle();
    // In this notation {Control>} holds the key down and {/Control} lets it go. Of the four inputs
    // only Control with 3 is sent on; Control with 1 or t belongs to the menu, and sending it from
    // here too would run the command twice. A plain 3 is ordinary typing.
    await user.keyboard("{Control>}3{/Control}");
    await user.keyboard("{Control>}1{/Control}");
    await user.keyboard("{Control>}t{/Control}");
    await user.keyboard("3");
    expect(fake.callsOf("invokeCommand")).toEqual([["tab.select3"]]);
  });
});

describe("the engine's own context menu", () => {
  it("stays closed on the chrome and the New Tab page, and opens in the address field", async () => {
    const { view } = mountRoot(createFakeBridge());
    await settle();
    const rightClick = (target: Element) => {
      // cancelable is needed because preventDefault has no effect on an event without it, and
      // defaultPrevented would then be false everywhere. bubbles lets a listener higher up in the
      // document see the event. The result is true where the engine's menu is held back.
      const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, button: 2 });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const newTab = view.container.querySelector(".newtab");
    // Fails with a clear message if the page is missing, and narrows the type so that newTab can
    // be passed as an Element.
    if (!newTab) throw new Error("The New Tab page is not drawn.");
    expect(rightClick(newTab)).toBe(true);
    expect(rightClick(screen.getByRole("button", { name: "Ask Velto" }))).toBe(true);
    expect(rightClick(screen.getByRole("combobox", { name: "Address and search bar" }))).toBe(false);
  });
});

describe("launch overlay and take-over", () => {
  it("opens the composer from the brand button and closes it on Escape and on a change of tab", async () => {
    const user = userEvent.setup();
    const fake = webFake();
    const { root } = mountRoot(fake);
    await settle();
    await user.click(screen.getByRole("button", { name: "Ask Velto" }));
    expect(screen.getByRole("dialog", { name: "Velto Hub" })).toBeTruthy();
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    // Opened a second time because Escape has just closed it; the change of tab needs an open
    // composer to close.
    await user.click(screen.getByRole("button", { name: "Ask Velto" }));
    act(() => fake.push("onStateChanged", sampleTabsState([{ tabId: "tab_web" }, { tabId: "tab_blank" }], "tab_blank")));
    expect(root().agentLaunchOverlayOpen).toBe(false);
  });

  it("expands the active tab's collapsed side panel from the brand button instead of opening the composer", async () => {
    const user = userEvent.setup();
    // The fetched conversation reports sidecarOpen as false, yet the collapse button is there to
    // be clicked after the mount, so that value alone does not collapse the panel. With true, a
    // later fetch would reopen the panel by itself and hide what the brand button does.
    const fake = webFake().answer("conversationForTab", (tabId) => sampleConversation({ boundTabId: tabId, sidecarOpen: false }));
    const { root } = mountRoot(fake);
    await settle();
    await user.click(screen.getByRole("button", { name: "Collapse conversation" }));
    expect(root().agent.sidecarOpen).toBe(false);
    await user.click(screen.getByRole("button", { name: "Ask Velto" }));
    expect(root().agent.sidecarOpen).toBe(true);
    expect(root().agentLaunchOverlayOpen).toBe(false);
  });

  it("closes the composer when the active agent task changes state; a completed or failed task ends the take-over, a cancelled one does not", async () => {
    const fake = webFake();
    const { root } = mountRoot(fake);
    await settle();
    const push = (state: string, leaseState: string | null = "active") =>
      act(() => fake.push("onOrchestrationChanged", sampleOrchestration([sampleTask({ boundTabId: "tab_web", state, leaseState })])));
    push("running");
    act(() => root().set.agentLaunchOverlayOpen(true));
    // The same state sent again in a new object must leave the composer open, so the comparison is
    // by the task's state and not by the identity of the push. "testing" is a real change and
    // closes it.
    push("running");
    expect(root().agentLaunchOverlayOpen).toBe(true);
    push("testing");
    expect(root().agentLaunchOverlayOpen).toBe(false);

    // A lease paused by the user starts the take-over by itself. The step to "verifying" then
    // closes the composer while the lease is still paused, which shows that the two are decided
    // separately.
    push("running", "paused_by_user");
    expect(root().takeoverActive).toBe(true);
    expect(document.querySelector(".shell")?.classList.contains("app--agent-takeover")).toBe(true);
    act(() => root().set.agentLaunchOverlayOpen(true));
    push("verifying", "paused_by_user");
    expect(root()).toMatchObject({ agentLaunchOverlayOpen: false, takeoverActive: true });
    // A take-over by the user's own action stays until the lease or the task says otherwise.
    push("running", "active");
    // Set by hand while the task runs under an active lease. The settle gives a wrongly triggered
    // reset time to happen before the value is checked; completing the task is what ends it.
    act(() => root().set.takeoverActive(true));
    await settle();
    expect(root().takeoverActive).toBe(true);
    push("completed", "active");
    expect(root().takeoverActive).toBe(false);
  });

  it("closes the composer but keeps the take-over when the conversation's task is cancelled", async () => {
    const fake = webFake().answer("conversationForTab", (tabId) => sampleConversation({ boundTabId: tabId, activeTaskId: "task_1" }));
    const { root } = mountRoot(fake);
    await settle();
    act(() => fake.push("onOrchestrationChanged", sampleOrchestration([sampleTask({ boundTabId: "tab_web", state: "running" })])));
    await settle();
    act(() => {
      root().set.takeoverActive(true);
      root().set.agentLaunchOverlayOpen(true);
    });
    act(() => fake.push("onOrchestrationChanged", sampleOrchestration([sampleTask({ boundTabId: "tab_web", state: "cancelled" })])));
    await settle();
    // Confirms that the cancelled task is still the active one. Otherwise the take-over might have
    // stayed merely because no task was left to look at.
    expect(root().agent.activeAgentTask?.state).toBe("cancelled");
    expect(root()).toMatchObject({ takeoverActive: true, agentLaunchOverlayOpen: false });
  });

  it("closes the composer when the conversation waits for the user, even without an active agent task", async () => {
    const fake = webFake();
    const { root } = mountRoot(fake);
    await settle();
    act(() => root().set.agentLaunchOverlayOpen(true));
    // There is no task at all here, so the conversation's waiting status must be enough to close
    // the composer.
    act(() => fake.push("onConversationChanged", sampleConversation({ boundTabId: "tab_web", activeTaskId: null, status: "waiting_for_user" })));
    expect(root().agent.activeAgentTask).toBeNull();
    expect(root().agentLaunchOverlayOpen).toBe(false);
  });
});

describe("agent loads", () => {
  it("asks for the operator when the agents page opens, and for the providers while that page or the composer shows", async () => {
    const fake = webFake().answer("providers", [
      { providerId: "codex", displayName: "Codex", desktopAppDetected: false, runtimeDetected: true, version: null, authStatus: "ok", integration: "ready", readiness: "ready", integrationMethod: "app_server", diagnostics: [], sessionAvailable: true },
    ]);
    const { root } = mountRoot(fake);
    await settle();
    // Nothing is asked for at mount. The composer brings the first providers request along with
    // one for the session, and opening the agents page brings the second, together with the
    // operator.
    expect(fake.callsOf("providers")).toHaveLength(0);
    act(() => root().set.agentLaunchOverlayOpen(true));
    await settle();
    expect(fake.callsOf("providers")).toHaveLength(1);
    expect(fake.callsOf("providerSession")).toHaveLength(1);
    expect(root().agent.providers?.[0]?.providerId).toBe("codex");
    act(() => root().showPanel("agents"));
    await settle();
    expect(fake.callsOf("operatorState")).toHaveLength(1);
    expect(fake.callsOf("providers")).toHaveLength(2);
    expect(root().agent.operator?.agentId).toBe("agent_local");
  });

  it("fetches the active tab's conversation on every orchestration update, and only the latest fetch counts", async () => {
    // Collects one resolver per request so that answers can be given out of order. Each id is
    // taken from the array's length before its resolver is added, so conv_0 belongs to the first
    // request and conv_1 to the second.
    const answers: Array<() => void> = [];
    const fake = webFake().answer(
      "conversationForTab",
      (tabId) =>
        new Promise((resolve) => {
          const conversationId = `conv_${answers.length}`;
          answers.push(() => resolve(sampleConversation({ conversationId, boundTabId: tabId })));
        }),
    );
    const { root } = mountRoot(fake);
    await settle();
    act(() => fake.push("onOrchestrationChanged", sampleOrchestration()));
    await settle();
    const count = answers.length;
    // The exact number of fetches is left open, but there have to be two at least: with one, the
    // first and the latest request would be the same and the test would show nothing.
    expect(count).toBeGreaterThanOrEqual(2);
    // The latest request is answered first and the oldest after it. With two requests, conv_1
    // arrives and is shown, then conv_0 comes late and must be dropped.
    act(() => answers.at(-1)?.());
    await settle();
    act(() => answers[0]?.());
    await settle();
    expect(root().agent.activeConversation?.conversationId).toBe(`conv_${count - 1}`);
  });

  it("re-opens a collapsed side panel for a fetched conversation the main process reports open, but not for a push", async () => {
    const fake = webFake().answer("conversationForTab", (tabId) => sampleConversation({ boundTabId: tabId, sidecarOpen: true }));
    const { root } = mountRoot(fake);
    await settle();
    // Collapsed by hand first. The push that follows reports the panel open and must not override
    // the user, while the fetch set off by the orchestration update does reopen it.
    act(() => root().agent.set.sidecarCollapsed(true));
    act(() => fake.push("onConversationChanged", sampleConversation({ boundTabId: "tab_web", sidecarOpen: true })));
    expect(root().agent.sidecarCollapsed).toBe(true);
    act(() => fake.push("onOrchestrationChanged", sampleOrchestration()));
    await settle();
    expect(root().agent.sidecarCollapsed).toBe(false);
  });

  it("hides the side panel when the conversation fetch fails", async () => {
    const fake = webFake().answer("conversationForTab", (tabId) => sampleConversation({ boundTabId: tabId }));
    const { root } = mountRoot(fake);
    await settle();
    expect(root().agent.sidecarVisible).toBe(true);
    fake.fail("conversationForTab", "No conversation store.");
    act(() => fake.push("onOrchestrationChanged", sampleOrchestration()));
    await settle();
    // The conversation shown before the failure is not kept, so a failed fetch leaves the tab
    // without a conversation.
    expect(root().agent.activeConversation).toBeNull();
  });

  it("drops a summary answer that arrives after its tab stopped being the active one", async () => {
    let answerSummary: (() => void) | null = null;
    const conversation = sampleConversation({ boundTabId: "tab_web" });
    const fake = webFake()
      .answer("conversationForTab", (tabId) => (tabId === "tab_web" ? conversation : null))
      .answer(
        "getConversation",
        () =>
          new Promise((resolve) => {
            answerSummary = () => resolve({ ...conversation, messages: [...conversation.messages] });
          }),
      );
    const { root } = mountRoot(fake);
    await settle();
    act(() => fake.push("onOrchestrationChanged", sampleOrchestration([sampleTask({ boundTabId: "tab_web", safeSummary: "Done." })])));
    await settle();
    // Makes sure the request really is out before the tab changes; without it, there would be no
    // late answer to drop.
    expect(fake.callsOf("getConversation")).toHaveLength(1);
    act(() => fake.push("onStateChanged", sampleTabsState([{ tabId: "tab_web" }, { tabId: "tab_blank" }], "tab_blank")));
    await settle();
    expect(root().agent.activeConversation).toBeNull();
    // The answer is for tab_web's conversation while tab_blank, which has none, is active. Taking
    // it would show one tab's conversation beside another.
    act(() => answerSummary?.());
    await settle();
    expect(root().agent.activeConversation).toBeNull();
  });

  it("fetches the conversation for the task's summary at most once per conversation, task, summary and last message", async () => {
    const conversation = sampleConversation({ boundTabId: "tab_web" });
    // Both answers are fresh copies with equal content. A root that decided by object identity
    // would see a new conversation after each fetch and ask again without end, so the decision has
    // to rest on ids, summary and last message.
    const fake = webFake()
      .answer("conversationForTab", () => ({ ...conversation, messages: [...conversation.messages] }))
      .answer("getConversation", () => ({ ...conversation, messages: [...conversation.messages] }));
    const { root } = mountRoot(fake);
    await settle();
    const withSummary = (summary: string) => sampleOrchestration([sampleTask({ boundTabId: "tab_web", safeSummary: summary })]);
    act(() => fake.push("onOrchestrationChanged", withSummary("Cheapest fare: 12 EUR.")));
    await settle(6);
    // The core never recorded the summary in the conversation: asking again would never end.
    expect(fake.callsOf("getConversation")).toHaveLength(1);
    // A new orchestration object with the same summary, so the count stays at 1. Changing the fare
    // to 11 EUR makes a summary not yet asked about and brings the count to 2.
    act(() => fake.push("onOrchestrationChanged", withSummary("Cheapest fare: 12 EUR.")));
    await settle(6);
    expect(fake.callsOf("getConversation")).toHaveLength(1);
    act(() => fake.push("onOrchestrationChanged", withSummary("Cheapest fare: 11 EUR.")));
    await settle(6);
    expect(fake.callsOf("getConversation")).toHaveLength(2);
    // The first summary comes back after a different one and still sends nothing. Remembering just
    // the last request would not pass this; the earlier ones have to be remembered as well.
    act(() => fake.push("onOrchestrationChanged", withSummary("Cheapest fare: 12 EUR.")));
    await settle(6);
    expect(fake.callsOf("getConversation")).toHaveLength(2);
    expect(root().agent.activeConversation?.conversationId).toBe("conv_1");
  });
});
