// The agent surfaces of the real shell page, started as a user starts Velto Hub: a request typed
// into the launch composer and sent with Enter starts the conversation with the Local Operator
// (the machine has no outside agent program), the task tab opens with the conversation side
// panel beside it, the operator's completed summary shows there (and on the agents page), and a
// follow-up typed into the side panel joins the conversation.
// Keys and clicks go through the X server; the shell page's DOM is read through a DevTools port
// the engine's wrapper opens.

import { describe, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { BrowserState, ConversationView, OrchestrationView } from "../../bridge/types.js";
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
  it("starts the conversation from a request typed in the composer, shows the task tab beside the side panel with the operator's summary, and takes a typed follow-up", async () => {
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
        // Discovery finds no outside provider here; the built-in Local Operator is the one ready.
        expect(await shell.evaluate<string>(`document.querySelector(".composer__send").getAttribute("aria-label")`)).toBe("Start");
        const before = await call<BrowserState>("getBrowserState()");
        await xdotool(screen.display, "key", "Return");

        // The conversation's task tab comes forward with the side panel; the composer is gone.
        await until(shell, `document.querySelector(".agent-sidecar") && !document.querySelector(".composer")`);
        const state = await call<BrowserState>("getBrowserState()");
        const taskTab = state.tabs.find((tab) => tab.isActive)!.tabId;
        expect(before.tabs.map((tab) => tab.tabId)).not.toContain(taskTab);
        const conversation = await call<ConversationView>(`conversationForTab(${q(taskTab)})`);
        expect(conversation).toMatchObject({ boundTabId: taskTab, providerId: "local-operator", sidecarOpen: true });
        expect(conversation.messages.slice(0, 2).map((message) => message.body)).toEqual(["Look at the task page", "Göreve başladım."]);
        // The operator's run ends at once, and its summary closes the conversation in the panel.
        await until(shell, `document.querySelector(".agent-sidecar__status").textContent === "Task completed"`);
        const summaries = `[...document.querySelectorAll(".agent-sidecar .agent-turn")].filter((turn) => turn.textContent === ${q(SUMMARY)}).length`;
        await until(shell, `${summaries} === 1`);

        await call(`navigate(${q(taskTab)}, ${q(`${setup.origin}/task`)})`);
        const inset = await shell.evaluate<number>(`document.querySelector(".agent-sidecar").getBoundingClientRect().width`);
        const pageArea: ScreenRect = { x: window.x + 100, y: window.y + 200, width: window.width - inset - 200, height: 200 };
        const panelArea: ScreenRect = { x: window.x + window.width - inset + 20, y: window.y + 200, width: inset - 40, height: 200 };
        const beside = await screenUntil(
          screen.display,
          (shot) => colourDistance(meanColour(shot, pageArea), TASK_COLOUR) < 30 && colourDistance(meanColour(shot, panelArea), TASK_COLOUR) > 100,
        );
        keepShot("e2e-agent-side-panel.png", beside);
        expect(await shell.evaluate<number>(summaries)).toBe(1);

        // A follow-up typed into the side panel joins the conversation, and its run's summary follows it.
        await click(".agent-sidecar__field");
        await xdotool(screen.display, "type", "--delay", "15", "And the footer?");
        await xdotool(screen.display, "key", "Return");
        await until(shell, `[...document.querySelectorAll(".agent-turn--user")].some((turn) => turn.textContent === "And the footer?")`);
        await until(shell, `document.querySelector(".agent-sidecar__field").value === ""`);
        await until(shell, `${summaries} === 2`);
        const followed = await call<ConversationView>(`conversationForTab(${q(taskTab)})`);
        expect(followed.messages.map((message) => [message.kind, message.body])).toEqual([
          ["user", "Look at the task page"],
          ["progress", "Göreve başladım."],
          ["progress", SUMMARY],
          ["user", "And the footer?"],
          ["progress", SUMMARY],
        ]);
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
