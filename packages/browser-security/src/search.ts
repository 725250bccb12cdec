// Search addresses of the engines a person can choose, and of a custom template.

export const SEARCH_URL_TEMPLATES = Object.freeze({
  duckduckgo: "https://duckduckgo.com/?q=%s",
  google: "https://www.google.com/search?q=%s",
  bing: "https://www.bing.com/search?q=%s",
  startpage: "https://www.startpage.com/sp/search?query=%s",
  brave: "https://search.brave.com/search?q=%s",
} as const);

export type BuiltInSearchEngine = keyof typeof SEARCH_URL_TEMPLATES;

const CUSTOM_TEMPLATE = /^https?:\/\/[^\s]*%s/;

/** A custom template is used only when it is an http(s) address with a "%s" for the query. */
export function isUsableSearchTemplate(template: unknown): template is string {
  if (typeof template !== "string" || !CUSTOM_TEMPLATE.test(template)) return false;
  try {
    new URL(template.replace("%s", "q"));
    return true;
  } catch {
    return false;
  }
}

/** The template a search uses: the custom one for "custom" when usable, else the engine's, else DuckDuckGo's. */
export function searchTemplateFor(engine: string, customTemplate?: string | null): string {
  if (engine === "custom" && isUsableSearchTemplate(customTemplate)) return customTemplate;
  return Object.hasOwn(SEARCH_URL_TEMPLATES, engine)
    ? SEARCH_URL_TEMPLATES[engine as BuiltInSearchEngine]
    : SEARCH_URL_TEMPLATES.duckduckgo;
}

/** The address of a search: the first "%s" of the template replaced by the encoded query. */
export function buildSearchUrl(engine: string, query: string, customTemplate?: string | null): string {
  const template = searchTemplateFor(engine, customTemplate);
  const encoded = encodeURIComponent(query.replace(/\s+/g, " ").trim());
  // A function replacer, so "$&" and friends in the query stay literal.
  return template.replace("%s", () => encoded);
}
