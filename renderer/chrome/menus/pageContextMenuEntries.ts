// Which entries the page context menu has for the context of a right click, in which order and
// with which separators; and where the drawn menu must move to stay inside the window.

import type { PageMenuView } from "../../../bridge/types.js";
import type { CatalogueKey } from "../../foundation/i18n/index.js";
import { isHttpPageUrl } from "../addressField/addressHelpers.js";

export type PageMenuActionId =
  | "openLinkTab"
  | "copyLink"
  | "openImage"
  | "saveImage"
  | "copyImage"
  | "openMedia"
  | "copyMedia"
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "selectAll"
  | "searchSelection"
  | "back"
  | "forward"
  | "reload"
  | "addToDictionary"
  | "inspect";

export type PageMenuEntry =
  | { kind: "separator" }
  | { kind: "suggestion"; text: string }
  | { kind: "action"; id: PageMenuActionId; enabled: boolean; labelKey: CatalogueKey; labelParams?: Readonly<Record<string, string>> };

export interface PageMenuOptions {
  /** The settings have arrived (the search takes its engine from them). */
  allowSearchSelection: boolean;
  /** Developer tools are offered and the active tab shows a web page. */
  showInspect: boolean;
}

/**
 * Whether the menu offers Inspect: developer tools are offered in this build and the active tab's
 * address starts with the web schemes, in any letter case. Only the scheme counts: a long or odd
 * address of a web page can still be inspected.
 */
export function offersInspect(devToolsOffered: boolean, activeUrl: string | null | undefined): boolean {
  return devToolsOffered && typeof activeUrl === "string" && /^https?:/i.test(activeUrl);
}

/** The menu fields read here; the pointer position is read by the placement. */
export type PageMenuContext = Pick<
  PageMenuView,
  | "linkUrl"
  | "srcUrl"
  | "mediaType"
  | "selectionText"
  | "isEditable"
  | "canGoBack"
  | "canGoForward"
  | "canUndo"
  | "canRedo"
  | "canCut"
  | "canCopy"
  | "canPaste"
  | "canSelectAll"
  | "misspelledWord"
  | "suggestions"
>;

export function pushSeparator(entries: PageMenuEntry[]): void {
  const last = entries[entries.length - 1];
  if (last === undefined || last.kind === "separator") return;
  entries.push({ kind: "separator" });
}

const SEARCH_LABEL_CHARS = 32;

/** The selection as the search entry's label shows it: white space folded, trimmed, 32 characters at most. */
export function searchLabelQuery(selection: string): string {
  return selection.replace(/\s+/g, " ").trim().slice(0, SEARCH_LABEL_CHARS);
}

function present(text: string | null | undefined): text is string {
  return typeof text === "string" && text !== "";
}

function action(id: PageMenuActionId, labelKey: CatalogueKey, enabled = true): PageMenuEntry {
  return { kind: "action", id, enabled, labelKey };
}

export function buildPageContextMenuEntries(menu: PageMenuContext, options: PageMenuOptions): PageMenuEntry[] {
  const link = present(menu.linkUrl);
  const image = menu.mediaType === "image" && present(menu.srcUrl);
  const media = (menu.mediaType === "video" || menu.mediaType === "audio") && present(menu.srcUrl);
  const sourceOpens = isHttpPageUrl(menu.srcUrl);
  const selection = menu.selectionText.trim() !== "";
  const contextual = link || image || media || menu.isEditable || selection;
  const entries: PageMenuEntry[] = [];

  if (link) {
    if (isHttpPageUrl(menu.linkUrl)) entries.push(action("openLinkTab", "menu.openLinkTab"));
    entries.push(action("copyLink", "menu.copyLink"));
  }
  if (image || media) {
    pushSeparator(entries);
    if (image && sourceOpens) {
      entries.push(action("openImage", "menu.openImage"));
      entries.push(action("saveImage", "menu.saveImage"));
    }
    if (image) entries.push(action("copyImage", "menu.copyImage"));
    if (media && sourceOpens) entries.push(action("openMedia", "menu.openMedia"));
    if (media) entries.push(action("copyMedia", "menu.copyMedia"));
  }
  if (menu.isEditable) {
    pushSeparator(entries);
    entries.push(
      action("undo", "menu.undo", menu.canUndo),
      action("redo", "menu.redo", menu.canRedo),
      action("cut", "menu.cut", menu.canCut),
      action("copy", "menu.copy", menu.canCopy),
      action("paste", "menu.paste", menu.canPaste),
      action("selectAll", "menu.selectAll", menu.canSelectAll),
    );
  } else if (selection) {
    pushSeparator(entries);
    if (menu.canCopy) {
      entries.push(action("copy", "menu.copy"));
      if (options.allowSearchSelection) {
        entries.push({
          kind: "action",
          id: "searchSelection",
          enabled: true,
          labelKey: "menu.searchSelection",
          labelParams: { query: searchLabelQuery(menu.selectionText) },
        });
      }
    }
  }
  if (!contextual) {
    pushSeparator(entries);
    entries.push(action("back", "menu.back", menu.canGoBack), action("forward", "menu.forward", menu.canGoForward), action("reload", "menu.reload"));
  }
  if (menu.suggestions.length > 0 || present(menu.misspelledWord)) {
    pushSeparator(entries);
    for (const text of menu.suggestions) entries.push({ kind: "suggestion", text });
    if (present(menu.misspelledWord)) entries.push(action("addToDictionary", "menu.spellAdd"));
  }
  if (options.showInspect) {
    pushSeparator(entries);
    entries.push(action("inspect", "menu.inspect"));
  }
  while (entries[entries.length - 1]?.kind === "separator") entries.pop();
  return entries;
}

export interface MenuPoint {
  x: number;
  y: number;
}

/** The top-left point at which a menu of the given size stays inside the window, `margin` px from its edges. */
export function clampMenuTopLeft(
  point: MenuPoint,
  width: number,
  height: number,
  viewportWidth: number,
  viewportHeight: number,
  margin = 8,
): MenuPoint {
  const m = Math.max(0, margin);
  const clamp = (value: number, high: number) => Math.min(Math.max(value, m), Math.max(m, high));
  return { x: clamp(point.x, viewportWidth - width - m), y: clamp(point.y, viewportHeight - height - m) };
}

