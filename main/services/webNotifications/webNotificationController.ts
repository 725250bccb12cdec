// Whether a site may show notifications: the engine's synchronous check and its asynchronous
// request, answered from an in-memory cache of the stored site permission under the global
// policy, and otherwise by one prompt per profile and origin that every asking caller waits on.

import { originOf } from "@velto/browser-security";
import type { WebNotificationPrompt, WebNotificationResponse } from "../../../bridge/types.js";

export type NotificationState = "allow" | "deny" | "ask";

/** A stored site-permission setting as a notification answer: anything but allow or deny asks. */
export function settingToNotificationState(setting: unknown): NotificationState {
  return setting === "allow" || setting === "deny" ? setting : "ask";
}
export type NotificationDecision = "grant" | "deny";

export interface NotificationRequest {
  profileId: string;
  origin: string;
  tabId?: string | null;
}

export interface WebNotificationControllerDeps {
  /** The browsing setting `webNotificationsPolicy`: "sites_can_ask" or "block_all". */
  getPolicy(): string;
  readStored(profileId: string, origin: string): Promise<NotificationState>;
  writeStored(profileId: string, origin: string, state: NotificationState): Promise<void>;
  /** Sent to the shell page while its view is alive; null withdraws the prompt. */
  pushPrompt(prompt: WebNotificationPrompt | null): void;
  nextPromptId?: () => string;
}

export interface WebNotificationPermissionController {
  check(request: NotificationRequest): NotificationDecision;
  request(request: NotificationRequest): Promise<NotificationDecision>;
  /** True when the prompt was pending and is now settled. Rejects when storing the answer failed (the answer stands). */
  respond(promptId: string, response: WebNotificationResponse): Promise<boolean>;
  applyStoredChange(profileId: string, origin: string, state: NotificationState): void;
  clearProfileCache(profileId: string): void;
  putCache(profileId: string, origin: string, state: NotificationState): void;
  peekCached(profileId: string, origin: string): NotificationState | null;
  currentPrompt(): WebNotificationPrompt | null;
  pendingWaiterCount(profileId: string, origin: string): number;
}

export const BLOCK_ALL_POLICY = "block_all";

/** The http or https origin of an address, else null. */
export function canonicalNotificationOrigin(address: string): string | null {
  const origin = originOf(address);
  return origin !== null && (origin.startsWith("https://") || origin.startsWith("http://")) ? origin : null;
}

export function notificationPromptHost(origin: string): string {
  try {
    return new URL(origin).hostname || origin;
  } catch {
    return origin;
  }
}

interface PendingPrompt {
  promptId: string;
  profileId: string;
  origin: string;
  tabId: string | null;
  waiters: Array<(decision: NotificationDecision) => void>;
}

const keyOf = (profileId: string, origin: string): string => `${profileId}\n${origin}`;

