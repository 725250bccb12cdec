// The bridge object over a recording host: each member's channel and arguments, the four
// coercions, the subscriptions and the page flags.

import type { BridgeHost } from "@velto/platform";
import { describe, expect, it, vi } from "vitest";
import { PUSH_MEMBERS, REQUEST_MEMBERS, createBridge, createMemoryDebug, installBridge, pageFlags } from "./bridgeObject.js";
import { IPC_CHANNELS } from "./channels.js";
import type { VeltoBridge } from "./types.js";

/**
 * Tests the bridge without an engine: a fake host writes down what the bridge sends and exposes,
 * and lets a test play the main process. A request runs from a bridge member through `invoke` into
 * `sent`; a push runs the other way, from `push` through the receivers kept per channel to the
 * listener. `invoke` records before it returns its promise, so a test may read `sent` straight
 * after a call without awaiting it. Each test that needs a host makes its own, so no record
 * carries over from one to the next.
 */
function recordingHost(env: Record<string, string | undefined> = {}) {
  const sent: { channel: string; args: unknown[] }[] = [];
  const receivers = new Map<string, ((...args: unknown[]) => void)[]>();
  const exposed: Record<string, unknown> = {};
  const host: BridgeHost = {
    invoke: (channel, ...args) => {
      sent.push({ channel, args });
      return Promise.resolve(`answer of ${channel}`);
    },
    on(channel, receiver) {
      const list = receivers.get(channel) ?? [];
      // A fresh function per subscription gives each its own identity, so `indexOf` finds the
      // right entry even when the same receiver is registered twice.
      const entry = (...args: unknown[]) => receiver(...args);
      list.push(entry);
      receivers.set(channel, list);
      return () => {
        const at = list.indexOf(entry);
        // A second unsubscribe finds nothing and gets -1; without this check `splice(-1, 1)` would
        // remove the last entry, which belongs to another subscription.
        if (at >= 0) list.splice(at, 1);
      };
    },
    exposeInMainWorld: (name, value) => {
      exposed[name] = value;
    },
    env,
  };
  const push = (channel: string, payload: unknown) => {
    // Walks a copy, so a receiver that unsubscribes during the push does not make the loop skip
    // the next one. The second argument is there to be dropped: the listener must not see it.
    for (const receiver of [...(receivers.get(channel) ?? [])]) receiver(payload, { ports: [] });
  };
  return { host, sent, exposed, push };
}

describe("request members", () => {
  it("cover every request channel but tabStop, each member sending on its own", () => {
    const channels = Object.values(REQUEST_MEMBERS).map(([key]) => key);
    expect(Object.keys(REQUEST_MEMBERS)).toHaveLength(186);
    // One fewer than the 186 members, because `invokeCommand` and `stopLoading` both send on the
    // `command` channel.
    expect(new Set(channels).size).toBe(185);
    expect(channels).not.toContain("tabStop");
    expect(channels).not.toContain("debugMemorySnapshot");
    expect(Object.keys(PUSH_MEMBERS)).toHaveLength(20);
    // 185 request channels, 20 push channels and the memory snapshot's channel, which has no row
    // in `REQUEST_MEMBERS`.
    expect(Object.keys(IPC_CHANNELS)).toHaveLength(206);
    expect(Object.keys(IPC_CHANNELS)).not.toContain("tabStop");
  });

  it("send their parameters in order, leave out what the caller left out, and answer the promise unchanged", async () => {
    const { host, sent } = recordingHost();
    const velto = createBridge(host);
    await expect(velto.navigate("tab_1", "a.test")).resolves.toBe("answer of velto:tab-navigate");
    void velto.createTab();
    // The `undefined` in the middle must be sent as it is, or "tab_2" would move from third place
    // to second.
    void velto.pageAction("copy", undefined, "tab_2");
    // The cast gets a surplus argument past the compiler; the member's arity of 1 then cuts
    // "extra" off.
    void (velto.closeTab as (...args: unknown[]) => Promise<unknown>)("tab_3", "extra");
    void velto.patchSettings({ theme: "dark" });
    expect(sent).toEqual([
      { channel: "velto:tab-navigate", args: ["tab_1", "a.test"] },
      { channel: "velto:tab-create", args: [] },
      { channel: "velto:page-action", args: ["copy", undefined, "tab_2"] },
      { channel: "velto:tab-close", args: ["tab_3"] },
      { channel: "velto:settings-patch", args: [{ theme: "dark" }] },
    ]);
  });

  it("apply the four coercions and nothing else", () => {
    const { host, sent } = recordingHost();
    const velto = createBridge(host);
    // Each row holds a call, its channel and the arguments expected there. The `as never` casts
    // pass values the types forbid: the empty string must survive, so only a missing or null value
    // becomes null, and only `true` itself counts as true. "tall" goes through untouched because
    // `setShellHeight` has no coercion.
    const calls: [(v: VeltoBridge) => unknown, string, unknown[]][] = [
      [(v) => v.newTabWeather(), "velto:newtab-weather", [null]],
      [(v) => v.newTabWeather(null), "velto:newtab-weather", [null]],
      [(v) => v.newTabWeather(""  as never), "velto:newtab-weather", [""]],
      [(v) => v.installUpdate(true), "velto:update-install", [true]],
      [(v) => v.installUpdate(), "velto:update-install", [false]],
      [(v) => v.installUpdate("true" as never), "velto:update-install", [false]],
      [(v) => v.installUpdate(1 as never), "velto:update-install", [false]],
      [(v) => v.stopLoading(), "velto:command", ["page.stop"]],
      [(v) => v.invokeCommand("tab.new"), "velto:command", ["tab.new"]],
      [(v) => v.setShellHeight("tall" as never), "velto:shell-height", ["tall"]],
    ];
    for (const [call] of calls) void call(velto);
    expect(sent).toEqual(calls.map(([, channel, args]) => ({ channel, args })));
  });

  it("reach the memory snapshot only through its flag object, labelled snapshot by default", () => {
    const { host, sent } = recordingHost();
    const debug = createMemoryDebug(host);
    void debug.snapshot();
    void debug.snapshot(null);
    void debug.snapshot("after tabs");
    expect(sent.map((entry) => entry.args)).toEqual([["snapshot"], ["snapshot"], ["after tabs"]]);
    expect(sent.every((entry) => entry.channel === "velto:debug-memory-snapshot")).toBe(true);
  });
});

