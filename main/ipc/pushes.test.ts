// The pushes to the shell page: one read and one send per burst of core events on a manual
// scheduler, the engine events sent at once, and nothing at all once the shell page is gone.

import { createEvent } from "@velto/events";
import { createLogger, createManualScheduler, err, notFound, persistedId, silentLogger, systemClock, type ManualScheduler } from "@velto/shared";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ApprovalView, BrowserState, DownloadView, McpSessionView } from "../../bridge/types.js";
import type { BrowserRuntimeEvent } from "../runtime/types.js";
import { createShellPushes, faviconHost, lastInspectedElement, type ShellPushDeps, type ShellPushes } from "./pushes.js";
import { createIpcHarness, type IpcHarness } from "./testing/ipcHarness.js";
import { scriptedProvider } from "../testing/scriptedProvider.js";

/**
 * Checks what createShellPushes sends and when, through two set-ups. One installs the pushes over
 * the harness, so that the core's own events reach the router and the results arrive at the
 * bridge's listeners. The other hands over a fake page that records raw channel names and
 * payloads, installs nothing, and has its router and forwarder called directly. Tests of a delay
 * move a manual scheduler to just short of it and then onto it, settling the driver in between so
 * that the asynchronous gathering can finish before anything is asserted.
 */
let h: IpcHarness | null = null;
/**
 * Set by installed alone; pushes built over the fake page subscribe to nothing and stay local to
 * their test.
 */
let pushes: ShellPushes | null = null;
afterEach(async () => {
  // Stopped before the harness is disposed, so the pushes unsubscribe while the core and runtime
  // they listen to still exist. Both variables go back to null so that a test which sets neither
  // does not clean up the previous one's again.
  pushes?.stop();
  pushes = null;
  await h?.dispose();
  h = null;
});

/**
 * The router decides by the type alone except for AGENT_OUTPUT, so an empty payload does for the
 * other events.
 */
const event = (type: string, payload: Record<string, unknown> = {}) => createEvent(systemClock, type, payload, { actor: { kind: "system" } });

/** Pushes over the harness's core and runtime, driven by a manual scheduler. */
async function installed(extra: Partial<ShellPushDeps> = {}): Promise<{ scheduler: ManualScheduler; harness: IpcHarness }> {
  // The harness is stored for afterEach at once, so it is disposed even if the rest of the set-up
  // throws.
  const harness = (h = await createIpcHarness());
  const scheduler = createManualScheduler();
  // The extras are spread last, so a test can replace a default such as the silent logger as well
  // as add a service.
  pushes = createShellPushes({
    core: harness.core,
    runtime: harness.memory.rt,
    session: harness.session,
    logger: silentLogger,
    scheduler,
    mcpSessions: () => [],
    boundExternal: () => null,
    ...extra,
  });
  // From here on the harness's own actions, such as createTab, can arm the debouncers too, not
  // only the events a test routes by hand.
  pushes.install();
  return { scheduler, harness };
}

/** A fake shell page and the records it was sent. */
function fakePage() {
  const sent: [string, unknown][] = [];
  let destroyed = false;
  const contents = {
    // Reads the variable at each call, so a test can destroy the page halfway through a push.
    isDestroyed: () => destroyed,
    send: (channel: string, payload: unknown) => void sent.push([channel, payload]),
  };
  return { sent, contents, destroy: () => void (destroyed = true) };
}

function withFakePage(h: IpcHarness, page: ReturnType<typeof fakePage>, extra: Partial<ShellPushDeps> = {}): ShellPushes {
  // The runtime goes on handing out the page after it is destroyed, so these tests rely on
  // isDestroyed being asked, not on a null page. Tabs still come from the harness, and subscribing
  // does nothing.
  return createShellPushes({
    core: h.core,
    runtime: { shellContentsFor: () => page.contents as never, listTabs: (windowId) => h.memory.rt.listTabs(windowId), on: () => () => undefined },
    session: h.session,
    logger: silentLogger,
    scheduler: createManualScheduler(),
    // One recognisable session, so that an MCP push can be told from an empty list.
    mcpSessions: () => [{ connectionId: "mcp_1" } as McpSessionView],
    boundExternal: () => null,
    ...extra,
  });
}

