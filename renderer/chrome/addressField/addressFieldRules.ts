// The address field's rules apart from drawing: the connection security an address shows, the
// site indicator and its label, the text the field shows (also while a navigation it sent is on
// its way), the keyboard ring of the suggestions, and what Enter does.

import type { BrowserTabView, OmniboxSuggestion } from "../../../bridge/types.js";
import { isBlankUrl } from "../site/pageAddress.js";
import { addressForReading } from "./addressDisplay.js";

export type AddressSecurity = "blank" | "secure" | "insecure" | "local";
export type SiteIndicator = AddressSecurity | "loading";

export function addressSecurity(url: string | null | undefined): AddressSecurity {
  if (isBlankUrl(url)) return "blank";
  let protocol: string;
  try {
    protocol = new URL(url ?? "").protocol;
  } catch {
    return "blank";
  }
  if (protocol === "https:") return "secure";
  if (protocol === "http:") return "insecure";
  if (protocol === "file:") return "local";
  return "blank";
}

export function omniboxSiteIndicator(security: AddressSecurity, isLoading: boolean): SiteIndicator {
  return isLoading ? "loading" : security;
}

/** Catalogue key of the indicator's tooltip. */
export function siteIndicatorLabelKey(indicator: SiteIndicator): string {
  switch (indicator) {
    case "loading":
      return "nav.stop";
    case "secure":
      return "omnibox.origin.secure";
    case "insecure":
      return "omnibox.origin.insecure";
    case "local":
      return "omnibox.origin.local";
    case "blank":
      return "omnibox.origin.blank";
  }
}

/** The text the field shows while the user is not editing: the address as the tab reports it. */
export function fieldTextFor(url: string | null | undefined): string {
  return isBlankUrl(url) ? "" : addressForReading(url ?? "");
}

/** A navigation sent from the field: the tab, what it showed then, and what the field shows meanwhile. */
export interface PendingAddress {
  tabId: string;
  url: string;
  loadGeneration: number;
  text: string;
}

export type PendingAddressTab = Pick<BrowserTabView, "tabId" | "url" | "loadGeneration" | "loadEnd">;

/**
 * Whether the field still shows where a navigation it sent is going, rather than the address the
 * tab still reports: until the tab's address changes (the new page came) or a later load of the
 * tab ends without one (stopped, or the same address again).
 */
export function pendingAddressHolds(pending: PendingAddress | null, tab: PendingAddressTab | null): boolean {
  if (!pending || !tab || tab.tabId !== pending.tabId || tab.url !== pending.url) return false;
  return !(tab.loadGeneration > pending.loadGeneration && tab.loadEnd !== null);
}

/** The highlight after an arrow key, wrapping at both ends. */
export function stepSuggestHighlight(highlight: number, count: number, key: "ArrowDown" | "ArrowUp"): number {
  if (count <= 0) return 0;
  return key === "ArrowDown" ? (highlight + 1) % count : (highlight - 1 + count) % count;
}

/** The suggestions shown, with the text they answer. */
export interface SuggestionAnswer {
  query: string;
  list: readonly OmniboxSuggestion[];
}

export interface SubmitInput {
  text: string;
  suggesting: boolean;
  answer: SuggestionAnswer;
  highlight: number;
  /** The user moved the highlight (arrows or pointer) since the text last changed. */
  highlightPicked: boolean;
}

export type SubmitDecision = { kind: "choose"; suggestion: OmniboxSuggestion } | { kind: "navigate"; text: string } | { kind: "none" };

/**
 * What Enter does. A list still answering an older text takes the typed text, unless the user
 * picked a row of it: Enter right after typing must not open the first suggestion of what was
 * typed before.
 */
export function decideSubmit({ text, suggesting, answer, highlight, highlightPicked }: SubmitInput): SubmitDecision {
  const suggestion = suggesting ? answer.list[highlight] : undefined;
  if (suggestion && (answer.query === text || highlightPicked)) return { kind: "choose", suggestion };
  if (text.trim() === "") return { kind: "none" };
  return { kind: "navigate", text };
}
