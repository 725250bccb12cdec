// DevTools on Chromium: the engine's bundled front end in the view the application chose,
// connected to the inspected page through a relay of the main process: a loopback channel that
// only that front end may take (its token, its origin) on one side, a protocol session of the
// page's own on the other. The relay also lets the main process point the front end at an
// element (inspect at a point).

import type { WebContents } from "../types/webContents.js";
import type { CdpConnection, CdpEventPair } from "./cdp.js";
import { CdpError } from "./cdp.js";
import type { LocalChannels } from "./localChannels.js";
import type { ChromiumContents } from "./webContents.js";
import type { WebSocketPeer } from "./websocket.js";

export const DEVTOOLS_FRONT_END = "devtools://devtools/bundled/devtools_app.html";

/** What the backend sets on a page for its view (focus, the streamed frames), answered but not passed on. */
const KEPT_BY_BACKEND = new Set(["Emulation.setFocusEmulationEnabled", "Page.startScreencast", "Page.stopScreencast", "Page.screencastFrameAck", "Emulation.clearDeviceMetricsOverride"]);

export interface DevToolsHub {
  /** Shows the front end for `owner` in `host`; resolves once it is connected (or it failed). */
  open(owner: ChromiumContents, host: WebContents): Promise<Relay>;
}

export interface Relay {
  /** Points the front end at the element at a point of the page. */
  inspect(x: number, y: number): Promise<void>;
  /** Ends the relay (the front end shows that it lost the page). */
  close(): void;
  /** Called once when the relay ends for any reason but `close`. */
  onEnded(listener: () => void): void;
}

export interface DevToolsEngine {
  channels: LocalChannels;
  pageOf(made: ChromiumContents): Promise<{ connection: CdpConnection; targetId: string; kind: "target" | "frame" }>;
  error(error: unknown, where: string): void;
}

export function createDevToolsHub(engine: DevToolsEngine): DevToolsHub {
  return {
    async open(owner, host) {
      const page = await engine.pageOf(owner);
      const connection = page.connection;
      const { sessionId: attached } = await connection.send("Target.attachToTarget", { targetId: page.targetId, flatten: true });
      const own = String(attached);
      const channel = await engine.channels.open(["devtools://devtools"]);
      const endedListeners: Array<() => void> = [];
      let ended = false;
      let peer: WebSocketPeer | null = null;
      const offs: Array<() => void> = [];
      const children = new Map<string, () => void>();

      const end = (told: boolean): void => {
        if (ended) return;
        ended = true;
        channel.dispose();
        for (const off of offs) off();
        for (const off of children.values()) off();
        children.clear();
        peer?.close();
        void connection.send("Target.detachFromTarget", { sessionId: own }).catch(() => undefined);
        if (told) for (const listener of endedListeners) listener();
      };

      const forward = (sessionId: string | null) => (...[method, params]: CdpEventPair): void => {
        peer?.send(JSON.stringify(sessionId ? { method, params, sessionId } : { method, params }));
        // Frames and workers the front end attaches to speak over sessions of their own.
        if (method === "Target.attachedToTarget") {
          const child = params.sessionId;
          if (!children.has(child)) children.set(child, connection.onSession(child, forward(child)));
        } else if (method === "Target.detachedFromTarget") {
          const child = String(params.sessionId);
          children.get(child)?.();
          children.delete(child);
        }
      };
      offs.push(connection.onSession(own, forward(null)));
      offs.push(
        connection.on("Target.detachedFromTarget", (params) => {
          if (params.sessionId === own) end(true);
        }),
      );
      offs.push(connection.onClose(() => end(true)));

      const url = `${DEVTOOLS_FRONT_END}?ws=${channel.url.replace(/^ws:\/\//, "")}`;
      const loading = host.loadURL(url).catch((error: unknown) => {
        end(false);
        throw error;
      });
      peer = await Promise.race([channel.connected, loading.then(() => channel.connected)]);
      if (ended) {
        peer.close();
        throw new Error("DevTools closed while opening.");
      }
      peer.onClose(() => end(true));
      peer.onMessage((data) => {
        let message: { id?: number; method?: string; params?: Record<string, unknown>; sessionId?: string };
        try {
          message = JSON.parse(String(data)) as typeof message;
        } catch {
          return;
        }
        if (typeof message.id !== "number" || typeof message.method !== "string") return;
        const id = message.id;
        // The backend's own settings of the page stay: the front end's word on them is taken and kept.
        if (KEPT_BY_BACKEND.has(message.method) && message.sessionId === undefined) {
          peer?.send(JSON.stringify({ id, result: {} }));
          return;
        }
        // Only the inspected page and what the front end attached to under it are reachable.
        const sessionId = message.sessionId !== undefined && children.has(message.sessionId) ? message.sessionId : own;
        // The front end speaks the protocol itself: its commands are relayed as they are.
        connection.sendRaw(message.method, message.params ?? {}, sessionId).then(
          (result) => peer?.send(JSON.stringify({ id, result, ...(message.sessionId ? { sessionId: message.sessionId } : {}) })),
          (error: unknown) =>
            peer?.send(
              JSON.stringify({
                id,
                error: { code: error instanceof CdpError ? (error.code ?? -32000) : -32000, message: error instanceof Error ? error.message : String(error) },
                ...(message.sessionId ? { sessionId: message.sessionId } : {}),
              }),
            ),
        );
      });
      return {
        async inspect(x, y) {
          const hit = await connection.send("DOM.getNodeForLocation", { x: Math.round(x), y: Math.round(y), includeUserAgentShadowDOM: false }, own);
          if (hit.backendNodeId === undefined) return;
          peer?.send(JSON.stringify({ method: "Overlay.inspectNodeRequested", params: { backendNodeId: hit.backendNodeId } }));
        },
        close: () => end(false),
        onEnded: (listener) => void endedListeners.push(listener),
      };
    },
  };
}
