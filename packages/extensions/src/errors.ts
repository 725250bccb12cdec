// Errors of extension installs and packages: each one a sentence the person can act on, with a
// code of its own family so the request handlers can tell them from the engine's failures.

import { VeltoError, type VeltoErrorDetails } from "@velto/shared";

export const EXTENSION_ERROR_CODES = {
  notInCatalog: "EXTENSION_NOT_IN_CATALOG",
  notInstalled: "EXTENSION_NOT_INSTALLED",
  alreadyInstalled: "EXTENSION_ALREADY_INSTALLED",
  incompatible: "EXTENSION_INCOMPATIBLE",
  packageRefused: "EXTENSION_PACKAGE_REFUSED",
  permissionsChanged: "EXTENSION_PERMISSIONS_CHANGED",
  catalogUnavailable: "EXTENSION_CATALOG_UNAVAILABLE",
  profileRefused: "EXTENSION_PROFILE_REFUSED",
} as const;

export type ExtensionErrorCode = (typeof EXTENSION_ERROR_CODES)[keyof typeof EXTENSION_ERROR_CODES];

const FAMILY = "EXTENSION_";

export class ExtensionError extends VeltoError {
  constructor(code: ExtensionErrorCode, message: string, details?: VeltoErrorDetails) {
    super(code, message, details);
    this.name = "ExtensionError";
  }
}

export function extensionError(code: ExtensionErrorCode, message: string, details?: VeltoErrorDetails): ExtensionError {
  return new ExtensionError(code, message, details);
}

/** A refusal of an extension operation, as opposed to a failure of the engine or the disk. */
export function isExtensionError(value: unknown): value is VeltoError {
  return value instanceof VeltoError && value.code.startsWith(FAMILY);
}

/** A package that fails a check: nothing of it is kept. */
export const packageRefused = (message: string, details?: VeltoErrorDetails): ExtensionError =>
  extensionError(EXTENSION_ERROR_CODES.packageRefused, message, details);
