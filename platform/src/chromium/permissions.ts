// Permission requests and checks on Chromium. The protocol tells nobody when a page asks, so a
// script in the page's own world wraps the asking calls: it reports the request, the main
// process decides with the session's handler and records the answer in the engine for the
// frame's real origin (Browser.setPermission), then the page's call goes on and meets that
// answer. Whatever the page does to the wrapper, the engine itself only grants what was set:
// prompts it would show are refused.
//
// The wrapper's channel is out of the page's reach: it talks to an isolated world of the frame
// (which holds the binding and takes the answers) through a detached element that only the two
// scripts hold, handed over by an event at the document's start, before any script of the page
// runs. The page's world keeps no global of it, and the wrapper uses only functions it took
// before the page could change them.

import type { Protocol } from "devtools-protocol";
import type { PermissionCheckHandler, PermissionRequestHandler } from "../types/session.js";
import type { WebContents } from "../types/webContents.js";

/** The isolated world that carries the asks to the main process and the answers back. */
export const PERMISSION_WORLD = "velto-permissions";

/** The binding the asks go through; only the isolated world has it. */
export const PERMISSION_BINDING = "__veltoPermission";

const LINK_EVENT = "velto-permission-link";

/** What the wrapper reports. */
export interface PermissionCall {
  id: number;
  kind: "request" | "check";
  /** The engine's permission name ("geolocation", "clipboard-read", "media", ...). */
  name: string;
  mediaTypes?: Array<"audio" | "video">;
}

/** W3C permission names a page queries, as the engine names them. */
export const QUERY_NAMES: Readonly<Record<string, string>> = {
  camera: "media",
  microphone: "media",
  "clipboard-write": "clipboard-sanitized-write",
  "pointer-lock": "pointerLock",
};

/** The engine's descriptors to record an answer under; none for those the wrapper enforces alone. */
export function descriptorsFor(name: string, mediaTypes: ReadonlyArray<"audio" | "video"> | undefined): Protocol.Browser.PermissionDescriptor[] {
  switch (name) {
    case "geolocation":
    case "geolocation-approximate":
      return [{ name: "geolocation" }];
    case "notifications":
      return [{ name: "notifications" }];
    case "clipboard-read":
    case "deprecated-sync-clipboard-read":
      return [{ name: "clipboard-read" }];
    case "clipboard-sanitized-write":
      return [{ name: "clipboard-write" }];
    case "media": {
      const types = mediaTypes && mediaTypes.length > 0 ? mediaTypes : (["audio", "video"] as const);
      return types.map((type) => ({ name: type === "audio" ? "microphone" : "camera" }));
    }
    case "display-capture":
      return [{ name: "display-capture" }];
    case "midi":
      return [{ name: "midi" }];
    case "midiSysex":
      return [{ name: "midi", sysex: true }];
    default:
      return [];
  }
}

/** The isolated world's half: it takes the channel the page's world hands over, the binding and the answers. */
export const PERMISSION_WORLD_SOURCE = `(() => {
  const bind = globalThis[${JSON.stringify(PERMISSION_BINDING)}];
  if (typeof bind !== "function") return;
  let channel = null;
  const link = (event) => {
    if (channel || !(event.relatedTarget instanceof Element)) return;
    channel = event.relatedTarget;
    event.stopImmediatePropagation();
    document.removeEventListener(${JSON.stringify(LINK_EVENT)}, link, true);
    channel.addEventListener("velto-permission-ask", () => {
      const ask = channel.getAttribute("data-ask");
      channel.removeAttribute("data-ask");
      if (ask) bind(ask);
    });
    channel.dispatchEvent(new Event("velto-permission-linked"));
  };
  document.addEventListener(${JSON.stringify(LINK_EVENT)}, link, true);
  globalThis.__veltoPermissionAnswer = (id, granted) => {
    if (!channel) return;
    channel.setAttribute("data-answer", JSON.stringify({ id, granted: granted === true }));
    channel.dispatchEvent(new Event("velto-permission-answer"));
    channel.removeAttribute("data-answer");
  };
})();`;

