// The texts a task is made from: its title cut from the user's words, and a follow-up's
// objective carrying the last turns of its conversation.

import type { ConversationMessage } from "@velto/core";

export const MAX_TITLE_LENGTH = 48;
const CUT_TITLE_LENGTH = 45;
/** The turns of a conversation a follow-up carries over. */
export const FOLLOW_UP_CONTEXT_MESSAGES = 8;
const CARRIED_KINDS: ReadonlySet<string> = new Set(["user", "agent", "progress"]);

/** The text itself up to 48 characters, else its first 45 and "…". */
export function taskTitleFrom(text: string): string {
  const characters = Array.from(text);
  return characters.length <= MAX_TITLE_LENGTH ? text : `${characters.slice(0, CUT_TITLE_LENGTH).join("")}…`;
}

/** The last user, agent and progress turns, one "role: body" a line, then the new text as the user's. */
export function followUpObjective(messages: readonly Pick<ConversationMessage, "kind" | "role" | "body">[], text: string): string {
  const lines = messages
    .filter((message) => CARRIED_KINDS.has(message.kind))
    .slice(-FOLLOW_UP_CONTEXT_MESSAGES)
    .map((message) => `${message.role === "user" ? "user" : "assistant"}: ${message.body}`);
  return lines.length === 0 ? text : `${lines.join("\n")}\nuser: ${text}`;
}
