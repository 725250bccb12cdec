import { afterEach, describe, expect, it, vi } from "vitest";
import { createRuntimeHarness, PROFILE_ID, type RuntimeHarness } from "./testing/runtimeHarness.js";
import type { BrowserRuntimeEvent, TabPolicy } from "./types.js";
import { isIgnorableLoadError, reportLoadFailure } from "./loadState.js";
import { tabIdForWebContentsId } from "./tabContents.js";
import { announceZoom } from "./tabZoom.js";

let h: RuntimeHarness | null = null;

afterEach(async () => {
  await h?.dispose();
  h = null;
});

async function harness(...args: Parameters<typeof createRuntimeHarness>): Promise<RuntimeHarness> {
  h = await createRuntimeHarness(...args);
  return h;
}

const closedEvent = (tabId: string): BrowserRuntimeEvent => ({ kind: "tab_closed", tabId });

describe("event delivery", () => {
  it("serves listeners in the order of subscription", async () => {
    const { rt } = await harness();
    const order: string[] = [];
    rt.on(() => order.push("a"));
    rt.on(() => order.push("b"));
    rt.on(() => order.push("c"));
    rt.emit(closedEvent("tab_1"));
    expect(order).toEqual(["a", "b", "c"]);
  });

  it.each([
    ["an error", new Error("boom"), "boom"],
    ["a plain value", "bad value", "bad value"],
  ])("logs a listener that throws %s and still serves the others", async (_label, thrown, text) => {
    const { rt, lines } = await harness();
    const served: string[] = [];
    rt.on(() => {
      throw thrown;
    });
    rt.on((event) => served.push(event.kind));
    rt.emit(closedEvent("tab_1"));
    expect(served).toEqual(["tab_closed"]);
    expect(lines).toContainEqual({ level: "error", message: "A browser runtime listener threw.", fields: { kind: "tab_closed", error: text } });
  });

  it("serves a function subscribed twice once, and either removal removes it", async () => {
    const { rt } = await harness();
    let calls = 0;
    const listener = () => {
      calls += 1;
    };
    const offFirst = rt.on(listener);
    const offSecond = rt.on(listener);
    rt.emit(closedEvent("tab_1"));
    expect(calls).toBe(1);
    offSecond();
    rt.emit(closedEvent("tab_1"));
    expect(calls).toBe(1);
    offFirst();
  });

  it("does not serve a listener added during a delivery with that event", async () => {
    const { rt } = await harness();
    const late: string[] = [];
    let added = false;
    rt.on(() => {
      if (added) return;
      added = true;
      rt.on((event) => late.push(event.kind));
    });
    rt.emit(closedEvent("tab_1"));
    expect(late).toEqual([]);
    rt.emit({ kind: "tab_activated", tabId: "tab_1" });
    expect(late).toEqual(["tab_activated"]);
  });

  it("does not call a listener after it was removed during a delivery", async () => {
    const { rt } = await harness();
    const served: string[] = [];
    let offSecond = () => undefined as void;
    rt.on(() => offSecond());
    offSecond = rt.on((event) => served.push(event.kind));
    rt.emit(closedEvent("tab_1"));
    expect(served).toEqual([]);
  });

  it("delivers an event raised by a listener to everyone before the outer delivery goes on", async () => {
    const { rt } = await harness();
    const seen: string[] = [];
    rt.on((event) => {
      seen.push(`first:${event.kind}`);
      if (event.kind === "tab_closed") rt.emit({ kind: "tab_activated", tabId: "tab_2" });
    });
    rt.on((event) => seen.push(`second:${event.kind}`));
    rt.emit(closedEvent("tab_1"));
    expect(seen).toEqual(["first:tab_closed", "first:tab_activated", "second:tab_activated", "second:tab_closed"]);
  });
});

