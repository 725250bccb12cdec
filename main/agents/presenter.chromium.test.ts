// The visible-action presenter on real Chromium, wired as start-up wires it: the presence push
// comes before the action, the click lands in the page only after the pointer's travel time, a
// navigation during the travel cancels the action, and a real key press on the task tab takes it
// over (the pending action cancelled, the lease paused by the user) until the tab is given back.

import { pointerTravelMs } from "@velto/browser";
import { VISIBLE_ACTION_CANCELLED } from "@velto/core";
import { readUntrustedContent } from "@velto/privacy";
import { unwrapOrThrow } from "@velto/shared";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AgentVisiblePresenceView } from "../../bridge/types.js";
import { skipWithoutTools } from "../../platform/test/desktopTools.js";
import { useXvfb } from "../../platform/test/xvfb.js";
import { findWindow, xdotool } from "../../test/e2e/appProcess.js";
import { createBinding } from "../app/binding.js";
import { wireVisibleActions, type TravelDrawn } from "../app/visibleActionWiring.js";
import type { ShellPushes } from "../ipc/pushes.js";
import { serveOnePage, type FixtureServer } from "../runtime/testing/fixtureServer.js";
import { startChromiumApp, type ChromiumApp } from "../testing/chromiumApp.js";
import { registerHoldingAgent } from "./testing/agentHarness.js";
import { createDesktopVisibleActionPresenter } from "./visibleActionPresenter.js";
import { takeOverTaskTab } from "./takeOver.js";
import { attachTaskTabToAgent, ensureBoundTaskTab } from "./taskTabs.js";

const TITLE = "The visible-action presenter on Chromium";
// Two buttons far apart, so the second click has a long way to travel.
const PAGE = `<!doctype html><title>Buttons</title><body style="margin:0">
<button id="near" style="position:absolute;left:20px;top:20px;width:80px;height:30px">Near</button>
<button id="far" style="position:absolute;left:900px;top:600px;width:80px;height:30px">Far</button>
<script>window.clicks = []; for (const id of ["near", "far"]) document.getElementById(id).addEventListener("click", () => window.clicks.push({ id, at: Date.now() }));</script>`;

/**
 * The time comes from Date.now, the same clock the page stamps its clicks with, so a push and a
 * click can be compared directly.
 */
interface Heard {
  at: number;
  view: AgentVisiblePresenceView | null;
}

