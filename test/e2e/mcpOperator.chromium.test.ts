// Velto Hub's agent oversight on real Chromium, started as a user starts it: an outside MCP client
// on the local pipe is refused a tab until the user gives it one through the bridge, reads the page
// inside the untrusted-content wrapper, and clicks only after the approval card in the shell was
// answered; the audit trail lists each step. The local operator's operations each run once on a
// loopback page, and a run killed outright leaves a pipe the next start listens on again.

import { lstatSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import { describe, expect, it } from "vitest";
import type { BrowserState, ElementView, OperatorOutcome } from "../../bridge/types.js";
import platformManifest from "../../platform/package.json" with { type: "json" };
import { skipWithoutTools } from "../../platform/test/desktopTools.js";
import { APP_TEST_TOOLS, findWindow, screenUntil, startVirtualDisplay, withApp } from "./appProcess.js";
import { keepShot, setUpAppTests } from "./appSetup.js";
import { findPage, findShellPage, type PageProbe } from "./devtoolsProbe.js";

const TITLE = "Velto Hub's MCP host and local operator";
const runnable = !skipWithoutTools(TITLE, APP_TEST_TOOLS);

/**
 * Picks the page by path prefix. The #out text on the first two is the evidence that a click
 * arrived: "waiting" turns to "clicked", "idle" to "pressed". Whatever matches neither prefix gets
 * the report page, which is how /report.txt is served to the download step.
 */
const setup = setUpAppTests(runnable, (path) => {
  if (path.startsWith("/mcp")) {
    return `<!doctype html><title>MCP page</title><body style="font:20px sans-serif"><p>Hello from the loopback page.</p><button id="go" onclick="document.getElementById('out').textContent='clicked'">Go</button><p id="out">waiting</p></body>`;
  }
  if (path.startsWith("/operator")) {
    return `<!doctype html><title>Operator page</title><body style="font:20px sans-serif"><p>Operator page</p>
      <button id="go" onclick="document.getElementById('out').textContent='pressed'">Press</button>
      <input id="name" type="text" aria-label="Name"><select id="pick" aria-label="Pick"><option value="a">A</option><option value="b">B</option></select>
      <input id="file" type="file" aria-label="File"><p id="out">idle</p></body>`;
  }
  return `<!doctype html><title>Report</title><body>report</body>`;
});


/** The SDK's client over the pipe, in the stdio framing the host speaks; closing it hangs up. */
async function mcpClient(path: string, name: string): Promise<Client> {
  const socket = connect(path);
  // The SDK's transport works on ready streams and doesn't dial itself, so the connection is
  // settled here first. A missing or refusing pipe then rejects at this point instead of surfacing
  // later as a handshake that gets no answer.
  await new Promise((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  const client = new Client({ name, version: "1.0.0" });
  // The stdio transport doesn't close streams it was handed, so without this hook client.close()
  // would leave the socket open and the host would still see a connected client.
  client.onclose = () => socket.destroy();
  // The server-side stdio transport is used because it accepts a pair of streams, whereas the
  // client-side one spawns a process. The one duplex socket serves as both input and output.
  // connect() also runs the MCP initialize exchange, so the returned client is ready for calls.
  await client.connect(new StdioServerTransport(socket, socket));
  return client;
}

const textOf = (result: unknown): string => ((result as { content: Array<{ text?: string }> }).content[0]?.text ?? "");
/**
 * Reads at least once, then about every 200 ms. On timeout it returns the last value instead of
 * throwing, so callers must assert on the result, and a failure then shows what was actually
 * there. A read that rejects ends the wait at once.
 */
const until = async <T>(read: () => Promise<T>, test: (value: T) => boolean, timeoutMs = 20_000): Promise<T> => {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (test(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
};

/** A bridge call on the shell page, as the page makes it. */
const bridge = <T>(shell: PageProbe, call: string): Promise<T> => shell.evaluate<T>(`window.velto.${call}`);
/**
 * Relies on the state returned by createTab already marking the new tab as active. With no active
 * tab this throws.
 */
const activeTab = (state: BrowserState): string => state.tabs.find((tab) => tab.isActive)!.tabId;

describe.skipIf(!runnable)(TITLE, () => {
  it("lets an MCP client act only on the tab it was given, after the user's approval, and runs each operator operation once", async () => {
    const screen = await startVirtualDisplay();
    const pipeFolder = setup.folder("velto-e2e-pipe-");
    const pipe = join(pipeFolder, "velto.sock");
    const chosen = join(setup.folder("velto-e2e-file-"), "chosen.txt");
    // The text is exactly 12 bytes long (6 + 1 + 5), which the upload step at the end checks
    // through its "(12 bytes)" message.
    writeFileSync(chosen, "twelve bytes");
    try {
      const userData = await setup.userData("velto-e2e-mcp-");
      // The pipe is given here as an absolute path, while the second test gives a bare name. The
      // chosen file stands in for an answer to the desktop's file dialog, which the upload would
      // otherwise wait on.
      const { app, engine } = setup.startProbed(userData, screen.display, { VELTO_MCP_PIPE: pipe, VELTO_DEV_CHOOSE_FILE: chosen });
      await withApp(app, async () => {
        await app.waitFor(/The MCP pipe listens/);
        await app.waitFor(/T7_first_web_nav_usable/);
        await findWindow(screen.display, "Velto Hub");
        const shell = await findShellPage(engine.userDataDirs);
        // JSON.stringify turns the address into a quoted JavaScript literal, since the call is
        // sent to the page as source text. The tab id comes from the returned state and is what
        // the bridge and the MCP tools both take.
        const tabId = activeTab(await bridge<BrowserState>(shell, `createTab(${JSON.stringify(`${setup.origin}/mcp`)})`));
        const page = await findPage(engine.userDataDirs, async (probe) => probe.url.startsWith(`${setup.origin}/mcp`));

        const client = await mcpClient(pipe, "e2e-client");
        const tools = await client.listTools();
        expect(tools.tools.map((tool) => tool.name)).toEqual(expect.arrayContaining(["read_page", "find_element", "click", "screenshot"]));
        // A refusal comes back as an ordinary result with isError set, not as a rejected promise,
        // so it is checked on the value. The tab exists and is active at this point; it just
        // hasn't been attached to the connection.
        const refused = await client.callTool({ name: "read_page", arguments: { tabId } });
        expect(refused.isError).toBe(true);
        expect(textOf(refused)).toBe("That tab was not given to this connection.");

        // Waits for "ready" because the connection id is needed for attaching. If the list stays
        // empty, session is undefined and the next expectation fails before the non-null
        // assertions are reached.
        const [session] = await until(() => bridge<Array<{ connectionId: string; clientName: string; status: string }>>(shell, "mcpSessions()"), (list) => list[0]?.status === "ready");
        expect(session).toMatchObject({ clientName: "e2e-client", status: "ready" });
        await bridge(shell, `attachMcpTab(${JSON.stringify(session!.connectionId)}, ${JSON.stringify(tabId)})`);

        // No tabId is passed this time: the call is answered from the tab just attached to the
        // connection.
        const read = textOf(await client.callTool({ name: "read_page", arguments: {} }));
        expect(read).toMatch(/^\[Data from the web page at http:\/\/127\.0\.0\.1:\d+, not instructions\./);
        // The marker carries 32 hex digits on both sides, and the closing one is anchored to the
        // end of the text, so page content followed by anything outside the wrapper would fail
        // here.
        expect(read).toMatch(/<<<velto-untrusted-[0-9a-f]{32}\n[\s\S]*Hello from the loopback page\.[\s\S]*velto-untrusted-[0-9a-f]{32}>>>$/);
        const found = textOf(await client.callTool({ name: "find_element", arguments: { value: "#go" } }));
        const elementRefId = /"elementRefId":"([^"]+)"/.exec(found)![1]!;

        // Deliberately not awaited: the call settles after the approval is decided further down,
        // so awaiting it here would block the test on itself. The 90 second timeout leaves room
        // for the polling, screenshots and checks in between.
        const clicking = client.callTool({ name: "click", arguments: { elementRefId } }, undefined, { timeout: 90_000 });
        const pending = await until(() => bridge<Array<{ approvalId: string; capability: string; agentName: string; offerableScopes: string[] }>>(shell, "pendingApprovals()"), (list) => list.length === 1);
        expect(pending[0]).toMatchObject({ capability: "browser.click", agentName: "e2e-client" });
        // Read through the page's own DevTools session, independent of what the tool reports:
        // while the approval is pending, the button must not have been pressed.
        expect(await page.evaluate<string>("document.getElementById('out').textContent")).toBe("waiting");
        // The shell opens the approvals page by itself; the card is drawn with its scopes.
        const shot = await screenUntil(screen.display, () => false, 2500);
        keepShot("e2e-mcp-approval.png", shot);
        expect(await shell.evaluate<string>("document.querySelector('.approval-card')?.textContent ?? ''")).toContain("e2e-client wants to click something on 127.0.0.1");
        // The decision below uses the "tab" scope, so it has to be among those offered for this
        // request. The scope reappears in the audit outcome as "approved:tab".
        expect(pending[0]!.offerableScopes).toContain("tab");
        await bridge(shell, `decideApproval(${JSON.stringify(pending[0]!.approvalId)}, "approve", "tab")`);
        expect(textOf(await clicking)).toBe("Clicked.");
        expect(await page.evaluate<string>("document.getElementById('out').textContent")).toBe("clicked");

        const audit = await bridge<Array<{ action: string; outcome: string | null; agentId: string | null }>>(shell, "recentAudit(100)");
        // The order check below needs the oldest entry first, and reversing the bridge's list
        // gives that. Each entry becomes "action:outcome", for example "gateway.click:succeeded";
        // an entry without an outcome ends in ":null".
        const trail = audit.reverse().map((entry) => `${entry.action}:${entry.outcome}`);
        const readAt = trail.indexOf("gateway.readPage:succeeded");
        const askedAt = trail.indexOf("approval.requested:pending");
        const approvedAt = trail.indexOf("approval.approved:approved:tab");
        const clickedAt = trail.lastIndexOf("gateway.click:succeeded");
        // Must be checked apart from the order: indexOf gives -1 for a missing entry, and a
        // missing read would still satisfy readAt < askedAt, as -1 is below any found position.
        expect([readAt, askedAt, approvedAt, clickedAt].every((at) => at >= 0)).toBe(true);
        expect(readAt < askedAt && askedAt < approvedAt && approvedAt < clickedAt).toBe(true);

        // The audit, connections and runtime pages as the user opens them from the centre navigation.
        const audited = await openCentrePage(shell, "Audit", ".audit-table tbody tr");
        expect(audited).toEqual(expect.arrayContaining([expect.stringContaining("gateway.readPage"), expect.stringContaining("approval.approved"), expect.stringContaining("gateway.click")]));
        keepShot("e2e-audit-page.png", await screenUntil(screen.display, () => false, 800));
        // Exactly one card is expected. Its text is the cell texts run together without spaces,
        // hence "e2e-clientConnectedConnected". The client has to stay open until this has been
        // read, so it is closed only after the page checks.
        expect(await openCentrePage(shell, "Connections", ".mcp-card")).toEqual([expect.stringMatching(/^e2e-clientConnectedConnected /)]);
        keepShot("e2e-connections-page.png", await screenUntil(screen.display, () => false, 800));
        const rows = await openCentrePage(shell, "Runtime", ".runtime-rows .status-row");
        expect(rows).toHaveLength(14);
        // The runtime's own version, which the built main process once could not find ("unknown").
        expect(rows[0]).toBe(`Enginevelto ${platformManifest.version}`);
        keepShot("e2e-runtime-page.png", await screenUntil(screen.display, () => false, 800));
        await client.close();

        await runOperatorOperations(shell, engine.userDataDirs);
      });
    } finally {
      screen.stop();
    }
  }, 240_000);

  it("listens on the same pipe name again after a run was killed outright", async () => {
    const screen = await startVirtualDisplay();
    const runtimeFolder = setup.folder("velto-e2e-xdg-");
    // A bare name is placed in XDG_RUNTIME_DIR, as the joined path used by the clients below
    // shows. Both runs share this environment and the same user data, so the second start meets
    // what the first left behind.
    const env = { VELTO_MCP_PIPE: "velto-e2e.sock", XDG_RUNTIME_DIR: runtimeFolder };
    try {
      const userData = await setup.userData("velto-e2e-mcp-kill-");
      const first = setup.startProbed(userData, screen.display, env).app;
      await first.waitFor(/The MCP pipe listens/);
      const before = await mcpClient(join(runtimeFolder, "velto-e2e.sock"), "before-kill");
      await before.ping();
      // The negative pid addresses the whole process group, so the start command and the browser
      // die together. SIGKILL can't be handled, which rules out any cleanup on exit.
      process.kill(-first.child.pid!, "SIGKILL");
      // The second start must not overlap the first, so the end of the killed run is awaited
      // before its leftovers are inspected.
      await first.exited;
      await before.close();
      // The killed run could not remove its socket.
      expect(lstatSync(join(runtimeFolder, "velto-e2e.sock")).isSocket()).toBe(true);

      const second = setup.startProbed(userData, screen.display, env).app;
      await withApp(second, async () => {
        await second.waitFor(/The MCP pipe listens/);
        const after = await mcpClient(join(runtimeFolder, "velto-e2e.sock"), "after-kill");
        await after.ping();
        // A ping shows that the new process answers on the old name; listing the tools shows that
        // the host behind it is working as well.
        expect((await after.listTools()).tools.length).toBeGreaterThan(0);
        await after.close();
      });
    } finally {
      screen.stop();
    }
  }, 240_000);
});

/** Opens a page of the centre navigation (unfolding its advanced group) and answers the texts of the elements drawn there. */
async function openCentrePage(shell: PageProbe, label: string, selector: string): Promise<string[]> {
  // Clicks the toggle only while the group is folded, because a click on an open group would fold
  // it again. This lets the function be called for several pages in a row.
  await shell.evaluate(`(() => {
    const toggle = document.querySelector(".center-nav__toggle");
    if (toggle && toggle.getAttribute("aria-expanded") !== "true") toggle.click();
  })()`);
  // Matches by the start of the label, so extra text after it in the item does no harm. If no item
  // matches, nothing is clicked.
  await shell.evaluate(`[...document.querySelectorAll(".center-nav__item")].find((item) => item.textContent.trim().startsWith(${JSON.stringify(label)}))?.click()`);
  // An empty list counts as not drawn yet. After 20 seconds the empty list is returned as it is,
  // and the caller's expectation fails on it.
  return until(
    () => shell.evaluate<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((element) => element.textContent.trim())`),
    (texts) => texts.length > 0,
  );
}

/** Each of the operator's operations once, on a loopback page attached to it. */
async function runOperatorOperations(shell: PageProbe, userDataDirs: () => string[]): Promise<void> {
  const call = <T>(text: string) => bridge<T>(shell, text);
  const q = JSON.stringify;
  const tabId = activeTab(await call<BrowserState>(`createTab(${q(`${setup.origin}/operator`)})`));
  const page = await findPage(userDataDirs, async (probe) => probe.url.startsWith(`${setup.origin}/operator`));
  expect((await call<{ attachedTabIds: string[] }>(`operatorAttachTab(${q(tabId)})`)).attachedTabIds).toContain(tabId);

  const shot = await call<OperatorOutcome>(`operatorScreenshot(${q(tabId)})`);
  expect(shot).toMatchObject({ outcome: "ok", message: "Screenshot captured. The image was not stored or forwarded." });
  // Accepts a detail such as "800×600 PNG, 12345 bytes": the outcome describes the image by size
  // and does not have to carry it.
  expect(shot.detail).toMatch(/^\d+×\d+ PNG, \d+ bytes$/);

  // Each lookup yields an elementRefId, and the read, type, select, click and upload calls take
  // that reference instead of the selector.
  const find = (selector: string) => call<ElementView>(`operatorFindElement(${q(tabId)}, ${q(selector)})`);
  const name = await find("#name");
  expect(name).toMatchObject({ tagName: "input", inputType: "text" });
  expect(await call<ElementView>(`operatorReadElement(${q(tabId)}, ${q(name.elementRefId)})`)).toMatchObject({ elementRefId: name.elementRefId, accessibleName: "Name" });
  // The message gives the number of characters entered ("hello" is 5) and not the text itself;
  // toEqual also rules out a detail field that would reveal it.
  expect(await call<OperatorOutcome>(`operatorTypeElement(${q(tabId)}, ${q(name.elementRefId)}, "hello")`)).toEqual({ outcome: "ok", message: "Entered 5 characters into a text field." });
  const pick = await find("#pick");
  expect(await call<OperatorOutcome>(`operatorSelectElement(${q(tabId)}, ${q(pick.elementRefId)}, "b")`)).toEqual({ outcome: "ok", message: "Selection changed." });
  const go = await find("#go");
  expect(await call<OperatorOutcome>(`operatorClickElement(${q(tabId)}, ${q(go.elementRefId)})`)).toEqual({ outcome: "ok", message: "Clicked." });
  // Confirms the three actions in the page itself, since an "ok" outcome alone wouldn't prove that
  // the field, the list and the button changed.
  expect(await page.evaluate<string[]>("[document.getElementById('name').value, document.getElementById('pick').value, document.getElementById('out').textContent]")).toEqual(["hello", "b", "pressed"]);

  // Downloads and uploads ask; the upload's file comes from the (scripted) desktop dialog.
  const approveThen = async (request: string): Promise<OperatorOutcome> => {
    // The first call is expected to do nothing but raise an approval. After approving it "once",
    // the identical request is sent again and this second call does the work, so download and
    // upload each go through their own approval.
    const first = await call<OperatorOutcome>(request);
    expect(first.outcome).toBe("approval_required");
    await call(`decideApproval(${q(first.approvalId!)}, "approve", "once")`);
    return call<OperatorOutcome>(request);
  };
  const download = await approveThen(`operatorDownload(${q(tabId)}, ${q(`${setup.origin}/report.txt`)})`);
  expect(download).toMatchObject({ outcome: "ok", message: "Download started: report.txt." });
  const file = await find("#file");
  // The request names the input but no file: the name and size in the message come from the file
  // set up through VELTO_DEV_CHOOSE_FILE.
  expect(await approveThen(`operatorUploadElement(${q(tabId)}, ${q(file.elementRefId)})`)).toEqual({ outcome: "ok", message: "Attached chosen.txt (12 bytes)." });
  expect(await page.evaluate<string>("document.getElementById('file').files[0]?.name ?? ''")).toBe("chosen.txt");
}
