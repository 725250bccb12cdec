// The bridge script's own work: the `velto` object the shell page calls, one request or one
// subscription per member over the host the engine hands the script, and the page flags read
// from the environment. It checks nothing; every argument is judged by the main process.

import type { BridgeHost } from "@velto/platform";
import { IPC_CHANNELS, type BridgeIpcChannelKey } from "./channels.js";
import {
  MEMORY_DEBUG_REQUESTS,
  MEMORY_SNAPSHOT_LABEL,
  PUSHES,
  REQUESTS,
  VELTO_REQUEST_MEMBERS,
  type VeltoPushMember,
  type VeltoRequestMember,
} from "./contract/index.js";
import type { VeltoBridge, VeltoMemoryDebug, VeltoPageFlags } from "./types.js";

type RequestChannelKey = Exclude<BridgeIpcChannelKey, `${string}Pushed`>;
type PushChannelKey = Extract<BridgeIpcChannelKey, `${string}Pushed`>;

interface RequestMember {
  readonly key: RequestChannelKey;
  readonly arity: number;
  readonly coerce: ((args: readonly unknown[]) => readonly unknown[]) | undefined;
}

/** Each request member of the page: the channel it sends on and how many of its parameters it sends. */
export const REQUEST_MEMBERS: Readonly<Record<VeltoRequestMember, readonly [RequestChannelKey, number]>> = Object.freeze(
  Object.fromEntries(
    VELTO_REQUEST_MEMBERS.map((member) => {
      const row = REQUESTS[member];
      return [member, [row.channelKey ?? member, row.arity] as const];
    }),
  ) as Record<VeltoRequestMember, readonly [RequestChannelKey, number]>,
);

/** Each subscription member and the push channel it listens to. */
export const PUSH_MEMBERS: Readonly<Record<VeltoPushMember, PushChannelKey>> = Object.freeze(
  Object.fromEntries(Object.entries(PUSHES).map(([member, row]) => [member, row.channelKey])) as Record<VeltoPushMember, PushChannelKey>,
);

export { MEMORY_SNAPSHOT_LABEL };

/** One member: sends its parameters (or what its coercion makes of them) on its channel. */
function requestMember(host: BridgeHost, { key, arity, coerce }: RequestMember): (...args: unknown[]) => Promise<unknown> {
  const channel = IPC_CHANNELS[key];
  // A parameter the caller leaves out is sent as absent; one beyond the member's is not sent.
  return (...args: unknown[]) => host.invoke(channel, ...(coerce ? coerce(args) : args.slice(0, arity)));
}

/** The page flags as the environment sets them when the script runs. */
export function pageFlags(env: Readonly<Record<string, string | undefined>>): Omit<VeltoPageFlags, "velto" | "veltoMemoryDebug"> & { memoryDebug: boolean } {
  return {
    veltoMarketing: env.VELTO_MARKETING === "1" || env.VELTO_MARKETING === "true",
    veltoDevTools: env.VELTO_DEVTOOLS === "1",
    __VELTO_RUNTIME_STALL_LOG__: env.VELTO_RUNTIME_STALL_LOG === "1",
    memoryDebug: env.VELTO_DEBUG_MEMORY === "1",
  };
}

export function createBridge(host: BridgeHost): VeltoBridge {
  const bridge: Record<string, unknown> = {};
  for (const member of VELTO_REQUEST_MEMBERS) {
    const [key, arity] = REQUEST_MEMBERS[member];
    bridge[member] = requestMember(host, { key, arity, coerce: REQUESTS[member].coerce });
  }
  for (const [member, key] of Object.entries(PUSH_MEMBERS)) {
    const channel = IPC_CHANNELS[key];
    // Each call makes its own receiver, which hands the listener the payload alone.
    bridge[member] = (listener: (payload: unknown) => void) => host.on(channel, (payload: unknown) => listener(payload));
  }
  return bridge as VeltoBridge;
}

export function createMemoryDebug(host: BridgeHost): VeltoMemoryDebug {
  const { snapshot } = MEMORY_DEBUG_REQUESTS;
  return {
    snapshot: requestMember(host, { key: snapshot.channelKey, arity: snapshot.arity, coerce: snapshot.coerce }) as VeltoMemoryDebug["snapshot"],
  };
}

/** Puts the bridge object and the page flags on the page, once per document. */
export function installBridge(host: BridgeHost): void {
  const flags = pageFlags(host.env);
  host.exposeInMainWorld("velto", createBridge(host));
  host.exposeInMainWorld("veltoMarketing", flags.veltoMarketing);
  host.exposeInMainWorld("veltoDevTools", flags.veltoDevTools);
  host.exposeInMainWorld("__VELTO_RUNTIME_STALL_LOG__", flags.__VELTO_RUNTIME_STALL_LOG__);
  if (flags.memoryDebug) host.exposeInMainWorld("veltoMemoryDebug", createMemoryDebug(host));
}
