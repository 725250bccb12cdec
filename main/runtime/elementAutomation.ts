// Element automation over the Chrome DevTools Protocol: one debugger session per tab, opaque
// element handles, descriptions that never carry an input's value, clicks with a hit test, and
// the identity of the tab's live document (file grants are bound to it). The parts live in
// automation/: the sessions and handles, finding, reading, acting and uploading.

import { createElementActions } from "./automation/act.js";
import { createElementQuery } from "./automation/query.js";
import { createElementReading } from "./automation/read.js";
import { createAutomationSessions } from "./automation/session.js";
import type { CdpElementAutomation, CdpElementAutomationOptions } from "./automation/types.js";
import { createFileUpload } from "./automation/upload.js";

export { HIT_TEST_ANCESTOR_LIMIT, SELECT_OPTION_FUNCTION, SMOOTH_SCROLL_SETTLE_MS } from "./automation/act.js";
export { MAX_NAME_LENGTH, boxFromQuad, cutName, parseAttributes } from "./automation/protocol.js";
export { WITHHELD_INPUT_TYPES } from "./automation/read.js";
export { PROTOCOL_VERSION } from "./automation/session.js";
export type {
  AutomationContents,
  CdpElementAutomation,
  CdpElementAutomationOptions,
  DocumentIdentity,
  DocumentReplacedEvent,
  ElementBox,
  ElementMetadata,
  ElementQuery,
  LocatedElement,
} from "./automation/types.js";

export function createCdpElementAutomation(options: CdpElementAutomationOptions): CdpElementAutomation {
  const sessions = createAutomationSessions(options);
  return {
    ...createElementQuery(sessions),
    ...createElementReading(sessions),
    ...createElementActions(sessions, options),
    ...createFileUpload(sessions),
    releaseHandles: (handles) => sessions.releaseHandles(handles),
    releaseTab: (tabId) => sessions.releaseTab(tabId),
    disposeAll: () => sessions.disposeAll(),
    sessionCount: () => sessions.count(),
  };
}
