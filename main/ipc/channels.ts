// The main process's channel table: the bridge's copy with the requests only the main process
// makes (`tabStop`, after `tabGoForward`). Stopping a load from the shell page goes through the
// "page.stop" command, and only the command routing here calls `tabStop`. Derived from the
// contract (bridge/contract/).

import { MAIN_CHANNELS, type IpcChannelKey, type PushChannelKey } from "../../bridge/contract/index.js";

export const IPC_CHANNELS = MAIN_CHANNELS;

export type IpcChannels = typeof IPC_CHANNELS;
export type { IpcChannelKey, PushChannelKey };
export type IpcChannel = IpcChannels[IpcChannelKey];

/** Push channels: the main process sends, the shell page only listens. */
export function isPushChannelKey(key: string): key is PushChannelKey {
  return key.endsWith("Pushed");
}
