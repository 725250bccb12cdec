/*
 * Checks the debugger against a real Chromium page: how attaching, commands, events and detaching
 * follow one another over a playwright session. One browser and one page are started first and
 * shared, while the test that closes its target opens a page of its own. The last test only feeds
 * values to the error-message helper.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createCdpDebugger, protocolErrorMessage } from "./debugger.js";
import { launchChromium, type LaunchedChromium } from "./launch.js";

describe("the debugger over a CDP session", () => {
  let chromium: LaunchedChromium;
  let page: Page;

  beforeAll(async () => {
    chromium = await launchChromium();
    page = await chromium.context.newPage();
    await page.setContent("<title>Debugger</title><p>hello</p>");
  });
  afterAll(async () => {
    // The hook also runs when the launch failed, and then there is no browser to close.
    await chromium?.close();
  });

  it("attaches once at protocol 1.3, answers commands, forwards events and stops after detach", async () => {
    // The debugger gets an opener, not a session, so each attach has a fresh one; the second
    // attach below depends on that.
    const dbg = createCdpDebugger(() => chromium.context.newCDPSession(page));
    expect(dbg.isAttached()).toBe(false);
    await expect(dbg.sendCommand("Runtime.evaluate", { expression: "1" })).rejects.toThrow("Debugger is not attached.");
    // The version is checked before anything is stored, so the refused attach leaves the debugger
    // free for the next line.
    expect(() => dbg.attach("0.9")).toThrow("Requested protocol version is not supported: 0.9.");
    dbg.attach("1.3");
    expect(() => dbg.attach("1.3")).toThrow("already attached");

    // attach returns before its session is open; this command waits for it.
    const answer = await dbg.sendCommand("Runtime.evaluate", { expression: "document.title", returnByValue: true });
    expect(answer).toMatchObject({ result: { value: "Debugger" } });
    // The pattern is anchored at the start, so a leftover playwright prefix would fail it.
    await expect(dbg.sendCommand("DOM.describeNode", { nodeId: 987654 })).rejects.toThrow(/^Could not find node with given id/);

    const methods: string[] = [];
    const off = dbg.on("message", ({ method }) => methods.push(method));
    await dbg.sendCommand("Page.enable");
    await page.reload();
    await expect.poll(() => methods.includes("Page.frameNavigated")).toBe(true);
    off();

    const after: string[] = [];
    dbg.on("message", ({ method }) => after.push(method));
    const detached: string[] = [];
    dbg.on("detach", ({ reason }) => detached.push(reason));
    dbg.detach();
    expect(dbg.isAttached()).toBe(false);
    // This reload would produce page events again if the ended session were still forwarded. A
    // requested detach emits no detach event either.
    await page.reload();
    expect(after).toEqual([]);
    expect(detached).toEqual([]);
    // It can attach again afterwards.
    dbg.attach();
    expect(await dbg.sendCommand("Runtime.evaluate", { expression: "2 + 2", returnByValue: true })).toMatchObject({ result: { value: 4 } });
    dbg.detach();
  });

  it("reports the target closing as a detach", async () => {
    const doomed = await chromium.context.newPage();
    const dbg = createCdpDebugger(() => chromium.context.newCDPSession(doomed));
    dbg.attach("1.3");
    // Awaiting a command ensures the session is open and its close listener set before the page
    // goes away.
    await dbg.sendCommand("Runtime.enable");
    const reasons: string[] = [];
    dbg.on("detach", ({ reason }) => reasons.push(reason));
    await doomed.close();
    await expect.poll(() => reasons).toEqual(["target_closed"]);
    expect(dbg.isAttached()).toBe(false);
  });

  it("strips playwright's prefix from protocol errors", () => {
    expect(protocolErrorMessage(new Error("cdpSession.send: Protocol error (DOM.focus): Element is not focusable"))).toBe("Element is not focusable");
    expect(protocolErrorMessage("plain")).toBe("plain");
  });
});
