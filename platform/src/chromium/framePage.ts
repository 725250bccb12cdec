// The page of every native window: a layer per child view (a canvas fed with a streamed page's
// frames, or a frame holding one of the application's own pages), in the content view's order
// and bounds. Its controller runs in an isolated world whose binding is the window's only channel
// to the main process; the pages it shows cannot reach either.

import { ALT_ALONE_SOURCE, MATCH_CHORD_SOURCE, type EditMenuCommand } from "./windowKeys.js";

/** An entry of the edit menu the window page draws over one of its frames. */
export interface DrawnEditItem {
  /**
   * Goes out to the page with the menu and comes back unchanged in the `edit` report when the
   * person clicks the item. A menu closed in another way reports null instead, so each menu that
   * was drawn answers once: `closeEdit` clears its root before it reports, and a second call finds
   * nothing to close.
   */
  command: EditMenuCommand;
  /**
   * Set as text content, so markup in a label shows as plain characters. The list is measured
   * after its labels are in place, since their width decides how far it must shift left to stay
   * inside the window.
   */
  label: string;
  /**
   * A disabled item is still drawn, dimmed and marked `aria-disabled`. It takes no highlight, and
   * a click on it neither reports nor closes the menu; only a press on the backdrop around the
   * list does that.
   */
  enabled: boolean;
}

/**
 * The controller leaves its entry point, `__vf`, on the global object of this world, so calls such
 * as `layer`, `place` or `dialog` have to be evaluated in the same world; a script in the page's
 * main world does not see it. Running the controller again in a document that already has `__vf`
 * does nothing, and neither does running it in a child frame, because it returns at once unless
 * its window is the top one.
 */
export const FRAME_WORLD = "velto-frame";
/**
 * The controller looks this name up on its global object once, as it starts, and keeps the
 * function it finds, so the binding has to be there before the controller runs. It takes one
 * string: each report is turned into JSON first. The name is written into the controller's source
 * from this constant, so the two cannot drift apart. `report` swallows whatever a failing call
 * throws, so that input and focus handlers carry on, which also means that a lost report leaves no
 * trace in the page.
 */
export const FRAME_BINDING = "__veltoFrame";

/** What the window page reports. */
export type FrameReport =
  | { t: "size"; width: number; height: number; screenX: number; screenY: number }
  | { t: "focus"; on: boolean }
  | { t: "input"; layer: number; event: FrameInput }
  /** A menu accelerator pressed while no layer had the focus. */
  | { t: "menuKey"; key: string; code: string; shift: boolean; control: boolean; alt: boolean; meta: boolean }
  /** The menu bar closed and gave the focus back to a frame layer. */
  | { t: "refocus"; layer: number }
  /** A menu bar item chosen: its place in the menu, level by level. */
  | { t: "menu"; path: number[] }
  /** The edit menu of a frame layer closed: the command chosen, or null. */
  | { t: "edit"; layer: number; command: EditMenuCommand | null }
  | { t: "dialog"; id: number; action: "button"; index: number; checked: boolean }
  | { t: "dialog"; id: number; action: "navigate"; path: string }
  | { t: "dialog"; id: number; action: "choose"; paths: string[] }
  | { t: "dialog"; id: number; action: "cancel" };

