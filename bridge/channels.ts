// The bridge script's copy of the channel table: every channel but the requests that only the
// main process makes (`tabStop`, which its command routing calls), so the shell page has no way
// to reach them. Both tables are derived from the contract (./contract/).

import { BRIDGE_CHANNELS, type BridgeIpcChannelKey } from "./contract/index.js";

export const IPC_CHANNELS = BRIDGE_CHANNELS;

export type BridgeIpcChannels = typeof IPC_CHANNELS;
export type { BridgeIpcChannelKey };
export type BridgeIpcChannel = BridgeIpcChannels[BridgeIpcChannelKey];
