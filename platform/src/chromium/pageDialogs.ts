// A tab's own dialogs: alert, confirm, prompt and "Leave site?" drawn over the tab's layer of the
// window that shows it (so the shell, other tabs and other windows stay usable), and the desktop's
// open dialog for a file input. Chromium holds the page until the protocol answers; a dialog of a
// tab in the background waits, hidden with its layer, until the tab is shown. Closing the tab or
// navigating it away ends the dialog on Chromium's side, which the drawn one follows.

import type { Protocol } from "devtools-protocol";
import type { OpenDialogOptions, OpenDialogResult, FileFilter } from "../types/dialogs.js";
import type { NativeWindow } from "../types/window.js";
import type { CdpConnection, CdpEventPair } from "./cdp.js";
import { FRAME_BINDING } from "./framePage.js";
import type { ContentsHost } from "./host.js";
import type { ChromiumContents } from "./webContents.js";
import type { ChromiumWindow } from "./window.js";

export type PageDialogKind = "alert" | "confirm" | "prompt" | "beforeunload";

/** What the window page draws for one of a tab's dialogs. */
export interface PageDialogSpec {
  kind: PageDialogKind;
  title: string;
  message: string;
  /** The text field's first value (prompt only). */
  defaultText: string;
  ok: string;
  /** "" for a dialog with the one button. */
  cancel: string;
}

/** What the window page reports of a tab's dialog, through the window's own binding. */
export interface PageDialogReport {
  t: "pageDialog";
  id: number;
  accept: boolean;
  text: string;
}

