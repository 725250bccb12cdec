// Builders for the field rules of the settings document. Every rule carries one
// readable sentence that names the field, so a failed parse can be shown to the
// user as it is. Nothing here clamps or trims: a value passes or fails.
import { z } from "zod";

export function quoted(field: string): string {
  return `"${field}"`;
}

export function oneOfMessage(field: string, values: readonly (string | number)[]): string {
  return `${quoted(field)} must be one of ${values.join(", ")}.`;
}

export function oneOf<const T extends readonly [string, ...string[]]>(field: string, values: T) {
  return z.enum(values, { error: oneOfMessage(field, values) });
}

export function flag(field: string) {
  return z.boolean({ error: `${quoted(field)} must be true or false.` });
}

export function onlyFalse(field: string) {
  return z.literal(false, { error: `${quoted(field)} must be false.` });
}

export function wholeNumber(field: string, min: number, max: number) {
  const error = `${quoted(field)} must be a whole number from ${min} to ${max}.`;
  return z.number({ error }).int({ error }).min(min, { error }).max(max, { error });
}

export function fraction(field: string, min: number, max: number) {
  const error = `${quoted(field)} must be a number from ${min} to ${max}.`;
  return z.number({ error }).min(min, { error }).max(max, { error });
}

function textMessage(field: string, min: number, max: number | null, nullable: boolean): string {
  const orNull = nullable ? ", or null" : "";
  if (max === null) return `${quoted(field)} must be text${orNull}.`;
  if (min === 0) return `${quoted(field)} must be text of at most ${max} characters${orNull}.`;
  return `${quoted(field)} must be text of ${min} to ${max} characters${orNull}.`;
}

/**
 * Text of min..max UTF-16 code units (max null: no bound). zod's own length checks
 * count code points, which would let text of up to twice the bound through.
 */
export function unitText(min: number, max: number | null, error: string) {
  return z
    .string({ error })
    .refine((value) => value.length >= min && (max === null || value.length <= max), { error });
}

export function text(field: string, min = 0, max: number | null = null) {
  return unitText(min, max, textMessage(field, min, max, false));
}

/** Like `text`, but null is a value too (the default is not taken for it). */
export function textOrNull(field: string, min = 0, max: number | null = null) {
  return unitText(min, max, textMessage(field, min, max, true)).nullable();
}

export function groupMessage(field: string): string {
  return `${quoted(field)} must be an object.`;
}
