// The script the backend runs in an isolated world of every document: it tells the main process
// what the protocol does not (title and icons in order with the document, context menus with
// what the page can edit there, fullscreen, media sound, the cursor shape, prints), does find in
// page, with counts, and keeps the media of a muted page muted.

import { randomUUID } from "node:crypto";

/** World of the agent; the binding it reports through exists only there. */
export const AGENT_WORLD = "velto-agent";
/**
 * The agent looks this name up on globalThis once, as it starts, and returns at once when it finds
 * no function there. So the binding has to be in the world before the script runs: without it no
 * listener is added, and the find, mute and selection functions the script puts on globalThis are
 * never defined. Each call passes one record as a JSON string, and a call that throws is swallowed
 * so that reporting cannot break a listener.
 */
export const AGENT_BINDING = "__veltoAgent";

// The event by which the page's world hands the agent a media element about to play; named anew
// per run, so no page listens for it or sends it by chance.
const MEDIA_EVENT = `velto-media-${randomUUID()}`;

/**
 * In the page's own world, before its scripts: a media element's play() first shows the element to
 * the agent, which sees only the elements of the document otherwise (not one made with
 * `new Audio()` and never added). It uses only what it took before the page ran.
 */
export const MEDIA_PLAY_SOURCE = `(() => {
  const proto = HTMLMediaElement.prototype;
  const play = proto.play;
  const apply = Reflect.apply;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const MouseEventOf = MouseEvent;
  const doc = document;
  const shown = { play() {
    try { apply(dispatch, doc, [new MouseEventOf(${JSON.stringify(MEDIA_EVENT)}, { relatedTarget: this })]); } catch (_) {}
    return apply(play, this, arguments);
  } }.play;
  Object.defineProperty(proto, "play", { value: shown, writable: true, configurable: true, enumerable: true });
})();`;

/** Run in the agent's world at the start of each document while the page is muted. */
export const MUTED_DOCUMENT_SOURCE = "globalThis.__veltoMuted = true;";

/** What the agent reports, one record per binding call. */
export type AgentReport =
  | { k: "dom"; title: string; icons: string[]; top: boolean }
  | { k: "title"; title: string }
  | { k: "icons"; icons: string[] }
  | { k: "fullscreen"; on: boolean }
  | { k: "media"; audible: boolean }
  | { k: "cursor"; cursor: string }
  | { k: "print" }
  | {
      /**
       * Sent from a capturing listener on the window, so it goes out before handlers on the
       * document or its elements run, and it does not say whether the page then cancels the menu.
       * When the event's target is not an element the record is still sent, with empty link and
       * source fields and a mediaType of "none".
       */
      k: "menu";
      /**
       * Measured from the left edge of the viewport of the frame that reports it, not of the tab,
       * and rounded: a clientX of 120.6 becomes 121.
       */
      x: number;
      /**
       * Measured from the top of that same viewport, so scrolling is already taken off: a point
       * 900 pixels down a document scrolled by 800 is reported as 100.
       */
      y: number;
      linkUrl: string;
      /**
       * The link's textContent, trimmed at both ends only; line breaks and runs of spaces inside
       * it stay. It is "" for a link that holds nothing but an image, so an empty text does not
       * mean there is no link; linkUrl tells that.
       */
      linkText: string;
      /**
       * Read only when mediaType is not "none". currentSrc comes first because it names the
       * resource the element really picked, for example from srcset or a source child, where src
       * may be empty. A canvas has neither property, so it reports "" here.
       */
      srcUrl: string;
      /**
       * Decided by the tag of the clicked element alone, not by its ancestors or what lies beneath
       * it: a click on a caption laid over a video gives "none". It is independent of the link
       * fields, so an image inside a link fills both.
       */
      mediaType: "none" | "image" | "audio" | "video" | "canvas";
      /**
       * Text selected inside an input or textarea is not part of what getSelection() returns as a
       * string, so a focused field that gives a numeric selectionStart is read by slicing its
       * value: "hello world" selected from 0 to 5 gives "hello". In other cases it is the
       * document's selection, or "" when there is none.
       */
      selectionText: string;
      /**
       * False for a field that is read-only or disabled. It also gates undo, redo, cut, paste,
       * delete and rich in `edit`, which are all false when it is; copy and selectAll do not
       * depend on it, so they can still be offered on plain text.
       */
      isEditable: boolean;
      /**
       * The address of the document the agent runs in, which for a click inside an iframe is the
       * frame's and not the tab's. x and y belong to the same document.
       */
      frameUrl: string;
      /** What the page's editing can do at the point, as the document tells it; `rich` for a content-editable element. */
      edit: { undo: boolean; redo: boolean; cut: boolean; copy: boolean; paste: boolean; delete: boolean; selectAll: boolean; rich: boolean };
    };

