import type { Preventable, Unsubscribe } from "../types/events.js";

type AnyListener = (payload: never) => void;

/** Typed listener sets behind every memory object's `on`. */
export interface Emitter<M> {
  on<K extends keyof M & string>(event: K, listener: (payload: M[K]) => void): Unsubscribe;
  emit<K extends keyof M & string>(event: K, payload: M[K]): void;
  listenerCount(event: keyof M & string): number;
  clear(): void;
}

/** Where a throwing listener is reported; the remaining listeners still run. */
export type ListenerErrorSink = (error: unknown, event: string) => void;

export function createEmitter<M>(onError: ListenerErrorSink): Emitter<M> {
  const listeners = new Map<string, Array<{ fn: AnyListener }>>();
  return {
    on(event, listener) {
      const entry = { fn: listener as AnyListener };
      const list = listeners.get(event) ?? [];
      list.push(entry);
      listeners.set(event, list);
      return () => {
        const current = listeners.get(event);
        if (!current) return;
        const index = current.indexOf(entry);
        if (index >= 0) current.splice(index, 1);
      };
    },
    emit(event, payload) {
      const list = listeners.get(event);
      if (!list || list.length === 0) return;
      // A copy: listeners may subscribe or unsubscribe while the notice is delivered.
      for (const entry of [...list]) {
        try {
          (entry.fn as (p: unknown) => void)(payload);
        } catch (error) {
          onError(error, event);
        }
      }
    },
    listenerCount(event) {
      return listeners.get(event)?.length ?? 0;
    },
    clear() {
      listeners.clear();
    },
  };
}

export function preventable<T extends object>(fields: T): T & Preventable {
  let prevented = false;
  const payload = {
    ...fields,
    preventDefault() {
      prevented = true;
    },
  } as T & { preventDefault(): void };
  Object.defineProperty(payload, "defaultPrevented", { get: () => prevented, enumerable: true });
  return payload as T & Preventable;
}

/** Copies values as plain data, the way the engine passes them between processes. */
export function clonePlain<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch (error) {
    throw new Error("An object could not be cloned.", { cause: error });
  }
}