describe("debounced pushes", () => {
  it("sends one browser state for a burst of tab events, 80 ms after the first", async () => {
    const { scheduler, harness } = await installed();
    const states: BrowserState[] = [];
    harness.velto().onStateChanged((state) => void states.push(state));
    await harness.velto().createTab("https://a.test/");
    await harness.velto().createTab("https://b.test/");
    await harness.memory.driver.settle();
    // Ten more events on top of those the two new tabs caused, all at time 0 of the manual
    // scheduler, and all under the same debouncer key.
    for (let i = 0; i < 10; i += 1) pushes!.routeCoreEvent(event("TAB_NAVIGATED", { tabId: "tab_x" }));
    // The clock stands at 79 here and at 80 after the next step, which pins the delay to the exact
    // millisecond.
    scheduler.advance(79);
    await harness.memory.driver.settle();
    expect(states).toHaveLength(0);
    scheduler.advance(1);
    await harness.memory.driver.settle();
    expect(states).toHaveLength(1);
    expect(states[0]!.tabs.map((tab) => tab.url)).toEqual(["https://a.test/", "https://b.test/"]);
    // Profile events share the debouncer of the tab events, and a push that has fired must not
    // keep a later event from arming the next one, hence a second state.
    pushes!.routeCoreEvent(event("PROFILE_ACTIVATED"));
    scheduler.advance(80);
    await harness.memory.driver.settle();
    expect(states).toHaveLength(2);
  });

  it("sends the recent downloads 250 ms after a download event, and notes every tab's address for protection", async () => {
    const noteTab = vi.fn();
    // Only noteTab is needed, as the state push calls nothing else on the protection service.
    const { scheduler, harness } = await installed({ protection: { noteTab } as never });
    const lists: DownloadView[][] = [];
    harness.velto().onDownloadsChanged((list) => void lists.push(list));
    await harness.velto().createTab("https://a.test/");
    await harness.memory.driver.settle();
    pushes!.routeCoreEvent(event("BROWSER_DOWNLOAD_UPDATED"));
    // 249 and then 1 more make the 250 ms of the download push; the state push, due at 80, falls
    // inside the first step.
    scheduler.advance(249);
    await harness.memory.driver.settle();
    expect(lists).toEqual([]);
    scheduler.advance(1);
    await harness.memory.driver.settle();
    // One push holding an empty list, which is not the same as no push: the page must learn that
    // there are no downloads.
    expect(lists).toEqual([[]]);
    // Tab addresses are noted by the state push, not by the download push, so another 80 ms leaves
    // room for one that was armed late.
    scheduler.advance(80);
    await harness.memory.driver.settle();
    expect(noteTab).toHaveBeenCalledWith(expect.stringMatching(/^tab_/), "https://a.test/");
  });

  it("sends the pending approvals 60 ms after an approval event; a failed gathering of approvals or downloads is logged once and sends nothing", async () => {
    const lines: { level: string; message: string; error: unknown }[] = [];
    const logger = createLogger((level, message, fields) => void lines.push({ level, message, error: fields.error }));
    const approvals: ApprovalView[] = [];
    // Read when the mock is called, so the same dependency can succeed first and fail later
    // without a new set of pushes.
    let failing = false;
    const pendingApprovals = vi.fn(async () => {
      if (failing) throw new Error("queue unreadable");
      return approvals;
    });
    const { scheduler, harness } = await installed({ pendingApprovals, logger });
    const pushed: ApprovalView[][] = [];
    const downloads: DownloadView[][] = [];
    harness.velto().onApprovalsChanged((list) => void pushed.push(list));
    harness.velto().onDownloadsChanged((list) => void downloads.push(list));
    pushes!.routeCoreEvent(event("APPROVAL_REQUESTED"));
    // A second event of another approval type within the delay; the single call asserted below
    // shows that the two shared one gathering.
    pushes!.routeCoreEvent(event("APPROVAL_DECIDED"));
    scheduler.advance(59);
    await harness.memory.driver.settle();
    expect(pushed).toEqual([]);
    scheduler.advance(1);
    await harness.memory.driver.settle();
    expect(pushed).toEqual([[]]);
    expect(pendingApprovals).toHaveBeenCalledTimes(1);

    failing = true;
    // Fails one read only, inside the download push's own try block.
    vi.spyOn(harness.core.downloads, "listRecent").mockRejectedValueOnce(new Error("database is locked"));
    pushes!.routeCoreEvent(event("APPROVAL_EXPIRED"));
    pushes!.routeCoreEvent(event("BROWSER_DOWNLOAD_UPDATED"));
    // One step covers both delays: the approvals come due at 60 ms and the downloads at 250 ms,
    // which is also why their log lines are expected in that order.
    scheduler.advance(250);
    await harness.memory.driver.settle();
    // Still the one push from before the failure; an error must not reach the page as an empty
    // queue.
    expect(pushed).toHaveLength(1);
    expect(downloads).toEqual([]);
    expect(lines).toEqual([
      { level: "error", message: "Could not push the approval queue to the shell.", error: "queue unreadable" },
      { level: "error", message: "Could not push the download list to the shell.", error: "database is locked" },
    ]);
  });

  it("collapses task and memory events into one orchestration push, and drops pending pushes at stop", async () => {
    const orchestrationView = vi.fn(async () => ({ current: null, workspaces: [], tasks: [], memories: [] }));
    const { scheduler, harness } = await installed({ orchestrationView });
    // A task event and a memory event match different conditions in the router but arm the same
    // debouncer, so the view is built once.
    pushes!.routeCoreEvent(event("TASK_STARTED"));
    pushes!.routeCoreEvent(event("MEMORY_RECORDED"));
    scheduler.advance(80);
    await harness.memory.driver.settle();
    expect(orchestrationView).toHaveBeenCalledTimes(1);
    pushes!.routeCoreEvent(event("WORKSPACE_OPENED"));
    // Stops with a push still pending. Advancing 200 ms, well past its 80, shows that it does not
    // run, and the count of 0 shows that its timer was removed from the scheduler.
    pushes!.stop();
    scheduler.advance(200);
    expect(orchestrationView).toHaveBeenCalledTimes(1);
    expect(scheduler.pendingCount()).toBe(0);
  });
});

