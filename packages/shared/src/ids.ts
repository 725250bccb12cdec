declare const idBrand: unique symbol;
/** A text id tagged with its kind; ids still compare as texts. */
export type Id<Kind extends string> = string & { readonly [idBrand]: Kind };

export type BrowserWindowId = Id<"BrowserWindow">;
export type BrowserTabId = Id<"BrowserTab">;
export type BrowserDocumentId = Id<"BrowserDocument">;
export type BrowserDownloadId = Id<"BrowserDownload">;
export type AgentId = Id<"Agent">;
export type TaskId = Id<"Task">;

// Web Crypto keeps this package usable in the shell page as well as in Node.
function fresh(prefix: string): string {
  return `${prefix}_${globalThis.crypto.randomUUID().replaceAll("-", "")}`;
}

export const newBrowserWindowId = (): BrowserWindowId => fresh("win") as BrowserWindowId;
export const newBrowserTabId = (): BrowserTabId => fresh("tab") as BrowserTabId;
export const newBrowserDocumentId = (): BrowserDocumentId => fresh("doc") as BrowserDocumentId;
export const newBrowserDownloadId = (): BrowserDownloadId => fresh("dl") as BrowserDownloadId;
export const newAgentId = (): AgentId => fresh("agent") as AgentId;
export const newTaskId = (): TaskId => fresh("task") as TaskId;

/** Types a text from storage, the shell page or a constant as an id, unchanged. */
export function persistedId<T extends Id<string>>(text: string): T {
  return text as T;
}
