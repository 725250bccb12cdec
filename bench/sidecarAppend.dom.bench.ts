// @vitest-environment jsdom
// Typed with the shell page (its DOM types), not with the main process: see the tsconfig files.
import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { afterAll, bench, describe } from "vitest";
import type { ConversationMessageView, ConversationView } from "../bridge/types.js";
import { AgentConversationSidecar, type AgentConversationSidecarProps } from "../renderer/agents/sidecar/AgentConversationSidecar.js";
import { sampleLongMessages } from "../renderer/dev/sampleAgentSurfaces.js";
import { sampleConversation, sampleMessage } from "../renderer/dev/sampleRecords.js";

// The conversation side panel in jsdom: one message appended to a conversation of 500, as a
// push brings it (a new conversation record holding the same earlier messages). Only the new
// turn should be read and drawn; the goal is a median under 4 ms.

const BASE: ConversationMessageView[] = [];
while (BASE.length < 500) BASE.push(...sampleLongMessages(40).map((message) => ({ ...message, messageId: `${message.messageId}_${BASE.length}` })));
BASE.length = 500;

const noop = () => undefined;
const props = (conversation: ConversationView): AgentConversationSidecarProps => ({
  conversation,
  task: null,
  pendingApprovals: [],
  open: true,
  width: 390,
  onWidthChange: noop,
  onCollapse: noop,
  onExpand: noop,
  onFollowUp: () => Promise.resolve(),
  onChoose: () => Promise.resolve(),
  onTakeOver: noop,
  onResume: noop,
  onDecideApproval: noop,
  onOpenLink: noop,
});

const host = document.createElement("div");
document.body.append(host);
const root = createRoot(host);
const draw = (messages: ConversationMessageView[], stamp: number) =>
  flushSync(() => root.render(createElement(AgentConversationSidecar, props(sampleConversation({ boundTabId: "tab_web", messages, updatedAt: new Date(stamp).toISOString() })))));
draw(BASE, 0);

let round = 0;

afterAll(() => root.unmount());

describe("conversation side panel, 500 messages", () => {
  bench(
    "one message appended re-renders the panel",
    () => {
      round += 1;
      const appended = sampleMessage({ messageId: `appended_${round}`, kind: "message", role: "assistant", body: `Answer **${round}** with a link https://example.test/${round}.` });
      draw([...BASE, appended], round);
    },
    { time: 1500 },
  );
});
