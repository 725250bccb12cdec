// The page alert of a crashed or unresponsive tab and the web notification prompt: when each
// shows, and their buttons as the root carries them out.

import type { BrowserState, VeltoBridge, WebNotificationPrompt, WebNotificationResponse } from "../../../bridge/types.js";
import type { CatalogueKey } from "../../foundation/i18n/index.js";

export interface PageAlert {
  tabId: string;
  reason: "crashed" | "unresponsive";
}

/** An alert is drawn only over its own tab; it is kept while another tab is active. */
export function pageAlertShown(alert: PageAlert | null, activeTabId: string | null): alert is PageAlert {
  return alert !== null && activeTabId !== null && alert.tabId === activeTabId;
}

export function pageAlertTextKey(reason: string): CatalogueKey {
  return reason === "crashed" ? "page.crashed" : "page.unresponsive";
}

export interface PageAlertHandlers {
  onReload: () => void;
  onDismiss: () => void;
}

export interface PageAlertDeps {
  bridge: Pick<VeltoBridge, "reload">;
  run: (call: () => Promise<BrowserState | void>) => void;
  activeTabId: string | null;
  setPageAlert: (alert: PageAlert | null) => void;
}

export function createPageAlertHandlers({ bridge, run, activeTabId, setPageAlert }: PageAlertDeps): PageAlertHandlers {
  return {
    onReload: () => {
      // The alert goes at once, whatever the reload answers.
      if (activeTabId !== null) run(() => bridge.reload(activeTabId));
      setPageAlert(null);
    },
    onDismiss: () => setPageAlert(null),
  };
}

export const NOTIFICATION_ANSWERS: ReadonlyArray<{ answer: WebNotificationResponse; labelKey: CatalogueKey; style: "primary" | "plain" | "quiet" }> = [
  { answer: "allow", labelKey: "permission.notifications.allow", style: "primary" },
  { answer: "block", labelKey: "permission.notifications.block", style: "plain" },
  { answer: "ask_later", labelKey: "permission.notifications.askLater", style: "quiet" },
];

export interface NotificationPromptDeps {
  bridge: Pick<VeltoBridge, "respondWebNotificationPrompt">;
  setPrompt: (prompt: WebNotificationPrompt | null) => void;
}

/** Clears the prompt, then sends the answer; the request's answer and failure are ignored. */
export function answerNotificationPrompt(prompt: WebNotificationPrompt, answer: WebNotificationResponse, deps: NotificationPromptDeps): void {
  deps.setPrompt(null);
  deps.bridge.respondWebNotificationPrompt(prompt.promptId, answer).catch(() => undefined);
}
