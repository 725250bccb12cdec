// Giving files to a file input: only an <input type="file">, one file unless it takes several,
// and none at all empties it.

import { automationUnavailable, invalidTarget } from "@velto/shared";
import { CLEAR_FILE_INPUT_FUNCTION } from "../pageScripts/scripts.js";
import { callOnElement, describeNode, objectIdOf, send, type AutomationSessions } from "./session.js";
import { parseAttributes, tagNameOf } from "./protocol.js";
import type { CdpElementAutomation } from "./types.js";

export function createFileUpload(sessions: AutomationSessions): Pick<CdpElementAutomation, "setFileInputFiles"> {
  return {
    setFileInputFiles: (tabId, handle, paths) =>
      sessions.onHandle(tabId, async (scope) => {
        const { session, nodeId } = await sessions.resolveHandle(tabId, handle, scope);
        const node = await describeNode(session, nodeId);
        const tagName = tagNameOf(node);
        const attributes = parseAttributes(node.attributes);
        if (tagName !== "input" || (attributes.get("type") ?? "").toLowerCase() !== "file") {
          throw invalidTarget('Only an <input type="file"> can be given a file.', { tabId, tagName });
        }
        if (paths.length > 1 && !attributes.has("multiple")) {
          throw invalidTarget("That input accepts one file, and more than one was supplied.", { tabId });
        }
        await send(session, "DOM.setFileInputFiles", { nodeId, files: [...paths] });
        if (paths.length > 0) return;
        // The engine keeps the files it held when handed none; empty the input ourselves.
        const objectId = await objectIdOf(session, nodeId, scope);
        if (objectId === null) throw automationUnavailable("That element could not be resolved.", { tabId });
        const answer = await callOnElement(session, scope, objectId, CLEAR_FILE_INPUT_FUNCTION());
        if (answer.exceptionDetails) throw automationUnavailable("The file input could not be emptied.", { tabId });
      }),
  };
}
