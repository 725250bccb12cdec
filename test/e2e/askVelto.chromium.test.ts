// Asking Velto as the shell page asks it, on real Chromium through `npm start`: a shell page of the
// test's own (the development address of an unpacked build) calls the bridge's requests as the
// launch composer and the side panel will. A request with the Local Operator opens a task tab and
// the side panel beside it; a follow-up continues on the same tab; a key press on the tab of a task
// that has ended takes nothing over, and giving the browser back to it is refused in a sentence.

import { mkdir } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserState, ConversationStartResult, OrchestrationView } from "../../bridge/types.js";
import { skipWithoutTools } from "../../platform/test/desktopTools.js";
import { APP_TEST_TOOLS, colourDistance, findWindow, meanColour, screenUntil, startApp, startVirtualDisplay, withApp, xdotool, type Rgb, type ScreenRect } from "./appProcess.js";
import { appEnvironment, keepShot, setUpAppTests } from "./appSetup.js";

const TITLE = "Ask Velto through the main process";
const runnable = !skipWithoutTools(TITLE, APP_TEST_TOOLS);
const BAND = 73;
const SIDE_PANEL = 390;
const TASK_COLOUR: Rgb = [60, 190, 120];
const PANEL_COLOUR: Rgb = [200, 60, 160];

/** The requests the test hands the shell page, one at a time, and their answers. */
function createCommandServer() {
  let nextId = 0;
  const queued: Array<{ id: number; member: string; args: unknown[] }> = [];
  const waitingPolls: ServerResponse[] = [];
  const answers = new Map<number, (answer: { ok: boolean; value?: unknown; error?: string }) => void>();
  let polled: () => void = () => undefined;
  const firstPoll = new Promise<void>((resolve) => (polled = resolve));
  const cors = { "access-control-allow-origin": "*", "content-type": "application/json" };
  const flush = () => {
    while (queued.length > 0 && waitingPolls.length > 0) waitingPolls.shift()!.writeHead(200, cors).end(JSON.stringify(queued.shift()));
  };
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    if (request.url === "/next") {
      polled();
      waitingPolls.push(response);
      flush();
      return;
    }
    let body = "";
    request.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
    request.on("end", () => {
      if (request.url === "/result" && body !== "") {
        const answer = JSON.parse(body) as { id: number; ok: boolean; value?: unknown; error?: string };
        answers.get(answer.id)?.(answer);
        answers.delete(answer.id);
      }
      response.writeHead(204, cors).end();
    });
  });
  return {
    server,
    firstPoll,
    /** Has the shell page call the bridge member; resolves its answer or rejects with its message. */
    call<T>(member: string, ...args: unknown[]): Promise<T> {
      const id = ++nextId;
      return new Promise<T>((resolve, reject) => {
        answers.set(id, (answer) => (answer.ok ? resolve(answer.value as T) : reject(new Error(answer.error))));
        queued.push({ id, member, args });
        flush();
      });
    },
  };
}

const shellPage = (commands: string) => `<!doctype html><title>Velto Hub</title>
<style>html,body{margin:0;background:transparent}#band{position:fixed;left:0;top:0;right:0;height:${BAND}px;background:rgb(40,44,60)}
#panel{position:fixed;top:${BAND}px;right:0;bottom:0;width:${SIDE_PANEL}px;background:rgb(${PANEL_COLOUR.join(",")});display:none}</style>
<div id="band"></div><div id="panel"></div>
<script>
velto.onConversationChanged((view) => { document.getElementById("panel").style.display = view.sidecarOpen ? "block" : "none"; });
(async () => {
  for (;;) {
    let command;
    try { command = await (await fetch(${JSON.stringify(commands)} + "/next")).json(); } catch { await new Promise((r) => setTimeout(r, 200)); continue; }
    let answer;
    try { answer = { ok: true, value: await velto[command.member](...command.args) }; } catch (error) { answer = { ok: false, error: String(error && error.message || error) }; }
    await fetch(${JSON.stringify(commands)} + "/result", { method: "POST", body: JSON.stringify({ id: command.id, ...answer }) });
  }
})();
</script>`;

