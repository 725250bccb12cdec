// What every concern of one in-memory window shares: its engine, id, options and notices, its
// internal record once made, and the checks and call log of its public members.

import { destroyedError } from "../../types/errors.js";
import type { NativeWindow, NativeWindowEventMap, NativeWindowOptions } from "../../types/window.js";
import type { EngineContext } from "../context.js";
import { createEmitter, type Emitter } from "../emitter.js";
import type { WindowInternal } from "../window.js";

export interface WindowCore {
  readonly ctx: EngineContext;
  readonly id: number;
  readonly options: NativeWindowOptions;
  readonly emitter: Emitter<NativeWindowEventMap>;
  readonly minWidth: number;
  readonly minHeight: number;
  /** Filled in once the record is made; the concerns only read it at call time. */
  internal: WindowInternal;
  readonly api: () => NativeWindow;
  alive(): void;
  /** A command of the main process, for the driver's call log. */
  record(method: string, args: unknown[]): void;
}

export function createWindowCore(ctx: EngineContext, options: NativeWindowOptions, api: () => NativeWindow): WindowCore {
  const id = ctx.nextId("window");
  const emitter = createEmitter<NativeWindowEventMap>((error, event) => ctx.listenerError(error, `window.${event}`));
  const what = `Window ${id}`;
  const core: WindowCore = {
    ctx,
    id,
    options,
    emitter,
    minWidth: options.minWidth ?? 0,
    minHeight: options.minHeight ?? 0,
    internal: undefined as unknown as WindowInternal,
    api,
    alive() {
      if (core.internal.destroyed) throw destroyedError(what);
    },
    record(method, args) {
      ctx.calls.record("window", id, api(), method, args);
    },
  };
  return core;
}