/**
 * Every find walks the text anew, so both numbers fit the document as it is at that call. Text
 * nodes are joined into one string with the start offset of each, and a binary search leads a
 * match back to its nodes: with "he" and "llo" the starts are 0 and 2, so the last letter of
 * "hello", at 4, is offset 2 of the second node, and the range ends at 3. Frames are not walked.
 */
export interface FindAnswer {
  /**
   * Counted from 1, and 0 when nothing matches. A new search starts at 1 going forward and at the
   * last match going back; a continued one wraps. With 5 matches, forward from 5 gives ((5 - 1 + 1
   * + 5) % 5) + 1 = 1, and back from 1 gives ((1 - 1 - 1 + 5) % 5) + 1 = 5. Adding the count keeps
   * the remainder from going negative.
   */
  ordinal: number;
  /**
   * Matches do not overlap, as the search resumes after the end of the last one: "aa" is found
   * twice in "aaaa", not three times. An empty search text gives 0.
   */
  matches: number;
}

/**
 * Title and icon changes are held back until the "dom" record has gone out with the first values;
 * after that only a differing value is sent. Muting records in `forced` just the elements that
 * were not muted already, so unmuting leaves alone those the page had muted itself. The functions
 * put on globalThis at the end are the agent's entry points and keep state between calls, such as
 * the last search that findNext continues. As this is a template literal, a backslash meant for
 * the script has to be doubled.
 */
