// Page access for the fake runtime: a few elements per tab found by "#id", a document that a
// navigation replaces, and a record of what the gateway had the page do.

import { err, notFound, ok } from "@velto/shared";
import type { RuntimeElementMetadata, RuntimePageAccess } from "../src/runtimePort.js";
import type { FakeRuntime } from "./fakeRuntime.js";

export interface FakeElement {
  id: string;
  tagName: string;
  inputType?: string;
  accessibleName?: string;
}

export interface FakePage {
  /** What the page was made to do, in order, as "click #id", "type #id <n chars>", "files #id <path>". */
  readonly done: string[];
  /** The next capture's size in bytes. */
  captureBytes: number;
  text: string;
  /** Replaces the tab's document, as a navigation does. */
  replaceDocument(tabId: string): void;
}

export function attachFakePage(runtime: FakeRuntime, elements: readonly FakeElement[], origin = "http://127.0.0.1:8080"): FakePage {
  const documents = new Map<string, number>();
  const handles = new Map<string, { tabId: string; element: FakeElement }>();
  let counter = 0;
  const documentOf = (tabId: string) => `doc_${tabId}_${documents.get(tabId) ?? 0}`;
  const metadataOf = (element: FakeElement): RuntimeElementMetadata => ({
    tagName: element.tagName,
    role: element.tagName === "button" ? "button" : "textbox",
    accessibleName: element.accessibleName ?? null,
    inputType: element.inputType ?? null,
    visible: true,
    enabled: true,
    checked: null,
    selected: null,
    box: { x: 10, y: 20, width: 100, height: 30 },
    linkOrigin: null,
    acceptsMultiple: null,
    valueWithheld: element.inputType === "password",
  });
  const held = (tabId: string, handle: string) => {
    const entry = handles.get(handle);
    return entry && entry.tabId === tabId ? ok(entry.element) : err(notFound("That element handle is no longer held."));
  };
  const page: FakePage = {
    done: [],
    captureBytes: 1000,
    text: "Welcome to the shop.",
    replaceDocument(tabId) {
      documents.set(tabId, (documents.get(tabId) ?? 0) + 1);
      // As the runtime does: the old document's handles go and the new one is told.
      for (const [handle, entry] of handles) if (entry.tabId === tabId) handles.delete(handle);
      runtime.emit({ kind: "document_replaced", tabId, documentId: documentOf(tabId), origin });
    },
  };
  const act = (verb: string) => async (tabId: string, handle: string, extra?: string | readonly string[]) => {
    const element = held(tabId, handle);
    if (!element.ok) return element;
    page.done.push([verb, `#${element.value.id}`, ...(extra === undefined ? [] : [Array.isArray(extra) ? extra.join(",") : extra])].join(" "));
    return ok();
  };
  const access: RuntimePageAccess = {
    elements: {
      async locateElements({ tabId, query, limit }) {
        const matches = elements.filter((element) => query.kind === "css" && query.value === `#${element.id}`).slice(0, limit ?? 10);
        return ok(matches.map((element) => {
          const handle = `cdp-${++counter}`;
          handles.set(handle, { tabId, element });
          return { handle, documentId: documentOf(tabId), metadata: metadataOf(element) };
        }));
      },
      async describeElement(tabId, handle) {
        const element = held(tabId, handle);
        return element.ok ? ok(metadataOf(element.value)) : element;
      },
      currentDocument: async (tabId) => ok({ documentId: documentOf(tabId), origin, url: `${origin}/shop` }),
      clickElement: act("click"),
      typeIntoElement: (tabId, handle, text) => act("type")(tabId, handle, `${text.length} chars`),
      selectOption: (tabId, handle, value) => act("select")(tabId, handle, value),
      setFileInputFiles: (tabId, handle, paths) => act("files")(tabId, handle, paths),
      focusElement: act("focus"),
      scrollElementIntoView: act("scroll"),
      releaseHandles: (released) => released.forEach((handle) => handles.delete(handle)),
    },
    readPageText: async () => ok({ url: `${origin}/shop`, title: "Shop", text: page.text }),
    captureTab: async () => ok({ width: 800, height: 600, bytes: new Uint8Array(page.captureBytes), mediaType: "image/png" }),
    startDownload: async () => ok(),
  };
  Object.assign(runtime, access);
  return page;
}