/** A dialog the window page draws itself when the desktop has no chooser of its own. */
export type DrawnDialog =
  | { kind: "message"; type: string; title: string; message: string; detail: string; buttons: string[]; defaultId: number; cancelId: number; checkboxLabel: string; checkboxChecked: boolean }
  | {
      /**
       * Tells the two shapes apart. The page tests for "message", draws that box and returns; the
       * code after that point draws the chooser and relies on the fields below. A further kind
       * would therefore need its own branch ahead of the chooser's.
       */
      kind: "files";
      /**
       * Decides what a click means. In "open" and "save" a click on a folder enters it; in
       * "folder" a click picks it and a double click enters it, since the folder itself may be the
       * answer. Confirming also differs: "save" answers with the typed name and stays open while
       * that is blank, "folder" answers with the shown folder when none is picked, and "open" does
       * nothing until a file is picked.
       */
      mode: "open" | "folder" | "save";
      /**
       * Heading of the card and its accessible name. `filesSpec` fills in a default only when the
       * caller gave no title, so an empty string stays empty and the heading is left out.
       */
      title: string;
      /**
       * Text of the confirming button; the other one always reads "Cancel". Without a name field
       * this button takes the focus when the dialog opens, so the keyboard can confirm at once. In
       * "save" mode the name field has the focus instead.
       */
      buttonLabel: string;
      /**
       * Shown above the list, and the base of the path a save answers with. One trailing slash is
       * dropped before the name is added, so the root does not end up doubled: `/` with `a.txt`
       * gives `/a.txt`, and `/home/a` gives `/home/a/a.txt`. It has to be the folder the entries
       * were listed from, or a typed name would land somewhere other than what the person sees.
       */
      folder: string;
      /**
       * Null at the root, where a folder is its own parent; the page then draws no ".." row.
       * Otherwise a single click on that row reports a move to this path, in every mode. For
       * `/home/a` it is `/home`, and for `/home` it is `/`.
       */
      parent: string | null;
      /**
       * First content of the name field, which exists only in "save" mode; the open and folder
       * dialogs pass an empty string. A click on a file in the list overwrites it with that file's
       * name, and the text is trimmed when the person confirms.
       */
      name: string;
      /**
       * When true, a click with Ctrl held adds to the choice, while a plain click starts over:
       * click `a`, Ctrl+click `b`, and the answer is both, in that order; a plain click on `c`
       * then leaves `c` alone. The choice is kept as a set of paths, so clicking an entry twice
       * does not answer with it twice. When false, Ctrl makes no difference and at most one path
       * comes back.
       */
      multiple: boolean;
      /**
       * Drawn in the order given: the page neither sorts nor filters, so `listFolder` has to have
       * done both. `name` is what the person sees, while `path` goes back untouched in the
       * `navigate` and `choose` reports. `folder` decides the icon and what a click does. The list
       * belongs to one folder only; moving to another takes the dialog down, and it is drawn again
       * from a new spec.
       */
      entries: Array<{ name: string; path: string; folder: boolean }>;
    };

/**
 * Input on a canvas layer, which has no page of its own to receive it. `x` and `y` count from the
 * layer's top left corner, rounded: a click at 250.4 in a layer starting at 200 gives 50. `mods`
 * adds 1 for Alt, 2 for Ctrl, 4 for Meta and 8 for Shift, so Ctrl+Shift is 10. Wheel deltas are
 * brought to pixels, 40 to a line, so three lines become 120. A key whose text is not known yet
 * sends no key event; its text follows as "insert", with "composition" carrying the unfinished
 * text of an input method.
 */
export type FrameInput =
  | { type: "mousedown" | "mouseup" | "mousemove"; x: number; y: number; button: number; buttons: number; detail: number; mods: number }
  | { type: "wheel"; x: number; y: number; deltaX: number; deltaY: number; mods: number }
  | { type: "keydown" | "keyup"; key: string; code: string; keyCode: number; location: number; repeat: boolean; shiftKey: boolean; ctrlKey: boolean; altKey: boolean; metaKey: boolean }
  | { type: "composition"; text: string }
  | { type: "insert"; text: string };

/** The application menu as the window page draws it in its menu bar. */
export interface DrawnMenuItem {
  /**
   * Set as text content. For an entry of the bar it is the button's text and also the accessible
   * name of the list that drops from it; for an entry of a list it sits in a span of its own, so
   * that the accelerator can be pushed to the other edge of the row.
   */
  label: string;
  /** The accelerator as shown ("Ctrl+Shift+T"), "" for none. */
  accelerator: string;
  /**
   * Arrow keys pass over a disabled entry and wrap at the ends. With New, a separator, a disabled
   * Close and Quit, Down goes from New straight to Quit, and Down again returns to New. When no
   * entry can be used the highlight stays where it is. A click or Enter on a disabled entry is
   * ignored and leaves the menu open. The flag is read for the entries of a list, not for the
   * bar's own buttons.
   */
  enabled: boolean;
  /**
   * Drawn as a thin line that cannot be highlighted or chosen, yet it keeps its place in the
   * count. The page finds a row by its index in the list, so each item, separators included, must
   * yield exactly one row. The reported path counts them as well: with New, a separator and Quit
   * in the first menu, Quit is `[0, 2]`. Whoever looks the path up has to use the list as it was
   * sent, separators and all.
   */
  separator: boolean;
  /**
   * For an entry of the bar, the rows of its list; null is treated as an empty list. A press of
   * the mouse opens it with nothing highlighted, while opening it from the keyboard highlights the
   * first entry that can be used. A choice closes the bar and gives the focus back before the
   * `menu` report goes out, so the field that had the focus before the bar opened has it again
   * when the command is carried out.
   */
  submenu: DrawnMenuItem[] | null;
}

