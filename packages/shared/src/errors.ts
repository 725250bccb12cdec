/** A flat record of context (ids, names, counts) that travels with an error. */
export type VeltoErrorDetails = Readonly<Record<string, string | number | boolean | null | undefined>>;

export const ERROR_CODES = {
  invalidInput: "INVALID_INPUT",
  notFound: "NOT_FOUND",
  conflict: "CONFLICT",
  unavailable: "UNAVAILABLE",
  notSupported: "NOT_SUPPORTED",
  invalidTarget: "INVALID_TARGET",
  automationUnavailable: "AUTOMATION_UNAVAILABLE",
  elementNotInteractable: "ELEMENT_NOT_INTERACTABLE",
  approvalRequired: "APPROVAL_REQUIRED",
  unexpected: "UNEXPECTED",
} as const;

export type VeltoErrorCode = (typeof ERROR_CODES)[keyof typeof ERROR_CODES];

/**
 * The error of the whole application. Its message is a full sentence shown to
 * the user as it stands, so it is safe to catch it and show `message`.
 */
export class VeltoError extends Error {
  readonly code: string;
  readonly details: VeltoErrorDetails;

  constructor(code: string, message: string, details: VeltoErrorDetails = {}) {
    super(message);
    this.name = "VeltoError";
    this.code = code;
    this.details = { ...details };
  }
}

export function veltoError(code: string, message: string, details?: VeltoErrorDetails): VeltoError {
  return new VeltoError(code, message, details);
}

export const isVeltoError = (value: unknown): value is VeltoError => value instanceof VeltoError;

const maker = (code: VeltoErrorCode) => (message: string, details?: VeltoErrorDetails): VeltoError =>
  new VeltoError(code, message, details);

/** Bad arguments. */
export const invalidInput = maker(ERROR_CODES.invalidInput);
/** A missing window, tab, profile, download or other record. */
export const notFound = maker(ERROR_CODES.notFound);
/** The current state forbids the operation. */
export const conflict = maker(ERROR_CODES.conflict);
/** An engine or service operation failed. */
export const unavailable = maker(ERROR_CODES.unavailable);
export const notSupported = maker(ERROR_CODES.notSupported);
/** An element of the wrong kind for the operation. */
export const invalidTarget = maker(ERROR_CODES.invalidTarget);
export const automationUnavailable = maker(ERROR_CODES.automationUnavailable);
export const elementNotInteractable = maker(ERROR_CODES.elementNotInteractable);

const FALLBACK_MESSAGE = "An unexpected error occurred.";

/** Turns any caught value into a `VeltoError`, keeping one that already is. */
export function toVeltoError(value: unknown, details?: VeltoErrorDetails): VeltoError {
  if (value instanceof VeltoError) return value;
  if (value instanceof Error) {
    const message = value.message.trim() === "" ? FALLBACK_MESSAGE : value.message;
    return new VeltoError(ERROR_CODES.unexpected, message, { errorName: value.name, ...details });
  }
  if (typeof value === "string" && value.trim() !== "") {
    return new VeltoError(ERROR_CODES.unexpected, value, details);
  }
  if (isErrorLike(value)) {
    // An error record from elsewhere keeps its code and its flat context, so a
    // code that callers compare still comes with the details they read.
    const code = typeof value.code === "string" ? value.code : ERROR_CODES.unexpected;
    return new VeltoError(code, value.message, { ...flatDetails(value.details), ...details });
  }
  return new VeltoError(ERROR_CODES.unexpected, FALLBACK_MESSAGE, details);
}

function flatDetails(value: unknown): VeltoErrorDetails {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  const flat: Record<string, string | number | boolean | null> = {};
  for (const [key, item] of Object.entries(value)) {
    if (item === null || typeof item === "string" || typeof item === "number" || typeof item === "boolean") flat[key] = item;
  }
  return flat;
}

function isErrorLike(value: unknown): value is { message: string; code?: unknown; details?: unknown } {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { message?: unknown }).message === "string" &&
    (value as { message: string }).message.trim() !== ""
  );
}

/** The thrown error's message, or the thrown value as text: what a log line or a refusal says of a failure. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