describe("lifecycle", () => {
  it("initialize logs the engine's versions", async () => {
    const { rt, lines } = await harness();
    expect((await rt.initialize()).ok).toBe(true);
    const line = lines.find((l) => l.message === "Browser runtime initialised.");
    expect(line?.level).toBe("info");
    expect(Object.keys(line?.fields ?? {})).toEqual(["engine", "engineVersion", "chromiumVersion", "scriptRuntimeVersion"]);
    expect(line?.fields.engine).toBe(rt.capabilities.engine);
  });

  it("destroy still announces every closed tab, then no event reaches the former listeners", async () => {
    const { rt, events, driver } = await harness();
    const win = (await h!.openWindow());
    const a = await h!.openTab(win, "https://a.test/");
    const b = await h!.openTab(win, "https://b.test/");
    events.length = 0;
    expect((await rt.destroy()).ok).toBe(true);
    await driver.settle();
    expect(events.filter((e) => e.kind === "tab_closed")).toEqual([closedEvent(a.tabId), closedEvent(b.tabId)]);
    const before = events.length;
    rt.emit(closedEvent("tab_x"));
    expect(events.length).toBe(before);
    expect(rt.debugResourceCounts()).toMatchObject({ tabs: 0, windows: 0 });
  });

  it.each<[string, () => Promise<never>]>([
    ["throws", () => Promise.reject(new Error("engine gone"))],
    ["answers a failure", () => Promise.resolve({ ok: false, error: new Error("busy") } as never)],
  ])("destroy goes on to the next window when one %s, and answers success", async (_label, fail) => {
    const { rt } = await harness();
    const first = await h!.openWindow();
    const second = await h!.openWindow();
    const tab = await h!.openTab(second, "https://b.test/");
    const close = rt.closeWindow.bind(rt);
    const spy = vi.spyOn(rt, "closeWindow").mockImplementation((id) => (id === first.windowId ? fail() : close(id)));
    expect((await rt.destroy()).ok).toBe(true);
    spy.mockRestore();
    expect(rt.context.windows.has(second.windowId)).toBe(false);
    expect(rt.context.tabs.has(tab.tabId)).toBe(false);
    await rt.closeWindow(first.windowId);
  });

  it("destroy without a window answers success", async () => {
    const { rt } = await harness();
    expect((await rt.destroy()).ok).toBe(true);
  });

  it("marks the quit once the application starts quitting", async () => {
    const { rt, platform } = await harness();
    expect(rt.context.shuttingDown).toBe(false);
    platform.app.quit();
    expect(rt.context.shuttingDown).toBe(true);
  });
});

describe("tab lookup", () => {
  it("answers not found for an unknown tab and a conflict for a destroyed page", async () => {
    const { rt, driver } = await harness();
    const win = await h!.openWindow();
    const tab = await h!.openTab(win, "https://a.test/");
    const missing = rt.contentsFor("tab_missing");
    expect(missing.ok ? null : { code: missing.error.code, message: missing.error.message, details: missing.error.details }).toEqual({
      code: "NOT_FOUND",
      message: "No tab tab_missing.",
      details: { tabId: "tab_missing" },
    });
    // The page goes while the entry stays (the runtime is closing it itself).
    rt.context.closing.add(tab.tabId);
    rt.context.tabs.get(tab.tabId)!.view.webContents.close();
    await driver.settle();
    const gone = rt.contentsFor(tab.tabId);
    expect(gone.ok ? null : { code: gone.error.code, message: gone.error.message }).toEqual({
      code: "CONFLICT",
      message: `Tab ${tab.tabId} has already been destroyed.`,
    });
  });

  it("finds a tab by its engine web-contents id", async () => {
    const { rt } = await harness();
    const win = await h!.openWindow();
    const tab = await h!.openTab(win, "https://a.test/");
    const id = rt.context.tabs.get(tab.tabId)!.view.webContents.id;
    expect(tabIdForWebContentsId(rt.context, id)).toBe(tab.tabId);
    expect(tabIdForWebContentsId(rt.context, undefined)).toBeNull();
    expect(tabIdForWebContentsId(rt.context, -5)).toBeNull();
  });
});

