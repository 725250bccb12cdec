import type { EventSource, Unsubscribe } from "../types/events.js";

type Listener = (payload: never) => void;

/** A small typed emitter: listeners run in subscription order; one that throws does not stop the rest. */
export interface Emitter<M> extends EventSource<M> {
  emit<K extends keyof M & string>(event: K, payload: M[K]): void;
  listenerCount(event: keyof M & string): number;
}

export function createEmitter<M>(onListenerError: (error: unknown) => void = () => undefined): Emitter<M> {
  const listeners = new Map<string, Set<Listener>>();
  return {
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      // Each subscription is its own entry, so one function subscribed twice runs twice.
      const entry: Listener = (payload) => listener(payload as never);
      set.add(entry);
      const off: Unsubscribe = () => {
        set?.delete(entry);
      };
      return off;
    },
    emit(event, payload) {
      const set = listeners.get(event);
      if (!set) return;
      for (const entry of [...set]) {
        try {
          entry(payload as never);
        } catch (error) {
          onListenerError(error);
        }
      }
    },
    listenerCount(event) {
      return listeners.get(event)?.size ?? 0;
    },
  };
}