describe("a shell page that is gone", () => {
  it("receives nothing when it goes away while the state is gathered, and nothing fails", async () => {
    h = await createIpcHarness();
    const page = fakePage();
    const scheduler = createManualScheduler();
    const local = withFakePage(h, page, { scheduler });
    // The profiles are read after the first page check and before the send, so destroying the page
    // here hits the gap between the two.
    const list = vi.spyOn(h.core.profiles, "list").mockImplementation(async () => {
      page.destroy();
      return [];
    });
    local.routeCoreEvent(event("TAB_OPENED"));
    scheduler.advance(80);
    // A real wait, because the manual scheduler only starts the gathering; its promises still need
    // turns of the event loop to finish.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Proves that the gathering got as far as destroying the page; without it, an empty record
    // could also mean that the push never started.
    expect(list).toHaveBeenCalled();
    expect(page.sent).toEqual([]);
  });

  it("skips engine events and immediate pushes once the window's page is destroyed", async () => {
    h = await createIpcHarness();
    const page = fakePage();
    const forgetTab = vi.fn();
    const local = withFakePage(h, page, { websiteAppearance: { forgetTab } as never });
    // Gone before the first event, unlike the test above, so nothing is even gathered.
    page.destroy();
    local.forwardRuntimeEvent({ kind: "find_in_page", tabId: "tab_1", activeMatchOrdinal: 1, matches: 2 });
    local.forwardRuntimeEvent({ kind: "tab_closed", tabId: "tab_1" });
    // The MCP and presence pushes do not check for a page themselves, so these two calls test that
    // the sender does.
    local.routeCoreEvent(event("MCP_SESSION_OPENED"));
    local.pushPresence(null);
    expect(page.sent).toEqual([]);
    // The forwarder returns before its switch when there is no page, so a closed tab's own
    // follow-up work is skipped along with the pushes.
    expect(forgetTab).not.toHaveBeenCalled();
  });

  it("drops a push of the real window's page after the window closed", async () => {
    const { scheduler, harness } = await installed();
    // Closes the harness's real window, so the runtime itself answers with no page, where the fake
    // one answers with a destroyed page.
    harness.memory.rt.context.windows.get(harness.session.windowId)!.window.close();
    await harness.memory.driver.settle();
    pushes!.routeCoreEvent(event("TAB_CLOSED"));
    scheduler.advance(80);
    await harness.memory.driver.settle();
    // There is no page left to record anything, so what counts is that neither this call nor the
    // debounced push above throws.
    pushes!.forwardRuntimeEvent({ kind: "tab_attention", tabId: "tab_1", reason: "crashed" });
    expect(harness.memory.rt.shellContentsFor(harness.session.windowId)).toBeNull();
  });
});

