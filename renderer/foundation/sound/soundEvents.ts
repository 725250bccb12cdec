// The interface sound events, what switches each one and how often it may repeat.

export type SoundEvent =
  | "tab_open"
  | "tab_close"
  | "tab_switch"
  | "input_type"
  | "search_submit"
  | "action_confirm"
  | "bookmark_add"
  | "bookmark_remove"
  | "download_complete"
  | "approval_attention"
  | "soft_warning"
  | "panel_open"
  | "panel_close";

export type SoundCategory = "tab" | "typing" | "interaction" | "notification";

export const SOUND_EVENT_CATEGORY: Readonly<Record<SoundEvent, SoundCategory>> = {
  tab_open: "tab",
  tab_close: "tab",
  tab_switch: "tab",
  input_type: "typing",
  search_submit: "interaction",
  action_confirm: "interaction",
  bookmark_add: "interaction",
  bookmark_remove: "interaction",
  download_complete: "notification",
  approval_attention: "notification",
  soft_warning: "notification",
  panel_open: "interaction",
  panel_close: "interaction",
};

export const SOUND_EVENTS: readonly SoundEvent[] = Object.keys(SOUND_EVENT_CATEGORY) as SoundEvent[];

/** Least time in milliseconds between two plays of the same event. */
export const RATE_LIMIT_MS: Readonly<Partial<Record<SoundEvent, number>>> = {
  tab_open: 90,
  tab_close: 90,
  tab_switch: 160,
  input_type: 55,
  search_submit: 140,
  action_confirm: 120,
  bookmark_add: 120,
  bookmark_remove: 120,
  download_complete: 500,
  approval_attention: 900,
  soft_warning: 700,
  panel_open: 200,
  panel_close: 200,
};

export const DEFAULT_RATE_LIMIT_MS = 80;

export function rateLimitFor(event: SoundEvent): number {
  return RATE_LIMIT_MS[event] ?? DEFAULT_RATE_LIMIT_MS;
}

/** Own keys only: names such as "constructor" or "__proto__" from a window event are not events. */
export function isSoundEvent(name: unknown): name is SoundEvent {
  return typeof name === "string" && Object.hasOwn(SOUND_EVENT_CATEGORY, name);
}

/**
 * Whether a key press in a text field ticks: printable single characters, Space and Backspace.
 * Callers also require that no Ctrl, Meta or Alt key is held.
 */
export function isTypingSoundKey(key: string): boolean {
  if (key === " " || key === "Backspace") return true;
  return key.length === 1 && key.charCodeAt(0) >= 32;
}
