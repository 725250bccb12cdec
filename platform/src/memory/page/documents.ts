// The documents that main-frame navigations of one in-memory web contents commit: the entry,
// the page's text and bridge world, content scripts, then in a later turn the document's own
// title, icons, subresources and frames, until its load finishes.

import type { BridgeWorld } from "../webContents.js";
import type { FakePage } from "../network.js";
import type { PageCore } from "./core.js";
import type { PageFrames } from "./frames.js";
import type { HistoryEntry } from "../webContents.js";
import type { Navigation } from "./navigation.js";
import { contentScriptsMatch } from "../../common/extensionManifest.js";

export interface PageDocuments {
  commit(started: Navigation, url: string, page: FakePage): void;
}

const stripTags = (html: string): string => html.replace(/<script[\s\S]*?<\/script>|<style[\s\S]*?<\/style>/gi, " ").replace(/<[^>]*>/g, " ").replace(/\s+/g, " ").trim();

export function createPageDocuments(
  core: PageCore,
  deps: {
    frames: PageFrames;
    runBridge(world: BridgeWorld): void;
    /** Whether the navigation is still the one in flight. */
    isCurrent(started: Navigation): boolean;
    /** The navigation commits: its history entry. */
    commitEntry(started: Navigation, url: string): HistoryEntry;
    /** The document's load ended (a task of its own). */
    finish(started: Navigation, url: string): void;
  },
): PageDocuments {
  const { session, emitter, id } = core;
  const internal = () => core.internal;
  const { isCurrent } = deps;

  /** What the document does once parsed: its bridge, title and icons, subresources and frames. */
  const parsed = (started: Navigation, url: string, page: FakePage, entry: HistoryEntry, world: BridgeWorld): void => {
    if (!isCurrent(started) || internal().destroyed) return;
    deps.runBridge(world);
    // A page served as HTML (a scheme's handler, say) names its title in the document.
    const title = page.title ?? titleOfHtml(page.body);
    if (title !== undefined) {
      entry.title = title;
      emitter.emit("page-title-updated", { title, explicitSet: true });
    }
    if (page.favicons && page.favicons.length > 0) {
      entry.favicons = [...page.favicons];
      emitter.emit("page-favicon-updated", { favicons: [...page.favicons] });
    }
    for (const sub of page.subresources ?? []) {
      session.runRequest({
        url: sub.url,
        resourceType: sub.resourceType ?? "other",
        webContentsId: id,
        referrer: url,
        ...(sub.status !== undefined ? { status: sub.status } : {}),
        ...(sub.netError !== undefined ? { netError: sub.netError } : {}),
      });
    }
    // Frames start while the document is parsed; their loads end before the page's.
    deps.frames.load(page.frames ?? [], core.frameId, url, 1);
    emitter.emit("dom-ready", undefined);
    if (page.neverEnds === true) return;
    deps.finish(started, url);
  };

  return {
    commit(started, url, page) {
      if (!isCurrent(started) || internal().destroyed) return;
      const entry = deps.commitEntry(started, url);
      core.showsErrorPage = false;
      internal().pageText = typeof page.body === "string" ? stripTags(page.body) : null;
      internal().currentPage = page;
      const world: BridgeWorld = { ran: false, receivers: new Map(), mainWorld: {} };
      internal().bridge = world;
      const status = page.status ?? 200;
      emitter.emit("did-navigate", { url, httpResponseCode: status, httpStatusText: page.statusText ?? (status < 400 ? "OK" : "") });
      for (const extension of session.extensions.values()) {
        if (contentScriptsMatch(extension.manifest, url)) internal().page.contentScripts.push({ extensionId: extension.id, url });
      }
      core.announceDocument();
      core.enqueue(`document ${url}`, () => parsed(started, url, page, entry, world));
    },
  };
}

function titleOfHtml(body: FakePage["body"]): string | undefined {
  const text = typeof body === "string" ? body : body instanceof Uint8Array ? new TextDecoder().decode(body) : "";
  const match = /<title[^>]*>([^<]*)<\/title>/i.exec(text);
  return match ? match[1]!.trim() : undefined;
}
