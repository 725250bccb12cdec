// What element automation answers and what it is made with.

import type { Logger, Result } from "@velto/shared";
import type { WebContents } from "@velto/platform";

export type ElementQuery = { kind: "css"; value: string } | { kind: string; value: string; name?: string };

export interface ElementBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ElementMetadata {
  tagName: string;
  role: string | null;
  accessibleName: string | null;
  inputType: string | null;
  visible: boolean;
  enabled: boolean;
  checked: boolean | null;
  selected: boolean | null;
  box: ElementBox | null;
  linkOrigin: string | null;
  acceptsMultiple: boolean | null;
  valueWithheld: boolean;
}

export interface LocatedElement {
  handle: string;
  documentId: string;
  metadata: ElementMetadata;
}

export interface DocumentIdentity {
  documentId: string;
  origin: string;
  url: string;
}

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
