// DevTools of one Chromium page: the front end opened in the host contents chosen (or a window
// of the engine's own), inspecting an element, and the debugger the main process attaches over
// a protocol session of its own (refused while DevTools are open).

import type { Debugger } from "../../types/debugger.js";
import type { Unsubscribe } from "../../types/events.js";
import type { WebContents } from "../../types/webContents.js";
import type { Relay } from "../devtools.js";
import type { ContentsHost } from "../host.js";
import { createSessionDebugger } from "../sessionDebugger.js";
import type { PageCore } from "./core.js";

type DevToolsMembers = Pick<WebContents, "setDevToolsWebContents" | "openDevTools" | "closeDevTools" | "isDevToolsOpened" | "inspectElement">;

export interface PageDevTools {
  readonly members: DevToolsMembers;
  readonly debugger: Debugger;
  /** The contents that show the page's DevTools while they are open. */
  shownIn(): WebContents | null;
  /** The contents are gone: the front end's relay ends. */
  end(): void;
}

export function createPageDevTools(core: PageCore, debuggerTarget: () => Promise<string>): PageDevTools {
  const { engine, emitter } = core;
  // `opening` and `opened` are never both true: `opening` spans the wait for the front end, and
  // `opened` starts once its relay has arrived. `inspect` holds points asked for before there was
  // a relay to take them.
  const devTools: { host: WebContents | null; opening: boolean; opened: boolean; relay: Relay | null; inspect: Array<{ x: number; y: number }> } = {
    host: null,
    opening: false,
    opened: false,
    relay: null,
    inspect: [],
  };

  const opened = (relay: Relay): void => {
    // `closeDevTools` during the opening only clears `opening`, so a relay that arrives afterwards
    // is closed here, and neither "devtools-opened" nor "devtools-closed" is told.
    if (!devTools.opening || core.destroyed) {
      relay.close();
      return;
    }
    devTools.opening = false;
    devTools.opened = true;
    devTools.relay = relay;
    relay.onEnded(() => {
      // A relay that ends after `closeDevTools` let go of it no longer matches, so its late end
      // neither tells the close again nor resets the state of a newer relay.
      if (devTools.relay !== relay) return;
      devTools.relay = null;
      devTools.opened = false;
      if (!core.destroyed) emitter.emit("devtools-closed", undefined);
    });
    emitter.emit("devtools-opened", undefined);
    // `splice(0)` empties the queue as it hands the points over, so each is sent once, in the
    // order asked.
    for (const point of devTools.inspect.splice(0)) void relay.inspect(point.x, point.y).catch(() => undefined);
  };

  const openTools = (): void => {
    // Calls while the front end is open or on its way do nothing, so one opening runs at a time.
    if (devTools.opened || devTools.opening) return;
    devTools.opening = true;
    // The host is kept across openings: a window made here serves again until it is destroyed or
    // `setDevToolsWebContents` replaces it.
    if (!devTools.host || devTools.host.isDestroyed()) devTools.host = engine.devToolsWindow();
    engine
      .devtools()
      .open(core.internal, devTools.host)
      .then(opened, (error: unknown) => {
        devTools.opening = false;
        if (!core.destroyed) engine.error(error, "devtools");
      });
  };

  const members: DevToolsMembers = {
    setDevToolsWebContents(host) {
      core.alive();
      devTools.host = host;
    },
    openDevTools() {
      core.alive();
      openTools();
    },
    closeDevTools() {
      core.alive();
      // No relay exists yet to close; clearing the flag makes `opened` close it on arrival.
      if (devTools.opening) {
        devTools.opening = false;
        return;
      }
      if (!devTools.opened) return;
      // Cleared before the event, so a listener that asks `isDevToolsOpened` is told false.
      devTools.opened = false;
      devTools.relay?.close();
      devTools.relay = null;
      // The event comes after this call has returned; the contents may be destroyed in between,
      // hence the check inside.
      setImmediate(() => {
        if (!core.destroyed) emitter.emit("devtools-closed", undefined);
      });
    },
    isDevToolsOpened() {
      core.alive();
      return devTools.opened;
    },
    inspectElement(x, y) {
      core.alive();
      if (devTools.opened && devTools.relay) {
        void devTools.relay.inspect(x, y).catch((error: unknown) => engine.error(error, "inspect element"));
        return;
      }
      // Queued before opening: if the front end is already on its way, `openTools` returns at once
      // and `opened` still finds the point.
      devTools.inspect.push({ x, y });
      openTools();
    },
  };

  return {
    members,
    debugger: createPageDebugger(core, debuggerTarget, () => {
      // Runs before an attach: throws for destroyed contents, or while DevTools count as opened.
      core.alive();
      if (devTools.opened) throw new Error("Another debugger is already attached to this target");
    }),
    shownIn: () => (devTools.opened ? devTools.host : null),
    end() {
      devTools.relay?.close();
      devTools.relay = null;
    },
  };
}

function createPageDebugger(core: PageCore, debuggerTarget: () => Promise<string>, mayAttach: () => void): Debugger {
  // Gives an unsubscribe at once, even when the contents have no host yet and the real
  // subscription must wait for one.
  const deferredOff = (subscribe: (host: ContentsHost) => Unsubscribe): Unsubscribe => {
    let off: Unsubscribe | null = null;
    let cancelled = false;
    if (core.current) off = subscribe(core.current);
    else
      void core.hosted.then((host) => {
        // Cancelled before the host came: subscribing now would leave a listener nobody can
        // remove.
        if (!cancelled) off = subscribe(host);
      });
    return () => {
      cancelled = true;
      off?.();
    };
  };
  return createSessionDebugger(
    // Resolved lazily: the connection is known once the contents are hosted.
    {
      send: async (method, ...args) => (await core.hosted).connection.send(method, ...args),
      sendRaw: async (method, params, sessionId) => (await core.hosted).connection.sendRaw(method, params, sessionId),
      on: (method, listener) => deferredOff((host) => host.connection.on(method, listener)),
      onSession: (sessionId, listener) => deferredOff((host) => host.connection.onSession(sessionId, listener)),
      // Before the contents have a host there is no connection, which counts as not closed.
      get closed() {
        return core.current?.connection.closed ?? false;
      },
      onClose: (listener) => deferredOff((host) => host.connection.onClose(listener)),
      // The connection belongs to the contents' host and serves the page too, so the debugger does
      // not end it.
      dispose: () => undefined,
    },
    debuggerTarget,
    () => core.alive(),
    mayAttach,
  );
}
