// The bridge of a window's own page (the shell): its preload script in an isolated world, the
// page's requests to the main process and their answers, and the main process's pushes.

import { readFileSync } from "node:fs";
import type { WebContents } from "../../types/webContents.js";
import { BRIDGE_WORLD, BRIDGE_BINDING, bridgeMainWorldSource, bridgeWorldSource, type BridgeRequest } from "../bridgeScript.js";
import type { CdpSessionSend } from "../cdp.js";
import { frameName, type PageCore } from "./core.js";

export interface PageBridge {
  readonly members: Pick<WebContents, "send">;
  /** A request (or the preload's error) the bridge world told through its binding. */
  onRequest(request: BridgeRequest, contextId: number): Promise<void>;
  /** The set-up of a session: the binding and the bridge's two new-document scripts. */
  setup(sendOn: CdpSessionSend): Array<Promise<unknown>>;
}

export function createPageBridge(core: PageCore): PageBridge {
  const { emitter, preferences } = core;
  return {
    members: {
      send(channel, ...args) {
        core.alive();
        const json = JSON.stringify(args);
        core.serial.run(async () => {
          for (const [contextId, context] of core.contexts) {
            if (context.frameId !== core.main() || context.name !== BRIDGE_WORLD) continue;
            await core.send("Runtime.evaluate", { expression: `__veltoBridgePush(${JSON.stringify(channel)}, ${JSON.stringify(json)})`, contextId }).catch(() => undefined);
          }
        });
      },
    },
    async onRequest(request, contextId) {
      if (request.t === "error") {
        emitter.emit("preload-error", { preloadPath: preferences.preload ?? "", message: request.message });
        return;
      }
      let ok = true;
      let value: unknown;
      try {
        value = await core.engine.invoke(core.api, request.channel, request.args);
      } catch (error) {
        ok = false;
        value = error instanceof Error ? error.message : String(error);
      }
      const json = ok ? (value === undefined ? "undefined" : JSON.stringify(JSON.stringify(value))) : JSON.stringify(String(value));
      await core.send("Runtime.evaluate", { expression: `__veltoBridgeAnswer(${request.id}, ${ok}, ${json})`, contextId }).catch(() => undefined);
    },
    setup(sendOn) {
      if (preferences.preload === undefined) return [];
      let source = "";
      try {
        source = readFileSync(preferences.preload, "utf8");
      } catch (error) {
        queueMicrotask(() => emitter.emit("preload-error", { preloadPath: preferences.preload ?? "", message: error instanceof Error ? error.message : String(error) }));
      }
      const name = frameName(core.id);
      return [
        sendOn("Runtime.addBinding", { name: BRIDGE_BINDING, executionContextName: BRIDGE_WORLD }),
        sendOn("Page.addScriptToEvaluateOnNewDocument", { source: bridgeWorldSource(name, { ...process.env }, preferences.preload, source), worldName: BRIDGE_WORLD, runImmediately: true }),
        sendOn("Page.addScriptToEvaluateOnNewDocument", { source: bridgeMainWorldSource(name), runImmediately: true }),
      ];
    },
  };
}
