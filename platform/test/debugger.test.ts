import { afterEach, describe, expect, it } from "vitest";
import { createMemoryPlatform, type MemoryPlatform } from "../src/memory/index.js";

let engine: MemoryPlatform;
afterEach(async () => {
  await engine?.driver.dispose();
});

describe("the debugger", () => {
  it("answers protocol methods from the table and forwards events while attached", async () => {
    engine = createMemoryPlatform();
    const { platform, driver } = engine;
    const wc = platform.createView().webContents;
    const table = driver.debuggerFor(wc);
    table.handle("DOM.getDocument", () => ({ root: { nodeId: 1 } }));
    table.handle("DOM.querySelectorAll", (params) => ({ nodeIds: params.selector === "a" ? [2, 3] : [] }));
    table.handle("DOM.getBoxModel", () => {
      throw new Error("Could not compute box model.");
    });
    await expect(wc.debugger.sendCommand("DOM.getDocument")).rejects.toThrow("Debugger is not attached.");
    wc.debugger.attach("1.3");
    expect(() => wc.debugger.attach("1.3")).toThrow(/already attached/);
    await expect(wc.debugger.sendCommand("DOM.enable")).resolves.toEqual({});
    await expect(wc.debugger.sendCommand("DOM.querySelectorAll", { nodeId: 1, selector: "a" })).resolves.toEqual({ nodeIds: [2, 3] });
    await expect(wc.debugger.sendCommand("DOM.getBoxModel", { nodeId: 2 })).rejects.toThrow("Could not compute box model.");
    await expect(wc.debugger.sendCommand("Nope.nothing")).rejects.toThrow("'Nope.nothing' wasn't found");
    expect(table.sent.map((entry) => entry.method)).toEqual(["DOM.enable", "DOM.querySelectorAll", "DOM.getBoxModel", "Nope.nothing"]);

    const messages: string[] = [];
    wc.debugger.on("message", (event) => messages.push(event.method));
    table.emit("Page.frameNavigated", { frame: { id: "main" } });
    wc.debugger.detach();
    table.emit("Page.frameNavigated", { frame: { id: "main" } });
    expect(messages).toEqual(["Page.frameNavigated"]);
  });

  it("reports an engine detach with its reason, also when the contents are destroyed", async () => {
    engine = createMemoryPlatform();
    const { platform, driver } = engine;
    const wc = platform.createView().webContents;
    const reasons: string[] = [];
    wc.debugger.on("detach", (event) => reasons.push(event.reason));
    wc.debugger.attach("1.3");
    driver.debuggerFor(wc).detach("canceled_by_user");
    expect(wc.debugger.isAttached()).toBe(false);
    wc.debugger.attach("1.3");
    wc.close();
    await driver.settle();
    expect(reasons).toEqual(["canceled_by_user", "target closed"]);
  });

  it("refuses an unsupported protocol version", () => {
    engine = createMemoryPlatform();
    const wc = engine.platform.createView().webContents;
    expect(() => wc.debugger.attach("2.0")).toThrow(/not supported/);
    expect(wc.debugger.isAttached()).toBe(false);
  });
});
