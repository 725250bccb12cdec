// Script runs in the page's worlds, the bridge script's world with its pushes, and captures of
// one in-memory web contents.

import { destroyedError } from "../../types/errors.js";
import type { BridgeHost } from "../../types/bridge.js";
import type { Rectangle } from "../../types/geometry.js";
import type { NativeImage } from "../../types/images.js";
import type { ScriptCall } from "../context.js";
import { clonePlain } from "../emitter.js";
import { createMemoryImage } from "../images.js";
import type { BridgeWorld } from "../webContents.js";
import type { PageCore } from "./core.js";

export interface PageScripts {
  run(code: string, world: "main" | number, userGesture: boolean): Promise<unknown>;
  /** The preload runs before the document's own scripts, in a world of its own. */
  runBridge(world: BridgeWorld): void;
  send(channel: string, args: unknown[]): void;
  capture(rect?: Rectangle): Promise<NativeImage>;
}

export function createPageScripts(core: PageCore): PageScripts {
  const { ctx, emitter, what } = core;

  // Runs as a queued task, so the world it was queued for may have been replaced or the contents
  // destroyed by then; such a push is dropped.
  const deliverPush = (world: BridgeWorld, channel: string, args: unknown[]): void => {
    const internal = core.internal;
    if (internal.bridge !== world || internal.destroyed) return;
    // Loops over a copy because a receiver may unsubscribe while it runs. With [A, B], A removing
    // itself would move B to index 0 and a live loop would go on at index 1, missing B.
    for (const receiver of [...(world.receivers.get(channel) ?? [])]) {
      try {
        receiver(...args);
      } catch (error) {
        // Nobody catches a receiver's error in the page: it lands on the page's console.
        emitter.emit("console-message", { level: "error", message: `Uncaught ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`, lineNumber: 0, sourceId: internal.preferences.preload ?? "" });
      }
    }
  };

  return {
    run(code, world, userGesture) {
      const internal = core.internal;
      // Address and document id are taken at the call, not when the task runs, so a navigation in
      // between does not change them.
      const call: ScriptCall = { webContents: core.api(), code, world, userGesture, url: core.current()?.url ?? "", documentId: core.loaderId };
      // Recorded before queueing, so a run that is later rejected is listed too.
      internal.page.scripts.push(call);
      return new Promise((resolve, reject) => {
        core.enqueue(`script ${world}`, () => {
          // Checked inside the task, since the contents can be destroyed or crash while the run
          // waits its turn.
          if (internal.destroyed) {
            reject(destroyedError(what));
            return;
          }
          if (internal.crashed) {
            reject(new Error("Script failed to execute: the renderer process is gone."));
            return;
          }
          // The contents' own handler goes before the first shared one; with neither, the run
          // resolves to undefined.
          const handler = internal.scriptHandler ?? ctx.scriptHandlers[0] ?? null;
          // Calling the handler inside a promise chain turns a synchronous throw into a rejection
          // for the caller.
          Promise.resolve()
            .then(() => (handler ? handler(call) : undefined))
            .then((value) => resolve(value === undefined ? undefined : clonePlain(value)), reject);
        });
      });
    },
    runBridge(world) {
      const internal = core.internal;
      const path = internal.preferences.preload;
      const script = path === undefined ? undefined : ctx.bridgeScripts.get(path);
      if (path === undefined || !script) return;
      // Set before the script runs, so a script that throws halfway still gets pushes for the
      // receivers it had registered. send() queues deliveries only for a world with this flag.
      world.ran = true;
      const host: BridgeHost = {
        invoke(channel, ...args) {
          if (internal.destroyed) return Promise.reject(destroyedError(what));
          if (!ctx.ipc) return Promise.reject(new Error(`No handler registered for '${channel}'`));
          return ctx.ipc.invoke(core.api(), channel, ...args);
        },
        on(channel, receiver) {
          const list = world.receivers.get(channel) ?? [];
          // A fresh wrapper for each registration: the same receiver added twice has two entries,
          // and each unsubscribe removes its own. Calling it again finds nothing and does nothing.
          const entry = (...args: unknown[]): void => receiver(...args);
          list.push(entry);
          world.receivers.set(channel, list);
          return () => {
            const at = list.indexOf(entry);
            if (at >= 0) list.splice(at, 1);
          };
        },
        exposeInMainWorld(name, value) {
          if (name in world.mainWorld) throw new Error(`Cannot bind an API on top of an existing property on the window object: ${name}`);
          world.mainWorld[name] = value;
        },
        env: { ...process.env },
      };
      try {
        // An error of the script becomes a preload-error event and does not reach the caller of
        // runBridge.
        script(host);
      } catch (error) {
        emitter.emit("preload-error", { preloadPath: path, message: error instanceof Error ? error.message : String(error) });
      }
    },
    send(channel, args) {
      const internal = core.internal;
      // Copied at the call, so later changes by the sender do not show. The delivery clones again,
      // which keeps receivers from altering the recorded arguments.
      const copied = clonePlain(args);
      internal.page.sent.push({ channel, args: copied });
      const world = internal.bridge;
      if (world?.ran) core.enqueue(`push ${channel}`, () => deliverPush(world, channel, clonePlain(copied)));
    },
    capture: (rect) =>
      new Promise((resolve) => {
        core.enqueue("capture", () => {
          const internal = core.internal;
          const page = internal.currentPage;
          let size = { width: 0, height: 0 };
          let noise = false;
          const view = internal.view;
          // A view counts as shown only when it is visible itself and sits in a living, visible
          // window; without a view, having a host window is enough.
          const shown = view ? view.visible && view.window !== null && !view.window.destroyed && view.window.visible : internal.hostWindow !== null;
          if (page?.capture) {
            size = { width: page.capture.width, height: page.capture.height };
            noise = page.capture.noise === true;
          } else if (view) {
            size = { width: view.bounds.width, height: view.bounds.height };
          } else if (internal.hostWindow) {
            const content = internal.hostWindow.api.getContentBounds();
            size = { width: content.width, height: content.height };
          }
          // Comes before the crop, so a capture of hidden, destroyed or crashed contents is empty
          // whatever size the page declared.
          if (!shown || internal.destroyed || internal.crashed) size = { width: 0, height: 0 };
          if (rect) {
            // Cuts the rectangle at the right and bottom edges. For an 800 wide page, x 700 and
            // width 200 give min(200, 100) = 100; x 900 gives -100, raised to 0.
            size = {
              width: Math.max(0, Math.min(rect.width, size.width - rect.x)),
              height: Math.max(0, Math.min(rect.height, size.height - rect.y)),
            };
          }
          resolve(createMemoryImage(size.width, size.height, { noise }));
        });
      }),
  };
}
