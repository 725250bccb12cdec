/*
 * Checks a preload script that exposes an object to a page's main world: when it runs, how its
 * calls reach a handler and come back, how pushes arrive, and what a new document does to its
 * receivers. Each test starts from `setup`, which registers the script with the driver and creates
 * a view that preloads it; once a document has loaded, `bridge()` gives the page's side. Pushes
 * arrive later than `send`, so the tests await `driver.settle()` before looking at them.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { BridgeHost } from "../src/index.js";
import { freshEngine } from "./helpers.js";

// The flag sits in the environment of the whole process, so a test failing halfway would otherwise
// hand it to the next one.
afterEach(() => {
  delete process.env.VELTO_TEST_FLAG;
});

interface TestBridge {
  ping(value: unknown): Promise<unknown>;
  onState(listener: (state: unknown) => void): () => void;
}

const BRIDGE = "/app/bridge.js";

function setup() {
  const engine = freshEngine();
  const { platform, driver } = engine;
  let runs = 0;
  driver.bridgeScript(BRIDGE, (host: BridgeHost) => {
    runs += 1;
    const bridge: TestBridge = {
      ping: (value) => host.invoke("velto:ping", value),
      onState: (listener) => host.on("velto:state-pushed", (state) => listener(state)),
    };
    host.exposeInMainWorld("velto", bridge);
    host.exposeInMainWorld("veltoFlag", host.env.VELTO_TEST_FLAG === "1");
  });
  const shell = platform.createView({ webPreferences: { preload: BRIDGE, partition: "velto-shell" } }).webContents;
  // Looked up anew on each call, so a test gets the object of the document loaded now, not that of
  // an earlier one.
  const bridge = () => driver.mainWorld(shell).velto as TestBridge;
  return { ...engine, shell, bridge, runs: () => runs };
}

describe("the bridge script", () => {
  it("runs once per document before the page and reads the environment then", async () => {
    const { platform, driver, shell, runs } = setup();
    const plain = platform.createView().webContents;
    process.env.VELTO_TEST_FLAG = "1";
    await shell.loadURL("https://shell.test/index.html");
    await plain.loadURL("https://shell.test/index.html");
    expect(runs()).toBe(1);
    expect(driver.mainWorld(shell).veltoFlag).toBe(true);
    expect(driver.mainWorld(plain)).toEqual({});
    delete process.env.VELTO_TEST_FLAG;
    // Only the fragment changes, so the document stays and the count must too; the flag deleted
    // above shows only after the reload.
    driver.navigateInPage(shell, "https://shell.test/index.html#settings");
    expect(runs()).toBe(1);
    shell.reload();
    await driver.settle();
    expect(runs()).toBe(2);
    expect(driver.mainWorld(shell).veltoFlag).toBe(false);
  });

  it("invokes the one handler of a channel, refusing a channel without one and data that is no plain data", async () => {
    const { platform, shell, bridge } = setup();
    await shell.loadURL("https://shell.test/");
    await expect(bridge().ping(1)).rejects.toThrow("No handler registered for 'velto:ping'");
    platform.ipc.handle("velto:ping", (event, value) => {
      if (value === "bad") throw new Error("Value must be a number.");
      return { from: event.sender.id, value };
    });
    await expect(bridge().ping(2)).resolves.toEqual({ from: shell.id, value: 2 });
    await expect(bridge().ping("bad")).rejects.toThrow("Value must be a number.");
    // A function cannot be cloned, so this rejects although a handler is registered.
    await expect(bridge().ping(() => 1)).rejects.toThrow(/could not be cloned/);
    platform.ipc.removeHandler("velto:ping");
    await expect(bridge().ping(3)).rejects.toThrow(/No handler/);
  });

  it("delivers pushes in the order sent, to each receiver until it is removed", async () => {
    const { driver, shell, bridge } = setup();
    await shell.loadURL("https://shell.test/");
    const seen: string[] = [];
    const listener = (state: unknown): void => void seen.push(JSON.stringify(state));
    const first = bridge().onState(listener);
    // The same function registered again is a second receiver, so each push is seen twice.
    bridge().onState(listener);
    const sent = { n: 1 };
    shell.send("velto:state-pushed", sent);
    // Changed before delivery: the expected `{"n":1}` shows that the message is copied when sent.
    sent.n = 99;
    shell.send("velto:state-pushed", { n: 2 });
    await driver.settle();
    expect(seen).toEqual(['{"n":1}', '{"n":1}', '{"n":2}', '{"n":2}']);
    first();
    // Removing twice must not take the other registration along; push 3 still arrives once.
    first();
    shell.send("velto:state-pushed", { n: 3 });
    await driver.settle();
    expect(seen.slice(4)).toEqual(['{"n":3}']);
  });

  it("drops the receivers of a replaced document and reports a failing script as a preload error", async () => {
    const { driver, shell, bridge } = setup();
    await shell.loadURL("https://shell.test/");
    const seen: unknown[] = [];
    bridge().onState((state) => seen.push(state));
    shell.send("velto:state-pushed", "old");
    await shell.loadURL("https://shell.test/again");
    shell.send("velto:state-pushed", "new");
    await driver.settle();
    expect(seen).toEqual(["old"]);

    const errors: string[] = [];
    shell.on("preload-error", (event) => errors.push(`${event.preloadPath}: ${event.message}`));
    driver.bridgeScript(BRIDGE, () => {
      throw new Error("boom");
    });
    await shell.loadURL("https://shell.test/");
    expect(errors).toEqual([`${BRIDGE}: boom`]);
  });
});
