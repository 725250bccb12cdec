// What element automation answers and what it is made with.

import type { Logger, Result } from "@velto/shared";
import type { RuntimeDocumentIdentity, RuntimeElementBox, RuntimeElementMetadata, RuntimeLocatedElement } from "@velto/core";
import type { WebContents } from "@velto/platform";

export type ElementQuery = { kind: "css"; value: string } | { kind: string; value: string; name?: string };

// The records are the core's own: what the automation answers is what the gateway reads.
export type ElementBox = RuntimeElementBox;
export type ElementMetadata = RuntimeElementMetadata;
export type LocatedElement = RuntimeLocatedElement;
export type DocumentIdentity = RuntimeDocumentIdentity;

export interface DocumentReplacedEvent {
  kind: "document_replaced";
  tabId: string;
  documentId: string;
  origin: string;
}

/** What the automation needs of a tab's web contents. */
export type AutomationContents = Pick<WebContents, "isDestroyed" | "debugger">;

export interface CdpElementAutomationOptions {
  logger: Logger;
  /** The tab's live web contents, or null for an unknown tab or destroyed contents. */
  contentsFor(tabId: string): AutomationContents | null;
  emit(event: DocumentReplacedEvent): void;
  beginAgentGesture?(tabId: string): void;
  endAgentGesture?(tabId: string): void;
  /** Waits between calls (the smooth-scroll settle); a timer by default. */
  wait?(ms: number): Promise<void>;
}

export interface CdpElementAutomation {
  locateElements(input: { tabId: string; query: ElementQuery; limit?: number }): Promise<Result<LocatedElement[]>>;
  describeElement(tabId: string, handle: string): Promise<Result<ElementMetadata>>;
  currentDocument(tabId: string): Promise<Result<DocumentIdentity>>;
  clickElement(tabId: string, handle: string): Promise<Result<void>>;
  typeIntoElement(tabId: string, handle: string, text: string): Promise<Result<void>>;
  selectOption(tabId: string, handle: string, value: string): Promise<Result<void>>;
  setFileInputFiles(tabId: string, handle: string, paths: readonly string[]): Promise<Result<void>>;
  focusElement(tabId: string, handle: string): Promise<Result<void>>;
  scrollElementIntoView(tabId: string, handle: string): Promise<Result<void>>;
  releaseHandles(handles: readonly string[]): void;
  releaseTab(tabId: string): void;
  disposeAll(): void;
  sessionCount(): number;
}
