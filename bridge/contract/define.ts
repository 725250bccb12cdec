// How one request or one push is written in the contract tables. A row carries what the two sides
// need at run time (the channel key, how many parameters the page's member sends, who answers it)
// and, as types only, the arguments and the answer from which the page's bridge object, the
// channel tables and the main process's handler table are derived.

/** Who answers a request: the handler registry, or nobody yet (the channel gets no handler). */
export type Served = "registry" | "none";

/**
 * One request: the member's parameters `A`, the answer `R`, the channel key `K` when it is not the
 * member's name, who serves it `S`, whether the page has it `P`, and the arguments sent `W`.
 */
export interface RequestRow<
  A extends readonly unknown[],
  R,
  K extends string | undefined,
  S extends Served,
  P extends boolean,
  W extends readonly unknown[] = A,
> {
  readonly kind: "request";
  /** The channel key, when it differs from the member's name. */
  readonly channelKey: K;
  /** How many of its parameters the member sends; one beyond them is not sent. */
  readonly arity: number;
  readonly served: S;
  /** False for a request that only the main process makes: the page has no member for it. */
  readonly page: P;
  /** What the member sends in place of its parameters, for the few that do not pass them through. */
  readonly coerce: ((args: readonly unknown[]) => readonly unknown[]) | undefined;
  /** Carries the types only (the member's parameters, the answer, the arguments sent); never set. */
  readonly types?: { readonly args: A; readonly answer: R; readonly sent: W };

  /** Sends on the channel of this key instead of the member's own name. */
  on<const N extends string>(key: N): RequestRow<A, R, N, S, P, W>;
  /** Has no handler yet: the channel stays unregistered, so the engine refuses every call. */
  unhandled(): RequestRow<A, R, K, "none", P, W>;
  /** Made by the main process only (through the handler table); the page's bridge lacks it. */
  mainOnly(): RequestRow<A, R, K, S, false, W>;
  /** Sends what `coerce` makes of the member's parameters instead of the parameters themselves. */
  sends<const T extends readonly unknown[]>(coerce: (args: Partial<A>) => T): RequestRow<A, R, K, S, P, T>;
}

export interface PushRow<T, K extends string> {
  readonly kind: "push";
  readonly channelKey: K;
  /** Carries the payload's type only; never set. */
  readonly types?: { readonly payload: T };
}

/** Counts the parameters of a tuple, the optional ones included. */
type Arity<A extends readonly unknown[]> = Required<A>["length"];

interface RowSpec {
  channelKey: string | undefined;
  arity: number;
  served: Served;
  page: boolean;
  coerce: ((args: readonly unknown[]) => readonly unknown[]) | undefined;
}

function requestRow(spec: RowSpec): RequestRow<never, never, never, never, never, never> {
  return Object.freeze({
    kind: "request" as const,
    ...spec,
    on: (key: string) => requestRow({ ...spec, channelKey: key }),
    unhandled: () => requestRow({ ...spec, served: "none" }),
    mainOnly: () => requestRow({ ...spec, page: false }),
    sends: (coerce: RowSpec["coerce"]) => requestRow({ ...spec, coerce }),
  }) as unknown as RequestRow<never, never, never, never, never, never>;
}

/**
 * A request: its positional arguments and its answer, and how many parameters the member sends
 * (the compiler holds the count to the tuple). The channel key is the member's name unless `on`
 * names another.
 */
export function request<A extends readonly unknown[], R>(arity: Arity<A>): RequestRow<A, R, undefined, "registry", true> {
  const row = requestRow({ channelKey: undefined, arity, served: "registry", page: true, coerce: undefined });
  return row as unknown as RequestRow<A, R, undefined, "registry", true>;
}

/** A push: the main process sends it on the channel `on` names; the page's subscription member hands it on. */
export function push<T>(): { on<const N extends string>(key: N): PushRow<T, N> } {
  return { on: <const N extends string>(key: N): PushRow<T, N> => Object.freeze({ kind: "push" as const, channelKey: key }) };
}

/**
 * A channel's name: "velto:" and the key in kebab case, each capital letter becoming a hyphen and
 * the letter in lower case; the new-tab keys write that word "newtab".
 */
export function channelNameOf(key: string): `velto:${string}` {
  const spelled = key.startsWith("newTab") ? `newtab${key.slice("newTab".length)}` : key;
  return `velto:${spelled.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}