describe("subscription members", () => {
  it("hand each listener the payload alone, once per subscription, until that one is removed", () => {
    const { host, push } = recordingHost();
    const velto = createBridge(host);
    const listener = vi.fn();
    const first = velto.onStateChanged(listener);
    velto.onStateChanged(listener);
    push("velto:state-pushed", { tabs: [] });
    // The same listener subscribed twice is called twice, and comparing whole argument lists also
    // proves that the `ports` object was dropped.
    expect(listener.mock.calls).toEqual([[{ tabs: [] }], [{ tabs: [] }]]);
    first();
    first();
    push("velto:state-pushed", "next");
    // Two calls from the first push and one from the second: calling `first` twice removed one
    // subscription and left the other in place.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it("accept a protection subscription", () => {
    const { host } = recordingHost();
    const unsubscribe = createBridge(host).onProtectionChanged(() => undefined);
    expect(typeof unsubscribe).toBe("function");
  });
});

describe("page flags", () => {
  // Only the marketing flag also takes "true", and in lower case alone; the other three take
  // nothing but "1".
  it.each([
    [{ VELTO_MARKETING: "1" }, { veltoMarketing: true }],
    [{ VELTO_MARKETING: "true" }, { veltoMarketing: true }],
    [{ VELTO_MARKETING: "TRUE" }, { veltoMarketing: false }],
    [{ VELTO_MARKETING: "yes" }, { veltoMarketing: false }],
    [{ VELTO_DEVTOOLS: "1" }, { veltoDevTools: true }],
    [{ VELTO_DEVTOOLS: "true" }, { veltoDevTools: false }],
    [{ VELTO_RUNTIME_STALL_LOG: "1" }, { __VELTO_RUNTIME_STALL_LOG__: true }],
    [{ VELTO_RUNTIME_STALL_LOG: "0" }, { __VELTO_RUNTIME_STALL_LOG__: false }],
    [{ VELTO_DEBUG_MEMORY: "1" }, { memoryDebug: true }],
    [{ VELTO_DEBUG_MEMORY: "true" }, { memoryDebug: false }],
  ])("read %j as %j", (env, expected) => {
    // `pageFlags` returns all four flags each time, so a partial match lets a row name just the
    // one it is about.
    expect(pageFlags(env)).toMatchObject(expected);
  });

  it("are put on the page with the bridge object; the memory flag object only when memory diagnostics are on", () => {
    const off = recordingHost({});
    installBridge(off.host);
    // Keys come back in insertion order, so this fixes the order of exposure too. Flags that are
    // off are still exposed, as false; only the memory object is absent.
    expect(Object.keys(off.exposed)).toEqual(["velto", "veltoMarketing", "veltoDevTools", "__VELTO_RUNTIME_STALL_LOG__"]);
    const on = recordingHost({ VELTO_DEBUG_MEMORY: "1", VELTO_DEVTOOLS: "1" });
    installBridge(on.host);
    expect(on.exposed.veltoDevTools).toBe(true);
    expect(Object.keys(on.exposed.veltoMemoryDebug as object)).toEqual(["snapshot"]);
  });
});