/**
 * Gives the document without any script: the controller is run in it separately and fills the
 * `layers` element. Title and background are only the starting values, since the controller's
 * `title` and `background` change them in place. Loading the document anew would lose every layer,
 * because layers live in its DOM and in the controller's own map. A layer has to be made with
 * `layer` before `place` or `focusLayer` can act on it; both ignore an id they do not know. Until
 * it is placed it has no width or height.
 */
export function framePageHtml(title: string, background: string): string {
  // The ampersand goes first; the other way round, the `&` of a fresh `&lt;` would be escaped
  // again. `A<B & C` becomes `A&lt;B &amp; C`. Inside a title element these two characters are the
  // ones that matter: without `<` the text cannot close the element early, and quotes or `>` are
  // plain text there.
  const escaped = title.replace(/&/g, "&amp;").replace(/</g, "&lt;");
  // `#layers` has a z-index of its own, which confines the layers' order to it: one kept at -1
  // while it lingers lies beneath its siblings but still above the page's background. Dialogs, the
  // bar and menus stand outside it with the highest values, so no layer can cover them. A canvas
  // fills its layer whatever its pixel size, so a frame of another size is stretched until a
  // fitting one arrives. The textarea is invisible but not hidden with `display`, because it must
  // be able to take the focus for keys and input methods.
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escaped}</title>
<style>
html,body{margin:0;width:100%;height:100%;overflow:hidden;background:${background}}
#layers{position:absolute;inset:0;z-index:0}
.layer{position:absolute;left:0;top:0;width:0;height:0;border:0;margin:0;padding:0;overflow:hidden;display:block}
.layer canvas{position:absolute;left:0;top:0;width:100%;height:100%}
.layer textarea{position:absolute;left:0;top:0;width:1px;height:1px;opacity:0;border:0;padding:0;resize:none;outline:none;caret-color:transparent}
iframe.layer{background:transparent;color-scheme:normal}
.vf-dialog{position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.35);font:14px system-ui,sans-serif;color-scheme:light dark}
.vf-card{min-width:340px;max-width:560px;max-height:80vh;display:flex;flex-direction:column;gap:10px;padding:18px 20px;border-radius:10px;background:Canvas;color:CanvasText;box-shadow:0 10px 40px rgba(0,0,0,.35)}
.vf-card h1{font-size:15px;margin:0}.vf-card p{margin:0;white-space:pre-wrap}.vf-detail{opacity:.75}
.vf-buttons{display:flex;justify-content:flex-end;gap:8px;margin-top:6px}.vf-buttons button{font:inherit;padding:6px 14px;border-radius:6px;border:1px solid GrayText;background:ButtonFace;color:ButtonText}
.vf-buttons .vf-default{background:#2563eb;color:#fff;border-color:#2563eb}
.vf-folder{font-size:12px;opacity:.75;word-break:break-all}.vf-list{list-style:none;margin:0;padding:0;overflow:auto;min-height:160px;max-height:50vh;border:1px solid GrayText;border-radius:6px}
.vf-menubar{position:fixed;left:0;top:0;right:0;z-index:2147483646;display:flex;gap:2px;padding:2px 4px;background:Canvas;color:CanvasText;color-scheme:light dark;font:13px system-ui,sans-serif;box-shadow:0 1px 0 rgba(127,127,127,.35)}
.vf-menubar>button{font:inherit;color:inherit;background:transparent;border:0;border-radius:4px;padding:3px 9px;outline:none}
.vf-menubar>button.vf-on{background:Highlight;color:HighlightText}
.vf-menu{position:fixed;z-index:2147483647;min-width:220px;padding:4px 0;margin:0;list-style:none;background:Canvas;color:CanvasText;color-scheme:light dark;font:13px system-ui,sans-serif;border:1px solid rgba(127,127,127,.4);border-radius:6px;box-shadow:0 6px 24px rgba(0,0,0,.3)}
.vf-menu li{display:flex;justify-content:space-between;gap:24px;padding:4px 14px;cursor:default;user-select:none;white-space:nowrap}
.vf-menu li.vf-on{background:Highlight;color:HighlightText}.vf-menu li[aria-disabled=true]{opacity:.45}
.vf-menu li.vf-sep{padding:0;margin:4px 0;height:1px;background:rgba(127,127,127,.35)}.vf-accel{opacity:.7}
.vf-backdrop{position:fixed;inset:0;z-index:2147483646}
.vf-list li{padding:4px 8px;cursor:default;user-select:none}.vf-list li.vf-chosen{background:#2563eb;color:#fff}.vf-name{font:inherit;padding:6px 8px}
</style></head><body><div id="layers"></div></body></html>`;
}

/** The controller, run in the isolated world of the window page's top document. */
export const FRAME_CONTROLLER_SOURCE = `(() => {
  if (window !== window.top || globalThis.__vf) return;
  const send = globalThis[${JSON.stringify(FRAME_BINDING)}];
  const report = (r) => { try { send(JSON.stringify(r)); } catch (_) {} };
  const layers = new Map();
  const root = () => document.getElementById("layers");
  const mods = (e) => (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0);
  const now = () => performance.timeOrigin + performance.now();
  // Keys whose text the field learns only from its input or a composition: one the keyboard map
  // does not name (X input tools type such keys as "\\u0000"), a dead key, an input method's key.
  const textLater = (e) => e.key === "Unidentified" || e.key === "Dead" || e.key === "Process" || e.keyCode === 229 || /^[\\u0000-\\u0008\\u000e-\\u001f\\u007f]$/.test(e.key);
  ${MATCH_CHORD_SOURCE}
  ${ALT_ALONE_SOURCE}
  let chords = [];
  const vf = {
    latencies: [], pendingInput: null, frames: 0, socket: null,
    layer(id, kind, name) {
      if (layers.has(id)) return;
      let el;
      if (kind === "frame") {
        el = document.createElement("iframe"); el.className = "layer"; el.name = name; el.setAttribute("allowtransparency", "true");
        el.setAttribute("allow", "clipboard-read; clipboard-write; fullscreen; geolocation");
      } else {
        el = document.createElement("div"); el.className = "layer";
        const canvas = document.createElement("canvas"); const ime = document.createElement("textarea");
        ime.setAttribute("autocomplete", "off"); ime.spellcheck = false;
        el.append(canvas, ime);
        const at = (e) => { const r = el.getBoundingClientRect(); return { x: Math.round(e.clientX - r.left), y: Math.round(e.clientY - r.top) }; };
        const mouse = (e) => {
          if (!e.isTrusted) return;
          if (e.type === "mousedown") { ime.focus({ preventScroll: true }); try { el.setPointerCapture && e.pointerId !== undefined && el.setPointerCapture(e.pointerId); } catch (_) {} vf.pendingInput = now(); }
          e.preventDefault();
          report({ t: "input", layer: id, event: { type: e.type, ...at(e), button: e.button, buttons: e.buttons, detail: e.detail, mods: mods(e) } });
        };
        for (const type of ["mousedown", "mouseup", "mousemove"]) el.addEventListener(type, mouse);
        el.addEventListener("contextmenu", (e) => e.preventDefault());
        el.addEventListener("wheel", (e) => { if (!e.isTrusted) return; e.preventDefault(); vf.pendingInput = now();
          const scale = e.deltaMode === 1 ? 40 : e.deltaMode === 2 ? 800 : 1;
          report({ t: "input", layer: id, event: { type: "wheel", ...at(e), deltaX: e.deltaX * scale, deltaY: e.deltaY * scale, mods: mods(e) } }); }, { passive: false });
        const key = (e) => {
          if (!e.isTrusted || e.isComposing || textLater(e)) return;
          e.preventDefault(); if (e.type === "keydown") vf.pendingInput = now();
          report({ t: "input", layer: id, event: { type: e.type, key: e.key, code: e.code, keyCode: e.keyCode, location: e.location, repeat: e.repeat, shiftKey: e.shiftKey, ctrlKey: e.ctrlKey, altKey: e.altKey, metaKey: e.metaKey } });
        };
        ime.addEventListener("keydown", key); ime.addEventListener("keyup", key);
        ime.addEventListener("compositionupdate", (e) => report({ t: "input", layer: id, event: { type: "composition", text: e.data || "" } }));
        ime.addEventListener("compositionend", (e) => { report({ t: "input", layer: id, event: { type: "insert", text: e.data || "" } }); ime.value = ""; });
        // Text of a key left to the field (one the keyboard map does not name, a dead key's
        // character) reaches the page as the text the field was given.
        ime.addEventListener("input", (e) => {
          if (e.isComposing) return;
          if ((e.inputType === "insertText" || e.inputType === "insertReplacementText") && e.data) { vf.pendingInput = now(); report({ t: "input", layer: id, event: { type: "insert", text: e.data } }); }
          ime.value = "";
        });
        el.__canvas = canvas; el.__ime = ime;
      }
      el.dataset.layer = String(id);
      root().appendChild(el); layers.set(id, el);
    },
    place(id, x, y, width, height, visible, z, background) {
      const el = layers.get(id); if (!el) return;
      const wasShown = el.style.display === "block" && !el.__lingering;
      if (visible) vf.unlinger(el);
      Object.assign(el.style, { left: x + "px", top: y + "px", width: width + "px", height: height + "px", zIndex: el.__lingering ? "-1" : String(z), display: visible || el.__lingering ? "block" : "none", background });
      if (!el.__canvas) return;
      // A layer hidden for a while gives its pixels back; shown again, its next frame draws it.
      clearTimeout(el.__release); el.__release = undefined;
      if (!visible) el.__release = setTimeout(() => vf.release(el), vf.releaseAfterMs);
      if (!visible && wasShown && el.__canvas.width > 0) vf.linger(el);
    },
    // A page just hidden stays drawn beneath the others until another page's next frame is drawn
    // (a tab shown without pixels yet would otherwise show the window's bare background).
    linger(el) {
      el.__lingering = true;
      Object.assign(el.style, { display: "block", zIndex: "-1", pointerEvents: "none" });
      el.__lingerEnd = setTimeout(() => vf.unlinger(el), vf.lingerMs);
    },
    unlinger(el) {
      if (!el.__lingering) return;
      el.__lingering = false; clearTimeout(el.__lingerEnd);
      Object.assign(el.style, { display: "none", pointerEvents: "" });
    },
    lingerMs: 1000,
    // Set to 0 first: the canvas's memory goes at once, not when the element is collected.
    release(el) { const c = el.__canvas; if (c && (c.width !== 0 || c.height !== 0)) { c.width = 0; c.height = 0; } },
    remove(id) { const el = layers.get(id); if (el) { clearTimeout(el.__release); vf.unlinger(el); vf.release(el); el.remove(); layers.delete(id); } },
    releaseAfterMs: 10000,
    /** The layers and the pixels their canvases hold, for tests and measurements. */
    pixels() { let pixels = 0; for (const el of layers.values()) if (el.__canvas) pixels += el.__canvas.width * el.__canvas.height; return { layers: layers.size, pixels }; },
    // Frames arrive as binary messages: layer id, width and height (32 bits each), then the JPEG.
    connect(url) {
      if (vf.socket) return;
      const socket = new WebSocket(url); socket.binaryType = "arraybuffer"; vf.socket = socket;
      const latest = new Map(); let busy = false;
      const paint = async () => {
        if (busy) return; busy = true;
        try {
          while (latest.size > 0) {
            const [id, buffer] = latest.entries().next().value; latest.delete(id);
            await vf.draw(id, new Uint8Array(buffer, 12));
          }
        } finally { busy = false; }
      };
      socket.onmessage = (e) => { const head = new DataView(e.data, 0, 12); latest.set(head.getUint32(0), e.data); void paint(); };
    },
    async draw(id, bytes) {
      const el = layers.get(id); if (!el || !el.__canvas) return;
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));
      // Gone or hidden meanwhile: a late frame would take the pixels back.
      if (layers.get(id) !== el || el.style.display === "none" || el.__lingering) { bitmap.close(); return; }
      const c = el.__canvas;
      if (c.width !== bitmap.width || c.height !== bitmap.height) { c.width = bitmap.width; c.height = bitmap.height; }
      c.getContext("2d").drawImage(bitmap, 0, 0); bitmap.close(); vf.frames++;
      for (const other of layers.values()) if (other.__lingering) vf.unlinger(other);
      if (vf.pendingInput !== null) { const t0 = vf.pendingInput; vf.pendingInput = null; requestAnimationFrame(() => { vf.latencies.push(now() - t0); if (vf.latencies.length > 500) vf.latencies.shift(); }); }
    },
    cursor(id, cursor) { const el = layers.get(id); if (el) el.style.cursor = cursor; },
    // Only a layer without the focus is given it: focusing a frame again moves the focus out of its field.
    focusLayer(id) { const el = layers.get(id); if (!el) return; const target = el.__ime || el; if (document.activeElement !== target) target.focus({ preventScroll: true }); },
    rect(id) { const el = layers.get(id); if (!el) return null; const r = el.getBoundingClientRect(); return { x: r.left, y: r.top, width: r.width, height: r.height }; },
    title(text) { document.title = text; },
    icon(href) { let l = document.querySelector("link[rel=icon]"); if (!l) { l = document.createElement("link"); l.rel = "icon"; document.head.appendChild(l); } l.href = href; },
    background(color) { document.documentElement.style.background = color; document.body.style.background = color; },
    dialog(id, spec) {
      let root = document.getElementById("__vf_dialog_" + id);
      if (!root) { root = document.createElement("div"); root.id = "__vf_dialog_" + id; root.className = "vf-dialog"; document.body.appendChild(root); }
      root.textContent = "";
      const el = (tag, props, ...kids) => { const n = document.createElement(tag); Object.assign(n, props || {}); for (const k of kids) n.append(k); return n; };
      const card = el("div", { className: "vf-card", role: "dialog" }); card.setAttribute("aria-modal", "true"); card.setAttribute("aria-label", spec.title || spec.message || "");
      root.append(card);
      const finish = (report) => { root.remove(); send(JSON.stringify({ t: "dialog", id, ...report })); };
      if (spec.title) card.append(el("h1", { textContent: spec.title }));
      if (spec.kind === "message") {
        card.append(el("p", { className: "vf-message", textContent: spec.message }));
        if (spec.detail) card.append(el("p", { className: "vf-detail", textContent: spec.detail }));
        let box = null;
        if (spec.checkboxLabel) { box = el("input", { type: "checkbox", checked: spec.checkboxChecked }); card.append(el("label", { className: "vf-check" }, box, " " + spec.checkboxLabel)); }
        const row = el("div", { className: "vf-buttons" });
        spec.buttons.forEach((label, index) => { const b = el("button", { textContent: label, onclick: () => finish({ action: "button", index, checked: !!(box && box.checked) }) }); if (index === spec.defaultId) b.className = "vf-default"; row.append(b); });
        card.append(row);
        root.onkeydown = (e) => { if (e.key === "Escape") finish({ action: "button", index: spec.cancelId, checked: !!(box && box.checked) }); };
        const first = row.querySelector(".vf-default") || row.firstChild; if (first) first.focus();
        return;
      }
      card.append(el("div", { className: "vf-folder", textContent: spec.folder }));
      const list = el("ul", { className: "vf-list" }); list.setAttribute("role", "listbox"); if (spec.multiple) list.setAttribute("aria-multiselectable", "true");
      const chosen = new Set();
      const nameField = spec.mode === "save" ? el("input", { className: "vf-name", value: spec.name }) : null;
      if (spec.parent !== null) list.append(el("li", { textContent: "..", className: "vf-up", ondblclick: () => finish({ action: "navigate", path: spec.parent }), onclick: () => finish({ action: "navigate", path: spec.parent }) }));
      for (const entry of spec.entries) {
        const item = el("li", { textContent: (entry.folder ? "\u{1F4C1} " : "") + entry.name }); item.setAttribute("role", "option"); item.dataset.path = entry.path;
        item.onclick = (e) => {
          if (entry.folder && spec.mode !== "folder") { finish({ action: "navigate", path: entry.path }); return; }
          if (!spec.multiple || !e.ctrlKey) { chosen.clear(); for (const other of list.querySelectorAll("li")) other.classList.remove("vf-chosen"); }
          chosen.add(entry.path); item.classList.add("vf-chosen"); item.setAttribute("aria-selected", "true");
          if (nameField && !entry.folder) nameField.value = entry.name;
        };
        if (entry.folder && spec.mode === "folder") item.ondblclick = () => finish({ action: "navigate", path: entry.path });
        list.append(item);
      }
      card.append(list);
      if (nameField) card.append(nameField);
      const row = el("div", { className: "vf-buttons" });
      row.append(el("button", { textContent: "Cancel", onclick: () => finish({ action: "cancel" }) }));
      row.append(el("button", { className: "vf-default", textContent: spec.buttonLabel, onclick: () => {
        if (nameField) { const name = nameField.value.trim(); if (name) finish({ action: "choose", paths: [spec.folder.replace(/\\/$/, "") + "/" + name] }); return; }
        if (chosen.size > 0) finish({ action: "choose", paths: [...chosen] }); else if (spec.mode === "folder") finish({ action: "choose", paths: [spec.folder] });
      } }));
      card.append(row);
      root.onkeydown = (e) => { if (e.key === "Escape") finish({ action: "cancel" }); };
      (nameField || row.lastChild).focus();
    },
    closeDialog(id) { const root = document.getElementById("__vf_dialog_" + id); if (root) root.remove(); },
    setChords(next) { chords = next; },
    // The application menu's bar: shown on Alt (or F10), keyboard-operable, closed by Escape,
    // a choice, a click elsewhere or the window losing the focus.
    setMenu(next) { menu.items = next; if (!next) vf.menuBar(false); },
    menuBar(open) {
      if (open === undefined) open = !menu.bar;
      if (!open) { closeBar(true); return; }
      if (menu.bar || !menu.items || menu.items.length === 0) return;
      menu.before = document.activeElement;
      const bar = document.createElement("div"); bar.className = "vf-menubar"; bar.setAttribute("role", "menubar");
      menu.items.forEach((top, index) => {
        const b = document.createElement("button"); b.type = "button"; b.textContent = top.label; b.setAttribute("role", "menuitem"); b.setAttribute("aria-haspopup", "true"); b.tabIndex = -1;
        b.addEventListener("mousedown", (e) => { e.preventDefault(); if (menu.open === index) closeDrop(); else openDrop(index, false); });
        b.addEventListener("mouseenter", () => { if (menu.open !== null && menu.open !== index) openDrop(index, false); });
        bar.append(b);
      });
      document.body.append(bar); menu.bar = bar; menu.top = 0; menu.open = null;
      paintBar(); bar.children[0].focus({ preventScroll: true });
    },
    // The edit menu of a frame layer's text field, at the frame's point; it keeps the focus in
    // the frame (nothing of it takes the focus) and closes on a choice, a press outside it, the
    // window losing the focus, or null.
    editMenu(id, at) {
      closeEdit(null);
      const el = layers.get(id); if (at === null || !el) return;
      const box = el.getBoundingClientRect();
      const root = document.createElement("div"); root.className = "vf-backdrop";
      root.addEventListener("mousedown", (e) => { e.preventDefault(); if (e.target === root) closeEdit(null); });
      root.addEventListener("wheel", () => closeEdit(null), { passive: true });
      const list = document.createElement("ul"); list.className = "vf-menu"; list.setAttribute("role", "menu");
      for (const item of at.items) {
        const li = document.createElement("li"); li.setAttribute("role", "menuitem"); li.textContent = item.label; li.dataset.command = item.command;
        if (!item.enabled) li.setAttribute("aria-disabled", "true");
        li.addEventListener("mouseenter", () => { for (const other of list.children) other.classList.toggle("vf-on", other === li && item.enabled); });
        li.addEventListener("click", () => { if (item.enabled) closeEdit(item.command); });
        list.append(li);
      }
      root.append(list); document.body.append(root); edit.root = root; edit.layer = id;
      const left = box.left + at.x, top = box.top + at.y;
      list.style.left = Math.max(0, Math.min(left, innerWidth - list.offsetWidth)) + "px";
      list.style.top = Math.max(0, top + list.offsetHeight > innerHeight ? top - list.offsetHeight : top) + "px";
    },
    readClipboard() { return navigator.clipboard.readText(); },
    writeClipboard(text) { return navigator.clipboard.writeText(text); },
  };
  const menu = { items: null, bar: null, drop: null, top: 0, open: null, item: -1, before: null };
  const edit = { root: null, layer: null };
  const closeEdit = (command) => { if (!edit.root) return; const layer = edit.layer; edit.root.remove(); edit.root = null; edit.layer = null; report({ t: "edit", layer, command }); };
  const usable = (item) => item && !item.separator && item.enabled;
  const paintBar = () => { if (!menu.bar) return; [...menu.bar.children].forEach((b, i) => { b.classList.toggle("vf-on", i === menu.top); b.setAttribute("aria-expanded", String(menu.open === i)); }); };
  const paintDrop = () => { if (!menu.drop) return; [...menu.drop.children].forEach((li, i) => li.classList.toggle("vf-on", i === menu.item)); };
  const closeDrop = () => { if (menu.drop) menu.drop.remove(); menu.drop = null; menu.open = null; menu.item = -1; paintBar(); };
  const closeBar = (restore) => {
    if (!menu.bar) return;
    closeDrop(); menu.bar.remove(); menu.bar = null;
    const before = menu.before; menu.before = null;
    if (!restore || !before || !before.isConnected || typeof before.focus !== "function") return;
    before.focus({ preventScroll: true });
    // A frame's own field is the frame's to focus again.
    if (before.tagName === "IFRAME") report({ t: "refocus", layer: Number(before.dataset.layer) });
  };
  const choose = (path) => { closeBar(true); report({ t: "menu", path }); };
  const step = (from, delta, items) => { for (let n = 0, i = from; n < items.length; n++) { i = (i + delta + items.length) % items.length; if (usable(items[i])) return i; } return -1; };
  const openDrop = (index, highlightFirst) => {
    closeDrop();
    const top = menu.items[index]; if (!top) return;
    menu.top = index; menu.open = index;
    const list = document.createElement("ul"); list.className = "vf-menu"; list.setAttribute("role", "menu"); list.setAttribute("aria-label", top.label);
    (top.submenu || []).forEach((item, i) => {
      const li = document.createElement("li");
      if (item.separator) { li.className = "vf-sep"; li.setAttribute("role", "separator"); list.append(li); return; }
      li.setAttribute("role", "menuitem"); if (!item.enabled) li.setAttribute("aria-disabled", "true");
      const label = document.createElement("span"); label.textContent = item.label; li.append(label);
      if (item.accelerator) { const a = document.createElement("span"); a.className = "vf-accel"; a.textContent = item.accelerator; li.append(a); }
      li.addEventListener("mouseenter", () => { if (usable(item)) { menu.item = i; paintDrop(); } });
      li.addEventListener("mousedown", (e) => e.preventDefault());
      li.addEventListener("click", () => { if (usable(item)) choose([index, i]); });
      list.append(li);
    });
    const r = menu.bar.children[index].getBoundingClientRect();
    list.style.left = Math.max(0, Math.min(r.left, innerWidth - 240)) + "px"; list.style.top = r.bottom + 2 + "px";
    document.body.append(list); menu.drop = list;
    menu.item = highlightFirst ? step(-1, 1, top.submenu || []) : -1;
    paintBar(); paintDrop();
  };
  const menuKey = (e) => {
    const items = menu.open !== null ? (menu.items[menu.open].submenu || []) : [];
    const count = menu.items.length;
    switch (e.key) {
      case "Escape": if (menu.drop) closeDrop(); else closeBar(true); break;
      case "ArrowRight": case "ArrowLeft": {
        const next = (menu.top + (e.key === "ArrowRight" ? 1 : -1) + count) % count;
        if (menu.drop) openDrop(next, true); else { menu.top = next; paintBar(); menu.bar.children[next].focus({ preventScroll: true }); }
        break;
      }
      case "ArrowDown": case "ArrowUp":
        if (!menu.drop) openDrop(menu.top, true);
        else { const next = step(menu.item, e.key === "ArrowDown" ? 1 : -1, items); if (next >= 0) { menu.item = next; paintDrop(); } }
        break;
      case "Enter": case " ":
        if (!menu.drop) openDrop(menu.top, true);
        else if (usable(items[menu.item])) choose([menu.open, menu.item]);
        break;
      case "Tab": break;
      default: return false;
    }
    return true;
  };
  // Keys of the window page itself (not of a page it shows): the menu bar's, the menu's
  // accelerators, and the engine's own keys held back so they cannot act on the window page.
  const topKeys = (e) => {
    if (!e.isTrusted) return;
    if (altAlone(e)) { e.preventDefault(); vf.menuBar(); return; }
    if (e.type !== "keydown") return;
    if (menu.bar && !(e.key === "Alt")) { e.preventDefault(); e.stopPropagation(); if (!menuKey(e)) closeBar(true); return; }
    if (e.target && e.target.closest && e.target.closest(".layer")) return;
    if (e.isComposing) return;
    const chord = matchChord(chords, e);
    if (!chord) return;
    e.preventDefault();
    if (chord.menu) report({ t: "menuKey", key: e.key, code: e.code, shift: e.shiftKey, control: e.ctrlKey, alt: e.altKey, meta: e.metaKey });
  };
  addEventListener("keydown", topKeys, true);
  addEventListener("keyup", topKeys, true);
  addEventListener("mousedown", (e) => { if (menu.bar && !(e.target.closest && e.target.closest(".vf-menubar,.vf-menu"))) closeBar(false); }, true);
  addEventListener("blur", () => closeBar(false));
  // The engine's own menu never shows over the window page itself (its frames keep theirs out too).
  addEventListener("contextmenu", (e) => e.preventDefault(), true);
  addEventListener("wheel", (e) => { if (e.ctrlKey && !(e.target.closest && e.target.closest(".layer"))) e.preventDefault(); }, { capture: true, passive: false });
  globalThis.__vf = vf;
  const size = () => report({ t: "size", width: innerWidth, height: innerHeight, screenX, screenY });
  // A window minimised or shown again hides or shows the page; its state is read back then too.
  addEventListener("resize", size); document.addEventListener("visibilitychange", size); size();
  // The window page blurs too when the focus moves into one of its frames, while the window keeps
  // it; the frames' own blur is out of reach, so the window's focus is watched until it goes.
  let watching = null;
  const focusGone = () => { if (document.hasFocus()) return; clearInterval(watching); watching = null; report({ t: "focus", on: false }); };
  addEventListener("focus", () => { clearInterval(watching); watching = null; report({ t: "focus", on: true }); });
  addEventListener("blur", () => setTimeout(() => {
    if (!document.hasFocus()) { focusGone(); return; }
    if (watching === null) watching = setInterval(focusGone, 200);
  }, 0));
  if (document.hasFocus()) report({ t: "focus", on: true });
})();`;
