// The local operator's requests: its state, attaching and detaching a tab, and the browser
// operations the user triggers by hand, each run as the operator's agent through the gateway. A
// refusal of the gateway (an approval to wait for included) is answered as an outcome.

import { LOCAL_OPERATOR_PROVIDER_ID, type GatewayElement, type LocalOperatorBinding } from "@velto/core";
import { readUntrustedContent, type UntrustedContent } from "@velto/privacy";
import { unavailable, type Result } from "@velto/shared";
import type { ElementView } from "../../../bridge/types.js";
import { operatorOutcome, operatorStateOf } from "../agentViews.js";
import type { HandlerContext } from "../handlerContext.js";
import type { HandlerSlice } from "../handlerTable.js";
import { requireString } from "../validators.js";

/**
 * Turns the page's operator requests into calls on the gateway and the core's contexts, and shapes
 * the results for the page. Each tab request first resolves the operator's agent and context, then
 * the tab id, then its other arguments, so a missing operator is reported before a bad selector.
 * Finding or reading an element and attaching or detaching a tab fail the request when the result
 * is a failure. The other tab operations hand their result to operatorOutcome with a callback that
 * words the message.
 */
export const NO_OPERATOR_MESSAGE = "The local operator is not available.";
export const SCREENSHOT_MESSAGE = "Screenshot captured. The image was not stored or forwarded.";

/** The element description the gateway answers, as the page reads it. */
export function toElementView(wrapped: UntrustedContent<GatewayElement>): ElementView {
  // The fields are copied one by one, so a field added to the gateway's element does not reach the
  // page until it is listed here.
  const element = readUntrustedContent(wrapped);
  return {
    elementRefId: element.elementRefId,
    documentId: element.documentId,
    origin: element.origin,
    expiresAt: element.expiresAt,
    tagName: element.tagName,
    role: element.role,
    accessibleName: element.accessibleName,
    inputType: element.inputType,
    visible: element.visible,
    enabled: element.enabled,
    valueWithheld: element.valueWithheld,
  };
}

/**
 * Reports how much was typed, never the text. Five characters with the type search give "Entered 5
 * characters into a search field."; a null type leaves out the field part.
 */
export function typingMessage(characters: number, inputType: string | null): string {
  return `Entered ${characters} characters${inputType === null ? "" : ` into a ${inputType} field`}.`;
}

export function createOperatorHandlers(context: HandlerContext) {
  const { deps, unwrap } = context;
  const { core } = deps;

  // Runs on each request instead of once at creation, so an operator or context that appears or
  // goes later is noticed. An empty or null context id counts as no operator, which lets callers
  // rely on a string.
  const binding = (): LocalOperatorBinding & { contextId: string } => {
    const operator = deps.operator;
    if (!operator || !operator.contextId) throw unavailable(NO_OPERATOR_MESSAGE);
    return { agentId: operator.agentId, contextId: operator.contextId };
  };
  const state = () => operatorStateOf(core, binding(), LOCAL_OPERATOR_PROVIDER_ID);
  /** The operator's call on one tab; the tab id is checked first. */
  const on = (tabId: unknown) => ({ ...binding(), tabId: context.tabId(tabId) });
  // Checks the form only; whether the reference still names an element is left to the gateway.
  const elementRef = (value: unknown) => requireString(value, "elementRefId");
  const element = (result: Result<UntrustedContent<GatewayElement>>): ElementView => toElementView(unwrap(result));

  return {
    operatorState: () => state(),
    async operatorAttachTab(tabId) {
      const call = on(tabId);
      // The approval flag is set because this request is itself the user's action. Unwrapping
      // comes before the state is read, so a failed attach is not answered with a state that looks
      // like success.
      unwrap(await core.contexts.attachTab({ contextId: call.contextId, tabId: call.tabId, approvedByUser: true }));
      return state();
    },
    async operatorDetachTab(tabId) {
      const call = on(tabId);
      unwrap(await core.contexts.detachTab({ contextId: call.contextId, tabId: call.tabId, reason: "revoked" }));
      return state();
    },
    async operatorScreenshot(tabId) {
      const result = await core.gateway.screenshot(on(tabId));
      return operatorOutcome(result, (wrapped) => {
        // Only the size leaves this function; the image is dropped here.
        const capture = readUntrustedContent(wrapped);
        // The detail reads, for example, "1280×720 PNG, 34567 bytes".
        return { message: SCREENSHOT_MESSAGE, detail: `${capture.width}×${capture.height} PNG, ${capture.bytes.byteLength} bytes` };
      });
    },
    async operatorDownload(tabId, url) {
      const call = on(tabId);
      // The gateway gets the address that navigationUrl returns, not the text the page sent.
      const address = context.navigationUrl(requireString(url, "url"));
      const result = await core.gateway.download({ ...call, url: address });
      // An empty suggested name is replaced, giving "Download started: file."
      return operatorOutcome(result, (download) => ({
        message: `Download started: ${download.suggestedFilename === "" ? "file" : download.suggestedFilename}.`,
        detail: `classified as ${download.classification}`,
      }));
    },
    async operatorFindElement(tabId, selector) {
      const call = on(tabId);
      // The selector is checked while the argument is built, so an empty one never reaches the
      // gateway. The returned view carries the elementRefId that the read, click, type, select and
      // upload requests take.
      return element(await core.gateway.findElement({ ...call, query: { kind: "css", value: requireString(selector, "selector") } }));
    },
    async operatorReadElement(tabId, elementRefId) {
      const call = on(tabId);
      return element(await core.gateway.readElement({ ...call, elementRefId: elementRef(elementRefId) }));
    },
    async operatorClickElement(tabId, elementRefId) {
      const call = on(tabId);
      return operatorOutcome(await core.gateway.click({ ...call, elementRefId: elementRef(elementRefId) }), () => ({ message: "Clicked." }));
    },
    async operatorTypeElement(tabId, elementRefId, text) {
      const call = on(tabId);
      // Checked before the text, so when both are bad the error names the reference.
      const ref = elementRef(elementRefId);
      // The text must not be empty, so this request cannot be used to clear a field.
      const typed = await core.gateway.type({ ...call, elementRefId: ref, text: requireString(text, "text") });
      return operatorOutcome(typed, (outcome) => ({ message: typingMessage(outcome.characters, outcome.inputType) }));
    },
    async operatorSelectElement(tabId, elementRefId, value) {
      const call = on(tabId);
      const ref = elementRef(elementRefId);
      // An empty value is refused before the gateway is called.
      const selected = await core.gateway.select({ ...call, elementRefId: ref, value: requireString(value, "value") });
      return operatorOutcome(selected, () => ({ message: "Selection changed." }));
    },
    async operatorUploadElement(tabId, elementRefId) {
      const call = on(tabId);
      // The page sends no file path; the name and size in the message come from the gateway's
      // outcome.
      const uploaded = await core.gateway.upload({ ...call, elementRefId: elementRef(elementRefId) });
      return operatorOutcome(uploaded, (outcome) => ({ message: `Attached ${outcome.filename} (${outcome.sizeBytes} bytes).` }));
    },
  } satisfies HandlerSlice;
}
