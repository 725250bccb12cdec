// One-way sends to the shell page of the session's window, and to nothing else: a push whose page
// is missing or destroyed is dropped, never queued.

import type { WebContents } from "@velto/platform";
import type { PushPayload } from "../../bridge/contract/index.js";
import { IPC_CHANNELS, type PushChannelKey } from "./channels.js";
import type { ShellSession } from "./deps.js";

export type { PushChannelKey };

export interface ShellSender {
  /** The shell page, or null when it is missing or destroyed. */
  page(): WebContents | null;
  /** Sends the payload the contract gives the push when the page is there; answers whether it was sent. */
  send<K extends PushChannelKey>(key: K, payload: PushPayload<K>): boolean;
}

export function createShellSender(runtime: { shellContentsFor(windowId: string): WebContents | null }, session: ShellSession): ShellSender {
  const page = (): WebContents | null => {
    const contents = runtime.shellContentsFor(session.windowId);
    return contents && !contents.isDestroyed() ? contents : null;
  };
  return {
    page,
    send(key, payload) {
      const contents = page();
      if (!contents) return false;
      try {
        contents.send(IPC_CHANNELS[key], payload);
        return true;
      } catch {
        // The page went away between the test and the send.
        return false;
      }
    },
  };
}
