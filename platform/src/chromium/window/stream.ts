// Frames of a window's streamed pages on their way to the window page: binary messages on the
// loopback channel only its controller holds, the newest frame per layer kept while the channel
// cannot take more.

import type { ScreencastFrame } from "../webContents.js";
import type { WebSocketPeer } from "../websocket.js";
import type { WindowCore } from "./core.js";

const FRAME_BACKLOG = 4 * 1024 * 1024;

export interface FrameStream {
  send(layer: number, frame: ScreencastFrame): void;
  /** The window page's channel is open: held frames go now, and whenever it drains. */
  connect(socket: WebSocketPeer): void;
  close(): void;
}

/** The layer, the frame's size, then the JPEG, decoded from the engine's text straight into place. */
function frameMessage(layer: number, frame: ScreencastFrame): Buffer {
  const message = Buffer.allocUnsafe(12 + Math.ceil(frame.data.length / 4) * 3);
  const length = message.write(frame.data, 12, "base64");
  message.writeUInt32BE(layer, 0);
  message.writeUInt32BE(frame.width, 4);
  message.writeUInt32BE(frame.height, 8);
  return message.subarray(0, 12 + length);
}

export function createFrameStream(core: Pick<WindowCore, "layered">): FrameStream {
  let frameSocket: WebSocketPeer | null = null;
  // A frame the window page cannot take yet waits here, the newest per layer.
  const heldFrames = new Map<number, Buffer>();
  const flushFrames = (): void => {
    const socket = frameSocket;
    if (!socket) return;
    for (const [layer, message] of heldFrames) {
      if (socket.buffered() > FRAME_BACKLOG) return;
      heldFrames.delete(layer);
      if (core.layered.has(layer)) socket.send(message);
    }
  };
  return {
    send(layer, frame) {
      const socket = frameSocket;
      const message = frameMessage(layer, frame);
      // A page that painted before the window page could take frames waits with its newest one:
      // a still page sends no other.
      if (!socket || socket.buffered() > FRAME_BACKLOG) heldFrames.set(layer, message);
      else socket.send(message);
    },
    connect(socket) {
      frameSocket = socket;
      socket.onDrain(flushFrames);
      socket.onClose(() => (frameSocket = null));
      flushFrames();
    },
    close() {
      frameSocket?.close();
      frameSocket = null;
      heldFrames.clear();
    },
  };
}
