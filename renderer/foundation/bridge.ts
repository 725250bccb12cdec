import type { VeltoBridge, VeltoPageFlags } from "../../bridge/types.js";

// The bridge script puts the bridge object and the page flags on the window before the page's
// own scripts run. A page opened without it (a plain browser) has none of them.

type FlagWindow = Window & Partial<VeltoPageFlags>;

export function getBridge(win: Window = window): VeltoBridge | null {
  return (win as FlagWindow).velto ?? null;
}

export function isMarketingMode(win: Window = window): boolean {
  return (win as FlagWindow).veltoMarketing === true;
}

export function isStallLogOn(win: Window = window): boolean {
  return (win as FlagWindow).__VELTO_RUNTIME_STALL_LOG__ === true;
}

export function isDevToolsOffered(win: Window = window): boolean {
  return (win as FlagWindow).veltoDevTools === true;
}

/** Makes a bridge call; a call that throws before it answers rejects like one that fails. */
export function request<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (failure) {
    return Promise.reject(failure instanceof Error ? failure : new Error(String(failure)));
  }
}

/** Makes a bridge call whose answer and failure the page has no use for. */
export function sendQuietly(call: () => Promise<unknown>): void {
  request(call).catch(() => undefined);
}
