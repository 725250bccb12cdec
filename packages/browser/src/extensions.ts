// Rules for unpacked extensions: which folder is which, whether a stored extension shows as
// running, and a generation gate so a slow engine answer cannot overwrite a newer choice.
import { realpathSync } from "node:fs";
import { resolve } from "node:path";

/** The canonical form of an extension folder: absolute, without trailing separators, links resolved. */
export function normalizeExtensionPath(folder: string): string {
  const absolute = resolve(folder);
  try {
    return realpathSync.native(absolute);
  } catch {
    return absolute;
  }
}

/** Whether two folder paths name the same unpacked extension; Windows and macOS compare without case. */
export function pathsReferToSameExtension(a: string, b: string, platform: string = process.platform): boolean {
  const left = normalizeExtensionPath(a);
  const right = normalizeExtensionPath(b);
  if (platform === "win32" || platform === "darwin") return left.toLowerCase() === right.toLowerCase();
  return left === right;
}

export type ExtensionRuntimeStatus = "enabled" | "disabled" | "failed" | "not_loaded";

export interface ExtensionRuntimeInput {
  /** What the person chose. */
  readonly desiredEnabled: boolean;
  /** The engine's id of the extension, or null before it was ever loaded. */
  readonly chromeId: string | null;
  /** Engine ids loaded in the profile's session now. */
  readonly loadedChromeIds: ReadonlySet<string> | readonly string[];
  /** The last load error, when the last load failed. */
  readonly error?: string | null;
}

export interface ExtensionRuntimeState {
  readonly enabled: boolean;
  readonly status: ExtensionRuntimeStatus;
  readonly error: string | null;
}

/** An extension shows enabled only when it is both wanted and loaded; a wanted one that is not loaded shows its load error. */
export function reconcileExtensionRuntime(input: ExtensionRuntimeInput): ExtensionRuntimeState {
  const loaded = input.loadedChromeIds instanceof Set ? input.loadedChromeIds : new Set(input.loadedChromeIds);
  const isLoaded = input.chromeId !== null && input.chromeId !== "" && loaded.has(input.chromeId);
  if (!input.desiredEnabled) return { enabled: false, status: "disabled", error: null };
  if (isLoaded) return { enabled: true, status: "enabled", error: null };
  const error = typeof input.error === "string" && input.error.trim() !== "" ? input.error : null;
  return { enabled: false, status: error ? "failed" : "not_loaded", error };
}

export interface ExtensionOpGate {
  /** Runs the work with the generation it started in; a later `run` for the same id makes it stale. */
  run<T>(extensionId: string, work: (generation: number) => T | Promise<T>): Promise<T>;
  /** False once a later operation on the same extension has begun. */
  isCurrent(extensionId: string, generation: number): boolean;
  /** Forgets every extension's generation. */
  clear(): void;
}

export function createExtensionOpGate(): ExtensionOpGate {
  const generations = new Map<string, number>();
  // One counter for every id, so a generation handed out before `clear` is never handed out again.
  let counter = 0;
  return {
    async run(extensionId, work) {
      counter += 1;
      const generation = counter;
      generations.set(extensionId, generation);
      return work(generation);
    },
    isCurrent(extensionId, generation) {
      return generations.get(extensionId) === generation;
    },
    clear() {
      generations.clear();
    },
  };
}
