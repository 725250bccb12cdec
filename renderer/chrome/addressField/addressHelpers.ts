// Address checks of the chrome shared by the address field and the page context menu: which
// texts are web page addresses, and the search address for a piece of selected text.

import type { SearchEngine } from "../../../bridge/types.js";

const MAX_URL_LENGTH = 2000;

/** True for a text of 1 to 2000 characters, free of control characters, that parses as an HTTP or HTTPS address. */
export function isHttpPageUrl(url: string | null | undefined): boolean {
  if (typeof url !== "string" || url.length === 0 || url.length > MAX_URL_LENGTH) return false;
  for (let index = 0; index < url.length; index += 1) {
    // The address parser strips tabs and line breaks silently; an address carrying one is refused.
    if (url.charCodeAt(index) <= 31) return false;
  }
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** Each engine's search page, "%s" standing for the query. */
export const SEARCH_TEMPLATES: Readonly<Record<Exclude<SearchEngine, "custom">, string>> = Object.freeze({
  duckduckgo: "https://duckduckgo.com/?q=%s",
  google: "https://www.google.com/search?q=%s",
  bing: "https://www.bing.com/search?q=%s",
  startpage: "https://www.startpage.com/sp/search?query=%s",
  brave: "https://search.brave.com/search?q=%s",
});

const MAX_QUERY_LENGTH = 300;

function templateFor(engine: string, customTemplate: string | null | undefined): string {
  if (engine === "custom" && typeof customTemplate === "string" && customTemplate.includes("%s") && /^https?:\/\//.test(customTemplate)) {
    return customTemplate;
  }
  return Object.hasOwn(SEARCH_TEMPLATES, engine) ? SEARCH_TEMPLATES[engine as keyof typeof SEARCH_TEMPLATES] : SEARCH_TEMPLATES.duckduckgo;
}

/** The search address for selected text, or null when there is nothing to search or the address would not be a web page. */
export function searchSelectionUrl(engine: string, query: string, customTemplate?: string | null): string | null {
  const text = query.replace(/\s+/g, " ").trim().slice(0, MAX_QUERY_LENGTH);
  if (text === "") return null;
  const template = templateFor(engine, customTemplate);
  if (!template.includes("%s")) return null;
  // A function replacement: "$" sequences in the encoded query must not be read as patterns.
  const url = template.replace("%s", () => encodeURIComponent(text));
  return isHttpPageUrl(url) ? url : null;
}
