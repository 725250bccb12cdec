/*
 * Drives a view's debugger from both ends: the platform side attaches, sends commands and listens,
 * while the driver supplies answers, events, crashes and detaches. Commands need an attachment
 * first, and events reach the listener while it lasts. Page and Inspector events also wait for
 * their domain to be enabled, so several tests act once before enabling and once after, then count
 * what arrived.
 */
import { describe, expect, it } from "vitest";
import { freshEngine } from "./helpers.js";

describe("the debugger", () => {
  it("answers protocol methods from the table and forwards events while attached", async () => {
    const { platform, driver } = freshEngine();
    const wc = platform.createView().webContents;
    const table = driver.debuggerFor(wc);
    // The answers are registered before the attach, yet the first command below is still refused:
    // having a handler does not stand in for being attached.
    table.handle("DOM.getDocument", () => ({ root: { nodeId: 1 } }));
    table.handle("DOM.querySelectorAll", (params) => ({ nodeIds: params.selector === "a" ? [2, 3] : [] }));
    // An error thrown in a handler comes back as a rejection of sendCommand with the same message.
    table.handle("DOM.getBoxModel", () => {
      throw new Error("Could not compute box model.");
    });
    await expect(wc.debugger.sendCommand("DOM.getDocument")).rejects.toThrow("Debugger is not attached.");
    wc.debugger.attach("1.3");
    // The refused second attach leaves the first one working, since the commands that follow are
    // answered.
    expect(() => wc.debugger.attach("1.3")).toThrow(/already attached/);
    // No handler was registered for this method, yet it resolves to an empty object; the unknown
    // method further down rejects instead.
    await expect(wc.debugger.sendCommand("DOM.enable")).resolves.toEqual({});
    await expect(wc.debugger.sendCommand("DOM.querySelectorAll", { nodeId: 1, selector: "a" })).resolves.toEqual({ nodeIds: [2, 3] });
    await expect(wc.debugger.sendCommand("DOM.getBoxModel", { nodeId: 2 })).rejects.toThrow("Could not compute box model.");
    await expect(wc.debugger.sendCommand("Nope.nothing")).rejects.toThrow("'Nope.nothing' wasn't found");
    // The record holds commands that failed or were unknown, but not the DOM.getDocument sent
    // before the attach.
    expect(table.sent.map((entry) => entry.method)).toEqual(["DOM.enable", "DOM.querySelectorAll", "DOM.getBoxModel", "Nope.nothing"]);

    const messages: string[] = [];
    wc.debugger.on("message", (event) => messages.push(event.method));
    table.emit("Page.frameNavigated", { frame: { id: "main" } });
    wc.debugger.detach();
    // The same event is emitted again after the detach, so a single entry in the list proves that
    // forwarding stopped.
    table.emit("Page.frameNavigated", { frame: { id: "main" } });
    expect(messages).toEqual(["Page.frameNavigated"]);
  });

  it("reports an engine detach with its reason, also when the contents are destroyed", async () => {
    const { platform, driver } = freshEngine();
    const wc = platform.createView().webContents;
    const reasons: string[] = [];
    // The listener is added before the first attach and serves both attachments, so it collects
    // the two reasons in order.
    wc.debugger.on("detach", (event) => reasons.push(event.reason));
    wc.debugger.attach("1.3");
    driver.debuggerFor(wc).detach("canceled_by_user");
    expect(wc.debugger.isAttached()).toBe(false);
    wc.debugger.attach("1.3");
    // The contents close while attached again, which makes destruction the source of the second
    // reason. The driver must settle before the list is read.
    wc.close();
    await driver.settle();
    expect(reasons).toEqual(["canceled_by_user", "target closed"]);
  });

  it("raises the page's own frame events once the Page domain is on, and answers the frame tree", async () => {
    const { platform, driver } = freshEngine();
    const wc = platform.createView().webContents;
    driver.network.page("https://down.test/", { netError: "ERR_NAME_NOT_RESOLVED" });
    wc.debugger.attach("1.3");
    const events: Array<{ method: string; params: Record<string, unknown> }> = [];
    wc.debugger.on("message", (event) => events.push(event));
    await wc.loadURL("https://a.test/");
    // An attachment alone raises no page events: this first load came before Page.enable.
    expect(events).toEqual([]);
    await wc.debugger.sendCommand("Page.enable");
    await wc.loadURL("https://a.test/form");
    await wc.loadURL("https://a.test/next");
    driver.navigateInPage(wc, "https://a.test/next#part");
    driver.subFrameLoad(wc, "https://ads.test/");
    // The failed load rejects, and the catch lets the test go on, because the error page it leaves
    // behind is itself a frame navigation, the fifth event.
    await wc.loadURL("https://down.test/").catch(() => undefined);
    // The in-page navigation carries no frame object, so frames[2] is undefined and the indexes
    // stay in step with those of events.
    const frames = events.map((event) => event.params.frame as Record<string, unknown> | undefined);
    expect(events.map((event) => event.method)).toEqual(["Page.frameNavigated", "Page.frameNavigated", "Page.navigatedWithinDocument", "Page.frameNavigated", "Page.frameNavigated"]);
    expect(frames[0]).toMatchObject({ url: "https://a.test/form", securityOrigin: "https://a.test" });
    // Each of the two loads has its own loader id, while the main frame keeps its id from one
    // document to the next.
    expect(frames[1]!.loaderId).not.toBe(frames[0]!.loaderId);
    expect(frames[1]!.id).toBe(frames[0]!.id);
    expect(events[2]!.params).toEqual({ frameId: frames[0]!.id, url: "https://a.test/next#part", navigationType: "fragment" });
    expect(frames[3]).toMatchObject({ parentId: frames[0]!.id, url: "https://ads.test/" });
    expect(frames[4]).toMatchObject({ url: "chrome-error://chromewebdata/", unreachableUrl: "https://down.test/" });
    const tree = await wc.debugger.sendCommand("Page.getFrameTree");
    // The tree holds the error page alone: the sub-frame loaded earlier went away with the
    // document that contained it.
    expect(tree).toEqual({ frameTree: { frame: frames[4] } });

    await wc.debugger.sendCommand("Page.disable");
    await wc.loadURL("https://a.test/");
    expect(events).toHaveLength(5);
    // A fresh attachment does not turn the Page domain on, so the count stays at five after
    // another load.
    wc.debugger.detach();
    wc.debugger.attach("1.3");
    await wc.loadURL("https://a.test/again");
    expect(events).toHaveLength(5);
  });

  it("stays attached through a renderer crash and reports it to the Inspector domain", async () => {
    const { platform, driver } = freshEngine();
    const wc = platform.createView().webContents;
    wc.debugger.attach("1.3");
    const methods: string[] = [];
    wc.debugger.on("message", (event) => methods.push(event.method));
    // This crash comes before Inspector.enable and goes unreported; the one entry expected below
    // belongs to the second crash.
    driver.crash(wc);
    await wc.debugger.sendCommand("Inspector.enable");
    driver.crash(wc, "killed");
    expect(methods).toEqual(["Inspector.targetCrashed"]);
    expect(wc.debugger.isAttached()).toBe(true);
  });

  it("refuses an unsupported protocol version", () => {
    const engine = freshEngine();
    const wc = engine.platform.createView().webContents;
    // A refused version must also leave the debugger unattached, not half attached with an error.
    expect(() => wc.debugger.attach("2.0")).toThrow(/not supported/);
    expect(wc.debugger.isAttached()).toBe(false);
  });
});