describe.skipIf(skipWithoutTools(TITLE, ["xdotool"]))(TITLE, () => {
  const display = useXvfb();
  let server: FixtureServer | null = null;
  let origin = "";
  let app: ChromiumApp | null = null;
  // One list shared by both tests. It is emptied through its length and never replaced, because
  // the push function writes to this same array.
  const heard: Heard[] = [];

  beforeAll(async () => {
    server = await serveOnePage(PAGE);
    origin = server.origin;
    const screen = display.current();
    // Without a display the app stays null, and each test then skips itself.
    if (!screen) return;
    app = await startChromiumApp({
      display: screen,
      dirPrefix: "velto-presenter-chromium-",
      window: { width: 1200, height: 800 },
      // Hooks the runtime's questions and events up to the leases of this core.
      bindRuntime: (core) => ({
        // A lease in any state counts, a paused one too.
        isTaskActiveTab: (tabId) => core.taskLeases.forTab(tabId) !== null,
        // Taking over may answer nothing at all, hence the optional catch. A failure is dropped so
        // it does not surface as an unhandled rejection.
        onUserInput: (tabId) => void takeOverTaskTab(core, tabId)?.catch(() => undefined),
      }),
    });
    // Starts as a function that does nothing, since the push function needs the name before the
    // wiring below returns the real one. The variable is read when a push arrives, so later pushes
    // reach the wired function.
    let travelDrawn: TravelDrawn = () => undefined;
    // Plays the shell's part: it records the push and, for a travel, reports the frame as drawn 30
    // ms later with the same generation. That delay is part of the landing time checked below.
    const pushPresence = (view: AgentVisiblePresenceView | null): void => {
      heard.push({ at: Date.now(), view });
      // As the shell says once the frame that began a travel is painted.
      if (view?.phase === "travel") setTimeout(() => travelDrawn(view.generation), 30);
    };
    // The cast is needed because presence is the one push given here.
    const pushes = createBinding<ShellPushes | null>({ pushPresence } as ShellPushes);
    travelDrawn = wireVisibleActions({ core: app.core, runtime: app.runtime, session: app.session, env: {}, presenter: (deps) => createDesktopVisibleActionPresenter(deps), pushes });
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
  });

  /** A tab of the loopback page attached to an agent's context, and the calls the agent makes in it. */
  async function agentOnPage(chromium: ChromiumApp, providerId: string) {
    const { core, runtime } = chromium;
    // The agent profile is created by the first call that finds none and reused after that.
    const agentProfile = (await core.profiles.list()).find((profile) => profile.kind === "agent") ?? unwrapOrThrow(await core.profiles.create({ kind: "agent" }));
    const workspace = unwrapOrThrow(await core.orchestration.workspaces.create({ name: providerId, profileId: chromium.personal, rootPath: chromium.dir }));
    unwrapOrThrow(await core.orchestration.workspaces.switchTo(workspace.workspaceId));
    const { provider, agentId } = await registerHoldingAgent({ core } as never, providerId);
    const taskId = unwrapOrThrow(await core.orchestration.tasks.create({ workspaceId: workspace.workspaceId, projectId: workspace.projectId, title: "Press", objective: "Press" })).taskId;
    const { tabId } = unwrapOrThrow(
      await ensureBoundTaskTab({ core, windowId: chromium.windowId, taskId, activeProfileId: chromium.personal, logger: core.logger, url: `${origin}/buttons` }),
    );
    expect((await runtime.waitForLoad(tabId)).ok).toBe(true);
    const { contextId } = unwrapOrThrow(await attachTaskTabToAgent(core, agentId, tabId, taskId, core.logger));
    expect(agentProfile.kind).toBe("agent");
    const call = { agentId, contextId, tabId };
    // Looks the element up through the gateway as the agent would, then takes the reference out of
    // the wrapper marking page content as untrusted.
    const find = async (id: string) => readUntrustedContent(unwrapOrThrow(await core.gateway.findElement({ ...call, query: { kind: "css", value: `#${id}` } }))).elementRefId;
    // Reads the list the page itself keeps. It lives in the document, so a navigation starts it
    // afresh.
    const clicks = async () => unwrapOrThrow(await runtime.evaluatePage(tabId, "window.clicks")) as Array<{ id: string; at: number }>;
    return { provider, taskId, tabId, call, find, clicks };
  }

  it("pushes the pointer before the action, lands the click after its travel, and cancels a click whose page navigates away", async (context) => {
    if (!app) return context.skip();
    const { core, runtime } = app;
    const agent = await agentOnPage(app, "presenter-click");
    const near = await agent.find("near");
    const far = await agent.find("far");
    // Puts the pointer on the near button, so the next travel starts from a known place.
    unwrapOrThrow(await core.gateway.click({ ...agent.call, elementRefId: near }));

    heard.length = 0;
    unwrapOrThrow(await core.gateway.click({ ...agent.call, elementRefId: far }));
    const travel = heard.find((entry) => entry.view?.phase === "travel")!;
    expect(travel.view).toMatchObject({ type: "CLICK", tabId: agent.tabId, generation: expect.any(Number) });
    // Both buttons have the same size, so the distance between their centres equals that between
    // their corners: 880 across and 580 down, about 1054 pixels.
    expect(travel.view!.travelMs).toBe(pointerTravelMs(Math.hypot(900 - 20, 600 - 20), false));
    const bounds = runtime.getTabViewBounds(agent.tabId)!;
    // The far button's centre is 900 + 80/2 = 940 and 600 + 30/2 = 615 in the page, moved by where
    // the tab's view sits in the window.
    expect(travel.view!.pointer).toEqual({ x: bounds.x + 940, y: bounds.y + 615 });
    const landed = (await agent.clicks()).find((click) => click.id === "far")!;
    // The travel time runs from the drawn report, not from the push, which adds the 30 ms. Five
    // milliseconds are allowed for timer and clock rounding.
    expect(landed.at - travel.at).toBeGreaterThanOrEqual(travel.view!.travelMs + 30 - 5);
    expect(heard.map((entry) => entry.view?.phase ?? null)).toEqual(["travel", "settle", "click"]);

    // Back to the near button, and the page navigates while the pointer travels.
    heard.length = 0;
    const before = (await agent.clicks()).length;
    const nearAgain = await agent.find("near");
    // Emptied again after the look-up, so the loop below can only be ended by the travel of the
    // new click.
    heard.length = 0;
    const travelling = core.gateway.click({ ...agent.call, elementRefId: nearAgain });
    // The navigation has to fall within the travel, so the test polls for the travel push first.
    // The loop has no limit of its own and relies on the test's timeout.
    while (!heard.some((entry) => entry.view?.phase === "travel")) await new Promise((resolve) => setTimeout(resolve, 5));
    unwrapOrThrow(await core.tabs.navigate(agent.tabId, `${origin}/elsewhere`));
    const outcome = await travelling;
    expect(outcome.ok ? null : outcome.error.code).toBe(VISIBLE_ACTION_CANCELLED);
    expect(heard.at(-1)?.view).toBeNull();
    expect((await runtime.waitForLoad(agent.tabId)).ok).toBe(true);
    // The new document has its own empty list, so a click that still landed after the navigation
    // would show up here.
    expect(await agent.clicks()).toEqual([]);
    // Two clicks were recorded before the navigation, so the empty list comes from the new page
    // and not from clicks that were never counted.
    expect(before).toBe(2);
    agent.provider.finishAll();
  });

  it("takes the tab over on a real key press: the travelling click cancelled, the lease paused by the user, then given back", async (context) => {
    if (!app) return context.skip();
    const { core } = app;
    const agent = await agentOnPage(app, "presenter-take-over");
    // The page gets the keyboard focus by a click while no task holds it yet.
    const screen = display.current()!;
    const window = await findWindow(screen, ".");
    const bounds = app.runtime.getTabViewBounds(agent.tabId)!;
    // The point 500, 300 in the page lies between the two buttons, so this real click gives the
    // focus without adding to the page's list.
    await xdotool(screen, "mousemove", String(window.x + bounds.x + 500), String(window.y + bounds.y + 300), "click", "1");
    // Leaves time for the click to be handled before the task starts. Arriving after the lease
    // exists, it would itself count as user input on a task tab.
    await new Promise((resolve) => setTimeout(resolve, 300));
    unwrapOrThrow(await core.orchestration.start({ taskId: agent.taskId, boundTabId: agent.tabId }));
    expect(core.taskLeases.forTab(agent.tabId)?.state).toBe("active");
    const near = await agent.find("near");
    const far = await agent.find("far");
    unwrapOrThrow(await core.gateway.click({ ...agent.call, elementRefId: near }));

    heard.length = 0;
    // The click carries the task id this time, so it runs under the lease that the key press is
    // about to pause.
    const travelling = core.gateway.click({ ...agent.call, elementRefId: far, taskId: agent.taskId });
    while (!heard.some((entry) => entry.view?.phase === "travel")) await new Promise((resolve) => setTimeout(resolve, 5));
    await xdotool(screen, "key", "a");
    const outcome = await travelling;
    expect(outcome.ok ? null : outcome.error.code).toBe(VISIBLE_ACTION_CANCELLED);
    expect(core.taskLeases.forTask(agent.taskId)?.state).toBe("paused_by_user");
    // The first click is there and the far one is not, so the cancelled action never reached the
    // page.
    expect((await agent.clicks()).map((click) => click.id)).toEqual(["near"]);
    // While the user holds the tab, a new click for the task is refused as well, not just the one
    // that was travelling.
    const refused = await core.gateway.click({ ...agent.call, elementRefId: far, taskId: agent.taskId });
    expect(refused.ok).toBe(false);

    // Giving the tab back returns the same task's lease to active, without starting the task
    // again.
    unwrapOrThrow(await core.orchestration.resumeBrowser(agent.taskId));
    expect(core.taskLeases.forTask(agent.taskId)?.state).toBe("active");
    agent.provider.finishAll();
  });
});
