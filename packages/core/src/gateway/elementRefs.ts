// Element references handed to agents. A reference is opaque and bound to the agent, its
// browser context, the tab and the document it was found in; it lapses after a while, and the
// runtime's own handle behind it never leaves the core.

import { freshId } from "../storage/schemas.js";
import type { RuntimeElementMetadata } from "../runtimePort.js";

/** How long an agent may use a reference after finding the element. */
export const ELEMENT_REF_TTL_MS = 10 * 60 * 1000;
/** References kept per tab; the oldest are let go first. */
export const ELEMENT_REFS_PER_TAB = 500;

export interface ElementRef {
  elementRefId: string;
  agentId: string;
  contextId: string;
  tabId: string;
  handle: string;
  documentId: string;
  origin: string;
  metadata: RuntimeElementMetadata;
  expiresAt: number;
}

export interface ElementRefs {
  issue(input: Omit<ElementRef, "elementRefId" | "expiresAt">): ElementRef;
  /** The reference as issued, or null when unknown or lapsed. */
  lookup(elementRefId: string): ElementRef | null;
  /** Keeps the latest description of the element. */
  refresh(elementRefId: string, metadata: RuntimeElementMetadata): void;
  /** Lets go of a tab's references; answers the runtime handles to release. */
  dropTab(tabId: string): string[];
}

export function createElementRefs(now: () => number = Date.now): ElementRefs {
  const refs = new Map<string, ElementRef>();
  const forget = (ref: ElementRef, released: string[]): void => {
    refs.delete(ref.elementRefId);
    released.push(ref.handle);
  };
  return {
    issue(input) {
      const ref: ElementRef = { ...input, elementRefId: freshId("el"), expiresAt: now() + ELEMENT_REF_TTL_MS };
      refs.set(ref.elementRefId, ref);
      const ofTab = [...refs.values()].filter((entry) => entry.tabId === ref.tabId);
      for (const old of ofTab.slice(0, Math.max(0, ofTab.length - ELEMENT_REFS_PER_TAB))) refs.delete(old.elementRefId);
      return ref;
    },
    lookup(elementRefId) {
      const ref = refs.get(elementRefId);
      if (!ref) return null;
      if (ref.expiresAt <= now()) {
        refs.delete(elementRefId);
        return null;
      }
      return ref;
    },
    refresh(elementRefId, metadata) {
      const ref = refs.get(elementRefId);
      if (ref) ref.metadata = metadata;
    },
    dropTab(tabId) {
      const released: string[] = [];
      for (const ref of [...refs.values()]) if (ref.tabId === tabId) forget(ref, released);
      return released;
    },
  };
}
