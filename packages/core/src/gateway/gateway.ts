// The agent browser gateway: every operation an agent asks of a page, each run through the
// pipeline (checks, permission, approval, visible action, automation, audit), and whatever the
// page gave back answered inside the untrusted-content wrapper.

import { basename } from "node:path";
import { stat } from "node:fs/promises";
import { wrapUntrustedContent, type UntrustedContent } from "@velto/privacy";
import { conflict, err, invalidInput, newBrowserDownloadId, notFound, ok, type Result } from "@velto/shared";
import { classifyDownload, type DownloadClassification } from "../downloads/classification.js";
import { pageAccessOf, type RuntimeElementQuery } from "../runtimePort.js";
import { createGatewayPipeline, type GatewayCall, type GatewayDeps, type GatewayElement } from "./gatewayPipeline.js";

export * from "./gatewayPipeline.js";

/**
 * A request above this is lowered to it by `findElements`, not refused.
 */
export const FIND_LIMIT_MAX = 20;

/**
 * The size ceiling in `screenshot` is measured on `bytes` alone; width and height play no part in
 * it.
 */
export interface GatewayCapture {
  width: number;
  height: number;
  bytes: Uint8Array;
  mediaType: string;
}

/**
 * The address, the title and the text all come from the page read, so `readPage` wraps the three
 * together and not just the text.
 */
export interface GatewayPageText {
  url: string;
  title: string;
  text: string;
}

/**
 * Failures come back as an error `Result` for the caller to test with `ok`. Methods that answer
 * page text, captures or element descriptions wrap them as untrusted content; the acting methods
 * answer a small bare value instead.
 */
export interface AgentBrowserGateway {
  navigate(call: GatewayCall & { url: string }): Promise<Result<{ url: string; tabId: string }>>;
  readPage(call: GatewayCall): Promise<Result<UntrustedContent<GatewayPageText>>>;
  screenshot(call: GatewayCall): Promise<Result<UntrustedContent<GatewayCapture>>>;
  download(call: GatewayCall & { url: string }): Promise<Result<{ downloadId: string; suggestedFilename: string; classification: DownloadClassification }>>;
  findElement(call: GatewayCall & { query: RuntimeElementQuery }): Promise<Result<UntrustedContent<GatewayElement>>>;
  findElements(call: GatewayCall & { query: RuntimeElementQuery; limit?: number }): Promise<Result<UntrustedContent<GatewayElement[]>>>;
  readElement(call: GatewayCall & { elementRefId: string }): Promise<Result<UntrustedContent<GatewayElement>>>;
  click(call: GatewayCall & { elementRefId: string }): Promise<Result<{ elementRefId: string }>>;
  focus(call: GatewayCall & { elementRefId: string }): Promise<Result<{ elementRefId: string }>>;
  scrollIntoView(call: GatewayCall & { elementRefId: string }): Promise<Result<{ elementRefId: string }>>;
  /** Answers how many characters went in, never the text. */
  type(call: GatewayCall & { elementRefId: string; text: string }): Promise<Result<{ characters: number; inputType: string | null }>>;
  select(call: GatewayCall & { elementRefId: string; value: string }): Promise<Result<{ elementRefId: string }>>;
  upload(call: GatewayCall & { elementRefId: string }): Promise<Result<{ filename: string; sizeBytes: number }>>;
  /** The runtime's notice of a tab's new document. */
  noteDocument(tabId: string, documentId: string): void;
  /** Lets go of what the gateway holds of a closed tab. */
  forgetTab(tabId: string): void;
}

/**
 * The URL parser throws on relative or malformed text, so a bare host name without a scheme is
 * refused like any other scheme. It also lowercases the scheme, so "HTTPS:" passes.
 */
function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * The name comes from the path alone, so a query string never ends up in it. Decoding happens
 * after the split, and `basename` then drops any slash that was encoded: "/files/a%2Fb.pdf" gives
 * the part "a%2Fb.pdf", decoded "a/b.pdf", answered "b.pdf". A trailing slash is skipped, so
 * "/files/" gives "files".
 */
function suggestedFilenameOf(url: string): string {
  try {
    const last = new URL(url).pathname.split("/").filter((part) => part !== "").at(-1) ?? "";
    // Control characters never reach a file name.
    return [...basename(decodeURIComponent(last))].filter((char) => char.charCodeAt(0) >= 0x20).join("");
  } catch {
    // A malformed percent escape makes `decodeURIComponent` throw and ends here too, so a bad name
    // costs only the suggestion and not the download.
    return "";
  }
}

const queryText = (query: RuntimeElementQuery): string => `${query.kind}:${query.value}`;
/**
 * Must run before `queryText`, which reads the query's fields without a guard; the `?.` here turns
 * a missing query into an invalid-input error. A value of blanks alone is refused, but an accepted
 * value is passed on untrimmed.
 */
const checkQuery = (query: RuntimeElementQuery): Result<void> =>
  typeof query?.value === "string" && query.value.trim() !== "" && (query.kind === "css" || query.kind === "role")
    ? ok()
    : err(invalidInput('An element query needs a kind of "css" or "role" and a value.'));

