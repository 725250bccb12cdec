import { IPC_CHANNELS as BRIDGE_CHANNELS } from "../../bridge/channels.js";
import type { BridgeIpcChannels } from "../../bridge/channels.js";

// The main process's channel table: the bridge's table with `tabStop` in its
// place after `tabGoForward`. The bridge lacks it on purpose: stopping a load
// from the shell page goes through the "page.stop" command, and only the
// command routing here calls `tabStop`.

const TAB_STOP = { tabStop: "velto:tab-stop" } as const;
const TAB_STOP_AFTER = "tabGoForward";

export type IpcChannels = BridgeIpcChannels & typeof TAB_STOP;
export type IpcChannelKey = keyof IpcChannels;
export type IpcChannel = IpcChannels[IpcChannelKey];

export const IPC_CHANNELS: IpcChannels = Object.freeze(
  Object.fromEntries(
    Object.entries(BRIDGE_CHANNELS).flatMap(([key, name]) =>
      key === TAB_STOP_AFTER ? [[key, name], ...Object.entries(TAB_STOP)] : [[key, name]],
    ),
  ) as IpcChannels,
);

/** Push channels: the main process sends, the shell page only listens. */
export function isPushChannelKey(key: string): boolean {
  return key.endsWith("Pushed");
}
