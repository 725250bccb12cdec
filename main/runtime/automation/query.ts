// Finding elements: by CSS selector or by accessible role and name, each found element handed
// out as a handle of the tab's current document with its description.

import { describeNode, pushBackendId, run, send, type AutomationSession, type AutomationSessions } from "./session.js";
import { positiveId, record } from "./protocol.js";
import { describeNodeId } from "./read.js";
import type { CdpElementAutomation, ElementQuery, LocatedElement } from "./types.js";

async function backendIdsForQuery(session: AutomationSession, rootNodeId: number, query: ElementQuery, limit: number): Promise<number[]> {
  if (query.kind === "css") {
    const found = await send(session, "DOM.querySelectorAll", { nodeId: rootNodeId, selector: query.value });
    const nodeIds = (Array.isArray(found.nodeIds) ? found.nodeIds : []).slice(0, limit);
    const backendIds: number[] = [];
    for (const nodeId of nodeIds) {
      const backendNodeId = positiveId((await describeNode(session, Number(nodeId))).backendNodeId);
      if (backendNodeId !== null) backendIds.push(backendNodeId);
    }
    return backendIds;
  }
  const name = "name" in query ? query.name : undefined;
  const found = await send(session, "Accessibility.queryAXTree", {
    nodeId: rootNodeId,
    role: query.value,
    ...(name !== undefined ? { accessibleName: name } : {}),
  });
  const backendIds: number[] = [];
  for (const entry of Array.isArray(found.nodes) ? found.nodes : []) {
    const node = record(entry);
    const backendNodeId = positiveId(node.backendDOMNodeId);
    if (node.ignored === true || backendNodeId === null) continue;
    backendIds.push(backendNodeId);
    if (backendIds.length >= limit) break;
  }
  return backendIds;
}

export function createElementQuery(sessions: AutomationSessions): Pick<CdpElementAutomation, "locateElements"> {
  return {
    locateElements: ({ tabId, query, limit }) =>
      run(async () => {
        const session = await sessions.ensure(tabId);
        await sessions.refreshDocument(session);
        const most = limit === undefined || !Number.isFinite(limit) ? Number.POSITIVE_INFINITY : Math.max(0, Math.floor(limit));
        const root = positiveId(record((await send(session, "DOM.getDocument", { depth: 0 })).root).nodeId);
        if (root === null || most === 0) return [];
        const documentId = session.documentId;
        const located: LocatedElement[] = [];
        for (const backendNodeId of await backendIdsForQuery(session, root, query, most)) {
          const nodeId = await pushBackendId(session, backendNodeId);
          // The document was replaced meanwhile: what was found belongs to the old one, and a
          // handle minted now would be held, under the new document's id, for an element of it.
          if (session.documentId !== documentId) break;
          if (nodeId === null) continue;
          const handle = sessions.hold(session, backendNodeId);
          located.push({ handle, documentId, metadata: await describeNodeId(session, nodeId) });
        }
        return located;
      }),
  };
}
