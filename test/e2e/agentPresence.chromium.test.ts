// The agent's visible actions and Ask Velto in the real shell page, started as a user starts it:
// the bridge is called from the shell page's own context (through a DevTools port the engine's
// wrapper opens). Ask Velto with the Local Operator shows the task tab beside the side panel; an
// operator click is preceded by the presence push, lands only after the pointer's travel time, and
// a navigation while the pointer travels cancels it.

import { describe, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { AgentVisiblePresenceView, BrowserState, ConversationStartResult, ElementView, OperatorOutcome, OrchestrationView } from "../../bridge/types.js";
import type { RgbaBitmap } from "@velto/platform/chromium";
import { skipWithoutTools } from "../../platform/test/desktopTools.js";
import { APP_TEST_TOOLS, colourDistance, findWindow, meanColour, screenUntil, startVirtualDisplay, withApp, type Rgb, type ScreenRect } from "./appProcess.js";
import { keepShot, setUpAppTests } from "./appSetup.js";
import { connectX11 } from "./x11Connection.js";
import { readX11Region } from "./x11Screenshot.js";
import { findPage, findShellPage } from "./devtoolsProbe.js";

const TITLE = "The agent's presence and Ask Velto in the shell page";
const runnable = !skipWithoutTools(TITLE, APP_TEST_TOOLS);
const BAND = 73;
const SIDE_PANEL = 390;
const LONGEST_TRAVEL_MS = 900;
const TASK_COLOUR: Rgb = [60, 190, 120];

/** Pixels of the region, outside the left-out rectangles, far bluer than the page's green and the buttons' grey. */
function bluePixels(shot: RgbaBitmap, region: ScreenRect, leftOut: readonly ScreenRect[]): number {
  const inside = (x: number, y: number) => leftOut.some((rect) => x >= rect.x && x < rect.x + rect.width && y >= rect.y && y < rect.y + rect.height);
  let count = 0;
  for (let y = Math.max(0, region.y); y < Math.min(shot.height, region.y + region.height); y++) {
    for (let x = Math.max(0, region.x); x < Math.min(shot.width, region.x + region.width); x++) {
      if (inside(x, y)) continue;
      const at = (y * shot.width + x) * 4;
      const [r, g, b] = [shot.data[at]!, shot.data[at + 1]!, shot.data[at + 2]!];
      if (b > r + 60 && b > g + 40) count += 1;
    }
  }
  return count;
}

const setup = setUpAppTests(runnable, (path) => {
  if (path.startsWith("/buttons")) {
    return `<!doctype html><title>Buttons</title><body style="margin:0;background:rgb(${TASK_COLOUR.join(",")})">
<button id="near" style="position:absolute;left:20px;top:20px;width:80px;height:30px">Near</button>
<button id="far" style="position:absolute;left:900px;top:600px;width:80px;height:30px">Far</button>
<script>window.clicks = []; for (const id of ["near", "far"]) document.getElementById(id).addEventListener("click", () => window.clicks.push({ id, at: Date.now() }));</script>`;
  }
  return `<!doctype html><title>Elsewhere</title><body style="margin:0;background:rgb(${TASK_COLOUR.join(",")})"><script>window.clicks = [];</script>`;
});


const q = JSON.stringify;
const activeTab = (state: BrowserState): string => state.tabs.find((tab) => tab.isActive)!.tabId;

interface Heard {
  at: number;
  view: AgentVisiblePresenceView | null;
}

describe.skipIf(!runnable)(TITLE, () => {
  it("asks Velto with the Local Operator, then shows an operator click travelling first, and cancels it on a navigation", async () => {
    const screen = await startVirtualDisplay();
    const userData = await setup.userData("velto-e2e-presence-");
    const project = join(userData, "project");
    mkdirSync(project);
    const { app, engine } = setup.startProbed(userData, screen.display, { VELTO_DEV_CHOOSE_DIRECTORY: project });
    try {
      await withApp(app, async () => {
        await app.waitFor(/T7_first_web_nav_usable/);
        const shell = await findShellPage(engine.userDataDirs);
        const call = <T>(text: string) => shell.evaluate<T>(`window.velto.${text}`);
        const window = await findWindow(screen.display, "Velto Hub");

        // Ask Velto in a project workspace: the task tab and the side panel beside it.
        let view = await call<OrchestrationView>(`createWorkspace("Site")`);
        await call(`switchWorkspace(${q(view.workspaces.find((entry) => entry.name === "Site")!.workspaceId)})`);
        view = await call<OrchestrationView>("associateWorkspaceRoot()");
        expect(view.current?.hasProjectRoot).toBe(true);
        const started = await call<ConversationStartResult>(`startAgentConversation(${q({ objective: "Look at the buttons", providerId: "local-operator", tabMode: "new" })})`);
        const taskTab = started.conversation.boundTabId!;
        expect(started.conversation.sidecarOpen).toBe(true);
        await call(`navigate(${q(taskTab)}, ${q(`${setup.origin}/buttons`)})`);
        const pageArea: ScreenRect = { x: window.x + 200, y: window.y + BAND + 100, width: window.width - SIDE_PANEL - 400, height: 200 };
        const panelArea: ScreenRect = { x: window.x + window.width - SIDE_PANEL + 20, y: window.y + BAND + 100, width: SIDE_PANEL - 40, height: 300 };
        const asked = await screenUntil(
          screen.display,
          (shot) => colourDistance(meanColour(shot, pageArea), TASK_COLOUR) < 30 && colourDistance(meanColour(shot, panelArea), TASK_COLOUR) > 100,
        );
        keepShot("e2e-ask-velto-side-panel.png", asked);
        expect(colourDistance(meanColour(asked, pageArea), TASK_COLOUR)).toBeLessThan(30);
        expect(colourDistance(meanColour(asked, panelArea), TASK_COLOUR)).toBeGreaterThan(100);
        const followed = await call<ConversationStartResult>(`followUpConversation(${q(started.conversation.conversationId)}, "And the far button?")`);
        expect(followed.conversation.boundTabId).toBe(taskTab);

        // The operator clicks on a tab of its own; the shell page hears each presence with its time.
        await shell.evaluate(`(window.__heard = [], window.velto.onAgentVisiblePresence((view) => window.__heard.push({ at: Date.now(), view })), true)`);
        const tabId = activeTab(await call<BrowserState>(`createTab(${q(`${setup.origin}/buttons?operator`)})`));
        const page = await findPage(engine.userDataDirs, async (probe) => probe.url === `${setup.origin}/buttons?operator`);
        await call(`operatorAttachTab(${q(tabId)})`);
        const find = async (id: string) => (await call<ElementView>(`operatorFindElement(${q(tabId)}, ${q(`#${id}`)})`)).elementRefId;
        const click = (ref: string) => call<OperatorOutcome>(`operatorClickElement(${q(tabId)}, ${q(ref)})`);
        const heard = () => shell.evaluate<Heard[]>("window.__heard");
        const untilTravel = async () => {
          for (let tries = 0; tries < 400 && !(await heard()).some((entry) => entry.view?.phase === "travel"); tries++) await new Promise((resolve) => setTimeout(resolve, 10));
        };

        // The far click is asked for by the shell page itself as soon as the near one answers, so it
        // follows while the near one's ring still shows: after the ring's 220 ms nothing is drawn,
        // and a dot drawn after nothing starts at its new point, travelling nowhere.
        const nearFirst = await find("near");
        const far = await find("far");
        const farClick = shell.evaluate<OperatorOutcome>(
          `window.velto.operatorClickElement(${q(tabId)}, ${q(nearFirst)}).then((outcome) => (window.__nearOutcome = outcome, window.__heard.length = 0, window.velto.operatorClickElement(${q(tabId)}, ${q(far)})))`,
        );
        // Looked at from the click's start for the dot on its way between the buttons, in small
        // squares along that way read one after the other (a whole screen can take a second to read
        // on a busy machine): the round trips to ask the shell when it set off can outlast the
        // travel. The shell draws the travel as a transition from the frame it first shows it in: a
        // loaded shell shows it late, and it runs on after the click, for at most the longest travel.
        let lookUntil = Number.POSITIVE_INFINITY;
        void farClick.finally(() => (lookUntil = Date.now() + LONGEST_TRAVEL_MS));
        const way = { from: { x: window.x + 60, y: window.y + BAND + 35 }, to: { x: window.x + 940, y: window.y + BAND + 615 } };
        const length = Math.hypot(way.to.x - way.from.x, way.to.y - way.from.y);
        // Away from both ends, where the dot, the focus box and the click ring sit on or around a
        // button. A round reads the squares in the dot's own direction, faster than the dot moves
        // even when each read waits on a busy display, so a round begun behind the dot passes it.
        const squares: ScreenRect[] = [];
        for (let along = 0.15; along <= 0.8; along += 100 / length) {
          const x = way.from.x + (way.to.x - way.from.x) * along;
          const y = way.from.y + (way.to.y - way.from.y) * along;
          squares.push({ x: Math.round(x) - 60, y: Math.round(y) - 60, width: 120, height: 120 });
        }
        const whole: ScreenRect = { x: 0, y: 0, width: 120, height: 120 };
        const looked = { rounds: 0, reads: 0, readMs: 0 };
        const travelShot = (async (): Promise<RgbaBitmap | null> => {
          const x11 = await connectX11(screen.display);
          try {
            while (Date.now() < lookUntil) {
              looked.rounds += 1;
              for (const square of squares) {
                const began = Date.now();
                const seen = bluePixels(await readX11Region(x11, square), whole, []);
                looked.reads += 1;
                looked.readMs += Date.now() - began;
                if (seen > 20) return await readX11Region(x11, { x: 0, y: 0, width: x11.width, height: x11.height });
              }
              // A breath between rounds: the display also draws the window.
              await new Promise((resolve) => setTimeout(resolve, 10));
            }
            return null;
          } finally {
            x11.socket.destroy();
          }
        })();
        await untilTravel();
        // While the pointer travels the shell lies over the page, letting it show through: the
        // page stays in view around the dot, the band above it stays drawn.
        const presenceDrawn = () => shell.evaluate<boolean>(`Boolean(document.querySelector("[data-agent-presence]"))`);
        expect(await presenceDrawn()).toBe(true);
        const during = await travelShot;
        expect(during, `the dot was seen on its way (${looked.rounds} rounds, ${looked.reads} reads, ${(looked.readMs / Math.max(1, looked.reads)).toFixed(1)} ms each; heard ${JSON.stringify((await heard()).map((entry) => [entry.at, entry.view?.phase ?? null, entry.view?.travelMs]))})`).not.toBeNull();
        if (!during) return;
        keepShot("e2e-agent-pointer-travel.png", during);
        const wholePage: ScreenRect = { x: window.x + 40, y: window.y + BAND + 80, width: window.width - 80, height: window.height - BAND - 160 };
        expect(colourDistance(meanColour(during, wholePage), TASK_COLOUR)).toBeLessThan(30);
        expect(colourDistance(meanColour(during, { x: window.x, y: window.y, width: window.width, height: BAND - 4 }), TASK_COLOUR)).toBeGreaterThan(100);
        expect(await farClick).toEqual({ outcome: "ok", message: "Clicked." });
        expect(await shell.evaluate("window.__nearOutcome")).toEqual({ outcome: "ok", message: "Clicked." });
        const shown = await heard();
        // The near click's own views may still come in after the list was emptied: the far one's
        // travel is the one to the far button's side of the page.
        const travel = shown.find((entry) => entry.view?.phase === "travel" && entry.view.pointer.x > 500)!;
        expect(travel.view).toMatchObject({ type: "CLICK", tabId });
        expect(travel.view!.travelMs).toBeGreaterThan(0);
        const landed = (await page.evaluate<Array<{ id: string; at: number }>>("window.clicks")).find((entry) => entry.id === "far")!;
        // The shell hears the travel a push after the main process set off; a lag under one frame
        // (60 Hz) is not something a person can see.
        expect(landed.at - travel.at).toBeGreaterThanOrEqual(travel.view!.travelMs - 17);
        expect(shown.slice(shown.indexOf(travel)).map((entry) => entry.view?.phase ?? null).slice(0, 2)).toEqual(["travel", "settle"]);

        // Back to the near button; the page navigates away while the pointer travels.
        const near = await find("near");
        await shell.evaluate("(window.__heard.length = 0, true)");
        const nearClick = click(near);
        await untilTravel();
        await call(`navigate(${q(tabId)}, ${q(`${setup.origin}/elsewhere`)})`);
        expect(await nearClick).toMatchObject({ outcome: "error", message: "The page navigated away, so the agent's action was not done." });
        expect((await heard()).at(-1)?.view).toBeNull();
        page.close();
        const after = await findPage(engine.userDataDirs, async (probe) => probe.url.startsWith(`${setup.origin}/elsewhere`));
        expect(await after.evaluate("window.clicks")).toEqual([]);
        after.close();
        shell.close();
      });
    } finally {
      screen.stop();
    }
  }, 240_000);
});

