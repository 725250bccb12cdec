// The contract between the shell page and the main process: every request and push, each written
// once in its feature's table. Everything else is derived from it: the page's `VeltoBridge`, the
// two channel tables, the bridge object's members, the development fake's members and the main
// process's handler table, which the compiler holds to each request's arguments and answer.
//
// Adding a request: one row in its feature's table, for example
//   navigate: request<[tabId: string, url: string], BrowserState>(2).on("tabNavigate"),
// (the parameters and the answer, how many parameters the member sends, and the channel key when
// it is not the member's name), and one handler of that key in its file of main/ipc/handlers/,
// which validates each argument. A row marked `.unhandled()` has no handler yet: dropping the mark
// and adding the handler is the whole change, and the compiler refuses either one alone.

import type { Unsubscribe } from "../types.js";
import { AGENT_REQUESTS } from "./agents.js";
import { BROWSER_REQUESTS } from "./browser.js";
import { channelNameOf, type PushRow, type RequestRow, type Served } from "./define.js";
import { MEMORY_DEBUG_REQUESTS } from "./diagnostics.js";
import { EXTENSION_REQUESTS } from "./extensions.js";
import { FINANCE_REQUESTS } from "./finance.js";
import { LIBRARY_REQUESTS } from "./library.js";
import { PAGE_REQUESTS } from "./page.js";
import { PUSHES } from "./pushes.js";
import { SERVICE_REQUESTS } from "./services.js";
import { SETTINGS_REQUESTS } from "./settings.js";
import { WORKSPACE_REQUESTS } from "./workspaces.js";

export { channelNameOf, MEMORY_DEBUG_REQUESTS, PUSHES };
export { MEMORY_SNAPSHOT_LABEL } from "./diagnostics.js";

/** Every request of the shell page's bridge object (and the main process's own), in the channel table's order. */
export const REQUESTS = Object.freeze({
  ...BROWSER_REQUESTS,
  ...SETTINGS_REQUESTS,
  ...LIBRARY_REQUESTS,
  ...PAGE_REQUESTS,
  ...EXTENSION_REQUESTS,
  ...AGENT_REQUESTS,
  ...WORKSPACE_REQUESTS,
  ...SERVICE_REQUESTS,
  ...FINANCE_REQUESTS,
});

type Requests = typeof REQUESTS;
type MemoryDebugRequests = typeof MEMORY_DEBUG_REQUESTS;
type Pushes = typeof PUSHES;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- matches a row of any arguments and answer
type AnyRequestRow = RequestRow<any, any, string | undefined, Served, boolean, any>;
type AnyPushRow = PushRow<unknown, string>;

type RowArgs<Row> = Row extends { readonly types?: { readonly args: infer A extends readonly unknown[] } } ? A : never;
/** The arguments a row's member sends: its parameters, or what its coercion makes of them. */
type RowSent<Row> = Row extends { readonly types?: { readonly sent: infer W extends readonly unknown[] } } ? W : never;
type RowAnswer<Row> = Row extends { readonly types?: { readonly answer: infer R } } ? R : never;
/** A row's channel key: the one `on` named, else the member's own name. */
type RowKey<M, Row> = Row extends { readonly channelKey: infer K extends string } ? K : M & string;
type PushPayloadOf<Row> = Row extends { readonly types?: { readonly payload: infer T } } ? T : never;

type KeysWhere<Table, Match> = { [M in keyof Table]: Table[M] extends Match ? RowKey<M, Table[M]> : never }[keyof Table];
type MembersWhere<Table, Match> = { [M in keyof Table]: Table[M] extends Match ? M : never }[keyof Table] & string;

// ---------------------------------------------------------------------------------------------
// The page's side

/** Names of the bridge members that send a request. */
export type VeltoRequestMember = MembersWhere<Requests, { readonly page: true }>;
/** Names of the bridge members that subscribe to a push. */
export type VeltoPushMember = keyof Pushes & string;

type MemberFunction<Row> = (...args: RowArgs<Row>) => Promise<RowAnswer<Row>>;
type Subscription<Row> = (listener: (payload: PushPayloadOf<Row>) => void) => Unsubscribe;

/** The `velto` object on the shell page: one function per request member and per push subscription. */
export type VeltoBridge = {
  [M in VeltoRequestMember | VeltoPushMember]: M extends VeltoRequestMember
    ? MemberFunction<Requests[M]>
    : M extends VeltoPushMember
      ? Subscription<Pushes[M]>
      : never;
};

/** The request members of the page's bridge object, in the contract's order. */
export const VELTO_REQUEST_MEMBERS = Object.freeze(
  Object.entries(REQUESTS)
    .filter(([, row]) => row.page)
    .map(([member]) => member),
) as readonly VeltoRequestMember[];
/** The subscription members of the page's bridge object. */
export const VELTO_PUSH_MEMBERS = Object.freeze(Object.keys(PUSHES)) as readonly VeltoPushMember[];

/** Present only with memory diagnostics on. */
export type VeltoMemoryDebug = { [M in keyof MemoryDebugRequests]: MemberFunction<MemoryDebugRequests[M]> };

