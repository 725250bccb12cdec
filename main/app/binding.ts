// A value that start-up makes before what it stands for exists: the runtime's callbacks before the
// core, the presenter's pushes before the pushes. The holder reads `current()` at each use; the
// phase that makes the real value binds it once.

export interface Binding<T> {
  current(): T;
  bind(value: T): void;
}

export function createBinding<T>(initial: T): Binding<T> {
  let value = initial;
  return {
    current: () => value,
    bind: (next) => {
      value = next;
    },
  };
}
