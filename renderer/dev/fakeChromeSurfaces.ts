// Sample records for the chrome's standalone surfaces (downloads, page context menu, find), for
// their component tests and their test page over the fake bridge.

import type { DownloadView, FindInPageResult, PageMenuView } from "../../bridge/types.js";
import type { FakeBridge } from "./fakeBridge.js";

/**
 * The defaults describe a download a quarter done, 524,288 of 2,097,152 bytes. Overrides are
 * spread last, so a field the caller names wins. No field is derived from another: a sample in
 * another state needs its byte counts and its can flags set along with the state.
 */
export function sampleDownload(overrides: Partial<DownloadView> = {}): DownloadView {
  return {
    downloadId: "dl_1",
    filename: "report.pdf",
    origin: "https://files.example.test",
    classification: "document",
    state: "downloading",
    receivedBytes: 512 * 1024,
    totalBytes: 2 * 1024 * 1024,
    isolated: false,
    initiator: "user",
    startedAt: null,
    failureReason: null,
    canOpen: false,
    canCancel: true,
    canReveal: false,
    ...overrides,
  };
}

/** Five downloads, most recent first, each in another state. */
export function sampleDownloads(): DownloadView[] {
  return [
    sampleDownload({ downloadId: "dl_run", filename: "velto-hub-setup-notes.pdf", receivedBytes: 7_340_032, totalBytes: 18_874_368, canReveal: true }),
    sampleDownload({
      downloadId: "dl_done",
      filename: "quarterly-figures.xlsx",
      classification: "document",
      state: "completed",
      receivedBytes: 245_760,
      totalBytes: 245_760,
      startedAt: "2026-03-01T09:42:00",
      canOpen: true,
      canCancel: false,
      canReveal: true,
    }),
    sampleDownload({
      downloadId: "dl_exe",
      filename: "installer-x64.exe",
      classification: "executable",
      state: "completed",
      receivedBytes: 52_428_800,
      totalBytes: 52_428_800,
      startedAt: "2026-03-01T09:30:00",
      canOpen: false,
      canCancel: false,
      canReveal: true,
    }),
    sampleDownload({ downloadId: "dl_cancel", filename: "holiday-photos.zip", state: "cancelled", receivedBytes: 3_145_728, canCancel: false, canReveal: false }),
    sampleDownload({ downloadId: "dl_blocked", filename: "invoice.pdf.js", classification: "script", state: "blocked", receivedBytes: 0, canCancel: false }),
  ];
}

/**
 * The defaults are a click on plain page content, with no link, media, selection or editable
 * field. Flags do not follow from the other fields, so a sample with selected text must also set
 * canCopy itself.
 */
export function samplePageMenu(overrides: Partial<PageMenuView> = {}): PageMenuView {
  return {
    tabId: "tab_1",
    x: 120,
    y: 140,
    linkUrl: null,
    srcUrl: null,
    mediaType: "none",
    selectionText: "",
    isEditable: false,
    canGoBack: true,
    canGoForward: false,
    canUndo: false,
    canRedo: false,
    canCut: false,
    canCopy: false,
    canPaste: false,
    canSelectAll: true,
    misspelledWord: null,
    suggestions: [],
    ...overrides,
  };
}

export function sampleFindResult(overrides: Partial<FindInPageResult> = {}): FindInPageResult {
  return { tabId: "tab_1", activeMatchOrdinal: 2, matches: 7, ...overrides };
}

/**
 * Scripts the fake's find requests over a text, as the engine answers them: every search pushes
 * the match count for the tab and the ordinal of the active match, which steps and wraps.
 */
export function scriptFindInText(fake: FakeBridge, text: () => string, tabId = "tab_1"): void {
  // Kept between calls: the ordinal counts from 1, and the last query tells a step from a new
  // search.
  let active = 0;
  let last = "";
  fake.answer("findInPage", (query, findNext, forward) => {
    const haystack = text().toLocaleLowerCase();
    const needle = query.toLocaleLowerCase();
    let matches = 0;
    // Counts matches that do not overlap, so "aa" is found once in "aaa". The empty needle is shut
    // out because indexOf finds it at once and the step of zero length would never end the loop.
    for (let at = haystack.indexOf(needle); needle !== "" && at >= 0; at = haystack.indexOf(needle, at + needle.length)) matches += 1;
    // A new or changed query starts at the first match, or at 0 without any. Otherwise the ordinal
    // steps within 1 to matches: of 3, back from 1 gives (1 + 3 - 2) % 3 + 1 = 3, and forward from
    // 3 gives 1.
    if (!findNext || query !== last) active = matches > 0 ? 1 : 0;
    else if (matches > 0) active = forward === false ? ((active + matches - 2) % matches) + 1 : (active % matches) + 1;
    last = query;
    // The push waits for a microtask, so the result arrives after this handler has returned.
    queueMicrotask(() => fake.push("onFindResult", { tabId, activeMatchOrdinal: active, matches }));
  });
}