/** The payload a push member hands its listener. */
export type VeltoPushPayload<M extends VeltoPushMember> = PushPayloadOf<Pushes[M]>;
/** The answer of a request member. */
export type VeltoAnswer<M extends VeltoRequestMember> = RowAnswer<Requests[M]>;

// ---------------------------------------------------------------------------------------------
// Channels

export type RequestChannelKey = KeysWhere<Requests, AnyRequestRow> | KeysWhere<MemoryDebugRequests, AnyRequestRow>;
export type PushChannelKey = KeysWhere<Pushes, AnyPushRow>;
/** Every key of the main process's channel table. */
export type IpcChannelKey = RequestChannelKey | PushChannelKey;
/** The requests only the main process makes, which the bridge's copy of the table lacks. */
export type MainOnlyChannelKey = KeysWhere<Requests, { readonly page: false }>;
/** Every key of the bridge script's copy of the channel table. */
export type BridgeIpcChannelKey = Exclude<IpcChannelKey, MainOnlyChannelKey>;
export type IpcChannelName = `velto:${string}`;

interface ChannelEntry {
  readonly key: string;
  readonly page: boolean;
}

function channelEntries(): ChannelEntry[] {
  const rows: [string, AnyRequestRow | AnyPushRow][] = [
    ...Object.entries(REQUESTS),
    ...Object.entries(MEMORY_DEBUG_REQUESTS),
    ...Object.entries(PUSHES),
  ];
  const seen = new Set<string>();
  const entries: ChannelEntry[] = [];
  for (const [member, row] of rows) {
    const key = row.channelKey ?? member;
    // Two members may send on one channel ("velto:command"); it is listed once, where it first appears.
    if (seen.has(key)) continue;
    seen.add(key);
    entries.push({ key, page: row.kind === "push" || row.page });
  }
  return entries;
}

function channelTable<K extends string>(entries: readonly ChannelEntry[]): Readonly<Record<K, IpcChannelName>> {
  return Object.freeze(Object.fromEntries(entries.map(({ key }) => [key, channelNameOf(key)]))) as Readonly<Record<K, IpcChannelName>>;
}

/** The main process's channel table, in the contract's order: requests, the memory snapshot, then pushes. */
export const MAIN_CHANNELS = channelTable<IpcChannelKey>(channelEntries());
/** The bridge script's copy: every channel but the requests only the main process makes. */
export const BRIDGE_CHANNELS = channelTable<BridgeIpcChannelKey>(channelEntries().filter((entry) => entry.page));


// ---------------------------------------------------------------------------------------------
// The main process's side

type RowsOfKeyIn<Table, K extends string> = { [M in keyof Table]: RowKey<M, Table[M]> extends K ? Table[M] : never }[keyof Table];
type RowsOfKey<K extends RequestChannelKey> = RowsOfKeyIn<Requests, K> | RowsOfKeyIn<MemoryDebugRequests, K>;

/** The requests the handler registry answers. */
export type HandledRequestKey = KeysWhere<Requests, { readonly served: "registry" }>;
/** The requests listed without a handler yet; the engine refuses them. */
export type UnhandledRequestKey = KeysWhere<Requests, { readonly served: "none" }>;

/** The arguments of a request as its members send them. */
export type RequestArgs<K extends RequestChannelKey> = RowSent<RowsOfKey<K>>;
export type RequestAnswer<K extends RequestChannelKey> = RowAnswer<RowsOfKey<K>>;

/** Positional arguments as they arrive from the page: each one untrusted until a validator passes it. */
export type Untrusted<A extends readonly unknown[]> = { -readonly [I in keyof A]: unknown };

/** The handler of one request: the page's arguments, unchecked, in; the contract's answer out. */
export type RequestHandler<K extends RequestChannelKey> = (
  ...args: Untrusted<RequestArgs<K>>
) => RequestAnswer<K> | Promise<RequestAnswer<K>>;

/** The handler table: one handler for every request the registry answers, and none for the others. */
export type RequestHandlers = { [K in HandledRequestKey]: RequestHandler<K> };

type PushRowOfKey<K extends PushChannelKey> = { [M in keyof Pushes]: Pushes[M] extends { readonly channelKey: K } ? Pushes[M] : never }[keyof Pushes];

/** The payload a push channel carries. */
export type PushPayload<K extends PushChannelKey> = PushPayloadOf<PushRowOfKey<K>>;

function requestKeysServed(served: Served): string[] {
  const keys = Object.entries(REQUESTS)
    .filter(([, row]) => row.served === served)
    .map(([member, row]) => row.channelKey ?? member);
  return [...new Set(keys)];
}

/** The requests the handler registry answers, in the channel table's order. */
export const HANDLED_REQUEST_KEYS = Object.freeze(requestKeysServed("registry")) as readonly HandledRequestKey[];
/** The requests listed without a handler yet, in the channel table's order. */
export const UNHANDLED_REQUEST_KEYS = Object.freeze(requestKeysServed("none")) as readonly UnhandledRequestKey[];
