import type { VeltoError } from "./errors.js";

export type Ok<T> = { readonly ok: true; readonly value: T };
export type Err<E = VeltoError> = { readonly ok: false; readonly error: E };

/** Expected failures travel as values; callers branch on `ok`. */
export type Result<T, E = VeltoError> = Ok<T> | Err<E>;

export function ok(): Ok<void>;
export function ok<T>(value: T): Ok<T>;
export function ok<T>(value?: T): Ok<T | undefined> {
  return { ok: true, value };
}

export function err<E = VeltoError>(error: E): Err<E> {
  return { ok: false, error };
}

/** The value of a successful result; the error of a failed one is thrown. */
export function unwrapOrThrow<T, E>(result: Result<T, E>): T {
  if (result.ok) return result.value;
  throw result.error;
}
