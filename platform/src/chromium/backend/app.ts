// The application on the Chromium backend: its identity and paths, switches for the processes
// started from now on, quitting (which a listener may hold) and the shutdown of every process,
// gate and folder of the backend.

import { rmSync } from "node:fs";
import type { PlatformApp, ProcessMemory } from "../../types/app.js";
import { processMemory } from "../processMemory.js";
import { schemeAddressOf } from "../requests.js";
import { platformVersion, type BackendCore } from "./core.js";
import type { BackendSessions } from "./sessions.js";

/** Ends every window and content process, and what the backend holds of its own. */
export async function shutdown(core: BackendCore, sessions: BackendSessions): Promise<void> {
  core.closing = true;
  const windows = core.windows;
  for (const window of [...windows.values()]) window.api.close();
  await Promise.all([...windows.values()].map((window) => window.process.then((p) => p.close()).catch(() => undefined)));
  await core.processes.closeAll();
  await core.channels.close();
  await Promise.all([...sessions.all()].map((session) => session.close().catch(() => undefined)));
  await core.appGate.close();
  await core.net.close().catch(() => undefined);
  core.colours.stop();
  rmSync(core.tempRoot, { recursive: true, force: true, maxRetries: 3 });
}

export function createBackendApp(core: BackendCore, close: () => Promise<void>): PlatformApp {
  const { options, appEvents, paths, switches } = core;
  let quitting = false;
  const app: PlatformApp = {
    identity: {
      isPackaged: options.isPackaged ?? false,
      name: "Velto Hub",
      version: options.version ?? "0.0.0",
      executablePath: process.execPath,
      locale: (process.env.LANG ?? "en-US").split(".")[0]!.replace("_", "-") || "en-US",
      versions: { runtime: platformVersion(), chromium: core.version, scriptRuntime: process.versions.node, scriptEngine: process.versions.v8 },
      runtimeName: "velto",
      runtimeProduct: "Velto",
      platform: process.platform,
    },
    on: appEvents.on,
    setName(name) {
      (app.identity as { name: string }).name = name;
    },
    setAppUserModelId() {},
    enableSandbox() {},
    isReady: () => true,
    whenReady: () => Promise.resolve(),
    // No lock of the engine's own: the application keeps its own, which hands launches over.
    requestSingleInstanceLock: () => true,
    quit() {
      if (quitting) return;
      let prevented = false;
      const payload = { preventDefault: () => void (prevented = true), get defaultPrevented() { return prevented; } };
      appEvents.emit("before-quit", payload);
      if (prevented) return;
      quitting = true;
      void close().then(() => appEvents.emit("quit", { exitCode: 0 }));
    },
    exit(exitCode = 0) {
      quitting = true;
      void close().then(() => appEvents.emit("quit", { exitCode }));
    },
    getPath(name) {
      const path = paths.get(name);
      if (path === undefined) throw new Error(`Failed to get '${String(name)}' path`);
      return path;
    },
    setPath(name, path) {
      paths.set(name, path);
    },
    // The engine processes started from now on take the switch (the ones running keep theirs).
    appendSwitch: (name, value) => switches.append(name, value),
    hasSwitch: (name) => switches.has(name),
    registerPrivilegedSchemes() {},
    schemeAddress: (url) => schemeAddressOf(url),
    isDefaultProtocolClient: () => false,
    setAsDefaultProtocolClient: () => false,
    getProcessMemory(): ProcessMemory[] {
      return processMemory(process.pid, [...core.processes.started().map((p) => p.pid), ...core.windowPids]);
    },
  };
  return app;
}
