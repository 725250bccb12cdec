// A frame of a window page that Chromium moves into a process of its own and back: whose notices
// its contents hear. Execution contexts are numbered per process, so one process's notices of its
// contexts must not reach the contents while the frame lives in the other.

import { describe, expect, it } from "vitest";
import type { CdpConnection } from "./cdp.js";
import { frameHost } from "./host.js";

/** Played notices carry only the fields a test needs; the listeners take them as told. */
type PlayedListener = (method: string, params: Record<string, unknown>) => void;

function sessions() {
  const bySession = new Map<string, Set<PlayedListener>>();
  const connection: CdpConnection = {
    send: async () => ({}) as never,
    sendRaw: async () => ({}),
    on: () => () => undefined,
    onSession(sessionId, listener) {
      const set = bySession.get(sessionId) ?? new Set();
      set.add(listener as PlayedListener);
      bySession.set(sessionId, set);
      return () => set.delete(listener as PlayedListener);
    },
    closed: false,
    onClose: () => () => undefined,
    dispose: () => undefined,
  };
  const emit = (sessionId: string, method: string, params: Record<string, unknown> = {}): void => {
    for (const listener of bySession.get(sessionId) ?? []) listener(method, params);
  };
  return { connection, emit };
}

describe("a window page's frame host", () => {
  it("hears context notices only from the process the frame lives in, and page notices from both", async () => {
    const { connection, emit } = sessions();
    const host = frameHost(connection, "PAGE", "FRAME");
    const heard: string[] = [];
    host.onEvent((method, params, sessionId) => heard.push(`${sessionId} ${method} ${String((params as { executionContextId?: number }).executionContextId ?? "")}`));
    const all = (): void => {
      emit("PAGE", "Runtime.executionContextDestroyed", { executionContextId: 3 });
      emit("PAGE", "Page.frameNavigated", {});
      emit("OWN", "Runtime.executionContextDestroyed", { executionContextId: 3 });
      emit("OWN", "Page.frameNavigated", {});
    };
    all();
    await host.moveTo("OWN");
    all();
    await host.moveTo(null);
    all();
    expect(heard).toEqual([
      "PAGE Runtime.executionContextDestroyed 3",
      "PAGE Page.frameNavigated ",
      // In a process of its own: the page's process ends its old document's contexts late.
      "PAGE Page.frameNavigated ",
      "OWN Runtime.executionContextDestroyed 3",
      "OWN Page.frameNavigated ",
      "PAGE Runtime.executionContextDestroyed 3",
      "PAGE Page.frameNavigated ",
    ]);
    expect(host.sessionId()).toBe("PAGE");
  });
});