export interface PageDialogsEnv {
  /** The windows open now (a tab's dialog is drawn in the one that shows the tab). */
  windows(): Iterable<ChromiumWindow>;
  /** The desktop's open dialog (its own chooser where installed, else the one the window draws). */
  showOpenDialog(parent: NativeWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  error(error: unknown, where: string): void;
}

/** How often a dialog waiting to be seen checks where its tab is shown (only while one is open). */
const FOLLOW_MS = 250;

/**
 * "127.0.0.1:8080 says", as browsers title a page's dialog; a frame of another origin than its
 * tab's page is "An embedded page at ...", and a page without a host is "This page".
 */
export function dialogTitle(frameUrl: string, topUrl: string = frameUrl): string {
  const hostOf = (address: string): { origin: string; host: string } | null => {
    try {
      const url = new URL(address);
      return (url.protocol === "http:" || url.protocol === "https:") && url.host !== "" ? { origin: url.origin, host: url.host } : null;
    } catch {
      return null;
    }
  };
  const frame = hostOf(frameUrl);
  if (!frame) return "This page says";
  return hostOf(topUrl)?.origin === frame.origin ? `${frame.host} says` : `An embedded page at ${frame.host} says`;
}

/** The drawn form of a dialog Chromium opened. */
export function pageDialogSpec(event: { type: string; message: string; defaultPrompt?: string; url: string }, topUrl: string = event.url): PageDialogSpec {
  if (event.type === "beforeunload") return { kind: "beforeunload", title: "Leave site?", message: "Changes you made may not be saved.", defaultText: "", ok: "Leave", cancel: "Cancel" };
  const kind: PageDialogKind = event.type === "confirm" || event.type === "prompt" ? event.type : "alert";
  return { kind, title: dialogTitle(event.url, topUrl), message: event.message, defaultText: kind === "prompt" ? (event.defaultPrompt ?? "") : "", ok: "OK", cancel: kind === "alert" ? "" : "Cancel" };
}

// Types a file input's `accept` names by MIME type; a type outside these lets every file through.
const MIME_EXTENSIONS: Readonly<Record<string, readonly string[]>> = {
  "image/*": ["png", "jpg", "jpeg", "gif", "webp", "bmp", "svg", "avif", "ico"],
  "audio/*": ["mp3", "ogg", "oga", "wav", "flac", "m4a", "aac", "opus", "weba"],
  "video/*": ["mp4", "webm", "ogv", "mov", "mkv", "avi"],
  "text/*": ["txt", "csv", "html", "htm", "css", "md", "xml"],
  "image/png": ["png"],
  "image/jpeg": ["jpg", "jpeg"],
  "image/gif": ["gif"],
  "image/webp": ["webp"],
  "image/svg+xml": ["svg"],
  "text/plain": ["txt"],
  "text/csv": ["csv"],
  "text/html": ["html", "htm"],
  "application/pdf": ["pdf"],
  "application/json": ["json"],
  "application/zip": ["zip"],
};

/** The chooser's filter for a file input's `accept`, or none when it names a type we cannot list. */
export function acceptFilters(accept: string): FileFilter[] {
  const extensions = new Set<string>();
  for (const part of accept.split(",").map((each) => each.trim().toLowerCase())) {
    if (part === "") continue;
    if (/^\.[^./\\\s]+$/.test(part)) extensions.add(part.slice(1));
    else {
      const known = MIME_EXTENSIONS[part];
      if (!known) return [];
      for (const ext of known) extensions.add(ext);
    }
  }
  return extensions.size > 0 ? [{ name: "Accepted files", extensions: [...extensions] }] : [];
}

/** The open dialog a file input asks for. */
export function fileChooserOptions(mode: string, attributes: readonly string[]): OpenDialogOptions {
  const named = new Map<string, string>();
  for (let at = 0; at + 1 < attributes.length; at += 2) named.set(attributes[at]!.toLowerCase(), attributes[at + 1]!);
  const multiple = mode === "selectMultiple";
  const filters = acceptFilters(named.get("accept") ?? "");
  return { title: multiple ? "Open Files" : "Open File", properties: multiple ? ["openFile", "multiSelections"] : ["openFile"], ...(filters.length > 0 ? { filters } : {}) };
}

/**
 * The window page's side, run in its controller's world (where the window's binding is): a
 * dialog inside a layer hides and shows with the layer, and its keys and pointer stay out of the
 * page the layer streams. Accelerators pressed in it go to the application menu.
 */
export const PAGE_DIALOG_SOURCE = `(() => {
  if (globalThis.__vfPage) return;
  const send = globalThis[${JSON.stringify(FRAME_BINDING)}];
  const shown = new Map();
  const visible = (root) => root.isConnected && root.getClientRects().length > 0;
  const focusIn = (root) => { const target = root.querySelector("input") || root.querySelector(".vf-default"); if (target) target.focus({ preventScroll: true }); };
  // The keys go back to the page once its dialog is answered, as they were before it came.
  const leave = (root) => { const layer = root.parentNode; const had = root.contains(document.activeElement); root.remove(); if (had && layer && layer.__ime) layer.__ime.focus({ preventScroll: true }); };
  const EDIT = new Set(["a", "c", "v", "x", "z", "y", "ArrowLeft", "ArrowRight", "Home", "End", "Backspace", "Delete"]);
  const draw = (layer, id, spec) => {
    const root = document.createElement("div"); root.className = "vf-page-dialog"; root.dataset.dialog = String(id);
    Object.assign(root.style, { position: "absolute", inset: "0", zIndex: "10", display: "flex", alignItems: "flex-start", justifyContent: "center", paddingTop: "24px", background: "rgba(0,0,0,.25)", font: "14px system-ui,sans-serif", colorScheme: "light dark", cursor: "default" });
    const el = (tag, props) => Object.assign(document.createElement(tag), props || {});
    const card = el("div", { className: "vf-card" }); card.setAttribute("role", spec.kind === "alert" ? "alertdialog" : "dialog"); card.setAttribute("aria-modal", "true"); card.setAttribute("aria-label", spec.title);
    card.append(el("h1", { textContent: spec.title }));
    if (spec.message) { const text = el("p", { className: "vf-message", textContent: spec.message }); Object.assign(text.style, { maxHeight: "40vh", overflow: "auto", overflowWrap: "anywhere" }); card.append(text); }
    const field = spec.kind === "prompt" ? el("input", { className: "vf-name", type: "text", value: spec.defaultText }) : null;
    if (field) { field.setAttribute("aria-label", spec.message || spec.title); card.append(field); }
    const finish = (accept) => { if (!shown.has(id)) return; shown.delete(id); leave(root); try { send(JSON.stringify({ t: "pageDialog", id, accept, text: field && accept ? field.value : "" })); } catch (_) {} };
    const row = el("div", { className: "vf-buttons" });
    if (spec.cancel) row.append(el("button", { type: "button", className: "vf-cancel", textContent: spec.cancel, onclick: () => finish(false) }));
    row.append(el("button", { type: "button", className: "vf-default", textContent: spec.ok, onclick: () => finish(true) }));
    card.append(row); root.append(card);
    // The layer under it forwards pointer, wheel and menu events to its page: none of the dialog's.
    for (const type of ["mousedown", "mouseup", "mousemove", "click", "dblclick", "wheel", "contextmenu"]) root.addEventListener(type, (e) => { e.stopPropagation(); if (type === "contextmenu" || (type === "mousedown" && e.target === root)) e.preventDefault(); });
    root.addEventListener("keydown", (e) => {
      e.stopPropagation();
      if (e.key === "Escape") { e.preventDefault(); finish(!spec.cancel); return; }
      if (e.key === "Enter") { e.preventDefault(); if (e.target && e.target.classList && e.target.classList.contains("vf-cancel")) finish(false); else finish(true); return; }
      if (e.ctrlKey || e.altKey || e.metaKey) {
        if (e.target === field && (e.ctrlKey || e.metaKey) && !e.altKey && EDIT.has(e.key.length === 1 ? e.key.toLowerCase() : e.key)) return;
        if (["Control", "Alt", "Meta", "Shift"].includes(e.key)) return;
        e.preventDefault();
        try { send(JSON.stringify({ t: "menuKey", key: e.key, code: e.code, shift: e.shiftKey, control: e.ctrlKey, alt: e.altKey, meta: e.metaKey })); } catch (_) {}
      }
    });
    root.addEventListener("keyup", (e) => e.stopPropagation());
    return { root, layer, seen: false };
  };
  globalThis.__vfPage = {
    // Draws the dialog in the layer, or keeps it there; it takes the focus when it comes into view.
    show(layer, id, spec) {
      const host = document.querySelector('#layers > [data-layer="' + layer + '"]');
      if (!host) return false;
      let entry = shown.get(id);
      if (entry && (entry.layer !== layer || !entry.root.isConnected || entry.root.parentNode !== host)) { entry.root.remove(); entry = null; }
      if (!entry) { entry = draw(layer, id, spec); shown.set(id, entry); host.append(entry.root); }
      const now = visible(entry.root);
      if (now && !entry.seen) focusIn(entry.root);
      entry.seen = now;
      return true;
    },
    close(id) { const entry = shown.get(id); if (entry) { shown.delete(id); leave(entry.root); } },
  };
})();`;

interface OpenDialog {
  id: number;
  spec: PageDialogSpec;
  sessionId: string;
  /** Where it is drawn now. */
  place: { window: ChromiumWindow; layer: number } | null;
  timer: ReturnType<typeof setInterval> | null;
}

interface WindowLink {
  connection: CdpConnection;
  sessionId: string;
  controller: number;
}

export interface PageDialogs {
  /** Takes over the dialogs and file choosers of a tab's page (contents on a page target). */
  attach(contents: ChromiumContents): void;
}

// Contents taken over once, whoever asks.
const attached = new WeakSet<ChromiumContents>();

/** The page dialogs' code in each window page's controller world, with their reports heard. */
function createWindowLinks(answers: ReadonlyMap<number, (report: PageDialogReport) => void>): { callIn(window: ChromiumWindow, expression: string): Promise<unknown> } {
  const links = new WeakMap<ChromiumWindow, Promise<WindowLink>>();

  /** The window page's controller world, with the dialogs' code in it and their reports heard. */
  const linkOf = (window: ChromiumWindow): Promise<WindowLink> => {
    let link = links.get(window);
    if (!link) {
      link = (async () => {
        const [proc, page] = [await window.process, await window.page()];
        const made: WindowLink = { connection: proc.connection, sessionId: page.sessionId, controller: page.controller };
        made.connection.onSession(page.sessionId, (method, params) => {
          if (method !== "Runtime.bindingCalled" || params.name !== FRAME_BINDING || Number(params.executionContextId) !== page.controller) return;
          let report: Partial<PageDialogReport>;
          try {
            report = JSON.parse(String(params.payload)) as Partial<PageDialogReport>;
          } catch {
            return;
          }
          if (report.t !== "pageDialog" || typeof report.id !== "number") return;
          answers.get(report.id)?.({ t: "pageDialog", id: report.id, accept: report.accept === true, text: typeof report.text === "string" ? report.text : "" });
        });
        const installed = await made.connection.send("Runtime.evaluate", { expression: PAGE_DIALOG_SOURCE, contextId: page.controller }, page.sessionId);
        if (installed.exceptionDetails) throw new Error("The window page could not take the page dialogs.");
        return made;
      })();
      link.catch(() => links.delete(window));
      links.set(window, link);
    }
    return link;
  };

  const callIn = async (window: ChromiumWindow, expression: string): Promise<unknown> => {
    const link = await linkOf(window);
    const answer = await link.connection.send("Runtime.evaluate", { expression, contextId: link.controller, returnByValue: true }, link.sessionId);
    return answer.result.value as unknown;
  };
  return { callIn };
}

export function createPageDialogs(env: PageDialogsEnv): PageDialogs {
  let dialogSeq = 0;
  const answers = new Map<number, (report: PageDialogReport) => void>();
  const { callIn } = createWindowLinks(answers);

  /** The window and layer that show the contents now, if any. */
  const placeOf = (contents: ChromiumContents): { window: ChromiumWindow; layer: number } | null => {
    for (const window of env.windows()) {
      if (window.destroyed) continue;
      const view = window.api.contentView.children.find((child) => child.webContents === contents.api);
      // A view's id is its layer's in the window page.
      if (view) return { window, layer: view.id };
    }
    return null;
  };

  const attach = (contents: ChromiumContents): void => {
    if (contents.local || attached.has(contents)) return;
    attached.add(contents);
    let open: OpenDialog | null = null;
    let choosing = false;

    const undraw = (dialog: OpenDialog): void => {
      if (dialog.timer) clearInterval(dialog.timer);
      dialog.timer = null;
      answers.delete(dialog.id);
      const place = dialog.place;
      dialog.place = null;
      if (place && !place.window.destroyed) void callIn(place.window, `__vfPage.close(${dialog.id})`).catch(() => undefined);
    };

    // Draws the dialog where its tab is shown now, following the tab to another layer or window.
    const follow = async (dialog: OpenDialog): Promise<void> => {
      if (open !== dialog) return;
      const place = placeOf(contents);
      const before = dialog.place;
      if (before && (!place || before.window !== place.window || before.layer !== place.layer) && !before.window.destroyed) await callIn(before.window, `__vfPage.close(${dialog.id})`).catch(() => undefined);
      dialog.place = place;
      if (!place || open !== dialog) return;
      await callIn(place.window, `__vfPage.show(${place.layer}, ${dialog.id}, ${JSON.stringify(dialog.spec)})`);
    };
    const followSoon = (dialog: OpenDialog): void => {
      void follow(dialog).catch((error: unknown) => {
        if (open === dialog && !contents.api.isDestroyed()) env.error(error, "page dialog");
      });
    };

    const onDialog = (host: ContentsHost, params: Protocol.Page.JavascriptDialogOpeningEvent, sessionId: string): void => {
      if (open) undraw(open);
      const dialog: OpenDialog = { id: ++dialogSeq, spec: pageDialogSpec({ type: String(params.type), message: String(params.message ?? ""), defaultPrompt: String(params.defaultPrompt ?? ""), url: String(params.url ?? "") }, contents.api.getURL()), sessionId, place: null, timer: null };
      open = dialog;
      answers.set(dialog.id, (report) => {
        if (open !== dialog) return;
        open = null;
        undraw(dialog);
        void host.connection
          .send("Page.handleJavaScriptDialog", { accept: report.accept, ...(dialog.spec.kind === "prompt" && report.accept ? { promptText: report.text } : {}) }, dialog.sessionId)
          .catch(() => undefined);
      });
      // A page in no window (nobody could ever see the question) does not hold up its navigation.
      if (dialog.spec.kind === "beforeunload" && placeOf(contents) === null) {
        answers.get(dialog.id)?.({ t: "pageDialog", id: dialog.id, accept: true, text: "" });
        return;
      }
      followSoon(dialog);
      dialog.timer = setInterval(() => followSoon(dialog), FOLLOW_MS);
      dialog.timer.unref?.();
    };

    const onFileChooser = async (host: ContentsHost, params: Protocol.Page.FileChooserOpenedEvent, sessionId: string): Promise<void> => {
      // One chooser at a time, as a browser shows; a second request while one is up is dropped.
      if (choosing) return;
      choosing = true;
      try {
        const backendNodeId = Number(params.backendNodeId);
        const described = await host.connection.send("DOM.describeNode", { backendNodeId }, sessionId).catch(() => null);
        const attributes = described?.node.attributes ?? [];
        const place = placeOf(contents);
        const chosen = await env.showOpenDialog(place?.window.api ?? null, fileChooserOptions(String(params.mode), attributes));
        // Cancel leaves the input as it was; so does a tab gone meanwhile.
        if (chosen.canceled || chosen.filePaths.length === 0 || contents.api.isDestroyed()) return;
        const files = params.mode === "selectMultiple" ? chosen.filePaths : chosen.filePaths.slice(0, 1);
        await host.connection.send("DOM.setFileInputFiles", { files, backendNodeId }, sessionId);
      } finally {
        choosing = false;
      }
    };

    const listen = (host: ContentsHost, sessionId: string, ...[method, params]: CdpEventPair): void => {
      switch (method) {
        case "Page.javascriptDialogOpening":
          onDialog(host, params, sessionId);
          return;
        case "Page.javascriptDialogClosed":
          // Closed by Chromium itself (the page navigated, or the tab closes).
          if (open && open.sessionId === sessionId) {
            const dialog = open;
            open = null;
            undraw(dialog);
          }
          return;
        case "Page.fileChooserOpened":
          void onFileChooser(host, params, sessionId).catch((error: unknown) => {
            if (!contents.api.isDestroyed()) env.error(error, "file chooser");
          });
          return;
        case "Target.attachedToTarget": {
          // A frame of another site in a process of its own asks for its file choosers there.
          const child = params.sessionId;
          if (params.targetInfo.type !== "iframe") return;
          host.connection.onSession(child, (...event) => {
            if (event[0] === "Page.fileChooserOpened") listen(host, child, ...event);
          });
          void host.connection.send("Page.setInterceptFileChooserDialog", { enabled: true }, child).catch(() => undefined);
          return;
        }
        default:
          return;
      }
    };

    void contents.whenHosted().then(async (host) => {
      if (contents.api.isDestroyed()) return;
      host.onEvent((...[method, params, sessionId]) => listen(host, sessionId, ...([method, params] as CdpEventPair)));
      contents.api.on("destroyed", () => {
        if (!open) return;
        const dialog = open;
        open = null;
        undraw(dialog);
      });
      await host.send("Page.setInterceptFileChooserDialog", { enabled: true });
    }).catch((error: unknown) => {
      if (!contents.api.isDestroyed()) env.error(error, "page dialogs");
    });
  };

  return { attach };
}
