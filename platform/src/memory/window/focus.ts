// The focus of one in-memory window among the engine's windows: one has it at a time, and the
// one that loses it hears so first.

import type { WindowCore } from "./core.js";

export interface WindowFocus {
  focus(): void;
  blur(): void;
}

export function createWindowFocus(core: WindowCore): WindowFocus {
  const { ctx, id, emitter } = core;
  return {
    blur() {
      const internal = core.internal;
      if (!internal.focused) return;
      internal.focused = false;
      if (ctx.focusedWindowId === id) ctx.focusedWindowId = null;
      emitter.emit("blur", undefined);
    },
    focus() {
      const internal = core.internal;
      if (internal.focused) return;
      const previous = ctx.focusedWindowId === null ? null : ctx.windows.get(ctx.focusedWindowId);
      if (previous && previous !== internal) {
        previous.focused = false;
        previous.emitter.emit("blur", undefined);
      }
      internal.focused = true;
      ctx.focusedWindowId = id;
      emitter.emit("focus", undefined);
    },
  };
}
