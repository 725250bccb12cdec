// A small document for element automation on the in-memory engine, answered from the tab's
// debugger table: node id and backend id are the same number.

import type { DebuggerDriver } from "@velto/platform/memory";

export interface FakeNode {
  id: number;
  name: string;
  /**
   * Reported as `parentId` by DOM.describeNode and used nowhere else here; selector matching
   * ignores the tree.
   */
  parent?: number;
  attrs?: Record<string, string>;
  /** x, y, width, height; null: no box model. */
  box?: [number, number, number, number] | null;
  ax?: { role?: string; name?: string; ignored?: boolean; props?: Record<string, unknown> };
}

export interface FakeDom {
  /**
   * The handlers read this map on every call, so nodes changed after installation show up in the
   * next answer.
   */
  nodes: Map<number, FakeNode>;
  loaderId: string;
  url: string;
  /**
   * Ids here stay in `nodes`: DOM.pushNodesByBackendIdsToFrontend answers 0 for them, while
   * lookups by node id still succeed.
   */
  removed: Set<number>;
  /** Removed from the page, yet the engine still hands out node ids for them (as Chromium does). */
  loose: Set<number>;
  /** What Runtime.callFunctionOn answers, except for the check that an element is still in the page. */
  callFunction: (params: Record<string, unknown>) => Record<string, unknown>;
  /** What DOM.getNodeForLocation answers. */
  hit: { nodeId?: number; backendNodeId?: number; frameId?: string } | "throw";
  mouse: Array<{ type: string; x: number; y: number; suppressed: boolean }>;
  calls(): string[];
}

/**
 * Knows one simple selector at a time: `#id`, `.class` or a tag name, compared case-sensitively.
 * With class "btn primary", `.primary` matches; a compound such as `button.primary` is compared
 * whole with the node's name.
 */
function matches(node: FakeNode, selector: string): boolean {
  if (selector.startsWith("#")) return node.attrs?.id === selector.slice(1);
  if (selector.startsWith(".")) return (node.attrs?.class ?? "").split(" ").includes(selector.slice(1));
  return node.name === selector;
}

/**
 * Registers one handler per protocol method, all closing over the returned object, so a test
 * steers later answers by changing its fields. When two listed nodes share an id, the later one
 * wins.
 */
export function installDom(dbg: DebuggerDriver, list: FakeNode[], suppressed: () => boolean): FakeDom {
  const dom: FakeDom = {
    nodes: new Map(list.map((n) => [n.id, n])),
    loaderId: "loader-1",
    url: "https://a.test/form",
    removed: new Set(),
    loose: new Set(),
    callFunction: () => ({ result: { value: true } }),
    hit: {},
    mouse: [],
    calls: () => dbg.sent.map((s) => s.method),
  };
  // Throwing here makes the protocol command itself fail for an unknown id, instead of returning
  // an empty answer.
  const node = (id: unknown): FakeNode => {
    const found = dom.nodes.get(Number(id));
    if (!found) throw new Error("Could not find node with given id");
    return found;
  };
  dbg.handle("Page.getFrameTree", () => ({ frameTree: { frame: { id: "main", loaderId: dom.loaderId, url: dom.url } } }));
  // The root id is fixed at 1, so DOM.describeNode on the root works only if the list holds a node
  // with id 1.
  dbg.handle("DOM.getDocument", () => ({ root: { nodeId: 1 } }));
  dbg.handle("DOM.querySelectorAll", ({ selector }) => ({
    nodeIds: [...dom.nodes.values()].filter((n) => matches(n, String(selector))).map((n) => n.id),
  }));
  dbg.handle("DOM.describeNode", ({ nodeId }) => {
    const n = node(nodeId);
    // The protocol wants names and values alternating in one flat array: `{ id: "go", class: "x"
    // }` becomes `["id", "go", "class", "x"]`.
    const attributes = Object.entries(n.attrs ?? {}).flat();
    return { node: { nodeId: n.id, backendNodeId: n.id, nodeType: n.name === "#document" ? 9 : 1, nodeName: n.name.toUpperCase(), attributes, parentId: n.parent } };
  });
  // A gone or unknown id yields 0 in its own place, keeping answers aligned with the request: `[2,
  // 3]` with 3 removed gives `[2, 0]`.
  dbg.handle("DOM.pushNodesByBackendIdsToFrontend", ({ backendNodeIds }) => ({
    nodeIds: (backendNodeIds as number[]).map((id) => (dom.nodes.has(id) && !dom.removed.has(id) ? id : 0)),
  }));
  dbg.handle("DOM.getBoxModel", ({ nodeId }) => {
    const box = node(nodeId).box;
    if (!box) throw new Error("Could not compute box model.");
    const [x, y, w, h] = box;
    // Corners run clockwise from the top left: box `[10, 20, 100, 40]` gives `[10, 20, 110, 20,
    // 110, 60, 10, 60]`.
    return { model: { content: [x, y, x + w, y, x + w, y + h, x, y + h] } };
  });
  dbg.handle("Accessibility.getPartialAXTree", ({ nodeId }) => {
    const ax = node(nodeId).ax;
    if (!ax) throw new Error("No accessibility node.");
    return {
      nodes: [
        {
          ignored: ax.ignored ?? false,
          role: { value: ax.role ?? "generic" },
          name: { value: ax.name ?? "" },
          properties: Object.entries(ax.props ?? {}).map(([name, value]) => ({ name, value: { value } })),
        },
      ],
    };
  });
  // Without an accessible name the role alone decides; ignored nodes are returned too, flagged as
  // such.
  dbg.handle("Accessibility.queryAXTree", ({ role, accessibleName }) => ({
    nodes: [...dom.nodes.values()]
      .filter((n) => n.ax?.role === role && (accessibleName === undefined || n.ax?.name === accessibleName))
      .map((n) => ({ ignored: n.ax?.ignored ?? false, backendDOMNodeId: n.id })),
  }));
  dbg.handle("DOM.getNodeForLocation", () => {
    if (dom.hit === "throw") throw new Error("No node found at given location");
    return dom.hit;
  });
  dbg.handle("DOM.scrollIntoViewIfNeeded", () => ({}));
  dbg.handle("DOM.focus", () => ({}));
  dbg.handle("Input.insertText", () => ({}));
  dbg.handle("Input.dispatchMouseEvent", ({ type, x, y }) => {
    // `suppressed()` is sampled during the dispatch, so each entry records the state at that very
    // event.
    dom.mouse.push({ type: String(type), x: Number(x), y: Number(y), suppressed: suppressed() });
    return {};
  });
  dbg.handle("DOM.resolveNode", ({ nodeId }) => ({ object: { objectId: `object-${String(nodeId)}` } }));
  dbg.handle("Runtime.callFunctionOn", (params) => {
    // The connection check is recognised by its function text, and the node id is recovered from
    // the handle DOM.resolveNode built: `object-7` gives 7, which is connected unless `loose`
    // holds it.
    if (String(params.functionDeclaration).includes("veltoIsConnected")) {
      return { result: { value: !dom.loose.has(Number(String(params.objectId).replace("object-", ""))) } };
    }
    return dom.callFunction(params);
  });
  dbg.handle("DOM.setFileInputFiles", () => ({}));
  return dom;
}
