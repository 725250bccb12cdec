// The agent surfaces of the real shell page, started as a user starts Velto Hub: the launch
// composer typed into, the task tab with the conversation side panel beside it, the Local
// Operator's completed run (its summary on the agents page, the panel's status), and a follow-up
// typed into the side panel.
// Keys and clicks go through the X server; the shell page's DOM is read through a DevTools port
// the engine's wrapper opens.

import { describe, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { ConversationStartResult, OrchestrationView } from "../../bridge/types.js";
import { skipWithoutTools } from "../../platform/test/desktopTools.js";
import { APP_TEST_TOOLS, colourDistance, findWindow, meanColour, screenUntil, startVirtualDisplay, withApp, xdotool, type Rgb, type ScreenRect } from "./appProcess.js";
import { keepShot, setUpAppTests } from "./appSetup.js";
import { findShellPage, type PageProbe } from "./devtoolsProbe.js";

const TITLE = "The agent surfaces of the shell page";
const runnable = !skipWithoutTools(TITLE, APP_TEST_TOOLS);
const TASK_COLOUR: Rgb = [60, 190, 120];
const SUMMARY = "Recorded. The local operator does not act on its own; use the Agents panel for browser operations.";

const setup = setUpAppTests(runnable, () => `<!doctype html><title>Task page</title><body style="margin:0;background:rgb(${TASK_COLOUR.join(",")})">`);

const q = JSON.stringify;

/** Waits until the expression, evaluated in the shell page, is true. */
async function until(shell: PageProbe, expression: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await shell.evaluate<boolean>(`Boolean(${expression})`))) {
    if (Date.now() > end) throw new Error(`The shell page never showed: ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The centre of an element of the shell page, in screen coordinates. */
async function centreOf(shell: PageProbe, window: ScreenRect, selector: string): Promise<[string, string]> {
  const box = await shell.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector(${q(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
  return [String(Math.round(window.x + box.x)), String(Math.round(window.y + box.y))];
}

describe.skipIf(!runnable)(TITLE, () => {
  it("types a request in the composer, shows the task tab beside the side panel with the operator's summary, and takes a typed follow-up", async () => {
    const screen = await startVirtualDisplay();
    const userData = await setup.userData("velto-e2e-surfaces-");
    const project = join(userData, "project");
    mkdirSync(project);
    const { app, engine } = setup.startProbed(userData, screen.display, { VELTO_DEV_CHOOSE_DIRECTORY: project });
    try {
      await withApp(app, async () => {
        await app.waitFor(/T7_first_web_nav_usable/);
        const shell = await findShellPage(engine.userDataDirs);
        const call = <T>(text: string) => shell.evaluate<T>(`window.velto.${text}`);
        const window = await findWindow(screen.display, "Velto Hub");
        const click = async (selector: string) => xdotool(screen.display, "mousemove", ...(await centreOf(shell, window, selector)), "click", "1");
        // The brand intro of a new run stands over the chrome for a moment.
        await until(shell, `!document.querySelector(".brand-intro")`);

        // A project workspace to ask in.
        let view = await call<OrchestrationView>(`createWorkspace("Site")`);
        await call(`switchWorkspace(${q(view.workspaces.find((entry) => entry.name === "Site")!.workspaceId)})`);
        view = await call<OrchestrationView>("associateWorkspaceRoot()");
        expect(view.current?.hasProjectRoot).toBe(true);

        // The brand button opens the composer; the request is typed as a person types it.
        await click(".titlebar__brand");
        await until(shell, `document.querySelector(".composer--entered")`);
        await xdotool(screen.display, "type", "--delay", "15", "Look at the task page");
        expect(await shell.evaluate<string>(`document.querySelector(".composer__input").value`)).toBe("Look at the task page");
        keepShot("e2e-agent-composer.png", await screenUntil(screen.display, () => true));
        // Discovery lists only the outside providers, none of which this machine has: Enter opens
        // the agents page to set one up, and the composer closes.
        await xdotool(screen.display, "key", "Return");
        await until(shell, `document.querySelector(".agents-page") && !document.querySelector(".composer")`);

        // The root's launch rule with the Local Operator, as the composer hands it over.
        const started = await call<ConversationStartResult>(`startAgentConversation(${q({ objective: "Look at the task page", providerId: "local-operator", tabMode: "new" })})`);
        const taskTab = started.conversation.boundTabId!;
        await call(`navigate(${q(taskTab)}, ${q(`${setup.origin}/task`)})`);
        await call(`activateTab(${q(taskTab)})`);
        await until(shell, `document.querySelector(".agent-sidecar")`);
        // The operator's run ends at once.
        await until(shell, `document.querySelector(".agent-sidecar__status").textContent === "Task completed"`);
        const inset = await shell.evaluate<number>(`document.querySelector(".agent-sidecar").getBoundingClientRect().width`);
        const pageArea: ScreenRect = { x: window.x + 100, y: window.y + 200, width: window.width - inset - 200, height: 200 };
        const panelArea: ScreenRect = { x: window.x + window.width - inset + 20, y: window.y + 200, width: inset - 40, height: 200 };
        const beside = await screenUntil(
          screen.display,
          (shot) => colourDistance(meanColour(shot, pageArea), TASK_COLOUR) < 30 && colourDistance(meanColour(shot, panelArea), TASK_COLOUR) > 100,
        );
        keepShot("e2e-agent-side-panel.png", beside);

        // A follow-up typed into the side panel joins the conversation.
        await click(".agent-sidecar__field");
        await xdotool(screen.display, "type", "--delay", "15", "And the footer?");
        await xdotool(screen.display, "key", "Return");
        await until(shell, `[...document.querySelectorAll(".agent-turn--user")].some((turn) => turn.textContent === "And the footer?")`);
        await until(shell, `document.querySelector(".agent-sidecar__field").value === ""`);
        keepShot("e2e-agent-follow-up.png", await screenUntil(screen.display, () => true));

        // The operator's summary is each task's current step on the agents page, opened from the
        // workspace's chip in the toolbar.
        await click(".workspace-chip");
        await until(shell, `[...document.querySelectorAll(".agents-task__step")].some((line) => line.textContent === ${q(`Current step: ${SUMMARY}`)})`);
        keepShot("e2e-agent-summary.png", await screenUntil(screen.display, () => true));
        shell.close();
      });
    } finally {
      screen.stop();
    }
  }, 240_000);
});