export function createWebNotificationPermissionController(deps: WebNotificationControllerDeps): WebNotificationPermissionController {
  let counter = 0;
  const nextPromptId = deps.nextPromptId ?? (() => `web_notif_${++counter}`);
  const cache = new Map<string, NotificationState>();
  // In order of opening: the first one is the oldest.
  const pending = new Map<string, PendingPrompt>();

  const blocked = (): boolean => deps.getPolicy() === BLOCK_ALL_POLICY;
  const underPolicy = (state: NotificationState): NotificationState => (blocked() ? "deny" : state);

  const promptView = (prompt: PendingPrompt): WebNotificationPrompt => ({
    promptId: prompt.promptId,
    profileId: prompt.profileId,
    origin: prompt.origin,
    host: notificationPromptHost(prompt.origin),
    tabId: prompt.tabId,
  });

  const oldestPrompt = (): WebNotificationPrompt | null => {
    const first = pending.values().next();
    return first.done ? null : promptView(first.value);
  };

  const push = (prompt: WebNotificationPrompt | null): void => {
    try {
      deps.pushPrompt(prompt);
    } catch {
      // A shell page that is gone simply sees nothing.
    }
  };

  /** Removes the prompt and answers its callers in order; the shell page then shows the oldest one left. */
  const settle = (key: string, decision: NotificationDecision, pushAfter = true): boolean => {
    const prompt = pending.get(key);
    if (!prompt) return false;
    pending.delete(key);
    for (const waiter of prompt.waiters) waiter(decision);
    if (pushAfter) push(oldestPrompt());
    return true;
  };

  const findPrompt = (promptId: string): [string, PendingPrompt] | null => {
    for (const entry of pending) if (entry[1].promptId === promptId) return entry;
    return null;
  };

  /** The stored decision, read without the user; it settles the prompt when that one is still waiting. */
  const lookUpStored = async (key: string, prompt: PendingPrompt): Promise<void> => {
    // An answer or a stored change that came in meanwhile wins: this lookup then does nothing.
    const stillWaiting = (): boolean => pending.get(key) === prompt;
    let state: NotificationState;
    try {
      state = cache.get(key) ?? (await deps.readStored(prompt.profileId, prompt.origin));
    } catch {
      if (stillWaiting()) settle(key, "deny");
      return;
    }
    if (!stillWaiting()) return;
    if (state === "allow" || state === "deny") cache.set(key, state);
    const decided = underPolicy(state);
    if (decided !== "ask") settle(key, decided === "allow" ? "grant" : "deny");
  };

  return {
    check(request) {
      const origin = canonicalNotificationOrigin(request.origin);
      if (origin === null) return "deny";
      return underPolicy(cache.get(keyOf(request.profileId, origin)) ?? "ask") === "allow" ? "grant" : "deny";
    },

    request(request) {
      const origin = canonicalNotificationOrigin(request.origin);
      if (origin === null || blocked()) return Promise.resolve("deny");
      const key = keyOf(request.profileId, origin);
      const cached = cache.get(key);
      if (cached === "allow") return Promise.resolve("grant");
      if (cached === "deny") return Promise.resolve("deny");
      const waiting = pending.get(key);
      if (waiting) return new Promise((resolve) => waiting.waiters.push(resolve));
      const prompt: PendingPrompt = { promptId: nextPromptId(), profileId: request.profileId, origin, tabId: request.tabId ?? null, waiters: [] };
      const answered = new Promise<NotificationDecision>((resolve) => prompt.waiters.push(resolve));
      pending.set(key, prompt);
      push(promptView(prompt));
      void lookUpStored(key, prompt);
      return answered;
    },

    async respond(promptId, response) {
      const found = findPrompt(promptId);
      if (!found) return false;
      const [key, prompt] = found;
      if (response === "ask_later") {
        cache.delete(key);
        settle(key, "deny");
        return true;
      }
      const state: NotificationState = response === "allow" ? "allow" : "deny";
      cache.set(key, state);
      settle(key, state === "allow" ? "grant" : "deny");
      // The answer stands even when storing it fails; the request then reports that failure.
      await deps.writeStored(prompt.profileId, prompt.origin, state);
      return true;
    },

    applyStoredChange(profileId, origin, state) {
      const key = keyOf(profileId, canonicalNotificationOrigin(origin) ?? origin);
      if (state === "ask") cache.delete(key);
      else cache.set(key, state);
      settle(key, state === "allow" ? "grant" : "deny");
    },

    clearProfileCache(profileId) {
      const prefix = `${profileId}\n`;
      for (const key of [...cache.keys()]) if (key.startsWith(prefix)) cache.delete(key);
      const dropped = [...pending.entries()].filter(([, prompt]) => prompt.profileId === profileId).map(([key]) => key);
      for (const key of dropped) settle(key, "deny", false);
      push(oldestPrompt());
    },

    putCache(profileId, origin, state) {
      cache.set(keyOf(profileId, canonicalNotificationOrigin(origin) ?? origin), state);
    },

    peekCached(profileId, origin) {
      return cache.get(keyOf(profileId, canonicalNotificationOrigin(origin) ?? origin)) ?? null;
    },

    currentPrompt: oldestPrompt,

    pendingWaiterCount(profileId, origin) {
      return pending.get(keyOf(profileId, canonicalNotificationOrigin(origin) ?? origin))?.waiters.length ?? 0;
    },
  };
}