describe("tab policy", () => {
  it.each<[string, unknown, number]>([
    ["above the range", 10, 3],
    ["below the range", 0.1, 0.25],
    ["inside the range", 1.5, 1.5],
    ["not a number", Number.NaN, 1],
    ["a text", "2", 1],
  ])("sets a zoom factor %s and still applies throttling", async (_label, zoomFactor, applied) => {
    const policy = { zoomFactor, backgroundThrottling: false } as TabPolicy;
    const { rt, driver } = await harness({ tabPolicy: () => policy });
    const win = await h!.openWindow();
    const tab = await h!.openTab(win, "https://a.test/");
    const state = driver.webContentsState(rt.context.tabs.get(tab.tabId)!.view.webContents);
    expect(state.zoomFactor).toBe(applied);
    expect(state.backgroundThrottling).toBe(false);
  });

  it("is not asked for a tab that shows an internal page", async () => {
    let asked = 0;
    await harness({ tabPolicy: () => ((asked += 1), { zoomFactor: 2, backgroundThrottling: true }) });
    const win = await h!.openWindow();
    await h!.openTab(win, "velto://settings");
    expect(asked).toBe(0);
    await h!.openTab(win, "https://a.test/");
    expect(asked).toBe(1);
  });
});

describe("zoom announcement", () => {
  it("reports factor 1, not applicable, for a tab that shows an internal page", async () => {
    const { rt, events } = await harness();
    const win = await h!.openWindow();
    const settings = await h!.openTab(win, "velto://settings");
    events.length = 0;
    announceZoom(rt.context, settings.tabId, "change");
    expect(events).toEqual([{ kind: "zoom_changed", tabId: settings.tabId, factor: 1, percent: 100, applicable: false, reason: "change" }]);
  });

  it("reports the live factor of a web tab and ignores an unknown tab", async () => {
    const { rt, events } = await harness();
    const win = await h!.openWindow();
    const tab = await h!.openTab(win, "https://a.test/");
    rt.context.tabs.get(tab.tabId)!.view.webContents.setZoomFactor(1.25);
    events.length = 0;
    announceZoom(rt.context, tab.tabId, "sync");
    announceZoom(rt.context, "tab_missing", "sync");
    expect(events).toEqual([{ kind: "zoom_changed", tabId: tab.tabId, factor: 1.25, percent: 125, applicable: true, reason: "sync" }]);
  });
});

describe("agent gestures and resource counts", () => {
  it("marks an id that names no tab, and drops a real tab's mark when it closes", async () => {
    const { rt } = await harness();
    const win = await h!.openWindow();
    const tab = await h!.openTab(win, "https://a.test/");
    rt.beginAgentGesture("tab_nobody");
    rt.beginAgentGesture(tab.tabId);
    rt.context.consoleLog.set(tab.tabId, [{ level: "log", text: "x" }]);
    rt.context.networkFailures.set(tab.tabId, []);
    rt.context.viewports.set(tab.tabId, { width: 400, height: 400 });
    rt.context.inspectMode.add(tab.tabId);
    await rt.closeTab(tab.tabId);
    expect(rt.debugResourceCounts()).toMatchObject({
      tabs: 0,
      consoleLogKeys: 0,
      networkFailureKeys: 0,
      viewportKeys: 0,
      inspectMode: 0,
      suppressUserInput: 1,
    });
    rt.endAgentGesture("tab_nobody");
    expect(rt.debugResourceCounts().suppressUserInput).toBe(0);
  });
});

describe("load failures", () => {
  it.each<[string, unknown, boolean]>([
    ["an aborted load", new Error("ERR_ABORTED (-3) loading 'https://a.test/'"), false],
    ["an aborted load given as text", "net::ERR_ABORTED", false],
    ["a refused connection", new Error("ERR_CONNECTION_REFUSED (-102) loading 'https://a.test/'"), true],
  ])("reports %s only when it is a real failure", async (_label, error, logged) => {
    const { rt, lines } = await harness();
    expect(isIgnorableLoadError(error)).toBe(!logged);
    reportLoadFailure(rt.context, "https://a.test/", error);
    expect(lines.some((l) => l.level === "warn" && l.message === "A tab failed to load.")).toBe(logged);
  });
});

describe("capabilities", () => {
  it("describes the engine and the fixed abilities", async () => {
    const { rt } = await harness();
    expect(rt.capabilities).toMatchObject({
      networkInterception: "url_and_headers",
      extensions: "chrome_web_store_partial",
      screenshotMaxBytes: 6_291_456,
      uploads: "user_mediated",
      perTabNetworkStack: false,
      elementAutomation: "full",
      httpsBodyInspection: false,
    });
    expect(rt.capabilities.engine).toMatch(/^[a-z]+$/);
    expect(rt.context.sessions.has(PROFILE_ID)).toBe(true);
  });
});