describe.skipIf(!runnable)(TITLE, () => {
  const commands = createCommandServer();
  let commandOrigin = "";
  const setup = setUpAppTests(runnable, (path) => {
    if (path === "/shell") return shellPage(commandOrigin);
    return `<!doctype html><title>Task page</title><body style="margin:0;background:rgb(${TASK_COLOUR.join(",")})">`;
  });

  beforeAll(async () => {
    await new Promise<void>((resolve) => commands.server.listen(0, "127.0.0.1", resolve));
    commandOrigin = `http://127.0.0.1:${(commands.server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    commands.server.closeAllConnections();
    commands.server.close();
  });

  it("opens a task tab with the side panel, follows up on the same tab, and refuses to resume an ended task", async () => {
    const screen = await startVirtualDisplay();
    const userData = await setup.userData("velto-e2e-ask-");
    const project = join(userData, "project");
    await mkdir(project);
    const env = { ...appEnvironment(screen.display), VELTO_SHELL_DEV_URL: `${setup.origin}/shell`, VELTO_DEV_CHOOSE_DIRECTORY: project };
    const app = startApp([`--user-data-dir=${userData}`], env);
    try {
      await withApp(app, async () => {
        await commands.firstPoll;
        const window = await findWindow(screen.display, "Velto Hub");
        const { call } = commands;

        let view = await call<OrchestrationView>("createWorkspace", "Site");
        await call<OrchestrationView>("switchWorkspace", view.workspaces.find((entry) => entry.name === "Site")!.workspaceId);
        view = await call<OrchestrationView>("associateWorkspaceRoot");
        expect(view.current).toMatchObject({ name: "Site", hasProjectRoot: true });

        const started = await call<ConversationStartResult>("startAgentConversation", { objective: "Look at the task page", providerId: "local-operator", tabMode: "new" });
        const tabId = started.conversation.boundTabId!;
        expect(started.conversation.sidecarOpen).toBe(true);
        // The operator's run may already have ended, its summary following these two.
        expect(started.conversation.messages.slice(0, 2).map((message) => message.body)).toEqual(["Look at the task page", "Göreve başladım."]);
        const task = started.orchestration.tasks[0]!;
        expect(task).toMatchObject({ boundTabId: tabId, providerId: "local-operator" });
        expect(task.browserContextId).not.toBeNull();
        await call<BrowserState>("navigate", tabId, `${setup.origin}/task`);

        // The task page beside the side panel, which stands where the page was narrowed.
        const pageArea: ScreenRect = { x: window.x + 100, y: window.y + BAND + 200, width: window.width - SIDE_PANEL - 200, height: 200 };
        const panelArea: ScreenRect = { x: window.x + window.width - SIDE_PANEL + 40, y: window.y + BAND + 200, width: SIDE_PANEL - 80, height: 200 };
        const shot = await screenUntil(
          screen.display,
          (look) => colourDistance(meanColour(look, pageArea), TASK_COLOUR) < 30 && colourDistance(meanColour(look, panelArea), PANEL_COLOUR) < 30,
        );
        keepShot("e2e-ask-velto-task-tab.png", shot);
        expect(colourDistance(meanColour(shot, pageArea), TASK_COLOUR)).toBeLessThan(30);
        expect(colourDistance(meanColour(shot, panelArea), PANEL_COLOUR)).toBeLessThan(30);

        // Another tab comes forward; the follow-up brings the same task tab back.
        await call<BrowserState>("createTab", `${setup.origin}/other`);
        const followed = await call<ConversationStartResult>("followUpConversation", started.conversation.conversationId, "And the footer?");
        expect(followed.conversation.boundTabId).toBe(tabId);
        expect(followed.conversation.activeTaskId).not.toBe(started.conversation.activeTaskId);
        const state = await call<BrowserState>("getBrowserState");
        expect(state.tabs.find((tab) => tab.isActive)?.tabId).toBe(tabId);
        await expect(call("followUpConversation", started.conversation.conversationId, "x".repeat(4097))).rejects.toThrow('"text" must be a non-empty string under 4096 characters.');

        // The Local Operator's runs end at once, so its tasks hold no lease: a key press on the
        // task tab takes nothing over, and the browser is not given back to an ended task.
        await xdotool(screen.display, "mousemove", String(pageArea.x + 50), String(pageArea.y + 50), "click", "1");
        await xdotool(screen.display, "key", "--delay", "60", "a", "b");
        view = await call<OrchestrationView>("orchestration");
        const ended = view.tasks.find((entry) => entry.taskId === followed.conversation.activeTaskId)!;
        expect(ended).toMatchObject({ state: "completed", leaseState: "revoked", boundTabId: tabId });
        await expect(call("resumeTaskBrowser", ended.taskId)).rejects.toThrow(`The task ${ended.taskId} has already ended (completed).`);
      });
    } finally {
      screen.stop();
    }
  }, 240_000);
});