describe("immediate pushes", () => {
  // The edit flags are nested here and flat in the expected push; only canCopy and canSelectAll
  // are true, so most swapped flags would show.
  const menu: BrowserRuntimeEvent = {
    kind: "page_context_menu",
    tabId: "tab_1",
    x: 10,
    y: 20,
    linkUrl: "https://a.test/link",
    srcUrl: null,
    mediaType: "none",
    selectionText: "",
    isEditable: false,
    canGoBack: true,
    canGoForward: false,
    editFlags: { canUndo: false, canRedo: false, canCut: false, canCopy: true, canPaste: false, canSelectAll: true },
    misspelledWord: null,
    suggestions: [],
  };

  it("sends engine events at once in the page's shapes", async () => {
    h = await createIpcHarness();
    const page = fakePage();
    const local = withFakePage(h, page);
    local.forwardRuntimeEvent({ kind: "find_in_page", tabId: "tab_1", activeMatchOrdinal: 2, matches: 5 });
    local.forwardRuntimeEvent({ kind: "zoom_changed", tabId: "tab_1", factor: 1.25, percent: 125, applicable: true, reason: "change" });
    local.forwardRuntimeEvent(menu);
    local.forwardRuntimeEvent({ kind: "tab_attention", tabId: "tab_1", reason: "unresponsive" });
    local.forwardRuntimeEvent({ kind: "browser_fullscreen", windowId: "win_1", websiteActive: true, applicationActive: false, hideBrowserChrome: true, ownerTabId: "tab_1" } as BrowserRuntimeEvent);
    // Sends nothing: six events go in and five records come out.
    local.forwardRuntimeEvent({ kind: "tab_updated", tabId: "tab_1", patch: { title: "x" } });
    expect(page.sent).toEqual([
      ["velto:find-pushed", { tabId: "tab_1", activeMatchOrdinal: 2, matches: 5 }],
      ["velto:zoom-pushed", { tabId: "tab_1", factor: 1.25, percent: 125, applicable: true, reason: "change" }],
      [
        "velto:page-menu-pushed",
        {
          tabId: "tab_1", x: 10, y: 20, linkUrl: "https://a.test/link", srcUrl: null, mediaType: "none", selectionText: "", isEditable: false,
          canGoBack: true, canGoForward: false, canUndo: false, canRedo: false, canCut: false, canCopy: true, canPaste: false, canSelectAll: true,
          misspelledWord: null, suggestions: [],
        },
      ],
      ["velto:tab-attention-pushed", { tabId: "tab_1", reason: "unresponsive" }],
      ["velto:fullscreen-pushed", { websiteActive: true, applicationActive: false, hideBrowserChrome: true, ownerTabId: "tab_1" }],
    ]);
  });

  it("sends provider output even while none is bound, and provider session state only while one is", async () => {
    h = await createIpcHarness();
    const page = fakePage();
    // Changed halfway through the test; the closure passed as boundExternal sees the new value at
    // the next event.
    let bound: { providerId: string; agentId: string; workspaceId: string } | null = null;
    const local = withFakePage(h, page, { boundExternal: () => bound });
    local.routeCoreEvent(event("AGENT_OUTPUT", { kind: "stdout", text: "hello" }));
    // Dropped, since nothing is bound yet, while the output just before it is sent all the same.
    local.routeCoreEvent(event("AGENT_STATUS_CHANGED"));
    bound = { providerId: "openai-codex", agentId: "agent_x", workspaceId: "ws_1" };
    // An adapter that reports "starting", so that the view has a status in which cancelling is
    // allowed.
    const adapter = await scriptedProvider("openai-codex", { status: "starting" }).create({ agentId: persistedId("agent_x"), config: {}, report: { output() {}, status() {}, failed() {} } });
    if (!adapter.ok) throw adapter.error;
    vi.spyOn(h.core.agents, "getAdapter").mockReturnValue(adapter);
    // No open session, so canStart is true although the adapter is starting: the two flags come
    // from different sources and can both be true.
    vi.spyOn(h.core.agents, "currentSession").mockReturnValue(null);
    local.routeCoreEvent(event("AGENT_STATUS_CHANGED"));
    // When the adapter cannot be found the status falls back to "unbound" and canCancel to false,
    // but the view is still sent.
    vi.spyOn(h.core.agents, "getAdapter").mockReturnValue(err(notFound("No adapter.")));
    local.routeCoreEvent(event("AGENT_FAILED"));
    local.routeCoreEvent(event("MCP_SESSION_OPENED"));
    expect(page.sent).toEqual([
      ["velto:provider-output-pushed", { kind: "stdout", text: "hello" }],
      ["velto:provider-session-pushed", { providerId: "openai-codex", status: "starting", canStart: true, canCancel: true }],
      ["velto:provider-session-pushed", { providerId: "openai-codex", status: "unbound", canStart: true, canCancel: false }],
      ["velto:mcp-sessions-pushed", [{ connectionId: "mcp_1" }]],
    ]);
  });

  it("pushes an icon under its host, kept in memory only for a private profile", async () => {
    h = await createIpcHarness();
    const page = fakePage();
    const ingest = vi.fn(async () => "med_00000000000000aa");
    const local = withFakePage(h, page, { faviconCache: { ingest } as never });
    const privateProfile = await h.core.profiles.create({ kind: "private" });
    if (!privateProfile.ok) throw privateProfile.error;
    // The mixed-case host with its "www" label should come out as "example.test", while the page
    // address itself goes to the cache as it is.
    local.forwardRuntimeEvent({ kind: "tab_favicons_updated", tabId: "tab_1", profileId: h.profiles.personal, pageUrl: "https://WWW.Example.test/a", candidates: ["https://www.example.test/f.ico"] });
    local.forwardRuntimeEvent({ kind: "tab_favicons_updated", tabId: "tab_2", profileId: privateProfile.value.id, pageUrl: "https://private.test/", candidates: [] });
    // Reading the profile and ingesting the icon are asynchronous, so both pushes are waited for.
    // That there are two shows that the private profile's icon is sent as well.
    await vi.waitFor(() => expect(page.sent).toHaveLength(2));
    // The third argument of ingest holds the storage choice; the two calls must differ in persist,
    // true for the personal profile and false for the private one.
    expect(ingest.mock.calls.map((call) => (call as unknown[])[2])).toEqual([
      { persist: true, profileId: h.profiles.personal },
      { persist: false, profileId: privateProfile.value.id },
    ]);
    expect(page.sent[0]).toEqual(["velto:favicon-pushed", { host: "example.test", mediaId: "med_00000000000000aa" }]);
    expect(faviconHost("not an address")).toBeNull();
  });

  it("re-applies website appearance to new web documents only, and releases a closed tab's tasks despite a failure", async () => {
    h = await createIpcHarness();
    const page = fakePage();
    const noteDocument = vi.fn();
    const forgetTab = vi.fn();
    // Rejects, to show that a failed release neither breaks the forwarder nor surfaces as an
    // unhandled rejection.
    const onBoundTabDestroyed = vi.fn(async () => {
      throw new Error("The task could not be read.");
    });
    const local = withFakePage(h, page, { websiteAppearance: { noteDocument, forgetTab } as never, taskTabs: { onBoundTabDestroyed } });
    // An internal page, then a subframe of a web page: both are left out, and only the main-frame
    // web navigation after them counts for tab_1.
    local.forwardRuntimeEvent({ kind: "tab_navigated", tabId: "tab_1", url: "velto://settings", isMainFrame: true });
    local.forwardRuntimeEvent({ kind: "tab_navigated", tabId: "tab_1", url: "https://a.test/", isMainFrame: false });
    local.forwardRuntimeEvent({ kind: "tab_navigated", tabId: "tab_1", url: "https://a.test/", isMainFrame: true });
    local.forwardRuntimeEvent({ kind: "document_replaced", tabId: "tab_2", documentId: "doc", origin: "https://b.test" });
    local.forwardRuntimeEvent({ kind: "tab_closed", tabId: "tab_3" });
    // Gives the rejected release a turn of the event loop to reach its handler before the test
    // ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(noteDocument.mock.calls).toEqual([["tab_1"], ["tab_2"]]);
    expect(forgetTab).toHaveBeenCalledWith("tab_3");
    expect(onBoundTabDestroyed).toHaveBeenCalledWith("tab_3");
    expect(page.sent).toEqual([]);
  });

  it("pushes an inspected element with no source outside a workspace, and one whose look-up failed with its reason", async () => {
    h = await createIpcHarness();
    const page = fakePage();
    const resolveElementSource = vi.fn(async () => {
      throw new Error("No component matched.");
    });
    const local = withFakePage(h, page, { resolveElementSource });
    // An empty component name and a null source hint, so that className is the only hint left to
    // pass on.
    const selection = { tagName: "section", id: null, className: "hero", componentName: "", textPreview: "Hi", sourceHint: null, width: 800, height: 400 };
    local.forwardRuntimeEvent({ kind: "element_inspected", tabId: "tab_1", selection });
    await vi.waitFor(() => expect(page.sent).toHaveLength(1));
    // No workspace is open yet, so the look-up ends before the resolver is called, and a null
    // reason means that nothing was tried, not that something failed.
    expect(page.sent[0]![1]).toMatchObject({ tabId: "tab_1", className: "hero", sourceFile: null, sourceReason: null });
    const workspace = await h.core.orchestration.workspaces.create({ name: "Site", profileId: h.profiles.personal, rootPath: "/projects/site" });
    if (!workspace.ok) throw workspace.error;
    // Opening makes the workspace current, which gives the look-up its root path; creating it is
    // not relied on for that.
    await h.core.orchestration.workspaces.open(workspace.value.workspaceId);
    local.forwardRuntimeEvent({ kind: "element_inspected", tabId: "tab_1", selection });
    await vi.waitFor(() => expect(page.sent).toHaveLength(2));
    expect(resolveElementSource).toHaveBeenCalledWith("/projects/site", { className: "hero" });
    expect(page.sent[1]![1]).toMatchObject({ sourceFile: null, sourceReason: "No component matched." });
    // The remembered element is module state, so it equals the latest push, not the first.
    expect(lastInspectedElement()).toEqual(page.sent[1]![1]);
  });
});
