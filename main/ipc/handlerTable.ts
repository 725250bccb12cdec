// The handler table's types, derived from the contract (bridge/contract/): one handler per request
// the registry answers, taking the page's arguments unchecked (each goes through its validator) and
// answering what the contract says. A handler file returns its part of the table `satisfies
// HandlerSlice`; the registry's whole table must be a `HandlerTable`, so a missing handler, a
// handler for a request the contract lists as unhandled, or one whose arguments or answer differ
// from its row does not compile.

import type { HandledRequestKey, RequestArgs, RequestHandlers } from "../../bridge/contract/index.js";

export type { HandledRequestKey, RequestAnswer, RequestArgs, UnhandledRequestKey } from "../../bridge/contract/index.js";

/** A handler as the registry's wrapper calls it: positional arguments in, the answer out. */
export type Handler = (...args: unknown[]) => unknown;

/** The whole table: every handled request, nothing else. */
export type HandlerTable = RequestHandlers;

/** One handler file's part of the table. */
export type HandlerSlice = Partial<RequestHandlers>;

type ParameterCount<F> = F extends (...args: infer P) => unknown ? Required<P>["length"] : never;

/**
 * The handled requests whose handler takes another number of parameters than the contract's row:
 * a handler that leaves one out reads the wrong argument in its place, so it must name them all.
 */
export type ArityMismatches<T> = {
  [K in keyof T & HandledRequestKey]: ParameterCount<T[K]> extends Required<RequestArgs<K>>["length"] ? never : K;
}[keyof T & HandledRequestKey];
