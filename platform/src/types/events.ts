/** Removes the listener it was answered for; calling it again is harmless. */
export type Unsubscribe = () => void;

/**
 * Every engine object reports its notices through one typed `on`. `M` maps each event name to
 * its payload record (`void` for a bare notice). Listeners run synchronously, in subscription
 * order, inside the engine's notice; a listener that throws does not keep the others from
 * running.
 */
export interface EventSource<M> {
  on<K extends keyof M & string>(event: K, listener: (payload: M[K]) => void): Unsubscribe;
}

/** A payload whose default the listener may cancel (the engine then skips its own handling). */
export interface Preventable {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}