/** What the main process evaluates in the isolated world to let the page's call go on. */
export function permissionAnswerExpression(id: number, granted: boolean): string {
  return `globalThis.__veltoPermissionAnswer && __veltoPermissionAnswer(${Math.trunc(id)}, ${granted === true})`;
}

/** The page's world's half: the wrappers of the asking calls, talking over the channel only. */
export const PERMISSION_SHIM_SOURCE = `(() => {
  const apply = Reflect.apply;
  const StringOf = String;
  const define = Object.defineProperty;
  const protoOf = Object.getPrototypeOf;
  const PromiseOf = Promise;
  const then = Promise.prototype.then;
  const quote = JSON.stringify;
  const parse = JSON.parse;
  const EventOf = Event;
  const MouseEventOf = MouseEvent;
  const DOMExceptionOf = DOMException;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const listen = EventTarget.prototype.addEventListener;
  const setAttribute = Element.prototype.setAttribute;
  const getAttribute = Element.prototype.getAttribute;
  const channel = apply(Document.prototype.createElement, document, ["span"]);
  const waiting = Object.create(null);
  let seq = 0;
  let linked = false;
  apply(listen, channel, ["velto-permission-linked", () => { linked = true; }]);
  apply(listen, channel, ["velto-permission-answer", () => {
    let answer = null;
    try { answer = parse(apply(getAttribute, channel, ["data-answer"])); } catch (_) { return; }
    const settle = answer && waiting[answer.id];
    if (typeof settle !== "function") return;
    delete waiting[answer.id];
    settle(answer.granted === true);
  }]);
  apply(dispatch, document, [new MouseEventOf(${JSON.stringify(LINK_EVENT)}, { relatedTarget: channel })]);
  // Built by hand: a page's toJSON on a prototype must not change what is asked.
  const call = (kind, name, mediaTypes) => new PromiseOf((resolve) => {
    // Nobody can decide without the isolated world: the page is refused.
    if (!linked) { resolve(false); return; }
    const id = ++seq;
    waiting[id] = resolve;
    let types = "";
    if (mediaTypes) { types = ',"mediaTypes":['; for (let at = 0; at < mediaTypes.length; at += 1) types += (at > 0 ? "," : "") + quote(mediaTypes[at]); types += "]"; }
    apply(setAttribute, channel, ["data-ask", '{"id":' + id + ',"kind":' + quote(kind) + ',"name":' + quote(StringOf(name)) + types + "}"]);
    apply(dispatch, channel, [new EventOf("velto-permission-ask")]);
  });
  const ask = (name, mediaTypes) => call("request", name, mediaTypes);
  const after = (promise, next) => apply(then, promise, [next]);
  const denied = (what) => new DOMExceptionOf(what + " was denied.", "NotAllowedError");
  const wrap = (owner, key, make) => { if (!owner || typeof owner[key] !== "function") return; const original = owner[key]; define(owner, key, { value: make(original), writable: true, configurable: true }); };
  const geo = navigator.geolocation && protoOf(navigator.geolocation);
  wrap(geo, "getCurrentPosition", (original) => function (ok, fail, options) { const self = this; after(ask("geolocation"), () => apply(original, self, [ok, fail, options])); });
  const watches = new Map(); const watchGet = Map.prototype.get; const watchSet = Map.prototype.set; const watchHas = Map.prototype.has; const watchDelete = Map.prototype.delete;
  let watchSeq = 0;
  wrap(geo, "watchPosition", (original) => function (ok, fail, options) { const own = ++watchSeq; const self = this;
    after(ask("geolocation"), () => { if (apply(watchHas, watches, [own])) apply(watchSet, watches, [own, apply(original, self, [ok, fail, options])]); }); apply(watchSet, watches, [own, null]); return own; });
  wrap(geo, "clearWatch", (original) => function (own) { const real = apply(watchGet, watches, [own]); apply(watchDelete, watches, [own]); if (real !== null && real !== undefined) apply(original, this, [real]); });
  const NotificationOf = globalThis.Notification;
  if (NotificationOf) wrap(NotificationOf, "requestPermission", (original) => function (callback) {
    return after(after(ask("notifications"), () => apply(original, NotificationOf, [])), (state) => { if (typeof callback === "function") callback(state); return state; }); });
  const clip = globalThis.Clipboard && Clipboard.prototype;
  for (const key of ["readText", "read"]) wrap(clip, key, (original) => function (...args) { const self = this; return after(ask("clipboard-read"), () => apply(original, self, args)); });
  for (const key of ["writeText", "write"]) wrap(clip, key, (original) => function (...args) { const self = this; return after(ask("clipboard-sanitized-write"), () => apply(original, self, args)); });
  const media = globalThis.MediaDevices && MediaDevices.prototype;
  wrap(media, "getUserMedia", (original) => function (constraints) { const self = this; const types = [];
    if (constraints && constraints.audio) types[types.length] = "audio"; if (constraints && constraints.video) types[types.length] = "video";
    return after(ask("media", types), () => apply(original, self, [constraints])); });
  wrap(media, "getDisplayMedia", (original) => function (...args) { const self = this; return after(ask("display-capture"), () => apply(original, self, args)); });
  wrap(Navigator.prototype, "requestMIDIAccess", (original) => function (options) { const self = this; return after(ask(options && options.sysex ? "midiSysex" : "midi"), () => apply(original, self, [options])); });
  wrap(Element.prototype, "requestFullscreen", (original) => function (...args) { const self = this; return after(ask("fullscreen"), (ok) => { if (!ok) throw denied("Fullscreen"); return apply(original, self, args); }); });
  wrap(Element.prototype, "requestPointerLock", (original) => function (...args) { const self = this; return after(ask("pointerLock"), (ok) => { if (!ok) throw denied("Pointer lock"); return apply(original, self, args); }); });
  const names = Object.assign(Object.create(null), ${JSON.stringify(QUERY_NAMES)});
  wrap(globalThis.Permissions && Permissions.prototype, "query", (original) => function (descriptor) { const self = this; const name = descriptor && descriptor.name;
    return after(call("check", (typeof name === "string" && names[name]) || StringOf(name)), () => apply(original, self, [descriptor])); });
})();`;

