// Permission requests and checks on Chromium. The protocol tells nobody when a page asks, so a
// script in the page's own world wraps the asking calls: it reports the request, the main
// process decides with the session's handler and records the answer in the engine for the
// frame's real origin (Browser.setPermission), then the page's call goes on and meets that
// answer. Whatever the page does to the wrapper, the engine itself only grants what was set:
// prompts it would show are refused.

import type { PermissionCheckHandler, PermissionRequestHandler } from "../types/session.js";
import type { WebContents } from "../types/webContents.js";

/** The binding the wrapper reports through; the wrapper takes it off the page's global. */
export const PERMISSION_BINDING = "__veltoPermission";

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
export function descriptorsFor(name: string, mediaTypes: ReadonlyArray<"audio" | "video"> | undefined): Array<Record<string, unknown>> {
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

export const PERMISSION_SHIM_SOURCE = `(() => {
  const bind = globalThis[${JSON.stringify(PERMISSION_BINDING)}];
  if (typeof bind !== "function" || globalThis.__veltoPermissionsOn) return;
  try { delete globalThis[${JSON.stringify(PERMISSION_BINDING)}]; } catch (_) {}
  Object.defineProperty(globalThis, "__veltoPermissionsOn", { value: true });
  const waiting = new Map(); let seq = 0;
  Object.defineProperty(globalThis, "__veltoPermissionAnswer", { value: (id, granted) => { const w = waiting.get(id); if (w) { waiting.delete(id); w(granted); } } });
  const call = (kind, name, extra) => new Promise((resolve) => { const id = ++seq; waiting.set(id, resolve); bind(JSON.stringify({ id, kind, name, ...(extra || {}) })); });
  const ask = (name, extra) => call("request", name, extra);
  const denied = (what) => new DOMException(what + " was denied.", "NotAllowedError");
  const wrap = (owner, key, make) => { if (!owner || typeof owner[key] !== "function") return; const original = owner[key]; const wrapped = make(original); Object.defineProperty(owner, key, { value: wrapped, writable: true, configurable: true }); };
  const geo = navigator.geolocation && Object.getPrototypeOf(navigator.geolocation);
  wrap(geo, "getCurrentPosition", (original) => function (ok, fail, options) { ask("geolocation").then(() => original.call(this, ok, fail, options)); });
  const watches = new Map(); let watchSeq = 0;
  wrap(geo, "watchPosition", (original) => function (ok, fail, options) { const own = ++watchSeq; const self = this;
    ask("geolocation").then(() => { if (watches.has(own)) watches.set(own, original.call(self, ok, fail, options)); }); watches.set(own, null); return own; });
  wrap(geo, "clearWatch", (original) => function (own) { const real = watches.get(own); watches.delete(own); if (real !== null && real !== undefined) original.call(this, real); });
  if (globalThis.Notification) wrap(Notification, "requestPermission", (original) => function (callback) {
    return ask("notifications").then(() => original.call(Notification)).then((state) => { if (typeof callback === "function") callback(state); return state; }); });
  const clip = globalThis.Clipboard && Clipboard.prototype;
  for (const key of ["readText", "read"]) wrap(clip, key, (original) => function (...args) { return ask("clipboard-read").then(() => original.apply(this, args)); });
  for (const key of ["writeText", "write"]) wrap(clip, key, (original) => function (...args) { return ask("clipboard-sanitized-write").then(() => original.apply(this, args)); });
  const media = globalThis.MediaDevices && MediaDevices.prototype;
  wrap(media, "getUserMedia", (original) => function (constraints) { const types = [];
    if (constraints && constraints.audio) types.push("audio"); if (constraints && constraints.video) types.push("video");
    return ask("media", { mediaTypes: types }).then(() => original.call(this, constraints)); });
  wrap(media, "getDisplayMedia", (original) => function (...args) { return ask("display-capture").then(() => original.apply(this, args)); });
  wrap(Navigator.prototype, "requestMIDIAccess", (original) => function (options) { return ask(options && options.sysex ? "midiSysex" : "midi").then(() => original.call(this, options)); });
  wrap(Element.prototype, "requestFullscreen", (original) => function (...args) { return ask("fullscreen").then((ok) => { if (!ok) throw denied("Fullscreen"); return original.apply(this, args); }); });
  wrap(Element.prototype, "requestPointerLock", (original) => function (...args) { return ask("pointerLock").then((ok) => { if (!ok) throw denied("Pointer lock"); return original.apply(this, args); }); });
  const names = ${JSON.stringify(QUERY_NAMES)};
  wrap(globalThis.Permissions && Permissions.prototype, "query", (original) => function (descriptor) { const name = descriptor && descriptor.name;
    return call("check", names[name] || String(name)).then(() => original.call(this, descriptor)); });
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
  record(descriptor: Record<string, unknown>, setting: "granted" | "denied" | "prompt", origin: string): Promise<void>;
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
