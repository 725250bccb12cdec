// Reading elements: what a held element is (tag, role and name, state, box, link origin), never
// the value of an input, and the identity of the tab's live document.

import { describeNode, send, type AutomationSession, type AutomationSessions, run } from "./session.js";
import { boxFromQuad, cutName, parseAttributes, record, tagNameOf, type Protocol } from "./protocol.js";
import type { CdpElementAutomation, ElementBox, ElementMetadata } from "./types.js";

/** Input types whose value exists but is never described. */
export const WITHHELD_INPUT_TYPES: ReadonlySet<string> = new Set(["password"]);

/**
 * For checked and selected, null means the engine reported no such property, which differs from a
 * reported false. disabled and hidden have no such third state: absent reads as false.
 */
interface AxFacts {
  role: string | null;
  name: string | null;
  checked: boolean | null;
  selected: boolean | null;
  disabled: boolean;
  hidden: boolean;
}

/**
 * Reasons that mean the element is hidden. A node ignored for another reason is not counted as
 * hidden on that ground.
 */
const HIDDEN_REASONS: ReadonlySet<string> = new Set(["ariaHiddenElement", "ariaHiddenSubtree", "notRendered", "notVisible"]);

/**
 * The answer when there is no accessibility node or the lookup failed. With hidden and disabled
 * false, visibility then rests on the box and enabled on the attributes. The object is shared
 * between calls, so it must not be changed.
 */
const NO_AX: AxFacts = { role: null, name: null, checked: null, selected: null, disabled: false, hidden: false };

function axFacts(node: Protocol | undefined): AxFacts {
  if (!node) return NO_AX;
  const properties = new Map<string, unknown>();
  for (const property of Array.isArray(node.properties) ? node.properties : []) {
    const entry = record(property);
    // The protocol wraps each property's value in an object of its own, hence the second
    // unwrapping.
    if (typeof entry.name === "string") properties.set(entry.name, record(entry.value).value);
  }
  // Accepts the boolean and its string form, since tristate properties such as checked arrive as
  // strings. Any other value, "mixed" included, reads as false.
  const flag = (name: string): boolean => {
    const value = properties.get(name);
    return value === true || value === "true";
  };
  // The engine reports hidden nodes as ignored, with the reason, rather than as a property.
  const hiddenByReason = (Array.isArray(node.ignoredReasons) ? node.ignoredReasons : []).some((entry) => {
    const reason = record(entry);
    // A listed reason counts unless its value is explicitly false; one that arrives without a
    // value still hides the node.
    return typeof reason.name === "string" && HIDDEN_REASONS.has(reason.name) && record(reason.value).value !== false;
  });
  return {
    role: cutName(record(node.role).value),
    name: cutName(record(node.name).value),
    checked: properties.has("checked") ? flag("checked") : null,
    selected: properties.has("selected") ? properties.get("selected") === true : null,
    disabled: flag("disabled"),
    hidden: flag("hidden") || hiddenByReason,
  };
}

/** The element's content box, or null when it has none (not rendered). */
export async function boxOf(session: AutomationSession, nodeId: number): Promise<ElementBox | null> {
  // The engine answers with an error for a node that has no layout box, so a failed call is read
  // as "no box". The click in act.ts refuses such an element, and the description below reports it
  // as not visible.
  try {
    return boxFromQuad(record((await send(session, "DOM.getBoxModel", { nodeId })).model).content);
  } catch {
    return null;
  }
}

/** The origin a link would open, against the document's address; "null" when it does not parse. */
function linkOriginOf(tagName: string, attributes: Map<string, string>, documentUrl: string): string | null {
  if (tagName !== "a" || !attributes.has("href")) return null;
  try {
    return new URL(attributes.get("href") ?? "", documentUrl === "" ? "about:blank" : documentUrl).origin;
  } catch {
    return "null";
  }
}

/**
 * Also used by the element query for each element it finds. A failure to describe the node itself
 * is passed on to the caller, while a missing box or accessibility node only leaves those parts at
 * their defaults.
 */
export async function describeNodeId(session: AutomationSession, nodeId: number): Promise<ElementMetadata> {
  const node = await describeNode(session, nodeId);
  const box = await boxOf(session, nodeId);
  let ax: AxFacts;
  try {
    // Without relatives the first node of the answer is taken as the element's own.
    const tree = await send(session, "Accessibility.getPartialAXTree", { nodeId, fetchRelatives: false });
    ax = axFacts(Array.isArray(tree.nodes) ? record(tree.nodes[0]) : undefined);
  } catch {
    ax = NO_AX;
  }
  const tagName = tagNameOf(node);
  const attributes = parseAttributes(node.attributes);
  // An input without a type attribute is a text input in HTML. Lower-casing lets type="PASSWORD"
  // match the withheld types.
  const inputType = tagName === "input" ? (attributes.get("type") ?? "text").toLowerCase() : null;
  // Visible needs a box with area and no hidden mark: a 0 by 20 box is not visible. It does not
  // depend on the scroll position. Either the accessibility tree or the disabled attribute is
  // enough to make the element not enabled.
  return {
    tagName,
    role: ax.role,
    accessibleName: ax.name,
    inputType,
    visible: box !== null && box.width > 0 && box.height > 0 && !ax.hidden,
    enabled: !ax.disabled && !attributes.has("disabled"),
    checked: ax.checked,
    selected: ax.selected,
    box,
    linkOrigin: linkOriginOf(tagName, attributes, session.url),
    acceptsMultiple: tagName === "input" && inputType === "file" ? attributes.has("multiple") : null,
    valueWithheld: inputType !== null && WITHHELD_INPUT_TYPES.has(inputType),
  };
}

export function createElementReading(sessions: AutomationSessions): Pick<CdpElementAutomation, "describeElement" | "currentDocument"> {
  return {
    describeElement: (tabId, handle) =>
      sessions.onHandle(tabId, async (scope) => {
        const { session, nodeId } = await sessions.resolveHandle(tabId, handle, scope);
        return describeNodeId(session, nodeId);
      }),

    currentDocument: (tabId) =>
      run(async () => {
        const session = await sessions.ensure(tabId);
        // The refresh comes first because the session's document fields may still describe an
        // earlier page. The three are then read with no await between them, so they belong
        // together.
        await sessions.refreshDocument(session);
        return { documentId: session.documentId, origin: session.origin, url: session.url };
      }),
  };
}