/**
 * Turns a runtime action's empty success into the given value and passes a failure through
 * unchanged. The value is built before the action settles, so it can hold only what was known
 * beforehand.
 */
const done = <T>(value: T) => async (answer: Result<void>): Promise<Result<T>> => (answer.ok ? ok(value) : answer);

/**
 * One pipeline is created per gateway, so every method works on the same element references;
 * `readElement` updates them and `forgetTab` drops them.
 */
export function createAgentBrowserGateway(deps: GatewayDeps): AgentBrowserGateway {
  const pipeline = createGatewayPipeline(deps);
  const { refs, page, maxBytes, originOfTab, describe, locate, run, onElement } = pipeline;
  return {
    async navigate(call) {
      // The type test comes first because the URL parser would turn a non-string into text. A
      // refused address returns here and never enters the pipeline.
      if (typeof call.url !== "string" || !isWebAddress(call.url)) return err(invalidInput("An agent may navigate only to an http or https address.", { tabId: call.tabId }));
      return run(call, {
        capability: "browser.navigate",
        operation: "gateway.navigate",
        target: call.url,
        // The answer repeats the address asked for; it does not tell where a redirect may have
        // led.
        perform: async () => {
          const navigated = await deps.runtime.navigate(call.tabId, call.url);
          return navigated.ok ? ok({ url: call.url, tabId: call.tabId }) : navigated;
        },
      });
    },
    async readPage(call) {
      return run(call, {
        capability: "browser.read_page",
        operation: "gateway.readPage",
        target: null,
        perform: async () => {
          const access = page();
          if (!access.ok) return access;
          const text = await access.value.readPageText(call.tabId);
          if (!text.ok) return text;
          // The origin is taken from the address that came with the text, not from the tab, so the
          // two still agree if the tab has moved on since the read.
          return ok(wrapUntrustedContent({ url: text.value.url, title: text.value.title, text: text.value.text }, originOfUrl(text.value.url)));
        },
      });
    },
    async screenshot(call) {
      return run(call, {
        capability: "browser.screenshot",
        operation: "gateway.screenshot",
        target: null,
        perform: async () => {
          const access = page();
          if (!access.ok) return access;
          const capture = await access.value.captureTab(call.tabId);
          if (!capture.ok) return capture;
          // The size is known only once the capture exists, so the check follows it; an oversized
          // capture is dropped and a conflict answered. A capture of exactly the ceiling passes.
          const ceiling = maxBytes();
          if (capture.value.bytes.byteLength > ceiling) {
            return err(conflict(`The capture is ${capture.value.bytes.byteLength} bytes, above the ${ceiling} byte ceiling.`, { tabId: call.tabId }));
          }
          const { width, height, bytes, mediaType } = capture.value;
          // A capture carries no address of its own, so its origin is asked of the tab.
          return ok(wrapUntrustedContent({ width, height, bytes, mediaType }, await originOfTab(call.tabId)));
        },
      });
    },
    async download(call) {
      if (typeof call.url !== "string" || !isWebAddress(call.url)) return err(invalidInput("An agent may download only from an http or https address.", { tabId: call.tabId }));
      return run(call, {
        capability: "browser.download",
        operation: "gateway.download",
        target: call.url,
        perform: async () => {
          const access = page();
          if (!access.ok) return access;
          // The id is made before the download starts and handed to the runtime, so the caller and
          // the runtime refer to the same download by it.
          const downloadId = newBrowserDownloadId();
          const started = await access.value.startDownload({ tabId: call.tabId, url: call.url, downloadId });
          if (!started.ok) return started;
          const suggestedFilename = suggestedFilenameOf(call.url);
          // The classification rests on the name from the address; no second argument is known
          // here, hence the null.
          return ok({ downloadId, suggestedFilename, classification: classifyDownload(suggestedFilename, null) });
        },
      });
    },
    async findElement(call) {
      const query = checkQuery(call.query);
      if (!query.ok) return query;
      return run(call, {
        capability: "browser.read_dom",
        operation: "gateway.findElement",
        target: queryText(call.query),
        perform: async () => {
          const found = await locate(call, 1);
          if (!found.ok) return found;
          const first = found.value[0];
          // A search without a match is an error here, while `findElements` answers an empty list.
          if (!first) return err(notFound("No element on the page matches that query.", { tabId: call.tabId }));
          return ok(wrapUntrustedContent(describe(first), first.origin));
        },
      });
    },
    async findElements(call) {
      const query = checkQuery(call.query);
      if (!query.ok) return query;
      // A missing, NaN or infinite limit becomes 8; the rest is rounded down and held between 1
      // and 20. So 3.7 gives 3, 0 gives 1 and 50 gives 20.
      const limit = Math.min(FIND_LIMIT_MAX, Math.max(1, Math.floor(Number.isFinite(call.limit) ? (call.limit as number) : 8)));
      return run(call, {
        capability: "browser.read_dom",
        operation: "gateway.findElements",
        target: queryText(call.query),
        perform: async () => {
          const found = await locate(call, limit);
          if (!found.ok) return found;
          // With no match there is no element to take an origin from, so the tab is asked instead.
          return ok(wrapUntrustedContent(found.value.map(describe), found.value[0]?.origin ?? (await originOfTab(call.tabId))));
        },
      });
    },
    readElement: (call) =>
      onElement(call, { capability: "browser.read_dom", operation: "gateway.readElement", visible: "READ" }, async (ref, access) => {
        const described = await access.elements.describeElement(call.tabId, ref.handle);
        if (!described.ok) return described;
        // Stores the fresh description on the reference, so that later calls, such as `type` with
        // its `inputType`, see the element as last read.
        refs.refresh(ref.elementRefId, described.value);
        // The copy puts the new description into the answer whether or not the reference was still
        // in the store to be refreshed.
        return ok(wrapUntrustedContent(describe({ ...ref, metadata: described.value }), ref.origin));
      }),
    click: (call) =>
      onElement(call, { capability: "browser.click", operation: "gateway.click", visible: "CLICK" }, (ref, access) =>
        access.elements.clickElement(call.tabId, ref.handle).then(done({ elementRefId: ref.elementRefId })),
      ),
    // Focusing asks for the click capability, so a decision on clicking covers it as well; only
    // the operation name and the visible action differ.
    focus: (call) =>
      onElement(call, { capability: "browser.click", operation: "gateway.focus", visible: "FOCUS" }, (ref, access) =>
        access.elements.focusElement(call.tabId, ref.handle).then(done({ elementRefId: ref.elementRefId })),
      ),
    scrollIntoView: (call) =>
      onElement(call, { capability: "browser.scroll", operation: "gateway.scrollIntoView", visible: "SCROLL" }, (ref, access) =>
        access.elements.scrollElementIntoView(call.tabId, ref.handle).then(done({ elementRefId: ref.elementRefId })),
      ),
    async type(call) {
      if (typeof call.text !== "string") return err(invalidInput("Typing needs a text.", { tabId: call.tabId }));
      // Spreading counts code points, not UTF-16 units: a letter followed by one emoji outside the
      // basic plane counts 2, where `length` would say 3. Only this count goes into the details
      // and the answer.
      const characters = [...call.text].length;
      return onElement(call, { capability: "browser.type", operation: "gateway.type", visible: "TYPE", details: { characters } }, (ref, access) =>
        access.elements.typeIntoElement(call.tabId, ref.handle, call.text).then(done({ characters, inputType: ref.metadata.inputType })),
      );
    },
    async select(call) {
      if (typeof call.value !== "string") return err(invalidInput("A selection needs an option value.", { tabId: call.tabId }));
      return onElement(call, { capability: "browser.select", operation: "gateway.select", visible: "SELECT" }, (ref, access) =>
        access.elements.selectOption(call.tabId, ref.handle, call.value).then(done({ elementRefId: ref.elementRefId })),
      );
    },
    // The call carries no path: the file comes from a grant, matched on the agent, context, tab,
    // document, element and origin together. The answer gives the base name and size, not the
    // folder.
    upload: (call) =>
      onElement(call, { capability: "browser.upload", operation: "gateway.upload", visible: "UPLOAD" }, async (ref, access) => {
        // An agent may have no current session; the field is then left out of the request
        // altogether, not sent as undefined.
        const sessionId = deps.agents.currentSession(call.agentId)?.sessionId;
        const granted = deps.fileGrants.redeem({
          agentId: call.agentId,
          ...(sessionId ? { agentSessionId: sessionId } : {}),
          contextId: call.contextId,
          tabId: call.tabId,
          documentId: ref.documentId,
          elementRefId: ref.elementRefId,
          origin: ref.origin,
        });
        if (!granted.ok) return granted;
        let sizeBytes: number;
        try {
          // The file may have been moved or deleted since it was chosen. Reading its size before
          // attaching it catches that and also supplies the size for the answer.
          sizeBytes = (await stat(granted.value.path)).size;
        } catch {
          return err(notFound("The file chosen for the upload is gone.", { elementRefId: ref.elementRefId }));
        }
        const attached = await access.elements.setFileInputFiles(call.tabId, ref.handle, [granted.value.path]);
        return attached.ok ? ok({ filename: basename(granted.value.path), sizeBytes }) : attached;
      }),
    noteDocument: (tabId, documentId) => pipeline.noteDocument(tabId, documentId),
    forgetTab(tabId) {
      pipeline.forgetTab(tabId);
      // Dropping the references yields their runtime handles, which must be kept from this call
      // because the store no longer knows them afterwards.
      const handles = refs.dropTab(tabId);
      // The runtime may offer no page access, in which case there is nothing to release through.
      if (handles.length > 0) pageAccessOf(deps.runtime)?.elements.releaseHandles(handles);
    },
  };
}

function originOfUrl(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    // The URL standard writes an opaque origin, such as that of a "data:" address, as the text
    // "null"; it becomes a real null so that it is not taken for an origin's name.
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