export interface PermissionAsk {
  call: PermissionCall;
  /** The asking frame's origin, as the engine knows it (never what the page says). */
  origin: string;
  url: string;
  isMainFrame: boolean;
}

export interface PermissionAnswerer {
  request: PermissionRequestHandler | null;
  check: PermissionCheckHandler | null;
  webContents: WebContents | null;
  /** Records the answer in the engine for the origin. */
  record(descriptor: Protocol.Browser.PermissionDescriptor, setting: "granted" | "denied" | "prompt", origin: string): Promise<void>;
  /** Lets the page's call go on. */
  resume(id: number, granted: boolean): Promise<void>;
}

/** Decides one ask with the session's handler (none grants, as the engine's default), records it and resumes the page. */
export async function answerPermission(answerer: PermissionAnswerer, ask: PermissionAsk): Promise<void> {
  const { call, origin } = ask;
  let granted: boolean;
  if (call.kind === "check") {
    try {
      granted = answerer.check ? answerer.check({ webContents: answerer.webContents, permission: call.name, requestingOrigin: origin }) === true : true;
    } catch {
      granted = false;
    }
  } else {
    try {
      granted = answerer.request
        ? (await answerer.request({
            webContents: answerer.webContents,
            permission: call.name,
            requestingUrl: ask.url,
            isMainFrame: ask.isMainFrame,
            ...(call.mediaTypes ? { mediaTypes: call.mediaTypes } : {}),
          })) === true
        : true;
    } catch {
      granted = false;
    }
  }
  // A check that is not granted leaves the page free to ask; a request's answer stands.
  const setting = granted ? "granted" : call.kind === "check" ? "prompt" : "denied";
  if (/^https?:\/\//.test(origin)) {
    for (const descriptor of descriptorsFor(call.name, call.mediaTypes)) await answerer.record(descriptor, setting, origin).catch(() => undefined);
  }
  await answerer.resume(call.id, granted);
}