export const PAGE_AGENT_SOURCE = `(() => {
  const send = globalThis[${JSON.stringify(AGENT_BINDING)}];
  // Once per document. A window kept across its first navigation (a popup leaving its initial
  // empty document) keeps its globals but loses its listeners and runs no new-document script:
  // the backend runs the agent again then, and this tells it the document is new.
  if (typeof send !== "function" || globalThis.__veltoAgentDocument === document) return;
  globalThis.__veltoAgentDocument = document;
  const report = (record) => { try { send(JSON.stringify(record)); } catch (_) {} };
  const top = window === window.top;
  const icons = () => [...document.querySelectorAll('link[rel~="icon" i]')].map((l) => l.href).filter(Boolean);
  let lastTitle = null, lastIcons = null, domTold = false, watched = null;
  const watchHead = () => {
    const title = document.title, list = JSON.stringify(icons());
    if (!domTold) return;
    if (title !== lastTitle) { lastTitle = title; report({ k: "title", title }); }
    if (list !== lastIcons) { lastIcons = list; report({ k: "icons", icons: JSON.parse(list) }); }
  };
  const observer = new MutationObserver(watchHead);
  const follow = () => {
    if (watched === document) return;
    watched = document; domTold = false; lastTitle = null; lastIcons = null;
    observer.disconnect();
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ["href", "rel"] });
  };
  follow();
  const parsed = () => {
    follow();
    domTold = true; lastTitle = document.title; lastIcons = JSON.stringify(icons());
    report({ k: "dom", title: lastTitle, icons: JSON.parse(lastIcons), top });
  };
  // Run late (the document already parsed), the agent tells at once what it would have told then.
  if (document.readyState === "loading") addEventListener("DOMContentLoaded", (e) => { if (e.target === document) parsed(); }, { capture: true, once: true });
  else if (location.href !== "about:blank") parsed();
  addEventListener("contextmenu", (e) => {
    const t = e.target instanceof Element ? e.target : null;
    const a = t && t.closest("a[href]");
    const tag = t ? t.tagName : "";
    const mediaType = tag === "IMG" ? "image" : tag === "VIDEO" ? "video" : tag === "AUDIO" ? "audio" : tag === "CANVAS" ? "canvas" : "none";
    const editable = !!t && (t.isContentEditable || (/^(INPUT|TEXTAREA)$/.test(tag) && !t.readOnly && !t.disabled));
    // What the page's editing can do here, as the document tells it (its undo stack, the
    // selection). Pasting is the user's to try in any editable place: a document answers false
    // to a script for it whatever the clipboard holds.
    const can = (command) => { try { return document.queryCommandEnabled(command); } catch (_) { return false; } };
    const edit = { undo: editable && can("undo"), redo: editable && can("redo"), cut: editable && can("cut"), copy: can("copy"), paste: editable, delete: editable && can("delete"), selectAll: can("selectAll"), rich: editable && t.isContentEditable };
    report({ k: "menu", x: Math.round(e.clientX), y: Math.round(e.clientY), linkUrl: a ? a.href : "", linkText: a ? a.textContent.trim() : "",
      srcUrl: mediaType !== "none" && t ? (t.currentSrc || t.src || "") : "", mediaType, selectionText: globalThis.__veltoSelectionText(), isEditable: editable, frameUrl: location.href, edit });
  }, true);
  addEventListener("fullscreenchange", () => report({ k: "fullscreen", on: !!document.fullscreenElement }), true);
  // Sound: the media elements playing now. A muted page keeps every element muted, those it has
  // and those to come, and gives back at unmute what it took; the page still counts as audible
  // where only that keeps it quiet, as the engine's tab mute leaves it.
  const playing = new Set(), forced = new Set(), told = new WeakSet();
  const MEDIA_TYPES = ["play", "playing", "pause", "ended", "volumechange", "emptied"];
  let audible = false;
  const isMuted = () => globalThis.__veltoMuted === true;
  const soundCheck = () => {
    const now = [...playing].some((m) => !m.paused && !m.ended && m.volume > 0 && (!m.muted || forced.has(m)));
    if (now !== audible) { audible = now; report({ k: "media", audible }); }
  };
  const hold = (m) => { if (isMuted() && !m.muted) { forced.add(m); m.muted = true; } };
  const onMedia = (e) => {
    const m = e.target;
    if (!(m instanceof HTMLMediaElement)) return;
    if (e.type === "play" || e.type === "playing" || e.type === "volumechange") hold(m);
    if (!m.paused && !m.ended) playing.add(m); else playing.delete(m);
    soundCheck();
  };
  for (const type of MEDIA_TYPES) addEventListener(type, onMedia, true);
  // An element the page's world shows before it plays: one outside the document is heard only
  // through listeners of its own.
  document.addEventListener(${JSON.stringify(MEDIA_EVENT)}, (e) => {
    const m = e.relatedTarget;
    e.stopImmediatePropagation();
    if (!(m instanceof HTMLMediaElement)) return;
    hold(m);
    if (!m.isConnected && !told.has(m)) { told.add(m); for (const type of MEDIA_TYPES) m.addEventListener(type, (event) => { if (!m.isConnected) onMedia(event); }); }
  }, true);
  let cursor = "";
  addEventListener("mousemove", (e) => {
    const t = e.target instanceof Element ? e.target : null;
    let c = t ? getComputedStyle(t).cursor : "default";
    if (c === "auto") {
      const editable = t && (t.isContentEditable || /^(INPUT|TEXTAREA)$/.test(t.tagName));
      c = t && t.closest("a[href]") ? "pointer" : editable ? "text" : "default";
    }
    if (c !== cursor) { cursor = c; report({ k: "cursor", cursor: c }); }
  }, true);
  addEventListener("afterprint", () => report({ k: "print" }), true);

  // Find in page: a walk over the text, every match highlighted, the active one scrolled to.
  let found = { text: "", caseless: true, ranges: [], ordinal: 0 };
  const clear = () => { try { CSS.highlights.delete("velto-find"); CSS.highlights.delete("velto-find-active"); } catch (_) {} };
  const style = () => {
    if (document.getElementById("__velto_find_style")) return;
    const s = document.createElement("style"); s.id = "__velto_find_style";
    s.textContent = "::highlight(velto-find){background:#fde047;color:inherit}::highlight(velto-find-active){background:#f97316;color:inherit}";
    (document.head || document.documentElement).appendChild(s);
  };
  const collect = (text, caseless) => {
    const nodes = [], starts = []; let all = "";
    const walker = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT, { acceptNode: (n) => {
      const p = n.parentElement; if (!p || /^(SCRIPT|STYLE|NOSCRIPT|TEMPLATE)$/.test(p.tagName)) return NodeFilter.FILTER_REJECT;
      return NodeFilter.FILTER_ACCEPT; } });
    for (let n = walker.nextNode(); n; n = walker.nextNode()) { starts.push(all.length); nodes.push(n); all += n.data; }
    const hay = caseless ? all.toLowerCase() : all, needle = caseless ? text.toLowerCase() : text;
    const at = (offset) => { let lo = 0, hi = nodes.length - 1; while (lo < hi) { const mid = (lo + hi + 1) >> 1; if (starts[mid] <= offset) lo = mid; else hi = mid - 1; } return [nodes[lo], offset - starts[lo]]; };
    const ranges = [];
    for (let i = hay.indexOf(needle); needle && i >= 0; i = hay.indexOf(needle, i + needle.length)) {
      const r = document.createRange(); const [sn, so] = at(i); const [en, eo] = at(i + needle.length - 1);
      r.setStart(sn, so); r.setEnd(en, eo + 1); ranges.push(r);
    }
    return ranges;
  };
  globalThis.__veltoFind = (text, forward, findNext, matchCase) => {
    const caseless = !matchCase;
    const continuing = findNext && text === found.text && caseless === found.caseless;
    const ranges = collect(text, caseless);
    const matches = ranges.length;
    let ordinal = 0;
    if (matches > 0) ordinal = !continuing ? (forward ? 1 : matches) : ((found.ordinal - 1 + (forward ? 1 : -1) + matches) % matches) + 1;
    found = { text, caseless, ranges, ordinal };
    clear();
    if (matches > 0 && typeof Highlight === "function") {
      style();
      CSS.highlights.set("velto-find", new Highlight(...ranges));
      CSS.highlights.set("velto-find-active", new Highlight(ranges[ordinal - 1]));
      const box = ranges[ordinal - 1].getBoundingClientRect();
      if (box.top < 0 || box.bottom > innerHeight) scrollBy(0, box.top - innerHeight / 2);
    }
    return { ordinal, matches };
  };
  globalThis.__veltoStopFind = (action) => {
    const active = found.ranges[found.ordinal - 1];
    clear();
    if (action === "activateSelection" && active) { const s = getSelection(); s.removeAllRanges(); s.addRange(active); }
    if (action === "clearSelection") getSelection().removeAllRanges();
    found = { text: "", caseless: true, ranges: [], ordinal: 0 };
  };
  globalThis.__veltoSelectionText = () => {
    const el = document.activeElement;
    if (el && /^(INPUT|TEXTAREA)$/.test(el.tagName) && typeof el.selectionStart === "number") return el.value.slice(el.selectionStart, el.selectionEnd);
    return String(getSelection() || "");
  };
  globalThis.__veltoMute = (muted) => {
    globalThis.__veltoMuted = muted === true;
    if (muted === true) for (const m of new Set([...document.querySelectorAll("audio,video"), ...playing])) hold(m);
    else { for (const m of forced) m.muted = false; forced.clear(); }
    soundCheck();
  };
})();`;
