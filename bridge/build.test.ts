// The built bridge script: one self-contained classic script that, run in a world of its own with
// only the engine's host as a global, puts the bridge object and the page flags on the page.

import { readdirSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { afterAll, describe, expect, it } from "vitest";
import { buildBridgeScript } from "./build.js";

const dirs: string[] = [];
afterAll(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

describe("the built bridge script", () => {
  it("is one classic script that needs nothing but its host", async () => {
    const dir = await mkdtemp(join(tmpdir(), "velto-bridge-build-"));
    dirs.push(dir);
    const path = await buildBridgeScript(dir);
    expect(readdirSync(dir)).toEqual(["preload.js"]);
    const source = readFileSync(path, "utf8");
    expect(source).not.toMatch(/^\s*(import|export)\s/m);
    expect(source).not.toMatch(/\brequire\(/);

    const invoked: unknown[][] = [];
    const exposed: Record<string, unknown> = {};
    const host = {
      invoke: (...args: unknown[]) => {
        invoked.push(args);
        return Promise.resolve(null);
      },
      on: () => () => undefined,
      exposeInMainWorld: (name: string, value: unknown) => {
        exposed[name] = value;
      },
      env: { VELTO_MARKETING: "true", VELTO_RUNTIME_STALL_LOG: "1" },
    };
    runInNewContext(source, { veltoBridgeHost: host });
    expect(Object.keys(exposed)).toEqual(["velto", "veltoMarketing", "veltoDevTools", "__VELTO_RUNTIME_STALL_LOG__"]);
    expect([exposed.veltoMarketing, exposed.veltoDevTools, exposed.__VELTO_RUNTIME_STALL_LOG__]).toEqual([true, false, true]);
    const velto = exposed.velto as { stopLoading(): Promise<unknown>; getBrowserState(): Promise<unknown> };
    void velto.stopLoading();
    void velto.getBrowserState();
    expect(invoked).toEqual([["velto:command", "page.stop"], ["velto:browser-state"]]);
    // Without its host it does nothing, and throws nothing.
    expect(() => runInNewContext(source, {})).not.toThrow();
  }, 60_000);
});
